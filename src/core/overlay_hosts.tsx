import { lazy, Suspense, useEffect, type CSSProperties } from 'react';
import { useWatch } from './registry';
import { EasyLoading, SnackBars, Toasts, type LoadingIndicator } from './overlay_state';

const keyframes = `
@keyframes davivaz-bounce { 0%, 80%, 100% { transform: scale(0); } 40% { transform: scale(1); } }
`;

export function BouncingDots({ indicator }: { indicator: Extract<LoadingIndicator, { kind: 'bouncingDots' }> }) {
  const dot = indicator.size / 3.2;
  return (
    <div
      role="progressbar"
      aria-label="loading"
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

// The bars' code loads with the first message (and in idle time after the first screen).
const SnackBarView = lazy(() => import('./overlay_bars').then((m) => ({ default: m.SnackBarView })));
const ToastView = lazy(() => import('./overlay_bars').then((m) => ({ default: m.ToastView })));

/** One snack bar at a time, queued, each for its own duration. */
export function SnackBarHost() {
  const queue = useWatch(SnackBars);
  const entry = queue.current;

  useEffect(() => {
    if (!entry) return;
    const timer = setTimeout(() => SnackBars.dismiss(entry.key), entry.durationMs);
    return () => clearTimeout(timer);
  }, [entry]);

  if (!entry) return null;
  return (
    <Suspense fallback={null}>
      <SnackBarView entry={entry} />
    </Suspense>
  );
}

export function ToastHost() {
  const toast = useWatch(Toasts).current;
  if (!toast) return null;
  return (
    <Suspense fallback={null}>
      <ToastView toast={toast} />
    </Suspense>
  );
}
