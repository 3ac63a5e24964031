import type { FirebaseWebConfig } from '../config/config';
import type {
  AuthUser,
  AuthState,
  FirebaseAuthFacility,
  GoogleAccount,
  GoogleSignIn,
  GoogleTokens,
  PendingMark,
} from './firebase_auth';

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
  /**
   * Where a sign-out not yet carried out is remembered. Firebase starts after the first screen, so
   * a sign-out decided before that (or cut short by a reload) must still happen on a later start,
   * before anyone reads Firebase's state: else its remembered user would sign the reader in again.
   */
  pendingSignOut?: PendingMark;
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
      // A sign-out that had not happened yet comes before the state is read.
      if (this.options.pendingSignOut?.isSet()) {
        await auth.authStateReady();
        await sdk.signOut(auth);
        this.options.pendingSignOut.clear();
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
    // Remembered first: Firebase may not have started yet, or the app may close before it answers.
    this.options.pendingSignOut?.set();
    await this.initialize();
    const { auth, sdk } = this.need();
    await sdk.signOut(auth);
    this.options.pendingSignOut?.clear();
  }

  async signOutOnStart(): Promise<void> {
    if (this.auth || !this.options.pendingSignOut) return this.signOut();
    this.options.pendingSignOut.set();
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
