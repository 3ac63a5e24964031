import type { Page } from '@playwright/test';
import { emailOwnedDemoAddress } from '../devstack/accounts';
import { test, expect, openApp, appUrl, devstack } from './fixtures';

// Accounts end to end: the account API stand-in behind the relay, which draws, mails and checks the
// codes (read here from the mailbox the SMTP stand-ins fill), Google sign-in through the local
// chooser and the Auth emulator.

interface Settings {
  /**
   * The part of the served config.json that these tests rely on. The reply is cast to this shape
   * without being checked, so a renamed key shows up as undefined where it is used.
   */
  accountApiUrl: string;
  banglaSiteUrl: string;
  authEmulator: { url: string; googleAccounts: { sub: string; email: string; name?: string }[] } | null;
}

async function settings(): Promise<Settings> {
  return (await (await fetch(new URL('config.json', appUrl()))).json()) as Settings;
}

/**
 * Shared by the address builders in this file. The clock alone could repeat within one
 * millisecond; with the counter, two such addresses still differ, ending their local parts in .0
 * and .1.
 */
let counter = 0;
/** A fresh address for each test. */
const fresh = (prefix: string) => `${prefix}.${Date.now()}.${counter++}@gmail.example`;

/** Posts JSON to the relay as a phone would (native HTTP sends no Origin). */
async function relayPost(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  // Paths are given without a leading slash, so they resolve beneath the app's own address even if
  // that has a path. The body is a JSON string, and headers are sent just as the caller gives
  // them.
  return fetch(new URL(path, appUrl()), { method: 'POST', headers, body: JSON.stringify(body) });
}

/** An e-mail account made through the relay, as an earlier registration would have: code, ticket, account. */
async function emailAccount(name: string, email: string, password: string): Promise<void> {
  // The three steps depend on each other: the mailed code buys a ticket, and the ticket goes along
  // as a header when the account is made. Throwing here reports a failed set-up as such, instead
  // of as a puzzling sign-in failure later.
  if ((await relayPost('account/code', { to: email, purpose: 'signup' })).status !== 200) throw new Error('no code');
  const code = await mailedCode(email);
  const verified = await relayPost('account/verify', { to: email, purpose: 'signup', code });
  // The ticket is issued for this address and purpose, so the account request below uses the same
  // address.
  const { ticket } = (await verified.json()) as { ticket: string };
  const reply = await relayPost(
    'zr-app/form_login/from_login_user_input_data.php',
    { full_name: name, email, passwords: password, type: '2' },
    { 'X-Davivaz-Ticket': ticket },
  );
  if (reply.status !== 200) throw new Error(`account not made: ${reply.status}`);
}

/** The sign-in page in place of the guest shell, as the profile tab's prompt opens it. */
async function openLoginPage(page: Page): Promise<void> {
  // Starts the app itself, so callers need not open it first. The sign-in page takes the root's
  // place on this route, which decides what shows after a sign-in.
  await openApp(page);
  await expect(page.getByTestId('GuestHomePage')).toBeVisible();
  await page.getByText('প্রোফাইল', { exact: true }).click();
  await page.getByTestId('guest-pop-card').getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('switch-bar')).toBeVisible();
}

/** The sign-in page over the guest home, as the guest alert opens it; the root stays below. */
async function openLoginPageOverHome(page: Page): Promise<void> {
  // Unlike the helper above, this one expects the app to be open already. The guest home stays
  // beneath the page, so a test can go back to it or look for the shell that replaced it.
  await expect(page.getByTestId('GuestHomePage')).toBeVisible();
  await page.getByTestId('tile-youtube').click();
  await page.getByTestId('guest-login-alert').getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('switch-bar')).toBeVisible();
}

/** The code of the newest mail to this address. */
async function mailedCode(email: string, after = 0): Promise<string> {
  // Polls because mail arrives some time after the request. The caller passes as after the number
  // of mails it has already seen: with 1, a single mail still gives null and the wait goes on
  // until a second one is there.
  let code = '';
  await expect
    .poll(async () => {
      const mails = (await devstack.messages()).filter((m) => m.to === email);
      if (mails.length <= after) return null;
      // Relies on the mailbox listing the newest mail first.
      const newest = mails[0];
      expect(newest?.subject).toBe('Davivaz App Verification Code');
      // The code stays a string so that leading zeros survive: "Verification code: 004217" gives
      // "004217". Text that does not fit the whole pattern gives an empty string, which the final
      // match rejects.
      code = /^Verification code: (\d{6})$/.exec(newest?.text.trim() ?? '')?.[1] ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/**
 * Needs the sign-in page open and stops at the click. What follows differs between tests, a code
 * page, a refusal or a failed mail, so the waiting is left to the caller.
 */
async function fillSignUp(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.getByTestId('switch-register').click();
  // Being in the viewport is asked for, and not just visibility, so that filling starts once the
  // form has actually come into view.
  await expect(page.getByTestId('signup-name')).toBeInViewport();
  await page.getByTestId('signup-name').fill(name);
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-password').fill(password);
  await page.getByTestId('signup-confirmation').fill(password);
  await page.getByTestId('signup-button').click();
}

/** Another code of the same length, never the right one. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

async function typeCode(page: Page, code: string): Promise<void> {
  // Filling replaces the field's content, so codes can be tried one after another without clearing
  // the field in between.
  await page.getByTestId('otp-field').fill(code);
  await page.getByTestId('verify-button').click();
}

const snackBar = (page: Page) => page.getByTestId('snackbar');
const overlay = (page: Page) => page.getByTestId('loading-overlay');

async function signInWithEmail(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('signin-email').fill(email);
  await page.getByTestId('signin-password').fill(password);
  await page.getByTestId('signin-button').click();
}

/**
 * Returns the stored user as pairs in a fixed key order, which lets tests compare the whole record
 * at once. Keys without a value are left out, so a signed-out reader gives an empty list, while a
 * key stored as an empty string still appears.
 */
async function userdataBox(page: Page): Promise<[string, unknown][]> {
  return page.evaluate(() => {
    const box = window.__davivazBoxes?.box('userdata');
    return ['name', 'email', 'photo', 'id', 'type'].flatMap((key) => {
      const value = box?.get(key);
      return value === undefined ? [] : [[key, value] as [string, unknown]];
    });
  });
}

/**
 * Takes the demo accounts from the running app's config, so that the tests follow the emulator's
 * set-up. A run without them fails loudly instead of passing with nothing tested.
 */
async function demoAccounts(): Promise<{ sub: string; email: string; name?: string }[]> {
  const emulator = (await settings()).authEmulator;
  if (!emulator) throw new Error('no demo Google accounts');
  return emulator.googleAccounts;
}

/**
 * A null address presses Cancel. The helper returns when the chooser has gone, which is before the
 * account work is done, so callers still have to wait for the shell, the stored record or a
 * message.
 */
async function chooseGoogle(page: Page, email: string | null): Promise<void> {
  await page.getByTestId('google-button').click();
  const chooser = page.getByTestId('google-chooser');
  await expect(chooser).toBeVisible();
  if (email === null) await chooser.getByRole('button', { name: 'Cancel' }).click();
  else await chooser.locator(`[data-email="${email}"]`).click();
  await expect(chooser).toHaveCount(0);
}

// Faults and mail of one test never reach the next, in this file or the one after it.
test.beforeEach(async () => {
  await devstack.reset();
});
test.afterEach(async () => {
  await devstack.reset();
});

test.describe('registration', () => {
  test('end to end: the mailed code opens the signed-in shell, greeted by name', async ({ page, consoleLines }) => {
    const email = fresh('reg');
    await openLoginPage(page);
    await fillSignUp(page, 'রহিম উদ্দিন', email, 'secret1');
    await expect(page.getByTestId('toast')).toHaveText('Check SPAM or INOBX folder');
    const verification = page.getByTestId('EmailVerificationPage');
    await expect(verification).toBeVisible();
    await expect(verification).toContainText('আপনার মেইলের Spam / Inbox Folder চেক করুন');
    // The overlay must be gone before the code is typed, or it could take the click meant for the
    // verify button.
    await expect(overlay(page)).toHaveCount(0);
    const code = await mailedCode(email);
    await typeCode(page, code);
    await expect(snackBar(page)).toHaveText('Registation Successfull');
    await expect(page.getByTestId('HomeInitPage')).toBeVisible();
    await expect(page.getByTestId('home-title')).toHaveText('Hi, রহিম উদ্দিন');
    // The type is the same "2" that the account request in emailAccount sends. Photo and id are
    // stored as empty strings, not left out, so all five pairs are expected.
    expect(await userdataBox(page)).toEqual([
      ['name', 'রহিম উদ্দিন'],
      ['email', email],
      ['photo', ''],
      ['id', ''],
      ['type', '2'],
    ]);
    await expect(overlay(page)).toHaveCount(0);
    // The profile tab shows who signed in.
    await page.getByText('প্রোফাইল', { exact: true }).click();
    await expect(page.getByTestId('profile-name')).toHaveText('রহিম উদ্দিন');
    await expect(page.getByTestId('profile-email')).toHaveText(email);
    // No code and no password in any console line, and none kept on the device.
    expect(consoleLines.filter((line) => line.includes(code) || line.includes('secret1'))).toEqual([]);
    // Both browser storages are joined into one string, so one search covers whatever key a value
    // might have been stored under.
    const stored = await page.evaluate(() => JSON.stringify(localStorage) + JSON.stringify(sessionStorage));
    expect(stored).not.toContain(code);
    // scrypt is the name of a password hashing scheme; its label would turn up here if a hashed
    // password were kept on the device.
    expect(stored).not.toContain('scrypt');
  });

  test('an address already used: "This email already use", no mail, the page stays', async ({ page }) => {
    const email = fresh('taken');
    await emailAccount('Owner', email, 'secret1');
    // Making the account has already mailed a code to this address, so the count is taken now and
    // compared later. Expecting zero mails would fail on the set-up's own mail.
    const mails = (await devstack.messages()).filter((m) => m.to === email).length;
    await openLoginPage(page);
    await fillSignUp(page, 'Someone', email, 'secret2');
    await expect(snackBar(page)).toHaveText('This email already use');
    await expect(page.getByTestId('switch-bar')).toBeVisible();
    await expect(page.getByTestId('EmailVerificationPage')).toHaveCount(0);
    // A mail that must not come cannot be waited for, so the test gives a late one a short time to
    // show up before it counts.
    await page.waitForTimeout(300);
    expect((await devstack.messages()).filter((m) => m.to === email)).toHaveLength(mails);
  });

  // The entries are functions because the code is known only once the mail is in. The first adds
  // one and wraps round, so 999999 becomes 000000; the second shows that the code is compared with
  // its trailing space and refused.
  const wrongCodes = [
    { name: 'a wrong code', typed: otherCode },
    { name: 'the code with a space', typed: (code: string) => `${code} ` },
  ];
  for (const c of wrongCodes) {
    test(`${c.name}: "Otp verification failed", the page stays, the right code still works`, async ({ page }) => {
      const email = fresh('wrong');
      await openLoginPage(page);
      await fillSignUp(page, 'Karim', email, 'secret1');
      await expect(page.getByTestId('EmailVerificationPage')).toBeVisible();
      const code = await mailedCode(email);
      await typeCode(page, c.typed(code));
      await expect(snackBar(page)).toHaveText('Otp verification failed');
      await expect(page.getByTestId('EmailVerificationPage')).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      // A single refusal must not use up the code, so the same one is entered again and has to
      // pass.
      await typeCode(page, code);
      await expect(page.getByTestId('HomeInitPage')).toBeVisible();
    });
  }

  test('wrong codes, then the right one: the home shows "Registation Successfull", never "Otp verification failed"', async ({
    page,
  }) => {
    const email = fresh('stalecode');
    await openLoginPage(page);
    await fillSignUp(page, 'Stale', email, 'secret1');
    await expect(page.getByTestId('EmailVerificationPage')).toBeVisible();
    const code = await mailedCode(email);
    // Waiting for the overlay and not for the message lets the two refusals queue up in the snack
    // bar, which is the state this test needs.
    for (let i = 0; i < 2; i++) {
      await typeCode(page, otherCode(code));
      await expect(overlay(page)).toHaveCount(0);
    }
    await typeCode(page, code);
    await expect(page.getByTestId('HomeInitPage')).toBeVisible();
    await expect(snackBar(page)).toHaveText('Registation Successfull');
    // Longer than the four seconds one message stays up, so a refusal left in the queue would have
    // taken its turn by the time of the check.
    await page.waitForTimeout(4500);
    await expect(page.getByText('Otp verification failed', { exact: true })).toHaveCount(0);
  });

  test('an empty code is refused under the field and nothing is checked', async ({ page }) => {
    await openLoginPage(page);
    await fillSignUp(page, 'Karim', fresh('empty'), 'secret1');
    await expect(page.getByTestId('EmailVerificationPage')).toBeVisible();
    await page.getByTestId('verify-button').click();
    await expect(page.getByTestId('otp-field-error')).toHaveText('Enter your otp');
  });

  test('two codes in a row: only the second passes', async ({ page }) => {
    const email = fresh('twice');
    await openLoginPage(page);
    await fillSignUp(page, 'Twice', email, 'secret1');
    await expect(page.getByTestId('EmailVerificationPage')).toBeVisible();
    const first = await mailedCode(email);
    await page.goBack();
    await expect(page.getByTestId('EmailVerificationPage')).toHaveCount(0);
    // The form is sent again without being filled in, so this also relies on the fields keeping
    // their values when the reader comes back from the code page.
    await page.getByTestId('signup-button').click();
    await expect(page.getByTestId('EmailVerificationPage')).toBeVisible();
    // One mail is already there, so the count of 1 makes the helper wait for the next and not
    // return the first code again.
    const second = await mailedCode(email, 1);
    // Two draws can give the same six digits. The first code would then be the right one, and
    // expecting a refusal would fail by chance, so that step is skipped.
    if (first !== second) {
      await typeCode(page, first);
      await expect(snackBar(page)).toHaveText('Otp verification failed');
    }
    await typeCode(page, second);
    await expect(page.getByTestId('HomeInitPage')).toBeVisible();
  });

  test('five wrong codes lock the code; "নতুন কোড পাঠান" mails a new one that works', async ({ page }) => {
    const email = fresh('locked');
    await openLoginPage(page);
    await fillSignUp(page, 'Locked', email, 'secret1');
    const verification = page.getByTestId('EmailVerificationPage');
    await expect(verification).toBeVisible();
    const code = await mailedCode(email);
    // Each answer waits its turn in the snack bar queue (four seconds each).
    test.setTimeout(90_000);
    // The tries go one by one, with the overlay gone before the next, and use a code that differs
    // from the mailed one, so they count as five separate wrong answers.
    for (let i = 0; i < 5; i++) {
      await typeCode(page, otherCode(code));
      await expect(overlay(page)).toHaveCount(0);
    }
    // The fifth wrong try spends the last: even the right code is refused after it.
    await typeCode(page, code);
    await expect(overlay(page)).toHaveCount(0);
    const locked = page.getByText('অনেকবার ভুল কোড দেওয়া হয়েছে। নতুন কোড নিন', { exact: true });
    // The lock message stands behind five earlier refusals in the queue. At four seconds each they
    // take about 20 seconds, so the default wait would give up too soon; 25 leaves some room.
    await expect(locked).toBeVisible({ timeout: 25_000 });
    await expect(verification).toBeVisible();
    await expect(page.getByTestId('HomeInitPage')).toHaveCount(0);
    await page.getByRole('button', { name: 'নতুন কোড পাঠান' }).click();
    await expect(page.getByTestId('toast')).toHaveText('Check SPAM or INOBX folder');
    // The locked code's mail is still in the mailbox, so the helper is told to wait for a second
    // one.
    const second = await mailedCode(email, 1);
    await typeCode(page, second);
    await expect(page.getByTestId('HomeInitPage')).toBeVisible();
  });

  test('the code mail not sent: the page says so in Bangla and stays; no code page waits for it', async ({ page }) => {
    await openLoginPage(page);
    // The reply is made up inside the browser, so the relay is not asked and no mail goes out. The
    // route has to be in place before the form is sent.
    await page.route('**/account/code', (route) =>
      route.fulfill({
        status: 502,
        contentType: 'application/json',
        body: JSON.stringify({ sent: false, problems: [{ code: 'ECONNECTION', text: 'Connection closed' }] }),
      }),
    );
    await fillSignUp(page, 'NoMail', fresh('nomail'), 'secret1');
    await expect(snackBar(page)).toHaveText('কোড পাঠানো যায়নি। আবার চেষ্টা করুন');
    await expect(page.getByTestId('switch-bar')).toBeVisible();
    await expect(page.getByTestId('EmailVerificationPage')).toHaveCount(0);
    await expect(overlay(page)).toHaveCount(0);
  });
});

test.describe('e-mail sign-in', () => {
  test('success records the user and opens the signed-in shell in place of the page', async ({ page }) => {
    const email = fresh('signin');
    await emailAccount('Nadia Rahman', email, 'secret1');
    await openLoginPage(page);
    await signInWithEmail(page, email, 'secret1');
    await expect(snackBar(page)).toHaveText('Login Successfull');
    await expect(page.getByTestId('home-title')).toHaveText('Hi, Nadia Rahman');
    await expect(page.getByTestId('LoginPage')).toHaveCount(0);
    // Comparing the full list also shows that signing in stores the same five values as
    // registering does, with the name coming from the account and not from the form.
    expect(await userdataBox(page)).toEqual([
      ['name', 'Nadia Rahman'],
      ['email', email],
      ['photo', ''],
      ['id', ''],
      ['type', '2'],
    ]);
    // The password went only in the sign-in query, and no request shows it to the log.
    const requests = await devstack.requests('account');
    // The devstack's record of requests is searched, so the password must already be masked or
    // left out in what it keeps.
    expect(requests.some((r) => r.query.includes('secret1'))).toBe(false);
  });

  test('a wrong password: "Account Not Found", the page stays, nothing stored', async ({ page }) => {
    const email = fresh('badpass');
    await emailAccount('Nadia', email, 'secret1');
    await openLoginPage(page);
    await signInWithEmail(page, email, 'secret2');
    await expect(snackBar(page)).toHaveText('Account Not Found');
    await expect(page.getByTestId('switch-bar')).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    expect(await userdataBox(page)).toEqual([]);
  });

  test('a wrong password, then the right one: the home shows "Login Successfull", never the earlier "Account Not Found"', async ({
    page,
  }) => {
    const email = fresh('stale');
    await emailAccount('Stale', email, 'secret1');
    await openLoginPage(page);
    // Two refusals are needed: one message would be on screen and the other waiting behind it, and
    // the waiting one is what could surface later on the home.
    await signInWithEmail(page, email, 'secret2');
    await expect(overlay(page)).toHaveCount(0);
    await signInWithEmail(page, email, 'secret2');
    await expect(overlay(page)).toHaveCount(0);
    await signInWithEmail(page, email, 'secret1');
    await expect(page.getByTestId('HomeInitPage')).toBeVisible();
    await expect(snackBar(page)).toHaveText('Login Successfull');
    // The two refusals were queued behind each other; neither follows the reader home.
    await page.waitForTimeout(4500);
    await expect(page.getByText('Account Not Found', { exact: true })).toHaveCount(0);
  });

  test('the account API unreachable: "Something went wrong. Please try again." and the overlay goes', async ({
    page,
  }) => {
    await openLoginPage(page);
    // Aborting gives the page a network error with no status or body, a different path from an
    // answer that says the account was not found.
    await page.route('**/zr-app/form_login/from_login_email_password.php?**', (route) => route.abort('failed'));
    await signInWithEmail(page, fresh('drop'), 'secret1');
    await expect(snackBar(page)).toHaveText('Something went wrong. Please try again.');
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.getByTestId('switch-bar')).toBeVisible();
  });
});

test.describe('recovery', () => {
  // Starts from a newly opened app, so a test that calls it needs just the account made
  // beforehand.
  async function openRecovery(page: Page): Promise<void> {
    await openLoginPage(page);
    await page.getByText('পাসওয়ার্ড ভুলে গিয়েছেন?', { exact: true }).click();
    await expect(page.getByTestId('RecoveryPasswordPage')).toBeVisible();
  }

  test('end to end: code, new password, then sign-in with it', async ({ page }) => {
    const email = fresh('recover');
    await emailAccount('Recover', email, 'oldpass1');
    await openRecovery(page);
    await page.getByTestId('recovery-email').fill(email);
    await page.getByTestId('recovery-check').click();
    await expect(snackBar(page)).toHaveText('Recovery Code Send');
    await expect(page.getByTestId('RecoveryCodeSendPAge')).toBeVisible();
    const code = await mailedCode(email);
    await typeCode(page, code);
    await expect(page.getByTestId('NewPasswordPage')).toBeVisible();
    // Five characters against six, and unequal, so both field errors are due at once. Changing the
    // password alone to "newpas" then settles both: it has six characters and matches the
    // confirmation.
    await page.getByTestId('new-password').fill('newpa');
    await page.getByTestId('new-confirmation').fill('newpas');
    await page.getByTestId('new-password-verify').click();
    await expect(page.getByTestId('new-password-error')).toHaveText('Enter minimam 6 digit password');
    await expect(page.getByTestId('new-confirmation-error')).toHaveText('password not match');
    await page.getByTestId('new-password').fill('newpas');
    await page.getByTestId('new-password-verify').click();
    await expect(page.getByText('Your Password Update', { exact: true })).toBeVisible();
    // Only the last recovery page gives way; the guest shell shows, the pages below stay.
    await expect(page.getByTestId('GuestHomeInitPage').last()).toBeVisible();
    // The code page is still in the document beneath the shell, which is why the shell above is
    // picked with last and checked for being visible.
    await expect(page.getByTestId('RecoveryCodeSendPAge')).toHaveCount(1);
    // A new password does not sign the reader in; nothing is stored until the sign-in below.
    expect(await userdataBox(page)).toEqual([]);

    await openLoginPage(page);
    // The old password is tried first: its refusal proves that it was replaced and that the new
    // one was not merely added.
    await signInWithEmail(page, email, 'oldpass1');
    await expect(snackBar(page)).toHaveText('Account Not Found');
    await signInWithEmail(page, email, 'newpas');
    await expect(page.getByTestId('HomeInitPage')).toBeVisible();
  });

  test('an unknown address: "Email Not Found"; an address without "@" is refused under the field', async ({ page }) => {
    await openRecovery(page);
    // Three inputs meet three different checks: an empty field and a text without "@" are stopped
    // under the field, while a well-formed address without an account is answered in the snack
    // bar.
    await page.getByTestId('recovery-check').click();
    await expect(page.getByTestId('recovery-email-error')).toHaveText('আপনার ইমেইল এড্রেস দিন');
    await page.getByTestId('recovery-email').fill('someone.yahoo.com');
    await page.getByTestId('recovery-check').click();
    await expect(page.getByTestId('recovery-email-error')).toHaveText('সঠিক ইমেইল এড্রেস প্রদান করুন!!!');
    const email = fresh('unknown');
    await page.getByTestId('recovery-email').fill(email);
    await page.getByTestId('recovery-check').click();
    await expect(snackBar(page)).toHaveText('Email Not Found');
    await expect(page.getByTestId('RecoveryPasswordPage')).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    // Gives a mail sent by mistake time to arrive before the mailbox is expected to hold none for
    // this address.
    await page.waitForTimeout(300);
    expect((await devstack.messages()).filter((m) => m.to === email)).toEqual([]);
  });

  test('an account at any address gets back in, not only at gmail', async ({ page }) => {
    // Built by hand because the shared helper gives gmail addresses only. It takes its number from
    // the same counter to stay unique.
    const email = `rafiq.${Date.now()}.${counter++}@yahoo.example`;
    await emailAccount('Rafiq', email, 'oldpass1');
    await openRecovery(page);
    await page.getByTestId('recovery-email').fill(email);
    await page.getByTestId('recovery-check').click();
    await expect(page.getByTestId('RecoveryCodeSendPAge')).toBeVisible();
    await typeCode(page, await mailedCode(email));
    await expect(page.getByTestId('NewPasswordPage')).toBeVisible();
  });

  test('a wrong code: "ভুল কোড" and the page stays', async ({ page }) => {
    const email = fresh('recwrong');
    await emailAccount('Recover', email, 'oldpass1');
    await openRecovery(page);
    await page.getByTestId('recovery-email').fill(email);
    await page.getByTestId('recovery-check').click();
    await expect(page.getByTestId('RecoveryCodeSendPAge')).toBeVisible();
    const code = await mailedCode(email);
    // The extra character makes seven in all, so this can never equal the six-digit code, whatever
    // was drawn.
    await typeCode(page, `${code}x`);
    await expect(snackBar(page)).toHaveText('ভুল কোড');
    await expect(page.getByTestId('RecoveryCodeSendPAge')).toBeVisible();
    await expect(page.getByTestId('NewPasswordPage')).toHaveCount(0);
  });
});

test.describe('Google sign-in', () => {
  test('once Firebase can start again, a sign-in from the guest home that could not start it shows the signed-in shell', async ({
    page,
  }) => {
    const emulator = process.env.DAVIVAZ_AUTH_EMULATOR_URL;
    if (!emulator) throw new Error('no Authentication emulator in this run');
    // The route below reads this flag on each request, so setting it to false later lets traffic
    // through without removing the route.
    let failing = true;
    // Trailing slashes are cut from the address so that the pattern has a single slash before its
    // wildcard; a doubled one would not match the real requests. The route is set before the app
    // opens, so that the first start fails.
    await page.route(`${emulator.replace(/\/+$/, '')}/**`, (route) => (failing ? route.abort() : route.continue()));
    // The left-out address belongs to an e-mail account, and Google sign-in with it is refused, as
    // a later test shows. Tests that need a successful sign-in skip it.
    const account = (await demoAccounts()).find((a) => a.email !== emailOwnedDemoAddress);
    if (!account) throw new Error('no demo account');
    await openApp(page);
    // The notice must have appeared before the flag is turned, or Firebase might start on the
    // first attempt and the recovery would go untested.
    await expect(page.getByTestId('signin-unavailable')).toBeVisible();
    failing = false;
    await openLoginPageOverHome(page);
    await chooseGoogle(page, account.email);
    // The shell lies beneath the sign-in page here, so the test asks that it is attached and not
    // that it is visible.
    await expect(page.getByTestId('HomeInitPage')).toBeAttached();
    await expect(page.getByTestId('signin-unavailable')).toHaveCount(0);
  });

  test('a new account is registered and signed in to Firebase; the shell shows beneath the open page', async ({
    page,
  }) => {
    const accounts = await demoAccounts();
    const named = accounts.find((a) => a.name && a.email !== emailOwnedDemoAddress);
    if (!named?.name) throw new Error('no named demo account');
    await openApp(page);
    await openLoginPageOverHome(page);
    await chooseGoogle(page, named.email);
    // Google sign-in navigates nowhere: the sign-in page stays on top of the signed-in shell.
    await expect(page.getByTestId('HomeInitPage')).toBeAttached();
    await expect(page.getByTestId('LoginPage')).toBeVisible();
    // The record is written after the chooser closes, so it is polled. The type "0" marks it as a
    // Google record here, where the e-mail accounts above store "2".
    await expect.poll(() => userdataBox(page)).toContainEqual(['type', '0']);
    const stored = Object.fromEntries(await userdataBox(page));
    expect(stored).toMatchObject({ email: named.email, id: named.sub, type: '0' });
    await page.goBack();
    // The greeting is compared with the name in the stored record, which ties the two together
    // without assuming which form of the name was kept.
    await expect(page.getByTestId('home-title')).toHaveText(`Hi, ${String(stored.name)}`);

    // Signing in again with the same account finds it.
    await page.getByText('প্রোফাইল', { exact: true }).click();
    await page.getByTestId('logout').click();
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
    await openLoginPageOverHome(page);
    await chooseGoogle(page, named.email);
    await expect(page.getByTestId('HomeInitPage')).toBeAttached();
    const inserts = (await devstack.requests('account')).filter((r) =>
      r.path.endsWith('google_login/google_login_userinputdata.php'),
    );
    // Two sign-ins may lead to one registration at most. A second would mean that the known
    // account was not found; none is accepted too, as when the account was there from the start.
    expect(inserts.length).toBeLessThanOrEqual(1);
  });

  test("from the profile tab's prompt, where the page took the root's place, the signed-in shell comes back", async ({
    page,
  }) => {
    const account = (await demoAccounts()).find((a) => a.name && a.email !== emailOwnedDemoAddress);
    if (!account) throw new Error('no demo account');
    await openLoginPage(page);
    await chooseGoogle(page, account.email);
    // On this route the sign-in page replaced the root, so the shell must be visible at once and
    // the page gone, unlike the sign-ins started over the home.
    await expect(page.getByTestId('HomeInitPage')).toBeVisible();
    await expect(page.getByTestId('LoginPage')).toHaveCount(0);
  });

  test('an account without a display name goes by the part of its address before "@"', async ({ page }) => {
    const nameless = (await demoAccounts()).find((a) => !a.name);
    if (!nameless) throw new Error('no nameless demo account');
    await openApp(page);
    await openLoginPageOverHome(page);
    await chooseGoogle(page, nameless.email);
    await expect.poll(() => userdataBox(page)).toContainEqual(['name', nameless.email.split('@')[0]]);
  });

  test('an address an e-mail account holds: "Email already use", and Firebase is signed out again', async ({
    page,
  }) => {
    await openApp(page);
    await openLoginPageOverHome(page);
    await chooseGoogle(page, emailOwnedDemoAddress);
    await expect(snackBar(page)).toHaveText('Email already use');
    await expect(overlay(page)).toHaveCount(0);
    // Going back uncovers the root, which shows whether the refused sign-in left the guest shell
    // in place.
    await page.goBack();
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
    expect(await userdataBox(page)).toEqual([]);
    const inserts = (await devstack.requests('account')).filter((r) =>
      r.path.endsWith('google_login/google_login_userinputdata.php'),
    );
    // The refusal has to come before anything is written, so no request may have reached the
    // registering script.
    expect(inserts).toEqual([]);
  });

  test('cancelled: no request, no overlay, the page stays', async ({ page }) => {
    await openApp(page);
    await openLoginPageOverHome(page);
    // Opening the app may already have caused account requests, so the count is taken just before
    // the chooser and compared, not expected to be zero.
    const before = (await devstack.requests('account')).length;
    await chooseGoogle(page, null);
    await page.waitForTimeout(300);
    expect((await devstack.requests('account')).length).toBe(before);
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.getByTestId('switch-bar')).toBeVisible();
  });
});

test.describe('sign-out', () => {
  // Goes through the full path of making an account and signing in, since signing out is reached
  // from the signed-in profile tab.
  test('an e-mail account: the box is emptied and the guest shell replaces the profile', async ({ page }) => {
    const email = fresh('out');
    await emailAccount('Out', email, 'secret1');
    await openLoginPage(page);
    await signInWithEmail(page, email, 'secret1');
    await expect(page.getByTestId('HomeInitPage')).toBeVisible();
    await page.getByText('প্রোফাইল', { exact: true }).click();
    await page.getByTestId('logout').click();
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    expect(await userdataBox(page)).toEqual([]);
    // And it stays signed out across a reload.
    await page.reload();
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
  });

  test('a Google account: Firebase signs out and the root shows the guest shell', async ({ page }) => {
    const account = (await demoAccounts()).find((a) => a.name && a.email !== emailOwnedDemoAddress);
    if (!account) throw new Error('no demo account');
    await openApp(page);
    await openLoginPageOverHome(page);
    await chooseGoogle(page, account.email);
    // Waits for the stored record before leaving the page; going back sooner could find the guest
    // home, with no profile to sign out from.
    await expect.poll(() => userdataBox(page)).toContainEqual(['type', '0']);
    await page.goBack();
    await page.getByText('প্রোফাইল', { exact: true }).click();
    await page.getByTestId('logout').click();
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
    expect(await userdataBox(page)).toEqual([]);
    // The reload starts the app again from what the browser kept, so a session left behind in
    // Firebase would bring the signed-in shell back here.
    await page.reload();
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
  });
});

test.describe('a bookmark after sign-in', () => {
  test('is read after a reload with the content sites and the account API failing', async ({ page }) => {
    const email = fresh('reader');
    await emailAccount('Reader', email, 'secret1');
    await openLoginPage(page);
    await signInWithEmail(page, email, 'secret1');
    await expect(page.getByTestId('tile-bn-bookmark')).toBeVisible();

    // Category "মেশিন" has posts of its own; bookmark the first.
    await page.getByTestId('tile-bn-reading').click();
    await page
      .getByTestId('ListcategoryPage')
      .getByTestId('category-tile')
      .filter({ has: page.getByText('মেশিন', { exact: true }) })
      .click();
    // The post is chosen by id because its title is fetched by the same id below.
    await page.locator('[data-testid="post-row"][data-post-id="23070"]').click();
    const details = page.getByTestId('PostDetailsPage');
    await expect(details.getByTestId('post-body')).toBeVisible();
    await details.getByTestId('bookmark-button').click();
    // The filled mark is awaited so that the bookmark has been made before the servers are set to
    // fail and the page is reloaded.
    await expect(details.getByTestId('bookmark-filled')).toBeVisible();
    const config = await settings();
    // The expected title comes from the content site itself and must be fetched now, since that
    // site answers with errors from the next step on. The _fields parameter asks WordPress for the
    // title alone.
    const title = (
      (await (await fetch(`${config.banglaSiteUrl}/wp-json/wp/v2/posts/23070?_fields[]=title`)).json()) as {
        title: { rendered: string };
      }
    ).title.rendered;

    // No number of times is given, unlike a fault meant for one request, because the servers have
    // to keep failing through the reload and the reading that follows.
    for (const standIn of ['bangla', 'english', 'account']) await devstack.fail(standIn, '/', { status: 500 });
    // Reloading drops what the page held in memory, so the title and body checked below must come
    // from what was saved on the device.
    await page.reload();
    await expect(page.getByTestId('HomeInitPage')).toBeVisible();
    await page.getByTestId('tile-bn-bookmark').click();
    await page.getByTestId('bookmark-category-card').filter({ hasText: 'মেশিন' }).click();
    await page.getByTestId('bookmark-post-card').click();
    await expect(page.getByTestId('saved-post-title')).toHaveText(title);
    await expect(page.getByTestId('saved-post-body')).not.toBeEmpty();
  });
});
