// Firebase ID tokens, checked with firebase-admin: the Google account scripts open only for the
// verified address a token names.
import { randomBytes } from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

export interface IdTokenChecker {
  /** The token's address when Firebase signed it and Google verified the address; null otherwise. */
  verifiedAddress(idToken: string): Promise<{ email: string | null; verified: boolean } | null>;
  close(): Promise<void>;
}

export function idTokenChecker(projectId: string): IdTokenChecker {
  // Named, so several relays in one process (tests, the stand-ins) keep apart.
  const app: App = initializeApp({ projectId }, `relay-${randomBytes(8).toString('hex')}`);
  const auth = getAuth(app);
  return {
    async verifiedAddress(idToken) {
      try {
        const decoded = await auth.verifyIdToken(idToken);
        return {
          email: typeof decoded.email === 'string' ? decoded.email : null,
          verified: decoded.email_verified === true,
        };
      } catch {
        return null;
      }
    },
    close: () => deleteApp(app),
  };
}
