// The account service over real HTTP: the account API stand-in behind the app server's forwarder,
// the relay sending through the SMTP stand-ins, and a real box store in memory. Google and Firebase
// are scripted where a failure has to be made, and the real SDK on the Auth emulator elsewhere.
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
import {
  FirebaseJsAuth,
  LocalGoogleSignIn,
  type AuthState,
  type FirebaseAuthFacility,
  type GoogleAccount,
  type GoogleSignIn,
} from '../platform/firebase_auth';
import { FetchHttpClient } from '../platform/http';
import { RelayMail } from '../platform/mail';
import { drawCode, SignInProvider, transportFailureText, type AccountPage } from './signin_provider';
import { refusedUrl } from '../testing/test_stack';

let stack: Devstack;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'davivaz-signin-'));
  stack = await startDevstack({
    dataDir,
    distDir: dataDir,
    relayLimits: { codePerRecipient: 1000, codePerClient: 1000 },
  });
}, 60_000);

afterAll(async () => {
  await stack?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** What the screens would have seen: snack bars in order, the overlay's states, the toast, console lines. */
class Seen {
  overlay: boolean[] = [];
  lines: string[] = [];
  navigation: string[] = [];
  private readonly stop: (() => void)[] = [];

  constructor() {
    const onOverlay = () => this.overlay.push(EasyLoading.visible);
    EasyLoading.addListener(onOverlay);
    this.stop.push(() => EasyLoading.removeListener(onOverlay));
    this.stop.push(setConsoleSink((line) => this.lines.push(line)));
  }

  /** Every snack bar queued so far, emptied from the queue. */
  snackBars(): string[] {
    const out: string[] = [];
    for (let entry = SnackBars.current; entry; entry = SnackBars.current) {
      out.push(entry.message);
      SnackBars.dismiss(entry.key);
    }
    return out;
  }

  page: AccountPage = {
    replaceWithHomeInitPage: () => this.navigation.push('HomeInitPage'),
    replaceWithHomePage2: () => this.navigation.push('HomePage2'),
    pushEmailVerificationPage: (fullName, email) => this.navigation.push(`EmailVerificationPage ${fullName} ${email}`),
    showRootIfAlone: () => this.navigation.push('root if alone'),
  };

  close(): void {
    for (const stop of this.stop.splice(0)) stop();
  }
}

/** Firebase and Google as far as these tests drive them: the chooser's answer and what was signed in. */
class ScriptedAuth implements FirebaseAuthFacility {
  next: GoogleAccount | null = null;
  signedIn: { idToken: string | null; accessToken: string | null }[] = [];
  calls: string[] = [];
  failSignIn: Error | null = null;
  readonly google: GoogleSignIn = {
    signIn: async () => {
      this.calls.push('google.signIn');
      return this.next;
    },
    tokens: async (account) => ({ idToken: `id-${account.id}`, accessToken: `access-${account.id}` }),
    signOut: async () => {
      this.calls.push('google.signOut');
    },
    disconnect: async () => {
      this.calls.push('google.disconnect');
    },
  };
  async initialize(): Promise<void> {}

  onStarted(): () => void {
    return () => {};
  }
  watch(): () => void {
    return () => undefined;
  }
  async signInWithGoogleCredential(idToken: string | null, accessToken: string | null) {
    if (this.failSignIn) throw this.failSignIn;
    this.signedIn.push({ idToken, accessToken });
    return { uid: 'u', email: null, displayName: null, photoURL: null };
  }
  async signOut(): Promise<void> {
    this.calls.push('firebase.signOut');
  }
}

let seen: Seen;
let boxes: BoxStore;
let auth: ScriptedAuth;

async function service(overrides: { accountApiUrl?: string; mailRelayUrl?: string } = {}): Promise<SignInProvider> {
  return new SignInProvider({
    config: {
      accountApiUrl: overrides.accountApiUrl ?? stack.config.accountApiUrl,
      accountApiToken: stack.config.accountApiToken,
    },
    http: new FetchHttpClient(),
    boxes,
    firebaseAuth: auth,
    mail: new RelayMail(overrides.mailRelayUrl ?? stack.config.mailRelayUrl),
  });
}

function userdata(): Record<string, unknown> {
  const box = boxes.box(Boxes.userdata);
  const out: Record<string, unknown> = {};
  for (const key of ['name', 'email', 'photo', 'id', 'type']) {
    const value = box.get(key);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

let counter = 0;
/** A fresh address for each test, so accounts made by one do not meet another. */
const fresh = (prefix = 'user') => `${prefix}.${Date.now()}.${counter++}@gmail.example`;

beforeEach(async () => {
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
  const code = await mailedCode(email);
  await s.gmailotpverify(name, email, password, code, seen.page);
}

async function mailedCode(email: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const mail = stack.mailbox.list().find((m) => m.to === email);
    if (mail) {
      const match = /^Verification code: (\d+)$/.exec(mail.text.trim());
      if (!match?.[1]) throw new Error('the mail holds no code');
      return match[1];
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('no mail arrived');
}

describe('drawCode', () => {
  it('gives each of the 99 codes from 1089 to 1187 exactly once over one cycle of 99 words', () => {
    let next = 0;
    const counting = (words: Uint32Array) => {
      words[0] = next++;
      return words;
    };
    const codes = Array.from({ length: 99 }, () => drawCode(counting));
    expect(new Set(codes).size).toBe(99);
    expect(Math.min(...codes)).toBe(1089);
    expect(Math.max(...codes)).toBe(1187);
  });

  it('draws again for words in the short last stretch of the 32-bit range, so no code is favoured', () => {
    const limit = Math.floor(2 ** 32 / 99) * 99;
    const words = [2 ** 32 - 1, limit, limit - 1];
    const used: number[] = [];
    const code = drawCode((out) => {
      const word = words.shift() ?? 0;
      used.push(word);
      out[0] = word;
      return out;
    });
    expect(used).toEqual([2 ** 32 - 1, limit, limit - 1]);
    expect(code).toBe(1089 + ((limit - 1) % 99));
  });
});

describe('registration and e-mail sign-in', () => {
  it('registers with the mailed code, records the user and opens the signed-in shell', async () => {
    const s = await service();
    const email = fresh('reg');
    await s.fromregistation('রহিম উদ্দিন', email, 'secret1', seen.page);
    expect(seen.navigation).toEqual([`EmailVerificationPage রহিম উদ্দিন ${email}`]);
    expect(Toasts.current?.message).toBe('Check SPAM or INOBX folder');
    expect(seen.overlay.at(-1)).toBe(false);
    const code = await mailedCode(email);
    const mail = stack.mailbox.list().find((m) => m.to === email);
    expect(mail?.subject).toBe('Davivaz App Verification Code');
    expect(Number(code)).toBeGreaterThanOrEqual(1089);
    expect(Number(code)).toBeLessThanOrEqual(1187);
    expect(boxes.box(Boxes.verificationnumber).get('verify')).toBe(Number(code));
    expect(boxes.box(Boxes.verificationnumber).get('verifyemail')).toBe(email);

    await s.gmailotpverify('রহিম উদ্দিন', email, 'secret1', code, seen.page);
    expect(seen.snackBars()).toEqual(['Registation Successfull']);
    expect(seen.navigation.at(-1)).toBe('HomeInitPage');
    expect(Object.entries(userdata())).toEqual([
      ['name', 'রহিম উদ্দিন'],
      ['email', email],
      ['photo', ''],
      ['id', ''],
      ['type', '2'],
    ]);
    expect(seen.overlay.at(-1)).toBe(false);
    expect(seen.lines).toContain('data upload successfull');
    expect(seen.lines.some((line) => line.startsWith('Message sent: '))).toBe(true);
    // Neither the code nor the password reaches a console line.
    expect(seen.lines.filter((line) => line.includes(code) || line.includes('secret1'))).toEqual([]);

    // And the account signs in.
    boxes.box(Boxes.userdata).clear();
    await s.fromlogin(email, 'secret1', seen.page);
    expect(seen.snackBars()).toEqual(['Login Successfull']);
    expect(userdata()).toEqual({ name: 'রহিম উদ্দিন', email, photo: '', id: '', type: '2' });
    expect(s.userinformation?.email).toBe(email);
    expect(seen.navigation.at(-1)).toBe('HomeInitPage');
  });

  it.each([
    ['a wrong code', (code: string) => String(code === '1089' ? 1090 : 1089)],
    ['the code with a trailing space', (code: string) => `${code} `],
    ['the code with a leading space', (code: string) => ` ${code}`],
  ])('refuses %s with "Otp verification failed" and keeps the pending code', async (_name, typed) => {
    const s = await service();
    const email = fresh('wrong');
    await s.fromregistation('Karim', email, 'secret1', seen.page);
    const code = await mailedCode(email);
    await s.gmailotpverify('Karim', email, 'secret1', typed(code), seen.page);
    expect(seen.snackBars()).toEqual(['Otp verification failed']);
    expect(userdata()).toEqual({});
    expect(boxes.box(Boxes.verificationnumber).get('verify')).toBe(Number(code));
    expect(seen.overlay.at(-1)).toBe(false);
    expect(await s.userinfoverify(email)).toBe(false);
  });

  it('a code mailed for one address does not verify another', async () => {
    const s = await service();
    const email = fresh('one');
    await s.fromregistation('Karim', email, 'secret1', seen.page);
    const code = await mailedCode(email);
    await s.gmailotpverify('Karim', fresh('other'), 'secret1', code, seen.page);
    expect(seen.snackBars()).toEqual(['Otp verification failed']);
  });

  it('with no code pending nothing matches, not even the text of an absent value', async () => {
    const s = await service();
    expect(await s.recoveryotpverify('x@gmail.example', 'undefined')).toBe(false);
    expect(await s.recoveryotpverify('x@gmail.example', '')).toBe(false);
  });

  it('an address already in use: "This email already use", no mail, no page change', async () => {
    const s = await service();
    const email = fresh('taken');
    await register(s, 'First', email, 'secret1');
    seen.snackBars();
    const pages = seen.navigation.length;
    const mails = stack.mailbox.list().length;
    await s.fromregistation('Second', email.toUpperCase(), 'secret2', seen.page);
    expect(seen.snackBars()).toEqual(['This email already use']);
    expect(seen.navigation.length).toBe(pages);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(stack.mailbox.list().length).toBe(mails);
    expect(seen.overlay.at(-1)).toBe(false);
  });

  it('sign-in the server refuses: "Account Not Found", userdata unchanged', async () => {
    const s = await service();
    boxes.box(Boxes.userdata).put('name', 'kept');
    await s.fromlogin(fresh('nobody'), 'secret1', seen.page);
    expect(seen.snackBars()).toEqual(['Account Not Found']);
    expect(userdata()).toEqual({ name: 'kept' });
    expect(seen.navigation).toEqual([]);
    expect(seen.overlay).toEqual([true, false]);
  });

  it('a password with characters that need encoding reaches the server intact', async () => {
    const s = await service();
    const email = fresh('enc');
    const password = 'p&ss=wörd+1 #';
    await register(s, 'Enc', email, password);
    seen.snackBars();
    await s.fromlogin(email, password, seen.page);
    expect(seen.snackBars()).toEqual(['Login Successfull']);
  });
});

describe('transport failures', () => {
  it.each([
    ['fromlogin', (s: SignInProvider) => s.fromlogin('a@gmail.example', 'secret1', seen.page)],
    ['fromregistation', (s: SignInProvider) => s.fromregistation('A', 'a@gmail.example', 'secret1', seen.page)],
    ['logout', (s: SignInProvider) => s.logout(seen.page)],
  ])('%s with the account API unreachable hides the overlay and says so', async (_name, run) => {
    boxes.box(Boxes.userdata).put('type', '0');
    auth.google.disconnect = async () => {
      throw new Error('network-request-failed');
    };
    const s = await service({ accountApiUrl: await refusedUrl() });
    await run(s);
    expect(seen.snackBars()).toEqual([transportFailureText]);
    expect(EasyLoading.visible).toBe(false);
    expect(seen.navigation).toEqual([]);
    expect(userdata()).toEqual({ type: '0' });
  });

  it('an undecodable sign-in reply is a transport failure', async () => {
    const s = await service();
    const email = fresh('garbled');
    await register(s, 'G', email, 'secret1');
    seen.snackBars();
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

  it('the relay unreachable: the code is still pending, and only console lines tell', async () => {
    const s = await service({ mailRelayUrl: await refusedUrl() });
    const email = fresh('nomail');
    await s.fromregistation('N', email, 'secret1', seen.page);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seen.snackBars()).toEqual([]);
    expect(seen.navigation).toEqual([`EmailVerificationPage N ${email}`]);
    expect(typeof boxes.box(Boxes.verificationnumber).get('verify')).toBe('number');
    expect(seen.lines.some((line) => line.startsWith('gmailotpsend failed: '))).toBe(true);
  });

  it('a mail the relay refuses writes "Message not sent." and one line per problem', async () => {
    const s = await service();
    await s.gmailotpsend('not an address');
    expect(seen.lines).toContain('Message not sent.');
    expect(seen.lines.some((line) => /^Problem: [A-Z_]+: .+/.test(line))).toBe(true);
    expect(seen.snackBars()).toEqual([]);
  });
});

describe('recovery', () => {
  it('finds the account, mails a new code, checks it and sets the new password', async () => {
    const s = await service();
    const email = fresh('recover');
    await register(s, 'R', email, 'oldpass1');
    seen.snackBars();
    const firstCode = await mailedCode(email);
    expect(await s.fromgetlogindatabyemail(email)).toBe(true);
    stack.mailbox.clear();
    await s.gmailotpsend(email);
    const code = await mailedCode(email);
    // The registration's code no longer matches unless the draw gave the same number.
    if (firstCode !== code) expect(await s.recoveryotpverify(email, firstCode)).toBe(false);
    expect(await s.recoveryotpverify(email, code)).toBe(true);
    // A successful check leaves the code in place.
    expect(await s.recoveryotpverify(email, code)).toBe(true);
    expect(await s.userpassswordupdate(email, 'newpass1', seen.page)).toBe(true);
    expect(seen.snackBars()).toEqual(['Your Password Update']);
    expect(seen.navigation.at(-1)).toBe('HomePage2');
    expect(EasyLoading.visible).toBe(false);
    await s.fromlogin(email, 'oldpass1', seen.page);
    await s.fromlogin(email, 'newpass1', seen.page);
    expect(seen.snackBars()).toEqual(['Account Not Found', 'Login Successfull']);
  });

  it('an unknown address is not found, and a refused update says so', async () => {
    const s = await service();
    const email = fresh('unknown');
    expect(await s.fromgetlogindatabyemail(email)).toBe(false);
    expect(await s.userpassswordupdate(email, 'newpass1', seen.page)).toBe(false);
    expect(seen.snackBars()).toEqual(['Your Password not upate. Please try again']);
    expect(seen.navigation).toEqual([]);
    expect(EasyLoading.visible).toBe(false);
  });
});

describe('Google sign-in', () => {
  const account = (email: string, displayName: string | null = 'গুগল ব্যবহারকারী'): GoogleAccount => ({
    id: `sub-${email}`,
    email,
    displayName,
    photoUrl: 'https://photos.example/p.png',
  });

  it('a new account is registered, recorded and signed in to Firebase with its tokens', async () => {
    const s = await service();
    const email = fresh('google');
    auth.next = account(email);
    await s.signInWithGoogle(seen.page);
    expect(auth.calls.slice(0, 2)).toEqual(['google.signOut', 'google.signIn']);
    expect(auth.signedIn).toEqual([{ idToken: `id-sub-${email}`, accessToken: `access-sub-${email}` }]);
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

    // The same account again: found, not inserted twice.
    seen.lines.length = 0;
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

  it('an address owned by an e-mail account: "Email already use" and no Firebase sign-in', async () => {
    const s = await service();
    const email = fresh('owned');
    await register(s, 'Owner', email, 'secret1');
    seen.snackBars();
    boxes.box(Boxes.userdata).clear();
    auth.next = account(email);
    await s.signInWithGoogle(seen.page);
    expect(seen.snackBars()).toEqual(['Email already use']);
    expect(auth.signedIn).toEqual([]);
    expect(userdata()).toEqual({});
    expect(EasyLoading.visible).toBe(false);
  });

  it('a cancelled chooser makes no request and shows no overlay', async () => {
    const s = await service();
    const before = stack.standIns.get('account')?.control.requests.length ?? 0;
    auth.next = null;
    await s.signInWithGoogle(seen.page);
    expect(stack.standIns.get('account')?.control.requests.length ?? 0).toBe(before);
    expect(seen.overlay).toEqual([]);
    expect(seen.snackBars()).toEqual([]);
  });

  it('a Firebase failure hides the overlay and says so', async () => {
    const s = await service();
    auth.next = account(fresh('fbfail'));
    auth.failSignIn = new Error('auth/network-request-failed');
    await s.signInWithGoogle(seen.page);
    expect(seen.snackBars()).toEqual([transportFailureText]);
    expect(EasyLoading.visible).toBe(false);
  });
});

describe('sign-out', () => {
  it('a Google account: disconnect, Firebase sign-out, userdata emptied, no page change', async () => {
    const s = await service();
    s.userinfosave('G', 'g@gmail.example', null, null, '0');
    expect(userdata()).toEqual({ name: 'G', email: 'g@gmail.example', type: '0' });
    await s.logout(seen.page);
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
    const chooser = new LocalGoogleSignIn(async () =>
      emulator.googleAccounts.map((a) => ({ ...a, name: a.name ?? null, picture: a.picture ?? null })),
    );
    return { facility: new FirebaseJsAuth({ settings, emulatorUrl: emulator.url, google: () => chooser }), chooser };
  }

  async function nextState(facility: FirebaseJsAuth, want: (state: AuthState) => boolean): Promise<AuthState> {
    await facility.initialize();
    return new Promise((resolve) => {
      const stop = facility.watch((state) => {
        if (!want(state)) return;
        queueMicrotask(() => stop());
        resolve(state);
      });
    });
  }

  it('a picked demo account is registered, and Firebase holds its user until the sign-out', async () => {
    const { facility, chooser } = emulatorAuth();
    const demo = stack.config.authEmulator?.googleAccounts.find((a) => a.name && a.email !== emailOwnedDemoAddress);
    if (!demo) throw new Error('no named demo account');
    const s = new SignInProvider({
      config: stack.config,
      http: new FetchHttpClient(),
      boxes,
      firebaseAuth: facility,
      mail: new RelayMail(stack.config.mailRelayUrl),
    });
    const signingIn = s.signInWithGoogle(seen.page);
    for (let i = 0; i < 200 && !chooser.request; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    const picked = chooser.request?.accounts.find((a) => a.email === demo.email) ?? null;
    chooser.request?.answer(picked);
    await signingIn;
    expect(seen.snackBars()).toEqual([]);
    const state = await nextState(facility, (st) => st.kind === 'user');
    expect(state.kind === 'user' && state.user.email).toBe(demo.email);
    expect(userdata()).toMatchObject({ name: demo.name, email: demo.email, id: demo.sub, type: '0' });

    await s.logout(seen.page);
    expect((await nextState(facility, (st) => st.kind !== 'user')).kind).toBe('none');
    expect(boxes.box(Boxes.userdata).length).toBe(0);
  });

  it('the address of an e-mail account is refused before Firebase is asked', async () => {
    const { facility, chooser } = emulatorAuth();
    const s = new SignInProvider({
      config: stack.config,
      http: new FetchHttpClient(),
      boxes,
      firebaseAuth: facility,
      mail: new RelayMail(stack.config.mailRelayUrl),
    });
    await facility.signOut();
    const signingIn = s.signInWithGoogle(seen.page);
    for (let i = 0; i < 200 && !chooser.request; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    chooser.request?.answer(chooser.request.accounts.find((a) => a.email === emailOwnedDemoAddress) ?? null);
    await signingIn;
    expect(seen.snackBars()).toEqual(['Email already use']);
    expect((await nextState(facility, () => true)).kind).toBe('none');
  });
});
