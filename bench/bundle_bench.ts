import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../e2e/browser';
import type { Devstack } from '../devstack/main';
import { hasFirebaseMarkers, type BuiltChunk } from './build_app';
import { seedSignedIn, waitDrawn, watchFirstScreen } from './first_screen';
import { median } from './median';

/** Budget for the JavaScript asked for before the first screen is drawn, gzip bytes. */
export const firstScreenJsBudget = 85 * 1024;

const runs = 5;
/** Where buildApp() writes the app (vite.config.ts's outDir). */
const distDir = 'dist';

interface Load {
  file: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
  coding: string;
  /** Firebase's code, by the build's module graph. */
  firebaseByGraph: boolean;
  /** Firebase's code, by Firebase's own strings in the file. */
  firebaseByMarkers: boolean;
}

interface Visit {
  drawnMs: number;
  /** Every JavaScript and CSS file asked for before the first screen was drawn, each once. */
  loads: Load[];
  /** index.html's own scripts, gzip bytes: they run before the first screen too. */
  inlineJsGzip: number;
}

const gzip = (body: Buffer | string) => gzipSync(body, { level: 9 }).length;

/** index.html's scripts written into it, not fetched. */
function inlineScripts(html: string): string {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    .filter(
      ([, attrs = '']) => !/\bsrc=/.test(attrs) && !/\btype=["']?(application\/(ld\+)?json|importmap)/.test(attrs),
    )
    .map(([, , code = '']) => code)
    .join('\n');
}

async function visit(browser: Browser, stack: Devstack, chunks: Map<string, BuiltChunk>, signedIn: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    await watchFirstScreen(context);
    if (signedIn) await seedSignedIn(context, stack.appUrl);
    const page = await context.newPage();
    const loads: Promise<Load | null>[] = [];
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
            gzip: gzip(body),
            coding,
            firebaseByGraph: chunks.get(file)?.firebase ?? false,
            firebaseByMarkers: kind === 'js' && hasFirebaseMarkers(body.toString('utf8')),
          }))
          // Later idle work may still be arriving when the context closes.
          .catch(() => null),
      );
    });
    const document = await page.goto(stack.appUrl);
    const drawnMs = await waitDrawn(page);
    const inlineJsGzip = gzip(inlineScripts((await document?.text()) ?? ''));
    // Only what was asked for before the first screen was drawn: the idle work comes after it.
    const before = new Set(
      await page.evaluate<string[]>(
        `performance.getEntriesByType('resource').filter((e) => e.startTime < ${drawnMs}).map((e) => new URL(e.name).pathname.split('/').pop() || '')`,
      ),
    );
    // A file fetched into the cache and then loaded from there arrives twice: counted once.
    const seen = new Set<string>();
    const asked = (await Promise.all(loads)).filter((load): load is Load => {
      if (load === null || !before.has(load.file) || seen.has(load.file)) return false;
      seen.add(load.file);
      return true;
    });
    return { drawnMs, loads: asked, inlineJsGzip };
  } finally {
    await context.close();
  }
}

const firebaseOf = (load: Load) => load.firebaseByGraph || load.firebaseByMarkers;
const jsGzipOf = (v: Visit) =>
  v.inlineJsGzip + v.loads.filter((l) => l.kind === 'js').reduce((sum, l) => sum + l.gzip, 0);

function report(name: string, visits: Visit[]): void {
  const totals = visits.map(jsGzipOf);
  const total = median(totals);
  // The file list of the run nearest the median.
  const typical = visits[totals.indexOf([...totals].sort((a, b) => Math.abs(a - total) - Math.abs(b - total))[0] ?? 0)];
  if (!typical) throw new Error('no visit measured');
  const codings = new Map<string, number>();
  for (const l of typical.loads) codings.set(l.coding, (codings.get(l.coding) ?? 0) + 1);
  console.log(`first screen (${name}) js/css sent as: ${[...codings].map(([c, n]) => `${c} ${n}`).join(', ')}`);
  for (const kind of ['js', 'css'] as const) {
    const of = typical.loads.filter((l) => l.kind === kind);
    const sum = (pick: (l: Load) => number) => of.reduce((n, l) => n + pick(l), 0);
    console.log(
      `first screen (${name}) ${kind}: ${of.length} files, ${sum((l) => l.raw)} bytes, ${sum((l) => l.gzip)} gzip bytes`,
    );
    for (const l of [...of].sort((a, b) => b.gzip - a.gzip)) {
      console.log(`  ${l.file}: ${l.gzip} gzip bytes${firebaseOf(l) ? ' (Firebase)' : ''}`);
    }
  }
  console.log(`  index.html's own scripts: ${typical.inlineJsGzip} gzip bytes`);
  console.log(
    `first screen js (${name}, asked for before it was drawn, median of ${visits.length}): ${total} gzip bytes ` +
      `(each run: ${totals.join(', ')}) (aim ≤ ${firstScreenJsBudget}: ${total <= firstScreenJsBudget ? 'met' : 'NOT met'})`,
  );
  // Firebase must not be asked for in any run, not only in the median one.
  const firebase = visits.map((v) => v.loads.filter(firebaseOf));
  const worst = firebase.reduce((a, b) => (b.length > a.length ? b : a), []);
  // The module graph decides; Firebase's own strings are a second opinion, and either one counts.
  const differ = worst.filter((l) => l.firebaseByGraph !== l.firebaseByMarkers).map((l) => l.file);
  console.log(
    `firebase code asked for before the first screen (${name}): ${worst.length} files, ` +
      `${worst.reduce((n, l) => n + l.gzip, 0)} gzip bytes in the worst of ${visits.length} runs ` +
      `(module graph and Firebase's own strings ${differ.length ? `differ on ${differ.join(', ')}` : 'agree'}) ` +
      `(aim none: ${worst.length === 0 ? 'met' : 'NOT met'})`,
  );
  console.log(`navigation to ${name} drawn: ${Math.round(median(visits.map((v) => v.drawnMs)))} ms (median)`);
}

/** The chunks a chunk brings with it: itself and what it imports statically, all the way down. */
function staticGraph(chunks: Map<string, BuiltChunk>, from: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...from];
  for (let file = todo.pop(); file !== undefined; file = todo.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    todo.push(...(chunks.get(file)?.imports ?? []));
  }
  return seen;
}

/**
 * KaTeX stays out of the first screen: not in the entry chunk's static graph, not asked for by either
 * home. Its chunk, stylesheet and fonts are what the first body with a formula loads.
 */
function reportFormulas(chunks: Map<string, BuiltChunk>, visits: Visit[]): void {
  const entries = [...chunks].filter(([, chunk]) => chunk.entry).map(([file]) => file);
  const graph = staticGraph(chunks, entries);
  const inEntry = [...graph].filter((file) => chunks.get(file)?.katex);
  console.log(
    `katex in the entry chunk's static graph (${entries.join(', ')}, ${graph.size} chunks): ` +
      `${inEntry.length ? inEntry.join(', ') : 'none'} (aim none: ${inEntry.length === 0 ? 'met' : 'NOT met'})`,
  );
  const katexChunks = [...chunks].filter(([, chunk]) => chunk.katex);
  const katexCss = new Set(katexChunks.flatMap(([, chunk]) => chunk.css));
  const asked = new Set(
    visits.flatMap((v) => v.loads.filter((l) => chunks.get(l.file)?.katex || katexCss.has(l.file)).map((l) => l.file)),
  );
  console.log(
    `katex files asked for before the first screen: ${asked.size} in ${visits.length} runs (aim none: ${asked.size === 0 ? 'met' : 'NOT met'})`,
  );
  const assets = join(distDir, 'assets');
  const sizeOf = (file: string) => {
    const bytes = readFileSync(join(assets, file));
    return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  };
  for (const [file, chunk] of katexChunks) {
    console.log(`formula chunk ${file}: ${sizeOf(file).raw} bytes, ${chunk.gzip} gzip bytes`);
  }
  for (const file of katexCss)
    console.log(`  its stylesheet ${file}: ${sizeOf(file).raw} bytes, ${sizeOf(file).gzip} gzip bytes`);
  const fonts = readdirSync(assets).filter((file) => /^KaTeX_.*\.woff2$/.test(file));
  console.log(
    `  KaTeX's fonts: ${fonts.length} woff2 files, ${fonts.reduce((sum, file) => sum + sizeOf(file).raw, 0)} bytes ` +
      '(a page fetches those its formulas use; the offline worker keeps them all)',
  );
}

/** JavaScript and CSS the browser asks for before the first screen is drawn, guest and signed in. */
export async function runBundleBench(stack: Devstack, chunks: Map<string, BuiltChunk>): Promise<void> {
  const firebaseChunks = [...chunks].filter(([, chunk]) => chunk.firebase).length;
  console.log(`build: ${chunks.size} chunks, ${firebaseChunks} of them with Firebase's code`);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    const guest: Visit[] = [];
    const signedIn: Visit[] = [];
    for (let run = 0; run < runs; run++) {
      guest.push(await visit(browser, stack, chunks, false));
      signedIn.push(await visit(browser, stack, chunks, true));
    }
    report('guest home', guest);
    report('signed-in home', signedIn);
    reportFormulas(chunks, [...guest, ...signedIn]);
  } finally {
    await browser.close();
  }
}
