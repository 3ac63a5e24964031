import { createContext, useContext } from 'react';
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
  /** Resolves once Firebase is initialised; the sign-in state is read only after. */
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
