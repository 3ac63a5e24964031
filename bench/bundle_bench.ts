import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/browser';
import type { Devstack } from '../devstack/main';

/** The guest home with its newest posts' titles. */
const firstScreenSelector = '[data-testid="latest-post-strip"][data-state="posts"]';

/** Budget for the JavaScript the first screen needs, gzip bytes. */
export const firstScreenJsBudget = 120 * 1024;

/** JavaScript and CSS the browser loads before the guest shell shows. */
export async function runBundleBench(stack: Devstack): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    interface Load {
      file: string;
      kind: 'js' | 'css';
      raw: number;
      gzip: number;
      firebase: boolean;
      coding: string;
    }
    // The chunks index.html asks for early for Firebase Authentication, counted apart.
    const html = await (await fetch(stack.appUrl)).text();
    const firebaseFiles = new Set(
      [...html.matchAll(/<script[^>]*>/g)]
        .filter(([tag]) => tag.includes('data-firebase'))
        .flatMap(([tag]) => /data-files="([^"]+)"/.exec(tag)?.[1]?.split(' ') ?? [])
        .map((file) => file.split('/').pop()),
    );
    const loads: Promise<Load | null>[] = [];
    // The moment the first screen (the home with its newest posts) is in the page, taken in the page.
    await page.addInitScript((selector) => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector(selector)) return;
        (window as unknown as { firstScreenAt: number }).firstScreenAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true, attributes: true });
    }, firstScreenSelector);
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      const kind = type.includes('javascript') ? 'js' : type.includes('text/css') ? 'css' : null;
      if (!kind) return;
      const coding = response.headers()['content-encoding'] ?? 'none';
      const file = new URL(response.url()).pathname.split('/').pop() ?? '';
      loads.push(
        response
          .body()
          .then((body): Load => ({
            file,
            kind,
            raw: body.length,
            gzip: gzipSync(body, { level: 9 }).length,
            firebase: firebaseFiles.has(file),
            coding,
          }))
          // Later idle work may still be arriving when the browser closes.
          .catch(() => null),
      );
    });
    const started = Date.now();
    await page.goto(stack.appUrl);
    await page.locator(firstScreenSelector).waitFor();
    const firstDrawMs = Date.now() - started;
    // Only what was asked for before the first screen was drawn; the idle work comes after it.
    const before = new Set(
      await page.evaluate(() => {
        const at = (window as unknown as { firstScreenAt: number }).firstScreenAt;
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < at)
          .map((entry) => new URL(entry.name).pathname.split('/').pop() ?? '');
      }),
    );
    // A file the app fetched into the cache and then loaded from there arrives twice: count it once.
    const seen = new Set<string>();
    const sizes = (await Promise.all(loads)).filter((load): load is Load => {
      if (load === null || !before.has(load.file) || seen.has(load.file)) return false;
      seen.add(load.file);
      return true;
    });
    const codings = new Map<string, number>();
    for (const s of sizes) codings.set(s.coding, (codings.get(s.coding) ?? 0) + 1);
    console.log(`first screen js/css sent as: ${[...codings].map(([c, n]) => `${c} ${n}`).join(', ')}`);
    const firebase = sizes.filter((s) => s.firebase);
    console.log(
      `first screen firebase auth chunks (apart): ${firebase.length} files, ${firebase.reduce((n, s) => n + s.gzip, 0)} gzip bytes`,
    );
    for (const kind of ['js', 'css'] as const) {
      const of = sizes.filter((s) => s.kind === kind && !s.firebase);
      const raw = of.reduce((sum, s) => sum + s.raw, 0);
      const gzip = of.reduce((sum, s) => sum + s.gzip, 0);
      console.log(`first screen ${kind}: ${of.length} files, ${raw} bytes, ${gzip} gzip bytes`);
      for (const s of [...of].sort((a, b) => b.gzip - a.gzip)) console.log(`  ${s.file}: ${s.gzip} gzip bytes`);
      if (kind === 'js') {
        console.log(
          `first screen js budget: ${gzip <= firstScreenJsBudget ? 'within' : 'OVER'} ${firstScreenJsBudget} gzip bytes`,
        );
      }
    }
    console.log(`navigation to guest home with its posts drawn: ${firstDrawMs} ms`);
  } finally {
    await browser.close();
  }
}
