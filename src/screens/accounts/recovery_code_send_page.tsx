import { Suspense } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import { CodeForm } from './code_form';
import { fire } from '../../platform/fire';
import { useNavigator } from '../../core/navigator';
import { accountIndicator, EasyLoading, showSnackBar } from '../../core/overlay_state';
import { useService } from '../../core/registry';
import { SignInProvider } from '../../services/signin_provider';

const NewPasswordPage = lazyScreen(() => import('./new_password_page').then((m) => m.NewPasswordPage));

/** Recovery, step two: the mailed code. */
export function RecoveryCodeSendPAge({ email }: { email: string }) {
  const service = useService(SignInProvider);
  const navigator = useNavigator();
  const verify = async (code: string) => {
    EasyLoading.show({ indicator: accountIndicator });
    try {
      if (await service.recoveryotpverify(email, code)) {
        void navigator.push(() => (
          <Suspense fallback={null}>
            <NewPasswordPage email={email} />
          </Suspense>
        ));
      } else {
        showSnackBar('ভুল কোড', undefined, "'Hind Siliguri', sans-serif");
      }
    } finally {
      EasyLoading.dismiss();
    }
  };
  return <CodeForm testId="RecoveryCodeSendPAge" onVerify={(code) => fire(verify(code), 'recoveryotpverify')} />;
}
