// Search in saved posts: 1,000 saved posts of article size, a query typed key by key, each
// keystroke's search (the app's SavedPostDatabase.search: SQL, excerpt and marks) timed in
// headless Chromium on the WebAssembly build, at 4x CPU throttling and without.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/browser';
import type { Devstack } from '../devstack/main';
import { median } from './median';
import type { SearchSeed } from './saved_search_page';

/**
 * No leading slash, since it is appended to appUrl, which must therefore end in one; vite's base
 * and the script's src add the slash themselves.
 */
const prefix = '__search_bench/';
const postCount = 1000;
const runsPerKey = 5;
const throttle = 4;
const aimMs = 50;

/**
 * The browser depends on these: a module script is refused without a JavaScript type, and
 * streaming compilation of WebAssembly needs application/wasm.
 */
const types: Record<string, string> = {
  '.js': 'text/javascript; charset=UTF-8',
  '.wasm': 'application/wasm',
  '.html': 'text/html; charset=UTF-8',
};

// Ten topics written for this bench; every body also says বিদ্যুৎ, so one query finds all 1,000.
const topics = [
  ['ট্রানজিস্টরের বায়াসিং', 'কমন এমিটার বিন্যাসে ট্রানজিস্টর বেস কারেন্ট সামান্য বদলালে কালেক্টর কারেন্ট অনেক বদলায়।'],
  ['ওহমের সূত্র ও রোধ', 'তারের রোধ তার দৈর্ঘ্যের সমানুপাতিক আর প্রস্থচ্ছেদের ব্যস্তানুপাতিক; প্রতিরোধক দিয়ে প্রবাহ সীমিত হয়।'],
  ['ট্রান্সফরমারের ক্ষয়', 'কোর ক্ষয় আর কপার ক্ষয় সমান হলে ট্রান্সফরমারের দক্ষতা সবচেয়ে বেশি।'],
  ['ইন্ডাকশন মোটর', 'স্টেটরের ঘূর্ণায়মান চৌম্বক ক্ষেত্র রোটরে কারেন্ট আবিষ্ট করে, স্লিপ ছাড়া টর্ক হয় না।'],
  ['ডায়োড ও রেক্টিফায়ার', 'ব্রিজ রেক্টিফায়ারের চারটি ডায়োড এসি থেকে স্পন্দিত ডিসি বানায়, ক্যাপাসিটর তা মসৃণ করে।'],
  ['কির্শফের সূত্র', 'যে কোনো সংযোগ বিন্দুতে আগত আর নির্গত কারেন্টের যোগফল সমান; বদ্ধ লুপে ভোল্টেজের যোগফল শূন্য।'],
  ['অপারেশনাল অ্যামপ্লিফায়ার', 'নেগেটিভ ফিডব্যাকে অপ-অ্যাম্পের লাভ শুধু বাইরের রোধ দুটির অনুপাতে ঠিক হয়।'],
  ['পাওয়ার ফ্যাক্টর', 'ইন্ডাকটিভ লোডে কারেন্ট ভোল্টেজের পেছনে থাকে; ক্যাপাসিটর ব্যাংক পাওয়ার ফ্যাক্টর বাড়ায়।'],
  [
    'Digital logic gates',
    'A NAND gate is universal: any Boolean function can be built from NAND gates alone, as a transistor circuit.',
  ],
  ['Three-phase systems', 'In a balanced star connection the line voltage is root three times the phase voltage.'],
] as const;

/**
 * Plain data, because page.evaluate serialises it on the way into Chromium. Ids are unique and
 * nothing is random, so every run of the bench searches the same 1,000 posts.
 */
function seed(): SearchSeed {
  return {
    posts: Array.from({ length: postCount }, (_, n) => {
      // n % 10 picks the topic, so each one fills 100 posts. For n = 23 that is topic 3, postid
      // 60023, categoryid 9103 and a title ending in 24.
      const [title, sentence] = topics[n % topics.length] ?? topics[0];
      // About 6 KB of text in a WordPress-like body, as a real article.
      const paragraphs = Array.from(
        { length: 20 },
        (_, i) => `<p class="has-text-align-left">${sentence} বিদ্যুৎ পর্ব ${n + 1}.${i + 1}।</p>`,
      ).join('\n');
      return {
        postid: 60000 + n,
        categoryid: 9100 + (n % 20),
        posttitle: `${title}, পাঠ ${n + 1}`,
        postlink: `https://bn.example.test/lesson-${n}/`,
        postcontent: `<h2 class="wp-block-heading">${title}</h2>\n${paragraphs}`,
      };
    }),
  };
}

// Typed key by key: each code point is a keystroke, so short prefixes take the title-only path.
const queries = ['ট্রানজিস্টর', 'বিদ্যুৎ প্রবাহ', 'ঘূর্ণায়মান', 'transistor', 'ক্যাপাসিটর ব্যাংক', 'অনুপস্থিত শব্দ'];

/**
 * Writes into a new temporary directory that the caller has to delete, and returns it with the
 * entry's file name relative to it.
 */
async function buildPage(): Promise<{ dir: string; entry: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'davivaz-search-bench-'));
  // configFile is off, so the app's own vite config plays no part. base has to match the route in
  // openPage, or the built page would ask for its WebAssembly file outside the prefix.
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, '..'),
    base: `/${prefix}`,
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: true,
      manifest: true,
      target: 'es2022',
      rollupOptions: { input: { page: resolve(import.meta.dirname, 'saved_search_page.ts') } },
    },
  });
  const manifest = JSON.parse(await readFile(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean }
  >;
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('search bench build has no entry');
  return { dir, entry: entry.file };
}

/**
 * Serves the build under the app's own origin by interception. The route must be in place before
 * goto, or index.html would be asked of the app server.
 */
async function openPage(page: Page, appUrl: string, built: { dir: string; entry: string }): Promise<void> {
  await page.route(`${appUrl}${prefix}**`, async (route) => {
    // The pathname starts with a slash that prefix lacks, hence the + 1: 16 characters come off
    // /__search_bench/index.html and leave index.html.
    const path = new URL(route.request().url()).pathname.slice(prefix.length + 1);
    if (path === 'index.html') {
      await route.fulfill({
        contentType: types['.html'],
        body: `<!doctype html><script type="module" src="/${prefix}${built.entry}"></script>`,
      });
      return;
    }
    const file = resolve(built.dir, path);
    if (!file.startsWith(built.dir)) return route.abort();
    await route.fulfill({
      contentType: types[extname(file)] ?? 'application/octet-stream',
      body: await readFile(file),
    });
  });
  await page.goto(`${appUrl}${prefix}index.html`);
  await page.waitForFunction(() => window.__searchBench !== undefined);
}

interface KeyTimes {
  /** Each keystroke's median over the runs, in typing order. */
  perKey: number[];
  hitsAtEnd: number;
}

/**
 * Searches every prefix in turn: transistor has 10 code points, so 10 prefixes with 5 runs each
 * make 50 searches. The page's fill must have run first, or its search throws.
 */
async function typeQuery(page: Page, query: string): Promise<KeyTimes> {
  const keys = [...query];
  const perKey: number[] = [];
  let hitsAtEnd = 0;
  for (let k = 1; k <= keys.length; k++) {
    const typed = keys.slice(0, k).join('');
    const runs: number[] = [];
    for (let r = 0; r < runsPerKey; r++) {
      // ms is taken inside the page around the search, so the round trip from Node is not counted.
      const { ms, hits } = await page.evaluate((q) => window.__searchBench!.search(q), typed);
      runs.push(ms);
      hitsAtEnd = hits;
    }
    perKey.push(median(runs));
  }
  return { perKey, hitsAtEnd };
}

/**
 * Returns the highest per-key median, not the slowest single run. Throttling is the caller's to
 * set; label only goes into the printed lines.
 */
async function measure(page: Page, label: string): Promise<number> {
  let slowest = 0;
  const all: number[] = [];
  for (const query of queries) {
    const { perKey, hitsAtEnd } = await typeQuery(page, query);
    const worst = Math.max(...perKey);
    // indexOf takes the first of equal maxima. Index 0 is a prefix of one code point, so a worst
    // at index 2 of transistor gives tra.
    const worstPrefix = [...query].slice(0, perKey.indexOf(worst) + 1).join('');
    slowest = Math.max(slowest, worst);
    all.push(...perKey);
    console.log(
      `saved-post search, ${postCount} posts, ${label}: "${query}" (${perKey.length} keys, ${hitsAtEnd} hits at the end): ` +
        `per keystroke median ${median(perKey).toFixed(1)} ms, slowest ${worst.toFixed(1)} ms ("${worstPrefix}")`,
    );
  }
  console.log(
    `saved-post search, ${postCount} posts, ${label}: all ${all.length} keystrokes median ${median(all).toFixed(1)} ms, ` +
      `slowest ${slowest.toFixed(1)} ms (aim: at most ${aimMs} ms at ${throttle}x CPU)`,
  );
  return slowest;
}

export async function runSavedSearchBench(stack: Devstack): Promise<void> {
  const built = await buildPage();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await openPage(page, stack.appUrl, built);
    const filled = await page.evaluate((spec) => window.__searchBench!.fill(spec), seed());
    // An empty or part-filled index could make the searches look fast, so the counts must match
    // before anything is timed.
    if (filled.posts !== postCount || filled.indexed !== postCount) throw new Error(`filled ${JSON.stringify(filled)}`);
    console.log(`saved-post search: ${filled.posts} posts saved, ${filled.indexed} indexed (${filled.kind})`);
    await measure(page, 'no throttling');
    // Throttling is set over the DevTools protocol after the fill and the first pass, so only the
    // second measure runs slowed.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const slowest = await measure(page, `${throttle}x CPU`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `saved-post search at ${throttle}x CPU: ${slowest <= aimMs ? 'within' : 'OVER'} the ${aimMs} ms aim (slowest keystroke ${slowest.toFixed(1)} ms)`,
    );
  } finally {
    // The browser goes first, because the route reads files from built.dir while the page is open.
    await browser.close();
    await rm(built.dir, { recursive: true, force: true });
  }
}

// True only when Node was started with this file. argv[1] is a path, so it is turned into a URL
// for the comparison. Under run.ts the caller owns the stack and closes it.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { startDevstack } = await import('../devstack/main');
  const stack = await startDevstack({ appPort: 0, dataDir: await mkdtemp(join(tmpdir(), 'davivaz-bench-')) });
  try {
    await runSavedSearchBench(stack);
  } finally {
    await stack.close();
  }
}
