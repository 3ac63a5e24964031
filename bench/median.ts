/** The middle of the measurements (the mean of the middle two for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const upper = sorted[mid] ?? NaN;
  if (sorted.length % 2) return upper;
  return ((sorted[mid - 1] ?? NaN) + upper) / 2;
}
