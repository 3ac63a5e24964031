// The account service over real HTTP: the account API stand-in behind the relay, which draws,
// mails and checks the codes through the SMTP stand-ins, and a real box store in memory. Google's
// chooser is scripted, but every Firebase user is a real one of the Auth emulator: the relay hands
// a Google record only for a Firebase ID token it has checked.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emailOwnedDemoAddress } from '../../devstack/accounts';
import { startDevstack, type Devstack } from '../../devstack/main';
import { setConsoleSink } from '../platform/console';
import { EasyLoading, SnackBars, Toasts } from '../core/overlay_state';
import { boxOpenOrder, Boxes } from '../model/boxes';
import { BoxStore, MemoryStorage } from '../platform/boxes';
import { FirebaseJsAuth } from '../platform/firebase_js_auth';
import {
  emulatorIdToken,
  LocalGoogleSignIn,
  type AuthState,
  type FirebaseAuthFacility,
  type GoogleAccount,
  type GoogleSignIn,
} from '../platform/firebase_auth';
import { FetchHttpClient } from '../platform/http';
import { RelayMail } from '../platform/mail';
import { codeExpiredText, codeLockedText, codeNotSentText, tooManyCodesText, tooManyTriesText } from './account_texts';
import { SignInProvider, transportFailureText, type AccountPage } from './signin_provider';
import { refusedUrl } from '../testing/test_stack';

/**
 * One stack serves the tests of this file, so accounts, mails and counted failures outlive the
 * test that made them. `seen`, `boxes` and `auth` are rebuilt before each test instead.
 */
let stack: Devstack;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'davivaz-signin-'));
  stack = await startDevstack({
    dataDir,
    distDir: dataDir,
    // Every test here signs in from the same address; only the per-address limits stay as shipped.
    relayLimits: {
      codePerRecipient: 1000,
      codePerClient: 1000,
      signInFailuresPerClient: 1000,
      lookupsPerClient: 100_000,
      verifyPerClient: 1000,
    },
  });
}, 60_000);

afterAll(async () => {
  // `stack` is still undefined when the start itself failed, hence the `?.`. The stack is closed
  // before its data directory is removed.
  await stack?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** What the screens would have seen: snack bars in order, the overlay's states, the toast, console lines. */
class Seen {
  overlay: boolean[] = [];
  lines: string[] = [];
  navigation: string[] = [];
  private readonly stop: (() => void)[] = [];

  /**
   * The overlay and the console sink are module-level, so an instance goes on recording until
   * `close` runs. `stop` collects the undo of both registrations; `overlay` gets one entry per
   * notification, which lets a test check the exact sequence of shown and hidden.
   */
  constructor() {
    const onOverlay = () => this.overlay.push(EasyLoading.visible);
    EasyLoading.addListener(onOverlay);
    this.stop.push(() => EasyLoading.removeListener(onOverlay));
    this.stop.push(setConsoleSink((line) => this.lines.push(line)));
  }

  /** Every snack bar queued so far, emptied from the queue. */
  snackBars(): string[] {
    const out: string[] = [];
    // `current` is read again after each dismissal and the loop ends when the queue is empty.
    // Since reading also drains, a second call returns just what was queued after the first; tests
    // rely on this to check one step at a time.
    for (let entry = SnackBars.current; entry; entry = SnackBars.current) {
      out.push(entry.message);
      SnackBars.dismiss(entry.key);
    }
    return out;
  }

  /**
   * No page is opened: each navigation becomes a line of text, so order and arguments can be
   * compared directly.
   */
  page: AccountPage = {
    replaceWithHomeInitPage: () => this.navigation.push('HomeInitPage'),
    replaceWithHomePage2: () => this.navigation.push('HomePage2'),
    pushEmailVerificationPage: (fullName, email) => this.navigation.push(`EmailVerificationPage ${fullName} ${email}`),
    showRootIfAlone: () => this.navigation.push('root if alone'),
  };

  close(): void {
    // `splice(0)` empties the list while handing it over, so a second `close` undoes nothing
    // twice.
    for (const stop of this.stop.splice(0)) stop();
  }
}

/**
 * Google's chooser scripted, Firebase real: a sign-in hands the chooser's account to the Auth
 * emulator as the unsigned Google token it takes, and keeps the Firebase ID token it gives back.
 */
class ScriptedAuth implements FirebaseAuthFacility {
  /**
   * The account the chooser will return; null plays a user who closes it without picking.
   */
  next: GoogleAccount | null = null;
  signedIn: string[] = [];
  calls: string[] = [];
  failSignIn: Error | null = null;
  private firebaseIdToken: string | null = null;
  readonly google: GoogleSignIn = {
    signIn: async () => {
      this.calls.push('google.signIn');
      return this.next;
    },
    // Builds the token's claims from the account picked, so the emulator's user carries the same
    // address and subject as the `GoogleAccount` the service sees.
    tokens: async (account) => ({
      idToken: emulatorIdToken({
        sub: account.id,
        email: account.email,
        email_verified: true,
        name: account.displayName,
        picture: account.photoUrl,
      }),
      accessToken: null,
    }),
    signOut: async () => {
      this.calls.push('google.signOut');
    },
    disconnect: async () => {
      this.calls.push('google.disconnect');
    },
  };
  /**
   * This and the next two members are inert: the scripted facility reports no state changes, so
   * tests look at `calls` and `idToken()`. Watching the state is covered at the end of the file
   * with `FirebaseJsAuth`.
   */
  async initialize(): Promise<void> {}

  onStarted(): () => void {
    return () => {};
  }
  watch(): () => void {
    return () => undefined;
  }
  /**
   * A set `failSignIn` throws before any request. Otherwise the token, the address and the
   * `firebase.signIn` entry are recorded after the emulator has accepted the sign-in, so finding
   * that entry in `calls` proves a real user exists there.
   */
  async signInWithGoogleCredential(idToken: string | null) {
    if (this.failSignIn) throw this.failSignIn;
    const emulator = stack.authEmulator;
    if (!emulator || idToken === null) throw new Error('no emulator or no Google token');
    const reply = await fetch(
      `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          requestUri: 'http://localhost',
          postBody: `id_token=${encodeURIComponent(idToken)}&providerId=google.com`,
          returnSecureToken: true,
        }),
      },
    );
    const body = (await reply.json()) as { idToken?: string; email?: string; localId?: string };
    if (!reply.ok || !body.idToken) throw new Error(`the emulator refused the sign-in: ${reply.status}`);
    this.firebaseIdToken = body.idToken;
    this.signedIn.push(body.email ?? '');
    this.calls.push('firebase.signIn');
    return { uid: body.localId ?? '', email: body.email ?? null, displayName: null, photoURL: null };
  }
  /**
   * Null before the first sign-in and again after `signOut`, which is how a test can tell that a
   * refused sign-in left no token behind.
   */
  async idToken(): Promise<string | null> {
    return this.firebaseIdToken;
  }
  async signOut(): Promise<void> {
    this.firebaseIdToken = null;
    this.calls.push('firebase.signOut');
  }
  signOutOnStart(): Promise<void> {
    return this.signOut();
  }
}

let seen: Seen;
let boxes: BoxStore;
let auth: ScriptedAuth;

/**
 * An override replaces one address and leaves the other on the running stack, so a test can break
 * the account API or the mail relay alone. `boxes` and `auth` are read at the call, which makes
 * them the current test's.
 */
async function service(overrides: { accountApiUrl?: string; mailRelayUrl?: string } = {}): Promise<SignInProvider> {
  return new SignInProvider({
    config: { accountApiUrl: overrides.accountApiUrl ?? stack.config.accountApiUrl },
    http: new FetchHttpClient(),
    boxes,
    firebaseAuth: auth,
    mail: new RelayMail(overrides.mailRelayUrl ?? stack.config.mailRelayUrl),
  });
}

function userdata(): Record<string, unknown> {
  const box = boxes.box(Boxes.userdata);
  const out: Record<string, unknown> = {};
  // The result follows the order of this list, not the order of the writes, and a key without a
  // value is left out. An emptied box therefore compares equal to `{}`.
  for (const key of ['name', 'email', 'photo', 'id', 'type']) {
    const value = box.get(key);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/**
 * Keeps two addresses apart when they are made within the same millisecond, where `Date.now()`
 * gives the same number twice.
 */
let counter = 0;
/** A fresh address for each test, so accounts made by one do not meet another. */
const fresh = (prefix = 'user') => `${prefix}.${Date.now()}.${counter++}@gmail.example`;

beforeEach(async () => {
  // The old recorder is detached before the new one attaches; on the first test there is none. The
  // new one then drains the snack bar queue, which is shared by the module and may hold messages
  // the previous test did not read.
  seen?.close();
  seen = new Seen();
  seen.snackBars();
  boxes = new BoxStore(new MemoryStorage());
  for (const name of boxOpenOrder) await boxes.openBox(name);
  auth = new ScriptedAuth();
});

/** Registers an e-mail account the way the screens do, reading the code from the mailbox. */
async function register(s: SignInProvider, name: string, email: string, password: string): Promise<void> {
  await s.fromregistation(name, email, password, seen.page);
  const code = mailedCode(email);
  // Success leaves a snack bar queued, a page recorded and the user in `userdata`. Tests that
  // check these afterwards drain the queue, note the page count or clear the box first.
  await s.gmailotpverify(name, email, password, code, seen.page);
}

/** The code of the newest mail to this address (the relay has answered by then: it sends before it answers). */
function mailedCode(email: string): string {
  // Takes the first match, so this depends on the mailbox listing the newest mail first. Tests
  // that ask for a second code for the same address would otherwise read the old one.
  const mail = stack.mailbox.list().find((m) => m.to === email);
  if (!mail) throw new Error('no mail arrived');
  // Anchored at both ends: the trimmed mail must consist of this one line. The number of digits is
  // left open here and checked in the registration test.
  const match = /^Verification code: (\d+)$/.exec(mail.text.trim());
  if (!match?.[1]) throw new Error('the mail holds no code');
  return match[1];
}

/** Another code of the same length, never the right one. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('registration and e-mail sign-in', () => {
  it('registers with the code the relay mailed, records the user and opens the signed-in shell', async () => {
    const s = await service();
    const email = fresh('reg');
    await s.fromregistation('রহিম উদ্দিন', email, 'secret1', seen.page);
    // The code page opens once the mail went.
    const code = mailedCode(email);
    expect(seen.navigation).toEqual([`EmailVerificationPage রহিম উদ্দিন ${email}`]);
    expect(Toasts.current?.message).toBe('Check SPAM or INOBX folder');
    expect(seen.overlay.at(-1)).toBe(false);
    const mail = stack.mailbox.list().find((m) => m.to === email);
    expect(mail?.subject).toBe('Davivaz App Verification Code');
    expect(code).toMatch(/^\d{6}$/);
    // The device keeps no code: only the relay knows it.
    expect(boxes.box(Boxes.verificationnumber).length).toBe(0);

    await s.gmailotpverify('রহিম উদ্দিন', email, 'secret1', code, seen.page);
    expect(seen.snackBars()).toEqual(['Registation Successfull']);
    expect(seen.navigation.at(-1)).toBe('HomeInitPage');
    // An e-mail account is stored with type '2' and empty strings for photo and id, a Google
    // account with type '0'. The sign-out tests show that `logout` takes its path from this field.
    expect(Object.entries(userdata())).toEqual([
      ['name', 'রহিম উদ্দিন'],
      ['email', email],
      ['photo', ''],
      ['id', ''],
      ['type', '2'],
    ]);
    expect(seen.overlay.at(-1)).toBe(false);
    expect(seen.lines).toContain('data upload successfull');
    // Neither the code nor the password reaches a console line.
    expect(seen.lines.filter((line) => line.includes(code) || line.includes('secret1'))).toEqual([]);

    // And the account signs in; the stored hash the account API sends never reaches the app.
    boxes.box(Boxes.userdata).clear();
    await s.fromlogin(email, 'secret1', seen.page);
    expect(seen.snackBars()).toEqual(['Login Successfull']);
    expect(userdata()).toEqual({ name: 'রহিম উদ্দিন', email, photo: '', id: '', type: '2' });
    expect(s.userinformation?.email).toBe(email);
    // Two checks for two kinds of leak: the text search finds a hash under whatever field name,
    // the property check finds the field whatever it contains.
    expect(JSON.stringify(s.userinformation)).not.toContain('scrypt');
    expect(s.userinformation).not.toHaveProperty('passwords');
    expect(seen.navigation.at(-1)).toBe('HomeInitPage');
  });

  // The cases are functions because the code is known only once the mail has arrived. `otherCode`
  // adds one and wraps, keeping the zeros in front: 004217 becomes 004218, and 999999 becomes
  // 000000.
  it.each([
    ['a wrong code', otherCode],
    ['the code with a trailing space', (code: string) => `${code} `],
    ['the code with a leading space', (code: string) => ` ${code}`],
  ])('refuses %s with "Otp verification failed"; the right code still works', async (_name, typed) => {
    const s = await service();
    const email = fresh('wrong');
    await s.fromregistation('Karim', email, 'secret1', seen.page);
    const code = mailedCode(email);
    await s.gmailotpverify('Karim', email, 'secret1', typed(code), seen.page);
    expect(seen.snackBars()).toEqual(['Otp verification failed']);
    expect(userdata()).toEqual({});
    expect(seen.overlay.at(-1)).toBe(false);
    // The account must not exist yet: a wrong code may not register the address. The correct try
    // that follows shows that one failure does not use the code up.
    expect(await s.userinfoverify(email)).toBe(false);
    await s.gmailotpverify('Karim', email, 'secret1', code, seen.page);
    expect(seen.snackBars()).toEqual(['Registation Successfull']);
  });

  it('five wrong codes lock the code, even against the right one; a new code works and the old one not', async () => {
    const s = await service();
    const email = fresh('locked');
    await s.fromregistation('L', email, 'secret1', seen.page);
    const code = mailedCode(email);
    // The tries are made one after the other, because the reply depends on how many came before:
    // the first four read as wrong, the fifth as locked.
    for (let i = 0; i < 5; i++) await s.gmailotpverify('L', email, 'secret1', otherCode(code), seen.page);
    // The fifth wrong try spends the last one: the page says a new code is needed.
    expect(seen.snackBars()).toEqual([...Array<string>(4).fill('Otp verification failed'), codeLockedText]);
    await s.gmailotpverify('L', email, 'secret1', code, seen.page);
    expect(seen.snackBars()).toEqual([codeLockedText]);
    expect(await s.userinfoverify(email)).toBe(false);

    expect(await s.resendCode(email, 'signup', seen.page)).toBe(true);
    const second = mailedCode(email);
    expect(Toasts.current?.message).toBe('Check SPAM or INOBX folder');
    // The relay may happen to draw the same digits again, and then the old code would rightly
    // pass. When they differ, this costs the new code one of its tries and it must still work
    // below.
    if (second !== code) {
      await s.gmailotpverify('L', email, 'secret1', code, seen.page);
      expect(seen.snackBars()).toEqual(['Otp verification failed']);
    }
    await s.gmailotpverify('L', email, 'secret1', second, seen.page);
    expect(seen.snackBars()).toEqual(['Registation Successfull']);
    // Used once: the same code cannot make the account again.
    await s.gmailotpverify('L', email, 'secret1', second, seen.page);
    expect(seen.snackBars()).toEqual([codeExpiredText]);
  });

  it('a code mailed for one address does not verify another, and none pending reads as expired', async () => {
    const s = await service();
    const email = fresh('one');
    await s.fromregistation('Karim', email, 'secret1', seen.page);
    const code = mailedCode(email);
    // The second address has no code pending, so the answer is "expired" and not "wrong", even
    // though the digits are valid for the first address.
    await s.gmailotpverify('Karim', fresh('other'), 'secret1', code, seen.page);
    expect(seen.snackBars()).toEqual([codeExpiredText]);
    // Nor does a registration code open a recovery.
    expect(await s.recoveryotpverify(email, code)).toEqual({ ok: false, reason: 'expired' });
  });

  it('an address already in use: "This email already use", no mail, no page change', async () => {
    const s = await service();
    const email = fresh('taken');
    await register(s, 'First', email, 'secret1');
    seen.snackBars();
    const pages = seen.navigation.length;
    // Registering already produced pages and a mail, so the test compares counts from here instead
    // of expecting empty lists.
    const mails = stack.mailbox.list().length;
    // Upper case on purpose: the lookup must treat both spellings as the same address, or one
    // mailbox could hold two accounts.
    await s.fromregistation('Second', email.toUpperCase(), 'secret2', seen.page);
    expect(seen.snackBars()).toEqual(['This email already use']);
    expect(seen.navigation.length).toBe(pages);
    expect(stack.mailbox.list().length).toBe(mails);
    expect(seen.overlay.at(-1)).toBe(false);
  });

  it('sign-in the server refuses: "Account Not Found", userdata unchanged', async () => {
    const s = await service();
    // A value put in beforehand shows that a refused sign-in neither clears the box nor writes to
    // it; an empty box could show only the second.
    boxes.box(Boxes.userdata).put('name', 'kept');
    await s.fromlogin(fresh('nobody'), 'secret1', seen.page);
    expect(seen.snackBars()).toEqual(['Account Not Found']);
    expect(userdata()).toEqual({ name: 'kept' });
    expect(seen.navigation).toEqual([]);
    expect(seen.overlay).toEqual([true, false]);
  });

  it('ten wrong passwords slow the address down: the right one waits too, and the page says how long', async () => {
    const s = await service();
    const email = fresh('guessed');
    await register(s, 'G', email, 'secret1');
    seen.snackBars();
    // The limit per address counts here, as the one per client was raised to 1000 for this stack.
    // Ten failures use it up, and the eleventh try is held back although its password is right.
    for (let i = 0; i < 10; i++) await s.fromlogin(email, `wrong${i}`, seen.page);
    expect(seen.snackBars()).toEqual(Array(10).fill('Account Not Found'));
    // Registration recorded the user; without clearing, the check for an empty `userdata` below
    // would find that record.
    boxes.box(Boxes.userdata).clear();
    await s.fromlogin(email, 'secret1', seen.page);
    const [shown] = seen.snackBars();
    expect(shown).toMatch(/^অনেকবার চেষ্টা করা হয়েছে। [০-৯]+ মিনিট পরে আবার চেষ্টা করুন$/);
    // The pattern above accepts any number of minutes; this pins it down. 15 * 60 is 900 seconds,
    // worded as 15 minutes in Bengali digits.
    expect(shown).toBe(tooManyTriesText(15 * 60));
    expect(userdata()).toEqual({});
    expect(EasyLoading.visible).toBe(false);
  });

  it('a password with characters that need encoding reaches the server intact', async () => {
    const s = await service();
    const email = fresh('enc');
    // Several characters that URL-encoded text would damage if sent raw: `&` ends a value, `+` is
    // read back as a space, and `ö` has to travel as UTF-8 bytes. Registration and sign-in must
    // both deliver the same string for the sign-in to succeed.
    const password = 'p&ss=wörd+1 #';
    await register(s, 'Enc', email, password);
    seen.snackBars();
    await s.fromlogin(email, password, seen.page);
    expect(seen.snackBars()).toEqual(['Login Successfull']);
  });
});

describe('transport and server failures', () => {
  it.each([
    ['fromlogin', (s: SignInProvider) => s.fromlogin('a@gmail.example', 'secret1', seen.page)],
    ['fromregistation', (s: SignInProvider) => s.fromregistation('A', 'a@gmail.example', 'secret1', seen.page)],
    ['logout', (s: SignInProvider) => s.logout(seen.page)],
  ])('%s with the account API unreachable hides the overlay and says so', async (_name, run) => {
    // Type '0' sends `logout` along the Google path, where the replaced `disconnect` is what
    // fails. The other two rows fail on the refused account address instead. `auth` is new for
    // each test, so the replacement does not leak.
    boxes.box(Boxes.userdata).put('type', '0');
    auth.google.disconnect = async () => {
      throw new Error('network-request-failed');
    };
    const s = await service({ accountApiUrl: await refusedUrl() });
    await run(s);
    expect(seen.snackBars()).toEqual([transportFailureText]);
    expect(EasyLoading.visible).toBe(false);
    expect(seen.navigation).toEqual([]);
    // The record survives: a sign-out that failed must not leave the device looking signed out.
    expect(userdata()).toEqual({ type: '0' });
  });

  // A server failure is never worded as the user's mistake.
  it.each([
    [
      'sign-in',
      '/zr-app/form_login/from_login_email_password.php',
      (s: SignInProvider) => s.fromlogin(fresh('x'), 'secret1', seen.page),
    ],
    [
      'registration',
      '/zr-app/information_verify/userinfoverify.php',
      (s: SignInProvider) => s.fromregistation('A', fresh('x'), 'secret1', seen.page),
    ],
  ])('%s answered 500: the general failure text, no page change, no mail', async (_name, path, run) => {
    const s = await service();
    const mails = stack.mailbox.list().length;
    // The fault hits this one path, once. For the sign-in row the address is unknown as well, so
    // without the 500 the message would be "Account Not Found"; the general text proves that the
    // status was looked at.
    stack.standIns.get('account')?.control.fail(path, { status: 500, body: 'Internal Server Error', times: 1 });
    await run(s);
    expect(seen.snackBars()).toEqual([transportFailureText]);
    expect(seen.navigation).toEqual([]);
    expect(stack.mailbox.list().length).toBe(mails);
    expect(EasyLoading.visible).toBe(false);
  });

  it('the recovery lookup answered 500 fails rather than saying the address is unknown', async () => {
    const s = await service();
    stack.standIns.get('account')?.control.fail('/zr-app/form_login/get_fromdata_get_by_email.php', {
      status: 500,
      body: 'Internal Server Error',
      times: 1,
    });
    // This lookup answers false for an unknown address, so a server failure has to leave by
    // another way, as a rejection.
    await expect(s.fromgetlogindatabyemail(fresh('x'))).rejects.toThrow();
  });

  it('an undecodable sign-in reply is a transport failure', async () => {
    const s = await service();
    const email = fresh('garbled');
    await register(s, 'G', email, 'secret1');
    seen.snackBars();
    // Empties what registration stored, so the check below shows that the undecodable reply
    // recorded nothing. The reply has status 200, which means the failure comes from decoding and
    // not from the status.
    boxes.box(Boxes.userdata).clear();
    stack.standIns.get('account')?.control.fail('/zr-app/form_login/from_login_email_password.php', {
      status: 200,
      body: '{"id": 1}',
      times: 1,
    });
    await s.fromlogin(email, 'secret1', seen.page);
    expect(seen.snackBars()).toEqual([transportFailureText]);
    expect(userdata()).toEqual({});
    expect(EasyLoading.visible).toBe(false);
  });

  it('the relay unreachable for the code mail: it says so, and no code page opens', async () => {
    // The account API stays reachable, so the address check passes and the failure arises at the
    // mail step.
    const s = await service({ mailRelayUrl: await refusedUrl() });
    const email = fresh('nomail');
    // The toast is shared by the module and one from an earlier test may still be there. Comparing
    // with the one held before the call shows that no new one appeared.
    const toast = Toasts.current;
    await s.fromregistation('N', email, 'secret1', seen.page);
    expect(seen.snackBars()).toEqual([codeNotSentText]);
    expect(seen.navigation).toEqual([]);
    expect(Toasts.current).toBe(toast);
    expect(EasyLoading.visible).toBe(false);
  });
});

describe('too many code mails', () => {
  // Its own stand-ins: one mail per address, as a relay under attack would allow.
  let strict: Devstack;
  beforeAll(async () => {
    // The data directory lies inside the shared one, so the clean-up at the end of the file
    // removes it too. The window is 30 * 60 * 1000 = 1,800,000 ms, which is where the 30 minutes
    // in the expected text come from. No Google sign-in happens here, so the emulator is left out.
    strict = await startDevstack({
      dataDir: join(dataDir, 'strict'),
      distDir: dataDir,
      authEmulator: false,
      relayLimits: { codePerRecipient: 1, windowMs: 30 * 60 * 1000 },
    });
  }, 60_000);
  afterAll(async () => {
    await strict?.close();
  });

  it('the second mail is refused with the wait in minutes; the code page stays closed and the first code still works', async () => {
    const s = new SignInProvider({
      config: { accountApiUrl: strict.config.accountApiUrl },
      http: new FetchHttpClient(),
      boxes,
      firebaseAuth: auth,
      mail: new RelayMail(strict.config.mailRelayUrl),
    });
    const email = fresh('limited');
    await s.fromregistation('T', email, 'secret1', seen.page);
    expect(seen.navigation).toHaveLength(1);
    // `mailedCode` reads the shared stack's mailbox, so the code is taken from this stack's own
    // mail: the last six characters of its text.
    const first =
      strict.mailbox
        .list()
        .find((m) => m.to === email)
        ?.text.trim()
        .slice(-6) ?? '';
    // The refusal must come back as false and leave the first code valid; the verification below
    // uses that code after the refused request.
    expect(await s.resendCode(email, 'signup', seen.page)).toBe(false);
    expect(seen.snackBars()).toEqual([tooManyCodesText(30 * 60)]);
    expect(tooManyCodesText(30 * 60)).toBe('অনেকবার কোড চাওয়া হয়েছে। ৩০ মিনিট পরে আবার চেষ্টা করুন');
    expect(seen.navigation).toHaveLength(1);
    await s.gmailotpverify('T', email, 'secret1', first, seen.page);
    expect(seen.snackBars()).toEqual(['Registation Successfull']);
  });
});

describe('recovery', () => {
  it('finds the account, mails a code, trades it for a one-use ticket and sets the new password', async () => {
    const s = await service();
    const email = fresh('recover');
    await register(s, 'R', email, 'oldpass1');
    seen.snackBars();
    const signupCode = mailedCode(email);
    expect(await s.fromgetlogindatabyemail(email)).toBe(true);
    expect(await s.recoverycodesend(email)).toEqual({ sent: true });
    const code = mailedCode(email);
    // Sign-up and recovery codes are kept apart. With a recovery code pending the sign-up code is
    // "wrong", whereas the earlier registration test, with no recovery pending, gets "expired".
    // The guard skips the case where both draws gave the same digits.
    if (signupCode !== code)
      expect(await s.recoveryotpverify(email, signupCode)).toEqual({ ok: false, reason: 'wrong' });
    const check = await s.recoveryotpverify(email, code);
    // Besides stopping the test, the throw narrows the result, so that `check.ticket` can be read
    // below.
    if (!check.ok) throw new Error(`the code was refused: ${check.reason}`);
    // One use: the code is spent.
    expect(await s.recoveryotpverify(email, code)).toEqual({ ok: false, reason: 'expired' });
    expect(await s.userpassswordupdate(email, 'newpass1', check.ticket, seen.page)).toBe(true);
    expect(seen.snackBars()).toEqual(['Your Password Update']);
    expect(seen.navigation.at(-1)).toBe('HomePage2');
    expect(EasyLoading.visible).toBe(false);
    // So is the ticket.
    expect(await s.userpassswordupdate(email, 'thirdpass', check.ticket, seen.page)).toBe(false);
    expect(seen.snackBars()).toEqual([codeExpiredText]);
    // Three sign-ins tell which update took effect: the old password is gone, the one sent with
    // the spent ticket was not stored, and the new one works. Two failures stay well below the ten
    // that would slow the address down.
    await s.fromlogin(email, 'oldpass1', seen.page);
    await s.fromlogin(email, 'thirdpass', seen.page);
    await s.fromlogin(email, 'newpass1', seen.page);
    expect(seen.snackBars()).toEqual(['Account Not Found', 'Account Not Found', 'Login Successfull']);
  });

  it('works for an address anywhere, not only at gmail', async () => {
    const s = await service();
    // Built by hand because `fresh` puts its addresses at another domain; the shared counter still
    // keeps it unique.
    const email = `rafiq.${Date.now()}.${counter++}@mail.example.org`;
    await register(s, 'R', email, 'oldpass1');
    expect(await s.fromgetlogindatabyemail(email)).toBe(true);
    expect(await s.recoverycodesend(email)).toEqual({ sent: true });
    const check = await s.recoveryotpverify(email, mailedCode(email));
    expect(check.ok).toBe(true);
  });

  it('an unknown address is not found; a ticket for it updates nothing and says so; a forged one is refused', async () => {
    const s = await service();
    const email = fresh('unknown');
    expect(await s.fromgetlogindatabyemail(email)).toBe(false);
    // The code is mailed and can be traded for a ticket although no account exists: a ticket
    // proves control of the mailbox, nothing more. It is the update that finds no one to change.
    await s.recoverycodesend(email);
    const check = await s.recoveryotpverify(email, mailedCode(email));
    if (!check.ok) throw new Error('the code was refused');
    expect(await s.userpassswordupdate(email, 'newpass1', check.ticket, seen.page)).toBe(false);
    expect(seen.snackBars()).toEqual(['Your Password not upate. Please try again']);
    // One extra character invalidates the ticket. The message is the one a spent ticket gets,
    // different from the one above for a valid ticket without an account.
    expect(await s.userpassswordupdate(email, 'newpass1', `${check.ticket}x`, seen.page)).toBe(false);
    expect(seen.snackBars()).toEqual([codeExpiredText]);
    expect(seen.navigation).toEqual([]);
    expect(EasyLoading.visible).toBe(false);
  });
});

describe('Google sign-in', () => {
  // The id is derived from the address, so the same address stands for the same Google user on a
  // second sign-in. The default name applies when the argument is left out; an explicit null goes
  // through and gives an account without a name.
  const account = (email: string, displayName: string | null = 'গুগল ব্যবহারকারী'): GoogleAccount => ({
    id: `sub-${email}`,
    email,
    displayName,
    photoUrl: 'https://photos.example/p.png',
  });

  it('signs in to Firebase, then registers and records the new account with its Firebase ID token', async () => {
    const s = await service();
    const email = fresh('google');
    auth.next = account(email);
    await s.signInWithGoogle(seen.page);
    // The order matters: Google is signed out before the chooser opens, and Firebase is signed in
    // with the account that was picked.
    expect(auth.calls.slice(0, 3)).toEqual(['google.signOut', 'google.signIn', 'firebase.signIn']);
    expect(auth.signedIn).toEqual([email]);
    expect(Object.entries(userdata())).toEqual([
      ['name', 'গুগল ব্যবহারকারী'],
      ['email', email],
      ['photo', 'https://photos.example/p.png'],
      ['id', `sub-${email}`],
      ['type', '0'],
    ]);
    expect(seen.lines).toContain('google data upload successfull');
    expect(seen.snackBars()).toEqual([]);
    expect(seen.navigation).toEqual(['root if alone']);
    expect(seen.overlay.at(-1)).toBe(false);
    expect(auth.calls).not.toContain('firebase.signOut');

    // The same account again: found, not inserted twice.
    seen.lines.length = 0;
    // The console lines were emptied first, so the line from the first run cannot be mistaken for
    // a second insert. Firebase is signed in again, which makes two entries; just the insert is
    // skipped.
    await s.signInWithGoogle(seen.page);
    expect(auth.signedIn).toHaveLength(2);
    expect(seen.lines).not.toContain('google data upload successfull');
  });

  it('an account without a display name registers with the part of its address before "@"', async () => {
    const s = await service();
    const email = fresh('noname');
    auth.next = account(email, null);
    await s.signInWithGoogle(seen.page);
    expect(userdata().name).toBe(email.split('@')[0]);
  });

  it('an address owned by an e-mail account: "Email already use", and Firebase is signed out again', async () => {
    const s = await service();
    const email = fresh('owned');
    await register(s, 'Owner', email, 'secret1');
    seen.snackBars();
    boxes.box(Boxes.userdata).clear();
    const pages = seen.navigation.length;
    auth.next = account(email);
    await s.signInWithGoogle(seen.page);
    expect(seen.snackBars()).toEqual(['Email already use']);
    // The conflict shows up after Firebase has accepted the user, so the sign-in has to be undone:
    // Firebase first, then Google. Without this the app would hold a Firebase user that has no
    // record in `userdata`.
    expect(auth.calls.slice(-2)).toEqual(['firebase.signOut', 'google.signOut']);
    expect(await auth.idToken()).toBeNull();
    expect(userdata()).toEqual({});
    expect(seen.navigation).toHaveLength(pages);
    expect(EasyLoading.visible).toBe(false);
  });

  it('the account API failing after the Firebase sign-in signs Firebase out again and says so', async () => {
    const s = await service();
    auth.next = account(fresh('gfail'));
    // The failing script is the address lookup, which runs after the Firebase sign-in; the
    // `firebase.signOut` entry below is therefore an undo and not a leftover.
    stack.standIns.get('account')?.control.fail('/zr-app/information_verify/userinfoverify.php', {
      status: 503,
      body: 'Service Unavailable',
      times: 1,
    });
    await s.signInWithGoogle(seen.page);
    expect(seen.snackBars()).toEqual([transportFailureText]);
    expect(auth.calls).toContain('firebase.signOut');
    expect(userdata()).toEqual({});
    expect(EasyLoading.visible).toBe(false);
  });

  it('a cancelled chooser makes no request and shows no overlay', async () => {
    const s = await service();
    const before = stack.standIns.get('account')?.control.requests.length ?? 0;
    auth.next = null;
    await s.signInWithGoogle(seen.page);
    expect(stack.standIns.get('account')?.control.requests.length ?? 0).toBe(before);
    // Empty, not `[true, false]`: the overlay may go up only after an account was picked, so a
    // cancelled chooser does not make it flash.
    expect(seen.overlay).toEqual([]);
    expect(seen.snackBars()).toEqual([]);
  });

  it('a Firebase failure hides the overlay and says so', async () => {
    const s = await service();
    auth.next = account(fresh('fbfail'));
    // Thrown before the emulator is asked, so no Firebase user and no token come into being.
    auth.failSignIn = new Error('auth/network-request-failed');
    await s.signInWithGoogle(seen.page);
    expect(seen.snackBars()).toEqual([transportFailureText]);
    expect(EasyLoading.visible).toBe(false);
  });
});

describe('sign-out', () => {
  it('a Google account: disconnect, Firebase sign-out, userdata emptied, no page change', async () => {
    const s = await service();
    // The nulls for photo and id leave no keys behind, as the next check shows. Registration
    // passes empty strings, and those are stored.
    s.userinfosave('G', 'g@gmail.example', null, null, '0');
    expect(userdata()).toEqual({ name: 'G', email: 'g@gmail.example', type: '0' });
    await s.logout(seen.page);
    // Waiting for a timer turn lets promise callbacks that are already queued finish, so a call
    // that `logout` started without awaiting it is in the list before the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(auth.calls).toEqual(['google.disconnect', 'firebase.signOut']);
    expect(boxes.box(Boxes.userdata).length).toBe(0);
    expect(seen.navigation).toEqual([]);
    expect(seen.overlay).toEqual([true, false]);
  });

  it('an e-mail account: userdata emptied and HomePage2 in place of the page', async () => {
    const s = await service();
    s.userinfosave('E', 'e@gmail.example', '', '', '2');
    await s.logout(seen.page);
    // An e-mail account has no Google or Firebase session, so neither is called; the page is
    // replaced instead.
    expect(auth.calls).toEqual([]);
    expect(boxes.box(Boxes.userdata).length).toBe(0);
    expect(seen.navigation).toEqual(['HomePage2']);
  });
});

describe('Google sign-in through the Auth emulator', () => {
  /** The real SDK against the stand-ins' emulator, with the local chooser answered by the test. */
  function emulatorAuth(): { facility: FirebaseJsAuth; chooser: LocalGoogleSignIn } {
    const emulator = stack.config.authEmulator;
    const settings = stack.config.firebase;
    if (!emulator || !settings) throw new Error('the stand-ins run without the Auth emulator');
    // The configured accounts may lack a name or picture; undefined becomes null here, the form
    // the chooser works with. The same chooser object is returned to the test, which answers its
    // request in the user's place.
    const chooser = new LocalGoogleSignIn(async () =>
      emulator.googleAccounts.map((a) => ({ ...a, name: a.name ?? null, picture: a.picture ?? null })),
    );
    return { facility: new FirebaseJsAuth({ settings, emulatorUrl: emulator.url, google: () => chooser }), chooser };
  }

  // Resolves with the first state that satisfies `want` and skips the ones before it, so a caller
  // can wait for a change still on its way.
  async function nextState(facility: FirebaseJsAuth, want: (state: AuthState) => boolean): Promise<AuthState> {
    await facility.initialize();
    return new Promise((resolve) => {
      const stop = facility.watch((state) => {
        if (!want(state)) return;
        // The listener may be called while `watch` is still running, when `stop` has no value yet
        // and using it would throw. The microtask runs after the assignment.
        queueMicrotask(() => stop());
        resolve(state);
      });
    });
  }

  it('a picked demo account is registered, and Firebase holds its user until the sign-out', async () => {
    const { facility, chooser } = emulatorAuth();
    // Needs a name, because the stored name is compared below, and must not be the address that
    // belongs to an e-mail account, since that one is refused.
    const demo = stack.config.authEmulator?.googleAccounts.find((a) => a.name && a.email !== emailOwnedDemoAddress);
    if (!demo) throw new Error('no named demo account');
    const s = new SignInProvider({
      config: stack.config,
      http: new FetchHttpClient(),
      boxes,
      firebaseAuth: facility,
      mail: new RelayMail(stack.config.mailRelayUrl),
    });
    // Not awaited here: the sign-in waits for the chooser's answer, which this test gives further
    // down, so awaiting now would block for good.
    const signingIn = s.signInWithGoogle(seen.page);
    // Polls for the chooser's request for up to 200 * 10 ms, about two seconds. The account is
    // then picked from the list in the request, as a user would do it.
    for (let i = 0; i < 200 && !chooser.request; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    const picked = chooser.request?.accounts.find((a) => a.email === demo.email) ?? null;
    chooser.request?.answer(picked);
    await signingIn;
    expect(seen.snackBars()).toEqual([]);
    const state = await nextState(facility, (st) => st.kind === 'user');
    expect(state.kind === 'user' && state.user.email).toBe(demo.email);
    expect(userdata()).toMatchObject({ name: demo.name, email: demo.email, id: demo.sub, type: '0' });

    await s.logout(seen.page);
    // Waits for the first state without a user, passing over one that still reports the old user,
    // and then requires it to be exactly "none".
    expect((await nextState(facility, (st) => st.kind !== 'user')).kind).toBe('none');
    expect(boxes.box(Boxes.userdata).length).toBe(0);
  });

  it('the address of an e-mail account is refused, and Firebase is signed out again', async () => {
    const { facility, chooser } = emulatorAuth();
    const s = new SignInProvider({
      config: stack.config,
      http: new FetchHttpClient(),
      boxes,
      firebaseAuth: facility,
      mail: new RelayMail(stack.config.mailRelayUrl),
    });
    // Starts without a Firebase user, whatever the test before left signed in.
    await facility.signOut();
    const signingIn = s.signInWithGoogle(seen.page);
    for (let i = 0; i < 200 && !chooser.request; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    chooser.request?.answer(chooser.request.accounts.find((a) => a.email === emailOwnedDemoAddress) ?? null);
    await signingIn;
    expect(seen.snackBars()).toEqual(['Email already use']);
    // Accepts the very first state reported, unlike the test above: by the time `signInWithGoogle`
    // has finished, the sign-out must already be done.
    expect((await nextState(facility, () => true)).kind).toBe('none');
  });
});
