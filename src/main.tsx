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
import { followPhoneTextSize } from './platform/text_zoom_capacitor';
import { Postprovider } from './services/post_provider';
import { prefetchAfterFirstScreen, whenIdle } from './app/idle_prefetch';
import { firstScreenDrawn, firstScreenLeft, markFirstScreenLeft } from './core/first_screen_drawn';
import { codeLoadsInFlight } from './core/chunk_loader';
import { addTitleFace, fontsAtStart, loadFonts, loadFontsOnceLeft } from './style/app_fonts';
import { Capacitor } from '@capacitor/core';
import { MyApp } from './app/my_app';
import { registerServices } from './app/services';
import { damagedUserdataKeepsSignIn, keepShellShapeCopy, shellShape } from './app/first_screen';
import { StartFailurePage } from './app/start_failure_page';
import {
  answerEarlyTap,
  earlyTitlesDrawn,
  earlyTitlesPainted,
  takeOverRoot,
  withEarlyLatest,
} from './app/first_paint/hand_over';
import type { ShellShape } from './core/early_draw_state';
import { keepThemeCopy } from './core/reading_settings';

let root: Root | null = null;

/** How long the app's first draw waits for index.html's titles: a slow site draws them later, in the app. */
const titlesWaitMs = 1000;

/**
 * Settles a frame after the first screen is drawn; a start that never draws a home (its newest
 * posts failing slowly, say) gets there later all the same.
 */
function afterFirstScreen(): Promise<void> {
  return Promise.race([firstScreenDrawn, new Promise((late) => setTimeout(late, 10_000))]).then(
    () => new Promise<void>((painted) => requestAnimationFrame(() => painted())),
  );
}

/** The web view's localStorage, or null where reading it throws (storage turned off). */
function webStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The settings request index.html started while this code loaded, taken once; else a fresh fetch. */
function earlyConfigFetch(): typeof fetch {
  const early = window.__davivazConfigReply;
  window.__davivazConfigReply = undefined;
  return early ? () => early : fetch;
}

/** The first call takes over what index.html drew: kept when it is `shell`, else replaced. */
function show(element: React.ReactNode, shell: ShellShape | null = null): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  const tree = <StrictMode>{element}</StrictMode>;
  if (root) root.render(tree);
  else {
    root = takeOverRoot(container, tree, shell);
    // Once the app's effects have run (its navigator listens), a tap made on the drawn page is answered.
    requestAnimationFrame(() => setTimeout(() => answerEarlyTap(container)));
  }
}

async function main(): Promise<void> {
  addTitleFace();
  followPhoneTextSize();
  // Put away, the app has left its first screen as surely as by opening another.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') markFirstScreenLeft();
  });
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

  // 3. Firebase starts once the first screen is drawn and the page is idle, or earlier when a
  // screen needs it (a sign-in, the profile tab); the first screen draws from the device's record.
  const firebaseReady = afterFirstScreen()
    .then(() => new Promise<void>((idle) => whenIdle(idle, 2000)))
    .then(() => platform.firebaseAuth.initialize());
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
    // Remembered until Firebase starts, so a reload before then signs out all the same.
    platform.firebaseAuth
      .signOutOnStart()
      .catch((error: unknown) => consoleLine(`Sign-out after a damaged user record failed: ${describeError(error)}`));
  }

  // index.html draws the next start's first screen before any code runs, from this copy.
  keepShellShapeCopy(userdata, webStorage());
  keepThemeCopy(platform.boxes.box(Boxes.readingsettings), webStorage());

  // 6. The services, made on first lookup.
  const registry = new ServiceRegistry();
  registerServices(registry, platform);

  // The newest posts are asked for now; the first home takes the reply.
  const latest = registry.lookup(Postprovider).askLatestAtStartup();
  fire(latest, 'getdavivazlatestpost');
  // The titles index.html draws are painted first; then they are in the app's first draw too (a few
  // microtasks away), so they stay.
  await earlyTitlesPainted(titlesWaitMs);
  if (earlyTitlesDrawn()) await latest.catch(() => undefined);

  // 7. The root.
  show(
    <MyApp
      userdata={platform.boxes.box(Boxes.userdata)}
      registry={registry}
      environment={{ config, platform, boxes: platform.boxes, firebaseAuth: platform.firebaseAuth, firebaseReady }}
      onAndroidBack={platform.onBackButton}
    />,
    shellShape(platform.boxes.box(Boxes.userdata)),
  );
  // Idle work waits for the first screen, so none of it competes with its requests.
  fire(
    afterFirstScreen().then(() => {
      if (!fontsFirst) fire(loadFontsOnceLeft(firstScreenLeft), 'fonts');
      // The keyboard shrinks the screen on phones; the field it types into stays in view. No field
      // is on the first screen, so its code waits for it.
      fire(
        import('./core/focused_field').then((field) => field.keepFocusedFieldInView()),
        'focused field',
      );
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
