// A whole category kept for offline, against the WordPress stand-in's 120-post category over real
// HTTP (pictures through the relay) and real SQLite, with every request the site received counted.
import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSiteBookmarks } from '../database/bookmarks';
import { setConsoleSink } from '../platform/console';
import { LocalConnectivity } from '../platform/connectivity';
import type { HttpClient } from '../platform/http';
import { FetchHttpClient } from '../platform/http';
import { httpPictureFetcher, MemoryShelf, PictureKeeper, relayPictureAddress } from '../platform/saved_pictures';
import { NodeSqliteDriver } from '../platform/sqlite_node';
import { localFacilities, testStackForFile } from '../testing/test_stack';
import { CategoryOffline, offlineParallel } from './category_offline';

/**
 * The tests count requests from their start without clearing the log first, so each one relies on
 * the stack giving it an empty log.
 */
const stack = testStackForFile();
const practice = 15;
const practiceName = 'ডিজিটাল ইলেকট্রনিক্স';
const practicePicture = '/wp-content/uploads/2024/05/logic-gates.svg';

/** One HTTP client for the lists, posts and pictures, counting how many are out at once. */
function countingHttp(onReply: (url: string) => void = () => undefined) {
  const inner = new FetchHttpClient();
  // `now` is how many requests are out at this moment, `most` the highest that number has been.
  const counts = { now: 0, most: 0 };
  const http: HttpClient = {
    async request(options) {
      counts.now++;
      counts.most = Math.max(counts.most, counts.now);
      try {
        // A little wait, so requests that could overlap do.
        await new Promise((resolve) => setTimeout(resolve, 2));
        // The await matters: returning the bare promise would run the finally block at once, and
        // `now` would drop while the request was still out.
        return await inner.request(options);
      } finally {
        counts.now--;
        // Runs for failed requests too, and before the caller gets its reply, so a fault set in
        // here is in place before the caller can act on that reply.
        onReply(options.url);
      }
    },
  };
  return { http, counts };
}

/** A run of the app on these files: fresh owners, the same folder. */
async function app(sqliteDir?: string, onReply?: (url: string) => void) {
  const facilities = await localFacilities(stack.dataDir);
  // Without a folder each run gets an empty one of its own; passing an earlier run's folder
  // reopens the posts saved there.
  const dir = sqliteDir ?? (await mkdtemp(join(stack.dataDir, 'offline-')));
  const sqlite = new NodeSqliteDriver(dir);
  const { http, counts } = countingHttp(onReply);
  // Kept in memory only, so a second run on the same folder finds the saved rows but starts with
  // no pictures.
  const shelf = new MemoryShelf();
  const keeper = new PictureKeeper(
    httpPictureFetcher(http, relayPictureAddress(stack.config.accountApiUrl)),
    async () => shelf,
  );
  // The spread comes first, so this run's own database and picture keeper win over any the
  // facilities bring.
  const bookmarks = openSiteBookmarks({ ...facilities, sqlite, savedPictures: keeper });
  const connectivity = new LocalConnectivity('wifi');
  const offline = new CategoryOffline({
    http,
    config: stack.config,
    sqlite,
    connectivity,
    // The same bookmarks the tests read, so what a save stores shows up in their savedposts.
    bookmarksOf: (site) => bookmarks[site],
  });
  return { dir, bookmarks, offline, shelf, counts, connectivity, close: () => sqlite.close() };
}

const asked = () => stack.bangla.control.requests.map((request) => request.url);
/**
 * The requested "modified" field tells the listing's requests from the one categorySize makes,
 * which must not be counted.
 */
const lists = () =>
  asked().filter((url) => url.startsWith('/wp-json/wp/v2/posts?') && url.includes('_fields[]=modified'));
/**
 * Takes the id from requests for a single post: a path ending in /posts/42? gives 42, while a
 * listing has its question mark right after "posts" and is dropped.
 */
const posts = () =>
  asked()
    .map((url) => /^\/wp-json\/wp\/v2\/posts\/(\d+)\?/.exec(url)?.[1])
    .filter((id): id is string => id !== undefined)
    .map(Number);
const uploads = () => asked().filter((url) => url.startsWith('/wp-content/uploads/'));

/**
 * Uses the plain fetch, so it stays out of the concurrency counts. A missing total header would
 * give 0, which the first test's check for more than 100 would catch.
 */
async function categorySize(): Promise<number> {
  const reply = await fetch(`${stack.config.banglaSiteUrl}/wp-json/wp/v2/posts?categories=${practice}&per_page=1`);
  return Number(reply.headers.get('x-wp-total'));
}

/**
 * Silences the console and returns the function that undoes it; each test calls that in its
 * finally block, so a failing test does not mute the next.
 */
const quiet = () => setConsoleSink(() => undefined);

describe('a whole category for offline', () => {
  it('saves every post with its pictures, pages of 100, at most 4 requests at a time; again, the lists only', async () => {
    const restore = quiet();
    const run = await app();
    try {
      const total = await categorySize();
      // With 100 posts or fewer one page would do, and the paging below would go untested.
      expect(total).toBeGreaterThan(100);
      const seen: (number | null)[] = [];
      // Notices may repeat a number, so the check below counts changes only: null, 1, 1, 2 counts
      // as two steps.
      run.offline.addListener(() => seen.push(run.offline.progressOf('davivaz', practice)?.done ?? null));

      expect(await run.offline.save('davivaz', practice, practiceName)).toBe('done');
      expect(run.offline.progressOf('davivaz', practice)).toMatchObject({ phase: 'done', total, done: total });
      // Progress shows from the first post on, one step per post.
      expect(seen.filter((done, i) => done !== null && done !== seen[i - 1]).length).toBeGreaterThanOrEqual(total);

      expect(lists()).toHaveLength(2);
      for (const url of lists()) expect(url).toContain('per_page=100');
      expect(lists()[1]).toContain('page=2');
      expect(posts()).toHaveLength(total);
      // Together with the length above, this proves that no post was asked for twice.
      expect(new Set(posts()).size).toBe(total);
      // The pictures came through the relay, each once, whatever number of posts show them.
      expect(uploads()).toEqual([practicePicture]);
      // The shelf's key is the picture's address on the site, not the relay address it was fetched
      // through.
      expect(run.shelf.pictures.has(stack.config.banglaSiteUrl + practicePicture)).toBe(true);
      expect(run.counts.most).toBeLessThanOrEqual(offlineParallel);
      // Without this, a save that sent one request after another would also pass the limit above.
      expect(run.counts.most).toBeGreaterThan(1);

      const saved = run.bookmarks.davivaz.savedposts.filter((row) => row.categoryid === practice);
      expect(saved).toHaveLength(total);
      expect(saved.every((row) => row.postcontent.length > 0 && row.postlink.startsWith('http'))).toBe(true);
      const [kept] = run.offline.categories.davivaz;
      expect(kept).toMatchObject({
        categoryid: practice,
        categoryname: practiceName,
        total,
        saved: total,
        complete: true,
      });
      // More than the picture alone, so the posts' own text has to be counted as well.
      expect(kept?.bytes).toBeGreaterThan(
        run.shelf.pictures.get(stack.config.banglaSiteUrl + practicePicture)!.bytes.length,
      );
      const bytes = run.offline.progressOf('davivaz', practice)?.bytes ?? 0;
      expect(bytes).toBeGreaterThan(kept?.bytes ?? 0);

      // Nothing changed: the lists again, no post and no picture.
      stack.bangla.control.clearRequests();
      expect(await run.offline.save('davivaz', practice, practiceName)).toBe('done');
      expect(lists()).toHaveLength(2);
      expect(posts()).toEqual([]);
      expect(uploads()).toEqual([]);
      expect(run.bookmarks.davivaz.savedposts.filter((row) => row.categoryid === practice)).toHaveLength(total);
    } finally {
      await run.close();
      restore();
    }
  });

  it('fetches again only a post whose modified time changed', async () => {
    const restore = quiet();
    const run = await app();
    try {
      await run.offline.save('davivaz', practice, practiceName);
      // Has to ask for the fields the listing uses, because the reply is edited and handed back to
      // save as if it were page 1.
      const page = `/wp-json/wp/v2/posts?categories=${practice}&per_page=100&page=1&_fields[]=id&_fields[]=modified&_fields[]=title&_fields[]=link&_fields[]=yoast_head_json.og_image`;
      const listed = (await (await fetch(stack.config.banglaSiteUrl + page)).json()) as {
        id: number;
        modified: string;
      }[];
      const changed = listed[7];
      changed.modified = '2026-12-01T09:00:00';
      // A "fault" with status 200 simply replaces the answer. It is used up by the first listing
      // request, so page 2 comes from the site as usual.
      stack.bangla.control.fail('/wp-json/wp/v2/posts', { status: 200, body: JSON.stringify(listed), times: 1 });
      stack.bangla.control.clearRequests();
      expect(await run.offline.save('davivaz', practice, practiceName)).toBe('done');
      expect(posts()).toEqual([changed.id]);
      // Replaced, not saved twice.
      const rows = run.bookmarks.davivaz.savedposts.filter((row) => row.postid === changed.id);
      expect(rows).toHaveLength(1);
    } finally {
      await run.close();
      restore();
    }
  });

  it('stops on a cancel halfway, and a run after a restart fetches no post twice', async () => {
    const restore = quiet();
    const first = await app();
    const total = await categorySize();
    try {
      first.offline.addListener(() => {
        // The count stays past half, so every later notice calls cancel again; repeated cancels
        // must do no harm.
        if ((first.offline.progressOf('davivaz', practice)?.done ?? 0) >= total / 2)
          first.offline.cancel('davivaz', practice);
      });
      expect(await first.offline.save('davivaz', practice, practiceName)).toBe('cancelled');
      const halfway = first.offline.progressOf('davivaz', practice)?.done ?? 0;
      expect(halfway).toBeGreaterThanOrEqual(total / 2);
      // A range rather than an exact number leaves room for requests already out at the cancel:
      // with 120 posts, anything from 60 to 119 passes.
      expect(halfway).toBeLessThan(total);
      // A cancelled category stays listed as incomplete, with the posts it got so far.
      expect(first.offline.categories.davivaz[0]).toMatchObject({ complete: false, saved: halfway });
    } finally {
      await first.close();
    }
    // The app closed and opened again on the same files.
    const second = await app(first.dir);
    try {
      const fetchedBefore = posts();
      expect(await second.offline.save('davivaz', practice, practiceName)).toBe('done');
      const all = posts();
      // The log covers both runs, so 60 posts fetched before the cancel leave exactly 60 for now.
      // A post that was fetched but thrown away at the cancel would be asked for again and break
      // this.
      expect(all).toHaveLength(total);
      expect(new Set(all).size).toBe(total);
      expect(all.length - fetchedBefore.length).toBe(total - fetchedBefore.length);
      expect(second.offline.categories.davivaz[0]).toMatchObject({ complete: true, saved: total });
    } finally {
      await second.close();
      restore();
    }
  });

  it('stops when the network drops, and goes on by itself with what is missing when it is back', async () => {
    const restore = quiet();
    const total = await categorySize();
    let dropped = 0;
    const run = await app(undefined, () => {
      // The network goes once a third of the posts are in.
      if (posts().length >= Math.floor(total / 3) && dropped++ === 0) {
        // The closing slash aims at single posts and not at the listing. A thousand times is more
        // than the category holds, so the drop lasts until the faults are cleared, and `dropped`
        // makes sure it is set only once.
        stack.bangla.control.fail('/wp-json/wp/v2/posts/', { drop: true, times: 1000 });
      }
    });
    try {
      expect(await run.offline.save('davivaz', practice, practiceName)).toBe('failed');
      const savedAtDrop = run.offline.progressOf('davivaz', practice)?.done ?? 0;
      expect(savedAtDrop).toBeLessThan(total);
      expect(savedAtDrop).toBeGreaterThan(0);
      // Taken after the failure, so requests lost in the drop do not count against the resumed
      // run.
      const before = posts().length;

      run.connectivity.set('none');
      // The site answers again while the link is still down, so the wait below shows that a
      // working site alone does not restart the save.
      stack.bangla.control.clearFaults();
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Still stopped while the link is down.
      expect(run.offline.progressOf('davivaz', practice)?.phase).toBe('failed');
      run.connectivity.set('wifi');
      // Nothing calls save again here; the return of the link has to start it, so the test can
      // only poll for the end.
      await expect.poll(() => run.offline.progressOf('davivaz', practice)?.phase, { timeout: 20_000 }).toBe('done');
      expect(run.bookmarks.davivaz.savedposts.filter((row) => row.categoryid === practice)).toHaveLength(total);
      // Only posts not saved before the drop were asked for again.
      expect(posts().length - before).toBe(total - savedAtDrop);
    } finally {
      await run.close();
      restore();
    }
  });

  it('ends the listing at the page past the last', async () => {
    const restore = quiet();
    // The fault is set when page 1's reply arrives, just before page 2 is asked for. The & on both
    // sides of "page=1" keeps it from matching per_page=100 or page=10.
    const run = await app(undefined, (url) => {
      // WordPress's answer for a page past the last, given here for page 2.
      if (url.includes(`categories=${practice}`) && url.includes('&page=1&')) {
        stack.bangla.control.fail('/wp-json/wp/v2/posts', {
          status: 400,
          body: JSON.stringify({
            code: 'rest_post_invalid_page_number',
            message: 'The page number requested is larger than the number of pages available.',
            data: { status: 400 },
          }),
          times: 1,
        });
      }
    });
    try {
      expect(await run.offline.save('davivaz', practice, practiceName)).toBe('done');
      // The refused page 2 counts as the end and not as a failure, so the total is the 100 posts
      // of page 1.
      expect(run.offline.progressOf('davivaz', practice)?.total).toBe(100);
    } finally {
      // Clears the fault even when the test fails before page 2 uses it up.
      stack.bangla.control.clearFaults();
      await run.close();
      restore();
    }
  });

  it('removes a kept category with its posts and pictures, leaving other saved posts', async () => {
    const restore = quiet();
    const run = await app();
    try {
      // A post saved on its own in another category, with its own picture, which the removal must
      // leave alone.
      await run.bookmarks.davivaz.save(
        {
          postid: 1,
          categoryid: 21,
          posttitle: 'অন্য',
          postlink: `${stack.config.banglaSiteUrl}/other/`,
          postcontent: '<p>x</p>',
          postimage: `${stack.config.banglaSiteUrl}/wp-content/uploads/2024/01/ohm-circuit.svg`,
        },
        'ডিসি সার্কিট',
      );
      // The post's picture is stored apart from the save itself; without this wait the count of
      // two below could come too early.
      await run.bookmarks.davivaz.picturesSettled();
      await run.offline.save('davivaz', practice, practiceName);
      // One picture shared by the whole category, and one of the separate post.
      expect(run.shelf.pictures.size).toBe(2);
      await run.offline.remove('davivaz', practice);
      expect(run.offline.categories.davivaz).toEqual([]);
      expect(run.bookmarks.davivaz.savedposts.map((row) => row.postid)).toEqual([1]);
      // Reads the saved categories afresh, so the check does not see a list from before the
      // removal.
      await run.bookmarks.davivaz.getsavecategory();
      expect(run.bookmarks.davivaz.savedcategories.map((row) => row.categoryid)).toEqual([21]);
      expect([...run.shelf.pictures.keys()]).toEqual([
        `${stack.config.banglaSiteUrl}/wp-content/uploads/2024/01/ohm-circuit.svg`,
      ]);
    } finally {
      await run.close();
      restore();
    }
  });
});
