import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { ConfigError, defaultRequestTimeoutMs, loadConfig } from './config/config';
import { configLoading } from './core/overlay_state';
import { ServiceRegistry } from './core/registry';
import { describeError, fire } from './platform/fire';
import { consoleLine } from './platform/console';
import { boxOpenOrder, Boxes, boxSchemas } from './model/boxes';
import { createPlatform } from './platform/create_platform';
import { offlineWorkerScript } from './platform/offline_names';
import { registerOfflineWorker } from './platform/service_worker';
import { CategoryProvider } from './services/category_provider';
import { ConnectivityProvider } from './services/connectivity_provider';
import { SignInProvider } from './services/signin_provider';
import { Postprovider } from './services/post_provider';
import { Webcontroll } from './services/webview_provider';
import { YoutubeApiprovider } from './services/youtube_api_provider';
import { ProviderVideoCourse } from './services/provider_video_course';
import type { Platform } from './platform/platform';
import { prefetchAfterFirstScreen } from './app/idle_prefetch';
import { firstScreenDrawn } from './core/first_screen_drawn';
import { codeLoadsInFlight } from './core/chunk_loader';
import { addTitleFace, fontsAtStart, loadFonts } from './style/app_fonts';
import { Capacitor } from '@capacitor/core';
import { MyApp } from './app/my_app';
import { damagedUserdataKeepsSignIn } from './app/first_screen';
import { StartFailurePage } from './app/start_failure_page';
import { earlyTitlesDrawn, takeOverRoot, withEarlyLatest } from './app/first_paint/hand_over';
import { deviceKnowsUser } from './app/first_screen';
import type { ShellShape } from './core/early_draw_state';

let root: Root | null = null;

/** The settings request index.html started while this code loaded, taken once; else a fresh fetch. */
function earlyConfigFetch(): typeof fetch {
  const early = window.__davivazConfigReply;
  window.__davivazConfigReply = undefined;
  return early ? () => early : fetch;
}

/**
 * The app's services in their fixed order; each is made the first time a
 * screen looks it up and kept for the run.
 */
function registerServices(registry: ServiceRegistry, platform: Platform): void {
  registry.register(CategoryProvider, () => new CategoryProvider(platform));
  registry.register(Postprovider, () => new Postprovider(platform));
  registry.register(Webcontroll, () => new Webcontroll());
  registry.register(SignInProvider, () => new SignInProvider(platform));
  registry.register(YoutubeApiprovider, () => new YoutubeApiprovider(platform));
  registry.register(ProviderVideoCourse, () => new ProviderVideoCourse(platform));
  registry.register(
    ConnectivityProvider,
    () => new ConnectivityProvider({ ...platform, reachabilityHost: platform.config.reachabilityHost }),
  );
}

/** The first call takes over what index.html drew: kept when it is `shell`, else replaced. */
function show(element: React.ReactNode, shell: ShellShape | null = null): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  const tree = <StrictMode>{element}</StrictMode>;
  if (root) root.render(tree);
  else root = takeOverRoot(container, tree, shell);
}

async function main(): Promise<void> {
  addTitleFace();
  const fontsFirst = fontsAtStart(Capacitor.isNativePlatform());
  if (fontsFirst) fire(loadFonts(), 'fonts');
  // 1. The loading overlay's look for the whole run.
  configLoading();
  // 2. The toolkit is ready once the document is; settings come before any facility.
  let config;
  try {
    config = await loadConfig(earlyConfigFetch());
  } catch (error) {
    const reasons = error instanceof ConfigError ? error.problems : ['config.json could not be read'];
    consoleLine(`Bad settings: ${reasons.join(', ')}`);
    show(<StartFailurePage title="The app could not start: its settings are missing or wrong" reasons={reasons} />);
    return;
  }
  const created = createPlatform(config);
  // The newest posts' request index.html made is the app's first one.
  const platform = {
    ...created,
    http: withEarlyLatest(created.http, config.requestTimeoutMs ?? defaultRequestTimeoutMs),
  };
  if (window.__davivazLocal) window.__davivazLocal.codeLoadsInFlight = codeLoadsInFlight;

  // 3. Firebase starts now; HomePage2 waits for it before it follows the sign-in state.
  const firebaseReady = platform.firebaseAuth.initialize();
  firebaseReady.catch((error: unknown) => consoleLine(`Firebase initialisation failed: ${describeError(error)}`));

  // 4 and 5. The store and its boxes, in order; a failure stops start-up here.
  try {
    for (const name of boxOpenOrder) await platform.boxes.openBox(name, boxSchemas[name]);
  } catch (error) {
    consoleLine(`Start-up stopped: ${describeError(error)}`);
    show(
      <StartFailurePage
        title="The app could not start: its storage could not be opened"
        reasons={[describeError(error)]}
      />,
    );
    return;
  }

  // Older versions kept the mailed code on the device; only the relay knows codes now.
  const staleCode = platform.boxes.box(Boxes.verificationnumber);
  if (staleCode.length > 0) staleCode.clear();

  // A damaged user record keeps what could be read; without its e-mail and type the reader is
  // signed out, of Firebase too.
  const userdata = platform.boxes.box(Boxes.userdata);
  if (platform.boxes.recovered.has(Boxes.userdata) && !damagedUserdataKeepsSignIn(userdata)) {
    userdata.clear();
    firebaseReady
      .then(() => platform.firebaseAuth.signOut())
      .catch((error: unknown) => consoleLine(`Sign-out after a damaged user record failed: ${describeError(error)}`));
  }

  // 6. The services, made on first lookup.
  const registry = new ServiceRegistry();
  registerServices(registry, platform);

  // The newest posts are asked for now, alongside Firebase's start; the first home takes the reply.
  const latest = registry.lookup(Postprovider).askLatestAtStartup();
  fire(latest, 'getdavivazlatestpost');
  // Titles index.html drew are in the app's first draw too (a few microtasks away), so they stay.
  if (earlyTitlesDrawn()) await latest.catch(() => undefined);

  // 7. The root.
  show(
    <MyApp
      userdata={platform.boxes.box(Boxes.userdata)}
      registry={registry}
      environment={{ config, platform, boxes: platform.boxes, firebaseAuth: platform.firebaseAuth, firebaseReady }}
      onAndroidBack={platform.onBackButton}
    />,
    deviceKnowsUser(platform.boxes.box(Boxes.userdata)) ? 'user' : 'guest',
  );
  // Idle work waits for the first screen, so none of it competes with its requests.
  fire(
    // A start that never draws a home (Firebase failing, say) still gets its idle work, later.
    Promise.race([firstScreenDrawn, new Promise((late) => setTimeout(late, 10_000))]).then(async () => {
      // A frame for the first screen to paint; a first visit's fonts come next.
      await new Promise((drawn) => requestAnimationFrame(drawn));
      if (!fontsFirst) fire(loadFonts(), 'fonts');
      prefetchAfterFirstScreen(platform.sqlite);
    }),
    'idle prefetch',
  );

  // 8. Offline support of the browser build, once the first screen is drawn.
  if (import.meta.env.PROD) {
    fire(registerOfflineWorker(offlineWorkerScript, new URL('config.json', document.baseURI).href), 'offline worker');
  }
}

main().catch((error: unknown) => {
  consoleLine(`Start-up failed: ${describeError(error)}`);
  show(<StartFailurePage title="The app could not start" reasons={[describeError(error)]} />);
});
