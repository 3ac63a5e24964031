/** A value SQLite stores or returns in this app's tables: text, a number or NULL. */
export type SqlValue = string | number | null;

/** One row of a query, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

/** One statement of a batch, with its bound values. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqliteDatabase {
  /** The file this database lives in, as given to `open`. */
  readonly fileName: string;
  /**
   * Set when the file was found damaged at open: the name it was kept aside under. The open
   * went on with a fresh file in its place; null when the file was sound.
   */
  readonly setAside: string | null;
  /** Runs one statement with bound values; resolves when done. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs a query with bound values; rows as plain objects keyed by column name. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs one INSERT and completes with the new row's id, read in the same step: no other
   * statement (another tab's, say) can come in between.
   */
  insert(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs the statements in one transaction: all of them are stored, or on the first failure
   * none are. Completes with `last_insert_rowid()` as it stood after each statement.
   */
  batch(statements: readonly SqlStatement[]): Promise<number[]>;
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
 * Whether an error says the device or the browser has no room left: SQLITE_FULL, or the
 * browser's QuotaExceededError (which the WebAssembly build's pool reports as an I/O error,
 * so its worker names the error after the cause).
 */
export function isStorageFull(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === 'QuotaExceededError') return true;
  const { code, resultCode } = error as { code?: unknown; resultCode?: unknown };
  if (typeof resultCode === 'number') return (resultCode & 0xff) === 13;
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return code === 'SQLITE_FULL';
  return /database or disk is full|SQLITE_FULL|quota/i.test(error.message);
}

/** A file SQLite cannot read as a sound database: its header or a page is damaged. */
export class DamagedFileError extends SqliteError {
  override name = 'DamagedFileError';
}

// SQLITE_CORRUPT and SQLITE_NOTADB; busy, full, locked or unreachable files are not damage.
const damageCodes = new Set([11, 26]);

/**
 * Whether an error says the file's contents are damaged. Each driver says it its own way:
 * better-sqlite3 by a `code` name, the WebAssembly build by a numeric `resultCode` (extended
 * codes carry the primary one in the low byte), the phone plugin only in its message.
 */
export function isDamage(error: unknown): boolean {
  if (error instanceof DamagedFileError) return true;
  if (!(error instanceof Error)) return false;
  const { code, resultCode } = error as { code?: unknown; resultCode?: unknown };
  if (typeof resultCode === 'number') return damageCodes.has(resultCode & 0xff);
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return /^SQLITE_(CORRUPT|NOTADB)/.test(code);
  return /file is not a database|database disk image is malformed|SQLITE_(CORRUPT|NOTADB)/i.test(error.message);
}

/** `PRAGMA quick_check` answers one row "ok", or one row per problem found. */
export function expectSoundCheck(rows: readonly SqlRow[]): void {
  const only = rows.length === 1 ? Object.values(rows[0] ?? {})[0] : undefined;
  if (only !== 'ok') throw new DamagedFileError(`the integrity check found ${rows.length} problem(s)`);
}

/** The statement every driver checks a file with before it is used. */
export const soundCheckSql = 'PRAGMA quick_check';

/** The name a damaged file is kept under, beside where it was. */
export function setAsideName(fileName: string, now = Date.now()): string {
  return `${fileName}.damaged-${now}`;
}

/** The files SQLite may keep beside a database, which go aside with it. */
export const journalSuffixes = ['-journal', '-wal', '-shm'] as const;

/** A driver's own steps on one file, for `openKeepingDamaged`. */
export interface FileSteps<C> {
  connect(): Promise<C>;
  /** Checks the file (`soundCheckSql`) and makes its tables when it is new; resolves with whether it made them. */
  prepare(connection: C): Promise<boolean>;
  close(connection: C): Promise<void>;
  /** Moves the file and its journals aside under `keptAs`, so a fresh file can take its name. */
  setAside(keptAs: string): Promise<void>;
}

export interface CheckedOpen<C> {
  connection: C;
  setAside: string | null;
  /** Whether the tables were made by this open (a new file). */
  created: boolean;
}

/**
 * Opens a file the same way on every platform: a file found damaged (a damage error, or a
 * failed check) is kept aside under a new name, never deleted, and a fresh one is made in
 * its place, so the app goes on saving. Any other failure fails the open and moves nothing.
 */
export async function openKeepingDamaged<C>(fileName: string, steps: FileSteps<C>): Promise<CheckedOpen<C>> {
  let connection: C | null = null;
  try {
    connection = await steps.connect();
    const created = await steps.prepare(connection);
    return { connection, setAside: null, created };
  } catch (error) {
    if (connection !== null) await steps.close(connection).catch(() => undefined);
    if (!isDamage(error)) throw error;
  }
  const keptAs = setAsideName(fileName);
  await steps.setAside(keptAs);
  const fresh = await steps.connect();
  try {
    return { connection: fresh, setAside: keptAs, created: await steps.prepare(fresh) };
  } catch (error) {
    await steps.close(fresh).catch(() => undefined);
    throw error;
  }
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
