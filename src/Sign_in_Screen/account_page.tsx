/*
 * Gives the account service a small set of navigation actions bound to the calling page's
 * navigator.
 */
import { lazy, Suspense, useMemo } from 'react';
import { useNavigator } from '../core/navigator';
import { HomeInitPage } from '../pages/home_init_page';
import { HomePage2 } from '../pages/home_page2';
import type { AccountPage } from '../Provider/signin_provider';

const EmailVerificationPage = lazy(() =>
  import('./email_verification_page').then((m) => ({ default: m.EmailVerificationPage })),
);

/** The calling page as the account service sees it: the pages it opens go through this page's navigator. */
export function useAccountPage(): AccountPage {
  const navigator = useNavigator();
  // Memoised so the object keeps its identity between renders and changes only with the navigator.
  return useMemo(
    () => ({
      replaceWithHomeInitPage: () => void navigator.replace(() => <HomeInitPage />),
      replaceWithHomePage2: () => void navigator.replace(() => <HomePage2 />),
      showRootIfAlone: () => {
        // Replaces the page only when nothing lies beneath it; at depth 2 or more it does nothing.
        if (navigator.depth <= 1) void navigator.replace(() => <HomePage2 />);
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
