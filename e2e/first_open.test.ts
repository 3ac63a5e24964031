/*
 * Checks how screens whose code loads separately behave on their first open: what is fetched ahead
 * while the home is idle, what is shown when a tap comes before the code, and how a failed early
 * load recovers. Tests of the slow case hold a code file back and release it later; tests of the
 * fast case first wait until the file has arrived, code loads have ended and idle work has run.
 * Listeners, routes and holds come before `openApp`, because early loading starts without any tap.
 */
import type { Page } from '@playwright/test';
import { test, expect, holdRequests, openApp, openBanglaCategory } from './fixtures';

const machines = 'মেশিন';

/** Until the page's idle slots have run twice: the home's idle work is done by then. */
async function settle(page: Page): Promise<void> {
  // Idle callbacks are run in the order they were asked for, so work already queued goes ahead of
  // the first one; the second round covers what that work queued in turn. The timeout forces the
  // callback through after three seconds on a page that stays busy.
  for (let i = 0; i < 2; i++)
    await page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 3000 })));
}

/** Until no load of code is under way: a module whose file arrived is then in, with the files it imports. */
async function codeLoaded(page: Page): Promise<void> {
  // If the page does not offer this counter the value is undefined, which is not 0, so the poll
  // fails instead of passing unnoticed.
  await expect.poll(() => page.evaluate(() => window.__davivazLocal?.codeLoadsInFlight?.())).toBe(0);
}

/** Taps the element and tells whether the loading stand-in was ever drawn until the page's body was. */
async function tapWatchingStandIn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate(
    (target) =>
      new Promise<boolean>((resolve, reject) => {
        let seen = false;
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-testid="screen-fallback"]')) seen = true;
          const bodies = [...document.querySelectorAll('[data-post-body]')];
          // An empty body does not count as drawn. One that already has text does, so no other
          // post's body may be on the page when this is called.
          if (bodies.some((body) => (body.textContent ?? '').trim() !== '')) {
            observer.disconnect();
            resolve(seen);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        // Takes the first match at once without waiting, so the caller must have seen the element
        // appear.
        const element = document.querySelector<HTMLElement>(target);
        if (!element) reject(new Error(`nothing at ${target}`));
        element?.click();
        // The timer is not cleared after a success; rejecting a promise that is already resolved
        // has no effect.
        setTimeout(() => reject(new Error('no body drawn')), 15_000);
      }),
    selector,
  );
}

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
      // The pattern is given as the message because a bare "expected true" would not tell which
      // file never came.
      await expect.poll(() => asked.some((path) => name.test(path)), { message: String(name) }).toBe(true);
    }
    expect(workers.some((url) => /sqlite_worker/.test(url))).toBe(true);
  });

  test('a post tapped while its screen still loads shows its app bar and title at once', async ({ page }) => {
    const release = await holdRequests(page, /\/post_details_page-[^/]+\.js$/);
    await openApp(page);
    await openBanglaCategory(page, machines);
    const row = page.locator('[data-route]:visible').getByTestId('post-row').first();
    const title = await row.getByTestId('post-title').innerText();
    await row.click();
    const fallback = page.getByTestId('screen-fallback');
    await expect(fallback).toBeVisible();
    await expect(fallback.getByTestId('page-title')).toHaveText(title);
    await expect(fallback.getByRole('button', { name: 'ফিরে যান' })).toBeVisible();
    // The real page cannot be there yet, as its code is still held: the title above was drawn
    // without it.
    await expect(page.getByTestId('PostDetailsPage')).toHaveCount(0);
    release();
    await expect(page.getByTestId('PostDetailsPage')).toBeVisible();
    await expect(page.getByTestId('PostDetailsPage').getByTestId('app-bar-title')).toHaveText(title);
    await expect(fallback).toHaveCount(0);
  });

  test('once the home is idle, a first tap on a post draws its page at once, never the loading stand-in', async ({
    page,
  }) => {
    const arrived: string[] = [];
    page.on('requestfinished', (request) => arrived.push(new URL(request.url()).pathname));
    const codeIn = async (name: RegExp) => {
      await expect.poll(() => arrived.some((path) => name.test(path)), { message: String(name) }).toBe(true);
      await codeLoaded(page);
      await settle(page);
    };
    await openApp(page);
    await expect(page.getByTestId('latest-post-item').first()).toBeVisible();
    await codeIn(/\/latest_post_details-[^/]+\.js$/);
    expect(await tapWatchingStandIn(page, '[data-testid="latest-post-item"][data-copy="0"]')).toBe(false);
    await expect(page.getByTestId('LatestPostDetails')).toBeVisible();

    await page.getByTestId('LatestPostDetails').getByRole('button', { name: 'ফিরে যান' }).click();
    await openBanglaCategory(page, machines);
    await expect(page.getByTestId('post-row').first()).toBeVisible();
    await codeIn(/\/post_details_page-[^/]+\.js$/);
    expect(await tapWatchingStandIn(page, '[data-testid="post-row"] button')).toBe(false);
    await expect(page.getByTestId('PostDetailsPage')).toBeVisible();
  });

  test('once idle, the strip post page is drawn out of sight in advance: its first open makes no new styles, and the warm-up asked for nothing', async ({
    page,
  }) => {
    // Emotion adds each new style rule through insertRule; the app's own <style> texts are not counted.
    await page.addInitScript(() => {
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with its own sheet
      const insertRule = CSSStyleSheet.prototype.insertRule;
      const counted = window as unknown as { __rulesInserted: number };
      counted.__rulesInserted = 0;
      CSSStyleSheet.prototype.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
        counted.__rulesInserted++;
        // Called with the sheet as `this`, since the browser's method throws without one; the rule
        // is added as usual and only counted on the way.
        return insertRule.call(this, rule, index);
      };
    });
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await openApp(page);
    await expect(page.getByTestId('latest-post-item').first()).toBeVisible();
    await expect.poll(() => asked.some((path) => /\/latest_post_details-[^/]+\.js$/.test(path))).toBe(true);
    await codeLoaded(page);
    await settle(page);
    await settle(page);
    // Matches a single post by its number, such as `/posts/12`, not the list request for the
    // strip. A drawing made in advance must not fetch any post's details.
    expect(asked.filter((path) => /\/wp-json\/wp\/v2\/posts\/\d+$/.test(path))).toEqual([]);
    await expect(page.getByTestId('LatestPostDetails')).toHaveCount(0);
    const rules = () => page.evaluate(() => (window as unknown as { __rulesInserted: number }).__rulesInserted);
    const before = await rules();
    // Shows that the counter works. Were it stuck at 0, the equality at the end would hold without
    // proving anything.
    expect(before).toBeGreaterThan(0);

    expect(await tapWatchingStandIn(page, '[data-testid="latest-post-item"][data-copy="0"]')).toBe(false);
    await expect(page.getByTestId('LatestPostDetails')).toHaveCount(1);
    await expect(page.getByTestId('details-body')).toBeVisible();
    expect(await rules()).toBe(before);
  });

  test('a strip post asks the site for its details at the tap, once per open, while its screen still loads', async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/\/wp-json\/wp\/v2\/posts\/\d+$/.test(path)) asked.push(path);
    });
    const release = await holdRequests(page, /\/latest_post_details-[^/]+\.js$/);
    await openApp(page);
    const item = page.locator('[data-testid="latest-post-item"][data-copy="0"]').first();
    await expect(item).toBeVisible();
    const path = `/wp-json/wp/v2/posts/${await item.getAttribute('data-post-id')}`;
    // A click from script skips Playwright's wait for an element that is still and uncovered, so
    // the tap goes out at once.
    const tap = () =>
      page.evaluate(() =>
        document.querySelector<HTMLElement>('[data-testid="latest-post-item"][data-copy="0"]')?.click(),
      );
    await tap();
    await expect(page.getByTestId('screen-fallback')).toBeVisible();
    // The details are asked for while the screen's code is still held, so the request comes from
    // the tap and not from the screen.
    await expect.poll(() => asked).toEqual([path]);
    release();
    await expect(page.getByTestId('details-body')).toBeVisible();
    // Still one request after the screen has drawn: it uses the reply already asked for.
    expect(asked).toEqual([path]);

    await page.getByTestId('LatestPostDetails').getByRole('button', { name: 'ফিরে যান' }).click();
    await expect(page.getByTestId('GuestHomePage')).toBeVisible();
    await tap();
    await expect(page.getByTestId('details-body')).toBeVisible();
    // A second open asks once more, so the earlier reply is not reused across opens.
    expect(asked).toEqual([path, path]);
  });

  test('a screen whose early load failed loads again when it is opened', async ({ page }) => {
    // Read by the route at each request, so switching it off later lets the same file through.
    let failing = true;
    let failed = 0;
    await page.route(/\/latest_post_details-[^/]+\.js$/, async (route) => {
      if (!failing) return route.continue();
      failed++;
      return route.abort();
    });
    await openApp(page);
    await expect(page.getByTestId('latest-post-item').first()).toBeVisible();
    // At least one early load must really have failed before the network returns, or the test
    // would only show an ordinary first load.
    await expect.poll(() => failed).toBeGreaterThan(0);
    await settle(page);
    failing = false;
    // An idle load still on its way was refused before the network came back: it has ended first.
    await codeLoaded(page);
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('[data-testid="latest-post-item"][data-copy="0"]')?.click(),
    );
    await expect(page.getByTestId('details-body')).toBeVisible();
    await expect(page.getByTestId('screen-failed')).toHaveCount(0);
  });
});
