/*
 * Times the guest home from the start of navigation to two moments, the page visible and the
 * latest posts in the strip, and prints the median and every run of each. Both are read from one
 * start, so the posts figure includes the shell's.
 */
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/browser';
import type { Devstack } from '../devstack/main';

const runs = 5;

/**
 * Navigation to the guest home's first full draw: the shell, the tiles and the
 * latest posts in the strip. Each run uses a fresh browser context, so nothing is cached.
 */
export async function runHomeBench(stack: Devstack): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    const shellMs: number[] = [];
    const postsMs: number[] = [];
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      // Started after the context and page exist, so creating them is not counted. goto resolves
      // at the load event, so neither figure can be below that.
      const started = performance.now();
      await page.goto(stack.appUrl);
      await page.getByTestId('GuestHomePage').waitFor();
      shellMs.push(performance.now() - started);
      await page.locator('[data-testid="latest-post-strip"][data-state="posts"]').waitFor();
      postsMs.push(performance.now() - started);
      await context.close();
    }
    console.log(`guest home drawn (tiles): median ${median(shellMs)} ms, runs ${list(shellMs)}`);
    console.log(`guest home drawn with latest posts: median ${median(postsMs)} ms, runs ${list(postsMs)}`);
  } finally {
    await browser.close();
  }
}

function median(values: number[]): number {
  // Sorts a copy, as the runs are printed in order afterwards. Five values give index 2; an empty
  // list gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[Math.floor(sorted.length / 2)] ?? NaN);
}

function list(values: number[]): string {
  return values.map((v) => Math.round(v)).join(', ');
}
