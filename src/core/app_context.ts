import { createContext, useContext, useEffect } from 'react';
import type { BoxStore } from '../platform/boxes';
import type { FirebaseAuthFacility } from '../platform/firebase_auth';
import type { Platform } from '../platform/platform';
import type { AppConfig } from '../config/config';

/** What screens need from start-up besides the services. */
export interface AppEnvironment {
  config: AppConfig;
  /** The outside facilities (share sheet, link launcher, web view...). */
  platform: Platform;
  boxes: BoxStore;
  firebaseAuth: FirebaseAuthFacility;
  /** Start-up's own start of Firebase, after the first screen; the sign-in state is read only after a start. */
  firebaseReady: Promise<void>;
}

export const AppEnvironmentContext = createContext<AppEnvironment | null>(null);

export function useAppEnvironment(): AppEnvironment {
  const environment = useContext(AppEnvironmentContext);
  if (!environment) throw new Error('no app environment above this screen');
  return environment;
}

/** The outside facilities, for screens that use one directly. */
export function usePlatform(): Platform {
  return useAppEnvironment().platform;
}

/**
 * Starts Firebase now rather than when the page is next idle: for screens whose next tap may need
 * it (sign-in, the profile tab). A failure is the root's to tell, with its note and retry.
 */
export function useFirebaseStartedNow(): void {
  const { firebaseAuth } = useAppEnvironment();
  useEffect(() => {
    firebaseAuth.initialize().catch(() => undefined);
  }, [firebaseAuth]);
}
