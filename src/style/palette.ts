import { themeAttribute, type DrawnTheme } from './theme_attribute';

export { applyThemeToDocument, drawnTheme, themeAttribute, type DrawnTheme } from './theme_attribute';

/**
 * Each colour the screens share, in light, dark and sepia. Light is the app's look as it always
 * was; dark and sepia keep each colour's hue and 4.5:1 for text (3:1 for icons) on their pages.
 */
const table = {
  /** Behind every page. */
  page: ['#ffffff', '#121212', '#f6efdf'],
  /** App bars, the tab bar, cards, tiles, dialogs. */
  surface: ['#ffffff', '#1e1e1e', '#fbf6ea'],
  /** A quieter surface: chips, placeholders, lists' grounds. */
  muted: ['#eeeeee', '#2c2c2c', '#ece2c9'],
  /** Pictures waiting for their bytes. */
  placeholder: ['#eceff1', '#2a2d2f', '#e9dfc6'],
  text: ['#000000', '#ececec', '#3a2e20'],
  /** Running text of post bodies and lists. */
  bodyText: ['rgba(0, 0, 0, 0.87)', 'rgba(255, 255, 255, 0.87)', '#3a2e20'],
  /** Quieter text: notes, retries, counts. */
  quietText: ['rgba(0, 0, 0, 0.7)', 'rgba(255, 255, 255, 0.72)', '#55452f'],
  /** Black at 0.541: the lightest grey that keeps 4.5:1; hints and quiet icons. */
  hint: ['rgba(0, 0, 0, 0.541)', 'rgba(255, 255, 255, 0.62)', '#6a5842'],
  secondaryText: ['rgb(117, 117, 117)', 'rgb(160, 160, 160)', 'rgb(110, 91, 69)'],
  /** The brand blue, for icons, spinners and tiles. */
  accent: ['rgb(0, 116, 255)', 'rgb(92, 160, 255)', 'rgb(0, 98, 214)'],
  /** Blue text, and links. */
  textBlue: ['rgb(0, 110, 242)', 'rgb(122, 176, 255)', 'rgb(0, 88, 196)'],
  errorRed: ['rgb(215, 59, 48)', 'rgb(255, 128, 118)', 'rgb(176, 42, 32)'],
  /** Rules between rows, cell borders. */
  line: ['rgba(0, 0, 0, 0.08)', 'rgba(255, 255, 255, 0.14)', 'rgba(58, 46, 32, 0.14)'],
  /** Code in post bodies: its own ground and ink. */
  codeGround: ['rgba(0, 0, 0, 0.04)', '#262a30', '#efe4c8'],
  codeText: ['rgba(0, 0, 0, 0.87)', '#f0c987', '#7a3b12'],
  /** Search hits marked in saved posts. */
  mark: ['#ffe082', '#5c4a12', '#f3d27a'],
} as const;

export type ThemeColorName = keyof typeof table;

const order: readonly DrawnTheme[] = ['light', 'dark', 'sepia'];

const names = Object.keys(table) as ThemeColorName[];

const variable = (name: ThemeColorName) => `--davivaz-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

/**
 * The colours as CSS, for styles: each is its theme's variable, falling back to the light value,
 * so a page without the variables (light, tests that draw parts alone) looks as it always did.
 */
export const themeColors = Object.freeze(
  Object.fromEntries(names.map((name) => [name, `var(${variable(name)}, ${table[name][0]})`])) as Record<
    ThemeColorName,
    string
  >,
);

/** A theme's colours as values, for what cannot read a variable (MUI's palette, meta theme-color). */
export function paletteOf(theme: DrawnTheme): Record<ThemeColorName, string> {
  const index = order.indexOf(theme);
  return Object.fromEntries(names.map((name) => [name, table[name][index] ?? table[name][0]])) as Record<
    ThemeColorName,
    string
  >;
}

/** The id of the style element with the rules below, written once (index.html, or the app). */
export const themeRulesId = 'davivaz-theme-colours';

/**
 * The variables of dark and sepia, set on <html> by its attribute; light sets none. The body's own
 * ground and ink follow, so nothing painted before the app's styles is light.
 */
export function themeRulesCss(): string {
  return order
    .filter((theme) => theme !== 'light')
    .map((theme) => {
      const values = paletteOf(theme);
      const scheme = theme === 'dark' ? 'dark' : 'light';
      const vars = names.map((name) => `${variable(name)}:${values[name]}`).join(';');
      return (
        `html[${themeAttribute}="${theme}"]{${vars};color-scheme:${scheme}}` +
        `html[${themeAttribute}="${theme}"] body{background-color:${values.page};color:${values.text}}`
      );
    })
    .join('\n');
}

/** `name`'s variable over a light value of its own: a shade light has that dark and sepia draw as `name`. */
export function themed(name: ThemeColorName, light: string): string {
  return `var(${variable(name)}, ${light})`;
}
