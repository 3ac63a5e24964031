import { createTheme } from '@mui/material/styles';
import { Global, fontFamilies } from './global';

/**
 * The one theme of the app, from the shared styles: spinners, progress bars and
 * every other default component draw in the app's accent and fonts.
 */
export const appTheme = createTheme({
  palette: { primary: { main: Global.defaultColor } },
  typography: { fontFamily: fontFamilies.lato },
  // MUI grows toolbars on wide and landscape screens; the app's bars keep one height.
  mixins: { toolbar: { minHeight: Global.appBarHeight } },
});
