import { useState } from 'react';
import Button from '@mui/material/Button';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import { AccountField } from './account_field';
import { FormCard } from './gradient_page';
import { fire } from '../../platform/fire';
import { useService } from '../../core/registry';
import { SignInProvider } from '../../services/signin_provider';
import { useAccountPage } from './account_page';
import { confirmationError, fullNameError, passwordError, signUpEmailError } from './validation';

const hind = "'Hind Siliguri', sans-serif";

interface Errors {
  name: string | null;
  email: string | null;
  password: string | null;
  confirmation: string | null;
}

const noErrors: Errors = { name: null, email: null, password: null, confirmation: null };

/** The registration form, page 1 of the login pager. */
export function SignUp() {
  const service = useService(SignInProvider);
  const page = useAccountPage();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<Errors>(noErrors);
  const [failed, setFailed] = useState(false);

  const submit = () => {
    const next: Errors = {
      name: fullNameError(name),
      email: signUpEmailError(email),
      password: passwordError(password),
      confirmation: confirmationError(confirmation, password),
    };
    setErrors(next);
    if (next.name || next.email || next.password || next.confirmation) {
      setFailed(true);
      return;
    }
    setFailed(false);
    fire(service.fromregistation(name, email, password, page), 'fromregistation');
  };

  return (
    <div
      data-testid="SignUp"
      data-failed={failed ? 'yes' : 'no'}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <FormCard testId="signup-card">
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
          style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
        >
          <AccountField
            hint="পুরো নাম"
            icon={<PersonIcon />}
            value={name}
            onChange={setName}
            error={errors.name}
            testId="signup-name"
            hintSize={16}
          />
          <AccountField
            hint="ইমেইল এড্রেস"
            icon={<EmailIcon />}
            kind="email"
            value={email}
            onChange={setEmail}
            error={errors.email}
            testId="signup-email"
            hintSize={16}
          />
          <AccountField
            hint="পাসওয়ার্ড"
            icon={<LockIcon />}
            kind="password"
            value={password}
            onChange={setPassword}
            error={errors.password}
            testId="signup-password"
            hintSize={16}
          />
          <AccountField
            hint="পুনরায় পাসওয়ার্ড দিন"
            icon={<LockIcon />}
            kind="password"
            value={confirmation}
            onChange={setConfirmation}
            error={errors.confirmation}
            testId="signup-confirmation"
            hintSize={16}
          />
          <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        </form>
      </FormCard>
      {/* The card grows by the error lines; the button stays clear of it. */}
      <Button
        variant="contained"
        onClick={submit}
        data-testid="signup-button"
        sx={{
          marginTop: '16px',
          fontFamily: hind,
          fontSize: 20,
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
