/*
 * Drives the search page and the details page that a hit opens, for the Bangla and the English
 * site. Expected titles are fetched from the site by the test process itself, so the assertions
 * follow what the site answers instead of fixed lists. One group covers which searches are sent,
 * late replies and results that outlive the page; the other covers the details while loading,
 * ready, failed or not found, and a failed search. Faults come from page.route handlers steered by
 * a promise or a flag local to the test, so a handler must be in place before the action that
 * sends its request.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, openApp, appUrl, devstack } from './fixtures';
import { shownText } from '../src/model/display_text';

// Faults and delays go through page.route, so they touch no other test's requests.

type SiteName = 'bn' | 'en';
/**
 * standIn names the request log to read through devstack and configKey the address in config.json.
 * Both must mean the same site, or a test would type into one and count requests at the other.
 */
const sites = {
  bn: { readingTile: 'tile-bn-reading', standIn: 'bangla', configKey: 'banglaSiteUrl' },
  en: { readingTile: 'tile-en-reading', standIn: 'english', configKey: 'englishSiteUrl' },
} as const;

const searchPath = '/wp-json/wp/v2/search';

async function siteUrl(site: SiteName): Promise<string> {
  const config = (await (await fetch(new URL('config.json', appUrl()))).json()) as Record<string, string>;
  return config[sites[site].configKey];
}

/** The titles the site itself answers for a search, in its order. */
async function rawTitlesFor(site: SiteName, text: string): Promise<string[]> {
  // These fetches run in the test process, not in the page, so page.route handlers neither delay
  // nor fail them.
  const reply = await fetch(
    `${await siteUrl(site)}${searchPath}?search=${encodeURIComponent(text)}&_fields[]=id&_fields[]=title`,
  );
  return ((await reply.json()) as { title: string }[]).map((result) => result.title);
}

/** The hits' titles as the screen draws them, character references resolved. */
async function titlesFor(site: SiteName, text: string): Promise<string[]> {
  return (await rawTitlesFor(site, text)).map(shownText);
}

/** From the home tab through the category list's search field. */
async function openSearch(page: Page, site: SiteName): Promise<void> {
  await page.getByTestId(sites[site].readingTile).click();
  await page.getByTestId('search-field').click();
  // Both sites use the same SearchPage, so the key is what shows that the right one opened before
  // a test starts typing.
  await expect(page.getByTestId('SearchPage')).toHaveAttribute(
    'data-site-key',
    site === 'bn' ? 'davivaz' : 'raridevovi',
  );
}

/** The search texts a stand-in received after the first `skip` requests. */
async function searchesSince(standIn: string, skip: number): Promise<(string | null)[]> {
  // The log also holds earlier requests, so callers pass its length from before their action as
  // `skip`. With 12 entries logged before, the slice starts at the 13th. An emptied field gives ''
  // here, while a request without the parameter gives null.
  const received = (await devstack.requests(standIn)).slice(skip);
  return received.filter((r) => r.path === searchPath).map((r) => new URLSearchParams(r.query).get('search'));
}

const results = (page: Page) => page.getByTestId('search-result');

test.describe('search page', () => {
  for (const site of ['bn', 'en'] as const) {
    test(`${site}: every change of the text sends its search at once, in order, an emptied field included`, async ({
      page,
    }) => {
      await openApp(page);
      await openSearch(page, site);
      const other = site === 'bn' ? 'en' : 'bn';
      // Both lengths are taken before the first key, so only requests caused by the typing are
      // compared below.
      const before = (await devstack.requests(sites[site].standIn)).length;
      const otherBefore = (await devstack.requests(sites[other].standIn)).length;
      // The order the page sends them in; over parallel connections the site may see them in another.
      const siteOrigin = new URL(await siteUrl(site)).origin;
      const sent: (string | null)[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.origin === siteOrigin && url.pathname === searchPath) sent.push(url.searchParams.get('search'));
      });
      const input = page.getByTestId('search-input');
      await expect(input).toHaveAttribute('placeholder', 'Search Anything');
      await input.click();
      await page.keyboard.type('abc');
      // Three typed letters and three deletions make six changes of the text: a, ab, abc, ab, a
      // and the empty text.
      for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
      const typed = ['a', 'ab', 'abc', 'ab', 'a', ''];
      // `sent` is filled by the listener, so the poll reads the same growing array again. The
      // comparison is exact: a search left out, merged with another or sent twice fails it.
      await expect.poll(() => sent).toEqual(typed);
      // Sorting both sides compares what arrived without its order: '', a, a, ab, ab, abc. `typed`
      // is copied first because sort changes an array in place.
      await expect
        .poll(async () => (await searchesSince(sites[site].standIn, before)).sort())
        .toEqual([...typed].sort());
      // Read once, without polling: by now the typed site has logged all six searches, so one sent
      // to the wrong site as well would be expected here too.
      expect(await searchesSince(sites[other].standIn, otherBefore)).toEqual([]);
      // The emptied field's reply is the last one here: the site's newest posts.
      await expect(results(page)).toHaveText(await titlesFor(site, ''));
    });
  }

  test('shows the results with their character references resolved', async ({ page }) => {
    await openApp(page);
    await openSearch(page, 'bn');
    // Guards the premise: if no raw title held a reference, the comparison below would pass
    // without testing anything.
    expect((await rawTitlesFor('bn', 'ওহম')).some((title) => title.includes('&#8211;'))).toBe(true);
    const expected = await titlesFor('bn', 'ওহম');
    // Decimal 8211 is hexadecimal 2013, so `&#8211;` must have become the character U+2013. This
    // checks shownText itself, since the expected titles were made with it.
    expect(expected.some((title) => title.includes('\u2013') && !title.includes('&#'))).toBe(true);
    await page.getByTestId('search-input').fill('ওহম');
    await expect(results(page)).toHaveText(expected);
  });

  test('a reply that arrives late replaces the list, whatever the field says', async ({ page }) => {
    await openApp(page);
    await openSearch(page, 'en');
    const [forA, forAb] = [await titlesFor('en', 'a'), await titlesFor('en', 'ab')];
    // If both searches gave the same titles, the late reply could replace the list without the
    // test noticing.
    expect(forA).not.toEqual(forAb);

    // The promise's executor runs at once, so `release` already holds the real resolver when the
    // next statement starts. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === searchPath,
      async (route: Route) => {
        // Only the search for 'a' waits; the one for 'ab' passes straight through, which turns the
        // order of the two replies around.
        if (new URL(route.request().url()).searchParams.get('search') === 'a') await held;
        await route.continue();
      },
    );
    const input = page.getByTestId('search-input');
    await input.click();
    await page.keyboard.type('a');
    await page.keyboard.type('b');
    // Has to come before release(): it proves that the newer reply was already on screen when the
    // older one arrives.
    await expect(results(page)).toHaveText(forAb);
    release();
    await expect(results(page)).toHaveText(forA);
    await expect(input).toHaveValue('ab');
  });

  test('the results outlive the page and are shared by both sites until the reader types', async ({ page }) => {
    await openApp(page);
    await openSearch(page, 'en');
    const english = await titlesFor('en', 'transistor');
    await page.getByTestId('search-input').fill('transistor');
    await expect(results(page)).toHaveText(english);
    // Two steps back, from the search page to the category list and from there to the home tab,
    // where openSearch finds its tile.
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'ফিরে যান', exact: true }).click();
    await openSearch(page, 'bn');
    // The Bangla page opens with the English titles still listed but with an empty field: the
    // results are kept, the typed text is not.
    await expect(results(page)).toHaveText(english);
    await expect(page.getByTestId('search-input')).toHaveValue('');
    await page.getByTestId('search-input').fill('ওহম');
    await expect(results(page)).toHaveText(await titlesFor('bn', 'ওহম'));
  });
});

test.describe('search result details', () => {
  // Ohm's law: its body has a link and a picture.
  const ohm = 23059;

  // The click at the end sends the details request, so a test that delays or fails that request
  // must set up its route before calling this.
  async function openResult(page: Page): Promise<void> {
    await openApp(page);
    await openSearch(page, 'bn');
    await page.getByTestId('search-input').fill('ওহম');
    await page.locator(`[data-testid="search-result"][data-post-id="${ohm}"]`).click();
  }

  test("is a spinner under its app bar until the details arrive, then the post in the renderer's own styles", async ({
    page,
  }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === `/wp-json/wp/v2/posts/${ohm}`,
      async (route: Route) => {
        await held;
        await route.continue();
      },
    );
    await openResult(page);
    const details = page.getByTestId('SearchPostDetails');
    await expect(details.getByTestId('search-details-spinner')).toBeVisible();
    // The array form also fixes the count: exactly one button, without text. A retry button shown
    // during loading would fail here.
    await expect(details.getByRole('button')).toHaveText(['']);
    await expect(details.getByRole('button', { name: 'ফিরে যান' })).toBeVisible();
    release();

    const reply = (await (
      await fetch(`${await siteUrl('bn')}/wp-json/wp/v2/posts/${ohm}?_fields[]=title&_fields[]=link`)
    ).json()) as { title: { rendered: string }; link: string };
    await expect(details.getByTestId('search-details-bar-title')).toHaveText(shownText(reply.title.rendered));
    const title = details.getByTestId('search-details-title');
    await expect(title).toHaveText(shownText(reply.title.rendered));
    expect(await title.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).fontWeight])).toEqual([
      '22px',
      '700',
    ]);
    await expect(details.getByTestId('search-details-picture')).toBeVisible();
    // No tag table here: paragraphs keep the renderer's defaults, not the reading styles.
    const paragraph = details.getByTestId('search-details-body').locator('p').first();
    await expect(paragraph).toBeVisible();
    // The browser reports computed sizes in pixels, so a line height of 24px on 16px text stands
    // for a factor of 1.5.
    expect(
      await paragraph.evaluate((el) => [
        getComputedStyle(el).fontSize,
        getComputedStyle(el).lineHeight,
        getComputedStyle(el).fontFamily,
      ]),
    ).toEqual(['16px', '24px', 'Lato, "Hind Siliguri", sans-serif']);

    const link = details.getByTestId('search-details-body').locator('a[href]').first();
    // The property gives the resolved absolute address even where the attribute is relative.
    const href = await link.evaluate((a) => (a as HTMLAnchorElement).href);
    await link.click();
    await expect(page.getByTestId('WebViewPage').getByTestId('webview-title')).toHaveText(href);
  });

  test('a failed details request shows the retry under the app bar; a retry that succeeds shows the post', async ({
    page,
  }) => {
    // The handler reads the flag at every request, so the same route fails the first request and
    // lets the retry through once the flag is cleared.
    let failing = true;
    await page.route(
      (url) => url.pathname === `/wp-json/wp/v2/posts/${ohm}`,
      (route: Route) =>
        failing
          ? route.fulfill({
              status: 500,
              contentType: 'application/json; charset=UTF-8',
              body: '{"code":"internal_server_error"}',
            })
          : route.continue(),
    );
    await openResult(page);
    const details = page.getByTestId('SearchPostDetails');
    await expect(details).toHaveAttribute('data-state', 'failed');
    await expect(details.getByTestId('search-details-status')).toContainText('লোড করা যায়নি');
    await expect(details.getByTestId('search-details-spinner')).toHaveCount(0);
    failing = false;
    await details.getByRole('button', { name: 'আবার চেষ্টা করুন' }).click();
    await expect(details).toHaveAttribute('data-state', 'ready');
    await expect(details.getByTestId('search-details-body')).toBeVisible();
    await details.getByRole('button', { name: 'ফিরে যান' }).click();
    await expect(page.getByTestId('SearchPage')).toBeVisible();
  });

  test('a page hit opens from the pages route; a hit the site no longer has says so in Bangla', async ({ page }) => {
    await openApp(page);
    await openSearch(page, 'bn');
    await page.getByTestId('search-input').fill('ওহম');
    // 20012 is a page: the posts route answers 404 for it.
    const hit = page.locator('[data-testid="search-result"][data-post-id="20012"]');
    await expect(hit).toHaveAttribute('data-subtype', 'page');
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick reply and run into its timeout.
    const opened = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/wp-json/wp/v2/pages/20012',
    );
    await hit.click();
    expect((await opened).status()).toBe(200);
    const details = page.getByTestId('SearchPostDetails');
    await expect(details).toHaveAttribute('data-state', 'ready');
    await expect(details.getByTestId('search-details-body')).toBeVisible();
    await details.getByRole('button', { name: 'ফিরে যান' }).click();

    await page.route(
      (url) => url.pathname === `/wp-json/wp/v2/posts/${ohm}`,
      (route: Route) =>
        route.fulfill({
          status: 404,
          contentType: 'application/json; charset=UTF-8',
          body: '{"code":"rest_post_invalid_id","message":"Invalid post ID.","data":{"status":404}}',
        }),
    );
    // The results are still listed after going back, so this hit can be opened without searching
    // again.
    await page.locator(`[data-testid="search-result"][data-post-id="${ohm}"]`).click();
    await expect(details).toHaveAttribute('data-state', 'not-found');
    await expect(details.getByTestId('search-details-status')).toHaveText('পোস্টটি পাওয়া যায়নি');
    // A 404 ends in its own state without a retry, unlike the 500 in the test above, which offers
    // one.
    await expect(details.getByTestId('search-details-retry')).toHaveCount(0);
    await details.getByRole('button', { name: 'ফিরে যান' }).click();
    await expect(page.getByTestId('SearchPage')).toBeVisible();
  });

  test('a failed search shows the retry above the results; the retry repeats that search', async ({ page }) => {
    let failing = true;
    const searches: string[] = [];
    await page.route(
      (url) => url.pathname === '/wp-json/wp/v2/search',
      (route: Route) => {
        // Recorded before the flag is looked at, so failed searches count as well as answered
        // ones.
        searches.push(new URL(route.request().url()).searchParams.get('search') ?? '');
        if (!failing) return route.continue();
        return route.fulfill({ status: 500, contentType: 'application/json; charset=UTF-8', body: '{}' });
      },
    );
    await openApp(page);
    await openSearch(page, 'bn');
    await page.getByTestId('search-input').fill('ও');
    const retry = page.getByTestId('search-retry');
    await expect(retry).toContainText('লোড করা যায়নি');
    // Must be cleared before the click, or the repeated search would get the 500 again.
    failing = false;
    await retry.getByRole('button', { name: 'আবার চেষ্টা করুন' }).click();
    await expect(page.getByTestId('search-result').first()).toBeVisible();
    await expect(retry).toHaveCount(0);
    // One failed search and one repeat, both with the same text. The route was set before the app
    // opened, so this also shows that opening the page sent no search of its own.
    expect(searches).toEqual(['ও', 'ও']);
  });
});
