/*
 * Checks the colour table by computing contrast from its values, then pins light's values, the
 * generated CSS and the choice of theme. Contrast is worked out on opaque colours: a see-through
 * ground is first laid over what is under it, then the ink over that result.
 */
import { describe, expect, it } from 'vitest';
import { drawnTheme, paletteOf, themeColors, themeRulesCss, type DrawnTheme, type ThemeColorName } from './palette';

type Rgba = [number, number, number, number];

/**
 * Gives red, green, blue in 0 to 255 and alpha in 0 to 1: `#f6efdf` becomes 246, 239, 223, 1. Any
 * other notation throws, so a colour it cannot read fails the test.
 */
function parse(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = Number.parseInt(hex[1], 16);
    return [n >> 16, (n >> 8) & 255, n & 255, 1];
  }
  const fn = /^rgba?\(([^)]+)\)$/.exec(color);
  if (!fn) throw new Error(`not a colour: ${color}`);
  const [r, g, b, a = 1] = fn[1].split(',').map(Number);
  return [r, g, b, a];
}

/** `top` over an opaque `ground`. */
function over(top: Rgba, ground: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + ground[i] * (1 - a)).concat(1) as Rgba;
}

/**
 * Relative luminance, 0 for black to 1 for white; it ignores alpha, so blend the colour with
 * `over` first.
 */
function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The ratio runs from 1 to 21, whichever colour is lighter. Light's hint on white blends to about
 * 117 a channel, luminance about 0.178, so 1.05 / 0.228 gives about 4.6.
 */
function contrast(ink: string, ground: string, under = '#ffffff'): number {
  const base = over(parse(ground), parse(under));
  const [a, b] = [luminance(over(parse(ink), base)), luminance(base)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

const themes: DrawnTheme[] = ['light', 'dark', 'sepia'];
const texts: ThemeColorName[] = ['text', 'bodyText', 'quietText', 'hint', 'secondaryText', 'textBlue', 'errorRed'];

describe('the palette', () => {
  describe.each(themes)('%s', (theme) => {
    const colors = paletteOf(theme);
    // Light's greys were chosen for white only; the new themes hold on their chips' ground too.
    const grounds = theme === 'light' ? [colors.page, colors.surface] : [colors.page, colors.surface, colors.muted];
    it.each(texts)('%s keeps 4.5:1 on its grounds', (name) => {
      for (const ground of grounds) expect(contrast(colors[name], ground, colors.page)).toBeGreaterThanOrEqual(4.5);
    });
    it('the accent (icons, spinners) keeps 3:1; code and marked text keep 4.5:1 on their grounds', () => {
      expect(contrast(colors.accent, colors.page)).toBeGreaterThanOrEqual(3);
      expect(contrast(colors.accent, colors.surface)).toBeGreaterThanOrEqual(3);
      expect(contrast(colors.codeText, colors.codeGround, colors.page)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(colors.bodyText, colors.mark, colors.page)).toBeGreaterThanOrEqual(4.5);
    });
  });

  it("light's values are the app's colours as they always were", () => {
    // Only the names listed here are pinned; light's other colours may change without failing
    // this.
    expect(paletteOf('light')).toMatchObject({
      page: '#ffffff',
      surface: '#ffffff',
      text: '#000000',
      hint: 'rgba(0, 0, 0, 0.541)',
      secondaryText: 'rgb(117, 117, 117)',
      accent: 'rgb(0, 116, 255)',
      textBlue: 'rgb(0, 110, 242)',
      errorRed: 'rgb(215, 59, 48)',
    });
    expect(themeColors.page).toBe('var(--davivaz-page, #ffffff)');
    expect(themeColors.secondaryText).toBe('var(--davivaz-secondary-text, rgb(117, 117, 117))');
  });

  it('sets variables for dark and sepia only, each with its colour scheme and its body ground', () => {
    const css = themeRulesCss();
    expect(css).not.toContain('"light"');
    // Expects `page` to come first among the variables, so the order of the palette's table
    // matters here.
    expect(css).toContain('html[data-theme="dark"]{--davivaz-page:#121212;');
    expect(css).toContain('color-scheme:dark}');
    expect(css).toContain('html[data-theme="sepia"] body{background-color:#f6efdf;color:#3a2e20}');
  });

  // An explicit theme wins over the phone's preference; an unknown or empty setting follows the
  // phone, as "system" does.
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['sepia', true, 'sepia'],
    ['purple', true, 'dark'],
    ['', false, 'light'],
  ] as const)('%s with the phone dark: %s draws %s', (setting, dark, drawn) => {
    expect(drawnTheme(setting, dark)).toBe(drawn);
  });
});
