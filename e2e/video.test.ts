/*
 * Checks the YouTube playlist and video course screens by comparing what they draw with the sample
 * data, and what they asked for with the request log. Expected playlists come from sampleChannel,
 * called with the channel id from the served config, so screen and expectation are based on the
 * same id. The helpers build on each other: opening a playlist goes through the list of playlists,
 * and expectPlaying then inspects the player on the resulting screen. Several tests compare the
 * complete log of YouTube requests, which works only because the devstack is reset before each
 * test.
 */
import type { Locator, Page } from '@playwright/test';
import { accountLists } from '../devstack/account_api';
import { liveClassTitle, sampleChannel, type SamplePlaylist } from '../devstack/content/youtube_channel';
import { test, expect, openApp, appUrl, devstack } from './fixtures';

// Faults below are global to the run: each is set for one request, right before the tap that uses it.
test.describe.configure({ mode: 'serial' });

const reader = { name: 'রহিম', email: 'r@example.org', photo: '', id: '', type: '2' };

/**
 * Names just the settings these tests read. The cast below checks nothing at run time, so a
 * missing key would show up as undefined.
 */
interface AppSettings {
  youtubeChannelId: string;
  youtubeApiKey: string;
}

async function settings(): Promise<AppSettings> {
  // Fetched by the test process and not by the page, so a page.route override doesn't alter it.
  // The wrong-key test uses this to read the real key.
  return (await (await fetch(new URL('config.json', appUrl()))).json()) as AppSettings;
}

async function channel() {
  return sampleChannel((await settings()).youtubeChannelId);
}

/**
 * Throws with the title in the message, so a change in the sample data is reported here and not as
 * a confusing failure further on.
 */
function playlistTitled(playlists: SamplePlaylist[], title: string): SamplePlaylist {
  const found = playlists.find((playlist) => playlist.title === title);
  if (!found) throw new Error(`no sample playlist ${title}`);
  return found;
}

/** The YouTube requests since the last reset, path and query (the key shown as ***). */
async function youtubeAsks(): Promise<{ path: string; query: URLSearchParams }[]> {
  // Parsing the query lets tests tell an absent parameter, which get() returns as null, from one
  // that is present.
  return (await devstack.requests('youtube')).map((r) => ({ path: r.path, query: new URLSearchParams(r.query) }));
}

async function openPlaylists(page: Page): Promise<Locator> {
  await openApp(page, { userdata: reader });
  await page.getByTestId('tile-youtube').click();
  const list = page.getByTestId('YoutubePlaylistPage');
  // Callers go on to tap rows or count requests, so the list has to report that it is ready first.
  await expect(list).toHaveAttribute('data-state', 'ready');
  return list;
}

async function openPlaylist(page: Page, playlist: SamplePlaylist): Promise<Locator> {
  const list = await openPlaylists(page);
  await list.locator(`[data-testid="playlist-row"][data-playlist-id="${playlist.id}"]`).click();
  const items = page.getByTestId('PlaylistIteamPage');
  // Waits for the screen but not for its videos; a test that needs rows has to wait for them
  // itself.
  await expect(items).toBeVisible();
  return items;
}

function player(screen: Locator): Locator {
  return screen.getByTestId('player-area').getByTestId('youtube-player');
}

/** The player shows this video and its clock moves. */
async function expectPlaying(screen: Locator, videoId: string, title: string): Promise<void> {
  const view = player(screen);
  await expect(view).toHaveAttribute('data-video-id', videoId);
  await expect(view.getByTestId('player-title')).toHaveText(title);
  await expect(view).toHaveAttribute('data-player-state', 'playing');
  // The playing state alone could be set while the clock stands still. A missing attribute reads
  // as 0 and keeps the poll going until a full unit has elapsed.
  await expect.poll(async () => Number(await view.getAttribute('data-elapsed'))).toBeGreaterThanOrEqual(1);
}

test.beforeEach(async () => {
  await devstack.reset();
});

test.describe('channel playlists', () => {
  test('every one of the 30 playlists is listed with its count, over two pages of 25', async ({ page }) => {
    const { playlists } = await channel();
    // Guards the sample data: with 25 or fewer playlists a single request would do, and paging
    // would go untested.
    expect(playlists).toHaveLength(30);
    const list = await openPlaylists(page);
    await expect(list.getByTestId('page-title')).toHaveText('ভিডিও');
    const rows = list.getByTestId('playlist-row');
    // allTextContents doesn't wait, so the full count has to be reached before the texts are read.
    // The comparison after it also fixes the order.
    await expect(rows).toHaveCount(30);
    expect(await rows.getByTestId('playlist-title').allTextContents()).toEqual(playlists.map((p) => p.title));
    expect(await rows.getByTestId('playlist-count').allTextContents()).toEqual(
      playlists.map((p) => `${p.videos.length} টি ভিডিও`),
    );
    // The playlist of one video reads "1 টি ভিডিও".
    expect(await rows.getByTestId('playlist-count').allTextContents()).toContain('1 টি ভিডিও');

    const asks = await youtubeAsks();
    expect(asks.map((a) => a.path)).toEqual(['/youtube/v3/playlists', '/youtube/v3/playlists']);
    // The second request asks for 25 again although only five playlists remain, unlike the video
    // lists, which ask for just the remainder.
    expect(asks.map((a) => a.query.get('maxResults'))).toEqual(['25', '25']);
    expect(asks[0].query.get('pageToken')).toBeNull();
    expect(asks[1].query.get('pageToken')).toBeTruthy();
    // Compared as a whole string, so reordering the fields fails the test just as adding or
    // dropping one does.
    expect(asks[0].query.get('fields')).toBe(
      'nextPageToken,items(id,snippet(channelTitle,channelId,title),contentDetails)',
    );
  });

  test('the 60-video playlist lists all 60 from two requests and plays its first video', async ({ page }) => {
    const { playlists } = await channel();
    const sixty = playlists.find((p) => p.videos.length === 60) as SamplePlaylist;
    const items = await openPlaylist(page, sixty);
    await expect(items.getByTestId('page-title')).toHaveText(sixty.title);
    await expect(items.getByTestId('video-row')).toHaveCount(60);
    expect(await items.getByTestId('video-title').allTextContents()).toEqual(sixty.videos.map((v) => v.title));
    await expectPlaying(items, sixty.videos[0].videoId, sixty.videos[0].title);

    // The log also holds the requests for the playlists themselves, which are left out here.
    const asks = (await youtubeAsks()).filter((a) => a.path === '/youtube/v3/playlistItems');
    // Sixty videos are split as 50 + 10: the first request takes the maximum of 50 without a
    // token, the second only the missing ten with one.
    expect(asks.map((a) => [a.query.get('maxResults'), a.query.get('pageToken') !== null])).toEqual([
      ['50', false],
      ['10', true],
    ]);
    expect(asks[0].query.get('fields')).toBe('nextPageToken,items(id,snippet(title,channelTitle,resourceId(videoId)))');

    // A tapped row plays in the same player; the list and the band stay.
    const third = sixty.videos[2];
    // nth counts from zero, so this is the third row and corresponds to videos[2].
    await items.getByTestId('video-row').nth(2).click();
    await expectPlaying(items, third.videoId, third.title);
    await expect(player(items)).toHaveCount(1);
    await expect(items.getByTestId('video-row')).toHaveCount(60);
    await expect(items.getByTestId('page-title')).toHaveText(sixty.title);

    const last = sixty.videos[59];
    // Row 59 is the last of the ten from the second request, so this also shows that videos beyond
    // the first page can be played.
    await items.getByTestId('video-row').nth(59).click();
    await expectPlaying(items, last.videoId, last.title);
  });

  test('back from a playlist shows the playlists again without asking anew', async ({ page }) => {
    const { playlists } = await channel();
    const items = await openPlaylist(page, playlists[5]);
    // All rows must be there before the requests are counted, or one still under way would look
    // like a request caused by going back.
    await expect(items.getByTestId('video-row')).toHaveCount(playlists[5].videos.length);
    const before = (await youtubeAsks()).length;
    await items.getByRole('button', { name: 'ফিরে যান' }).click();
    const list = page.getByTestId('YoutubePlaylistPage');
    await expect(list).toBeVisible();
    await expect(list.getByTestId('playlist-row')).toHaveCount(30);
    expect((await youtubeAsks()).length).toBe(before);
  });

  test('an empty playlist: a black, empty player area and no rows', async ({ page }) => {
    const { playlists } = await channel();
    const empty = playlists.find((p) => p.videos.length === 0) as SamplePlaylist;
    const items = await openPlaylist(page, empty);
    // Without this, the zero rows checked below could simply mean that the list was still loading.
    await expect(items).toHaveAttribute('data-state', 'ready');
    await expect(items.getByTestId('video-list')).toBeVisible();
    await expect(items.getByTestId('video-row')).toHaveCount(0);
    const area = items.getByTestId('player-area');
    await expect(area.getByTestId('youtube-player')).toHaveCount(0);
    // With no video to play, a spinner would turn forever, so the area must hold neither a player
    // nor a progress bar.
    await expect(area.getByRole('progressbar')).toHaveCount(0);
    await expect(area).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    const box = await area.boundingBox();
    // A missing box gives undefined, which fails the comparison too.
    expect(box?.height).toBe(221);
    const asks = (await youtubeAsks()).filter((a) => a.path === '/youtube/v3/playlistItems');
    // The request is still sent for an empty playlist, with its count of 0 as the maximum.
    expect(asks.map((a) => a.query.get('maxResults'))).toEqual(['0']);
  });

  test('a playlist with a private and a deleted video lists them as YouTube does and plays the others', async ({
    page,
  }) => {
    const { playlists } = await channel();
    const live = playlistTitled(playlists, liveClassTitle);
    const items = await openPlaylist(page, live);
    const titles = live.videos.map((v) => v.title);
    // These two guards make sure that the sample really contains both kinds of unavailable video;
    // otherwise the comparison of titles would prove little.
    expect(titles).toContain('Private video');
    expect(titles).toContain('Deleted video');
    await expect(items.getByTestId('video-row')).toHaveCount(live.videos.length);
    expect(await items.getByTestId('video-title').allTextContents()).toEqual(titles);
    await expectPlaying(items, live.videos[0].videoId, live.videos[0].title);
    // Looks from index 4 on, the fifth row, for a public video, so the tap changes to a different
    // one than the first, already playing.
    const other = live.videos.findIndex((v, i) => i > 3 && v.kind === 'public');
    await items.getByTestId('video-row').nth(other).click();
    await expectPlaying(items, live.videos[other].videoId, live.videos[other].title);
  });

  test('a failed page of videos shows the retry, and the retry lists them', async ({ page }) => {
    const { playlists } = await channel();
    const sixty = playlists.find((p) => p.videos.length === 60) as SamplePlaylist;
    const list = await openPlaylists(page);
    // The second page fails: nothing of the first is shown.
    await page.route(/\/youtube\/v3\/playlistItems\?.*pageToken=/, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json; charset=UTF-8', body: '{"error":{"code":503}}' }),
    );
    // The first 50 videos load normally, since their request carries no pageToken; the one for the
    // remaining ten gets the 503.
    await list.locator(`[data-testid="playlist-row"][data-playlist-id="${sixty.id}"]`).click();
    const items = page.getByTestId('PlaylistIteamPage');
    await expect(items.getByTestId('load-failed')).toContainText('লোড করা যায়নি');
    await expect(items.getByTestId('video-row')).toHaveCount(0);
    await expect(items.getByTestId('player-area').getByTestId('youtube-player')).toHaveCount(0);
    // The fault has to be lifted before the retry, because unlike a devstack fault with a count it
    // would hit every matching request.
    await page.unroute(/\/youtube\/v3\/playlistItems\?.*pageToken=/);
    await items.getByRole('button', { name: 'আবার চেষ্টা করুন' }).click();
    // Exactly 60 shows that the retry didn't add the first page a second time.
    await expect(items.getByTestId('video-row')).toHaveCount(60);
    await expectPlaying(items, sixty.videos[0].videoId, sixty.videos[0].title);
  });

  test('a wrong key: the API answers 400 keyInvalid and the page offers a retry', async ({ page }) => {
    const real = await settings();
    const wrongKey = `AIza${'W'.repeat(35)}`;
    // Makes sure the refusal comes from the key being wrong and not from a chance match with the
    // configured one.
    expect(wrongKey).not.toBe(real.youtubeApiKey);
    // Registered before the app opens, so the page never sees the real key. Only that one setting
    // is replaced.
    await page.route('**/config.json', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as Record<string, unknown>;
      await route.fulfill({ response: reply, json: { ...body, youtubeApiKey: wrongKey } });
    });
    const statuses: number[] = [];
    // Has to listen before the app is opened to catch the first answer; the statuses are kept in
    // order of arrival.
    page.on('response', (response) => {
      if (response.url().includes('/youtube/v3/')) statuses.push(response.status());
    });
    await openApp(page, { userdata: reader });
    await page.getByTestId('tile-youtube').click();
    const list = page.getByTestId('YoutubePlaylistPage');
    await expect(list.getByTestId('load-failed')).toBeVisible();
    await expect(list.getByTestId('playlist-row')).toHaveCount(0);
    // Exactly one answer shows that the app didn't repeat the request on its own before the button
    // was tapped.
    expect(statuses).toEqual([400]);
    await list.getByRole('button', { name: 'আবার চেষ্টা করুন' }).click();
    // The failure text is already on screen from the first attempt, so seeing it wouldn't prove
    // that a second request was made; the count does.
    await expect.poll(() => statuses.length).toBe(2);
    await expect(list.getByTestId('load-failed')).toBeVisible();
    expect(statuses).toEqual([400, 400]);
  });
});

test.describe('video courses', () => {
  const courses = accountLists().video_courses;

  // Opens as a guest unless a setup is given. It doesn't wait for the cards, so the test of a
  // failing list can use it too.
  async function openCourses(page: Page, setup: Parameters<typeof openApp>[1] = {}): Promise<Locator> {
    await openApp(page, setup);
    await page.getByTestId('tile-video-course').click();
    return page.getByTestId('VideoCourseList');
  }

  test('a guest sees the course grid; with an odd count the last card sits in the left column', async ({ page }) => {
    // The last card is alone in its row only when the count is odd, so an even sample would make
    // the layout checks below meaningless.
    expect(courses.length % 2).toBe(1);
    const grid = await openCourses(page);
    await expect(grid.getByTestId('page-title')).toHaveText('ভিডিও কোর্স');
    const cards = grid.getByTestId('course-card');
    await expect(cards).toHaveCount(courses.length);
    expect(await cards.allTextContents()).toEqual(courses.map((c) => c.course_name));
    const boxes = await Promise.all((await cards.all()).map((card) => card.boundingBox()));
    const [first, second] = [boxes[0], boxes[1]];
    const last = boxes[boxes.length - 1];
    expect(first && second && last).toBeTruthy();
    // Narrows the types for the lines below; the expectation before it has already failed the test
    // if a box is missing.
    if (!first || !second || !last) return;
    expect(last.x).toBe(first.x);
    // Requires a gap of more than 39 px between the columns: a first card at x = 20 and 150 wide
    // would put the second beyond 209.
    expect(second.x).toBeGreaterThan(first.x + first.width + 39);
    expect(last.y).toBeGreaterThan(boxes[boxes.length - 2]?.y ?? 0);
    expect(first.height).toBe(80);
  });

  test('a course lists its first 20 videos from one request and plays a tapped one', async ({ page }) => {
    const { playlists } = await channel();
    const course = courses[0];
    // A course points at its playlist through course_id, which equals the playlist's id in the
    // sample channel.
    const playlist = playlists.find((p) => p.id === course.course_id) as SamplePlaylist;
    // Needed for the 20 rows below to prove a limit: a playlist of 20 or fewer would show the same
    // without one.
    expect(playlist.videos.length).toBeGreaterThan(20);
    const grid = await openCourses(page);
    await grid.getByTestId('course-card').first().click();
    const screen = page.getByTestId('YoutubeFreeCoursePlayList');
    await expect(screen.getByTestId('page-title')).toHaveText(course.course_name);
    await expect(screen.getByTestId('video-row')).toHaveCount(20);
    expect(await screen.getByTestId('video-title').allTextContents()).toEqual(
      playlist.videos.slice(0, 20).map((v) => v.title),
    );
    await expectPlaying(screen, playlist.videos[0].videoId, playlist.videos[0].title);
    const asks = (await youtubeAsks()).filter((a) => a.path === '/youtube/v3/playlistItems');
    // One entry in the list means that no second page was requested, although the playlist has
    // more videos.
    expect(asks.map((a) => [a.query.get('playlistId'), a.query.get('maxResults')])).toEqual([[course.course_id, '20']]);

    await screen.getByTestId('video-row').nth(4).click();
    await expectPlaying(screen, playlist.videos[4].videoId, playlist.videos[4].title);
  });

  test('a failed course list shows the retry, and the retry shows the grid', async ({ page }) => {
    // The fault covers a single request, so the retry reaches the normal course list without any
    // clean-up.
    await devstack.fail('account', '/zr-app/video_courses/video_courses.php', { status: 500, body: '', times: 1 });
    const grid = await openCourses(page);
    await expect(grid.getByTestId('load-failed')).toContainText('লোড করা যায়নি');
    await expect(grid.getByTestId('course-card')).toHaveCount(0);
    await grid.getByRole('button', { name: 'আবার চেষ্টা করুন' }).click();
    await expect(grid.getByTestId('course-card')).toHaveCount(courses.length);
  });

  test('a course whose playlist YouTube does not know says so under the player area', async ({ page }) => {
    const unknown = { id: '9', course_id: 'PLdvzNoSuchPlaylistAnywhere0000000', course_name: 'হারানো কোর্স' };
    // The fault mechanism also serves to swap a reply: with status 200 and its own body, the app
    // gets a valid list holding just this course.
    await devstack.fail('account', '/zr-app/video_courses/video_courses.php', {
      status: 200,
      body: JSON.stringify([unknown]),
      times: 1,
    });
    const grid = await openCourses(page);
    // Needs no first(), since the replaced list yields a single card; Playwright would refuse the
    // click if there were more.
    await grid.getByTestId('course-card').click();
    const screen = page.getByTestId('YoutubeFreeCoursePlayList');
    await expect(screen.getByTestId('videos-not-found')).toHaveText('ভিডিও পাওয়া যায়নি');
    await expect(screen.getByRole('progressbar')).toHaveCount(0);
    // An unknown playlist counts as an answer, not as a failed load, so the failure message must
    // not appear.
    await expect(screen.getByTestId('load-failed')).toHaveCount(0);
    await expect(screen.getByTestId('player-area').getByTestId('youtube-player')).toHaveCount(0);
    const asks = await youtubeAsks();
    // A single request for this id shows that the app accepted the answer and didn't ask again.
    expect(asks.map((a) => a.query.get('playlistId'))).toEqual([unknown.course_id]);
  });
});
