import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/browser';
import type { Devstack } from '../devstack/main';
import { serveFloorShell } from './floor_shell/serve';
import {
  homeDrawn,
  logged,
  seedSignedIn,
  waitDrawn,
  waitQuiet,
  watched,
  watchFirstScreen,
  type Watched,
} from './first_screen';
import { median } from './median';
import { drawnShellAttribute } from '../src/core/early_draw_state';

/** Aims of a first visit on a cheap phone. */
export const lighthouseAim = 0.97;
export const localRatioAim = 1.3;
export const slowNetworkRatioAim = 1.4;
/** Layout shift from the first byte until the app has taken over and the page is quiet. */
export const layoutShiftAim = 0;
/** From the tiles drawn to the first tap on them that the app answers. */
export const tapAnswerAimMs = 400;

const runs = 5;
/** A cheap phone: four times slower than this machine. */
const cpuSlowdown = 4;
/** A slow mobile network: 150 ms latency, 1.6 Mbps down, 750 kbps up. */
const slowNetwork = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

/**
 * A network to start over: every request (a web page, or the web app's first visit), or only those
 * to the given origins (a phone, whose app files are in its package and whose posts come from the sites).
 */
interface Throttle {
  conditions: typeof slowNetwork;
  only: string[] | null;
}

/** How long after the app takes the drawn page over its shifts count as the hand-over's. */
const handOverWindowMs = 500;

interface LatestPost {
  title: { rendered: string };
  content: { rendered: string };
  yoast_head_json?: { og_image?: { url: string }[] };
}

/**
 * Moves its text down on purpose once drawn, as a late banner would, as it takes itself over as the
 * app does: the layout-shift measures must see it, or their zero for the app means nothing.
 */
const shiftingPage = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><div id="root" ${drawnShellAttribute}="guest"><p id="shift-text" style="font-size:20px">${'Text that a late banner pushes down. '.repeat(20)}</p></div>
<script>setTimeout(function () {
  document.getElementById('root').removeAttribute('${drawnShellAttribute}');
  var banner = document.createElement('div');
  banner.style.height = '200px';
  document.body.insertBefore(banner, document.body.firstChild);
}, 500);</script></body></html>`;

/** How late the control page's tiles start to answer taps, in ms after its first frame. */
const lateTilesMs = 800;

/**
 * Home-like tiles drawn at once whose taps are answered only after a while, as HTML drawn at build
 * time is until the app takes it over: the tap measure must report that wait.
 */
const lateTilesPage = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><div data-testid="latest-post-strip" data-state="posts"><div data-testid="latest-post-item">A title</div></div>
<button data-testid="tile-bn-reading" style="width:150px;height:100px">Tile</button>
<script>requestAnimationFrame(function (start) {
  setTimeout(function () {
    document.querySelector('[data-testid="tile-bn-reading"]').addEventListener('click', function () {
      var page = document.createElement('div');
      page.dataset.testid = 'ListcategoryPage';
      page.textContent = 'Categories';
      document.body.appendChild(page);
    });
  }, ${lateTilesMs});
});</script></body></html>`;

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
    const control = request.url === '/shifts' ? shiftingPage : request.url === '/late-tiles' ? lateTilesPage : null;
    if (control) {
      response.writeHead(200, { 'content-type': 'text/html; charset=UTF-8', 'cache-control': 'no-cache' });
      response.end(control);
      return;
    }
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

/** One first visit in a fresh context (nothing cached): the drawn moment and what followed it. */
interface Start {
  drawnMs: number;
  /**
   * Only where asked for: the layout shift until the page was quiet, and the part of it from the
   * app taking the drawn page over to `handOverWindowMs` later (null: it never took over).
   */
  shift?: { sum: number; count: number; worst: Watched['worstShift']; quiet: boolean; handOver: number | null };
}

export interface StartOptions {
  url: string;
  /** What must be visible for the screen to count as drawn. */
  drawn: string[];
  network: Throttle | null;
  signedIn?: boolean;
  /** Wait until the app has taken over and the page is quiet, and sum the layout shift. */
  shift?: boolean;
}

async function freshPage(browser: Browser, options: StartOptions): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await watchFirstScreen(context, options.drawn);
  if (options.signedIn) await seedSignedIn(context, options.url);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const network = options.network;
  if (network) {
    await cdp.send('Network.enable');
    if (network.only === null) await cdp.send('Network.emulateNetworkConditions', network.conditions);
    else {
      await cdp.send('Network.emulateNetworkConditionsByRule', {
        matchedNetworkConditions: network.only.map((origin) => ({ urlPattern: `${origin}/*`, ...network.conditions })),
      });
    }
  }
  return { context, page };
}

export async function coldStart(browser: Browser, options: StartOptions): Promise<Start> {
  const { context, page } = await freshPage(browser, options);
  try {
    await page.goto(options.url, { waitUntil: 'commit' });
    const drawnMs = await waitDrawn(page);
    if (!options.shift) return { drawnMs };
    const quiet = await waitQuiet(page);
    const w = await watched(page);
    const takenOverAt = w.takenOverAt;
    const handOver =
      takenOverAt === null
        ? null
        : w.shifts
            .filter((shift) => shift.at >= takenOverAt && shift.at <= takenOverAt + handOverWindowMs)
            .reduce((sum, shift) => sum + shift.value, 0);
    return { drawnMs, shift: { sum: w.shiftSum, count: w.shiftCount, worst: w.worstShift, quiet, handOver } };
  } finally {
    await context.close();
  }
}

/** The first tap the tiles answered, in ms after they were drawn; the category page drawn. */
interface TapAnswer {
  answeredMs: number;
  openedMs: number;
  taps: number;
}

// From the frame the tiles are drawn in, a click every animation frame at the reading tile's middle,
// on whatever is drawn there (as a finger would land), until the category page or its loading
// stand-in is in the page: the tap before that frame is the first one the app answered.
const openedMessage = 'davivaz-bench: category page opened';
const tapperSource = `(() => {
  const result = { answeredAt: null, openedAt: null, taps: [] };
  Object.defineProperty(window, '__benchTaps', { value: result });
  const answer = '[data-testid="ListcategoryPage"], [data-testid="screen-fallback"]';
  const frame = (now) => {
    const watch = window.__benchWatch;
    if (!watch || watch.drawnAt === null) { requestAnimationFrame(frame); return; }
    if (result.answeredAt === null && document.querySelector(answer)) {
      result.answeredAt = result.taps[result.taps.length - 1];
    }
    if (result.answeredAt !== null) {
      const opened = document.querySelector('[data-testid="ListcategoryPage"]');
      if (opened && opened.checkVisibility()) {
        result.openedAt = now;
        console.debug(${JSON.stringify(openedMessage)});
        return;
      }
      requestAnimationFrame(frame);
      return;
    }
    const tile = document.querySelector('[data-testid="tile-bn-reading"]');
    const box = tile && tile.getBoundingClientRect();
    const target = box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    if (target) {
      result.taps.push(performance.now());
      const at = { bubbles: true, cancelable: true, composed: true, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, view: window };
      target.dispatchEvent(new MouseEvent('click', at));
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

export async function tapStart(browser: Browser, url: string, signedIn: boolean): Promise<TapAnswer> {
  const { context, page } = await freshPage(browser, { url, drawn: homeDrawn, network: null, signedIn });
  try {
    await context.addInitScript(tapperSource);
    const openedLogged = logged(page, openedMessage);
    await page.goto(url, { waitUntil: 'commit' });
    const drawnMs = await waitDrawn(page);
    let timer: NodeJS.Timeout | undefined;
    const opened = await Promise.race([
      openedLogged.then(() => true),
      new Promise<boolean>((gaveUp) => (timer = setTimeout(() => gaveUp(false), 30_000))),
    ]).finally(() => clearTimeout(timer));
    const taps = await page.evaluate<{ answeredAt: number | null; openedAt: number | null; taps: number[] }>(
      'window.__benchTaps',
    );
    if (!opened || taps.answeredAt === null || taps.openedAt === null) {
      return { answeredMs: Infinity, openedMs: Infinity, taps: taps.taps.length };
    }
    return { answeredMs: taps.answeredAt - drawnMs, openedMs: taps.openedAt - drawnMs, taps: taps.taps.length };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'never');
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

/**
 * Lighthouse of the guest home, and cold starts against a static post page. The same measures of
 * a bare React + MUI shell of the first screen (fixed texts, nothing fetched) show what the stack
 * alone costs: no app on it can do better. Each round measures each page once, so a slow moment of
 * the machine falls on all of them alike.
 */
export async function runFirstVisitBench(stack: Devstack): Promise<void> {
  const anchor = await staticPostPage(stack);
  const floor = await serveFloorShell();
  console.log(`bare React + MUI shell of the first screen: js ${floor.jsGzipBytes} gzip bytes`);
  try {
    const pages = [
      ['guest home', stack.appUrl],
      ['static post page', anchor.url],
      ['bare React + MUI shell', floor.url],
    ] as const;
    const scores = pages.map(() => [] as { score: number; lcp: number; tbt: number }[]);
    for (let run = 0; run < runs; run++) {
      for (const [index, [, url]] of pages.entries()) scores[index]?.push(await lighthouseRun(url));
    }
    for (const [index, [name]] of pages.entries()) {
      const of = scores[index] ?? [];
      const score = median(of.map((r) => r.score));
      const aim = name === 'guest home' ? ` (aim ≥ ${lighthouseAim}: ${verdict(score >= lighthouseAim)})` : '';
      console.log(
        `lighthouse mobile, ${name} (median of ${of.length}): performance ${score.toFixed(2)} ` +
          `(each run: ${of.map((r) => r.score.toFixed(2)).join(', ')}), LCP ${ms(median(of.map((r) => r.lcp)))}, ` +
          `TBT ${ms(median(of.map((r) => r.tbt)))}${aim}`,
      );
    }

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking'],
    });
    try {
      const control = await coldStart(browser, {
        url: `${anchor.url}shifts`,
        drawn: ['#shift-text'],
        network: null,
        shift: true,
      });
      const seen = (control.shift?.sum ?? 0) > 0 && (control.shift?.handOver ?? 0) > 0;
      console.log(
        `layout shift of a page that shifts on purpose: ${(control.shift?.sum ?? 0).toFixed(4)}, ` +
          `at its hand-over ${(control.shift?.handOver ?? 0).toFixed(4)} ` +
          `(both must be above 0: ${seen ? 'seen' : 'NOT seen, the layout-shift figures below cannot be trusted'})`,
      );

      const sites = [stack.config.banglaSiteUrl, stack.config.englishSiteUrl].map((site) => new URL(site).origin);
      for (const [label, network, aim] of [
        ['4x CPU, local files', null, localRatioAim],
        [
          "4x CPU, slow network to the sites, the app's files on the phone",
          { conditions: slowNetwork, only: sites },
          slowNetworkRatioAim,
        ],
        [
          "4x CPU, slow network for every file (the web app's first visit)",
          { conditions: slowNetwork, only: null },
          null,
        ],
      ] as const) {
        // The static post page is the site's own: all of it comes over the network.
        const sitePage = network && { ...network, only: null };
        const guest: Start[] = [];
        const signedIn: Start[] = [];
        const post: Start[] = [];
        const shell: Start[] = [];
        for (let run = 0; run < runs; run++) {
          guest.push(await coldStart(browser, { url: stack.appUrl, drawn: homeDrawn, network, shift: true }));
          post.push(await coldStart(browser, { url: anchor.url, drawn: ['#post-title'], network: sitePage }));
          signedIn.push(
            await coldStart(browser, { url: stack.appUrl, drawn: homeDrawn, network, signedIn: true, shift: true }),
          );
          shell.push(await coldStart(browser, { url: floor.url, drawn: ['#floor-drawn'], network }));
        }
        const drawn = (starts: Start[]) => median(starts.map((s) => s.drawnMs));
        const each = (starts: Start[]) => starts.map((s) => Math.round(s.drawnMs)).join(', ');
        const page = drawn(post);
        console.log(
          `cold start, ${label}: static post page ${ms(page)} (each run: ${each(post)}); ` +
            `bare React + MUI shell ${ms(drawn(shell))}, ratio ${(drawn(shell) / page).toFixed(2)}`,
        );
        for (const [name, starts] of [
          ['guest home', guest],
          ['signed-in home', signedIn],
        ] as const) {
          const ratio = drawn(starts) / page;
          console.log(
            `cold start, ${label}, ${name} drawn (median of ${starts.length}): ${ms(drawn(starts))} ` +
              `(each run: ${each(starts)}), ratio to the static post page ${ratio.toFixed(2)} ` +
              (aim === null
                ? '(for information: the aim is for the phone, whose app files are its own)'
                : `(aim ≤ ${aim}: ${verdict(ratio <= aim)})`),
          );
          // Every run counts: one start that shifts is a shift the reader sees.
          const shifts = starts.flatMap((s) => (s.shift ? [s.shift] : []));
          const [firstShift, ...others] = shifts;
          if (!firstShift) throw new Error('no start measured its layout shift');
          const worstRun = others.reduce((x, y) => (y.sum > x.sum ? y : x), firstShift);
          const unquiet = shifts.filter((s) => !s.quiet).length;
          const handOvers = shifts.map((s) => s.handOver);
          const worstHandOver = Math.max(...handOvers.map((sum) => sum ?? Infinity));
          console.log(
            `layout shift at the hand-over, ${label}, ${name} (from the app taking the drawn page over to ` +
              `${handOverWindowMs} ms later): sum ${worstHandOver.toFixed(4)} in the worst of ${shifts.length} runs ` +
              `(each run: ${handOvers.map((sum) => (sum === null ? 'never taken over' : sum.toFixed(4))).join(', ')}) ` +
              `(aim ${layoutShiftAim}: ${verdict(worstHandOver <= layoutShiftAim)})`,
          );
          console.log(
            `layout shift, ${label}, ${name}, start to quiet: sum ${worstRun.sum.toFixed(4)} in the worst of ` +
              `${shifts.length} runs (each run: ${shifts.map((s) => s.sum.toFixed(4)).join(', ')}), ` +
              `${worstRun.count} shifts${unquiet ? `, ${unquiet} runs never quiet within 30 s` : ''} ` +
              `(for information: the first visit's late faces swap in after the first screen)`,
          );
          if (worstRun.worst) {
            console.log(
              `  worst shift ${worstRun.worst.value.toFixed(4)} at ${ms(worstRun.worst.at)}: ` +
                (worstRun.worst.sources.join('; ') || 'no sources named'),
            );
          }
        }
      }

      const late = await tapStart(browser, `${anchor.url}late-tiles`, false);
      console.log(
        `tiles answer a tap, a page whose tiles answer only ${lateTilesMs} ms after its first frame: ` +
          `${ms(late.answeredMs)} after they were drawn, ${late.taps} taps (must be about ${lateTilesMs} ms: ` +
          `${late.answeredMs >= lateTilesMs * 0.75 && Number.isFinite(late.answeredMs) ? 'seen' : 'NOT seen, the tap figures below cannot be trusted'})`,
      );
      for (const [name, signed] of [
        ['guest home', false],
        ['signed-in home', true],
      ] as const) {
        const answers: TapAnswer[] = [];
        for (let run = 0; run < runs; run++) answers.push(await tapStart(browser, stack.appUrl, signed));
        const answered = median(answers.map((a) => a.answeredMs));
        console.log(
          `tiles answer a tap, ${name}, ${cpuSlowdown}x CPU, local files (median of ${answers.length}; a click ` +
            `every frame at the reading tile's middle from the frame it is drawn): first answered tap ` +
            `${ms(answered)} after the tiles were drawn (each run: ${answers.map((a) => ms(a.answeredMs)).join(', ')}; ` +
            `taps: ${answers.map((a) => a.taps).join(', ')}), category page drawn ` +
            `${ms(median(answers.map((a) => a.openedMs)))} after (aim ≤ ${tapAnswerAimMs} ms: ${verdict(answered <= tapAnswerAimMs)})`,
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
