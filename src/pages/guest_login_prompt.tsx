import { Suspense } from 'react';
import { lazyScreen } from '../core/lazy_screen';
import type { AppNavigator } from '../core/navigator';

// The guest home draws without the dialog's code; it loads on the first tap that needs it.
const GuestLoginAlert = lazyScreen(() => import('./guest_login_alert').then((m) => m.GuestLoginAlert));

/** The prompt made ready in idle time, so a guest's first locked tap draws it at once. */
export function preloadGuestLoginPrompt(): void {
  GuestLoginAlert.preload();
}

/** Asks a guest to sign in, over the current page. */
export function askGuestToSignIn(navigator: AppNavigator): void {
  navigator.push(
    () => (
      <Suspense fallback={null}>
        <GuestLoginAlert />
      </Suspense>
    ),
    'dialog',
  );
}
