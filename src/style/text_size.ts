/**
 * The root size every text size is drawn from: the browser's default, 16 px until the
 * reader raises it (the browser's setting, Android's font scale, iOS's text size).
 */
export const rootFontPx = 16;

/**
 * A size designed in CSS pixels at the default text size, as rem, so it grows with the
 * reader's text size; sixteenths are exact, so the default draws to the same pixel.
 */
export function rem(px: number): string {
  return `${px / rootFontPx}rem`;
}
