/*
 * Merges two sources into one row: the live progress of a run and the stored record of an earlier
 * one, both read from the watched CategoryOffline service. Live progress wins wherever it has a
 * value, and the record fills in the rest. The button starts a run or cancels the current one, and
 * the service's notifications redraw the text, count and bar.
 */
import { useEffect } from 'react';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { useAppEnvironment } from '../../core/app_context';
import { useWatchedService } from '../../core/registry';
import { Boxes } from '../../model/boxes';
import type { SiteKey } from '../../model/sites';
import { fire } from '../../platform/fire';
import { CategoryOffline } from '../../services/category_offline';
import { Global } from '../../style/global';
import { shownBytes } from '../../model/byte_size';
import { themeColors } from '../../style/palette';

export const keepOfflineLabel = 'অফলাইনে রাখুন';
const cancelLabel = 'বাতিল';

/**
 * The done and cancelled texts also serve stored records, which have no phase of their own, just a
 * complete flag.
 */
const phaseText = {
  listing: 'পোস্টের তালিকা আনা হচ্ছে…',
  saving: 'সংরক্ষণ হচ্ছে',
  done: 'অফলাইনে রাখা হয়েছে',
  cancelled: 'বাতিল হয়েছে; আবার চাপলে বাকিটা আনা হবে',
  failed: 'নেটওয়ার্ক নেই; আবার চাপলে বাকিটা আনা হবে',
} as const;

/**
 * The post list's "keep the whole category offline", for signed-in readers: a button, then the
 * run's progress (posts done of all, and the bytes) with a cancel.
 */
export function OfflineCategoryBar({
  siteKey,
  categoryId,
  categoryName,
}: {
  siteKey: SiteKey;
  categoryId: number;
  categoryName: string;
}) {
  const { boxes } = useAppEnvironment();
  const offline = useWatchedService(CategoryOffline);
  // Signed in means that the user data box holds at least one entry, looked up afresh on each
  // draw.
  const signedIn = boxes.box(Boxes.userdata).length > 0;
  // What an earlier run left (finished, or cut short when the app closed).
  useEffect(() => {
    // The check sits inside the effect because hooks cannot be skipped; as a dependency, it also
    // makes the read happen when a later draw finds the reader signed in.
    if (signedIn) fire(offline.read(siteKey), 'offline categories');
  }, [offline, siteKey, signedIn]);
  if (!signedIn) return null;

  const progress = offline.progressOf(siteKey, categoryId);
  const kept = offline.categories[siteKey].find((category) => category.categoryid === categoryId);
  // Done, cancelled and failed all count as not running, so the save button returns and can start
  // the run again.
  const running = progress?.phase === 'listing' || progress?.phase === 'saving';
  const start = () => fire(offline.save(siteKey, categoryId, categoryName), 'keep category offline');
  // A run that has ended still outranks the record: a failed phase shows its own text even if a
  // record exists. With neither source there is no text at all.
  const text = progress
    ? phaseText[progress.phase]
    : kept
      ? kept.complete
        ? phaseText.done
        : phaseText.cancelled
      : null;
  // Stays null when neither source knows a total, which hides the count and makes the bar
  // indeterminate.
  const total = progress?.total ?? (kept ? kept.total : null);
  // A fresh run's 0 is kept, since ?? passes over only null and undefined; a record with 30 saved
  // does not replace it.
  const done = progress?.done ?? kept?.saved ?? 0;

  // The bar's value is a percentage: 12 of 48 gives 25. A total of 0 gives 0 rather than dividing
  // by zero. Once a run stops, the count stays only if there is a record.
  return (
    <div
      data-testid="offline-category"
      data-phase={progress?.phase ?? (kept ? (kept.complete ? 'done' : 'cancelled') : 'none')}
      data-done={done}
      style={{ padding: '6px 12px', borderBottom: `1px solid ${themeColors.line}` }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 40 }}>
        <div style={{ ...Global.bnListTitleCategory, flex: 1, minWidth: 0 }}>
          {text === null ? null : <span data-testid="offline-category-state">{text}</span>}
          {total !== null && (running || kept) ? (
            <span data-testid="offline-category-count" style={{ marginLeft: 6 }}>
              {`${done} / ${total} · ${shownBytes(progress?.bytes ?? kept?.bytes ?? 0)}`}
            </span>
          ) : null}
        </div>
        {running ? (
          <Button data-testid="offline-category-cancel" onClick={() => offline.cancel(siteKey, categoryId)}>
            {cancelLabel}
          </Button>
        ) : (
          <Button data-testid="offline-category-save" variant="outlined" onClick={start}>
            {keepOfflineLabel}
          </Button>
        )}
      </div>
      {running ? (
        <LinearProgress
          data-testid="offline-category-progress"
          variant={total === null ? 'indeterminate' : 'determinate'}
          value={total ? (done / total) * 100 : 0}
        />
      ) : null}
    </div>
  );
}
