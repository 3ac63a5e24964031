import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PluginListenerHandle } from '@capacitor/core';
import type { InAppBrowserPlugin, WebViewOptions } from '@capacitor/inappbrowser';
import { consoleLine } from './console';
import { describeError, fire } from './fire';
import { loadableUrl, type WebViewController, type WebViewFacility, type WebViewProps } from './web_view';

/** The part of the in-app browser plugin the web view uses; tests hand in their own. */
export type InAppBrowserLike = Pick<InAppBrowserPlugin, 'openInWebView' | 'close' | 'addListener'>;

// The plugin's enums are runtime values of its module; their numbers are its wire format.
const toolbarTop = 0;
const iosFullScreen = 2;
const iosCoverVertical = 2;

/**
 * Close to the web view page's own bar: the address, back, forward and close at
 * the top; zoom and inline media allowed, no media without a tap, swipe
 * navigation on iOS, no cookies kept from one page to the next.
 */
export const nativeWebViewOptions: WebViewOptions = {
  showURL: true,
  showToolbar: true,
  clearCache: true,
  clearSessionCache: true,
  mediaPlaybackRequiresUserAction: true,
  closeButtonText: 'বন্ধ',
  toolbarPosition: toolbarTop,
  showNavigationButtons: true,
  leftToRight: false,
  android: { allowZoom: true, hardwareBack: true, pauseMedia: true },
  iOS: {
    allowOverScroll: true,
    enableViewportScale: false,
    allowInLineMediaPlayback: true,
    surpressIncrementalRendering: false,
    viewStyle: iosFullScreen,
    animationEffect: iosCoverVertical,
    allowsBackForwardNavigationGestures: true,
  },
};

export interface NativeWebViewEvents {
  onLoadStart?: (url: string | null) => void;
  onLoadStop?: (url: string | null) => void;
  onProgress?: (progress: number) => void;
  onClosed?: () => void;
}

/**
 * One page of the platform's own web view over the app. The plugin tells when a
 * page has loaded but not how far a load has come or when the next one starts,
 * so progress is 10 when the view opens and 100 at each page loaded.
 */
export class NativeWebSession {
  private handles: Promise<PluginListenerHandle>[] = [];
  private open = false;
  private ended = false;

  constructor(
    private readonly plugin: InAppBrowserLike,
    private readonly events: () => NativeWebViewEvents,
  ) {}

  async start(url: string): Promise<void> {
    const parsed = loadableUrl(url);
    if (!parsed) {
      // Nothing to show: the page closes again rather than wait for a view that never opens.
      this.events().onProgress?.(100);
      this.events().onClosed?.();
      return;
    }
    const loaded = (shown: string | null) => {
      if (this.ended) return;
      this.events().onProgress?.(100);
      this.events().onLoadStop?.(shown);
    };
    this.handles = [
      this.plugin.addListener('browserPageLoaded', () => loaded(null)),
      this.plugin.addListener('browserPageNavigationCompleted', (data) => loaded(data.url ?? null)),
      this.plugin.addListener('browserClosed', () => {
        if (this.ended) return;
        this.open = false;
        this.end();
        this.events().onClosed?.();
      }),
    ];
    await Promise.all(this.handles);
    if (this.ended) return;
    this.events().onLoadStart?.(parsed.href);
    this.events().onProgress?.(10);
    this.open = true;
    try {
      await this.plugin.openInWebView({ url: parsed.href, options: nativeWebViewOptions });
    } catch (error) {
      consoleLine(`Web view not opened: ${describeError(error)}`);
      this.open = false;
      this.end();
      this.events().onProgress?.(100);
      this.events().onClosed?.();
    }
  }

  /** The page went away first (Android back, a route reset): the view goes with it. */
  stop(): void {
    if (this.ended) return;
    const wasOpen = this.open;
    this.end();
    if (wasOpen) this.plugin.close().catch(() => undefined);
  }

  private end(): void {
    this.ended = true;
    for (const handle of this.handles) handle.then((h) => h.remove()).catch(() => undefined);
    this.handles = [];
  }
}

const noSteps: WebViewController = { goBack() {}, goForward() {} };

/** The phone's web view component: nothing of its own on screen, the plugin's view lies over the app. */
function nativeView(load: () => Promise<InAppBrowserLike>) {
  return function NativeWebView({ url, onCreated, onLoadStart, onLoadStop, onProgress, onClosed }: WebViewProps) {
    const events = useRef({ onCreated, onLoadStart, onLoadStop, onProgress, onClosed });
    useLayoutEffect(() => {
      events.current = { onCreated, onLoadStart, onLoadStop, onProgress, onClosed };
    });
    // Fixed at creation, like the address of any web view.
    const [address] = useState(url);
    useEffect(() => {
      // Back and forward are the native toolbar's: the page has nothing to step.
      events.current.onCreated?.(noSteps);
      let session: NativeWebSession | null = null;
      let cancelled = false;
      load().then(
        (plugin) => {
          if (cancelled) return;
          session = new NativeWebSession(plugin, () => events.current);
          fire(session.start(address), 'web view');
        },
        (error: unknown) => {
          consoleLine(`Web view not available: ${describeError(error)}`);
          if (!cancelled) events.current.onClosed?.();
        },
      );
      return () => {
        cancelled = true;
        session?.stop();
      };
    }, [address]);
    return null;
  };
}

/** The web view of phones: @capacitor/inappbrowser's openInWebView, loaded with the first link opened. */
export function nativeWebView(load: () => Promise<InAppBrowserLike>): WebViewFacility {
  return { View: nativeView(load), native: true };
}
