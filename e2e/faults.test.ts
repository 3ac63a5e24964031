import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, appUrl, devstack } from './fixtures';

// Slow, failing and odd replies the reader must not see as wrong content or an endless spinner.
// Faults on the stand-ins are global to the run: each is set for one request, right before the tap that uses it.

const reader = { name: 'Reader', email: 'reader@example.org', photo: '', id: '', type: '2' };
const retryLabel = 'আবার চেষ্টা করুন';
/**
 * Compared with toContainText, because the retry block may hold more than this sentence, such as
 * its button.
 */
const failedText = 'লোড করা যায়নি';

/** Category 14 ("মেশিন") has no subcategories and these two posts among its newest. */
const machines = { name: 'মেশিন', first: 23070, second: 23067 };

/**
 * Resolves config.json against the app's own address, so the tests follow the sites this run is
 * configured with. URL resolution replaces whatever follows the last slash of appUrl().
 */
async function configOf(): Promise<{ banglaSiteUrl: string; englishSiteUrl: string }> {
  return (await (await fetch(new URL('config.json', appUrl()))).json()) as {
    banglaSiteUrl: string;
    englishSiteUrl: string;
  };
}

/** The post's body text as the site sends it, tags stripped, for a recognisable snippet. */
async function bodySnippet(site: 'bn' | 'en', postId: number): Promise<string> {
  const config = await configOf();
  const base = site === 'bn' ? config.banglaSiteUrl : config.englishSiteUrl;
  const reply = await fetch(`${base}/wp-json/wp/v2/posts/${postId}?_fields[]=content`);
  const html = ((await reply.json()) as { content: { rendered: string } }).content.rendered;
  // Tags turn into spaces and runs of whitespace into one, so '<p>Ohm</p>\n<p>law</p>' becomes
  // 'Ohm law'. toContainText normalises whitespace in the page's text too, which lets the two
  // match. Entities are not decoded, so the snippet suits posts that open with plain text.
  const text = html
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // A shorter body is returned whole. The post must have some text: an empty snippet is contained
  // in everything, so a positive check would prove nothing and a negated one would fail.
  return text.slice(0, 30);
}

/**
 * Searches only the visible route, so a post page in a hidden route cannot match as well. The
 * locator is resolved anew at each use: one taken before opening a post still finds the list after
 * going back.
 */
function visiblePostPage(page: Page): Locator {
  return page.locator('[data-route]:visible').getByTestId('PostPage');
}

/**
 * Must be called from the home screen, where the reading tiles are. It returns right after the
 * click without waiting for the next page; callers rely on the waiting done by their next click or
 * expectation.
 */
async function openCategory(page: Page, site: 'bn' | 'en', name: string): Promise<void> {
  await page.getByTestId(site === 'bn' ? 'tile-bn-reading' : 'tile-en-reading').click();
  const list = page.getByTestId(site === 'bn' ? 'ListcategoryPage' : 'En_davivazListcategoryPage');
  // The inner locator is matched within each tile, and exact keeps a longer name that merely
  // contains this one from being picked.
  await list
    .getByTestId('category-tile')
    .filter({ has: page.getByText(name, { exact: true }) })
    .click();
}

/**
 * Needs a visible post list that holds this id; the click waits for the row to appear. The
 * returned locator means the details page visible at the time of use, not this one post, so after
 * another post is opened it points at that one.
 */
async function openPost(page: Page, postId: number): Promise<Locator> {
  await visiblePostPage(page).locator(`[data-testid="post-row"][data-post-id="${postId}"]`).click();
  const details = page.locator('[data-route]:visible').getByTestId('PostDetailsPage');
  await expect(details).toBeVisible();
  return details;
}

/**
 * Restricted to the visible route, then to the first match, since strict mode would reject a click
 * if a screen had several buttons of this name.
 */
async function back(page: Page): Promise<void> {
  await page.locator('[data-route]:visible').getByRole('button', { name: 'ফিরে যান', exact: true }).first().click();
}

test.describe('a post page shows only its own post', () => {
  test('a late reply for A does not become B, and the bookmark saves B', async ({ page }) => {
    await openApp(page, { userdata: reader });
    await openCategory(page, 'bn', machines.name);
    await expect(visiblePostPage(page).getByTestId('post-row').first()).toBeVisible();
    // Both snippets are fetched before the fault is set. The delay covers one request for A's
    // address, so fetching A's snippet afterwards would use it up and the app would get A's reply
    // at once.
    const [bodyA, bodyB] = [await bodySnippet('bn', machines.first), await bodySnippet('bn', machines.second)];

    await devstack.fail('bangla', `/wp-json/wp/v2/posts/${machines.first}`, { delayMs: 2500, times: 1 });
    let details = await openPost(page, machines.first);
    // Seeing the loading state shows that A's request is still unanswered when the reader leaves,
    // which is the situation under test.
    await expect(details.getByTestId('post-body-loading')).toBeVisible();
    await back(page);
    details = await openPost(page, machines.second);
    await expect(details.getByTestId('post-body')).toContainText(bodyB);
    // A's reply lands now; B's page keeps B's body.
    await page.waitForTimeout(2800);
    // The 2800 ms wait outlasts the 2500 ms delay, which started even earlier, at A's tap. Without
    // it this check would pass on the text already there, before A's reply had a chance to replace
    // it.
    await expect(details.getByTestId('post-body')).toContainText(bodyB);
    await expect(details.getByTestId('post-body')).not.toContainText(bodyA);

    await details.getByTestId('bookmark-button').click();
    await expect(page.getByTestId('snackbar')).toHaveText('Save Post');
    // Three steps back: from the details to the post list, to the category list, to the home
    // screen with the bookmark tile.
    await back(page);
    await back(page);
    await back(page);
    await page.getByTestId('tile-bn-bookmark').click();
    await page.getByTestId('bookmark-category-card').filter({ hasText: machines.name }).click();
    // Opens the post again through the bookmark screens, so the check covers what was saved and
    // not just what was on screen at the tap.
    await page.getByTestId('DavivazBookmarkPostpage').getByTestId('bookmark-post-card').first().click();
    const saved = page.getByTestId('DavivazBookmarkPostDetails');
    await expect(saved).toContainText(bodyB);
    await expect(saved).not.toContainText(bodyA);
  });

  test('the welcome post preloaded late never shows under an English post', async ({ page }) => {
    await openApp(page);
    // The English list preloads the Bangla welcome post; it lands after the English post's own reply.
    await devstack.fail('bangla', '/wp-json/wp/v2/posts/23063', { delayMs: 2500, times: 1 });
    await openCategory(page, 'en', 'Machines');
    const rows = visiblePostPage(page).getByTestId('post-row');
    await expect(rows.first()).toBeVisible();
    // Takes whichever post is listed first, so the test does not depend on a fixed English id. A
    // row without the attribute would give Number(null), which is 0, and openPost would then time
    // out looking for row 0.
    const id = Number(await rows.first().getAttribute('data-post-id'));
    const details = await openPost(page, id);
    const own = await bodySnippet('en', id);
    await expect(details.getByTestId('post-body')).toContainText(own);
    await page.waitForTimeout(2800);
    await expect(details.getByTestId('post-body')).toContainText(own);
    // The welcome post's snippet is fetched only now, when the preload has used up the one delayed
    // reply; fetched earlier, it would have taken the delay itself.
    await expect(details.getByTestId('post-body')).not.toContainText(await bodySnippet('bn', 23063));
  });

  test('failed English details show the retry, and a retry that succeeds shows the body', async ({ page }) => {
    await openApp(page);
    await openCategory(page, 'en', 'Machines');
    const rows = visiblePostPage(page).getByTestId('post-row');
    await expect(rows.first()).toBeVisible();
    const id = Number(await rows.first().getAttribute('data-post-id'));
    // Set once the list is shown, because the id is read from it. With times: 1 the opening
    // request gets the 500 and the retry gets the normal reply.
    await devstack.fail('english', `/wp-json/wp/v2/posts/${id}`, { status: 500, times: 1 });
    const details = await openPost(page, id);
    const retry = details.getByTestId('load-retry');
    await expect(retry).toContainText(failedText);
    // A failed load must not fall back to the body of the preloaded Bangla welcome post.
    await expect(details).not.toContainText(await bodySnippet('bn', 23063));
    await retry.getByRole('button', { name: retryLabel }).click();
    await expect(details.getByTestId('post-body')).toContainText(await bodySnippet('en', id));
  });

  test("a parent's late post list leaves the subcategory's rows", async ({ page }) => {
    await openApp(page);
    await page.getByTestId('tile-en-reading').click();
    // The parent's post list shows first (the English tap empties the subcategories) and its reply is slow.
    await devstack.fail('english', '/wp-json/wp/v2/posts', { delayMs: 2500, times: 1 });
    await page
      .getByTestId('En_davivazListcategoryPage')
      .getByTestId('category-tile')
      .filter({ has: page.getByText('Circuits', { exact: true }) })
      .click();
    const category = page.getByTestId('CategoryPage');
    // Tapped while the parent's post list is still held back, so the subcategory's rows arrive
    // first and the parent's reply comes in behind them.
    await category.getByRole('button', { name: 'AC Circuits', exact: true }).click();
    const posts = visiblePostPage(page);
    await expect(posts.getByTestId('page-title')).toHaveText('AC Circuits');
    const rows = posts.getByTestId('post-row');
    await expect(rows.first()).toBeVisible();
    // evaluateAll reads the rows present at that moment and does not wait, so it is called only
    // after the first row is visible. It returns the ids in page order.
    const ids = () => rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-post-id')));
    const own = await ids();
    const config = await configOf();
    // Asks the site directly for the first ten posts of category 112. The ids are compared as
    // strings and in order, so a row from the parent, a missing row or a different order all fail.
    const expected = (await (
      await fetch(`${config.englishSiteUrl}/wp-json/wp/v2/posts?categories=112&per_page=10&_fields[]=id`)
    ).json()) as { id: number }[];
    expect(own).toEqual(expected.map((post) => String(post.id)));
    // The parent's reply lands now and the rows stay this subcategory's.
    await page.waitForTimeout(2800);
    // A single reading without retries, taken after the wait has outlasted the delay. Comparing
    // with the earlier ids shows that the late reply neither replaced nor extended the list.
    expect(await ids()).toEqual(own);
  });

  test('back from a failed details page shows the rows that were there', async ({ page }) => {
    await openApp(page);
    await openCategory(page, 'bn', machines.name);
    const rows = visiblePostPage(page).getByTestId('post-row');
    await expect(rows).toHaveCount(10);
    // Set after the ten rows are in, so the list itself loads normally and only the details
    // request fails.
    await devstack.fail('bangla', `/wp-json/wp/v2/posts/${machines.first}`, { status: 500, times: 1 });
    const details = await openPost(page, machines.first);
    await expect(details.getByTestId('load-retry')).toBeVisible();
    await back(page);
    // The same locator now resolves to the list that is visible again, so this counts the rows on
    // the page after the return.
    await expect(rows).toHaveCount(10);
    // The rows, not the bare spinner a shared loading flag used to leave.
    await expect(visiblePostPage(page).getByTestId('post-loading')).toHaveCount(0);
    await expect(visiblePostPage(page).getByTestId('post-list')).toBeVisible();
  });
});

test.describe('category lists from the account API', () => {
  test('an empty id list asks the site nothing and shows an empty grid', async ({ page }) => {
    // Set before the app opens, so the first request for the list meets it whether that goes out
    // at start or at the tap.
    await devstack.fail('account', '/zr-app/free_category_list/free_category_zr_bangla.php', {
      status: 200,
      body: '[]',
      times: 1,
    });
    // The request log may already hold entries from before this test. Remembering its length lets
    // slice(before) keep only what this test caused.
    const before = (await devstack.requests('bangla')).length;
    await openApp(page);
    await page.getByTestId('tile-bn-reading').click();
    const list = page.getByTestId('ListcategoryPage');
    await expect(list).toBeVisible();
    // The checks for zero below pass as soon as nothing is there, so without a pause they could
    // succeed before a wrong tile, an error or a stray request turned up.
    await page.waitForTimeout(500);
    await expect(list.getByTestId('category-tile')).toHaveCount(0);
    await expect(list.getByTestId('load-retry')).toHaveCount(0);
    // Keeps the category requests that carry an include parameter. 'include=14,15' then passes the
    // check below, while 'include=' or 'include=&per_page=10' reads as an empty string and fails
    // it.
    const asked = (await devstack.requests('bangla'))
      .slice(before)
      .filter((r) => r.path === '/wp-json/wp/v2/categories' && r.query.includes('include='));
    // Only the question-bank list asks for categories; nothing asks with an empty include.
    expect(asked.filter((r) => new URLSearchParams(r.query).get('include') === '')).toEqual([]);
  });

  test('rows without an id are left out; the others are listed', async ({ page }) => {
    // The second row has its own id, '2', but no categoryid, and that is the missing id meant
    // here. Of the two rows only the one with categoryid 101 becomes a tile.
    await devstack.fail('account', '/zr-app/free_category_list/free_category_zr_english.php', {
      status: 200,
      body: JSON.stringify([{ id: '1', categoryid: '101', category_name: 'Circuits' }, { id: '2' }]),
      times: 1,
    });
    await openApp(page);
    await page.getByTestId('tile-en-reading').click();
    const list = page.getByTestId('En_davivazListcategoryPage');
    await expect(list.getByTestId('category-tile')).toHaveCount(1);
    await expect(list.getByTestId('category-name')).toHaveText('Circuits');
  });

  test('a failed list shows the retry, and a retry that succeeds shows the tiles', async ({ page }) => {
    await devstack.fail('account', '/zr-app/free_category_list/free_category_zr_bangla.php', {
      status: 500,
      times: 1,
    });
    await openApp(page);
    await page.getByTestId('tile-bn-reading').click();
    const list = page.getByTestId('ListcategoryPage');
    await expect(list.getByTestId('load-retry')).toContainText(failedText);
    await list.getByRole('button', { name: retryLabel }).click();
    await expect(list.getByTestId('category-tile').first()).toBeVisible();
    await expect(list.getByTestId('load-retry')).toHaveCount(0);
  });

  test('a failed subcategory request shows the retry under the category name', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('tile-bn-reading').click();
    await devstack.fail('bangla', '/wp-json/wp/v2/categories', { status: 500, times: 1 });
    await page
      .getByTestId('ListcategoryPage')
      .getByTestId('category-tile')
      .filter({ has: page.getByText('সার্কিট', { exact: true }) })
      .click();
    const category = page.getByTestId('CategoryPage');
    // The heading is there although the request failed, so the reader can still tell which
    // category the retry belongs to.
    await expect(category.getByTestId('page-title')).toHaveText('সার্কিট');
    await expect(category.getByTestId('load-retry')).toContainText(failedText);
    await category.getByRole('button', { name: retryLabel }).click();
    await expect(category.getByTestId('subcategory-tile')).toHaveCount(3);
  });
});

test.describe('a huge reply', () => {
  test('a category reply of 10,000 tiles puts at most a screenful and a margin in the page', async ({ page }) => {
    const body = JSON.stringify(
      Array.from({ length: 10_000 }, (_, i) => ({ id: 100_000 + i, name: `Category ${i + 1}` })),
    );
    await page.route(
      (url) => url.pathname === '/wp-json/wp/v2/categories' && url.searchParams.has('include'),
      (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=UTF-8', body }),
    );
    await openApp(page);
    await page.getByTestId('tile-bn-reading').click();
    const list = page.getByTestId('ListcategoryPage');
    const tiles = list.getByTestId('category-tile');
    await expect(tiles.first()).toHaveText('Category 1');
    // A row is about 130 px: the 844 px screen shows 7 rows, the margin about 6 rows each way.
    const limit = 3 * (7 + 2 * 7);
    // The limit is 3 × (7 + 14) = 63 tiles out of 10,000. The lower bound of 18, six full rows,
    // catches a list that draws too little to fill the screen. count() does not wait, so both rely
    // on the first tile having been seen above.
    expect(await tiles.count()).toBeLessThanOrEqual(limit);
    expect(await tiles.count()).toBeGreaterThanOrEqual(3 * 6);
    // The page is as tall as all the rows, and the end can be reached.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(list.getByText('Category 10000', { exact: true })).toBeVisible();
    expect(await tiles.count()).toBeLessThanOrEqual(limit);
    // The first rows are removed from the page once they are far away, not just scrolled out of
    // view. exact matters, as 'Category 1' is also the beginning of 'Category 10000'.
    await expect(list.getByText('Category 1', { exact: true })).toHaveCount(0);
    // Half way, the tiles there are drawn, in order, three a row.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    // Half the height lies near tile 5000, and the pattern accepts 5000 to 5099. Waiting for one
    // of them makes sure the redraw after the scroll is done before the names are read.
    await expect(list.getByText(/^Category 50\d\d$/).first()).toBeVisible();
    const names = await tiles.allTextContents();
    const numbers = names.map((name) => Number(name.replace('Category ', '')));
    // The numbers must rise by one from the first: if the first is 4981, the fifth must be 4985. A
    // gap, a repeat or a swapped tile breaks the comparison.
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i));
    // Rows begin at tiles 1, 4, 7 and so on, so the first number less one divides by three: 4981
    // gives 4980, remainder 0. Starting in the middle of a row would shift tiles into other
    // columns.
    expect((numbers[0] - 1) % 3).toBe(0);
    // A tile far down still opens its own category.
    await list.getByText(String(names[4]), { exact: true }).click();
    await expect(page.getByTestId('PostPage').getByTestId('page-title')).toHaveText(String(names[4]));
  });
});

test.describe('addresses in a post body', () => {
  test("relative links and pictures resolve against the post's own address", async ({ page }) => {
    // The expected addresses append paths to this value, and a link starting with a slash resolves
    // from the root of the host. Both agree only if the configured address has no path of its own
    // and no slash at the end.
    const { banglaSiteUrl } = await configOf();
    const postLink = `${banglaSiteUrl}/2024/ohm-law/`;
    // Supplies a post whose own link ends in a slash, so 'next-part/' resolves beneath it,
    // '../pics/law.png' one level up, and '/resistor/' from the root. Resolved against the app's
    // address instead, all three would lead to the wrong place.
    await page.route(
      (url) => url.pathname === `/wp-json/wp/v2/posts/${machines.first}`,
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json; charset=UTF-8',
          body: JSON.stringify({
            link: postLink,
            content: {
              rendered:
                '<p><a id="root" href="/resistor/">root</a> <a id="near" href="next-part/">near</a>' +
                ' <a id="jump" href="#far">jump</a></p><img id="pic" src="../pics/law.png" srcset="a.png 1x, /b.png 2x">' +
                '<h2 id="far">far</h2>',
              protected: false,
            },
          }),
        }),
    );
    await openApp(page);
    await openCategory(page, 'bn', machines.name);
    const details = await openPost(page, machines.first);
    const body = details.getByTestId('post-body');
    // Ids from the post reach the page with the prefix user-content-, so the locators use that
    // form and not the ids written in the reply.
    await expect(body.locator('#user-content-root')).toBeVisible();
    // getAttribute returns the text in the markup, while the src property would give an address
    // the browser had already resolved against the app's page. This way the check sees whether the
    // markup itself was rewritten.
    expect(await body.locator('img').getAttribute('src')).toBe(`${banglaSiteUrl}/2024/pics/law.png`);
    expect(await body.locator('img').getAttribute('srcset')).toBe(
      `${banglaSiteUrl}/2024/ohm-law/a.png 1x, ${banglaSiteUrl}/b.png 2x`,
    );
    // A jump within the post must stay a bare fragment; made absolute, it would point at the
    // post's address on the site and no longer at a heading on this page.
    expect(await body.locator('#user-content-jump').getAttribute('href')).toBe('#far');
    await body.locator('#user-content-near').click();
    await expect(page.getByTestId('WebViewPage').getByTestId('webview-title')).toHaveText(
      `${banglaSiteUrl}/2024/ohm-law/next-part/`,
    );
    await back(page);
    await body.locator('#user-content-root').click();
    await expect(page.getByTestId('WebViewPage').getByTestId('webview-title')).toHaveText(`${banglaSiteUrl}/resistor/`);
  });
});

test.describe('a screen whose code failed to load', () => {
  test('opened offline it says so with a retry, and loads once the network is back', async ({ page, context }) => {
    await openApp(page);
    // The home screen has to be there before the network is cut, so that only the screen opened
    // next is affected.
    await expect(page.getByTestId('tile-bn-reading')).toBeVisible();
    await context.setOffline(true);
    await page.getByTestId('tile-bn-reading').click();
    const failed = page.locator('[data-route]:visible').getByTestId('screen-failed');
    await expect(failed).toContainText('পাতাটি দেখানো যায়নি');
    // It keeps its app bar, with the way back.
    await expect(failed.getByRole('button', { name: 'ফিরে যান' })).toBeVisible();
    // Still offline: the retry tries again and says so again.
    await failed.getByRole('button', { name: retryLabel }).click();
    await expect(failed).toBeVisible();
    await context.setOffline(false);
    // Retries in the same page without a reload, so it succeeds only if the two earlier failures
    // are not remembered as the final result.
    await failed.getByRole('button', { name: retryLabel }).click();
    await expect(page.getByTestId('ListcategoryPage')).toBeVisible();
  });

  test('a screen that failed once loads on its next open', async ({ page, context }) => {
    await openApp(page);
    await expect(page.getByTestId('tile-en-reading')).toBeVisible();
    await context.setOffline(true);
    await page.getByTestId('tile-en-reading').click();
    await expect(page.locator('[data-route]:visible').getByTestId('screen-failed')).toBeVisible();
    await context.setOffline(false);
    // Leaves through the back button and not the retry: here it is opening the screen again that
    // has to start a new load.
    await page
      .locator('[data-route]:visible')
      .getByTestId('screen-failed')
      .getByRole('button', { name: 'ফিরে যান' })
      .click();
    await expect(page.getByTestId('tile-en-reading')).toBeVisible();
    await page.getByTestId('tile-en-reading').click();
    await expect(page.getByTestId('En_davivazListcategoryPage')).toBeVisible();
  });
});

test.describe('code that failed to load while idle', () => {
  /** Fails every request for the matching file until the returned function is called. */
  async function failUntil(page: Page, pattern: RegExp): Promise<{ tries: () => number; heal: () => void }> {
    // The route handler and the two returned functions share these variables. tries is handed out
    // as a function because a plain number would stay at its value from the moment of return.
    let failing = true;
    let tries = 0;
    await page.route(pattern, (route) => {
      // After heal the route stays in place and lets requests through uncounted, so tries is the
      // number of aborted requests only.
      if (!failing) return route.continue();
      tries++;
      return route.abort();
    });
    return { tries: () => tries, heal: () => (failing = false) };
  }

  test("the sanitiser is fetched again, and the next post's body is drawn", async ({ page }) => {
    const purifier = await failUntil(page, /\/purify\.min-[^/]+\.js$/);
    await openApp(page);
    await expect(page.getByTestId('GuestHomePage')).toBeVisible();
    // The idle prefetch asked for it and failed.
    await expect.poll(purifier.tries).toBeGreaterThan(0);
    // Healed only after a failed request has been counted. Earlier, the prefetch might have
    // succeeded, and the test would pass without a second fetch ever being needed.
    purifier.heal();
    await openCategory(page, 'bn', machines.name);
    const details = await openPost(page, machines.first);
    await expect(details.getByTestId('post-body')).toContainText(await bodySnippet('bn', machines.first));
  });

  test("the SQLite worker's code is fetched again, and the bookmark saves", async ({ page }) => {
    const worker = await failUntil(page, /\/sqlite_worker-[^/]+\.js$/);
    await openApp(page, { userdata: reader });
    await expect(page.getByTestId('HomePage')).toBeVisible();
    await expect.poll(worker.tries).toBeGreaterThan(0);
    worker.heal();
    await openCategory(page, 'bn', machines.name);
    const details = await openPost(page, machines.first);
    await expect(details.getByTestId('post-body')).toBeVisible();
    await details.getByTestId('bookmark-button').click();
    // The filled icon shows the save went through, which needs the worker whose first load was
    // aborted.
    await expect(details.getByTestId('bookmark-filled')).toBeVisible();
  });
});

test.describe('bookmarks that cannot be saved', () => {
  /** Makes every insert into one bookmark file fail, as a full or broken disk would. */
  async function refuseInserts(page: Page, fileName: string): Promise<void> {
    // The callback runs in the page and cannot see variables of the test, so the file name is
    // passed in as an argument.
    await page.evaluate(async (file) => {
      const driver = window.__davivazSqlite;
      if (!driver) throw new Error('no bookmark driver on this run');
      // The page has opened (and so created) the file already; no create step runs here.
      const db = await driver.open(file, 1, []);
      // RAISE(ABORT) undoes the insert and reports an error, while reads and deletes still work.
      // The table must exist already, and a second call on the same file would fail because the
      // trigger's name is taken. The trigger is stored in the file and so outlives this
      // connection.
      await db.run("CREATE TRIGGER refuse BEFORE INSERT ON MYTable BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    }, fileName);
  }

  test('a failed insert says "Could not save the post", counts nothing and leaves no empty category', async ({
    page,
  }) => {
    await openApp(page, { userdata: reader });
    await openCategory(page, 'bn', machines.name);
    const details = await openPost(page, machines.first);
    await expect(details.getByTestId('post-body')).toBeVisible();
    // Only the post file refuses inserts; the category file still accepts them. The save therefore
    // fails halfway, with a category row already written that has to be removed again.
    await refuseInserts(page, 'DavivazPost.db');
    await details.getByTestId('bookmark-button').click();
    await expect(page.getByTestId('snackbar')).toHaveText('Could not save the post');
    await expect(details.getByTestId('bookmark-outlined')).toBeVisible();
    expect(await page.evaluate(() => window.__davivazBoxes?.box('davivazbadge').get('count') ?? null)).toBeNull();
    // The category row written first was taken back.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // Polled, since the removal may finish after the snackbar appears. If the driver were
          // absent the result would be undefined, which is not 0, so the check would fail and not
          // pass by accident.
          const db = await window.__davivazSqlite?.open('DavivazCategory.db', 1, []);
          return (await db?.all('SELECT * FROM MYTable'))?.length;
        }),
      )
      .toBe(0);
  });

  test('with the app open in another tab: saves through that tab, and by itself once that tab is closed', async ({
    page,
    context,
  }) => {
    await openApp(page, { userdata: reader });
    await openCategory(page, 'bn', machines.name);
    const first = await openPost(page, machines.first);
    await first.getByTestId('bookmark-button').click();
    await expect(page.getByTestId('snackbar')).toHaveText('Save Post');

    // A page from the same context shares its storage with the first one, as two tabs of one
    // browser do; a new context would start empty.
    const second = await context.newPage();
    await openApp(second, { userdata: reader });
    await openCategory(second, 'bn', machines.name);
    // The second tab reads what the first one saved.
    const saved = await openPost(second, machines.first);
    await expect(saved.getByTestId('bookmark-filled')).toBeVisible();
    await back(second);
    const details = await openPost(second, machines.second);
    await expect(details.getByTestId('post-body')).toBeVisible();
    await details.getByTestId('bookmark-button').click();
    await expect(second.getByTestId('snackbar')).toHaveText('Save Post');
    await expect(details.getByTestId('bookmark-filled')).toBeVisible();
    expect(await second.evaluate(() => window.__davivazBoxes?.box('davivazbadge').get('count') ?? null)).toBe(1);
    // Both tabs hold the one file: the first sees the second's save.
    await back(page);
    // Opens the post anew in the first tab, so its bookmark state is read after the second tab's
    // save.
    const other = await openPost(page, machines.second);
    await expect(other.getByTestId('bookmark-filled')).toBeVisible();

    await page.close();
    // The second tab takes the storage over: it reads the saves and makes new ones.
    await back(second);
    const again = await openPost(second, machines.first);
    // Tapping a post that is already saved gives its own message, which shows that the remaining
    // tab can read the earlier saves. The longer timeout leaves room for it to take over the
    // storage.
    await again.getByTestId('bookmark-button').click();
    await expect(second.getByTestId('snackbar').filter({ hasText: 'This Post Already save' })).toBeVisible({
      timeout: 15_000,
    });
    await back(second);
    await back(second);
    await back(second);
    // openCategory starts from the home screen, hence the three steps back before it. Saving an
    // English post then shows that the tab can write as well as read.
    await openCategory(second, 'en', 'Machines');
    const english = await openPost(second, 4511);
    await expect(english.getByTestId('post-body')).toBeVisible();
    await english.getByTestId('bookmark-button').click();
    await expect(second.getByTestId('snackbar').filter({ hasText: 'Save Post' })).toBeVisible();
    await expect(english.getByTestId('bookmark-filled')).toBeVisible();
  });
});

test.describe('a damaged box', () => {
  // '{damaged' is not valid JSON, but the last text is, and it must count as damaged all the same.
  // Being parseable is therefore not enough for a box to be accepted.
  const cases = [
    { box: 'notification', stored: '' },
    { box: 'davivazbadge', stored: '{damaged' },
    { box: 'verificationnumber', stored: '[["verify","1100"]]' },
  ];
  for (const { box, stored } of cases) {
    test(`"${box}" holding ${JSON.stringify(stored)}: the app starts, the box is empty, its text kept`, async ({
      page,
      consoleLines,
    }) => {
      await page.addInitScript(
        ([name, text]) => {
          // An init script runs on each load of the page, the reload included. The mark in
          // sessionStorage survives the reload, so the damage is planted once; otherwise the
          // second start would find a damaged box again.
          if (sessionStorage.getItem('davivaz.e2e.damaged')) return;
          sessionStorage.setItem('davivaz.e2e.damaged', '1');
          localStorage.setItem(`davivaz-boxes.${name}`, text);
        },
        [box, stored] as const,
      );
      await page.goto(appUrl());
      await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
      await expect(page.getByTestId('start-failure')).toHaveCount(0);
      expect(await page.evaluate((name) => window.__davivazBoxes?.box(name).length, box)).toBe(0);
      // The original text moves unchanged to a key ending in '.damaged', so nothing stored is lost
      // when the box starts empty.
      expect(await page.evaluate((name) => localStorage.getItem(`davivaz-boxes.${name}.damaged`), box)).toBe(stored);
      expect(consoleLines.filter((line) => line.includes(`Box "${box}" was damaged`))).toHaveLength(1);
      // Next start: the box is sound again and nothing more is said.
      consoleLines.length = 0;
      await page.reload();
      await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
      expect(consoleLines.filter((line) => line.includes('was damaged'))).toEqual([]);
    });
  }

  /** The reader's record as saved, with one pair replaced by a bad one. */
  const readerWith = (key: string, bad: unknown) =>
    JSON.stringify(Object.entries(reader).map((pair) => (pair[0] === key ? bad : pair)));

  // A record is stored as a list of key and value pairs. readerWith('photo', ['photo', 7]) swaps
  // only the photo pair for one holding a number and leaves the other four as they were, so what
  // is lost can be traced to that pair.
  for (const [what, stored] of [
    ['a number where text belongs', readerWith('photo', ['photo', 7])],
    ['an object', readerWith('id', ['id', { id: 1 }])],
    ['a three-item pair', readerWith('name', ['name', 'Reader', 'x'])],
  ] as const) {
    test(`a "userdata" with ${what} keeps its readable fields, and the reader signed in`, async ({
      page,
      consoleLines,
    }) => {
      await openApp(page, { userdata: reader });
      await expect(page.getByTestId('HomeInitPage')).toBeVisible();
      // Written after the app has started with a sound record; the reload then makes it read the
      // damaged one, as a later start would.
      await page.evaluate((text) => localStorage.setItem('davivaz-boxes.userdata', text), stored);
      await page.reload();
      await expect(page.getByTestId('HomeInitPage')).toBeVisible();
      await expect(page.getByTestId('GuestHomeInitPage')).toHaveCount(0);
      const kept = await page.evaluate(() => {
        const box = window.__davivazBoxes?.box('userdata');
        return { email: box?.get('email'), type: box?.get('type'), name: box?.get('name') };
      });
      // The name is lost only where its own pair is the bad one. In the other two cases the damage
      // is in photo or id, so name, email and type must all survive.
      expect(kept).toEqual({
        email: reader.email,
        type: reader.type,
        name: what === 'a three-item pair' ? undefined : reader.name,
      });
      // The copy holds the whole stored text, readable pairs included, not just the pair that was
      // dropped.
      expect(await page.evaluate(() => localStorage.getItem('davivaz-boxes.userdata.damaged'))).toBe(stored);
      expect(consoleLines.filter((line) => line.includes('Box "userdata" was damaged'))).toHaveLength(1);
      // A guest's tap would open the sign-in prompt: the reader can still save.
      await openCategory(page, 'bn', machines.name);
      const details = await openPost(page, machines.first);
      await expect(details.getByTestId('post-body')).toBeVisible();
      await details.getByTestId('bookmark-button').click();
      await expect(page.getByTestId('snackbar')).toHaveText('Save Post');
    });
  }

  // Unlike a bad photo, id or name, an unreadable type or e-mail costs the whole record. The type
  // here is the number 2 where the text '2' belongs, and the e-mail is wrapped in a list.
  for (const [what, stored] of [
    ['text that is not a record', '{"name":"Reader"'],
    ['an unreadable type', '[["name","Reader"],["email","reader@example.org"],["type",2]]'],
    ['an unreadable e-mail', '[["name","Reader"],["email",["reader@example.org"]],["type","2"]]'],
  ] as const) {
    test(`a "userdata" with ${what} means signed out`, async ({ page }) => {
      // A Firebase user is set up as well, so the test can show that the damaged record ends that
      // session too and not just the one kept in the box.
      await openApp(page, {
        userdata: reader,
        firebaseUser: { sub: 'damaged-box-user', email: 'damaged@example.org', name: 'G' },
      });
      await expect(page.getByTestId('HomeInitPage')).toBeVisible();
      await page.evaluate((text) => localStorage.setItem('davivaz-boxes.userdata', text), stored);
      await page.reload();
      await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
      // The box is empty even where the name pair could still be read: nothing of the record is
      // kept.
      expect(await page.evaluate(() => window.__davivazBoxes?.box('userdata').length)).toBe(0);
      // Signed out of Firebase too: with an empty user record a Firebase user would open the signed-in shell.
      await page.reload();
      await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
      // Firebase restores a user asynchronously, and a check for zero passes at once. The pause
      // gives a remaining session time to open the signed-in shell, which would then fail the
      // check.
      await page.waitForTimeout(1000);
      await expect(page.getByTestId('HomeInitPage')).toHaveCount(0);
    });
  }
});
