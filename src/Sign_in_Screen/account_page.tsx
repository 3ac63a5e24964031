import { lazy, Suspense, useMemo } from 'react';
import { useNavigator } from '../core/navigator';
import { RouteNames } from '../pages/routes';
import type { AccountPage } from '../Provider/signin_provider';

const EmailVerificationPage = lazy(() =>
  import('./email_verification_page').then((m) => ({ default: m.EmailVerificationPage })),
);

/** The calling page as the account service sees it: the pages it opens go through this page's navigator. */
export function useAccountPage(): AccountPage {
  const navigator = useNavigator();
  return useMemo(
    () => ({
      replaceWithHomeInitPage: () => navigator.replace(navigator.route(RouteNames.home)),
      replaceWithHomePage2: () => navigator.replace(navigator.route(RouteNames.root)),
      showRootIfAlone: () => {
        if (navigator.depth <= 1) navigator.replace(navigator.route(RouteNames.root));
      },
      pushEmailVerificationPage: (fullName, email, password) =>
        void navigator.push(() => (
          <Suspense fallback={null}>
            <EmailVerificationPage fullName={fullName} email={email} password={password} />
          </Suspense>
        )),
    }),
    [navigator],
  );
}
