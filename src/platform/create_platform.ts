import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { defaultMailTimeoutMs, defaultRequestTimeoutMs, type AppConfig } from '../config/config';
import { consoleLine } from './console';
import { BoxStore } from './boxes';
import { PreferencesStorage } from './boxes_preferences';
import { CapacitorConnectivity } from './connectivity_capacitor';
import {
  LazyFirebaseAuth,
  LocalGoogleSignIn,
  emulatorIdToken,
  localStorageMark,
  type DemoGoogleAccount,
  type FirebaseAuthFacility,
} from './firebase_auth';
import type { MailFacility } from './mail';
import { LocalNameResolver, RequestNameResolver } from './name_resolver';
import { FetchHttpClient, NativeHttpClient, withTimeout, type HttpClient } from './http';
import { LocalLinkLauncher, PlatformLinkLauncher, type LinkLauncher } from './link_launcher';
import type { Platform } from './platform';
import type { SavedPictures } from './saved_pictures';
import type { ShareFacility } from './share';
import type { SqliteDriver } from './sqlite';
import { PlatformStoragePermission } from './storage_permission';
import type { WebViewFacility } from './web_view';
import { lazyScreen } from '../core/lazy_screen';
import { iframeYoutubePlayer, localYoutubePlayer } from './youtube_player';

// The emulator takes any settings of its demo project.
const emulatorProject = {
  apiKey: 'demo-key',
  authDomain: 'demo-davivaz.firebaseapp.com',
  projectId: 'demo-davivaz',
  appId: 'demo',
};

/** A sign-out Firebase has not carried out yet; in the web view's storage, which an early start can read. */
const pendingSignOut = localStorageMark('davivaz:signout-pending');

function firebaseFor(config: AppConfig, native: boolean): { auth: FirebaseAuthFacility; chooser?: LocalGoogleSignIn } {
  // The facility's own code loads with Firebase, after the first screen.
  const facility = (made: (m: typeof import('./firebase_js_auth')) => FirebaseAuthFacility) =>
    new LazyFirebaseAuth(() => import('./firebase_js_auth').then(made), pendingSignOut);
  const firebase = config.firebase;
  if (config.integrations === 'device' && firebase) {
    const auth = facility(
      (m) =>
        new m.FirebaseJsAuth({
          settings: firebase,
          native,
          pendingSignOut,
          google: native ? () => m.nativeGoogleSignIn() : m.popupGoogleSignIn,
        }),
    );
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
  const auth = facility(
    (m) =>
      new m.FirebaseJsAuth({
        settings: firebase ?? emulatorProject,
        // Without an emulator address the SDK would talk to Google; a refused port fails start-up instead.
        emulatorUrl: emulator?.url ?? 'http://127.0.0.1:9',
        native,
        pendingSignOut,
        google: () => chooser,
      }),
  );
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

/** The browsers' driver, its code off the first screen: saved posts are opened after it. */
function webSqlite(startTimeoutMs: number | undefined): SqliteDriver {
  const driver = onFirstUse(() => import('./sqlite_web').then((m) => new m.WebSqliteDriver({ startTimeoutMs })));
  return {
    open: async (fileName, version, create) => (await driver()).open(fileName, version, create),
    warm: () =>
      void driver().then(
        (d) => d.warm?.(),
        () => undefined,
      ),
  };
}

function linkLauncherFor(config: AppConfig, native: boolean): LinkLauncher {
  if (config.integrations !== 'local') return new PlatformLinkLauncher(native);
  const local = new LocalLinkLauncher();
  window.__davivazLinks = local;
  return local;
}

/** Made once on first use and kept; a failed load is tried again on the next use. */
function onFirstUse<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () =>
    (made ??= make().catch((error: unknown) => {
      made = null;
      throw error;
    }));
}

// The facilities below are used by screens off the first one: their code comes with the first use.

function lazyMail(make: () => Promise<MailFacility>): MailFacility {
  const mail = onFirstUse(make);
  return {
    sendCode: async (to, purpose) => (await mail()).sendCode(to, purpose),
    verifyCode: async (to, purpose, code) => (await mail()).verifyCode(to, purpose, code),
    sendFeedback: async (rating, message) => (await mail()).sendFeedback(rating, message),
  };
}

function lazyShare(make: () => Promise<ShareFacility>): ShareFacility {
  const share = onFirstUse(make);
  return { shareText: async (text) => (await share()).shareText(text) };
}

function webViewFor(native: boolean): WebViewFacility {
  return {
    native,
    // A view whose code fails shows the page's own failure and retry.
    View: native
      ? lazyScreen(() =>
          import('./web_view_native').then(
            (m) => m.nativeWebView(() => import('@capacitor/inappbrowser').then((p) => p.InAppBrowser)).View,
          ),
        )
      : lazyScreen(() => import('./web_view').then((m) => m.BrowserWebView)),
  };
}

/**
 * Phones fetch a saved post's pictures from the site with native HTTP and keep them in the app's
 * files; browsers, which may not read another site's bytes without CORS, through the relay into
 * Cache Storage. Its code comes with the first save or saved post opened.
 */
function savedPicturesFor(config: AppConfig, http: HttpClient, native: boolean): SavedPictures {
  const pictures = onFirstUse(async (): Promise<SavedPictures> => {
    const { cacheShelf, httpPictureFetcher, PictureKeeper, relayPictureAddress } = await import('./saved_pictures');
    if (native) {
      const shelf = onFirstUse(() => import('./saved_pictures_native').then((m) => m.fileShelf()));
      return new PictureKeeper(
        httpPictureFetcher(http, (url) => url),
        shelf,
      );
    }
    return new PictureKeeper(httpPictureFetcher(http, relayPictureAddress(config.mailRelayUrl)), async () => {
      if (typeof caches === 'undefined') throw new Error('this browser has no Cache Storage here');
      return cacheShelf(caches);
    });
  });
  return {
    keep: async (urls, parallel) => (await pictures()).keep(urls, parallel),
    open: async (urls) => (await pictures()).open(urls),
    forget: async (urls) => (await pictures()).forget(urls),
  };
}

/** Builds the app's facilities once at start-up, for a phone or for a browser. */
export function createPlatform(config: AppConfig): Platform {
  const native = Capacitor.isNativePlatform();
  const boxes = new BoxStore(new PreferencesStorage(), consoleLine);
  const sqlite: SqliteDriver = native ? nativeSqlite() : webSqlite(config.storageStartTimeoutMs);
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
  const http = withTimeout(native ? new NativeHttpClient(CapacitorHttp) : new FetchHttpClient(), requestMs);
  return {
    config,
    http,
    savedPictures: savedPicturesFor(config, http, native),
    boxes,
    connectivity: new CapacitorConnectivity(),
    sqlite,
    firebaseAuth,
    nameResolver: resolver,
    mail: lazyMail(() =>
      import('./mail').then(
        (m) =>
          new m.RelayMail(config.mailRelayUrl, undefined, {
            mailMs: config.mailTimeoutMs ?? defaultMailTimeoutMs,
            checkMs: requestMs,
          }),
      ),
    ),
    localGoogle: chooser,
    share: lazyShare(() => import('./share').then((m) => new m.PlatformShare(native))),
    linkLauncher: linkLauncherFor(config, native),
    storagePermission: new PlatformStoragePermission(native),
    // Phones open links in the platform's web view: most sites refuse to be framed.
    webView: webViewFor(native),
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
