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

/** The box's own key listing the posts' keys, the one left longest ago first (a box lists none itself). */
export const placeOrderKey = 'order';

/**
 * One place per post of a site, whether read online or saved: it is the same text, so a post
 * saved halfway through opens offline where the reader was, and the other way round.
 */
export function placeKey(site: SiteKey, postId: number): string {
  return `${site}:${postId}`;
}

function decode(value: BoxValue | undefined): ReadingPlace | null {
  if (typeof value !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { b, o, f } = parsed as Record<string, unknown>;
  if (typeof b !== 'number' || !Number.isSafeInteger(b) || b < -1) return null;
  if (typeof o !== 'number' || !Number.isFinite(o)) return null;
  if (typeof f !== 'number' || !Number.isFinite(f) || f < 0 || f > 1) return null;
  return { block: b, offset: o, fraction: f };
}

/** The kept keys, oldest first; null when the list is unreadable. */
function orderOf(box: Box): string[] | null {
  const value = box.get(placeOrderKey);
  if (value === undefined) return [];
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) && parsed.every((key) => typeof key === 'string') ? parsed : null;
  } catch {
    return null;
  }
}

/** Writes the box anew with only these places, in one save: the box has no delete. */
function rewrite(box: Box, order: readonly string[]): void {
  const kept = order.flatMap((key) => {
    const value = box.get(key);
    return value === undefined ? [] : [[key, value] as const];
  });
  box.clear();
  for (const [key, value] of kept) box.put(key, value);
  box.put(placeOrderKey, JSON.stringify(kept.map(([key]) => key)));
}

/** The place the post was left at; none when never kept, dropped, or unreadable. */
export function readPlace(box: Box, key: string): ReadingPlace | null {
  if (key === placeOrderKey) return null;
  return decode(box.get(key));
}

const rounded = (value: number) => Math.round(value * 10_000) / 10_000;

/**
 * Keeps the place as the newest; past `keptPlaces` the oldest go. A list that cannot be read
 * loses every place with it, as no one can tell which is oldest.
 */
export function keepPlace(box: Box, key: string, place: ReadingPlace): void {
  const known = orderOf(box);
  const order = [...(known ?? []).filter((other) => other !== key), key];
  box.put(
    key,
    JSON.stringify({
      b: place.block,
      o: rounded(place.offset),
      f: Math.min(1, Math.max(0, rounded(place.fraction))),
    }),
  );
  if (known === null || order.length > keptPlaces) rewrite(box, order.slice(-keptPlaces));
  else box.put(placeOrderKey, JSON.stringify(order));
}

/** The post was read to its end: it opens at its top again. */
export function dropPlace(box: Box, key: string): void {
  if (box.get(key) === undefined) return;
  const order = orderOf(box) ?? [];
  rewrite(
    box,
    order.filter((other) => other !== key),
  );
}
