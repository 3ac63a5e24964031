/** A row map that does not fit its record: names the record and the column, never the value. */
export class RowFormatError extends Error {
  override name = 'RowFormatError';
}

/** What fromMap reads: a row from the database, or a map made by toMap. */
export type RowMap = Readonly<Record<string, unknown>>;

export const postColumns = ['id', 'postid', 'categoryid', 'posttitle', 'postlink', 'postcontent', 'postimage'] as const;
export const categoryColumns = ['id', 'categoryid', 'categoryname'] as const;

export const postTableSql =
  'CREATE TABLE MYTable (id INTEGER PRIMARY KEY AUTOINCREMENT, postid INTEGER, categoryid INTEGER, ' +
  'posttitle TEXT, postlink TEXT, postcontent TEXT, postimage TEXT)';
export const categoryTableSql =
  'CREATE TABLE MYTable (id INTEGER PRIMARY KEY AUTOINCREMENT, categoryid INTEGER, categoryname TEXT)';

export type PostMap = {
  id: number | null;
  postid: number;
  categoryid: number;
  posttitle: string;
  postlink: string;
  postcontent: string;
  postimage: string;
};
export type CategoryMap = { id: number | null; categoryid: number; categoryname: string };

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

export interface SavedPostFields {
  /** Row id, assigned by SQLite; absent until stored. */
  id?: number | null;
  postid: number;
  categoryid: number;
  posttitle: string;
  postlink: string;
  postcontent: string;
  postimage: string;
}

export interface SavedCategoryFields {
  /** Row id, assigned by SQLite; absent until stored. */
  id?: number | null;
  categoryid: number;
  categoryname: string;
}

/** One bookmarked post, the same shape for both sites. */
export abstract class SavedPostRecord {
  id: number | null;
  postid: number;
  categoryid: number;
  posttitle: string;
  postlink: string;
  postcontent: string;
  postimage: string;

  constructor(fields: SavedPostFields) {
    this.id = fields.id ?? null;
    this.postid = fields.postid;
    this.categoryid = fields.categoryid;
    this.posttitle = fields.posttitle;
    this.postlink = fields.postlink;
    this.postcontent = fields.postcontent;
    this.postimage = fields.postimage;
  }

  /** The row map, keys in column order; `id` is null until the row is stored. */
  toMap(): PostMap {
    return {
      id: this.id,
      postid: this.postid,
      categoryid: this.categoryid,
      posttitle: this.posttitle,
      postlink: this.postlink,
      postcontent: this.postcontent,
      postimage: this.postimage,
    };
  }
}

export function readSavedPost(map: RowMap, record: string): SavedPostFields {
  return {
    id: readId(map, record),
    postid: readInteger(map, 'postid', record),
    categoryid: readInteger(map, 'categoryid', record),
    posttitle: readText(map, 'posttitle', record),
    postlink: readText(map, 'postlink', record),
    postcontent: readText(map, 'postcontent', record),
    postimage: readText(map, 'postimage', record),
  };
}

/** One bookmarked category, the same shape for both sites. */
export abstract class SavedCategoryRecord {
  id: number | null;
  categoryid: number;
  categoryname: string;

  constructor(fields: SavedCategoryFields) {
    this.id = fields.id ?? null;
    this.categoryid = fields.categoryid;
    this.categoryname = fields.categoryname;
  }

  /** The row map, keys in column order; `id` is null until the row is stored. */
  toMap(): CategoryMap {
    return { id: this.id, categoryid: this.categoryid, categoryname: this.categoryname };
  }
}

export function readSavedCategory(map: RowMap, record: string): SavedCategoryFields {
  return {
    id: readId(map, record),
    categoryid: readInteger(map, 'categoryid', record),
    categoryname: readText(map, 'categoryname', record),
  };
}
