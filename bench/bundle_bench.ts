import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/browser';
import type { Devstack } from '../devstack/main';

/** Budget for the JavaScript the first screen needs, gzip bytes. */
export const firstScreenJsBudget = 170 * 1024;

/** JavaScript and CSS the browser loads before the guest shell shows. */
export async function runBundleBench(stack: Devstack): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const loads: Promise<{ kind: 'js' | 'css'; raw: number; gzip: number }>[] = [];
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      const kind = type.includes('javascript') ? 'js' : type.includes('text/css') ? 'css' : null;
      if (!kind) return;
      loads.push(
        response.body().then((body) => ({ kind, raw: body.length, gzip: gzipSync(body, { level: 9 }).length })),
      );
    });
    const started = Date.now();
    await page.goto(stack.appUrl);
    await page.getByTestId('GuestHomeInitPage').waitFor();
    const firstDrawMs = Date.now() - started;
    const sizes = await Promise.all(loads);
    for (const kind of ['js', 'css'] as const) {
      const of = sizes.filter((s) => s.kind === kind);
      const raw = of.reduce((sum, s) => sum + s.raw, 0);
      const gzip = of.reduce((sum, s) => sum + s.gzip, 0);
      console.log(`first screen ${kind}: ${of.length} files, ${raw} bytes, ${gzip} gzip bytes`);
      if (kind === 'js') {
        console.log(
          `first screen js budget: ${gzip <= firstScreenJsBudget ? 'within' : 'OVER'} ${firstScreenJsBudget} gzip bytes`,
        );
      }
    }
    console.log(`navigation to guest shell drawn: ${firstDrawMs} ms`);
  } finally {
    await browser.close();
  }
}
