import { createTheme } from '@mui/material/styles';
import { Global, fontFamilies } from './global';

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
 * The one theme of the app, from the shared styles: spinners, progress bars and
 * every other default component draw in the app's accent and fonts.
 */
export const appTheme = createTheme({
  palette: { primary: { main: Global.defaultColor } },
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
            { props: { variant: 'contained', color: 'primary' }, style: { backgroundColor: Global.textBlue } },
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
