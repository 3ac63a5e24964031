import { useCallback, useSyncExternalStore } from 'react';
import { ReadingSettingsKeys } from '../model/boxes';
import type { Box } from '../platform/boxes';

/** The reader's theme; "system" follows the phone's light or dark setting. */
export type ReadingTheme = 'system' | 'light' | 'dark' | 'sepia';

export const readingThemes: readonly ReadingTheme[] = ['system', 'light', 'dark', 'sepia'];

/** The post body's size, in percent of the system's text size. */
export const textScaleRange = { min: 80, max: 200, step: 10, normal: 100 } as const;

export interface ReadingSettings {
  /** Percent, within `textScaleRange`. */
  readonly textScale: number;
  readonly theme: ReadingTheme;
}

import { themeCopyKey } from './early_draw_state';

// Kept beside the shell's copy, where index.html's inline script reads it without the app's runtime.
export { themeCopyKey };

function isTheme(value: unknown): value is ReadingTheme {
  return typeof value === 'string' && (readingThemes as readonly string[]).includes(value);
}

/** Any percent, whole and within the range. */
export function clampTextScale(percent: number): number {
  if (!Number.isFinite(percent)) return textScaleRange.normal;
  return Math.min(textScaleRange.max, Math.max(textScaleRange.min, Math.round(percent)));
}

/** The settings as stored; a value another version or a damaged box left reads as the default. */
export function readReadingSettings(box: Box): ReadingSettings {
  const scale = box.read(ReadingSettingsKeys.textScale);
  const theme = box.read(ReadingSettingsKeys.theme);
  return {
    textScale: typeof scale === 'number' ? clampTextScale(scale) : textScaleRange.normal,
    theme: isTheme(theme) ? theme : 'system',
  };
}

export function setTextScale(box: Box, percent: number): void {
  box.put(ReadingSettingsKeys.textScale, clampTextScale(percent));
}

export function setReadingTheme(box: Box, theme: ReadingTheme): void {
  box.put(ReadingSettingsKeys.theme, theme);
}

/** The theme index.html should draw the next start in, as the app last kept it. */
export function themeCopy(storage: Pick<Storage, 'getItem'> | null): ReadingTheme {
  try {
    const kept = storage?.getItem(themeCopyKey);
    return isTheme(kept) ? kept : 'system';
  } catch {
    return 'system';
  }
}

/** Keeps the theme's copy in step with the box; returns the unsubscribe. */
export function keepThemeCopy(box: Box, storage: Pick<Storage, 'setItem'> | null): () => void {
  const write = () => {
    try {
      storage?.setItem(themeCopyKey, readReadingSettings(box).theme);
    } catch {
      // A full or refused storage costs only the next start's first frame in the old theme.
    }
  };
  write();
  return box.subscribe(write);
}

/** The settings, drawn again whenever they change (here or in another window). */
export function useReadingSettings(box: Box): ReadingSettings {
  const subscribe = useCallback((onChange: () => void) => box.subscribe(onChange), [box]);
  const scale = useSyncExternalStore(subscribe, () => box.read(ReadingSettingsKeys.textScale));
  const theme = useSyncExternalStore(subscribe, () => box.read(ReadingSettingsKeys.theme));
  return {
    textScale: typeof scale === 'number' ? clampTextScale(scale) : textScaleRange.normal,
    theme: isTheme(theme) ? theme : 'system',
  };
}
