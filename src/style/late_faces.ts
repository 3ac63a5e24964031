// A first visit's packaged faces but the titles': fetched once the first screen is drawn, put to use
// only when the reader leaves it, so the screen they look at never changes its letters under them.
import hind400Bengali from '@fontsource/hind-siliguri/files/hind-siliguri-bengali-400-normal.woff2?url';
import hind400LatinExt from '@fontsource/hind-siliguri/files/hind-siliguri-latin-ext-400-normal.woff2?url';
import hind400Latin from '@fontsource/hind-siliguri/files/hind-siliguri-latin-400-normal.woff2?url';
import hind500Bengali from '@fontsource/hind-siliguri/files/hind-siliguri-bengali-500-normal.woff2?url';
import hind500LatinExt from '@fontsource/hind-siliguri/files/hind-siliguri-latin-ext-500-normal.woff2?url';
import hind500Latin from '@fontsource/hind-siliguri/files/hind-siliguri-latin-500-normal.woff2?url';
import hind700Bengali from '@fontsource/hind-siliguri/files/hind-siliguri-bengali-700-normal.woff2?url';
import hind700LatinExt from '@fontsource/hind-siliguri/files/hind-siliguri-latin-ext-700-normal.woff2?url';
import hind700Latin from '@fontsource/hind-siliguri/files/hind-siliguri-latin-700-normal.woff2?url';
import lato400LatinExt from '@fontsource/lato/files/lato-latin-ext-400-normal.woff2?url';
import lato400Latin from '@fontsource/lato/files/lato-latin-400-normal.woff2?url';
import lato700LatinExt from '@fontsource/lato/files/lato-latin-ext-700-normal.woff2?url';
import lato700Latin from '@fontsource/lato/files/lato-latin-700-normal.woff2?url';
import { titleFaceRanges, type TitleFaceSubset } from './early_fonts';

export interface LateFace {
  family: string;
  weight: number;
  subset: TitleFaceSubset;
  url: string;
}

/** The faces of font_faces.ts's style sheets, file for file (the packages' subsets share one set of ranges). */
export const lateFaces: readonly LateFace[] = [
  { family: 'Hind Siliguri', weight: 400, subset: 'bengali', url: hind400Bengali },
  { family: 'Hind Siliguri', weight: 400, subset: 'latin-ext', url: hind400LatinExt },
  { family: 'Hind Siliguri', weight: 400, subset: 'latin', url: hind400Latin },
  { family: 'Hind Siliguri', weight: 500, subset: 'bengali', url: hind500Bengali },
  { family: 'Hind Siliguri', weight: 500, subset: 'latin-ext', url: hind500LatinExt },
  { family: 'Hind Siliguri', weight: 500, subset: 'latin', url: hind500Latin },
  { family: 'Hind Siliguri', weight: 700, subset: 'bengali', url: hind700Bengali },
  { family: 'Hind Siliguri', weight: 700, subset: 'latin-ext', url: hind700LatinExt },
  { family: 'Hind Siliguri', weight: 700, subset: 'latin', url: hind700Latin },
  { family: 'Lato', weight: 400, subset: 'latin-ext', url: lato400LatinExt },
  { family: 'Lato', weight: 400, subset: 'latin', url: lato400Latin },
  { family: 'Lato', weight: 700, subset: 'latin-ext', url: lato700LatinExt },
  { family: 'Lato', weight: 700, subset: 'latin', url: lato700Latin },
];

/** Fetched ahead: the app's text is Bangla and English; the rest is fetched for text that needs it, as a style sheet's would be. */
const fetchedAhead: readonly TitleFaceSubset[] = ['bengali', 'latin'];

/**
 * Fetches the faces now and keeps them aside: `fetched` settles once their files are in (or failed),
 * `use` adds them to the page (once) and settles when the text in them is drawn.
 */
export function fetchLateFaces(): { fetched: Promise<void>; use: () => Promise<void> } {
  const faces = lateFaces.map(
    ({ family, weight, subset, url }) =>
      new FontFace(family, `url(${url}) format('woff2')`, {
        weight: String(weight),
        style: 'normal',
        display: 'swap',
        unicodeRange: titleFaceRanges[subset],
      }),
  );
  const fetched = Promise.all(
    faces
      .filter((_face, at) => fetchedAhead.includes(lateFaces[at]?.subset ?? 'latin-ext'))
      // A face that fails to arrive leaves its text in the system's font, as a style sheet's would.
      .map((face) => face.load().catch(() => undefined)),
  ).then(() => undefined);
  let added = false;
  return {
    fetched,
    use: async () => {
      if (!added) {
        added = true;
        for (const face of faces) document.fonts.add(face);
      }
      await document.fonts.ready;
    },
  };
}
