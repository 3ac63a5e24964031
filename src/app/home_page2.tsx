import { useEffect, useState } from 'react';
import { useAppEnvironment } from '../core/app_context';
import { consoleLine } from '../platform/console';
import { describeError } from '../platform/fire';
import type { AuthState } from '../platform/firebase_auth';
import { Boxes } from '../model/boxes';
import { deviceKnowsUser } from './first_screen';
import { HomeInitPage } from './home_init_page';
import { GuestHomeInitPage } from './guest_home_init_page';
import { SignInUnavailableNote } from './signin_unavailable_note';

/**
 * Follows the Firebase sign-in state: waiting, a user or no user. When Firebase cannot start
 * (unreachable, its code not loaded) or its stream fails, reading goes on: the shell the device's
 * own record gives (the user it last knew, else the guest), with a note and a retry; the network
 * coming back tries again by itself.
 */
export function HomePage2() {
  const { firebaseAuth, firebaseReady, boxes } = useAppEnvironment();
  const [state, setState] = useState<Exclude<AuthState, { kind: 'error' }> | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [trying, setTrying] = useState(true);

  useEffect(() => {
    let unsubscribe: (() => void) | null = null;
    let live = true;
    setTrying(true);
    // The first try is start-up's own; a retry starts Firebase again.
    const ready = attempt === 0 ? firebaseReady : firebaseAuth.initialize();
    ready.then(
      () => {
        if (!live) return;
        setTrying(false);
        unsubscribe = firebaseAuth.watch((next) => {
          if (next.kind === 'error') {
            consoleLine(`The sign-in state failed: ${describeError(next.error)}`);
            setUnavailable(true);
            return;
          }
          setState(next);
          setUnavailable(false);
        });
      },
      (error: unknown) => {
        consoleLine(`Firebase could not start: ${describeError(error)}`);
        if (!live) return;
        setTrying(false);
        setUnavailable(true);
      },
    );
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, [firebaseAuth, firebaseReady, attempt]);

  useEffect(() => {
    if (!unavailable) return;
    const retry = () => setAttempt((n) => n + 1);
    window.addEventListener('online', retry);
    // Started by something else (a Google sign-in tried it again): its state is followed from now.
    const stopListening = firebaseAuth.onStarted(retry);
    return () => {
      window.removeEventListener('online', retry);
      stopListening();
    };
  }, [unavailable, firebaseAuth]);

  // Until Firebase answers, the shell the device's own record gives: the first screen never waits for it.
  const signedIn = state ? state.kind === 'user' : deviceKnowsUser(boxes.box(Boxes.userdata));
  return (
    <>
      {signedIn ? <HomeInitPage /> : <GuestHomeInitPage />}
      {unavailable ? <SignInUnavailableNote trying={trying} onRetry={() => setAttempt((n) => n + 1)} /> : null}
    </>
  );
}
