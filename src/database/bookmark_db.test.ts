/*
 * Runs one set of tests against each of four bookmark database classes, using real SQLite files in
 * a temporary directory, then checks the four side by side. The `cases` table supplies what
 * differs between them: class, file, columns and version. Hooks give each test a new driver and
 * directory and collect console lines and unhandled rejections in shared variables. Many tests
 * issue calls without awaiting them, because the order in which operations reach a file is part of
 * what is promised.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleSink } from '../platform/console';
import { RowFormatError } from './bookmark_rows';
import type { SqliteDriver } from '../platform/sqlite';
import { NodeSqliteDriver } from '../platform/sqlite_node';
import { DavivazSaveCategory, SqlDavivazCategoryDB } from './davivaz/davivaz_category_db';
import { DavivazSavepost, SqlDavivazPostDB } from './davivaz/davivaz_post_db';
import { En_davivazSaveCategory, Sql_en_davivazCategoryDB } from './en_davivaz/en_davivaz_category_db';
import { En_davivazSavepost, Sql_en_davivazPostDB } from './en_davivaz/en_davivaz_post_db';

/** What the tests need of any of the four classes, whatever its record type. */
interface AnyBookmarkDb {
  /**
   * Gives the open file itself, so a test can run SQL the class has no method for.
   */
  initdb(): Promise<{ all(sql: string): Promise<Record<string, unknown>[]>; run(sql: string): Promise<void> }>;
  /**
   * A `never` parameter lets classes with different record types fit this one interface; in
   * return, callers must cast the record.
   */
  insertdata(record: never): Promise<boolean>;
  insertrow(record: never): Promise<number>;
  getdata(): Promise<{ id: number | null; toMap(): Record<string, unknown> }[]>;
  delete(id: number): Promise<void>;
}

interface Case {
  name: string;
  file: string;
  /**
   * Takes the driver as an argument so that a test can put two objects on one file, or reopen it
   * with a new driver.
   */
  open(driver: SqliteDriver): AnyBookmarkDb;
  /** A new record; `n` makes it different from the others. */
  record(n: number, id?: number | null): { toMap(): Record<string, unknown> };
  /**
   * In the table's column order; `pk` is the column's place in the primary key, with 0 for a
   * column outside it.
   */
  columns: [name: string, type: string, pk: number][];
  /** The file's user_version once opened, and its tables other than FTS5's own shadow tables. */
  version: number;
  /**
   * Sorted by name, as the query that checks them sorts.
   */
  tables: string[];
}

const postColumns: Case['columns'] = [
  ['id', 'INTEGER', 1],
  ['postid', 'INTEGER', 0],
  ['categoryid', 'INTEGER', 0],
  ['posttitle', 'TEXT', 0],
  ['postlink', 'TEXT', 0],
  ['postcontent', 'TEXT', 0],
  ['postimage', 'TEXT', 0],
];
const categoryColumns: Case['columns'] = [
  ['id', 'INTEGER', 1],
  ['categoryid', 'INTEGER', 0],
  ['categoryname', 'TEXT', 0],
];

/**
 * The texts mix Bengali, both kinds of quotes and an HTML entity, so a value pasted into the SQL
 * or re-encoded on the way would show. For `n` = 5 the post id is 23005 and the category 40 + 2 =
 * 42.
 */
function postFields(n: number, id?: number | null) {
  return {
    id,
    postid: 23000 + n,
    categoryid: 40 + (n % 3),
    posttitle: `ট্রান্সফর্মারের মূলনীতি ${n}`,
    postlink: `https://bn.example.test/transformer-${n}/`,
    postcontent: `<p class="lead">Ohm's law: V = I &times; R, part ${n}</p>`,
    postimage: `https://bn.example.test/images/${n}.png`,
  };
}
function categoryFields(n: number, id?: number | null) {
  return { id, categoryid: 100 + n, categoryname: `পাওয়ার সিস্টেম ${n}` };
}

/**
 * The order matters: the last group of tests picks cases by index. The post files end at version
 * 2, one above `bookmarkSchemaVersion`, so they reach it through an upgrade step; the category
 * files stay at the version they are created with.
 */
const cases: Case[] = [
  {
    name: 'SqlDavivazPostDB',
    file: 'DavivazPost.db',
    open: (d) => new SqlDavivazPostDB(d),
    record: (n, id) => new DavivazSavepost(postFields(n, id)),
    columns: postColumns,
    version: 2,
    tables: ['MYTable', 'PostSearch'],
  },
  {
    name: 'Sql_en_davivazPostDB',
    file: 'Endavivazpost.db',
    open: (d) => new Sql_en_davivazPostDB(d),
    record: (n, id) => new En_davivazSavepost(postFields(n, id)),
    columns: postColumns,
    version: 2,
    tables: ['MYTable', 'PostSearch'],
  },
  {
    name: 'SqlDavivazCategoryDB',
    file: 'DavivazCategory.db',
    open: (d) => new SqlDavivazCategoryDB(d),
    record: (n, id) => new DavivazSaveCategory(categoryFields(n, id)),
    columns: categoryColumns,
    version: 1,
    tables: ['MYTable'],
  },
  {
    name: 'Sql_en_davivazCategoryDB',
    file: 'Endavivazcategory.db',
    open: (d) => new Sql_en_davivazCategoryDB(d),
    record: (n, id) => new En_davivazSaveCategory(categoryFields(n, id)),
    columns: categoryColumns,
    version: 1,
    tables: ['MYTable'],
  },
];

let directory: string;
let driver: NodeSqliteDriver;
let lines: string[];
let restoreSink: () => void;
let unhandled: unknown[];
/**
 * One fixed function, so that `process.off` removes the listener that was added. It looks up
 * `unhandled` on each call and therefore fills the current test's array.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'davivaz-bookmarks-'));
  driver = new NodeSqliteDriver(directory);
  lines = [];
  restoreSink = setConsoleSink((line) => lines.push(line));
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});

afterEach(async () => {
  process.off('unhandledRejection', onUnhandled);
  restoreSink();
  // The files are closed before their directory is removed, as some systems refuse to delete a
  // file still open.
  await driver.close();
  rmSync(directory, { recursive: true, force: true });
});

/** Lets any rejection nobody handled surface before we look. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

// Insert the records in order and wait for the last to land.
async function fill(db: AnyBookmarkDb, records: { toMap(): Record<string, unknown> }[]): Promise<void> {
  // Waiting for each insert stops at the first failure and makes the row ids follow the array's
  // order.
  for (const r of records) await db.insertdata(r as never);
  await db.getdata();
}

describe.each(cases)('$name', (c) => {
  const rowsOf = async (db: AnyBookmarkDb) => (await db.getdata()).map((r) => r.toMap());

  it('on a fresh install creates its file at its version with its tables, and reads an empty list', async () => {
    expect(existsSync(join(directory, c.file))).toBe(false);
    const db = c.open(driver);
    expect(await db.getdata()).toEqual([]);
    expect(existsSync(join(directory, c.file))).toBe(true);

    const sql = await db.initdb();
    expect(await sql.all('PRAGMA user_version')).toEqual([{ user_version: c.version }]);
    const info = await sql.all('PRAGMA table_info(MYTable)');
    expect(info.map((col) => [col.name, col.type, col.pk])).toEqual(c.columns);
    // Since the table itself accepts nulls and fills in no defaults, a missing value has to be
    // refused before the insert.
    expect(info.every((col) => col.notnull === 0 && col.dflt_value === null)).toBe(true);
    // `PostSearch` itself passes the last filter, because the pattern needs at least one more
    // character after the name.
    const tables = await sql.all(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'PostSearch_%' ORDER BY name",
    );
    expect(tables.map((t) => t.name)).toEqual(c.tables);
    expect(
      await sql.all(
        "SELECT count(*) AS n FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%'",
      ),
    ).toEqual([{ n: 0 }]);
  });

  it('gives a record without id the next row id and returns it last, even after the highest row was deleted', async () => {
    const db = c.open(driver);
    expect(await db.insertdata(c.record(1) as never)).toBe(true);
    await fill(db, [c.record(2), c.record(3)]);
    // `delete` completes before the row is gone; the insert below still comes after it because the
    // driver keeps the order of issue.
    await db.delete(3);
    await db.insertdata(c.record(4) as never);

    const rows = await rowsOf(db);
    // The new row gets 4 although 3 is free again. A plain integer primary key would hand out 3,
    // so the table must remember the highest id ever used.
    expect(rows.map((r) => r.id)).toEqual([1, 2, 4]);
    expect(rows[2]).toEqual(c.record(4, 4).toMap());
  });

  it('refuses a record that leaves a column without a value, and binds nothing', async () => {
    const db = c.open(driver);
    await fill(db, [c.record(1)]);
    const column = c.columns[c.columns.length - 1]?.[0] ?? '';
    // The key is present but undefined, which `insertrow` treats the same as a key that is absent.
    const lacking = { toMap: () => ({ ...c.record(2).toMap(), [column]: undefined }) };
    // The refusal comes while the values are collected, before the file is asked for, so no
    // statement is issued.
    await expect(db.insertdata(lacking as never)).rejects.toThrow(RowFormatError);
    await expect(db.insertdata(lacking as never)).rejects.toThrow(`column "${column}" has no value`);
    await settle();
    expect((await rowsOf(db)).length).toBe(1);
    expect(unhandled).toEqual([]);
  });

  it('stores the same record twice as two rows', async () => {
    const db = c.open(driver);
    await fill(db, [c.record(7), c.record(7)]);
    // Only the row id tells the two apart: neither the post id nor the category id is unique in
    // the table.
    expect(await rowsOf(db)).toEqual([c.record(7, 1).toMap(), c.record(7, 2).toMap()]);
  });

  it('deletes the row with the given id only, and a missing id changes nothing and reports nothing', async () => {
    const db = c.open(driver);
    await fill(db, [c.record(1), c.record(2), c.record(3)]);
    await db.delete(2);
    // A DELETE that matches no row is a success in SQLite, so neither of these calls has anything
    // to report.
    await db.delete(99);
    await db.delete(-1);
    expect((await rowsOf(db)).map((r) => r.id)).toEqual([1, 3]);
    await settle();
    expect(lines).toEqual([]);
    expect(unhandled).toEqual([]);
  });

  it('sees its own insert and delete in a read issued right after, without awaiting', async () => {
    const db = c.open(driver);
    // The very first calls also open the file: the order must hold through that too.
    const inserted = db.insertdata(c.record(1) as never);
    const afterInsert = db.getdata();
    const removed = db.delete(1);
    // Issued after the delete, so it must find the table empty even though nothing has been
    // awaited yet.
    const afterDelete = db.getdata();
    const again = db.insertdata(c.record(2) as never);
    const afterAgain = db.getdata();
    expect(await inserted).toBe(true);
    await removed;
    await again;
    expect((await afterInsert).map((r) => r.toMap())).toEqual([c.record(1, 1).toMap()]);
    expect(await afterDelete).toEqual([]);
    // Only the second record is left, with id 2: the deleted row's id 1 is not given out again.
    expect((await afterAgain).map((r) => r.id)).toEqual([2]);
  });

  it('insertrow completes with the new row id, also with other work issued around it', async () => {
    const db = c.open(driver);
    await fill(db, [c.record(1)]);
    const first = db.insertrow(c.record(2) as never);
    const read = db.getdata();
    const second = db.insertrow(c.record(3) as never);
    expect([await first, await second]).toEqual([2, 3]);
    // The read was issued between the two inserts, so it sees row 2 but not row 3, whatever order
    // the promises are awaited in.
    expect((await read).map((r) => r.id)).toEqual([1, 2]);
  });

  it('shares one file between two objects, order included', async () => {
    const a = c.open(driver);
    const b = c.open(driver);
    // Left unawaited on purpose: the reads below have to see these changes by order of issue
    // alone.
    void a.insertdata(c.record(1) as never);
    const seenByB = b.getdata();
    void b.delete(1);
    const seenByA = a.getdata();
    expect((await seenByB).map((r) => r.id)).toEqual([1]);
    expect(await seenByA).toEqual([]);
    // Both objects must get the very same handle, since upgrades are remembered per handle and
    // would otherwise run once for each object.
    expect(await a.initdb()).toBe(await b.initdb());
  });

  it('keeps its rows for a new driver after the app restarts', async () => {
    await fill(c.open(driver), [c.record(1), c.record(2)]);
    await driver.close();
    // Assigned to the shared variable so that `afterEach` closes this driver rather than the old
    // one.
    driver = new NodeSqliteDriver(directory);
    const rows = await rowsOf(c.open(driver));
    expect(rows).toEqual([c.record(1, 1).toMap(), c.record(2, 2).toMap()]);
  });

  it('a failed insert rejects, so no caller reports it saved, with one console line', async () => {
    const db = c.open(driver);
    await fill(db, [c.record(1)]);
    // Row id 1 is taken: SQLite refuses the row.
    await expect(db.insertdata(c.record(2, 1) as never)).rejects.toThrow(/UNIQUE constraint failed/);
    await expect(db.insertrow(c.record(3, 1) as never)).rejects.toThrow(/UNIQUE constraint failed/);
    expect((await rowsOf(db)).map((r) => r.id)).toEqual([1]);
    await settle();
    // One line for each failed call: `insertdata` goes through `insertrow`, which does the
    // reporting, and adds no line of its own.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(new RegExp(`^Bookmark insert into ${c.file} failed: .*UNIQUE constraint failed`));
    expect(unhandled).toEqual([]);
  });

  it('reports a failed delete as one console line and leaves the row', async () => {
    const db = c.open(driver);
    await fill(db, [c.record(1)]);
    const sql = await db.initdb();
    // The trigger makes SQLite abort each delete on this table, which gives a failing statement on
    // a file that otherwise works.
    await sql.run("CREATE TRIGGER keep BEFORE DELETE ON MYTable BEGIN SELECT RAISE(ABORT, 'deletes refused'); END");
    // Resolves even though the statement fails, because `delete` does not wait for it; the console
    // line is the only trace.
    await db.delete(1);
    expect((await rowsOf(db)).map((r) => r.id)).toEqual([1]);
    await settle();
    expect(lines).toEqual([`Bookmark delete from ${c.file} failed: SqliteError: deletes refused`]);
    expect(unhandled).toEqual([]);
  });

  it('fails every operation when the file cannot be opened', async () => {
    // A plain file stands where the driver expects its directory, so no database can be created
    // beneath it.
    const blocked = join(directory, 'blocked');
    writeFileSync(blocked, 'not a directory');
    const db = c.open(new NodeSqliteDriver(blocked));
    await expect(db.getdata()).rejects.toThrow();
    await expect(db.insertdata(c.record(1) as never)).rejects.toThrow();
    // Unlike a failing statement, a failing open does reject here, because `delete` awaits
    // `initdb` before it starts the removal.
    await expect(db.delete(1)).rejects.toThrow();
  });

  it('fails the read when a stored row does not fit the record', async () => {
    const db = c.open(driver);
    await fill(db, [c.record(1)]);
    const sql = await db.initdb();
    // The column allows null, so the update succeeds and the fault shows only when the row is
    // turned into a record. One bad row fails the whole read instead of being skipped.
    await sql.run('UPDATE MYTable SET categoryid = NULL');
    await expect(db.getdata()).rejects.toThrow(/column "categoryid" must be an integer, found null/);
  });
});

describe('the four databases', () => {
  it('keep the sites and the kinds apart, each in its own file', async () => {
    // Names are given by position in `cases`, so they must follow its order.
    const [bnPosts, enPosts, bnCats, enCats] = cases.map((c) => c.open(driver));
    await fill(bnPosts, [cases[0].record(1)]);
    await fill(enCats, [cases[3].record(1), cases[3].record(2)]);
    expect(await enPosts.getdata()).toEqual([]);
    expect(await bnCats.getdata()).toEqual([]);
    expect(await bnPosts.getdata()).toHaveLength(1);
    expect(await enCats.getdata()).toHaveLength(2);
    // Reading is enough to create a file, so the two databases that were never written to exist as
    // well.
    expect(cases.every((c) => existsSync(join(directory, c.file)))).toBe(true);
  });

  it('read back records of their own class, with the exact texts', async () => {
    const db = new SqlDavivazPostDB(driver);
    const saved = new DavivazSavepost(postFields(5));
    await db.insertdata(saved);
    // The insert has already completed, so the row must keep the old title.
    saved.posttitle = 'changed after the insert was started';
    const [row] = await db.getdata();
    // Checked separately because `toEqual` ignores an object's class and would accept a plain
    // object with the same fields.
    expect(row).toBeInstanceOf(DavivazSavepost);
    // The record was saved without an id; the one read back carries the row id, 1 in a new file.
    expect(row).toEqual(new DavivazSavepost(postFields(5, 1)));
    const categories = new Sql_en_davivazCategoryDB(driver);
    await categories.insertdata(new En_davivazSaveCategory(categoryFields(1)));
    const [category] = await categories.getdata();
    expect(category).toBeInstanceOf(En_davivazSaveCategory);
    expect(category).toEqual(new En_davivazSaveCategory(categoryFields(1, 1)));
  });
});
