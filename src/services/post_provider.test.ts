import { describe, expect, it } from 'vitest';
import { loadSiteContent, type SiteContent } from '../../devstack/content/site_content';
import type { StandIn } from '../../devstack/standin';
import type { SiteKey } from '../model/sites';
import { setConsoleSink } from '../platform/console';
import { DavivazSavepost } from '../database/davivaz/davivaz_post_db';
import { En_davivazSavepost } from '../database/en_davivaz/en_davivaz_post_db';
import type { SavedPostFields, SavedPostRecord } from '../database/bookmark_rows';
import { Boxes } from '../model/boxes';
import { DecodeError } from '../model/reader';
import type { ConnectionType } from '../platform/connectivity';
import { openSiteBookmarks } from '../database/bookmarks';
import { Postprovider } from './post_provider';
import { siteBookmarks } from './post_bookmarks';
import { localFacilities, requestUrls, until, testStackForFile, watch, type SiteConfig } from '../testing/test_stack';

/**
 * One stack serves all tests here. The exact URL lists and counts below hold only when a test
 * starts with an empty request log and no scripted reply left over; several tests script a failure
 * without a times limit, so it would otherwise carry on into the next test.
 */
const stack = testStackForFile();
const bn = loadSiteContent('bn');
const en = loadSiteContent('en');

/**
 * The default config is read at the call, not when the module loads, so a test gets the stack as
 * it stands when it runs. A test passes its own config to point one or both sites at an address
 * that refuses connections.
 */
async function makeService(config: SiteConfig = stack.config) {
  const facilities = await localFacilities(stack.dataDir);
  const service = new Postprovider({ config, ...facilities });
  // Must come before anything touches the saved posts: bookmarksOf throws "not open" until an
  // opener has been handed over.
  service.bookmarksWith(openSiteBookmarks);
  // The watcher comes back with the service so that a test can count redraws from zero; most
  // expectations are exact counts, so one extra notification fails them.
  return { service, facilities, watcher: watch(service) };
}

/**
 * Relies on the sample posts being stored newest first: filter keeps that order and slice takes
 * the front. A category with fewer posts than asked gives a shorter array without complaint, so a
 * test that needs a certain number checks the length itself.
 */
function newestOf(content: SiteContent, category: number, count: number) {
  return content.posts.filter((post) => post.categories.includes(category)).slice(0, count);
}

/**
 * URLs are compared as whole strings, so the order of the selectors and the empty one at the end
 * are part of what is expected. A change in how the service builds its query has to be repeated
 * here.
 */
const listFields = '&_fields[]=title&_fields[]=yoast_head_json.og_image&_fields[]=';
const detailsFields = '?_fields[]=content&_fields[]=link';
/**
 * Unlike the plain details query, this one also asks for the id, title and picture.
 */
const searchDetailsFields =
  '?_fields[]=id&per_page=1&_fields[]=title&_fields[]=content&_fields[]=yoast_head_json.og_image&_fields[]=link&_fields[]=';

const sites = [
  { site: 'davivaz' as const, standIn: () => stack.bangla, content: bn, category: 15, post: 23068 },
  { site: 'raridevovi' as const, standIn: () => stack.english, content: en, category: 105, post: 4509 },
];

describe.each(sites)('post lists of $site', ({ site, standIn, content, category }) => {
  it('fills postlist with the newest posts of the category, asking for the count given', async () => {
    const { service, watcher } = await makeService();
    // Kept by reference, so the check below can tell "still the very same array" from "a new array
    // with equal contents".
    const previous = service.postlist;
    const done = await service.getpost(category, 10, site);
    // The two sites differ in when getpost completes: the Bangla call waits for its reply and
    // returns the list, while the English call returns undefined with the request still under way,
    // so the test has to wait for the redraw.
    if (site === 'raridevovi') {
      // The English list is fetched without waiting: nothing is there yet.
      expect(done).toBeUndefined();
      expect(service.isloading).toBe(true);
      expect(service.postlist).toBe(previous);
      await until(() => watcher.count === 1, 'the English list');
    } else {
      // Identity, not equality: the caller gets the array the service itself holds.
      expect(done).toBe(service.postlist);
    }
    const expected = newestOf(content, category, 10);
    expect(service.postlist.map((post) => post.id)).toEqual(expected.map((post) => post.id));
    expect(service.postlist.map((post) => post.title.rendered)).toEqual(expected.map((post) => post.title));
    // Finds the first sample post that has a picture. The ids were just shown to be in the same
    // order, so this index also fits postlist; if no post had a picture it would be -1 and the
    // next line would throw.
    const pictured = expected.findIndex((post) => post.featuredMedia !== 0);
    // The port differs between runs, so only the loopback host and some port are matched.
    expect(service.postlist[pictured].yoast_head_json.og_image[0].url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(service.isloading).toBe(false);
    expect(watcher.count).toBe(1);
    expect(requestUrls(standIn())).toEqual([
      `/wp-json/wp/v2/posts?categories=${category}&_fields[]=id&per_page=10${listFields}`,
    ]);
  });

  it('replaces the whole list when asked again for more', async () => {
    const { service } = await makeService();
    await service.get_en_davivazpost(category, 10);
    const first = service.postlist;
    await (site === 'davivaz' ? service.getpost(category, 20, site) : service.get_en_davivazpost(category, 20));
    // A new array must take the old one's place; growing the old one would leave the same
    // reference and fail here.
    expect(service.postlist).not.toBe(first);
    expect(service.postlist.map((post) => post.id)).toEqual(newestOf(content, category, 20).map((post) => post.id));
  });
});

describe.each(sites)('load-more on $site', ({ site, standIn, content, category }) => {
  // Opens the first ten posts in a way that can be awaited on both sites. For English that means
  // calling get_en_davivazpost directly, since getpost would complete before the list is there and
  // getmorepost would have nothing to continue from.
  const first = (service: Postprovider) =>
    site === 'davivaz' ? service.getpost(category, 10, site) : service.get_en_davivazpost(category, 10);
  const pageUrl = (id: number, page: number) =>
    `/wp-json/wp/v2/posts?categories=${id}&_fields[]=id&per_page=10&page=${page}${listFields}`;

  it('reaches the 120th post a page of ten at a time, then stops asking', async () => {
    const { service } = await makeService();
    await first(service);
    expect(service.postlistend).toBe(false);
    // Ten posts from the first request plus 11 pages of ten make 120; these calls ask for pages 2
    // to 12.
    for (let n = 0; n < 11; n++) await service.getmorepost();
    const all = newestOf(content, category, 120);
    // Guards the sample data: with fewer than 120 posts the comparison below would be made against
    // a shorter list and the page arithmetic would no longer hold.
    expect(all).toHaveLength(120);
    expect(service.postlist.map((post) => post.id)).toEqual(all.map((post) => post.id));
    // Page 12 is past the end: WordPress answers 400 and the list is complete.
    expect(service.postlistend).toBe(false);
    // The twelfth call asks for page 13. Page 12 was a full page, so only this refused request can
    // tell the service that nothing is left.
    await service.getmorepost();
    expect(service.postlistend).toBe(true);
    expect(service.postlist).toHaveLength(120);
    // The first entry is the opening request, which has no page parameter. The other 12 run from
    // page 2 (i = 0) to page 13 (i = 11).
    const asked = requestUrls(standIn()).slice(1);
    expect(asked).toEqual(Array.from({ length: 12 }, (_, i) => pageUrl(category, i + 2)));
    await service.getmorepost();
    // One opening request and 12 pages make 13: the call just before sent nothing, because the
    // list was already complete.
    expect(requestUrls(standIn())).toHaveLength(13);
  });

  it('ends on a short page', async () => {
    // These categories hold no more than 15 posts, so page 2 brings at most five. Fewer than the
    // ten asked for marks the end at once, without a further request to find an empty page.
    const small = site === 'davivaz' ? 14 : 104;
    const { service, watcher } = await makeService();
    await (site === 'davivaz' ? service.getpost(small, 10, site) : service.get_en_davivazpost(small, 10));
    await service.getmorepost();
    expect(service.postlist.map((post) => post.id)).toEqual(newestOf(content, small, 15).map((post) => post.id));
    expect(service.postlistend).toBe(true);
    // One redraw for the first list and one for the page.
    expect(watcher.count).toBe(2);
  });

  it('lists a post once when a new one pushed it onto the next page', async () => {
    const { service } = await makeService();
    await first(service);
    const ids = service.postlist.map((post) => post.id);
    // As if a post was published meanwhile: page 2 now starts with the last post of page 1.
    const base = site === 'davivaz' ? stack.config.banglaSiteUrl : stack.config.englishSiteUrl;
    const page1 = JSON.parse(await (await fetch(base + pageUrl(category, 1))).text()) as unknown[];
    const page2 = JSON.parse(await (await fetch(base + pageUrl(category, 2))).text()) as unknown[];
    // The scripted page is the tenth row of page 1 followed by the first nine rows of page 2: ten
    // rows, of which one is already listed. Only the next request gets it.
    standIn().control.fail('/wp-json/wp/v2/posts', {
      body: JSON.stringify([page1[9], ...page2.slice(0, 9)]),
      times: 1,
    });
    await service.getmorepost();
    // Ten posts held plus nine new ones give 19; the repeated post appears once and keeps its
    // first position.
    expect(service.postlist.map((post) => post.id)).toEqual([
      ...ids,
      ...newestOf(content, category, 19)
        .slice(10)
        .map((p) => p.id),
    ]);
    // The end is judged by the ten rows received, not by the nine that were added. Counting after
    // the duplicate is removed would end the list too early.
    expect(service.postlistend).toBe(false);
  });

  it('keeps the list on a failed page and asks for the same page again', async () => {
    const { service, watcher } = await makeService();
    await first(service);
    standIn().control.fail('/wp-json/wp/v2/posts', { status: 500, body: '{}', times: 1 });
    await service.getmorepost();
    expect(service.postlist).toHaveLength(10);
    expect(service.postlistend).toBe(false);
    // The failed page redraws too, so a page that shows a spinner can take it down.
    expect(watcher.count).toBe(2);
    await service.getmorepost();
    expect(service.postlist).toHaveLength(20);
    // Page 2 is asked for twice: the page number moves on only after a page has been added.
    // Otherwise a failure would leave a gap of ten posts.
    expect(requestUrls(standIn()).slice(1)).toEqual([pageUrl(category, 2), pageUrl(category, 2)]);
  });

  it('drops a page that arrives after another list was opened, and asks once at a time', async () => {
    const { service } = await makeService();
    await first(service);
    // With only a delay given, the normal reply is sent, just 200 ms late. The limit of one keeps
    // the delay on the page request and off the category opened afterwards.
    standIn().control.fail('/wp-json/wp/v2/posts', { delayMs: 200, times: 1 });
    const late = service.getmorepost();
    // Made while the first call is still waiting; it completes without a request of its own, which
    // the count at the end confirms.
    await service.getmorepost();
    const other = site === 'davivaz' ? 14 : 104;
    await (site === 'davivaz' ? service.getpost(other, 10, site) : service.get_en_davivazpost(other, 10));
    // The late page has to land before the list is checked, or the test would pass without showing
    // that the page is dropped.
    await late;
    expect(service.postlist.map((post) => post.id)).toEqual(newestOf(content, other, 10).map((post) => post.id));
    expect(requestUrls(standIn()).filter((url) => url.includes('&page='))).toHaveLength(1);
  });
});

describe('first screen end', () => {
  // Three posts in answer to a request for ten already show the end, so no load-more call is
  // needed to find it.
  it.each([
    ['davivaz', 23, 3],
    ['raridevovi', 113, 3],
  ])('%s category %i of %i posts has nothing more to load', async (site, category, count) => {
    const { service } = await makeService();
    await (site === 'davivaz' ? service.getpost(category, 10, site) : service.get_en_davivazpost(category, 10));
    expect(service.postlist).toHaveLength(count);
    expect(service.postlistend).toBe(true);
  });
});

describe('search hits that are pages', () => {
  it.each([
    ['davivaz', () => stack.bangla, 'ওহম', 20012],
    ['raridevovi', () => stack.english, 'Ohm', 2002],
  ] as const)('%s: a page hit opens from pages/<id>', async (site, standIn, text, pageId) => {
    const { service } = await makeService();
    await service.getsearchpost(text, site);
    expect(service.searchpostlist.find((hit) => hit.id === pageId)?.subtype).toBe('page');
    // The same search must also return ordinary posts; otherwise the subtype check would say
    // nothing about telling the two kinds apart.
    expect(service.searchpostlist.map((hit) => hit.subtype)).toContain('post');
    // Drops the search request from the log, so that the first entry below is the details request.
    standIn().control.clearRequests();
    await service.getsearchpostdetails(pageId, site, 'page');
    expect(service.searchpostdetails?.id).toBe(pageId);
    expect(service.searchpostdetailsfailure).toBeNull();
    expect(requestUrls(standIn())[0]).toMatch(new RegExp(`^/wp-json/wp/v2/pages/${pageId}\\?_fields\\[\\]=id&`));
  });

  it.each([
    ['a page asked as a post', 'post'],
    ['a missing page', 'page'],
  ] as const)('%s: "not found", the wait over', async (_label, subtype) => {
    const { service, watcher } = await makeService();
    // The first case uses the id of a real page but looks for it among posts; the second uses an
    // id that matches no page. Both must end the same way: no rejection, the flag down and one
    // redraw.
    const id = subtype === 'post' ? bn.pages[0].id : 999999;
    expect(await service.getsearchpostdetails(id, 'davivaz', subtype)).toBeUndefined();
    expect([service.issearchloading, service.searchpostdetailsfailure, watcher.count]).toEqual([false, 'notfound', 1]);
  });

  it('any other failure is "failed", and a retry that succeeds clears it', async () => {
    const { service } = await makeService();
    // The trailing slash aims the failure at requests for a single post. The status is 503 because
    // a missing post is reported differently, as "notfound".
    stack.bangla.control.fail('/wp-json/wp/v2/posts/', { status: 503, body: '{}', times: 1 });
    await service.getsearchpostdetails(23068, 'davivaz');
    expect(service.searchpostdetailsfailure).toBe('failed');
    await service.getsearchpostdetails(23068, 'davivaz');
    expect([service.searchpostdetailsfailure, service.searchpostdetails?.id]).toEqual([null, 23068]);
  });
});

describe('post details', () => {
  it.each(sites)(
    '$site: fills postdetails with the body and link, with no "_links" in the reply',
    async ({ site, standIn, content, post }) => {
      const { service, watcher } = await makeService();
      const done = await service.getpostdetails(post, site);
      const entry = content.posts.find((item) => item.id === post);
      const home = site === 'davivaz' ? stack.config.banglaSiteUrl : stack.config.englishSiteUrl;
      expect(service.postdetails?.link).toBe(`${home}/${entry?.slug}/`);
      expect(service.postdetails?.content.rendered).toBe(
        entry?.body.replaceAll('{{uploads}}', `${home}/wp-content/uploads`).replaceAll('{{home}}', home),
      );
      // The query asks only for content and link, so the reply has no "_links"; the record must
      // still offer its 11 link lists, each empty. With no record at all, the fallback gives an
      // empty array, which does not match.
      expect(Object.values(service.postdetails?._links ?? {})).toEqual(Array(11).fill([]));
      // The Bangla call completes with the record; the English one waits and completes with nothing.
      expect(done).toBe(site === 'davivaz' ? service.postdetails : undefined);
      expect(service.isloading).toBe(false);
      expect(watcher.count).toBe(1);
      expect(requestUrls(standIn())).toEqual([`/wp-json/wp/v2/posts/${post}${detailsFields}`]);
    },
  );

  it('firstpostdetails preloads post 23063 of the Bangla site, touching no flag', async () => {
    const { service, watcher } = await makeService();
    // This call takes no arguments: post and site are fixed inside the service, as the URL below
    // shows.
    const done = await service.firstpostdetails();
    expect(done).toBe(service.postdetails);
    expect(service.postdetails?.link).toContain('start-learning-eee');
    expect(service.isloading).toBe(false);
    expect(watcher.count).toBe(1);
    expect(requestUrls(stack.bangla)).toEqual([`/wp-json/wp/v2/posts/23063${detailsFields}`]);
  });

  it.each(sites)('$site: an unknown post (404) is failed, with no body and no flag left up', async ({ site }) => {
    const { service, watcher } = await makeService();
    expect(await service.getpostdetails(999999, site)).toBeUndefined();
    expect([service.isloading, watcher.count, service.postdetails]).toEqual([false, 1, null]);
    // The failure is recorded under the site and id asked for, so the page of that post can tell
    // "failed" from "not asked yet".
    expect(service.postdetailsOf(site, 999999)).toEqual({ phase: 'failed', value: undefined });
  });

  it('getlatestpostdetails fills latestpostdetails', async () => {
    const { service, watcher } = await makeService();
    // Completes with nothing even on success; the result has to be read from the field.
    expect(await service.getlatestpostdetails(23071)).toBeUndefined();
    expect(service.latestpostdetails?.link).toContain('opamp-amplifiers');
    expect(service.latestpostdetails?.content.protected).toBe(false);
    expect(watcher.count).toBe(1);
    expect(requestUrls(stack.bangla)).toEqual([`/wp-json/wp/v2/posts/23071${detailsFields}`]);
  });

  it('reads the ~300 KB handbook post whole', async () => {
    const { service } = await makeService();
    await service.getpostdetails(23056, 'davivaz');
    // Measures UTF-8 bytes, since string length counts UTF-16 units and is lower for Bangla text.
    // The bound is 256,000 bytes. A missing body would encode to zero bytes and fail.
    expect(new TextEncoder().encode(service.postdetails?.content.rendered).length).toBeGreaterThan(250 * 1024);
  });
});

describe('search', () => {
  it.each([
    [
      'davivaz' as const,
      () => stack.bangla,
      'থেভেনিন',
      23062,
      '%E0%A6%A5%E0%A7%87%E0%A6%AD%E0%A7%87%E0%A6%A8%E0%A6%BF%E0%A6%A8',
    ],
    ['raridevovi' as const, () => stack.english, 'Thévenin', 4504, 'Th%C3%A9venin'],
  ])('%s: fills searchpostlist, the text percent-encoded as UTF-8', async (site, standIn, text, hit, encoded) => {
    const { service, watcher } = await makeService();
    const done = await service.getsearchpost(text, site);
    expect(service.searchpostlist.map((item) => item.id)).toContain(hit);
    // A search hit carries its title as a plain string, whereas posts in a list carry an object
    // with a rendered field.
    expect(service.searchpostlist.every((item) => typeof item.title === 'string')).toBe(true);
    expect(done).toBe(site === 'davivaz' ? service.searchpostlist : undefined);
    expect(watcher.count).toBe(1);
    expect(requestUrls(standIn())).toEqual([
      `/wp-json/wp/v2/search?search=${encoded}&_fields[]=id&_fields[]=title&_fields[]=subtype`,
    ]);
  });

  it.each([
    ['', ''],
    ['R & L = 5?', 'R%20%26%20L%20%3D%205%3F'],
    ['a#b+c/d', 'a%23b%2Bc%2Fd'],
    ['half \uD83D emoji', 'half%20%EF%BF%BD%20emoji'],
  ])('sends %j as search=%s', async (text, encoded) => {
    const { service } = await makeService();
    // Empty text is still sent. The reserved characters must be encoded, or "#" would cut the URL
    // short, "&" would start a new key and "+" could be read as a space. The lone half of a
    // surrogate pair becomes U+FFFD, sent as %EF%BF%BD; encodeURIComponent by itself throws on
    // such text.
    await service.en_davivazsearchpost(text);
    expect(requestUrls(stack.english)).toEqual([
      `/wp-json/wp/v2/search?search=${encoded}&_fields[]=id&_fields[]=title&_fields[]=subtype`,
    ]);
  });

  it.each(sites)(
    '$site: search post details fill searchpostdetails and clear issearchloading',
    async ({ site, standIn, content, post }) => {
      const { service, watcher } = await makeService();
      // Not awaited yet, so the next line can see that the flag goes up during the call itself,
      // before the reply.
      const pending = service.getsearchpostdetails(post, site);
      expect(service.issearchloading).toBe(true);
      const done = await pending;
      const entry = content.posts.find((item) => item.id === post);
      expect(service.searchpostdetails?.id).toBe(post);
      expect(service.searchpostdetails?.title.rendered).toBe(entry?.title);
      expect(service.searchpostdetails?.yoast_head_json.og_image).toHaveLength(1);
      expect(done).toBe(site === 'davivaz' ? service.searchpostdetails : undefined);
      // Search details use their own flag; the general one must be down as well when they finish.
      expect([service.issearchloading, service.isloading, watcher.count]).toEqual([false, false, 1]);
      expect(requestUrls(standIn())).toEqual([`/wp-json/wp/v2/posts/${post}${searchDetailsFields}`]);
    },
  );
});

describe('latest posts', () => {
  it('fills latestpostlist with the five newest Bangla posts', async () => {
    const { service, watcher } = await makeService();
    const pending = service.getdavivazlatestpost();
    expect(service.isloading).toBe(true);
    await pending;
    expect(service.latestpostlist.map((post) => post.id)).toEqual(bn.posts.slice(0, 5).map((post) => post.id));
    expect([service.isloading, watcher.count]).toEqual([false, 1]);
    expect(requestUrls(stack.bangla)).toEqual([
      '/wp-json/wp/v2/posts?per_page=5&_fields[]=id&_fields[]=title&_fields[]=yoast_head_json.og_image',
    ]);
  });

  it("start-up's request serves the first home's ask, whether under way or done; later asks send again", async () => {
    const { service } = await makeService();
    const early = service.askLatestAtStartup();
    // The very same promise is returned, so the home screen joins the request under way instead of
    // sending a second one.
    expect(service.getdavivazlatestpost()).toBe(early);
    await early;
    expect(requestUrls(stack.bangla)).toHaveLength(1);
    // The start-up request counts for one ask only. This second ask therefore goes out, which
    // keeps a later visit from showing the start-up list for ever.
    await service.getdavivazlatestpost();
    expect(requestUrls(stack.bangla)).toHaveLength(2);

    // Here the start-up request has finished before the home screen asks. It adds the third
    // request, the ask after it adds none, and the last ask makes four.
    await service.askLatestAtStartup();
    await service.getdavivazlatestpost();
    expect(requestUrls(stack.bangla)).toHaveLength(3);
    await service.getdavivazlatestpost();
    expect(requestUrls(stack.bangla)).toHaveLength(4);
    expect(service.latestpostlistphase).toBe('done');
  });

  it.each<[ConnectionType, number]>([
    ['wifi', 2],
    ['mobile', 2],
    ['none', 1],
  ])(
    'on status 500 drops isloading, notifies, and checks the link (%s: %i notifications)',
    async (link, notifications) => {
      // The link is set before the call because a failed request leads to a link check: the
      // failure itself redraws once, and the check redraws once more on wifi or mobile, but not on
      // "none".
      const { service, watcher, facilities } = await makeService();
      facilities.connectivity.set(link);
      stack.bangla.control.fail('/wp-json/wp/v2/posts', { status: 500, body: '{"code":"internal_server_error"}' });
      const previous = service.latestpostlist;
      await service.getdavivazlatestpost();
      await until(() => watcher.count >= notifications);
      // The wait above ends as soon as the expected count is reached. This pause gives a surplus
      // notification time to show up, so the next line checks an exact number and not just a
      // minimum.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(watcher.count).toBe(notifications);
      expect(service.isloading).toBe(false);
      expect(service.latestpostlistphase).toBe('failed');
      expect(service.latestpostlist).toBe(previous);
    },
  );

  it('writes one console line, not an unhandled rejection, when the link check itself fails', async () => {
    const lines: string[] = [];
    // Console lines are collected instead of printed; the sink is put back in the finally block,
    // so a failed expectation here cannot swallow the output of later tests.
    const restore = setConsoleSink((line) => lines.push(line));
    try {
      const { service, facilities } = await makeService();
      facilities.connectivity.failNext = new Error('network status unavailable');
      stack.bangla.control.fail('/wp-json/wp/v2/posts', { status: 503, body: '' });
      await service.getdavivazlatestpost();
      // The link check may still be running when the call completes, so the line is waited for.
      await until(() => lines.length > 0);
      expect(lines).toEqual(['connectivityCheck failed: Error: network status unavailable']);
    } finally {
      restore();
    }
  });
});

type Operation = {
  name: string;
  run: (service: Postprovider) => Promise<unknown>;
  standIn: () => StandIn;
  route: string;
  field: 'postlist' | 'postdetails' | 'searchpostlist' | 'searchpostdetails' | 'latestpostlist' | 'latestpostdetails';
  flag: 'isloading' | 'issearchloading' | null;
  /** Where the page's own view of the request stands. */
  phase: (service: Postprovider) => string;
};

/**
 * Each row must also succeed when nothing is scripted, because the retry test runs it for real.
 * getpost for the English site is not among them: it completes before its reply, so a failure
 * there cannot reject the returned promise and is tested separately.
 */
const operations: Operation[] = [
  {
    name: 'getpost (Bangla)',
    run: (s) => s.getpost(15, 10, 'davivaz'),
    standIn: () => stack.bangla,
    route: '/wp-json/wp/v2/posts',
    field: 'postlist',
    flag: 'isloading',
    phase: (s) => s.postlistOf('davivaz', 15).phase,
  },
  {
    name: 'get_en_davivazpost',
    run: (s) => s.get_en_davivazpost(105, 10),
    standIn: () => stack.english,
    route: '/wp-json/wp/v2/posts',
    field: 'postlist',
    flag: 'isloading',
    phase: (s) => s.postlistOf('raridevovi', 105).phase,
  },
  {
    name: 'firstpostdetails',
    // Shares postdetails with getpostdetails but drives no flag, so its failure shows only in the
    // phase of post 23063.
    run: (s) => s.firstpostdetails(),
    standIn: () => stack.bangla,
    route: '/wp-json/wp/v2/posts/',
    field: 'postdetails',
    flag: null,
    phase: (s) => s.postdetailsOf('davivaz', 23063).phase,
  },
  {
    name: 'getpostdetails (Bangla)',
    run: (s) => s.getpostdetails(23068, 'davivaz'),
    standIn: () => stack.bangla,
    route: '/wp-json/wp/v2/posts/',
    field: 'postdetails',
    flag: 'isloading',
    phase: (s) => s.postdetailsOf('davivaz', 23068).phase,
  },
  {
    name: 'get_en_davivazpostdetails',
    run: (s) => s.get_en_davivazpostdetails(4509),
    standIn: () => stack.english,
    route: '/wp-json/wp/v2/posts/',
    field: 'postdetails',
    flag: 'isloading',
    phase: (s) => s.postdetailsOf('raridevovi', 4509).phase,
  },
  {
    name: 'getpostdetails (English)',
    // Unlike getpost, getpostdetails does wait for the English site, so its failures reach the
    // caller and it fits this table.
    run: (s) => s.getpostdetails(4509, 'raridevovi'),
    standIn: () => stack.english,
    route: '/wp-json/wp/v2/posts/',
    field: 'postdetails',
    flag: 'isloading',
    phase: (s) => s.postdetailsOf('raridevovi', 4509).phase,
  },
  {
    name: 'getsearchpost (Bangla)',
    run: (s) => s.getsearchpost('ওহম', 'davivaz'),
    standIn: () => stack.bangla,
    route: '/wp-json/wp/v2/search',
    field: 'searchpostlist',
    flag: null,
    // Searches have a single phase for the service, not one for each site or text.
    phase: (s) => s.searchphase,
  },
  {
    name: 'en_davivazsearchpost',
    run: (s) => s.en_davivazsearchpost('Ohm'),
    standIn: () => stack.english,
    route: '/wp-json/wp/v2/search',
    field: 'searchpostlist',
    flag: null,
    phase: (s) => s.searchphase,
  },
  {
    name: 'getsearchpostdetails (Bangla)',
    run: (s) => s.getsearchpostdetails(23068, 'davivaz'),
    standIn: () => stack.bangla,
    route: '/wp-json/wp/v2/posts/',
    field: 'searchpostdetails',
    flag: 'issearchloading',
    phase: (s) => s.searchpostdetailsOf('davivaz', 23068).phase,
  },
  {
    name: 'en_davivazsearchpostdetails',
    run: (s) => s.en_davivazsearchpostdetails(4509),
    standIn: () => stack.english,
    route: '/wp-json/wp/v2/posts/',
    field: 'searchpostdetails',
    flag: 'issearchloading',
    phase: (s) => s.searchpostdetailsOf('raridevovi', 4509).phase,
  },
  {
    name: 'getlatestpostdetails',
    run: (s) => s.getlatestpostdetails(23071),
    standIn: () => stack.bangla,
    route: '/wp-json/wp/v2/posts/',
    field: 'latestpostdetails',
    flag: null,
    phase: (s) => s.latestpostdetailsOf(23071).phase,
  },
  {
    name: 'getdavivazlatestpost',
    run: (s) => s.getdavivazlatestpost(),
    standIn: () => stack.bangla,
    route: '/wp-json/wp/v2/posts',
    field: 'latestpostlist',
    flag: 'isloading',
    phase: (s) => s.latestpostlistphase,
  },
];

async function prepared(field: Operation['field'], config?: SiteConfig) {
  const made = await makeService(config);
  // Offline on purpose: a failed getdavivazlatestpost also checks the link, and on wifi or mobile
  // that would add a second redraw and break the count of one.
  made.facilities.connectivity.set('none');
  // What the field reads before anything arrived: a failure must leave exactly this.
  return { ...made, untouched: made.service[field] };
}

// Every failure, whatever its kind, leaves the field as it was, drops the flag and
// redraws the watchers once, so the page can put a retry where its spinner was.
describe.each(operations)('$name failures', (operation) => {
  const { run, standIn, route, field, flag, phase } = operation;
  const flagOf = (service: Postprovider) => (flag === null ? null : service[flag]);
  // The field is compared by reference, so even an equal copy of the old list counts as a change.
  // The redraw count is passed in because the watcher belongs to each test.
  const expectFailed = (service: Postprovider, notified: number, untouched: unknown) => {
    expect(service[field]).toBe(untouched);
    expect(flagOf(service)).toBe(flag === null ? null : false);
    expect(notified).toBe(1);
    expect(phase(service)).toBe('failed');
  };

  it('status 500: stores nothing, redraws once, and the request is failed', async () => {
    const { service, watcher, untouched } = await prepared(field);
    standIn().control.fail(route, { status: 500, body: '{"code":"internal_server_error"}' });
    const pending = run(service);
    // Read before the reply can arrive: the page must be able to show its spinner from the moment
    // of the call.
    expect(phase(service)).toBe('loading');
    // A bad status is not an exception: the call completes with undefined. A body that cannot be
    // read and a refused connection do reject, as the next tests show.
    expect(await pending).toBeUndefined();
    expectFailed(service, watcher.count, untouched);
    // The service does not repeat a failed request by itself; trying again is left to the page.
    expect(standIn().control.requests).toHaveLength(1);
  });

  it.each([
    ['not JSON', '{"id":'],
    ['null', 'null'],
    ['a reply of the other shape', '"rest_no_route"'],
  ])('a body that is %s: rejects with DecodeError; the request is failed', async (_label, body) => {
    const { service, watcher, untouched } = await prepared(field);
    standIn().control.fail(route, { status: 200, body });
    // The first body is cut-off JSON; the other two parse well but have the wrong shape. All three
    // must surface as the same error type.
    await expect(run(service)).rejects.toBeInstanceOf(DecodeError);
    expectFailed(service, watcher.count, untouched);
  });

  it('a refused connection: rejects with the network error; the request is failed', async () => {
    const { service, watcher, untouched } = await prepared(field, stack.refusing);
    // Turns the rejection into a value to inspect. If the call wrongly succeeded, the value would
    // be null and the type check below would fail.
    const error = await run(service).then(
      () => null,
      (caught: unknown) => caught,
    );
    // fetch rejects with a TypeError when it cannot connect. The second check keeps network
    // trouble distinct from an unreadable reply.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(DecodeError);
    expectFailed(service, watcher.count, untouched);
  });

  it('a retry after the failure loads and is done', async () => {
    const { service, untouched } = await prepared(field);
    standIn().control.fail(route, { status: 503, body: '', times: 1 });
    await run(service);
    expect(phase(service)).toBe('failed');
    expect(service[field]).toBe(untouched);
    await run(service);
    expect(phase(service)).toBe('done');
    expect(service[field]).not.toBe(untouched);
  });
});

// A late reply for another post or category never lands in the view of the page that
// asked for something else, nor in the single field, which reads what was asked for last.
describe('replies kept by what they were asked for', () => {
  const [postA, postB] = bn.posts;
  // The path holds the id, so a scripted delay or failure hits one post and leaves requests for
  // others alone.
  const detailsPath = (id: number) => `/wp-json/wp/v2/posts/${id}`;

  it("details of A that land after B are not B's, and B keeps its own", async () => {
    const { service } = await makeService();
    // A is asked for first but answers 200 ms late, so the replies arrive in the order B, A.
    stack.bangla.control.fail(detailsPath(postA.id), { delayMs: 200, times: 1 });
    const slow = service.getpostdetails(postA.id, 'davivaz');
    await service.getpostdetails(postB.id, 'davivaz');
    await slow;
    // The single field follows the post asked for last, not the reply that came last. A's late
    // reply is still kept, under A's own key, where the last check finds it.
    expect(service.postdetails).toBe(service.postdetailsOf('davivaz', postB.id).value);
    expect(service.postdetailsOf('davivaz', postB.id).value?.link).toContain(postB.slug);
    expect(service.postdetailsOf('davivaz', postA.id).value?.link).toContain(postA.slug);
  });

  it('the welcome post preloaded late is never an English post of any id', async () => {
    const { service } = await makeService();
    stack.bangla.control.fail(detailsPath(23063), { delayMs: 150, times: 1 });
    const preload = service.firstpostdetails();
    stack.english.control.fail(detailsPath(4509), { status: 500, body: '', times: 1 });
    await service.getpostdetails(4509, 'raridevovi');
    await preload;
    // The preloaded post lands after this failure and must not fill the gap it left: the view
    // stays failed and without a value.
    expect(service.postdetailsOf('raridevovi', 4509)).toEqual({ phase: 'failed', value: undefined });
    // Keyed by site too: the same id on the English site is another post.
    expect(service.postdetailsOf('raridevovi', 23063).phase).toBe('idle');
    expect(service.postdetailsOf('davivaz', 23063).phase).toBe('done');
  });

  it("a parent's list that lands after its subcategory's leaves the subcategory's rows", async () => {
    const { service } = await makeService();
    // Both lists use the same route, so the order of the calls decides which one is delayed:
    // category 101 must be asked for first to use up the single slow reply.
    stack.english.control.fail('/wp-json/wp/v2/posts', { delayMs: 200, times: 1 });
    const parent = service.get_en_davivazpost(101, 10);
    await service.get_en_davivazpost(105, 10);
    await parent;
    expect(service.postlistOf('raridevovi', 105).value?.map((post) => post.id)).toEqual(
      newestOf(en, 105, 10).map((post) => post.id),
    );
    expect(service.postlistOf('raridevovi', 101).value?.map((post) => post.id)).toEqual(
      newestOf(en, 101, 10).map((post) => post.id),
    );
    // Category 105 was loaded for the other site only; equal numbers on two sites are separate
    // entries.
    expect(service.postlistOf('davivaz', 105).phase).toBe('idle');
  });

  it('an older reply for the same category never replaces a newer one', async () => {
    const { service } = await makeService();
    stack.bangla.control.fail('/wp-json/wp/v2/posts', { delayMs: 200, times: 1 });
    const ten = service.getpost(15, 10, 'davivaz');
    await service.getpost(15, 20, 'davivaz');
    // The 20-post list is already held, yet the older request is still under way, and any open
    // request keeps the phase at "loading".
    expect(service.postlistOf('davivaz', 15).phase).toBe('loading');
    await ten;
    // The order of asking decides, not the order of arrival: the 10-post reply comes last and is
    // discarded, the outcome KeyedLoads.succeed gives when ticket 1 returns after ticket 2. The
    // phase still moves to "done", since nothing is open any more.
    expect(service.postlistOf('davivaz', 15).value).toHaveLength(newestOf(bn, 15, 20).length);
    expect(service.postlistOf('davivaz', 15).phase).toBe('done');
  });

  it('latest details are each their own post, and a failed one leaves the earlier post its own', async () => {
    const { service } = await makeService();
    stack.bangla.control.fail(detailsPath(postA.id), { delayMs: 200, times: 1 });
    const slow = service.getlatestpostdetails(postA.id);
    await service.getlatestpostdetails(postB.id);
    await slow;
    expect(service.latestpostdetails).toBe(service.latestpostdetailsOf(postB.id).value);
    expect(service.latestpostdetailsOf(postB.id).value?.link).toContain(postB.slug);
    const [, , postC] = bn.posts;
    stack.bangla.control.fail(detailsPath(postC.id), { status: 500, body: '', times: 1 });
    await service.getlatestpostdetails(postC.id);
    // No value from A or B shows up under the failed id, although both were loaded just before.
    expect(service.latestpostdetailsOf(postC.id)).toEqual({ phase: 'failed', value: undefined });
    expect(service.latestpostdetailsOf(postA.id).value?.link).toContain(postA.slug);
  });

  it('search details are kept per site and post', async () => {
    const { service } = await makeService();
    stack.bangla.control.fail(detailsPath(23068), { delayMs: 150, times: 1 });
    const slow = service.getsearchpostdetails(23068, 'davivaz');
    await service.getsearchpostdetails(4509, 'raridevovi');
    await slow;
    // The English post was asked for last, so it owns the single field, although the delayed
    // Bangla reply arrives after it.
    expect(service.searchpostdetails).toBe(service.searchpostdetailsOf('raridevovi', 4509).value);
    expect(service.searchpostdetailsOf('raridevovi', 4509).value?.id).toBe(4509);
    expect(service.searchpostdetailsOf('davivaz', 23068).value?.id).toBe(23068);
  });
});

describe('getpost for the English site in the background', () => {
  it('completes at once; a failure there becomes one console line', async () => {
    const lines: string[] = [];
    const restore = setConsoleSink((line) => lines.push(line));
    try {
      const { service, watcher } = await makeService({
        ...stack.config,
        englishSiteUrl: stack.refusing.englishSiteUrl,
      });
      // Completes normally although the connection is refused, because the request runs on without
      // being waited for.
      expect(await service.getpost(105, 10, 'raridevovi')).toBeUndefined();
      await until(() => lines.length > 0);
      // Exactly one line, made of the method's name and the error text. Without a handler on the
      // unawaited promise this would be an unhandled rejection.
      expect(lines).toEqual(['get_en_davivazpost failed: TypeError: fetch failed']);
      // One redraw, so the list can offer a retry.
      expect(watcher.count).toBe(1);
      expect(service.postlistOf('raridevovi', 105).phase).toBe('failed');
    } finally {
      restore();
    }
  });

  it('fills postlist when the delayed English reply arrives, after the call completed', async () => {
    stack.english.control.fail('/wp-json/wp/v2/posts', { delayMs: 150 });
    const { service, watcher } = await makeService();
    await service.getpost(105, 3, 'raridevovi');
    // The call has completed but the reply is still 150 ms away, so the list is as empty as at the
    // start.
    expect(service.postlist).toEqual([]);
    await until(() => watcher.count === 1, 'the delayed English list');
    expect(service.postlist.map((post) => post.id)).toEqual(newestOf(en, 105, 3).map((post) => post.id));
  });
});

describe('site keys', () => {
  // Keys from outside the type checks (a stored or hand-built value) must still do nothing.
  it.each(['Davivaz', 'RARIDEVOVI', '', 'bn'] as string[] as SiteKey[])(
    '%j matches neither site: no request, nothing changes',
    async (site) => {
      const { service, watcher } = await makeService();
      // The comparison is case-sensitive, so "Davivaz" is as unknown as "bn". An unknown key must
      // not fall back to either site, must not raise a flag that nothing would lower, and must not
      // redraw.
      const results = await Promise.all([
        service.getpost(15, 10, site),
        service.getpostdetails(23068, site),
        service.getsearchpost('ওহম', site),
        service.getsearchpostdetails(23068, site),
      ]);
      expect(results).toEqual([undefined, undefined, undefined, undefined]);
      expect([service.isloading, service.issearchloading, watcher.count]).toEqual([false, false, 0]);
      expect([...stack.bangla.control.requests, ...stack.english.control.requests]).toEqual([]);
    },
  );
});

describe('posts without a picture on the sample sites', () => {
  // A post without a picture has no "og_image"; asked for with a nested selector, the site
  // then sends "yoast_head_json": [] for it. The list still holds every post.
  it.each([
    ['davivaz', 18],
    ['raridevovi', 105],
  ])('%s category %i, whose newest post has no picture, lists all its posts', async (site, category) => {
    const { service } = await makeService();
    // The English list is fetched by the method that waits and returns it; getpost would give
    // undefined here.
    const list =
      site === 'davivaz' ? await service.getpost(category, 50, site) : await service.get_en_davivazpost(category, 50);
    expect(list?.length).toBeGreaterThan(0);
    const pictures = (list ?? []).map((post) => post.yoast_head_json.og_image.length);
    // Also guards the sample: the newest post has to be the one without a picture, or the case is
    // not tested. Its picture list is empty, not missing, so callers can read its length without a
    // check.
    expect(pictures[0]).toBe(0);
    expect(pictures.some((n) => n > 0)).toBe(true);
    expect(service.postlist).toBe(list);
    expect(service.isloading).toBe(false);
  });

  it('keeps the strip of five latest posts when one has no picture', async () => {
    const { service } = await makeService();
    await service.getdavivazlatestpost();
    expect(service.latestpostlist).toHaveLength(5);
    // Makes sure that one of the five really lacks a picture; otherwise the length check alone
    // would prove little.
    expect(service.latestpostlist.map((post) => post.yoast_head_json.og_image.length)).toContain(0);
    expect(service.isloading).toBe(false);
  });
});

/**
 * Only the post id varies, and the link, title and picture are built from it. There is no row id:
 * the store gives that out on insert, counting 1, 2, 3 in the order of insertion.
 */
function savedPost(postid: number): SavedPostFields {
  return {
    postid,
    categoryid: 21,
    posttitle: `ওহমের সূত্র ${postid}`,
    postlink: `http://127.0.0.1/posts/${postid}/`,
    postcontent: '<p>V = IR</p>',
    postimage: `http://127.0.0.1/pictures/${postid}.png`,
  };
}

const savedLists = [
  {
    name: 'getdavivazsavepost',
    Row: DavivazSavepost,
    // Writes straight to the table, past the bookmarks, so the held list does not change until it
    // is reloaded.
    insert: (s: Postprovider, id: number) => s.davivazpostdb.insertdata(new DavivazSavepost(savedPost(id))),
    reload: (s: Postprovider) => s.getdavivazsavepost(),
    list: (s: Postprovider): SavedPostRecord[] => s.davivazsavepostlist,
  },
  {
    name: 'getrevazuzosavepost',
    Row: En_davivazSavepost,
    insert: (s: Postprovider, id: number) => s.en_davivazpostdb.insertdata(new En_davivazSavepost(savedPost(id))),
    reload: (s: Postprovider) => s.getrevazuzosavepost(),
    list: (s: Postprovider): SavedPostRecord[] => s.en_davivazsavepostlist,
  },
];

describe('saved posts', () => {
  it.each(savedLists)(
    '$name empties the held list at once, then puts the rows read in its place',
    async ({ Row, insert, reload, list }) => {
      const { service, watcher } = await makeService();
      await insert(service, 23059);
      await insert(service, 23068);
      await reload(service);
      // Holds on to the array itself, to see what happens to that object during the next reload.
      const held = list(service);
      expect(held.map((row) => row.postid)).toEqual([23059, 23068]);

      // Issued without waiting, right after an insert: the read still sees the new row.
      void insert(service, 23071);
      const pending = reload(service);
      // The array is emptied in place as soon as the reload is called, so a page still holding it
      // shows no outdated rows. The rows read then go into a new array, which the later check for
      // a different reference confirms.
      expect(held).toHaveLength(0);
      expect(list(service)).toBe(held);
      await pending;
      expect(list(service)).not.toBe(held);
      expect(list(service).map((row) => [row.id, row.postid])).toEqual([
        [1, 23059],
        [2, 23068],
        [3, 23071],
      ]);
      expect(list(service)[0]).toBeInstanceOf(Row);
      // One redraw for each of the two reloads; the three direct inserts cause none.
      expect(watcher.count).toBe(2);
    },
  );

  it.each([
    ['davivaz', 'davivazsavepostlist', 'davivazsavecount'],
    ['raridevovi', 'en_davivazsavepostlist', 'en_davivazsavecount'],
  ] as const)('a save on %s shows in %s and %s, and redraws the watchers', async (site, list, counter) => {
    const { service, watcher } = await makeService();
    await service.bookmarksOf(site).save(savedPost(23059), 'বেসিক');
    // The service hands out the very array owned by the site's bookmarks, so there is no second
    // copy that could fall out of step after a save.
    expect(service[list]).toBe(service.bookmarksOf(site).savedposts);
    expect(service[list].map((row) => row.postid)).toEqual([23059]);
    expect(service[counter]).toBe(1);
    expect(watcher.count).toBeGreaterThan(0);
  });

  it('opens the bookmarks once, on the first screen that shows them', async () => {
    const facilities = await localFacilities(stack.dataDir);
    // Built by hand because makeService opens the bookmarks right away, and this test needs a
    // service on which they are still closed.
    const service = new Postprovider({ config: stack.config, ...facilities });
    expect(() => service.bookmarksOf('davivaz')).toThrow(/not open/);
    const owner = siteBookmarks(service, 'davivaz');
    // siteBookmarks passes the opener on each call, but repeating it must not open a second owner:
    // a save made through one would then be unknown to the other.
    expect(siteBookmarks(service, 'davivaz')).toBe(owner);
    expect(siteBookmarks(service, 'raridevovi')).not.toBe(owner);
    // A save made through either way redraws the service's watchers.
    const watcher = watch(service);
    await owner.save(savedPost(23060), 'বেসিক');
    expect(watcher.count).toBeGreaterThan(0);
  });

  it('keeps the two sites apart', async () => {
    const { service } = await makeService();
    // Uses a post id from the English site and writes it to the English table only; both lists are
    // then reloaded, so a mix-up in either direction would show.
    await service.en_davivazpostdb.insertdata(new En_davivazSavepost(savedPost(4501)));
    await service.getdavivazsavepost();
    await service.getrevazuzosavepost();
    expect(service.davivazsavepostlist).toEqual([]);
    expect(service.en_davivazsavepostlist.map((row) => row.postid)).toEqual([4501]);
  });
});

describe('counters and redraws', () => {
  it.each([
    ['davivazsavepostcount', 'davivazsavecount', Boxes.davivazbadge],
    ['en_davivazsavepostcount', 'en_davivazsavecount', Boxes.Revazuzobadge],
  ] as const)('%s counts from 0 each run and overwrites "count" in its box', async (operation, counter, boxName) => {
    const { service, watcher, facilities } = await makeService();
    const box = facilities.boxes.box(boxName);
    const written: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      expect(service[operation]()).toBeUndefined();
      // Read after each call, without waiting: the new count must already be in the box when the
      // call returns.
      written.push(box.get('count'));
    }
    expect(written).toEqual([1, 2]);
    expect([service[counter], watcher.count]).toEqual([2, 2]);

    // The next run starts over, though the box still holds 2.
    const nextRun = new Postprovider({ config: stack.config, ...facilities });
    nextRun.bookmarksWith(openSiteBookmarks);
    nextRun[operation]();
    // The counter starts from the service's own zero and not from the stored value, so 1 replaces
    // the 2 left by the run before.
    expect(box.get('count')).toBe(1);
  });

  it('the two counters write only their own box', async () => {
    const { service, facilities } = await makeService();
    service.davivazsavepostcount();
    // Undefined, not zero: the other box has not been written at all.
    expect(facilities.boxes.box(Boxes.Revazuzobadge).get('count')).toBeUndefined();
  });

  it('getpostcount and get_en_davivazpostcount only notify', async () => {
    const { service, watcher } = await makeService();
    service.getpostcount();
    service.get_en_davivazpostcount();
    expect(watcher.count).toBe(2);
    // Two redraws and both counters still at zero: despite their names, these two methods count
    // nothing.
    expect([service.davivazsavecount, service.en_davivazsavecount]).toEqual([0, 0]);
  });

  it.each<[ConnectionType, number]>([
    ['wifi', 1],
    ['mobile', 1],
    ['ethernet', 0],
    ['other', 0],
    ['none', 0],
  ])('connectivityCheck on a %s link notifies %i time(s)', async (link, notified) => {
    const { service, watcher, facilities } = await makeService();
    facilities.connectivity.set(link);
    await service.connectivityCheck();
    // Only wifi and mobile cause a redraw. Ethernet and other links do not, although the first
    // check in ConnectivityProvider takes every link except "none" as online.
    expect(watcher.count).toBe(notified);
  });
});
