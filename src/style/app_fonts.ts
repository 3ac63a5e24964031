// When the packaged fonts load: part of start-up's order, so it lives beside main.tsx.
import titleBengali from '@fontsource/hind-siliguri/files/hind-siliguri-bengali-600-normal.woff2?url';
import titleLatinExt from '@fontsource/hind-siliguri/files/hind-siliguri-latin-ext-600-normal.woff2?url';
import titleLatin from '@fontsource/hind-siliguri/files/hind-siliguri-latin-600-normal.woff2?url';

/** Set once the fonts were fetched: the browser holds them, and later starts ask for them at once. */
export const fontsFetchedKey = 'davivaz.fontsFetched';

function loadFaces(): Promise<void> {
  return import('./font_faces').then(() => undefined);
}

// The ranges of the package's own faces, so each file is fetched only for text that needs it.
const bengaliRange =
  'U+0951-0952,U+0964-0965,U+0980-09FE,U+1CD0,U+1CD2,U+1CD5-1CD6,U+1CD8,U+1CE1,U+1CEA,U+1CED,U+1CF2,U+1CF5-1CF7,U+200C-200D,U+20B9,U+25CC,U+A8F1';
const latinExtRange =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';
const latinRange =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

/**
 * The face of the first screen's largest text, the newest posts' titles (Hind Siliguri 600), declared
 * from code rather than a style sheet, which would hold up the first paint. Its Bengali and Latin
 * files are asked for at once, while the first screen waits for Firebase and its posts; a preload
 * from index.html would take bandwidth from the code on a slow network (about 0.3 s there).
 */
export function addTitleFace(): void {
  for (const [file, unicodeRange] of [
    [titleBengali, bengaliRange],
    [titleLatinExt, latinExtRange],
    [titleLatin, latinRange],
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
 * draw in them from the first frame. A first visit draws the titles in their face and the rest of
 * the first screen in the system's fonts, and fetches the other ~250 KB of font files after it, so
 * they do not hold up its code and its posts.
 */
export function fontsAtStart(native: boolean): boolean {
  if (native) return true;
  try {
    return localStorage.getItem(fontsFetchedKey) === '1';
  } catch {
    return false;
  }
}

/** Loads the faces; once their files are in, later starts load them at once. */
export async function loadFonts(): Promise<void> {
  await loadFaces();
  await document.fonts.ready;
  try {
    localStorage.setItem(fontsFetchedKey, '1');
  } catch {
    // Private modes may refuse storage: the next start is a first visit again, nothing worse.
  }
}
