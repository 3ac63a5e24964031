import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/browser';
import type { Devstack } from '../devstack/main';
import { waitDrawn, watchFirstScreen } from './first_screen';
import { median } from './median';
import { backLabel } from '../src/core/app_labels';

/** The first post opened after start may take at most this many times a later open. */
export const firstOpenAim = 1.2;

// Even: so each of the two posts is the first open in half the runs and their own sizes cancel out.
const runs = 6;
/** A cheap phone: four times slower than this machine. */
const cpuSlowdown = 4;
/** A reader looks at the home for a moment before the first tap. */
const readerPauseMs = 1000;
/** The Bangla category opened on the post list path. */
const categoryName = 'মেশিন';

/** What a tap is timed against: where it lands, the page it leaves. */
interface Tap {
  /** The element tapped. */
  target: string;
  /** Which of the matching elements. */
  index: number;
  /** The page the tap leaves; drawn until the new page's app bar is. */
  old: string;
}

interface Open {
  /** Tap to the first frame with the post's body text drawn. */
  bodyMs: number;
  /** Tap to the first frame with the new page's app bar drawn. */
  barMs: number;
  /** Frames after the tap with neither the old page nor the new page's app bar drawn. */
  blank: number;
  /** Tap to the last frame that showed the loading screen's stand-in bar (0: never shown). */
  fallbackMs: number;
  /** Tap to the end of the last site reply asked for after the tap (-1: none asked). */
  replyMs: number;
  /** Taps until a new route answered (1: the first one did). */
  taps: number;
}

// Written as page source: the bench runs through tsx, whose helpers do not exist in the page.
// Every animation frame from the tap on: is the old page drawn, the new route's app bar, its body text?
// The new route is the top one unless it holds the old page (a home drawn into index.html gains its
// route when the app takes it over). A tap nothing answered is tapped again, as a reader would;
// the time still runs from the first tap.
const openSource = `(tap) => new Promise((resolve, reject) => {
  const drawn = (element) => !!element && element.checkVisibility() && element.getClientRects().length > 0;
  const routesBefore = document.querySelectorAll('[data-route]').length;
  const freshRoute = () => {
    const routes = document.querySelectorAll('[data-route]');
    const top = routes[routes.length - 1];
    return routes.length > routesBefore && top && !top.querySelector(tap.old) ? top : null;
  };
  const press = () => {
    const target = document.querySelectorAll(tap.target)[tap.index];
    if (target) target.click();
    return !!target;
  };
  let blank = 0;
  let barMs = -1;
  let fallbackMs = 0;
  let taps = 0;
  let lastTap = 0;
  const started = performance.now();
  const tick = (now) => {
    const fresh = freshRoute();
    if (!fresh && now - lastTap > 100) { press(); taps++; lastTap = now; }
    const bar = drawn(fresh && fresh.querySelector('header'));
    const old = drawn(document.querySelector(tap.old));
    if (!bar && !old) blank++;
    if (bar && barMs < 0) barMs = now - started;
    if (drawn(fresh && fresh.querySelector('[data-testid="screen-fallback"]'))) fallbackMs = now - started;
    const body = fresh && fresh.querySelector('[data-post-body]');
    if (drawn(body) && body.textContent.trim() !== '') {
      const replies = performance.getEntriesByType('resource')
        .filter((entry) => entry.startTime >= started && entry.name.includes('/wp-json/'));
      const replyMs = replies.length ? Math.max(...replies.map((entry) => entry.responseEnd)) - started : -1;
      resolve({ bodyMs: now - started, barMs, blank, fallbackMs, replyMs, taps });
      return;
    }
    if (now - started > 30000) { reject(new Error('no body within 30 s')); return; }
    requestAnimationFrame(tick);
  };
  if (!press()) { reject(new Error('nothing to tap: ' + tap.target + ' #' + tap.index)); return; }
  taps = 1;
  lastTap = started;
  requestAnimationFrame(tick);
})`;

function open(page: Page, tap: Tap): Promise<Open> {
  return page.evaluate<Open>(`(${openSource})(${JSON.stringify(tap)})`);
}

/** Back to the page the post was opened from, drawn again and settled. */
async function back(page: Page, old: string): Promise<void> {
  await page.locator('[data-route]').last().getByRole('button', { name: backLabel }).first().click();
  await page.locator(old).waitFor();
  await page.waitForTimeout(500);
}

interface Path {
  name: string;
  /** From the guest home drawn to the page a post is tapped on. */
  reach: (page: Page) => Promise<void>;
  /** Two posts; each is the first open in half the runs, the later open in the others. */
  first: Tap;
  later: Tap;
}

const home = '[data-testid="GuestHomePage"]';
const postList = '[data-testid="PostPage"]';
const paths: Path[] = [
  {
    // The newest posts sit on the home itself: the common first tap.
    name: 'latest-post strip',
    reach: async () => {},
    first: { target: '[data-testid="latest-post-item"][data-copy="0"]', index: 0, old: home },
    later: { target: '[data-testid="latest-post-item"][data-copy="0"]', index: 1, old: home },
  },
  {
    name: 'post list of a category',
    reach: async (page) => {
      await page.getByTestId('tile-bn-reading').click();
      await page
        .getByTestId('ListcategoryPage')
        .getByTestId('category-tile')
        .filter({ has: page.getByText(categoryName, { exact: true }) })
        .click();
      await page.getByTestId('post-row').nth(1).waitFor();
      await page.waitForTimeout(readerPauseMs);
    },
    first: { target: '[data-testid="post-row"] button', index: 0, old: postList },
    later: { target: '[data-testid="post-row"] button', index: 1, old: postList },
  },
];

/** One fresh start: the guest home drawn with its latest posts, then the first open and a later one. */
async function oneStart(
  browser: Browser,
  url: string,
  path: Path,
  swap: boolean,
): Promise<{ first: Open; later: Open }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  try {
    await watchFirstScreen(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url);
    await waitDrawn(page);
    await page.waitForTimeout(readerPauseMs);
    await path.reach(page);
    const [one, other] = swap ? [path.later, path.first] : [path.first, path.later];
    const first = await open(page, one);
    await back(page, one.old);
    const later = await open(page, other);
    return { first, later };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;

/** Tap to body of the first post opened after start against a later open, at 4x CPU, fresh contexts. */
export async function runFirstOpenBench(stack: Devstack): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    for (const path of paths) {
      const starts: { first: Open; later: Open }[] = [];
      for (let run = 0; run < runs; run++) starts.push(await oneStart(browser, stack.appUrl, path, run % 2 === 1));
      const first = median(starts.map((start) => start.first.bodyMs));
      const later = median(starts.map((start) => start.later.bodyMs));
      const firstBar = median(starts.map((start) => start.first.barMs));
      const fallback = median(starts.map((start) => start.first.fallbackMs));
      const reply = (pick: (start: { first: Open; later: Open }) => Open) =>
        ms(median(starts.map((start) => pick(start).replyMs)));
      const blank = Math.max(...starts.flatMap((start) => [start.first.blank, start.later.blank]));
      const ratio = first / later;
      console.log(
        `first post opened after start (${path.name}, ${cpuSlowdown}x CPU, medians of ${runs} fresh starts): ` +
          `tap to body ${ms(first)} first, ${ms(later)} later (each run: ` +
          `${starts.map((start) => `${Math.round(start.first.bodyMs)}/${Math.round(start.later.bodyMs)}`).join(', ')}); ` +
          `ratio ${ratio.toFixed(2)} (aim ≤ ${firstOpenAim}: ${ratio <= firstOpenAim ? 'met' : 'NOT met'})`,
      );
      console.log(
        `first post opened after start (${path.name}): app bar ${ms(firstBar)} after the tap, ` +
          `the loading stand-in shown until ${ms(fallback)}, the post's reply in at ` +
          `${reply((start) => start.first)} first, ${reply((start) => start.later)} later; ` +
          `blank frames between the tap and the app bar, most in any open: ${blank} (aim: none, ${blank === 0 ? 'met' : 'NOT met'}); ` +
          `taps until one was answered, most in any first open: ${Math.max(...starts.map((start) => start.first.taps))}`,
      );
    }
  } finally {
    await browser.close();
  }
}
