/*
 * Checks that a signed-in reader can keep a whole category for offline reading, and that a guest
 * gets no button for it. The main test saves twice: the first run is slowed and cancelled, the
 * second finishes, and the requests of both are compared to show that nothing was fetched again.
 * It then finds the category on the bookmark screen, removes it there and waits for the picture
 * cache to empty. Its steps share one page and build on each other, so their order matters.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, devstack, appUrl } from './fixtures';

const reader = { name: 'Reader', email: 'reader@example.org', type: '2' };

async function openMachines(page: Page): Promise<void> {
  await page.getByTestId('tile-bn-reading').click();
  await page
    .getByTestId('ListcategoryPage')
    .getByTestId('category-tile')
    .filter({ has: page.getByText('মেশিন', { exact: true }) })
    .click();
  await expect(page.getByTestId('PostPage').getByTestId('post-row').first()).toBeVisible();
}

test.describe('a whole category for offline', () => {
  // Runs after a failed test too, so the slow replies set below do not reach the next one.
  test.afterEach(() => devstack.reset());

  test('a guest gets no offline button', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('tile-bn-reading').click();
    await page
      .getByTestId('ListcategoryPage')
      .getByTestId('category-tile')
      .filter({ has: page.getByText('মেশিন', { exact: true }) })
      .click();
    await expect(page.getByTestId('PostPage').getByTestId('post-row').first()).toBeVisible();
    // The wait for a row comes first, as a count of 0 would pass at once on a page not drawn yet.
    await expect(page.getByTestId('offline-category')).toHaveCount(0);
  });

  test('saves the category with progress, lists it with count and size, and removes it with its pictures', async ({
    page,
  }) => {
    await openApp(page, { userdata: reader });
    await openMachines(page);
    // The whole category, not the page of it the list shows.
    const config = (await (await fetch(new URL('config.json', appUrl()))).json()) as { banglaSiteUrl: string };
    const category = Number(await page.getByTestId('PostPage').getAttribute('data-category-id'));
    const listed = await fetch(`${config.banglaSiteUrl}/wp-json/wp/v2/posts?categories=${category}&per_page=1`);
    // WordPress puts the number of all matching posts in this header, whatever the page size, so
    // asking for one post is enough.
    const posts = Number(listed.headers.get('x-wp-total'));
    expect(posts).toBeGreaterThan(await page.getByTestId('PostPage').getByTestId('post-row').count());
    const bar = page.getByTestId('offline-category');
    // Slow posts, so the progress shows and a cancel lands halfway.
    await devstack.fail('bangla', '/wp-json/wp/v2/posts/', { delayMs: 400, times: 1000 });
    await bar.getByTestId('offline-category-save').click();
    await expect(bar.getByTestId('offline-category-progress')).toBeVisible();
    await bar.getByTestId('offline-category-cancel').click();
    await expect(bar).toHaveAttribute('data-phase', 'cancelled');
    // Read before the reset and joined with the second run's requests below, so that both runs are
    // compared.
    const firstRun = await devstack.requests('bangla');
    await devstack.reset();

    await bar.getByTestId('offline-category-save').click();
    await expect(bar).toHaveAttribute('data-phase', 'done');
    await expect(bar.getByTestId('offline-category-count')).toContainText(`${posts} / ${posts}`);
    // No post was asked for twice over the two runs.
    const asked = [...firstRun, ...(await devstack.requests('bangla'))]
      .map((request) => /^\/wp-json\/wp\/v2\/posts\/(\d+)$/.exec(request.path)?.[1])
      .filter((id) => id !== undefined);
    // A set drops repeats: ids 7, 9, 7 give 2 against 3 and fail.
    expect(new Set(asked).size).toBe(asked.length);

    // `caches.open` creates a missing cache, so this gives 0 rather than an error when no picture
    // is kept.
    const kept = () => page.evaluate(async () => (await (await caches.open('davivaz-saved-pictures')).keys()).length);
    await expect.poll(kept).toBeGreaterThan(0);

    // The bookmark screens list it with its count and size.
    await page.goBack();
    await page.goBack();
    await page.getByTestId('tile-bn-bookmark').click();
    const card = page.getByTestId('DavivazBookMarkCategoryPage').getByTestId('offline-category-card');
    await expect(card).toHaveCount(1);
    await expect(card.getByTestId('offline-category-size')).toHaveText(new RegExp(`^${posts} টি পোস্ট · \\d+ KB$`));
    await expect(
      page
        .getByTestId('DavivazBookMarkCategoryPage')
        .getByTestId('bookmark-category-card')
        .filter({ hasText: 'মেশিন' }),
    ).toHaveCount(1);

    await card.getByTestId('offline-category-remove').click();
    await expect(card).toHaveCount(0);
    await expect(
      page
        .getByTestId('DavivazBookMarkCategoryPage')
        .getByTestId('bookmark-category-card')
        .filter({ hasText: 'মেশিন' }),
    ).toHaveCount(0);
    // Polled, since the pictures may go a moment after the card does.
    await expect.poll(kept).toBe(0);
  });
});
