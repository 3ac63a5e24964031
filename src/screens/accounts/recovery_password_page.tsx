/*
 * Looks up an e-mail account by address and, if there is one, has a recovery code mailed and opens
 * the page that takes it. `submit` validates the form and hands the address to `check`, which
 * makes the two service calls in order. Either call can end the run with a snack bar, so the code
 * page is pushed only after both succeed.
 */
import { Suspense } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import Button from '@mui/material/Button';
import { AccountFields, AccountForm, addressLook } from './account_field';
import { FormCard, GradientPage, recoveryGradient } from './gradient_page';
import { consoleLine } from '../../platform/console';
import { describeError, fire } from '../../platform/fire';
import { useNavigator } from '../../core/navigator';
import { accountIndicator, EasyLoading, showSnackBar } from '../../core/overlay_state';
import { useService } from '../../core/registry';
import { tooManyTriesText } from '../../services/account_texts';
import {
  codeMailRefusalText,
  SignInProvider,
  TooManyTries,
  transportFailureText,
} from '../../services/signin_provider';
import { useFormErrors, type FormField } from './form_errors';
import { recoveryEmailError } from './validation';
import { rem } from '../../style/text_size';

const RecoveryCodeSendPAge = lazyScreen(() => import('./recovery_code_send_page').then((m) => m.RecoveryCodeSendPAge));

const hind = "'Hind Siliguri', sans-serif";

const recoveryFields: readonly FormField<'email'>[] = [
  { name: 'email', rule: recoveryEmailError, ...addressLook, testId: 'recovery-email' },
];

/** Recovery, step one: the address of an e-mail account. */
export function RecoveryPasswordPage() {
  const service = useService(SignInProvider);
  const navigator = useNavigator();
  const form = useFormErrors(recoveryFields);

  // The address comes in as a parameter, so the lookup, the mail and the code page all use one
  // string even if the field is edited meanwhile.
  const check = async (address: string) => {
    EasyLoading.show({ indicator: accountIndicator });
    try {
      if (!(await service.fromgetlogindatabyemail(address))) {
        showSnackBar('Email Not Found', 4000);
        return;
      }
      // The code page opens only once the relay says the mail went.
      const outcome = await service.recoverycodesend(address);
      // A refused mail comes back as a value, not a throw, so it has its own text and never
      // reaches the catch.
      if (!outcome.sent) {
        showSnackBar(codeMailRefusalText(outcome), 4000, hind);
        return;
      }
      showSnackBar('Recovery Code Send', 4000);
      // Not awaited: otherwise the loading overlay could stay up for as long as the push promise
      // is pending.
      void navigator.push(() => (
        <Suspense fallback={null}>
          <RecoveryCodeSendPAge email={address} />
        </Suspense>
      ));
    } catch (failure) {
      // Tested before the general case because this failure carries the waiting time its text
      // needs.
      if (failure instanceof TooManyTries) {
        showSnackBar(tooManyTriesText(failure.retryAfterSeconds), 4000, hind);
        return;
      }
      consoleLine(`Account lookup failed: ${describeError(failure)}`);
      showSnackBar(transportFailureText);
    } finally {
      // Runs on the early returns as well, so no path leaves the overlay up.
      EasyLoading.dismiss();
    }
  };

  const submit = () => {
    if (form.validateAll()) fire(check(form.values.email), 'recovery');
  };

  return (
    <GradientPage gradient={recoveryGradient} testId="RecoveryPasswordPage" centred>
      <span
        style={{ color: '#ffffff', fontSize: rem(20), fontFamily: "'Hind Siliguri', sans-serif", marginBottom: 20 }}
      >
        ইমেইলে পাসওয়ার্ড পুনরুদ্ধার করুন
      </span>
      <FormCard>
        <AccountForm
          onSend={submit}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}
        >
          <AccountFields fields={recoveryFields} form={form} />
          <Button
            type="submit"
            variant="contained"
            data-testid="recovery-check"
            sx={{ fontFamily: "'Hind Siliguri', sans-serif" }}
          >
            যাচাই করুন
          </Button>
        </AccountForm>
      </FormCard>
    </GradientPage>
  );
}
