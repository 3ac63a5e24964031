// When the packaged fonts load: part of start-up's order, so it lives beside main.tsx.
import titleBengali from '@fontsource/hind-siliguri/files/hind-siliguri-bengali-600-normal.woff2?url';
import titleLatinExt from '@fontsource/hind-siliguri/files/hind-siliguri-latin-ext-600-normal.woff2?url';
import titleLatin from '@fontsource/hind-siliguri/files/hind-siliguri-latin-600-normal.woff2?url';
import { fontsFetchedKey, titleFaceRanges } from './early_fonts';

export { fontsFetchedKey };

function loadFaces(): Promise<void> {
  return import('./font_faces').then(() => undefined);
}

/**
 * The face of the first screen's largest text, the newest posts' titles (Hind Siliguri 600), declared
 * from code rather than a style sheet, which would hold up the first paint. Its Bengali and Latin
 * files are asked for at once, while the first screen waits for Firebase and its posts; a preload
 * from index.html would take bandwidth from the code on a slow network (about 0.3 s there).
 */
export function addTitleFace(): void {
  // index.html declared it already, for its own first draw.
  if (window.__davivazTitleFace) return;
  for (const [file, unicodeRange] of [
    [titleBengali, titleFaceRanges.bengali],
    [titleLatinExt, titleFaceRanges['latin-ext']],
    [titleLatin, titleFaceRanges.latin],
  ] as const) {
    const face = new FontFace('Hind Siliguri', `url(${file}) format('woff2')`, {
      weight: '600',
      style: 'normal',
      display: 'swap',
      unicodeRange,
    });
    document.fonts.add(face);
    if (file !== titleLatinExt) face.load().catch(() => undefined);
  }
}

/**
 * Phones read the fonts from the package, and a browser that fetched them before holds them: both
 * draw in them from the first frame. A first visit draws its first screen in the titles' face (the
 * nearest weight for all of it), and fetches the other ~250 KB of font files after it, so they do
 * not hold up its code and its posts; they are drawn in once the reader leaves it.
 */
export function fontsAtStart(native: boolean): boolean {
  if (native) return true;
  try {
    return localStorage.getItem(fontsFetchedKey) === '1';
  } catch {
    return false;
  }
}

function rememberFetched(): void {
  try {
    localStorage.setItem(fontsFetchedKey, '1');
  } catch {
    // Private modes may refuse storage: the next start is a first visit again, nothing worse.
  }
}

/** Loads the faces; once their files are in, later starts load them at once. */
export async function loadFonts(): Promise<void> {
  await loadFaces();
  await document.fonts.ready;
  rememberFetched();
}

/**
 * A first visit's faces: fetched now, drawn in once `left` settles (the reader has left the first
 * screen), so the screen in view keeps its letters. Once their files are in, later starts load them
 * at once, from the browser's cache.
 */
export async function loadFontsOnceLeft(left: Promise<void>): Promise<void> {
  if (typeof FontFace !== 'function') return loadFonts();
  const { fetchLateFaces } = await import('./late_faces');
  const faces = fetchLateFaces();
  void faces.fetched.then(rememberFetched);
  await left;
  await faces.use();
}
