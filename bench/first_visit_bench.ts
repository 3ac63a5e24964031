import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/browser';
import type { Devstack } from '../devstack/main';
import { serveFloorShell } from './floor_shell/serve';

/** Aims of a first visit on a cheap phone. */
export const lighthouseAim = 0.95;
export const localRatioAim = 1.5;
export const slowNetworkRatioAim = 2.0;

const runs = 3;
/** A cheap phone: four times slower than this machine. */
const cpuSlowdown = 4;
/** A slow mobile network: 150 ms latency, 1.6 Mbps down, 750 kbps up. */
const slowNetwork = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

interface LatestPost {
  title: { rendered: string };
  content: { rendered: string };
  yoast_head_json?: { og_image?: { url: string }[] };
}

/** A theme page of the latest Bangla post as a WordPress site would send it: plain HTML, the same fonts and picture. */
async function staticPostPage(stack: Devstack): Promise<{ server: Server; url: string }> {
  const site = stack.config.banglaSiteUrl;
  const answer = await fetch(`${site}/wp-json/wp/v2/posts?per_page=1`);
  const [post] = (await answer.json()) as LatestPost[];
  if (!post) throw new Error('the Bangla stand-in has no post');
  const picture = post.yoast_head_json?.og_image?.[0]?.url ?? '';
  const fontDir = join(
    dirname(createRequire(import.meta.url).resolve('@fontsource/hind-siliguri/package.json')),
    'files',
  );
  const weights = [400, 600];
  const fonts = new Map<string, Buffer>();
  for (const weight of weights) {
    const name = `hind-siliguri-bengali-${weight}-normal.woff2`;
    fonts.set(`/${name}`, await readFile(join(fontDir, name)));
  }
  const faces = weights
    .map(
      (weight) =>
        `@font-face{font-family:'Hind Siliguri';font-weight:${weight};font-display:swap;src:url(/hind-siliguri-bengali-${weight}-normal.woff2) format('woff2')}`,
    )
    .join('');
  const html = `<!doctype html><html lang="bn"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${post.title.rendered}</title>
<style>${faces}body{margin:0;font-family:'Hind Siliguri',sans-serif}h1{font-weight:600;font-size:22px;margin:16px}
article{padding:0 16px;font-size:18px;line-height:1.6}img{width:100%;height:auto;aspect-ratio:16/9;object-fit:cover}</style>
</head><body><h1 id="post-title">${post.title.rendered}</h1>
${picture ? `<img src="${picture}" alt="" width="1200" height="675">` : ''}
<article>${post.content.rendered}</article></body></html>`;
  const server = createServer((request, response) => {
    const font = fonts.get(request.url ?? '');
    if (font) {
      response.writeHead(200, { 'content-type': 'font/woff2', 'cache-control': 'public, max-age=31536000' });
      response.end(font);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=UTF-8', 'cache-control': 'no-cache' });
    response.end(html);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

async function lighthouseRun(url: string): Promise<{ score: number; lcp: number; tbt: number }> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-sandbox', '--disable-background-networking'],
  });
  try {
    // The default settings are the mobile preset: a mid phone, simulated 4x CPU and slow 4G.
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error' });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    return {
      score: lhr.categories.performance?.score ?? 0,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    };
  } finally {
    chrome.kill();
  }
}

/** Navigation to the first screen drawn, in a fresh context each run (first visit, nothing cached). */
async function coldStarts(
  browser: Browser,
  url: string,
  drawnSelector: string,
  network: typeof slowNetwork | null,
): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(drawnSelector).first().waitFor({ timeout: 60_000 });
    times.push(performance.now() - started);
    await context.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  return Math.round(sorted[Math.floor(sorted.length / 2)] ?? NaN);
}

/**
 * Lighthouse of the guest home, and cold starts against a static post page. The same measures of
 * a bare React + MUI shell of the first screen (fixed texts, nothing fetched) show what the stack
 * alone costs: no app on it can do better.
 */
export async function runFirstVisitBench(stack: Devstack): Promise<void> {
  const anchor = await staticPostPage(stack);
  const floor = await serveFloorShell();
  console.log(`bare React + MUI shell of the first screen: js ${floor.jsGzipBytes} gzip bytes`);
  try {
    for (const [name, url] of [
      ['guest home', stack.appUrl],
      ['static post page', anchor.url],
      ['bare React + MUI shell', floor.url],
    ] as const) {
      const { score, lcp, tbt } = await lighthouseRun(url);
      const aim =
        name === 'guest home' ? ` (aim ≥ ${lighthouseAim}: ${score >= lighthouseAim ? 'met' : 'NOT met'})` : '';
      console.log(
        `lighthouse mobile, ${name}: performance ${score.toFixed(2)}, LCP ${Math.round(lcp)} ms, TBT ${Math.round(tbt)} ms${aim}`,
      );
    }

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking'],
    });
    try {
      // Tiles and the latest-post titles; against the post page's text.
      const home = '[data-testid="latest-post-strip"][data-state="posts"]';
      for (const [label, network, aim] of [
        ['4x CPU, local files', null, localRatioAim],
        ['4x CPU, slow network', slowNetwork, slowNetworkRatioAim],
      ] as const) {
        const app = await coldStarts(browser, stack.appUrl, home, network);
        const page = await coldStarts(browser, anchor.url, '#post-title', network);
        const shell = await coldStarts(browser, floor.url, '#floor-drawn', network);
        const ratio = app / page;
        console.log(
          `cold start, ${label}: app ${app} ms, static post page ${page} ms, ratio ${ratio.toFixed(2)} (aim ≤ ${aim}: ${ratio <= aim ? 'met' : 'NOT met'}); bare React + MUI shell ${shell} ms, ratio ${(shell / page).toFixed(2)}`,
        );
      }
    } finally {
      await browser.close();
    }
  } finally {
    anchor.server.close();
    floor.close();
  }
}
