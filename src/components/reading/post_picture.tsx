import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { noPictureLabel } from '../../core/app_labels';
import { themeColors } from '../../style/palette';

/**
 * Pictures of post rows and post pages. Long lists must stay light: a picture
 * only gets its address while it is on or near the screen, and loses it again
 * when it scrolls far away, so the browser can drop the decoded bitmap.
 */

type NearListener = (near: boolean) => void;

// One observer per scroll box (a box clips what lies outside it, so the box is the root
// against which "near" is measured), shared by every picture in it.
const observers = new WeakMap<Element, IntersectionObserver>();
let viewportObserver: IntersectionObserver | null = null;
const listeners = new WeakMap<Element, NearListener>();

function makeObserver(root: Element | null): IntersectionObserver {
  return new IntersectionObserver(
    (entries) => {
      for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
    },
    // About one screen above and below counts as near.
    { root, rootMargin: '100% 0px 100% 0px' },
  );
}

function scrollBoxOf(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * The scroll box the pictures below it are drawn in, when the page knows it: finding it from a
 * picture reads the computed style of every box above, which costs a style pass per row added.
 */
export const PictureScrollBox = createContext<RefObject<Element | null> | null>(null);

function observerFor(element: Element, known: Element | null): IntersectionObserver {
  const root = known ?? scrollBoxOf(element);
  if (!root) return (viewportObserver ??= makeObserver(null));
  let observer = observers.get(root);
  if (!observer) {
    observer = makeObserver(root);
    observers.set(root, observer);
  }
  return observer;
}

function useNearViewport<T extends Element>(enabled: boolean): [RefObject<T | null>, boolean] {
  const ref = useRef<T>(null);
  const [near, setNear] = useState(false);
  const box = useContext(PictureScrollBox);
  useEffect(() => {
    const element = ref.current;
    if (!enabled || !element) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    listeners.set(element, setNear);
    const watching = observerFor(element, box?.current ?? null);
    watching.observe(element);
    return () => {
      watching.unobserve(element);
      listeners.delete(element);
    };
  }, [enabled, box]);
  return [ref, near];
}

/** A neutral stand-in of the same size for a post without a picture (or one that failed to load). */
export function PicturePlaceholder({ style, testId }: { style: CSSProperties; testId?: string }) {
  return (
    <svg
      data-testid={testId}
      data-picture="placeholder"
      role="img"
      aria-label={noPictureLabel}
      viewBox="0 0 120 120"
      preserveAspectRatio="xMidYMid slice"
      style={{ display: 'block', background: themeColors.placeholder, ...style }}
    >
      <rect x="30" y="36" width="60" height="48" rx="6" fill="none" stroke="#b0bec5" strokeWidth="4" />
      <circle cx="48" cy="52" r="6" fill="#b0bec5" />
      <path d="M34 80 L54 62 L66 72 L76 64 L88 80 Z" fill="#b0bec5" />
    </svg>
  );
}

export interface PostPictureProps {
  /** The og image address; null or empty draws the placeholder. */
  url: string | null | undefined;
  /** Size and corners of the box; the picture is cropped to fill it. */
  style: CSSProperties;
  testId?: string;
}

export function PostPicture({ url, style, testId }: PostPictureProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showPicture = !!url && failedUrl !== url;
  const [ref, near] = useNearViewport<HTMLImageElement>(showPicture);
  // The address is given and taken by hand: a renderer may take it away by setting it empty, and
  // an empty src is still an address, whose load fails at once and would swap in the placeholder.
  useLayoutEffect(() => {
    const img = ref.current;
    if (!img) return;
    if (near && url) {
      if (img.getAttribute('src') !== url) img.setAttribute('src', url);
    } else {
      img.removeAttribute('src');
    }
  }, [ref, near, url, showPicture]);
  if (!showPicture) return <PicturePlaceholder style={style} testId={testId} />;
  return (
    <img
      ref={ref}
      data-testid={testId}
      data-picture={near ? 'loaded' : 'idle'}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => {
        // Only the address given can fail: a load that was dropped when the picture went far away did not.
        if (ref.current?.getAttribute('src') === url) setFailedUrl(url);
      }}
      style={{ display: 'block', objectFit: 'cover', background: themeColors.placeholder, ...style }}
    />
  );
}
