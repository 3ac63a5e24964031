import { Suspense } from 'react';
import { lazyScreen } from '../../core/lazy_screen';

// The guest home draws without the dialog's code; it loads on the first tap that needs it.
const GuestLoginAlert = lazyScreen(() => import('./guest_login_alert').then((m) => m.GuestLoginAlert));

/** The prompt made ready in idle time, so a guest's first locked tap draws it at once. */
export function preloadGuestLoginPrompt(): void {
  GuestLoginAlert.preload();
}

/** The dialog that asks a guest to sign in; pushed as a dialog over the current page. */
export function guestLoginPrompt() {
  return (
    <Suspense fallback={null}>
      <GuestLoginAlert />
    </Suspense>
  );
}
