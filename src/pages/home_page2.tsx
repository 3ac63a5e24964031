/*
 * Waits for Firebase to be ready, then watches the sign-in state and draws the page that fits it.
 * The state is null until the first report, which shows the spinner; after that each report can
 * switch between the signed-in shell, the guest shell and the error text.
 */
import { useEffect, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppEnvironment } from '../core/app_context';
import { consoleLine } from '../platform/console';
import type { AuthState } from '../platform/firebase_auth';
import { HomeInitPage } from './home_init_page';
import { GuestHomeInitPage } from './guest_home_init_page';

/** Follows the Firebase sign-in state: waiting, a user, no user, or an error. */
export function HomePage2() {
  const { firebaseAuth, firebaseReady } = useAppEnvironment();
  const [state, setState] = useState<AuthState | null>(null);

  useEffect(() => {
    let unsubscribe: (() => void) | null = null;
    // Guards against unmounting before Firebase is ready: the cleanup then has no subscription to
    // end, so live stops a late one from being opened.
    let live = true;
    firebaseReady.then(
      () => {
        if (live) unsubscribe = firebaseAuth.watch(setState);
      },
      (error: unknown) => {
        consoleLine(`Firebase could not start: ${error instanceof Error ? error.message : String(error)}`);
        // A rejection can carry any value, so one that is not an Error is wrapped.
        if (live) setState({ kind: 'error', error: error instanceof Error ? error : new Error(String(error)) });
      },
    );
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, [firebaseAuth, firebaseReady]);

  if (state === null) {
    return (
      <div
        data-testid="HomePage2-waiting"
        style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress />
      </div>
    );
  }
  if (state.kind === 'user') return <HomeInitPage />;
  if (state.kind === 'none') return <GuestHomeInitPage />;
  return (
    <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
      <span>something Wrong</span>
    </div>
  );
}
