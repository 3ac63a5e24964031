// KaTeX and its stylesheet (with its fonts) come in this chunk of their own, asked for only by a
// body that holds a formula: a post without one loads none of it.
import katex from 'katex';
import 'katex/dist/katex.min.css';

// KaTeX draws a command that trust keeps out (\href, \htmlClass...) in its error colour rather than
// failing; a colour of its own marks that output, which is then taken as TeX that did not parse.
const refusedColour = '#cc0001';

/** How far a post's TeX may reach: no links, classes or ids of its own, no runaway macros or sizes. */
export const katexOptions = {
  throwOnError: true,
  trust: false,
  strict: 'ignore',
  // A formula's macros expand this often at most: enough for real ones, short of a loop's.
  maxExpand: 500,
  // In em: a \rule or \kern cannot cover the screen.
  maxSize: 20,
  output: 'htmlAndMathml',
  errorColor: refusedColour,
} as const;

/** The HTML KaTeX makes of the TeX, or null when it does not parse: the source then stays as written. */
export function renderTex(tex: string, display: boolean): string | null {
  try {
    const html = katex.renderToString(tex, { ...katexOptions, displayMode: display });
    return html.includes(refusedColour) ? null : html;
  } catch {
    return null;
  }
}
