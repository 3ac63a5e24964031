/*
 * Drives the app's web view page in a real browser and checks its progress bar, title, history
 * buttons and the wall between app and framed site. A harness started before the tests serves both
 * the app and the outside site, and its handle is shared by the tests. Most tests go through a
 * helper that loads the app if needed and opens an address, then look up the frame afresh and act
 * on it. Inside the browser, window.harness is a separate object that opens pages and exposes the
 * progress, route depth and recorded calls the tests compare.
 */
import type { Frame, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startHarness, type Harness } from './harness/serve';

let harness: Harness;

test.beforeAll(async () => {
  // Called inside the hook, this sets the time limit of the hook itself, so starting the harness
  // may take up to two minutes.
  test.setTimeout(120_000);
  harness = await startHarness();
});

test.afterAll(async () => {
  // If the start failed, harness was never assigned; the optional call keeps this hook from adding
  // a second error.
  await harness?.close();
});

/**
 * Opens an address in the web view page and returns once that page is visible. The framed site may
 * still be loading then, so callers wait for a heading or a request themselves.
 */
async function open(page: Page, url: string, late = false): Promise<void> {
  // A second open in the same test finds the app already loaded and skips the goto. A reload would
  // wipe window.harness, and with it the calls recorded from the first view.
  if (!page.url().startsWith(harness.url)) {
    await page.goto(harness.url);
    await page.waitForSelector('body[data-harness="ready"]', { state: 'attached' });
  }
  // The callback runs in the browser and cannot see variables here, so both values travel as one
  // argument. The const assertion keeps it a tuple of string and boolean instead of a mixed array.
  await page.evaluate(([u, l]) => (l ? window.harness.openWebViewLate(u) : window.harness.openWebView(u)), [
    url,
    late,
  ] as const);
  await expect(page.getByTestId('WebViewPage')).toBeVisible();
}

function webFrame(page: Page): Frame {
  // page.frames() also holds the main frame and deeper ones; the parent check picks a direct
  // child. There is no waiting here, and the lookup is repeated per call because closing and
  // reopening the page replaces the frame.
  const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
  if (!frame) throw new Error('no web view frame');
  return frame;
}

async function framePath(page: Page): Promise<string> {
  return new URL(webFrame(page).url()).pathname;
}

async function progressBar(page: Page): Promise<{ track: number; bar: number; now: string | null }> {
  const track = await page.getByTestId('webview-progress').boundingBox();
  const bar = await page.getByTestId('webview-progress-bar').boundingBox();
  // boundingBox gives null for an element that is not visible. It becomes -1 so that a missing bar
  // cannot pass for an empty one, whose width is 0.
  return {
    track: track?.width ?? -1,
    bar: bar?.width ?? -1,
    now: await page.getByTestId('webview-progress').getAttribute('aria-valuenow'),
  };
}

test.describe('progress bar', () => {
  test('fills to the progress reported and is empty at exactly 1', async ({ page }) => {
    await open(page, `${harness.siteUrl}/one`);
    await expect(webFrame(page).locator('h1')).toHaveText('One');
    // Pairs of progress reported and share of the track filled. Both 1 and 0 give an empty bar,
    // while 0.999 must still be almost full.
    const cases: [number, number][] = [
      [0.6, 0.6],
      [0.1, 0.1],
      [0.999, 0.999],
      [1, 0],
      [0, 0],
    ];
    for (const [progress, filled] of cases) {
      await page.evaluate((p) => window.harness.webcontroll.linearpogress(p), progress);
      const bar = await progressBar(page);
      expect(bar.track).toBe(390);
      // Zero digits allow a difference below half a pixel: 0.6 expects 234, and 0.999 expects
      // 389.61, so a bar rounded to 390 passes.
      expect(bar.bar).toBeCloseTo(390 * filled, 0);
    }
    const track = await page
      .getByTestId('webview-progress')
      .evaluate((el) => [getComputedStyle(el).height, getComputedStyle(el).backgroundColor]);
    expect(track).toEqual(['2px', 'rgba(0, 0, 0, 0)']);
  });

  test('follows the real load: 10 % while the page is on its way, no bar once it has loaded', async ({ page }) => {
    await open(page, `${harness.siteUrl}/slow`);
    // The request has arrived but its answer is held until releaseSlow, which makes the loading
    // state steady enough to read once below.
    await expect.poll(() => harness.siteRequests.includes('/slow')).toBe(true);
    expect(await progressBar(page)).toEqual({ track: 390, bar: 39, now: '10' });
    harness.releaseSlow();
    await expect(webFrame(page).locator('p')).toHaveText('at last');
    // The text can appear before the load has ended, so the width is polled.
    await expect.poll(async () => (await progressBar(page)).bar).toBe(0);
    // An empty bar would also fit a progress of 0; this tells a finished load from one that was
    // reset.
    expect(await page.evaluate(() => window.harness.webcontroll.progress)).toBe(1);
  });
});

test('a long address is the title, cut to one line', async ({ page }) => {
  // The repeated part alone is 8 times 31, or 248 characters, far too wide for one line.
  const long = `${harness.siteUrl}/one?${'segment=electrical-engineering&'.repeat(8)}end=1`;
  await open(page, long);
  const title = page.getByTestId('webview-title');
  // The full address is still in the element; the cut checked below is done by styling alone.
  await expect(title).toHaveText(long);
  const shape = await title.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      overflow: style.textOverflow,
      wrap: style.whiteSpace,
      cut: el.scrollWidth > el.clientWidth,
      lines: Math.round(el.getBoundingClientRect().height / parseFloat(style.lineHeight)),
    };
  });
  // The line count is the height divided by the line height, rounded. It needs a line height in
  // pixels: the computed value 'normal' would parse to NaN and fail here.
  expect(shape).toEqual({ overflow: 'ellipsis', wrap: 'nowrap', cut: true, lines: 1 });
  // Both history buttons stay on screen beside it.
  await expect(page.getByTestId('webview-back')).toBeInViewport({ ratio: 1 });
  // A ratio of 1 asks for the whole button on screen, so a title that pushes part of it off the
  // edge fails.
  await expect(page.getByTestId('webview-forward')).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId('webview-open-in-browser')).toBeInViewport({ ratio: 1 });
});

test.describe('a site that refuses to be framed', () => {
  test('is one tap away: the bar opens the address in a new browser tab, and the app stays', async ({
    page,
    context,
  }) => {
    const url = `${harness.siteUrl}/refuses`;
    await open(page, url);
    await expect.poll(() => harness.siteRequests.includes('/refuses')).toBe(true);
    // The frame holds the browser's refusal, not the page.
    await expect.poll(() => webFrame(page).url()).not.toBe(url);

    const action = page.getByRole('button', { name: 'ব্রাউজারে খুলুন' });
    await expect(action).toBeInViewport({ ratio: 1 });
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // new tab.
    const popup = context.waitForEvent('page');
    await action.click();
    const tab = await popup;
    await expect(tab.locator('h1')).toHaveText('Refuses');
    expect(tab.url()).toBe(url);
    // One entry means that one tap opened the address exactly once.
    expect(await page.evaluate(() => window.harness.opened)).toEqual([url]);
    await expect(page.getByTestId('WebViewPage')).toBeVisible();
  });
});

test.describe("on phones, the platform's own web view", () => {
  // Unlike open, this loads the app afresh on each call, so the call log starts empty and must
  // then hold this one open.
  async function openNative(page: Page, url: string): Promise<void> {
    await page.goto(harness.url);
    await page.waitForSelector('body[data-harness="ready"]', { state: 'attached' });
    await page.evaluate((u) => window.harness.openWebViewNative(u), url);
    await expect(page.getByTestId('WebViewPage')).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.harness.nativeBrowser.calls)).toEqual([`open ${url}`]);
  }

  test('reports 0.1 while the page loads and 1 once it has; back and forward are its own', async ({ page }) => {
    const url = `${harness.siteUrl}/one`;
    await openNative(page, url);
    expect(await page.evaluate(() => window.harness.webcontroll.progress)).toBe(0.1);
    expect(await progressBar(page)).toEqual({ track: 390, bar: 39, now: '10' });
    // A count of zero means the buttons are absent from the document, not merely hidden.
    for (const id of ['webview-back', 'webview-forward', 'webview-open-in-browser']) {
      await expect(page.getByTestId(id)).toHaveCount(0);
    }
    // No real native browser runs here; the test plays its part by emitting the event.
    await page.evaluate(() => window.harness.nativeBrowser.emit('browserPageLoaded'));
    expect(await page.evaluate(() => window.harness.webcontroll.progress)).toBe(1);
    await expect.poll(async () => (await progressBar(page)).bar).toBe(0);
  });

  test('closing it closes the page; leaving the page first closes it', async ({ page }) => {
    await openNative(page, `${harness.siteUrl}/one`);
    await page.evaluate(() => window.harness.nativeBrowser.emit('browserClosed'));
    await expect(page.getByTestId('harness-home')).toBeVisible();
    expect(await page.evaluate(() => window.harness.routeDepth())).toBe(1);
    // Listeners left behind would react to events meant for the next page.
    expect(await page.evaluate(() => window.harness.nativeBrowser.listening())).toBe(0);

    // Called directly because openNative would reload the app and expects a log with a single
    // call.
    await page.evaluate((u) => window.harness.openWebViewNative(u), `${harness.siteUrl}/two`);
    await expect.poll(() => page.evaluate(() => window.harness.nativeBrowser.calls.length)).toBe(2);
    await page.goBack();
    await expect(page.getByTestId('harness-home')).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.harness.nativeBrowser.calls.at(-1))).toBe('close');
    expect(await page.evaluate(() => window.harness.nativeBrowser.listening())).toBe(0);
  });
});

// Browsers without the Navigation API (Safari, Firefox) step only by the frame's own count.
for (const mode of ['with the Navigation API', 'by the frame count alone'] as const) {
  test.describe(`history ${mode}`, () => {
    test.beforeEach(async ({ page }) => {
      if (mode === 'by the frame count alone') {
        // Init scripts run before a document's own scripts, and in child frames too, so this has
        // to be registered before open loads the app.
        await page.addInitScript(() =>
          Object.defineProperty(window, 'navigation', { value: undefined, configurable: true }),
        );
      }
    });

    test('back and forward step through the pages shown, and never close the page', async ({ page }) => {
      await open(page, `${harness.siteUrl}/one`);
      await expect(webFrame(page).locator('h1')).toHaveText('One');
      await webFrame(page).locator('#next').click();
      await expect(webFrame(page).locator('h1')).toHaveText('Two');
      await webFrame(page).locator('#next').click();
      await expect(webFrame(page).locator('h1')).toHaveText('Three');

      const back = page.getByTestId('webview-back');
      const forward = page.getByTestId('webview-forward');
      await back.click();
      await expect(webFrame(page).locator('h1')).toHaveText('Two');
      await back.click();
      await expect(webFrame(page).locator('h1')).toHaveText('One');
      // At the start: the view stays where it is and the page stays open; forward still leads on.
      await back.click();
      // Extra steps back at the start must not be counted. If they took a count down to -2, the
      // single forward below would not reach Two.
      await back.click();
      await forward.click();
      await expect(webFrame(page).locator('h1')).toHaveText('Two');
      await expect(page.getByTestId('WebViewPage')).toBeVisible();
      // Depth 2 is the home screen plus the web view page. A frame's history is part of the tab's,
      // so a step too far back could have closed the page.
      expect(await page.evaluate(() => window.harness.routeDepth())).toBe(2);

      await forward.click();
      await expect(webFrame(page).locator('h1')).toHaveText('Three');
      // At the end: nothing more, so one step back is Two again.
      await forward.click();
      // Had the forward at the end been counted, this step would only undo it and Three would
      // stay.
      await back.click();
      await expect(webFrame(page).locator('h1')).toHaveText('Two');
      await expect(page.getByTestId('WebViewPage')).toBeVisible();
    });

    test('back after a new page following a step back, and over a redirect', async ({ page }) => {
      await open(page, `${harness.siteUrl}/one`);
      await expect(webFrame(page).locator('h1')).toHaveText('One');
      await webFrame(page).locator('#next').click();
      await expect(webFrame(page).locator('h1')).toHaveText('Two');
      await page.getByTestId('webview-back').click();
      await expect(webFrame(page).locator('h1')).toHaveText('One');
      // A new page from the middle of the history cuts the forward part.
      await webFrame(page).evaluate(() => location.assign('/redirects'));
      await expect(webFrame(page).locator('h1')).toHaveText('Two');
      // The redirect must count as one step: the history is One, then Two, so a single back shows
      // One.
      await page.getByTestId('webview-back').click();
      await expect(webFrame(page).locator('h1')).toHaveText('One');
      // The start again: a further back stays, so forward leads to the redirect's page.
      await page.getByTestId('webview-back').click();
      await page.getByTestId('webview-forward').click();
      await expect(webFrame(page).locator('h1')).toHaveText('Two');
      // The heading alone cannot show which address the frame ended on; the path proves the
      // redirect was followed.
      expect(await framePath(page)).toBe('/two');
      expect(await page.evaluate(() => window.harness.routeDepth())).toBe(2);
    });

    test('the app bar back arrow and the system back close the page', async ({ page }) => {
      await open(page, `${harness.siteUrl}/one`);
      await expect(webFrame(page).locator('h1')).toHaveText('One');
      await page.getByTestId('webview-close').click();
      await expect(page.getByTestId('harness-home')).toBeVisible();
      expect(await page.evaluate(() => window.harness.routeDepth())).toBe(1);

      await open(page, `${harness.siteUrl}/two`);
      await expect(webFrame(page).locator('h1')).toHaveText('Two');
      // The frame has not moved on from its first page, so the newest step in the tab's history is
      // the app's own route.
      await page.goBack();
      await expect(page.getByTestId('harness-home')).toBeVisible();
      expect(await page.evaluate(() => window.harness.routeDepth())).toBe(1);
    });
  });
}

test.describe('history', () => {
  test("before its view reports creation, back and forward leave the last page's view alone", async ({ page }) => {
    await open(page, `${harness.siteUrl}/one`);
    await expect(webFrame(page).locator('h1')).toHaveText('One');
    await page.getByTestId('webview-close').click();

    // The third argument opens the page with its view not yet created, so the two clicks below
    // have no view of their own to act on.
    await open(page, `${harness.siteUrl}/two`, true);
    await page.getByTestId('webview-back').click();
    await page.getByTestId('webview-forward').click();
    // There is one list per view: the closed page's view is the single entry and has received
    // nothing.
    expect(await page.evaluate(() => window.harness.controllerCalls)).toEqual([[]]);

    await page.evaluate(() => window.harness.createLateView());
    await expect.poll(() => page.evaluate(() => window.harness.controllerCalls.length)).toBe(2);
    await page.getByTestId('webview-back').click();
    // The click now lands in the second list, and the first is still empty.
    expect(await page.evaluate(() => window.harness.controllerCalls)).toEqual([[], ['back']]);
  });
});

test.describe('the outside page stays outside', () => {
  test('it cannot navigate the app or reach into it', async ({ page }) => {
    // The browser logs a blocked attempt with the name of the missing sandbox permission. This is
    // a function because a wait settles once, and two refusals are expected.
    const refused = () => page.waitForEvent('console', { predicate: (m) => m.text().includes('allow-top-navigation') });
    // Started before open, since the framed page's script may try to navigate as soon as it runs.
    const scriptRefused = refused();
    await open(page, `${harness.siteUrl}/breakout`);
    await scriptRefused;
    await expect.poll(() => page.evaluate(() => window.harness.webcontroll.progress)).toBe(1);
    // A new wait, begun after the first refusal was seen, so it answers to the link click.
    const linkRefused = refused();
    await webFrame(page).locator('#top').click();
    await linkRefused;
    expect(page.url()).toBe(harness.url);
    await expect(page.getByTestId('WebViewPage')).toBeVisible();
    expect(await page.evaluate(() => document.body.dataset.pwned)).toBeUndefined();
  });

  test("a page of the app's own origin runs without the app's origin", async ({ page }) => {
    // The address shares the app's scheme, host and port, so the origins differ only if the frame
    // itself is restricted.
    await open(page, new URL('/own-origin', harness.url).href);
    await expect(webFrame(page).locator('h1')).toHaveText('Own');
    // Loaded, so its script has run.
    await expect.poll(() => page.evaluate(() => window.harness.webcontroll.progress)).toBe(1);
    expect(await page.evaluate(() => document.body.dataset.pwned)).toBeUndefined();
  });

  test('a javascript: address is never loaded', async ({ page }) => {
    // If it ran, this address would set a mark on the body of the app's document, which the next
    // check looks for.
    await open(page, 'javascript:parent.document.body.dataset.pwned="js"');
    expect(await page.evaluate(() => document.body.dataset.pwned)).toBeUndefined();
    // The frame exists but stays on its blank page, and with nothing loading the bar is empty as
    // well.
    expect(webFrame(page).url()).toBe('about:blank');
    expect((await progressBar(page)).bar).toBe(0);
  });
});
