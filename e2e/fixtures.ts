import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import type { Fault } from '../devstack/standin';
import { Boxes } from '../src/model/boxes';
import { boxStorageKey } from '../src/platform/boxes_preferences';
import { greetingKey, shellShape, shellShapeKey } from '../src/app/first_screen';
import { homeGreeting } from '../src/screens/home/greeting';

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
    page.on('console', (message) => {
      // Playwright's own note where it blocks the offline worker; not a line of the app.
      if (message.text() === 'Service Worker registration blocked by Playwright') return;
      lines.push(`${message.type()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
    await use(lines);
  },
});

export { expect };

/** A Google account as the Auth emulator takes it (its unsigned ID-token claims). */
export interface EmulatorGoogleUser {
  sub: string;
  email: string;
  email_verified?: boolean;
  name?: string | null;
  picture?: string | null;
}

/** A loopback address nobody listens on. */
async function refusedAddress(): Promise<string> {
  const { createServer } = await import('node:net');
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Opens the app with the given boxes already on the device. A Firebase user is
 * made through the Auth emulator before the app is opened for the test, and
 * `firebaseUnreachable` points the app at an emulator that is not there.
 */
export async function openApp(
  page: Page,
  setup: {
    userdata?: Record<string, string>;
    firebaseUser?: EmulatorGoogleUser | null;
    firebaseUnreachable?: boolean;
  } = {},
): Promise<void> {
  await page.addInitScript(
    (s) => {
      if (sessionStorage.getItem('davivaz.e2e.seeded')) return;
      sessionStorage.setItem('davivaz.e2e.seeded', '1');
      if (s.userdata) localStorage.setItem(s.key, JSON.stringify(Object.entries(s.userdata)));
      // The copy the app keeps beside the record, as an earlier run would have left it.
      if (s.shape) localStorage.setItem(s.shapeKey, s.shape);
      if (s.shape) localStorage.setItem(s.greetingKey, s.greeting);
    },
    {
      userdata: setup.userdata,
      key: boxStorageKey(Boxes.userdata),
      shape: setup.userdata ? shellShape({ get: (key) => setup.userdata?.[key] }) : null,
      shapeKey: shellShapeKey,
      greeting: homeGreeting(setup.userdata?.name),
      greetingKey,
    },
  );
  if (setup.firebaseUnreachable) {
    const nowhere = await refusedAddress();
    await page.route('**/config.json', async (route) => {
      const reply = await route.fetch();
      const config = (await reply.json()) as { authEmulator: { url: string } | null };
      await route.fulfill({
        response: reply,
        json: { ...config, authEmulator: { googleAccounts: [], ...config.authEmulator, url: nowhere } },
      });
    });
  }
  await page.goto(appUrl());
  await appTookOver(page);
  if (setup.firebaseUser) {
    const user = setup.firebaseUser;
    await page.waitForFunction(() => window.__davivazLocal !== undefined);
    await page.evaluate(
      (account) =>
        window.__davivazLocal?.signInGoogle({
          sub: account.sub,
          email: account.email,
          email_verified: account.email_verified ?? true,
          name: account.name ?? null,
          picture: account.picture ?? null,
        }),
      user,
    );
    // Firebase keeps the session on the device, as it does across launches.
    await page.reload();
    await appTookOver(page);
  }
}

/**
 * Waits for the app to take over the first screen index.html drew: until then its tiles are
 * pictures of tiles, and a tap on them does nothing.
 */
export async function appTookOver(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__davivazEarlyDraw?.takenOver !== false);
}

/**
 * Whether the packaged face draws `text` in `font`, once its faces are declared (a first visit
 * declares them after the first screen). `check` alone says yes when no face of the family exists.
 */
export async function packagedFontDraws(page: Page, font: string, text: string): Promise<boolean> {
  const family = font.match(/"([^"]+)"/)?.[1] ?? '';
  // The face of the asked weight itself, not the nearest one declared so far.
  const weight = /^\d{3}\b/.exec(font)?.[0] ?? '400';
  // Faces are declared in steps (the titles' first); wait for one of this weight.
  await page.waitForFunction(
    ([name, w]) => [...document.fonts].some((face) => face.family.replace(/["']/g, '') === name && face.weight === w),
    [family, weight] as const,
  );
  return page.evaluate(
    async ([f, t, w]) => {
      const faces = await document.fonts.load(f, t);
      return (
        faces.length > 0 &&
        faces.every((face) => face.status === 'loaded' && face.weight === w) &&
        document.fonts.check(f, t)
      );
    },
    [font, text, weight] as const,
  );
}

/** From the home: the Bangla reading tile, then the named category's post list. */
export async function openBanglaCategory(page: Page, name: string): Promise<void> {
  await page.getByTestId('tile-bn-reading').click();
  await page
    .getByTestId('ListcategoryPage')
    .getByTestId('category-tile')
    .filter({ has: page.getByText(name, { exact: true }) })
    .click();
}

/**
 * A restart with nothing in the HTTP cache and no network, so only what the app kept can draw:
 * closes the context's pages and returns a fresh one, not yet at any address.
 */
export async function restartOffline(context: BrowserContext): Promise<Page> {
  for (const open of context.pages()) await open.close();
  const cdp = await context.newCDPSession(await context.newPage());
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  for (const open of context.pages()) await open.close();
  await context.setOffline(true);
  return context.newPage();
}

/** Holds every request whose address matches until the returned release is called. */
export async function holdRequests(page: Page, pattern: RegExp): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return () => release();
}
