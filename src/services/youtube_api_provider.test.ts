/*
 * Runs the provider over real HTTP against a local server that answers like the YouTube API, and
 * checks both the requests it sends and the state it ends in. One server serves the whole file,
 * and its faults and recorded requests are cleared before each test. Each service comes with a
 * watcher that records the flag and the items failure at every notification. Expected lists are
 * taken from the sample channel built for the same channel id.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sampleChannel, type SamplePlaylist } from '../../devstack/content/youtube_channel';
import { listen, type StandIn } from '../../devstack/standin';
import { createYoutubeApi } from '../../devstack/youtube_api';
import { DecodeError } from '../model/reader';
import { FetchHttpClient } from '../platform/http';
import { YoutubePlayerController } from '../platform/youtube_player';
import { refusedUrl, requestUrls, watch } from '../testing/test_stack';
import { failureOf, playlistItemsUrl, playlistsUrl, YoutubeApiprovider } from './youtube_api_provider';

// Shaped like the real ones (39 and 24 characters), made up for the tests.
const key = `AIza${'k'.repeat(33)}_-`;
/**
 * The address test expects this id and the key unescaped, so their closing hyphen and underscore
 * must pass through queryValue unchanged.
 */
const channelId = `UC${'c'.repeat(21)}-`;
const channel = sampleChannel(channelId);
/**
 * Finds a playlist by its exact number of videos. The cast hides undefined, so a count the sample
 * lacks shows up only when the result is used.
 */
const byCount = (n: number) => channel.playlists.find((p) => p.videos.length === n) as SamplePlaylist;

let api: StandIn;
let config: { youtubeApiUrl: string; youtubeApiKey: string; youtubeChannelId: string };

beforeAll(async () => {
  api = createYoutubeApi({ key, channelId });
  config = { youtubeApiUrl: await listen(api), youtubeApiKey: key, youtubeChannelId: channelId };
});
afterAll(() => api.app.close());
beforeEach(() => {
  // A one-time fault that a test never used up would otherwise hit the first matching request of
  // the next test.
  api.control.clearFaults();
  api.control.clearRequests();
});

/**
 * The default is read at call time, so makeService must be called inside a test, after beforeAll
 * has filled config.
 */
function makeService(settings = config) {
  const service = new YoutubeApiprovider({ config: settings, http: new FetchHttpClient() });
  // The watcher reads playlistiteamfailure only; tests of the playlists fetch must read
  // playlistfailure from the service itself.
  return { service, watcher: watch(service, (s) => ({ loading: s.isloading, failure: s.playlistiteamfailure })) };
}

/**
 * Written out again instead of imported, so a changed selector in the service fails the address
 * test.
 */
const itemsFields = 'nextPageToken,items(id,snippet(title,channelTitle,resourceId(videoId)))';
const playlistsFields = 'nextPageToken,items(id,snippet(channelTitle,channelId,title),contentDetails)';

describe('request addresses', () => {
  it('are written exactly, fields selectors included, the page token last', () => {
    // The comma in part is escaped as %2C, while the commas and parentheses of fields stay as they
    // are.
    expect(playlistsUrl(config, null)).toBe(
      `${config.youtubeApiUrl}/youtube/v3/playlists?part=snippet%2CcontentDetails&channelId=${channelId}` +
        `&maxResults=25&key=${key}&fields=${playlistsFields}`,
    );
    expect(playlistItemsUrl(config, 'PLabc-_1', 20, null)).toBe(
      `${config.youtubeApiUrl}/youtube/v3/playlistItems?playlistId=PLabc-_1&key=${key}&part=snippet&maxResults=20` +
        `&fields=${itemsFields}`,
    );
    // A space becomes %20, not a plus sign, and the ampersand becomes %26, so an odd id cannot
    // start a new parameter. In the token, + / = become %2B %2F %3D.
    expect(playlistItemsUrl(config, 'PL x&y', 50, 'EAAa+/=')).toBe(
      `${config.youtubeApiUrl}/youtube/v3/playlistItems?playlistId=PL%20x%26y&key=${key}&part=snippet&maxResults=50` +
        `&fields=${itemsFields}&pageToken=EAAa%2B%2F%3D`,
    );
  });
});

describe('getyoutubeallplaylist', () => {
  it('follows nextPageToken until every playlist is in, then stores them and notifies once', async () => {
    const { service, watcher } = makeService();
    const pending = service.getyoutubeallplaylist();
    expect(service.isloading).toBe(true);
    // A first fetch sets the flag silently; only a retry after a failure notifies at its start.
    expect(watcher.count).toBe(0);
    await pending;
    expect(service.isloading).toBe(false);
    expect(watcher.count).toBe(1);
    expect(service.youtubeplaylist?.items.map((p) => p.id)).toEqual(channel.playlists.map((p) => p.id));
    expect(service.youtubeplaylist?.items.map((p) => p.contentDetails.itemCount)).toEqual(
      channel.playlists.map((p) => p.videos.length),
    );
    const urls = requestUrls(api);
    // The sample has 30 playlists and a request asks for 25, so the second page brings the last 5.
    expect(urls).toHaveLength(2);
    expect(config.youtubeApiUrl + urls[0]).toBe(playlistsUrl(config, null));
    expect(urls[1]).toMatch(/&pageToken=[A-Za-z0-9_-]+$/);
  });

  it('a failed second page stores nothing, keeps the flag and the earlier list, and says it failed', async () => {
    const { service } = makeService();
    await service.getyoutubeallplaylist();
    const earlier = service.youtubeplaylist;
    // Drops the two requests of the successful fetch, so the count below covers the failing one
    // alone.
    api.control.clearRequests();
    // Faults are taken newest first: the first page passes, the second fails.
    api.control.fail('/youtube/v3/playlists', { status: 503, body: '', times: 1 });
    api.control.fail('/youtube/v3/playlists', { times: 1 });
    await service.getyoutubeallplaylist();
    expect(requestUrls(api)).toHaveLength(2);
    expect(service.youtubeplaylist).toBe(earlier);
    // Only a completed fetch clears the flag, so a screen has to read the failure field too to
    // tell a failure from loading.
    expect(service.isloading).toBe(true);
    expect(service.playlistfailure).toBe('failed');
  });
});

describe('playlistiteam', () => {
  // Each request asks for the smaller of 50 and what is still wanted. The loop requests before it
  // counts, so even a count of 0 sends one request. For 20 of 35 the walk stops because enough
  // items are in, whether or not a token came back.
  it.each([
    { name: '60 videos: 50, then 10 with the token', count: 60, playlist: () => byCount(60), asks: [50, 10] },
    { name: '20 of 35: one request of 20', count: 20, playlist: () => byCount(35), asks: [20] },
    { name: 'an empty playlist: one request of 0', count: 0, playlist: () => byCount(0), asks: [0] },
    {
      name: 'a count above what the playlist holds stops at its end',
      count: 80,
      // The second request asks for 80 - 50 = 30, but only 10 videos are left and no further token
      // comes, so the list ends at 60.
      playlist: () => byCount(60),
      asks: [50, 30],
    },
  ])('$name', async ({ count, playlist, asks }) => {
    const { service, watcher } = makeService();
    const list = playlist();
    await service.playlistiteam(list.id, count);
    expect(watcher.seen).toEqual([{ loading: false, failure: null }]);
    expect(service.playlistiteamid).toBe(list.id);
    expect(service.youtubeplaylistiteam?.items.map((item) => item.snippet.resourceId.videoId)).toEqual(
      list.videos.slice(0, count).map((video) => video.videoId),
    );
    // Recorded requests hold only path and query, so URL needs the base address to parse them.
    const urls = requestUrls(api).map((url) => new URL(url, config.youtubeApiUrl).searchParams);
    expect(urls.map((q) => Number(q.get('maxResults')))).toEqual(asks);
    expect(urls.map((q) => q.get('pageToken') !== null)).toEqual(asks.map((_, i) => i > 0));
    expect(config.youtubeApiUrl + requestUrls(api)[0]).toBe(playlistItemsUrl(config, list.id, asks[0], null));
  });

  it('an unknown playlist is "notFound"; a wrong key or a server error is "failed"; both keep the flag', async () => {
    const unknown = makeService();
    await unknown.service.playlistiteam('PLnothingHere', 20);
    expect(unknown.watcher.seen).toEqual([{ loading: true, failure: 'notFound' }]);
    expect(unknown.service.youtubeplaylistiteam).toBeNull();

    // As long as the accepted key, 4 + 35 = 39 characters, so only its value is wrong.
    const wrongKey = makeService({ ...config, youtubeApiKey: `AIza${'w'.repeat(35)}` });
    await wrongKey.service.playlistiteam(byCount(60).id, 60);
    expect(wrongKey.watcher.seen).toEqual([{ loading: true, failure: 'failed' }]);

    // A 404 that is not YouTube's playlistNotFound is an ordinary failure.
    expect(failureOf({ status: 404, body: '<html>Not Found</html>' })).toBe('failed');
    // The status is tested before the body is read, so the right reason under a 403 still counts
    // as an ordinary failure.
    expect(failureOf({ status: 403, body: '{"error":{"errors":[{"reason":"playlistNotFound"}]}}' })).toBe('failed');
  });

  it('a failed later page fails the whole fetch: nothing of the first page is stored', async () => {
    const { service } = makeService();
    const first = byCount(35);
    await service.playlistiteam(first.id, 20);
    const stored = service.youtubeplaylistiteam;
    api.control.clearRequests();
    // Faults are taken newest first: the first page passes, the second fails.
    api.control.fail('/youtube/v3/playlistItems', { status: 500, body: '{}', times: 1 });
    api.control.fail('/youtube/v3/playlistItems', { times: 1 });
    // The 50 items of the first page sit in an array local to the call, which is discarded when
    // the second page fails.
    await service.playlistiteam(byCount(60).id, 60);
    expect(requestUrls(api)).toHaveLength(2);
    expect(service.youtubeplaylistiteam).toBe(stored);
    // The id is stored together with the list, so it still names the playlist whose videos are
    // held.
    expect(service.playlistiteamid).toBe(first.id);
    expect(service.isloading).toBe(true);
    expect(service.playlistiteamfailure).toBe('failed');
  });

  it('a body that does not decode, or a refused connection, fails the fetch with its error', async () => {
    const { service, watcher } = makeService();
    // Status 200 passes the status check, so it is the decoder that throws, on an item without a
    // snippet.
    api.control.fail('/youtube/v3/playlistItems', { status: 200, body: '{"items":[{"id":"x"}]}', times: 1 });
    await expect(service.playlistiteam(byCount(60).id, 60)).rejects.toBeInstanceOf(DecodeError);
    // The failure is stored and notified before the error is thrown on, so screens learn of it
    // even if the caller handles nothing.
    expect(watcher.seen).toEqual([{ loading: true, failure: 'failed' }]);

    const refused = makeService({ ...config, youtubeApiUrl: await refusedUrl() });
    await expect(refused.service.playlistiteam('PLx', 5)).rejects.toThrow();
    expect(refused.service.playlistiteamfailure).toBe('failed');
  });

  it('a retry after a failure shows the indicator again at once, and then the list', async () => {
    const { service, watcher } = makeService();
    api.control.fail('/youtube/v3/playlistItems', { status: 500, body: '{}', times: 1 });
    await service.playlistiteam(byCount(35).id, 20);
    // Not awaited yet: the code before the first await runs during the call itself, so the
    // notification that clears the failure has already happened when it returns.
    const retry = service.playlistiteam(byCount(35).id, 20);
    expect(watcher.seen).toEqual([
      { loading: true, failure: 'failed' },
      { loading: true, failure: null },
    ]);
    await retry;
    expect(watcher.seen.at(-1)).toEqual({ loading: false, failure: null });
    expect(service.youtubeplaylistiteam?.items).toHaveLength(20);
  });

  it('a late reply for an earlier playlist is dropped: the newest request wins', async () => {
    const { service } = makeService();
    const slow = byCount(35);
    const fast = byCount(60);
    api.control.fail('/youtube/v3/playlistItems', { delayMs: 300, times: 1 });
    const first = service.playlistiteam(slow.id, 20);
    // Gives the first request time to reach the server and use up the one-time delay, which the
    // second request could otherwise take.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await service.playlistiteam(fast.id, 5);
    // The delayed reply is in by now. Its ticket is 1 while the newest is 2, so the fetch ends
    // without storing or notifying.
    await first;
    expect(service.playlistiteamid).toBe(fast.id);
    expect(service.youtubeplaylistiteam?.items.map((i) => i.snippet.resourceId.videoId)).toEqual(
      fast.videos.slice(0, 5).map((v) => v.videoId),
    );
    expect(service.isloading).toBe(false);
  });

  it('both fetches share the flag: the items fetch sets it for the playlist screens too', async () => {
    const { service } = makeService();
    await service.getyoutubeallplaylist();
    expect(service.isloading).toBe(false);
    const pending = service.playlistiteam(byCount(35).id, 20);
    expect(service.isloading).toBe(true);
    await pending;
    expect(service.isloading).toBe(false);
    // The items fetch replaces only its own list; the playlists stay.
    expect(service.youtubeplaylist?.items).toHaveLength(30);
  });
});

describe('runyoutubevideo', () => {
  it('makes a new controller for the video each time, without notifying', () => {
    const { service, watcher } = makeService();
    const first = service.runyoutubevideo('m5Q6ZLgUhrp');
    const second = service.runyoutubevideo('uOY9fz0bfIn', 'পর্ব ২');
    expect(first).toBeInstanceOf(YoutubePlayerController);
    expect(second).not.toBe(first);
    expect(service.controller).toBe(second);
    expect([second.videoId, second.title, second.state]).toEqual(['uOY9fz0bfIn', 'পর্ব ২', 'loading']);
    // The page that opens the player has to read the returned controller or the field, as no
    // listener is called.
    expect(watcher.count).toBe(0);

    const seen: string[] = [];
    second.addListener(() => seen.push(`${second.videoId}:${second.state}:${second.loads}`));
    second.report('ready');
    second.report('ready');
    second.report('playing');
    second.load('m5Q6ZLgUhrp');
    // The repeated ready adds no entry because the state did not change. Loading another video
    // goes back to loading and raises loads from 0 to 1.
    expect(seen).toEqual(['uOY9fz0bfIn:ready:0', 'uOY9fz0bfIn:playing:0', 'm5Q6ZLgUhrp:loading:1']);
  });
});
