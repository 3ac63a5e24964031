import { Suspense } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import type { AccountPage } from '../../services/signin_provider';
import { useAccountPageWith, type VerificationPageBuilder } from './account_navigation';

const EmailVerificationPage = lazyScreen(() =>
  import('./email_verification_page').then((m) => m.EmailVerificationPage),
);

const lazyVerificationPage: VerificationPageBuilder = (fullName, email, password) => (
  <Suspense fallback={null}>
    <EmailVerificationPage fullName={fullName} email={email} password={password} />
  </Suspense>
);

/** The calling page as the account service sees it; the code page loads when first opened. */
export function useAccountPage(): AccountPage {
  return useAccountPageWith(lazyVerificationPage);
}
