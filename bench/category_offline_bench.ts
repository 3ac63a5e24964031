// A whole category kept for offline in headless Chromium on the slow-network profile, against the
// stand-ins' 120-post category with pictures: when the progress first shows a post, a cancel
// halfway and a resume, and a second save with nothing changed, with the site's requests counted.
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/browser';
import type { Devstack } from '../devstack/main';
import { Boxes } from '../src/model/boxes';
import { boxStorageKey } from '../src/platform/boxes_preferences';

/** A slow mobile network: 150 ms latency, 1.6 Mbps down, 750 kbps up. */
const slowNetwork = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const category = { id: 15, name: 'ডিজিটাল ইলেকট্রনিক্স' };

function counted(stack: Devstack) {
  const site = stack.standIns.get('bangla');
  if (!site) throw new Error('no Bangla site stand-in');
  const urls = () => site.control.requests.map((request) => request.url);
  return {
    clear: () => site.control.clearRequests(),
    lists: () =>
      urls().filter((url) => url.startsWith('/wp-json/wp/v2/posts?') && url.includes('_fields[]=modified')).length,
    // Yields paths rather than a count, with the query cut off, so two requests for one post give
    // equal strings: `/wp-json/wp/v2/posts/7?a=1` becomes `/wp-json/wp/v2/posts/7`.
    posts: () =>
      urls()
        .filter((url) => /^\/wp-json\/wp\/v2\/posts\/\d+\?/.test(url))
        .map((url) => url.split('?')[0]),
    pictures: () => urls().filter((url) => url.startsWith('/wp-content/uploads/')).length,
  };
}

/**
 * Waits on the phase the bar carries in its attribute; the long limit leaves room for a whole save
 * at the throttled speed.
 */
async function phase(page: Page, wanted: string): Promise<void> {
  await page.locator(`[data-testid="offline-category"][data-phase="${wanted}"]`).waitFor({ timeout: 240_000 });
}

export async function runCategoryOfflineBench(stack: Devstack): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const requests = counted(stack);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    // Init scripts run again on every load, so the session flag keeps a later load from
    // overwriting the record. The key goes in as an argument because the function runs in the
    // page, where this module's names don't exist.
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
    await page.getByTestId('tile-bn-reading').click();
    await page
      .getByTestId('ListcategoryPage')
      .getByTestId('category-tile')
      .filter({ has: page.getByText(category.name, { exact: true }) })
      .click();
    await page.getByTestId('offline-category-save').waitFor();
    // Throttling starts only once the save button is there, so loading the app and reaching the
    // category run at full speed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slowNetwork);

    requests.clear();
    const bar = page.getByTestId('offline-category');
    const started = performance.now();
    await page.getByTestId('offline-category-save').click();
    await page.locator('[data-testid="offline-category"][data-phase="saving"]').waitFor();
    // A missing bar gives NaN and a missing attribute gives 0; neither passes, so the wait ends
    // only on a real first post.
    await page.waitForFunction(
      () => Number(document.querySelector('[data-testid="offline-category"]')?.getAttribute('data-done')) > 0,
    );
    const firstPost = performance.now() - started;
    // Text such as `3/120 · …` splits to `120 ` and then to 120. Without a slash the total is NaN,
    // and the halfway wait below would time out.
    const total = Number((await bar.getByTestId('offline-category-count').textContent())?.split('/')[1]?.split('·')[0]);
    await page.waitForFunction(
      (half) => Number(document.querySelector('[data-testid="offline-category"]')?.getAttribute('data-done')) >= half,
      total / 2,
    );
    await page.getByTestId('offline-category-cancel').click();
    await phase(page, 'cancelled');
    // Read after the cancel has taken effect, so it can be more than half the total.
    const halfway = Number(await bar.getAttribute('data-done'));
    // The same button resumes the save. Neither the clock nor the request log is reset, so the
    // figures below span both parts.
    await page.getByTestId('offline-category-save').click();
    await phase(page, 'done');
    const whole = performance.now() - started;
    const posts = requests.posts();
    // Posts asked for again after the resume show up here: 125 requests for 120 different paths
    // give 5.
    const twice = posts.length - new Set(posts).size;
    console.log(
      `category offline, ${total} posts on the slow network: first post shown after ${firstPost.toFixed(0)} ms, ` +
        `cancelled at ${halfway}, resumed and done after ${(whole / 1000).toFixed(1)} s; ` +
        `${requests.lists()} list, ${posts.length} post (${twice} twice) and ${requests.pictures()} picture requests`,
    );

    // From here the log holds only the repeat save; the slow network stays on.
    requests.clear();
    const again = performance.now();
    await page.getByTestId('offline-category-save').click();
    await phase(page, 'done');
    console.log(
      `category offline saved again, nothing changed: ${(performance.now() - again).toFixed(0)} ms, ` +
        `${requests.lists()} list, ${requests.posts().length} post and ${requests.pictures()} picture requests`,
    );
  } finally {
    await browser.close();
  }
}
