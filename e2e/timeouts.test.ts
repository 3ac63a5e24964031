/*
 * Runs each row of a table of requests through two kinds of delay and checks what the screen shows
 * in each. A test first shortens the time-outs, walks to the point just before the request, sets
 * the fault, and only then triggers the request. That order matters, because a fault set too early
 * would be spent on a request made along the way. The faults and the request log live in the
 * shared devstack, so the tests run serially and reset it before each one. Rows supply their own
 * steps as callbacks, and the loop at the end fills in defaults for the optional ones.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, devstack } from './fixtures';

// Every request a screen waits on, against a server that takes it and answers too late (past the
// time-out) or slowly (within it). Late: the screen says it failed and its retry works once the
// fault is gone. Slow: the reply is drawn. The time-outs are shortened through config.json.
test.describe.configure({ mode: 'serial' });

/**
 * Both time-outs must stay between the two delays below: 1000 ms has to fit inside 2000 and 2500,
 * and 8000 ms has to exceed them. Moving one number past another turns a slow case into a late one
 * or the reverse.
 */
const requestTimeoutMs = 2000;
const mailTimeoutMs = 2500;
/**
 * The late flag picks the branch of assertions; delayMs alone doesn't. For a late relay request
 * the 8000 isn't used at all, since holdRelayOnce then never answers.
 */
const faults = [
  { name: 'hung', delayMs: 8000, late: true },
  { name: 'slow', delayMs: 1000, late: false },
] as const;

/**
 * Passed as userdata to openApp for the screens reached from the signed-in home. Cases that leave
 * it out start on the guest home page instead.
 */
const reader = { name: 'রহিম', email: 'r@example.org', photo: '', id: '', type: '2' };
const retryLabel = 'আবার চেষ্টা করুন';
const failedText = 'লোড করা যায়নি';
/**
 * Looked up on the whole page, because some failures are told here and not in an alert inside the
 * waiting screen.
 */
const snackBar = (page: Page) => page.getByTestId('snackbar');
/**
 * A locator is resolved anew at each use, so this follows navigation: a value returned right after
 * a tap matches whichever route is visible when it is finally checked.
 */
const shown = (page: Page) => page.locator('[data-route]:visible');

/**
 * Must run before the app is opened, because a route handler only meets requests sent after it is
 * registered.
 */
async function shortenTimeouts(page: Page): Promise<void> {
  await page.route('**/config.json', async (route) => {
    try {
      // The real config is fetched first and merely amended, so all its other settings reach the
      // app as served.
      const reply = await route.fetch();
      const config = (await reply.json()) as Record<string, unknown>;
      // The two time-outs come after the spread so that they win over the values in the served
      // config.
      await route.fulfill({ response: reply, json: { ...config, requestTimeoutMs, mailTimeoutMs } });
    } catch (error) {
      // A page that navigated again meanwhile (openApp's second visit) has dropped this request.
      if (!(error instanceof Error && /disposed|closed/i.test(error.message))) throw error;
    }
  });
}

/** Waits until the stand-in has seen this many requests for the path, so a fault set next meets a later one. */
async function asked(standIn: string, path: string, count: number): Promise<void> {
  // The path is compared for equality, so a request for a single category wouldn't count. At
  // least, not exactly, the given number is wanted, since further requests may arrive between
  // polls.
  await expect
    .poll(async () => (await devstack.requests(standIn)).filter((r) => r.path === path).length)
    .toBeGreaterThanOrEqual(count);
}

/**
 * The name must match exactly, so a tile whose name merely contains the wanted text is not picked
 * up. The inner text locator is searched for within each tile, not across the page.
 */
function tile(page: Page, list: string, name: string): Locator {
  return page
    .getByTestId(list)
    .getByTestId('category-tile')
    .filter({ has: page.getByText(name, { exact: true }) });
}

/** The signed-in home with the Bangla grid's names and the question bank's names both asked for. */
async function settledHome(page: Page): Promise<void> {
  await openApp(page, { userdata: reader });
  await expect(page.getByTestId('HomePage')).toBeVisible();
  // Both home requests use the path that later cases put a fault on. In 'pro category names', for
  // example, a one-time fault set before these two were logged would be spent on one of them, and
  // the pro page would load normally.
  await asked('bangla', '/wp-json/wp/v2/categories', 2);
}

/**
 * Leaves the grid with a named tile drawn, not just the page open, so the category replies are in
 * before a caller sets its fault.
 */
async function openBanglaGrid(page: Page): Promise<void> {
  await settledHome(page);
  await page.getByTestId('tile-bn-reading').click();
  await expect(tile(page, 'ListcategoryPage', 'মেশিন')).toBeVisible();
}

/**
 * settledHome only waits for requests to the Bangla site; the names from the English site are
 * covered by waiting for the Machines tile here.
 */
async function openEnglishGrid(page: Page): Promise<void> {
  await settledHome(page);
  await page.getByTestId('tile-en-reading').click();
  await expect(tile(page, 'En_davivazListcategoryPage', 'Machines')).toBeVisible();
}

/**
 * Needs the matching grid to be open already. It returns without waiting for posts, which lets a
 * case use it as the action under test; callers that need the rows wait for them on their own.
 */
async function openMachines(page: Page, site: 'bn' | 'en'): Promise<Locator> {
  if (site === 'bn') await tile(page, 'ListcategoryPage', 'মেশিন').click();
  else await tile(page, 'En_davivazListcategoryPage', 'Machines').click();
  return shown(page).getByTestId('PostPage');
}

/**
 * Works only from the Bangla grid, whose search field it taps. Nothing is typed here, so no search
 * has been sent when it returns.
 */
async function openSearch(page: Page): Promise<Locator> {
  await page.getByTestId('ListcategoryPage').getByTestId('search-field').click();
  return page.getByTestId('SearchPage');
}

/**
 * Opens the app without userdata, since the way to the login form leads through the guest home and
 * its pop-up card. The switch bar being visible is the sign that the form is there.
 */
async function openLogin(page: Page): Promise<Locator> {
  await openApp(page);
  await expect(page.getByTestId('GuestHomePage')).toBeVisible();
  await page.getByText('প্রোফাইল', { exact: true }).click();
  await page.getByTestId('guest-pop-card').getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('switch-bar')).toBeVisible();
  return shown(page);
}

/**
 * The relay is no stand-in: the browser holds its first request for this path instead. A late one
 * is never answered while the page is open, as by a relay that took the request and went quiet.
 */
async function holdRelayOnce(page: Page, path: string, delayMs: number, late: boolean): Promise<void> {
  // Only one request is held. Any later one passes straight through, and that is what lets the
  // retry succeed.
  let held = false;
  // Lets a handler holding a late request finish when the page closes, instead of staying pending
  // for good.
  const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      if (held) return route.continue();
      // Set before anything is awaited, so a second request arriving during the delay isn't held
      // as well.
      held = true;
      // Returning here without continue, fulfil or abort leaves the request unanswered, so only
      // the app's own time-out can end the wait.
      if (late) return closed;
      // The slow case waits in the browser and then goes on to the real relay, so the mail is
      // actually sent.
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      await route.continue();
    },
  );
}

let counter = 0;
/**
 * The counter keeps two values made in the same millisecond apart: fresh('code') gives code.<ms>.0
 * on the first call and code.<ms>.1 on the next.
 */
const fresh = (prefix: string) => `${prefix}.${Date.now()}.${counter++}`;

/**
 * Matching on the comment as well as the subject leaves out feedback mails from other tests, since
 * each comment carries a fresh suffix.
 */
async function feedbackMails(comment: string) {
  return (await devstack.messages()).filter((m) => m.subject === 'FeedBack' && m.text.includes(comment));
}

/** Where the fault goes: a stand-in's path prefix (for `times` requests, one by default), or a relay route. */
type FaultAt = { standIn: string; match: string; times?: number } | { relay: string };

/**
 * One row yields two tests. Both use reach, act, drawn and failure, though a slow run uses failure
 * only to check that it is absent. The waiting, kept and retry callbacks are used only in the late
 * run.
 */
interface Case {
  /**
   * Becomes the test title together with the fault name, so it must be unique; Playwright rejects
   * duplicate titles within a file.
   */
  request: string;
  at: FaultAt;
  /** Up to just before the request; without it the fault is set before the app opens. */
  reach?: (page: Page) => Promise<void>;
  /** Sets off the request and gives the screen that waits on it. */
  act: (page: Page) => Promise<Locator>;
  /** The screen with the reply drawn. */
  drawn: (screen: Locator, page: Page) => Promise<void>;
  /** Where the failure is told; by default the screen's own failure text. */
  failure?: (screen: Locator, page: Page) => Locator;
  /** Asks again; by default the retry button beside the failure text. */
  retry?: (screen: Locator, page: Page) => Promise<void>;
  /** What the screen shows while it waits. */
  waiting?: (screen: Locator, page: Page) => Locator;
  /** What must still be there after the failure, for the retry. */
  kept?: (screen: Locator, page: Page) => Promise<void>;
}

/**
 * Written by the feedback case's act and read by its drawn and kept, which receive only the screen
 * and the page. Sharing it works because the tests run one after another.
 */
let comment = '';

/**
 * Rows without reach open the app inside act, so their fault is already in place for the very
 * first request the app makes.
 */
const cases: Case[] = [
  {
    request: 'newest posts (home strip)',
    at: { standIn: 'bangla', match: '/wp-json/wp/v2/posts' },
    // The state is an attribute of the strip itself, not of a child, hence and() on the same
    // element. The playlist and course grid rows do the same.
    waiting: (strip) => strip.and(strip.page().locator('[data-state="loading"]')),
    act: async (page) => {
      await openApp(page, { userdata: reader });
      return page.getByTestId('latest-post-strip');
    },
    drawn: (strip) => expect(strip).toHaveAttribute('data-state', 'posts'),
  },
  {
    request: 'newest post details',
    at: { standIn: 'bangla', match: '/wp-json/wp/v2/posts/' },
    waiting: (details) => details.getByTestId('details-loading'),
    // The strip must hold its posts before the fault is set: there has to be an item to tap.
    reach: async (page) => {
      await openApp(page, { userdata: reader });
      await expect(page.getByTestId('latest-post-strip')).toHaveAttribute('data-state', 'posts');
    },
    act: async (page) => {
      // Dispatching the event skips the checks click() makes first, such as the element being
      // stable and not covered, so the tap doesn't wait for them.
      await page.getByTestId('latest-post-item').first().dispatchEvent('click');
      return page.getByTestId('LatestPostDetails');
    },
    drawn: (details) => expect(details.getByTestId('details-body')).toBeVisible(),
  },
  {
    request: 'free Bangla category list (account API)',
    at: { standIn: 'account', match: '/zr-app/free_category_list/free_category_zr_bangla.php' },
    waiting: (grid) => grid.getByTestId('category-loading'),
    act: async (page) => {
      await openApp(page, { userdata: reader });
      await page.getByTestId('tile-bn-reading').click();
      return page.getByTestId('ListcategoryPage');
    },
    drawn: (grid) => expect(grid.getByTestId('category-tile').first()).toBeVisible(),
  },
  {
    request: 'free English category list (account API)',
    at: { standIn: 'account', match: '/zr-app/free_category_list/free_category_zr_english.php' },
    waiting: (grid) => grid.getByTestId('category-loading'),
    act: async (page) => {
      await openApp(page, { userdata: reader });
      await page.getByTestId('tile-en-reading').click();
      return page.getByTestId('En_davivazListcategoryPage');
    },
    drawn: (grid) => expect(grid.getByTestId('category-tile').first()).toBeVisible(),
  },
  {
    request: 'Bangla category names',
    // The question bank's names ask the same path at the same moment.
    at: { standIn: 'bangla', match: '/wp-json/wp/v2/categories', times: 2 },
    waiting: (grid) => grid.getByTestId('category-loading'),
    // With a fault for one request only, one of the two would be answered in time, and it might be
    // the grid's. After both are used up, the retry gets a normal reply.
    act: async (page) => {
      await openApp(page, { userdata: reader });
      await page.getByTestId('tile-bn-reading').click();
      return page.getByTestId('ListcategoryPage');
    },
    drawn: (grid) => expect(grid.getByTestId('category-tile').first()).toBeVisible(),
  },
  {
    request: 'English category names',
    at: { standIn: 'english', match: '/wp-json/wp/v2/categories' },
    waiting: (grid) => grid.getByTestId('category-loading'),
    act: async (page) => {
      await openApp(page, { userdata: reader });
      await page.getByTestId('tile-en-reading').click();
      return page.getByTestId('En_davivazListcategoryPage');
    },
    drawn: (grid) => expect(grid.getByTestId('category-tile').first()).toBeVisible(),
  },
  {
    request: 'pro category list (account API)',
    at: { standIn: 'account', match: '/zr-app/pro_category_list/pro_category_zr_bangla.php' },
    waiting: (grid) => grid.getByTestId('category-loading'),
    reach: settledHome,
    act: async (page) => {
      await page.getByTestId('tile-pro-category').click();
      return page.getByTestId('ProBanglaDavivazCategoryListPage');
    },
    drawn: (grid) => expect(grid.getByTestId('category-tile').first()).toBeVisible(),
  },
  {
    request: 'pro category names',
    at: { standIn: 'bangla', match: '/wp-json/wp/v2/categories' },
    waiting: (grid) => grid.getByTestId('category-loading'),
    reach: settledHome,
    // settledHome has already seen the home's two requests to this path, so the single fault falls
    // on the one this tap sends.
    act: async (page) => {
      await page.getByTestId('tile-pro-category').click();
      return page.getByTestId('ProBanglaDavivazCategoryListPage');
    },
    drawn: (grid) => expect(grid.getByTestId('category-tile').first()).toBeVisible(),
  },
  {
    request: 'Bangla subcategories',
    at: { standIn: 'bangla', match: '/wp-json/wp/v2/categories' },
    reach: openBanglaGrid,
    // The result is the visible route as a whole, which becomes the subcategory screen once that
    // is shown. With no waiting check, the late run goes directly to the failure text.
    act: async (page) => {
      await tile(page, 'ListcategoryPage', 'সার্কিট').click();
      return shown(page);
    },
    drawn: (screen) => expect(screen.getByTestId('subcategory-tile')).toHaveCount(3),
  },
  {
    request: 'English subcategories',
    at: { standIn: 'english', match: '/wp-json/wp/v2/categories' },
    reach: openEnglishGrid,
    act: async (page) => {
      await tile(page, 'En_davivazListcategoryPage', 'Circuits').click();
      return shown(page);
    },
    drawn: (screen) => expect(screen.getByTestId('subcategory-tile')).toHaveCount(3),
  },
  {
    request: 'Bangla post list',
    at: { standIn: 'bangla', match: '/wp-json/wp/v2/posts' },
    waiting: (posts) => posts.getByTestId('post-loading'),
    reach: openBanglaGrid,
    act: (page) => openMachines(page, 'bn'),
    // Ten rows is the first page; the next-page case below relies on the same number to know that
    // this page is complete.
    drawn: (posts) => expect(posts.getByTestId('post-row')).toHaveCount(10),
  },
  {
    request: 'English post list',
    at: { standIn: 'english', match: '/wp-json/wp/v2/posts' },
    waiting: (posts) => posts.getByTestId('post-loading'),
    reach: openEnglishGrid,
    act: (page) => openMachines(page, 'en'),
    drawn: (posts) => expect(posts.getByTestId('post-row').first()).toBeVisible(),
  },
  {
    request: 'next page of a post list',
    at: { standIn: 'bangla', match: '/wp-json/wp/v2/posts' },
    waiting: (posts) => posts.getByTestId('end-row').and(posts.locator('[data-spinning="true"]')),
    // The first page comes from the same path as the next one, so it has to be drawn in full
    // before the fault is set.
    reach: async (page) => {
      await openBanglaGrid(page);
      await expect((await openMachines(page, 'bn')).getByTestId('post-row')).toHaveCount(10);
    },
    act: async (page) => {
      const posts = shown(page).getByTestId('PostPage');
      // Stepped down, as a finger would: a jump straight to the end is no pull.
      await posts.getByTestId('post-list').evaluate(async (el) => {
        const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        // Starts 300 px above the end. At 40 px a step that takes eight steps: seven leave 20 px,
        // and the eighth is clamped at the end.
        el.scrollTop = el.scrollHeight - el.clientHeight - 300;
        // Scroll positions can be fractional, so anything under 1 px counts as the end; waiting
        // for exactly zero might never finish. The heights are read again each turn, so the loop
        // follows a list that grows.
        while (el.scrollHeight - el.clientHeight - el.scrollTop >= 1) {
          el.scrollBy(0, 40);
          // Two frames between steps give the page time to handle each scroll event and redraw
          // before the next one.
          await frame();
          await frame();
        }
      });
      return posts;
    },
    // The second page adds five rows to the ten already there: 15 shows that it was appended and
    // didn't replace them.
    drawn: (posts) => expect(posts.getByTestId('post-row')).toHaveCount(15),
    // The rows stay on screen when this request fails, so the failure is told in the end row. The
    // default retry then finds its button inside this alert.
    failure: (posts) => posts.getByTestId('end-row').getByRole('alert'),
  },
  {
    request: 'Bangla post details',
    at: { standIn: 'bangla', match: '/wp-json/wp/v2/posts/23070' },
    waiting: (details) => details.getByTestId('post-body-loading'),
    reach: async (page) => {
      await openBanglaGrid(page);
      await expect((await openMachines(page, 'bn')).getByTestId('post-row').first()).toBeVisible();
    },
    act: async (page) => {
      // The id has to be the one in the fault's path; tapping any other post would miss the fault
      // and load at once.
      await shown(page).locator('[data-testid="post-row"][data-post-id="23070"]').click();
      return shown(page).getByTestId('PostDetailsPage');
    },
    drawn: (details) => expect(details.getByTestId('post-body')).toBeVisible(),
  },
  {
    request: 'English post details',
    at: { standIn: 'english', match: '/wp-json/wp/v2/posts/' },
    waiting: (details) => details.getByTestId('post-body-loading'),
    reach: async (page) => {
      await openEnglishGrid(page);
      await expect((await openMachines(page, 'en')).getByTestId('post-row').first()).toBeVisible();
    },
    act: async (page) => {
      // No particular post is needed here, because the fault's prefix ends in a slash and so
      // covers whichever post comes first.
      await shown(page).getByTestId('post-row').first().click();
      return shown(page).getByTestId('PostDetailsPage');
    },
    drawn: (details) => expect(details.getByTestId('post-body')).toBeVisible(),
  },
  {
    request: 'search',
    at: { standIn: 'bangla', match: '/wp-json/wp/v2/search' },
    waiting: (search) => search.getByTestId('search-loading'),
    reach: openBanglaGrid,
    act: async (page) => {
      const search = await openSearch(page);
      // There is no submit step: filling the field is what sets off the search.
      await search.getByTestId('search-input').fill('ওহম');
      return search;
    },
    drawn: (search) => expect(search.getByTestId('search-result').first()).toBeVisible(),
  },
  {
    request: 'search hit details',
    at: { standIn: 'bangla', match: '/wp-json/wp/v2/posts/23059' },
    waiting: (details) => details.getByTestId('search-details-spinner'),
    reach: async (page) => {
      await openBanglaGrid(page);
      const search = await openSearch(page);
      await search.getByTestId('search-input').fill('ওহম');
      // Waits for the very hit that act taps, whose id is also the one in the fault's path.
      await expect(search.locator('[data-testid="search-result"][data-post-id="23059"]')).toBeVisible();
    },
    act: async (page) => {
      await page.locator('[data-testid="search-result"][data-post-id="23059"]').click();
      return page.getByTestId('SearchPostDetails');
    },
    drawn: (details) => expect(details.getByTestId('search-details-body')).toBeVisible(),
  },
  {
    request: 'YouTube playlists',
    at: { standIn: 'youtube', match: '/youtube/v3/playlists' },
    waiting: (list) => list.and(list.page().locator('[data-state="loading"]')),
    reach: settledHome,
    act: async (page) => {
      await page.getByTestId('tile-youtube').click();
      return page.getByTestId('YoutubePlaylistPage');
    },
    drawn: (list) => expect(list.getByTestId('playlist-row').first()).toBeVisible(),
  },
  {
    request: 'YouTube playlist videos',
    at: { standIn: 'youtube', match: '/youtube/v3/playlistItems' },
    waiting: (items) => items.getByTestId('list-loading'),
    reach: async (page) => {
      await settledHome(page);
      await page.getByTestId('tile-youtube').click();
      await expect(page.getByTestId('playlist-row').first()).toBeVisible();
    },
    act: async (page) => {
      await page.getByTestId('playlist-row').first().click();
      return page.getByTestId('PlaylistIteamPage');
    },
    drawn: (items) => expect(items.getByTestId('video-row').first()).toBeVisible(),
  },
  {
    request: 'video courses (account API)',
    at: { standIn: 'account', match: '/zr-app/video_courses/video_courses.php' },
    waiting: (grid) => grid.and(grid.page().locator('[data-state="loading"]')),
    reach: settledHome,
    act: async (page) => {
      await page.getByTestId('tile-video-course').click();
      return page.getByTestId('VideoCourseList');
    },
    drawn: (grid) => expect(grid.getByTestId('course-card').first()).toBeVisible(),
  },
  {
    request: "a video course's videos",
    at: { standIn: 'youtube', match: '/youtube/v3/playlistItems' },
    waiting: (screen) => screen.getByTestId('list-loading'),
    // Videos of a course come from the same YouTube path as those of a playlist; only the way to
    // the screen differs. The fault is set once a card can be tapped.
    reach: async (page) => {
      await settledHome(page);
      await page.getByTestId('tile-video-course').click();
      await expect(page.getByTestId('course-card').first()).toBeVisible();
    },
    act: async (page) => {
      await page.getByTestId('course-card').first().click();
      return page.getByTestId('YoutubeFreeCoursePlayList');
    },
    drawn: (screen) => expect(screen.getByTestId('video-row')).toHaveCount(20),
  },
  {
    request: 'e-mail sign-in (account API)',
    at: { standIn: 'account', match: '/zr-app/form_login/from_login_email_password.php' },
    waiting: (_screen, page) => page.getByTestId('loading-overlay'),
    reach: async (page) => {
      await openLogin(page);
    },
    act: async (page) => {
      await page.getByTestId('signin-email').fill('nobody.timeouts@gmail.example');
      await page.getByTestId('signin-password').fill('secret1');
      await page.getByTestId('signin-button').click();
      return shown(page);
    },
    // The stand-in knows no such account: its answer is the one a reply gives.
    drawn: async (_screen, page) => {
      await expect(snackBar(page)).toHaveText('Account Not Found');
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    },
    // Filtered by text because the same bar later shows 'Account Not Found'. The closing check
    // that the failure is gone then still holds while that answer is on display.
    failure: (_screen, page) => snackBar(page).filter({ hasText: 'Something went wrong. Please try again.' }),
    retry: async (_screen, page) => {
      // The form isn't filled in again, so the retry also depends on it keeping the address and
      // password. The overlay has to be gone before the second tap.
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      await page.getByTestId('signin-button').click();
    },
  },
  {
    request: 'feedback mail (relay)',
    at: { relay: '/mail/feedback' },
    waiting: (screen) => screen.getByTestId('feedback-sending'),
    act: async (page) => {
      await openApp(page);
      await expect(page.getByTestId('GuestHomePage')).toBeVisible();
      await page.getByTestId('home-action').click();
      // Stored before it is typed, so the later checks look for exactly this text in the field and
      // in the mail.
      comment = `Clear notes (${fresh('feedback')})`;
      await page.getByTestId('feedback-comment').fill(comment);
      await page.getByRole('button', { name: 'Send FeedBack' }).click();
      return page.getByTestId('FeedBackPage');
    },
    // Told only once the relay answered that the mail went.
    drawn: async (screen, page) => {
      await expect(page.getByTestId('toast')).toHaveText('Feedback message has been sent successfully');
      await expect(screen).toHaveCount(0);
      // Polled because the mail may be listed a little after the toast. Exactly one is expected
      // even in the late run, where the held request never reached the relay and only the retry
      // did.
      await expect.poll(() => feedbackMails(comment)).toHaveLength(1);
    },
    failure: (_screen, page) => snackBar(page).filter({ hasText: 'Could not send feedback. Please try again later.' }),
    // A failed send must keep the typed comment, since the retry just taps the button again, and
    // must not announce success.
    kept: async (screen, page) => {
      await expect(screen.getByTestId('feedback-comment')).toHaveValue(comment);
      await expect(page.getByTestId('toast')).toHaveCount(0);
    },
    retry: (screen) => screen.getByRole('button', { name: 'Send FeedBack' }).click(),
  },
  {
    request: 'sign-up code mail (relay)',
    at: { relay: '/account/code' },
    waiting: (_screen, page) => page.getByTestId('loading-overlay'),
    reach: async (page) => {
      await openLogin(page);
    },
    act: async (page) => {
      await page.getByTestId('switch-register').click();
      // An element lying outside the screen still counts as visible to Playwright, so this checks
      // the viewport to be sure the sign-up form has come into view.
      await expect(page.getByTestId('signup-name')).toBeInViewport();
      await page.getByTestId('signup-name').fill('Karim');
      // A new address for each run keeps one sign-up from meeting traces of another. The retry
      // sends the same address again.
      await page.getByTestId('signup-email').fill(`${fresh('code')}@gmail.example`);
      await page.getByTestId('signup-password').fill('secret1');
      await page.getByTestId('signup-confirmation').fill('secret1');
      await page.getByTestId('signup-button').click();
      return shown(page);
    },
    // The code page opens only once the relay said the mail went.
    drawn: (_screen, page) => expect(page.getByTestId('EmailVerificationPage')).toBeVisible(),
    failure: (_screen, page) => snackBar(page).filter({ hasText: 'কোড পাঠানো যায়নি। আবার চেষ্টা করুন' }),
    kept: async (_screen, page) => {
      await expect(page.getByTestId('EmailVerificationPage')).toHaveCount(0);
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    },
    retry: (_screen, page) => page.getByTestId('signup-button').click(),
  },
];

test.beforeEach(async () => {
  // Starts each test with an empty request log; otherwise requests from the previous test could
  // satisfy the counts in asked.
  await devstack.reset();
});

test.describe('a request that takes too long, or long but not too long', () => {
  for (const fault of faults) {
    for (const c of cases) {
      test(`${c.request}: ${fault.name}`, async ({ page }) => {
        // Comes first because both reach and act may open the app, which reads its config on the
        // way.
        await shortenTimeouts(page);
        await c.reach?.(page);
        if ('relay' in c.at) await holdRelayOnce(page, c.at.relay, fault.delayMs, fault.late);
        else await devstack.fail(c.at.standIn, c.at.match, { delayMs: fault.delayMs, times: c.at.times ?? 1 });
        const screen = await c.act(page);
        // Building the locator doesn't look anything up yet, so it can be made before there is a
        // failure to find.
        const failure = c.failure?.(screen, page) ?? screen.getByRole('alert').filter({ hasText: failedText });
        if (fault.late) {
          // Checked only in the late run, where the wait lasts until the shortened time-out.
          if (c.waiting) await expect(c.waiting(screen, page)).toBeVisible();
          await expect(failure).toBeVisible();
          await c.kept?.(screen, page);
          // A retry callback returns a promise, so the default click on the right is skipped
          // whenever a row brings its own; the button is never tapped twice.
          await (c.retry?.(screen, page) ?? failure.getByRole('button', { name: retryLabel }).click());
          await c.drawn(screen, page);
          // Drawing the reply isn't enough: the failure text must also have been removed.
          await expect(failure).toHaveCount(0);
        } else {
          await c.drawn(screen, page);
          await expect(failure).toHaveCount(0);
        }
      });
    }
  }
});
