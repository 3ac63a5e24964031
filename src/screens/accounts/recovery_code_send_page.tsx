/*
 * Has the service check the mailed recovery code and, when it is accepted, pushes the new password
 * page with the ticket from the answer. The indicator, the messages and that navigation are
 * handled here; only the request for a new code is given the account page. A refused code and a
 * failed call show different messages, and after either the form stays for another try.
 */
import { Suspense } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import { CodeForm } from './code_form';
import { consoleLine } from '../../platform/console';
import { describeError, fire } from '../../platform/fire';
import { useNavigator } from '../../core/navigator';
import { accountIndicator, EasyLoading, showSnackBar } from '../../core/overlay_state';
import { useService } from '../../core/registry';
import { codeCheckRefusalText, SignInProvider, transportFailureText } from '../../services/signin_provider';
import { useAccountPage } from './account_page';

const hind = "'Hind Siliguri', sans-serif";

const NewPasswordPage = lazyScreen(() => import('./new_password_page').then((m) => m.NewPasswordPage));

/** Recovery, step two: the mailed code, checked by the relay, which hands a ticket for step three. */
export function RecoveryCodeSendPAge({ email }: { email: string }) {
  const service = useService(SignInProvider);
  const navigator = useNavigator();
  const page = useAccountPage();
  const verify = async (code: string) => {
    EasyLoading.show({ indicator: accountIndicator });
    try {
      const check = await service.recoveryotpverify(email, code);
      if (check.ok) {
        const ticket = check.ticket;
        // Not awaited, so the finally block dismisses the indicator without waiting for the push
        // to settle.
        void navigator.push(() => (
          <Suspense fallback={null}>
            <NewPasswordPage email={email} ticket={ticket} />
          </Suspense>
        ));
      } else {
        showSnackBar(codeCheckRefusalText(check, 'ভুল কোড'), undefined, hind);
      }
    } catch (failure) {
      // Reached when something throws; a refused code comes back as a normal answer with ok false
      // and is handled above.
      consoleLine(`Code check failed: ${describeError(failure)}`);
      showSnackBar(transportFailureText);
    } finally {
      // Runs after success, refusal and failure alike, so the indicator shown at the start is not
      // left up.
      EasyLoading.dismiss();
    }
  };
  return (
    <CodeForm
      testId="RecoveryCodeSendPAge"
      onVerify={(code) => fire(verify(code), 'recoveryotpverify')}
      onResend={() => fire(service.resendCode(email, 'recovery', page), 'resendCode')}
    />
  );
}
