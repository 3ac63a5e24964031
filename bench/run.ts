// `npm run bench`: builds the app, starts the stand-ins and prints each measurement.
// `npm run bench -- first_visit body` runs only the benches whose file names contain one of the words.
import { existsSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startDevstack } from '../devstack/main';
import { buildApp } from './build_app';
import { runBundleBench } from './bundle_bench';

const chunks = await buildApp();

const stack = await startDevstack({ appPort: 0, dataDir: await mkdtemp(join(tmpdir(), 'davivaz-bench-')) });
const only = process.argv.slice(2);
const wanted = (file: string): boolean => only.length === 0 || only.some((word) => file.includes(word));
try {
  if (wanted('bundle_bench.ts')) await runBundleBench(stack, chunks);
  // Benchmarks of the other layers, each in its own module.
  for (const [file, name] of [
    ['first_visit_bench.ts', 'runFirstVisitBench'],
    ['first_open_bench.ts', 'runFirstOpenBench'],
    ['decode_bench.ts', 'runDecodeBench'],
    ['sqlite_bench.ts', 'runSqliteBench'],
    ['home_bench.ts', 'runHomeBench'],
    ['body_bench.ts', 'runBodyBench'],
    ['post_list_bench.ts', 'runPostListBench'],
    ['bookmark_bench.ts', 'runBookmarkBench'],
    ['saved_search_bench.ts', 'runSavedSearchBench'],
    ['big_grid_bench.ts', 'runBigGridBench'],
    ['video_bench.ts', 'runVideoBench'],
    ['category_offline_bench.ts', 'runCategoryOfflineBench'],
    ['accessibility_bench.ts', 'runAccessibilityBench'],
  ] as const) {
    const path = join(import.meta.dirname, file);
    if (!existsSync(path) || !wanted(file)) continue;
    const module = (await import(pathToFileURL(path).href)) as Record<string, (stack: unknown) => Promise<void>>;
    const run = module[name];
    if (!run) throw new Error(`${file} has no ${name}`);
    await run(stack);
  }
} finally {
  await stack.close();
}
