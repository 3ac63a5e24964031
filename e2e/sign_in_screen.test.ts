/*
 * Drives the sign-in page as a guest meets it: its layout, the pager that holds the sign-in and
 * sign-up forms, their validation messages, and the offline page that takes its place. Most tests
 * start with openLoginPage, which returns once the page is showing, and then act through test ids.
 * State that can't be seen directly is read from data attributes, computed colours and two objects
 * the app keeps on window. Retrying assertions come before one-shot reads, so that a colour, a
 * focus or a count is taken after the page has settled.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

/** The sign-in page, reached as a guest reaches it: the profile tab's prompt. */
async function openLoginPage(page: Page) {
  // Each wait guards the step after it: the guest home must show before its tab is clicked, and
  // the login page must show before the helper returns, because callers go straight on to reads
  // that don't retry.
  await openApp(page);
  await expect(page.getByTestId('GuestHomePage')).toBeVisible();
  await page.getByText('প্রোফাইল', { exact: true }).click();
  await page.getByTestId('guest-pop-card').getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('LoginPage')).toBeVisible();
}

/**
 * The browser reports computed colours as rgb(...) whatever notation the stylesheet uses, so the
 * tests compare that form. The read happens once and doesn't retry; call it after an assertion
 * that waits for the switch to finish.
 */
const colour = (page: Page, testId: string) => page.getByTestId(testId).evaluate((el) => getComputedStyle(el).color);

test.describe('sign-in page', () => {
  test('shows the logo, the switch bar, the sign-in form and the guest entry', async ({ page }) => {
    await openLoginPage(page);
    const login = page.getByTestId('LoginPage');
    const logo = login.locator('img[alt="Davivaz"]');
    await expect(logo).toBeVisible();
    // One value checks two things. A picture that failed to load has a naturalWidth of 0 and
    // yields false, while a loaded one yields its laid-out width, so 200 means both loaded and the
    // right size.
    expect(await logo.evaluate((el) => (el as HTMLImageElement).naturalWidth > 0 && el.clientWidth)).toBe(200);
    await expect(page.getByTestId('switch-login')).toHaveText('লগ ইন');
    await expect(page.getByTestId('switch-register')).toHaveText('রেজিস্ট্রেশন');
    expect(await colour(page, 'switch-login')).toBe('rgb(0, 0, 0)');
    expect(await colour(page, 'switch-register')).toBe('rgb(255, 255, 255)');
    await expect(page.getByTestId('switch-marker')).toHaveAttribute('data-offset', '0');
    await expect(page.getByTestId('signin-email')).toHaveAttribute('placeholder', 'ইমেইল এড্রেস');
    await expect(page.getByTestId('signin-password')).toHaveAttribute('placeholder', 'পাসওয়ার্ড');
    await expect(page.getByTestId('signin-button')).toHaveText('লগইন');
    await expect(login.getByText('পাসওয়ার্ড ভুলে গিয়েছেন?', { exact: true })).toBeVisible();
    // Checked for presence in the document alone, which holds even if the line isn't visible at
    // this window size.
    await expect(login.getByText('রেজিস্ট্রেশন / লগিন ছাড়া এপ ব্যবহার করুন', { exact: true })).toBeAttached();
    await expect(page.getByTestId('guest-login')).toHaveText('Guest Login');
  });

  test('the switch buttons turn the pager, move the marker and swap the colours', async ({ page }) => {
    await openLoginPage(page);
    await page.getByTestId('switch-register').click();
    // The marker's offset follows the pager: 0 belongs to page 0 (sign-in) and 144 to page 1
    // (sign-up).
    await expect(page.getByTestId('switch-marker')).toHaveAttribute('data-offset', '144');
    await expect(page.getByTestId('login-pager')).toHaveAttribute('data-page', '1');
    // toBeVisible would also accept a field scrolled out of sight in the pager; being in the
    // viewport shows that the page really turned.
    await expect(page.getByTestId('signup-name')).toBeInViewport();
    // The active button is black and the other white, so a turn has to change both. These single
    // reads rely on the three waits above them.
    expect(await colour(page, 'switch-register')).toBe('rgb(0, 0, 0)');
    expect(await colour(page, 'switch-login')).toBe('rgb(255, 255, 255)');
    await page.getByTestId('switch-login').click();
    await expect(page.getByTestId('switch-marker')).toHaveAttribute('data-offset', '0');
    await expect(page.getByTestId('signin-email')).toBeInViewport();
  });

  test('swiping by hand from page 1 back to page 0 moves the marker and drops the keyboard focus', async ({ page }) => {
    await openLoginPage(page);
    await page.getByTestId('switch-register').click();
    await expect(page.getByTestId('signup-name')).toBeInViewport();
    // The switch's own move has ended (snapping is back on) before the finger swipes.
    await expect
      .poll(() =>
        page
          .getByTestId('login-pager')
          .evaluate((el) => el.style.scrollSnapType === 'x mandatory' && Math.abs(el.scrollLeft - el.clientWidth) < 1),
      )
      .toBe(true);
    // Gives the swipe a focus to take away; the last check would prove nothing about the field if
    // it had not been focused first.
    await page.getByTestId('signup-name').focus();
    // A swipe ends with the pager resting on a page; scrolling it there is what the finger does.
    await page.getByTestId('login-pager').evaluate((el) => el.scrollTo({ left: 0 }));
    // Waiting for the marker to return makes sure the scroll has been noticed before the colour
    // and the focus are read once each.
    await expect(page.getByTestId('switch-marker')).toHaveAttribute('data-offset', '0');
    expect(await colour(page, 'switch-login')).toBe('rgb(0, 0, 0)');
    // A field that kept its focus would give "signup-name". Null comes from an element without a
    // test id, such as the body once nothing is focused, or from there being no active element.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null)).toBeNull();
  });

  test('"Guest Login" puts the guest shell in place of the page', async ({ page }) => {
    await openLoginPage(page);
    await page.getByTestId('guest-login').click();
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
    // A count of zero requires the page to be gone from the document, where a hidden check would
    // accept one left beneath the guest shell.
    await expect(page.getByTestId('LoginPage')).toHaveCount(0);
  });

  test('"Live Chat" hands the help chat address to the link launcher unchanged', async ({ page }) => {
    await openLoginPage(page);
    // The poll below compares the whole list, so a second hand-over fails it just as an altered
    // address does. The spaces, brackets and two line breaks must arrive unencoded.
    await page.getByTestId('live-chat').click();
    // The local link launcher keeps what it was handed.
    await expect
      .poll(() => page.evaluate(() => window.__davivazLinks?.handed.map((link) => link.url)))
      .toEqual(['whatsapp://send?phone=+8801700000000&text=[From: Davivaz Login ISSUE]\n\n']);
  });
});

test.describe('sign-in and sign-up validation', () => {
  // The first row leaves both fields blank, the second fills both wrongly: an address without an @
  // and a password of 5 characters, one short of the required six. Blank and malformed input have
  // different messages.
  const signInCases = [
    { email: '', password: '', emailError: 'ইমেইল এড্রেস দিন', passwordError: 'পাসওয়ার্ড দিন' },
    {
      email: 'rahim',
      password: '12345',
      emailError: 'সঠিক ইমেইল এড্রেস দিন!!!',
      passwordError: '৬ ডিজিটের পাসওয়ার্ড দিন',
    },
  ];
  for (const c of signInCases) {
    // Putting the password's length in the title gives the rows distinct names, ending in "0
    // characters" and "5 characters".
    test(`sign-in: "${c.email}" / ${c.password.length} characters`, async ({ page }) => {
      await openLoginPage(page);
      // Listening starts after the page has opened, so requests made while opening aren't counted
      // against the form.
      const sent: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/zr-app/')) sent.push(request.url());
      });
      await page.getByTestId('signin-email').fill(c.email);
      await page.getByTestId('signin-password').fill(c.password);
      // Nothing shows before the button is pressed.
      await expect(page.getByTestId('signin-email-error')).toHaveCount(0);
      await page.getByTestId('signin-button').click();
      await expect(page.getByTestId('signin-email-error')).toHaveText(c.emailError);
      await expect(page.getByTestId('signin-password-error')).toHaveText(c.passwordError);
      // Read after both messages have appeared, when validation has already run; an empty list
      // then means the rejected form sent nothing to that path.
      expect(sent).toEqual([]);
    });
  }

  test('Enter in a field sends its form; a message stays while its field is typed in, until the next send', async ({
    page,
  }) => {
    await openLoginPage(page);
    await page.getByTestId('signin-email').fill('rahim');
    // The password is still blank here, so this send yields one malformed and one missing message.
    await page.getByTestId('signin-password').press('Enter');
    await expect(page.getByTestId('signin-email-error')).toHaveText('সঠিক ইমেইল এড্রেস দিন!!!');
    await expect(page.getByTestId('signin-password-error')).toHaveText('পাসওয়ার্ড দিন');
    // Both values change without a send. The address is now well formed and the password no longer
    // blank, yet the old messages must stay, since they describe the last send.
    await page.getByTestId('signin-email').fill('rahim@example.org');
    await page.getByTestId('signin-password').fill('12');
    await expect(page.getByTestId('signin-email-error')).toHaveText('সঠিক ইমেইল এড্রেস দিন!!!');
    await expect(page.getByTestId('signin-password-error')).toHaveText('পাসওয়ার্ড দিন');
    // The second send judges the new values: the address passes and loses its message, while the
    // 2-character password moves from "missing" to "too short". It also shows that Enter works
    // from either field.
    await page.getByTestId('signin-email').press('Enter');
    await expect(page.getByTestId('signin-email-error')).toHaveCount(0);
    await expect(page.getByTestId('signin-password-error')).toHaveText('৬ ডিজিটের পাসওয়ার্ড দিন');

    await page.getByTestId('switch-register').click();
    await expect(page.getByTestId('signup-button')).toBeInViewport();
    // Enter in this form must raise the sign-up messages, so each field is tied to its own form.
    await page.getByTestId('signup-email').press('Enter');
    await expect(page.getByTestId('signup-name-error')).toHaveText('আপনার পুরো নাম লিখুন');
    await expect(page.getByTestId('SignUp')).toHaveAttribute('data-failed', 'yes');
  });

  test('the eye shows and hides the password', async ({ page }) => {
    await openLoginPage(page);
    // A locator looks its element up anew at each use, so it stays valid even if the input is
    // rendered again when its type changes.
    const field = page.getByTestId('signin-password');
    await expect(field).toHaveAttribute('type', 'password');
    await page.getByTestId('signin-password-eye').click();
    await expect(field).toHaveAttribute('type', 'text');
    await page.getByTestId('signin-password-eye').click();
    await expect(field).toHaveAttribute('type', 'password');
  });

  test('sign-up: every field has its message, the confirmation is checked against the latest password', async ({
    page,
  }) => {
    await openLoginPage(page);
    await page.getByTestId('switch-register').click();
    await expect(page.getByTestId('signup-button')).toBeInViewport();
    // Sending the untouched form must produce four messages together; validation may not stop at
    // the first bad field.
    await page.getByTestId('signup-button').click();
    await expect(page.getByTestId('signup-name-error')).toHaveText('আপনার পুরো নাম লিখুন');
    await expect(page.getByTestId('signup-email-error')).toHaveText('ইমেইল এড্রেস প্রদান করুন');
    await expect(page.getByTestId('signup-password-error')).toHaveText('পাসওয়ার্ড দিন');
    await expect(page.getByTestId('signup-confirmation-error')).toHaveText('পুনরায় পাসওয়ার্ড দিন');
    await expect(page.getByTestId('SignUp')).toHaveAttribute('data-failed', 'yes');

    await page.getByTestId('signup-name').fill('করিম');
    await page.getByTestId('signup-email').fill('karim.example.org');
    await page.getByTestId('signup-password').fill('secret1');
    // Matches the password at this moment. The later change to "secret2" leaves "secret1" here, so
    // a comparison made while typing would wrongly pass. Both are 7 characters long, which keeps
    // the length rule out of the result.
    await page.getByTestId('signup-confirmation').fill('secret1');
    // The password changes after the confirmation was typed.
    await page.getByTestId('signup-password').fill('secret2');
    await page.getByTestId('signup-button').click();
    await expect(page.getByTestId('signup-name-error')).toHaveCount(0);
    await expect(page.getByTestId('signup-email-error')).toHaveText('সঠিক ইমেইল এড্রেস প্রদান করুন!!!');
    await expect(page.getByTestId('signup-password-error')).toHaveCount(0);
    await expect(page.getByTestId('signup-confirmation-error')).toHaveText('একই পাসওয়ার্ড ব্যবহার করুন');
    // The two eyes are independent.
    await page.getByTestId('signup-confirmation-eye').click();
    await expect(page.getByTestId('signup-confirmation')).toHaveAttribute('type', 'text');
    await expect(page.getByTestId('signup-password')).toHaveAttribute('type', 'password');
  });
});

test.describe('offline', () => {
  test('the offline page replaces the sign-in page and goes when the network returns', async ({ page, context }) => {
    await openLoginPage(page);
    await context.setOffline(true);
    const offline = page.getByTestId('InternetDisconnectpage');
    await expect(offline).toBeVisible();
    await expect(offline).toContainText('No Internet');
    // The bar has to leave the document, so the offline page replaces the sign-in page and isn't
    // just laid over it.
    await expect(page.getByTestId('switch-bar')).toHaveCount(0);
    await context.setOffline(false);
    await expect(page.getByTestId('switch-bar')).toBeVisible();
    await expect(offline).toHaveCount(0);
  });

  test('a link back without a route outside keeps the offline page', async ({ page, context }) => {
    await openLoginPage(page);
    await context.setOffline(true);
    await expect(page.getByTestId('InternetDisconnectpage')).toBeVisible();
    // Must come before the network returns, or the lookup made at that moment would find a route
    // and the offline page would go.
    await page.evaluate(() => {
      if (window.__davivazLocal) window.__davivazLocal.resolver.reachable = false;
    });
    await context.setOffline(false);
    // Waits until the app has really tried a lookup. Without this, the next check could pass
    // before the app had reacted to the network's return.
    await expect.poll(() => page.evaluate(() => window.__davivazLocal?.resolver.lookups)).toBe(1);
    await expect(page.getByTestId('InternetDisconnectpage')).toBeVisible();
  });

  test('visiting the sign-in page again adds no second watch: one lookup per change', async ({ page, context }) => {
    await openApp(page);
    // Visits 0 and 1 are left again and visit 2 stays open for the offline part. If each visit
    // left a watch behind, one return of the network would cause three lookups.
    for (let visit = 0; visit < 3; visit++) {
      await page.getByTestId('tile-youtube').click();
      await page.getByTestId('guest-login-alert').getByRole('button', { name: 'Login' }).click();
      await expect(page.getByTestId('switch-bar')).toBeVisible();
      if (visit < 2) {
        await page.goBack();
        await expect(page.getByTestId('LoginPage')).toHaveCount(0);
      }
    }
    await context.setOffline(true);
    await expect(page.getByTestId('InternetDisconnectpage')).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByTestId('switch-bar')).toBeVisible();
    // An extra lookup might come slightly later than the first, so the count is read after a
    // pause; read at once, it could be 1 too early.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.__davivazLocal?.resolver.lookups)).toBe(1);
  });
});
