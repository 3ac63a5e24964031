/*
 * Draws the shared code form for a registration and hands the typed code, with the name, address
 * and password this page was opened with, to the sign-in service. Both service calls also receive
 * the account page, through which the service can replace this page or push a further code page
 * built with the same three values.
 */
import { CodeForm } from './code_form';
import { fire } from '../../platform/fire';
import { useService } from '../../core/registry';
import { SignInProvider } from '../../services/signin_provider';
import { useAccountPageWith, type VerificationPageBuilder } from './account_navigation';
import { rem } from '../../style/text_size';
import { Global } from '../../style/global';

// A new code from this page opens another code page, already loaded.
const sameVerificationPage: VerificationPageBuilder = (fullName, email, password) => (
  <EmailVerificationPage fullName={fullName} email={email} password={password} />
);

/** Takes the code mailed at registration; the password stays in memory only while the page lives. */
export function EmailVerificationPage({
  fullName,
  email,
  password,
}: {
  fullName: string;
  email: string;
  password: string;
}) {
  const service = useService(SignInProvider);
  // The builder is a module constant, so the memo inside useAccountPageWith keeps its object for
  // as long as the navigator stays the same.
  const page = useAccountPageWith(sameVerificationPage);
  return (
    <CodeForm
      testId="EmailVerificationPage"
      hint={
        <span
          style={{
            color: Global.errorRed,
            fontWeight: 700,
            fontSize: rem(13),
            fontFamily: "'Hind Siliguri', sans-serif",
            textAlign: 'center',
          }}
        >
          আপনার মেইলের Spam / Inbox Folder চেক করুন
        </span>
      }
      onVerify={(code) => fire(service.gmailotpverify(fullName, email, password, code, page), 'gmailotpverify')}
      onResend={() => fire(service.resendCode(email, 'signup', page), 'resendCode')}
    />
  );
}
