import {
  createElement,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type DetailedHTMLProps,
  type IframeHTMLAttributes,
} from 'react';

/** What the app asks of a web view once it exists. */
export interface WebViewController {
  /** One step back in the view's own history; nothing at its start. */
  goBack(): void;
  /** One step forward; nothing at its end. */
  goForward(): void;
}

export interface WebViewProps {
  /** The address loaded when the view is created; later changes are ignored. */
  url: string;
  onCreated?: (controller: WebViewController) => void;
  /** A load began; the address when the view can tell it. */
  onLoadStart?: (url: string | null) => void;
  /** A load ended, well or badly; the address when the view can read it. */
  onLoadStop?: (url: string | null) => void;
  /** Load progress as a whole number from 0 to 100. */
  onProgress?: (progress: number) => void;
  /** The reader closed a view that lies over the app (phones). */
  onClosed?: () => void;
  testId?: string;
}

/** The in-app web view: a component that fills its box. */
export interface WebViewFacility {
  View: ComponentType<WebViewProps>;
  /** The platform's own view over the app, with its own back, forward and close. */
  native: boolean;
}

/**
 * Where a frame stands in the tab's history. Every document a frame shows adds
 * to the one history of the whole tab, and a cross-origin frame tells its parent
 * nothing but "loaded", so its place is worked out from load events and
 * history.length: the length grows (or drops, when forward entries are cut) on
 * a new entry and stays put on a replacement or a step through old entries.
 */
export class FrameHistory {
  /** Index in the tab's history of the frame's first document. */
  private readonly first: number;
  private current: number;
  private last: number;
  private length: number;
  /**
   * Steps asked for whose document has not loaded yet. A step back counts at
   * once and a step forward only when its page loads, so a step that never
   * lands (a same-page anchor, no entry there after all) leaves the count low,
   * never high: too high would step out of the frame into the app's entries.
   */
  private pending: ('back' | 'forward')[] = [];

  constructor(historyLength: number) {
    this.first = historyLength - 1;
    this.current = this.first;
    this.last = this.first;
    this.length = historyLength;
  }

  get canGoBack(): boolean {
    return this.current > this.first;
  }

  get canGoForward(): boolean {
    return this.current < this.last;
  }

  /** Steps back from the first document, for tests and reports. */
  get depth(): number {
    return this.current - this.first;
  }

  /** A document finished loading in the frame; historyLength is the tab's history.length now. */
  loaded(historyLength: number): void {
    if (historyLength !== this.length) {
      // A new entry, with any forward entries cut off.
      this.current = Math.max(this.first, historyLength - 1);
      this.last = this.current;
      this.pending = [];
    } else if (this.pending.length > 0) {
      if (this.pending.shift() === 'forward' && this.current < this.last) this.current++;
    } else if (this.current < this.last && this.current === historyLength - 2) {
      // One step back and then a new page: one forward entry cut, one added, same length.
      this.current++;
      this.last = this.current;
    }
    // Otherwise a replacement (a redirect, location.replace): the place is unchanged.
    this.length = historyLength;
  }

  /** Records a step back about to be asked of the browser. */
  steppedBack(): void {
    if (this.current > this.first) this.current--;
    this.pending.push('back');
  }

  steppedForward(): void {
    this.pending.push('forward');
  }

  /** The browser was stopped from stepping past the first document: the frame is there. */
  reachedStart(): void {
    this.current = this.first;
    this.pending = [];
  }
}

/** Only web pages go into the view; javascript:, data: and the like never load. */
export function loadableUrl(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Scripts run and forms post, but the page never navigates the app (no
 * allow-top-navigation). A page of the app's own origin keeps an opaque origin,
 * since scripts plus same-origin could reach into the app.
 */
export function sandboxFor(url: URL | null, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
  return url && url.origin !== appOrigin ? `${base} allow-same-origin` : base;
}

// The Navigation API, where the browser has it (Chromium, so Android's web view).
interface NavigateEventLike extends Event {
  navigationType?: string;
  userInitiated?: boolean;
}

function navigationApi(): EventTarget | null {
  const navigation = (window as Window & { navigation?: EventTarget }).navigation;
  return navigation ?? null;
}

// A step that lands inside the frame fires no event up here, so the guard below lapses on its own.
const stepGuardMs = 1500;

type IframeProps = DetailedHTMLProps<IframeHTMLAttributes<HTMLIFrameElement>, HTMLIFrameElement> & {
  credentialless?: string;
  'data-testid'?: string;
};

/**
 * The web view of a browser build: an iframe. Progress is 10 when the view starts
 * its first load and 100 at each load event; a page the reader opens inside the
 * frame reports no start, since a cross-origin frame does not say when it leaves.
 * Back and forward step the tab's history, which holds the frame's pages; the
 * app's own entries are never stepped into: with the Navigation API a step that
 * would leave the frame is cancelled, without it a step is only taken when the
 * frame's own count says one exists. Sites that forbid framing show the browser's
 * refusal page inside the frame.
 */
export function BrowserWebView({ url, onCreated, onLoadStart, onLoadStop, onProgress, testId }: WebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  // Fixed at creation, like the address of a phone's web view.
  const [initial] = useState(() => {
    const parsed = loadableUrl(url);
    return { src: parsed ? parsed.href : 'about:blank', sandbox: sandboxFor(parsed, window.location.origin), parsed };
  });
  const [tracking] = useState(() => ({
    history: new FrameHistory(window.history.length),
    steppingBack: false,
    guardTimer: 0,
  }));
  const events = useRef({ onCreated, onLoadStart, onLoadStop, onProgress });
  useLayoutEffect(() => {
    events.current = { onCreated, onLoadStart, onLoadStop, onProgress };
  });

  const [controller] = useState<WebViewController>(() => ({
    goBack() {
      const navigation = navigationApi();
      // Without the Navigation API a wrong count would step out into the app's own entries.
      if (!navigation && !tracking.history.canGoBack) return;
      tracking.history.steppedBack();
      tracking.steppingBack = true;
      window.clearTimeout(tracking.guardTimer);
      tracking.guardTimer = window.setTimeout(() => {
        tracking.steppingBack = false;
      }, stepGuardMs);
      window.history.back();
    },
    goForward() {
      // Entries past the frame's last page belong to closed frames or the app.
      if (!tracking.history.canGoForward) return;
      tracking.history.steppedForward();
      window.history.forward();
    },
  }));

  useEffect(() => {
    const navigation = navigationApi();
    const onNavigate = (event: Event) => {
      const navigate = event as NavigateEventLike;
      // Only our own step ends up here: the frame was at its first page already.
      if (
        tracking.steppingBack &&
        navigate.navigationType === 'traverse' &&
        !navigate.userInitiated &&
        navigate.cancelable
      ) {
        navigate.preventDefault();
        tracking.steppingBack = false;
        tracking.history.reachedStart();
      }
    };
    navigation?.addEventListener('navigate', onNavigate);
    return () => {
      navigation?.removeEventListener('navigate', onNavigate);
      window.clearTimeout(tracking.guardTimer);
    };
  }, [tracking]);

  // Before the frame can load, so 10 never arrives after 100.
  useLayoutEffect(() => {
    events.current.onCreated?.(controller);
    events.current.onLoadStart?.(initial.parsed ? initial.src : null);
    events.current.onProgress?.(initial.parsed ? 10 : 100);
  }, [controller, initial]);

  const onLoad = () => {
    tracking.history.loaded(window.history.length);
    tracking.steppingBack = false;
    let shown: string | null = null;
    try {
      shown = frameRef.current?.contentWindow?.location.href ?? null;
    } catch {
      // Cross-origin: the address stays the frame's secret.
    }
    events.current.onProgress?.(100);
    events.current.onLoadStop?.(shown);
  };

  const props: IframeProps = {
    ref: frameRef,
    src: initial.src,
    sandbox: initial.sandbox,
    // No cookies or storage of the reader's other sessions go to the page.
    credentialless: '',
    allow: 'fullscreen; picture-in-picture',
    allowFullScreen: true,
    title: 'web view',
    onLoad,
    'data-testid': testId,
    style: { display: 'block', width: '100%', height: '100%', border: 0 },
  };
  return createElement('iframe', props);
}

export const browserWebView: WebViewFacility = { View: BrowserWebView, native: false };
