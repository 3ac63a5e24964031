// Runs inline in index.html, before the first paint and before the app's code: keep it small and
// free of the app's runtime.
import { stripSlash } from '../../config/config';
import { latestPostDataFromJson, latestPostsQuery, type LatestPostData } from '../../model/latest_post';
import { shownText } from '../../model/display_text';
import { decodeBody } from '../../platform/http';
import { slideCopies } from '../../screens/home/slide_copies';
import { applyThemeToDocument, drawnTheme } from '../../style/theme_attribute';
import { fontsFetchedKey, titleFaceLoadedAtOnce, titleFaceRanges, type TitleFaceSubset } from '../../style/early_fonts';
import {
  drawnShellAttribute,
  greetingKey,
  shellShapeKey,
  themeCopyKey,
  type EarlyDrawState,
  type EarlyLatest,
  type ShellShape,
} from '../../core/early_draw_state';

export interface EarlyDrawOptions {
  /** The ids of the templates the build wrote. */
  userShell: string;
  stripWithPosts: string;
  /** The titles' face's files, by subset, as the app declares them (src/style/app_fonts.ts). */
  titleFaces: Partial<Record<TitleFaceSubset, string>>;
  /** The packaged faces' rules, declared at once where the app would load them at once. */
  fontFaces: string;
}

function readCopy(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    // Storage refused (private modes): nothing kept, as on a first start.
    return null;
  }
}

function readShell(): ShellShape {
  return readCopy(shellShapeKey) === 'user' ? 'user' : 'guest';
}

/**
 * The reader's theme and text size, once the app has them, go here: read from localStorage like
 * the shell's shape and set on the document before anything is painted, so a dark theme never
 * starts light.
 */
function applyReaderSettings(): void {
  earlyTheme();
}

function prefersDark(): boolean {
  try {
    return window.matchMedia('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}

/** The theme the app last kept, on <html> before the body is parsed: the first frame is already in it. */
export function earlyTheme(): void {
  // Nothing kept (or storage refused) reads as "system", as on a first start.
  applyThemeToDocument(document, drawnTheme(readCopy(themeCopyKey) ?? 'system', prefersDark()));
}

function fontsAtStart(): boolean {
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (capacitor?.isNativePlatform?.()) return true;
  try {
    return localStorage.getItem(fontsFetchedKey) === '1';
  } catch {
    return false;
  }
}

function declareFonts(options: EarlyDrawOptions): void {
  if (typeof FontFace !== 'function') return;
  const subsets = Object.keys(titleFaceRanges) as TitleFaceSubset[];
  if (subsets.some((subset) => !options.titleFaces[subset])) return;
  for (const subset of subsets) {
    const face = new FontFace('Hind Siliguri', `url(${options.titleFaces[subset]}) format('woff2')`, {
      weight: '600',
      style: 'normal',
      display: 'swap',
      unicodeRange: titleFaceRanges[subset],
    });
    document.fonts.add(face);
    if (titleFaceLoadedAtOnce.includes(subset)) face.load().catch(() => undefined);
  }
  window.__davivazTitleFace = true;
  // Where the app asks for every face at once (phones, a later visit), the first draw is in them too.
  if (options.fontFaces && fontsAtStart()) {
    const style = document.createElement('style');
    style.textContent = options.fontFaces;
    document.head.appendChild(style);
  }
}

/** How long the first screen waits unseen for its faces: past it, it shows in the system's and they swap in. */
export const facesWaitMs = 300;

/**
 * Keeps the first screen unseen (laid out, not painted) until the faces its first layout asked for
 * are in, so its letters never change in view: a face that came after the first frame would widen
 * and move the tiles' labels. A slow network shows it after `facesWaitMs` all the same.
 */
function holdForFaces(root: HTMLElement): void {
  const fonts = document.fonts as FontFaceSet | undefined;
  if (!fonts) return;
  root.style.visibility = 'hidden';
  let shown = false;
  const show = () => {
    if (shown) return;
    shown = true;
    root.style.removeProperty('visibility');
    if (root.getAttribute('style') === '') root.removeAttribute('style');
  };
  setTimeout(show, facesWaitMs);
  // Two frames: the first one's layout asks for the faces its text needs, then `ready` waits for them.
  requestAnimationFrame(() => requestAnimationFrame(() => void fonts.ready.then(show, show)));
}

function settingsUrl(settings: unknown): string | null {
  const base = (settings as { banglaSiteUrl?: unknown } | null)?.banglaSiteUrl;
  return typeof base === 'string' ? stripSlash(base) + latestPostsQuery : null;
}

/** The newest posts, asked for as soon as the settings are read, and the same request the app makes. */
function askLatest(configReply: Promise<Response> | undefined): Promise<EarlyLatest | null> {
  if (!configReply) return Promise.resolve(null);
  return configReply
    .then((reply) => (reply.ok ? reply.clone().json() : null))
    .then((settings: unknown) => {
      const url = settingsUrl(settings);
      if (!url) return null;
      // As the app's own client asks (FetchHttpClient).
      const reply = fetch(url, { cache: 'no-store' }).then((r) =>
        r.arrayBuffer().then((buffer) => ({
          status: r.status,
          headers: [...r.headers],
          bytes: new Uint8Array(buffer),
        })),
      );
      // The app reads this reply; a failure is its to show.
      reply.catch(() => undefined);
      return { url, reply };
    })
    .catch(() => null);
}

/** The strip with the titles, from the build's sample of the app's own strip: the same nodes, the same size. */
export function stripWithTitles(sample: Element, posts: readonly LatestPostData[]): Element | null {
  const strip = sample.cloneNode(true) as Element;
  const track = strip.firstElementChild;
  // The sample's four slides: with an id and without, a first copy and a repeat.
  const slides = track ? [...track.children] : [];
  if (!track || slides.length !== 4 || posts.length === 0) return null;
  track.replaceChildren();
  const copies = slideCopies(posts.length);
  for (let copy = 0; copy < copies; copy++) {
    posts.forEach((post, index) => {
      const sample = slides[(copy > 0 ? 2 : 0) + (post.id === null ? 1 : 0)];
      if (!sample) return;
      const slide = sample.cloneNode(true) as Element;
      slide.setAttribute('data-post-index', String(index));
      if (post.id === null) slide.removeAttribute('data-post-id');
      else slide.setAttribute('data-post-id', String(post.id));
      slide.setAttribute('data-copy', String(copy));
      const title = slide.firstElementChild;
      // Text, never markup: titles come from the site.
      if (title) title.textContent = shownText(post.title.rendered);
      track.appendChild(slide);
    });
  }
  return strip;
}

function drawTitles(
  root: Element,
  options: EarlyDrawOptions,
  latest: EarlyLatest,
  state: EarlyDrawState,
): Promise<void> {
  return (
    latest.reply
      .then((reply) => {
        if (state.takenOver || reply.status !== 200) return;
        const type = reply.headers.find(([name]) => name === 'content-type')?.[1];
        const posts = latestPostDataFromJson(decodeBody(reply.bytes, type));
        const waiting = root.querySelector('[data-testid="latest-post-strip"][data-state="loading"]');
        const sample = (document.getElementById(options.stripWithPosts) as HTMLTemplateElement | null)?.content
          .firstElementChild;
        const strip = sample ? stripWithTitles(sample, posts) : null;
        if (!waiting || !strip) return;
        waiting.replaceWith(strip);
        state.titlesDrawn = true;
      })
      // A reply that fails or does not decode leaves the loading shape; the app says what happened.
      .catch(() => undefined)
  );
}

let asked: Promise<EarlyLatest | null> | null = null;

/** Settles once the newest posts are asked for, or cannot be (no settings). */
let askedOrNot: Promise<unknown> | null = null;

/** How long the app's code waits for the newest posts to be asked for before it runs all the same. */
export const appWaitsForAskMs = 1000;

/**
 * Asks for the newest posts as soon as the settings are read: run from the head, so the request
 * does not wait for the rest of the page to be parsed and drawn.
 */
export function earlyAsk(): void {
  asked ??= askLatest(window.__davivazConfigReply);
}

/** Draws the first screen's shape the device last had, and the newest posts' titles once they are in. */
export function earlyDraw(options: EarlyDrawOptions): void {
  const root = document.getElementById('root');
  if (!root) return;
  applyReaderSettings();
  const user = document.getElementById(options.userShell) as HTMLTemplateElement | null;
  const shell: ShellShape = readShell() === 'user' && user ? 'user' : 'guest';
  if (shell === 'user' && user) {
    root.replaceChildren(user.content.cloneNode(true));
    // As text: the name is the reader's own, never markup.
    const greeting = readCopy(greetingKey);
    const title = root.querySelector('[data-testid="home-title"]');
    if (greeting !== null && title) title.textContent = greeting;
  }
  root.setAttribute(drawnShellAttribute, shell);
  declareFonts(options);
  holdForFaces(root);
  const latest = asked ?? askLatest(window.__davivazConfigReply);
  const state: EarlyDrawState = {
    shell,
    latest,
    titlesDrawn: false,
    // A frame, then a task: the titles' frame is painted by then.
    titlesPainted: latest
      .then((l) => (l ? drawTitles(root, options, l, state) : undefined))
      .then(() => new Promise<void>((painted) => requestAnimationFrame(() => setTimeout(painted)))),
    takenOver: false,
    tapped: null,
  };
  askedOrNot = latest;
  window.__davivazEarlyDraw = state;
  // A tap on the drawn page before the app's code runs is kept, and the app answers it on taking over.
  const keepTap = (event: MouseEvent) => {
    if (state.takenOver) {
      // A tap the app itself took: the kept one is answered by it, never a second time.
      state.tapped = null;
      document.removeEventListener('click', keepTap, true);
      return;
    }
    const target = event.target instanceof Element ? event.target.closest('[data-testid]') : null;
    if (target && root.contains(target)) state.tapped = target.getAttribute('data-testid');
  };
  document.addEventListener('click', keepTap, true);
}

/**
 * Runs the app's code (`entry`, fetched at once by index.html's modulepreload) once the newest posts
 * are asked for: until then, the page must read the settings' reply at once. The app then draws only
 * once their titles are painted (`titlesPainted`). Runs it at once if the early draw did not run.
 */
export function startApp(entry: string, waitMs = appWaitsForAskMs): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    // As the build's own tag would load it, so the preloaded module is the one that runs.
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.head.appendChild(script);
  };
  if (!askedOrNot) {
    start();
    return;
  }
  setTimeout(start, waitMs);
  void askedOrNot.then(() => setTimeout(start));
}
