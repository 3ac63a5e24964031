import { Suspense, useState } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import Button from '@mui/material/Button';
import EmailIcon from '@mui/icons-material/Email';
import { AccountField } from './account_field';
import { FormCard, GradientPage, recoveryGradient } from './gradient_page';
import { consoleLine } from '../../platform/console';
import { describeError, fire } from '../../platform/fire';
import { useNavigator } from '../../core/navigator';
import { accountIndicator, EasyLoading, showSnackBar } from '../../core/overlay_state';
import { useService } from '../../core/registry';
import { SignInProvider, transportFailureText } from '../../services/signin_provider';
import { recoveryEmailError } from './validation';

const RecoveryCodeSendPAge = lazyScreen(() => import('./recovery_code_send_page').then((m) => m.RecoveryCodeSendPAge));

/** Recovery, step one: the address of an e-mail account. */
export function RecoveryPasswordPage() {
  const service = useService(SignInProvider);
  const navigator = useNavigator();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);

  const check = async (address: string) => {
    EasyLoading.show({ indicator: accountIndicator });
    try {
      if (await service.fromgetlogindatabyemail(address)) {
        fire(service.gmailotpsend(address), 'gmailotpsend');
        showSnackBar('Recovery Code Send', 4000);
        void navigator.push(() => (
          <Suspense fallback={null}>
            <RecoveryCodeSendPAge email={address} />
          </Suspense>
        ));
      } else {
        showSnackBar('Email Not Found', 4000);
      }
    } catch (failure) {
      consoleLine(`Account lookup failed: ${describeError(failure)}`);
      showSnackBar(transportFailureText);
    } finally {
      EasyLoading.dismiss();
    }
  };

  const submit = () => {
    const problem = recoveryEmailError(email);
    setError(problem);
    if (!problem) fire(check(email), 'recovery');
  };

  return (
    <GradientPage gradient={recoveryGradient} testId="RecoveryPasswordPage" centred>
      <span style={{ color: '#ffffff', fontSize: 20, fontFamily: "'Hind Siliguri', sans-serif", marginBottom: 20 }}>
        ইমেইলে পাসওয়ার্ড পুনরুদ্ধার করুন
      </span>
      <FormCard>
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}
        >
          <AccountField
            hint="ইমেইল এড্রেস"
            icon={<EmailIcon />}
            kind="email"
            value={email}
            onChange={setEmail}
            error={error}
            testId="recovery-email"
          />
          <Button
            type="submit"
            variant="contained"
            data-testid="recovery-check"
            sx={{ fontFamily: "'Hind Siliguri', sans-serif" }}
          >
            যাচাই করুন
          </Button>
        </form>
      </FormCard>
    </GradientPage>
  );
}
