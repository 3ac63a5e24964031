// Where the relay keeps what must outlive one request: the drawn codes (as keyed hashes), which
// tickets were used, and every limit's counts. In memory for one instance; in Redis when several
// instances must share them, so a code drawn through one can be checked through another.
//
// Times come from the relay's clock, never the store's, so a test can move the clock instead of
// waiting, and instances agree on windows as long as their clocks do.
import { Redis } from 'ioredis';

export interface Count {
  /** Hits in the current window, this one included. */
  count: number;
  /** When the window ends (ms since the epoch): the count starts over then. */
  resetAt: number;
}

export interface Store {
  /** One more hit; a window begins at the first hit and lasts windowMs. */
  hit(key: string, windowMs: number): Promise<Count>;
  /** One hit taken back from a window that is still running. */
  unhit(key: string): Promise<void>;
  get(key: string): Promise<string | null>;
  put(key: string, value: string, ttlMs: number): Promise<void>;
  /** False when the key is there already (another request got it first). */
  putIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean>;
  /** Deletes the key only while it still holds this value; false when it did not. */
  deleteIf(key: string, value: string): Promise<boolean>;
  delete(key: string): Promise<void>;
  close(): Promise<void>;
}

export type Clock = () => number;

interface Entry {
  value: string;
  expiresAt: number;
}

interface Window {
  count: number;
  resetAt: number;
}

export class MemoryStore implements Store {
  private readonly values = new Map<string, Entry>();
  private readonly windows = new Map<string, Window>();
  private sweptAt = 0;

  constructor(private readonly now: Clock = Date.now) {}

  // Expired entries go once a minute, so the maps do not grow with every address ever seen.
  private sweep(now: number): void {
    if (now - this.sweptAt < 60_000) return;
    this.sweptAt = now;
    for (const [key, entry] of this.values) if (entry.expiresAt <= now) this.values.delete(key);
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }

  private live(key: string): Entry | undefined {
    const entry = this.values.get(key);
    if (entry && entry.expiresAt <= this.now()) {
      this.values.delete(key);
      return undefined;
    }
    return entry;
  }

  async hit(key: string, windowMs: number): Promise<Count> {
    const now = this.now();
    this.sweep(now);
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      window = { count: 0, resetAt: now + windowMs };
      this.windows.set(key, window);
    }
    window.count++;
    return { ...window };
  }

  async unhit(key: string): Promise<void> {
    const window = this.windows.get(key);
    if (window && window.resetAt > this.now() && window.count > 0) window.count--;
  }

  async get(key: string): Promise<string | null> {
    return this.live(key)?.value ?? null;
  }

  async put(key: string, value: string, ttlMs: number): Promise<void> {
    const now = this.now();
    this.sweep(now);
    this.values.set(key, { value, expiresAt: now + ttlMs });
  }

  async putIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean> {
    if (this.live(key)) return false;
    await this.put(key, value, ttlMs);
    return true;
  }

  async deleteIf(key: string, value: string): Promise<boolean> {
    if (this.live(key)?.value !== value) return false;
    this.values.delete(key);
    return true;
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async close(): Promise<void> {
    this.values.clear();
    this.windows.clear();
  }
}

// A window is a hash of its start and count. The store's own expiry only clears old keys away (it
// runs on Redis's clock); whether a window still runs is decided by the relay's clock, passed in.
const hitScript = `
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local start = tonumber(redis.call('HGET', KEYS[1], 's'))
if start == nil or start + window <= now then
  redis.call('HSET', KEYS[1], 's', ARGV[1], 'n', 1)
  redis.call('PEXPIRE', KEYS[1], window)
  return {1, now + window}
end
local n = redis.call('HINCRBY', KEYS[1], 'n', 1)
return {n, start + window}
`;

const unhitScript = `
local start = tonumber(redis.call('HGET', KEYS[1], 's'))
local n = tonumber(redis.call('HGET', KEYS[1], 'n'))
if start ~= nil and n ~= nil and n > 0 then redis.call('HINCRBY', KEYS[1], 'n', -1) end
return 0
`;

const deleteIfScript = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`;

export class RedisStore implements Store {
  private readonly redis: Redis;

  constructor(
    url: string,
    private readonly now: Clock = Date.now,
    private readonly prefix = 'davivaz-relay:',
  ) {
    // A request waits a few retries for a Redis that is briefly away, then fails (500) rather than hang.
    this.redis = new Redis(url, { maxRetriesPerRequest: 2, enableOfflineQueue: true, lazyConnect: false });
    // Connection trouble is answered per request; an unhandled error event would end the process.
    this.redis.on('error', () => undefined);
  }

  async hit(key: string, windowMs: number): Promise<Count> {
    const [count, resetAt] = (await this.redis.eval(hitScript, 1, this.prefix + key, this.now(), windowMs)) as [
      number,
      number,
    ];
    return { count, resetAt };
  }

  async unhit(key: string): Promise<void> {
    await this.redis.eval(unhitScript, 1, this.prefix + key);
  }

  async get(key: string): Promise<string | null> {
    return this.redis.get(this.prefix + key);
  }

  async put(key: string, value: string, ttlMs: number): Promise<void> {
    await this.redis.set(this.prefix + key, value, 'PX', Math.max(1, Math.ceil(ttlMs)));
  }

  async putIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean> {
    return (await this.redis.set(this.prefix + key, value, 'PX', Math.max(1, Math.ceil(ttlMs)), 'NX')) === 'OK';
  }

  async deleteIf(key: string, value: string): Promise<boolean> {
    return (await this.redis.eval(deleteIfScript, 1, this.prefix + key, value)) === 1;
  }

  async delete(key: string): Promise<void> {
    await this.redis.del(this.prefix + key);
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}

export function openStore(redisUrl: string | null, now: Clock = Date.now): Store {
  return redisUrl === null ? new MemoryStore(now) : new RedisStore(redisUrl, now);
}
