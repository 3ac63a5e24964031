import type { TagStyle, TagStyleTable } from './post_body';

/** Title stack of the Bangla reading screens; SolaimanLipi is not packaged, Hind Siliguri draws when it is missing. */
export const solaimanTitleFamily = "SolaimanLipi, 'Hind Siliguri', sans-serif";

/** A paragraph of the reading screens: roomy spacing and line height. */
export function readingParagraph(fontSize: number): TagStyle {
  return { fontSize, letterSpacing: 1.5, lineHeight: 1.8 };
}

/**
 * The reading screens' tables share the heading and strong sizes; each adds its own
 * body entries. The renderer takes one bare family name and adds the fallback itself.
 */
export function readingTagStyles(fontFamily: string, body: TagStyleTable): TagStyleTable {
  const table: TagStyleTable = {
    ...body,
    strong: { fontSize: 18 },
    h1: { fontSize: 24 },
    h2: { fontSize: 22 },
    h3: { fontSize: 18 },
    h4: { fontSize: 16 },
    h5: { fontSize: 12 },
    h6: { fontSize: 10 },
  };
  for (const [tag, style] of Object.entries(table)) table[tag] = { fontFamily, ...style };
  return Object.freeze(table);
}

/** The post details page's table. */
export const postDetailsTagStyles = readingTagStyles('SolaimanLipi', {
  p: readingParagraph(18),
  li: { fontSize: 16 },
  alt: { fontSize: 15 },
});

/** The latest post's table: list items read like paragraphs there. */
export const latestPostTagStyles = readingTagStyles('SolaimanLipi', {
  p: readingParagraph(18),
  li: readingParagraph(18),
});
