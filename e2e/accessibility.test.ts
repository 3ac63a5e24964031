/*
 * Visits the app's main screens and common paths in a real browser and checks what assistive
 * technology would be told: axe results, headings, titles, focus, roles, names and input
 * attributes. The first group is built from the shared screens list; the later ones walk single
 * paths by hand. Focus is read through one helper that asks the page for its active element, and
 * polled because it moves some time after the click. The last group plants server faults in the
 * shared devstack, so it resets the stack after its tests.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, openBanglaCategory, devstack } from './fixtures';
import { axeViolations, headings, openLoginPage, openSignedIn, screens, smallTargets, top } from './main_screens';

// Every main screen, reached as a reader reaches it, checked by axe-core in the page itself.

test.describe('the main screens: axe finds nothing, one heading names the page, every target is finger-sized', () => {
  // The loop runs while the file is loaded, so a screen added to the list becomes a test of its
  // own, reported under its name.
  for (const screen of screens) {
    test(screen.name, async ({ page }) => {
      await screen.reach(page);
      // Transitions and fades end before the colours are read.
      await page.waitForTimeout(400);
      // Comparing with an empty list rather than a count makes a failure print the violations
      // themselves.
      expect(await axeViolations(page)).toEqual([]);
      const { h1, title } = await headings(page);
      expect(h1).toHaveLength(1);
      expect(h1[0]).not.toBe('');
      // The title is derived from the heading: a page headed "মেশিন" must be titled "মেশিন -
      // Davivaz". Where the heading is the app's own name, the suffix is dropped so that the name
      // is not said twice.
      expect(title).toBe(h1[0] === 'Davivaz' ? 'Davivaz' : `${h1[0]} - Davivaz`);
      expect(await smallTargets(page)).toEqual([]);
    });
  }
});

/** What has focus: its tag, its text (or name) and whether it sits in a dialog. */
async function focused(page: Page): Promise<{ tag: string; text: string; inDialog: boolean }> {
  // The callback runs inside the browser, and a DOM element cannot be handed back from it, so the
  // element is reduced to plain strings and a flag there. An aria-label wins over the text
  // content, and missing values become empty strings.
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      text: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
      inDialog: el?.closest('[role="dialog"]') !== null && el?.closest('[role="dialog"]') !== undefined,
    };
  });
}

test.describe('focus and titles follow the pages', () => {
  test('a push moves focus to the new page heading and names the document; back brings both back', async ({ page }) => {
    await openSignedIn(page);
    await expect(page).toHaveTitle('Hi, রহিম - Davivaz');
    await page.getByTestId('tile-bn-reading').click();
    // Focus is polled, not read once, since the new page takes it only after the navigation.
    // Matching the whole object also proves that the heading itself has focus and that no dialog
    // holds it.
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: 'বিভাগ সমূহ', inDialog: false });
    await expect(page).toHaveTitle('বিভাগ সমূহ - Davivaz');
    await page
      .getByTestId('ListcategoryPage')
      .getByTestId('category-tile')
      .filter({ has: page.getByText('মেশিন', { exact: true }) })
      .click();
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: 'মেশিন', inDialog: false });
    await expect(page).toHaveTitle('মেশিন - Davivaz');
    // A post: its own title is the heading, drawn once its screen's code is in.
    const row = top(page).getByTestId('post-row').first();
    // The title is taken from the row before the click and then expected as the heading, so the
    // test does not depend on which post happens to be first.
    const postTitle = (await row.getByTestId('post-title').textContent())?.trim() ?? '';
    await row.click();
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: postTitle, inDialog: false });
    await expect(page).toHaveTitle(`${postTitle} - Davivaz`);
    // The bar's back arrow, then the browser's back.
    await top(page).getByRole('button', { name: 'ফিরে যান', exact: true }).first().click();
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: 'মেশিন', inDialog: false });
    await expect(page).toHaveTitle('মেশিন - Davivaz');
    await page.goBack();
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: 'বিভাগ সমূহ', inDialog: false });
    await expect(page).toHaveTitle('বিভাগ সমূহ - Davivaz');
  });

  test('the tabs are a navigation landmark whose selected tab says so; the page is the main landmark', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.getByTestId('GuestHomePage')).toBeVisible();
    const tabs = page.getByRole('navigation').getByRole('tab');
    await expect(tabs).toHaveText(['হোম', 'প্রোফাইল', 'যোগাযোগ']);
    // Reads the tabs once, in document order, without retrying. The callers therefore wait for the
    // matching page to be visible before they call it.
    const selected = () => tabs.evaluateAll((els) => els.map((el) => el.getAttribute('aria-selected')));
    expect(await selected()).toEqual(['true', 'false', 'false']);
    await page.getByRole('tab', { name: 'যোগাযোগ' }).click();
    await expect(page.getByTestId('ContactForm')).toBeVisible();
    expect(await selected()).toEqual(['false', 'false', 'true']);
    await expect(page).toHaveTitle('Contact Us - Davivaz');
    // The count guards against two main landmarks, as when a page that was left stays exposed
    // beside the new one; the next check ties the one landmark to the page being shown.
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('main').getByTestId('ContactForm')).toBeVisible();
  });

  test('the guest alert is a named dialog that takes focus and gives it back to the tile that opened it', async ({
    page,
  }) => {
    await openApp(page);
    const tile = page.getByTestId('tile-youtube');
    // The tile is given focus and opened with the keyboard, so it is known to be the focused
    // element when the dialog opens. The last focus check then has a definite place to return to.
    await tile.focus();
    await tile.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'লগিন এলার্ট' });
    await expect(dialog).toBeVisible();
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(tile).toBeFocused();
    // The page under it kept its name.
    await expect(page).toHaveTitle('Hi... - Davivaz');
  });

  test('the picture viewer is a named dialog that takes focus; closed, focus is back on the post', async ({ page }) => {
    await openSignedIn(page);
    await page.getByTestId('tile-bn-reading').click();
    await page
      .getByTestId('ListcategoryPage')
      .getByTestId('category-tile')
      .filter({ has: page.getByText('সার্কিট', { exact: true }) })
      .click();
    await page
      .getByTestId('subcategory-tile')
      .filter({ has: page.getByText('ডিসি সার্কিট', { exact: true }) })
      .getByTestId('category-icon')
      .click();
    // A fixed post is opened because the steps below need a body with a picture in it.
    await page.locator('[data-testid="post-row"][data-post-id="23059"]').click();
    const details = page.getByTestId('PostDetailsPage');
    const heading = details.getByRole('heading', { level: 1 });
    // The heading must hold focus before the viewer opens. Without this wait, the final check
    // could pass on the page's own late focus move instead of on focus coming back.
    await expect(heading).toBeFocused();
    const picture = details.getByTestId('post-body-html').locator('img').first();
    await expect(picture).toBeVisible();
    await picture.click();
    const viewer = page.getByRole('dialog', { name: 'ছবি বড় করে দেখা' });
    await expect(viewer).toBeVisible();
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
    await viewer.getByRole('button', { name: 'বন্ধ করুন' }).click();
    await expect(viewer).toHaveCount(0);
    await expect(heading).toBeFocused();
  });

  test('locked guest tiles say they are locked; open ones do not', async ({ page }) => {
    await openApp(page);
    await expect(page.getByTestId('GuestHomePage')).toBeVisible();
    // The pattern is tied to the end of the name, so the locked notice must follow the tile's own
    // label after a comma. The opposite check below has no anchor and refuses the notice wherever
    // it stands.
    for (const testId of ['tile-bn-bookmark', 'tile-youtube'])
      await expect(page.getByTestId(testId)).toHaveAccessibleName(/, লগিন প্রয়োজন$/);
    await expect(page.getByTestId('tile-bn-reading')).not.toHaveAccessibleName(/লগিন প্রয়োজন/);
  });

  test("a reader's tiles are not locked", async ({ page }) => {
    await openSignedIn(page);
    for (const testId of ['tile-bn-bookmark', 'tile-youtube'])
      await expect(page.getByTestId(testId)).not.toHaveAccessibleName(/লগিন প্রয়োজন/);
  });
});

test.describe('account fields tell the phone what they hold', () => {
  const fields = [
    { testId: 'signin-email', autocomplete: 'email', inputmode: 'email', type: 'email' },
    { testId: 'signin-password', autocomplete: 'current-password', inputmode: 'text', type: 'password' },
    { testId: 'signup-name', autocomplete: 'name', inputmode: 'text', type: 'text' },
    { testId: 'signup-email', autocomplete: 'email', inputmode: 'email', type: 'email' },
    { testId: 'signup-password', autocomplete: 'new-password', inputmode: 'text', type: 'password' },
    { testId: 'signup-confirmation', autocomplete: 'new-password', inputmode: 'text', type: 'password' },
  ];

  // Reads the attributes as written in the markup, not the element's properties: a missing
  // inputmode comes back as null and fails the comparison, where a property could hide it behind a
  // default.
  const attributes = (page: Page, testId: string) =>
    page.getByTestId(testId).evaluate((el) => ({
      autocomplete: el.getAttribute('autocomplete'),
      inputmode: el.getAttribute('inputmode'),
      type: el.getAttribute('type'),
    }));

  test('sign-in and sign-up: saved addresses and passwords for signing in, new ones for signing up', async ({
    page,
  }) => {
    await openLoginPage(page);
    // The rest pattern leaves just the three expected attributes to compare, and the test id is
    // passed as the message so that a failure names its field.
    for (const { testId, ...expected } of fields) expect(await attributes(page, testId), testId).toEqual(expected);
  });

  test('the code field: the number pad and the mailed code offered', async ({ page }) => {
    // If no screen carried this name, nothing would be opened and the read of the code field below
    // would time out, so the name must stay in step with the screens list.
    await screens.find((s) => s.name === 'code entry')?.reach(page);
    expect(await attributes(page, 'otp-field')).toEqual({
      autocomplete: 'one-time-code',
      inputmode: 'numeric',
      type: 'text',
    });
  });

  test('recovery and a new password', async ({ page }) => {
    await openLoginPage(page);
    await page.getByText('পাসওয়ার্ড ভুলে গিয়েছেন?', { exact: true }).click();
    await expect(page.getByTestId('RecoveryPasswordPage')).toBeVisible();
    expect(await attributes(page, 'recovery-email')).toEqual({
      autocomplete: 'email',
      inputmode: 'email',
      type: 'email',
    });
  });
});

test.describe('empty lists say so in Bangla', () => {
  // Runs after a failed test too, so a planted fault that was not used up cannot answer a later
  // test.
  test.afterEach(async () => {
    await devstack.reset();
  });

  test('no saved posts yet', async ({ page }) => {
    await openSignedIn(page);
    await page.getByTestId('tile-bn-bookmark').click();
    // Waits for the read counter to leave 0, so that the empty text is judged after a read and not
    // while the list is still starting.
    await expect(page.getByTestId('bookmark-category-list')).not.toHaveAttribute('data-reads', '0');
    await expect(page.getByTestId('bookmark-empty')).toHaveText('এখনো কোনো পোস্ট বুকমার্ক করা হয়নি');
  });

  test('a category the site has no posts for', async ({ page }) => {
    await openSignedIn(page);
    // The home's own posts must be in before the fault is planted: it serves a single request, and
    // one still under way from the home could use it up.
    await expect(page.getByTestId('latest-post-item').first()).toBeVisible();
    // WordPress answers a category it does not know, or one without posts, with an empty list.
    await devstack.fail('bangla', '/wp-json/wp/v2/posts', { status: 200, body: '[]', times: 1 });
    await openBanglaCategory(page, 'মেশিন');
    await expect(top(page).getByTestId('post-list-empty')).toHaveText('এই বিভাগে কোনো পোস্ট নেই');
    expect(await axeViolations(page)).toEqual([]);
  });
});
