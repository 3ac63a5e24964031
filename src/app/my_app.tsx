import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppEnvironmentContext, type AppEnvironment } from '../core/app_context';
import { AppNavigator, NavigatorContext, NavigatorHost, useBackNavigation } from '../core/navigator';
import { LoadingOverlayHost, SnackBarHost, ToastHost } from '../core/overlay_hosts';
import { RegistryContext, type ServiceRegistry } from '../core/registry';
import { LocalAccountChooserSlot } from './local_account_chooser_slot';
import { ScreenFailedPage } from '../components/screen_failed_page';
import type { Box } from '../platform/boxes';
import { appTheme, appThemeFor } from '../style/theme';
import { Boxes } from '../model/boxes';
import { useDrawnTheme } from './reader_theme';
import { chooseFirstScreen, deviceKnowsUser } from './first_screen';
import { GuestHomeInitPage } from './guest_home_init_page';
import { HomeInitPage } from './home_init_page';
import { HomePage2 } from './home_page2';
import { bindScreenRoutes, RouteNames } from '../screens/routes';
import { appScreenRoutes } from './screen_routes';
import { markFirstScreenLeft } from '../core/first_screen_drawn';

export interface MyAppProps {
  userdata: Box;
  registry: ServiceRegistry;
  environment: AppEnvironment;
  onAndroidBack?: (handler: () => boolean) => () => void;
}

/** The root: the first screen, chosen once when the root is built, under the overlays. */
export function MyApp({ userdata, registry, environment, onAndroidBack }: MyAppProps) {
  const [navigator] = useState(() => {
    bindScreenRoutes(appScreenRoutes);
    const nav = new AppNavigator();
    nav.defineRoute(RouteNames.guestHome, () => <GuestHomeInitPage />);
    nav.defineRoute(RouteNames.home, () => <HomeInitPage />);
    nav.defineRoute(RouteNames.root, () => <HomePage2 />);
    const first = chooseFirstScreen(userdata);
    nav.resetTo(() => (first === 'HomeInitPage' ? <HomeInitPage /> : <HomePage2 />));
    // Any route after the first one leaves the first screen.
    nav.addListener(markFirstScreenLeft);
    return nav;
  });
  useBackNavigation(navigator, onAndroidBack);
  useSignInFromOtherTabs(userdata, navigator);
  const drawn = useDrawnTheme(environment.boxes.box(Boxes.readingsettings));

  return (
    <ThemeProvider theme={appThemeFor(drawn)}>
      {/* The baseline as index.html has it, in every theme: the themes' own rules colour the body. */}
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
      </ThemeProvider>
      <AppEnvironmentContext.Provider value={environment}>
        <RegistryContext.Provider value={registry}>
          <NavigatorContext.Provider value={navigator}>
            <NavigatorHost navigator={navigator} failure={ScreenFailedPage} />
            <SnackBarHost />
            <ToastHost />
            <LoadingOverlayHost />
            {environment.platform.localGoogle ? (
              <LocalAccountChooserSlot chooser={environment.platform.localGoogle} />
            ) : null}
          </NavigatorContext.Provider>
        </RegistryContext.Provider>
      </AppEnvironmentContext.Provider>
    </ThemeProvider>
  );
}

/**
 * A sign-in or sign-out in another tab of the browser build rewrites the shared user record:
 * this tab follows it, opening the shell the record now gives, as a start would.
 */
function useSignInFromOtherTabs(userdata: Box, navigator: AppNavigator): void {
  useEffect(() => {
    let known = deviceKnowsUser(userdata);
    return userdata.watchOthers(() => {
      const now = deviceKnowsUser(userdata);
      if (now === known) return;
      known = now;
      const first = chooseFirstScreen(userdata);
      navigator.resetTo(() => (first === 'HomeInitPage' ? <HomeInitPage /> : <HomePage2 />));
    });
  }, [userdata, navigator]);
}
