/**
 * One value of a URL query, percent-encoded as UTF-8. A lone surrogate (a
 * half-typed emoji) has no UTF-8 form; it goes out as U+FFFD instead of
 * making encodeURIComponent throw.
 */
export function queryValue(value: string): string {
  return encodeURIComponent(
    value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}
