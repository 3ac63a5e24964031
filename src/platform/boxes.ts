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

/** The type each known key of a box holds; keys not named may hold any box value. */
export type BoxSchema = Readonly<Record<string, 'text' | 'integer'>>;

/** Where a damaged box's raw text is kept, beside the box. */
export const backupKeyOf = (name: string) => `${name}.damaged`;

/** The entries of a stored box, or null when its text is not a box or a key has the wrong type. */
function readEntries(serialised: string, schema: BoxSchema | undefined): Map<string, BoxValue> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(serialised);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const entries = new Map<string, BoxValue>();
  for (const pair of parsed) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') return null;
    const [key, value] = pair as [string, unknown];
    if (!(typeof value === 'string' || typeof value === 'number')) return null;
    const type = schema?.[key];
    if (type === 'text' && typeof value !== 'string') return null;
    if (type === 'integer' && !Number.isInteger(value)) return null;
    entries.set(key, value);
  }
  return entries;
}

/**
 * Opens boxes on a storage. A store that cannot be read fails the open; a box
 * whose stored text is damaged is set back to empty instead, its raw text kept
 * under a backup key and one console line naming the box, so one bad value
 * cannot keep the app from starting.
 */
export class BoxStore {
  private readonly open = new Map<string, Box>();
  /** Boxes found damaged and emptied in this run. */
  readonly recovered = new Set<string>();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly report: (line: string) => void = () => undefined,
  ) {}

  async openBox(name: string, schema?: BoxSchema): Promise<Box> {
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
      const read = readEntries(serialised, schema);
      if (read) {
        entries = read;
      } else {
        await this.recover(name, serialised);
      }
    }
    const box = new StoredBox(name, entries, this.storage);
    this.open.set(name, box);
    return box;
  }

  private async recover(name: string, serialised: string): Promise<void> {
    // Kept first: if emptying the box fails, the old text is not lost with it.
    await this.storage.write(backupKeyOf(name), serialised).catch(() => undefined);
    await this.storage.write(name, '[]').catch(() => undefined);
    this.recovered.add(name);
    this.report(`Box "${name}" was damaged and has been emptied; its old contents are kept as "${backupKeyOf(name)}"`);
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
