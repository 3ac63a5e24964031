/** A box value: the app stores texts and integers only. */
export type BoxValue = string | number;

/** One open box: reads from memory, writes visible at once and saved in the background. */
export interface Box {
  readonly name: string;
  get(key: string): BoxValue | undefined;
  put(key: string, value: BoxValue): void;
  clear(): void;
  readonly length: number;
  /** Resolves once every write issued so far has reached the device (tests, shutdown). */
  flush(): Promise<void>;
}

/** The device's persistent key-value storage under the boxes. */
export interface KeyValueStorage {
  /** The serialised box, or null when it was never saved. */
  read(name: string): Promise<string | null>;
  write(name: string, serialised: string): Promise<void>;
}

export class BoxStoreError extends Error {
  override name = 'BoxStoreError';
}

class StoredBox implements Box {
  private entries: Map<string, BoxValue>;
  private saving: Promise<void> = Promise.resolve();
  private dirty = false;

  constructor(
    readonly name: string,
    entries: Map<string, BoxValue>,
    private readonly storage: KeyValueStorage,
  ) {
    this.entries = entries;
  }

  get(key: string): BoxValue | undefined {
    return this.entries.get(key);
  }

  put(key: string, value: BoxValue): void {
    this.entries.set(key, value);
    this.scheduleSave();
  }

  clear(): void {
    this.entries = new Map();
    this.scheduleSave();
  }

  get length(): number {
    return this.entries.size;
  }

  flush(): Promise<void> {
    return this.saving;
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

/** Opens boxes on a storage; a stored box that cannot be read fails the open. */
export class BoxStore {
  private readonly open = new Map<string, Box>();

  constructor(private readonly storage: KeyValueStorage) {}

  async openBox(name: string): Promise<Box> {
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
    const entries = new Map<string, BoxValue>();
    if (serialised !== null) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(serialised);
      } catch {
        throw new BoxStoreError(`box "${name}" is damaged`);
      }
      if (!Array.isArray(parsed)) throw new BoxStoreError(`box "${name}" is damaged`);
      for (const pair of parsed) {
        if (
          !Array.isArray(pair) ||
          pair.length !== 2 ||
          typeof pair[0] !== 'string' ||
          !(typeof pair[1] === 'string' || typeof pair[1] === 'number')
        ) {
          throw new BoxStoreError(`box "${name}" is damaged`);
        }
        entries.set(pair[0], pair[1]);
      }
    }
    const box = new StoredBox(name, entries, this.storage);
    this.open.set(name, box);
    return box;
  }

  box(name: string): Box {
    const box = this.open.get(name);
    if (!box) throw new BoxStoreError(`box "${name}" is not open`);
    return box;
  }
}

/** In-memory storage for tests; can be told to fail. */
export class MemoryStorage implements KeyValueStorage {
  readonly saved = new Map<string, string>();
  failReads = false;

  async read(name: string): Promise<string | null> {
    if (this.failReads) throw new Error('storage unavailable');
    return this.saved.get(name) ?? null;
  }

  async write(name: string, serialised: string): Promise<void> {
    this.saved.set(name, serialised);
  }
}
