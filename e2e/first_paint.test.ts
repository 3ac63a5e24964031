import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Route } from '@playwright/test';
import { test, expect, appUrl, devstack, packagedFontDraws } from './fixtures';
import { Boxes } from '../src/model/boxes';
import { boxStorageKey } from '../src/platform/boxes_preferences';

/** The app's own code, held so what index.html drew can be looked at by itself. */
const appCode = /\/assets\/index-[^/]*\.js$/;
/** The newest posts, as start-up asks for them. */
const latestPosts = /\/wp-json\/wp\/v2\/posts\?per_page=5&/;

async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route(appCode, async (route) => {
    await held;
    await route.fallback();
  });
  return release;
}

/** The device before the app opens: the shell's copy, the user record, fonts fetched on an earlier visit. */
async function device(
  page: Page,
  setup: { shell?: 'user' | 'guest'; userdata?: Record<string, string>; fontsFetched?: boolean; theme?: string },
): Promise<void> {
  await page.addInitScript(
    (s) => {
      if (sessionStorage.getItem('davivaz.e2e.seeded')) return;
      sessionStorage.setItem('davivaz.e2e.seeded', '1');
      if (s.shell) localStorage.setItem('davivaz:shell', s.shell);
      if (s.userdata) localStorage.setItem(s.key, JSON.stringify(Object.entries(s.userdata)));
      if (s.fontsFetched) localStorage.setItem('davivaz.fontsFetched', '1');
      // The reader's theme in its box and in the copy index.html reads.
      if (s.theme) localStorage.setItem(s.settingsKey, JSON.stringify([['theme', s.theme]]));
      if (s.theme) localStorage.setItem('davivaz:theme', s.theme);
    },
    { ...setup, key: boxStorageKey(Boxes.userdata), settingsKey: boxStorageKey(Boxes.readingsettings) },
  );
}

/** Answers the newest posts with `titles`, through the stand-in, so the reply keeps its headers. */
async function latestTitles(route: Route, titles: { id?: number; rendered: string }[]): Promise<void> {
  const reply = await route.fetch();
  await route.fulfill({
    response: reply,
    body: JSON.stringify(titles.map((t, i) => ({ id: t.id ?? 900 + i, title: { rendered: t.rendered } }))),
  });
}

const appRan = (page: Page) => page.evaluate(() => window.__davivazBoxes !== undefined);

test.afterEach(async () => {
  await devstack.reset();
});

test.describe('first screen in index.html', () => {
  const shapes = [
    {
      name: 'no copy of the shell: the guest',
      shell: undefined,
      userdata: undefined,
      testId: 'GuestHomeInitPage',
      locked: 4,
    },
    { name: 'the guest', shell: 'guest' as const, userdata: undefined, testId: 'GuestHomeInitPage', locked: 4 },
    {
      name: 'the signed-in shell',
      shell: 'user' as const,
      userdata: { email: 'a@example.org', type: '2' },
      testId: 'HomeInitPage',
      locked: 0,
    },
  ];
  for (const c of shapes) {
    test(`${c.name} is drawn before the app's code runs, then the newest titles`, async ({ page }) => {
      await device(page, { shell: c.shell, userdata: c.userdata });
      const release = await holdAppCode(page);
      await page.goto(appUrl(), { waitUntil: 'commit' });
      const shell = page.getByTestId(c.testId);
      await expect(shell).toBeVisible();
      await expect(page.getByTestId(c.testId === 'HomeInitPage' ? 'GuestHomeInitPage' : 'HomeInitPage')).toHaveCount(0);
      await expect(page.getByTestId('home-title')).toHaveText('Hi...');
      await expect(shell.getByTestId('tile-bn-reading')).toBeVisible();
      await expect(shell.locator('[data-locked="true"]')).toHaveCount(c.locked);
      for (const label of ['হোম', 'প্রোফাইল', 'যোগাযোগ']) await expect(shell.getByText(label)).toBeVisible();
      // The stand-in's newest posts, drawn by index.html.
      await expect(page.locator('[data-testid="latest-post-strip"][data-state="posts"]')).toBeVisible();
      await expect(page.getByTestId('latest-post-item').first()).not.toBeEmpty();
      // In the app's fonts: the bar's title in Lato once the faces are there.
      expect(await page.getByTestId('home-title').evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Lato');
      expect(await appRan(page)).toBe(false);
      release();
      await expect.poll(() => appRan(page)).toBe(true);
      await expect(page.getByTestId(c.testId)).toBeVisible();
    });
  }

  test('titles are drawn as text, their character references resolved as the app does', async ({ page }) => {
    const release = await holdAppCode(page);
    await page.route(latestPosts, (route) =>
      latestTitles(route, [
        { rendered: 'ডায়োড &#8211; পরিচিতি' },
        { rendered: 'R &amp; L সার্কিট' },
        { rendered: '<img src="x" onerror="window.__titleRan = 1">ট্রান্সফর্মার' },
        { id: 0, rendered: '&lt;b&gt;মোটর&lt;/b&gt;' },
      ]),
    );
    await page.goto(appUrl(), { waitUntil: 'commit' });
    const strip = page.locator('[data-testid="latest-post-strip"][data-state="posts"]');
    await expect(strip).toBeVisible();
    const shown = [
      'ডায়োড – পরিচিতি',
      'R & L সার্কিট',
      '<img src="x" onerror="window.__titleRan = 1">ট্রান্সফর্মার',
      '<b>মোটর</b>',
    ];
    const firstCopy = strip.locator('[data-testid="latest-post-item"][data-copy="0"]');
    await expect(firstCopy).toHaveText(shown);
    expect(await strip.locator('img, b').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __titleRan?: number }).__titleRan)).toBeUndefined();
    release();
    await expect.poll(() => appRan(page)).toBe(true);
    // The app's own strip says the same.
    await expect(firstCopy).toHaveText(shown);
    expect(await strip.locator('img, b').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __titleRan?: number }).__titleRan)).toBeUndefined();
  });

  test('the app asks for the newest posts once, taking the reply index.html asked for', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (latestPosts.test(request.url())) asked.push(request.url());
    });
    await page.goto(appUrl());
    await expect(page.locator('[data-testid="latest-post-strip"][data-state="posts"]')).toBeVisible();
    await expect.poll(() => appRan(page)).toBe(true);
    await page.waitForLoadState('networkidle');
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain('_fields[]=yoast_head_json.og_image');
  });

  test("the app's code is fetched at once, and the app takes the page over only once the titles are painted", async ({
    page,
  }) => {
    // What happened, in the page's own order: the titles in the strip, then the app's hand-over.
    await page.addInitScript(() => {
      const seen: { what: string; at: number }[] = [];
      Object.defineProperty(window, '__startOrder', { value: seen });
      let drawn = false;
      new MutationObserver(() => {
        const at = performance.now();
        const has = (what: string) => seen.some((s) => s.what === what);
        if (!has('titles') && document.querySelector('[data-testid="latest-post-strip"][data-state="posts"]')) {
          seen.push({ what: 'titles', at });
        }
        // index.html marks the shape it drew on #root; the app takes the mark away as it takes over.
        const marked = document.getElementById('root')?.hasAttribute('data-first-screen') ?? false;
        if (marked) drawn = true;
        if (!has('hand-over') && drawn && !marked) seen.push({ what: 'hand-over', at });
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    // A reply a little slow (well within the app's wait for it): the app is ready first, and waits.
    await page.route(latestPosts, async (route) => {
      await new Promise((later) => setTimeout(later, 500));
      await route.fallback();
    });
    await page.goto(appUrl());
    await expect.poll(() => appRan(page)).toBe(true);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __startOrder: unknown[] }).__startOrder.length))
      .toBe(2);
    const order = await page.evaluate(
      () => (window as unknown as { __startOrder: { what: string; at: number }[] }).__startOrder,
    );
    expect(order.map((s) => s.what)).toEqual(['titles', 'hand-over']);
    // Fetched while the settings and the posts were still on their way, not when it was needed.
    const fetchedAt = await page.evaluate(
      () => performance.getEntriesByType('resource').find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name))?.startTime,
    );
    expect(fetchedAt).toBeLessThan(order[0]?.at ?? 0);
  });

  test('a slow reply for the newest posts does not hold the app back; the app draws them when they come', async ({
    page,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route(latestPosts, async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto(appUrl(), { waitUntil: 'commit' });
    // The app has taken the page over while the reply is still held.
    await expect
      .poll(() => page.evaluate(() => document.getElementById('root')?.getAttribute('data-first-screen')), {
        timeout: 5000,
      })
      .toBeNull();
    expect(await appRan(page)).toBe(true);
    const strip = page.getByTestId('latest-post-strip');
    await expect(strip).toHaveAttribute('data-state', 'loading');
    release();
    await expect(strip).toHaveAttribute('data-state', 'posts');
  });

  test('a failed reply keeps the loading shape; the app says so and its retry draws the titles', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (latestPosts.test(request.url())) asked.push(request.url());
    });
    await devstack.fail('bangla', '/wp-json/wp/v2/posts', { status: 500, times: 1 });
    const release = await holdAppCode(page);
    await page.goto(appUrl(), { waitUntil: 'commit' });
    await expect.poll(() => asked.length).toBe(1);
    const strip = page.getByTestId('latest-post-strip');
    // The reply is in; the strip keeps its loading shape, and its size.
    await page.waitForTimeout(300);
    await expect(strip).toHaveAttribute('data-state', 'loading');
    const loadingHeight = await strip.evaluate((el) => el.getBoundingClientRect().height);
    release();
    await expect(strip).toHaveAttribute('data-state', 'failed');
    expect(asked).toHaveLength(1);
    expect(await strip.evaluate((el) => el.getBoundingClientRect().height)).toBeCloseTo(loadingHeight, 0);
    await page.getByTestId('latest-post-retry').click();
    await expect(strip).toHaveAttribute('data-state', 'posts');
    expect(asked).toHaveLength(2);
  });
});

/** The pixels where two screenshots differ, with the largest change of a colour channel. */
async function pixelDifference(page: Page, before: Buffer, after: Buffer) {
  return page.evaluate(
    async ([a, b]) => {
      const read = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = await Promise.all([read(a), read(b)]);
      if (x.width !== y.width || x.height !== y.height) throw new Error('the screenshots differ in size');
      const pixels: { left: number; top: number; delta: number }[] = [];
      for (let i = 0; i < x.data.length; i += 4) {
        const delta = Math.max(
          Math.abs(x.data[i] - y.data[i]),
          Math.abs(x.data[i + 1] - y.data[i + 1]),
          Math.abs(x.data[i + 2] - y.data[i + 2]),
        );
        if (delta > 0) pixels.push({ left: (i / 4) % x.width, top: Math.floor(i / 4 / x.width), delta });
      }
      return pixels;
    },
    [before.toString('base64'), after.toString('base64')] as const,
  );
}

/**
 * The one change the hand-over may make: MUI adds each tile's ripple layer once mounted, and the
 * tiles' rounded corners and shadows (and the guest's grey lock over them) are blended again, a few
 * colour levels apart.
 */
async function explainedByTileCorners(page: Page, pixels: { left: number; top: number; delta: number }[]) {
  const tiles = await page.locator('[data-testid^="tile-"]').evaluateAll((nodes) =>
    nodes.map((node) => {
      const box = node.getBoundingClientRect();
      return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
    }),
  );
  // The corner's radius (24 px) and the shadow's reach (8 px) around it.
  const reach = 32;
  const nearCorner = (p: { left: number; top: number }) =>
    tiles.some((t) =>
      [t.left, t.right].some((x) =>
        [t.top, t.bottom].some((y) => Math.abs(p.left - x) <= reach && Math.abs(p.top - y) <= reach),
      ),
    );
  // Seen up to 10 levels where a corner's shadow meets the divider below the tiles.
  return pixels.filter((p) => p.delta > 16 || !nearCorner(p));
}

/** Every style rule of the page, as text. */
const styleRules = (page: Page) =>
  page.evaluate(() =>
    [...document.styleSheets].flatMap((sheet) => {
      try {
        return [...sheet.cssRules].map((rule) => rule.cssText);
      } catch {
        return [];
      }
    }),
  );

test.describe('the hand-over to the app', () => {
  const cases = [
    { name: 'guest', shell: undefined, userdata: undefined, testId: 'GuestHomeInitPage', tap: 'tile-bn-reading' },
    {
      name: 'signed in',
      shell: 'user' as const,
      userdata: { email: 'a@example.org', type: '2' },
      testId: 'HomeInitPage',
      tap: 'tile-bn-bookmark',
    },
    // In dark: the drawn page is dark already and the app's dark palette takes over without a light frame.
    {
      name: 'guest in dark',
      shell: undefined,
      userdata: undefined,
      testId: 'GuestHomeInitPage',
      tap: 'tile-bn-reading',
      theme: 'dark',
    },
    {
      name: 'signed in, in dark',
      shell: 'user' as const,
      userdata: { email: 'a@example.org', type: '2' },
      testId: 'HomeInitPage',
      tap: 'tile-bn-bookmark',
      theme: 'dark',
    },
  ];
  for (const c of cases) {
    test(`${c.name}: nothing moves or changes, no style is written twice, the tiles answer`, async ({ page }) => {
      await device(page, { shell: c.shell, userdata: c.userdata, fontsFetched: true, theme: c.theme });
      const release = await holdAppCode(page);
      // The carousel's code comes after the first screen, in the app as without index.html's draw: once
      // in, it lays the looped slides out (the last one peeks in at the left). Held, so what is compared
      // is the hand-over alone.
      await page.route(/\/assets\/embla-carousel[^/]*\.js$/, () => undefined);
      await page.goto(appUrl(), { waitUntil: 'commit' });
      await page.evaluate(() => {
        const seen = { total: 0 };
        (window as { __layoutShift?: typeof seen }).__layoutShift = seen;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) seen.total += (entry as PerformanceEntry & { value: number }).value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await expect(page.locator('[data-testid="latest-post-strip"][data-state="posts"]')).toBeVisible();
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const before = await page.screenshot();
      if (c.theme) expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(c.theme);
      const rulesBefore = await styleRules(page);
      // From the hand-over on: the fonts' arrival before it is no part of it.
      await page.evaluate(() => {
        const seen = (window as { __layoutShift?: { total: number } }).__layoutShift;
        if (seen) seen.total = 0;
      });
      release();
      await expect.poll(() => appRan(page)).toBe(true);
      await expect(page.getByTestId(c.testId)).toBeVisible();
      // The app's first draw and its effects, then the fonts it asked for.
      await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const after = await page.screenshot();
      const changed = await pixelDifference(page, before, after);
      expect(await explainedByTileCorners(page, changed)).toEqual([]);
      // A handful at most: a corner's blending, not a tile drawn again.
      expect(changed.length).toBeLessThan(100);
      expect(await page.evaluate(() => (window as { __layoutShift?: { total: number } }).__layoutShift?.total)).toBe(0);
      const rulesAfter = await styleRules(page);
      const twice = rulesAfter.filter((rule, i) => !rule.startsWith('@font-face') && rulesAfter.indexOf(rule) !== i);
      expect(twice).toEqual([]);
      // Every rule index.html brought is still there, once.
      for (const rule of rulesBefore.filter((r) => r.startsWith('.css-'))) expect(rulesAfter).toContain(rule);
      await page.getByTestId(c.tap).click();
      await expect(
        page.getByTestId(c.tap === 'tile-bn-reading' ? 'ListcategoryPage' : 'DavivazBookMarkCategoryPage'),
      ).toBeVisible();
    });
  }

  test('a shell that changed since its copy was written is replaced by the right one', async ({ page }) => {
    await device(page, { shell: 'guest', userdata: { email: 'a@example.org', type: '2' } });
    const release = await holdAppCode(page);
    await page.goto(appUrl(), { waitUntil: 'commit' });
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
    release();
    await expect(page.getByTestId('HomeInitPage')).toBeVisible();
    await expect(page.getByTestId('GuestHomeInitPage')).toHaveCount(0);
    await expect(page.locator('[data-locked="true"]')).toHaveCount(0);
    await page.getByTestId('tile-bn-bookmark').click();
    await expect(page.getByTestId('DavivazBookMarkCategoryPage')).toBeVisible();
  });

  test("a tap on the drawn tiles before the app's code runs is answered once the app takes over", async ({ page }) => {
    const release = await holdAppCode(page);
    await page.goto(appUrl(), { waitUntil: 'commit' });
    await expect(page.getByTestId('tile-bn-reading')).toBeVisible();
    await page.getByTestId('tile-bn-reading').click();
    expect(await appRan(page)).toBe(false);
    release();
    await expect(page.getByTestId('ListcategoryPage')).toBeVisible();
    // Once, not twice: back leaves the category page for the home.
    await page.goBack();
    await expect(page.getByTestId('ListcategoryPage')).toHaveCount(0);
    await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
  });

  test('the drawn signed-in shell greets the reader by the kept name, as text', async ({ page }) => {
    await page.addInitScript(() => {
      if (sessionStorage.getItem('davivaz.e2e.seeded')) return;
      sessionStorage.setItem('davivaz.e2e.seeded', '1');
      localStorage.setItem('davivaz:shell', 'user');
      localStorage.setItem('davivaz:greeting', 'Hi, <img src=x onerror="window.__hit=1">');
    });
    const release = await holdAppCode(page);
    await page.goto(appUrl(), { waitUntil: 'commit' });
    const title = page.getByTestId('HomeInitPage').getByTestId('home-title');
    await expect(title).toHaveText('Hi, <img src=x onerror="window.__hit=1">');
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    release();
    await expect.poll(() => appRan(page)).toBe(true);
  });

  test('a tap before the hand-over and another right after open the category page once', async ({ page }) => {
    const release = await holdAppCode(page);
    await page.goto(appUrl(), { waitUntil: 'commit' });
    await page.getByTestId('tile-bn-reading').click();
    // The second tap lands as soon as the app has taken over, before the kept one is answered.
    await page.evaluate(() => {
      const early = window.__davivazEarlyDraw;
      if (!early) throw new Error('index.html drew nothing');
      const timer = setInterval(() => {
        if (!early.takenOver) return;
        clearInterval(timer);
        document.querySelector<HTMLElement>('[data-testid="tile-bn-reading"]')?.click();
      }, 0);
    });
    release();
    await expect(page.getByTestId('ListcategoryPage')).toHaveCount(1);
    await page.waitForTimeout(500);
    await expect(page.getByTestId('ListcategoryPage')).toHaveCount(1);
  });
});

test.describe('index.html arriving in parts', () => {
  /**
   * Serves the app's page in two parts, the second `pauseMs` after the first, as a slow network
   * would; every other file comes from the app's own server.
   */
  async function pageInParts(cutBefore: string, pauseMs: number): Promise<{ url: string; close: () => void }> {
    const html = await (await fetch(appUrl())).text();
    const cut = html.indexOf(cutBefore);
    expect(cut).toBeGreaterThan(0);
    const server = createServer((request, response) => {
      void (async () => {
        if (request.url === '/') {
          response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
          response.write(html.slice(0, cut));
          await new Promise((later) => setTimeout(later, pauseMs));
          response.end(html.slice(cut));
          return;
        }
        const reply = await fetch(new URL(request.url ?? '/', appUrl()));
        const headers = [...reply.headers].filter(([name]) => !['content-encoding', 'content-length'].includes(name));
        response.writeHead(reply.status, Object.fromEntries(headers));
        response.end(Buffer.from(await reply.arrayBuffer()));
      })();
    });
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    const address = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
  }

  test('nothing is painted until the whole first screen is in, drawn in the shape the device last had', async ({
    page,
  }) => {
    const served = await pageInParts('<nav', 1500);
    try {
      // A signed-in device: the guest's shape, first in the page, must never be painted.
      await device(page, { shell: 'user', userdata: { email: 'a@example.org', type: '2' } });
      await page.goto(served.url, { waitUntil: 'commit' });
      await page.waitForFunction(() => document.querySelector('[data-testid="tile-bn-reading"]') !== null);
      // Frames would have been painted by now, were the half page shown.
      await page.waitForTimeout(500);
      const paintedEarly = await page.evaluate(() => performance.getEntriesByType('paint').map((entry) => entry.name));
      expect(paintedEarly).toEqual([]);
      await expect(page.getByTestId('HomeInitPage')).toBeVisible();
      await expect(page.getByTestId('GuestHomeInitPage')).toHaveCount(0);
      await expect
        .poll(() => page.evaluate(() => performance.getEntriesByType('paint').map((entry) => entry.name)))
        .toContain('first-contentful-paint');
    } finally {
      served.close();
    }
  });
});

test.describe("a first visit's faces", () => {
  test('the first screen keeps its letters until the reader leaves it; then the packaged faces draw', async ({
    page,
  }) => {
    // Every layout shift from the first byte on, but the newest titles' (their own face may come after them).
    await page.addInitScript(() => {
      const outside: string[] = [];
      Object.defineProperty(window, '__shiftsOutsideStrip', { value: outside });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          sources?: { node: Node | null }[];
        })[]) {
          const nodes = (entry.sources ?? []).map((source) => source.node);
          const element = (node: Node | null) => (node instanceof Element ? node : (node?.parentElement ?? null));
          const moved = nodes.filter((node) => !element(node)?.closest('[data-testid="latest-post-strip"]'));
          if (moved.length > 0) {
            outside.push(
              `${entry.value.toFixed(4)}: ${moved.map((node) => node?.textContent?.slice(0, 20)).join(', ')}`,
            );
          }
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(appUrl());
    await expect(page.locator('[data-testid="latest-post-strip"][data-state="posts"]')).toBeVisible();
    // The tiles' face fetched and a while for it to come into use, were it to.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .some(
              (entry) =>
                entry.name.includes('hind-siliguri-bengali-500-normal') &&
                (entry as PerformanceResourceTiming).responseEnd > 0,
            ),
        ),
      )
      .toBe(true);
    await page.waitForTimeout(1000);
    expect(
      await page.evaluate(() => (window as unknown as { __shiftsOutsideStrip: string[] }).__shiftsOutsideStrip),
    ).toEqual([]);
    const label = page.getByTestId('tile-video-course').getByText('ভিডিও কোর্স', { exact: true });
    const before = await label.evaluate((element) => element.getBoundingClientRect().width);

    await page.getByTestId('tile-bn-reading').click();
    await expect(page.getByTestId('ListcategoryPage')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('GuestHomePage')).toBeVisible();
    expect(await packagedFontDraws(page, '500 16px "Hind Siliguri"', 'ভিডিও কোর্স')).toBe(true);
    expect(await label.evaluate((element) => element.getBoundingClientRect().width)).not.toBeCloseTo(before, 0);
  });
});
