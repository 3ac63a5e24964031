import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

// Saved posts are found from the device alone: the search below runs with the network off.

const reader = { name: 'Reader', email: 'reader@example.org', type: '2' };

const sites = {
  bn: {
    readingTile: 'tile-bn-reading',
    bookmarkTile: 'tile-bn-bookmark',
    listPage: 'ListcategoryPage',
    categories: 'DavivazBookMarkCategoryPage',
    details: 'DavivazBookmarkPostDetails',
    category: 'মেশিন',
  },
  en: {
    readingTile: 'tile-en-reading',
    bookmarkTile: 'tile-en-bookmark',
    listPage: 'En_davivazListcategoryPage',
    categories: 'En_davivazBookMarkCategoryPage',
    details: 'En_davivazBookmarkPostDetails',
    category: 'Machines',
  },
} as const;

type SiteName = keyof typeof sites;

/** Back arrows of whatever is on top, until the home tab shows again. */
async function goHome(page: Page): Promise<void> {
  const home = page.getByTestId('tile-bn-bookmark');
  for (let i = 0; i < 6 && !(await home.isVisible()); i++) {
    await page.getByRole('button', { name: 'ফিরে যান', exact: true }).click();
  }
  await expect(home).toBeVisible();
}

/** Bookmarks a post of the site's machines category the way a reader does. */
async function bookmarkPost(page: Page, site: SiteName, postId: number): Promise<void> {
  await page.getByTestId(sites[site].readingTile).click();
  await page
    .getByTestId(sites[site].listPage)
    .getByTestId('category-tile')
    .filter({ has: page.getByText(sites[site].category, { exact: true }) })
    .click();
  await page.locator(`[data-testid="post-row"][data-post-id="${postId}"]`).click();
  const details = page.getByTestId('PostDetailsPage');
  await expect(details.getByTestId('post-body')).toBeVisible();
  await details.getByTestId('bookmark-button').click();
  await expect(details.getByTestId('bookmark-filled')).toBeVisible();
  await goHome(page);
}

async function openBookmarks(page: Page, site: SiteName): Promise<Locator> {
  await page.getByTestId(sites[site].bookmarkTile).click();
  const screen = page.getByTestId(sites[site].categories);
  await expect(screen.getByTestId('bookmark-category-list')).not.toHaveAttribute('data-reads', '0');
  return screen;
}

/** Types the query key by key into an emptied field and waits for the hits of the whole query. */
async function search(screen: Locator, query: string): Promise<Locator> {
  const field = screen.getByTestId('saved-search-input');
  await field.fill('');
  await field.pressSequentially(query);
  const hits = screen.getByTestId('saved-search-hits');
  await expect(hits).toHaveAttribute('data-query', query);
  return hits;
}

const hitIds = (hits: Locator) =>
  hits.getByTestId('saved-search-hit').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-post-id')));

test.describe('search in saved posts', () => {
  test('bn: finds words with vowel signs and conjuncts offline, marks them, and opens the post', async ({
    page,
    context,
  }) => {
    await page.addInitScript(() => {
      // Counts the app's requests for persistent storage, then lets the browser answer them.
      const storage = navigator.storage;
      const persist = storage.persist.bind(storage);
      (window as unknown as { __persistAsked: number }).__persistAsked = 0;
      storage.persist = () => {
        (window as unknown as { __persistAsked: number }).__persistAsked++;
        return persist();
      };
    });
    await openApp(page, { userdata: reader });
    await expect(page.getByTestId('tile-bn-bookmark')).toBeVisible();
    await bookmarkPost(page, 'bn', 23070);
    expect(await page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked)).toBe(1);
    await bookmarkPost(page, 'bn', 23067);
    expect(await page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked)).toBe(1);

    const screen = await openBookmarks(page, 'bn');
    const storage = screen.getByTestId('bookmark-storage');
    await expect(storage).toContainText('সংরক্ষিত পোস্ট জায়গা নিয়েছে');
    expect(Number(await storage.getAttribute('data-bytes'))).toBeGreaterThan(8192);

    const asked: string[] = [];
    // A saved post's kept pictures are read from blob: addresses, which never leave the page.
    page.on('request', (request) => {
      if (!request.url().startsWith('blob:')) asked.push(new URL(request.url()).pathname);
    });
    await context.setOffline(true);

    // ঘূর্ণায়মান: র-ফলা over ণ, a য় and vowel signs; only the motor post has it, in its body.
    let hits = await search(screen, 'ঘূর্ণায়মান');
    expect(await hitIds(hits)).toEqual(['23067']);
    const excerpt = hits.getByTestId('saved-search-excerpt').first();
    await expect(excerpt.locator('mark').first()).toHaveText('ঘূর্ণায়মান');
    // The excerpt is the post's text: its only elements are the marks.
    expect(await excerpt.locator('*').evaluateAll((els) => [...new Set(els.map((el) => el.tagName))])).toEqual([
      'MARK',
    ]);
    await expect(excerpt).not.toContainText('<');
    await expect(screen.getByTestId('bookmark-category-list')).toBeHidden();

    // ক্ষয়: the ক্ষ conjunct; in the transformer post's title and body.
    hits = await search(screen, 'ক্ষয়');
    expect(await hitIds(hits)).toEqual(['23070']);
    await expect(hits.getByTestId('saved-search-title').locator('mark')).toHaveText('ক্ষয়');

    // Two characters: titles only.
    hits = await search(screen, 'মো');
    expect(await hitIds(hits)).toEqual(['23067']);

    hits = await search(screen, 'হিস্টেরেসিস ঘূর্ণায়মান');
    await expect(hits.getByTestId('saved-search-none')).toBeVisible();

    hits = await search(screen, 'হিস্টেরেসিস');
    await hits.getByTestId('saved-search-hit').click();
    const saved = page.getByTestId(sites.bn.details);
    await expect(saved.getByTestId('saved-post-title')).toHaveText('ট্রান্সফরমারের মূলনীতি, দক্ষতা ও ক্ষয়');
    await saved.getByTestId('bookmark-back').click();

    // Emptied, the field gives the list back.
    await screen.getByTestId('saved-search-input').fill('');
    await expect(screen.getByTestId('bookmark-category-card')).toHaveText('মেশিন');
    expect(asked).toEqual([]);
    await context.setOffline(false);
  });

  test('en: finds English words whatever their case, and a removed bookmark is no longer found', async ({
    page,
    context,
  }) => {
    await openApp(page, { userdata: reader });
    await expect(page.getByTestId('tile-bn-bookmark')).toBeVisible();
    await bookmarkPost(page, 'en', 4511);
    await bookmarkPost(page, 'en', 4510);
    const screen = await openBookmarks(page, 'en');
    await expect(screen.getByTestId('bookmark-storage')).toContainText('Saved posts take');
    await context.setOffline(true);

    // The motor post has it in its title and all through; the transformer post says it once.
    let hits = await search(screen, 'INDUCTION');
    expect(await hitIds(hits)).toEqual(['4510', '4511']);
    const motor = hits.locator('[data-testid="saved-search-hit"][data-post-id="4510"]');
    await expect(motor.getByTestId('saved-search-title').locator('mark')).toHaveText('Induction');

    // The markup is not searched: every WordPress body has wp-block classes.
    hits = await search(screen, 'wp-block');
    await expect(hits.getByTestId('saved-search-none')).toBeVisible();

    // Remove the motor post from its category screen, then search again.
    await screen.getByTestId('saved-search-input').fill('');
    await screen.getByTestId('bookmark-category-card').click();
    const posts = page.getByTestId('ZREngBookmarkPostPage');
    await expect(posts.getByTestId('bookmark-post-card')).toHaveCount(2);
    await posts
      .getByTestId('bookmark-post-card')
      .filter({ hasText: 'Induction' })
      .locator('xpath=..')
      .getByTestId('bookmark-delete')
      .click();
    await expect(posts.getByTestId('bookmark-post-card')).toHaveCount(1);
    await posts.getByTestId('bookmark-back').click();
    hits = await search(screen, 'induction');
    expect(await hitIds(hits)).toEqual(['4511']);
    await context.setOffline(false);
  });
});

test.describe('the device’s room', () => {
  test('a save the browser refuses for want of room says so, and the posts saved before stay', async ({ page }) => {
    await openApp(page, { userdata: reader });
    await expect(page.getByTestId('tile-bn-bookmark')).toBeVisible();
    await bookmarkPost(page, 'bn', 23070);

    // The origin may keep only what it holds now: the next file that grows is refused.
    const origin = new URL(page.url()).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1024 });

    await page.getByTestId(sites.bn.readingTile).click();
    await page
      .getByTestId(sites.bn.listPage)
      .getByTestId('category-tile')
      .filter({ has: page.getByText(sites.bn.category, { exact: true }) })
      .click();
    await page.locator('[data-testid="post-row"][data-post-id="23067"]').click();
    const details = page.getByTestId('PostDetailsPage');
    await expect(details.getByTestId('post-body')).toBeVisible();
    await details.getByTestId('bookmark-button').click();
    await expect(page.getByText('ফোনে জায়গা নেই, পোস্টটি সংরক্ষণ হয়নি। আগে সংরক্ষিত পোস্টগুলো ঠিক আছে।')).toBeVisible();
    await expect(details.getByTestId('bookmark-outlined')).toBeVisible();

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await goHome(page);
    const screen = await openBookmarks(page, 'bn');
    const hits = await search(screen, 'ক্ষয়');
    expect(await hitIds(hits)).toEqual(['23070']);
    await screen.getByTestId('saved-search-input').fill('');
    await screen.getByTestId('bookmark-category-card').click();
    await expect(page.getByTestId('DavivazBookmarkPostpage').getByTestId('bookmark-post-card')).toHaveCount(1);
  });
});
