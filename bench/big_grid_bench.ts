import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/browser';
import type { Devstack } from '../devstack/main';

/** A frame slower than this is one the reader sees as a stutter. */
export const longFrameMs = 50;
const tiles = 10_000;

/** A category reply of ten thousand tiles, as a hostile or broken site could send. */
function bigReply(): string {
  return JSON.stringify(Array.from({ length: tiles }, (_, i) => ({ id: 100_000 + i, name: `Category ${i + 1}` })));
}

// Written as page source: the bench runs through tsx, whose helpers do not exist in the page.
const watchFramesSource = `() => {
  const gaps = [];
  let last = performance.now();
  const tick = (now) => {
    gaps.push(now - last);
    last = now;
    if (!window.__stopFrames) requestAnimationFrame(tick);
  };
  window.__frameGaps = gaps;
  requestAnimationFrame(tick);
}`;

const scrollSource = `(step) => new Promise((resolve) => {
  const element = document.querySelector('[data-testid="ListcategoryPage"]');
  const tick = () => {
    const end = element.scrollHeight - element.clientHeight;
    if (element.scrollTop >= end - 1) {
      resolve();
      return;
    }
    element.scrollTop = Math.min(end, element.scrollTop + step);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/**
 * The Bangla category grid with a 10,000-tile reply: the longest frame while it
 * opens and while it is scrolled end to end (aim: none over 50 ms), and how many
 * tiles the page holds at once.
 */
export async function runBigGridBench(stack: Devstack): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const body = bigReply();
    await page.route(
      (url) => url.pathname === '/wp-json/wp/v2/categories' && url.searchParams.has('include'),
      (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=UTF-8', body }),
    );
    await page.goto(stack.appUrl);
    await page.getByTestId('tile-bn-reading').waitFor();
    await page.evaluate(`(${watchFramesSource})()`);
    await page.getByTestId('tile-bn-reading').click();
    await page.getByTestId('category-tile').first().waitFor();
    await page.waitForTimeout(300);
    const openGaps = await page.evaluate<number[]>('window.__frameGaps.splice(0)');
    const held = await page.getByTestId('category-tile').count();
    await page.evaluate(`(${scrollSource})(60)`);
    const scrollGaps = await page.evaluate<number[]>('(window.__stopFrames = true, window.__frameGaps.splice(0))');
    const heldAtEnd = await page.getByTestId('category-tile').count();
    const worst = (gaps: number[]) => Math.max(0, ...gaps.slice(1));
    const long = (gaps: number[]) => gaps.slice(1).filter((gap) => gap > longFrameMs).length;
    console.log(
      `category grid of ${tiles} tiles: opening, longest frame ${worst(openGaps).toFixed(1)} ms ` +
        `(${long(openGaps)} over ${longFrameMs} ms); scrolling end to end, longest frame ` +
        `${worst(scrollGaps).toFixed(1)} ms (${long(scrollGaps)} over ${longFrameMs} ms of ${scrollGaps.length}); ` +
        `tiles in the page ${held} at the top, ${heldAtEnd} at the end (aim: no frame over ${longFrameMs} ms)`,
    );
  } finally {
    await browser.close();
  }
}
