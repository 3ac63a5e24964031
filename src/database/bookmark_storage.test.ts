/*
 * Tests how saved posts deal with the room on the device: asking for persistent storage, measuring
 * what they take, and being refused when the database is full. Each test opens the site bookmarks
 * over a real SQLite driver in a temporary directory, with the boxes held in memory. The full disk
 * is brought about through SQLite's own page limit, so the error travels the real path from the
 * driver through save. The last block checks isStorageFull alone against errors of different
 * shapes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boxOpenOrder, boxSchemas } from '../model/boxes';
import { BoxStore, MemoryStorage } from '../platform/boxes';
import { setConsoleSink } from '../platform/console';
import { isStorageFull } from '../platform/sqlite';
import { NodeSqliteDriver } from '../platform/sqlite_node';
import type { SavedPostFields } from './bookmark_rows';
import { openSiteBookmarks } from './bookmarks';

let directory: string;
let driver: NodeSqliteDriver;
let boxes: BoxStore;
let restoreSink: () => void;

beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'bookmark-storage-'));
  driver = new NodeSqliteDriver(directory);
  boxes = new BoxStore(new MemoryStorage());
  for (const name of boxOpenOrder) await boxes.openBox(name, boxSchemas[name]);
  restoreSink = setConsoleSink(() => undefined);
});

afterEach(async () => {
  // The driver is closed before its directory is removed, so that no database file is deleted
  // while still open.
  restoreSink();
  await driver.close();
  rmSync(directory, { recursive: true, force: true });
});

function post(postid: number, categoryid: number, body = '<p>সমান্তরাল বর্তনী</p>'): SavedPostFields {
  return {
    postid,
    categoryid,
    posttitle: `বর্তনী ${postid}`,
    postlink: `https://bn.example.test/${postid}/`,
    postcontent: body,
    postimage: '',
  };
}

describe('the saved posts and the device’s room', () => {
  it('asks for persistent storage at the run’s first save, once for both sites', async () => {
    let asked = 0;
    const sites = openSiteBookmarks({
      sqlite: driver,
      boxes,
      // Counts the requests. Four saves follow, one of them a repeat and one on the other site,
      // and the count must still be 1.
      persistStorage: async () => {
        asked++;
        return true;
      },
    });
    await sites.davivaz.save(post(1, 5), 'বর্তনী');
    expect(await sites.davivaz.save(post(1, 5), 'বর্তনী')).toBe('already');
    await sites.davivaz.save(post(2, 5), 'বর্তনী');
    await sites.raridevovi.save(post(3, 6), 'Circuits');
    expect(asked).toBe(1);
  });

  it('tells what the saved posts take, and the figure grows with a save and its index', async () => {
    const site = openSiteBookmarks({ sqlite: driver, boxes }).davivaz;
    const empty = await site.storageBytes();
    // Two files of at least a page each.
    expect(empty).toBeGreaterThanOrEqual(2 * 4096);
    // Bengali letters take three bytes each in UTF-8, so 2000 repeats come to far more than the 30
    // 000 bytes of growth asked for below.
    await site.save(post(1, 5, `<p>${'বিদ্যুৎ প্রবাহ '.repeat(2000)}</p>`), 'বর্তনী');
    const after = await site.storageBytes();
    const db = await site.postdb.initdb();
    // The size of the post database alone, counted in its own pages. The site's figure must be
    // larger, as it covers more than this one file.
    const [{ bytes = 0 } = {}] = await db.all(
      'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
    );
    expect(after - empty).toBeGreaterThan(30_000);
    expect(after).toBeGreaterThan(Number(bytes));
  });

  it('a save refused for want of room says so and keeps every post saved before', async () => {
    const site = openSiteBookmarks({ sqlite: driver, boxes }).davivaz;
    await site.save(post(1, 5), 'বর্তনী');
    await site.save(post(2, 5), 'বর্তনী');
    // SQLite's own limit on the file's pages: the next page it needs is refused as SQLITE_FULL.
    const db = await site.postdb.initdb();
    // The limit is set to the pages in use now, so the file cannot grow. The body saved next takes
    // at least 200 000 bytes and needs new pages.
    const [{ page_count: pages = 0 } = {}] = await db.all('PRAGMA page_count');
    await db.all(`PRAGMA max_page_count = ${Number(pages)}`);

    // The rejection is turned into a value to inspect. Had the save gone through, its result would
    // be a plain string, which isStorageFull does not accept.
    const refused = await site
      .save(post(3, 7, `<p>${'রোধ '.repeat(20_000)}</p>`), 'নতুন বিভাগ')
      .catch((e: unknown) => e);
    expect(isStorageFull(refused)).toBe(true);
    await site.getsavepost();
    expect(site.savedposts.map((row) => row.postid)).toEqual([1, 2]);
    // The search index must still find both earlier posts, so the refused save has not harmed it.
    expect((await site.searchsaved('বর্তনী')).map((hit) => hit.postid).sort()).toEqual([1, 2]);
    // The category written for the refused post is taken back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Save rejects without waiting for the category's removal, hence the short pause before this
    // read. Category 7 must be gone, leaving 5.
    await site.getsavecategory();
    expect(site.savedcategories.map((row) => row.categoryid)).toEqual([5]);
  });
});

describe('isStorageFull', () => {
  // Drivers report a full disk in different ways: a code, a numeric resultCode of 13, an error
  // name, or just the message text. An I/O error with another result code does not count, nor does
  // a bare string with the right words.
  it.each([
    [Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), true],
    [Object.assign(new Error('disk I/O error'), { resultCode: 10 }), false],
    [Object.assign(new Error('database or disk is full'), { resultCode: 13 }), true],
    [Object.assign(new Error('disk I/O error'), { name: 'QuotaExceededError' }), true],
    [new Error('Run: database or disk is full (code 13 SQLITE_FULL)'), true],
    [Object.assign(new Error('constraint failed'), { code: 'SQLITE_CONSTRAINT' }), false],
    ['database or disk is full', false],
  ])('%s → %s', (error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
