// Build time only, in Node: the first screen drawn by the app's own components, for index.html.
import type { ReactElement } from 'react';
import { renderToString } from 'preact-render-to-string';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import type { AppConfig } from '../../config/config';
import { AppNavigator, NavigatorContext } from '../../core/navigator';
import { ServiceRegistry } from '../../core/registry';
import { boxOpenOrder, Boxes, boxSchemas, UserdataKeys } from '../../model/boxes';
import { latestPostDataFromJson } from '../../model/latest_post';
import { BoxStore, MemoryStorage } from '../../platform/boxes';
import { LocalConnectivity } from '../../platform/connectivity';
import { LazyFirebaseAuth } from '../../platform/firebase_auth';
import { FetchHttpClient } from '../../platform/http';
import { PlatformLinkLauncher } from '../../platform/link_launcher';
import { RelayMail } from '../../platform/mail';
import { LocalNameResolver } from '../../platform/name_resolver';
import type { Platform } from '../../platform/platform';
import { PlatformShare } from '../../platform/share';
import type { SqliteDriver } from '../../platform/sqlite';
import { PlatformStoragePermission } from '../../platform/storage_permission';
import { browserWebView } from '../../platform/web_view';
import { iframeYoutubePlayer } from '../../platform/youtube_player';
import { LatestPostStrip } from '../../screens/home/latest_post_strip';
import { MyApp } from '../my_app';
import { registerServices } from '../services';
import type { ShellShape } from '../../core/early_draw_state';
import { themeRulesCss, themeRulesId } from '../../style/palette';

export interface FirstScreenMarkup {
  /** #root's content, per shape. */
  shells: Record<ShellShape, string>;
  /** The strip with four sample slides (with an id and without, first copy and repeat), for the titles. */
  stripWithPosts: string;
  /** Emotion's style tags for all of it, under the key the app's own cache uses. */
  styleTags: string;
}

// Nothing is asked of these while the page is drawn; they only need to be the app's kind.
const settings: AppConfig = {
  banglaSiteUrl: 'https://bangla.example.org',
  englishSiteUrl: 'https://english.example.org',
  accountApiUrl: 'https://relay.example.org',
  youtubeApiUrl: 'https://www.googleapis.com',
  youtubeApiKey: 'k'.repeat(39),
  youtubeChannelId: 'c'.repeat(24),
  reachabilityHost: 'example.org',
  storeWebHost: 'store.example.org',
  mailRelayUrl: 'https://relay.example.org',
  contactAddress: 'contact@example.org',
  whatsappNumber: '+8801700000000',
  integrations: 'device',
  firebase: { apiKey: 'build', authDomain: 'build.example.org', projectId: 'build', appId: 'build' },
  authEmulator: null,
};

const noDatabaseWhileDrawn: SqliteDriver = {
  open: () => Promise.reject(new Error('no database while the page is built')),
};

/** The app's root as start-up makes it, for a device whose user record gives `shell`. */
async function startedApp(shell: ShellShape) {
  const boxes = new BoxStore(new MemoryStorage());
  for (const name of boxOpenOrder) await boxes.openBox(name, boxSchemas[name]);
  const userdata = boxes.box(Boxes.userdata);
  // An e-mail account with no name: the greeting is the app's own "Hi...".
  if (shell === 'user') {
    userdata.put(UserdataKeys.email, 'reader@example.org');
    userdata.put(UserdataKeys.type, '2');
  }
  // Firebase has not started while the first screen is drawn: its code never arrives here.
  const firebaseAuth = new LazyFirebaseAuth(() => new Promise(() => undefined));
  const platform: Platform = {
    config: settings,
    http: new FetchHttpClient(),
    boxes,
    connectivity: new LocalConnectivity(),
    sqlite: noDatabaseWhileDrawn,
    firebaseAuth,
    nameResolver: new LocalNameResolver(),
    mail: new RelayMail(settings.mailRelayUrl),
    share: new PlatformShare(false),
    linkLauncher: new PlatformLinkLauncher(false),
    storagePermission: new PlatformStoragePermission(false),
    webView: browserWebView,
    youtubePlayer: iframeYoutubePlayer,
  };
  const registry = new ServiceRegistry();
  registerServices(registry, platform);
  // Firebase has not started: the first screen never waits for it.
  const firebaseReady = new Promise<void>(() => undefined);
  return (
    <MyApp
      userdata={userdata}
      registry={registry}
      environment={{ config: settings, platform, boxes, firebaseAuth, firebaseReady }}
    />
  );
}

/** A stand-in title the early draw replaces with the site's. */
const sampleTitle = 'title';

export async function renderFirstScreen(): Promise<FirstScreenMarkup> {
  // MUI writes through @emotion/react's default cache, whose key is "css": the app's cache finds these.
  const cache = createCache({ key: 'css' });
  const server = createEmotionServer(cache);
  // The app's elements are Preact's at run time (preact/compat); only their types are React's.
  const draw = (element: ReactElement) => renderToString(<CacheProvider value={cache}>{element}</CacheProvider>);
  const shells = { guest: draw(await startedApp('guest')), user: draw(await startedApp('user')) };
  const samples = latestPostDataFromJson(
    JSON.stringify([{ id: 1, title: { rendered: sampleTitle } }, { title: { rendered: sampleTitle } }]),
  );
  const stripWithPosts = draw(
    <NavigatorContext.Provider value={new AppNavigator()}>
      <LatestPostStrip posts={samples} onOpen={() => undefined} />
    </NavigatorContext.Provider>,
  );
  const chunks = server.extractCriticalToChunks(shells.guest + shells.user + stripWithPosts);
  // The themes' colours come with the page, so its first frame is drawn in the reader's theme.
  const themeRules = `<style id="${themeRulesId}">${themeRulesCss()}</style>`;
  return { shells, stripWithPosts, styleTags: server.constructStyleTagsFromChunks(chunks) + themeRules };
}
