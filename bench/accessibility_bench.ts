/*
 * Measures the accessibility of two screens in one headless Chromium and prints a line for each.
 * The guest home gets a full Lighthouse run by address; the post is reached by tapping through the
 * app, so Puppeteer attaches to the same Chromium, walks there and hands its page to a Lighthouse
 * snapshot. Both reports are then reduced to a score and the ids of failing audits. A score below
 * the aim changes the printed verdict but throws nothing.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { snapshot } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { chromiumPath } from '../e2e/browser';
import type { Devstack } from '../devstack/main';

/** Lighthouse's accessibility score on the guest home and on a post, as the WordPress page scores. */
export const accessibilityAim = 1;

const mobile = { onlyCategories: ['accessibility'], logLevel: 'error' as const };

interface Scored {
  score: number;
  /** The audits that did not pass, by id. */
  failing: string[];
}

/**
 * A category that is absent or has a null score counts as 0, so it reads as a miss. Only
 * pass-or-fail audits that scored 0 are listed; manual, informative and not-applicable ones have
 * another display mode and stay out.
 */
function scored(lhr: { categories: Record<string, { score: number | null } | undefined>; audits: object }): Scored {
  const audits = lhr.audits as Record<string, { score: number | null; scoreDisplayMode: string }>;
  return {
    score: lhr.categories.accessibility?.score ?? 0,
    failing: Object.entries(audits)
      .filter(([, audit]) => audit.scoreDisplayMode === 'binary' && audit.score === 0)
      .map(([id]) => id),
  };
}

async function openFirstPost(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="tile-bn-reading"]');
  // The drawn first screen answers taps once the app has taken it over.
  await page.waitForFunction(
    () => (window as { __davivazEarlyDraw?: { takenOver: boolean } }).__davivazEarlyDraw?.takenOver !== false,
  );
  await page.click('[data-testid="tile-bn-reading"]');
  await page.waitForSelector('[data-testid="ListcategoryPage"] [data-testid="category-tile"]');
  const tiles = await page.$$('[data-testid="ListcategoryPage"] [data-testid="category-tile"]');
  for (const tile of tiles) {
    const name = await tile.evaluate((el) => el.textContent ?? '');
    if (name.includes('মেশিন')) {
      await tile.click();
      break;
    }
  }
  // Only a route that is not hidden inline counts, so a row on a page kept in the document but not
  // showing is neither waited for nor tapped.
  await page.waitForSelector('[data-route]:not([style*="display: none"]) [data-testid="post-row"]');
  await page.click('[data-route]:not([style*="display: none"]) [data-testid="post-row"]');
  await page.waitForSelector('[data-testid="PostDetailsPage"] [data-testid="post-body"]');
  // Pictures and fonts in, so the colours measured are the drawn ones.
  await new Promise((resolve) => setTimeout(resolve, 1000));
}

export async function runAccessibilityBench(stack: Devstack): Promise<void> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-sandbox', '--disable-background-networking'],
  });
  try {
    const home = await lighthouse(stack.appUrl, { port: chrome.port, ...mobile });
    if (!home) throw new Error('Lighthouse gave no result');
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });
    await page.goto(stack.appUrl);
    await openFirstPost(page);
    // A snapshot judges the page as it stands, without loading it again. Screen emulation is off
    // so that the viewport set above is the one measured.
    const post = await snapshot(page, {
      config: { extends: 'lighthouse:default', settings: { ...mobile, screenEmulation: { disabled: true } } },
    });
    if (!post) throw new Error('Lighthouse gave no snapshot');
    // This only lets go of the connection; the browser itself is ended by the kill below, which
    // also runs after an error.
    await browser.disconnect();
    for (const [name, result] of [
      ['guest home', scored(home.lhr)],
      ['a post', scored(post.lhr)],
    ] as const) {
      const verdict = result.score >= accessibilityAim ? 'met' : 'missed';
      const failing = result.failing.length > 0 ? `; failing: ${result.failing.join(', ')}` : '';
      console.log(
        `lighthouse mobile, ${name}: accessibility ${result.score.toFixed(2)} (aim ≥ ${accessibilityAim.toFixed(2)}: ${verdict})${failing}`,
      );
    }
  } finally {
    chrome.kill();
  }
}
