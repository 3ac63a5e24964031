import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, openApp, packagedFontDraws } from './fixtures';

// The one place a service worker may run: everywhere else it is blocked, so routes see every request.
test.use({ serviceWorkers: 'allow' });

const reader = { name: 'Reader', email: 'reader@example.org', type: '2' };

/** Waits until the offline worker is installed with the whole app and active. */
async function workerReady(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return registration.active?.state ?? 'none';
      }),
    )
    .toBe('activated');
}

/**
 * The app's own files that could not be had while offline: every one must come from the worker.
 * Paths only: the account API's queries carry its token.
 */
function missedAppFiles(context: BrowserContext, appOrigin: string): string[] {
  const seen: string[] = [];
  context.on('requestfailed', (request) => {
    const url = new URL(request.url());
    // config.json is fetched network-first: its try at the network fails, then the kept copy answers.
    // The account API and the relay, forwarded by the app's server, are the network's alone.
    const network = url.pathname === '/config.json' || /^\/(zr-app|mail)\//.test(url.pathname);
    if (url.origin === appOrigin && !network) seen.push(url.pathname);
  });
  return seen;
}

test.describe('offline web app', () => {
  test('registers its worker only after the first screen is drawn', async ({ page }) => {
    await page.addInitScript(() => {
      const original = navigator.serviceWorker.register.bind(navigator.serviceWorker);
      navigator.serviceWorker.register = (url, options) => {
        // The navigator has drawn its first route: the shell, or the sign-in wait before it.
        const shown = document.querySelector('[data-route]');
        document.documentElement.dataset.registeredAfterScreen = shown ? 'yes' : 'no';
        return original(url, options);
      };
    });
    await openApp(page);
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
    await workerReady(page);
    await expect(page.locator('html')).toHaveAttribute('data-registered-after-screen', 'yes');
  });

  test('a reload offline opens the guest home', async ({ page, context }) => {
    await openApp(page);
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
    await workerReady(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
    await expect(page.getByText('হোম', { exact: true })).toBeVisible();
    // The fonts came from the worker too.
    expect(await packagedFontDraws(page, '16px "Hind Siliguri"', 'হোম')).toBe(true);
    await context.setOffline(false);
  });

  test('a post saved online reads after a reload offline', async ({ page, context }) => {
    await openApp(page, { userdata: reader });
    await expect(page.getByTestId('tile-bn-bookmark')).toBeVisible();
    await workerReady(page);

    // Bookmark one post the way a reader does.
    await page.getByTestId('tile-bn-reading').click();
    await page
      .getByTestId('ListcategoryPage')
      .getByTestId('category-tile')
      .filter({ has: page.getByText('মেশিন', { exact: true }) })
      .click();
    await page.locator('[data-testid="post-row"][data-post-id="23070"]').click();
    const details = page.getByTestId('PostDetailsPage');
    await expect(details.getByTestId('post-body')).toBeVisible();
    const title = (await details.getByTestId('post-details-title').textContent()) ?? '';
    await details.getByTestId('bookmark-button').click();
    await expect(details.getByTestId('bookmark-filled')).toBeVisible();

    // After a whole online session the worker's caches hold the app and its settings, and no reply
    // of the sites, the account API or the relay. The saved post's own picture is kept apart.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const cache = await caches.open('davivaz-saved-pictures');
          return (await cache.keys()).map((request) => new URL(request.url).pathname);
        }),
      )
      .toEqual(['/wp-content/uploads/2024/04/transformer.svg']);
    const kept = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        if (name === 'davivaz-saved-pictures') continue;
        for (const request of await (await caches.open(name)).keys()) {
          const url = new URL(request.url);
          paths.push(url.origin === location.origin ? url.pathname : `elsewhere ${url.port}`);
        }
      }
      return paths;
    });
    expect(kept).toContain('/config.json');
    expect(kept).toContain('/index.html');
    expect(
      kept.filter((path) => path.startsWith('elsewhere') || /^\/(zr-app|mail|wp-json|__devstack)\//.test(path)),
    ).toEqual([]);

    const missed = missedAppFiles(context, new URL(page.url()).origin);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('tile-bn-bookmark')).toBeVisible();
    await page.getByTestId('tile-bn-bookmark').click();
    await page
      .getByTestId('DavivazBookMarkCategoryPage')
      .getByTestId('bookmark-category-card')
      .filter({ hasText: 'মেশিন' })
      .click();
    await page.getByTestId('DavivazBookmarkPostpage').getByTestId('bookmark-post-card').click();
    const saved = page.getByTestId('DavivazBookmarkPostDetails');
    await expect(saved.getByTestId('saved-post-title')).toHaveText(title);
    await expect(saved.getByTestId('saved-post-body').locator('p').first()).toBeVisible();
    expect(missed).toEqual([]);
    await context.setOffline(false);
  });
});
