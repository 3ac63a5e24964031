import { createTheme, type Theme } from '@mui/material/styles';
import { Global, fontFamilies } from './global';
import { paletteOf, type DrawnTheme } from './palette';

/**
 * The screen's notch, rounded corners and gesture bar, as CSS variables over
 * env(safe-area-inset-*), so a test can set them on a screen that has none.
 */
export const safeArea = {
  top: 'var(--davivaz-safe-top, env(safe-area-inset-top, 0px))',
  right: 'var(--davivaz-safe-right, env(safe-area-inset-right, 0px))',
  bottom: 'var(--davivaz-safe-bottom, env(safe-area-inset-bottom, 0px))',
  left: 'var(--davivaz-safe-left, env(safe-area-inset-left, 0px))',
} as const;

/**
 * The app's theme in one of the reader's themes, from the shared styles: spinners, progress bars
 * and every other default component draw in the app's accent and fonts. Light keeps MUI's own
 * greys; dark and sepia give MUI their grounds and inks (values: MUI computes shades from them).
 */
function themeFor(drawn: DrawnTheme): Theme {
  const colors = paletteOf(drawn);
  const palette =
    drawn === 'light'
      ? { primary: { main: colors.accent } }
      : {
          mode: drawn === 'dark' ? ('dark' as const) : ('light' as const),
          // The buttons' ground stays the light theme's blue (Global.buttonBlue), under white text.
          primary: { main: colors.accent, contrastText: '#ffffff' },
          error: { main: colors.errorRed },
          background: { default: colors.page, paper: colors.surface },
          text: { primary: colors.text, secondary: colors.hint },
        };
  return createTheme({
    palette,
    typography: { fontFamily: fontFamilies.lato },
    // MUI grows toolbars on wide and landscape screens; the app's bars keep one height.
    mixins: { toolbar: { minHeight: Global.appBarHeight } },
    components: {
      MuiAppBar: {
        styleOverrides: {
          // Bars sit below the status bar and notch, their colour running up behind them.
          root: { paddingTop: safeArea.top, paddingLeft: safeArea.left, paddingRight: safeArea.right },
        },
      },
      // Buttons carry text: white on blue and blue on white in the darker text blue.
      MuiButton: {
        styleOverrides: {
          root: {
            // Finger-sized: no button shorter than 48 px.
            minHeight: 48,
            // As variants, not selectors: a screen's own colours in sx still win.
            variants: [
              { props: { variant: 'contained', color: 'primary' }, style: { backgroundColor: Global.buttonBlue } },
              { props: { variant: 'text', color: 'primary' }, style: { color: Global.textBlue } },
              { props: { variant: 'outlined', color: 'primary' }, style: { color: Global.textBlue } },
            ],
          },
        },
      },
      MuiIconButton: {
        styleOverrides: {
          // Finger-sized: a 24 px icon in a 48 x 48 button, its box the size of what a tap reaches.
          // At a bar's edge it reaches 4 px further out, so the icon stays where the 40 px button had it.
          root: {
            '&.MuiIconButton-sizeMedium': { padding: 12 },
            '&.MuiIconButton-sizeMedium.MuiIconButton-edgeStart': { marginLeft: -16 },
            '&.MuiIconButton-sizeMedium.MuiIconButton-edgeEnd': { marginRight: -16 },
          },
        },
      },
    },
  });
}

const themes = new Map<DrawnTheme, Theme>();

/** One theme object per reader's theme, made once. */
export function appThemeFor(drawn: DrawnTheme): Theme {
  let theme = themes.get(drawn);
  if (!theme) {
    theme = themeFor(drawn);
    themes.set(drawn, theme);
  }
  return theme;
}

/** The light theme: the app's look before any reader's setting. */
export const appTheme = appThemeFor('light');
