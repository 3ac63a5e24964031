/*
 * Collects the new password twice and, when both fields pass their rules, sends it with the
 * address and the ticket to the sign-in service. One field list feeds both useFormErrors, which
 * keeps the texts and messages, and AccountFields, which draws them. The service also receives the
 * calling page, so that it can navigate from here.
 */
import Button from '@mui/material/Button';
import LockIcon from '@mui/icons-material/Lock';
import { AccountFields } from './account_field';
import { FormCard, GradientPage, recoveryGradient } from './gradient_page';
import { fire } from '../../platform/fire';
import { useService } from '../../core/registry';
import { SignInProvider } from '../../services/signin_provider';
import { useAccountPage } from './account_page';
import { useFormErrors, type FormField } from './form_errors';
import { newConfirmationError, newPasswordError } from './validation';
import { rem } from '../../style/text_size';

const newPasswordFields: readonly FormField<'password' | 'confirmation'>[] = [
  {
    name: 'password',
    rule: newPasswordError,
    hint: 'Password',
    icon: <LockIcon />,
    kind: 'password',
    autoComplete: 'new-password',
    testId: 'new-password',
  },
  {
    name: 'confirmation',
    // validateAll hands every rule the values of the whole form as second argument, which is how
    // this one sees the password. It runs again on each send, so a later change to the password
    // alone is checked too.
    rule: (confirmation, { password }) => newConfirmationError(confirmation, password),
    hint: 'Confirmation',
    icon: <LockIcon />,
    kind: 'password',
    autoComplete: 'new-password',
    testId: 'new-confirmation',
    enterKeyHint: 'go',
  },
];

/** Recovery, step three: the new password twice; the ticket lives in memory only while the page lives. */
export function NewPasswordPage({ email, ticket }: { email: string; ticket: string }) {
  const service = useService(SignInProvider);
  const page = useAccountPage();
  const form = useFormErrors(newPasswordFields);

  const submit = () => {
    // Runs both rules even if the first fails, so both messages show together; nothing is sent
    // unless each rule returned null.
    if (!form.validateAll()) return;
    // Sending the confirmation in place of the password relies on newConfirmationError refusing
    // two texts that differ.
    fire(service.userpassswordupdate(email, form.values.confirmation, ticket, page), 'userpassswordupdate');
  };

  return (
    <GradientPage gradient={recoveryGradient} testId="NewPasswordPage" centred>
      <span
        style={{
          color: '#ffffff',
          fontSize: rem(20),
          fontFamily: "Lato, 'Hind Siliguri', sans-serif",
          marginBottom: 20,
        }}
      >
        New Password
      </span>
      <FormCard>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
          <AccountFields fields={newPasswordFields} form={form} />
          <Button variant="contained" onClick={submit} data-testid="new-password-verify">
            Verify
          </Button>
        </div>
      </FormCard>
    </GradientPage>
  );
}
