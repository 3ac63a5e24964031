/*
 * Pins down which stretches of post text count as formulas, what TeX comes out of them and what
 * must stay plain text. Most cases are table rows run through findFormulas; the others check
 * untexturize, which restores the plain characters typographic replacement changed, and
 * mayHoldFormula, the quick look for an opener.
 */
import { describe, expect, it } from 'vitest';
import { findFormulas, mayHoldFormula, untexturize } from './formula_find';

/** The formulas of a text as [source, tex, display]. */
function formulas(text: string): [string, string, boolean][] {
  // Slicing the text by start and end checks the offsets as well: the range must take in the
  // delimiters, while tex leaves them out. For $$P = VI$$ the slice is the whole string and tex is
  // P = VI.
  return findFormulas(text).map((f) => [text.slice(f.start, f.end), f.tex, f.display]);
}

describe('finding formulas in text', () => {
  it.each<[string, string, [string, string, boolean][]]>([
    ['inline parentheses', 'ওহমের সূত্র \\(V = IR\\) মনে রাখো', [['\\(V = IR\\)', 'V = IR', false]]],
    [
      'display brackets',
      'ধরা যাক \\[H(s) = \\frac{1}{sRC + 1}\\]',
      [['\\[H(s) = \\frac{1}{sRC + 1}\\]', 'H(s) = \\frac{1}{sRC + 1}', true]],
    ],
    ['double dollars', 'শক্তি $$P = VI$$ ওয়াট', [['$$P = VI$$', 'P = VI', true]]],
    [
      'the shortcode',
      'রোধ [latex]R = \\rho L / A[/latex] হয়',
      [['[latex]R = \\rho L / A[/latex]', 'R = \\rho L / A', false]],
    ],
    ['the shortcode in capitals', '[LaTeX]x[/LATEX]', [['[LaTeX]x[/LATEX]', 'x', false]]],
    ['Jetpack with a space', 'ক্ষমতা $latex P = I^2 R$ ওয়াট', [['$latex P = I^2 R$', 'P = I^2 R', false]]],
    ['Jetpack with an equals sign', '$latex=x^2$', [['$latex=x^2$', 'x^2', false]]],
    ['Jetpack with an escaped dollar', '$latex \\$5 + x$ বাকি', [['$latex \\$5 + x$', '\\$5 + x', false]]],
    [
      'a matrix',
      '\\[\\begin{bmatrix} a & b \\\\ c & d \\end{bmatrix}\\]',
      [
        [
          '\\[\\begin{bmatrix} a & b \\\\ c & d \\end{bmatrix}\\]',
          '\\begin{bmatrix} a & b \\\\ c & d \\end{bmatrix}',
          true,
        ],
      ],
    ],
    ['an entity decoded into the TeX', 'যদি \\(a < b\\) হয়', [['\\(a < b\\)', 'a < b', false]]],
    [
      'two in a row',
      '\\(a\\) ও \\(b\\)',
      [
        ['\\(a\\)', 'a', false],
        ['\\(b\\)', 'b', false],
      ],
    ],
    [
      'one form inside another: the first opener holds it',
      '$$ a \\(b\\) c $$',
      [['$$ a \\(b\\) c $$', 'a \\(b\\) c', true]],
    ],
    ['parentheses inside display brackets', '\\[ f(x) = (x+1) \\]', [['\\[ f(x) = (x+1) \\]', 'f(x) = (x+1)', true]]],
    ['an unclosed opener before a closed one', '$$ দাম, তারপর \\(x\\)', [['\\(x\\)', 'x', false]]],
  ])('%s', (_name, text, expected) => {
    expect(formulas(text)).toEqual(expected);
  });

  // An opener alone is not enough: a formula needs its closing mark and something between the two,
  // and single dollars never open one, so prices survive.
  it.each([
    ['prices', 'দাম $5 and $10, মোট $15'],
    ['a lone dollar', 'মাত্র $ একটি'],
    ['double dollars never closed', 'দাম $$5 শেষ'],
    ['empty double dollars', 'এখানে $$$$ কিছু নেই'],
    ['empty parentheses', '\\(\\) ফাঁকা'],
    ['an unclosed shortcode', '[latex]x^2 শেষ হয়নি'],
    ['Jetpack with no closing dollar', '$latex x^2 শেষ'],
    ['"$latex" glued to a word', '$latexx$'],
    ['escaped parentheses only closing', 'a \\) b \\]'],
  ])('%s stays text', (_name, text) => {
    expect(findFormulas(text)).toEqual([]);
  });

  it("takes Jetpack's size and leaves its colours to the reader's theme", () => {
    const [found] = findFormulas('$latex \\int_0^1 x\\,dx&s=2&bg=ffffff&fg=000000$');
    expect(found).toMatchObject({ tex: '\\int_0^1 x\\,dx', size: 2, form: 'jetpack' });
    const [transparent] = findFormulas('$latex x&bg=transparent&s=-1$');
    // The parameters may come in another order, and a negative size is accepted.
    expect(transparent).toMatchObject({ tex: 'x', size: -1 });
    // A size out of Jetpack's range is TeX, not a parameter.
    expect(findFormulas('$latex x&s=9$')[0]).toMatchObject({ tex: 'x&s=9', size: 0 });
    expect(findFormulas('[latex s=3]x[/latex]')[0]).toMatchObject({ tex: 'x', size: 3 });
  });

  // Spacing decides how a dash is undone: an en dash between spaces becomes one hyphen but two
  // without them, and an em dash becomes two or three in the same way.
  it.each([
    // "f'(x)", "f''(x)", "a - b" and "a--b" as a site without a formula plugin sends them.
    ['f\u2019(x)', "f'(x)"],
    ['f\u201d(x) + 2\u2032', "f''(x) + 2'"],
    ['a \u2013 b', 'a - b'],
    ['a\u2013b', 'a--b'],
    ['a \u2014 b', 'a -- b'],
    ['a\u2014b', 'a---b'],
    ['\u201cq\u201d', "``q''"],
    ['1, 2, \u2026', '1, 2, ...'],
    ['x\u00a0y', 'x y'],
  ])('undoes wptexturize: %j is %j', (sent, tex) => {
    expect(untexturize(sent)).toBe(tex);
    // The same text goes through a whole formula too, which shows that findFormulas applies the
    // undoing itself.
    expect(findFormulas(`$latex ${sent}$`)[0]?.tex).toBe(tex);
  });

  it('looks for openers before walking the text', () => {
    expect(mayHoldFormula('দাম $5 and $10')).toBe(false);
    // True promises an opener and no more: none of these five texts is closed. The capitals show
    // that case is ignored here as well.
    for (const text of ['a \\( b', 'a \\[ b', 'a $$ b', '$LATEX x', '[latex]']) expect(mayHoldFormula(text)).toBe(true);
  });
});
