import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from './sqlite_node';

let directory: string;
const drivers: NodeSqliteDriver[] = [];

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
    const [a, b] = await Promise.all([d.open('a.db', 1, notesTable), d.open('a.db', 1, notesTable)]);
    expect(a).toBe(b);
    expect(await d.open('a.db', 1, notesTable)).toBe(a);
    expect(await d.open('b.db', 1, notesTable)).not.toBe(a);
  });

  it('rolls a failed create back and lets a later open try again', async () => {
    const d = driver();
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

  it.each([0, -1, 1.5, Number.NaN, 2 ** 31])('refuses schema version %s', async (version) => {
    await expect(driver().open('v.db', version, notesTable)).rejects.toThrow(/schema version/);
    expect(existsSync(join(directory, 'v.db'))).toBe(false);
  });

  it('fails the open when the documents directory cannot be made', async () => {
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
    expect(await db.all('SELECT * FROM notes WHERE size IS ? OR size = ?', [null, 7])).toEqual([
      { id: 1, body: nasty, size: 7 },
      { id: 2, body: 'বাংলা লেখা', size: null },
    ]);
  });

  it('runs operations in the order they were issued, without waiting between them', async () => {
    const db = await driver().open('n.db', 1, notesTable);
    const insert = db.run('INSERT INTO notes (body) VALUES (?)', ['first']);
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
    const bad = db.run('INSERT INTO missing_table VALUES (?)', [1]);
    const good = db.run('INSERT INTO notes (body) VALUES (?)', ['kept']);
    await expect(bad).rejects.toThrow(/no such table/);
    await good;
    expect(await db.all('SELECT body FROM notes')).toEqual([{ body: 'kept' }]);
  });

  it('keeps the rows for a new driver on the same directory', async () => {
    const first = driver();
    const db = await first.open('n.db', 1, notesTable);
    void db.run('INSERT INTO notes (body) VALUES (?)', ['kept']);
    await first.close();
    const reopened = await driver().open('n.db', 1, notesTable);
    expect(await reopened.all('SELECT body FROM notes')).toEqual([{ body: 'kept' }]);
  });
});
