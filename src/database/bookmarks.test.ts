/*
 * Runs the bookmarks of both sites through saving, listing, deleting and damage to their files,
 * against real SQLite files in a temporary directory. Each call of run opens a new driver and new
 * owners on the same directory, which plays the part of restarting the app, while the boxes are
 * shared by the runs of one test. Most checks look at an owner's lists right after a call, and
 * then read again or start another run to see what reached the files. The same tests are repeated
 * for each site, and the other site must stay untouched.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { badgeCountKey, boxOpenOrder, boxSchemas, Boxes } from '../model/boxes';
import type { SiteKey } from '../model/sites';
import { BoxStore, MemoryStorage } from '../platform/boxes';
import { setConsoleSink } from '../platform/console';
import { NodeSqliteDriver } from '../platform/sqlite_node';
import type { SavedPostFields } from './bookmark_rows';
import { openSiteBookmarks, type AnySiteBookmarks, type DeleteResult } from './bookmarks';
import { DavivazSavepost } from './davivaz/davivaz_post_db';
import { En_davivazSavepost } from './en_davivaz/en_davivaz_post_db';
import { siteBookmarkFiles } from './site_bookmark_tables';

let directory: string;
/**
 * Every driver a test opens is listed here, so that afterEach can close them all before the
 * directory is removed.
 */
let drivers: NodeSqliteDriver[];
let boxes: BoxStore;
let restoreSink: () => void;

beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'bookmarks-'));
  drivers = [];
  boxes = new BoxStore(new MemoryStorage());
  for (const name of boxOpenOrder) await boxes.openBox(name, boxSchemas[name]);
  restoreSink = setConsoleSink(() => undefined);
});

afterEach(async () => {
  restoreSink();
  await Promise.all(drivers.map((driver) => driver.close()));
  rmSync(directory, { recursive: true, force: true });
});

/** A run of the app: a fresh driver on the same files, fresh owners. */
function run(): { readonly [K in SiteKey]: AnySiteBookmarks } {
  const driver = new NodeSqliteDriver(directory);
  drivers.push(driver);
  return openSiteBookmarks({ sqlite: driver, boxes });
}

function post(postid: number, categoryid = 21): SavedPostFields {
  return {
    postid,
    categoryid,
    posttitle: `ওহমের সূত্র ${postid}`,
    postlink: `http://127.0.0.1/posts/${postid}/`,
    postcontent: '<p>V = I &times; R</p>',
    postimage: `http://127.0.0.1/pictures/${postid}.png`,
  };
}

const postids = (owner: AnySiteBookmarks) => owner.savedposts.map((row) => row.postid);
/**
 * Reads the categories afresh before returning them, so the answer shows what is stored and not a
 * list left from an earlier read.
 */
const categoryids = async (owner: AnySiteBookmarks) => {
  await owner.getsavecategory();
  return owner.savedcategories.map((row) => [row.categoryid, row.categoryname]);
};

/**
 * Ties each site to its row class and badge box. The box names do not follow the site keys, so the
 * pairing is spelled out here.
 */
const sites = [
  { site: 'davivaz' as const, Row: DavivazSavepost, badge: Boxes.davivazbadge, other: Boxes.Revazuzobadge },
  { site: 'raridevovi' as const, Row: En_davivazSavepost, badge: Boxes.Revazuzobadge, other: Boxes.davivazbadge },
];
const otherSite = (site: SiteKey): SiteKey => (site === 'davivaz' ? 'raridevovi' : 'davivaz');

describe.each(sites)('the bookmarks of $site', ({ site, Row, badge, other }) => {
  it('shows a save in its list and count as soon as the save is through, and keeps it for the next run', async () => {
    const owner = run()[site];
    const seen: number[][] = [];
    // Notes the list as it stands at each notice. The last entry shows that listeners were told
    // once the new post was in the list.
    owner.addListener(() => seen.push(postids(owner)));

    expect(await owner.save(post(23059), 'বেসিক ইলেকট্রিক্যাল')).toBe('saved');
    expect(postids(owner)).toEqual([23059]);
    expect(owner.savedposts[0]).toBeInstanceOf(Row);
    expect(owner.savedposts[0]?.toMap()).toEqual({ id: 1, ...post(23059) });
    expect(owner.savecount).toBe(1);
    expect(boxes.box(badge).get(badgeCountKey)).toBe(1);
    // The other site's box was never written, so the count is undefined there and not 0.
    expect(boxes.box(other).get(badgeCountKey)).toBeUndefined();
    expect(seen.at(-1)).toEqual([23059]);

    const next = run()[site];
    // The count covers saves made through this owner, not posts on file: one post is stored, yet a
    // new run starts at 0.
    expect(next.savecount).toBe(0);
    await next.getsavepost();
    expect(next.savedposts.map((row) => row.toMap())).toEqual([{ id: 1, ...post(23059) }]);
    expect(await categoryids(next)).toEqual([[21, 'বেসিক ইলেকট্রিক্যাল']]);
  });

  it('refuses a post saved already, in this run or an earlier one, and writes no second category', async () => {
    expect(await run()[site].save(post(23059), 'বেসিক')).toBe('saved');
    const owner = run()[site];
    expect(await owner.save(post(23059), 'বেসিক')).toBe('already');
    // The refused save has still filled the list with the stored post, though getsavepost was not
    // called in this run.
    expect(postids(owner)).toEqual([23059]);
    expect(owner.savecount).toBe(0);
    expect(await owner.save(post(23068), 'বেসিক')).toBe('saved');
    expect(postids(owner)).toEqual([23059, 23068]);
    expect(await categoryids(owner)).toEqual([[21, 'বেসিক']]);
  });

  it('takes back the category row it wrote when the post cannot be stored', async () => {
    const owner = run()[site];
    // The cast gets a missing title past the type check. The category row is written before the
    // post, so by the time the post is refused there is a row to take back.
    const broken = { ...post(23059), posttitle: undefined } as unknown as SavedPostFields;
    await expect(owner.save(broken, 'বেসিক')).rejects.toThrow('column "posttitle" has no value');
    expect(owner.savecount).toBe(0);
    // The removal of the category may still be under way when save rejects, so the check is
    // repeated until the list is empty.
    await expect.poll(() => categoryids(owner)).toEqual([]);
  });

  it('keeps a category while it has posts and removes it with its last one', async () => {
    const owner = run()[site];
    for (const [postid, categoryid] of [
      [1, 21],
      [2, 21],
      [3, 22],
    ] as const) {
      await owner.save(post(postid, categoryid), `বিভাগ ${categoryid}`);
    }
    await owner.getsavecategory();
    // Gives the database row id of a category, which deletesavepost takes, and not its categoryid.
    // A category not in the list gives null.
    const rowOf = (categoryid: number) =>
      owner.savedcategories.find((row) => row.categoryid === categoryid)?.id ?? null;
    const first = owner.savedposts[0];
    const second = owner.savedposts[1];
    if (!first || !second) throw new Error('the saved posts were not read');

    // Posts 1 and 2 are in category 21 and post 3 in 22. Deleting post 1 leaves post 2 behind, so
    // 21 is kept; deleting post 2 then empties it, while 22 stays throughout.
    expect(await owner.deletesavepost(first, rowOf(21))).toBe('kept');
    expect(postids(owner)).toEqual([2, 3]);
    expect(await categoryids(owner)).toEqual([
      [21, 'বিভাগ 21'],
      [22, 'বিভাগ 22'],
    ]);

    expect(await owner.deletesavepost(second, rowOf(21))).toBe('emptied');
    expect(await categoryids(owner)).toEqual([[22, 'বিভাগ 22']]);
    await owner.getsavepost();
    expect(postids(owner)).toEqual([3]);
  });

  it('counts a row on its way out as gone, and does not delete it twice', async () => {
    const owner = run()[site];
    for (const postid of [1, 2, 3]) await owner.save(post(postid), 'বিভাগ');
    await owner.getsavecategory();
    const categoryRow = owner.savedcategories[0]?.id ?? null;
    const [a, b, c] = owner.savedposts;
    if (!a || !b || !c) throw new Error('the saved posts were not read');

    // The second post is tapped while the read after the first delete is under way.
    let removingB: Promise<DeleteResult> | undefined;
    const getdata = owner.postdb.getdata.bind(owner.postdb);
    owner.postdb.getdata = () => {
      // Starts the second delete from inside the first one's read. Later reads come through here
      // too, and ??= keeps them from starting it again.
      removingB ??= owner.deletesavepost(b, categoryRow);
      return getdata();
    };
    const removingA = owner.deletesavepost(a, categoryRow);
    // The same row is deleted again while its first delete is still running, so this call must
    // answer 'ignored' and leave the category alone.
    const again = owner.deletesavepost(a, categoryRow);
    expect(await Promise.all([removingA, again])).toEqual(['kept', 'ignored']);
    // With a and b both on their way out, c is the one post left, so the category must survive
    // both deletes and go with c.
    expect(await removingB).toBe('kept');
    expect(postids(owner)).toEqual([3]);
    expect(await categoryids(owner)).toEqual([[21, 'বিভাগ']]);
    expect(await owner.deletesavepost(c, categoryRow)).toBe('emptied');
    expect(await categoryids(owner)).toEqual([]);
  });

  it('leaves the other site alone', async () => {
    const owners = run();
    await owners[site].save(post(4501), 'Basic');
    const neighbour = owners[otherSite(site)];
    await neighbour.getsavepost();
    expect(neighbour.savedposts).toEqual([]);
    expect(await categoryids(neighbour)).toEqual([]);
    expect(neighbour.savecount).toBe(0);
    // The same post id saves on the other site as a post of its own.
    expect(await neighbour.save(post(4501), 'Basic')).toBe('saved');
    expect(postids(owners[site])).toEqual([4501]);
  });
});

describe.each(sites)('a damaged bookmark file of $site', ({ site }) => {
  // The file table uses en_davivaz as its key for the site called raridevovi elsewhere.
  const files = siteBookmarkFiles[site === 'davivaz' ? 'davivaz' : 'en_davivaz'];
  // Sites reported as unreadable, in order. Every telling run in this block pushes to this one
  // array, so it is emptied in place before each test.
  const told: SiteKey[] = [];
  /** A run whose driver tells of unreadable saved posts. */
  function runTelling(): { readonly [K in SiteKey]: AnySiteBookmarks } {
    const driver = new NodeSqliteDriver(directory);
    drivers.push(driver);
    return openSiteBookmarks({ sqlite: driver, boxes, onUnreadable: (which) => told.push(which) });
  }
  async function damage(fileName: string): Promise<void> {
    // The files must be closed before they are overwritten. Splicing also empties the list, so
    // afterEach does not close these drivers a second time.
    await Promise.all(drivers.splice(0).map((driver) => driver.close()));
    const path = join(directory, fileName);
    const bytes = readFileSync(path);
    // An SQLite file starts with a 100-byte header. Overwriting just that makes the file
    // unreadable as a database while its length and the rest of its bytes stay the same.
    bytes.fill(0x5a, 0, 100);
    writeFileSync(path, bytes);
  }
  beforeEach(() => {
    told.length = 0;
  });

  it('of saved posts: says so once, keeps the categories and the other site, and saves again', async () => {
    const before = run();
    await before[site].save(post(1, 21), 'বিভাগ 21');
    await before[site].save(post(2, 21), 'বিভাগ 21');
    await before[otherSite(site)].save(post(9, 30), 'Other');
    await damage(files.postFile);

    const owners = runTelling();
    await owners[site].getsavepost();
    // A second read on purpose: the site must be reported once, not once per read.
    await owners[site].getsavepost();
    expect(postids(owners[site])).toEqual([]);
    expect(told).toEqual([site]);
    expect(await categoryids(owners[site])).toEqual([[21, 'বিভাগ 21']]);
    await owners[otherSite(site)].getsavepost();
    expect(postids(owners[otherSite(site)])).toEqual([9]);
    // The damaged file is set aside under a new name, and the two reads leave one such copy, not
    // two.
    expect(readdirSync(directory).filter((name) => name.startsWith(`${files.postFile}.damaged-`))).toHaveLength(1);

    // Saving works on a fresh file, so post 3 stands alone. Posts 1 and 2 do not come back, and no
    // second report is made.
    expect(await owners[site].save(post(3, 21), 'বিভাগ 21')).toBe('saved');
    expect(postids(owners[site])).toEqual([3]);
    expect(told).toEqual([site]);
  });

  it('of categories: the saved posts stay listed under a category of their own until one is saved again', async () => {
    const before = run()[site];
    await before.save(post(1, 21), 'বিভাগ 21');
    await before.save(post(2, 22), 'বিভাগ 22');
    await damage(files.categoryFile);

    const owner = runTelling()[site];
    // The name shown for a category whose own name was lost, in the language of the site. It
    // carries the category id, so 21 and 22 stay apart.
    const unnamed = (id: number) =>
      site === 'davivaz' ? `সংরক্ষিত পোস্ট (বিভাগ ${id})` : `Saved posts (category ${id})`;
    expect(await categoryids(owner)).toEqual([
      [21, unnamed(21)],
      [22, unnamed(22)],
    ]);
    // These categories are worked out from the saved posts and have no row in the category file,
    // hence the null ids.
    expect(owner.savedcategories.map((row) => row.id)).toEqual([null, null]);
    await owner.getsavepost();
    expect(postids(owner)).toEqual([1, 2]);
    // Only names were lost: nothing to tell.
    expect(told).toEqual([]);

    // The save brings a name for category 21, which takes the place of the made-up one. Nothing
    // has named 22 again, so it keeps its substitute.
    expect(await owner.save(post(3, 21), 'বিভাগ 21')).toBe('saved');
    expect(await categoryids(owner)).toEqual([
      [21, 'বিভাগ 21'],
      [22, unnamed(22)],
    ]);
  });
});
