// The YouTube Data API stand-in over real HTTP: the key gate, parameter errors in Google's error
// object, paging, and partial answers with `fields`.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountLists } from './account_api';
import { liveClassTitle, sampleChannel } from './content/youtube_channel';
import { listen, type StandIn } from './standin';
import { applyFields, createYoutubeApi, pageTokenFor, parseFields } from './youtube_api';

/**
 * Made up from repeated letters: the key has 39 characters and the channel id 24.
 */
const key = `AIza${'Q'.repeat(35)}`;
const channelId = `UC${'z'.repeat(22)}`;
/**
 * Built from the same id that `beforeAll` hands to the server, so the tests can compare answers
 * with this copy instead of with fixed texts.
 */
const channel = sampleChannel(channelId);
/**
 * `api` and `base` are set in `beforeAll`, so only code that runs inside a test may read them, not
 * the tables built while the file loads.
 */
let api: StandIn;
let base: string;

beforeAll(async () => {
  api = createYoutubeApi({ key, channelId });
  base = await listen(api);
});
// Closes the server so that its open port doesn't outlive the tests.
afterAll(() => api.app.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read answers of many shapes loosely
type Loose = any;

/**
 * Parses each body as JSON, error answers included, so it doesn't suit the HTML page sent for
 * unknown paths.
 */
async function get(path: string, query: Record<string, string>) {
  const response = await fetch(`${base}${path}?${new URLSearchParams(query).toString()}`);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    body: await response.json(),
  };
}

/**
 * The caller's query is spread last, so a test can replace `part` or `key` as well as add to them.
 */
const items = (query: Record<string, string>) => get('/youtube/v3/playlistItems', { part: 'snippet', key, ...query });
/**
 * Looked up while the file loads, because the error table below needs its id before `beforeAll`
 * has run. If the sample had no playlist of 60 videos, the file would fail right there.
 */
const sixty = channel.playlists.find((p) => p.videos.length === 60)!;

describe('the sample channel', () => {
  it('has 30 playlists, the video courses among them, and the odd corners', () => {
    expect(channel.playlists).toHaveLength(30);
    const ids = new Set(channel.playlists.map((p) => p.id));
    // A set drops duplicates, so a size of 30 shows that no two playlists share an id.
    expect(ids.size).toBe(30);
    // Ties two samples together: each course the account lists must lead to a playlist that this
    // channel has.
    for (const course of accountLists().video_courses) expect(ids.has(course.course_id)).toBe(true);
    // The paging tests need these sizes: 60 for several pages and 0 for an empty answer.
    const counts = channel.playlists.map((p) => p.videos.length);
    expect(counts).toContain(60);
    expect(counts).toContain(0);
    expect(counts).toContain(1);
    const live = channel.playlists.find((p) => p.title === liveClassTitle)!;
    // Exactly one private and one deleted video, in that order; the placeholder test further down
    // looks for both.
    expect(live.videos.map((v) => v.kind).filter((k) => k !== 'public')).toEqual(['private', 'deleted']);
    for (const playlist of channel.playlists) {
      for (const video of playlist.videos) expect(video.videoId).toMatch(/^[A-Za-z0-9_-]{11}$/);
    }
  });
});

/**
 * `status` is checked twice, as the HTTP status and as the `code` in the body.
 */
interface ErrorCase {
  name: string;
  query: Record<string, string>;
  status: number;
  reason: string;
  domain: string;
}

describe('errors, as Google sends them', () => {
  // Each row has one thing wrong and the rest valid, so the expected reason can only come from
  // that one check. A new row should keep to this, since the server stops at the first problem it
  // finds.
  it.each<ErrorCase>([
    {
      name: 'no key: 403 forbidden',
      query: { playlistId: sixty.id, part: 'snippet' },
      status: 403,
      reason: 'forbidden',
      domain: 'global',
    },
    {
      name: 'a wrong key: 400 keyInvalid',
      query: { playlistId: sixty.id, part: 'snippet', key: 'AIza-not-the-key' },
      status: 400,
      reason: 'keyInvalid',
      domain: 'usageLimits',
    },
    {
      name: 'an unknown playlist: 404 playlistNotFound',
      query: { playlistId: 'PLnope', part: 'snippet', key },
      status: 404,
      reason: 'playlistNotFound',
      domain: 'youtube.playlistItem',
    },
    {
      name: 'maxResults 51: 400 invalidParameter',
      query: { playlistId: sixty.id, part: 'snippet', key, maxResults: '51' },
      status: 400,
      reason: 'invalidParameter',
      domain: 'youtube.parameter',
    },
    {
      name: 'maxResults -1: 400 invalidParameter',
      query: { playlistId: sixty.id, part: 'snippet', key, maxResults: '-1' },
      status: 400,
      reason: 'invalidParameter',
      domain: 'youtube.parameter',
    },
    {
      name: 'no part: 400 required',
      query: { playlistId: sixty.id, key },
      status: 400,
      reason: 'required',
      domain: 'global',
    },
    {
      name: 'an unknown part: 400 unknownPart',
      query: { playlistId: sixty.id, part: 'snippet,statistics', key },
      status: 400,
      reason: 'unknownPart',
      domain: 'youtube.part',
    },
    {
      name: 'a made-up page token: 400 invalidPageToken',
      query: { playlistId: sixty.id, part: 'snippet', key, pageToken: 'CAUQAA' },
      status: 400,
      reason: 'invalidPageToken',
      domain: 'youtube.parameter',
    },
    {
      name: 'unbalanced fields: 400 invalidParameter',
      query: { playlistId: sixty.id, part: 'snippet', key, fields: 'items(id' },
      status: 400,
      reason: 'invalidParameter',
      domain: 'global',
    },
  ])('$name', async ({ query, status, reason, domain }) => {
    const reply = await get('/youtube/v3/playlistItems', query);
    expect(reply.status).toBe(status);
    // Compared as exact text, so even the upper-case `UTF-8` matters.
    expect(reply.type).toBe('application/json; charset=UTF-8');
    expect(reply.body.error.code).toBe(status);
    expect(typeof reply.body.error.message).toBe('string');
    expect(reply.body.error.errors).toHaveLength(1);
    // `toMatchObject` looks only at the reason and the domain; the entry may also carry a message
    // and a location.
    expect(reply.body.error.errors[0]).toMatchObject({ reason, domain });
  });

  it('the key is checked before anything else, on both routes', async () => {
    // This request also lacks `part` and asks for too many results. Getting 403 instead of 400
    // shows that the key was looked at first.
    expect((await get('/youtube/v3/playlists', { maxResults: '99' })).status).toBe(403);
    // An empty key counts as a wrong key (400), not as a missing one (403).
    expect((await get('/youtube/v3/playlists', { key: '', part: 'snippet', channelId })).status).toBe(400);
    // With a good key and a good `part`, the request gets as far as the channel check.
    const unknownChannel = await get('/youtube/v3/playlists', {
      key,
      part: 'snippet',
      channelId: `UC${'y'.repeat(22)}`,
    });
    expect(unknownChannel.status).toBe(404);
    expect(unknownChannel.body.error.errors[0].reason).toBe('channelNotFound');
  });
});

describe('paging', () => {
  it('walks the 60 videos 25 at a time, in order, and the last page has no next token', async () => {
    const seen: string[] = [];
    let token: string | undefined;
    const pages: number[] = [];
    do {
      // The first request carries no token; each later one sends the token of the answer before
      // it.
      const reply = await items({ playlistId: sixty.id, maxResults: '25', ...(token ? { pageToken: token } : {}) });
      expect(reply.status).toBe(200);
      // `resultsPerPage` is the size asked for, so it stays 25 on the last page, which holds only
      // 10.
      expect(reply.body.pageInfo).toEqual({ totalResults: 60, resultsPerPage: 25 });
      pages.push(reply.body.items.length);
      for (const item of reply.body.items) seen.push(item.snippet.resourceId.videoId);
      token = reply.body.nextPageToken;
    } while (token);
    expect(pages).toEqual([25, 25, 10]);
    // Comparing the whole list in order catches a video that is skipped, repeated or moved at a
    // page border.
    expect(seen).toEqual(sixty.videos.map((v) => v.videoId));
  });

  it('answers 5 without maxResults, none with 0 (a token still points on), and an empty playlist without a token', async () => {
    expect((await items({ playlistId: sixty.id })).body.items).toHaveLength(5);
    const none = await items({ playlistId: sixty.id, maxResults: '0' });
    expect(none.body.items).toEqual([]);
    // With a page size of 0 the next offset is 0 + 0, still below 60, so the token points at the
    // same place again.
    expect(none.body.nextPageToken).toBe(pageTokenFor(0));
    const empty = channel.playlists.find((p) => p.videos.length === 0)!;
    const reply = await items({ playlistId: empty.id, maxResults: '50' });
    expect(reply.body.items).toEqual([]);
    // For an empty playlist, 0 + 50 is not below 0, so no next page is offered.
    expect(reply.body.nextPageToken).toBeUndefined();
  });

  it('lists private and deleted videos as YouTube does: placeholder titles, no owner, no thumbnails', async () => {
    const live = channel.playlists.find((p) => p.title === liveClassTitle)!;
    const reply = await items({ playlistId: live.id, maxResults: '50' });
    // Finds nothing if the title is absent; reading `item.snippet` then throws and fails the test.
    const byTitle = (title: string) => reply.body.items.find((i: Loose) => i.snippet.title === title);
    for (const title of ['Private video', 'Deleted video']) {
      const item = byTitle(title);
      expect(item.snippet.thumbnails).toEqual({});
      expect(item.snippet.videoOwnerChannelTitle).toBeUndefined();
      // The id stays even when the video can't be watched, so a client can't tell such an entry by
      // a missing id.
      expect(item.snippet.resourceId.videoId).toMatch(/^[A-Za-z0-9_-]{11}$/);
      // `channelTitle` is the playlist's channel and is still given; only the video owner's title
      // is left out.
      expect(item.snippet.channelTitle).toBe(channel.title);
    }
  });
});

describe('fields', () => {
  it('the app\u2019s selectors leave exactly what its records read, and the next page token', async () => {
    const playlists = await get('/youtube/v3/playlists', {
      part: 'snippet,contentDetails',
      channelId,
      maxResults: '25',
      key,
      fields: 'nextPageToken,items(id,snippet(channelTitle,channelId,title),contentDetails)',
    });
    // Checks the order as well as the names: `kind`, `etag` and `pageInfo` are trimmed away, and
    // the token comes before the items. There is a token because 30 playlists don't fit on a page
    // of 25.
    expect(Object.keys(playlists.body)).toEqual(['nextPageToken', 'items']);
    expect(playlists.body.items).toHaveLength(25);
    // `toEqual` on the whole object also fails on a field too many, which is the point of the
    // selector.
    expect(playlists.body.items[0]).toEqual({
      id: channel.playlists[0].id,
      snippet: { channelId, title: channel.playlists[0].title, channelTitle: channel.title },
      contentDetails: { itemCount: channel.playlists[0].videos.length },
    });
    const videos = await items({
      playlistId: sixty.id,
      maxResults: '2',
      fields: 'items(id,snippet(title,channelTitle,resourceId(videoId)))',
    });
    // 58 videos remain after this page, yet no token is sent because the selector doesn't name it.
    expect(Object.keys(videos.body)).toEqual(['items']);
    expect(videos.body.items[1]).toEqual({
      id: sixty.videos[1].itemId,
      snippet: {
        title: sixty.videos[1].title,
        channelTitle: channel.title,
        resourceId: { videoId: sixty.videos[1].videoId },
      },
    });
  });

  // Each row is a selector, a value and what should be left. The row `a,a/b` shows that asking for
  // a key whole wins over asking for part of it, and the last row that an unknown name is no error
  // but gives an empty object.
  it.each([
    ['a', { a: 1, b: 2 }, { a: 1 }],
    ['a/b', { a: { b: 1, c: 2 } }, { a: { b: 1 } }],
    ['a(b,c/d)', { a: [{ b: 1, c: { d: 2, e: 3 }, f: 4 }] }, { a: [{ b: 1, c: { d: 2 } }] }],
    ['*', { a: 1, b: { c: 2 } }, { a: 1, b: { c: 2 } }],
    ['a(*)', { a: { b: 1 }, c: 2 }, { a: { b: 1 } }],
    ['a,a/b', { a: { b: 1, c: 2 } }, { a: { b: 1, c: 2 } }],
    ['missing', { a: 1 }, {}],
  ])('%s', (selector, value, expected) => {
    expect(applyFields(value, parseFields(selector))).toEqual(expected);
  });

  // Covers a missing name (empty text, `a,,b`, `a/`), brackets that don't pair up, and text left
  // over after a complete selector (`a b`).
  it.each(['', 'a(', 'a)', 'a,,b', 'a(b))', 'a/', 'a b'])('refuses %j', (selector) => {
    expect(() => parseFields(selector)).toThrow();
  });
});

describe('CORS, as Google sends it', () => {
  it("echoes the caller's origin with Vary, and sends none without one", async () => {
    const url = `${base}/youtube/v3/playlistItems?${new URLSearchParams({ part: 'snippet', key, playlistId: sixty.id })}`;
    const withOrigin = await fetch(url, { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(withOrigin.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(withOrigin.headers.get('vary')).toBe('Origin, X-Origin, Referer');
    // The same address without an `Origin` header, so the header is the only difference between
    // the two answers.
    const without = await fetch(url);
    expect(without.headers.get('access-control-allow-origin')).toBeNull();
  });
});
