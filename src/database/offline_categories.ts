// The categories a reader keeps whole for offline: for each, which of its posts are saved and as
// of which `modified`, so a second run (or one resumed after the app closed) fetches only what is
// new, changed or still missing. One file per site, beside its saved posts.
import type { SqliteDatabase, SqliteDriver } from '../platform/sqlite';

export const offlineCategoriesVersion = 1;

const createSql = [
  `CREATE TABLE OfflineCategory (categoryid INTEGER PRIMARY KEY, categoryname TEXT NOT NULL,
     total INTEGER NOT NULL DEFAULT 0, complete INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE OfflinePost (categoryid INTEGER NOT NULL, postid INTEGER NOT NULL, modified TEXT NOT NULL,
     bytes INTEGER NOT NULL, PRIMARY KEY (categoryid, postid))`,
];

/** A category kept for offline, as the bookmark screens list it. */
export interface OfflineCategory {
  categoryid: number;
  categoryname: string;
  /** Posts the category had at the last listing. */
  total: number;
  /** Posts saved of it. */
  saved: number;
  /** What they took: their text and pictures as fetched. */
  bytes: number;
  /** The last run went through to the end. */
  complete: boolean;
}

export interface OfflinePostMark {
  modified: string;
  bytes: number;
}

const integer = (value: unknown): number => (typeof value === 'number' ? value : Number(value ?? 0));

export class OfflineCategories {
  constructor(
    private readonly driver: SqliteDriver,
    readonly fileName: string,
  ) {}

  private open(): Promise<SqliteDatabase> {
    return this.driver.open(this.fileName, offlineCategoriesVersion, createSql);
  }

  async list(): Promise<OfflineCategory[]> {
    const db = await this.open();
    const rows = await db.all(
      `SELECT c.categoryid, c.categoryname, c.total, c.complete,
              COUNT(p.postid) AS saved, COALESCE(SUM(p.bytes), 0) AS bytes
         FROM OfflineCategory c LEFT JOIN OfflinePost p ON p.categoryid = c.categoryid
        GROUP BY c.categoryid ORDER BY c.categoryname`,
    );
    return rows.map((row) => ({
      categoryid: integer(row.categoryid),
      categoryname: String(row.categoryname),
      total: integer(row.total),
      saved: integer(row.saved),
      bytes: integer(row.bytes),
      complete: integer(row.complete) === 1,
    }));
  }

  /** The posts saved of a category, by id. */
  async marks(categoryid: number): Promise<Map<number, OfflinePostMark>> {
    const db = await this.open();
    const rows = await db.all('SELECT postid, modified, bytes FROM OfflinePost WHERE categoryid = ?', [categoryid]);
    return new Map(
      rows.map((row) => [integer(row.postid), { modified: String(row.modified), bytes: integer(row.bytes) }]),
    );
  }

  /** A run starts (or starts again): the category is listed, not complete until it ends. */
  async begin(categoryid: number, categoryname: string): Promise<void> {
    const db = await this.open();
    await db.run(
      `INSERT INTO OfflineCategory (categoryid, categoryname, complete) VALUES (?, ?, 0)
       ON CONFLICT (categoryid) DO UPDATE SET categoryname = excluded.categoryname, complete = 0`,
      [categoryid, categoryname],
    );
  }

  async mark(categoryid: number, postid: number, mark: OfflinePostMark): Promise<void> {
    const db = await this.open();
    await db.run('INSERT OR REPLACE INTO OfflinePost (categoryid, postid, modified, bytes) VALUES (?, ?, ?, ?)', [
      categoryid,
      postid,
      mark.modified,
      mark.bytes,
    ]);
  }

  /** The listing is done: `total` posts, and posts no longer in the category are forgotten. */
  async listed(categoryid: number, postids: readonly number[]): Promise<void> {
    const db = await this.open();
    await db.run('UPDATE OfflineCategory SET total = ? WHERE categoryid = ?', [postids.length, categoryid]);
    const current = new Set(postids);
    for (const postid of (await this.marks(categoryid)).keys()) {
      if (!current.has(postid))
        await db.run('DELETE FROM OfflinePost WHERE categoryid = ? AND postid = ?', [categoryid, postid]);
    }
  }

  async finish(categoryid: number): Promise<void> {
    const db = await this.open();
    await db.run('UPDATE OfflineCategory SET complete = 1 WHERE categoryid = ?', [categoryid]);
  }

  async remove(categoryid: number): Promise<void> {
    const db = await this.open();
    await db.run('DELETE FROM OfflinePost WHERE categoryid = ?', [categoryid]);
    await db.run('DELETE FROM OfflineCategory WHERE categoryid = ?', [categoryid]);
  }
}
