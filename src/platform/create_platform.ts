import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { defaultMailTimeoutMs, defaultRequestTimeoutMs, type AppConfig } from '../config/config';
import { consoleLine } from './console';
import { BoxStore } from './boxes';
import { PreferencesStorage } from './boxes_preferences';
import { CapacitorConnectivity } from './connectivity_capacitor';
import {
  FirebaseJsAuth,
  LocalGoogleSignIn,
  emulatorIdToken,
  nativeGoogleSignIn,
  popupGoogleSignIn,
  type DemoGoogleAccount,
  type FirebaseAuthFacility,
} from './firebase_auth';
import { RelayMail } from './mail';
import { LocalNameResolver, RequestNameResolver } from './name_resolver';
import { FetchHttpClient, NativeHttpClient, withTimeout } from './http';
import { LocalLinkLauncher, PlatformLinkLauncher, type LinkLauncher } from './link_launcher';
import type { Platform } from './platform';
import { PlatformShare } from './share';
import type { SqliteDriver } from './sqlite';
import { WebSqliteDriver } from './sqlite_web';
import { PlatformStoragePermission } from './storage_permission';
import { browserWebView } from './web_view';
import { nativeWebView } from './web_view_native';
import { iframeYoutubePlayer, localYoutubePlayer } from './youtube_player';

// The emulator takes any settings of its demo project.
const emulatorProject = {
  apiKey: 'demo-key',
  authDomain: 'demo-davivaz.firebaseapp.com',
  projectId: 'demo-davivaz',
  appId: 'demo',
};

function firebaseFor(config: AppConfig, native: boolean): { auth: FirebaseAuthFacility; chooser?: LocalGoogleSignIn } {
  if (config.integrations === 'device' && config.firebase) {
    const auth = new FirebaseJsAuth({
      settings: config.firebase,
      native,
      google: native ? () => nativeGoogleSignIn() : popupGoogleSignIn,
    });
    return { auth };
  }
  const emulator = config.authEmulator;
  const chooser = new LocalGoogleSignIn(async () =>
    (emulator?.googleAccounts ?? []).map((account): DemoGoogleAccount => ({
      sub: account.sub,
      email: account.email,
      email_verified: account.email_verified,
      name: account.name ?? null,
      picture: account.picture ?? null,
    })),
  );
  const auth = new FirebaseJsAuth({
    settings: config.firebase ?? emulatorProject,
    // Without an emulator address the SDK would talk to Google; a refused port fails start-up instead.
    emulatorUrl: emulator?.url ?? 'http://127.0.0.1:9',
    native,
    google: () => chooser,
  });
  return { auth, chooser };
}

/** The phones' driver, with its plugin's code loaded on the first open: browsers never fetch it. */
function nativeSqlite(): SqliteDriver {
  let driver: Promise<SqliteDriver> | null = null;
  return {
    open(fileName, version, create) {
      driver ??= import('./sqlite_capacitor').then((m) => new m.CapacitorSqliteDriver());
      return driver.then((d) => d.open(fileName, version, create));
    },
  };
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
  const boxes = new BoxStore(new PreferencesStorage(), consoleLine);
  const sqlite: SqliteDriver = native
    ? nativeSqlite()
    : new WebSqliteDriver({ startTimeoutMs: config.storageStartTimeoutMs });
  const { auth: firebaseAuth, chooser } = firebaseFor(config, native);
  const local = config.integrations === 'local';
  const requestMs = config.requestTimeoutMs ?? defaultRequestTimeoutMs;
  const resolver = local ? new LocalNameResolver() : new RequestNameResolver(undefined, requestMs);
  if (local) {
    window.__davivazBoxes = boxes;
    window.__davivazSqlite = sqlite;
    window.__davivazLocal = {
      async signInGoogle(account) {
        await firebaseAuth.initialize();
        await firebaseAuth.signInWithGoogleCredential(emulatorIdToken(account), null);
      },
      signOut: () => firebaseAuth.signOut(),
      resolver: resolver as LocalNameResolver,
    };
  }
  return {
    config,
    http: withTimeout(native ? new NativeHttpClient(CapacitorHttp) : new FetchHttpClient(), requestMs),
    boxes,
    connectivity: new CapacitorConnectivity(),
    sqlite,
    firebaseAuth,
    nameResolver: resolver,
    mail: new RelayMail(config.mailRelayUrl, undefined, {
      mailMs: config.mailTimeoutMs ?? defaultMailTimeoutMs,
      checkMs: requestMs,
    }),
    localGoogle: chooser,
    share: new PlatformShare(native),
    linkLauncher: linkLauncherFor(config, native),
    storagePermission: new PlatformStoragePermission(native),
    // Phones open links in the platform's web view: most sites refuse to be framed.
    webView: native
      ? nativeWebView(() => import('@capacitor/inappbrowser').then((m) => m.InAppBrowser))
      : browserWebView,
    youtubePlayer: config.integrations === 'local' ? localYoutubePlayer : iframeYoutubePlayer,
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
