/*
 * Checks with Playwright that the app's reading themes are drawn as src/style/palette defines them
 * and that text stays legible in each. A test first seeds the theme with keptTheme or sets the
 * phone's colour scheme with emulateMedia, then opens a screen, confirms data-theme on the root
 * element, and reads computed colours, axe's contrast results or screenshot pixels. Seeding and
 * the first-frame watcher are init scripts, so they have to be registered before the navigation
 * they are meant to affect. Further groups cover a post's inline colours, index.html's drawing
 * while the app's bundle is held back, and theme changes in a running app. The last group only
 * writes pictures and is skipped unless its environment variable is set.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, appUrl, holdRequests, openApp, openBanglaCategory } from './fixtures';
import { axeViolations, openPost, openPostList, openSignedIn, saveFirstPost, screens, top } from './main_screens';
import { Boxes } from '../src/model/boxes';
import { boxStorageKey } from '../src/platform/boxes_preferences';
import { themeCopyKey, type ReadingTheme } from '../src/core/reading_settings';
import { paletteOf, type DrawnTheme } from '../src/style/palette';

/** The theme as an earlier run left it: in its box, and in the copy index.html reads. */
async function keptTheme(page: Page, theme: ReadingTheme): Promise<void> {
  // The function runs inside the page at every navigation, before the page's own scripts, so call
  // keptTheme before opening the app. It can't see this module's imports, which is why the keys
  // and the theme are passed in as an argument.
  await page.addInitScript(
    (s) => {
      // sessionStorage outlives reloads within the tab, so this mark lets the seed be written once
      // only. Without it, every later navigation in the test would put the first theme back over
      // whatever the app had stored since.
      if (sessionStorage.getItem('davivaz.e2e.theme')) return;
      sessionStorage.setItem('davivaz.e2e.theme', '1');
      // A box is stored as a JSON list of key and value pairs, so dark becomes [["theme","dark"]].
      // This replaces the whole box: any other reading setting in it is gone.
      localStorage.setItem(s.key, JSON.stringify([['theme', s.theme]]));
      // The copy is the bare word, not JSON; both places are set so that the first frame and the
      // running app agree.
      localStorage.setItem(s.copyKey, s.theme);
    },
    { key: boxStorageKey(Boxes.readingsettings), copyKey: themeCopyKey, theme },
  );
}

/**
 * Gives null while the root element has no data-theme.
 */
const drawnOn = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme'));

/** CSS's rgb() text of a palette value written as #rrggbb. */
function rgb(hex: string): string {
  // For '#1a2b3c' the number is 0x1a2b3c: the shift by 16 leaves 26, the shift by 8 with the mask
  // 43, the mask alone 60, so the result is 'rgb(26, 43, 60)'. The spacing matches what
  // getComputedStyle returns, since the texts are compared exactly. Six digits are required:
  // '#fff' would come out as 'rgb(0, 15, 255)'.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** The colour of one pixel of a screenshot, as rgb() text. */
async function pixelAt(page: Page, png: Buffer, x: number, y: number): Promise<string> {
  // The browser decodes the PNG, so Node needs no image library; the bytes travel as base64 text.
  // The coordinates count the picture's own pixels, which equal CSS pixels only at a device scale
  // factor of 1.
  return page.evaluate(
    async ([data, px, py]) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // The fourth value, alpha, is dropped.
      const [r, g, b] = context.getImageData(px, py, 1, 1).data;
      return `rgb(${r}, ${g}, ${b})`;
    },
    [png.toString('base64'), x, y] as const,
  );
}

/**
 * `theme` is what gets stored and `drawn` what data-theme must then say; the two differ only for
 * system, which resolves to the phone's scheme.
 */
const themeCases: { name: string; theme: ReadingTheme; drawn: DrawnTheme; dark?: boolean }[] = [
  { name: 'light', theme: 'light', drawn: 'light' },
  { name: 'dark', theme: 'dark', drawn: 'dark' },
  { name: 'sepia', theme: 'sepia', drawn: 'sepia' },
  { name: 'system, the phone in dark', theme: 'system', drawn: 'dark', dark: true },
];

for (const c of themeCases) {
  test.describe(`${c.name}: every main screen keeps its text's contrast`, () => {
    for (const screen of screens) {
      test(screen.name, async ({ page }) => {
        // Set before the page opens, so the app's first look at the colour scheme already finds
        // dark.
        if (c.dark) await page.emulateMedia({ colorScheme: 'dark' });
        await keptTheme(page, c.theme);
        await screen.reach(page);
        // Comes before the contrast check because a page that fell back to another theme could
        // pass axe and prove nothing about this one.
        expect(await drawnOn(page)).toBe(c.drawn);
        // Transitions and fades end before the colours are read.
        await page.waitForTimeout(400);
        // Comparing with an empty list, not a count, makes a failure print the violations
        // themselves.
        expect(await axeViolations(page, ['color-contrast'])).toEqual([]);
      });
    }
  });
}

/** The pages and overlays off the table of main screens, each reached, then looked at by axe. */
const moreScreens: { name: string; reach: (page: Page) => Promise<void> }[] = [
  {
    name: 'a saved post',
    reach: async (page) => {
      await saveFirstPost(page);
      await page.getByTestId('bookmark-category-card').first().click();
      await page.getByTestId('bookmark-post-card').first().click();
      await expect(page.getByTestId('saved-post-body').locator('[data-post-body]')).toBeVisible();
    },
  },
  {
    name: 'the newest post',
    reach: async (page) => {
      await openSignedIn(page);
      await page.getByTestId('latest-post-item').first().click();
      await expect(page.getByTestId('LatestPostDetails').locator('[data-post-body]')).toBeVisible();
    },
  },
  {
    name: 'the snack bar of a save',
    // The test pauses 400 ms after this returns, so the bar has to stay up longer than that or axe
    // looks at a page without it.
    reach: async (page) => {
      await openPost(page);
      await page.getByTestId('PostDetailsPage').getByTestId('bookmark-button').click();
      await expect(page.getByTestId('snackbar')).toBeVisible();
    },
  },
  {
    name: "the guest's sign-in alert",
    // Opened without user data, as a guest; that is what makes the tile lead to the alert.
    reach: async (page) => {
      await openApp(page);
      await page.getByTestId('tile-youtube').click();
      await expect(page.getByRole('dialog', { name: 'লগিন এলার্ট' })).toBeVisible();
    },
  },
  {
    name: 'the picture viewer',
    reach: async (page) => {
      await openPost(page);
      await page.getByTestId('PostDetailsPage').getByTestId('post-body-html').locator('img').first().click();
      await expect(page.getByRole('dialog', { name: 'ছবি বড় করে দেখা' })).toBeVisible();
    },
  },
];

// Two themes over five screens make ten tests. System in dark isn't repeated here, as it draws the
// same dark theme.
for (const theme of ['dark', 'sepia'] as const) {
  test.describe(`${theme}: post pages, dialogs and bars keep their text's contrast`, () => {
    for (const screen of moreScreens) {
      test(screen.name, async ({ page }) => {
        await keptTheme(page, theme);
        await screen.reach(page);
        expect(await drawnOn(page)).toBe(theme);
        await page.waitForTimeout(400);
        expect(await axeViolations(page, ['color-contrast'])).toEqual([]);
      });
    }
  });
}

// A post as some editors write it: black ink and white grounds inline, a <font>, a shaded cell,
// a link, code, and a diagram of black lines on a clear ground.
const inkedPostBody =
  '<p title="probe-inline" style="color:#000000;background-color:#ffffff">কালো লেখা, সাদা জমিন</p>' +
  '<p><font color="#000000" title="probe-font">পুরনো ফন্ট ট্যাগ</font></p>' +
  '<table><tbody><tr><td title="probe-cell" style="background-color:#ffffff;color:#111111">ঘর</td></tr></tbody></table>' +
  '<p><a title="probe-link" href="https://example.org/ohm" style="color:#000000">ওহমের সূত্র</a></p>' +
  '<p><code title="probe-code" style="color:#000000">V = I * R</code></p>' +
  '<p><img title="probe-diagram" alt="বর্তনী" width="120" height="60" src="/wp-content/uploads/theme-diagram.png"></p>';

/** Every post's body is the one above; the diagram a transparent PNG drawn here. */
async function inkedPosts(page: Page): Promise<void> {
  // Matches requests for one post by its numeric id, so post lists pass untouched. The server's
  // real reply is fetched and only content.rendered is swapped, which keeps the other fields as
  // the app expects them.
  await page.route(/\/wp-json\/wp\/v2\/posts\/\d+\?_fields/, async (route) => {
    const reply = await route.fetch();
    const post = (await reply.json()) as { content: { rendered: string } };
    await route.fulfill({ response: reply, json: { ...post, content: { ...post.content, rendered: inkedPostBody } } });
  });
  await page.route('**/wp-content/uploads/theme-diagram.png', async (route) => {
    // Nothing fills the canvas, so all but the 3 px black outline stays transparent: on a dark
    // page the lines would vanish without a light ground behind them.
    const png = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(120, 60);
      const g = canvas.getContext('2d')!;
      g.strokeStyle = '#000000';
      g.lineWidth = 3;
      g.strokeRect(10, 10, 100, 40);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      // The bytes cross back to Node as a plain array of numbers, which Buffer.from turns into a
      // body again.
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    await route.fulfill({ contentType: 'image/png', body: Buffer.from(png) });
  });
}

/**
 * Reads all the computed styles in one trip, so they belong to the same moment. The elements are
 * found by their title attributes, which must therefore survive whatever the app does to a post's
 * HTML; a missing one makes getComputedStyle throw.
 */
async function probes(page: Page) {
  return page.getByTestId('PostDetailsPage').evaluate((details) => {
    const at = (name: string) => details.querySelector(`[title="probe-${name}"]`)!;
    const style = (name: string) => getComputedStyle(at(name));
    const body = details.querySelector('[data-post-body]')!;
    const diagram = at('diagram') as HTMLImageElement;
    // `complete` is also true for a picture that failed to load, so `loaded` asks for a natural
    // width as well.
    return {
      bodyColor: getComputedStyle(body).color,
      inline: { color: style('inline').color, ground: style('inline').backgroundColor },
      font: style('font').color,
      cell: { color: style('cell').color, ground: style('cell').backgroundColor },
      link: style('link').color,
      code: { color: style('code').color, ground: style('code').backgroundColor },
      diagram: {
        loaded: diagram.complete && diagram.naturalWidth > 0,
        ground: style('diagram').backgroundColor,
        padding: style('diagram').paddingTop,
        radius: style('diagram').borderTopLeftRadius,
      },
    };
  });
}

test.describe("a post's own colours", () => {
  test('in dark, inline ink and grounds give way to the theme; links and code keep theirs; the diagram sits on a light card', async ({
    page,
  }) => {
    await keptTheme(page, 'dark');
    await inkedPosts(page);
    await openPost(page);
    await expect(page.getByTestId('PostDetailsPage').locator('[title="probe-diagram"]')).toBeVisible();
    // The picture arrives after the post's HTML, so its loading is polled before the styles are
    // read for good.
    await expect.poll(async () => (await probes(page)).diagram.loaded).toBe(true);
    const dark = paletteOf('dark');
    const seen = await probes(page);
    const ink = 'rgba(255, 255, 255, 0.87)';
    expect(seen.bodyColor).toBe(ink);
    // rgba(0, 0, 0, 0) is the computed form of transparent: the inline white is removed and the
    // theme's page shows through, not painted over with another colour.
    expect(seen.inline).toEqual({ color: ink, ground: 'rgba(0, 0, 0, 0)' });
    expect(seen.font).toBe(ink);
    expect(seen.cell).toEqual({ color: ink, ground: 'rgba(0, 0, 0, 0)' });
    // Compared without rgb(), so this palette entry has to be written in the computed form
    // already, unlike codeText, codeGround and page, which are hex.
    expect(seen.link).toBe(dark.textBlue);
    expect(seen.code).toEqual({ color: rgb(dark.codeText), ground: rgb(dark.codeGround) });
    // These two guard the palette: if its link or code colour were ever made equal to the ink, the
    // equalities above would still hold.
    expect(seen.link).not.toBe(seen.bodyColor);
    expect(seen.code.color).not.toBe(seen.bodyColor);
    expect(seen.diagram).toEqual({ loaded: true, ground: 'rgb(255, 255, 255)', padding: '6px', radius: '6px' });
    // The page behind it is dark: the card is what makes the lines visible.
    const ground = await page
      .getByTestId('PostDetailsPage')
      .evaluate((details) => getComputedStyle(details).backgroundColor);
    expect(ground).toBe(rgb(dark.page));
    expect(await axeViolations(page, ['color-contrast'])).toEqual([]);
  });

  test('in light, the post is drawn with the colours it was sent with', async ({ page }) => {
    await keptTheme(page, 'light');
    await inkedPosts(page);
    await openPost(page);
    await expect.poll(async () => (await probes(page)).diagram.loaded).toBe(true);
    const seen = await probes(page);
    // The counterpart of the dark test: the inline colours survive, #111111 reading as 17, 17, 17,
    // and a padding of 0 shows that the diagram gets no card.
    expect(seen.inline).toEqual({ color: 'rgb(0, 0, 0)', ground: 'rgb(255, 255, 255)' });
    expect(seen.cell.color).toBe('rgb(17, 17, 17)');
    expect(seen.link).toBe('rgb(0, 0, 0)');
    expect(seen.diagram.padding).toBe('0px');
  });
});

/** From an init script: the theme and the body's ground at the first frame, before any module ran. */
async function watchFirstFrame(page: Page): Promise<void> {
  // Asked for at the document's start, the callback runs just ahead of the first frame drawn. The
  // result sits on window, so each navigation starts without one and records its own.
  await page.addInitScript(() => {
    requestAnimationFrame(() => {
      (window as { __firstFrame?: object }).__firstFrame = {
        theme: document.documentElement.getAttribute('data-theme'),
        body: document.body ? getComputedStyle(document.body).backgroundColor : null,
        meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        scheme: getComputedStyle(document.documentElement).colorScheme,
        appRan: (window as { __davivazBoxes?: unknown }).__davivazBoxes !== undefined,
      };
    });
  });
}

/**
 * Null until the frame has been recorded, which gives callers something to poll on.
 */
const firstFrame = (page: Page) => page.evaluate(() => (window as { __firstFrame?: object }).__firstFrame ?? null);

test.describe('the first screen', () => {
  const cases = [
    { name: 'kept dark', theme: 'dark' as const, drawn: 'dark' as const },
    { name: 'kept sepia', theme: 'sepia' as const, drawn: 'sepia' as const },
    { name: 'system with the phone in dark', theme: 'system' as const, drawn: 'dark' as const, dark: true },
  ];
  for (const c of cases) {
    test(`${c.name}: index.html's first frame is already in it, before the app's code runs`, async ({ page }) => {
      if (c.dark) await page.emulateMedia({ colorScheme: 'dark' });
      await keptTheme(page, c.theme);
      await watchFirstFrame(page);
      // The app's code held: what shows is index.html's own drawing.
      const release = await holdRequests(page, /\/assets\/index-[^/]*\.js$/);
      // Returns as soon as the navigation commits. Waiting for the load event would hang, because
      // the held script delays it until release() is called.
      await page.goto(appUrl(), { waitUntil: 'commit' });
      await expect.poll(() => firstFrame(page)).not.toBeNull();
      const colors = paletteOf(c.drawn);
      // The theme-color meta holds the palette's own text for the app bar's surface, so it isn't
      // converted, while the body's ground is a computed colour. Sepia counts as a light colour
      // scheme.
      expect(await firstFrame(page)).toEqual({
        theme: c.drawn,
        body: rgb(colors.page),
        meta: colors.surface,
        scheme: c.drawn === 'dark' ? 'dark' : 'light',
        appRan: false,
      });
      await expect(page.getByTestId('GuestHomeInitPage')).toBeVisible();
      // Taken while the bundle is still held. Computed styles can't tell whether another element
      // covers the ground; pixels can.
      const shot = await page.screenshot();
      // The app bar, and the page below the tiles and above the tab bar.
      expect(await pixelAt(page, shot, 380, 20)).toBe(rgb(colors.surface));
      expect(await pixelAt(page, shot, 5, 700)).toBe(rgb(colors.page));
      release();
      await expect.poll(() => page.evaluate(() => window.__davivazBoxes !== undefined)).toBe(true);
      // Read again once the app has started, to show that it takes over in the same theme.
      expect(await drawnOn(page)).toBe(c.drawn);
    });
  }
});

test.describe('the theme over time', () => {
  test("a theme set in the app draws at once, is kept, and a reload's first frame is in it", async ({ page }) => {
    await openSignedIn(page);
    expect(await drawnOn(page)).toBe('light');
    // Goes through the app's own box, not localStorage, so the running app has to notice the
    // change without a reload.
    await page.evaluate(() => window.__davivazBoxes?.box('readingsettings').put('theme', 'sepia'));
    await expect.poll(() => drawnOn(page)).toBe('sepia');
    const sepia = paletteOf('sepia');
    await expect
      .poll(() => page.getByTestId('HomePage').evaluate((home) => getComputedStyle(home).backgroundColor))
      .toBe(rgb(sepia.page));
    // The copy must be written before the reload below, since that is where the next first frame
    // gets its theme.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), themeCopyKey)).toBe('sepia');
    // Registered with the app already open, so it first takes effect at the reload.
    await watchFirstFrame(page);
    await page.reload();
    await expect(page.getByTestId('HomeInitPage')).toBeVisible();
    expect(await firstFrame(page)).toMatchObject({ theme: 'sepia', body: rgb(sepia.page), appRan: false });
    expect(await drawnOn(page)).toBe('sepia');
  });

  // No theme is seeded, so this also pins the default: a reader who chose nothing follows the
  // phone.
  test("system follows the phone's change while the app is open, back and forth", async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openPostList(page);
    const list = top(page);
    const ground = () => list.evaluate((route) => getComputedStyle(route).backgroundColor);
    const bar = () => page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));
    expect(await drawnOn(page)).toBe('light');
    expect(await ground()).toBe('rgb(255, 255, 255)');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => drawnOn(page)).toBe('dark');
    await expect.poll(ground).toBe(rgb(paletteOf('dark').page));
    expect(await bar()).toBe(paletteOf('dark').surface);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => drawnOn(page)).toBe('light');
    await expect.poll(ground).toBe('rgb(255, 255, 255)');
    expect(await bar()).toBe('#ffffff');
  });

  test('a chosen theme stays when the phone changes its mind', async ({ page }) => {
    await keptTheme(page, 'sepia');
    await openApp(page);
    await expect(page.getByTestId('GuestHomePage')).toBeVisible();
    await page.emulateMedia({ colorScheme: 'dark' });
    // A fixed pause, because the expected outcome is no change: a poll would succeed at once on
    // the old value, before the app had time to react.
    await page.waitForTimeout(100);
    expect(await drawnOn(page)).toBe('sepia');
  });
});

// Screenshots to look at, not to compare: only when asked for (DAVIVAZ_THEME_SHOTS=<folder>).
const shotsDir = process.env.DAVIVAZ_THEME_SHOTS;
test.describe('screenshots of the reading screens', () => {
  // Skips the whole group when the variable is unset, which is why shotsDir can be asserted
  // non-null below.
  test.skip(!shotsDir, 'DAVIVAZ_THEME_SHOTS names the folder');
  for (const theme of ['dark', 'sepia'] as const) {
    test(theme, async ({ page }) => {
      mkdirSync(shotsDir!, { recursive: true });
      const shot = (name: string) => page.screenshot({ path: `${shotsDir}/${theme}-${name}.png` });
      await keptTheme(page, theme);
      await openSignedIn(page);
      await expect(page.getByTestId('latest-post-item').first()).toBeVisible();
      await page.waitForTimeout(400);
      await shot('home');
      await openBanglaCategory(page, 'মেশিন');
      await expect(top(page).getByTestId('post-row').first()).toBeVisible();
      await page.waitForTimeout(400);
      await shot('post-list');
      await top(page).getByTestId('post-row').first().click();
      await expect(page.getByTestId('PostDetailsPage').getByTestId('post-body')).toBeVisible();
      await page.waitForTimeout(600);
      await shot('post-details');
      expect(await drawnOn(page)).toBe(theme);
      // Starts again from the home screen. The seed's session mark is already set, so the theme
      // now comes from what is in storage.
      await page.goto(appUrl());
      await saveFirstPost(page);
      await page.getByTestId('bookmark-category-card').first().click();
      // Waits for the list's read counter to leave 0 before a card is clicked.
      await expect(page.getByTestId('bookmark-post-list')).not.toHaveAttribute('data-reads', '0');
      await page.getByTestId('bookmark-post-list').getByTestId('bookmark-post-card').first().click();
      await page.waitForTimeout(800);
      await shot('saved-post');
      expect(await drawnOn(page)).toBe(theme);
    });
  }
});
