// Both stores against one table of cases: in memory, and a real redis-server on a free port.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedisServer, type RedisServer } from '../devstack/redis_server';
import { MemoryStore, RedisStore, type Store } from './store';

let redis: RedisServer;
/**
 * Cases only move this forward, never back, so a window or lifetime opened by an earlier case can
 * end but not revive. Redis's own key expiry runs on real time and does not follow it.
 */
let clockMs = Date.UTC(2030, 0, 1);
const now = () => clockMs;
const stores: Store[] = [];

beforeAll(async () => {
  redis = await startRedisServer();
});

// The stores go first: closing a RedisStore sends QUIT, which needs a running server. The optional
// call covers a server that failed to start, when redis is still undefined.
afterAll(async () => {
  await Promise.all(stores.map((s) => s.close()));
  await redis?.close();
});

/**
 * Functions rather than ready stores, because describe.each reads this table before beforeAll has
 * run, when redis.url does not exist yet.
 */
const kinds: [string, () => Store][] = [
  ['memory', () => new MemoryStore(now)],
  ['redis', () => new RedisStore(redis.url, now)],
];

/** A key no other case has touched, so the cases share one Redis. */
const fresh = () => `case:${randomBytes(6).toString('hex')}`;

describe.each(kinds)('the %s store', (_kind, open) => {
  let store: Store;
  beforeAll(() => {
    store = open();
    stores.push(store);
  });

  // The second hit comes 59 s in and keeps the first hit's resetAt. One more second makes exactly
  // 60 s, and a window whose resetAt equals now is already over, so the count is 1 again.
  it('counts hits in a window that begins at the first and starts over once it has passed', async () => {
    const key = fresh();
    const start = clockMs;
    expect(await store.hit(key, 60_000)).toEqual({ count: 1, resetAt: start + 60_000 });
    clockMs += 59_000;
    expect(await store.hit(key, 60_000)).toEqual({ count: 2, resetAt: start + 60_000 });
    clockMs += 1_000;
    expect(await store.hit(key, 60_000)).toEqual({ count: 1, resetAt: clockMs + 60_000 });
  });

  // Key a goes 2, 1, then 2 with the next hit. Key b goes 1, 0, 0, then 1; without the floor at
  // zero the last hit would return 0.
  it('takes a hit back, never below none, and not from another key', async () => {
    const [a, b] = [fresh(), fresh()];
    await store.hit(a, 60_000);
    await store.hit(a, 60_000);
    await store.hit(b, 60_000);
    await store.unhit(a);
    expect((await store.hit(a, 60_000)).count).toBe(2);
    await store.unhit(b);
    await store.unhit(b);
    expect((await store.hit(b, 60_000)).count).toBe(1);
    // Taking a hit back from a key with no window must resolve quietly.
    await store.unhit(fresh());
  });

  // The counts must be exactly 1 to 40: a lost update would repeat a number. Redis runs the script
  // as one step, and MemoryStore.hit has no await between reading and raising the count.
  it('counts racing hits one by one', async () => {
    const key = fresh();
    const counts = await Promise.all(Array.from({ length: 40 }, () => store.hit(key, 60_000)));
    expect(counts.map((c) => c.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('keeps a value, replaces it, and deletes it', async () => {
    const key = fresh();
    expect(await store.get(key)).toBeNull();
    await store.put(key, 'one', 60_000);
    expect(await store.get(key)).toBe('one');
    await store.put(key, 'two', 60_000);
    expect(await store.get(key)).toBe('two');
    await store.delete(key);
    expect(await store.get(key)).toBeNull();
  });

  it('lets one of racing writers put a key that is absent', async () => {
    const key = fresh();
    const won = await Promise.all(Array.from({ length: 20 }, (_, i) => store.putIfAbsent(key, String(i), 60_000)));
    expect(won.filter(Boolean)).toHaveLength(1);
    // The key is still held, so a latecomer loses too; only the delete below frees it.
    expect(await store.putIfAbsent(key, 'late', 60_000)).toBe(false);
    await store.delete(key);
    expect(await store.putIfAbsent(key, 'again', 60_000)).toBe(true);
  });

  it('deletes a key only while it holds the value asked for', async () => {
    const key = fresh();
    await store.put(key, 'first', 60_000);
    expect(await store.deleteIf(key, 'other')).toBe(false);
    expect(await store.get(key)).toBe('first');
    // Both calls ask for the right value, but the compare and the delete are one step, so just one
    // of them may report success.
    const results = await Promise.all([store.deleteIf(key, 'first'), store.deleteIf(key, 'first')]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await store.get(key)).toBeNull();
  });

  it('keeps texts of any letters as given', async () => {
    const key = fresh();
    const value = JSON.stringify({ name: 'রহিম', quote: '"\'\\', nul: '\u0000' });
    await store.put(key, value, 60_000);
    expect(await store.get(key)).toBe(value);
  });
});

describe('the memory store', () => {
  // The value lives through 999 ms and is gone at 1,000, since expiresAt <= now counts as lapsed.
  // putIfAbsent must then see the key as free.
  it('lets a value lapse by its clock', async () => {
    const store = new MemoryStore(now);
    await store.put('k', 'v', 1_000);
    clockMs += 999;
    expect(await store.get('k')).toBe('v');
    clockMs += 1;
    expect(await store.get('k')).toBeNull();
    expect(await store.putIfAbsent('k', 'w', 1_000)).toBe(true);
  });
});

describe('the redis store', () => {
  // The lifetime is given to Redis with PX and runs on its clock, so moving clockMs would do
  // nothing here. The case waits in real time: 50 ms to live, polled every 20 ms.
  it('lets a value lapse in Redis', async () => {
    const store = new RedisStore(redis.url, now);
    stores.push(store);
    const key = fresh();
    await store.put(key, 'v', 50);
    await expect.poll(() => store.get(key), { interval: 20, timeout: 2_000 }).toBeNull();
  });

  it('sees what another connection wrote', async () => {
    const [one, two] = [new RedisStore(redis.url, now), new RedisStore(redis.url, now)];
    stores.push(one, two);
    const key = fresh();
    await one.put(key, 'shared', 60_000);
    expect(await two.get(key)).toBe('shared');
    // Needs a key of its own: put stores a string and hit a hash, and Redis refuses hash commands
    // on a key that holds a string.
    await one.hit(key + ':n', 60_000);
    expect((await two.hit(key + ':n', 60_000)).count).toBe(2);
  });
});
