import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { AppConfig } from '../core/config';
import { BoxStore } from './boxes';
import { PreferencesStorage } from './boxes_preferences';
import { CapacitorConnectivity } from './connectivity_capacitor';
import { FirebaseJsAuth, LocalFirebaseAuth, type FirebaseAuthFacility } from './firebase_auth';
import { FetchHttpClient, NativeHttpClient } from './http';
import { LocalLinkLauncher, PlatformLinkLauncher, type LinkLauncher } from './link_launcher';
import { RelayFeedbackMail } from './mail';
import type { Platform } from './platform';
import { PlatformShare } from './share';
import { CapacitorSqliteDriver } from './sqlite_capacitor';
import { WebSqliteDriver } from './sqlite_web';
import { PlatformStoragePermission } from './storage_permission';
import { browserWebView } from './web_view';

declare global {
  interface Window {
    /** The local sign-in stand-in, reachable by browser tests on runs with integrations "local". */
    __davivazLocalAuth?: LocalFirebaseAuth;
    /** The open boxes, for browser tests on runs with integrations "local". */
    __davivazBoxes?: BoxStore;
    /** The local link launcher and what it was handed, on runs with integrations "local". */
    __davivazLinks?: LocalLinkLauncher;
  }
}

function firebaseFor(config: AppConfig): FirebaseAuthFacility {
  if (config.integrations === 'device' && config.firebase) return new FirebaseJsAuth(config.firebase);
  const local = new LocalFirebaseAuth();
  window.__davivazLocalAuth = local;
  return local;
}

function linkLauncherFor(config: AppConfig, native: boolean): LinkLauncher {
  if (config.integrations !== 'local') return new PlatformLinkLauncher(native);
  const local = new LocalLinkLauncher();
  window.__davivazLinks = local;
  return local;
}

/** Builds the app's facilities once at start-up, for a phone or for a browser. */
export function createPlatform(config: AppConfig): Platform {
  const native = Capacitor.isNativePlatform();
  const boxes = new BoxStore(new PreferencesStorage());
  if (config.integrations === 'local') window.__davivazBoxes = boxes;
  return {
    config,
    http: native ? new NativeHttpClient(CapacitorHttp) : new FetchHttpClient(),
    boxes,
    connectivity: new CapacitorConnectivity(),
    sqlite: native ? new CapacitorSqliteDriver() : new WebSqliteDriver(),
    firebaseAuth: firebaseFor(config),
    share: new PlatformShare(native),
    linkLauncher: linkLauncherFor(config, native),
    feedbackMail: new RelayFeedbackMail(config.mailRelayUrl),
    storagePermission: new PlatformStoragePermission(native),
    // Phones use the same iframe view: no Capacitor 7 in-app browser plugin is installed.
    webView: browserWebView,
    onBackButton: native
      ? (handler) => {
          // On the first screen back leaves the app, as Android users expect.
          const handle = App.addListener('backButton', () => {
            if (!handler()) App.minimizeApp().catch(() => undefined);
          });
          return () => {
            handle.then((h) => h.remove()).catch(() => undefined);
          };
        }
      : undefined,
  };
}
