import { test as base, expect, type Page } from '@playwright/test';
import type { Fault } from '../devstack/standin';

export function appUrl(): string {
  const url = process.env.DAVIVAZ_APP_URL;
  if (!url) throw new Error('the stand-ins are not running');
  return url;
}

export function mailboxUrl(): string {
  const url = process.env.DAVIVAZ_MAILBOX_URL;
  if (!url) throw new Error('the stand-ins are not running');
  return url;
}

/** One mail the SMTP stand-ins received. */
export interface MailboxMessage {
  to: string;
  from: string;
  subject: string;
  text: string;
  date: string;
}

/** Talks to the running stand-ins: faults, received requests, received mail. */
export const devstack = {
  async fail(standIn: string, match: string, fault: Fault): Promise<void> {
    const reply = await fetch(new URL('/__devstack/fail', appUrl()), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ standIn, match, fault }),
    });
    if (!reply.ok) throw new Error(`fault not set: ${reply.status}`);
  },
  async reset(): Promise<void> {
    await fetch(new URL('/__devstack/reset', appUrl()), { method: 'POST' });
  },
  /** The mails received so far, newest first (a reset empties the mailbox). */
  async messages(): Promise<MailboxMessage[]> {
    const reply = await fetch(new URL('messages.json', mailboxUrl()));
    return (await reply.json()) as MailboxMessage[];
  },
  async requests(standIn: string): Promise<{ method: string; path: string; query: string; body: string }[]> {
    const reply = await fetch(new URL(`/__devstack/requests?standIn=${standIn}`, appUrl()));
    return (await reply.json()) as { method: string; path: string; query: string; body: string }[];
  },
};

/** Console lines of the page, kept for checks that the app wrote nothing unexpected. */
export const test = base.extend<{ consoleLines: string[] }>({
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
    await use(lines);
  },
});

export { expect };

/** Opens the app with the given boxes and local sign-in state already on the device. */
export async function openApp(
  page: Page,
  setup: { userdata?: Record<string, string>; firebaseUser?: object | null; firebaseError?: string } = {},
): Promise<void> {
  await page.addInitScript((s) => {
    if (sessionStorage.getItem('davivaz.e2e.seeded')) return;
    sessionStorage.setItem('davivaz.e2e.seeded', '1');
    if (s.userdata) localStorage.setItem('davivaz-boxes.userdata', JSON.stringify(Object.entries(s.userdata)));
    if (s.firebaseUser) localStorage.setItem('davivaz.localAuth.user', JSON.stringify(s.firebaseUser));
    if (s.firebaseError) localStorage.setItem('davivaz.localAuth.error', s.firebaseError);
  }, setup);
  await page.goto(appUrl());
}
