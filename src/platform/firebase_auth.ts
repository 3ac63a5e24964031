import type { FirebaseWebConfig } from '../config/config';

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** One event of the sign-in state stream: a user or none, or an error. */
export type AuthState = { kind: 'user'; user: AuthUser } | { kind: 'none' } | { kind: 'error'; error: Error };

/** The account picked in Google's chooser. */
export interface GoogleAccount {
  id: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
}

export interface GoogleTokens {
  idToken: string | null;
  accessToken: string | null;
}

/** Google Sign-In: the account chooser, the picked account's tokens, sign-out and disconnect. */
export interface GoogleSignIn {
  /** Opens the chooser; null when the user cancelled. */
  signIn(): Promise<GoogleAccount | null>;
  tokens(account: GoogleAccount): Promise<GoogleTokens>;
  signOut(): Promise<void>;
  /** Signs out and forgets the app's grant. */
  disconnect(): Promise<void>;
}

/** Google Sign-In and Firebase Authentication, one facility. */
export interface FirebaseAuthFacility {
  readonly google: GoogleSignIn;
  /**
   * Initialises the default app; the state stream may be watched once it resolves. After a
   * failure the next call tries again from the start.
   */
  initialize(): Promise<void>;
  /** Calls the listener each time a later initialisation succeeds (a retry, a sign-in). Returns the unsubscribe. */
  onStarted(listener: () => void): () => void;
  /** Follows the sign-in state; the current state arrives first. Returns the unsubscribe. */
  watch(listener: (state: AuthState) => void): () => void;
  signInWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<AuthUser>;
  /** The signed-in user's Firebase ID token, which the relay checks for Google accounts; null when none. */
  idToken(): Promise<string | null>;
  signOut(): Promise<void>;
}

type AuthSdk = typeof import('firebase/auth');
type Auth = import('firebase/auth').Auth;

export interface FirebaseJsAuthOptions {
  settings: FirebaseWebConfig;
  /** The Auth emulator's address; runs on the stand-ins sign in there. */
  emulatorUrl?: string | null;
  /** Phones keep the session in IndexedDB: getAuth's popup resolver does not load in a web view. */
  native?: boolean;
  /** Google's side; given the loaded SDK, since the browser's chooser is Firebase's own popup. */
  google: (sdk: AuthSdk, settings: FirebaseWebConfig) => GoogleSignIn;
}

/**
 * Firebase Authentication through the `firebase` web SDK, loaded only when
 * used. The same class serves phones, browsers and the local emulator.
 */
export class FirebaseJsAuth implements FirebaseAuthFacility {
  private auth: Auth | null = null;
  private sdk: AuthSdk | null = null;
  private ready: Promise<void> | null = null;
  private made: Auth | null = null;
  private emulatorConnected = false;
  private readonly startListeners = new Set<() => void>();
  private googleSide: GoogleSignIn | null = null;

  constructor(private readonly options: FirebaseJsAuthOptions) {}

  readonly google: GoogleSignIn = {
    signIn: async () => (await this.googleReady()).signIn(),
    tokens: async (account) => (await this.googleReady()).tokens(account),
    signOut: async () => (await this.googleReady()).signOut(),
    disconnect: async () => (await this.googleReady()).disconnect(),
  };

  initialize(): Promise<void> {
    if (this.ready) return this.ready;
    const attempt = (async () => {
      const emulator = this.options.emulatorUrl;
      // The emulator accepts anything; make sure it is there, so a missing one fails start-up as Firebase would.
      // Asked while the SDK loads.
      const probe = emulator ? probeEmulator(emulator, this.options.settings.projectId) : null;
      probe?.catch(() => undefined);
      const [{ initializeApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
      // Before Auth is made: made without the emulator, it would talk to Google's servers, and could
      // no longer be pointed at the emulator on a retry.
      await probe;
      // An earlier attempt that got this far made the app and its Auth, which are made once per run.
      this.made ??= (() => {
        const app = initializeApp(this.options.settings);
        // getAuth's persistence, without its popup resolver: that one fetches Google's gapi script and an
        // iframe at start-up, and the app's own Auth never opens a popup (the chooser has its own app).
        return this.options.native
          ? sdk.initializeAuth(app, { persistence: sdk.indexedDBLocalPersistence })
          : sdk.initializeAuth(app, {
              persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence, sdk.browserSessionPersistence],
            });
      })();
      const auth = this.made;
      if (emulator && !this.emulatorConnected) {
        sdk.connectAuthEmulator(auth, emulator, { disableWarnings: true });
        this.emulatorConnected = true;
      }
      this.sdk = sdk;
      this.auth = auth;
      this.googleSide = this.options.google(sdk, this.options.settings);
    })();
    this.ready = attempt;
    attempt.then(
      () => {
        for (const listener of [...this.startListeners]) listener();
      },
      // Unreachable, or its code did not load: the next call (a retry, a Google sign-in) starts over.
      () => {
        if (this.ready === attempt) this.ready = null;
      },
    );
    return attempt;
  }

  onStarted(listener: () => void): () => void {
    this.startListeners.add(listener);
    return () => this.startListeners.delete(listener);
  }

  private async googleReady(): Promise<GoogleSignIn> {
    await this.initialize();
    if (!this.googleSide) throw new Error('Google Sign-In is not ready');
    return this.googleSide;
  }

  private need(): { auth: Auth; sdk: AuthSdk } {
    if (!this.auth || !this.sdk) throw new Error('Firebase is not initialised');
    return { auth: this.auth, sdk: this.sdk };
  }

  watch(listener: (state: AuthState) => void): () => void {
    const { auth, sdk } = this.need();
    return sdk.onAuthStateChanged(
      auth,
      (user) => listener(user ? { kind: 'user', user: toAuthUser(user) } : { kind: 'none' }),
      (error) => listener({ kind: 'error', error }),
    );
  }

  async signInWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<AuthUser> {
    await this.initialize();
    const { auth, sdk } = this.need();
    const credential = sdk.GoogleAuthProvider.credential(idToken, accessToken);
    const result = await sdk.signInWithCredential(auth, credential);
    return toAuthUser(result.user);
  }

  async idToken(): Promise<string | null> {
    await this.initialize();
    const { auth } = this.need();
    return (await auth.currentUser?.getIdToken()) ?? null;
  }

  async signOut(): Promise<void> {
    await this.initialize();
    const { auth, sdk } = this.need();
    await sdk.signOut(auth);
  }
}

async function probeEmulator(emulatorUrl: string, projectId: string): Promise<void> {
  // Offline, Firebase starts from the device's own copy of the sign-in state; so does the emulator.
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
  const base = emulatorUrl.replace(/\/+$/, '');
  let reply: Response;
  try {
    reply = await fetch(`${base}/emulator/v1/projects/${encodeURIComponent(projectId)}/config`, { cache: 'no-store' });
  } catch {
    throw new Error('the Authentication emulator is not reachable');
  }
  if (reply.status !== 200) throw new Error(`the Authentication emulator answered ${reply.status}`);
}

function toAuthUser(user: {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}): AuthUser {
  return { uid: user.uid, email: user.email, displayName: user.displayName, photoURL: user.photoURL };
}

/** What the claims of a Google ID token say about the account. */
export function accountFromIdToken(idToken: string): GoogleAccount | null {
  const payload = idToken.split('.')[1];
  if (!payload) return null;
  try {
    const json = atob(
      payload
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(payload.length / 4) * 4, '='),
    );
    const bytes = Uint8Array.from(json, (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
    if (typeof claims.sub !== 'string' || typeof claims.email !== 'string') return null;
    return {
      id: claims.sub,
      email: claims.email,
      displayName: typeof claims.name === 'string' ? claims.name : null,
      photoUrl: typeof claims.picture === 'string' ? claims.picture : null,
    };
  } catch {
    return null;
  }
}

const revokeUrl = 'https://oauth2.googleapis.com/revoke';

/** Forgets the app's grant at Google; an expired token is already forgotten. */
async function revokeGrant(accessToken: string | null): Promise<void> {
  if (!accessToken) return;
  await fetch(`${revokeUrl}?token=${encodeURIComponent(accessToken)}`, { method: 'POST', mode: 'no-cors' });
}

/**
 * Browsers: Firebase's Google popup on a second, private app, so the chooser
 * gives an account and its tokens without signing the app's own Firebase in.
 */
export function popupGoogleSignIn(sdk: AuthSdk, settings: FirebaseWebConfig): GoogleSignIn {
  let chooserAuth: Auth | null = null;
  let last: { account: GoogleAccount; tokens: GoogleTokens } | null = null;
  const chooser = async (): Promise<Auth> => {
    if (!chooserAuth) {
      const { initializeApp } = await import('firebase/app');
      chooserAuth = sdk.initializeAuth(initializeApp(settings, 'google-chooser'), {
        persistence: sdk.inMemoryPersistence,
        popupRedirectResolver: sdk.browserPopupRedirectResolver,
      });
    }
    return chooserAuth;
  };
  return {
    async signIn() {
      const auth = await chooser();
      const provider = new sdk.GoogleAuthProvider();
      provider.setCustomParameters({ prompt: 'select_account' });
      let result: import('firebase/auth').UserCredential;
      try {
        result = await sdk.signInWithPopup(auth, provider);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (code === 'auth/popup-closed-by-user' || code === 'auth/cancelled-popup-request') return null;
        throw error;
      }
      const credential = sdk.GoogleAuthProvider.credentialFromResult(result);
      const google = result.user.providerData.find((p) => p.providerId === 'google.com');
      const email = google?.email ?? result.user.email;
      if (!email) throw new Error('the Google account has no e-mail address');
      const account: GoogleAccount = {
        id: google?.uid ?? result.user.uid,
        email,
        displayName: google?.displayName ?? result.user.displayName,
        photoUrl: google?.photoURL ?? result.user.photoURL,
      };
      last = {
        account,
        tokens: { idToken: credential?.idToken ?? null, accessToken: credential?.accessToken ?? null },
      };
      await sdk.signOut(auth);
      return account;
    },
    async tokens(account) {
      if (!last || last.account.email !== account.email) throw new Error('no tokens for this Google account');
      return last.tokens;
    },
    async signOut() {
      if (chooserAuth) await sdk.signOut(chooserAuth);
    },
    async disconnect() {
      const token = last?.tokens.accessToken ?? null;
      last = null;
      if (chooserAuth) await sdk.signOut(chooserAuth);
      await revokeGrant(token);
    },
  };
}

/** Phones: the native Google sign-in of @capacitor-firebase/authentication, without its own Firebase sign-in. */
export function nativeGoogleSignIn(): GoogleSignIn {
  let last: { account: GoogleAccount; tokens: GoogleTokens } | null = null;
  const plugin = async () => (await import('@capacitor-firebase/authentication')).FirebaseAuthentication;
  return {
    async signIn() {
      const auth = await plugin();
      let result: import('@capacitor-firebase/authentication').SignInResult;
      try {
        result = await auth.signInWithGoogle({ skipNativeAuth: true });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        // Android and iOS word the cancelled chooser differently.
        if (/cancel/i.test(message)) return null;
        throw error;
      }
      const idToken = result.credential?.idToken ?? null;
      const accessToken = result.credential?.accessToken ?? null;
      const fromToken = idToken ? accountFromIdToken(idToken) : null;
      const email = result.user?.email ?? fromToken?.email;
      if (!email) throw new Error('the Google account has no e-mail address');
      const account: GoogleAccount = {
        id: fromToken?.id ?? result.user?.uid ?? '',
        email,
        displayName: result.user?.displayName ?? fromToken?.displayName ?? null,
        photoUrl: result.user?.photoUrl ?? fromToken?.photoUrl ?? null,
      };
      last = { account, tokens: { idToken, accessToken } };
      return account;
    },
    async tokens(account) {
      if (!last || last.account.email !== account.email) throw new Error('no tokens for this Google account');
      return last.tokens;
    },
    async signOut() {
      await (await plugin()).signOut();
    },
    async disconnect() {
      const token = last?.tokens.accessToken ?? null;
      last = null;
      await (await plugin()).signOut();
      await revokeGrant(token);
    },
  };
}

/** A demo account of the stand-ins, in the form the Auth emulator takes as an unsigned ID token. */
export interface DemoGoogleAccount {
  sub: string;
  email: string;
  email_verified: boolean;
  name: string | null;
  picture: string | null;
}

/** The emulator's unsigned ID token: the claims as JSON text. */
export function emulatorIdToken(account: DemoGoogleAccount): string {
  const claims: Record<string, unknown> = {
    sub: account.sub,
    email: account.email,
    email_verified: account.email_verified,
  };
  if (account.name !== null) claims.name = account.name;
  if (account.picture !== null) claims.picture = account.picture;
  return JSON.stringify(claims);
}

/** A chooser waiting for the user: the accounts to list and the answer. */
export interface ChooserRequest {
  accounts: readonly DemoGoogleAccount[];
  answer(account: DemoGoogleAccount | null): void;
}

/**
 * Runs on the stand-ins: the chooser is a dialog of the app listing the demo
 * accounts; a pick becomes the emulator's unsigned ID token, so the real
 * signInWithCredential runs against the emulator.
 */
export class LocalGoogleSignIn implements GoogleSignIn {
  private pending: ChooserRequest | null = null;
  private readonly listeners = new Set<() => void>();
  private picked: DemoGoogleAccount | null = null;

  constructor(private readonly loadAccounts: () => Promise<DemoGoogleAccount[]>) {}

  /** The request the chooser dialog draws, or null. */
  get request(): ChooserRequest | null {
    return this.pending;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async signIn(): Promise<GoogleAccount | null> {
    const accounts = await this.loadAccounts();
    // A chooser left open by an earlier tap counts as cancelled.
    this.pending?.answer(null);
    const chosen = await new Promise<DemoGoogleAccount | null>((resolve) => {
      const request: ChooserRequest = {
        accounts,
        answer: (account) => {
          if (this.pending !== request) return;
          this.pending = null;
          this.emit();
          resolve(account);
        },
      };
      this.pending = request;
      this.emit();
    });
    if (!chosen) return null;
    this.picked = chosen;
    return { id: chosen.sub, email: chosen.email, displayName: chosen.name, photoUrl: chosen.picture };
  }

  async tokens(account: GoogleAccount): Promise<GoogleTokens> {
    if (!this.picked || this.picked.email !== account.email) throw new Error('no tokens for this Google account');
    return { idToken: emulatorIdToken(this.picked), accessToken: null };
  }

  async signOut(): Promise<void> {
    // Nothing is kept between choosers but the last pick's tokens.
  }

  async disconnect(): Promise<void> {
    this.picked = null;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
