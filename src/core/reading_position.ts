import type { SiteKey } from '../model/sites';
import type { Box, BoxValue } from '../platform/boxes';

/**
 * Where a post was left: the block of the body at the top of the view and how far into it, as a
 * share of its height, so the place outlives another text size or screen width (the block rewraps,
 * the share stays). `block` -1 means above the body (picture or title): `offset` is then pixels.
 * `fraction` is the scroll's share of the page, for a body whose blocks changed since.
 */
export interface ReadingPlace {
  readonly block: number;
  readonly offset: number;
  readonly fraction: number;
}

/** How many posts keep their place; the one left longest ago goes first. */
export const keptPlaces = 200;

/**
 * One place per post of a site, whether read online or saved: it is the same text, so a post
 * saved halfway through opens offline where the reader was, and the other way round.
 */
export function placeKey(site: SiteKey, postId: number): string {
  return `${site}:${postId}`;
}

interface StoredPlace extends ReadingPlace {
  /** Order of keeping: larger is newer. */
  readonly at: number;
}

function decode(value: BoxValue | undefined): StoredPlace | null {
  if (typeof value !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { b, o, f, at } = parsed as Record<string, unknown>;
  if (typeof b !== 'number' || !Number.isSafeInteger(b) || b < -1) return null;
  if (typeof o !== 'number' || !Number.isFinite(o)) return null;
  if (typeof f !== 'number' || !Number.isFinite(f) || f < 0 || f > 1) return null;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  return { block: b, offset: o, fraction: f, at };
}

/** The place the post was left at; none when never kept, dropped, or unreadable. */
export function readPlace(box: Box, key: string): ReadingPlace | null {
  const stored = decode(box.get(key));
  return stored && { block: stored.block, offset: stored.offset, fraction: stored.fraction };
}

const rounded = (value: number) => Math.round(value * 10_000) / 10_000;

/** Keeps the place, newest of all; past `keptPlaces` the oldest (and any unreadable) go. */
export function keepPlace(box: Box, key: string, place: ReadingPlace): void {
  const order = box.keys().map((other) => [other, decode(box.get(other))?.at ?? -Infinity] as const);
  const newest = order.reduce((max, [, at]) => Math.max(max, at), 0);
  box.put(
    key,
    JSON.stringify({
      b: place.block,
      o: rounded(place.offset),
      f: Math.min(1, Math.max(0, rounded(place.fraction))),
      at: newest + 1,
    }),
  );
  const excess = box.length - keptPlaces;
  if (excess <= 0) return;
  const others = order.filter(([other]) => other !== key).sort((a, b) => a[1] - b[1]);
  for (const [gone] of others.slice(0, excess)) box.delete(gone);
}

/** The post was read to its end: it opens at its top again. */
export function dropPlace(box: Box, key: string): void {
  box.delete(key);
}
