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
  /** Signs out once Firebase starts, without starting it now; at once when it has started already. */
  signOutOnStart(): Promise<void>;
}

/** One remembered yes/no, kept across reloads. */
export interface PendingMark {
  isSet(): boolean;
  set(): void;
  clear(): void;
}

/** The mark in the web view's own storage; a storage that refuses writes remembers nothing. */
export function localStorageMark(key: string): PendingMark {
  const storage = (): Storage | null => {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null;
    }
  };
  return {
    isSet: () => storage()?.getItem(key) === '1',
    set: () => {
      try {
        storage()?.setItem(key, '1');
      } catch {
        // Full or refused: the sign-out still runs now, it just cannot outlive a reload.
      }
    },
    clear: () => storage()?.removeItem(key),
  };
}

/**
 * The facility whose code (FirebaseJsAuth and the Google sides) loads on its first use, so the first
 * screen carries none of it: Firebase starts after the first screen. `watch` is asked for only once
 * a start resolved, so the code is in by then.
 */
export class LazyFirebaseAuth implements FirebaseAuthFacility {
  private loaded: FirebaseAuthFacility | null = null;
  private loading: Promise<FirebaseAuthFacility> | null = null;
  private readonly startListeners = new Set<() => void>();

  constructor(
    private readonly load: () => Promise<FirebaseAuthFacility>,
    private readonly pendingSignOut?: PendingMark,
  ) {}

  private facility(): Promise<FirebaseAuthFacility> {
    this.loading ??= this.load().then(
      (facility) => {
        this.loaded = facility;
        facility.onStarted(() => {
          for (const listener of [...this.startListeners]) listener();
        });
        return facility;
      },
      (error: unknown) => {
        // Code that did not load is asked for again on the next use.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  readonly google: GoogleSignIn = {
    signIn: async () => (await this.facility()).google.signIn(),
    tokens: async (account) => (await this.facility()).google.tokens(account),
    signOut: async () => (await this.facility()).google.signOut(),
    disconnect: async () => (await this.facility()).google.disconnect(),
  };

  async initialize(): Promise<void> {
    await (await this.facility()).initialize();
  }

  onStarted(listener: () => void): () => void {
    this.startListeners.add(listener);
    return () => this.startListeners.delete(listener);
  }

  watch(listener: (state: AuthState) => void): () => void {
    if (!this.loaded) throw new Error('Firebase is not initialised');
    return this.loaded.watch(listener);
  }

  async signInWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<AuthUser> {
    return (await this.facility()).signInWithGoogleCredential(idToken, accessToken);
  }

  async idToken(): Promise<string | null> {
    return (await this.facility()).idToken();
  }

  async signOut(): Promise<void> {
    // Remembered before the code is even fetched: the app may close first.
    this.pendingSignOut?.set();
    return (await this.facility()).signOut();
  }

  async signOutOnStart(): Promise<void> {
    if (this.loaded || !this.pendingSignOut) return this.signOut();
    this.pendingSignOut.set();
  }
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
