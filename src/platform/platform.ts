import type { AppConfig } from '../core/config';
import type { BoxStore } from './boxes';
import type { Connectivity } from './connectivity';
import type { FirebaseAuthFacility } from './firebase_auth';
import type { HttpClient } from './http';
import type { SqliteDriver } from './sqlite';

/**
 * The outside facilities the services are given. Built once at start-up;
 * tests build their own with local implementations.
 */
export interface Platform {
  config: AppConfig;
  http: HttpClient;
  boxes: BoxStore;
  connectivity: Connectivity;
  sqlite: SqliteDriver;
  firebaseAuth: FirebaseAuthFacility;
  /** Subscribes to the Android back button; absent in a browser. */
  onBackButton?: (handler: () => void) => () => void;
}
