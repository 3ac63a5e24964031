/** Bytes as a reader reads them: KB below a megabyte, MB with one decimal from there. */
export function shownBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
