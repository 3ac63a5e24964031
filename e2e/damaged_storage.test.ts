import type { Locator, Page, Route } from '@playwright/test';
import { test, expect, openApp, openBanglaCategory } from './fixtures';

// Bookmark storage that fails or is damaged: the reader is told, and what can be kept is kept.

const reader = { name: 'Reader', email: 'reader@example.org', photo: '', id: '', type: '2' };
const savedText = 'Save Post';
const notSavedText = 'Could not save the post';
/** Category 14 ("মেশিন") has no subcategories and these two posts among its newest. */
const machines = { name: 'মেশিন', first: 23070, second: 23067 };

async function openPost(page: Page, postId: number): Promise<Locator> {
  await openBanglaCategory(page, machines.name);
  await page
    .locator('[data-route]:visible')
    .getByTestId('PostPage')
    .locator(`[data-testid="post-row"][data-post-id="${postId}"]`)
    .click();
  const details = page.locator('[data-route]:visible').getByTestId('PostDetailsPage');
  await expect(details.getByTestId('post-body')).toBeVisible();
  return details;
}

test.describe('the SQLite WebAssembly that failed to arrive', () => {
  type Fault = (route: Route) => Promise<void> | void;
  /** A reply that is not the module; each is what a flaky network or a wrong server gives. */
  const faults: [string, Fault][] = [
    ['a failed request', (route) => route.abort('failed')],
    ['a server error', (route) => route.fulfill({ status: 500, body: 'busy' })],
    ['not found', (route) => route.fulfill({ status: 404, body: 'not found' })],
    [
      'a page instead',
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>hi' }),
    ],
    [
      'garbled bytes',
      (route) => route.fulfill({ status: 200, contentType: 'application/wasm', body: Buffer.alloc(4096, 0x5a) }),
    ],
    [
      'a cut-off module',
      async (route) => {
        const whole = await (await route.fetch()).body();
        await route.fulfill({ status: 200, contentType: 'application/wasm', body: whole.subarray(0, 20_000) });
      },
    ],
    ['an empty reply', (route) => route.fulfill({ status: 200, contentType: 'application/wasm', body: '' })],
    // Never answered: the start gives up after the (shortened) time-out.
    ['a request that never ends', () => undefined],
  ];

  for (const [what, fault] of faults) {
    test(`${what}: the tap says the post was not saved, and a later tap saves it`, async ({ page }) => {
      let failing = true;
      let tries = 0;
      const afterHeal: string[] = [];
      await page.route(/\/sqlite3-[^/]+\.wasm(\?.*)?$/, async (route) => {
        if (!failing) {
          afterHeal.push(route.request().url());
          return route.continue();
        }
        tries++;
        return fault(route);
      });
      await page.route('**/config.json', async (route) => {
        const reply = await route.fetch();
        const config = (await reply.json()) as object;
        await route.fulfill({ response: reply, json: { ...config, storageStartTimeoutMs: 3000 } });
      });
      await openApp(page, { userdata: reader });
      const details = await openPost(page, machines.first);
      await details.getByTestId('bookmark-button').click();
      await expect(page.getByTestId('snackbar')).toHaveText(notSavedText, { timeout: 15_000 });
      await expect(details.getByTestId('bookmark-outlined')).toBeVisible();
      expect(tries).toBeGreaterThan(0);

      failing = false;
      await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 10_000 });
      await details.getByTestId('bookmark-button').click();
      await expect(page.getByTestId('snackbar')).toHaveText(savedText, { timeout: 15_000 });
      await expect(details.getByTestId('bookmark-filled')).toBeVisible();
      // Asked again at a fresh address: a bad reply the HTTP cache kept is never read again.
      expect(afterHeal.length).toBeGreaterThan(0);
      expect(afterHeal.every((url) => /\?load=\d+$/.test(url))).toBe(true);
    });
  }
});
