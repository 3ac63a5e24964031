import { useLayoutEffect, useState, type CSSProperties } from 'react';
import { consoleLine } from '../platform/console';
import { describeError } from '../platform/fire';
import { useWatch } from './registry';
import { EasyLoading, SnackBars, Toasts, type LoadingIndicator } from './overlay_state';
import { loadingLabel } from './app_labels';

const keyframes = `
@keyframes davivaz-bounce { 0%, 80%, 100% { transform: scale(0); } 40% { transform: scale(1); } }
`;

export function BouncingDots({ indicator }: { indicator: Extract<LoadingIndicator, { kind: 'bouncingDots' }> }) {
  const dot = indicator.size / 3.2;
  return (
    <div
      role="progressbar"
      aria-label={loadingLabel}
      style={{
        display: 'flex',
        gap: dot / 3,
        width: indicator.size,
        height: indicator.size,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {indicator.colors.map((color, i) => (
        <span
          key={i}
          data-dot-color={color}
          style={{
            width: dot,
            height: dot,
            borderRadius: '50%',
            background: color,
            animation: `davivaz-bounce ${indicator.cycleMs}ms ease-in-out ${(i * indicator.cycleMs) / 7}ms infinite both`,
          }}
        />
      ))}
    </div>
  );
}

/** The app-wide loading overlay; it never takes touches away from the page. */
export function LoadingOverlayHost() {
  const state = useWatch(EasyLoading);
  if (!state.visible) return null;
  const look = state.appearance;
  const indicator = state.indicator ?? look.indicator;
  const box: CSSProperties = {
    background: look.style === 'dark' ? 'rgba(0, 0, 0, 0.85)' : '#ffffff',
    color: look.style === 'dark' ? '#ffffff' : '#000000',
    borderRadius: look.radius,
    padding: 16,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 8,
  };
  return (
    <div
      data-testid="loading-overlay"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: look.mask ? 'rgba(0,0,0,0.5)' : 'transparent',
        pointerEvents: look.passTouches ? 'none' : 'auto',
      }}
    >
      <style>{keyframes}</style>
      <div style={box}>
        <BouncingDots indicator={indicator} />
        {state.status ? <span>{state.status}</span> : null}
      </div>
    </div>
  );
}

type Bars = typeof import('./overlay_bars');
let bars: Bars | null = null;
let barsLoad: Promise<Bars> | null = null;

/**
 * The bars' code: fetched with the first message, or by the idle prefetch after the first screen.
 * Held in state rather than drawn through Suspense, whose reveal of a late child waits on a timer.
 */
export function loadOverlayBars(): Promise<Bars> {
  barsLoad ??= import('./overlay_bars').then(
    (loaded) => (bars = loaded),
    (error: unknown) => {
      // Offline before it was ever fetched: the next message tries again.
      barsLoad = null;
      throw error;
    },
  );
  return barsLoad;
}

/** The bars' code for the message `wanted` (its key); each new message asks again for code that failed before. */
function useBars(wanted: number | null): Bars | null {
  const [fetched, setLoaded] = useState(bars);
  // Code the idle prefetch brought after this host was drawn counts at once.
  const loaded = fetched ?? bars;
  // In the commit's own task, as the message itself: an effect may wait for a frame that never comes.
  useLayoutEffect(() => {
    if (wanted === null || loaded) return;
    let live = true;
    loadOverlayBars().then(
      (m) => {
        if (live) setLoaded(m);
      },
      (error: unknown) => consoleLine(`The message bars could not load: ${describeError(error)}`),
    );
    return () => {
      live = false;
    };
  }, [wanted, loaded]);
  return loaded;
}

/** One snack bar at a time, queued, each for its own duration. */
export function SnackBarHost() {
  const queue = useWatch(SnackBars);
  const entry = queue.current;
  const view = useBars(entry?.key ?? null);

  // Its time runs from the commit that shows it, not from a later frame.
  useLayoutEffect(() => {
    if (!entry) return;
    const timer = setTimeout(() => SnackBars.dismiss(entry.key), entry.durationMs);
    return () => clearTimeout(timer);
  }, [entry]);

  if (!entry || !view) return null;
  return <view.SnackBarView entry={entry} />;
}

export function ToastHost() {
  const toast = useWatch(Toasts).current;
  const view = useBars(toast?.key ?? null);
  if (!toast || !view) return null;
  return <view.ToastView toast={toast} />;
}
