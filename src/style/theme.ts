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
    MuiIconButton: {
      styleOverrides: {
        // A finger-sized 48 x 48 touch area around the 40 x 40 button, which keeps its look and place.
        root: { '&.MuiIconButton-sizeMedium::before': { content: '""', position: 'absolute', inset: -4 } },
      },
    },
  },
});
