/*
 * Drives the app in a browser while chosen script files are made to fail, and checks what the
 * reader sees before and after they load again. Breaking a file installs a network route and hands
 * back a request counter and a `heal` switch; the route goes in before `openApp`, so that early
 * requests are caught too. A test then walks to the screen, reads the failure text, heals the
 * route, presses retry and expects the real content. Expected body text is fetched from the site
 * outside the browser, where these routes do not apply. The last group uses no broken files and
 * watches queued messages across page changes.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect, openApp, appUrl } from './fixtures';

// Every failure can be retried in place, without a reload: the code of post bodies' sanitiser and of
// the lazily loaded screens, asked for again at each retry; and messages of an earlier try that do
// not follow the reader onto a later page.

const reader = { name: 'Reader', email: 'reader@example.org', photo: '', id: '', type: '2' };
/**
 * The same label serves both kinds of failure, a post body's and a whole screen's; the two texts
 * below tell them apart.
 */
const retryLabel = 'আবার চেষ্টা করুন';
const failedText = 'লোড করা যায়নি';
const screenFailedText = 'পাতাটি দেখানো যায়নি';

type SiteName = 'bn' | 'en';

/**
 * Everything that differs between the two sites, so one test body can run for either by indexing
 * with `site`. `machines.name` has to match the category tile's text exactly, and it also picks
 * the card on the saved categories screen.
 */
const sites = {
  bn: {
    readingTile: 'tile-bn-reading',
    bookmarkTile: 'tile-bn-bookmark',
    listPage: 'ListcategoryPage',
    savedCategories: 'DavivazBookMarkCategoryPage',
    savedPosts: 'DavivazBookmarkPostpage',
    savedDetails: 'DavivazBookmarkPostDetails',
    // Category 14 has no subcategories; this post is among its newest.
    machines: { name: 'মেশিন', post: 23070 },
    search: 'ওহম',
  },
  en: {
    readingTile: 'tile-en-reading',
    bookmarkTile: 'tile-en-bookmark',
    listPage: 'En_davivazListcategoryPage',
    savedCategories: 'En_davivazBookMarkCategoryPage',
    savedPosts: 'ZREngBookmarkPostPage',
    savedDetails: 'En_davivazBookmarkPostDetails',
    machines: { name: 'Machines', post: 4511 },
    search: 'Ohm',
  },
} as const;

/**
 * Limits a lookup to routes on show, so a test id or button that also exists on a hidden route
 * underneath is not matched.
 */
const visible = (page: Page) => page.locator('[data-route]:visible');

/**
 * Takes the address from the `config.json` the app itself is served with, so the expected text
 * comes from the same site the app reads.
 */
async function siteUrl(site: SiteName): Promise<string> {
  const config = (await (await fetch(new URL('config.json', appUrl()))).json()) as {
    banglaSiteUrl: string;
    englishSiteUrl: string;
  };
  return site === 'bn' ? config.banglaSiteUrl : config.englishSiteUrl;
}

/** The start of a post's body text as the site sends it, tags stripped and characters written out. */
async function bodySnippet(site: SiteName, postId: number): Promise<string> {
  // This request leaves from the test process, not the page, so a fault set with `page.route`
  // cannot touch it or add to its counts.
  const reply = await fetch(`${await siteUrl(site)}/wp-json/wp/v2/posts/${postId}?_fields[]=content`);
  const html = ((await reply.json()) as { content: { rendered: string } }).content.rendered;
  // `<p>Ohm&#8217;s  law</p>` becomes `Ohm’s law`. Tags go first, so that a `<` written as `&#60;`
  // is not taken for the start of a tag once decoded. Only decimal references are decoded; a named
  // one within the first 30 characters would stay as written and not match the drawn text.
  return html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCodePoint(Number(code)))
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 30);
}

/**
 * Must start on the home tab, where the reading tile is. It returns once the page itself is
 * visible and does not wait for the body, which is expected to fail in many of the callers.
 */
async function openPostDetails(page: Page, site: SiteName): Promise<Locator> {
  await page.getByTestId(sites[site].readingTile).click();
  await page
    .getByTestId(sites[site].listPage)
    .getByTestId('category-tile')
    .filter({ has: page.getByText(sites[site].machines.name, { exact: true }) })
    .click();
  // The post is clicked straight from the category's list, which is why the chosen category must
  // have no subcategories and the post must be among the rows shown.
  await visible(page).locator(`[data-testid="post-row"][data-post-id="${sites[site].machines.post}"]`).click();
  const details = visible(page).getByTestId('PostDetailsPage');
  await expect(details).toBeVisible();
  return details;
}

/**
 * Makes every request for the sanitiser's file fail in the given way, at any address the app
 * asks it at, until `heal`; `tries` counts the requests that reached the network.
 */
async function breakSanitiser(
  page: Page,
  fault: (route: Route) => Promise<void>,
): Promise<{ tries: () => number; heal: () => void }> {
  // The route handler reads this flag at each request, so `heal` takes effect from the next
  // request on without the route being replaced. Nothing sets it back to failing.
  let failing = true;
  let tries = 0;
  // The optional query part matters: a retry may ask for the same file under a changed address,
  // such as `purify.min-abc.js?t=1`, and that must be caught and counted as well.
  await page.route(/\/purify\.min-[^/?]+\.js(\?.*)?$/, async (route) => {
    // Counted before the outcome is chosen, so requests let through after `heal` count too.
    tries++;
    if (failing) await fault(route);
    else await route.continue();
  });
  return { tries: () => tries, heal: () => (failing = false) };
}

/**
 * Two faults give no usable reply, and two reply with success but a useless body. The second pair
 * shows that a good status alone is not taken as a loaded sanitiser.
 */
const sanitiserFaults: { name: string; fault: (route: Route) => Promise<void> }[] = [
  { name: 'the network drops', fault: (route) => route.abort('failed') },
  { name: 'the server answers 503', fault: (route) => route.fulfill({ status: 503, body: 'busy' }) },
  {
    name: 'it arrives empty',
    // An empty file is valid JavaScript, so neither the request nor the parse fails; only what the
    // module should provide is absent.
    fault: (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: '' }),
  },
  {
    name: 'it arrives cut short',
    // Fetches the real file and passes on its status and headers with only the first half of the
    // text; an odd length rounds down, so 5 characters give 2.
    fault: async (route) => {
      const whole = await route.fetch();
      const text = await whole.text();
      await route.fulfill({ response: whole, body: text.slice(0, Math.floor(text.length / 2)) });
    },
  },
];

test.describe("a post body whose sanitiser's code did not load", () => {
  for (const { name, fault } of sanitiserFaults) {
    test(`${name}: the body says so in Bangla, each retry asks again, and the body is drawn once it loads`, async ({
      page,
    }) => {
      const sanitiser = await breakSanitiser(page, fault);
      await openApp(page);
      const details = await openPostDetails(page, 'bn');
      const retry = details.getByTestId('post-body-retry');
      await expect(retry).toContainText(failedText);
      // The container exists but holds nothing: HTML that could not be sanitised must not be drawn
      // in the meantime.
      await expect(details.getByTestId('post-body-html')).toBeEmpty();
      // Still failing: the retry is a request of its own, not the failure remembered, and says so again.
      const before = sanitiser.tries();
      await retry.getByRole('button', { name: retryLabel }).click();
      // Polled because the click returns before the new request has necessarily reached the route.
      // The count has to rise here, since the failure text looks the same before and after.
      await expect.poll(sanitiser.tries).toBeGreaterThan(before);
      await expect(retry).toContainText(failedText);
      sanitiser.heal();
      await retry.getByRole('button', { name: retryLabel }).click();
      await expect(details.getByTestId('post-body')).toContainText(await bodySnippet('bn', sites.bn.machines.post));
      await expect(retry).toHaveCount(0);
      // The page bar and its way back stayed all along.
      await expect(details.getByRole('button', { name: 'ফিরে যান' })).toBeVisible();
    });
  }

  /** Each place a body is drawn: how to get there, and the post whose body it draws. */
  const places: { name: string; open: (page: Page) => Promise<{ screen: Locator; site: SiteName; post: number }> }[] = [
    ...(['bn', 'en'] as const).map((site) => ({
      name: `${site} post details`,
      open: async (page: Page) => ({
        screen: await openPostDetails(page, site),
        site,
        post: sites[site].machines.post,
      }),
    })),
    ...(['bn', 'en'] as const).map((site) => ({
      name: `${site} search hit`,
      open: async (page: Page) => {
        await page.getByTestId(sites[site].readingTile).click();
        await page.getByTestId('search-field').click();
        await page.getByTestId('search-input').fill(sites[site].search);
        const hit = page.locator('[data-testid="search-result"][data-subtype="post"]').first();
        // Which post comes first depends on the site's search, so its id is read from the row, and
        // before the click, while the row is sure to be there.
        const post = Number(await hit.getAttribute('data-post-id'));
        await hit.click();
        return { screen: visible(page).getByTestId('SearchPostDetails'), site, post };
      },
    })),
    {
      name: 'latest post',
      open: async (page: Page) => {
        await page.getByTestId('latest-post-item').first().click();
        const screen = visible(page).getByTestId('LatestPostDetails');
        await expect(screen).toBeVisible();
        // The newest post changes over time, so the id is taken from the opened screen and not
        // fixed in `sites`.
        return { screen, site: 'bn' as const, post: Number(await screen.getAttribute('data-post-id')) };
      },
    },
    ...(['bn', 'en'] as const).map((site) => ({
      name: `${site} saved post`,
      open: async (page: Page) => {
        // Saved while the sanitiser is failing: saving needs the post, not its drawing.
        const details = await openPostDetails(page, site);
        // Confirms the body has really failed before the bookmark is pressed, so the copy is saved
        // in the state this case is about.
        await expect(details.getByTestId('post-body-retry')).toBeVisible();
        await details.getByTestId('bookmark-button').click();
        await expect(details.getByTestId('bookmark-filled')).toBeVisible();
        // Presses back until the bookmark tile shows. `isVisible` answers at once without waiting,
        // and the limit of 4 keeps a broken way back from looping; the click on the tile below
        // would then fail.
        for (let i = 0; i < 4 && !(await page.getByTestId(sites[site].bookmarkTile).isVisible()); i++)
          await visible(page).getByRole('button', { name: 'ফিরে যান', exact: true }).first().click();
        await page.getByTestId(sites[site].bookmarkTile).click();
        await page
          .getByTestId(sites[site].savedCategories)
          .getByTestId('bookmark-category-card')
          .filter({ hasText: sites[site].machines.name })
          .click();
        await page.getByTestId(sites[site].savedPosts).getByTestId('bookmark-post-card').first().click();
        const screen = visible(page).getByTestId(sites[site].savedDetails);
        await expect(screen).toBeVisible();
        return { screen, site, post: sites[site].machines.post };
      },
    })),
  ];

  for (const place of places) {
    test(`${place.name}: says so with a retry, and the retry draws the body`, async ({ page }) => {
      // One fault is enough here: this loop varies the place, while the loop above varies the
      // fault at a single place.
      const sanitiser = await breakSanitiser(page, (route) => route.abort('failed'));
      await openApp(page, { userdata: reader });
      // The signed-in home has to be up before `place.open` starts, because each way in begins
      // with something on it.
      await expect(page.getByTestId('HomePage')).toBeVisible();
      const { screen, site, post } = await place.open(page);
      const retry = screen.getByTestId('post-body-retry');
      await expect(retry).toContainText(failedText);
      sanitiser.heal();
      await retry.getByRole('button', { name: retryLabel }).click();
      // Looks in the whole screen because the body's own test id differs from one details page to
      // another.
      await expect(screen).toContainText(await bodySnippet(site, post));
      await expect(retry).toHaveCount(0);
    });
  }

  test('a body opened after the failure asks again by itself and draws', async ({ page }) => {
    const sanitiser = await breakSanitiser(page, (route) => route.abort('failed'));
    await openApp(page);
    let details = await openPostDetails(page, 'bn');
    await expect(details.getByTestId('post-body-retry')).toBeVisible();
    // Healed without pressing retry: the next body has to ask by its own accord.
    sanitiser.heal();
    await visible(page).getByRole('button', { name: 'ফিরে যান', exact: true }).first().click();
    // The variable now holds the post list that the back button returned to, not a details page.
    details = visible(page).getByTestId('PostPage');
    await details.locator(`[data-testid="post-row"][data-post-id="${sites.bn.machines.post}"]`).click();
    await expect(visible(page).getByTestId('PostDetailsPage').getByTestId('post-body')).toContainText(
      await bodySnippet('bn', sites.bn.machines.post),
    );
  });
});

/** Serves the named chunk cut short (it arrives, and its import fails) until `heal`. */
async function breakChunk(page: Page, name: string): Promise<{ tries: () => number; heal: () => void }> {
  let failing = true;
  let tries = 0;
  // The slash before the name and the dash after it keep similar names apart: `listcategory_page`
  // does not match `/assets/en_davivaz_listcategory_page-x.js`. The backslashes are doubled
  // because the pattern is built from a string.
  await page.route(new RegExp(`/assets/${name}-[^/?]+\\.js(\\?.*)?$`), async (route) => {
    tries++;
    if (!failing) return route.continue();
    const whole = await route.fetch();
    const text = await whole.text();
    // The reply still counts as a success; it is the halved script that does not parse, so the
    // import is what fails.
    return route.fulfill({ response: whole, body: text.slice(0, Math.floor(text.length / 2)) });
  });
  return { tries: () => tries, heal: () => (failing = false) };
}

/**
 * Waits for the list, so callers can go straight on to its tiles or search field.
 */
async function openReadingList(page: Page): Promise<void> {
  await page.getByTestId('tile-bn-reading').click();
  await expect(page.getByTestId('ListcategoryPage')).toBeVisible();
}

test.describe('a lazily loaded screen whose code did not load', () => {
  /**
   * Each lazy screen: its chunk, who opens the app, the way there, and what shows once it loads.
   * The code page and the new-password page need a mailed code and are left to the account tests.
   */
  const screens: {
    name: string;
    chunk: string;
    /**
     * Left out means signed in; the test uses it to choose both the stored user and which home
     * page to wait for.
     */
    guest?: boolean;
    /**
     * Must stop at the action that asks for the broken chunk. Waiting here for the screen itself
     * would time out, since it cannot show until the retry.
     */
    open: (page: Page) => Promise<void>;
    shown: (page: Page) => Locator;
  }[] = [
    ...(
      [
        ['the Bangla category list', 'listcategory_page', 'tile-bn-reading', 'ListcategoryPage'],
        ['the English category list', 'en_davivaz_listcategory_page', 'tile-en-reading', 'En_davivazListcategoryPage'],
        [
          'the pro category list',
          'pro_bangla_davivaz_category_list_page',
          'tile-pro-category',
          'ProBanglaDavivazCategoryListPage',
        ],
        [
          'the saved Bangla categories',
          'davivaz_bookmark_category_page',
          'tile-bn-bookmark',
          'DavivazBookMarkCategoryPage',
        ],
        [
          'the saved English categories',
          'en_davivaz_bookmark_category_page',
          'tile-en-bookmark',
          'En_davivazBookMarkCategoryPage',
        ],
        ['the playlists', 'youtube_playlist_page', 'tile-youtube', 'YoutubePlaylistPage'],
        ['the video courses', 'video_course_list', 'tile-video-course', 'VideoCourseList'],
      ] as const
    ).map(([name, chunk, tile, shown]) => ({
      name,
      chunk,
      // The simple screens differ only in four strings, so they are built from tuples; `as const`
      // keeps each row a fixed tuple that can be taken apart by position.
      open: (page: Page) => page.getByTestId(tile).click(),
      shown: (page: Page) => page.getByTestId(shown),
    })),
    {
      name: 'the latest post',
      chunk: 'latest_post_details',
      open: (page) => page.getByTestId('latest-post-item').first().click(),
      shown: (page) => page.getByTestId('LatestPostDetails'),
    },
    {
      name: 'a post',
      chunk: 'post_details_page',
      // Only the last click needs the broken chunk; the category list and post list before it load
      // normally.
      open: async (page) => {
        await openReadingList(page);
        await page
          .getByTestId('ListcategoryPage')
          .getByTestId('category-tile')
          .filter({ has: page.getByText(sites.bn.machines.name, { exact: true }) })
          .click();
        await visible(page).locator(`[data-testid="post-row"][data-post-id="${sites.bn.machines.post}"]`).click();
      },
      // Looks for the body's element and not just the page, so the check passes only when the
      // retried page has gone on to lay out its post.
      shown: (page) => page.getByTestId('PostDetailsPage').getByTestId('post-body-html'),
    },
    {
      name: 'the search',
      chunk: 'search_page',
      open: async (page) => {
        await openReadingList(page);
        await page.getByTestId('search-field').click();
      },
      shown: (page) => page.getByTestId('SearchPage'),
    },
    {
      name: 'the web view of a link in a post',
      chunk: 'web_view_page',
      // Goes through a search hit to reach a post with a link. The selector takes only absolute
      // addresses, so links within the page are passed over.
      open: async (page) => {
        await openReadingList(page);
        await page.getByTestId('search-field').click();
        await page.getByTestId('search-input').fill(sites.bn.search);
        await page.locator('[data-testid="search-result"][data-subtype="post"]').first().click();
        await visible(page)
          .getByTestId('SearchPostDetails')
          .locator('[data-post-body] a[href^="http"]')
          .first()
          .click();
      },
      shown: (page) => page.getByTestId('WebViewPage'),
    },
    {
      name: 'the video player',
      chunk: 'youtube_player_local',
      open: async (page) => {
        await page.getByTestId('tile-youtube').click();
        await page.getByTestId('YoutubePlaylistPage').getByTestId('playlist-row').first().click();
      },
      shown: (page) => page.getByTestId('PlaylistIteamPage').getByTestId('youtube-player'),
    },
    {
      name: 'the guest sign-in prompt',
      chunk: 'guest_login_alert',
      guest: true,
      // For a guest this tile brings up the sign-in prompt, whereas the same tile opens the
      // playlists for a signed-in reader. The next two entries start from this prompt as well.
      open: (page) => page.getByTestId('tile-youtube').click(),
      shown: (page) => page.getByTestId('guest-login-alert'),
    },
    {
      name: 'the sign-in page',
      chunk: 'login_page',
      guest: true,
      open: async (page) => {
        await page.getByTestId('tile-youtube').click();
        await page.getByTestId('guest-login-alert').getByRole('button', { name: 'Login' }).click();
      },
      shown: (page) => page.getByTestId('LoginPage'),
    },
    {
      name: 'password recovery',
      chunk: 'recovery_password_page',
      guest: true,
      open: async (page) => {
        await page.getByTestId('tile-youtube').click();
        await page.getByTestId('guest-login-alert').getByRole('button', { name: 'Login' }).click();
        await page.getByText('পাসওয়ার্ড ভুলে গিয়েছেন?', { exact: true }).click();
      },
      shown: (page) => page.getByTestId('RecoveryPasswordPage'),
    },
  ];

  for (const screen of screens) {
    test(`${screen.name}: says so in Bangla under a bar with the way back, and its retry fetches the code again`, async ({
      page,
    }) => {
      const chunk = await breakChunk(page, screen.chunk);
      await openApp(page, screen.guest ? {} : { userdata: reader });
      await expect(page.getByTestId(screen.guest ? 'GuestHomePage' : 'HomePage')).toBeVisible();
      await screen.open(page);
      const failed = visible(page).getByTestId('screen-failed');
      await expect(failed).toContainText(screenFailedText);
      await expect(failed.getByRole('button', { name: 'ফিরে যান' })).toBeVisible();
      // Taken after the failure is on screen, so the later comparison counts only requests made
      // from the retry on. A retry that reused the failed import would leave the number unchanged.
      const before = chunk.tries();
      chunk.heal();
      await failed.getByRole('button', { name: retryLabel }).click();
      await expect(screen.shown(page)).toBeVisible();
      // No polling is needed: the screen is already visible, so its code must have been requested
      // by now.
      expect(chunk.tries()).toBeGreaterThan(before);
      await expect(visible(page).getByTestId('screen-failed')).toHaveCount(0);
    });
  }

  // The contact tab takes two chunks, so it is listed twice: once with the tab's own code broken,
  // as a guest, and once with the form's, signed in. Both must end at the same form.
  const tabs = [
    { name: 'the guest profile tab', chunk: 'guest_pop', guest: true, tab: 'প্রোফাইল', shown: 'GuestPop' },
    {
      name: 'the signed-in profile tab',
      chunk: 'new_profile_page3',
      guest: false,
      tab: 'প্রোফাইল',
      shown: 'NewProfilePage3',
    },
    { name: 'the contact tab', chunk: 'contact_tab', guest: true, tab: 'যোগাযোগ', shown: 'ContactForm' },
    { name: "the contact tab's form", chunk: 'contact_form', guest: false, tab: 'যোগাযোগ', shown: 'ContactForm' },
  ];
  for (const tab of tabs) {
    test(`${tab.name}: says so in its place above the tab bar; its retry, and choosing it again, fetch the code again`, async ({
      page,
    }) => {
      const chunk = await breakChunk(page, tab.chunk);
      await openApp(page, tab.guest ? {} : { userdata: reader });
      const shell = page.getByTestId(tab.guest ? 'GuestHomeInitPage' : 'HomeInitPage');
      await expect(shell).toBeVisible();
      await page.getByText(tab.tab, { exact: true }).click();
      // Searched for inside the shell, which proves the failure is drawn within it and has not
      // replaced it.
      const failed = shell.getByTestId('screen-failed');
      await expect(failed).toContainText(screenFailedText);
      // The shell and its tabs stay: the reader can go elsewhere.
      await expect(page.getByText('হোম', { exact: true })).toBeVisible();
      // Chosen again while still failing: asked again, and said again.
      let before = chunk.tries();
      await page.getByText('হোম', { exact: true }).click();
      await page.getByText(tab.tab, { exact: true }).click();
      await expect(failed).toBeVisible();
      // The visible text cannot tell a new failure from the old one, so the request count has to
      // show that choosing the tab again asked again.
      await expect.poll(chunk.tries).toBeGreaterThan(before);
      // Read anew, so that the final check is about the retry button alone and not the tab change
      // just made.
      before = chunk.tries();
      chunk.heal();
      await failed.getByRole('button', { name: retryLabel }).click();
      await expect(shell.getByTestId(tab.shown)).toBeVisible();
      expect(chunk.tries()).toBeGreaterThan(before);
    });
  }

  test("the message bars' code: a message raised after it failed asks for it again and shows", async ({
    page,
    consoleLines,
  }) => {
    // There is no retry button in this case: raising another message is what asks for the code
    // again.
    const bars = await breakChunk(page, 'overlay_bars');
    await openApp(page, { userdata: reader });
    await expect(page.getByTestId('HomePage')).toBeVisible();
    await page.getByTestId('tile-bn-reading').click();
    await page
      .getByTestId('ListcategoryPage')
      .getByTestId('category-tile')
      .filter({ has: page.getByText(sites.bn.machines.name, { exact: true }) })
      .click();
    await visible(page).locator(`[data-testid="post-row"][data-post-id="${sites.bn.machines.post}"]`).click();
    const details = visible(page).getByTestId('PostDetailsPage');
    await expect(details.getByTestId('post-body-html')).not.toBeEmpty();
    await details.getByTestId('bookmark-button').click();
    // The save goes through and shows on the button even though its message cannot be drawn.
    await expect(details.getByTestId('bookmark-filled')).toBeVisible();
    // The message asked for the bars itself, and that failed too.
    await expect
      .poll(() => consoleLines.filter((line) => line.includes('The message bars could not load')).length)
      .toBe(1);
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
    bars.heal();
    // Queued behind the one that could not be drawn.
    await details.getByTestId('bookmark-button').click();
    // This text belongs to the second tap, made when the post was already saved. The assertion
    // keeps checking until it matches, so an earlier message may pass through the bar first.
    await expect(page.getByTestId('snackbar')).toHaveText('This Post Already save');
  });

  test("the stand-ins' Google account chooser: says so; cancel ends the sign-in, and the next tap loads it", async ({
    page,
  }) => {
    const chunk = await breakChunk(page, 'local_account_chooser_dialog');
    await openApp(page);
    await page.getByTestId('tile-youtube').click();
    await page.getByTestId('guest-login-alert').getByRole('button', { name: 'Login' }).click();
    await page.getByTestId('google-button').click();
    const failed = page.getByTestId('google-chooser-failed');
    await expect(failed).toContainText(screenFailedText);
    await failed.getByRole('button', { name: 'বাতিল' }).click();
    await expect(failed).toHaveCount(0);
    // Cancelling must leave the reader on the sign-in page with its buttons usable, because the
    // second tap below is the retry.
    await expect(page.getByTestId('LoginPage')).toBeVisible();
    chunk.heal();
    await page.getByTestId('google-button').click();
    await expect(page.getByTestId('google-chooser')).toBeVisible();
    await expect(failed).toHaveCount(0);
  });
});

test.describe('messages of an earlier try', () => {
  let counter = 0;
  const fresh = (prefix: string) => `${prefix}.${Date.now()}.${counter++}@gmail.example`;

  /** Every snack bar text drawn from now on, and whether the signed-in shell was up when it was. */
  async function recordMessages(page: Page): Promise<() => Promise<{ home: boolean; text: string }[]>> {
    // The list and its observer live in the page's `window`, so a full reload would lose them; the
    // test that uses this moves between pages within the app.
    await page.evaluate(() => {
      const seen: { home: boolean; text: string }[] = [];
      (window as { __messagesSeen?: typeof seen }).__messagesSeen = seen;
      // Each change in the page records every bar present at that moment, so one message can be
      // listed many times. Watching character data as well catches a bar whose text is replaced in
      // place.
      new MutationObserver(() => {
        const home = document.querySelector('[data-testid="HomeInitPage"]') !== null;
        for (const bar of document.querySelectorAll('[data-testid="snackbar"]'))
          seen.push({ home, text: bar.textContent });
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Hands back a reader and not the list itself, so each call fetches what has been recorded up
    // to then.
    return () =>
      page.evaluate(() => (window as { __messagesSeen?: { home: boolean; text: string }[] }).__messagesSeen ?? []);
  }

  // Drops what was seen before the signed-in shell and then the repeats: A off the home followed
  // by B twice on it gives just `['B']`.
  const onHome = (seen: { home: boolean; text: string }[]) => [
    ...new Set(seen.filter((s) => s.home).map((s) => s.text)),
  ];

  /** The sign-in page in place of the guest shell, as the profile tab's prompt opens it. */
  async function openLoginPage(page: Page): Promise<void> {
    await openApp(page);
    await page.getByText('প্রোফাইল', { exact: true }).click();
    await page.getByTestId('guest-pop-card').getByRole('button', { name: 'Login' }).click();
    await expect(page.getByTestId('switch-bar')).toBeVisible();
  }

  // Does not wait for the outcome; the caller has to wait before it signs in again.
  async function signIn(page: Page, email: string, password: string): Promise<void> {
    await page.getByTestId('signin-email').fill(email);
    await page.getByTestId('signin-password').fill(password);
    await page.getByTestId('signin-button').click();
  }

  test('wrong passwords\' "Account Not Found" does not follow a Google sign-in onto the home', async ({ page }) => {
    const settings = (await (await fetch(new URL('config.json', appUrl()))).json()) as {
      authEmulator: { googleAccounts: { email: string; name?: string }[] } | null;
    };
    // Any named account from the served config will do, apart from those with the excluded address
    // prefix. With no emulator configured the result is undefined, and the test stops with a clear
    // error on the next line.
    const account = settings.authEmulator?.googleAccounts.find((a) => a.name && !a.email.startsWith('nusrat.'));
    if (!account) throw new Error('no demo Google account');
    await openLoginPage(page);
    // Started before the first wrong password, so nothing raised along the way to the home is
    // missed.
    const seen = await recordMessages(page);
    for (let i = 0; i < 3; i++) {
      await signIn(page, fresh('nobody'), 'secret1');
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    }
    await expect(page.getByTestId('snackbar')).toHaveText('Account Not Found');
    await page.getByTestId('google-button').click();
    await page.getByTestId('google-chooser').locator(`[data-email="${account.email}"]`).click();
    await expect(page.getByTestId('HomeInitPage')).toBeVisible();
    // Three of four seconds each were queued: any of them would still be showing now.
    await page.waitForTimeout(1500);
    // Checks the record and not the screen as it is now, so a message that only flashed up on the
    // home would fail the test too. The empty list allows no message of any kind there.
    expect(onHome(await seen())).toEqual([]);
  });

  test('"Email Not Found" stays behind on the recovery page when the reader goes back', async ({ page }) => {
    await openLoginPage(page);
    await page.getByText('পাসওয়ার্ড ভুলে গিয়েছেন?', { exact: true }).click();
    const recovery = page.getByTestId('RecoveryPasswordPage');
    await expect(recovery).toBeVisible();
    // Two failed checks raise two messages, so going back has to deal with one waiting behind the
    // one on show.
    for (let i = 0; i < 2; i++) {
      await page.getByTestId('recovery-email').fill(fresh('unknown'));
      await page.getByTestId('recovery-check').click();
      await expect(page.getByTestId('snackbar')).toHaveText('Email Not Found');
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    }
    await page.goBack();
    await expect(recovery).toHaveCount(0);
    await expect(page.getByTestId('switch-bar')).toBeVisible();
    // The short limit is the point: with the usual waiting time the message could run out by
    // itself and the check would pass even if it had followed the reader.
    await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 500 });
  });
});
