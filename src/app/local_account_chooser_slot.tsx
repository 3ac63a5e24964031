import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { consoleLine } from '../platform/console';
import { describeError } from '../platform/fire';
import type { LocalGoogleSignIn } from '../platform/firebase_auth';

type Host = ComponentType<{ chooser: LocalGoogleSignIn }>;

let loaded: Host | null = null;

/**
 * The stand-ins' account chooser, its code (and its dialog's) fetched with the first sign-in, so the
 * first screen carries none of it. Code that does not load ends that sign-in as a cancelled chooser
 * would; the next sign-in fetches it again.
 */
export function LocalAccountChooserSlot({ chooser }: { chooser: LocalGoogleSignIn }) {
  const request = useSyncExternalStore(
    (onChange) => chooser.subscribe(onChange),
    () => chooser.request,
  );
  const [Host, setHost] = useState<Host | null>(() => loaded);
  useEffect(() => {
    if (!request || Host) return;
    let live = true;
    import('./local_account_chooser').then(
      (module) => {
        loaded = module.LocalAccountChooserHost;
        if (live) setHost(() => module.LocalAccountChooserHost);
      },
      (error: unknown) => {
        consoleLine(`The account chooser did not load: ${describeError(error)}`);
        request.answer(null);
      },
    );
    return () => {
      live = false;
    };
  }, [request, Host]);
  return Host ? <Host chooser={chooser} /> : null;
}
