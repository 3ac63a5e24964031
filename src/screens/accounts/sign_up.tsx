/*
 * Collects a name, an address and a password typed twice, and registers the account once all four
 * fields pass. `submit` validates, records the outcome for the `data-failed` attribute, and only
 * then passes the values and the account page object to the service. The form and the button below
 * it share that one handler.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import { AccountFields, AccountForm, addressLook, passwordLook } from './account_field';
import { FormCard } from './gradient_page';
import { fire } from '../../platform/fire';
import { useService } from '../../core/registry';
import { SignInProvider } from '../../services/signin_provider';
import { useAccountPage } from './account_page';
import { useFormErrors, type FormField } from './form_errors';
import { confirmationError, fullNameError, passwordError, signUpEmailError } from './validation';
import { rem } from '../../style/text_size';

const hind = "'Hind Siliguri', sans-serif";

/**
 * Kept outside the component, so each render passes the same array. A rule gets the field's own
 * text first and the form's values second, which is how the confirmation can see the password.
 */
const signUpFields: readonly FormField<'name' | 'email' | 'password' | 'confirmation'>[] = [
  {
    name: 'name',
    rule: fullNameError,
    hint: 'পুরো নাম',
    icon: <PersonIcon />,
    autoComplete: 'name',
    testId: 'signup-name',
    hintSize: 16,
  },
  { name: 'email', rule: signUpEmailError, ...addressLook, testId: 'signup-email', hintSize: 16 },
  {
    name: 'password',
    rule: passwordError,
    ...passwordLook,
    autoComplete: 'new-password',
    testId: 'signup-password',
    hintSize: 16,
  },
  {
    name: 'confirmation',
    // Checked against the password as it is when the form is sent.
    rule: (confirmation, { password }) => confirmationError(confirmation, password),
    hint: 'পুনরায় পাসওয়ার্ড দিন',
    icon: <LockIcon />,
    kind: 'password',
    autoComplete: 'new-password',
    testId: 'signup-confirmation',
    hintSize: 16,
  },
];

/** The registration form, page 1 of the login pager. */
export function SignUp() {
  const service = useService(SignInProvider);
  const page = useAccountPage();
  const form = useFormErrors(signUpFields);
  // Feeds only the `data-failed` attribute; the messages under the fields come from `form`.
  const [failed, setFailed] = useState(false);

  const submit = () => {
    const passed = form.validateAll();
    // Set on both outcomes, so a passing attempt after a failed one turns the attribute back to
    // 'no'.
    setFailed(!passed);
    if (!passed) return;
    // The confirmation is left behind: validation has just shown it equal to the password, so
    // 'secret1' typed twice is sent once.
    const { name, email, password } = form.values;
    fire(service.fromregistation(name, email, password, page), 'fromregistation');
  };

  return (
    <div
      data-testid="SignUp"
      data-failed={failed ? 'yes' : 'no'}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <FormCard testId="signup-card">
        <AccountForm onSend={submit} style={{ display: 'flex', flexDirection: 'column', gap: 12 }} outsideButton>
          <AccountFields fields={signUpFields} form={form} />
        </AccountForm>
      </FormCard>
      {/* The card grows by the error lines; the button stays clear of it. */}
      <Button
        variant="contained"
        onClick={submit}
        data-testid="signup-button"
        sx={{
          marginTop: '16px',
          fontFamily: hind,
          fontSize: rem(20),
          fontWeight: 600,
          color: '#ffffff',
          borderRadius: '20px',
          paddingY: 0,
        }}
      >
        রেজিস্ট্রেশন করুন
      </Button>
    </div>
  );
}
