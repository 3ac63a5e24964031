import { DecodeError, expectArray, kindOf, parseJsonText, within } from '../model/reader';

import type { BoxKeySchema, BoxSchema, BoxValue } from '../model/box_schema';

export type { BoxKeySchema, BoxSchema, BoxValue } from '../model/box_schema';

/** One open box: reads from memory, writes visible at once and saved in the background. */
export interface Box {
  readonly name: string;
  get(key: string): BoxValue | undefined;
  /** The value, or the schema's default for an absent key. */
  read(key: string): BoxValue | undefined;
  put(key: string, value: BoxValue): void;
  clear(): void;
  readonly length: number;
  /** Resolves once every write issued so far has reached the device (tests, shutdown). */
  flush(): Promise<void>;
  /** Calls the listener after each put or clear, here or in another window; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Calls `listener` after another window of the app changed the box; returns the unsubscribe. */
  watchOthers(listener: () => void): () => void;
}

/** The device's persistent key-value storage under the boxes. */
export interface KeyValueStorage {
  /** The serialised box, or null when it was never saved. */
  read(name: string): Promise<string | null>;
  write(name: string, serialised: string): Promise<void>;
  /** Where several windows share the storage (browser tabs): tells of a box another one wrote. */
  watch?(listener: (name: string, serialised: string | null) => void): void;
}

export class BoxStoreError extends Error {
  override name = 'BoxStoreError';
}

class StoredBox implements Box {
  private entries: Map<string, BoxValue>;
  private saving: Promise<void> = Promise.resolve();
  private dirty = false;
  private readonly listeners = new Set<() => void>();
  private readonly others = new Set<() => void>();

  constructor(
    readonly name: string,
    entries: Map<string, BoxValue>,
    private readonly storage: KeyValueStorage,
    private readonly schema: BoxSchema,
  ) {
    this.entries = entries;
  }

  get(key: string): BoxValue | undefined {
    return this.entries.get(key);
  }

  read(key: string): BoxValue | undefined {
    return this.entries.get(key) ?? this.schema[key]?.default;
  }

  put(key: string, value: BoxValue): void {
    this.entries.set(key, value);
    this.scheduleSave();
    this.changed();
  }

  clear(): void {
    this.entries = new Map();
    this.scheduleSave();
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get length(): number {
    return this.entries.size;
  }

  flush(): Promise<void> {
    return this.saving;
  }

  watchOthers(listener: () => void): () => void {
    this.others.add(listener);
    return () => this.others.delete(listener);
  }

  /** Takes what another window saved; text that cannot be read leaves the box as it is. */
  changedElsewhere(serialised: string | null): void {
    let entries: Map<string, BoxValue>;
    try {
      entries = serialised === null ? new Map<string, BoxValue>() : readEntries(serialised, this.schema).entries;
    } catch {
      return;
    }
    this.entries = entries;
    for (const listener of [...this.others]) listener();
    this.changed();
  }

  // Several writes in one turn coalesce into one save of the whole box.
  private scheduleSave(): void {
    if (this.dirty) return;
    this.dirty = true;
    this.saving = this.saving
      .then(() => new Promise<void>((resolve) => queueMicrotask(resolve)))
      .then(() => {
        this.dirty = false;
        return this.storage.write(this.name, JSON.stringify([...this.entries]));
      })
      .catch(() => {
        // Background saves are not reported; the in-memory value stays right.
      });
  }
}

/** Where a damaged box's raw text is kept, beside the box. */
export const backupKeyOf = (name: string) => `${name}.damaged`;

function readValue(value: unknown, type: BoxKeySchema['type'] | undefined): BoxValue {
  if (typeof value === 'string' && type !== 'integer') return value;
  if (typeof value === 'number' && type === undefined) return value;
  if (typeof value === 'number' && Number.isSafeInteger(value) && type === 'integer') return value;
  const wanted = type === 'integer' ? 'an integer' : type === 'text' ? 'a string' : 'a string or an integer';
  throw new DecodeError(`expected ${wanted}, got ${kindOf(value)}`);
}

function readPair(pair: unknown, schema: BoxSchema): readonly [string, BoxValue] {
  const items = expectArray(pair);
  if (items.length !== 2) throw new DecodeError(`expected a [key, value] pair, got ${items.length} items`);
  const key = within(0, () => {
    if (typeof items[0] !== 'string') throw new DecodeError(`expected a string, got ${kindOf(items[0])}`);
    return items[0];
  });
  const type = Object.hasOwn(schema, key) ? schema[key]?.type : undefined;
  return [key, within(1, () => readValue(items[1], type))];
}

interface ReadBox {
  entries: Map<string, BoxValue>;
  /** The first bad place and how many pairs were left out, when any were. */
  damage: { reason: string; dropped: number } | null;
}

/**
 * A saved box is a list of [key, value] pairs. A pair that cannot be read is left out and the
 * others kept, so one bad value does not cost the rest; text that is not such a list at all
 * fails with a DecodeError. The reason names the first bad place.
 */
function readEntries(serialised: string, schema: BoxSchema): ReadBox {
  const pairs = expectArray(parseJsonText(serialised));
  const entries = new Map<string, BoxValue>();
  let damage: ReadBox['damage'] = null;
  pairs.forEach((pair, index) => {
    try {
      const [key, value] = within(index, () => readPair(pair, schema));
      entries.set(key, value);
    } catch (error) {
      if (!(error instanceof DecodeError)) throw error;
      damage ??= { reason: error.message, dropped: 0 };
      damage.dropped++;
    }
  });
  return { entries, damage };
}

/**
 * Opens boxes on a storage. A store that cannot be read fails the open; a box
 * whose stored text is damaged keeps the pairs that can still be read (none when
 * the text is not a list of pairs), its raw text kept under a backup key and one
 * console line naming the box, so one bad value cannot keep the app from starting.
 */
export class BoxStore {
  private readonly open = new Map<string, StoredBox>();
  /** Boxes found damaged in this run: emptied, or left with the pairs that could be read. */
  readonly recovered = new Set<string>();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly report: (line: string) => void = () => undefined,
  ) {
    storage.watch?.((name, serialised) => this.open.get(name)?.changedElsewhere(serialised));
  }

  /** Opens a box, its stored entries checked against the schema (keys it does not name are only checked as values). */
  async openBox(name: string, schema: BoxSchema = {}): Promise<Box> {
    const already = this.open.get(name);
    if (already) return already;
    let serialised: string | null;
    try {
      serialised = await this.storage.read(name);
    } catch (error) {
      throw new BoxStoreError(
        `box "${name}" could not be read: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    let entries = new Map<string, BoxValue>();
    if (serialised !== null) {
      try {
        const read = readEntries(serialised, schema);
        entries = read.entries;
        if (read.damage) await this.recover(name, serialised, read.damage.reason, entries);
      } catch (error) {
        if (!(error instanceof DecodeError)) throw error;
        await this.recover(name, serialised, error.message, entries);
      }
    }
    const box = new StoredBox(name, entries, this.storage, schema);
    this.open.set(name, box);
    return box;
  }

  private async recover(name: string, serialised: string, reason: string, kept: Map<string, BoxValue>): Promise<void> {
    // Kept first: if rewriting the box fails, the old text is not lost with it.
    await this.storage.write(backupKeyOf(name), serialised).catch(() => undefined);
    await this.storage.write(name, JSON.stringify([...kept])).catch(() => undefined);
    this.recovered.add(name);
    const outcome =
      kept.size === 0 ? 'has been emptied' : `keeps its ${kept.size} readable ${kept.size === 1 ? 'entry' : 'entries'}`;
    // The reason names a place and a kind of value, never the value itself.
    this.report(
      `Box "${name}" was damaged (${reason}) and ${outcome}; its old contents are kept as "${backupKeyOf(name)}"`,
    );
  }

  box(name: string): Box {
    const box = this.open.get(name);
    if (!box) throw new BoxStoreError(`box "${name}" is not open`);
    return box;
  }
}

/** In-memory storage for tests; can be told to fail, and to play another window's write. */
export class MemoryStorage implements KeyValueStorage {
  readonly saved = new Map<string, string>();
  failReads = false;
  private readonly watchers: ((name: string, serialised: string | null) => void)[] = [];

  watch(listener: (name: string, serialised: string | null) => void): void {
    this.watchers.push(listener);
  }

  /** What another window's save looks like from here. */
  writtenElsewhere(name: string, serialised: string | null): void {
    if (serialised === null) this.saved.delete(name);
    else this.saved.set(name, serialised);
    for (const watcher of this.watchers) watcher(name, serialised);
  }

  async read(name: string): Promise<string | null> {
    if (this.failReads) throw new Error('storage unavailable');
    return this.saved.get(name) ?? null;
  }

  async write(name: string, serialised: string): Promise<void> {
    this.saved.set(name, serialised);
  }
}
