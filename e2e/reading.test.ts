/*
 * Walks the reading side of the app from the home tiles through category grids, subcategories and
 * post lists to a single post, on the Bangla and the English site. What the page shows is compared
 * with what the services were asked for. Requests are counted in two places: devstack's record,
 * cut from an index taken before the tap, and a list kept inside the page, which a gesture can
 * watch from frame to frame. That list has to be installed before the app opens, and openList
 * takes care of the order.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, appUrl, devstack } from './fixtures';

// Faults below are global to the run: each is set for one request, right before the tap that uses it.
test.describe.configure({ mode: 'serial' });

const reader = { name: 'রহিম', email: 'r@example.org', photo: '', id: '', type: '2' };

/** Bangla categories of the sample site, by what a test needs of them. */
const bn = {
  circuits: { id: 11, name: 'সার্কিট' },
  dcCircuits: { id: 21, name: 'ডিসি সার্কিট' },
  theorems: { id: 23, name: 'নেটওয়ার্ক উপপাদ্য' },
  acCircuits: { id: 22, name: 'এসি সার্কিট' },
  electronics: { id: 12, name: 'ইলেকট্রনিক্স' },
  opamps: { id: 26, name: 'অপারেশনাল অ্যামপ্লিফায়ার' },
  machines: { id: 14, name: 'মেশিন' },
  digital: { id: 15, name: 'ডিজিটাল ইলেকট্রনিক্স' },
  instruments: { id: 16, name: 'পরিমাপ ও যন্ত্রপাতি' },
};
/** The welcome post (category 21): every heading level, links. */
const welcomePost = { id: 23063, title: 'ইলেকট্রিক্যাল ও ইলেকট্রনিক ইঞ্জিনিয়ারিং শেখার শুরু' };

/**
 * Reads the config.json served with the app, so expected links follow the addresses this run uses
 * and none need to be written into the tests.
 */
async function siteUrls(): Promise<{ bangla: string; english: string }> {
  const config = (await (await fetch(new URL('config.json', appUrl()))).json()) as {
    banglaSiteUrl: string;
    englishSiteUrl: string;
  };
  return { bangla: config.banglaSiteUrl, english: config.englishSiteUrl };
}

type Site = 'bangla' | 'english';

/**
 * The page of every post-list request for a category since `from` (an index into the stand-in's record),
 * 1 for the first screen's request, which names none; every request asks for ten.
 */
async function pagesAsked(site: Site, categoryId: number, from = 0): Promise<number[]> {
  // The record covers the whole run. Without the cut, requests made by earlier tests for the same
  // category would be counted too.
  const requests = (await devstack.requests(site)).slice(from);
  // The path is compared whole, so requests for a single post, which have an id after posts, are
  // left out.
  const asks = requests
    .filter(
      (r) => r.path === '/wp-json/wp/v2/posts' && new URLSearchParams(r.query).get('categories') === String(categoryId),
    )
    .map((r) => new URLSearchParams(r.query));
  // Both sides have the same length, so no requests at all passes and callers check the number
  // themselves; a request for another page size shows up in the difference.
  expect(asks.map((query) => query.get('per_page'))).toEqual(asks.map(() => '10'));
  // The result keeps the order of asking: a query without page counts as 1, so a first load and
  // one load-more give [1, 2].
  return asks.map((query) => Number(query.get('page') ?? 1));
}

/**
 * Gives the index that pagesAsked takes as from. It counts requests of every kind, since it points
 * into the full record and not into the post lists. Take it before the tap that is to be measured.
 */
async function requestCount(site: Site): Promise<number> {
  return (await devstack.requests(site)).length;
}

/** Counts, in the page, the post-list requests the app starts, so a gesture can stop at the first one. */
async function watchListRequests(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, but only in documents opened after it was
  // added, so this has to be called before openApp. Each page load starts with an empty list.
  await page.addInitScript(() => {
    const asks: string[] = [];
    // The array itself is put on window, so addresses pushed later are seen by whoever reads it.
    Object.defineProperty(window, '__listAsks', { value: asks });
    // Binding keeps window as the receiver of the browser's fetch when it is called through the
    // wrapper.
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // The address is noted before the request goes out, so the count rises when the app asks and
      // not when the reply comes. Only addresses with categories as the first parameter match,
      // which leaves out requests for single posts.
      if (url.includes('/wp-json/wp/v2/posts?categories=')) asks.push(url);
      return original(input, init);
    };
  });
}

/** Lets two frames pass, so input given so far has been handled. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Post-list requests the page has started for one category. */
function listAsks(page: Page, categoryId: number): Promise<number> {
  // Unlike pagesAsked this also sees a request that has not reached the service yet, which is what
  // a check that nothing more was asked needs.
  return page.evaluate(
    (id) =>
      (window as unknown as { __listAsks: string[] }).__listAsks.filter(
        (url) => new URL(url).searchParams.get('categories') === String(id),
      ).length,
    categoryId,
  );
}

/**
 * Opens the app and one site's category list. The watcher goes in before openApp because it takes
 * effect on the next page load. Waiting for the first tile means the categories have arrived
 * before a caller takes a request count or taps.
 */
async function openList(page: Page, site: Site, setup: Parameters<typeof openApp>[1] = {}): Promise<Locator> {
  await watchListRequests(page);
  await openApp(page, setup);
  await page.getByTestId(site === 'bangla' ? 'tile-bn-reading' : 'tile-en-reading').click();
  const list = page.getByTestId(site === 'bangla' ? 'ListcategoryPage' : 'En_davivazListcategoryPage');
  await expect(list).toBeVisible();
  await expect(list.getByTestId('category-tile').first()).toBeVisible();
  return list;
}

/**
 * The exact match keeps সার্কিট from also finding a tile whose name merely contains it. The inner
 * locator is built from the page so that it can be matched afresh within each tile.
 */
function tile(list: Locator, name: string): Locator {
  return list.getByTestId('category-tile').filter({ has: list.page().getByText(name, { exact: true }) });
}

/** The post list on top of the stack, wherever it sits (inside a category page or pushed). */
function postPage(page: Page): Locator {
  // Without :visible, a post list on a route that is in the DOM but not shown could match as well,
  // and strict locators fail on two matches.
  return page.locator('[data-route]:visible').getByTestId('PostPage');
}

/**
 * Drags the list towards its end in small steps, a frame apart, as a reader would, and lets go
 * as soon as the page asks for more (or the end is reached without asking). Returns whether it asked.
 */
async function dragToEnd(page: Page): Promise<boolean> {
  // The whole drag runs inside the page. Driven from the test, each step would be a round trip,
  // and the list could move on well after the request had started.
  return postPage(page)
    .getByTestId('post-list')
    .evaluate(async (el) => {
      const asks = (window as unknown as { __listAsks: string[] }).__listAsks;
      const before = asks.length;
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const left = () => el.scrollHeight - el.clientHeight - el.scrollTop;
      // Begins 300 px short of the end, or stays where it is if already closer. With a height of
      // 1320 and a view of 700 the end is at 620, so the drag starts from 320.
      el.scrollTop = Math.max(el.scrollTop, el.scrollHeight - el.clientHeight - 300);
      await frame();
      await frame();
      // Scroll positions can be fractions, so what is left may never be exactly 0; less than one
      // pixel counts as the end.
      while (asks.length === before && left() >= 1) {
        // The last step is cut to what remains: 300 px take seven steps of 40 and one of 20. The
        // two frames after it give the scroll event time to be handled before the count is looked
        // at again.
        el.scrollBy(0, Math.min(40, left()));
        await frame();
        await frame();
      }
      return asks.length > before;
    });
}

/** Jumps straight to the very end (no stop inside the last 100 px), then pulls on past it with the wheel. */
async function pullPastEnd(page: Page): Promise<void> {
  const list = postPage(page).getByTestId('post-list');
  await list.evaluate(async (el) => {
    // A value beyond the end is clamped by the browser, so this lands on the end without working
    // out the position.
    el.scrollTop = el.scrollHeight;
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  });
  const box = await list.boundingBox();
  if (!box) throw new Error('no list on screen');
  // Wheel events go to whatever lies under the pointer, so it must be over the list before the
  // wheel turns.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The list cannot move any further, so this reaches the app as a wheel event and not as a
  // scroll.
  await page.mouse.wheel(0, 120);
}

/**
 * Waits for the details page but not for the post body, so tests that delay or fail the details
 * can look at the state in between.
 */
async function openPostFromList(page: Page, postId: number): Promise<Locator> {
  await postPage(page).locator(`[data-testid="post-row"][data-post-id="${postId}"]`).click();
  const details = page.getByTestId('PostDetailsPage');
  await expect(details).toBeVisible();
  return details;
}

/**
 * Goes through the circuits category and its DC subcategory to the welcome post. setup is handed
 * to openApp: with userdata the post opens for a signed-in reader, without it for a guest. The
 * body may still be loading on return.
 */
async function openWelcomePost(page: Page, setup: Parameters<typeof openApp>[1] = {}): Promise<Locator> {
  const list = await openList(page, 'bangla', setup);
  await tile(list, bn.circuits.name).click();
  const grid = page.getByTestId('CategoryPage');
  await grid.getByRole('button', { name: bn.dcCircuits.name, exact: true }).click();
  await expect(postPage(page).getByTestId('post-row').first()).toBeVisible();
  return openPostFromList(page, welcomePost.id);
}

test.describe('category grids', () => {
  // Both sites go through the same test with these values. The site key is checked on the list and
  // again on the search page it opens, so a search started from one list cannot end up on the
  // other site unnoticed.
  const pages = [
    {
      site: 'bangla' as const,
      title: 'বিভাগ সমূহ',
      hint: 'যে কোন টপিক খুঁজুন',
      siteKey: 'davivaz',
      some: ['সার্কিট', 'মেশিন'],
      preloads: false,
    },
    {
      site: 'english' as const,
      title: 'Subject List',
      hint: 'Search any topic from here',
      siteKey: 'raridevovi',
      some: ['Circuits', 'Machines'],
      preloads: true,
    },
  ];
  for (const c of pages) {
    test(`${c.site} list: title, search band, tiles from the service, search opens for its site`, async ({ page }) => {
      // Counted before the list opens, because the preload may be asked for as soon as the list
      // appears.
      const from = await requestCount('bangla');
      const list = await openList(page, c.site);
      await expect(list).toHaveAttribute('data-site-key', c.siteKey);
      const names = await list.getByTestId('category-name').allTextContents();
      for (const name of c.some) expect(names).toContain(name);
      // The English list warms the post service with the fixed Bangla post.
      const preload = async () =>
        (await devstack.requests('bangla')).slice(from).filter((r) => r.path === '/wp-json/wp/v2/posts/23063').length;
      // Polled, since the request may come after the tiles. For the Bangla list nothing is claimed
      // either way.
      if (c.preloads) await expect.poll(preload).toBeGreaterThan(0);
      await expect(list.getByText(c.title, { exact: true })).toBeVisible();
      await expect(list.getByTestId('search-field')).toContainText(c.hint);
      // Three tiles a row, nearly square.
      const boxes = await list
        .getByTestId('category-tile')
        .evaluateAll((els) => els.slice(0, 3).map((el) => el.getBoundingClientRect()));
      // Tops are rounded before they go into the set, so fractions of a pixel do not make one row
      // look like two.
      expect(new Set(boxes.map((b) => Math.round(b.top))).size).toBe(1);
      for (const b of boxes) expect(b.width / b.height).toBeCloseTo(0.98, 1);
      await list.getByTestId('search-field').click();
      await expect(page.getByTestId('SearchPage')).toHaveAttribute('data-site-key', c.siteKey);
    });
  }

  test('a name longer than its tile is cut with an ellipsis', async ({ page }) => {
    const list = await openList(page, 'english');
    const names = list.getByTestId('category-name');
    // A name is cut when its text is wider than its box. The field called lines holds the rounded
    // height in pixels, not a number of lines; it is used only to compare the names with each
    // other.
    const fits = await names.evaluateAll((els) =>
      els.map((el) => ({
        text: el.textContent,
        cut: el.scrollWidth > el.clientWidth,
        ellipsis: getComputedStyle(el).textOverflow,
        lines: Math.round(el.getBoundingClientRect().height),
      })),
    );
    const cut = fits.filter((f) => f.cut);
    // Without at least one cut name the checks below would pass on short names alone and prove
    // nothing.
    expect(cut.length).toBeGreaterThan(0);
    for (const f of fits) expect(f.ellipsis).toBe('ellipsis');
    // Cut names stay on one line, like the short ones.
    expect(new Set(fits.map((f) => f.lines)).size).toBe(1);
  });

  test('the pro list spins while its chain runs, then draws its tiles', async ({ page }) => {
    await openApp(page, { userdata: reader });
    // The home page is awaited before the delay is set, so that nothing during start-up can use it
    // up.
    await expect(page.getByTestId('HomeInitPage')).toBeVisible();
    // One slow reply in the chain keeps the spinner up for at least 1.5 seconds, long enough to be
    // seen.
    await devstack.fail('account', '/zr-app/pro_category_list', { delayMs: 1500, times: 1 });
    await page.getByTestId('tile-pro-category').click();
    const pro = page.getByTestId('ProBanglaDavivazCategoryListPage');
    await expect(pro).toHaveAttribute('data-site-key', 'davivaz');
    await expect(pro.getByTestId('category-loading')).toBeVisible();
    // The longer limit leaves room for the delay set above on top of the rest of the chain.
    await expect(pro.getByTestId('category-tile').first()).toBeVisible({ timeout: 15_000 });
    await expect(pro.getByTestId('category-loading')).toHaveCount(0);
  });
});

test.describe('category page', () => {
  test('a category with subcategories shows their grid; a subcategory opens its own post list', async ({ page }) => {
    const list = await openList(page, 'bangla');
    await tile(list, bn.circuits.name).click();
    const category = page.getByTestId('CategoryPage');
    await expect(category.getByTestId('page-title')).toHaveText(bn.circuits.name);
    await expect(category.getByTestId('subcategory-tile')).toHaveCount(3);
    // Only the icon is a tap target: a tap on the name does nothing.
    await category
      .getByTestId('subcategory-tile')
      .filter({ hasText: bn.theorems.name })
      .getByTestId('category-name')
      .click();
    await expect(category).toBeVisible();
    await category.getByRole('button', { name: bn.theorems.name, exact: true }).click();
    const posts = postPage(page);
    // Category id, site key and title are checked together: the title alone could be right while
    // the list was loaded for the parent category.
    await expect(posts).toHaveAttribute('data-category-id', String(bn.theorems.id));
    await expect(posts).toHaveAttribute('data-site-key', 'davivaz');
    await expect(posts.getByTestId('page-title')).toHaveText(bn.theorems.name);
  });

  test('a category without subcategories shows its post list in place, under its own name', async ({ page }) => {
    const list = await openList(page, 'bangla');
    await tile(list, bn.machines.name).click();
    const posts = postPage(page);
    await expect(posts.getByTestId('page-title')).toHaveText(bn.machines.name);
    await expect(posts.getByTestId('post-row').first()).toBeVisible();
    // No grid page is left, so the post list has taken its place and does not lie on top of it.
    await expect(page.getByTestId('CategoryPage')).toHaveCount(0);
    // In place: back leaves the post list and the category page together.
    await posts.getByRole('button', { name: 'ফিরে যান' }).click();
    await expect(list).toBeVisible();
  });

  test("Bangla: the last category's subcategories keep the spinner up until the reply decides", async ({ page }) => {
    const list = await openList(page, 'bangla');
    // Circuits is opened first so that its three subcategories are the last ones loaded when
    // Machines is tapped. They must not be shown under Machines, nor be taken as a sign that it
    // has a grid.
    await tile(list, bn.circuits.name).click();
    await expect(page.getByTestId('subcategory-tile')).toHaveCount(3);
    await page.getByTestId('CategoryPage').getByRole('button', { name: 'ফিরে যান' }).click();
    // The delay is set after the visit to Circuits, whose own request would otherwise have used
    // it.
    await devstack.fail('bangla', '/wp-json/wp/v2/categories', { delayMs: 1500, times: 1 });
    await tile(list, bn.machines.name).click();
    await expect(page.getByTestId('CategoryPage').getByTestId('category-loading')).toBeVisible();
    await expect(postPage(page).getByTestId('page-title')).toHaveText(bn.machines.name, { timeout: 15_000 });
    await expect(page.getByTestId('CategoryPage')).toHaveCount(0);
  });

  test('English: the tap empties the list, so the post list shows first and gives way to the grid', async ({
    page,
  }) => {
    const list = await openList(page, 'english');
    // The delay holds the moment between tap and reply open. The list is empty during it and an
    // empty list reads as no subcategories, so the post list shows until three of them arrive.
    await devstack.fail('english', '/wp-json/wp/v2/categories', { delayMs: 1500, times: 1 });
    await tile(list, 'Circuits').click();
    await expect(postPage(page).getByTestId('page-title')).toHaveText('Circuits');
    const category = page.getByTestId('CategoryPage');
    await expect(category.getByTestId('subcategory-tile')).toHaveCount(3, { timeout: 15_000 });
    await category.getByRole('button', { name: 'AC Circuits', exact: true }).click();
    const posts = postPage(page);
    await expect(posts).toHaveAttribute('data-site-key', 'raridevovi');
    await expect(posts.getByTestId('page-title')).toHaveText('AC Circuits');
    await expect(posts.getByTestId('post-row').first()).toBeVisible();
  });

  test('English: all 12 subcategories show, names and titles with their references resolved', async ({ page }) => {
    const list = await openList(page, 'english');
    // The site sends "Measurements &amp; Instrumentation".
    await expect(tile(list, 'Measurements & Instrumentation')).toBeVisible();
    await tile(list, 'Electronics').click();
    const category = page.getByTestId('CategoryPage');
    // WordPress sends ten entries when no page size is asked for, so twelve tiles show that the
    // app asks for more than that.
    await expect(category.getByTestId('subcategory-tile')).toHaveCount(12);
    await expect(category.getByRole('button', { name: 'Sensors & Transducers', exact: true })).toBeVisible();
    await category.getByRole('button', { name: 'ফিরে যান' }).click();

    await tile(list, 'Circuits').click();
    await category.getByRole('button', { name: 'Network Theorems', exact: true }).click();
    // A locator is looked up again each time it is used, so this one also serves for the Power
    // Systems list further down.
    const titles = postPage(page).getByTestId('post-title');
    await expect(titles.filter({ hasText: 'Superposition Theorem \u2013 A Worked Example' })).toHaveCount(1);
    await postPage(page).getByRole('button', { name: 'ফিরে যান' }).click();
    await category.getByRole('button', { name: 'ফিরে যান' }).click();

    await tile(list, 'Power Systems').click();
    await category.getByRole('button', { name: 'Protection', exact: true }).click();
    await expect(titles.filter({ hasText: 'Protection: Relays, Fuses & Circuit Breakers' })).toHaveCount(1);
    await expect(titles.filter({ hasText: '&amp;' })).toHaveCount(0);
  });

  test('a long subcategory name wraps and is never cut', async ({ page }) => {
    const list = await openList(page, 'bangla');
    await tile(list, bn.electronics.name).click();
    const name = page
      .getByTestId('CategoryPage')
      .getByTestId('subcategory-tile')
      .filter({ hasText: bn.opamps.name })
      .getByTestId('category-name');
    await expect(name).toHaveText(bn.opamps.name);
    // Text can be cut sideways or at the bottom, so both directions are measured, with one pixel
    // allowed for rounding.
    const shape = await name.evaluate((el) => ({
      cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
      height: el.getBoundingClientRect().height,
      overflow: getComputedStyle(el).textOverflow,
    }));
    const short = page
      .getByTestId('CategoryPage')
      .getByTestId('subcategory-tile')
      .filter({ hasText: 'ডায়োড' })
      .getByTestId('category-name');
    // A short name from the same grid gives the height of one line, so no font size has to be
    // known here. More than one and a half times that height means the long name takes at least
    // two lines.
    const oneLine = (await short.boundingBox())?.height ?? 0;
    expect(shape.cut).toBe(false);
    expect(shape.overflow).not.toBe('ellipsis');
    expect(shape.height).toBeGreaterThan(oneLine * 1.5);
  });
});

test.describe('post list', () => {
  // How many rows show and whether the end row spins, after each step: the first load, then each load-more.
  const cases = [
    {
      name: '3 posts',
      site: 'bangla' as const,
      path: [bn.circuits.name, bn.theorems.name],
      id: bn.theorems.id,
      steps: [{ rows: 3, spins: false }],
      asked: [1],
    },
    {
      name: '10 posts',
      site: 'bangla' as const,
      path: [bn.instruments.name],
      id: bn.instruments.id,
      // Page 2 is past the end: WordPress answers 400.
      steps: [
        { rows: 10, spins: true },
        { rows: 10, spins: false },
      ],
      asked: [1, 2],
    },
    {
      name: '15 posts',
      site: 'bangla' as const,
      path: [bn.machines.name],
      id: bn.machines.id,
      steps: [
        { rows: 10, spins: true },
        { rows: 15, spins: false },
      ],
      asked: [1, 2],
    },
  ];
  // path holds one name for a category that opens its list directly and two when a subcategory
  // lies between. asked is the complete list of pages requested, so an extra request fails the
  // test even if the rows look right.
  for (const c of cases) {
    test(`load-more on a category of ${c.name}`, async ({ page }) => {
      const list = await openList(page, c.site);
      // Taken once the category list is up and before the first tap, so the first page of posts is
      // included in the count.
      const from = await requestCount(c.site);
      await tile(list, c.path[0]).click();
      if (c.path[1])
        await page.getByTestId('CategoryPage').getByRole('button', { name: c.path[1], exact: true }).click();
      // The first step is the load made by opening the list; each later one follows a drag. With
      // 15 posts, page 1 brings 10 rows and the spinner stays; page 2 brings 5, fewer than the ten
      // asked for, and it stops. With 3 posts the first page is already short, so there is no
      // second step.
      for (const [i, step] of c.steps.entries()) {
        if (i > 0) {
          expect(await dragToEnd(page)).toBe(true);
          // The request is awaited before the rows are counted. With exactly 10 posts the number
          // of rows is the same before and after page 2, so the rows alone could not tell that it
          // was asked for.
          await expect.poll(() => pagesAsked(c.site, c.id, from)).toHaveLength(i + 1);
        }
        await expect(postPage(page).getByTestId('post-row')).toHaveCount(step.rows);
        await expect(postPage(page).getByTestId('end-row')).toHaveAttribute('data-spinning', String(step.spins));
      }
      expect(await pagesAsked(c.site, c.id, from)).toEqual(c.asked);
    });
  }

  test("the end row's spinner turns only while it is in the list's view", async ({ page }) => {
    const list = await openList(page, 'bangla');
    await tile(list, bn.machines.name).click();
    await expect(postPage(page).getByTestId('post-row')).toHaveCount(10);
    const endRow = postPage(page).getByTestId('end-row');
    await expect(endRow).toHaveAttribute('data-spinning', 'true');
    // The spinner is built from two animations somewhere below the row; subtree reaches them, and
    // each gives one state in the list.
    const turning = () =>
      endRow.evaluate((row) => row.getAnimations({ subtree: true }).map((animation) => animation.playState));
    // Ten rows reach below the screen: the spinner waits there, still.
    await expect.poll(turning).toEqual(['paused', 'paused']);

    // In view it turns; scrolled away again it stands still.
    await endRow.scrollIntoViewIfNeeded();
    // Polled because the change of state follows the scroll and does not happen within it.
    await expect.poll(turning).toEqual(['running', 'running']);
    await postPage(page)
      .getByTestId('post-list')
      .evaluate((box) => box.scrollTo({ top: 0 }));
    await expect.poll(turning).toEqual(['paused', 'paused']);
  });

  test('a pull past the very end loads more too', async ({ page }) => {
    const list = await openList(page, 'bangla');
    const from = await requestCount('bangla');
    await tile(list, bn.machines.name).click();
    await expect(postPage(page).getByTestId('post-row')).toHaveCount(10);
    await pullPastEnd(page);
    // Five more rows after a single jump and pull show that a reader who never stops just short of
    // the end is not left stuck.
    await expect(postPage(page).getByTestId('post-row')).toHaveCount(15);
    expect(await pagesAsked('bangla', bn.machines.id, from)).toEqual([1, 2]);
  });

  test('120 posts: a page of ten at a time reaches the 120th post, then the end row goes', async ({ page }) => {
    // Thirteen loads, each after a drag taken frame by frame, need more than the usual time.
    test.setTimeout(90_000);
    const list = await openList(page, 'bangla');
    const from = await requestCount('bangla');
    await tile(list, bn.digital.name).click();
    // Each of the twelve passes checks the rows of the page before and then asks for the next, so
    // the drags ask for pages 2 to 13. Page 12 is full like the others, so at 120 rows nothing yet
    // tells the app that the list is over, and the row still spins.
    for (let size = 10; size <= 120; size += 10) {
      await expect(postPage(page).getByTestId('post-row')).toHaveCount(size);
      await expect(postPage(page).getByTestId('end-row')).toHaveAttribute('data-spinning', 'true');
      expect(await dragToEnd(page)).toBe(true);
    }
    // Page 13 is past the end: the site answers 400 and the list is complete.
    await expect(postPage(page).getByTestId('end-row')).toHaveAttribute('data-spinning', 'false');
    expect(await pagesAsked('bangla', bn.digital.id, from)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
    const rows = postPage(page).getByTestId('post-row');
    await expect(rows).toHaveCount(120);
    // The oldest post of the category, with the highest id of the site, is the 120th.
    await expect(rows.nth(119)).toHaveAttribute('data-post-id', '23072');
    const ids = await rows.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.postId));
    // Repeated ids would make the set smaller than 120, so this also shows that no post came twice
    // where two pages meet.
    expect(new Set(ids).size).toBe(120);
    // Moves away from the end first, so the drag has some way to go. False then means that it
    // reached the end again without a request.
    await postPage(page)
      .getByTestId('post-list')
      .evaluate((el) => el.scrollBy(0, -400));
    expect(await dragToEnd(page)).toBe(false);
    await pullPastEnd(page);
    await settle(page);
    // The count covers everything since the page was loaded: one for the first screen and twelve
    // for the drags, with none added by the two gestures above.
    expect(await listAsks(page, bn.digital.id)).toBe(13);

    // Pictures: lazy, and only the rows on or near the screen hold one.
    const pictures = postPage(page).locator('img[data-testid="post-picture"]');
    const attributes = await pictures.evaluateAll((els) =>
      els.map((el) => [el.getAttribute('loading'), el.getAttribute('decoding')]),
    );
    // Each pair is joined to a string because a set compares arrays by identity and would keep
    // every one of them.
    expect(new Set(attributes.map((a) => a.join()))).toEqual(new Set(['lazy,async']));
    const holding = await pictures.evaluateAll((els) => els.map((el) => el.hasAttribute('src')));
    // The list stands at its end here, so the first ten rows are far above the view and none may
    // hold a picture, while some of the last three must.
    expect(holding.slice(0, 10).some(Boolean)).toBe(false);
    expect(holding.slice(-3).some(Boolean)).toBe(true);
  });

  test('while a load-more is under way, scrolling near the end again asks for nothing more', async ({ page }) => {
    const list = await openList(page, 'bangla');
    const from = await requestCount('bangla');
    await tile(list, bn.machines.name).click();
    await expect(postPage(page).getByTestId('post-row')).toHaveCount(10);
    // Set after the first page has arrived, so page 2 is the request that is held back.
    await devstack.fail('bangla', '/wp-json/wp/v2/posts', { delayMs: 2500, times: 1 });
    expect(await dragToEnd(page)).toBe(true);
    for (let i = 0; i < 3; i++) {
      // Going up 250 px and dragging back takes seven steps of two frames each, well under half a
      // second, so all three rounds fit into the 2.5 seconds in which the reply is awaited.
      await postPage(page)
        .getByTestId('post-list')
        .evaluate((el) => el.scrollBy(0, -250));
      expect(await dragToEnd(page)).toBe(false);
    }
    await expect(postPage(page).getByTestId('post-row')).toHaveCount(15, { timeout: 15_000 });
    // Three more visits to the end have added nothing, and the 15 rows are there once, so the held
    // reply was used and not asked for again.
    expect(await pagesAsked('bangla', bn.machines.id, from)).toEqual([1, 2]);
  });

  test('rows that all fit on the screen never load more; with 5 posts the end row does not spin', async ({ page }) => {
    const list = await openList(page, 'bangla');
    const from = await requestCount('bangla');
    await tile(list, bn.circuits.name).click();
    await page.getByTestId('CategoryPage').getByRole('button', { name: bn.acCircuits.name, exact: true }).click();
    await expect(postPage(page).getByTestId('post-row')).toHaveCount(5);
    await expect(postPage(page).getByTestId('end-row')).toHaveAttribute('data-spinning', 'false');
    await pullPastEnd(page);
    await settle(page);
    // Two frames have passed since the pull, so a request caused by it would be in the page's list
    // by now. Only the first load is there.
    expect(await listAsks(page, bn.acCircuits.id)).toBe(1);
    expect(await pagesAsked('bangla', bn.acCircuits.id, from)).toEqual([1]);
  });

  test('rows: the title with its character references resolved, the picture or a same-sized placeholder', async ({
    page,
  }) => {
    const list = await openList(page, 'bangla');
    await tile(list, bn.machines.name).click();
    const rows = postPage(page).getByTestId('post-row');
    await expect(rows).toHaveCount(10);
    // The pattern needs a real en dash between spaces, so a title that still carried its reference
    // would not match.
    await expect(
      rows
        .getByTestId('post-title')
        .filter({ hasText: /মেশিন প্রশ্নোত্তর .* \u2013 / })
        .first(),
    ).toBeVisible();
    // &# begins a numeric character reference; no title may still show one as text.
    await expect(rows.getByTestId('post-title').filter({ hasText: '&#' })).toHaveCount(0);
    const row = await rows.first().boundingBox();
    expect(row?.height).toBe(120);
    await postPage(page).getByRole('button', { name: 'ফিরে যান' }).click();

    await tile(list, bn.instruments.name).click();
    const placeholders = postPage(page).locator('[data-testid="post-picture"][data-picture="placeholder"]');
    await expect(placeholders.first()).toBeVisible();
    const size = await placeholders.first().boundingBox();
    // The placeholder is as high as the 120 px row, so a row keeps its shape whether or not the
    // post has a picture.
    expect([size?.width, size?.height]).toEqual([120, 120]);
    // The handbook post of this category has a picture.
    await expect(postPage(page).locator('img[data-testid="post-picture"]').first()).toHaveAttribute(
      'src',
      /\/wp-content\/uploads\//,
    );
  });

  test('returning from a post keeps the list and its place without asking again', async ({ page }) => {
    const list = await openList(page, 'bangla');
    const from = await requestCount('bangla');
    await tile(list, bn.machines.name).click();
    await expect(postPage(page).getByTestId('post-row')).toHaveCount(10);
    const scroller = postPage(page).getByTestId('post-list');
    await scroller.evaluate((el) => el.scrollBy(0, 400));
    // The position is read back and not taken to be 400, since the browser limits it to what the
    // list allows.
    const before = await scroller.evaluate((el) => el.scrollTop);
    // With rows 120 px high the sixth begins at about 600, inside the view after scrolling 400.
    // The tap then needs no scrolling of its own, which would spoil the position being compared.
    const row = postPage(page).getByTestId('post-row').nth(5);
    const id = Number(await row.getAttribute('data-post-id'));
    // A slow post: the list page redraws below it (saved posts reloaded) while the service is still loading.
    await devstack.fail('bangla', `/wp-json/wp/v2/posts/${id}`, { delayMs: 1500, times: 1 });
    const details = await openPostFromList(page, id);
    await expect(details.getByTestId('post-body-loading')).toBeVisible();
    await expect(details.getByTestId('post-body')).toBeVisible({ timeout: 15_000 });
    await details.getByRole('button', { name: 'ফিরে যান' }).click();
    await expect(postPage(page).getByTestId('post-row')).toHaveCount(10);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeCloseTo(before, 0);
    // Still the one request for page 1: the rows seen on return are those loaded before and not a
    // fresh copy.
    expect(await pagesAsked('bangla', bn.machines.id, from)).toEqual([1]);
  });

  test("a failing post list shows the retry, the console holds only the app's own lines, a retry loads it", async ({
    page,
    consoleLines,
  }) => {
    const list = await openList(page, 'bangla');
    const from = await requestCount('bangla');
    await devstack.fail('bangla', '/wp-json/wp/v2/posts', { status: 500, times: 1 });
    await tile(list, bn.machines.name).click();
    // The request is awaited first, so what is checked next is the answer to the failure and not
    // the moment before the list was asked for.
    await expect.poll(() => pagesAsked('bangla', bn.machines.id, from)).toHaveLength(1);
    await expect(postPage(page).getByTestId('post-failed')).toContainText('লোড করা যায়নি');
    await expect(postPage(page).getByRole('progressbar')).toHaveCount(0);
    await expect(postPage(page).getByTestId('post-row')).toHaveCount(0);
    // The browser itself writes a line for a reply with status 500, and that one is expected. Any
    // other error line or uncaught exception is kept and fails the test.
    const unexpected = consoleLines.filter(
      (line) =>
        (line.startsWith('error:') || line.startsWith('pageerror:')) &&
        !/Failed to load resource: the server responded with a status of 500/.test(line),
    );
    expect(unexpected).toEqual([]);
    await postPage(page).getByRole('button', { name: 'আবার চেষ্টা করুন' }).click();
    await expect(postPage(page).getByTestId('post-row')).toHaveCount(10);
    // The retry asks for page 1 once more; the failed attempt must not have moved the list on to
    // page 2.
    expect(await pagesAsked('bangla', bn.machines.id, from)).toEqual([1, 1]);
  });
});

test.describe('post details', () => {
  test('loading text until the details arrive; bookmark and share wait for them', async ({ page }) => {
    const list = await openList(page, 'bangla');
    await tile(list, bn.circuits.name).click();
    await page.getByTestId('CategoryPage').getByRole('button', { name: bn.dcCircuits.name, exact: true }).click();
    await expect(postPage(page).getByTestId('post-row').first()).toBeVisible();
    // The path names this one post, so the delay does not touch the list; it is set after the rows
    // are there and just before the tap.
    await devstack.fail('bangla', `/wp-json/wp/v2/posts/${welcomePost.id}`, { delayMs: 2500, times: 1 });
    const details = await openPostFromList(page, welcomePost.id);
    // The list item's title shows at once, twice: in the bar on one line and above the body.
    await expect(details.getByTestId('app-bar-title')).toHaveText(welcomePost.title);
    await expect(details.getByTestId('post-details-title')).toHaveText(welcomePost.title);
    await expect(details.getByTestId('post-body-loading')).toHaveText('Loading.......');
    // Nobody is signed in here, yet the message is about loading and not the sign-in alert:
    // whether the details have arrived is looked at before who the reader is.
    await details.getByTestId('bookmark-button').click();
    await expect(page.getByTestId('snackbar')).toHaveText('Please Wait For Content Loading');
    await expect(details.getByTestId('post-body')).toBeVisible({ timeout: 15_000 });
    await expect(details.getByTestId('post-body-loading')).toHaveCount(0);
  });

  test('English details that fail never show the earlier post: the retry shows and share waits', async ({
    page,
    context,
  }) => {
    // Reading the clipboard back at the end needs this permission in the browser context.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const list = await openList(page, 'english');
    // The clipboard outlives a test; a marker shows whether share wrote to it.
    await page.evaluate(() => navigator.clipboard.writeText('untouched'));
    await tile(list, 'Machines').click();
    const rows = postPage(page).getByTestId('post-row');
    await expect(rows).toHaveCount(10);
    // Two posts of the same list are needed: one that loads and leaves its body behind, and one
    // that fails after it.
    const [first, second] = [
      Number(await rows.nth(0).getAttribute('data-post-id')),
      Number(await rows.nth(1).getAttribute('data-post-id')),
    ];
    let details = await openPostFromList(page, first);
    // The body's text, once drawn: an empty one would make the check below pass on anything.
    await expect(details.getByTestId('post-body')).toContainText(/\S{4}/);
    // Forty characters are enough to recognise the first post, and the length check makes sure
    // there is something to look for.
    const earlierBody = (await details.getByTestId('post-body').innerText()).trim().slice(0, 40);
    expect(earlierBody.length).toBeGreaterThan(3);
    await details.getByRole('button', { name: 'ফিরে যান' }).click();

    await devstack.fail('english', `/wp-json/wp/v2/posts/${second}`, { status: 500, times: 1 });
    details = await openPostFromList(page, second);
    // Waits until the failing request has reached the service, so the checks after it judge the
    // state following the failure.
    await expect
      .poll(
        async () =>
          (await devstack.requests('english')).filter((r) => r.path === `/wp-json/wp/v2/posts/${second}`).length,
      )
      .toBeGreaterThan(0);
    await expect(details.getByTestId('load-retry')).toContainText('লোড করা যায়নি');
    await expect(details.getByTestId('post-body-loading')).toHaveCount(0);
    await expect(details.getByTestId('post-body')).toHaveCount(0);
    // The earlier text may not appear anywhere on the page, not just in the place of the body,
    // whose absence the line above has checked.
    await expect(details).not.toContainText(earlierBody);
    await details.getByTestId('share-button').click();
    await expect(page.getByTestId('snackbar')).toHaveText('Please Wait For Content Loading');
    // The marker is still there, so the tap on share copied neither the failed post's link nor the
    // earlier one.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('untouched');
  });

  test('a body draws each heading level, paragraphs and list items at the sizes of its table', async ({ page }) => {
    const details = await openWelcomePost(page);
    const body = details.getByTestId('post-body');
    // evaluate does not wait for elements inside the body, so the heading is awaited first to be
    // sure the content has been drawn.
    await expect(body.locator('h6')).toBeVisible();
    const expected: Record<string, string> = {
      h1: '24px',
      h2: '22px',
      h3: '18px',
      h4: '16px',
      h5: '12px',
      h6: '10px',
      li: '16px',
      strong: '18px',
      p: '18px',
    };
    // A tag missing from the post is recorded as null instead of throwing, so the comparison below
    // fails on that tag by name.
    const drawn = await body.evaluate((root, tags) => {
      const looks: Record<string, { size: string; family: string } | null> = {};
      for (const tag of tags) {
        const el = root.querySelector(tag);
        const style = el ? getComputedStyle(el) : null;
        // The whole stack: SolaimanLipi as a family of its own, then the packaged Bangla face.
        looks[tag] = style ? { size: style.fontSize, family: style.fontFamily } : null;
      }
      return looks;
    }, Object.keys(expected));
    // The tag is passed as the message of the check, so a failure tells which of the nine it was.
    for (const [tag, size] of Object.entries(expected))
      expect(drawn[tag], tag).toEqual({ size, family: 'SolaimanLipi, "Hind Siliguri", sans-serif' });
    const paragraph = await body
      .locator('p')
      .first()
      .evaluate((el) => ({ spacing: getComputedStyle(el).letterSpacing, lineHeight: getComputedStyle(el).lineHeight }));
    expect(paragraph.spacing).toBe('1.5px');
    // 18 × 1.8 is 32.4; one digit is enough, as the browser may report the product with a rounding
    // error.
    expect(parseFloat(paragraph.lineHeight)).toBeCloseTo(18 * 1.8, 1);
  });

  test('a link in the body opens the web view with its address', async ({ page }) => {
    const details = await openWelcomePost(page);
    await details.getByTestId('post-body').getByRole('link', { name: 'ওহমের সূত্র', exact: true }).click();
    const web = page.getByTestId('WebViewPage');
    await expect(web).toBeVisible();
    const { bangla } = await siteUrls();
    // The title shows the address that was opened, and it is built from the configured site, so a
    // link resolved against the app's own address would not match.
    await expect(web.getByTestId('webview-title')).toHaveText(`${bangla}/ohms-law/`);
    // Back returns to the post.
    await web.getByTestId('webview-close').click();
    await expect(details).toBeVisible();
  });

  test("share copies the post's link in a browser without a share sheet and says so", async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Has to be added before the app is opened, so that the app finds no share function from the
    // start.
    await page.addInitScript(() => {
      // Headless Chromium may offer a sheet; this run checks the fallback.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    const details = await openWelcomePost(page);
    await expect(details.getByTestId('post-body')).toBeVisible();
    await details.getByTestId('share-button').click();
    await expect(page.getByTestId('snackbar')).toHaveText('Link copied');
    const { bangla } = await siteUrls();
    // The expected link is asked of the service directly and not put together here, since
    // WordPress decides how the address of a post looks. _fields cuts the reply down to that one
    // value.
    const link = (
      (await (await fetch(`${bangla}/wp-json/wp/v2/posts/${welcomePost.id}?_fields[]=link`)).json()) as { link: string }
    ).link;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  });

  test('a guest is asked to sign in and nothing is stored', async ({ page }) => {
    const details = await openWelcomePost(page);
    await expect(details.getByTestId('post-body')).toBeVisible();
    await details.getByTestId('bookmark-button').click();
    const alert = page.getByTestId('guest-login-alert');
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('লগিন এলার্ট');
    // A tap outside closes it.
    await page.getByTestId('guest-login-alert-scrim').click({ position: { x: 10, y: 10 } });
    await expect(alert).toHaveCount(0);
    await expect(details.getByTestId('bookmark-outlined')).toBeVisible();
    // A missing box and a missing count both come out as null, and either means that nothing has
    // been stored.
    expect(await page.evaluate(() => window.__davivazBoxes?.box('davivazbadge').get('count') ?? null)).toBeNull();
    // Signed in now: the first save is a first save, so the guest's tap stored nothing.
    await page.evaluate((user) => {
      // Signs the reader in while the post stays open, by writing the same entries that other
      // tests pass to openApp. The bookmark button has to look at them at the time of the tap for
      // the next step to work.
      const box = window.__davivazBoxes?.box('userdata');
      for (const [key, value] of Object.entries(user)) box?.put(key, value);
    }, reader);
    await details.getByTestId('bookmark-button').click();
    await expect(page.getByTestId('snackbar')).toHaveText('Save Post');
  });

  test('a reader saves a post once: "Save Post", the filled icon, the counter; a second tap finds it', async ({
    page,
  }) => {
    const details = await openWelcomePost(page, { userdata: reader });
    await expect(details.getByTestId('post-body')).toBeVisible();
    await expect(details.getByTestId('bookmark-outlined')).toBeVisible();
    await details.getByTestId('bookmark-button').click();
    await expect(page.getByTestId('snackbar')).toHaveText('Save Post');
    await expect(details.getByTestId('bookmark-filled')).toBeVisible();
    // The counter is read from the box and not from the screen, so this checks what has been
    // stored.
    expect(await page.evaluate(() => window.__davivazBoxes?.box('davivazbadge').get('count'))).toBe(1);
    // The snack bar goes by itself after its 4 seconds.
    await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 6000 });
    await details.getByTestId('bookmark-button').click();
    await expect(page.getByTestId('snackbar')).toHaveText('This Post Already save');
    // The second tap finds the post by what was saved, and the counter stays at 1 instead of
    // rising with each tap.
    expect(await page.evaluate(() => window.__davivazBoxes?.box('davivazbadge').get('count'))).toBe(1);
  });

  test('an English post saved in an earlier run opens with the filled icon', async ({ page }) => {
    const list = await openList(page, 'english', { userdata: reader });
    await tile(list, 'Machines').click();
    const first = postPage(page).getByTestId('post-row').first();
    const id = Number(await first.getAttribute('data-post-id'));
    let details = await openPostFromList(page, id);
    await expect(details.getByTestId('post-body')).toBeVisible();
    await details.getByTestId('bookmark-button').click();
    await expect(page.getByTestId('snackbar')).toHaveText('Save Post');
    await expect(details.getByTestId('bookmark-filled')).toBeVisible();
    // The English site counts in a box of its own, apart from the davivazbadge box used for Bangla
    // posts.
    expect(await page.evaluate(() => window.__davivazBoxes?.box('Revazuzobadge').get('count'))).toBe(1);

    // A new run of the app on the same device.
    const again = await openList(page, 'english');
    await tile(again, 'Machines').click();
    details = await openPostFromList(page, id);
    // No userdata is passed on the second opening and no bookmark is tapped in it, so the filled
    // icon has to come from what the first run stored.
    await expect(details.getByTestId('bookmark-filled')).toBeVisible();
  });
});
