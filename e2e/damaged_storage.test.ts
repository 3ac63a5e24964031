import type { Locator, Page, Route } from '@playwright/test';
import { test, expect, openApp, openBanglaCategory, appUrl } from './fixtures';
import { unreadableBookmarksText } from '../src/services/post_provider';

// Bookmark storage that fails or is damaged: the reader is told, and what can be kept is kept.

const reader = { name: 'Reader', email: 'reader@example.org', photo: '', id: '', type: '2' };
const savedText = 'Save Post';
const notSavedText = 'Could not save the post';
/** Category 14 ("মেশিন") has no subcategories and these two posts among its newest. */
const machines = { name: 'মেশিন', first: 23070, second: 23067 };

async function openPost(page: Page, postId: number): Promise<Locator> {
  await openBanglaCategory(page, machines.name);
  return openRow(page, postId);
}

async function openRow(page: Page, postId: number): Promise<Locator> {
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

const english = { name: 'Machines', first: 4511 };

/** From the home: a site's reading tile, a category, a post, the bookmark; then back home. */
async function bookmark(page: Page, site: 'bn' | 'en', category: string, postId: number): Promise<void> {
  await page.getByTestId(site === 'bn' ? 'tile-bn-reading' : 'tile-en-reading').click();
  await page
    .getByTestId(site === 'bn' ? 'ListcategoryPage' : 'En_davivazListcategoryPage')
    .getByTestId('category-tile')
    .filter({ has: page.getByText(category, { exact: true }) })
    .click();
  const details = await openRow(page, postId);
  await details.getByTestId('bookmark-button').click();
  await expect(details.getByTestId('bookmark-filled')).toBeVisible();
  await goHome(page);
}

async function goHome(page: Page): Promise<void> {
  const home = page.getByTestId('tile-bn-bookmark');
  for (let i = 0; i < 6 && !(await home.isVisible()); i++) {
    await page.locator('[data-route]:visible').getByRole('button', { name: 'ফিরে যান', exact: true }).first().click();
  }
  await expect(home).toBeVisible();
}

/** A site's saved categories as drawn, once the first read is back. */
async function savedCategories(page: Page, site: 'bn' | 'en'): Promise<Locator> {
  await page.getByTestId(site === 'bn' ? 'tile-bn-bookmark' : 'tile-en-bookmark').click();
  const screen = page.getByTestId(site === 'bn' ? 'DavivazBookMarkCategoryPage' : 'En_davivazBookMarkCategoryPage');
  await expect(screen.getByTestId('bookmark-category-list')).not.toHaveAttribute('data-reads', '0');
  return screen.getByTestId('bookmark-category-card');
}

/** The saved posts listed under a category card, as their cards' count. */
async function postsUnder(page: Page, card: Locator): Promise<number> {
  await card.click();
  const list = page.locator('[data-route]:visible').getByTestId('bookmark-post-list');
  await expect(list).not.toHaveAttribute('data-reads', '0');
  const count = await list.getByTestId('bookmark-post-card').count();
  await page.locator('[data-route]:visible').getByTestId('bookmark-back').click();
  return count;
}

/**
 * Overwrites bytes of the pool slot that holds a bookmark file, with the app closed (its worker
 * holds the slots while it runs): `slot` counts from the slot's own header, `file` from the file.
 */
async function damageSlot(page: Page, fileName: string, from: 'slot' | 'file', at: number, length: number) {
  await page.goto(new URL('favicon.ico', appUrl()).href);
  await expect
    .poll(
      () =>
        page.evaluate(
          async ({ fileName, start, length }) => {
            const root = await navigator.storage.getDirectory();
            const slots = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
            const handles = (slots as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values();
            for await (const handle of handles) {
              const header = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
              if (new TextDecoder().decode(header.subarray(0, header.indexOf(0))) !== `/${fileName}`) continue;
              try {
                const writable = await handle.createWritable({ keepExistingData: true });
                await writable.write({ type: 'write', position: start, data: new Uint8Array(length).fill(0x5a) });
                await writable.close();
                return 'damaged';
              } catch (error) {
                // The closed page's worker may not have let go of it yet.
                return String(error);
              }
            }
            return 'no slot';
          },
          { fileName, start: (from === 'file' ? 4096 : 0) + at, length },
        ),
      { timeout: 10_000 },
    )
    .toBe('damaged');
}

/** The names of the files kept aside. */
function keptAside(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const folder = await root.getDirectoryHandle('davivaz-damaged');
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  });
}

test.describe('a damaged bookmark file', () => {
  const cases = [
    { what: "the saved posts' header", file: 'DavivazPost.db', from: 'file', at: 0, length: 100, lost: true },
    { what: "the saved posts' table page", file: 'DavivazPost.db', from: 'file', at: 4096, length: 4096, lost: true },
    {
      what: "the saved posts' pool slot, name and all",
      file: 'DavivazPost.db',
      from: 'slot',
      at: 0,
      length: 600,
      lost: true,
    },
    // The slot's check alone broken: the file in it is sound and goes back under its name.
    { what: "the saved posts' pool slot check", file: 'DavivazPost.db', from: 'slot', at: 516, length: 8, lost: false },
    { what: "the categories' header", file: 'DavivazCategory.db', from: 'file', at: 0, length: 100, lost: false },
  ] as const;

  for (const { what, file, from, at, length, lost } of cases) {
    test(`${what}: kept aside, ${lost ? 'the reader told once' : 'the posts still listed'}, the rest kept, saving works`, async ({
      page,
    }) => {
      await openApp(page, { userdata: reader });
      await bookmark(page, 'bn', machines.name, machines.first);
      await bookmark(page, 'en', english.name, english.first);
      await damageSlot(page, file, from, at, length);

      await page.goto(appUrl());
      const cards = await savedCategories(page, 'bn');
      if (lost) await expect(page.getByTestId('snackbar')).toHaveText(unreadableBookmarksText);
      // The category row is kept; its post is listed unless its own file was lost.
      const category = file === 'DavivazCategory.db' ? 'সংরক্ষিত পোস্ট (বিভাগ 14)' : machines.name;
      await expect(cards).toHaveText([category]);
      expect(await postsUnder(page, cards.first())).toBe(lost ? 0 : 1);
      const prefix = from === 'slot' && at === 0 ? 'slot-' : `${file}.damaged-`;
      expect((await keptAside(page)).filter((name) => name.startsWith(prefix))).toHaveLength(1);
      await goHome(page);

      // The other site is untouched.
      const englishCards = await savedCategories(page, 'en');
      await expect(englishCards).toHaveText([english.name]);
      expect(await postsUnder(page, englishCards.first())).toBe(1);
      await goHome(page);

      // Saves go on, and the damage is not told again.
      await bookmark(page, 'bn', machines.name, machines.second);
      await expect(page.getByText(unreadableBookmarksText)).toHaveCount(0);
      const after = await savedCategories(page, 'bn');
      // The category's name is back with the save, and its posts are all under it.
      expect(await postsUnder(page, after.filter({ hasText: machines.name }))).toBe(lost ? 1 : 2);
    });
  }
});

test.describe('two tabs of the app', () => {
  test('a sign-in in one shows in the other, and so does the sign-out', async ({ page, context }) => {
    await openApp(page);
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
    const other = await context.newPage();
    await openApp(other);
    await expect(other.getByTestId('GuestHomeInitPage')).toBeVisible();

    // What the account screens write on a sign-in, through the app's own box.
    await page.evaluate((record) => {
      const box = window.__davivazBoxes?.box('userdata');
      for (const [key, value] of Object.entries(record)) box?.put(key, value);
    }, reader);
    await expect(other.getByTestId('HomeInitPage')).toBeVisible();
    await expect(other.getByTestId('GuestHomeInitPage')).toHaveCount(0);
    expect(await other.evaluate(() => window.__davivazBoxes?.box('userdata').get('email'))).toBe(reader.email);
    // A signed-in reader there can save at once.
    const details = await openPost(other, machines.first);
    await details.getByTestId('bookmark-button').click();
    await expect(other.getByTestId('snackbar')).toHaveText(savedText);

    await page.evaluate(() => window.__davivazBoxes?.box('userdata').clear());
    await expect(other.getByTestId('GuestHomeInitPage')).toBeVisible();
    await expect(other.getByTestId('HomeInitPage')).toHaveCount(0);
  });
});
