// Bookmark screens and search in headless Chromium against the stand-ins:
// the saved-categories screen over 1,000 saved posts in 20 categories, and a
// 10-character query typed into the search page.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/browser';
import type { Devstack } from '../devstack/main';
import type { SeedSpec } from './bookmark_seed';
import { Boxes } from '../src/model/boxes';
import { boxStorageKey } from '../src/platform/boxes_preferences';
import { backLabel } from '../src/core/app_labels';
import { median } from './median';

/**
 * Has no leading slash because it is joined straight onto the app's address, which must therefore
 * end in one. Where an absolute path is needed, the slash is added in place.
 */
const seedPrefix = '__bookmark_seed/';
const categoryCount = 20;
/**
 * Must be a multiple of the category count: the quotient, 1000 / 20 = 50, is the number of cards
 * the bench waits for when it opens one category.
 */
const postCount = 1000;
const query = 'transistor';

const types: Record<string, string> = {
  '.js': 'text/javascript; charset=UTF-8',
  '.wasm': 'application/wasm',
  '.html': 'text/html; charset=UTF-8',
};

// A saved post the size of a real article body.
const body = `<h2>বাইপোলার ট্রানজিস্টর</h2>${'<p>কমন এমিটার বিন্যাসে বেস কারেন্ট সামান্য বদলালে কালেক্টর কারেন্ট অনেক বেশি বদলায়; এই অনুপাতই কারেন্ট গেইন।</p>'.repeat(30)}`;

/**
 * Deals the posts out in turn: post 0 goes to category 9001, post 19 to 9020 and post 20 to 9001
 * again, so each category ends up with exactly 50.
 */
function seedSpec(): SeedSpec {
  const categories = Array.from({ length: categoryCount }, (_, i) => ({
    categoryid: 9001 + i,
    categoryname: `বুকমার্ক বিভাগ ${i + 1}`,
  }));
  const posts = Array.from({ length: postCount }, (_, n) => ({
    postid: 50000 + n,
    categoryid: 9001 + (n % categoryCount),
    posttitle: `সংরক্ষিত লেখা ${n + 1}: ট্রানজিস্টরের বায়াসিং`,
    postlink: `https://bn.example.test/saved-${n}/`,
    postcontent: body,
    postimage: '',
  }));
  return { categories, posts };
}

/** Builds the seeding page, which writes rows through the app's own database classes. */
async function buildSeed(): Promise<{ dir: string; entry: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'davivaz-bookmark-seed-'));
  // The base has to equal the path that the seeding route answers, or the page's requests for its
  // chunks would go past that route to the app's own server.
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, '..'),
    base: `/${seedPrefix}`,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: {
      outDir: dir,
      emptyOutDir: true,
      manifest: true,
      target: 'es2022',
      rollupOptions: { input: { seed: resolve(import.meta.dirname, 'bookmark_seed.ts') } },
    },
  });
  // Built file names carry a hash by default, so the entry's name is looked up in the manifest
  // instead of being assumed.
  const manifest = JSON.parse(await readFile(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean }
  >;
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('seed build has no entry');
  return { dir, entry: entry.file };
}

/**
 * Fills the context's storage before the app is opened in it. The seeding page exists only as
 * intercepted requests: its HTML is made up here and the rest is read from the build folder.
 */
async function seed(context: BrowserContext, appUrl: string, seedBuild: { dir: string; entry: string }): Promise<void> {
  const page = await context.newPage();
  // Served on the app's origin: OPFS belongs to the origin.
  await page.route(`${appUrl}${seedPrefix}**`, async (route) => {
    // Drops the leading slash and the prefix, 1 + 16 characters, so "/__bookmark_seed/index.html"
    // becomes "index.html".
    const path = new URL(route.request().url()).pathname.slice(seedPrefix.length + 1);
    if (path === 'index.html') {
      await route.fulfill({
        contentType: types['.html'],
        body: `<!doctype html><script type="module" src="/${seedPrefix}${seedBuild.entry}"></script>`,
      });
      return;
    }
    const file = resolve(seedBuild.dir, path);
    if (!file.startsWith(seedBuild.dir)) return route.abort();
    await route.fulfill({
      contentType: types[extname(file)] ?? 'application/octet-stream',
      body: await readFile(file),
    });
  });
  await page.goto(`${appUrl}${seedPrefix}index.html`);
  await page.waitForFunction(() => typeof window.__seedBookmarks === 'function');
  const stored = await page.evaluate((spec) => window.__seedBookmarks!(spec), seedSpec());
  // The seeding page counts the rows by reading them back from the database, so a missing or extra
  // row stops the bench here instead of skewing the timings.
  if (stored.categories !== categoryCount || stored.posts !== postCount)
    throw new Error(`seeded ${JSON.stringify(stored)}`);
  // Closing the page ends its worker, which frees the OPFS pool for the app's.
  await page.close();
}

/** Taps an element and resolves with the ms until `count` matches of `selector` are on screen and a frame has gone by. */
function tapAndTimeDraw(page: Page, tapSelector: string, selector: string, count: number): Promise<number> {
  // The clock runs inside the page, so the round trip between the bench and the browser is not
  // part of the result. The promise has no time limit of its own: the caller must ask for a count
  // that the screen will reach.
  return page.evaluate(
    ({ tapSelector, selector, count }) =>
      new Promise<number>((done, fail) => {
        const target = document.querySelector<HTMLElement>(tapSelector);
        if (!target) {
          fail(new Error(`nothing to tap: ${tapSelector}`));
          return;
        }
        const start = performance.now();
        const drawn = () => document.querySelectorAll(selector).length >= count;
        // A frame callback runs before its frame is painted; the timeout queued from it runs as a
        // later task, so the time taken includes the frame's own work.
        const finish = () => requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
        // Mutations arrive in batches and the list may grow in steps, so each batch is checked
        // until enough elements are there. Disconnecting first makes sure that finish runs once.
        const observer = new MutationObserver(() => {
          if (!drawn()) return;
          observer.disconnect();
          finish();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        target.click();
        // The tap may draw the screen synchronously. That case is settled here, and disconnecting
        // drops the records still waiting for the observer, which would otherwise finish a second
        // time.
        if (drawn()) {
          observer.disconnect();
          finish();
        }
      }),
    { tapSelector, selector, count },
  );
}

/**
 * Goes home, categories, posts and back eleven times on one page. The first round also pays for
 * loading the screens, so it is kept out of both medians, which rest on the other ten.
 */
async function benchSavedCategories(page: Page): Promise<void> {
  const cards = '[data-testid="DavivazBookMarkCategoryPage"] [data-testid="bookmark-category-card"]';
  const postCards = '[data-testid="DavivazBookmarkPostpage"] [data-testid="bookmark-post-card"]';
  const opens: number[] = [];
  const categoryOpens: number[] = [];
  for (let i = 0; i < 11; i++) {
    opens.push(await tapAndTimeDraw(page, '[data-testid="tile-bn-bookmark"]', cards, categoryCount));
    // The selector matches all the category cards; the tap goes to the first one in the document.
    categoryOpens.push(await tapAndTimeDraw(page, cards, postCards, postCount / categoryCount));
    await page.locator('[data-testid="DavivazBookmarkPostpage"] [data-testid="bookmark-back"]').click();
    await page.locator('[data-testid="DavivazBookMarkCategoryPage"] [data-testid="bookmark-back"]').click();
    // Cards still in the document would satisfy the next round's count at once, so the old screen
    // must be gone before the next tap.
    await page.getByTestId('DavivazBookMarkCategoryPage').waitFor({ state: 'detached' });
  }
  const [cold = NaN, ...warm] = opens;
  console.log(
    `bookmark categories, ${postCount} saved posts in ${categoryCount} categories, tap to first draw: ` +
      `first ${cold.toFixed(1)} ms (loads the screen), then median ${median(warm).toFixed(1)} ms`,
  );
  console.log(
    `bookmark posts of one category (${postCount / categoryCount} of ${postCount} rows), tap to first draw: median ${median(categoryOpens.slice(1)).toFixed(1)} ms`,
  );
}

interface TypingResult {
  requests: number;
  /** From the last keystroke to the frame after the last reply, or to the list's last change if later. */
  lastKeyToLastDrawMs: number;
  /**
   * True when the titles on screen equal those of the full query, in the same order; a late reply
   * to a shorter query that replaced the list would make it false.
   */
  shownMatchesQuery: boolean;
}

async function typeQuery(page: Page, stack: Devstack, expected: string[], keyDelayMs: number): Promise<TypingResult> {
  const control = stack.standIns.get('english')?.control;
  if (!control) throw new Error('no English stand-in');
  const isSearch = (url: string) => url.startsWith('/wp-json/wp/v2/search');
  const before = control.requests.filter((r) => isSearch(r.url)).length;
  let answered = 0;
  const onFinished = (request: { url(): string }) => {
    if (request.url().includes('/wp-json/wp/v2/search')) answered++;
  };
  page.on('requestfinished', onFinished);
  // A request that the app cancels ends as failed. It counts as answered too, or the wait below
  // would run to its deadline whenever a newer key replaced an older search.
  page.on('requestfailed', onFinished);
  await page.evaluate(() => {
    // Timings left from an earlier run would otherwise be among the entries from which the last
    // reply is picked.
    performance.clearResourceTimings();
    const state = { lastKey: 0, lastDraw: 0 };
    (window as unknown as { __typing: typeof state }).__typing = state;
    const input = document.querySelector('[data-testid="search-input"]');
    const results = document.querySelector('[data-testid="search-results"]');
    if (!input || !results) throw new Error('search page not shown');
    input.addEventListener('input', () => (state.lastKey = performance.now()));
    // Watches text as well as elements, since a list can be updated by rewriting the text of rows
    // that stay in place.
    new MutationObserver(() => (state.lastDraw = performance.now())).observe(results, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  await page.getByTestId('search-input').click();
  await page.keyboard.type(query, { delay: keyDelayMs });
  const deadline = Date.now() + 10_000;
  // Expects one settled request per key, ten for this query. If the app sends fewer, the loop ends
  // at the deadline instead; the times are read from the page, so that longer wait does not enter
  // them.
  while (answered < query.length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  // The last reply has arrived; give it a few frames to be drawn.
  await page.waitForTimeout(200);
  page.off('requestfinished', onFinished);
  page.off('requestfailed', onFinished);
  // A reply equal to the list on screen changes nothing in the page, so the draw it
  // causes is taken as the frame after that reply came in.
  const times = await page.evaluate(async () => {
    const state = (window as unknown as { __typing: { lastKey: number; lastDraw: number } }).__typing;
    const replies = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/wp-json/wp/v2/search'));
    const lastReply = Math.max(0, ...replies.map((entry) => (entry as PerformanceResourceTiming).responseEnd));
    // Both clocks count from the page's time origin, so they can be compared. With the last key at
    // 1000, the last list change at 1030 and the last reply at 1040, the draw is taken as 1040 +
    // 16.7 = 1056.7, which gives 56.7 ms.
    return { lastKey: state.lastKey, lastDraw: Math.max(state.lastDraw, lastReply + 1000 / 60) };
  });
  const shown = await page.locator('[data-testid="search-result"]').allTextContents();
  return {
    requests: control.requests.filter((r) => isSearch(r.url)).length - before,
    lastKeyToLastDrawMs: Math.max(0, times.lastDraw - times.lastKey),
    shownMatchesQuery: JSON.stringify(shown) === JSON.stringify(expected),
  };
}

/**
 * Takes the expected titles straight from the English site, then times typing in one burst and at
 * 100 ms per key, where replies can arrive between keys.
 */
async function benchSearch(page: Page, stack: Devstack): Promise<void> {
  const reply = await fetch(
    `${stack.config.englishSiteUrl}/wp-json/wp/v2/search?search=${query}&_fields[]=id&_fields[]=title`,
  );
  const expected = ((await reply.json()) as { title: string }[]).map((r) => r.title);
  for (const keyDelayMs of [0, 100]) {
    const runs = await typingRuns(page, stack, expected, keyDelayMs);
    // No runs means that the search page did not open. The other typing speed would meet the same,
    // so it is not tried.
    if (runs.length === 0) return;
    console.log(
      `search, "${query}" typed (${query.length} keys, ${keyDelayMs} ms apart): requests sent ${runs.map((r) => r.requests).join('/')}, ` +
        `last keystroke to last result list drawn: median ${median(runs.map((r) => r.lastKeyToLastDrawMs)).toFixed(1)} ms, ` +
        `final list is the full query's: ${runs.filter((r) => r.shownMatchesQuery).length} of ${runs.length} runs`,
    );
  }
}

async function typingRuns(
  page: Page,
  stack: Devstack,
  expected: string[],
  keyDelayMs: number,
): Promise<TypingResult[]> {
  const runs: TypingResult[] = [];
  for (let i = 0; i < 5; i++) {
    await page.getByTestId('tile-en-reading').click();
    await page.getByTestId('search-field').click();
    const search = page.getByTestId('SearchPage');
    // Turns the timeout into false, so an absent search page skips this part with a message while
    // the bookmark figures already printed stand.
    if (
      !(await search.waitFor({ timeout: 5000 }).then(
        () => true,
        () => false,
      ))
    ) {
      console.log('search typing: the category list does not open the search page yet; skipped');
      return [];
    }
    runs.push(await typeQuery(page, stack, expected, keyDelayMs));
    // Two steps back, from the search page to the category list and from there to the home, where
    // the next run starts.
    for (let back = 0; back < 2; back++) await page.getByRole('button', { name: backLabel, exact: true }).click();
    await page.getByTestId('tile-en-reading').waitFor();
  }
  return runs;
}

/**
 * Builds the seeding page, fills the storage, then measures in a second page of the same context.
 * The order matters: OPFS and local storage are shared within a context, and the rows must be in
 * place before the app first reads them.
 */
export async function runBookmarkBench(stack: Devstack): Promise<void> {
  const seedBuild = await buildSeed();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await seed(context, stack.appUrl, seedBuild);
    const page = await context.newPage();
    // tsx keeps function names with a helper the page does not have; the measuring code below needs it.
    await page.addInitScript(() => {
      (globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    });
    // Init scripts run at every navigation. The session flag limits the write to the first one in
    // this tab, so a reload would keep whatever the app has since stored under the key.
    await page.addInitScript((key) => {
      if (sessionStorage.getItem('davivaz.bench.seeded')) return;
      sessionStorage.setItem('davivaz.bench.seeded', '1');
      localStorage.setItem(
        key,
        JSON.stringify([
          ['name', 'Bench'],
          ['email', 'bench@example.org'],
          ['type', '2'],
        ]),
      );
    }, boxStorageKey(Boxes.userdata));
    await page.goto(stack.appUrl);
    await page.getByTestId('tile-bn-bookmark').waitFor();
    await benchSavedCategories(page);
    await benchSearch(page, stack);
  } finally {
    await browser.close();
    await rm(seedBuild.dir, { recursive: true, force: true });
  }
}

// True only when this module is the script that was started. Imported by another module, it just
// offers runBookmarkBench and leaves starting and closing the stack to the caller.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { startDevstack } = await import('../devstack/main');
  const distDir = process.env.DAVIVAZ_DIST ?? 'dist';
  const stack = await startDevstack({ appPort: 0, distDir, dataDir: await mkdtemp(join(tmpdir(), 'davivaz-bench-')) });
  try {
    await runBookmarkBench(stack);
  } finally {
    await stack.close();
  }
}
