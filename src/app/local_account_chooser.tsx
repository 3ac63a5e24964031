import { Suspense, useSyncExternalStore } from 'react';
import { lazyScreen } from '../core/lazy_screen';
import type { LocalGoogleSignIn } from '../platform/firebase_auth';

// The dialog's code loads when a sign-in first opens the chooser.
const LocalAccountChooserDialog = lazyScreen(() =>
  import('./local_account_chooser_dialog').then((m) => m.LocalAccountChooserDialog),
);

/** Shows the stand-ins' account chooser while a sign-in waits for an answer. */
export function LocalAccountChooserHost({ chooser }: { chooser: LocalGoogleSignIn }) {
  const request = useSyncExternalStore(
    (onChange) => chooser.subscribe(onChange),
    () => chooser.request,
  );
  if (!request) return null;
  return (
    <Suspense fallback={null}>
      <LocalAccountChooserDialog request={request} />
    </Suspense>
  );
}
