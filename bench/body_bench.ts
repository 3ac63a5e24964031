import { chromium, type Page } from '@playwright/test';
import { loadSiteContent } from '../devstack/content/site_content';
import type { Devstack } from '../devstack/main';
import { chromiumPath } from '../e2e/browser';
import { startHarness } from '../e2e/harness/serve';
import { postBodyCss } from '../src/components/reading/post_body';
// The post details page's table, so the styles cost what they cost there.
import { postDetailsTagStyles as readingTable } from '../src/components/reading/reading_styles';
import { median } from './median';
import { runFirstOpenBench } from './first_open_bench';

/** Renderer time over the bare browser's for the same sanitised HTML. */
export const bodyLayoutAim = 1.3;

const warmups = 3;
const runs = 25;

/** The longest Bangla post as the site's REST API renders it, addresses filled in. */
async function longestBody(stack: Devstack): Promise<{ id: number; html: string }> {
  const [longest] = [...loadSiteContent('bn').posts].sort((a, b) => b.body.length - a.body.length);
  if (!longest) throw new Error('the Bangla site has no posts');
  const reply = await fetch(new URL(`/wp-json/wp/v2/posts/${longest.id}?_fields=content`, stack.config.banglaSiteUrl));
  if (!reply.ok) throw new Error(`post ${longest.id}: status ${reply.status}`);
  const { content } = (await reply.json()) as { content: { rendered: string } };
  return { id: longest.id, html: content.rendered };
}

async function ready(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.readyState === 'complete');
}

/** Lays the ~300 KB body out with the renderer and with the bare browser, alternating, in headless Chromium. */
export async function runBodyBench(stack: Devstack): Promise<void> {
  const body = await longestBody(stack);
  const harness = await startHarness();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    const viewport = { width: 390, height: 844 };
    const renderer = await browser.newPage({ viewport });
    const bare = await browser.newPage({ viewport });
    await ready(renderer, harness.url);
    await renderer.waitForSelector('body[data-harness="ready"]', { state: 'attached' });
    await renderer.evaluate(() => window.harness.ready());
    await ready(bare, new URL('/bare', harness.url).href);
    // The bare page gets exactly what the renderer draws, so only the renderer's own work differs.
    const sanitized = await renderer.evaluate((html) => window.harness.sanitized(html), body.html);

    const timeRenderer = () =>
      renderer.evaluate(([html, table]) => window.harness.timeBody(html, table), [body.html, readingTable] as const);
    const css = postBodyCss('bare', readingTable);
    type BareTimer = { timeBare: (html: string, css: string | null) => number };
    const timeBare = (styled: boolean) =>
      bare.evaluate(([html, sheet]) => (window as unknown as BareTimer).timeBare(html, sheet), [
        sanitized,
        styled ? css : null,
      ] as const);

    for (let i = 0; i < warmups; i++) {
      await timeRenderer();
      await timeBare(false);
      await timeBare(true);
    }
    // The body's fonts are fetched on first use; time only once they are in, on both pages.
    await renderer.evaluate(() => document.fonts.ready.then(() => undefined));
    await bare.evaluate(() => document.fonts.ready.then(() => undefined));
    const ours: number[] = [];
    const plain: number[] = [];
    const styled: number[] = [];
    for (let i = 0; i < runs; i++) {
      ours.push(await timeRenderer());
      plain.push(await timeBare(false));
      styled.push(await timeBare(true));
    }
    const kb = Math.round(Buffer.byteLength(body.html) / 1024);
    const [renderer_, plain_, styled_] = [median(ours), median(plain), median(styled)];
    console.log(
      `post body ${body.id} (${kb} KB) laid out, medians of ${runs}: renderer ${renderer_.toFixed(1)} ms; ` +
        `bare page ${plain_.toFixed(1)} ms unstyled, ${styled_.toFixed(1)} ms with the same reading styles`,
    );
    // The reading styles (web font, letter spacing) cost the same with or without the renderer,
    // so the renderer's own share is the ratio to the styled bare page.
    for (const [name, ratio] of [
      ['renderer / bare page, same styles', renderer_ / styled_],
      ['renderer / bare page, unstyled', renderer_ / plain_],
    ] as const) {
      console.log(
        `post body layout ratio, ${name}: ${ratio.toFixed(2)} (${ratio <= bodyLayoutAim ? 'within' : 'over'} the aim of ${bodyLayoutAim})`,
      );
    }
  } finally {
    await browser.close();
    await harness.close();
  }
  // The body as a reader first meets it: the first post opened after start.
  await runFirstOpenBench(stack);
}
