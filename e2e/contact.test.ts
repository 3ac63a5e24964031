/*
 * Drives the contact form in a real page and checks what it passes to the link launcher, without a
 * mail program or WhatsApp being needed. Tests go in through openContactTab, act on the fields and
 * buttons, then read the launcher's record back with handed. Expected addresses are built from the
 * served config.json, so they follow its values instead of repeating them here. Error texts and
 * the snack bar are checked beside that record, since an incomplete form must hand over nothing.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, appUrl } from './fixtures';

const signedIn = { name: 'রহিম উদ্দিন', email: 'rahim@example.org', photo: '', id: '7', type: '2' };
const emptyMessage = "Value Can't be Empty";

interface HandedLink {
  url: string;
  opened: boolean;
}

/**
 * Fetched by the test process, not by the page. The name resolves against the app's address, so a
 * base path ending in "/app/" gives "/app/config.json", while one ending in "/app" would give
 * "/config.json".
 */
async function settings(): Promise<{ contactAddress: string; whatsappNumber: string }> {
  const reply = await fetch(new URL('config.json', appUrl()));
  return (await reply.json()) as { contactAddress: string; whatsappNumber: string };
}

/** What the local link launcher was handed so far. */
function handed(page: Page): Promise<HandedLink[]> {
  // The result is a snapshot serialised out of the page, so later links need another call. A page
  // without the launcher hook also gives an empty list.
  return page.evaluate(() => window.__davivazLinks?.handed.map((link) => ({ ...link })) ?? []);
}

async function openContactTab(page: Page, setup: Parameters<typeof openApp>[1] = {}): Promise<void> {
  await openApp(page, setup);
  await page.getByText('যোগাযোগ', { exact: true }).click();
  await expect(page.getByTestId('ContactForm')).toBeVisible();
}

/**
 * Locators look the element up again at each use, so these stay valid after the form is drawn
 * anew.
 */
const subjectField = (page: Page) => page.getByTestId('contact-subject');
const bodyField = (page: Page) => page.getByTestId('contact-body');

/** The error text under one field, or nothing. */
function errorUnder(page: Page, field: 'subject' | 'body') {
  // When no error is shown the locator matches nothing, so its absence is tested with a count of
  // 0.
  return page.locator(`#contact-${field}-helper-text`);
}

test.describe('contact tab', () => {
  test('shows its texts in order, in both shells', async ({ page }) => {
    for (const setup of [{}, { userdata: signedIn }]) {
      await openContactTab(page, setup);
      // The text of neighbouring elements is joined without separators, hence "UsContact" and
      // "SubjectBodySend". One string therefore checks the order as well as the wording.
      await expect(page.getByTestId('ContactForm')).toContainText(
        'Contact UsContact in MailSubjectBodySendNote: When we get your mail, we will contact you through the mail.Or Whatsapp Live Chat!!!Live Chat',
      );
      // Both fields are writable and show no error before "Send".
      await expect(subjectField(page)).toBeEditable();
      await expect(bodyField(page)).toBeEditable();
      await expect(page.getByText(emptyMessage)).toHaveCount(0);
    }
  });

  test('empty fields show the message under each and open nothing; typing keeps it until the next Send', async ({
    page,
  }) => {
    await openContactTab(page);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(errorUnder(page, 'subject')).toHaveText(emptyMessage);
    await expect(errorUnder(page, 'body')).toHaveText(emptyMessage);

    await subjectField(page).fill('Lab report');
    // Still there although the subject is now filled: the check runs on Send, not on typing.
    await expect(errorUnder(page, 'subject')).toHaveText(emptyMessage);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(errorUnder(page, 'subject')).toHaveCount(0);
    await expect(errorUnder(page, 'body')).toHaveText(emptyMessage);

    // Only a body: the subject is the empty one now.
    await subjectField(page).fill('');
    await bodyField(page).fill('Hello');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(errorUnder(page, 'subject')).toHaveText(emptyMessage);
    await expect(errorUnder(page, 'body')).toHaveCount(0);
    // Three Sends have been pressed, with both fields, then the body, then the subject empty, and
    // none reached the launcher.
    expect(await handed(page)).toEqual([]);
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
  });

  test('Send hands the mail link with subject and body encoded as a whole address', async ({ page }) => {
    const { contactAddress } = await settings();
    await openContactTab(page);
    // Mixes characters that encoding changes with ones it leaves alone: a space becomes %20, the
    // line feed %0A and "100%" ends in 100%25, while &, #, =, ? and : stay as typed.
    await subjectField(page).fill('ক্লাস নোট & ল্যাব #2');
    await bodyField(page).fill('প্রশ্ন: a=b?\nদ্বিতীয় লাইন 100%');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    // The link may arrive a moment after the click, so wait for it before comparing the whole
    // list.
    await expect.poll(() => handed(page)).toHaveLength(1);
    expect(await handed(page)).toEqual([
      {
        url:
          `mailto:${contactAddress}` +
          '?subject=%E0%A6%95%E0%A7%8D%E0%A6%B2%E0%A6%BE%E0%A6%B8%20%E0%A6%A8%E0%A7%8B%E0%A6%9F%20&%20' +
          '%E0%A6%B2%E0%A7%8D%E0%A6%AF%E0%A6%BE%E0%A6%AC%20#2' +
          '&body=%E0%A6%AA%E0%A7%8D%E0%A6%B0%E0%A6%B6%E0%A7%8D%E0%A6%A8:%20a=b?%0A' +
          '%E0%A6%A6%E0%A7%8D%E0%A6%AC%E0%A6%BF%E0%A6%A4%E0%A7%80%E0%A6%AF%E0%A6%BC%20' +
          '%E0%A6%B2%E0%A6%BE%E0%A6%87%E0%A6%A8%20100%25',
        opened: true,
      },
    ]);
    // The fields keep their text, and no message was needed.
    await expect(subjectField(page)).toHaveValue('ক্লাস নোট & ল্যাব #2');
    await expect(bodyField(page)).toHaveValue('প্রশ্ন: a=b?\nদ্বিতীয় লাইন 100%');
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
  });

  test('Live Chat hands the WhatsApp link unchanged, greeting and line feeds included', async ({ page }) => {
    const { whatsappNumber } = await settings();
    await openContactTab(page);
    await page.getByRole('button', { name: 'Live Chat' }).click();
    // The spaces, brackets and two line feeds are expected raw, unlike in the mail link.
    await expect
      .poll(() => handed(page))
      .toEqual([{ url: `whatsapp://send?phone=${whatsappNumber}&text=[From: Davivaz App]\n\n`, opened: true }]);
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
  });

  test('without a mail app or WhatsApp a snack bar says no app can open the link, and the form stays', async ({
    page,
  }) => {
    await openContactTab(page);
    // Needs the app already open, because it changes the launcher inside the loaded page.
    await page.evaluate(() => window.__davivazLinks?.setInstalled(['mailto:', 'whatsapp:'], false));
    await subjectField(page).fill('Subject');
    await bodyField(page).fill('Body');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByTestId('snackbar')).toHaveText('No app can open this link.');
    await expect(subjectField(page)).toHaveValue('Subject');
    await expect(page.getByTestId('ContactForm')).toBeVisible();
    // Both failures show the same words, so the first bar must be gone before Live Chat is
    // pressed, or the last check could pass on the old one.
    await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 8000 });
    await page.getByRole('button', { name: 'Live Chat' }).click();
    await expect(page.getByTestId('snackbar')).toHaveText('No app can open this link.');
  });

  test('another tab discards the texts and the messages', async ({ page }) => {
    await openContactTab(page);
    await subjectField(page).fill('Kept?');
    // With only the subject filled, Send leaves both a text and an error behind for the tab change
    // to discard.
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(errorUnder(page, 'body')).toHaveText(emptyMessage);
    await page.getByText('হোম', { exact: true }).click();
    await page.getByText('যোগাযোগ', { exact: true }).click();
    await expect(subjectField(page)).toHaveValue('');
    await expect(page.getByText(emptyMessage)).toHaveCount(0);
  });
});
