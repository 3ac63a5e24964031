import type { Page } from '@playwright/test';
import { standInMail } from '../devstack/main';
import { test, expect, openApp, devstack } from './fixtures';

const sentToast = 'Feedback message has been sent successfully';
const failedMessage = 'Could not send feedback. Please try again later.';

async function openFeedbackPage(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.getByTestId('GuestHomePage')).toBeVisible();
  await page.getByTestId('home-action').click();
  await expect(page.getByTestId('FeedBackPage')).toBeVisible();
}

/** Taps star `index` (0 to 4) on its left half or its right half, with a finger or a mouse. */
async function tapStar(page: Page, index: number, half: 'left' | 'right', by: 'tap' | 'click' = 'tap'): Promise<void> {
  const bar = page.locator('.MuiRating-root');
  // `boundingBox` gives null for an element that is not visible, hence the check before the width
  // is used.
  const box = await bar.boundingBox();
  if (!box) throw new Error('no star bar');
  const star = box.width / 5;
  // The point is relative to the bar's own corner and lies in the middle of the chosen half. On a
  // bar 240 wide a star takes 48, so index 3 on the left gives 144 + 12 = 156, which is 3.5 stars,
  // and on the right 144 + 36 = 180, which is 4.
  const position = { x: star * index + star * (half === 'left' ? 0.25 : 0.75), y: box.height / 2 };
  if (by === 'tap') await bar.tap({ position });
  else await bar.click({ position });
}

const ratingText = (page: Page) => page.getByTestId('feedback-rating');

/** Requests the page sent to the relay's feedback route. */
function relayRequests(page: Page): string[] {
  // The array is handed back empty and fills as the page sends, so call this before the action
  // under test and read it afterwards. A request without a body is kept as an empty string and
  // still counts.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/mail/feedback') seen.push(request.postData() ?? '');
  });
  return seen;
}

test.describe('feedback page', () => {
  test('five amber stars of 40 with 4 either side, starting at 3.0, under a white bar titled FeedBack', async ({
    page,
  }) => {
    await openFeedbackPage(page);
    await expect(page.getByTestId('page-title')).toHaveText('FeedBack');
    await expect(ratingText(page)).toHaveText('Rating: 3.0');
    // With half-star precision MUI wraps both halves of a star in one such element, so this counts
    // whole stars.
    const stars = page.locator('.MuiRating-decimal');
    await expect(stars).toHaveCount(5);
    const box = await page.locator('.MuiRating-root').boundingBox();
    // 40 for the star plus 4 on either side makes 48 for each, 240 in all. `tapStar` relies on
    // these equal shares.
    expect(box?.width).toBe(5 * 48);
    // Centred on the 390 wide screen.
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2)).toBe(195);
    const filled = await page
      .locator('.MuiRating-iconFilled')
      .first()
      .evaluate((el) => getComputedStyle(el).color);
    expect(filled).toBe('rgb(255, 193, 7)');
    await expect(page.getByPlaceholder('Tell us your opinion')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Send FeedBack' })).toHaveCSS(
      'background-color',
      // Blue A200 darkened to 4.6:1 under its white text.
      'rgb(56, 114, 210)',
    );
  });

  test('half stars from 1.0 to 5.0, never below one star', async ({ page }) => {
    await openFeedbackPage(page);
    // Each case changes the text left by the one before it, also from the last back to the first
    // in the second round, so a tap that did nothing cannot pass. Keep that when adding cases.
    const cases: [number, 'left' | 'right', string][] = [
      [3, 'left', 'Rating: 3.5'],
      [4, 'left', 'Rating: 4.5'],
      [4, 'right', 'Rating: 5.0'],
      [0, 'right', 'Rating: 1.0'],
      [1, 'left', 'Rating: 1.5'],
      // Half a star would be below the smallest rating.
      [0, 'left', 'Rating: 1.0'],
    ];
    for (const by of ['tap', 'click'] as const) {
      for (const [index, half, text] of cases) {
        await tapStar(page, index, half, by);
        await expect(ratingText(page)).toHaveText(text);
      }
    }
    // A tap on the current value keeps it instead of clearing the stars.
    await tapStar(page, 0, 'right');
    await expect(ratingText(page)).toHaveText('Rating: 1.0');
    // The keyboard steps by half stars and stops at one star as well.
    await page.keyboard.press('ArrowRight');
    // Keys go to whatever has the focus, so this step depends on the tap before it having left the
    // focus in the stars.
    await expect(ratingText(page)).toHaveText('Rating: 1.5');
    // The first press goes from 1.5 to 1.0. The other two must change nothing: neither drop to 0.5
    // nor wrap round to 5.0, as a plain radio group would.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(ratingText(page)).toHaveText('Rating: 1.0');
  });

  test('an empty comment shows "Write Something", sends nothing and keeps the page open', async ({ page }) => {
    const sent = relayRequests(page);
    await openFeedbackPage(page);
    await page.getByRole('button', { name: 'Send FeedBack' }).click();
    await expect(page.getByText('Write Something')).toBeVisible();
    // Typing does not clear the message; only the next press validates.
    await page.getByTestId('feedback-comment').fill('x');
    await expect(page.getByText('Write Something')).toBeVisible();
    await page.getByTestId('feedback-comment').fill('');
    await page.getByRole('button', { name: 'Send FeedBack' }).click();
    // A request that must not happen cannot be waited for, so a short pause gives a wrong one time
    // to show up.
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    await expect(page.getByTestId('toast')).toHaveCount(0);
    await expect(page.getByTestId('FeedBackPage')).toBeVisible();
  });

  test('sending shows the white toast for three seconds and closes the page', async ({ page }) => {
    // Installed before the page loads, so that the app's timers are created on this clock. It runs
    // on normally until `pauseAt`, which can only move forward and is therefore given a moment one
    // second ahead.
    await page.clock.install();
    await openFeedbackPage(page);
    await page.getByTestId('feedback-comment').fill('Good app');
    // Time stands still from here, so the toast's life is measured on the page's own clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.getByRole('button', { name: 'Send FeedBack' }).click();
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveText(sentToast);
    await expect(toast).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(toast).toHaveCSS('color', 'rgb(0, 0, 0)');
    // Checked while the clock stands still: the page closes without waiting for the toast's time
    // to run out.
    await expect(page.getByTestId('FeedBackPage')).toHaveCount(0);
    await expect(page.getByTestId('GuestHomePage')).toBeVisible();
    // 2.9 seconds in, the toast must still be there; 200 ms more makes 3.1 seconds and it must be
    // gone. That brackets the three seconds from both sides.
    await page.clock.runFor(2900);
    await expect(toast).toBeVisible();
    await page.clock.runFor(200);
    await expect(toast).toHaveCount(0);
  });

  test('a mail that cannot be sent is told by a snack bar; the page and the text stay', async ({
    page,
    consoleLines,
  }) => {
    // Here the request gets no answer at all, unlike the relay's 502 reply further down; both must
    // end in the same snack bar.
    await page.route('**/mail/feedback', (route) => route.abort('connectionrefused'));
    await openFeedbackPage(page);
    await page.getByTestId('feedback-comment').fill('Good app');
    await page.getByRole('button', { name: 'Send FeedBack' }).click();
    await expect(page.getByTestId('snackbar')).toHaveText(failedMessage);
    await expect(page.getByTestId('FeedBackPage')).toBeVisible();
    await expect(page.getByTestId('feedback-comment')).toHaveValue('Good app');
    // The button has to be usable again, or the reader could not retry with the kept text.
    await expect(page.getByRole('button', { name: 'Send FeedBack' })).toBeEnabled();
    await expect(page.getByTestId('toast')).toHaveCount(0);
    expect(consoleLines.some((line) => line.includes('Message sent'))).toBe(false);
  });
});

test.describe('feedback mail', () => {
  /** The feedback mails in the stand-ins' mailbox that carry this comment. */
  async function mailsWith(comment: string) {
    // Mails of other tests may lie in the same mailbox, so callers pass a text that occurs in
    // their own mail alone.
    return (await devstack.messages()).filter((m) => m.subject === 'FeedBack' && m.text.includes(comment));
  }

  // `taps` are made in order before sending; an empty list leaves the starting value of 3.0 in
  // place.
  const stars: { name: string; taps: [number, 'left' | 'right'][]; rating: string }[] = [
    { name: 'untouched stars', taps: [], rating: '3.0' },
    { name: 'four and a half', taps: [[4, 'left']], rating: '4.5' },
    { name: 'the smallest', taps: [[0, 'left']], rating: '1.0' },
    { name: 'the largest', taps: [[4, 'right']], rating: '5.0' },
  ];
  for (const c of stars) {
    test(`${c.name}: the mail says "Rating: ${c.rating}"`, async ({ page, consoleLines }) => {
      const comment = `Useful notes (${c.name}, ${Date.now()})`;
      await openFeedbackPage(page);
      for (const [index, half] of c.taps) await tapStar(page, index, half);
      await page.getByTestId('feedback-comment').fill(comment);
      await page.getByRole('button', { name: 'Send FeedBack' }).click();
      // The mail arrives some time after the press, so the mailbox is polled. Exactly one is
      // expected, so a second copy present at that moment would not match.
      await expect.poll(() => mailsWith(comment)).toHaveLength(1);
      const [mail] = await mailsWith(comment);
      expect(mail.text).toBe(`Rating: ${c.rating}\nFeedback Message: ${comment}`);
      expect(mail.to).toBe(standInMail.feedbackAddress);
      expect(mail.from).toContain('[APP]Davivaz');
      await expect.poll(() => consoleLines.filter((l) => l.startsWith('log: Message sent: '))).toHaveLength(1);
      // The toast tells of it, and the page closes: no snack bar, of success or failure.
      await expect(page.getByTestId('toast')).toHaveText(sentToast);
      await expect(page.getByTestId('FeedBackPage')).toHaveCount(0);
      await expect(page.getByTestId('snackbar')).toHaveCount(0);
    });
  }

  test('a comment of several lines keeps its line breaks, Bangla included', async ({ page }) => {
    const comment = `প্রথম লাইন ${Date.now()}\nsecond line\n\nfourth after a blank one`;
    await openFeedbackPage(page);
    await page.getByTestId('feedback-comment').fill(comment);
    await page.getByRole('button', { name: 'Send FeedBack' }).click();
    // Looked up by its first line only: a mail with damaged line breaks is still found, and the
    // exact comparison below then shows what changed.
    await expect.poll(() => mailsWith(comment.split('\n')[0])).toHaveLength(1);
    const [mail] = await mailsWith(comment.split('\n')[0]);
    expect(mail.text).toBe(`Rating: 3.0\nFeedback Message: ${comment}`);
  });

  test('an empty comment leaves the mailbox as it was', async ({ page }) => {
    // Compared with the count before, not with zero, since earlier tests may have left mails.
    // Nothing else may deliver a mail between the two readings.
    const before = (await devstack.messages()).length;
    await openFeedbackPage(page);
    await page.getByRole('button', { name: 'Send FeedBack' }).click();
    await expect(page.getByText('Write Something')).toBeVisible();
    await page.waitForTimeout(500);
    expect((await devstack.messages()).length).toBe(before);
  });

  test('a mail the relay could not send: the console lines and the snack bar, no toast, the text kept', async ({
    page,
    consoleLines,
  }) => {
    // The relay's own answer when the mail server turns the sender away.
    await page.route('**/mail/feedback', (route) =>
      route.fulfill({
        status: 502,
        contentType: 'application/json',
        body: JSON.stringify({ sent: false, problems: [{ code: 'EAUTH', text: 'Invalid login: 535 refused' }] }),
      }),
    );
    await openFeedbackPage(page);
    await page.getByTestId('feedback-comment').fill('Good app');
    await page.getByRole('button', { name: 'Send FeedBack' }).click();
    await expect(page.getByTestId('snackbar')).toHaveText(failedMessage);
    await expect(page.getByTestId('toast')).toHaveCount(0);
    await expect(page.getByTestId('FeedBackPage')).toBeVisible();
    await expect(page.getByTestId('feedback-comment')).toHaveValue('Good app');
    // Other console lines may stand around these two. The second is put together from the reply's
    // `problems` entry, its code first and then its text.
    expect(consoleLines).toEqual(
      expect.arrayContaining(['log: Message not sent.', 'log: Problem: EAUTH: Invalid login: 535 refused']),
    );
  });
});
