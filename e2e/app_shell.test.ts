import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, devstack } from './fixtures';

test.describe.configure({ mode: 'serial' });

const reader = { name: 'রহিম', email: 'r@example.org', photo: '', id: '', type: '2' };
const accent = 'rgb(0, 116, 255)';

/** The colour a MUI spinner draws its arc in. */
function arcColour(spinner: Locator): Promise<string> {
  return spinner.locator('circle').evaluate((circle) => getComputedStyle(circle).stroke);
}

function visibleRoute(page: Page): Locator {
  return page.locator('[data-route]:visible');
}

test.afterEach(async () => {
  await devstack.reset();
});

test.describe('document', () => {
  test('start-up: a title, an icon, Bangla marked as Bangla, and no request for anything missing', async ({
    page,
    consoleLines,
  }) => {
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    await openApp(page, { userdata: reader });
    await expect(page.getByTestId('tile-bn-reading')).toBeVisible();
    await expect(page).toHaveTitle('Davivaz');

    const iconHref = await page.locator('link[rel="icon"]').evaluate((link) => (link as HTMLLinkElement).href);
    for (const href of [iconHref, new URL('/favicon.ico', page.url()).href]) {
      const icon = await page.request.get(href);
      expect(icon.status(), href).toBe(200);
      expect(icon.headers()['content-type']).toBe('image/x-icon');
      // An icon file with at least one image in it.
      const bytes = await icon.body();
      expect([...bytes.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
      expect(bytes.readUInt16LE(4)).toBeGreaterThan(0);
    }

    const tabLabel = page.getByText('হোম', { exact: true });
    expect(await tabLabel.evaluate((el) => el.closest('[lang]')?.getAttribute('lang'))).toBe('bn');

    // Let late requests (fonts, pictures) finish before looking.
    await page.waitForLoadState('networkidle');
    expect(missing).toEqual([]);
    expect(consoleLines.filter((line) => /404|Failed to load resource/.test(line))).toEqual([]);
  });

  test('English reading pages say they are English', async ({ page }) => {
    await openApp(page, { userdata: reader });
    await page.getByTestId('tile-en-reading').click();
    const list = page.getByTestId('En_davivazListcategoryPage');
    await expect(list).toBeVisible();
    await expect(list).toHaveAttribute('lang', 'en');
  });
});

test.describe('theme', () => {
  test("spinners draw in the app's accent; the end row's spinner has a name", async ({ page }) => {
    await openApp(page, { userdata: reader });
    await page.getByTestId('tile-bn-reading').click();
    const list = page.getByTestId('ListcategoryPage');
    const digital = list
      .getByTestId('category-tile')
      .filter({ has: page.getByText('ডিজিটাল ইলেকট্রনিক্স', { exact: true }) });
    await expect(digital).toBeVisible();

    await devstack.fail('bangla', '/wp-json/wp/v2/posts', { delayMs: 2500 });
    await digital.click();
    const postPage = visibleRoute(page).getByTestId('PostPage');
    const loading = postPage.getByRole('progressbar');
    await expect(loading).toBeVisible();
    expect(await arcColour(loading)).toBe(accent);

    await expect(postPage.getByTestId('post-row')).toHaveCount(10);
    const endRow = postPage.getByRole('progressbar', { name: 'আরও পোস্ট আসছে' });
    await expect(endRow).toBeVisible();
    expect(await arcColour(endRow)).toBe(accent);
  });

  test('app bars keep 56 units on a wide screen', async ({ page }) => {
    await page.setViewportSize({ width: 900, height: 700 });
    await openApp(page, { userdata: reader });
    await page.getByTestId('tile-bn-reading').click();
    const bar = page.getByTestId('ListcategoryPage').locator('.MuiToolbar-root').first();
    await expect(bar).toBeVisible();
    expect((await bar.boundingBox())?.height).toBe(56);
  });
});
