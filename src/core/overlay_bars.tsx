import { useRef } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { safeArea } from '../style/theme';
import { SnackBars, type SnackBarEntry, type ToastEntry } from './overlay_state';
import { rem } from '../style/text_size';

// The hosts place their bars themselves: full width at the very bottom, above the pages.
const snackBarPlace = {
  left: 0,
  right: 0,
  bottom: 0,
  zIndex: 1900,
  '@media (min-width:600px)': { left: 0, right: 0, bottom: 0, transform: 'none' },
} as const;

// Above the tab bar, which grows by the home indicator's inset.
const toastBottom = `calc(96px + ${safeArea.bottom})`;

/** The snack bar on screen; swipe down to dismiss. */
export function SnackBarView({ entry }: { entry: SnackBarEntry }) {
  const startY = useRef<number | null>(null);
  // No onClose: the queue's own timer closes it, and a tap elsewhere does not.
  return (
    <Snackbar key={entry.key} open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} sx={snackBarPlace}>
      <SnackbarContent
        role="status"
        data-testid="snackbar"
        message={entry.message}
        onPointerDown={(event) => {
          startY.current = event.clientY;
        }}
        onPointerUp={(event) => {
          if (startY.current !== null && event.clientY - startY.current > 30) SnackBars.dismiss(entry.key);
          startY.current = null;
        }}
        sx={{
          flexGrow: 1,
          borderRadius: 0,
          background: '#323232',
          color: '#ffffff',
          // The dark runs under the home indicator; the message stays above it.
          padding: `6px calc(16px + ${safeArea.right}) calc(6px + ${safeArea.bottom}) calc(16px + ${safeArea.left})`,
          fontSize: rem(14),
          fontFamily: entry.fontFamily ?? "Lato, 'Hind Siliguri', sans-serif",
          boxShadow: '0 -2px 6px rgba(0,0,0,0.3)',
          touchAction: 'none',
        }}
      />
    </Snackbar>
  );
}

export function ToastView({ toast }: { toast: ToastEntry }) {
  return (
    <Snackbar
      key={toast.key}
      open
      anchorOrigin={{ vertical: toast.centred ? 'top' : 'bottom', horizontal: 'center' }}
      sx={{
        ...(toast.centred
          ? { top: '50%', transform: 'translateY(-50%)', '@media (min-width:600px)': { top: '50%' } }
          : { bottom: toastBottom, '@media (min-width:600px)': { bottom: toastBottom } }),
        zIndex: 1950,
        pointerEvents: 'none',
      }}
    >
      <SnackbarContent
        role="alert"
        data-testid="toast"
        message={toast.message}
        sx={{
          flexGrow: 0,
          minWidth: 0,
          maxWidth: '80vw',
          justifyContent: 'center',
          background: toast.background ?? 'rgba(60, 60, 60, 0.92)',
          color: toast.color ?? '#ffffff',
          padding: '0 16px',
          borderRadius: '20px',
          fontSize: rem(14),
          textAlign: 'center',
          boxShadow: 'none',
          '@media (min-width:600px)': { minWidth: 0 },
        }}
      />
    </Snackbar>
  );
}
