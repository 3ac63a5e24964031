import { useEffect, useRef, type CSSProperties } from 'react';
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

/** One snack bar at a time, queued, each for its own duration; swipe down to dismiss. */
export function SnackBarHost() {
  const queue = useWatch(SnackBars);
  const entry = queue.current;
  const startY = useRef<number | null>(null);

  useEffect(() => {
    if (!entry) return;
    const timer = setTimeout(() => SnackBars.dismiss(entry.key), entry.durationMs);
    return () => clearTimeout(timer);
  }, [entry]);

  if (!entry) return null;
  return (
    <div
      role="status"
      data-testid="snackbar"
      onPointerDown={(event) => {
        startY.current = event.clientY;
      }}
      onPointerUp={(event) => {
        if (startY.current !== null && event.clientY - startY.current > 30) SnackBars.dismiss(entry.key);
        startY.current = null;
      }}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 1900,
        background: '#323232',
        color: '#ffffff',
        padding: '14px 16px',
        fontSize: 14,
        fontFamily: entry.fontFamily ?? "Lato, 'Hind Siliguri', sans-serif",
        boxShadow: '0 -2px 6px rgba(0,0,0,0.3)',
        touchAction: 'none',
      }}
    >
      {entry.message}
    </div>
  );
}

export function ToastHost() {
  const toast = useWatch(Toasts).current;
  if (!toast) return null;
  return (
    <div
      role="alert"
      data-testid="toast"
      style={{
        position: 'fixed',
        left: '50%',
        ...(toast.centred
          ? { top: '50%', transform: 'translate(-50%, -50%)' }
          : { bottom: 96, transform: 'translateX(-50%)' }),
        zIndex: 1950,
        background: toast.background ?? 'rgba(60, 60, 60, 0.92)',
        color: toast.color ?? '#ffffff',
        padding: '8px 16px',
        borderRadius: 20,
        fontSize: 14,
        maxWidth: '80%',
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {toast.message}
    </div>
  );
}
