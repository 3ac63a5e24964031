/**
 * Finding TeX in a post's text. Only the delimiters WordPress sites write count: \( \) and
 * \[ \], $$ $$, the [latex] shortcode and Jetpack's $latex ...$. A lone $ never starts a
 * formula, so prices ("$5 and $10") stay text, and an opener with no closer stays text too.
 */

export type FormulaForm = 'paren' | 'bracket' | 'dollars' | 'shortcode' | 'jetpack';

export interface FoundFormula {
  /** Where the formula's source starts and ends in the text, delimiters included. */
  start: number;
  end: number;
  /** The TeX between the delimiters, as KaTeX takes it. */
  tex: string;
  display: boolean;
  form: FormulaForm;
  /** Jetpack's size step, -4 (\tiny) to 4 (\huge); 0 when the post names none. */
  size: number;
}

// Jetpack's size steps, as KaTeX's own \tiny ... \huge scale the text.
const sizeSteps: Partial<Record<number, number>> = {
  [-4]: 0.5,
  [-3]: 0.7,
  [-2]: 0.8,
  [-1]: 0.9,
  1: 1.2,
  2: 1.44,
  3: 1.728,
  4: 2.074,
};

/** The font size of Jetpack's size step, as a multiple of the text around it. */
export function sizeScale(step: number): number {
  return sizeSteps[step] ?? 1;
}

// Jetpack's openers: "$latex" then a space or "=", and the shortcode with or without attributes.
const opener = /\\\(|\\\[|\$\$|\$latex[= ]|\[latex(?:\s[^\]]*)?\]/gi;

/** A quick look before the walk: text without any opener holds no formula. */
export function mayHoldFormula(text: string): boolean {
  return /\\[([]|\$\$|\$latex|\[latex/i.test(text);
}

/**
 * WordPress's wptexturize runs over $latex text (and over the rest when no plugin holds it back):
 * " - " and "--" become en dashes, " -- " and "---" em dashes, '' and `` curly double quotes, a quote
 * after a digit a prime, "..." an ellipsis. In TeX those were the ASCII marks, primes most of all.
 */
const texturized: [RegExp, string][] = [
  [/(?<=\s)\u2014(?=\s)/g, '--'],
  [/\u2014/g, '---'],
  [/(?<=\s)\u2013(?=\s)/g, '-'],
  [/\u2013/g, '--'],
  [/[\u2018\u201a]/g, '`'],
  [/[\u2019\u2032]/g, "'"],
  [/[\u201d\u2033]/g, "''"],
  [/[\u201c\u201e]/g, '``'],
  [/\u2026/g, '...'],
  [/\u00a0/g, ' '],
];

export function untexturize(tex: string): string {
  let out = tex;
  for (const [pattern, ascii] of texturized) out = out.replace(pattern, ascii);
  return out;
}

/** The first `$` from `from` that no backslash escapes (Jetpack's closer), or -1. */
function unescapedDollar(text: string, from: number): number {
  for (let at = text.indexOf('$', from); at >= 0; at = text.indexOf('$', at + 1)) {
    let slashes = 0;
    for (let back = at - 1; back >= 0 && text[back] === '\\'; back--) slashes++;
    if (slashes % 2 === 0) return at;
  }
  return -1;
}

/** Jetpack's "&s=2&bg=ffffff&fg=000000" after the TeX: the size is kept, colours follow the reader's theme. */
function jetpackParameters(source: string): { tex: string; size: number } {
  let size = 0;
  const tex = source
    .replace(/&s=(-?[0-4])(?![0-9])/gi, (_all, step: string) => {
      size = Number(step);
      return '';
    })
    .replace(/&(?:fg|bg)=(?:[0-9a-f]{6}|[0-9a-f]{3}|transparent|T)(?![0-9a-z])/gi, '');
  return { tex, size };
}

/** The shortcode's own size attribute, as Jetpack reads it: [latex s=2]. */
function shortcodeSize(tag: string): number {
  const found = /\ss\s*=\s*["']?(-?[0-4])(?![0-9])/i.exec(tag);
  return found?.[1] ? Number(found[1]) : 0;
}

/** Every formula in a run of text, in order; what lies between them is text. */
export function findFormulas(text: string): FoundFormula[] {
  const found: FoundFormula[] = [];
  opener.lastIndex = 0;
  for (let match = opener.exec(text); match; match = opener.exec(text)) {
    const start = match.index;
    const open = match[0];
    const inner = start + open.length;
    let close: number;
    let closeLength: number;
    let form: FormulaForm;
    let display: boolean;
    if (open === '\\(' || open === '\\[') {
      form = open === '\\(' ? 'paren' : 'bracket';
      display = form === 'bracket';
      close = text.indexOf(form === 'paren' ? '\\)' : '\\]', inner);
      closeLength = 2;
    } else if (open === '$$') {
      form = 'dollars';
      display = true;
      close = text.indexOf('$$', inner);
      closeLength = 2;
    } else if (open[0] === '$') {
      form = 'jetpack';
      display = false;
      close = unescapedDollar(text, inner);
      closeLength = 1;
    } else {
      form = 'shortcode';
      display = false;
      close = text.toLowerCase().indexOf('[/latex]', inner);
      closeLength = '[/latex]'.length;
    }
    if (close < 0) {
      // No closer: the opener is text, and what follows may still hold a formula.
      opener.lastIndex = start + (open === '$$' ? 2 : 1);
      continue;
    }
    let source = text.slice(inner, close);
    let size = 0;
    if (form === 'jetpack') ({ tex: source, size } = jetpackParameters(source));
    if (form === 'shortcode') size = shortcodeSize(open);
    const tex = untexturize(source).trim();
    if (tex === '') {
      opener.lastIndex = start + open.length;
      continue;
    }
    found.push({ start, end: close + closeLength, tex, display, form, size });
    opener.lastIndex = close + closeLength;
  }
  return found;
}
