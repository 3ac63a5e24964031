import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { consoleLine } from './console';
import { followSystemTextSize } from './text_zoom';

/** The app's text follows the phone's text size for the whole run (see followSystemTextSize). */
export function followPhoneTextSize(): void {
  followSystemTextSize({
    platform: Capacitor.getPlatform(),
    loadPlugin: () => import('@capacitor/text-zoom').then((m) => m.TextZoom),
    onResume: (listener) => {
      const handle = App.addListener('resume', listener);
      return () => {
        handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
    root: document.documentElement.style,
    log: consoleLine,
  });
}
