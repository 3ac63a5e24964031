// Built and loaded by saved_search_bench.ts: the app's own saved-post database class over the
// official WebAssembly build, run on the page's main thread. Chromium's CPU throttling slows
// pages only, never workers, so this is where the search can be timed at 4x.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmAddress from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { DavivazSavepost, SqlDavivazPostDB } from '../src/database/davivaz/davivaz_post_db';
import type { SqlRow, SqlStatement, SqlValue, SqliteDatabase, SqliteDriver } from '../src/platform/sqlite';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

export interface SearchSeed {
  posts: { postid: number; categoryid: number; posttitle: string; postlink: string; postcontent: string }[];
}

declare global {
  interface Window {
    __searchBench?: {
      fill(seed: SearchSeed): Promise<{ posts: number; indexed: number; kind: string }>;
      /** Runs the search and resolves with its ms and how many hits it drew from. */
      search(query: string): Promise<{ ms: number; hits: number }>;
    };
  }
}

function rowsOf(db: Db, sql: string, params: readonly SqlValue[]): SqlRow[] {
  return db.exec({
    sql,
    bind: params.length > 0 ? [...params] : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as SqlRow[];
}

/** One in-memory file per name, behind the app's driver interface. */
class MainThreadDriver implements SqliteDriver {
  private readonly files = new Map<string, SqliteDatabase>();

  constructor(private readonly sqlite3: Sqlite3) {}

  async open(fileName: string, version: number, create: readonly string[]): Promise<SqliteDatabase> {
    const known = this.files.get(fileName);
    if (known) return known;
    const db = new this.sqlite3.oo1.DB(':memory:', 'c');
    for (const sql of create) db.exec(sql);
    db.exec(`PRAGMA user_version = ${version}`);
    const last = () => Number(db.selectValue('SELECT last_insert_rowid()'));
    const file: SqliteDatabase = {
      fileName,
      setAside: null,
      run: async (sql, params = []) => {
        rowsOf(db, sql, params);
      },
      all: async (sql, params = []) => rowsOf(db, sql, params),
      insert: async (sql, params = []) => {
        rowsOf(db, sql, params);
        return last();
      },
      batch: async (statements: readonly SqlStatement[]) => {
        const ids: number[] = [];
        db.savepoint(() => {
          for (const { sql, params = [] } of statements) {
            rowsOf(db, sql, params);
            ids.push(last());
          }
        });
        return ids;
      },
    };
    this.files.set(fileName, file);
    return file;
  }
}

let posts: SqlDavivazPostDB | null = null;

window.__searchBench = {
  async fill(seed) {
    const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {}, locateFile: () => wasmAddress });
    posts = new SqlDavivazPostDB(new MainThreadDriver(sqlite3));
    const file = await posts.initdb();
    await file.run('BEGIN');
    for (const post of seed.posts) await posts.insertdata(new DavivazSavepost({ ...post, postimage: '' }));
    await file.run('COMMIT');
    const [counted] = await file.all('SELECT count(*) AS n FROM PostSearch');
    return { posts: (await posts.getdata()).length, indexed: Number(counted?.n), kind: await posts.searchKind() };
  },
  async search(query) {
    if (!posts) throw new Error('fill first');
    const start = performance.now();
    const hits = await posts.search(query);
    return { ms: performance.now() - start, hits: hits.length };
  },
};
