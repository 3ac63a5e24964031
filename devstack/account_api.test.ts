// The account API stand-in over real HTTP: the token gate, the content scripts' replies and how they
// line up with the content sites, and the room left for further scripts.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountLists, createAccountApi, type AccountScript } from './account_api';
import { listen, type StandIn } from './standin';
import { createWordpressSite } from './wordpress';

// Shaped like the real one (172 lowercase letters), made up for the tests.
const token = Array.from({ length: 172 }, (_, i) => String.fromCharCode(97 + ((i * 7 + 3) % 26))).join('');

/**
 * Status 201 and the echoed body tell this script's own answer apart from a plain 200 reply. Its
 * path also makes /zr-app/test a folder, which the redirect tests use.
 */
const echo: AccountScript = {
  path: 'test/echo.php',
  method: 'POST',
  handle: (request) => ({ status: 201, body: { email: request.query.get('email'), body: request.body } }),
};

const started: StandIn[] = [];
let api: StandIn;
let base: string;
let bn: string;
let en: string;

// Promise.all keeps the order of its inputs, so the addresses land in base, bn and en whichever
// server is up first.
beforeAll(async () => {
  api = createAccountApi({ token, scripts: [echo] });
  const bnSite = createWordpressSite({ site: 'bn' });
  const enSite = createWordpressSite({ site: 'en' });
  started.push(api, bnSite, enSite);
  [base, bn, en] = await Promise.all([listen(api), listen(bnSite), listen(enSite)]);
});

afterAll(async () => {
  await Promise.all(started.map((s) => s.app.close()));
});

const scriptUrl = (script: string, query = `api_token=${token}`): string => `${base}/zr-app/${script}?${query}`;

describe('CORS', () => {
  // CORS handling reacts to Origin and often adds Vary as well, so both kinds of header are
  // checked. The status is not, so the test holds whatever an OPTIONS request is answered with.
  it.each(['GET', 'OPTIONS'])('a %s with an Origin gets no CORS header, as from a PHP script', async (method) => {
    const response = await fetch(scriptUrl('mcq/mcq.php'), { method, headers: { origin: 'http://127.0.0.1:9999' } });
    const cors = [...response.headers.keys()].filter((name) => name.startsWith('access-control-'));
    expect(cors).toEqual([]);
    expect(response.headers.get('vary')).toBeNull();
  });
});

describe('content scripts', () => {
  it.each([
    ['free_category_list/free_category_zr_bangla.php', ['id', 'categoryid', 'category_name']],
    ['free_category_list/free_category_zr_english.php', ['id', 'categoryid', 'category_name']],
    ['pro_category_list/pro_category_zr_bangla.php', ['id', 'categoryid']],
    ['mcq/mcq.php', ['id', 'mcq_id', 'mcq_name']],
    ['video_courses/video_courses.php', ['id', 'course_id', 'course_name']],
  ])('%s answers a list of %j, all strings', async (script, keys) => {
    const response = await fetch(scriptUrl(script));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    const rows = (await response.json()) as Record<string, unknown>[];
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(Object.keys(row)).toEqual(keys);
      for (const value of Object.values(row)) expect(typeof value).toBe('string');
    }
  });

  // Looks at the bytes, because JSON with Unicode escapes would parse to the same text and hide
  // the difference.
  it('sends Bangla names as UTF-8 bytes', async () => {
    const response = await fetch(scriptUrl('mcq/mcq.php'));
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.includes(Buffer.from('সার্কিট এমসিকিউ', 'utf8'))).toBe(true);
  });

  const names = async (site: string, ids: string[]): Promise<Map<number, string>> => {
    const reply = await fetch(`${site}/wp-json/wp/v2/categories?include=${ids.join(',')}&_fields[]=id&_fields[]=name`);
    const categories = (await reply.json()) as { id: number; name: string }[];
    return new Map(categories.map((c) => [c.id, c.name.replaceAll('&amp;', '&')]));
  };

  // Takes the rows straight from accountLists and checks them against the site over HTTP. The pro
  // list has no names, so its nameKey is undefined and only the ids are compared.
  it.each([
    ['free_category_zr_bangla', 'bn', 'categoryid', 'category_name'],
    ['free_category_zr_english', 'en', 'categoryid', 'category_name'],
    ['pro_category_zr_bangla', 'bn', 'categoryid', undefined],
    ['mcq', 'bn', 'mcq_id', 'mcq_name'],
  ] as const)('%s names real categories of the %s site', async (list, site, idKey, nameKey) => {
    const rows = accountLists()[list];
    const found = await names(
      site === 'bn' ? bn : en,
      rows.map((row) => row[idKey]),
    );
    // The app asks without per_page, so a list longer than 10 would be cut short.
    expect(rows.length).toBeLessThanOrEqual(10);
    for (const row of rows) {
      // Ids are strings in the lists and numbers in the site's JSON; without the conversion the
      // Map would find none of them.
      const id = Number(row[idKey]);
      expect(found.has(id), `${list} ${id}`).toBe(true);
      if (nameKey) expect(found.get(id)).toBe(row[nameKey]);
    }
  });

  it('lists courses by YouTube playlist id', () => {
    for (const course of accountLists().video_courses) expect(course.course_id).toMatch(/^PL[A-Za-z0-9_-]{32}$/);
  });
});

describe('token', () => {
  // Several are near misses: 172 times the letter a has the right length, the prefix stops at 171
  // letters and the capitals differ only in case. With a repeated name the last value counts, so a
  // wrong one after the right one is refused.
  it.each([
    ['no token', ''],
    ['an empty token', 'api_token='],
    ['a wrong token of the same length', `api_token=${'a'.repeat(172)}`],
    ['a prefix of the token', `api_token=${token.slice(0, 171)}`],
    ['the token and one more letter', `api_token=${token}a`],
    ['the token in capitals', `api_token=${token.toUpperCase()}`],
    ['the token as a list', `api_token[]=${token}`],
    ['the token under another name', `token=${token}`],
    ['the right token followed by a wrong one', `api_token=${token}&api_token=x`],
  ])('refuses %s with 401', async (_case, query) => {
    const response = await fetch(scriptUrl('mcq/mcq.php', query));
    expect(response.status).toBe(401);
    const text = await response.text();
    // Checked without printing it, should this ever fail.
    expect(text.includes(token)).toBe(false);
    // The word is part of an mcq name, so finding it would mean list content came along with the
    // refusal.
    expect(text).not.toContain('সার্কিট');
  });

  it('takes the last of repeated tokens, as PHP does', async () => {
    expect((await fetch(scriptUrl('mcq/mcq.php', `api_token=x&api_token=${token}`))).status).toBe(200);
  });

  // The path and method are right and the email is sent, so only the absent token can cause the
  // 401.
  it('guards added scripts too', async () => {
    expect((await fetch(scriptUrl(echo.path, 'email=a%40b.test'), { method: 'POST', body: '{}' })).status).toBe(401);
  });

  it('will not start without a token', () => {
    expect(() => createAccountApi({ token: '' })).toThrow(/token/);
  });
});

describe('script registration', () => {
  it('hands an added script its query and body and sends its status', async () => {
    const response = await fetch(
      scriptUrl(echo.path, `api_token=${token}&email=${encodeURIComponent('রহিম@example.test')}`),
      {
        method: 'POST',
        body: '{"passwords":"x"}',
      },
    );
    expect(response.status).toBe(201);
    expect(response.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(await response.json()).toEqual({ email: 'রহিম@example.test', body: '{"passwords":"x"}' });
  });

  // The token is right in each case, so the 404 is about path and method: an unknown script, a GET
  // to a POST script and a POST to a GET script. A wrong method does not give 405.
  it.each([
    ['GET', 'mcq/nothing.php'],
    ['GET', 'test/echo.php'],
    ['POST', 'mcq/mcq.php'],
  ])('%s %s is not found', async (method, script) => {
    const response = await fetch(scriptUrl(script), { method, body: method === 'POST' ? '{}' : undefined });
    expect(response.status).toBe(404);
  });

  it('refuses the same script twice', () => {
    expect(() => createAccountApi({ token, scripts: [echo, echo] })).toThrow(/twice/);
  });
});

describe('folders, as Apache answers them before any script', () => {
  it.each(['/zr-app/form_login', '/zr-app/google_login', '/zr-app', '/zr-app/test'])(
    'redirects %s to itself with the slash, carrying the whole query, token and all',
    async (folder) => {
      // The %40 and + can reveal a query that was decoded and encoded again, where + could come
      // back as %20; Location must repeat it as sent.
      const query = `email=a%40b.test&api_token=${token}&x=1+2`;
      // The manual mode keeps the 301 itself; fetch would otherwise follow it and return the 403
      // of the folder with its slash.
      const response = await fetch(`${base}${folder}?${query}`, { redirect: 'manual' });
      expect(response.status).toBe(301);
      const location = response.headers.get('location') ?? '';
      const expected = `${base}${folder}/?${query}`;
      // Compared without printing the token, should this fail.
      expect(location === expected, 'Location is the folder with its slash and the query as sent').toBe(true);
      expect(response.headers.get('content-type')).toBe('text/html; charset=iso-8859-1');
      const page = await response.text();
      expect(page).toContain('<title>301 Moved Permanently</title>');
      // Inside the HTML the ampersands are escaped, unlike in the header.
      expect(page.includes(`href="${expected.replaceAll('&', '&amp;')}"`)).toBe(true);
    },
  );

  it('redirects a POST too, and without a query sends none', async () => {
    const response = await fetch(`${base}/zr-app/form_login`, { method: 'POST', body: '{}', redirect: 'manual' });
    expect(response.status).toBe(301);
    expect(response.headers.get('location')).toBe(`${base}/zr-app/form_login/`);
  });

  // The right token is sent, so the 403 is the folder's own answer and not the token check's,
  // which would be 401.
  it('forbids a folder asked for with its slash: no index, no listing', async () => {
    const response = await fetch(`${base}/zr-app/form_login/?api_token=${token}`);
    expect(response.status).toBe(403);
    const page = await response.text();
    expect(page).toContain('<title>403 Forbidden</title>');
    expect(page).not.toContain('from_login');
  });

  it('has no folder that no script lives in', async () => {
    expect((await fetch(`${base}/zr-app/nothing_here`, { redirect: 'manual' })).status).toBe(404);
  });
});

describe('faults', () => {
  // With times: 1 the first request uses the fault up. The second, with a token, shows the script
  // answering again, so no fault is left for later tests, which share api.
  it('applies a fault before the script and the token check run', async () => {
    api.control.fail('/zr-app/mcq/', {
      status: 500,
      body: 'Internal Server Error',
      contentType: 'text/html',
      times: 1,
    });
    // No token: the fault still answers first.
    const failed = await fetch(scriptUrl('mcq/mcq.php', ''));
    expect(failed.status).toBe(500);
    expect(await failed.text()).toBe('Internal Server Error');
    expect((await fetch(scriptUrl('mcq/mcq.php'))).status).toBe(200);
  });

  it('records requests with their query', async () => {
    // api is shared by the whole file, so earlier requests are cleared before counting.
    api.control.clearRequests();
    await fetch(scriptUrl('video_courses/video_courses.php'));
    expect(api.control.requests).toHaveLength(1);
    // The token is swapped for a word so that a failed comparison does not print it.
    expect(api.control.requests[0].url.replace(token, 'TOKEN')).toBe(
      '/zr-app/video_courses/video_courses.php?api_token=TOKEN',
    );
  });
});
