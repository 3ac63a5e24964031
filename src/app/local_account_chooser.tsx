import { Suspense, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { lazyScreen, ScreenOpening } from '../core/lazy_screen';
import { ScreenBoundary, type ScreenFailure } from '../core/navigator';
import { retryText, screenFailedText } from '../core/retry_text';
import type { LocalGoogleSignIn } from '../platform/firebase_auth';

// The dialog's code loads when a sign-in first opens the chooser.
const LocalAccountChooserDialog = lazyScreen(() =>
  import('./local_account_chooser_dialog').then((m) => m.LocalAccountChooserDialog),
);

type ChooserRequest = NonNullable<LocalGoogleSignIn['request']>;

const hind = "'Hind Siliguri', sans-serif";

/** The chooser whose code did not load: it says so, and cancel ends the sign-in as a cancelled chooser would. */
function chooserFailure(request: ChooserRequest): ScreenFailure {
  return function ChooserFailed({ retry }) {
    return (
      <Dialog open onClose={() => request.answer(null)} data-testid="google-chooser-failed" sx={{ zIndex: 2100 }}>
        <DialogContent sx={{ fontFamily: hind }}>{screenFailedText}</DialogContent>
        <DialogActions>
          <Button onClick={() => request.answer(null)} sx={{ fontFamily: hind }}>
            বাতিল
          </Button>
          <Button onClick={retry} sx={{ fontFamily: hind }}>
            {retryText}
          </Button>
        </DialogActions>
      </Dialog>
    );
  };
}

/** Per sign-in: its key (a new chooser is drawn afresh) and its failure. */
const openings = new WeakMap<ChooserRequest, { key: number; failure: ScreenFailure }>();
let requests = 0;

function openingOf(request: ChooserRequest): { key: number; failure: ScreenFailure } {
  let opening = openings.get(request);
  if (!opening) {
    opening = { key: ++requests, failure: chooserFailure(request) };
    openings.set(request, opening);
  }
  return opening;
}

/**
 * Shows the stand-ins' account chooser while a sign-in waits for an answer. It sits outside every
 * route, so it keeps its own failure: each sign-in is an opening of its own.
 */
export function LocalAccountChooserHost({ chooser }: { chooser: LocalGoogleSignIn }) {
  const request = useSyncExternalStore(
    (onChange) => chooser.subscribe(onChange),
    () => chooser.request,
  );
  if (!request) return null;
  const { key, failure } = openingOf(request);
  return (
    <ScreenOpening key={key}>
      <ScreenBoundary failure={failure}>
        <Suspense fallback={null}>
          <LocalAccountChooserDialog request={request} />
        </Suspense>
      </ScreenBoundary>
    </ScreenOpening>
  );
}
