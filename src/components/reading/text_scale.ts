import { useContext, type CSSProperties } from 'react';
import { AppEnvironmentContext } from '../../core/app_context';
import { useReadingSettings } from '../../core/reading_settings';
import { Boxes } from '../../model/boxes';
import type { Box } from '../../platform/boxes';
import { rem } from '../../style/text_size';

/** The reader's body size as a factor on the body's element; every size of the body is multiplied by it. */
export const textScaleProperty = '--davivaz-text-scale';

/**
 * A body size designed in CSS pixels: rem, so it follows the system's text size, times the
 * reader's own body size, which multiplies that and never stands in for it.
 */
export function scaledRem(px: number): string {
  return `calc(${rem(px)} * var(${textScaleProperty}, 1))`;
}

// A stand-in box for a body drawn outside the app (the warm-up draw): the normal size.
const noBox: Box = {
  name: 'none',
  get: () => undefined,
  read: () => undefined,
  put: () => undefined,
  delete: () => undefined,
  keys: () => [],
  clear: () => undefined,
  length: 0,
  flush: () => Promise.resolve(),
  subscribe: () => () => undefined,
  watchOthers: () => () => undefined,
};

/** The style that carries the reader's body size, drawn again when it changes. */
export function useTextScaleStyle(): CSSProperties {
  const environment = useContext(AppEnvironmentContext);
  const box = environment ? environment.boxes.box(Boxes.readingsettings) : noBox;
  const { textScale } = useReadingSettings(box);
  return { [textScaleProperty]: String(textScale / 100) } as CSSProperties;
}
