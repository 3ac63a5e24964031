/** A row map that does not fit its record: names the record and the column, never the value. */
export class RowFormatError extends Error {
  override name = 'RowFormatError';
}

/** What fromMap reads: a row from the database, or a map made by toMap. */
export type RowMap = Readonly<Record<string, unknown>>;

type ColumnType = 'integer' | 'text';
type ColumnValue<T extends ColumnType> = T extends 'integer' ? number : string;
/** The columns after `id`, in table order, with their SQLite types. */
type ColumnTable = { readonly [column: string]: ColumnType };
type ColumnsOf<C extends ColumnTable> = { -readonly [K in keyof C]: ColumnValue<C[K]> };

// The one place each table's columns are written; the SQL, the row map and the record follow from it.
const postTable = {
  postid: 'integer',
  categoryid: 'integer',
  posttitle: 'text',
  postlink: 'text',
  postcontent: 'text',
  postimage: 'text',
} as const satisfies ColumnTable;
const categoryTable = { categoryid: 'integer', categoryname: 'text' } as const satisfies ColumnTable;

function columnsOf(table: ColumnTable): readonly string[] {
  return ['id', ...Object.keys(table)];
}

function createSqlOf(table: ColumnTable): string {
  const columns = Object.entries(table).map(([name, type]) => `${name} ${type === 'integer' ? 'INTEGER' : 'TEXT'}`);
  return `CREATE TABLE MYTable (id INTEGER PRIMARY KEY AUTOINCREMENT, ${columns.join(', ')})`;
}

export const postColumns = columnsOf(postTable);
export const categoryColumns = columnsOf(categoryTable);
export const postTableSql = createSqlOf(postTable);
export const categoryTableSql = createSqlOf(categoryTable);

type PostColumns = ColumnsOf<typeof postTable>;
type CategoryColumns = ColumnsOf<typeof categoryTable>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'a fraction';
  if (typeof value === 'number') return 'an integer';
  if (typeof value === 'string') return 'text';
  return typeof value;
}

/** The row id: an integer, or absent (null or no key) for a record not yet stored. */
export function readId(map: RowMap, record: string): number | null {
  const value = map.id;
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RowFormatError(`${record}: column "id" must be an integer or null, found ${kindOf(value)}`);
  }
  return value;
}

export function readInteger(map: RowMap, column: string, record: string): number {
  if (!Object.hasOwn(map, column)) throw new RowFormatError(`${record}: column "${column}" is missing`);
  const value = map[column];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RowFormatError(`${record}: column "${column}" must be an integer, found ${kindOf(value)}`);
  }
  return value;
}

export function readText(map: RowMap, column: string, record: string): string {
  if (!Object.hasOwn(map, column)) throw new RowFormatError(`${record}: column "${column}" is missing`);
  const value = map[column];
  if (typeof value !== 'string')
    throw new RowFormatError(`${record}: column "${column}" must be text, found ${kindOf(value)}`);
  return value;
}

/** The values of a row; `id` is assigned by SQLite and absent until stored. */
export type SavedPostFields = { id?: number | null } & PostColumns;
export type SavedCategoryFields = { id?: number | null } & CategoryColumns;

/** Reads every column of a table from a row map, in table order. */
function readColumns<C extends ColumnTable>(
  table: C,
  map: RowMap,
  record: string,
): { id: number | null } & ColumnsOf<C> {
  const row: Record<string, number | string | null> = { id: readId(map, record) };
  for (const [column, type] of Object.entries(table)) {
    row[column] = type === 'integer' ? readInteger(map, column, record) : readText(map, column, record);
  }
  return row as RowOf<C>;
}

type RowOf<C extends ColumnTable> = { id: number | null } & ColumnsOf<C>;

/** A record class whose fields are a table's columns, read from and written to row maps in column order. */
function rowRecordClass<C extends ColumnTable>(table: C) {
  const columns = Object.keys(table);
  abstract class RowRecord {
    id: number | null;

    constructor(fields: { id?: number | null } & ColumnsOf<C>) {
      const self = this as unknown as Record<string, unknown>;
      for (const column of columns) self[column] = (fields as Record<string, unknown>)[column];
      this.id = fields.id ?? null;
    }

    /** The row map, keys in column order; `id` is null until the row is stored. */
    toMap(): RowOf<C> {
      const row: Record<string, unknown> = { id: this.id };
      for (const column of columns) row[column] = (this as unknown as Record<string, unknown>)[column];
      return row as RowOf<C>;
    }
  }
  return RowRecord as unknown as abstract new (fields: { id?: number | null } & ColumnsOf<C>) => RowOf<C> & {
    toMap(): RowOf<C>;
  };
}

/** One bookmarked post, the same shape for both sites. */
export abstract class SavedPostRecord extends rowRecordClass(postTable) {}

export function readSavedPost(map: RowMap, record: string): SavedPostFields {
  return readColumns(postTable, map, record);
}

/** One bookmarked category, the same shape for both sites. */
export abstract class SavedCategoryRecord extends rowRecordClass(categoryTable) {}

export function readSavedCategory(map: RowMap, record: string): SavedCategoryFields {
  return readColumns(categoryTable, map, record);
}
