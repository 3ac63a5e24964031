import { useState } from 'react';
import Button from '@mui/material/Button';
import LockIcon from '@mui/icons-material/Lock';
import { AccountField } from './account_field';
import { FormCard, GradientPage, recoveryGradient } from './gradient_page';
import { fire } from '../../platform/fire';
import { useService } from '../../core/registry';
import { SignInProvider } from '../../services/signin_provider';
import { useAccountPage } from './account_page';
import { newConfirmationError, newPasswordError } from './validation';

/** Recovery, step three: the new password twice. */
export function NewPasswordPage({ email }: { email: string }) {
  const service = useService(SignInProvider);
  const page = useAccountPage();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<{ password: string | null; confirmation: string | null }>({
    password: null,
    confirmation: null,
  });

  const submit = () => {
    const next = { password: newPasswordError(password), confirmation: newConfirmationError(confirmation, password) };
    setErrors(next);
    if (next.password || next.confirmation) return;
    fire(service.userpassswordupdate(email, confirmation, page), 'userpassswordupdate');
  };

  return (
    <GradientPage gradient={recoveryGradient} testId="NewPasswordPage" centred>
      <span
        style={{ color: '#ffffff', fontSize: 20, fontFamily: "Lato, 'Hind Siliguri', sans-serif", marginBottom: 20 }}
      >
        New Password
      </span>
      <FormCard>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
          <AccountField
            hint="Password"
            icon={<LockIcon />}
            kind="password"
            value={password}
            onChange={setPassword}
            error={errors.password}
            testId="new-password"
          />
          <AccountField
            hint="Confirmation"
            icon={<LockIcon />}
            kind="password"
            value={confirmation}
            onChange={setConfirmation}
            error={errors.confirmation}
            testId="new-confirmation"
            enterKeyHint="go"
          />
          <Button variant="contained" onClick={submit} data-testid="new-password-verify">
            Verify
          </Button>
        </div>
      </FormCard>
    </GradientPage>
  );
}
