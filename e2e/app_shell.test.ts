/*
 * Opens the app in a browser and checks its outer frame: document title, icon and language marks,
 * spinner colour, app bar height, safe-area insets and tap areas. Tests seed a reader through
 * openApp, move on by tapping home tiles, and then read computed styles and bounding boxes from
 * the live page. The devstack behind the app is shared state: one test slows a route through it,
 * and a reset follows each test. The pixel sums in the inset tests assume a viewport of 390 by
 * 844.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, devstack } from './fixtures';

// One worker takes the tests in order, and a failure skips the rest. Side by side, a delay set
// with devstack.fail could slow another test's requests, and one test's reset could lift it too
// early.
test.describe.configure({ mode: 'serial' });

const reader = { name: 'রহিম', email: 'r@example.org', photo: '', id: '', type: '2' };
/**
 * In the rgb form that getComputedStyle returns, because arcColour's result is compared as a plain
 * string.
 */
const accent = 'rgb(0, 116, 255)';

/** The colour a MUI spinner draws its arc in. */
function arcColour(spinner: Locator): Promise<string> {
  return spinner.locator('circle').evaluate((circle) => getComputedStyle(circle).stroke);
}

/**
 * Pages below the top stay mounted, so a bare test id may also match a covered page; `:visible`
 * narrows the search to the route on show.
 */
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
    // Attached before openApp, since responses that arrived earlier would go uncounted.
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    await openApp(page, { userdata: reader });
    await expect(page.getByTestId('tile-bn-reading')).toBeVisible();
    // The document is named after the screen's heading.
    await expect(page).toHaveTitle('Hi, রহিম - Davivaz');

    // The href property is already resolved to an absolute address, while the attribute may be
    // relative. /favicon.ico is checked too because browsers ask for it by themselves.
    const iconHref = await page.locator('link[rel="icon"]').evaluate((link) => (link as HTMLLinkElement).href);
    for (const href of [iconHref, new URL('/favicon.ico', page.url()).href]) {
      const icon = await page.request.get(href);
      expect(icon.status(), href).toBe(200);
      expect(icon.headers()['content-type']).toBe('image/x-icon');
      // An icon file with at least one image in it.
      const bytes = await icon.body();
      // An ICO file opens with little-endian 16-bit numbers: reserved 0, type 1, then the image
      // count at offset 4. A fallback page served with status 200 would fail here.
      expect([...bytes.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
      expect(bytes.readUInt16LE(4)).toBeGreaterThan(0);
    }

    const tabLabel = page.getByText('হোম', { exact: true });
    expect(await tabLabel.evaluate((el) => el.closest('[lang]')?.getAttribute('lang'))).toBe('bn');

    // Let late requests (fonts, pictures) finish before looking.
    await page.waitForLoadState('networkidle');
    // Comparing with an empty list, not a length, makes a failure print the status and address of
    // what was missing.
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

    // Set before the tap, so that the posts request is held for 2.5 s. The colour is read once,
    // without retrying, so the spinner has to stay up long enough for that.
    await devstack.fail('bangla', '/wp-json/wp/v2/posts', { delayMs: 2500 });
    await digital.click();
    const postPage = visibleRoute(page).getByTestId('PostPage');
    const loading = postPage.getByRole('progressbar');
    await expect(loading).toBeVisible();
    expect(await arcColour(loading)).toBe(accent);

    await expect(postPage.getByTestId('post-row')).toHaveCount(10);
    // Looked up by accessible name, which also proves that the spinner has one for screen readers.
    const endRow = postPage.getByRole('progressbar', { name: 'আরও পোস্ট আসছে' });
    await expect(endRow).toBeVisible();
    expect(await arcColour(endRow)).toBe(accent);
  });

  test('app bars keep 56 units on a wide screen', async ({ page }) => {
    // MUI's default toolbar grows to 64 px from its 600 px breakpoint up. At 900 that rule would
    // apply, so a height of 56 shows the app overrides it.
    await page.setViewportSize({ width: 900, height: 700 });
    await openApp(page, { userdata: reader });
    await page.getByTestId('tile-bn-reading').click();
    const bar = page.getByTestId('ListcategoryPage').locator('.MuiToolbar-root').first();
    await expect(bar).toBeVisible();
    expect((await bar.boundingBox())?.height).toBe(56);
  });
});

test.describe('safe areas and touch areas', () => {
  /** A phone with a notch, a gesture bar and rounded corners: the insets a browser would report there. */
  async function openOnNotchedPhone(page: Page): Promise<void> {
    await openApp(page, { userdata: reader });
    // Four different values, so a bar that took the wrong side's inset would miss its number. The
    // style lives in the loaded document, and a reload would drop it.
    await page.addStyleTag({
      content:
        ':root { --davivaz-safe-top: 30px; --davivaz-safe-bottom: 20px; --davivaz-safe-left: 10px; --davivaz-safe-right: 12px; }',
    });
  }

  test('app bars and the tab bar keep their content clear of the insets, their colour running under them', async ({
    page,
  }) => {
    await openOnNotchedPhone(page);
    const shell = page.getByTestId('HomeInitPage');
    await expect(shell.getByText('হোম', { exact: true })).toBeVisible();

    const bar = shell.locator('.MuiAppBar-root').first();
    const toolbar = bar.locator('.MuiToolbar-root');
    // The bar starts at 0 and its toolbar at 30: the colour fills the inset while the content
    // moves down.
    expect((await bar.boundingBox())?.y).toBe(0);
    const inner = await toolbar.boundingBox();
    expect(inner?.y).toBe(30);
    expect(inner?.height).toBe(56);
    expect(inner?.x).toBe(10);
    // From x = 10 the toolbar has to be 368 wide to end at 378, which is 12 short of the right
    // edge.
    expect((inner?.x ?? 0) + (inner?.width ?? 0)).toBe(390 - 12);

    const tabs = shell.locator('.MuiBottomNavigation-root');
    const tabBox = await tabs.boundingBox();
    // The bar itself reaches the bottom of the screen, while its labels have to end at 824 or
    // higher.
    expect((tabBox?.y ?? 0) + (tabBox?.height ?? 0)).toBe(844);
    for (const label of ['হোম', 'প্রোফাইল', 'যোগাযোগ']) {
      const box = await tabs.getByText(label, { exact: true }).boundingBox();
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(844 - 20);
    }
    const items = await tabs
      .locator('.MuiBottomNavigationAction-root')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => [r.left, r.right]));
    expect(items[0][0]).toBeGreaterThanOrEqual(10);
    expect(items[2][1]).toBeLessThanOrEqual(390 - 12);

    // A page pushed over the shell pads its bar the same way.
    await page.getByTestId('tile-bn-reading').click();
    const listBar = page.getByTestId('ListcategoryPage').locator('.MuiToolbar-root').first();
    expect((await listBar.boundingBox())?.y).toBe(30);
  });

  test('app-bar icon buttons are 48 x 48 and answer a tap anywhere in it; the icon keeps its place', async ({
    page,
  }) => {
    await openOnNotchedPhone(page);
    await page.getByTestId('tile-bn-reading').click();
    const back = page.getByTestId('ListcategoryPage').getByRole('button', { name: 'ফিরে যান' });
    const box = await back.boundingBox();
    if (!box) throw new Error('no back button');
    expect([box.width, box.height]).toEqual([48, 48]);
    // The round button's four sides, half a pixel inside its 48 px box.
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Midpoints of the sides, because the corners of the square lie outside the round shape and
    // hit testing respects border-radius. The half pixel keeps the far points inside: box.x + 48
    // is already past the button.
    const corners = [
      [box.x + 0.5, middle.y],
      [box.x + box.width - 0.5, middle.y],
      [middle.x, box.y + 0.5],
      [middle.x, box.y + box.height - 0.5],
    ];
    for (const [x, y] of corners) {
      // The topmost element may be the icon inside the button, so closest climbs to the button. If
      // something else covers the point, the result is null or another label.
      const hit = await page.evaluate(
        ([px, py]) => document.elementFromPoint(px, py)?.closest('button')?.getAttribute('aria-label') ?? null,
        [x, y],
      );
      expect(hit).toBe('ফিরে যান');
    }
    // A 24 px icon centred in a 48 px button leaves (48 - 24) / 2 = 12 px on each side.
    const icon = await back.locator('svg').boundingBox();
    expect([icon?.width, icon?.height]).toEqual([24, 24]);
    // Where the 40 px arrow drew it: 12 px in from the bar's edge, past the 10 px inset.
    expect(icon?.x).toBe(10 + 12);
  });
});
