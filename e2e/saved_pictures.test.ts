/*
 * Checks that posts bookmarked online can still be read, pictures included, after a restart
 * without network. The one test saves two posts from the reading list, waits until their pictures
 * are in Cache Storage, then has restartOffline give it a page and opens both posts from the
 * bookmark list. Meanwhile it collects the uploads asked of other origins and expects none. Back
 * online, it deletes one bookmark and expects the cache to hold exactly the other post's picture.
 * Each step builds on the state the step before it left in the same context, so their order
 * matters.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { test, expect, openApp, appUrl, restartOffline } from './fixtures';

// The app must open offline: its worker serves it.
test.use({ serviceWorkers: 'allow' });

const reader = { name: 'Reader', email: 'reader@example.org', type: '2' };
/**
 * The test compares the whole cache with these paths, so a post added here must list the one
 * picture that saving it keeps.
 */
const machinePosts = [
  { id: 23070, picture: '/wp-content/uploads/2024/04/transformer.svg' },
  { id: 23067, picture: '/wp-content/uploads/2024/06/three-phase.png' },
];

/**
 * `ready` resolves as soon as a worker is active, which can still be in the state 'activating', so
 * the state is polled until activation has finished.
 */
async function workerReady(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state ?? 'none'))
    .toBe('activated');
}

/** The paths kept in the saved posts' picture cache. */
function keptPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // caches.open creates a cache that is missing, so without this check merely looking would
    // leave an empty one behind.
    if (!(await caches.has('davivaz-saved-pictures'))) return [];
    const cache = await caches.open('davivaz-saved-pictures');
    return (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
  });
}

async function savePost(page: Page, id: number): Promise<void> {
  await page.locator(`[data-testid="post-row"][data-post-id="${id}"]`).click();
  const details = page.getByTestId('PostDetailsPage');
  await expect(details.getByTestId('post-body')).toBeVisible();
  await details.getByTestId('bookmark-button').click();
  await expect(details.getByTestId('bookmark-filled')).toBeVisible();
  // The next call clicks a row of the list, so the details must be gone before this one returns.
  await page.goBack();
  await expect(details).toBeHidden();
}

/** Drawn: loaded from the kept copy, with a size, not the broken-picture box. */
async function expectDrawnFromKept(picture: Locator): Promise<void> {
  await expect(picture).toHaveAttribute('src', /^blob:/);
  // `complete` is also true for a picture that failed to load, but its naturalWidth is then 0. A
  // loading and a broken picture therefore both count as 0 and keep the poll waiting.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);
}

/** Every request the pages of the context made to the sites while offline. */
function siteRequests(context: BrowserContext, appOrigin: string): string[] {
  // The returned array is live: the listener goes on filling it, so call this before the
  // navigation to be watched and read the array at the end.
  const seen: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== appOrigin && url.pathname.startsWith('/wp-content/')) seen.push(url.pathname);
  });
  return seen;
}

test.describe('pictures kept with saved posts', () => {
  test('a saved post read offline after a restart draws every picture; removing it removes its own', async ({
    page,
    context,
  }) => {
    const config = (await (await fetch(new URL('config.json', appUrl()))).json()) as { banglaSiteUrl: string };
    const titles = new Map<number, string>();
    for (const post of machinePosts) {
      const reply = await fetch(`${config.banglaSiteUrl}/wp-json/wp/v2/posts/${post.id}?_fields=title`);
      titles.set(post.id, ((await reply.json()) as { title: { rendered: string } }).title.rendered);
    }

    await openApp(page, { userdata: reader });
    await expect(page.getByTestId('tile-bn-bookmark')).toBeVisible();
    await workerReady(page);

    await page.getByTestId('tile-bn-reading').click();
    await page
      .getByTestId('ListcategoryPage')
      .getByTestId('category-tile')
      .filter({ has: page.getByText('মেশিন', { exact: true }) })
      .click();
    for (const post of machinePosts) await savePost(page, post.id);
    // The pictures are kept after the text, without holding the save up.
    await expect.poll(() => keptPictures(page)).toEqual(machinePosts.map((post) => post.picture).sort());

    // A restart with nothing in the HTTP cache and no network: only what the app kept can draw.
    const appOrigin = new URL(page.url()).origin;
    const offline = await restartOffline(context);
    const asked = siteRequests(context, appOrigin);
    await offline.goto(appUrl());
    await offline.getByTestId('tile-bn-bookmark').click();
    await offline
      .getByTestId('DavivazBookMarkCategoryPage')
      .getByTestId('bookmark-category-card')
      .filter({ hasText: 'মেশিন' })
      .click();
    const list = offline.getByTestId('DavivazBookmarkPostpage');
    await expect(list.getByTestId('bookmark-post-card')).toHaveCount(2);
    for (const index of [0, 1]) {
      await list.getByTestId('bookmark-post-card').nth(index).click();
      const saved = offline.getByTestId('DavivazBookmarkPostDetails');
      await expectDrawnFromKept(saved.getByTestId('details-header-picture'));
      const bodyPictures = saved.getByTestId('saved-post-body').locator('img');
      // all() does not wait and gives an empty list when nothing is drawn yet, which would let the
      // loop below pass without checking a picture.
      await expect(bodyPictures).not.toHaveCount(0);
      for (const picture of await bodyPictures.all()) {
        await expectDrawnFromKept(picture);
        // The site's other sizes would be asked for first: none is left.
        await expect(picture).not.toHaveAttribute('srcset', /./);
      }
      await offline.goBack();
      await expect(saved).toBeHidden();
    }
    expect(asked).toEqual([]);

    // Online again, a removed bookmark takes its own pictures, not the other post's.
    await context.setOffline(false);
    const removed = list.getByTestId('bookmark-post-card').first();
    // The locator is resolved again at each use, so after the deletion it would point at the other
    // card. The title has to be read first.
    const title = (await removed.textContent()) ?? '';
    await list.getByTestId('bookmark-delete').first().click();
    await expect(list.getByTestId('bookmark-post-card')).toHaveCount(1);
    await expect(list.getByTestId('bookmark-post-card')).not.toHaveText(title);
    const remaining = (await list.getByTestId('bookmark-post-card').textContent()) ?? '';
    // Works back from the card's text to the post id: if 23070 was deleted, the title left is that
    // of 23067 and only three-phase.png may remain in the cache.
    const kept = machinePosts.find((post) => titles.get(post.id) === remaining.trim());
    expect(kept).toBeDefined();
    await expect.poll(() => keptPictures(offline)).toEqual([kept?.picture]);
  });
});
