/*
 * Draws the sign-in form and the other ways on from it: password recovery, Google sign-in and a
 * help chat. The form's values pass through `validateAll` before the service gets them, while
 * Google sign-in skips the form and calls the service directly. Both calls receive the same
 * account page object. The recovery page is pushed through the navigator and loaded lazily, and
 * the chat goes out through the platform's link launcher. The colours and the framed button style
 * are exported for use elsewhere.
 */
import { Suspense } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import Button from '@mui/material/Button';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import { AccountFields, AccountForm, addressLook, passwordLook } from './account_field';
import { FormCard } from './gradient_page';
import { GoogleLogo } from './google_logo';
import { usePlatform } from '../../core/app_context';
import { fire } from '../../platform/fire';
import { useNavigator } from '../../core/navigator';
import { useService } from '../../core/registry';
import { SignInProvider } from '../../services/signin_provider';
import { useAccountPage } from './account_page';
import { useFormErrors, type FormField } from './form_errors';
import { passwordError, signInEmailError } from './validation';
import { rem } from '../../style/text_size';

/**
 * The loader picks the named export out of the module, so it resolves to the component itself. The
 * push further down wraps it in Suspense, which covers the time the chunk takes to load.
 */
const RecoveryPasswordPage = lazyScreen(() => import('./recovery_password_page').then((m) => m.RecoveryPasswordPage));

const hind = "'Hind Siliguri', sans-serif";
const lato = "Lato, 'Hind Siliguri', sans-serif";
export const lightBlue = '#81d4fa';
export const lightRed = 'rgb(229, 115, 115)';

/**
 * `as const` keeps `textTransform` typed as the literal 'none'; widened to string it would not fit
 * the `sx` type. The value itself turns off the capitals Material UI gives button text by default.
 * Both users spread this object first and then add their own keys.
 */
export const framedButton = {
  border: `1px solid ${lightBlue}`,
  borderRadius: '10px',
  color: '#ffffff',
  textTransform: 'none',
} as const;

/** The help chat: the address goes to the link launcher exactly as written. */
export function helpChatUrl(whatsappNumber: string): string {
  // The two `\n` are real line breaks in the string, not a backslash and a letter. A number of 123
  // gives `phone=123`, then the bracketed text, then two line breaks.
  return `whatsapp://send?phone=${whatsappNumber}&text=[From: Davivaz Login ISSUE]\n\n`;
}

/**
 * `autoComplete` and `testId` come after the spread, so they win over any value of the same name
 * in the shared look. 'current-password' asks a password manager for the stored password, where
 * the sign-up form uses 'new-password'. The `name` of each entry is the key its text is read back
 * by in `form.values`.
 */
const signInFields: readonly FormField<'email' | 'password'>[] = [
  { name: 'email', rule: signInEmailError, ...addressLook, testId: 'signin-email' },
  {
    name: 'password',
    rule: passwordError,
    ...passwordLook,
    autoComplete: 'current-password',
    testId: 'signin-password',
  },
];

/** The sign-in form, page 0 of the login pager. */
export function SignIn() {
  const service = useService(SignInProvider);
  const page = useAccountPage();
  const navigator = useNavigator();
  const platform = usePlatform();
  const form = useFormErrors(signInFields);

  // Shared by the form's `onSend` and the button's `onClick`: the button is drawn outside the
  // form, so it needs its own handler, and both routes must validate alike.
  const submit = () => {
    // One bad field is enough to stop here: 'rahim' with '123456' has a long enough password but
    // no "@", so no request is made.
    if (!form.validateAll()) return;
    fire(service.fromlogin(form.values.email, form.values.password, page), 'fromlogin');
  };

  return (
    <div data-testid="SignIn" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ position: 'relative', width: 300, paddingBottom: 30 }}>
        <FormCard testId="signin-card">
          <AccountForm
            onSend={submit}
            style={{ display: 'flex', flexDirection: 'column', gap: 16, minHeight: 168, paddingBottom: 16 }}
            outsideButton
          >
            <AccountFields fields={signInFields} form={form} />
          </AccountForm>
        </FormCard>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: -20 }}>
          <Button
            variant="contained"
            onClick={submit}
            data-testid="signin-button"
            sx={{
              fontFamily: hind,
              fontSize: rem(20),
              fontWeight: 600,
              minWidth: 160,
              borderRadius: '20px',
              paddingY: 0,
            }}
          >
            লগইন
          </Button>
        </div>
      </div>
      <Button
        onClick={() =>
          void navigator.push(() => (
            <Suspense fallback={null}>
              <RecoveryPasswordPage />
            </Suspense>
          ))
        }
        sx={{ ...framedButton, fontFamily: hind, fontSize: rem(14), paddingX: 2 }}
      >
        পাসওয়ার্ড ভুলে গিয়েছেন?
      </Button>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '12px 0', color: '#ffffff' }}>
        <span style={{ width: 60, height: 1, background: 'linear-gradient(to left, #ffffff, rgba(255,255,255,0))' }} />
        <span style={{ fontFamily: hind, fontSize: rem(14) }}>অথবা</span>
        <span style={{ width: 60, height: 1, background: 'linear-gradient(to right, #ffffff, rgba(255,255,255,0))' }} />
      </div>
      <button
        type="button"
        aria-label="Google Login"
        data-testid="google-button"
        onClick={() => fire(service.signInWithGoogle(page), 'signInWithGoogle')}
        style={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          background: '#ffffff',
          border: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 2px 4px rgba(0,0,0,0.3)',
          cursor: 'pointer',
        }}
      >
        <GoogleLogo />
      </button>
      <p
        style={{ fontFamily: hind, fontSize: rem(12), color: '#ffffff', textAlign: 'center', margin: '10px 24px 4px' }}
      >
        অথবা Google Login সমস্যা হলে রেজিস্ট্রেশন এ ক্লিক দিয়ে রেজিস্ট্রেশন করুন
      </p>
      <p style={{ fontFamily: hind, fontSize: rem(12), color: lightRed, textAlign: 'center', margin: '4px 24px 8px' }}>
        রেজিস্ট্রেশন না হলে WhatsApp Live Chat করুন
      </p>
      <Button
        data-testid="live-chat"
        onClick={() => fire(platform.linkLauncher.openUrl(helpChatUrl(platform.config.whatsappNumber)), 'help chat')}
        sx={{ ...framedButton, flexDirection: 'column', paddingX: 3 }}
      >
        <ChatBubbleIcon sx={{ color: '#4caf50' }} />
        <span style={{ fontFamily: lato, fontWeight: 700, fontSize: rem(14) }}>Live Chat</span>
      </Button>
    </div>
  );
}
