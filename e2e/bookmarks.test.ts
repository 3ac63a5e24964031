/*
 * Follows saved posts through the app on its Bangla and English sites: saving from the reading
 * screens, listing by category, reading, sharing and deleting. The helpers depend on where the app
 * stands: signedIn lands on home, bookmarkPost and openBookmarks start from home, and openCategory
 * needs the saved categories screen on top. bookmarkPost returns home, so calls can be chained.
 * The `sites` table lets one test body serve both sites. Expected titles come from the servers
 * named in config.json and pass through the app's own shownText, so they follow the content.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, appUrl } from './fixtures';
import { shownText } from '../src/model/display_text';

// Bookmarks are put in place the way a reader does it: home tile, category, post, bookmark button.
// Each test has a fresh browser profile, so it starts with empty databases.

const reader = { name: 'Reader', email: 'reader@example.org', type: '2' };

type SiteName = 'bn' | 'en';

/**
 * Matching screens have different test ids on the two sites, so helpers look them up by site key.
 * The per-site delete test saves `first` before `second` and expects the saved list in that order.
 */
const sites = {
  bn: {
    readingTile: 'tile-bn-reading',
    bookmarkTile: 'tile-bn-bookmark',
    listPage: 'ListcategoryPage',
    categories: 'DavivazBookMarkCategoryPage',
    posts: 'DavivazBookmarkPostpage',
    details: 'DavivazBookmarkPostDetails',
    title: 'বুকমার্ক-বাংলা টপিক',
    // Category 14 without subcategories, with two posts of its own.
    machines: { name: 'মেশিন', first: 23070, second: 23067 },
  },
  en: {
    readingTile: 'tile-en-reading',
    bookmarkTile: 'tile-en-bookmark',
    listPage: 'En_davivazListcategoryPage',
    categories: 'En_davivazBookMarkCategoryPage',
    posts: 'ZREngBookmarkPostPage',
    details: 'En_davivazBookmarkPostDetails',
    title: 'Bookmark-English Topic',
    machines: { name: 'Machines', first: 4511, second: 4510 },
  },
} as const;

async function signedIn(page: Page): Promise<void> {
  await openApp(page, { userdata: reader });
  await expect(page.getByTestId('tile-bn-bookmark')).toBeVisible();
}

/** Back arrows of whatever is on top, until the home tab shows again. */
async function goHome(page: Page): Promise<void> {
  // isVisible answers at once, without waiting, so the assertion after the loop does the waiting.
  // The limit of six taps ends the loop if the back arrow stops working. With home already
  // showing, nothing is tapped.
  const home = page.getByTestId('tile-bn-bookmark');
  for (let i = 0; i < 6 && !(await home.isVisible()); i++) {
    await page.getByRole('button', { name: 'ফিরে যান', exact: true }).click();
  }
  await expect(home).toBeVisible();
}

/** Opens a post from the reading screens and bookmarks it; `path` is a category name, then a subcategory's. */
async function bookmarkPost(
  page: Page,
  site: SiteName,
  path: readonly string[],
  postId: number,
  expectMessage = 'Save Post',
): Promise<void> {
  await page.getByTestId(sites[site].readingTile).click();
  const list = page.getByTestId(sites[site].listPage);
  // The name is matched exactly. A partial match could find two tiles, and Playwright refuses to
  // click a locator that matches more than one element.
  await list
    .getByTestId('category-tile')
    .filter({ has: page.getByText(path[0], { exact: true }) })
    .click();
  // With one name, such as 'Machines', the category tap leads straight to the posts. With two, the
  // subcategory screen comes in between and its tile is opened through the icon.
  if (path.length > 1) {
    await page
      .getByTestId('subcategory-tile')
      .filter({ has: page.getByText(path[1], { exact: true }) })
      .getByTestId('category-icon')
      .click();
  }
  await page.locator(`[data-testid="post-row"][data-post-id="${postId}"]`).click();
  const details = page.getByTestId('PostDetailsPage');
  await expect(details.getByTestId('post-body')).toBeVisible();
  await details.getByTestId('bookmark-button').click();
  // The message tells a new save from a repeated one, which the button cannot: its filled icon is
  // expected in both cases.
  await expect(page.getByText(expectMessage, { exact: true })).toBeVisible();
  await expect(details.getByTestId('bookmark-filled')).toBeVisible();
  await goHome(page);
}

/**
 * Waits until the list's read counter has left 0. Without that, a check for no cards could pass on
 * a screen that has not read its database yet.
 */
async function openBookmarks(page: Page, site: SiteName): Promise<Locator> {
  await page.getByTestId(sites[site].bookmarkTile).click();
  const screen = page.getByTestId(sites[site].categories);
  await expect(screen).toBeVisible();
  // The first read of the database has come back.
  await expect(screen.getByTestId('bookmark-category-list')).not.toHaveAttribute('data-reads', '0');
  return screen;
}

async function openCategory(page: Page, site: SiteName, name: string): Promise<Locator> {
  // hasText matches part of the text and ignores case. A name contained in another saved
  // category's name would find two cards, and the click would fail.
  await page
    .getByTestId(sites[site].categories)
    .getByTestId('bookmark-category-card')
    .filter({ hasText: name })
    .click();
  const screen = page.getByTestId(sites[site].posts);
  await expect(screen).toBeVisible();
  await expect(screen.getByTestId('bookmark-post-list')).not.toHaveAttribute('data-reads', '0');
  return screen;
}

/** A post's title as the screens draw it. */
async function postTitle(site: SiteName, postId: number): Promise<string> {
  // These fetches run in the test process, not in the page, so page.route and context.setOffline
  // do not touch them. The offline test relies on this when it asks for a title with the network
  // off.
  const config = (await (await fetch(new URL('config.json', appUrl()))).json()) as {
    banglaSiteUrl: string;
    englishSiteUrl: string;
  };
  const base = site === 'bn' ? config.banglaSiteUrl : config.englishSiteUrl;
  const reply = await fetch(`${base}/wp-json/wp/v2/posts/${postId}?_fields[]=title`);
  return shownText(((await reply.json()) as { title: { rendered: string } }).title.rendered);
}

/**
 * Takes hyphenated CSS names, because getPropertyValue does not know camelCase and returns an
 * empty string for it. The names are passed as an argument since the callback runs in the page,
 * where the test's variables are out of reach.
 */
async function styleOf(locator: Locator, ...properties: string[]): Promise<Record<string, string>> {
  return locator.evaluate((element, names) => {
    const style = getComputedStyle(element);
    return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
  }, properties);
}

test.describe('saved categories', () => {
  for (const site of ['bn', 'en'] as const) {
    test(`${site}: with no bookmarks the screen says so in Bangla under its app bar, and the back arrow closes it`, async ({
      page,
    }) => {
      await signedIn(page);
      const screen = await openBookmarks(page, site);
      await expect(screen.getByTestId('bookmark-title')).toHaveText(sites[site].title);
      await expect(screen.getByTestId('bookmark-category-card')).toHaveCount(0);
      await expect(screen.getByTestId('bookmark-category-list')).toHaveText('এখনো কোনো পোস্ট বুকমার্ক করা হয়নি');
      await screen.getByTestId('bookmark-back').click();
      // A count of 0 means the page has left the document. Being hidden would prove less, as
      // covered pages stay mounted.
      await expect(screen).toHaveCount(0);
      await expect(page.getByTestId(sites[site].bookmarkTile)).toBeVisible();
    });
  }
});

test.describe('the two sites', () => {
  test('keep their bookmarks apart and draw them each in their own styles', async ({ page }) => {
    await signedIn(page);
    // Both sites get a bookmark before either is checked, so that each screen has a foreign one it
    // must not show.
    await bookmarkPost(page, 'bn', [sites.bn.machines.name], sites.bn.machines.first);
    await bookmarkPost(page, 'en', [sites.en.machines.name], sites.en.machines.first);

    // Card fonts are compared as exact strings. The patterns make the quotes around the first
    // family optional, since the computed value may carry them or not, and leave the rest of the
    // fallback list open.
    const looks = {
      bn: {
        card: { 'font-family': '"Hind Siliguri", sans-serif', 'font-size': '16px' },
        icon: '20px',
        iconRadius: '50%',
        p: '18px',
        pFamily: /^"?SolaimanLipi"?, "Hind Siliguri"/,
        titleFamily: /^"?SolaimanLipi"?, "Hind Siliguri"/,
        titleSize: '22px',
      },
      en: {
        card: { 'font-family': 'Lato, "Hind Siliguri", sans-serif', 'font-size': '16px' },
        icon: '18px',
        iconRadius: '0px',
        p: '16px',
        pFamily: /^"?Lato"?, "Hind Siliguri"/,
        titleFamily: /^"?Lato"?, "Hind Siliguri"/,
        titleSize: '16px',
      },
    } as const;

    for (const site of ['bn', 'en'] as const) {
      const other = site === 'bn' ? 'en' : 'bn';
      const categories = await openBookmarks(page, site);
      const cards = categories.getByTestId('bookmark-category-card');
      // Given an array, toHaveText checks number and order as well, so a card leaking in from the
      // other site fails here.
      await expect(cards).toHaveText([sites[site].machines.name]);
      expect(await styleOf(cards.locator('span').first(), 'font-family', 'font-size')).toEqual(looks[site].card);

      const posts = await openCategory(page, site, sites[site].machines.name);
      await expect(posts.getByTestId('bookmark-title')).toHaveText(sites[site].machines.name);
      const postCards = posts.getByTestId('bookmark-post-card');
      await expect(postCards).toHaveText([await postTitle(site, sites[site].machines.first)]);
      await expect(posts.getByText(await postTitle(other, sites[other].machines.first))).toHaveCount(0);
      const deleteButton = posts.getByTestId('bookmark-delete');
      expect((await styleOf(deleteButton.locator('svg'), 'font-size'))['font-size']).toBe(looks[site].icon);
      expect((await styleOf(deleteButton, 'border-top-left-radius'))['border-top-left-radius']).toBe(
        looks[site].iconRadius,
      );

      await postCards.click();
      const details = page.getByTestId(sites[site].details);
      await expect(details).toBeVisible();
      const title = await styleOf(details.getByTestId('saved-post-title'), 'font-family', 'font-size');
      expect(title['font-family']).toMatch(looks[site].titleFamily);
      expect(title['font-size']).toBe(looks[site].titleSize);
      const paragraph = await styleOf(
        details.getByTestId('saved-post-body').locator('p').first(),
        'font-family',
        'font-size',
        'letter-spacing',
        'line-height',
      );
      expect(paragraph['font-family']).toMatch(looks[site].pFamily);
      expect(paragraph['font-size']).toBe(looks[site].p);
      expect(paragraph['letter-spacing']).toBe('1.5px');
      // The line height is 1.8 times the font size: 18 px gives 32.4 and 16 px gives 28.8. One
      // decimal of precision allows a difference below 0.05, which absorbs rounding.
      expect(parseFloat(paragraph['line-height'])).toBeCloseTo(parseFloat(looks[site].p) * 1.8, 1);
      // Climbs back from the details through the posts and categories screens, since the next
      // round's openBookmarks needs the home tile.
      await goHome(page);
    }
  });
});

test.describe('deleting saved posts', () => {
  for (const site of ['bn', 'en'] as const) {
    test(`${site}: one of two leaves the screen open, the last closes it and takes its category along`, async ({
      page,
    }) => {
      const { name, first, second } = sites[site].machines;
      await signedIn(page);
      await bookmarkPost(page, site, [name], first);
      await bookmarkPost(page, site, [name], second);

      const categories = await openBookmarks(page, site);
      await expect(categories.getByTestId('bookmark-category-card')).toHaveText([name]);
      const posts = await openCategory(page, site, name);
      const [firstTitle, secondTitle] = [await postTitle(site, first), await postTitle(site, second)];
      await expect(posts.getByTestId('bookmark-post-card')).toHaveText([firstTitle, secondTitle]);

      await posts.getByTestId('bookmark-delete').first().click();
      await expect(posts.getByTestId('bookmark-post-card')).toHaveText([secondTitle]);
      await expect(posts).toBeVisible();

      // No first() here: the wait above left a single card, and a click on a locator matching two
      // buttons would fail.
      await posts.getByTestId('bookmark-delete').click();
      await expect(posts).toHaveCount(0);
      await expect(categories).toBeVisible();
      // The categories screen stayed mounted underneath, so it has to drop the card without being
      // opened again.
      await expect(categories.getByTestId('bookmark-category-card')).toHaveCount(0);

      // Gone from the files too, not just from the screen.
      await page.reload();
      // The reload threw away the state held in memory, so what the reopened screen lists has to
      // come from storage.
      await expect(page.getByTestId(sites[site].bookmarkTile)).toBeVisible();
      const again = await openBookmarks(page, site);
      await expect(again.getByTestId('bookmark-category-card')).toHaveCount(0);
      await expect(again.getByTestId('bookmark-category-list')).toHaveText('এখনো কোনো পোস্ট বুকমার্ক করা হয়নি');
    });
  }

  test('two posts deleted in one go still count as the last: the screen closes and the category goes', async ({
    page,
  }) => {
    const { name, first, second } = sites.bn.machines;
    await signedIn(page);
    await bookmarkPost(page, 'bn', [name], first);
    await bookmarkPost(page, 'bn', [name], second);
    const categories = await openBookmarks(page, 'bn');
    const posts = await openCategory(page, 'bn', name);
    // The loop below runs in the page and clicks whatever buttons exist at that moment, with no
    // waiting of its own. Were one card still to come, this would turn into an ordinary single
    // delete. Clicking in the page also avoids a round trip between the two taps.
    await expect(posts.getByTestId('bookmark-delete')).toHaveCount(2);
    // Both taps land before the first delete's reread is back.
    await posts.evaluate((screen) =>
      screen.querySelectorAll<HTMLElement>('[data-testid="bookmark-delete"]').forEach((button) => button.click()),
    );
    await expect(posts).toHaveCount(0);
    await expect(categories.getByTestId('bookmark-category-card')).toHaveCount(0);
  });

  test('double taps open one posts screen, and on the last post close only that screen', async ({ page }) => {
    await signedIn(page);
    await bookmarkPost(page, 'bn', [sites.bn.machines.name], sites.bn.machines.first);
    const categories = await openBookmarks(page, 'bn');
    await categories.getByTestId('bookmark-category-card').dblclick();
    const posts = page.getByTestId(sites.bn.posts);
    await expect(posts.getByTestId('bookmark-post-card')).toBeVisible();
    // Pages below the top stay mounted, so a second push would show here.
    await expect(posts).toHaveCount(1);
    // If both clicks closed a screen, the second would take the categories screen along. The
    // visibility check below guards against that.
    await posts.getByTestId('bookmark-delete').dblclick();
    await expect(posts).toHaveCount(0);
    await expect(categories).toBeVisible();
    await expect(categories.getByTestId('bookmark-category-card')).toHaveCount(0);
  });
});

test.describe('a category saved with a post already saved elsewhere', () => {
  test('has an empty posts screen and stays listed until the post goes with its own category', async ({ page }) => {
    const measuring = 'পরিমাপ ও যন্ত্রপাতি';
    await signedIn(page);
    await bookmarkPost(page, 'bn', [sites.bn.machines.name], sites.bn.machines.first);
    // The same post listed under a second category, as a post filed in two categories is.
    await page.route(/\/wp-json\/wp\/v2\/posts\?categories=16&/, async (route) => {
      // Category 16's list is answered with category 14's posts, so post 23070 appears as a row
      // under `measuring` too. The trailing `&` keeps the pattern from matching a longer id such
      // as 160.
      const response = await route.fetch({ url: route.request().url().replace('categories=16&', 'categories=14&') });
      await route.fulfill({ response });
    });
    // The post is already stored, so the app answers with its other message. The category is
    // recorded all the same, as the two cards below show.
    await bookmarkPost(page, 'bn', [measuring], sites.bn.machines.first, 'This Post Already save');
    await page.unroute(/\/wp-json\/wp\/v2\/posts\?categories=16&/);

    const categories = await openBookmarks(page, 'bn');
    await expect(categories.getByTestId('bookmark-category-card')).toHaveText([sites.bn.machines.name, measuring]);
    const empty = await openCategory(page, 'bn', measuring);
    await expect(empty.getByTestId('bookmark-post-card')).toHaveCount(0);
    await expect(empty.getByTestId('bookmark-post-list')).toHaveText('এই বিভাগে কোনো বুকমার্ক করা পোস্ট নেই');
    // Leaving by the back arrow deletes nothing, so both cards have to be there still.
    await empty.getByTestId('bookmark-back').click();
    await expect(categories.getByTestId('bookmark-category-card')).toHaveText([sites.bn.machines.name, measuring]);

    const machines = await openCategory(page, 'bn', sites.bn.machines.name);
    await machines.getByTestId('bookmark-delete').click();
    await expect(machines).toHaveCount(0);
    await expect(categories.getByTestId('bookmark-category-card')).toHaveText([measuring]);
  });
});

test.describe('a saved post', () => {
  test('reads whole from the device with the network off', async ({ page, context }) => {
    // The long handbook post of category 16.
    const handbook = 23056;
    const config = (await (await fetch(new URL('config.json', appUrl()))).json()) as { banglaSiteUrl: string };
    const original = (
      (await (await fetch(`${config.banglaSiteUrl}/wp-json/wp/v2/posts/${handbook}?_fields[]=content`)).json()) as {
        content: { rendered: string };
      }
    ).content.rendered;

    await signedIn(page);
    await bookmarkPost(page, 'bn', ['পরিমাপ ও যন্ত্রপাতি'], handbook);
    await openBookmarks(page, 'bn');

    // The post is saved and the categories screen is open before the network goes. The posts and
    // details screens are first opened after this point, so they have to work from stored data.
    await context.setOffline(true);
    const apiCalls: string[] = [];
    // The request event fires when a request is issued, so an attempt that fails for lack of
    // network is recorded too.
    page.on('request', (request) => {
      if (request.url().includes('/wp-json/')) apiCalls.push(request.url());
    });
    const posts = await openCategory(page, 'bn', 'পরিমাপ ও যন্ত্রপাতি');
    await posts.getByTestId('bookmark-post-card').click();
    const details = page.getByTestId(sites.bn.details);
    await expect(details.getByTestId('saved-post-title')).toHaveText(await postTitle('bn', handbook));

    // Parsed in the page because Node has no DOMParser. Runs of whitespace are collapsed and the
    // ends trimmed, as toHaveText does the same to the text it compares with a string.
    const expected = await page.evaluate((html) => {
      const doc = new DOMParser().parseFromString(html, 'text/html');
      const paragraphs = [...doc.querySelectorAll('p')].map((p) => p.textContent?.replace(/\s+/g, ' ').trim() ?? '');
      return { count: paragraphs.length, first: paragraphs[0], last: paragraphs[paragraphs.length - 1] };
    }, original);
    const paragraphs = details.getByTestId('saved-post-body').locator('p');
    // The number catches paragraphs lost in the middle, and the first and last texts catch a body
    // cut at either end.
    await expect(paragraphs).toHaveCount(expected.count);
    await expect(paragraphs.first()).toHaveText(expected.first);
    await expect(paragraphs.last()).toHaveText(expected.last);
    expect(apiCalls).toEqual([]);
    await context.setOffline(false);
  });

  test('has a picture header that shrinks under the bar, its band 25 above the lower edge, and links open the web view', async ({
    page,
  }) => {
    await signedIn(page);
    // Ohm's law, in subcategory 21 of category 11: its body links to another post.
    await bookmarkPost(page, 'bn', ['সার্কিট', 'ডিসি সার্কিট'], 23059);
    await openBookmarks(page, 'bn');
    const posts = await openCategory(page, 'bn', 'ডিসি সার্কিট');
    await posts.getByTestId('bookmark-post-card').click();
    const details = page.getByTestId(sites.bn.details);
    await expect(details.getByTestId('saved-post-body').locator('p').first()).toBeVisible();
    // Room to scroll the whole header away whatever the body's length.
    await details.getByTestId('saved-post-body').evaluate((body) => (body.style.minHeight = '2000px'));

    // Top edge of the scrolling element, subtracted below so that the sums hold wherever the
    // screen sits in the window.
    const screenTop = await details.evaluate((element) => element.getBoundingClientRect().top);
    // scroll offset -> shrink offset: the header starts below the 56-unit bar.
    for (const [scroll, shrink] of [
      [0, 0],
      [40, 0],
      [156, 100],
      [300, 244],
      [356, 300],
      [500, 300],
    ] as const) {
      // The shrink offset is the scroll offset minus 56, held between 0 and 300: 40 gives 0, 156
      // gives 100, and 356 and 500 both give 300. The event is sent by hand so that listeners run
      // at once, ahead of the browser's own scroll event.
      await details.evaluate((element, top) => {
        element.scrollTop = top;
        element.dispatchEvent(new Event('scroll'));
      }, scroll);
      const box = details.getByTestId('details-header-box');
      // This assertion retries until the header has caught up with the scroll. The geometry below
      // is read once, so it has to come after.
      await expect(box).toHaveAttribute('data-shrink-offset', String(shrink));
      // Reading the rectangles in one call takes them from the same layout.
      const geometry = await details.evaluate((element) => {
        const rect = (id: string) => element.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
        const slot = rect('DetailsSliverdelegate');
        const header = rect('details-header-box');
        const band = rect('details-header-band');
        // A missing element gives NaN, which equals none of the expected numbers. A fallback of 0
        // could pass by chance, as the header's height is expected to be 0 at shrink 300.
        return {
          slotTop: slot?.top ?? NaN,
          slotBottom: slot?.bottom ?? NaN,
          headerTop: header?.top ?? NaN,
          headerHeight: header?.height ?? NaN,
          bandTop: band?.top ?? NaN,
          bandHeight: band?.height ?? NaN,
        };
      });
      // At scroll 156 and shrink 100 the header is 200 tall, its top is at 56 - 156 + 100 = 0 and
      // the band starts at 175. At scroll 500 the shrink stops at 300, which leaves no height and
      // a top at -144.
      expect(geometry.headerHeight).toBe(300 - shrink);
      // What is drawn starts where the header has not yet slid off the top (under the bar).
      expect(geometry.headerTop - screenTop).toBe(56 - scroll + shrink);
      // Top edge at 275 minus the shrink offset inside the header: always 25 above its lower edge.
      expect(geometry.bandTop - geometry.headerTop).toBe(275 - shrink);
      expect(geometry.slotBottom - geometry.bandTop).toBe(25);
      // At 40 tall and starting 25 above the slot's lower edge, the band reaches 15 past it.
      expect(geometry.bandHeight).toBe(40);
    }
    const bandCorners = await styleOf(
      details.getByTestId('details-header-band'),
      'border-top-left-radius',
      'border-top-right-radius',
      'background-color',
    );
    expect(bandCorners).toEqual({
      'border-top-left-radius': '30px',
      'border-top-right-radius': '30px',
      'background-color': 'rgb(255, 255, 255)',
    });

    await details.evaluate((element) => (element.scrollTop = 0));
    // Share hands over the stored link; this browser has no share sheet, so it lands on the clipboard.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // Permissions are granted before this tap because the app writes to the clipboard in response
    // to it. The readText call below needs the read permission as well.
    await details.getByTestId('bookmark-share').click();
    await expect(page.getByText('Link copied', { exact: true })).toBeVisible();
    const config = (await (await fetch(new URL('config.json', appUrl()))).json()) as { banglaSiteUrl: string };
    const stored = (
      (await (await fetch(`${config.banglaSiteUrl}/wp-json/wp/v2/posts/23059?_fields[]=link`)).json()) as {
        link: string;
      }
    ).link;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(stored);

    const link = details.getByTestId('saved-post-body').locator('a[href]').first();
    // Taken before the tap, and from the property instead of the attribute, because the web view's
    // title is compared with the full resolved address.
    const href = await link.evaluate((a) => (a as HTMLAnchorElement).href);
    await link.click();
    const webView = page.getByTestId('WebViewPage');
    await expect(webView).toBeVisible();
    await expect(webView.getByTestId('webview-title')).toHaveText(href);
  });
});
