import { consoleLine } from '../platform/console';
import { describeError } from '../platform/fire';
import type { SqlStatement, SqlValue, SqliteDatabase, SqliteDriver } from '../platform/sqlite';
import { RowFormatError, type RowMap } from './bookmark_rows';

export const bookmarkSchemaVersion = 1;

/**
 * A step that brings a file made by an older app (or just made at `bookmarkSchemaVersion`)
 * to `version`. It runs once, at the first open: it must end its work with `finish` (which
 * sets the file's user_version) in the same transaction, so a step cut short runs again.
 */
export interface BookmarkUpgrade {
  readonly version: number;
  run(db: SqliteDatabase, finish: SqlStatement): Promise<void>;
}

/** Everything one bookmark file needs: where it lives, its table and how rows become records. */
export interface BookmarkTable<R> {
  readonly fileName: string;
  readonly createSql: string;
  readonly columns: readonly string[];
  readonly fromMap: (map: RowMap) => R;
  /** Steps after the create step, in ascending version. */
  readonly upgrades?: readonly BookmarkUpgrade[];
}

const upgradedFiles = new WeakMap<SqliteDatabase, Promise<SqliteDatabase>>();

async function runUpgrades(db: SqliteDatabase, upgrades: readonly BookmarkUpgrade[]): Promise<SqliteDatabase> {
  const rows = await db.all('PRAGMA user_version');
  let current = Number(rows[0]?.user_version ?? 0);
  for (const step of upgrades) {
    if (step.version <= current) continue;
    await step.run(db, { sql: `PRAGMA user_version = ${Math.trunc(step.version)}` });
    current = step.version;
  }
  return db;
}

/** Runs the steps once per open file; a failed run is forgotten, so the next operation tries again. */
function upgraded(db: SqliteDatabase, upgrades: readonly BookmarkUpgrade[]): Promise<SqliteDatabase> {
  const already = upgradedFiles.get(db);
  if (already) return already;
  const running = runUpgrades(db, upgrades);
  upgradedFiles.set(db, running);
  running.catch((error: unknown) => {
    consoleLine(`Bookmark file ${db.fileName} could not be upgraded: ${describeError(error)}`);
    if (upgradedFiles.get(db) === running) upgradedFiles.delete(db);
  });
  return running;
}

interface Statements {
  insert: string;
  select: string;
  delete: string;
}

// Column names come from our own table definitions, never from a record's keys.
function statementsFor(columns: readonly string[]): Statements {
  return {
    insert: `INSERT INTO MYTable (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    select: 'SELECT * FROM MYTable',
    delete: 'DELETE FROM MYTable WHERE id = ?',
  };
}

/**
 * A bookmark database holds no state of its own: every object of a class goes
 * through the driver to the same file, and the driver keeps each file's
 * operations in the order they were issued. Each operation awaits `initdb` exactly
 * once before issuing its statement, so calls made one after another reach the
 * driver in that same order.
 */
export abstract class BookmarkDatabase<R extends { toMap(): Record<string, SqlValue> }> {
  private readonly statements: Statements;

  protected constructor(
    private readonly driver: SqliteDriver,
    protected readonly table: BookmarkTable<R>,
  ) {
    this.statements = statementsFor(table.columns);
  }

  /** The file the rows live in. */
  get fileName(): string {
    return this.table.fileName;
  }

  /** Opens the file, creating it with its table on first use and bringing it up to date. */
  async initdb(): Promise<SqliteDatabase> {
    const db = await this.driver.open(this.table.fileName, bookmarkSchemaVersion, [this.table.createSql]);
    const upgrades = this.table.upgrades ?? [];
    return upgrades.length === 0 ? db : upgraded(db, upgrades);
  }

  /** Stores one row; a table that keeps rows elsewhere beside it writes them in the same transaction. */
  protected insertInto(db: SqliteDatabase, sql: string, values: SqlValue[], _map: RowMap): Promise<number> {
    return db.insert(sql, values);
  }

  /** Removes one row, with whatever is kept beside it. */
  protected deleteFrom(db: SqliteDatabase, sql: string, id: number): Promise<void> {
    return db.run(sql, [id]);
  }

  /**
   * Inserts the row and completes with true once it is stored; a failed insert
   * rejects, so a caller never reports a save that did not happen.
   */
  async insertdata(record: R): Promise<boolean> {
    await this.insertrow(record);
    return true;
  }

  /** Inserts the row and completes with its new row id once it is stored. */
  async insertrow(record: R): Promise<number> {
    // The row is taken now, so a later change to the record does not reach the file.
    const map = record.toMap();
    const values = this.table.columns.map((column): SqlValue => {
      const value = map[column];
      // A column the record lacks would bind undefined, which each driver takes its own way.
      if (value === undefined) throw new RowFormatError(`${this.table.fileName}: column "${column}" has no value`);
      return value;
    });
    const db = await this.initdb();
    try {
      return await this.insertInto(db, this.statements.insert, values, map);
    } catch (error) {
      consoleLine(`Bookmark insert into ${this.table.fileName} failed: ${describeError(error)}`);
      throw error;
    }
  }

  /** Every row, in the table's own order (ascending id, which is insertion order). */
  async getdata(): Promise<R[]> {
    const db = await this.initdb();
    const rows = await db.all(this.statements.select);
    return rows.map((row) => this.table.fromMap(row));
  }

  /** Starts deleting the row with this id and completes without waiting for it. */
  async delete(id: number): Promise<void> {
    const db = await this.initdb();
    this.deleteFrom(db, this.statements.delete, id).catch((error: unknown) => {
      consoleLine(`Bookmark delete from ${this.table.fileName} failed: ${describeError(error)}`);
    });
  }
}
