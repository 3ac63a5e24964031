// What "the first screen is drawn" means to every bench, watched from inside the page so it
// sees whoever draws it: the app, or HTML drawn into index.html at build time.
import type { BrowserContext, ConsoleMessage, Page } from '@playwright/test';
import { Boxes } from '../src/model/boxes';
import { boxStorageKey } from '../src/platform/boxes_preferences';
import { drawnShellAttribute } from '../src/core/early_draw_state';

/** The home is drawn when the tiles and the newest titles are both visible. */
export const homeDrawn = [
  '[data-testid="tile-bn-reading"]',
  '[data-testid="latest-post-strip"][data-state="posts"] [data-testid="latest-post-item"]',
];

/** The stored record of an e-mail account, as the app writes it after a sign-in. */
export const signedInUser = { name: 'রহিম', email: 'r@example.org', photo: '', id: '', type: '2' };

/** What the page-side watcher has seen, times in ms since navigation start. */
export interface Watched {
  drawnAt: number | null;
  /** Last added or removed node, layout shift or finished resource. */
  lastChangeAt: number;
  now: number;
  shiftSum: number;
  worstShift: { value: number; at: number; sources: string[] } | null;
  shiftCount: number;
  /** When the app took over what index.html drew; null if it never did. */
  takenOverAt: number | null;
  /** Every layout shift, when it happened. */
  shifts: { value: number; at: number }[];
}

/** What the watcher logs once the first screen is drawn. */
const drawnMessage = 'davivaz-bench: first screen drawn';

// Page source, not functions: the benches run through tsx, whose helpers do not exist in the page.
// It starts before any of the page's own code, so a buffered layout-shift observer and the frame
// loop see the whole start, from the first byte of HTML on.
const watcherSource = (selectors: string[]) => `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const state = { drawnAt: null, lastChangeAt: 0, shiftSum: 0, shiftCount: 0, worstShift: null, takenOverAt: null, shifts: [] };
  Object.defineProperty(window, '__benchWatch', { value: state });
  const visible = (element) => {
    if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 &&
      box.top < innerHeight && box.left < innerWidth;
  };
  const anyVisible = (selector) => [...document.querySelectorAll(selector)].some(visible);
  const frame = (now) => {
    if (selectors.every(anyVisible)) {
      state.drawnAt = now;
      console.debug(${JSON.stringify(drawnMessage)});
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const describe = (node) => {
    if (!node || node.nodeType !== 1) return node ? node.nodeName.toLowerCase() : '(gone)';
    const id = node.id ? '#' + node.id : '';
    const testId = node.dataset && node.dataset.testid ? '[data-testid="' + node.dataset.testid + '"]' : '';
    const text = (node.textContent || '').trim().slice(0, 24);
    return node.localName + id + testId + (text ? ' "' + text + '"' : '');
  };
  const rect = (r) => Math.round(r.x) + ',' + Math.round(r.y) + ' ' + Math.round(r.width) + 'x' + Math.round(r.height);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      state.shiftSum += entry.value;
      state.shiftCount++;
      state.shifts.push({ value: entry.value, at: entry.startTime });
      state.lastChangeAt = Math.max(state.lastChangeAt, entry.startTime);
      if (!state.worstShift || entry.value > state.worstShift.value) {
        state.worstShift = {
          value: entry.value,
          at: entry.startTime,
          sources: (entry.sources || []).map((s) => describe(s.node) + ' ' + rect(s.previousRect) + ' -> ' + rect(s.currentRect)),
        };
      }
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new MutationObserver((records) => {
    if (records.some((r) => r.addedNodes.length || r.removedNodes.length)) state.lastChangeAt = performance.now();
    // The app takes the drawn page over by dropping the root's mark of the shape index.html drew.
    const takenOver = records.some((r) => r.type === 'attributes' && r.oldValue !== null && !r.target.hasAttribute(r.attributeName));
    if (takenOver && state.takenOverAt === null) state.takenOverAt = performance.now();
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: [${JSON.stringify(drawnShellAttribute)}],
    attributeOldValue: true,
  });
})()`;

/** Each watched page's drawn moment, as its console told it. */
const drawnLogged = new WeakMap<Page, Promise<void>>();

/**
 * Resolves once the page's console says `message`. Listening costs the page nothing, unlike
 * Playwright's waitForFunction, whose injected script (75 ms at 4x CPU) would land on the page's
 * main thread in the middle of its start.
 */
export function logged(page: Page, message: string): Promise<void> {
  return new Promise((seen) => {
    const listener = (entry: ConsoleMessage) => {
      if (entry.text() !== message) return;
      page.off('console', listener);
      seen();
    };
    page.on('console', listener);
  });
}

/** Watches every page of the context for the given selectors all being visible (the home's by default). */
export async function watchFirstScreen(context: BrowserContext, selectors: string[] = homeDrawn): Promise<void> {
  // Listening from the page's creation: it may be drawn before anyone waits for it.
  context.on('page', (page) => drawnLogged.set(page, logged(page, drawnMessage)));
  await context.addInitScript(watcherSource(selectors));
}

/**
 * A signed-in start: the e-mail account's record in the userdata box, as `openApp` stores it, and
 * the copy of the shell's shape that a drawn index.html reads. Only on the app's own origin.
 */
export async function seedSignedIn(context: BrowserContext, appUrl: string): Promise<void> {
  const seed = {
    origin: new URL(appUrl).origin,
    key: boxStorageKey(Boxes.userdata),
    value: JSON.stringify(Object.entries(signedInUser)),
  };
  await context.addInitScript(`(() => {
    const seed = ${JSON.stringify(seed)};
    if (location.origin !== seed.origin || localStorage.getItem(seed.key) !== null) return;
    localStorage.setItem(seed.key, seed.value);
    localStorage.setItem('davivaz:shell', 'user');
  })()`);
}

export async function watched(page: Page): Promise<Watched> {
  return page.evaluate(`(() => {
    const w = window.__benchWatch;
    const finished = performance.getEntriesByType('resource').map((entry) => entry.responseEnd);
    return { ...w, lastChangeAt: Math.max(w.lastChangeAt, ...finished), now: performance.now() };
  })()`);
}

/** Navigation start to the first frame with the first screen drawn, in ms. */
export async function waitDrawn(page: Page, timeoutMs = 60_000): Promise<number> {
  const drawn = drawnLogged.get(page);
  if (!drawn) throw new Error('the page is not watched: watchFirstScreen its context before opening it');
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    drawn,
    new Promise((_, fail) => {
      timer = setTimeout(() => fail(new Error(`the first screen was not drawn within ${timeoutMs} ms`)), timeoutMs);
    }),
  ]).finally(() => clearTimeout(timer));
  const { drawnAt } = await watched(page);
  if (drawnAt === null) throw new Error('the first screen was not drawn');
  return drawnAt;
}

/**
 * Waits until the page has been quiet for `quietMs`: no node added or removed, no layout shift, no
 * resource arriving. By then the app has taken over the screen and its start-up work is done.
 * Returns false if it never got quiet within `limitMs` of the first screen.
 */
export async function waitQuiet(page: Page, quietMs = 2000, limitMs = 30_000): Promise<boolean> {
  const start = await watched(page);
  const limit = (start.drawnAt ?? start.now) + limitMs;
  for (;;) {
    const w = await watched(page);
    if (w.now - Math.max(w.lastChangeAt, w.drawnAt ?? 0) >= quietMs) return true;
    if (w.now > limit) return false;
    await page.waitForTimeout(250);
  }
}
