import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, openBanglaCategory } from './fixtures';
import { Boxes } from '../src/model/boxes';
import { boxStorageKey } from '../src/platform/boxes_preferences';

// The reading menu of the post pages (text size and theme), the body's text size, and the place
// a post was left at. Posts are opened as a reader opens them.

const reader = { name: 'Reader', email: 'reader@example.org', type: '2' };
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const shotsDir = process.env.DAVIVAZ_SHOTS_DIR;

// The long handbook post of category 16, and the Ohm's law post the search finds.
const handbook = { id: 23056, category: 'পরিমাপ ও যন্ত্রপাতি' };
const ohm = 23059;

async function openPost(page: Page, post: { id: number; category: string }): Promise<Locator> {
  await openBanglaCategory(page, post.category);
  await page.locator(`[data-testid="post-row"][data-post-id="${post.id}"]`).click();
  const details = page.getByTestId('PostDetailsPage');
  await expect(details.getByTestId('post-body').locator('p').first()).toBeVisible();
  return details;
}

async function openSearchHit(page: Page): Promise<Locator> {
  await page.getByTestId('tile-bn-reading').click();
  await page.getByTestId('search-field').click();
  await page.getByTestId('search-input').fill('ওহম');
  await page.locator(`[data-testid="search-result"][data-post-id="${ohm}"]`).click();
  const details = page.getByTestId('SearchPostDetails');
  await expect(details.getByTestId('search-details-body').locator('p').first()).toBeVisible();
  return details;
}

async function openLatestPost(page: Page): Promise<Locator> {
  await page.locator('[data-testid="latest-post-strip"][data-state="posts"]').waitFor();
  await page.getByTestId('latest-post-item').first().click();
  const details = page.getByTestId('LatestPostDetails');
  await expect(details.getByTestId('details-body').locator('p').first()).toBeVisible();
  return details;
}

/**
 * Back, as the phone's back button does (the browser's back), until the home tab shows again. Not
 * the bar's arrow: a post's bar scrolls away with it, and a tap on it would scroll back to the top.
 */
async function goHome(page: Page): Promise<void> {
  const home = page.getByTestId('tile-bn-reading');
  for (let i = 0; i < 6 && !(await home.isVisible()); i++) await page.goBack();
  await expect(home).toBeVisible();
}

/** Saves the open post, then opens its saved copy from the bookmark screens. */
async function bookmarkOpenPost(page: Page, details: Locator): Promise<void> {
  await details.getByTestId('bookmark-button').click();
  await expect(details.getByTestId('bookmark-filled')).toBeVisible();
}

async function openSavedPost(page: Page, category: string): Promise<Locator> {
  await page.getByTestId('tile-bn-bookmark').click();
  const categories = page.getByTestId('DavivazBookMarkCategoryPage');
  await expect(categories.getByTestId('bookmark-category-list')).not.toHaveAttribute('data-reads', '0');
  await categories.getByTestId('bookmark-category-card').filter({ hasText: category }).click();
  const posts = page.getByTestId('DavivazBookmarkPostpage');
  await expect(posts.getByTestId('bookmark-post-list')).not.toHaveAttribute('data-reads', '0');
  await posts.getByTestId('bookmark-post-card').first().click();
  const saved = page.getByTestId('DavivazBookmarkPostDetails');
  await expect(saved.getByTestId('saved-post-body').locator('p').first()).toBeVisible();
  return saved;
}

async function openMenu(page: Page, screen: Locator): Promise<Locator> {
  await screen.getByTestId('reading-menu-button').click();
  const menu = page.getByTestId('reading-menu');
  await expect(menu).toBeVisible();
  return menu;
}

/** The computed font size of the body's first paragraph, in px. */
async function paragraphPx(screen: Locator): Promise<number> {
  return screen
    .locator('[data-post-body] p')
    .first()
    .evaluate((p) => parseFloat(getComputedStyle(p).fontSize));
}

async function fontPx(locator: Locator): Promise<number> {
  return locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
}

/**
 * Where the reader is, told apart from the app's own reckoning: the first paragraph, heading,
 * list item or cell of the body crossing the top of the view, its offset from that top, and its
 * line height (the tolerance).
 */
interface ViewTop {
  index: number;
  text: string;
  offset: number;
  line: number;
  scrollTop: number;
}

async function viewTop(screen: Locator): Promise<ViewTop> {
  return screen.evaluate((scroller) => {
    const top = scroller.getBoundingClientRect().top;
    const pieces = [...scroller.querySelectorAll('[data-post-body] :is(p, h2, h3, h4, li, td, th)')];
    const index = pieces.findIndex((piece) => piece.getBoundingClientRect().bottom > top);
    const piece = pieces[index];
    if (!piece) throw new Error('no text in view');
    const style = getComputedStyle(piece);
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
    return {
      index,
      text: (piece.textContent ?? '').trim().slice(0, 40),
      offset: piece.getBoundingClientRect().top - top,
      line,
      scrollTop: scroller.scrollTop,
    };
  });
}

/** The reader's finger: wheel turns over the page, as many as it takes to move it by about `by`. */
async function scrollBy(page: Page, screen: Locator, by: number): Promise<void> {
  const box = await screen.boundingBox();
  if (!box) throw new Error('page not drawn');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.6);
  const start = await screen.evaluate((el) => el.scrollTop);
  for (let moved = 0; moved < by; moved += 400) await page.mouse.wheel(0, Math.min(400, by - moved));
  await expect.poll(() => screen.evaluate((el) => el.scrollTop)).toBeGreaterThan(start + by * 0.8);
  // The page keeps its place a little after the scroll stops.
  await page.waitForTimeout(700);
}

function expectSamePlace(now: ViewTop, before: ViewTop): void {
  expect(now.index, `top of view: "${now.text}" for "${before.text}"`).toBe(before.index);
  expect(Math.abs(now.offset - before.offset)).toBeLessThanOrEqual(before.line);
}

/** What stays put once a reopened page has settled (pictures grow, the place is held). */
async function settledViewTop(page: Page, screen: Locator): Promise<ViewTop> {
  await page.waitForTimeout(1800);
  return viewTop(screen);
}

async function placesKept(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate((key) => {
    const pairs = JSON.parse(localStorage.getItem(key) ?? '[]') as [string, unknown][];
    return Object.fromEntries(pairs);
  }, boxStorageKey(Boxes.readingposition));
}

/** What axe finds in the open menu. */
async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: object) => Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run({ include: [['[data-route="dialog"]']] })).violations;
  });
  return (violations as { id: string; nodes: { target: string[]; html: string }[] }[]).flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 120)}`),
  );
}

/** Nothing in the body reaches past the screen's right edge, or makes the page scroll sideways. */
async function sidewaysOverflow(screen: Locator): Promise<string[]> {
  return screen.evaluate((scroller) => {
    const right = document.documentElement.clientWidth;
    const out: string[] = [];
    if (scroller.scrollWidth > scroller.clientWidth) out.push(`page ${scroller.scrollWidth} > ${scroller.clientWidth}`);
    for (const element of scroller.querySelectorAll('[data-post-body] *')) {
      // A wide table or code scrolls in its own box; the box itself must fit.
      if (element.parentElement?.closest('.post-body-table, pre')) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.right > right + 0.5)
        out.push(`${element.tagName.toLowerCase()} "${(element.textContent ?? '').slice(0, 30)}" to ${box.right}`);
    }
    return out;
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

test.describe('the reading menu', () => {
  test('is in the bar of every post page a guest opens, finger-sized and named, and opens the size and theme', async ({
    page,
  }) => {
    await openApp(page);
    const pages: [string, () => Promise<Locator>][] = [
      ['post details', () => openPost(page, handbook)],
      ['search hit', () => openSearchHit(page)],
      ['latest post', () => openLatestPost(page)],
    ];
    for (const [name, open] of pages) {
      await test.step(name, async () => {
        const screen = await open();
        const button = screen.getByRole('button', { name: 'পড়ার সেটিংস', exact: true });
        await expect(button).toBeVisible();
        const box = await button.boundingBox();
        expect([box?.width, box?.height]).toEqual([48, 48]);
        const menu = await openMenu(page, screen);
        await expect(menu.getByRole('group', { name: 'অক্ষরের আকার' })).toBeVisible();
        await expect(menu.getByTestId('text-size-value')).toHaveText('১০০%');
        await expect(menu.getByRole('radio')).toHaveCount(4);
        await expect(menu.getByRole('radio', { name: 'ফোনের মতো' })).toBeChecked();
        // Escape closes it, and the focus goes back to the button.
        await page.keyboard.press('Escape');
        await expect(menu).toHaveCount(0);
        await expect(button).toBeFocused();
        await goHome(page);
      });
    }
  });

  test('is in the saved post’s bar, and the theme chosen there is the profile tab’s too', async ({ page }) => {
    await openApp(page, { userdata: reader });
    const details = await openPost(page, handbook);
    await bookmarkOpenPost(page, details);
    await goHome(page);
    const saved = await openSavedPost(page, handbook.category);
    const button = saved.getByRole('button', { name: 'পড়ার সেটিংস', exact: true });
    expect(await button.boundingBox()).toMatchObject({ width: 48, height: 48 });
    const menu = await openMenu(page, saved);
    // By keyboard: the radios move with the arrow keys, as a radio group does.
    await menu.getByRole('radio', { name: 'ফোনের মতো' }).focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('radio', { name: 'অন্ধকার' })).toBeChecked();
    await expect
      .poll(() => page.evaluate(() => window.__davivazBoxes?.box('readingsettings').get('theme')))
      .toBe('dark');
    // A tap beside the menu closes it.
    await page.mouse.click(20, 700);
    await expect(menu).toHaveCount(0);

    await goHome(page);
    await page.getByText('প্রোফাইল', { exact: true }).click();
    const choice = page.getByTestId('profile-theme-choice');
    await expect(choice.getByRole('radio', { name: 'অন্ধকার' })).toBeChecked();
    await choice.getByText('সেপিয়া', { exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => window.__davivazBoxes?.box('readingsettings').get('theme')))
      .toBe('sepia');
  });

  test('has nothing axe finds while open', async ({ page }) => {
    await openApp(page);
    const details = await openPost(page, handbook);
    const menu = await openMenu(page, details);
    await expect(menu).toBeFocused();
    expect(await axeViolations(page)).toEqual([]);
    await menu.getByRole('button', { name: 'অক্ষর বড় করুন' }).click();
    await expect(menu.getByTestId('text-size-value')).toHaveText('১১০%');
    expect(await axeViolations(page)).toEqual([]);
  });
});

test.describe('the text size', () => {
  test('grows the body at once up to 200 %, not the bars, and stays for a reload and the saved copy', async ({
    page,
  }) => {
    await openApp(page, { userdata: reader });
    const details = await openPost(page, handbook);
    const bar = details.getByTestId('app-bar-title');
    const title = details.getByTestId('post-details-title');
    const before = { p: await paragraphPx(details), h2: await fontPx(details.locator('[data-post-body] h2').first()) };
    const barBefore = await fontPx(bar);
    const titleBefore = await fontPx(title);
    expect(before.p).toBe(18);

    const menu = await openMenu(page, details);
    const larger = menu.getByRole('button', { name: 'অক্ষর বড় করুন' });
    await larger.click();
    await expect(menu.getByTestId('text-size-value')).toHaveText('১১০%');
    expect(await paragraphPx(details)).toBeCloseTo(19.8, 1);
    // Headings, list items and cells grow with it.
    expect(await fontPx(details.locator('[data-post-body] h2').first())).toBeCloseTo(before.h2 * 1.1, 1);
    for (let i = 0; i < 15 && (await larger.isEnabled()); i++) await larger.click();
    await expect(menu.getByTestId('text-size-value')).toHaveText('২০০%');
    await expect(larger).toBeDisabled();
    expect(await paragraphPx(details)).toBe(36);
    expect(await fontPx(details.locator('[data-post-body] li').first())).toBe(32);
    expect(await fontPx(details.locator('[data-post-body] td').first())).toBe(32);
    expect(await fontPx(bar)).toBe(barBefore);
    expect(await fontPx(title)).toBe(titleBefore);
    await page.keyboard.press('Escape');
    expect(await sidewaysOverflow(details)).toEqual([]);
    await shoot(page, 'post-details-200');
    // A table scrolls in its own box at this size; the page does not.
    await details.locator('[data-post-body] .post-body-table').first().scrollIntoViewIfNeeded();
    await shoot(page, 'post-details-200-table');

    await bookmarkOpenPost(page, details);
    await page.reload();
    const saved = await openSavedPost(page, handbook.category);
    expect(await paragraphPx(saved)).toBe(36);
    expect(await sidewaysOverflow(saved)).toEqual([]);
    await shoot(page, 'saved-post-200');
    const savedMenu = await openMenu(page, saved);
    await expect(savedMenu.getByTestId('text-size-value')).toHaveText('২০০%');
    await shoot(page, 'saved-post-200-menu');
    // Down again to the floor of 80 %.
    const smaller = savedMenu.getByRole('button', { name: 'অক্ষর ছোট করুন' });
    for (let i = 0; i < 15 && (await smaller.isEnabled()); i++) await smaller.click();
    await expect(savedMenu.getByTestId('text-size-value')).toHaveText('৮০%');
    expect(await paragraphPx(saved)).toBeCloseTo(14.4, 1);
  });

  test('multiplies the system text size: 150 % at a 24 px default draws 36 px paragraphs', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
    await page.addInitScript(
      ([key, value]) => {
        if (!sessionStorage.getItem('davivaz.e2e.scale')) localStorage.setItem(key, value);
        sessionStorage.setItem('davivaz.e2e.scale', '1');
      },
      [boxStorageKey(Boxes.readingsettings), JSON.stringify([['textScale', 150]])] as const,
    );
    await openApp(page);
    // The search hit's body draws its paragraphs at the root size.
    const hit = await openSearchHit(page);
    expect(await paragraphPx(hit)).toBe(36);
    // The bar's title follows the system size alone: 20 px at 16, 30 at 24.
    expect(await fontPx(hit.getByTestId('search-details-bar-title'))).toBe(30);
    await goHome(page);
    // The post details' 18 px paragraphs: 18 × 1.5 × 1.5.
    const details = await openPost(page, handbook);
    expect(await paragraphPx(details)).toBe(40.5);
  });
});

test.describe('the place a post was left at', () => {
  test('comes back on reopening, after a reload, in the saved copy offline; read to the end, the post opens at its top', async ({
    page,
    context,
  }) => {
    await openApp(page, { userdata: reader });
    let details = await openPost(page, handbook);
    await bookmarkOpenPost(page, details);
    await scrollBy(page, details, 5200);
    const left = await viewTop(details);
    expect(left.index).toBeGreaterThan(10);
    await goHome(page);

    await test.step('reopened', async () => {
      details = await openPost(page, handbook);
      expectSamePlace(await settledViewTop(page, details), left);
    });

    await test.step('after a reload', async () => {
      await page.reload();
      details = await openPost(page, handbook);
      expectSamePlace(await settledViewTop(page, details), left);
      await goHome(page);
    });

    await test.step('the saved copy, offline', async () => {
      // The bookmark screens' code comes while online, as a reader would have opened them before.
      await page.getByTestId('tile-bn-bookmark').click();
      await expect(page.getByTestId('DavivazBookMarkCategoryPage')).toBeVisible();
      await page.goBack();
      await context.setOffline(true);
      const saved = await openSavedPost(page, handbook.category);
      expectSamePlace(await settledViewTop(page, saved), left);
      // A little further in the saved copy: the online post follows.
      await scrollBy(page, saved, 800);
      const further = await viewTop(saved);
      await goHome(page);
      await context.setOffline(false);
      details = await openPost(page, handbook);
      expectSamePlace(await settledViewTop(page, details), further);
    });

    await test.step('read to the end', async () => {
      const box = await details.boundingBox();
      await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 400);
      await page.keyboard.press('End');
      await expect
        .poll(() => details.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
        .toBeLessThan(2);
      await page.waitForTimeout(700);
      await goHome(page);
      expect(Object.keys(await placesKept(page))).not.toContain(`davivaz:${handbook.id}`);
      details = await openPost(page, handbook);
      await page.waitForTimeout(1000);
      expect(await details.evaluate((el) => el.scrollTop)).toBe(0);
    });
  });

  test('a new text size keeps the reader on the line they were reading, and the post reopens there', async ({
    page,
  }) => {
    // The saved post's bar stays on screen: the menu is at hand anywhere in the post.
    await openApp(page, { userdata: reader });
    await bookmarkOpenPost(page, await openPost(page, handbook));
    await goHome(page);
    let saved = await openSavedPost(page, handbook.category);
    await scrollBy(page, saved, 4000);
    const left = await viewTop(saved);
    const menu = await openMenu(page, saved);
    for (let i = 0; i < 5; i++) await menu.getByRole('button', { name: 'অক্ষর বড় করুন' }).click();
    await expect(menu.getByTestId('text-size-value')).toHaveText('১৫০%');
    await page.keyboard.press('Escape');
    // The same piece of text at the top, within a line of its new size.
    const grown = await viewTop(saved);
    expect(grown.line).toBeCloseTo(left.line * 1.5, 0);
    expectSamePlace(grown, { ...left, line: grown.line });
    await scrollBy(page, saved, 300);
    const further = await viewTop(saved);
    await goHome(page);
    saved = await openSavedPost(page, handbook.category);
    expectSamePlace(await settledViewTop(page, saved), further);
  });

  test('a post never scrolled keeps no place, and one left at a place is kept on the device', async ({ page }) => {
    await openApp(page);
    await openPost(page, handbook);
    await goHome(page);
    expect(await placesKept(page)).toEqual({});
    const details = await openPost(page, handbook);
    await scrollBy(page, details, 1500);
    await goHome(page);
    const kept = await placesKept(page);
    expect(kept.order).toBe(JSON.stringify([`davivaz:${handbook.id}`]));
    expect(JSON.parse(String(kept[`davivaz:${handbook.id}`]))).toMatchObject({ b: expect.any(Number) });
  });
});
