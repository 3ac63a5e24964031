import { consoleLine } from '../platform/console';
import { describeError } from '../platform/fire';
import type { SqlValue, SqliteDatabase, SqliteDriver } from '../platform/sqlite';
import { RowFormatError, type RowMap } from './bookmark_rows';

export const bookmarkSchemaVersion = 1;

/** Everything one bookmark file needs: where it lives, its table and how rows become records. */
export interface BookmarkTable<R> {
  readonly fileName: string;
  readonly createSql: string;
  readonly columns: readonly string[];
  readonly fromMap: (map: RowMap) => R;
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
    private readonly table: BookmarkTable<R>,
  ) {
    this.statements = statementsFor(table.columns);
  }

  /** The file the rows live in. */
  get fileName(): string {
    return this.table.fileName;
  }

  /** Opens the file, creating it with its table on first use. */
  initdb(): Promise<SqliteDatabase> {
    return this.driver.open(this.table.fileName, bookmarkSchemaVersion, [this.table.createSql]);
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
      return await db.insert(this.statements.insert, values);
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
    db.run(this.statements.delete, [id]).catch((error: unknown) => {
      consoleLine(`Bookmark delete from ${this.table.fileName} failed: ${describeError(error)}`);
    });
  }
}
