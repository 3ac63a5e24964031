import { describeError } from './fire';

/** What the app asks of `@capacitor/text-zoom`: the system's preferred zoom (1.5 is 150 %). */
export interface PreferredTextZoom {
  getPreferred(): Promise<{ value: number }>;
}

/** Where the zoom goes: the root's font size, which every rem of the app is drawn from. */
export interface RootFontSize {
  fontSize: string;
}

export interface SystemTextSizeDeps {
  /** Capacitor's platform name: 'ios', 'android' or 'web'. */
  platform: string;
  /** Loads the plugin; only iOS asks for it. */
  loadPlugin: () => Promise<PreferredTextZoom>;
  /** Subscribes to the app coming back to the front; returns the unsubscribe. */
  onResume: (listener: () => void) => () => void;
  root: RootFontSize;
  log: (line: string) => void;
}

/** Dynamic Type reaches from about 0.8 to a little over 3 times the body size; a value outside is a fault. */
const lowest = 0.5;
const highest = 4;

/**
 * Keeps the app's text at the reader's system text size; returns the unsubscribe.
 *
 * - iOS: WKWebView draws CSS sizes as written and ignores Dynamic Type, so its preferred zoom
 *   becomes the root's font size at start and on every resume (the reader may have changed it
 *   in Settings meanwhile).
 * - Android: the WebView's text zoom already follows the system font scale (Capacitor leaves it
 *   at its default, and a scale change recreates the activity); setting it would pin it, so
 *   nothing is done.
 * - Browsers: the browser's own text size sets the root size; nothing to do.
 */
export function followSystemTextSize(deps: SystemTextSizeDeps): () => void {
  if (deps.platform !== 'ios') return () => {};
  let plugin: Promise<PreferredTextZoom> | null = null;
  const apply = async () => {
    plugin ??= deps.loadPlugin();
    const { value } = await (await plugin).getPreferred();
    if (!Number.isFinite(value) || value < lowest || value > highest) {
      deps.log(`Text size: ignored a preferred zoom of ${String(value)}`);
      return;
    }
    // 100 % leaves the browser's own default in place, as a browser draws it.
    deps.root.fontSize = Math.round(value * 100) === 100 ? '' : `${Math.round(value * 100)}%`;
  };
  const follow = () => {
    apply().catch((error: unknown) => {
      // A plugin that cannot load stays at the default size; the next resume tries again.
      plugin = null;
      deps.log(`Text size could not be read: ${describeError(error)}`);
    });
  };
  follow();
  return deps.onResume(follow);
}
