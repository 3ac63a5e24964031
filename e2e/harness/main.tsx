// A page of its own, outside the app bundle, that mounts the reading parts by
// themselves so browser tests and the body benchmark can drive them directly.
import '@fontsource/hind-siliguri/400.css';
import '@fontsource/hind-siliguri/600.css';
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../../src/style/theme';
import { AppEnvironmentContext, type AppEnvironment } from '../../src/core/app_context';
import { AppNavigator, NavigatorContext, NavigatorHost, useBackNavigation } from '../../src/core/navigator';
import {
  PostBody,
  loadPostSanitizer,
  sanitizePostHtml,
  type TagStyleTable,
} from '../../src/components/reading/post_body';
import { RegistryContext, ServiceRegistry } from '../../src/core/registry';
import { Webcontroll } from '../../src/services/webview_provider';
import type { Platform } from '../../src/platform/platform';
import {
  BrowserWebView,
  type WebViewController,
  type WebViewFacility,
  type WebViewProps,
} from '../../src/platform/web_view';
import { WebViewPage } from '../../src/screens/web_view/web_view_page';
import { PlatformLinkLauncher } from '../../src/platform/link_launcher';
import { nativeWebView, type InAppBrowserLike } from '../../src/platform/web_view_native';

type BrowserEvent = 'browserPageLoaded' | 'browserPageNavigationCompleted' | 'browserClosed';

/** Stands in for @capacitor/inappbrowser: records what it is asked, fires what a test says. */
export class FakeInAppBrowser {
  calls: string[] = [];
  private listeners = new Map<BrowserEvent, Set<(data: { url?: string }) => void>>();
  readonly plugin = {
    addListener: (name: BrowserEvent, listener: (data: { url?: string }) => void) => {
      const set = this.listeners.get(name) ?? new Set();
      this.listeners.set(name, set.add(listener));
      return Promise.resolve({ remove: async () => void set.delete(listener) });
    },
    openInWebView: async (model: { url: string }) => void this.calls.push(`open ${model.url}`),
    close: async () => void this.calls.push('close'),
  } as unknown as InAppBrowserLike;

  emit(name: BrowserEvent, url?: string): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener({ url });
  }

  listening(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

const fakeInAppBrowser = new FakeInAppBrowser();

export interface Harness {
  /** Addresses handed to onLinkTap, in order. */
  taps: string[];
  /** Resolves once the sanitiser is loaded, so bodies draw at once. */
  ready(): Promise<void>;
  showBody(html: string, table?: TagStyleTable): Promise<void>;
  /** Draws at once, whether or not the sanitiser has loaded yet. */
  showBodyNow(html: string): void;
  /** Draws the same body again with a new callback, as a screen's redraw would. */
  redrawBody(): void;
  /** Opens the web view page over a plain home page. */
  openWebView(url: string): void;
  /** Opens it with the phone's view, over the stand-in plugin below. */
  openWebViewNative(url: string): void;
  nativeBrowser: FakeInAppBrowser;
  /** Addresses handed to the browser by the open-in-browser action. */
  opened: string[];
  /** Opens it with a view that reports creation only when createLateView() is called. */
  openWebViewLate(url: string): void;
  createLateView(): void;
  webcontroll: Webcontroll;
  routeDepth(): number;
  /** Steps asked of each controller so far, by creation order. */
  controllerCalls: string[][];
  /** Renderer: sanitise, lay out, until the layout is done; ms. */
  timeBody(html: string, table?: TagStyleTable): number;
  sanitized(html: string): string;
  /** Sanitising alone; ms. */
  timeSanitize(html: string): number;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

const root = createRoot(document.getElementById('root') as HTMLElement);
const theme = appTheme;
const taps: string[] = [];
const controllerCalls: string[][] = [];
let lastBody: { html: string; table?: TagStyleTable } = { html: '' };
let redraws = 0;

function BodyScreen({ html, table, redraw }: { html: string; table?: TagStyleTable; redraw: number }) {
  return (
    <main data-testid="body-screen" data-redraw={redraw} style={{ padding: '0 10px' }}>
      <h1 style={{ font: '600 22px "Hind Siliguri", sans-serif' }}>Harness</h1>
      <PostBody html={html} tagStyles={table} onLinkTap={(href) => taps.push(href)} testId="post-body" />
    </main>
  );
}

// Counts each step asked of a controller, so a test can tell which page's view moved.
function spied(controller: WebViewController): WebViewController {
  const calls: string[] = [];
  controllerCalls.push(calls);
  return {
    goBack: () => {
      calls.push('back');
      controller.goBack();
    },
    goForward: () => {
      calls.push('forward');
      controller.goForward();
    },
  };
}

let releaseLate: (() => void) | null = null;

// A view whose creation report is held back, as a slow phone web view's would be.
function LateWebView(props: WebViewProps) {
  const [controller, setController] = useState<WebViewController | null>(null);
  const [ready, setReady] = useState(false);
  releaseLate = () => setReady(true);
  const { onCreated } = props;
  useEffect(() => {
    if (ready && controller) onCreated?.(spied(controller));
  }, [ready, controller, onCreated]);
  return <BrowserWebView {...props} onCreated={setController} />;
}

function SpiedWebView(props: WebViewProps) {
  const { onCreated } = props;
  return <BrowserWebView {...props} onCreated={(c) => onCreated?.(spied(c))} />;
}

// Made once: a new component type on each redraw would rebuild the frame.
const facilities: Record<'now' | 'late' | 'native', WebViewFacility> = {
  now: { View: SpiedWebView, native: false },
  late: { View: LateWebView, native: false },
  // The phone's view, with a stand-in for the plugin that a test drives.
  native: nativeWebView(async () => fakeInAppBrowser.plugin),
};

const registry = new ServiceRegistry();
registry.register(Webcontroll, () => new Webcontroll());
const webcontroll = registry.lookup(Webcontroll);
const navigator = new AppNavigator();
let viewKind: 'now' | 'late' | 'native' = 'now';
const opened: string[] = [];

// Only what the web view page reads; the rest of the platform is not part of this page.
const platform = {
  get webView() {
    return facilities[viewKind];
  },
  linkLauncher: new PlatformLinkLauncher(false, (url) => {
    opened.push(url);
    window.open(url, '_blank', 'noopener');
  }),
} as unknown as Platform;
const environment = { platform } as unknown as AppEnvironment;

function Home() {
  return <div data-testid="harness-home">home</div>;
}

function NavigatorApp() {
  useBackNavigation(navigator);
  return <NavigatorHost navigator={navigator} />;
}

function showNavigator(): void {
  if (navigator.depth === 0) navigator.resetTo(() => <Home />);
  flushSync(() =>
    root.render(
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppEnvironmentContext.Provider value={environment}>
          <RegistryContext.Provider value={registry}>
            <NavigatorContext.Provider value={navigator}>
              <NavigatorApp />
            </NavigatorContext.Provider>
          </RegistryContext.Provider>
        </AppEnvironmentContext.Provider>
      </ThemeProvider>,
    ),
  );
}

function renderBody(): void {
  flushSync(() => root.render(<BodyScreen html={lastBody.html} table={lastBody.table} redraw={redraws} />));
}

window.harness = {
  taps,
  controllerCalls,
  webcontroll,
  ready: loadPostSanitizer,
  async showBody(html, table) {
    await loadPostSanitizer();
    lastBody = { html, table };
    renderBody();
  },
  showBodyNow(html) {
    lastBody = { html };
    renderBody();
  },
  redrawBody() {
    redraws++;
    renderBody();
  },
  openWebView(url) {
    viewKind = 'now';
    showNavigator();
    navigator.push(() => <WebViewPage url={url} />);
  },
  openWebViewNative(url) {
    viewKind = 'native';
    showNavigator();
    navigator.push(() => <WebViewPage url={url} />);
  },
  nativeBrowser: fakeInAppBrowser,
  opened,
  openWebViewLate(url) {
    viewKind = 'late';
    showNavigator();
    navigator.push(() => <WebViewPage url={url} />);
  },
  createLateView() {
    releaseLate?.();
  },
  routeDepth: () => navigator.depth,
  timeBody(html, table) {
    const host = document.createElement('div');
    document.body.append(host);
    const bench = createRoot(host);
    const started = performance.now();
    flushSync(() => bench.render(<PostBody html={html} tagStyles={table} onLinkTap={() => undefined} />));
    void host.getBoundingClientRect().height;
    const took = performance.now() - started;
    bench.unmount();
    host.remove();
    return took;
  },
  timeSanitize(html) {
    const started = performance.now();
    sanitizePostHtml(html);
    return performance.now() - started;
  },
  sanitized(html) {
    const box = document.createElement('div');
    box.append(sanitizePostHtml(html));
    return box.innerHTML;
  },
};
document.body.dataset.harness = 'ready';
