import { useEffect, useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { themeColors } from '../../style/palette';

export type ZoomKind = 'picture' | 'table' | 'formula';

export interface ZoomViewerProps {
  /** A copy of the tapped picture or table; the viewer owns it. */
  content: Element;
  /** The body's style scope, so a table keeps its look. */
  scope: string;
  kind: ZoomKind;
  onClose: () => void;
}

export const closeViewerLabel = 'বন্ধ করুন';
/** The viewer's name, as a screen reader announces it when it opens. */
export const viewerLabels: Record<ZoomKind, string> = {
  picture: 'ছবি বড় করে দেখা',
  table: 'টেবিল বড় করে দেখা',
  formula: 'সূত্র বড় করে দেখা',
};

const maxScale = 8;
// A pull down this far past the top lets go of the viewer.
const closeDistance = 100;

interface View {
  scale: number;
  x: number;
  y: number;
}

interface Gesture {
  start: View;
  /** One finger: where it went down. Two: their midpoint and distance. */
  origin: { x: number; y: number };
  distance: number;
  fingers: number;
  /** How far a downward drag at the top has gone: the close gesture. */
  pull: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * A picture or a table of a post, full screen: pinch or double tap to zoom, drag
 * to move, pull down from the top (or go back) to close.
 */
export function ZoomViewer({ content, scope, kind, onClose }: ZoomViewerProps) {
  const stage = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const view = useRef<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture | null>(null);
  const closing = useRef(false);

  useLayoutEffect(() => {
    layer.current?.replaceChildren(content);
  }, [content]);

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    onClose();
  };
  const closeRef = useRef(close);
  useLayoutEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  /** How far the layer may move each way at a scale: none while it fits. */
  const bounds = (scale: number) => {
    const box = stage.current?.getBoundingClientRect();
    const el = layer.current;
    if (!box || !el) return { x: 0, y: 0 };
    return {
      x: Math.max(0, (el.offsetWidth * scale - box.width) / 2),
      y: Math.max(0, (el.offsetHeight * scale - box.height) / 2),
    };
  };

  const draw = (next: View, pull = 0) => {
    view.current = next;
    const el = layer.current;
    if (!el) return;
    el.style.transform = `translate(${next.x}px, ${next.y + pull}px) scale(${next.scale})`;
    el.dataset.scale = next.scale.toFixed(3);
    if (stage.current) stage.current.style.opacity = String(1 - Math.min(0.6, pull / (closeDistance * 3)));
  };

  const centre = () => {
    const box = stage.current?.getBoundingClientRect();
    return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : { x: 0, y: 0 };
  };

  const begin = () => {
    const [first, second] = [...pointers.current.values()];
    if (!first) return;
    const fingers = second ? 2 : 1;
    const origin = second ? { x: (first.x + second.x) / 2, y: (first.y + second.y) / 2 } : { x: first.x, y: first.y };
    const distance = second ? Math.hypot(first.x - second.x, first.y - second.y) : 0;
    gesture.current = { start: { ...view.current }, origin, distance, fingers, pull: 0 };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if ((event.target as Element).closest('button')) return;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer knows: the gesture goes on without capture.
    }
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    begin();
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId) || !gesture.current) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    const [first, second] = [...pointers.current.values()];
    if (g.fingers === 2 && first && second) {
      const mid = { x: (first.x + second.x) / 2, y: (first.y + second.y) / 2 };
      const distance = Math.hypot(first.x - second.x, first.y - second.y);
      const scale = clamp((g.start.scale * distance) / Math.max(1, g.distance), 1, maxScale);
      // The point under the fingers stays under them.
      const c = centre();
      const ratio = scale / g.start.scale;
      const limit = bounds(scale);
      draw({
        scale,
        x: clamp(mid.x - c.x - (g.origin.x - c.x - g.start.x) * ratio, -limit.x, limit.x),
        y: clamp(mid.y - c.y - (g.origin.y - c.y - g.start.y) * ratio, -limit.y, limit.y),
      });
      return;
    }
    const dx = event.clientX - g.origin.x;
    const dy = event.clientY - g.origin.y;
    const limit = bounds(g.start.scale);
    const wantedY = g.start.y + dy;
    const y = clamp(wantedY, -limit.y, limit.y);
    // Past the top edge, a downward drag is the close gesture.
    g.pull = Math.max(0, wantedY - limit.y);
    draw({ scale: g.start.scale, x: clamp(g.start.x + dx, -limit.x, limit.x), y }, g.pull);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    const pull = gesture.current?.pull ?? 0;
    if (pointers.current.size > 0) {
      // One finger of a pinch lifted: the other goes on moving the picture.
      begin();
      return;
    }
    gesture.current = null;
    if (pull >= closeDistance) {
      close();
      return;
    }
    draw(view.current);
  };

  const onDoubleClick = (event: React.MouseEvent<HTMLDivElement>) => {
    if (view.current.scale > 1) {
      draw({ scale: 1, x: 0, y: 0 });
      return;
    }
    const scale = 2.5;
    const c = centre();
    const limit = bounds(scale);
    draw({
      scale,
      x: clamp(-(event.clientX - c.x) * (scale - 1), -limit.x, limit.x),
      y: clamp(-(event.clientY - c.y) * (scale - 1), -limit.y, limit.y),
    });
  };

  const dark = kind === 'picture';
  return (
    <div
      ref={stage}
      data-testid="zoom-viewer"
      data-kind={kind}
      role="dialog"
      aria-modal="true"
      aria-label={viewerLabels[kind]}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onDoubleClick={onDoubleClick}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        background: dark ? '#000000' : themeColors.page,
        // The viewer's own gestures: no page scroll or browser zoom under the fingers.
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <div
        data-post-body={scope}
        style={{ flex: 'none', maxWidth: kind === 'picture' ? '100%' : 'none', padding: kind === 'picture' ? 0 : 12 }}
      >
        <div
          ref={layer}
          data-testid="zoom-content"
          data-scale="1.000"
          style={{ transformOrigin: 'center center', willChange: 'transform' }}
        />
      </div>
      <button
        type="button"
        aria-label={closeViewerLabel}
        data-testid="zoom-close"
        onClick={close}
        style={{
          position: 'absolute',
          top: 'calc(8px + var(--davivaz-safe-top, env(safe-area-inset-top, 0px)))',
          right: 8,
          width: 48,
          height: 48,
          border: 0,
          borderRadius: 24,
          background: dark ? 'rgba(255, 255, 255, 0.16)' : themeColors.line,
          color: dark ? '#ffffff' : themeColors.text,
          fontSize: 28,
          lineHeight: '48px',
          cursor: 'pointer',
        }}
      >
        ×
      </button>
    </div>
  );
}
