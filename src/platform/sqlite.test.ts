/*
 * Checks the order and failure handling of SerialQueue, and how OpenDatabases shares, forgets and
 * refuses opens. No SQLite runs here: tasks are plain functions and databases are fake objects,
 * while logs and counters show what was started.
 */
import { describe, expect, it } from 'vitest';
import { OpenDatabases, SerialQueue, SqliteError, type SqliteDatabase } from './sqlite';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('SerialQueue', () => {
  it('starts each task only after the one before has finished, even a slower one', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const slow = queue.push(async () => {
      log.push('slow start');
      await wait(30);
      log.push('slow end');
      return 1;
    });
    const failing = queue.push(async () => {
      log.push('failing');
      throw new Error('refused');
    });
    const fast = queue.push(() => {
      log.push('fast');
      return 3;
    });
    // The rejection handler is attached while the slow task is still waiting, so the later failure
    // never counts as unhandled.
    await expect(failing).rejects.toThrow('refused');
    expect(await slow).toBe(1);
    expect(await fast).toBe(3);
    expect(log).toEqual(['slow start', 'slow end', 'failing', 'fast']);
  });
});

describe('OpenDatabases', () => {
  const fake = (fileName: string): SqliteDatabase => ({
    fileName,
    setAside: null,
    run: async () => {},
    insert: async () => 0,
    all: async () => [],
    batch: async () => [],
  });

  it('opens a file once and forgets a failed open', async () => {
    const cache = new OpenDatabases();
    let opens = 0;
    const failing = cache.get('a.db', async () => {
      opens++;
      throw new Error('locked');
    });
    // The first open is still pending, so this call gets the very same promise and its own opener
    // never runs.
    expect(cache.get('a.db', async () => fake('unused'))).toBe(failing);
    // The cache attached its own catch first, so the entry is already gone when this await
    // continues and the next get opens again.
    await expect(failing).rejects.toThrow('locked');
    const first = await cache.get('a.db', async () => {
      opens++;
      return fake('a.db');
    });
    expect(await cache.get('a.db', async () => fake('other'))).toBe(first);
    expect(opens).toBe(2);
  });

  // The name fails at its leading dot, 0 is below the lowest version, and 1.5 is not an integer.
  it.each([
    ['../a.db', 1],
    ['a.db', 0],
    ['a.db', 1.5],
  ])('refuses %s at version %s before opening anything, and keeps no failed open', async (fileName, version) => {
    const cache = new OpenDatabases();
    let opens = 0;
    await expect(
      cache.open(fileName, version, async () => {
        opens++;
        return fake(fileName);
      }),
    ).rejects.toThrow(SqliteError);
    expect(opens).toBe(0);
    // In the two version rows the name is the same, so a rejection still kept in the cache would
    // come back here.
    expect((await cache.open('a.db', 1, async () => fake('a.db'))).fileName).toBe('a.db');
  });
});
