import { consoleLine } from '../platform/console';
import { describeError } from '../platform/fire';
import type { SqlRow, SqlValue, SqliteDatabase, SqliteDriver } from '../platform/sqlite';
import { BookmarkDatabase, type BookmarkTable, type BookmarkUpgrade } from './bookmark_db';
import type { RowMap } from './bookmark_rows';
import { plainText } from './post_text';

/** How a file searches: FTS5 with trigrams, or a plain copy of the text read with LIKE where the build lacks them. */
export type SearchKind = 'fts5' | 'like';

/** The words of a hit's title or excerpt, the ones the query found marked. */
export type MarkedText = readonly { text: string; marked: boolean }[];

/** A found post: enough to list it; the whole post is read when it is opened (`savedPost`). */
export interface SearchHit {
  rowId: number;
  postid: number;
  title: MarkedText;
  excerpt: MarkedText;
}

export const searchSchemaVersion = 2;
/** Hits shown for one query: a screenful and more, never the whole file. */
export const searchHitLimit = 30;

// The text is the post's as a reader sees it: searching "class" must not find every post's markup.
const indexRowSql = 'INSERT INTO PostSearch (rowid, title, body) VALUES (last_insert_rowid(), ?, ?)';
const unindexSql = 'DELETE FROM PostSearch WHERE rowid = ?';

const searching = () => import('./post_search_index');

/** Loads searching's code ahead of the first search. */
export function loadSearch(): Promise<void> {
  return searching().then(() => undefined);
}

const kinds = new WeakMap<SqliteDatabase, Promise<SearchKind>>();

function kindOf(db: SqliteDatabase): Promise<SearchKind> {
  let kind = kinds.get(db);
  if (!kind) {
    kind = db
      .all("SELECT sql FROM sqlite_master WHERE name = 'PostSearch'")
      .then((rows) => (/fts5/i.test(String(rows[0]?.sql ?? '')) ? 'fts5' : 'like'));
    kinds.set(db, kind);
    kind.catch(() => kinds.delete(db));
  }
  return kind;
}

/** The kind is read again after an upgrade made the index. */
export function forgetKind(db: SqliteDatabase): void {
  kinds.delete(db);
}

/** Indexes the posts saved before the index existed (`post_search_index.ts`). */
const addPostSearch: BookmarkUpgrade = {
  version: searchSchemaVersion,
  run: (db, finish) => searching().then((index) => index.addPostSearch.run(db, finish)),
};

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The saved posts' database of a site: its rows, and the search index kept beside them. */
export abstract class SavedPostDatabase<R extends { toMap(): Record<string, SqlValue> }> extends BookmarkDatabase<R> {
  protected constructor(driver: SqliteDriver, table: BookmarkTable<R>) {
    super(driver, { ...table, upgrades: [addPostSearch, ...(table.upgrades ?? [])] });
  }

  // The index row goes in the same transaction as the post: a save is searchable, or it failed.
  protected override async insertInto(
    db: SqliteDatabase,
    sql: string,
    values: SqlValue[],
    map: RowMap,
  ): Promise<number> {
    const [id] = await db.batch([
      { sql, params: values },
      { sql: indexRowSql, params: [plainText(textOf(map.posttitle)), plainText(textOf(map.postcontent))] },
    ]);
    if (id === undefined) throw new Error(`no row id after the insert into ${db.fileName}`);
    return id;
  }

  protected override async deleteFrom(db: SqliteDatabase, sql: string, id: number): Promise<void> {
    await db.batch([
      { sql, params: [id] },
      { sql: unindexSql, params: [id] },
    ]);
  }

  /** One saved post by its row id, as stored now; null when it is gone. */
  async savedPost(rowId: number): Promise<R | null> {
    const db = await this.initdb();
    const [row] = await db.all('SELECT * FROM MYTable WHERE id = ?', [rowId]);
    return row ? this.table.fromMap(row) : null;
  }

  /** How this file searches, as its index was made. */
  async searchKind(): Promise<SearchKind> {
    return kindOf(await this.initdb());
  }

  /**
   * The saved posts whose title or body holds every word of the query, best first; a query
   * under three characters looks at titles only. Nothing here goes to the network.
   */
  async search(query: string, limit = searchHitLimit): Promise<SearchHit[]> {
    const index = await searching();
    const terms = index.searchTerms(query);
    if (terms.words.length === 0) return [];
    const db = await this.initdb();
    const { sql, params } = index.searchStatement(await kindOf(db), terms, limit);
    let rows: SqlRow[];
    try {
      rows = await db.all(sql, params);
    } catch (error) {
      consoleLine(`Search in ${db.fileName} failed: ${describeError(error)}`);
      throw error;
    }
    return rows.map((row) => ({
      rowId: Number(row.id),
      postid: Number(row.postid),
      title: index.markWords(String(row.hit_title ?? ''), terms.words),
      excerpt: index.markWords(index.excerptOf(row), terms.words),
    }));
  }
}
