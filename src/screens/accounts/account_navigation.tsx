import { useMemo, type ReactNode } from 'react';
import { useNavigator } from '../../core/navigator';
import { RouteNames } from '../routes';
import type { AccountPage } from '../../services/signin_provider';

/** Draws the code page for a registration; the caller decides how its code is loaded. */
export type VerificationPageBuilder = (fullName: string, email: string, password: string) => ReactNode;

/** The calling page as the account service sees it: the pages it opens go through this page's navigator. */
export function useAccountPageWith(verificationPage: VerificationPageBuilder): AccountPage {
  const navigator = useNavigator();
  return useMemo(
    () => ({
      replaceWithHomeInitPage: () => navigator.replace(navigator.route(RouteNames.home)),
      replaceWithHomePage2: () => navigator.replace(navigator.route(RouteNames.root)),
      showRootIfAlone: () => {
        if (navigator.depth <= 1) navigator.replace(navigator.route(RouteNames.root));
      },
      pushEmailVerificationPage: (fullName, email, password) =>
        navigator.push(() => verificationPage(fullName, email, password)),
    }),
    [navigator, verificationPage],
  );
}
