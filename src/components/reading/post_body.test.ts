/*
 * Checks the strings that style a post body, with no component drawn and no sanitiser loaded. Tag
 * tables go through postBodyCss, and the tests read the stylesheet back line by line, which works
 * because it writes one rule per line. fontStack and filterInlineStyle are called directly, on
 * family names and style attributes as a post or table might carry them.
 */
import { describe, expect, it } from 'vitest';
import { filterInlineStyle, fontStack, postBodyCss, type TagStyleTable } from './post_body';

// The reading screens' table: every tag in SolaimanLipi, p with spacing and line height.
const reading: TagStyleTable = {
  p: { fontFamily: 'SolaimanLipi', fontSize: 18, letterSpacing: 1.5, lineHeight: 1.8 },
  li: { fontFamily: 'SolaimanLipi', fontSize: 16 },
  alt: { fontFamily: 'SolaimanLipi', fontSize: 15 },
  h1: { fontFamily: 'SolaimanLipi', fontSize: 24 },
  h6: { fontFamily: 'SolaimanLipi', fontSize: 10 },
};

/**
 * The brace after the tag makes the match exact, so p does not find pre. The first match wins: for
 * a tag the defaults also style alone, such as th, this would return the default rule, not the
 * table's.
 */
function ruleFor(css: string, tag: string): string | undefined {
  return css.split('\n').find((line) => line.startsWith(`[data-post-body="s1"] ${tag} {`));
}

describe('tag table to CSS', () => {
  const css = postBodyCss('s1', reading);

  // Sizes are divided by 16 to give rem: 18 becomes 1.125rem, 10 becomes 0.625rem. A property the
  // table leaves out writes no declaration.
  it.each([
    [
      'p',
      'font-family: "SolaimanLipi", "Hind Siliguri", sans-serif; font-size: calc(1.125rem * var(--davivaz-text-scale, 1)); letter-spacing: 1.5px; line-height: 1.8;',
    ],
    [
      'li',
      'font-family: "SolaimanLipi", "Hind Siliguri", sans-serif; font-size: calc(1rem * var(--davivaz-text-scale, 1));',
    ],
    [
      'alt',
      'font-family: "SolaimanLipi", "Hind Siliguri", sans-serif; font-size: calc(0.9375rem * var(--davivaz-text-scale, 1));',
    ],
    [
      'h1',
      'font-family: "SolaimanLipi", "Hind Siliguri", sans-serif; font-size: calc(1.5rem * var(--davivaz-text-scale, 1));',
    ],
    [
      'h6',
      'font-family: "SolaimanLipi", "Hind Siliguri", sans-serif; font-size: calc(0.625rem * var(--davivaz-text-scale, 1));',
    ],
  ])('%s gets its own rule', (tag, body) => {
    expect(ruleFor(css, tag)).toBe(`[data-post-body="s1"] ${tag} { ${body} }`);
  });

  it('writes no rule for tags the table leaves out', () => {
    expect(ruleFor(css, 'h2')).toBeUndefined();
    expect(ruleFor(postBodyCss('s1'), 'p')).toBeUndefined();
  });

  it('keeps every rule under the scope', () => {
    for (const line of postBodyCss('s1', reading).split('\n')) {
      // Every part of a comma list needs the scope of its own, since a bare second selector would
      // style the whole app. Splitting at commas holds only while no selector has one inside
      // parentheses.
      for (const selector of line.slice(0, line.indexOf('{')).split(','))
        expect(selector.trim()).toMatch(/^\[data-post-body="s1"\]/);
    }
  });

  it('keeps the renderer defaults that stop sideways scrolling without a table', () => {
    const defaults = postBodyCss('s1');
    expect(defaults).toContain(
      'img, [data-post-body="s1"] video, [data-post-body="s1"] svg, [data-post-body="s1"] canvas { max-width: 100%; height: auto; }',
    );
    expect(defaults).toContain('.post-body-table { max-width: 100%; overflow-x: auto;');
  });

  it.each<[string, TagStyleTable, string | undefined]>([
    ['a selector in a key', { 'p, body': { fontSize: 30 } }, 'p, body'],
    ['a key that closes the rule', { 'p}*{color:red': { fontSize: 30 } }, 'p}*{color:red'],
    ['an upper-case key', { P: { fontSize: 30 } }, 'P'],
  ])('skips %s', (_name, table, key) => {
    const out = postBodyCss('s1', table);
    // This searches the whole stylesheet, so a capital P in any default rule would fail the last
    // case too.
    expect(out).not.toContain(key);
    // One rule is one line, so an equal count means the bad key added nothing.
    expect(out.split('\n')).toHaveLength(postBodyCss('s1').split('\n').length);
  });

  // The family loses its quote, semicolon and braces and stays one quoted name. Only letter
  // spacing may be negative; NaN and infinity are dropped without taking the valid properties
  // along.
  it.each<[string, TagStyleTable['p'], string]>([
    [
      'a family that tries to end the rule',
      { fontFamily: 'X"; } body { color: red' },
      'font-family: "X  body  color: red", "Hind Siliguri", sans-serif;',
    ],
    ['a negative size', { fontSize: -4, letterSpacing: -0.5 }, 'letter-spacing: -0.5px;'],
    [
      'sizes that are not numbers',
      { fontSize: Number.NaN, lineHeight: Number.POSITIVE_INFINITY, letterSpacing: 2 },
      'letter-spacing: 2px;',
    ],
  ])('cleans %s', (_name, style, body) => {
    expect(ruleFor(postBodyCss('s1', { p: style }), 'p')).toBe(`[data-post-body="s1"] p { ${body} }`);
  });

  // PostBody strips its scope by the same pattern before writing the attribute, so selector and
  // element still agree.
  it('drops odd characters from the scope itself', () => {
    expect(postBodyCss('«r1»"]{}', {}).split('\n')[0]).toMatch(/^\[data-post-body="r1"\] \{/);
  });
});

describe('font stack', () => {
  // Generic families stay unquoted, as quotes would make them ordinary font names. A blank name
  // gives null, and the rule then has no font-family.
  it.each([
    ['SolaimanLipi', '"SolaimanLipi", "Hind Siliguri", sans-serif'],
    ['Lato', '"Lato", "Hind Siliguri", sans-serif'],
    ['Hind Siliguri', '"Hind Siliguri", sans-serif'],
    ['serif', 'serif, "Hind Siliguri", sans-serif'],
    ['  ', null],
  ])('%s', (family, stack) => {
    expect(fontStack(family)).toBe(stack);
  });
});

describe('inline styles of a body', () => {
  // Names come back in lower case, joined by "; ". Allowed names still lose values such as url(x)
  // or var(--x). An escaped semicolon does not end a declaration in CSS, so red\;position:fixed is
  // one bad value and color goes with it.
  it.each([
    ['text-align: center', 'text-align: center'],
    ['TEXT-ALIGN:right;color:#c00', 'text-align: right; color: #c00'],
    ['color: rgb(200, 0, 0)', 'color: rgb(200, 0, 0)'],
    ['position: fixed; inset: 0; z-index: 9999', ''],
    ['width: 2000px; text-align: left', 'text-align: left'],
    ['background-color: red; background-image: url(https://tracker.example/p.gif)', 'background-color: red'],
    ['color: expression(alert(1))', ''],
    ['background-color: url(x)', ''],
    ['color: var(--x)', ''],
    ['color: red\\;position:fixed', ''],
    ['font-weight', ''],
  ])('%s', (style, kept) => {
    expect(filterInlineStyle(style)).toBe(kept);
  });
});
