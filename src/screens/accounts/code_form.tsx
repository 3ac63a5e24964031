import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import PinIcon from '@mui/icons-material/Pin';
import { AccountField } from './account_field';
import { FormCard, GradientPage, recoveryGradient } from './gradient_page';
import otpPicture from '../../images/otp.svg';

/**
 * The code pages' layout, heights shared 2 : 2 : 1: the otp picture, the card
 * with the "Enter Otp" field and "Verify", and an empty area.
 */
export function CodeForm({
  testId,
  hint,
  onVerify,
}: {
  testId: string;
  /** A line above the title, when the page has one. */
  hint?: ReactNode;
  onVerify: (code: string) => void;
}) {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const problem = code === '' ? 'Enter your otp' : null;
    setError(problem);
    if (!problem) onVerify(code);
  };
  return (
    <GradientPage gradient={recoveryGradient} testId={testId}>
      <div style={{ flex: 2, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <img src={otpPicture} alt="" height={220} style={{ display: 'block' }} />
      </div>
      <div style={{ flex: 2, paddingBottom: 50 }}>
        <FormCard>
          <form
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              submit();
            }}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}
          >
            {hint}
            <span style={{ fontFamily: "Lato, 'Hind Siliguri', sans-serif", fontSize: 20 }}>Verification</span>
            <AccountField
              hint="Enter Otp"
              icon={<PinIcon />}
              value={code}
              onChange={setCode}
              error={error}
              testId="otp-field"
              outlinedLabel
            />
            <Button type="submit" variant="contained" data-testid="verify-button">
              Verify
            </Button>
          </form>
        </FormCard>
      </div>
      <div style={{ flex: 1 }} />
    </GradientPage>
  );
}
