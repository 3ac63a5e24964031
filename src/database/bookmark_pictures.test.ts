// Saved posts keep their pictures: fetched through the relay's picture route from the WordPress
// stand-in over real HTTP, next to real SQLite, and forgotten when no saved post shows them.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../platform/http';
import { setConsoleSink } from '../platform/console';
import { httpPictureFetcher, MemoryShelf, PictureKeeper, relayPictureAddress } from '../platform/saved_pictures';
import { localFacilities, testStackForFile } from '../testing/test_stack';
import type { SavedPostFields } from './bookmark_rows';
import { openSiteBookmarks } from './bookmarks';

const stack = testStackForFile();

/**
 * Absolute address of an uploaded file, and also the key the shelf is expected to hold the picture
 * under.
 */
const uploads = (name: string) => `${stack.config.banglaSiteUrl}/wp-content/uploads/${name}`;
const ohm = '2024/01/ohm-circuit.svg';
const sine = '2024/05/sine-wave.png';
const rc = '2024/02/rc-circuit.svg';
const tower = '2024/07/transmission-tower.svg';

/** A post as the details page saves it; the body names a picture relative to the post. */
function post(postid: number, list: string, body: string[]): SavedPostFields {
  // The body covers several ways of naming a picture. The first name appears as a relative src and
  // an absolute srcset: seen from /post-1/, ../wp-content/uploads/x leads to
  // /wp-content/uploads/x, the same address as uploads(x), so both must count as one picture.
  // Later names use an absolute, single-quoted src.
  return {
    postid,
    categoryid: 14,
    posttitle: `পোস্ট ${postid}`,
    postlink: `${stack.config.banglaSiteUrl}/post-${postid}/`,
    postcontent: body
      .map((name, i) =>
        i === 0
          ? `<figure><img src="../wp-content/uploads/${name}" srcset="${uploads(name)} 640w" alt=""></figure>`
          : `<p>লেখা</p><img decoding="async" src='${uploads(name)}' alt="">`,
      )
      .join(''),
    postimage: uploads(list),
  };
}

/**
 * Each test gets its own empty shelf and its own captured console lines. The caller must run
 * restore in a finally block, or the replaced sink would outlive a failed test.
 */
async function setUp() {
  const facilities = await localFacilities(stack.dataDir);
  const shelf = new MemoryShelf();
  const fetcher = httpPictureFetcher(new FetchHttpClient(), relayPictureAddress(stack.config.accountApiUrl));
  // The keeper reaches the shelf through an async opener, which hands back this same object, so a
  // test can look straight into what was kept.
  const bookmarks = openSiteBookmarks({ ...facilities, savedPictures: new PictureKeeper(fetcher, async () => shelf) });
  const lines: string[] = [];
  const restore = setConsoleSink((line) => lines.push(line));
  return { bookmarks, shelf, lines, restore };
}

const picturesFetched = () =>
  stack.bangla.control.requests.filter((r) => r.url.startsWith('/wp-content/uploads/')).map((r) => r.url);

describe('pictures kept with saved posts', () => {
  it('keeps the list picture and every body picture, byte for byte, each fetched once', async () => {
    const { bookmarks, shelf, restore } = await setUp();
    const site = bookmarks.davivaz;
    try {
      expect(await site.save(post(1, ohm, [sine, rc]), 'বর্তনী')).toBe('saved');
      // The result of save speaks for the post's text alone, so the shelf is read after the
      // picture work has settled.
      await site.picturesSettled();
      // Both sides are sorted because the order in which pictures arrive is not part of the
      // promise. The sine picture is named twice in the body yet has one key.
      expect([...shelf.pictures.keys()].sort()).toEqual([uploads(ohm), uploads(rc), uploads(sine)].sort());
      const png = shelf.pictures.get(uploads(sine));
      expect(png?.type).toBe('image/png');
      const onDisk = readFileSync(new URL(`../../devstack/content/uploads/${sine}`, import.meta.url));
      // A missing picture becomes an empty buffer here, so the comparison fails plainly instead of
      // throwing.
      expect(Buffer.from(png?.bytes ?? []).equals(onDisk)).toBe(true);

      // A second post sharing a picture fetches only its own new one.
      stack.bangla.control.clearRequests();
      await site.save(post(2, ohm, [tower]), 'বর্তনী');
      await site.picturesSettled();
      expect(picturesFetched()).toEqual([`/wp-content/uploads/${tower}`]);

      // The saved post's screen draws each from the kept copy.
      const opened = await site.openPictures(post(1, ohm, [sine, rc]));
      expect(opened.source(uploads(sine))).toMatch(/^data:image\/png;base64,/);
      expect(opened.source(uploads(ohm))).toMatch(/^data:image\/svg\+xml;base64,/);
      // Only the post's own: another saved post's picture is not among them.
      expect(opened.source(uploads(tower))).toBeUndefined();
      opened.release();
    } finally {
      restore();
    }
  });

  it('removes a post’s pictures with its bookmark, unless another saved post shows them', async () => {
    const { bookmarks, shelf, restore } = await setUp();
    const site = bookmarks.davivaz;
    try {
      await site.save(post(1, ohm, [sine, rc]), 'বর্তনী');
      await site.save(post(2, ohm, [rc, tower]), 'বর্তনী');
      await site.picturesSettled();
      // The two posts name six pictures between them, but ohm and rc are shared, which leaves
      // four: ohm, sine, rc and tower.
      expect(shelf.pictures.size).toBe(4);

      const [first, second] = site.savedposts;
      expect(first?.postid).toBe(1);
      // Post 2 is in category 14 as well, so the category outlives this delete and the result is
      // 'kept'.
      expect(await site.deletesavepost(first, null)).toBe('kept');
      await site.picturesSettled();
      // Only sine belonged to the first post alone. The second still shows ohm as its list picture
      // and rc in its body.
      expect([...shelf.pictures.keys()].sort()).toEqual([uploads(ohm), uploads(rc), uploads(tower)].sort());

      // The category's last post: everything goes.
      expect(await site.deletesavepost(second, null)).toBe('emptied');
      await site.picturesSettled();
      expect(shelf.pictures.size).toBe(0);
    } finally {
      restore();
    }
  });

  it('saves the text when a picture cannot be had, and fetches only that one when saved again', async () => {
    const { bookmarks, shelf, lines, restore } = await setUp();
    const site = bookmarks.davivaz;
    try {
      // The failure is good for one request, so the first save misses this picture and the second
      // can fetch it.
      stack.bangla.control.fail(`/wp-content/uploads/${rc}`, { status: 503, body: 'busy', times: 1 });
      expect(await site.save(post(3, ohm, [rc]), 'বর্তনী')).toBe('saved');
      await site.picturesSettled();
      expect([...shelf.pictures.keys()]).toEqual([uploads(ohm)]);
      expect(site.savedposts.map((row) => row.postid)).toEqual([3]);
      expect(lines.some((line) => line.includes('picture was not kept'))).toBe(true);
      // The line tells what failed, not the address.
      expect(lines.join('\n')).not.toContain('rc-circuit');

      stack.bangla.control.clearRequests();
      // The post is not stored again, yet saving it still looks for pictures the shelf lacks. The
      // ohm picture is there already, so rc is the one request expected.
      expect(await site.save(post(3, ohm, [rc]), 'বর্তনী')).toBe('already');
      await site.picturesSettled();
      expect(picturesFetched()).toEqual([`/wp-content/uploads/${rc}`]);
      expect(shelf.pictures.has(uploads(rc))).toBe(true);
    } finally {
      restore();
    }
  });

  it('keeps nothing the relay refuses: an address of another host is no picture of the site', async () => {
    const { bookmarks, shelf, restore } = await setUp();
    const site = bookmarks.davivaz;
    try {
      // The body is empty, so the list picture is the only candidate. Its path is the same as that
      // of the real ohm picture, which leaves the host as the difference that matters.
      const foreign = {
        ...post(4, ohm, []),
        postimage: 'http://127.0.0.1:9/wp-content/uploads/2024/01/ohm-circuit.svg',
      };
      expect(await site.save(foreign, 'বর্তনী')).toBe('saved');
      await site.picturesSettled();
      expect(shelf.pictures.size).toBe(0);
    } finally {
      restore();
    }
  });
});
