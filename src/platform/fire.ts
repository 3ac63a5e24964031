import { consoleLine } from './console';

/**
 * Screens start operations without waiting for them. A rejection still has to
 * land somewhere, so it becomes one console line instead of an unhandled rejection.
 */
export function fire(work: unknown, label: string): void {
  if (work instanceof Promise) {
    work.catch((error: unknown) => {
      consoleLine(`${label} failed: ${describeError(error)}`);
    });
  }
}

/** Error name and message only: messages of our own never carry URLs with secrets. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
