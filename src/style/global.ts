import type { CSSProperties } from 'react';
import { themeColors } from './palette';
import { rem } from './text_size';

/** A shared text style: family, size (in rem, following the reader's text size), weight and colour. */
export type TextStyle = Readonly<Pick<CSSProperties, 'fontFamily' | 'fontSize' | 'fontWeight' | 'color'>>;

const hind = "'Hind Siliguri', sans-serif";
const lato = "Lato, 'Hind Siliguri', sans-serif";
/** The stacks of the two packaged families, for whatever the table below does not style. */
export const fontFamilies = Object.freeze({ hind, lato });
// Each colour follows the reader's theme (style/palette.ts); light is the one the app always had.
const black = themeColors.text;
/** Black at alpha 138 of 255: the lightest grey that keeps 4.5:1 on white. */
const black45 = themeColors.hint;
/** White text on the blue bars stays white in every theme. */
const white = '#ffffff';
const defaultColor = themeColors.accent;
// The brand blue stays on icons, spinners and tiles (3:1 is enough there); text in blue, and white
// text on blue, take it a little darker, the same hue at 4.6:1 against white.
const textBlue = themeColors.textBlue;

/** `size` in CSS pixels at the default text size. */
function style(fontFamily: string, size: number | undefined, fontWeight: number, color: string): TextStyle {
  return Object.freeze(
    size === undefined ? { fontFamily, fontWeight, color } : { fontFamily, fontSize: rem(size), fontWeight, color },
  );
}

/** The app's shared colours and text styles; read by name, never changed. */
export const Global = Object.freeze({
  defaultColor,
  textBlue,
  /** Red for warnings and error messages, dark enough for text on white and white text on it. */
  errorRed: themeColors.errorRed,
  /** The red behind white text (a toast), the same in every theme. */
  alertRed: 'rgb(215, 59, 48)',
  /** Grey for secondary text on white (counts, notes), 4.6:1. */
  secondaryText: themeColors.secondaryText,
  appBarColor: themeColors.surface,
  /** White text on this blue keeps 4.6:1 in every theme: buttons, bands. */
  buttonBlue: 'rgb(0, 110, 242)',
  /** Every app bar's height, on every screen width. */
  appBarHeight: 56,

  entitleName: style(lato, 20, 700, black),
  enPostListAppbarText: style(hind, 18, 500, black),
  // Bangla titles on white bars with dark icons, the Bangla twin of enPostListAppbarText.
  bnPostListAppbarText: style(hind, 18, 500, black),
  enCategorytitleOfAppbar: style(lato, 18, 600, white),
  bnCategorytitleOfAppbar: style(hind, 18, 600, white),
  encategoryTitleText: style(lato, 18, 600, black),
  enListTitleText: style(lato, 16, 600, black),
  bnListTitleText: style(hind, 16, 600, black),
  bnListTitleCategory: style(hind, 14, 400, black),
  // No size given: the text takes the surrounding default.
  titleOfList: style(hind, undefined, 600, black),
  encategorySearchhintText: style(lato, 16, 400, black45),
  bncategorySearchhintText: style(hind, 16, 400, black45),
  gridTitleName: style(hind, 16, 500, black),
  gridtopfont: style(hind, 12, 400, black45),
  entitle14: style(lato, 14, 700, black),
  bnAlertText: style(hind, 12, 400, black),
  bottomSelectedNavText: style(hind, 16, 700, textBlue),
  bottomUnselectedNavText: style(hind, 13, 400, textBlue),
  // One Bangla post title on white, in a strip 8 % of the screen tall: the list row style fits.
  titleCarosal: style(hind, 16, 600, black),
});
