// What the relay's routes share: refusals as problems, and the limits counted in the store.
import { createHmac } from 'node:crypto';
import type { Problem } from './mail';
import type { Store } from './store';

export class RelayError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    text: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(text);
  }

  get problems(): Problem[] {
    return [{ code: this.code, text: this.message }];
  }
}

export function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RelayError(400, 'BAD_REQUEST', 'The body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

// One address, nothing a mail header could read as a second recipient or a display name.
const addressPattern =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isMailAddress(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 254 && addressPattern.test(value);
}

/**
 * Letter case folded as the account database folds it (ASCII only): a Kelvin sign lower-cases to
 * "k" in JavaScript, but the database keeps it apart from every "k" address.
 */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** Keyed, so a copy of the store does not tell which addresses were asked about. */
export function keyedHash(key: Buffer, kind: string, text: string): string {
  return createHmac('sha256', key).update(`${kind}\0${text}`, 'utf8').digest('base64url');
}

export function tooMany(resetAt: number, now: number, text: string): RelayError {
  const seconds = Math.max(1, Math.ceil((resetAt - now) / 1000));
  return new RelayError(429, 'TOO_MANY', `${text}; try again in ${seconds} s`, { 'retry-after': String(seconds) });
}

export interface Limit {
  name: string;
  max: number;
  windowMs: number;
  text: string;
}

/** Counts one for this key; over the limit, refuses with 429 and Retry-After. */
export async function spend(store: Store, now: () => number, limit: Limit, key: string): Promise<void> {
  const { count, resetAt } = await store.hit(`limit:${limit.name}:${key}`, limit.windowMs);
  if (count > limit.max) throw tooMany(resetAt, now(), limit.text);
}
