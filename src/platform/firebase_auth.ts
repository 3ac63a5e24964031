import type { FirebaseWebConfig } from '../config/config';

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** One event of the sign-in state stream: a user or none, or an error. */
export type AuthState = { kind: 'user'; user: AuthUser } | { kind: 'none' } | { kind: 'error'; error: Error };

export interface FirebaseAuthFacility {
  /** Initialises the default app; the state stream may be watched once it resolves. */
  initialize(): Promise<void>;
  /** Follows the sign-in state; the current state arrives first. Returns the unsubscribe. */
  watch(listener: (state: AuthState) => void): () => void;
  signInWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<AuthUser>;
  signOut(): Promise<void>;
}

/** Firebase Authentication through the `firebase` web SDK, loaded only when used. */
export class FirebaseJsAuth implements FirebaseAuthFacility {
  private auth: import('firebase/auth').Auth | null = null;
  private sdk: typeof import('firebase/auth') | null = null;
  private ready: Promise<void> | null = null;

  constructor(private readonly settings: FirebaseWebConfig) {}

  initialize(): Promise<void> {
    this.ready ??= (async () => {
      const [{ initializeApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
      const app = initializeApp(this.settings);
      this.sdk = sdk;
      this.auth = sdk.getAuth(app);
    })();
    return this.ready;
  }

  private need(): { auth: import('firebase/auth').Auth; sdk: typeof import('firebase/auth') } {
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
    const { auth, sdk } = this.need();
    const credential = sdk.GoogleAuthProvider.credential(idToken, accessToken);
    const result = await sdk.signInWithCredential(auth, credential);
    return toAuthUser(result.user);
  }

  async signOut(): Promise<void> {
    const { auth, sdk } = this.need();
    await sdk.signOut(auth);
  }
}

function toAuthUser(user: {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}): AuthUser {
  return { uid: user.uid, email: user.email, displayName: user.displayName, photoURL: user.photoURL };
}

/** Where the local stand-in keeps its signed-in user, like Firebase keeps its session. */
export const localAuthStorageKey = 'davivaz.localAuth.user';
export const localAuthErrorKey = 'davivaz.localAuth.error';

interface SimpleStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

class MemoryItems implements SimpleStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * Stand-in for Firebase Authentication on runs without Google: the session is
 * kept in local storage and tests move it with signIn / signOut / fail.
 */
export class LocalFirebaseAuth implements FirebaseAuthFacility {
  private readonly listeners = new Set<(state: AuthState) => void>();
  private initialised = false;

  constructor(
    private readonly storage: SimpleStorage = typeof localStorage !== 'undefined' ? localStorage : new MemoryItems(),
    private readonly initDelayMs = 0,
  ) {}

  async initialize(): Promise<void> {
    if (this.initDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.initDelayMs));
    this.initialised = true;
  }

  watch(listener: (state: AuthState) => void): () => void {
    if (!this.initialised) throw new Error('Firebase is not initialised');
    this.listeners.add(listener);
    const first = this.state();
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(first);
    });
    return () => this.listeners.delete(listener);
  }

  state(): AuthState {
    const error = this.storage.getItem(localAuthErrorKey);
    if (error !== null) return { kind: 'error', error: new Error(error) };
    const saved = this.storage.getItem(localAuthStorageKey);
    if (saved === null) return { kind: 'none' };
    try {
      return { kind: 'user', user: JSON.parse(saved) as AuthUser };
    } catch {
      return { kind: 'none' };
    }
  }

  /** Signs a user in as Google sign-in would (tests and the local sign-in). */
  signIn(user: AuthUser): void {
    this.storage.removeItem(localAuthErrorKey);
    this.storage.setItem(localAuthStorageKey, JSON.stringify(user));
    this.emit();
  }

  /** Puts an error on the state stream. */
  fail(message: string): void {
    this.storage.setItem(localAuthErrorKey, message);
    this.emit();
  }

  async signInWithGoogleCredential(idToken: string | null, _accessToken: string | null): Promise<AuthUser> {
    if (!idToken) throw new Error('no Google credential');
    // The local Google stand-in hands its user's details over as the token text.
    const user = JSON.parse(idToken) as AuthUser;
    this.signIn(user);
    return user;
  }

  async signOut(): Promise<void> {
    this.storage.removeItem(localAuthStorageKey);
    this.storage.removeItem(localAuthErrorKey);
    this.emit();
  }

  private emit(): void {
    const state = this.state();
    for (const listener of [...this.listeners]) listener(state);
  }
}
