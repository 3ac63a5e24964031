/*
 * Runs the better-sqlite3 driver against real files in a temporary directory made before each test
 * and removed after it. Tests get their drivers from one helper that records them, so the teardown
 * can close the connections before it deletes the files. The cases go from opening and versioning
 * a file, through statement order and failure on one connection, to files that are damaged or
 * locked when opened. What reached the disk is checked through a second driver on the same
 * directory.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from './sqlite_node';

let directory: string;
const drivers: NodeSqliteDriver[] = [];

/**
 * The default is evaluated at each call, so it picks up the directory the current test was given.
 */
function driver(dir = directory): NodeSqliteDriver {
  const made = new NodeSqliteDriver(dir);
  drivers.push(made);
  return made;
}

const notesTable = ['CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT, size INTEGER)'];

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'davivaz-sqlite-'));
});

afterEach(async () => {
  // Taking the drivers out with splice leaves the list empty for the next test. Some tests close a
  // driver themselves, so close has to accept a second call.
  await Promise.all(drivers.splice(0).map((d) => d.close()));
  rmSync(directory, { recursive: true, force: true });
});

describe('NodeSqliteDriver.open', () => {
  it('creates the file, runs the create statements once and sets user_version', async () => {
    const first = driver();
    const db = await first.open('notes.db', 3, [...notesTable, "INSERT INTO notes (body) VALUES ('seed')"]);
    expect(existsSync(join(directory, 'notes.db'))).toBe(true);
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    await first.close();

    // A file that already has a version is opened as it is: no second seed row.
    const again = await driver().open('notes.db', 3, [...notesTable, "INSERT INTO notes (body) VALUES ('seed')"]);
    expect(await again.all('SELECT body FROM notes')).toEqual([{ body: 'seed' }]);
  });

  it('gives the same database for the same file and another for another file', async () => {
    const d = driver();
    // Both opens are issued before either settles, so the second must join one still in progress;
    // the open after them covers one already finished.
    const [a, b] = await Promise.all([d.open('a.db', 1, notesTable), d.open('a.db', 1, notesTable)]);
    expect(a).toBe(b);
    expect(await d.open('a.db', 1, notesTable)).toBe(a);
    expect(await d.open('b.db', 1, notesTable)).not.toBe(a);
  });

  it('rolls a failed create back and lets a later open try again', async () => {
    const d = driver();
    // The first statement succeeds and the second does not parse. Both run in one transaction, so
    // the notes table is undone and user_version stays 0, which is what lets the next open run its
    // create statements.
    await expect(d.open('broken.db', 1, [...notesTable, 'CREATE TABLE'])).rejects.toThrow(
      /syntax error|incomplete input/,
    );
    const db = await d.open('broken.db', 1, ['CREATE TABLE other (x INTEGER)']);
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await db.all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'other' }]);
  });

  it.each(['../escape.db', 'sub/dir.db', '/abs.db', '', '.hidden.db', 'a..b.db', 'name with space.db'])(
    'refuses the file name %j',
    async (name) => {
      await expect(driver().open(name, 1, notesTable)).rejects.toThrow(/not a plain database file name/);
    },
  );

  // SQLite keeps user_version as a signed 32-bit integer, so 2 ** 31 is one past the largest,
  // 2147483647. Zero is what a new file reads, so it could not mark a created one.
  it.each([0, -1, 1.5, Number.NaN, 2 ** 31])('refuses schema version %s', async (version) => {
    await expect(driver().open('v.db', version, notesTable)).rejects.toThrow(/schema version/);
    // Connecting would create the file, so its absence shows the version is checked first.
    expect(existsSync(join(directory, 'v.db'))).toBe(false);
  });

  it('fails the open when the documents directory cannot be made', async () => {
    // An ordinary file stands where the directory should go, so mkdirSync throws inside the async
    // opener and the open rejects.
    const blocker = join(directory, 'not-a-dir');
    writeFileSync(blocker, 'x');
    await expect(driver(blocker).open('n.db', 1, notesTable)).rejects.toThrow();
  });
});

describe('NodeSqliteDatabase', () => {
  it('binds values and returns rows keyed by column, with their types', async () => {
    const db = await driver().open('n.db', 1, notesTable);
    const nasty = "x'); DROP TABLE notes; --";
    await db.run('INSERT INTO notes (body, size) VALUES (?, ?)', [nasty, 7]);
    await db.run('INSERT INTO notes (body, size) VALUES (?, ?)', ['বাংলা লেখা', null]);
    // A comparison with NULL by = is never true, so the second row is found only through IS, and
    // the first through size = 7.
    expect(await db.all('SELECT * FROM notes WHERE size IS ? OR size = ?', [null, 7])).toEqual([
      { id: 1, body: nasty, size: 7 },
      { id: 2, body: 'বাংলা লেখা', size: null },
    ]);
  });

  it('runs operations in the order they were issued, without waiting between them', async () => {
    const db = await driver().open('n.db', 1, notesTable);
    const insert = db.run('INSERT INTO notes (body) VALUES (?)', ['first']);
    // Queued between the insert and the delete, this read must see exactly one row, though nothing
    // has been awaited yet.
    const seen = db.all('SELECT body FROM notes');
    const remove = db.run('DELETE FROM notes WHERE body = ?', ['first']);
    const after = db.all('SELECT body FROM notes');
    await insert;
    await remove;
    expect(await seen).toEqual([{ body: 'first' }]);
    expect(await after).toEqual([]);
  });

  it('fails one bad statement and still runs the ones behind it', async () => {
    const db = await driver().open('n.db', 1, notesTable);
    // Preparing the statement throws inside its queued task, so only this promise rejects.
    const bad = db.run('INSERT INTO missing_table VALUES (?)', [1]);
    const good = db.run('INSERT INTO notes (body) VALUES (?)', ['kept']);
    await expect(bad).rejects.toThrow(/no such table/);
    await good;
    expect(await db.all('SELECT body FROM notes')).toEqual([{ body: 'kept' }]);
  });

  it('keeps the rows for a new driver on the same directory', async () => {
    const first = driver();
    const db = await first.open('n.db', 1, notesTable);
    // Deliberately not awaited: close joins the same queue behind the insert, so the row is
    // written before the connection closes.
    void db.run('INSERT INTO notes (body) VALUES (?)', ['kept']);
    await first.close();
    const reopened = await driver().open('n.db', 1, notesTable);
    expect(await reopened.all('SELECT body FROM notes')).toEqual([{ body: 'kept' }]);
  });
});

describe('a damaged file', () => {
  /** A sound file of several pages beside another sound file, both closed. */
  async function twoFiles(): Promise<void> {
    const d = driver();
    const notes = await d.open('notes.db', 1, notesTable);
    // 40 rows of 900 characters make 36,000 bytes of text, so the file passes 24,576 bytes, the
    // end of the furthest range overwritten below.
    for (let i = 0; i < 40; i++) await notes.run('INSERT INTO notes (body, size) VALUES (?, ?)', ['x'.repeat(900), i]);
    const other = await d.open('other.db', 1, notesTable);
    await other.run('INSERT INTO notes (body) VALUES (?)', ['other kept']);
    await d.close();
  }

  const pageSize = 4096;
  // Returns a function that changes the buffer in place. With at = 5 * 4096 and length = 4096 it
  // fills bytes 20480 to 24575, the sixth page.
  const overwrite = (at: number, length: number) => (file: Buffer) => {
    file.fill(0x5a, at, at + length);
    return file;
  };
  it.each([
    ['its header overwritten', overwrite(0, 100)],
    ['its table page overwritten', overwrite(pageSize, pageSize)],
    ['a data page overwritten', overwrite(5 * pageSize, pageSize)],
    ['cut short', (file: Buffer) => file.subarray(0, 3 * pageSize + 100)],
    ['not a database at all', () => Buffer.from('<html>not a database</html>'.repeat(40))],
  ])(
    '%s: is kept aside as it was, a fresh file takes its place, the other file keeps its rows',
    async (_case, damage) => {
      await twoFiles();
      const path = join(directory, 'notes.db');
      const damaged = damage(readFileSync(path));
      writeFileSync(path, damaged);

      const d = driver();
      const db = await d.open('notes.db', 1, notesTable);
      expect(db.setAside).toMatch(/^notes\.db\.damaged-\d+$/);
      // The kept copy must match byte for byte. The fallback is there for the type: null would
      // already have failed the match above.
      expect(readFileSync(join(directory, db.setAside ?? '')).equals(damaged)).toBe(true);
      // The fresh file is made as a new one is and takes saves at once.
      expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
      expect(await db.all('SELECT * FROM notes')).toEqual([]);
      await db.run('INSERT INTO notes (body) VALUES (?)', ['after']);
      const other = await d.open('other.db', 1, notesTable);
      expect(other.setAside).toBeNull();
      expect(await other.all('SELECT body FROM notes')).toEqual([{ body: 'other kept' }]);
      await d.close();

      // Said once: the next start finds a sound file with what was saved since.
      const again = await driver().open('notes.db', 1, notesTable);
      expect(again.setAside).toBeNull();
      expect(await again.all('SELECT body FROM notes')).toEqual([{ body: 'after' }]);
    },
  );

  it('moves nothing when the file is only busy: the open fails, and a later one finds the rows', async () => {
    await twoFiles();
    const path = join(directory, 'notes.db');
    // A plain connection outside the driver list, so the test must close it itself. Its exclusive
    // transaction makes the driver's open fail on a lock, which must not be taken for damage.
    const holder = new Database(path);
    holder.exec('BEGIN EXCLUSIVE');
    await expect(driver().open('notes.db', 1, notesTable)).rejects.toThrow(/locked|busy/i);
    expect(readdirSync(directory).filter((name) => name.includes('damaged'))).toEqual([]);
    holder.exec('ROLLBACK');
    holder.close();
    const db = await driver().open('notes.db', 1, notesTable);
    expect(db.setAside).toBeNull();
    expect(await db.all('SELECT count(*) AS n FROM notes')).toEqual([{ n: 40 }]);
  });
});
