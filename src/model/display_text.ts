/**
 * Titles and category names arrive from WordPress with character references
 * ("&#8211;", "&amp;", "&#8217;"). They are resolved for drawing only, once,
 * and never as markup: a "<b>" in a title stays those three characters.
 */
const named: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  hellip: '\u2026',
  ndash: '\u2013',
  mdash: '\u2014',
  lsquo: '\u2018',
  rsquo: '\u2019',
  sbquo: '\u201a',
  ldquo: '\u201c',
  rdquo: '\u201d',
  bdquo: '\u201e',
  laquo: '\u00ab',
  raquo: '\u00bb',
  prime: '\u2032',
  Prime: '\u2033',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
  deg: '\u00b0',
  plusmn: '\u00b1',
  times: '\u00d7',
  divide: '\u00f7',
  micro: '\u00b5',
  middot: '\u00b7',
  bull: '\u2022',
  Omega: '\u03a9',
  omega: '\u03c9',
  mu: '\u03bc',
  pi: '\u03c0',
};

const reference = /&(?:#[xX]([0-9a-fA-F]{1,6})|#([0-9]{1,7})|([A-Za-z][A-Za-z0-9]{1,31}));/g;

export function shownText(raw: string): string {
  if (!raw.includes('&')) return raw;
  return raw.replace(reference, (whole, hex: string | undefined, decimal: string | undefined, name?: string) => {
    if (name !== undefined) return named[name] ?? whole;
    const code = hex !== undefined ? parseInt(hex, 16) : Number(decimal);
    // What HTML would not give a character for stays as sent.
    if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
    return String.fromCodePoint(code);
  });
}
