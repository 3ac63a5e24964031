/*
 * Drives the app in a browser through its home screen: the strip of latest posts that turns by
 * itself, the tiles, the sign-in prompts a guest meets, and the page of a single post. Expected
 * titles and bodies are fetched by the test process from the site named in the app's own config,
 * then compared with what the page draws. Because the strip keeps moving, helpers find the slide
 * nearest the middle of the window and wait until it rests before a test relies on it. Routes that
 * hold, change or refuse a reply have to be installed before the request they are meant to catch,
 * which mostly means before the app is opened.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, openApp, appUrl } from './fixtures';
import { shownText } from '../src/model/display_text';

// Serial mode at file level runs these tests one after another in one worker; once one fails,
// Playwright skips those after it.
test.describe.configure({ mode: 'serial' });

/**
 * Handed to openApp as the stored user. The guest greeting test reuses it with type '0' and a null
 * firebaseUser, so a name is present that must not be shown.
 */
const signedIn = { name: 'রহিম উদ্দিন', email: 'rahim@example.org', photo: '', id: '7', type: '2' };
/**
 * Serves as the exact path of the list and, with a slash added, as the prefix of a single post.
 * That slash is what keeps the two kinds of request apart in the routes below.
 */
const latestPostsPath = '/wp-json/wp/v2/posts';

/**
 * Holds just the fields asked for through `_fields`. `rendered` goes through shownText before it
 * is compared with text on the page.
 */
interface LatestPost {
  id: number;
  title: { rendered: string };
}

/**
 * Reads the address from the app's config, so test and app ask the same site. The fetch runs in
 * the test process, so page routes neither change it nor see it.
 */
async function banglaSite(): Promise<string> {
  const reply = await fetch(new URL('config.json', appUrl()));
  return ((await reply.json()) as { banglaSiteUrl: string }).banglaSiteUrl;
}

/** The five newest Bangla posts as the site itself lists them. */
async function newestPosts(): Promise<LatestPost[]> {
  // Asks for five posts, the same number isLatestPostsQuery looks for. The order of the reply
  // matters: the strip test compares it with the slides one by one.
  const reply = await fetch(`${await banglaSite()}${latestPostsPath}?per_page=5&_fields[]=id&_fields[]=title`);
  return (await reply.json()) as LatestPost[];
}

/** A post's body as the site sends it. */
async function postBody(id: number): Promise<{ link: string; html: string }> {
  // Fetched outside the page, so anything prependToBodies adds is absent here and the result is
  // the site's own body.
  const reply = await fetch(`${await banglaSite()}${latestPostsPath}/${id}?_fields[]=content&_fields[]=link`);
  const json = (await reply.json()) as { link: string; content: { rendered: string } };
  return { link: json.link, html: json.content.rendered };
}

/** Is this request the latest-posts query (not a category's post list)? */
function isLatestPostsQuery(parsed: URL): boolean {
  // All three conditions are needed. A list path with `per_page=5` matches; the same with
  // `categories=3` added does not, nor does a path ending in `/12`, which is a single post. Search
  // parameters are strings, hence '5'.
  return (
    parsed.pathname === latestPostsPath &&
    parsed.searchParams.get('per_page') === '5' &&
    !parsed.searchParams.has('categories')
  );
}

/** Requests the page sends to anything but the app server (the stand-ins). */
function outsideRequests(page: Page): string[] {
  // The listener goes on filling this array after the function returns. It starts empty, so it
  // holds only requests sent after the call, and a caller must read it after the action under
  // test.
  const urls: string[] = [];
  const app = new URL(appUrl()).origin;
  page.on('request', (request) => {
    if (new URL(request.url()).origin !== app) urls.push(request.url());
  });
  return urls;
}

/** Puts some HTML of the test's own in front of every post body the page receives. */
async function prependToBodies(page: Page, html: string): Promise<void> {
  // The trailing slash limits this to single posts; the list query passes untouched.
  await page.route(
    (url) => url.pathname.startsWith(`${latestPostsPath}/`),
    async (route: Route) => {
      // The request really goes out, so the link and the other fields stay those of the site and
      // only the rendered body changes.
      const reply = await route.fetch();
      const json = (await reply.json()) as { link: string; content: { rendered: string; protected: boolean } };
      json.content.rendered = html + json.content.rendered;
      // Passing the reply along keeps its status and headers, while `body` replaces the content.
      await route.fulfill({ response: reply, body: JSON.stringify(json) });
    },
  );
}

/**
 * Matches the strip in whatever state it is: loading, failed or showing posts.
 */
const strip = (page: Page) => page.getByTestId('latest-post-strip');
/** The carousel's code, which loads after the strip is drawn. */
const carouselChunks = /\/assets\/embla-carousel[^/]*\.js$/;
/**
 * Matches only once the state is `posts`, so waiting for it to be visible also waits for the list
 * to arrive.
 */
const shownStrip = (page: Page) => page.locator('[data-testid="latest-post-strip"][data-state="posts"]');

/** The slide in the middle of the strip, as the reader sees it: its post index and which copy. */
async function centredSlide(page: Page): Promise<{ index: number; copy: number; id: number }> {
  // The measuring runs inside the page in one go, so all boxes belong to the same moment of the
  // movement.
  return page.evaluate(() => {
    const items = [...document.querySelectorAll<HTMLElement>('[data-testid="latest-post-item"]')];
    const middle = window.innerWidth / 2;
    let best: HTMLElement | null = null;
    let bestDistance = Infinity;
    for (const item of items) {
      const box = item.getBoundingClientRect();
      // An element without layout reports a zero-width box, whose position says nothing about what
      // the reader sees.
      if (box.width === 0) continue;
      // Distance from centre to centre. In a window 390 wide the middle is 195: a slide 312 wide
      // with its left edge at 39 gives 0 and counts as settled; at 45 it gives 6, over the limit
      // of 2, and reads as moving.
      const distance = Math.abs(box.left + box.width / 2 - middle);
      if (distance < bestDistance) {
        best = item;
        bestDistance = distance;
      }
    }
    // Settled slides sit exactly in the middle; a moving strip reads as -1.
    if (!best || bestDistance > 2) return { index: -1, copy: -1, id: -1 };
    // Data attributes are text, so they become numbers here for comparison with post ids from
    // JSON.
    return { index: Number(best.dataset.postIndex), copy: Number(best.dataset.copy), id: Number(best.dataset.postId) };
  });
}

/** Waits until the strip rests, and reads the slide in its middle. */
async function restingSlide(page: Page) {
  // A moving strip reads as -1, so the first index of 0 or more means a slide is centred. The poll
  // hands back no value, hence the second reading for the copy and the id.
  await expect.poll(async () => (await centredSlide(page)).index, { timeout: 5000 }).toBeGreaterThanOrEqual(0);
  return centredSlide(page);
}

/**
 * No user data is passed, and the app then starts on the guest home.
 */
async function openGuestHome(page: Page) {
  await openApp(page);
  await expect(page.getByTestId('GuestHomePage')).toBeVisible();
}

test.describe('latest-post strip', () => {
  test('shows the five newest posts in order, one of them without a picture', async ({ page }) => {
    const newest = await newestPosts();
    const heads = (await (
      await fetch(`${await banglaSite()}${latestPostsPath}?per_page=5&_fields[]=id&_fields[]=yoast_head_json.og_image`)
    ).json()) as { yoast_head_json: unknown }[];
    // The site sends [] as the head of a post without a picture.
    expect(heads.filter((post) => Array.isArray(post.yoast_head_json))).toHaveLength(1);
    await openGuestHome(page);
    await expect(shownStrip(page)).toBeVisible();
    const items = page.getByTestId('latest-post-item');
    // An exact count, so no post may appear as a second copy here. It also makes the test wait for
    // the slides, which evaluateAll below does not do.
    await expect(items).toHaveCount(newest.length);
    // Each slide becomes a pair of id and text in page order, so one comparison covers order,
    // identity and title.
    expect(
      await items.evaluateAll((els) => els.map((el) => [Number((el as HTMLElement).dataset.postId), el.textContent])),
    ).toEqual(newest.map((post) => [post.id, shownText(post.title.rendered)]));
    const box = await strip(page).boundingBox();
    // 8% of a height of 844 is 67.52. With 0 digits toBeCloseTo accepts a difference below 0.5,
    // which leaves room for rounding to whole pixels.
    expect(box?.height).toBeCloseTo(844 * 0.08, 0);
    const slide = await items.first().boundingBox();
    // 80% of a width of 390 is 312, under the same tolerance.
    expect(slide?.width).toBeCloseTo(390 * 0.8, 0);
  });

  test("before the carousel's code arrives the first title rests centred, and stays there when the code comes", async ({
    page,
  }) => {
    // A promise runs its executor at once, so `release` is set before the route can use it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route(carouselChunks, async (route) => {
      await held;
      // Once released, the request goes on as if this route were not there.
      await route.fallback();
    });
    await openGuestHome(page);
    await expect(shownStrip(page)).toBeVisible();
    expect(await centredSlide(page)).toMatchObject({ index: 0, copy: 0 });
    await page.waitForTimeout(300);
    // A second reading after a pause shows that the title stays put, and was not just passing the
    // middle.
    expect(await centredSlide(page)).toMatchObject({ index: 0, copy: 0 });

    release();
    // The carousel takes over where the title already rests (no jump), then turns.
    await page.waitForTimeout(1000);
    expect(await centredSlide(page)).toMatchObject({ index: 0, copy: 0 });
    // The first turn must lead to the second post. A jump at takeover would already have failed
    // the check above.
    await expect.poll(async () => (await centredSlide(page)).index, { timeout: 7000 }).toBe(1);
  });

  test('a title tapped before the carousel could load opens its post', async ({ page }) => {
    // The carousel's code never arrives in this test, so the tap has to work on the plain slides
    // alone.
    await page.route(carouselChunks, (route) => route.abort('internetdisconnected'));
    await openGuestHome(page);
    await expect(shownStrip(page)).toBeVisible();
    const first = page.getByTestId('latest-post-item').first();
    const id = await first.getAttribute('data-post-id');
    await first.click();
    await expect(page.getByTestId('LatestPostDetails')).toBeVisible();
    expect(id).not.toBeNull();
  });

  test('turns by itself, not while another page covers the home, and again after', async ({ page }) => {
    await openGuestHome(page);
    await expect(shownStrip(page)).toBeVisible();
    // It starts at the first post and moves on to the second.
    expect((await restingSlide(page)).index).toBe(0);
    // Polling allows for both the rest before a turn and the movement itself, during which the
    // index reads -1.
    await expect.poll(async () => (await centredSlide(page)).index, { timeout: 7000 }).toBe(1);

    await page.getByTestId('tile-bn-reading').click();
    await expect(page.getByTestId('ListcategoryPage')).toBeVisible();
    // Reading an attribute does not need the strip to be visible, unlike measuring slides, so it
    // works while another page covers the home.
    const covered = await strip(page).getAttribute('data-selected');
    await page.waitForTimeout(5500);
    expect(await strip(page).getAttribute('data-selected')).toBe(covered);

    await page.getByTestId('ListcategoryPage').getByRole('button', { name: 'ফিরে যান' }).click();
    await expect(page.getByTestId('GuestHomePage')).toBeVisible();
    const back = await restingSlide(page);
    // The attribute is text, so the index is turned into text before comparing.
    expect(String(back.index)).toBe(covered);
    // The remainder wraps the last post to the first: from index 4 the next is (4 + 1) % 5 = 0.
    await expect.poll(async () => (await centredSlide(page)).index, { timeout: 7000 }).toBe((back.index + 1) % 5);
  });

  test('a single post keeps wrapping round to itself', async ({ page }) => {
    // Keeps the site's real first post and drops the others, so the strip gets a genuine entry in
    // a list of one.
    await page.route(isLatestPostsQuery, async (route) => {
      const reply = await route.fetch();
      const posts = (await reply.json()) as unknown[];
      await route.fulfill({ response: reply, body: JSON.stringify(posts.slice(0, 1)) });
    });
    await openGuestHome(page);
    await expect(shownStrip(page)).toBeVisible();
    const first = await restingSlide(page);
    expect(first.index).toBe(0);
    // The next turn brings the same post in again from the right: its next copy.
    expect(first.copy).toBe(0);
    // With one post the index stays 0 through every turn, so the copy number is what shows that
    // the strip moved.
    await expect.poll(async () => (await centredSlide(page)).copy, { timeout: 7000 }).toBe(1);
    const next = await centredSlide(page);
    expect([next.index, next.id]).toEqual([0, first.id]);
  });

  test('an empty list keeps the spinner and nothing in the strip can be tapped', async ({ page }) => {
    await page.route(isLatestPostsQuery, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=UTF-8', body: '[]' }),
    );
    await openGuestHome(page);
    // An empty list counts as still loading: neither the `posts` state nor the `failed` one with
    // its retry button.
    await expect(strip(page)).toHaveAttribute('data-state', 'loading');
    await expect(strip(page).getByRole('progressbar')).toBeVisible();
    await strip(page).click();
    await expect(page.getByTestId('LatestPostDetails')).toHaveCount(0);
  });

  test('status 500 shows the retry, the rest works, and a retry that succeeds shows the posts', async ({
    page,
    consoleLines,
  }) => {
    // Counts every matching request, not just the refused one: the first gets status 500, later
    // ones go through to the site.
    let failed = 0;
    await page.route(isLatestPostsQuery, (route) => {
      failed++;
      if (failed > 1) return route.continue();
      return route.fulfill({
        status: 500,
        contentType: 'application/json; charset=UTF-8',
        body: '{"code":"internal_server_error","message":"failure","data":{"status":500}}',
      });
    });
    await openGuestHome(page);
    // Checked before the retry button is pressed, so the later total of 2 means one request at
    // start and one from the button.
    await expect.poll(() => failed).toBe(1);
    await expect(strip(page)).toHaveAttribute('data-state', 'failed');
    await expect(strip(page)).toContainText('লোড করা যায়নি');
    await expect(strip(page).getByRole('progressbar')).toHaveCount(0);
    // The browser's own note of the failed request is the only line besides the app's plain log lines.
    const unexpected = consoleLines.filter(
      (line) =>
        !line.startsWith('log: ') &&
        !/^error: Failed to load resource: the server responded with a status of 500/.test(line),
    );
    // Comparing with an empty list, not a count, makes a failure print the unexpected lines.
    expect(unexpected).toEqual([]);
    await strip(page).getByRole('button', { name: 'আবার চেষ্টা করুন' }).click();
    await expect(strip(page)).toHaveAttribute('data-state', 'posts');
    expect(failed).toBe(2);
    await page.getByTestId('tile-bn-reading').click();
    await expect(page.getByTestId('ListcategoryPage')).toBeVisible();
  });
});

test.describe('home tiles', () => {
  const tiles = [
    { testId: 'tile-bn-reading', page: 'ListcategoryPage' },
    { testId: 'tile-en-reading', page: 'En_davivazListcategoryPage' },
    { testId: 'tile-video-course', page: 'VideoCourseList' },
    { testId: 'tile-bn-bookmark', page: 'DavivazBookMarkCategoryPage' },
    { testId: 'tile-en-bookmark', page: 'En_davivazBookMarkCategoryPage' },
    { testId: 'tile-pro-category', page: 'ProBanglaDavivazCategoryListPage' },
    { testId: 'tile-youtube', page: 'YoutubePlaylistPage' },
  ];

  test('signed in: the greeting, and each tile opens its screen over the shell', async ({ page }) => {
    await openApp(page, { userdata: signedIn });
    await expect(page.getByTestId('HomePage')).toBeVisible();
    await expect(page.getByTestId('home-title')).toHaveText(`Hi, ${signedIn.name}`);
    for (const tile of tiles) {
      await page.getByTestId(tile.testId).click();
      // Accepts either the screen itself or a pending page that names it in `data-page`, so a tile
      // passes in both cases but never by opening a different screen.
      const opened = page.locator(
        `[data-testid="${tile.page}"], [data-testid="pending-page"][data-page="${tile.page}"]`,
      );
      await expect(opened).toBeVisible();
      // Playwright refuses to click when a locator matches several elements, so the first back
      // button is taken.
      await opened.getByRole('button', { name: 'ফিরে যান' }).first().click();
      // The home must be back in view before the next round can click its tile.
      await expect(page.getByTestId('HomePage')).toBeVisible();
    }
  });

  test('the guest home says "Hi..." whatever the box holds, and its action opens the feedback page', async ({
    page,
  }) => {
    // The stored record still carries a name, so the plain greeting shows that the guest home does
    // not use it.
    await openApp(page, { userdata: { ...signedIn, type: '0' }, firebaseUser: null });
    await expect(page.getByTestId('GuestHomePage')).toBeVisible();
    await expect(page.getByTestId('home-title')).toHaveText('Hi...');
    await page.getByTestId('home-action').click();
    await expect(page.getByTestId('FeedBackPage')).toBeVisible();
  });

  test('signed in: the store action opens the store web page in a browser', async ({ page, context }) => {
    // Set on the context, not on the page, because the store opens in a new tab that page routes
    // would not cover.
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>store</p>' }),
    );
    await openApp(page, { userdata: signedIn });
    await expect(page.getByTestId('HomePage')).toBeVisible();
    // Starts listening before the click and is awaited after it. Listening only afterwards could
    // miss the new tab.
    const opened = context.waitForEvent('page');
    await page.getByTestId('home-action').click();
    const store = await opened;
    await store.waitForLoadState();
    expect(store.url()).toBe('https://play.google.com/store/apps/details?id=org.davivaz');
    // The store app is tried first; this pretend phone has none, so the web page follows.
    expect(await page.evaluate(() => window.__davivazLinks?.handed.map((link) => ({ ...link })))).toEqual([
      { url: 'market://details?id=org.davivaz', opened: false },
      { url: 'https://play.google.com/store/apps/details?id=org.davivaz', opened: true },
    ]);
  });

  // Makes one test per tile, each with a fresh page, and puts the tile's id in the title so a
  // failure names it.
  for (const testId of ['tile-bn-bookmark', 'tile-en-bookmark', 'tile-pro-category', 'tile-youtube']) {
    test(`guest: ${testId} is greyed, asks to sign in and sends nothing`, async ({ page }) => {
      await openGuestHome(page);
      await expect(shownStrip(page)).toBeVisible();
      await expect(page.getByTestId(`${testId}-lock`)).toBeVisible();
      // The computed style gives the final colour, so the half-transparent grey is checked however
      // the style was written.
      expect(await page.getByTestId(`${testId}-lock`).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgba(158, 158, 158, 0.5)',
      );
      // Let the home's own start-up requests finish first.
      await page.waitForLoadState('networkidle');
      // Begins recording only now, so the list holds just what the tap below sets off.
      const sent = outsideRequests(page);
      await page.getByTestId(testId).click();
      const alert = page.getByTestId('guest-login-alert');
      await expect(alert).toBeVisible();
      await expect(alert).toContainText('লগিন এলার্ট');
      await expect(alert).toContainText(
        'এই ফিচারটি শুধুমাত্র লগিন ইউজার দের জন্য। লগিন / রেজিস্ট্রেশন করতে চাইলে নিচের Login বাটনে ক্লিক করুন।',
      );
      // An empty list straight after the tap would prove little; the pause gives a late request
      // time to show up.
      await page.waitForTimeout(500);
      expect(sent).toEqual([]);
      await expect(page.getByTestId('pending-page')).toHaveCount(0);
      // A tap outside the card closes it.
      await page.mouse.click(5, 5);
      // Closing the alert this way leaves the same guest home in view, with no screen opened
      // behind it.
      await expect(alert).toHaveCount(0);
      await expect(page.getByTestId('GuestHomePage')).toBeVisible();
    });
  }
});

test.describe('guest prompts', () => {
  test('alert "Login" opens LoginPage above the guest shell', async ({ page }) => {
    await openGuestHome(page);
    await page.getByTestId('tile-youtube').click();
    await page.getByTestId('guest-login-alert').getByRole('button', { name: 'Login' }).click();
    const login = page.getByTestId('LoginPage');
    await expect(login).toBeVisible();
    await expect(login.getByTestId('switch-bar')).toBeVisible();
    // The alert must be gone once the login page opens, so that going back leads to the home and
    // not to the alert.
    await expect(page.getByTestId('guest-login-alert')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('GuestHomePage')).toBeVisible();
  });

  test('alert "Close" puts a new guest shell on top; back returns to the old one', async ({ page }) => {
    await openGuestHome(page);
    // Marked, so the old shell can be told apart from the new one.
    await page.getByTestId('GuestHomeInitPage').evaluate((el) => el.setAttribute('data-old', 'yes'));
    await page.getByTestId('tile-bn-bookmark').click();
    await page.getByTestId('guest-login-alert').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('guest-login-alert')).toHaveCount(0);
    // Both shells stay in the document, the old one hidden beneath the new, so the visible one has
    // to be picked out separately.
    await expect(page.getByTestId('GuestHomeInitPage')).toHaveCount(2);
    const visibleShell = page.locator('[data-testid="GuestHomeInitPage"]:visible');
    await expect(visibleShell).toHaveCount(1);
    await expect(visibleShell).not.toHaveAttribute('data-old', 'yes');
    await expect(visibleShell.getByTestId('GuestHomePage')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('GuestHomeInitPage')).toHaveCount(1);
    // The mark was set on the element itself, so finding it again shows that the old shell was
    // kept and not built anew.
    await expect(page.getByTestId('GuestHomeInitPage')).toHaveAttribute('data-old', 'yes');
    await expect(page.getByTestId('guest-login-alert')).toHaveCount(0);
  });

  test('GuestPop "Login" puts LoginPage in place of the shell', async ({ page }) => {
    await openGuestHome(page);
    // An exact match keeps longer texts that contain this word from matching as well.
    await page.getByText('প্রোফাইল', { exact: true }).click();
    const card = page.getByTestId('guest-pop-card');
    await expect(card).toContainText('লগিন এলার্ট');
    await card.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByTestId('LoginPage')).toBeVisible();
    // Unlike the alert's Login, which leaves the shell underneath, this one removes it altogether.
    await expect(page.getByTestId('GuestHomeInitPage')).toHaveCount(0);
  });

  test('GuestPop "Close" replaces the shell with a new one at its home tab', async ({ page }) => {
    await openGuestHome(page);
    await page.getByTestId('GuestHomeInitPage').evaluate((el) => el.setAttribute('data-old', 'yes'));
    await page.getByText('প্রোফাইল', { exact: true }).click();
    await page.getByTestId('guest-pop-card').getByRole('button', { name: 'Close' }).click();
    // One shell without the mark means the old one was replaced. The alert's Close, by contrast,
    // leaves two in the document.
    await expect(page.getByTestId('GuestHomeInitPage')).toHaveCount(1);
    await expect(page.getByTestId('GuestHomeInitPage')).not.toHaveAttribute('data-old', 'yes');
    await expect(page.getByTestId('GuestHomePage')).toBeVisible();
  });
});

test.describe('latest post details', () => {
  /** Opens the post resting in the middle of the strip; returns its id. */
  async function openCentredPost(page: Page): Promise<number> {
    await expect(shownStrip(page)).toBeVisible();
    // Repeats until the opened post is the one that was read at rest. It has no limit of its own;
    // a failed expectation or the test's timeout ends it.
    for (;;) {
      const slide = await restingSlide(page);
      // Index and copy together name one slide, since a post may be present in several copies and
      // a click needs a single match.
      const item = page.locator(
        `[data-testid="latest-post-item"][data-post-index="${slide.index}"][data-copy="${slide.copy}"]`,
      );
      await item.click();
      const details = page.getByTestId('LatestPostDetails');
      await expect(details).toBeVisible();
      // The details page says which post it shows, which is the only sure sign that the strip did
      // not turn between reading and tapping.
      const id = Number(await details.getAttribute('data-post-id'));
      if (id === slide.id) return id;
      // The strip turned under the tap: try again from the home.
      await page.goBack();
    }
  }

  test('shows the picture, the title twice and the body in the Bangla reading styles', async ({ page }) => {
    const newest = await newestPosts();
    await openGuestHome(page);
    const id = await openCentredPost(page);
    // The strip may have turned before the tap, so the expected title is looked up by the id that
    // was opened, not taken from the first entry.
    const post = newest.find((p) => p.id === id);
    const details = page.getByTestId('LatestPostDetails');
    await expect(details.getByTestId('details-bar-title')).toHaveText(shownText(post?.title.rendered ?? ''));
    await expect(details.getByTestId('details-title')).toHaveText(shownText(post?.title.rendered ?? ''));
    await expect(details.getByTestId('details-picture')).toBeVisible();
    const body = details.getByTestId('details-body');
    await expect(body).toBeVisible();
    await expect(details.getByText('Loading........')).toHaveCount(0);
    const { html } = await postBody(id);
    // Parsing happens in the page because DOMParser belongs to the browser. Forty characters of
    // the first paragraph are enough to recognise the post, and textContent drops the tags and
    // decodes the entities.
    const firstParagraph = await page.evaluate((source) => {
      const doc = new DOMParser().parseFromString(source, 'text/html');
      return doc.querySelector('p')?.textContent?.trim().slice(0, 40) ?? '';
    }, html);
    await expect(body).toContainText(firstParagraph);
    // Computed values are in pixels whatever unit the style used. The family is a list of
    // fallbacks, so only its first name is kept, without quotes.
    const paragraph = await body
      .locator('p')
      .first()
      .evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          size: style.fontSize,
          spacing: style.letterSpacing,
          lineHeight: style.lineHeight,
          family: style.fontFamily.split(',')[0].replace(/"/g, ''),
        };
      });
    // The line height is 1.8 times the text size: 18 × 1.8 = 32.4.
    expect(paragraph).toEqual({ size: '18px', spacing: '1.5px', lineHeight: '32.4px', family: 'SolaimanLipi' });
  });

  test('draws each tag of the body in the size of its table', async ({ page }) => {
    // Spacing only where the table sets it; other tags keep what they inherit.
    const sizes = [
      { tag: 'h1', size: '24px' },
      { tag: 'h2', size: '22px' },
      { tag: 'h3', size: '18px' },
      { tag: 'h4', size: '16px' },
      { tag: 'h5', size: '12px' },
      { tag: 'h6', size: '10px' },
      { tag: 'p', size: '18px', spacing: '1.5px' },
      // List items read like paragraphs here (the post list's details page draws them at 16).
      { tag: 'li', size: '18px', spacing: '1.5px' },
      { tag: 'strong', size: '18px' },
    ];
    // The test's own tags come first in the body, so looking up the first of each tag finds these,
    // whatever the real post contains.
    await prependToBodies(
      page,
      '<h1>শিরোনাম ১</h1><h2>শিরোনাম ২</h2><h3>শিরোনাম ৩</h3><h4>শিরোনাম ৪</h4><h5>শিরোনাম ৫</h5><h6>শিরোনাম ৬</h6>' +
        '<p>অনুচ্ছেদ <strong>জোর</strong></p><ul><li>তালিকা</li></ul>',
    );
    await openGuestHome(page);
    await openCentredPost(page);
    const body = page.getByTestId('details-body');
    // Waits for the added headings to be drawn, since the evaluation below reads the body once and
    // does not retry.
    await expect(body).toContainText('শিরোনাম ৬');
    // The function runs in the page and cannot see `sizes`, so the tag names are passed in as an
    // argument.
    const drawn = await body.evaluate(
      (el, tags) => {
        return tags.map((tag) => {
          const style = getComputedStyle(el.querySelector(tag) as Element);
          return {
            size: style.fontSize,
            spacing: style.letterSpacing,
            family: style.fontFamily.split(',')[0].replace(/"/g, ''),
          };
        });
      },
      sizes.map((s) => s.tag),
    );
    // Spacing is compared only for rows that state one. The `h1` row is checked for size and
    // family alone, the `p` row for 1.5px as well.
    expect(
      drawn.map((d, i) => ({
        tag: sizes[i].tag,
        size: d.size,
        family: d.family,
        ...(sizes[i].spacing ? { spacing: d.spacing } : {}),
      })),
    ).toEqual(sizes.map((s) => ({ ...s, family: 'SolaimanLipi' })));
    // List items must have the paragraph's line height too, 18 × 1.8 = 32.4, which the table above
    // does not cover.
    const item = await body
      .locator('li')
      .first()
      .evaluate((el) => getComputedStyle(el).lineHeight);
    expect(item).toBe('32.4px');
  });

  test('says "Loading........" until its own reply arrives, never the post opened before', async ({ page }) => {
    await openGuestHome(page);
    const first = await openCentredPost(page);
    await expect(page.getByTestId('details-body')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('GuestHomePage')).toBeVisible();

    // From now on every details reply takes two seconds.
    let delayed = 0;
    // Installed after the first post was read, so that one loads at normal speed and only later
    // details replies are held.
    await page.route(
      (url) => url.pathname.startsWith(`${latestPostsPath}/`),
      async (route: Route) => {
        delayed++;
        await new Promise((resolve) => setTimeout(resolve, 2000));
        await route.continue();
      },
    );
    // The strip may still rest on the first post after going back. A different one is needed, or a
    // leftover body could not be told from the right one.
    await expect.poll(async () => (await restingSlide(page)).id, { timeout: 10_000 }).not.toBe(first);
    const second = await openCentredPost(page);
    expect(second).not.toBe(first);
    const details = page.getByTestId('LatestPostDetails');
    await expect(details.getByTestId('details-loading')).toHaveText('Loading........');
    expect(await details.getByTestId('details-loading').evaluate((el) => getComputedStyle(el).fontFamily)).toContain(
      'Lato',
    );
    // Checked while the reply is still held: the body of the post opened before must not stand in
    // for this one.
    await expect(details.getByTestId('details-body')).toHaveCount(0);
    // Nothing to share yet.
    await details.getByTestId('share').click();
    await expect(page.getByText('Please Wait For Content Loading', { exact: true })).toBeVisible();
    // Five seconds leaves ample room for the two-second delay.
    await expect(details.getByTestId('details-body')).toBeVisible({ timeout: 5000 });
    // One request for the second post: neither the wait nor the tap on share sent another.
    expect(delayed).toBe(1);
    const { html } = await postBody(second);
    const text = await page.evaluate(
      (source) => new DOMParser().parseFromString(source, 'text/html').body.textContent?.trim().slice(0, 30) ?? '',
      html,
    );
    await expect(details.getByTestId('details-body')).toContainText(text);
  });

  test('share copies the link where the browser has no share sheet', async ({ page, context }) => {
    // Reading the clipboard back at the end needs permission as well as writing to it, and the
    // grant applies to the app's own origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
    // Init scripts run before the page's own scripts on each load, so this has to be set before
    // the app is opened.
    await page.addInitScript(() => {
      // Headless Chromium may offer a Web Share sheet; this tab has none.
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    await openGuestHome(page);
    const id = await openCentredPost(page);
    await expect(page.getByTestId('details-body')).toBeVisible();
    await page.getByTestId('share').click();
    await expect(page.getByText('Link copied', { exact: true })).toBeVisible();
    const { link } = await postBody(id);
    // Compared with the link from the site's reply for the opened post, not with the address of
    // the app's page.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  });

  test('a link in the body opens the web view; back returns to the post', async ({ page, context }) => {
    const linkTarget = 'https://reading.davivaz.example/ohm';
    // Set on the context and answered here, so the frame loads without the network; `.example`
    // names are reserved and lead to no real site.
    await context.route(`${linkTarget}**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>linked page</p>' }),
    );
    // The body gets one known link, so the tap has something to open.
    await prependToBodies(page, `<p>আরও পড়ুন: <a href="${linkTarget}">ওহমের সূত্র</a></p>`);
    await openGuestHome(page);
    await openCentredPost(page);
    const body = page.getByTestId('details-body');
    await body.getByRole('link', { name: 'ওহমের সূত্র' }).click();
    const webView = page.getByTestId('WebViewPage');
    await expect(webView).toBeVisible();
    // The frame must get the address exactly as written in the body.
    await expect(webView.locator('iframe')).toHaveAttribute('src', linkTarget);
    // One step back closes the web view alone and leaves the post underneath open.
    await page.goBack();
    await expect(page.getByTestId('LatestPostDetails')).toBeVisible();
    await expect(page.getByTestId('WebViewPage')).toHaveCount(0);
  });
});
