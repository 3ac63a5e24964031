import { Suspense } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import { useNavigator } from '../../core/navigator';
import { Global } from '../../style/global';
import { RouteNames } from '../routes';
import { rem } from '../../style/text_size';
import { themeColors, themed } from '../../style/palette';

const LoginPage = lazyScreen(() => import('./login_page').then((m) => m.LoginPage));

export const alertTitle = 'লগিন এলার্ট';
export const alertText =
  'এই ফিচারটি শুধুমাত্র লগিন ইউজার দের জন্য। লগিন / রেজিস্ট্রেশন করতে চাইলে নিচের Login বাটনে ক্লিক করুন।';
// The light red of the card's title and Close, darkened to 4.6:1 on white.
const lightRed = themed('errorRed', 'rgb(180, 90, 90)');

export function loginPageRoute() {
  return (
    <Suspense fallback={null}>
      <LoginPage />
    </Suspense>
  );
}

const buttonLabel = {
  fontFamily: 'Lato, sans-serif',
  fontSize: rem(14),
  fontWeight: 700,
  textTransform: 'none',
} as const;
const whiteButton = {
  ...buttonLabel,
  minWidth: 0,
  backgroundColor: themeColors.surface,
  '&:hover': { backgroundColor: themed('muted', '#f5f5f5') },
} as const;

/** The title, text and the two buttons; drawn as a dialog on the guest home and as a card in the profile tab. */
export function GuestLoginAlertCard({
  onLogin,
  onClose,
  testId,
}: {
  onLogin: () => void;
  onClose: () => void;
  testId: string;
}) {
  const dialog = testId === 'guest-login-alert';
  // In the profile tab the card is the page, and its title the page's heading.
  const Heading = dialog ? 'h2' : 'h1';
  return (
    <Paper
      data-testid={testId}
      elevation={24}
      role={testId === 'guest-login-alert' ? 'dialog' : undefined}
      aria-modal={testId === 'guest-login-alert' ? true : undefined}
      aria-labelledby={`${testId}-title`}
      sx={{ borderRadius: '4px', padding: '24px 24px 8px', maxWidth: 560, backgroundColor: themeColors.surface }}
    >
      <Heading
        id={`${testId}-title`}
        style={{
          margin: 0,
          fontFamily: "'Hind Siliguri', sans-serif",
          fontSize: rem(16),
          fontWeight: 600,
          color: lightRed,
          marginBottom: 16,
        }}
      >
        {alertTitle}
      </Heading>
      <div style={{ ...Global.bnAlertText }}>{alertText}</div>
      {/* The buttons' widths follow the text size; on a narrow card large text puts them on two lines. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, padding: '16px 0 8px' }}>
        <Button variant="contained" onClick={onLogin} sx={{ ...whiteButton, width: rem(80), color: Global.textBlue }}>
          Login
        </Button>
        <Button variant="contained" onClick={onClose} sx={{ ...whiteButton, width: rem(50), color: lightRed }}>
          Close
        </Button>
      </div>
    </Paper>
  );
}

/** The modal form: a scrim that closes it on a tap, the card in the middle. */
export function GuestLoginAlert() {
  const navigator = useNavigator();
  // The navigator moves focus into the card, the dialog, and back to the opener when it closes.
  return (
    <div
      data-testid="guest-login-alert-scrim"
      onClick={(event) => {
        if (event.target === event.currentTarget) navigator.pop();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') navigator.pop();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '24px 40px',
        outline: 'none',
      }}
    >
      <GuestLoginAlertCard
        testId="guest-login-alert"
        onLogin={() => {
          navigator.pop();
          navigator.push(loginPageRoute);
        }}
        // The dialog gives way to a fresh guest shell; the page that showed it stays below.
        onClose={() => navigator.replace(navigator.route(RouteNames.guestHome))}
      />
    </div>
  );
}
