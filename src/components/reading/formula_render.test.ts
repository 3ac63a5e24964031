/*
 * Holds renderTex to its two outcomes, KaTeX's HTML or null, then checks that the style filter
 * fits that HTML. The first suite inspects the returned string alone. The second renders samples,
 * collects the style attributes KaTeX wrote and passes them through filterFormulaStyle, which must
 * keep those whole yet drop handwritten ones that place boxes or load addresses.
 */
import { describe, expect, it } from 'vitest';
import { renderTex } from './formula_render';
import { filterFormulaStyle } from './post_formulas';

describe('drawing TeX', () => {
  it('draws HTML with its MathML beside it, display formulas as blocks', () => {
    const inline = renderTex('V = IR', false);
    expect(inline).toContain('class="katex"');
    expect(inline).toContain('<math');
    expect(inline).not.toContain('katex-display');
    expect(renderTex('H(s) = \\frac{1}{sRC + 1}', true)).toContain('katex-display');
  });

  // KaTeX does not throw for these: it draws the refused command in errorColor, and renderTex
  // returns null because the output contains #cc0001.
  it.each([
    ['a link', '\\href{javascript:alert(1)}{x}'],
    ['an address', '\\url{javascript:alert(1)}'],
    ['a class of its own', '\\htmlClass{MuiDialog-root}{x}'],
    ['an id of its own', '\\htmlId{root}{x}'],
    ['a style of its own', '\\htmlStyle{position: fixed; inset: 0}{x}'],
    ['data attributes', '\\htmlData{foo=bar}{x}'],
    ['a picture', '\\includegraphics[height=1em]{https://example.invalid/x.png}'],
  ])('refuses %s with trust off, so its source shows', (_name, tex) => {
    expect(renderTex(tex, false)).toBeNull();
  });

  // These reach null the other way, by a throw that renderTex catches. The macro puts itself back
  // at each expansion, so only maxExpand ends it.
  it.each([
    ['an unclosed group', '\\frac{1}{'],
    ['an unknown command', '\\voltagedrop{V}'],
    ['a double superscript', 'x^2^3'],
    ['a macro that never ends', '\\def\\a{\\a x}\\a'],
  ])('gives nothing for %s, never an error box', (_name, tex) => {
    expect(renderTex(tex, true)).toBeNull();
  });

  it('caps sizes a formula asks for', () => {
    const html = renderTex('\\rule{1000em}{1000em}', false) ?? '';
    // The source stays in the MathML's annotation; what is drawn is capped.
    const drawn = html.replace(/<annotation[^>]*>.*?<\/annotation>/, '');
    // A rule's width is drawn as its right border: 1000em asked for, maxSize's 20em drawn.
    expect(drawn).toContain('border-right-width:20em');
    expect(drawn).not.toContain('1000em');
  });
});

describe("KaTeX's styles through the sanitiser", () => {
  // Fractions, roots, matrices, rules, colours, boxes, arrows, braces, cancels, sizes, accents.
  const samples = [
    '\\frac{a}{b}',
    '\\sqrt[3]{x^2+1}',
    '\\begin{bmatrix} a & b \\\\ c & d \\end{bmatrix}',
    '\\rule{2em}{0.4pt}',
    '\\color{red}{x} \\colorbox{yellow}{y} \\fcolorbox{red}{white}{z}',
    '\\boxed{V = IR}',
    '\\overrightarrow{AB} \\xrightarrow{f} \\overbrace{a+b}^{2}',
    '\\underbrace{x+y}_{n} \\cancel{5} \\bcancel{6} \\sout{7}',
    '\\Huge x \\tiny y',
    '\\hat{x} \\widehat{xyz} \\vec{v} \\left( \\frac{1}{2} \\right)',
    '\\kern1em \\mathrlap{x} \\smash{y} \\raisebox{0.5em}{z}',
  ];

  it('keeps every declaration KaTeX writes', () => {
    const styles = new Set<string>();
    for (const tex of samples) {
      const html = renderTex(tex, true);
      expect(html, tex).not.toBeNull();
      // The space before style keeps MathML's displaystyle="true" from matching as a style
      // attribute.
      for (const [, style = ''] of (html ?? '').matchAll(/ style="([^"]*)"/g)) styles.add(style);
    }
    // Guards the loop below, which would pass on an empty set.
    expect(styles.size).toBeGreaterThan(20);
    for (const style of styles) {
      // Brings KaTeX's text to the filter's own form, name:value with no empty last piece, so only
      // a lost, changed or reordered declaration fails.
      const declarations = style
        .split(';')
        .filter((d) => d.trim() !== '')
        .map((d) => d.replace(/\s*:\s*/, ':').trim());
      expect(filterFormulaStyle(style).split(';'), style).toEqual(declarations);
    }
  });

  // Each declaration is judged alone, by value as well as name: the samples need color, yet
  // var(--x) is refused for it.
  it.each([
    ['position: fixed', ''],
    ['position:absolute;top:0', 'top:0'],
    ['background-image: url(https://example.invalid/x.png)', ''],
    ['background-color: url(x)', ''],
    ['width: expression(alert(1))', ''],
    ['color: var(--x)', ''],
    ['display: none; height: 1em', 'height:1em'],
    ['font-size: 900px; margin-right: 0.2em', 'margin-right:0.2em'],
    ['z-index: 9999; content: "x"', ''],
  ])('%s keeps %j', (style, kept) => {
    expect(filterFormulaStyle(style)).toBe(kept);
  });
});
