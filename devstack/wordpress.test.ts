// The WordPress stand-ins over real HTTP: the REST semantics the app depends on, the sample content
// the other tests rely on, and the fault hooks.

import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, type StandIn } from './standin';
import { createWordpressSite } from './wordpress';
import { defaultContentDir, loadSiteContent } from './content/site_content';

/**
 * What get() hands to the tests. The raw text is kept beside the parsed value because some tests
 * check the spelling of the JSON itself; json stays undefined when the reply is not declared as
 * JSON.
 */
interface Reply {
  status: number;
  headers: Headers;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are inspected freely
  json: any;
}

async function get(base: string, path: string): Promise<Reply> {
  // With redirects left unfollowed, a test can see a 301 and its location header, as the /?p=
  // check further down does.
  const response = await fetch(base + path, { redirect: 'manual' });
  const text = await response.text();
  let json: unknown = undefined;
  // The prefix test lets the charset suffix through. A body declared as JSON but malformed throws
  // here, so the test that asks for a broken body calls fetch directly.
  if (response.headers.get('content-type')?.startsWith('application/json')) json = JSON.parse(text);
  return { status: response.status, headers: response.headers, text, json };
}

/**
 * Sites shared by the whole file and closed once in afterAll. A test that starts a site of its own
 * has to close it itself, which those tests do in a finally block.
 */
const sites: StandIn[] = [];
let bn: string;
let en: string;
/**
 * Kept beside its address because the fault tests need the control object, which cannot be reached
 * over HTTP.
 */
let bnSite: StandIn;

beforeAll(async () => {
  bnSite = createWordpressSite({ site: 'bn' });
  // The port is known only after listen(), so the site gets a function that reads this variable
  // later. Passing the string itself would fix the address as empty.
  let enUrl = '';
  const enSite = createWordpressSite({ site: 'en', publicUrl: () => enUrl });
  sites.push(bnSite, enSite);
  bn = await listen(bnSite);
  // Sets both the address the tests call and the variable the publicUrl function reads; from here
  // on the English site can build full links.
  en = enUrl = await listen(enSite);
});

afterAll(async () => {
  await Promise.all(sites.map((s) => s.app.close()));
});

// The exact queries the app sends.
const listQuery = (category: number, count: number): string =>
  `/wp-json/wp/v2/posts?categories=${category}&_fields[]=id&per_page=${count}&_fields[]=title&_fields[]=yoast_head_json.og_image&_fields[]=`;
/**
 * Asks for content before link, while the reply is expected to put link first; see the key order
 * check under "single post".
 */
const detailsQuery = (id: number): string => `/wp-json/wp/v2/posts/${id}?_fields[]=content&_fields[]=link`;
/**
 * Carries a per_page and an empty last _fields[] although it asks for a single post, so the server
 * has to put up with both.
 */
const searchDetailsQuery = (id: number): string =>
  `/wp-json/wp/v2/posts/${id}?_fields[]=id&per_page=1&_fields[]=title&_fields[]=content&_fields[]=yoast_head_json.og_image&_fields[]=link&_fields[]=`;
/**
 * Bangla text and spaces have to be percent-encoded, and the request record is later compared with
 * this same encoded form.
 */
const searchQuery = (text: string): string =>
  `/wp-json/wp/v2/search?search=${encodeURIComponent(text)}&_fields[]=id&_fields[]=title`;
/**
 * The ids go in as given, so an empty string sends "include=" with no value, which is a case of
 * its own below.
 */
const categoryQuery = (ids: string): string => `/wp-json/wp/v2/categories?include=${ids}&_fields[]=id&_fields[]=name`;

describe('posts collection', () => {
  // The accepted range is 1 to 100. An empty string still sends "per_page=" and is refused, while
  // undefined leaves the parameter out and gets the default of 10. "5.0" counts as the integer 5,
  // but "5.5" does not. Rows that expect 400 have no third value.
  it.each([
    ['0', 400],
    ['-1', 400],
    ['101', 400],
    ['110', 400],
    ['abc', 400],
    ['5.5', 400],
    ['', 400],
    ['1', 200, 1],
    ['5.0', 200, 5],
    ['100', 200, 100],
    [undefined, 200, 10],
  ])('per_page=%s answers %i', async (perPage, status, length?: number) => {
    // Category 15 holds 120 posts, so even the largest page of 100 can be filled and the length
    // check means something.
    const reply = await get(
      bn,
      `/wp-json/wp/v2/posts?categories=15${perPage === undefined ? '' : `&per_page=${perPage}`}`,
    );
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    if (status === 400) {
      expect(reply.json.code).toBe('rest_invalid_param');
      expect(reply.json.data.status).toBe(400);
      // Comparing the whole key list shows that the valid categories parameter is not blamed as
      // well.
      expect(Object.keys(reply.json.data.params)).toEqual(['per_page']);
    } else {
      expect(reply.json).toHaveLength(length as number);
    }
  });

  // The second value has two meanings: 400 stands for a refusal, any other number for the total of
  // matching posts. A category with exactly 400 posts could therefore not be tested in this table.
  it.each([
    ['abc', 400],
    ['15,x', 400],
    ['null', 400],
    ['15', 120],
    ['21,23', 7],
    ['21, 23', 7],
    // Four of the series' notes and the six posts with formulas.
    ['19', 10],
    ['9999', 0],
  ])('categories=%s', async (categories, expected) => {
    // Encoding keeps the space of "21, 23" intact as %20, so the server really has to trim it.
    const reply = await get(bn, `/wp-json/wp/v2/posts?categories=${encodeURIComponent(categories)}&per_page=100`);
    if (expected === 400) {
      expect(reply.status).toBe(400);
      expect(reply.json.code).toBe('rest_invalid_param');
      // One bad item refuses the whole list: "15,x" fails although 15 exists. An unknown but
      // numeric id such as 9999 is no error and matches nothing.
      expect(reply.json.data.params.categories).toMatch(/is not of type integer/);
      return;
    }
    expect(reply.status).toBe(200);
    // The total is read from the header because the body stops at 100 posts; category 15 reports
    // 120 here while only 100 are in the reply.
    expect(reply.headers.get('x-wp-total')).toBe(String(expected));
    const wanted = categories.split(',').map((s) => Number(s.trim()));
    // A post needs just one of the wanted categories, so several ids widen the result. For 9999
    // the list is empty and the loop checks nothing, leaving the total of 0 as the proof.
    for (const post of reply.json) expect(post.categories.some((id: number) => wanted.includes(id))).toBe(true);
  });

  it('pages through a category newest first, with totals and an error past the end', async () => {
    // 120 posts at 50 a page make three pages, 50, 50 and 20. The three requests run at once, and
    // Promise.all keeps their results in page order.
    const pages = await Promise.all(
      [1, 2, 3].map((page) => get(bn, `/wp-json/wp/v2/posts?categories=15&per_page=50&page=${page}&_fields=id,date`)),
    );
    for (const page of pages) {
      expect(page.headers.get('x-wp-total')).toBe('120');
      expect(page.headers.get('x-wp-totalpages')).toBe('3');
    }
    expect(pages.map((p) => p.json.length)).toEqual([50, 50, 20]);
    const all = pages.flatMap((p) => p.json);
    // 120 different ids over the three pages mean that no post is repeated at a page border and
    // none is skipped.
    expect(new Set(all.map((p: { id: number }) => p.id)).size).toBe(120);
    const dates = all.map((p: { date: string }) => p.date);
    // The dates are fixed-width text with the year first, so sorting them as strings sorts them by
    // time. The spread makes a copy, since sort() would otherwise reorder the list being checked.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(pages[0].headers.get('link')).toContain('rel="next"');

    // Page 4 would start after 150 posts, beyond the 120 there are. It answers an error, not an
    // empty list, and the code differs from that of an invalid parameter.
    const past = await get(bn, '/wp-json/wp/v2/posts?categories=15&per_page=50&page=4');
    expect(past.status).toBe(400);
    expect(past.json.code).toBe('rest_post_invalid_page_number');
  });

  it('orders by date, not by id', async () => {
    // 23072 has the highest id of the Bangla site but an old date.
    const reply = await get(
      bn,
      '/wp-json/wp/v2/posts?per_page=5&_fields[]=id&_fields[]=title&_fields[]=yoast_head_json.og_image',
    );
    // Ordering by id would have put 23072 first here; ordering by date leaves it out of the newest
    // five.
    expect(reply.json.map((p: { id: number }) => p.id)).toEqual([23071, 23070, 23069, 23068, 23067]);
    // With one post a page, page 120 is the last of category 15, so the post on it is the oldest
    // of the category.
    const last = await get(bn, '/wp-json/wp/v2/posts?categories=15&per_page=1&page=120&_fields=id');
    expect(last.json).toEqual([{ id: 23072 }]);
  });

  it('answers the post-list query with id, title and the picture only', async () => {
    const reply = await get(bn, listQuery(14, 10));
    expect(reply.status).toBe(200);
    expect(reply.json).toHaveLength(10);
    for (const post of reply.json) {
      expect(Object.keys(post)).toEqual(['id', 'title', 'yoast_head_json']);
      // A title in a post is an object with just "rendered"; search results give it as a plain
      // string instead.
      expect(Object.keys(post.title)).toEqual(['rendered']);
      // A post without a picture has no og_image, and its emptied head is PHP's [].
      if (Array.isArray(post.yoast_head_json)) expect(post.yoast_head_json).toEqual([]);
      else expect(post.yoast_head_json.og_image).toHaveLength(1);
    }
    // Ten more each time, as the list page asks, until the limit.
    expect((await get(bn, listQuery(15, 110))).status).toBe(400);
    // 100 is the largest page the route accepts, so the request for 110 just above is refused
    // outright, not cut down to 100.
    expect((await get(bn, listQuery(15, 100))).json).toHaveLength(100);
  });
});

describe('single post', () => {
  it('serves post 23063 to the details query', async () => {
    const reply = await get(bn, detailsQuery(23063));
    expect(reply.status).toBe(200);
    // The keys come in the order of the post object, not of the query, which named content first.
    expect(Object.keys(reply.json)).toEqual(['link', 'content']);
    expect(reply.json.link).toBe(`${bn}/start-learning-eee/`);
    expect(reply.json.content.protected).toBe(false);
    // The character after the tag name must be a space or ">", so that <pre> cannot pass for <p>,
    // or <article> for <a>.
    for (const tag of ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'ul', 'ol', 'strong', 'a', 'table', 'img']) {
      expect(reply.json.content.rendered).toMatch(new RegExp(`<${tag}[ >]`));
    }
  });

  // Each row is a post id and fragments its HTML must contain. Backslashes are doubled for
  // JavaScript only: '\\(V = IR\\)' looks for \(V = IR\) in the reply.
  it.each([
    // Entities inside the TeX, as the editor stores them; wpautop's <br /> inside a display formula.
    [23080, ['\\(V = IR\\)', '\\(I &lt; I_{\\max}\\)', '$$P = VI']],
    [23082, ['\\[<br />', 'G_{11} &amp; -G_{12} \\\\<br />']],
    // wptexturize's quotes in $latex, Jetpack's parameters with their ampersands escaped.
    [23083, ['[latex]X_L', '&amp;s=1&amp;bg=ffffff&amp;fg=000000$', 'v&#8217;(t)', 'i&#8221;(t)']],
    [
      23084,
      [
        '<math xmlns="http://www.w3.org/1998/Math/MathML" display="block">',
        '<annotation encoding="application/x-tex">',
      ],
    ],
    [23085, ['$5 and $10', '\\(\\frac{1}{\\)']],
  ])('sends post %i with its formulas as WordPress renders them', async (id, parts) => {
    const reply = await get(bn, detailsQuery(id));
    expect(reply.status).toBe(200);
    // The fragments are looked for one by one, so their order and the text between them are not
    // fixed.
    for (const part of parts) expect(reply.json.content.rendered).toContain(part);
    expect(reply.json.content.rendered).toMatch(/^<p>/);
  });

  // The collection refuses "500" and "abc" with 400. A single post has no pages, so the same
  // values must do no harm here; the app's own search-details query relies on that.
  it.each(['1', '500', 'abc'])('ignores per_page=%s on a single post', async (perPage) => {
    const reply = await get(bn, `/wp-json/wp/v2/posts/23059?per_page=${perPage}&_fields=id`);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ id: 23059 });
  });

  it('answers the search-details query with the picture path only', async () => {
    const reply = await get(bn, searchDetailsQuery(23059));
    // Again the post's own key order: link stands before title and content although the query
    // names it last.
    expect(Object.keys(reply.json)).toEqual(['id', 'link', 'title', 'content', 'yoast_head_json']);
    // The comparison covers the whole head, so any other key left in it would fail the test. The
    // picture address is absolute and starts with the address the site was called on.
    expect(reply.json.yoast_head_json).toEqual({
      og_image: [
        { width: 640, height: 360, url: `${bn}/wp-content/uploads/2024/01/ohm-circuit.svg`, type: 'image/svg+xml' },
      ],
    });
  });

  // A numeric id that is not of the asked type is an invalid id, even if it exists under the other
  // type: 20012 is a page and 23059 a post. An id such as "abc" does not fit the route at all and
  // gives the no-route code instead.
  it.each([
    ['/wp-json/wp/v2/posts/999999', 404, 'rest_post_invalid_id'],
    // 20012 is a page, not a post.
    ['/wp-json/wp/v2/posts/20012', 404, 'rest_post_invalid_id'],
    ['/wp-json/wp/v2/pages/23059', 404, 'rest_post_invalid_id'],
    ['/wp-json/wp/v2/posts/abc', 404, 'rest_no_route'],
    ['/wp-json/wp/v2/nothing', 404, 'rest_no_route'],
    ['/wp-json/foo/v1/posts', 404, 'rest_no_route'],
  ])('%s answers %i %s', async (path, status, code) => {
    const reply = await get(bn, path);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(reply.json.code).toBe(code);
    // WordPress repeats the HTTP status inside the error body, and both have to agree.
    expect(reply.json.data.status).toBe(status);
  });

  it('accepts a trailing slash and other methods find no route', async () => {
    expect((await get(bn, '/wp-json/wp/v2/posts/23059/?_fields=id')).json).toEqual({ id: 23059 });
    // A POST to an existing path gives 404 with the no-route code, not 405, because the method is
    // part of finding the route.
    const post = await fetch(`${bn}/wp-json/wp/v2/posts`, { method: 'POST', body: '{}' });
    expect(post.status).toBe(404);
    expect(((await post.json()) as { code: string }).code).toBe('rest_no_route');
  });
});

describe('_fields', () => {
  // Both spellings, repeated _fields[] and one comma-separated list, select the same way. Blank
  // and unknown names are dropped without an error, and "title,id" still comes back as id, title.
  it.each([
    ['_fields[]=content&_fields[]=link', ['link', 'content']],
    ['_fields=content,link', ['link', 'content']],
    ['_fields=title,id', ['id', 'title']],
    ['_fields[]=id&_fields[]=', ['id']],
    ['_fields[]=id&_fields[]=nonsense', ['id']],
    ['_fields[]=yoast_head_json.og_image', ['yoast_head_json']],
  ])('%s keeps %j', async (query, keys) => {
    const reply = await get(bn, `/wp-json/wp/v2/posts/23068?${query}`);
    expect(Object.keys(reply.json)).toEqual(keys);
  });

  // A dot leads into a nested object and keeps the parents around the chosen value. A list can be
  // entered by index but not by key: og_image.0 gives the first picture, while og_image.url leaves
  // an empty list.
  it.each([
    [
      'yoast_head_json.og_image',
      { yoast_head_json: { og_image: [{ width: 640, height: 360, url: expect.any(String), type: 'image/svg+xml' }] } },
    ],
    ['title.rendered', { title: { rendered: expect.stringContaining('কির্শফের') } }],
    // A whole parent wins over one of its children, in either order.
    ['title,title.rendered', { title: { rendered: expect.any(String) } }],
    ['content.protected', { content: { protected: false } }],
    // Lists are not descended by key name.
    ['yoast_head_json.og_image.url', { yoast_head_json: { og_image: [] } }],
    [
      'yoast_head_json.og_image.0',
      { yoast_head_json: { og_image: [expect.objectContaining({ type: 'image/svg+xml' })] } },
    ],
  ])('nested selector %s', async (fields, expected) => {
    const reply = await get(bn, `/wp-json/wp/v2/posts/23068?_fields=${fields}`);
    expect(reply.json).toEqual(expected);
  });
});

describe('post objects and pictures', () => {
  it('has the fields of a WordPress post', async () => {
    const { json } = await get(bn, '/wp-json/wp/v2/posts/23059');
    // arrayContaining lets the post have further fields and ignores order; the category test below
    // fixes the exact key list instead.
    expect(Object.keys(json)).toEqual(
      expect.arrayContaining([
        'id',
        'date',
        'date_gmt',
        'guid',
        'modified',
        'slug',
        'status',
        'type',
        'link',
        'title',
        'content',
        'excerpt',
        'author',
        'featured_media',
        'categories',
        'tags',
        'yoast_head_json',
      ]),
    );
    expect(json.date_gmt).toBe('2024-09-14T02:30:00');
    // The guid uses the ?p= form, not the permalink. Opening that form redirects to the permalink,
    // as a later test shows.
    expect(json.guid).toEqual({ rendered: `${bn}/?p=23059` });
    // The pattern is anchored at both ends and includes the final line break. Since "." does not
    // match a line break, the excerpt text itself has to be on one line.
    expect(json.excerpt).toEqual({
      rendered: expect.stringMatching(/^<p>ওহমের সূত্র বলে.* \[&hellip;\]<\/p>\n$/),
      protected: false,
    });
    // The page title in the head carries the dash as a real character, whereas title.rendered of
    // the same post carries it as &#8211;.
    expect(json.yoast_head_json.title).toBe('ওহমের সূত্র – ভোল্টেজ, কারেন্ট ও রোধের সম্পর্ক - Davivaz');
  });

  // The third value is how the file must begin, which shows that the bytes agree with the declared
  // type.
  it.each([
    [23059, 'image/svg+xml', '<svg'],
    [23064, 'image/png', '\u0089PNG'],
  ])('serves the picture of post %i as %s', async (id, type, start) => {
    const { json } = await get(bn, `/wp-json/wp/v2/posts/${id}?_fields=yoast_head_json.og_image`);
    const picture = json.yoast_head_json.og_image[0];
    expect(picture.type).toBe(type);
    const response = await fetch(picture.url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(
      Buffer.from(await response.arrayBuffer())
        .toString('latin1')
        .startsWith(start),
    ).toBe(true);
  });

  it('sends [] as the picture head of a post without a picture, in lists, the latest five and search', async () => {
    const single = await get(bn, '/wp-json/wp/v2/posts/23069?_fields=yoast_head_json.og_image');
    expect(single.json).toEqual({ yoast_head_json: [] });
    // Looks at the raw text too, because the point is the JSON spelling: an empty list, where a
    // client might expect an object.
    expect(single.text).toContain('"yoast_head_json":[]');
    const full = await get(bn, '/wp-json/wp/v2/posts/23069');
    // Without _fields the head still has its other entries, so it is an ordinary object that
    // merely lacks og_image. It becomes [] only when the selection leaves nothing in it.
    expect(full.json.yoast_head_json).not.toHaveProperty('og_image');
    expect(full.json.featured_media).toBe(0);
    expect((await get(en, '/wp-json/wp/v2/posts/3518?_fields=yoast_head_json.og_image')).json).toEqual({
      yoast_head_json: [],
    });
    const latest = await get(bn, '/wp-json/wp/v2/posts?per_page=5&_fields[]=id&_fields[]=yoast_head_json.og_image');
    // The newest five are 23071 down to 23067, and 23069 is the one among them without a picture.
    expect(latest.json.filter((p: { yoast_head_json: unknown }) => Array.isArray(p.yoast_head_json))).toHaveLength(1);
    const hits = await get(bn, searchQuery('সুরক্ষা'));
    expect(hits.json.map((r: { id: number }) => r.id)).toContain(23069);
  });

  // fetch resolves a plain ".." before sending, so the second path arrives as
  // /wp-content/bn/site.json. The encoded %2f forms are not resolved by the client and reach the
  // server as written, so its own path handling is what answers them.
  it.each([
    '/wp-content/uploads/2024/01/missing.svg',
    '/wp-content/uploads/../bn/site.json',
    '/wp-content/uploads/..%2f..%2fbn%2fsite.json',
    '/wp-content/uploads/2024/01/..%2F..%2F..%2Faccount_lists.json',
  ])('answers 404 for %s', async (path) => {
    expect((await fetch(bn + path)).status).toBe(404);
  });

  it('serves an upload as Apache serves a plain file: validators, no caching or CORS headers', async () => {
    const path = '/wp-content/uploads/2024/05/sine-wave.png';
    // The Origin header is sent on purpose: without it, missing CORS headers would prove little.
    const first = await fetch(bn + path, { headers: { origin: 'https://localhost' } });
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await first.arrayBuffer());
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    for (const name of ['cache-control', 'expires', 'access-control-allow-origin', 'vary']) {
      // The second argument puts the header name into the failure message, since the loop runs the
      // same check for four headers.
      expect(first.headers.get(name), name).toBeNull();
    }
    expect(first.headers.get('last-modified')).toBe('Wed, 01 May 2024 00:00:00 GMT');
    const etag = first.headers.get('etag') ?? '';
    // The tag is the file size in hex, a dash, and the modification time in microseconds in hex.
    // Date.UTC counts months from 0, so 4 is May, and it gives milliseconds: 1714521600000 times
    // 1000 is 1714521600000000.
    expect(etag).toBe(`"${bytes.length.toString(16)}-${(BigInt(Date.UTC(2024, 4, 1)) * 1000n).toString(16)}"`);

    // Conditional requests: the ETag decides when it is sent, else the date.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `W/${etag}` }, 304],
      [{ 'if-none-match': '"other"', 'if-modified-since': 'Wed, 01 May 2024 00:00:00 GMT' }, 200],
      [{ 'if-modified-since': 'Wed, 01 May 2024 00:00:00 GMT' }, 304],
      [{ 'if-modified-since': 'Tue, 30 Apr 2024 23:59:59 GMT' }, 200],
    ];
    // The dates sit around the file's own: the same second gives 304, one second earlier gives
    // 200. In the third row the date would allow a 304, but the tag that does not match overrules
    // it.
    for (const [headers, status] of cases) {
      expect((await fetch(bn + path, { headers })).status, JSON.stringify(headers)).toBe(status);
    }
  });
});

describe('search', () => {
  it('lists pages as well as posts, titles as plain strings', async () => {
    const reply = await get(bn, '/wp-json/wp/v2/search?search=' + encodeURIComponent('ওহম'));
    expect(reply.status).toBe(200);
    const subtypes = new Set(reply.json.map((r: { subtype: string }) => r.subtype));
    // Comparing sets requires both kinds to turn up at least once and allows no third kind.
    expect(subtypes).toEqual(new Set(['post', 'page']));
    for (const result of reply.json) {
      expect(typeof result.title).toBe('string');
      // The type is "post" for pages too; only the subtype tells the two apart, so a client that
      // picks a route has to read the subtype.
      expect(result.type).toBe('post');
      expect(result.url.startsWith(`${bn}/`)).toBe(true);
      const route = result.subtype === 'page' ? 'pages' : 'posts';
      // Follows each hit to its own route, so a result with the wrong subtype or an id that does
      // not exist fails here.
      expect((await get(bn, `/wp-json/wp/v2/${route}/${result.id}?_fields=id`)).json).toEqual({ id: result.id });
    }
    // Title matches come first.
    expect(
      reply.json
        .slice(0, 2)
        .map((r: { id: number }) => r.id)
        .sort(),
    ).toEqual([20012, 23059]);
  });

  it('answers the search query with id and title only', async () => {
    const reply = await get(en, searchQuery('Ohm'));
    // The key check covers each hit, but the loop passes on an empty list; the next check is the
    // one that requires hits.
    for (const result of reply.json) expect(Object.keys(result)).toEqual(['id', 'title']);
    // Other hits may appear as well, in any order.
    expect(reply.json.map((r: { id: number }) => r.id)).toEqual(expect.arrayContaining([4501, 2002]));
  });

  // As in the posts table, 400 means a refusal and any other number the count of results. Search
  // has the same limits as posts: 1 to 100, with 10 as the default.
  it.each([
    [undefined, 10],
    ['3', 3],
    ['100', 100],
    ['101', 400],
    ['0', 400],
  ])('per_page=%s', async (perPage, expected) => {
    // searchQuery already contains a "?", so the extra parameter is joined with "&".
    const reply = await get(bn, `${searchQuery('অনুশীলনী')}${perPage === undefined ? '' : `&per_page=${perPage}`}`);
    if (expected === 400) {
      expect(reply.status).toBe(400);
      expect(reply.json.code).toBe('rest_invalid_param');
      return;
    }
    expect(reply.json).toHaveLength(expected);
    // The row for 100 can only be filled if there are that many hits, so the total is checked too.
    // It is a lower limit, which leaves room for more matching content.
    expect(Number(reply.headers.get('x-wp-total'))).toBeGreaterThanOrEqual(119);
  });

  it('finds everything for an empty search and nothing for text nowhere in the site', async () => {
    const content = loadSiteContent('bn');
    const all = await get(bn, '/wp-json/wp/v2/search?search=');
    // An empty search filters nothing, so the total is that of posts and pages together, counted
    // from the loaded content and not written down as a number.
    expect(all.headers.get('x-wp-total')).toBe(String(content.posts.length + content.pages.length));
    const none = await get(bn, searchQuery('zzqqxx'));
    // No hits is an ordinary reply with an empty list and a total of 0, unlike a page past the
    // end, which is an error.
    expect(none.json).toEqual([]);
    expect(none.headers.get('x-wp-total')).toBe('0');
  });

  it('pages through hits with totals and an error past the end', async () => {
    const first = await get(en, '/wp-json/wp/v2/search?search=ohm&per_page=1&_fields=id');
    // With one hit a page, the number of pages equals the number of hits, so the last page is
    // known without fixing how much content there is.
    const pages = Number(first.headers.get('x-wp-totalpages'));
    // With a single hit the last page would also be the first, and the request for it would not
    // test paging.
    expect(pages).toBeGreaterThan(1);
    expect((await get(en, `/wp-json/wp/v2/search?search=ohm&per_page=1&page=${pages}`)).status).toBe(200);
    // The first page past the end. The error code is the search route's own and differs from the
    // one the posts route gives.
    const past = await get(en, `/wp-json/wp/v2/search?search=ohm&per_page=1&page=${pages + 1}`);
    expect(past.status).toBe(400);
    expect(past.json.code).toBe('rest_search_invalid_page_number');
  });

  it('needs every word and drops excluded ones', async () => {
    // A "+" in a query string is read as a space, so this searches for two words, and post 4511
    // has both.
    const both = await get(en, '/wp-json/wp/v2/search?search=transformer+efficiency&per_page=100&_fields=id');
    expect(both.json.map((r: { id: number }) => r.id)).toContain(4511);
    // Here the query reads "transformer -efficiency": the leading minus shuts out entries with
    // that word. Post 4511, found by the search above, has to disappear.
    const excluded = await get(en, '/wp-json/wp/v2/search?search=transformer+-efficiency&per_page=100&_fields=id');
    expect(excluded.json.map((r: { id: number }) => r.id)).not.toContain(4511);
  });
});

describe('categories', () => {
  it('lists the first 10 by name for an empty include', async () => {
    const reply = await get(bn, categoryQuery(''));
    expect(reply.status).toBe(200);
    expect(reply.json).toHaveLength(10);
    // An empty include counts as no filter, so the total covers all categories while the page
    // stops at the default of 10.
    expect(reply.headers.get('x-wp-total')).toBe(String(loadSiteContent('bn').categories.length));
    const names = reply.json.map((c: { name: string }) => c.name);
    // sort() without a comparator goes by character code, so the reply has to follow that order
    // and not a Bangla dictionary order.
    expect(names).toEqual([...names].sort());
    for (const category of reply.json) expect(Object.keys(category)).toEqual(['id', 'name']);
  });

  // "null" is what a missing id becomes when it is put into a query as text. One such item refuses
  // the whole list, even next to the valid 11.
  it.each(['null', 'a', '11,x', '11,null'])('rejects include=%s', async (include) => {
    const reply = await get(bn, categoryQuery(include));
    expect(reply.status).toBe(400);
    expect(reply.json.code).toBe('rest_invalid_param');
    expect(Object.keys(reply.json.data.params)).toEqual(['include']);
  });

  // An unknown id is left out without an error: 18,19,9999 answers just 18 and 19.
  it.each([
    ['bn', '11,12,13,14,15,16', [11, 12, 13, 14, 15, 16]],
    ['bn', '18,19,9999', [18, 19]],
    ['en', '101,102,103,104,105,106,107', [101, 102, 103, 104, 105, 106, 107]],
  ])('%s include=%s answers those categories', async (site, include, ids) => {
    const reply = await get(site === 'bn' ? bn : en, categoryQuery(include));
    // Sorted by number before comparing, so the order of the reply plays no part in this check.
    expect(reply.json.map((c: { id: number }) => c.id).sort((a: number, b: number) => a - b)).toEqual(ids);
  });

  // The third value is either the exact ids or, for a long list, only how many are on the page.
  // The last is the total, which does not depend on the page size: parent 102 reports 12 with 10
  // or with 12 listed.
  it.each([
    ['bn', '/wp-json/wp/v2/categories?parent=11&per_page=50&_fields[]=id&_fields[]=name', [21, 22, 23], 3],
    ['bn', '/wp-json/wp/v2/categories?parent=14&per_page=50&_fields[]=id&_fields[]=name', [], 0],
    ['bn', '/wp-json/wp/v2/categories?parent=17&per_page=50&_fields[]=id&_fields[]=name', [31, 32, 33], 3],
    // Without per_page WordPress lists the first 10 of the 12.
    ['en', '/wp-json/wp/v2/categories?parent=102&_fields[]=id&_fields[]=name', 10, 12],
    ['en', '/wp-json/wp/v2/categories?parent=102&per_page=100&_fields[]=id&_fields[]=name', 12, 12],
    ['en', '/wp-json/wp/v2/categories?parent=101&_fields[]=id&_fields[]=name', [111, 112, 113], 3],
  ])('%s %s', async (site, path, expected, total) => {
    const reply = await get(site === 'bn' ? bn : en, path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('x-wp-total')).toBe(String(total));
    // The type of the expected value decides the check, so a row that gives a number says nothing
    // about which categories came back.
    if (typeof expected === 'number') expect(reply.json).toHaveLength(expected);
    else expect(reply.json.map((c: { id: number }) => c.id).sort((a: number, b: number) => a - b)).toEqual(expected);
  });

  it.each([
    ['parent=x', 'parent'],
    ['per_page=101', 'per_page'],
    ['per_page=0', 'per_page'],
    ['include=1,x', 'include'],
  ])('rejects %s', async (query, param) => {
    const reply = await get(bn, `/wp-json/wp/v2/categories?${query}`);
    expect(reply.status).toBe(400);
    // Each row breaks one parameter, and the error has to name that one alone.
    expect(Object.keys(reply.json.data.params)).toEqual([param]);
  });

  it('has the fields of a WordPress category', async () => {
    const { json: list } = await get(en, '/wp-json/wp/v2/categories?include=142');
    const json = list[0];
    // An exact list in order, so an added, missing or moved field fails the test.
    expect(Object.keys(json)).toEqual([
      'id',
      'count',
      'description',
      'link',
      'name',
      'slug',
      'taxonomy',
      'parent',
      'meta',
    ]);
    // toMatchObject checks the named fields and ignores the rest. The name holds &amp; because it
    // is sent as HTML, and the empty meta is a list, not an object.
    expect(json).toMatchObject({
      id: 142,
      count: 3,
      name: 'Transmission &amp; Distribution',
      taxonomy: 'category',
      parent: 103,
      meta: [],
    });
    // The address of a child category has the parent's slug before its own: category 142 lies
    // under 103.
    expect(json.link).toBe(`${en}/category/power-systems/transmission-distribution/`);
  });

  it.each(['bn', 'en'] as const)('%s: every count agrees with the posts route', async (site) => {
    const base = site === 'bn' ? bn : en;
    const { json } = await get(base, '/wp-json/wp/v2/categories?per_page=100&_fields=id,count');
    // The page limit is 100, so this can hold only while a site has at most 100 categories. It
    // also makes sure that the loop below leaves none out.
    expect(json).toHaveLength(loadSiteContent(site).categories.length);
    for (const category of json) {
      // One post is enough, because the total in the header is what gets compared; this keeps a
      // loop with a request for each category light.
      const posts = await get(base, `/wp-json/wp/v2/posts?categories=${category.id}&per_page=1&_fields=id`);
      expect(posts.headers.get('x-wp-total')).toBe(String(category.count));
    }
  });

  // The sizes matter to paging: 120 is more than the largest page, 15 needs a second page of ten,
  // 10 fills one exactly, 3 fills it partly and 0 is the empty list.
  it.each([
    ['bn', { 15: 120, 14: 15, 16: 10, 23: 3, 1: 0 }],
    ['en', { 105: 120, 104: 15, 106: 10, 113: 3, 1: 0 }],
  ])('%s has categories of 120, 15, 10, 3 and 0 posts', async (site, counts) => {
    // Object.entries gives the ids below as strings, hence the Number() in the search. A category
    // that is missing yields undefined and so fails, even where 0 posts are expected.
    const { json } = await get(site === 'bn' ? bn : en, '/wp-json/wp/v2/categories?per_page=100&_fields=id,count');
    for (const [id, count] of Object.entries(counts))
      expect(json.find((c: { id: number }) => c.id === Number(id))?.count).toBe(count);
  });
});

describe('sample content', () => {
  it('writes the Bangla site in Bangla with conjuncts and the English site in English', async () => {
    // Joins titles and bodies of posts and pages into one text, so a conjunct has to occur
    // somewhere on the site and not in each entry.
    const text = (site: 'bn' | 'en'): string =>
      [...loadSiteContent(site).posts, ...loadSiteContent(site).pages].map((e) => `${e.title} ${e.body}`).join(' ');
    const bangla = text('bn');
    for (const conjunct of ['ক্ষ', 'ন্ত', 'স্ত্র', 'ত্র', 'ঙ্ক', 'ন্দ্র']) expect(bangla).toContain(conjunct);
    // The range is the Unicode block for Bangla. One letter from it is enough for a Bangla title,
    // which may also hold Latin letters or digits; an English title may have none.
    for (const post of loadSiteContent('bn').posts) expect(post.title).toMatch(/[\u0980-\u09ff]/);
    for (const post of loadSiteContent('en').posts) expect(post.title).not.toMatch(/[\u0980-\u09ff]/);
  });

  it('has titles with HTML character references', async () => {
    const replies = await Promise.all(
      [4512, 4509, 4511].map((id) => get(en, `/wp-json/wp/v2/posts/${id}?_fields=title`)),
    );
    const titles = replies.map((r) => r.json.title.rendered as string).join(' ');
    // The titles were joined first, so each reference has to occur in at least one of the three,
    // not in all of them.
    for (const reference of ['&#8220;', '&#8221;', '&#8211;', '&#8217;', '&amp;']) expect(titles).toContain(reference);
    expect((await get(bn, '/wp-json/wp/v2/posts/23059?_fields=title')).json.title.rendered).toContain('&#8211;');
  });

  it('has one body of about 300 KB', async () => {
    const reply = await get(bn, detailsQuery(23056));
    // Counted in bytes, because a Bangla letter takes three bytes in UTF-8; the string's length
    // would come out much lower.
    const size = Buffer.byteLength(reply.json.content.rendered, 'utf8');
    expect(size).toBeGreaterThan(280_000);
    expect(size).toBeLessThan(330_000);
  });

  it.each(['bn', 'en'] as const)('%s: every link and picture in a body leads somewhere', async (site) => {
    const base = site === 'bn' ? bn : en;
    const content = loadSiteContent(site);
    // A set, so that an address used in many bodies is fetched once.
    const addresses = new Set<string>();
    for (const entry of [...content.posts, ...content.pages]) {
      // The route name is the entry's type with an "s": "post" becomes posts and "page" becomes
      // pages.
      const { json } = await get(base, `/wp-json/wp/v2/${entry.type}s/${entry.id}?_fields=content`);
      // Finds double-quoted attributes only; an address in single quotes would go unchecked.
      for (const match of (json.content.rendered as string).matchAll(/(?:href|src)="([^"]+)"/g))
        addresses.add(match[1]);
    }
    // Without a minimum, a pattern that matched nothing would leave the set empty and the loop
    // below would pass.
    expect(addresses.size).toBeGreaterThan(10);
    for (const address of addresses) {
      // An address outside the site fails here before it is fetched, so the test makes no requests
      // to other hosts.
      expect(address.startsWith(`${base}/`), address).toBe(true);
      // This fetch follows redirects, so an address that is redirected passes if the final page
      // answers 200.
      expect((await fetch(address)).status, address).toBe(200);
    }
  });

  it('builds the same posts on every load', () => {
    // Another spelling of the folder bypasses the cache, so this is a second, independent build.
    const again = loadSiteContent('bn', join(defaultContentDir, '.'));
    const first = loadSiteContent('bn');
    // Two different objects prove that the second load was a real build. If the cache had
    // answered, the next check would compare the object with itself.
    expect(again).not.toBe(first);
    expect(again.posts.map((p) => [p.id, p.date, p.title, p.body])).toEqual(
      first.posts.map((p) => [p.id, p.date, p.title, p.body]),
    );
    expect(first.posts.map((p) => p.id)).toContain(23063);
  });
});

describe('addresses and permalinks', () => {
  it('uses publicUrl over the Host header', async () => {
    // The address ends in a slash, and the links expected below have one slash after the host, so
    // the two must not be doubled.
    const site = createWordpressSite({ site: 'en', publicUrl: () => 'http://raridevovi.test/' });
    const base = await listen(site);
    try {
      const { json } = await get(base, '/wp-json/wp/v2/posts/4501?_fields=link,yoast_head_json.og_image,content');
      expect(json.link).toBe('http://raridevovi.test/ohms-law-basics/');
      expect(json.yoast_head_json.og_image[0].url).toBe(
        'http://raridevovi.test/wp-content/uploads/2024/01/ohm-circuit.svg',
      );
      // Links inside a body follow publicUrl too, not just the link and picture fields.
      expect(json.content.rendered).toContain('href="http://raridevovi.test/kirchhoffs-laws-nodal-analysis/"');
      // "{{" opens a placeholder in the content files; one left in the reply would mean that it
      // was never filled in.
      expect(json.content.rendered).not.toContain('{{');
    } finally {
      await site.app.close();
    }
  });

  it('serves the permalink pages the web view opens', async () => {
    const { json } = await get(bn, '/wp-json/wp/v2/posts/23067?_fields=link,title');
    // A Bangla slug is stored percent-encoded, as WordPress does.
    expect(json.link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/%e0%a6%a4/);
    // pathname keeps the percent-encoding, so the Bangla slug goes back to the server in the form
    // the link had. It also drops the host, which get() adds again.
    const page = await get(bn, new URL(json.link).pathname);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=UTF-8');
    expect(page.text).toContain(json.title.rendered);

    // The site is called with a plain id here and has to send the client on to the permalink with
    // a permanent redirect.
    const byId = await get(bn, '/?p=23059');
    expect(byId.status).toBe(301);
    expect(byId.headers.get('location')).toBe(`${bn}/ohms-law/`);
    expect((await get(bn, '/no-such-post/')).status).toBe(404);
    // The category page is reached by its nested path, and the post's slug in the text shows that
    // the page links to it.
    expect((await get(bn, '/category/circuit/dc-circuit/')).text).toContain('ohms-law');
  });

  it('can escape its JSON as PHP does without changing the data', async () => {
    // Starts empty and is filled after listen(), the same late reading of the address as in
    // beforeAll.
    let url = '';
    const site = createWordpressSite({ site: 'bn', asciiJson: true, publicUrl: () => url });
    url = await listen(site);
    try {
      const escaped = await get(url, detailsQuery(23063));
      const plain = await get(bn, detailsQuery(23063));
      expect(escaped.text).toMatch(/^[\x20-\x7e]*$/);
      // Slashes are escaped too, as PHP's json_encode does by default. In this string the two
      // backslashes stand for one.
      expect(escaped.text).toContain('\\/');
      // Parsing has undone the escapes, so the data can be compared. The two sites listen on
      // different ports, so each address is replaced with the same word first; otherwise the links
      // alone would differ.
      expect(JSON.stringify(escaped.json).replaceAll(url, 'BASE')).toBe(
        JSON.stringify(plain.json).replaceAll(bn, 'BASE'),
      );
    } finally {
      await site.app.close();
    }
  });
});

describe('content folder', () => {
  // Lays out the smallest content folder these tests need: the site description and one body
  // template, which the series below names as body.html.
  const write = (dir: string, site: object): void => {
    mkdirSync(join(dir, 'bn'), { recursive: true });
    writeFileSync(join(dir, 'bn', 'site.json'), JSON.stringify(site));
    writeFileSync(join(dir, 'bn', 'body.html'), '<p>{{word}} {{n}}</p>');
  };
  // A site with a single category, 5, and a series of three posts. Only the categories of the
  // series vary, so one test can pass a valid id and the other an unknown one.
  const site = (categories: number[][]) => ({
    name: 'T',
    description: 'd',
    language: 'bn-BD',
    utcOffsetHours: 6,
    revisionIdFrom: 1,
    categories: [{ id: 5, name: 'ক', slug: 'k', parent: 0, description: '' }],
    media: [],
    posts: [],
    series: [
      {
        count: 3,
        idFrom: 10,
        dateFrom: '2024-01-01T00:00:00',
        everyMinutes: 60,
        digits: 'bengali',
        slug: 's-{{num}}',
        title: 'শিরোনাম {{n}}',
        body: 'body.html',
        categories,
        vars: { word: ['এক', 'দুই'] },
      },
    ],
    pages: [],
  });

  it('serves a site from another folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wp-content-'));
    try {
      write(dir, site([[5]]));
      const standIn = createWordpressSite({ site: 'bn', contentDir: dir });
      const base = await listen(standIn);
      try {
        const { json } = await get(base, '/wp-json/wp/v2/posts?_fields=id,title,content,slug');
        // Ids count up from 10 and dates go up an hour at a time, so the third post, 12, is the
        // newest and comes first.
        expect(json.map((p: { id: number }) => p.id)).toEqual([12, 11, 10]);
        // The "bengali" digits apply to {{n}}, which becomes ৩ in the title, while {{num}} in the
        // slug stays 3.
        expect(json[0].title.rendered).toBe('শিরোনাম ৩');
        expect(json[0].slug).toBe('s-3');
        // The values of a variable are used in turn: the first post gets এক, the second দুই, and
        // the third starts again with এক.
        expect(json[0].content.rendered).toBe('<p>এক ৩</p>');
      } finally {
        // The inner finally closes the server before the outer one deletes the folder it was built
        // from.
        await standIn.app.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses content that names a missing category', () => {
    const dir = mkdtempSync(join(tmpdir(), 'wp-content-'));
    try {
      write(dir, site([[6]]));
      // The content is checked when the site is created, before it listens, so the mistake shows
      // at start and there is no server to close here.
      expect(() => createWordpressSite({ site: 'bn', contentDir: dir })).toThrow(/no category 6/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('CORS, as WordPress sends it', () => {
  const origin = 'http://127.0.0.1:5173';
  // Keeps the CORS headers and Vary and drops the rest, so that toEqual on the result also catches
  // a header that should not be there.
  const corsOf = (response: Response) =>
    Object.fromEntries([...response.headers].filter(([name]) => name.startsWith('access-control-') || name === 'vary'));

  it('echoes the Origin of a REST request with Vary: Origin', async () => {
    const response = await fetch(bn + categoryQuery('11'), { headers: { origin } });
    expect(response.status).toBe(200);
    expect(corsOf(response)).toEqual({
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'OPTIONS, GET, POST, PUT, PATCH, DELETE',
      'access-control-allow-credentials': 'true',
      'access-control-allow-headers': 'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type',
      'access-control-expose-headers': 'X-WP-Total, X-WP-TotalPages, Link',
      vary: 'Origin',
    });
  });

  // A GET without an Origin still carries Vary: Origin. Otherwise a cache could store this reply,
  // which allows no origin, and hand it to a page on another origin.
  it('allows no origin without one, and answers a preflight', async () => {
    const plain = await fetch(bn + categoryQuery('11'));
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    expect(plain.headers.get('vary')).toBe('Origin');
    // The shared onRequest hook answers the preflight itself, so it reaches no route and is not
    // added to the request record.
    const preflight = await fetch(`${bn}/wp-json/wp/v2/posts`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
  });

  // The CORS hook looks at the start of the path, and neither a permalink page nor an upload
  // begins with /wp-json.
  it.each(['/ohms-law/', '/wp-content/uploads/2024/01/ohm-circuit.svg'])(
    'sends no CORS headers with %s, which is not the REST API',
    async (path) => {
      const response = await fetch(bn + path, { headers: { origin } });
      expect(response.status).toBe(200);
      expect(corsOf(response)).toEqual({});
    },
  );
});

describe('faults and the request record', () => {
  it('fails a route the given number of times, then answers again', async () => {
    // The limit of one use matters because the site is shared: the fault is removed when it is
    // taken, and without the limit it would go on to fail later tests. The path is a prefix, so
    // the query does not count.
    bnSite.control.fail('/wp-json/wp/v2/posts', { status: 503, body: '{"code":"down"}', times: 1 });
    const failed = await get(bn, listQuery(14, 10));
    expect(failed.status).toBe(503);
    // get() can parse the body because a fault without a content type is sent as JSON.
    expect(failed.json).toEqual({ code: 'down' });
    expect((await get(bn, listQuery(14, 10))).status).toBe(200);
  });

  it('sends a malformed body, or drops the connection', async () => {
    // No status is given, so the broken body goes out with 200, as from a server that believes it
    // succeeded.
    bnSite.control.fail('/wp-json/wp/v2/search', { body: '[{"id":', times: 1 });
    const broken = await fetch(bn + searchQuery('x'));
    expect(broken.status).toBe(200);
    expect(await broken.text()).toBe('[{"id":');

    // A dropped connection gives the client no status at all, so fetch rejects. The request after
    // it succeeds because the single use is spent.
    bnSite.control.fail('/wp-json/wp/v2/categories', { drop: true, times: 1 });
    await expect(fetch(bn + categoryQuery('11'))).rejects.toThrow();
    expect((await get(bn, categoryQuery('11'))).status).toBe(200);
  });

  it('delays a reply without changing it', async () => {
    // A fault with only a delay sends nothing itself: after waiting, the hook lets the request go
    // on to its route, so the normal reply comes back.
    bnSite.control.fail('/wp-json/wp/v2/posts/23063', { delayMs: 50, times: 1 });
    const reply = await get(bn, detailsQuery(23063));
    expect(reply.status).toBe(200);
    expect(reply.json.link).toBe(`${bn}/start-learning-eee/`);
  });

  it('records each request as sent', async () => {
    // The record belongs to the shared site and holds the requests of earlier tests, so it has to
    // be emptied for an exact comparison.
    bnSite.control.clearRequests();
    await get(bn, searchQuery('ট্রান্সফরমার'));
    // The address is recorded as received, with the query and still percent-encoded, so it equals
    // the output of searchQuery and not the Bangla text.
    expect(bnSite.control.requests.map((r) => [r.method, r.url])).toEqual([['GET', searchQuery('ট্রান্সফরমার')]]);
  });
});
