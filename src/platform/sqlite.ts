/** A value SQLite stores or returns in this app's tables: text, a number or NULL. */
export type SqlValue = string | number | null;

/** One row of a query, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqliteDatabase {
  /** The file this database lives in, as given to `open`. */
  readonly fileName: string;
  /** Runs one statement with bound values; resolves when done. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs a query with bound values; rows as plain objects keyed by column name. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqliteDriver {
  /**
   * Opens (creating if absent) a database file in the app's documents area. When
   * the file is new (user_version 0) it runs `create` statements and sets
   * user_version to `version`, in one transaction. Opening the same file twice
   * gives the same open database.
   *
   * Every driver runs the operations of one database strictly in the order they
   * were issued, so a read issued right after an un-awaited write sees it.
   */
  open(fileName: string, version: number, create: readonly string[]): Promise<SqliteDatabase>;
  /** Starts the engine ahead of the first open, where starting it takes long (a worker and its WebAssembly). */
  warm?(): void;
}

export class SqliteError extends Error {
  override name = 'SqliteError';
}

/**
 * A database file name must stay inside the documents area: no folders, no
 * parent references, nothing a platform would read as a special name.
 */
export function checkFileName(fileName: string): void {
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/.test(fileName) || fileName.includes('..')) {
    throw new SqliteError(`"${fileName}" is not a plain database file name`);
  }
}

/** user_version is written with PRAGMA, which cannot bind, so it must be a plain positive integer. */
export function checkSchemaVersion(version: number): void {
  if (!Number.isInteger(version) || version < 1 || version > 0x7fffffff) {
    throw new SqliteError(`schema version ${version} is not a positive 32-bit integer`);
  }
}

/**
 * Runs tasks one after another in the order they were pushed. A failed task
 * rejects its own promise only; the tasks behind it still run.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  push<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/**
 * One open promise per file name, so two opens of a file share one database.
 * A failed open is forgotten, so the next one tries again.
 */
export class OpenDatabases<D extends SqliteDatabase = SqliteDatabase> {
  private readonly opened = new Map<string, Promise<D>>();

  get(fileName: string, openNow: () => Promise<D>): Promise<D> {
    const already = this.opened.get(fileName);
    if (already) return already;
    const opening = openNow();
    this.opened.set(fileName, opening);
    opening.catch(() => {
      if (this.opened.get(fileName) === opening) this.opened.delete(fileName);
    });
    return opening;
  }

  /**
   * What every driver's `open` starts with: the file name and version are checked inside the
   * cached open, so a refused name fails like any other open and is not kept.
   */
  open(fileName: string, version: number, openNow: () => Promise<D>): Promise<D> {
    return this.get(fileName, async () => {
      checkFileName(fileName);
      checkSchemaVersion(version);
      return openNow();
    });
  }

  /** The databases opened so far (closing them is for tests and benchmarks). */
  async settled(): Promise<D[]> {
    const results = await Promise.allSettled(this.opened.values());
    this.opened.clear();
    return results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  }
}
