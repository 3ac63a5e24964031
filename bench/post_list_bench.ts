import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/browser';
import type { Devstack } from '../devstack/main';

/** A frame slower than this is one the reader sees as a stutter. */
export const longFrameMs = 50;
/** A cheap phone: four times slower than this machine. */
const cpuSlowdown = 4;
/** Rows the list is grown to before it is scrolled. */
const targetRows = 100;
/** The Bangla category with more than a hundred posts. */
const bigCategoryName = 'ডিজিটাল ইলেকট্রনিক্স';

async function growList(page: Page): Promise<number> {
  const list = page.getByTestId('post-list');
  const rows = page.getByTestId('post-row');
  await rows.first().waitFor();
  for (let round = 0; round < 20; round++) {
    const count = await rows.count();
    if (count >= targetRows) return count;
    // Small steps near the end, as a reader's drag would, until the next page of rows lands.
    await page.evaluate(
      `(() => { const el = document.querySelector('[data-testid="post-list"]'); el.scrollTop = el.scrollHeight - el.clientHeight - 300; })()`,
    );
    const box = await list.boundingBox();
    if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 60);
    await page.waitForFunction(`document.querySelectorAll('[data-testid="post-row"]').length > ${count}`, undefined, {
      timeout: 10_000,
    });
  }
  return rows.count();
}

// Written as page source: the bench runs through tsx, whose helpers do not exist in the page.
const scrollSource = `(step) => new Promise((resolve) => {
  const element = document.querySelector('[data-testid="post-list"]');
  element.scrollTop = 0;
  const gaps = [];
  let last = performance.now();
  const tick = (now) => {
    gaps.push(now - last);
    last = now;
    const end = element.scrollHeight - element.clientHeight;
    if (element.scrollTop >= end - 1) {
      resolve(gaps.slice(1));
      return;
    }
    element.scrollTop = Math.min(end, element.scrollTop + step);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/** Scrolls the list top to bottom in small steps, one step a frame, and collects the frame gaps. */
function scrollEndToEnd(page: Page, stepPx: number): Promise<number[]> {
  return page.evaluate<number[]>(`(${scrollSource})(${stepPx})`);
}

/**
 * The same page as static HTML: the document's markup and style rules as they stand with the rows
 * grown, every picture with its address, no script. What scrolling it costs the browser alone in
 * this headless setup, as a floor for the app's frames.
 */
async function staticCopy(page: Page, appUrl: string, pictures: (string | null)[]): Promise<string> {
  return page.evaluate<string>(`((pictures) => {
    const rules = [...document.styleSheets].flatMap((sheet) => {
      try { return [...sheet.cssRules].map((rule) => rule.cssText); } catch { return []; }
    });
    const whole = document.body.cloneNode(true);
    whole.querySelectorAll('script').forEach((script) => script.remove());
    const copy = whole.querySelector('[data-testid="post-list"]');
    // Every picture with its address, fetched and decoded by the browser's own lazy loading.
    copy.querySelectorAll('[data-testid="post-row"]').forEach((row, index) => {
      const picture = row.querySelector('img[data-testid="post-picture"]');
      if (picture && pictures[index]) picture.src = pictures[index];
    });
    return '<!doctype html><html><head><meta charset="utf-8"><base href="${appUrl}">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"><style>' + rules.join('\\n') +
      '</style></head>' + whole.outerHTML + '</html>';
  })(${JSON.stringify(pictures)})`);
}

function frameLine(label: string, gaps: number[]): string {
  const long = gaps.filter((gap) => gap > longFrameMs).length;
  const sorted = [...gaps].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  const worst = sorted[sorted.length - 1] ?? 0;
  return (
    `${label}: ${gaps.length} frames, ${long} longer than ${longFrameMs} ms, p95 ${p95.toFixed(1)} ms, ` +
    `worst ${worst.toFixed(1)} ms (aim: worst ≤ ${longFrameMs} ms, ${worst <= longFrameMs ? 'met' : 'NOT met'})`
  );
}

/** A hundred-row post list scrolled end to end in headless Chromium at 4x CPU: frames longer than 50 ms (aim: none). */
export async function runPostListBench(stack: Devstack): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(stack.appUrl);
    await page.getByTestId('tile-bn-reading').click();
    await page.getByTestId('category-tile').filter({ hasText: bigCategoryName }).click();
    const rows = await growList(page);
    if (rows < targetRows) {
      console.log(`post list scroll: only ${rows} rows could be loaded, not measured`);
      return;
    }
    // A finger leaves nothing hovering: a mouse left over the list would have the browser hit-test
    // and restyle the row under it on every frame, which no phone does.
    await page.mouse.move(0, 0);
    for (const step of [12, 40]) {
      const gaps = await scrollEndToEnd(page, step);
      console.log(frameLine(`post list scroll (${rows} rows, ${step} px a frame, ${cpuSlowdown}x CPU)`, gaps));
    }
    const pictures = await page.evaluate<{ total: number; holding: number }>(`({
      total: document.querySelectorAll('[data-testid="post-picture"]').length,
      holding: document.querySelectorAll('img[data-testid="post-picture"][src]').length,
    })`);
    console.log(`post list pictures at the end: ${pictures.holding} of ${pictures.total} hold an address`);

    // The rows' pictures in list order, as the app asked the site for them.
    const categoryId = await page.getByTestId('PostPage').getAttribute('data-category-id');
    const pictureUrls: (string | null)[] = [];
    for (const pageNumber of [1, 2]) {
      const reply = await fetch(
        `${stack.config.banglaSiteUrl}/wp-json/wp/v2/posts?categories=${categoryId}&per_page=100&page=${pageNumber}&_fields[]=yoast_head_json.og_image`,
      );
      if (reply.status !== 200) break;
      const posts = (await reply.json()) as { yoast_head_json?: { og_image?: { url?: string }[] } }[];
      pictureUrls.push(...posts.map((post) => post.yoast_head_json?.og_image?.[0]?.url ?? null));
    }
    const html = await staticCopy(page, stack.appUrl, pictureUrls);
    // A context of its own: nothing the app already fetched or decoded is at hand.
    const stillContext = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const still = await stillContext.newPage();
    const stillCdp = await stillContext.newCDPSession(still);
    await stillCdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await still.setContent(html, { waitUntil: 'load' });
    await still.mouse.move(0, 0);
    for (const step of [12, 40]) {
      const gaps = await scrollEndToEnd(still, step);
      console.log(frameLine(`the same rows as a static page, no script (${step} px a frame)`, gaps));
    }
  } finally {
    await browser.close();
  }
}
