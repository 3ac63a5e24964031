import type { CDPSession, Page, TestInfo } from '@playwright/test';
import { test, expect, openApp, openBanglaCategory } from './fixtures';

// The reader's text size: Chromium's own default font size (its settings page, over CDP) is raised
// from 16 to 32 px before the app starts, as a phone's large text would be. The app must draw every
// text at twice its size, cut none and let no two overlap; back at 16 px every text halves again.

const reader = { name: 'রহিম উদ্দিন', email: 'rahim@example.org', photo: '', id: '7', type: '2' };
const largeText = 32;
const defaultText = 16;

const sessions = new WeakMap<Page, CDPSession>();

/** Chromium's default font size for the page, as its settings page sets it; it lasts while the CDP connection does. */
async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/** Two frames and a pause, so rows that measure themselves have drawn again. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(300);
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** What the reader sees of the page's texts: who grew, who is cut, who overlaps whom. */
interface TextReport {
  /** Texts looked at, by probe number: computed font size in px. */
  sizes: Record<string, number>;
  cut: string[];
  overlaps: string[];
}

/**
 * Runs in the page. Every visible element with text of its own (and every field) gets a probe
 * number; a text is cut when its glyphs run past the box of an ancestor that hides its overflow
 * (an ellipsis or line clamp on the way is the design's own cut) or past the screen's edges; two
 * texts overlap when their lines cross by more than 2 px both ways.
 */
function readTexts(skip: string): TextReport {
  const sizes: Record<string, number> = {};
  const cut: string[] = [];
  const overlaps: string[] = [];
  const viewport = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  const shows = (el: Element) =>
    el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && !el.closest(skip);
  const intersect = (a: Omit<DOMRect, 'toJSON'>, b: typeof viewport) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;
  const name = (el: Element, text: string) => {
    const owner = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase();
    return `${owner} ${el.tagName.toLowerCase()} "${text.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
  };

  const owners = new Map<Element, Text[]>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || !node.textContent?.trim()) continue;
    if (parent.closest('script, style, noscript, template, svg')) continue;
    owners.set(parent, [...(owners.get(parent) ?? []), node as Text]);
  }
  const lines: { el: Element; label: string; rects: { left: number; top: number; right: number; bottom: number }[] }[] =
    [];
  let probe = 0;
  for (const [el, texts] of owners) {
    if (!shows(el)) continue;
    const own = getComputedStyle(el);
    const lineHeight = parseFloat(own.lineHeight);
    const rects = texts.flatMap((text) => {
      const range = document.createRange();
      range.selectNodeContents(text);
      return [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    });
    if (!rects.some((r) => intersect(r, viewport))) continue;
    const label = name(el, texts.map((t) => t.textContent).join(' '));
    // A line's box: the glyphs' area, or the line height where it is tighter (leading splits evenly).
    const lineBoxes = rects.map((r) => {
      const half = Number.isFinite(lineHeight) ? Math.min(lineHeight, r.height) / 2 : r.height / 2;
      const middle = (r.top + r.bottom) / 2;
      return { left: r.left, right: r.right, top: middle - half, bottom: middle + half };
    });
    const box = {
      left: Math.min(...lineBoxes.map((r) => r.left)),
      top: Math.min(...lineBoxes.map((r) => r.top)),
      right: Math.max(...lineBoxes.map((r) => r.right)),
      bottom: Math.max(...lineBoxes.map((r) => r.bottom)),
    };
    // A carousel's neighbours peek in at the edges by design; their titles are read when centred.
    const slide = el.closest('[data-testid="latest-post-item"]');
    if (slide) {
      const s = slide.getBoundingClientRect();
      if (s.left < -1 || s.right > viewport.right + 1) continue;
    }
    let designedCutX = false;
    let designedCutY = false;
    // Past a scroller on an axis, the text is reached by scrolling, not cut.
    let scrolledX = false;
    let scrolledY = false;
    let found: string | null = null;
    let hidden = false;
    // What the reader sees of the lines: their boxes within every ancestor that clips.
    let seen = lineBoxes;
    // The first card, button or bar the text sits on, until something clips it instead.
    let surfaceChecked = false;
    for (let a: Element | null = el; a && a !== document.documentElement && !found; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (style.textOverflow === 'ellipsis') designedCutX = true;
      if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') designedCutY = true;
      const hidesX = !scrolledX && (style.overflowX === 'hidden' || style.overflowX === 'clip');
      const hidesY = !scrolledY && (style.overflowY === 'hidden' || style.overflowY === 'clip');
      // Only the post body's tables and code scroll sideways by design; a page that does is too wide.
      if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && a.matches('pre, .post-body-table'))
        scrolledX = true;
      if (style.overflowY === 'auto' || style.overflowY === 'scroll') scrolledY = true;
      const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      const surface =
        style.boxShadow !== 'none' ||
        style.backgroundImage !== 'none' ||
        !/^(transparent|rgba\(.*, 0\))$/.test(style.backgroundColor);
      if (!surfaceChecked && surface && !clips) {
        surfaceChecked = true;
        const card = a.getBoundingClientRect();
        const spills =
          (!designedCutX && (box.left < card.left - 1 || box.right > card.right + 1)) ||
          box.top < card.top - 1 ||
          box.bottom > card.bottom + 1;
        if (spills) found = `${label}: spills out of ${name(a, '')}`;
      }
      if (clips) surfaceChecked = true;
      if (!clips) continue;
      const outer = a.getBoundingClientRect();
      const inner = {
        left: outer.left + a.clientLeft,
        top: outer.top + a.clientTop,
        right: outer.left + a.clientLeft + a.clientWidth,
        bottom: outer.top + a.clientTop + a.clientHeight,
      };
      // A visually hidden label (one pixel, clipped) or a part wholly outside: not drawn, not cut.
      if (a.clientWidth <= 1 || a.clientHeight <= 1 || !intersect(box as DOMRect, inner)) {
        hidden = true;
        break;
      }
      seen = seen
        .map((r) => ({
          left: Math.max(r.left, inner.left),
          right: Math.min(r.right, inner.right),
          top: Math.max(r.top, inner.top),
          bottom: Math.min(r.bottom, inner.bottom),
        }))
        .filter((r) => r.right > r.left && r.bottom > r.top);
      if (hidesX && !designedCutX && (box.left < inner.left - 1 || box.right > inner.right + 1))
        found = `${label}: cut at the sides by ${name(a, '')}`;
      else if (hidesY && !designedCutY && (box.top < inner.top - 1 || box.bottom > inner.bottom + 1))
        found = `${label}: cut at the top or bottom by ${name(a, '')}`;
    }
    if (hidden) continue;
    el.setAttribute('data-text-probe', String(probe));
    sizes[probe++] = parseFloat(own.fontSize);
    lines.push({ el, label, rects: seen });
    if (!found && !designedCutX && !scrolledX && (box.left < -1 || box.right > viewport.right + 1))
      found = `${label}: past the screen's edge`;
    if (found) cut.push(found);
  }
  for (const field of document.querySelectorAll(
    'input:not([type="hidden"], [type="radio"], [type="checkbox"]), textarea',
  )) {
    if (!shows(field)) continue;
    field.setAttribute('data-text-probe', String(probe));
    sizes[probe++] = parseFloat(getComputedStyle(field).fontSize);
  }
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i];
      const b = lines[j];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const crossing = a.rects.some((r) =>
        b.rects.some(
          (s) =>
            Math.min(r.right, s.right) - Math.max(r.left, s.left) > 2 &&
            Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) > 2,
        ),
      );
      if (crossing) overlaps.push(`${a.label} over ${b.label}`);
    }
  }
  return { sizes, cut, overlaps };
}

/** Runs in the page: the probed texts' font sizes now, for those still drawn. */
function probedSizes(): Record<string, number> {
  const sizes: Record<string, number> = {};
  for (const el of document.querySelectorAll('[data-text-probe]'))
    if (el.checkVisibility())
      sizes[el.getAttribute('data-text-probe') ?? ''] = parseFloat(getComputedStyle(el).fontSize);
  return sizes;
}

/** Notes and pictures that come and go over any screen; they are looked at on their own screens. */
const passing = '[data-testid="toast"], [data-testid="snackbar"]';

/** Back at the default size, the probed texts that did not halve: sizes that ignore the reader's. */
async function textsThatKeptTheirSize(page: Page, large: TextReport): Promise<string[]> {
  await setDefaultFontSize(page, defaultText);
  await settled(page);
  const small = await page.evaluate(probedSizes);
  const labels = await page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll('[data-text-probe]')].map((el) => {
        const owner = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
        const text =
          (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.placeholder : el.textContent) ?? '';
        return [
          el.getAttribute('data-text-probe'),
          `${owner} ${el.tagName.toLowerCase()} "${text.trim().slice(0, 40)}"`,
        ];
      }),
    ),
  );
  return Object.entries(small)
    .filter(([probe, size]) => Math.abs(large.sizes[probe] - 2 * size) > 0.5)
    .map(([probe, size]) => `${labels[probe]}: ${size}px at 16, ${large.sizes[probe]}px at 32`);
}

/**
 * The screen at large text: nothing cut or overlapping, then every text halves at the default size.
 * Pictures of both sizes go to DAVIVAZ_TEXT_SHOTS when it is set, else beside the test's results.
 */
async function checkLargeText(page: Page, testInfo: TestInfo, screen: string): Promise<void> {
  await settled(page);
  const large = await page.evaluate(readTexts, passing);
  const shots = process.env.DAVIVAZ_TEXT_SHOTS;
  const shot = (name: string) => (shots ? `${shots}/${name}.png` : testInfo.outputPath(`${name}.png`));
  await page.screenshot({ path: shot(screen) });
  const kept = await textsThatKeptTheirSize(page, large);
  await page.screenshot({ path: shot(`${screen}-default`) });
  expect(Object.keys(large.sizes).length, 'texts on the screen').toBeGreaterThan(0);
  expect(large.cut).toEqual([]);
  expect(large.overlaps).toEqual([]);
  expect(kept).toEqual([]);
}

const bn = { category: 'মেশিন', post: 23070 };

async function guestHome(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.locator('[data-testid="latest-post-strip"][data-state="posts"]')).toBeVisible();
}

async function signedInHome(page: Page): Promise<void> {
  await openApp(page, { userdata: reader });
  await expect(page.getByTestId('HomePage')).toBeVisible();
  await expect(page.locator('[data-testid="latest-post-strip"][data-state="posts"]')).toBeVisible();
}

async function postList(page: Page): Promise<void> {
  await openBanglaCategory(page, bn.category);
  await expect(page.locator(`[data-testid="post-row"][data-post-id="${bn.post}"]`)).toBeVisible();
}

async function postDetails(page: Page): Promise<void> {
  await postList(page);
  await page.locator(`[data-testid="post-row"][data-post-id="${bn.post}"]`).click();
  await expect(page.getByTestId('PostDetailsPage').getByTestId('post-body')).toBeVisible();
}

/** A saved post, saved the way a reader saves one; back on the home tab after. */
async function savedPost(page: Page): Promise<void> {
  await postDetails(page);
  const details = page.getByTestId('PostDetailsPage');
  await details.getByTestId('bookmark-button').click();
  await expect(details.getByTestId('bookmark-filled')).toBeVisible();
  const home = page.getByTestId('tile-bn-bookmark');
  for (let i = 0; i < 6 && !(await home.isVisible()); i++)
    await page.getByRole('button', { name: 'ফিরে যান', exact: true }).click();
  await page.getByTestId('tile-bn-bookmark').click();
  const categories = page.getByTestId('DavivazBookMarkCategoryPage');
  await expect(categories.getByTestId('bookmark-category-card')).toHaveText([bn.category]);
}

async function loginPage(page: Page): Promise<void> {
  await page.getByText('প্রোফাইল', { exact: true }).click();
  await page.getByTestId('guest-pop-card').getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('switch-bar')).toBeVisible();
}

let counter = 0;

/** The 17 main screens, each opened the way a reader gets there. */
const screens: { name: string; start: 'guest' | 'reader'; open: (page: Page) => Promise<void> }[] = [
  { name: 'guest-home', start: 'guest', open: async () => {} },
  {
    name: 'category-grid',
    start: 'guest',
    open: async (page) => {
      await page.getByTestId('tile-bn-reading').click();
      await expect(page.getByTestId('ListcategoryPage').getByTestId('category-tile').first()).toBeVisible();
    },
  },
  { name: 'post-list', start: 'guest', open: postList },
  { name: 'post-details', start: 'guest', open: postDetails },
  {
    name: 'search',
    start: 'guest',
    open: async (page) => {
      await page.getByTestId('tile-bn-reading').click();
      await page.getByTestId('search-field').click();
      await page.getByTestId('search-input').fill('ওহম');
      await expect(page.getByTestId('search-result').first()).toBeVisible();
    },
  },
  { name: 'bookmarks', start: 'reader', open: savedPost },
  {
    name: 'saved-posts',
    start: 'reader',
    open: async (page) => {
      await savedPost(page);
      await page.getByTestId('bookmark-category-card').click();
      await expect(page.getByTestId('DavivazBookmarkPostpage').getByTestId('bookmark-post-card')).toHaveCount(1);
    },
  },
  {
    name: 'video-playlists',
    start: 'reader',
    open: async (page) => {
      await page.getByTestId('tile-youtube').click();
      await expect(page.getByTestId('YoutubePlaylistPage')).toHaveAttribute('data-state', 'ready');
    },
  },
  {
    name: 'player',
    start: 'reader',
    open: async (page) => {
      await page.getByTestId('tile-youtube').click();
      await page.getByTestId('playlist-row').first().click();
      await expect(page.getByTestId('PlaylistIteamPage').getByTestId('video-row').first()).toBeVisible();
      await expect(page.getByTestId('player-title')).toBeVisible();
    },
  },
  {
    name: 'courses',
    start: 'guest',
    open: async (page) => {
      await page.getByTestId('tile-video-course').click();
      await expect(page.getByTestId('VideoCourseList').getByTestId('page-title')).toBeVisible();
      await page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'feedback',
    start: 'guest',
    open: async (page) => {
      await page.getByTestId('home-action').click();
      await expect(page.getByTestId('FeedBackPage')).toBeVisible();
    },
  },
  {
    name: 'contact',
    start: 'guest',
    open: async (page) => {
      await page.getByText('যোগাযোগ', { exact: true }).click();
      await expect(page.getByTestId('ContactForm')).toBeVisible();
    },
  },
  {
    name: 'profile',
    start: 'reader',
    open: async (page) => {
      await page.getByText('প্রোফাইল', { exact: true }).click();
      await expect(page.getByTestId('profile-name')).toHaveText(reader.name);
    },
  },
  {
    name: 'guest-profile',
    start: 'guest',
    open: async (page) => {
      await page.getByText('প্রোফাইল', { exact: true }).click();
      await expect(page.getByTestId('guest-pop-card')).toBeVisible();
    },
  },
  { name: 'sign-in', start: 'guest', open: loginPage },
  {
    name: 'sign-up',
    start: 'guest',
    open: async (page) => {
      await loginPage(page);
      await page.getByTestId('switch-register').click();
      await expect(page.getByTestId('signup-name')).toBeInViewport();
    },
  },
  {
    name: 'code-entry',
    start: 'guest',
    open: async (page) => {
      await loginPage(page);
      await page.getByTestId('switch-register').click();
      await page.getByTestId('signup-name').fill('রহিম উদ্দিন');
      await page.getByTestId('signup-email').fill(`large.${Date.now()}.${counter++}@gmail.example`);
      await page.getByTestId('signup-password').fill('secret1');
      await page.getByTestId('signup-confirmation').fill('secret1');
      await page.getByTestId('signup-button').click();
      await expect(page.getByTestId('EmailVerificationPage')).toBeVisible();
      await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 15_000 });
    },
  },
];

test.describe('large text', () => {
  for (const screen of screens) {
    test(`${screen.name}: every text twice its size, none cut, none over another`, async ({ page }, testInfo) => {
      await setDefaultFontSize(page, largeText);
      if (screen.start === 'guest') await guestHome(page);
      else await signedInHome(page);
      await screen.open(page);
      await checkLargeText(page, testInfo, screen.name);
    });
  }
});

test.describe('the text check itself', () => {
  // A page with each fault the screens are checked for, so a check that sees nothing is caught.
  test('finds a text in fixed pixels, a title cut by its bar, rows over each other and text off the screen', async ({
    page,
  }) => {
    await setDefaultFontSize(page, largeText);
    await page.setContent(`
      <div data-testid="bar" style="height: 40px; overflow: hidden"><h1 style="font-size: 1.25rem; margin: 0">A long title here</h1></div>
      <div data-testid="row" style="height: 24px; margin-top: 40px"><span style="font-size: 1rem">first row</span></div>
      <div data-testid="next" style="height: 24px"><span style="font-size: 1rem">second row</span></div>
      <p data-testid="fixed" style="font-size: 14px; margin-top: 80px">fixed size</p>
      <div data-testid="card" style="height: 30px; margin-bottom: 80px; background: #eeeeee"><span style="font-size: 1rem">two lines<br>of text</span></div>
      <p data-testid="wide" style="white-space: nowrap; font-size: 1rem">${'wide '.repeat(40)}</p>
      <p data-testid="ellipsis" style="white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-size: 1rem">${'cut by design '.repeat(10)}</p>`);
    const report = await page.evaluate(readTexts, passing);
    expect(report.cut).toEqual([
      'bar h1 "A long title here": cut at the top or bottom by bar div ""',
      'card span "two lines of text": spills out of card div ""',
      expect.stringMatching(/^wide p "wide wide .*": past the screen's edge$/),
    ]);
    expect(report.overlaps).toEqual(['row span "first row" over next span "second row"']);
    expect(await textsThatKeptTheirSize(page, report)).toEqual(['fixed p "fixed size": 14px at 16, 14px at 32']);
  });
});
