import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import PinIcon from '@mui/icons-material/Pin';
import { AccountFields, AccountForm } from './account_field';
import { useFormErrors, type FormField } from './form_errors';
import { otpError } from './validation';
import { newCodeButtonText } from '../../services/account_texts';
import { FormCard, GradientPage, recoveryGradient } from './gradient_page';
import otpPicture from '../../images/otp.svg';
import { rem } from '../../style/text_size';

const codeFields: readonly FormField<'code'>[] = [
  {
    name: 'code',
    rule: otpError,
    hint: 'Enter Otp',
    icon: <PinIcon />,
    testId: 'otp-field',
    outlinedLabel: true,
    // The number pad, and the code the phone read from the mail offered above it.
    numeric: true,
    autoComplete: 'one-time-code',
  },
];

/**
 * The code pages' layout, heights shared 2 : 2 : 1: the otp picture, the card
 * with the "Enter Otp" field and "Verify", and an empty area.
 */
export function CodeForm({
  testId,
  hint,
  onVerify,
  onResend,
}: {
  testId: string;
  /** A line above the title, when the page has one. */
  hint?: ReactNode;
  onVerify: (code: string) => void;
  /** Asks for a new code: the relay's code lives ten minutes and takes five wrong tries. */
  onResend: () => void;
}) {
  const form = useFormErrors(codeFields);
  const submit = () => {
    if (form.validateAll()) onVerify(form.values.code);
  };
  return (
    <GradientPage gradient={recoveryGradient} testId={testId}>
      <div style={{ flex: 2, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <img src={otpPicture} alt="" height={220} style={{ display: 'block' }} />
      </div>
      <div style={{ flex: 2, paddingBottom: 50 }}>
        <FormCard>
          <AccountForm
            onSend={submit}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}
          >
            {hint}
            <h1
              style={{ fontFamily: "Lato, 'Hind Siliguri', sans-serif", fontSize: rem(20), fontWeight: 400, margin: 0 }}
            >
              Verification
            </h1>
            <AccountFields fields={codeFields} form={form} />
            <Button type="submit" variant="contained" data-testid="verify-button">
              Verify
            </Button>
            <Button
              variant="text"
              onClick={onResend}
              data-testid="resend-code"
              sx={{ fontFamily: "'Hind Siliguri', sans-serif" }}
            >
              {newCodeButtonText}
            </Button>
          </AccountForm>
        </FormCard>
      </div>
      <div style={{ flex: 1 }} />
    </GradientPage>
  );
}
