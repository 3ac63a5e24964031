import { useCallback, useLayoutEffect, useSyncExternalStore } from 'react';
import { Capacitor } from '@capacitor/core';
import { useReadingSettings } from '../core/reading_settings';
import type { Box } from '../platform/boxes';
import { fire } from '../platform/fire';
import {
  applyThemeToDocument,
  drawnTheme,
  paletteOf,
  themeRulesCss,
  themeRulesId,
  type DrawnTheme,
} from '../style/palette';

const darkQuery = '(prefers-color-scheme: dark)';

function darkMedia(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(darkQuery) : null;
}

/** Whether the phone asks for dark, drawn again when it changes its mind. */
function usePrefersDark(): boolean {
  const subscribe = useCallback((changed: () => void) => {
    const media = darkMedia();
    media?.addEventListener('change', changed);
    return () => media?.removeEventListener('change', changed);
  }, []);
  return useSyncExternalStore(
    subscribe,
    () => darkMedia()?.matches ?? false,
    () => false,
  );
}

let shadedFor: DrawnTheme | null = null;

/** The status bar follows on phones; its plugin's code comes only there, and only once asked. */
function shadeStatusBar(theme: DrawnTheme): void {
  if (!Capacitor.isNativePlatform() || shadedFor === theme) return;
  // The light bar is capacitor.config.ts's own: a start in light asks nothing.
  if (shadedFor === null && theme === 'light') {
    shadedFor = theme;
    return;
  }
  shadedFor = theme;
  fire(
    import('../platform/status_bar').then((bar) =>
      bar.shadeStatusBar(theme === 'dark', paletteOf(theme).surface, Capacitor.getPlatform()),
    ),
    'status bar',
  );
}

/**
 * The theme the reader chose ("system" following the phone, live), put on the document: the
 * variables every screen's colours read (index.html's first screen too), the browser's bar and the
 * phone's status bar. Returns it for MUI's palette.
 */
export function useDrawnTheme(settings: Box): DrawnTheme {
  const { theme } = useReadingSettings(settings);
  const drawn = drawnTheme(theme, usePrefersDark());
  // Before the frame is painted, so MUI's palette and the variables change together.
  useLayoutEffect(() => {
    // Built, index.html brings the rules (first_screen_markup.tsx); the dev server's page gets them here.
    if (import.meta.env.DEV && !document.getElementById(themeRulesId)) {
      const style = document.createElement('style');
      style.id = themeRulesId;
      style.textContent = themeRulesCss();
      document.head.appendChild(style);
    }
    applyThemeToDocument(document, drawn);
    shadeStatusBar(drawn);
  }, [drawn]);
  return drawn;
}
