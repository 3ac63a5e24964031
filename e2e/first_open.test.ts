import { test, expect, openApp } from './fixtures';

const machines = 'মেশিন';

test.describe('first open of a screen', () => {
  test('after the first screen the likely next screens, the sanitiser and the SQLite worker load, before any tap', async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await openApp(page);
    await expect(page.getByTestId('GuestHomePage')).toBeVisible();
    for (const name of [
      /\/post_details_page-[^/]+\.js$/,
      /\/purify\.min-[^/]+\.js$/,
      /\/search_page-[^/]+\.js$/,
      /\/sqlite3-[^/]+\.wasm$/,
    ]) {
      await expect.poll(() => asked.some((path) => name.test(path)), { message: String(name) }).toBe(true);
    }
    expect(workers.some((url) => /sqlite_worker/.test(url))).toBe(true);
  });

  test('a post tapped while its screen still loads shows its app bar and title at once', async ({ page }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/post_details_page-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page);
    await page.getByTestId('tile-bn-reading').click();
    const list = page.getByTestId('ListcategoryPage');
    await list
      .getByTestId('category-tile')
      .filter({ has: page.getByText(machines, { exact: true }) })
      .click();
    const row = page.locator('[data-route]:visible').getByTestId('post-row').first();
    const title = await row.getByTestId('post-title').innerText();
    await row.click();
    const fallback = page.getByTestId('screen-fallback');
    await expect(fallback).toBeVisible();
    await expect(fallback.getByTestId('page-title')).toHaveText(title);
    await expect(fallback.getByRole('button', { name: 'back' })).toBeVisible();
    await expect(page.getByTestId('PostDetailsPage')).toHaveCount(0);
    release();
    await expect(page.getByTestId('PostDetailsPage')).toBeVisible();
    await expect(page.getByTestId('PostDetailsPage').getByTestId('app-bar-title')).toHaveText(title);
    await expect(fallback).toHaveCount(0);
  });
});
