/*
 * Runs the saved-post search against real SQLite files in a temporary directory, made anew for
 * each test and removed after it. Posts go in through the post database or, in one test, through
 * the site's bookmark owner, and come back as hits whose ids, order and marked pieces are
 * compared. One group first writes a file holding the post table alone and lets the database class
 * upgrade it; there a driver wrapper that refuses FTS5 also brings out the LIKE fallback. The last
 * group calls plainText and markWords directly, without a database. A driver comes from newDriver
 * or is closed by whoever made it, since the clean-up closes only the registered ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boxOpenOrder, boxSchemas } from '../model/boxes';
import { BoxStore, MemoryStorage } from '../platform/boxes';
import { setConsoleSink } from '../platform/console';
import type { SqlStatement, SqliteDatabase, SqliteDriver } from '../platform/sqlite';
import { NodeSqliteDriver } from '../platform/sqlite_node';
import { bookmarkSchemaVersion } from './bookmark_db';
import { postColumns, postTableSql, type SavedPostFields } from './bookmark_rows';
import { openSiteBookmarks } from './bookmarks';
import { DavivazSavepost, SqlDavivazPostDB } from './davivaz/davivaz_post_db';
import { Sql_en_davivazPostDB } from './en_davivaz/en_davivaz_post_db';
import type { MarkedText } from './post_search';
import { markWords } from './post_search_index';
import { plainText } from './post_text';

let directory: string;
let drivers: NodeSqliteDriver[];
let restoreSink: () => void;
/**
 * Console lines caught during the test; the LIKE fallback is recognised by one of them.
 */
let lines: string[];

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'post-search-'));
  drivers = [];
  lines = [];
  restoreSink = setConsoleSink((line) => lines.push(line));
});

// The drivers close before the directory goes: on some systems a file still open cannot be
// deleted.
afterEach(async () => {
  restoreSink();
  await Promise.all(drivers.map((driver) => driver.close()));
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Every driver made here works on the same directory, so a second one finds the files the first
 * wrote. That is how a test plays the app's next run.
 */
function newDriver(): NodeSqliteDriver {
  const driver = new NodeSqliteDriver(directory);
  drivers.push(driver);
  return driver;
}

/**
 * All posts share category 7, so saving several through the owner writes one category row, and
 * deleting one of three leaves the category in use.
 */
function post(postid: number, posttitle: string, postcontent: string): SavedPostFields {
  return {
    postid,
    categoryid: 7,
    posttitle,
    postlink: `https://bn.example.test/${postid}/`,
    postcontent,
    postimage: '',
  };
}

// Written for these tests: words with vowel signs (ি ো ্য), hasanta conjuncts (ট্র, স্ট, দ্য) and ৎ.
const banglaPosts = [
  post(1, 'ট্রানজিস্টর কীভাবে কাজ করে', '<p>একটি <b>ট্রানজিস্টর</b> দুর্বল সংকেতকে বড় করে।</p>'),
  post(2, 'বিদ্যুৎ প্রবাহের মূল কথা', '<p>তারের ভেতর দিয়ে বিদ্যুৎ প্রবাহিত হয়, তামা ভালো পরিবাহী।</p>'),
  post(3, 'ওহমের সূত্র', '<p>রোধ যত বেশি, প্রবাহ তত কম। প্রতিরোধক দিয়ে রোধ মাপা হয়।</p>'),
  post(
    4,
    'ডা\u09dfোড ও রেক্টিফায়ার',
    '<p>ডা\u09dfোড একদিকে প্রবাহ যেতে দেয়; <span class="hint">রেক্টিফায়ার</span> এসি থেকে ডিসি বানায়।</p>',
  ),
  post(
    5,
    'Ohm’s law in practice',
    '<p class="lead">Voltage equals current &times; resistance.</p><script>alert(1)</script>',
  ),
];

/**
 * One insert at a time, so the row ids follow the order of the list; the tests of newest-first
 * order rely on it.
 */
async function savedAll(db: SqlDavivazPostDB, posts: readonly SavedPostFields[]): Promise<void> {
  for (const fields of posts) await db.insertdata(new DavivazSavepost({ ...fields, id: null }));
}

/**
 * Keeps the order the search gave. Tests that check only which posts were found sort the ids, and
 * sort() without a comparer orders them as text: fine for the one-digit ids used there, but 10
 * would come before 2.
 */
const hitIds = async (db: SqlDavivazPostDB, query: string) => (await db.search(query)).map((hit) => hit.postid);
const marked = (text: MarkedText) => text.filter((piece) => piece.marked).map((piece) => piece.text);
const joined = (text: MarkedText) => text.map((piece) => piece.text).join('');

describe('searching saved posts', () => {
  // Each row searches a fresh file with the same five posts. Two words are joined by "and": posts
  // 2, 3 and 4 hold প্রবাহ, but only 3 also holds রোধ, so the pair finds 3 alone. The markup rows
  // have something to trip over: posts 4 and 5 carry class attributes, and post 5 a script calling
  // alert.
  it.each([
    { query: 'ট্রানজিস্টর', ids: [1], why: 'a word with conjuncts, in title and body' },
    { query: 'বিদ্যুৎ', ids: [2], why: 'য-ফলা and খণ্ড ত' },
    { query: 'রোধ', ids: [3], why: 'three code points with a vowel sign; also inside প্রতিরোধক' },
    { query: 'প্রবাহ', ids: [2, 3, 4], why: 'a word inside longer words (প্রবাহের, প্রবাহিত)' },
    { query: 'জিস্ট', ids: [1], why: 'the middle of a word, across a conjunct' },
    { query: 'প্রবাহ রোধ', ids: [3], why: 'every word must be there' },
    { query: 'রেক্টিফায়ার', ids: [4], why: 'text inside an inline element' },
    { query: 'ডায়োড', ids: [4], why: 'য় typed as য and its dot finds the one-letter form the post holds' },
    { query: 'OHM', ids: [5], why: 'English, whatever the case' },
    { query: 'current × resistance', ids: [5], why: 'character references are searched as what they stand for' },
    { query: 'class', ids: [], why: 'the markup is not searched' },
    { query: 'alert', ids: [], why: 'nor a post’s scripts' },
    { query: 'ট্রানজিস্টর বিদ্যুৎ', ids: [], why: 'two words from different posts' },
    { query: 'রোধ"', ids: [], why: 'a quote is a letter to the search, never its syntax' },
  ])('"$query" finds $ids: $why', async ({ query, ids }) => {
    const db = new SqlDavivazPostDB(newDriver());
    await savedAll(db, banglaPosts);
    expect((await hitIds(db, query)).sort()).toEqual(ids);
  });

  it('lists posts with the words in their title first, then the others, each newest first', async () => {
    const db = new SqlDavivazPostDB(newDriver());
    await savedAll(db, [
      post(30, 'রোধের একক', '<p>ওহম</p>'),
      post(31, 'অন্য লেখা', '<p>রোধ নিয়ে এক লাইন</p>'),
      post(32, 'রোধ মাপা', '<p>মিটার</p>'),
      post(33, 'আরও এক লেখা', '<p>রোধ আবার</p>'),
    ]);
    // Titles of 30 and 32 hold the word, so they lead, the later one first; 33 and 31 hold it in
    // the body only and follow the same way. A limit of 3 therefore drops 31.
    expect(await hitIds(db, 'রোধ')).toEqual([32, 30, 33, 31]);
    // At most the limit, taken in that order.
    expect((await db.search('রোধ', 3)).map((hit) => hit.postid)).toEqual([32, 30, 33]);
  });

  // Guards the other tests as well: if the build lacked FTS5, they would quietly exercise the LIKE
  // fallback instead of the index.
  it('uses FTS5 with trigrams where the build has them', async () => {
    expect(await new SqlDavivazPostDB(newDriver()).searchKind()).toBe('fts5');
  });

  it('looks at titles only for a query under three characters', async () => {
    const db = new SqlDavivazPostDB(newDriver());
    await savedAll(db, [
      post(10, 'রোধক', '<p>শুধু শিরোনামে।</p>'),
      post(11, 'অন্য কিছু', '<p>রোধক শুধু লেখায়।</p>'),
      post(12, 'AC motor', '<p>an ac motor</p>'),
      post(13, 'Stepper', '<p>runs on ac too</p>'),
    ]);
    // "রো" is two code points (a letter and its vowel sign): too short for a trigram.
    expect(await hitIds(db, 'রো')).toEqual([10]);
    // Post 12 has AC in its title, in another case; post 13 has "ac" only in its body, which a
    // two-letter query does not look at.
    expect(await hitIds(db, 'ac')).toEqual([12]);
    expect(await hitIds(db, ' ')).toEqual([]);
    // %, _ and \ are letters to LIKE here, not patterns.
    expect(await hitIds(db, '%')).toEqual([]);
    // As a LIKE pattern, _ would match any one character and so every title here; no title holds
    // the sign itself, so nothing may be found.
    expect(await hitIds(db, '_')).toEqual([]);
  });

  it('shows the title and a short excerpt around the first word, the words marked, no markup', async () => {
    const db = new SqlDavivazPostDB(newDriver());
    // Each filler repeat is 10 code points, which puts 300 before the first hit and 400 after the
    // last. The excerpt limit below is far smaller, so the text has to be cut at both ends.
    const long = `${'শুরুর কথা '.repeat(30)}এখানে <strong>বিদ্যুৎ</strong> আর আবার বিদ্যুৎ<img src="x.png" onerror="alert(1)"> ${'শেষের কথা '.repeat(40)}`;
    await savedAll(db, [post(20, 'বিদ্যুৎ ও <i>চুম্বক</i>', long)]);
    const [hit] = await db.search('বিদ্যুৎ');
    expect(hit?.postid).toBe(20);
    // Opened, the hit is the whole post as saved.
    const opened = await db.savedPost(hit?.rowId ?? -1);
    // The stored body keeps its markup untouched; only the title and excerpt of the hit are
    // stripped.
    expect(opened?.postcontent).toBe(long);
    expect(await db.savedPost(999)).toBeNull();
    expect(joined(hit?.title ?? [])).toBe('বিদ্যুৎ ও চুম্বক');
    expect(marked(hit?.title ?? [])).toEqual(['বিদ্যুৎ']);
    const excerpt = joined(hit?.excerpt ?? []);
    // Two marks: the excerpt is placed around the first occurrence but marks the second one too,
    // as it falls inside the same cut.
    expect(marked(hit?.excerpt ?? [])).toEqual(['বিদ্যুৎ', 'বিদ্যুৎ']);
    expect(excerpt.startsWith('…শুরুর কথা')).toBe(true);
    // Cut at whole words, never inside one.
    expect(excerpt).toMatch(/ (শেষের|কথা)…$/);
    // Spreading counts code points, so a vowel sign counts as one, and the ellipses at both ends
    // are part of the total.
    expect([...excerpt].length).toBeLessThanOrEqual(222);
    expect(excerpt).not.toMatch(/[<>]|onerror|strong/);
  });

  it('keeps the index in step: a removed bookmark leaves it, a failed save leaves nothing behind', async () => {
    const boxes = new BoxStore(new MemoryStorage());
    // Saving writes the run's count to the site's badge box, which has to be open by then.
    for (const name of boxOpenOrder) await boxes.openBox(name, boxSchemas[name]);
    const owner = openSiteBookmarks({ sqlite: newDriver(), boxes }).davivaz;
    for (const fields of banglaPosts.slice(0, 3)) await owner.save(fields, 'মৌলিক');
    // The delete needs the stored row with its id, so it is taken from the list the last save read
    // back, not from the fields passed in.
    const saved = owner.savedposts.find((row) => row.postid === 3);
    if (!saved) throw new Error('post 3 was not saved');
    expect((await owner.searchsaved('রোধ')).map((hit) => hit.postid)).toEqual([3]);

    // Two posts of category 7 remain, so the owner takes the path that reads the list again and
    // never gets to the category row; null is enough here.
    await owner.deletesavepost(saved, null);
    expect(await owner.searchsaved('রোধ')).toEqual([]);
    const db = await owner.postdb.initdb();
    expect(await db.all('SELECT count(*) AS n FROM PostSearch')).toEqual([{ n: 2 }]);

    // An index row in the way of the next post's row id: the index refuses it, so the post must not stay.
    await db.run("INSERT INTO PostSearch (rowid, title, body) VALUES (4, 'stale', 'stale')");
    // Ids 1 to 3 were used and 3 was deleted, so the clash at 4 also depends on the table not
    // handing out 3 again. The post and its index row must be written as one unit: with separate
    // writes, post 40 would stay in the table though the save was rejected.
    await expect(owner.save(post(40, 'রোধের একক', '<p>ওহম</p>'), 'মৌলিক')).rejects.toThrow(/constraint/);
    expect(await db.all('SELECT count(*) AS n FROM MYTable WHERE postid = 40')).toEqual([{ n: 0 }]);
    expect(await owner.hasPost(40)).toBe(false);
  });
});

/** A real file whose SQLite lacks FTS5, as a phone's build might: the create says so, as SQLite does. */
function withoutFts5(driver: SqliteDriver): SqliteDriver {
  // Only batch is screened, so the index has to be created through it for the refusal to work; the
  // create list given to open passes unchanged. The check comes before the real batch, so none of
  // its statements has run when it throws.
  const refuse = (statements: readonly SqlStatement[]) => {
    if (statements.some(({ sql }) => /USING fts5/i.test(sql))) throw new Error('no such module: fts5');
  };
  return {
    async open(fileName, version, create) {
      const db = await driver.open(fileName, version, create);
      const wrapped: SqliteDatabase = {
        fileName: db.fileName,
        setAside: db.setAside,
        run: (sql, params) => db.run(sql, params),
        all: (sql, params) => db.all(sql, params),
        insert: (sql, params) => db.insert(sql, params),
        batch: async (statements) => {
          refuse(statements);
          return db.batch(statements);
        },
      };
      return wrapped;
    },
  };
}

describe('a file saved before search was added', () => {
  /** The post file as the app made it before: its table at version 1, rows inserted one by one. */
  async function oldFile(posts: readonly SavedPostFields[]): Promise<void> {
    // Not registered for the clean-up, so this function closes it itself, before the test opens
    // the file through another driver.
    const driver = new NodeSqliteDriver(directory);
    // The name has to be the one SqlDavivazPostDB opens; under another name the search would start
    // on an empty file and there would be nothing to upgrade.
    const db = await driver.open('DavivazPost.db', bookmarkSchemaVersion, [postTableSql]);
    const insert = `INSERT INTO MYTable (${postColumns.join(', ')}) VALUES (${postColumns.map(() => '?').join(', ')})`;
    for (const p of posts) {
      // A null id lets SQLite number the rows 1, 2, 3 and so on, which the check of kept ids
      // counts on.
      await db.insert(insert, [null, p.postid, p.categoryid, p.posttitle, p.postlink, p.postcontent, p.postimage]);
    }
    await driver.close();
  }

  it('is indexed whole at the first open, once, and keeps its rows and ids', async () => {
    await oldFile(banglaPosts);
    const db = new SqlDavivazPostDB(newDriver());
    // The first search opens the old file, and so sets off the upgrade and the indexing.
    expect(await hitIds(db, 'বিদ্যুৎ')).toEqual([2]);
    expect((await hitIds(db, 'প্রবাহ')).sort()).toEqual([2, 3, 4]);
    expect((await db.getdata()).map((row) => [row.id, row.postid])).toEqual(
      banglaPosts.map((p, i) => [i + 1, p.postid]),
    );
    const sql = await db.initdb();
    expect(await sql.all('PRAGMA user_version')).toEqual([{ user_version: 2 }]);

    // The next run finds the file up to date: nothing is indexed twice.
    const next = new SqlDavivazPostDB(newDriver());
    await next.insertdata(new DavivazSavepost({ ...post(6, 'রোধক', '<p>কার্বন রোধক</p>'), id: null }));
    const again = await next.initdb();
    // Five rows from the first open and one from the insert just made. Post 3 is found beside 6
    // because রোধক stands inside প্রতিরোধক.
    expect(await again.all('SELECT count(*) AS n FROM PostSearch')).toEqual([{ n: 6 }]);
    expect((await hitIds(next, 'রোধক')).sort()).toEqual([3, 6]);
  });

  it('an English file is indexed the same way', async () => {
    const driver = newDriver();
    const old = await driver.open('Endavivazpost.db', bookmarkSchemaVersion, [postTableSql]);
    await old.insert(
      `INSERT INTO MYTable (${postColumns.join(', ')}) VALUES (NULL, 9, 3, 'Kirchhoff&#8217;s laws', 'l', '<p>Current law &amp; voltage law</p>', '')`,
    );
    const db = new Sql_en_davivazPostDB(driver);
    // The title holds the apostrophe as a character reference, so a hit shows that old rows are
    // turned into plain text before they are indexed.
    expect((await db.search('kirchhoff’s')).map((hit) => hit.postid)).toEqual([9]);
    expect((await db.search('current law & voltage')).map((hit) => hit.postid)).toEqual([9]);
  });

  describe('where SQLite has no FTS5', () => {
    it('keeps a plain copy of the text and searches it with LIKE, with the same answers', async () => {
      await oldFile(banglaPosts.slice(0, 3));
      const db = new SqlDavivazPostDB(withoutFts5(newDriver()));
      // Three posts come from the old file and two are saved now, so both ways into the plain copy
      // are covered.
      await savedAll(db, banglaPosts.slice(3));
      expect(await db.searchKind()).toBe('like');
      expect(lines.some((line) => line.includes('searched with LIKE'))).toBe(true);
      // The two-character queries keep to titles here too: রো occurs in post 3's body but in no
      // title and finds nothing, while ওহ begins post 3's title.
      for (const [query, ids] of [
        ['ট্রানজিস্টর', [1]],
        ['প্রবাহ', [2, 3, 4]],
        ['প্রবাহ রোধ', [3]],
        ['ডায়োড', [4]],
        ['ohm', [5]],
        ['class', []],
        ['রো', []],
        ['ওহ', [3]],
      ] as const) {
        expect((await hitIds(db, query)).sort(), query).toEqual(ids);
      }
      const [hit] = await db.search('বিদ্যুৎ');
      expect(marked(hit?.excerpt ?? [])).toEqual(['বিদ্যুৎ']);
    });
  });
});

describe('plainText and markWords', () => {
  // A block boundary becomes a space, while an inline tag vanishes without one, or a word with
  // bold letters in it would be split and not be found. The zero-width joiner is dropped, so a
  // word matches with or without it.
  it.each([
    ['<p>এক</p><p>দুই</p>', 'এক দুই'],
    ['ট্রান<b>জিস্টর</b>', 'ট্রানজিস্টর'],
    ['<style>p{color:red}</style>রোধ<!-- note -->', 'রোধ'],
    ['V&nbsp;=&nbsp;I &times; R', 'V = I × R'],
    ['র\u200d্যাম', 'র্যাম'],
  ])('%j reads as %j', (html, text) => {
    expect(plainText(html)).toBe(text);
  });

  it('marks every found word, ignoring case, and leaves the rest as it was', () => {
    // The pieces joined give back the input with its own case, and no empty piece precedes a word
    // found at the very start.
    expect(markWords('Ohm and OHM, রোধ', ['ohm', 'রোধ'])).toEqual([
      { text: 'Ohm', marked: true },
      { text: ' and ', marked: false },
      { text: 'OHM', marked: true },
      { text: ', ', marked: false },
      { text: 'রোধ', marked: true },
    ]);
    // Brackets are plain letters in a searched word; read as a pattern, (b) would mark only the b.
    expect(markWords('a (b) c', ['(b)'])).toEqual([
      { text: 'a ', marked: false },
      { text: '(b)', marked: true },
      { text: ' c', marked: false },
    ]);
  });
});
