/*
 * Reports how much JavaScript the guest's first screen loads and whether player code arrives with
 * it or only once a course is opened. Each .js file in the dist assets is gzipped and searched for
 * the marker strings, then headless Chromium loads the home page and opens a course. Script names
 * from the responses are matched against that list, so stack must serve the same build as distDir.
 * Findings are printed, and player code in the first screen does not throw.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/browser';
import type { Devstack } from '../devstack/main';

// Text only the player modules hold: the IFrame API's address (youtube-player) and the local player's test id.
const playerMarkers = ['//www.youtube.com/iframe_api', 'player-clock'];

interface Loaded {
  file: string;
  /**
   * Bytes computed here at level 9, not the size sent over the network.
   */
  gzip: number;
  player: boolean;
}

/**
 * The embedded player's code is loaded with the first player page, never with the first screen:
 * the JavaScript of the guest shell holds none of it, and opening a course brings it.
 */
export async function runVideoBench(stack: Devstack, distDir = resolve('dist')): Promise<void> {
  const assets = join(distDir, 'assets');
  const built: Loaded[] = [];
  for (const file of await readdir(assets)) {
    if (!file.endsWith('.js')) continue;
    const body = await readFile(join(assets, file));
    const text = body.toString('utf8');
    built.push({
      file,
      gzip: gzipSync(body, { level: 9 }).length,
      player: playerMarkers.some((m) => text.includes(m)),
    });
  }
  for (const chunk of built.filter((b) => b.player))
    console.log(`player chunk ${chunk.file}: ${chunk.gzip} gzip bytes`);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const files: string[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      // Keeps the bare file name, as readdir gives it. A name seen twice does no harm: the later
      // filters go over built, so each chunk counts once.
      if (path.endsWith('.js')) files.push(path.slice(path.lastIndexOf('/') + 1));
    });
    await page.goto(stack.appUrl);
    await page.getByTestId('GuestHomeInitPage').waitFor();
    const first = built.filter((b) => files.includes(b.file));
    const firstGzip = first.reduce((sum, b) => sum + b.gzip, 0);
    const playerFirst = first.filter((b) => b.player);
    console.log(`first screen js: ${first.length} files, ${firstGzip} gzip bytes`);
    console.log(
      `player code with the first screen: ${playerFirst.length === 0 ? 'none' : `YES (${playerFirst.map((b) => b.file).join(', ')})`}`,
    );

    // Splits the responses into first screen and later. No await stands between the filter for
    // first and this line, so no response falls in between.
    const before = files.length;
    const started = performance.now();
    await page.getByTestId('tile-video-course').click();
    await page.getByTestId('course-card').first().click();
    await page.locator('[data-testid="youtube-player"][data-player-state="playing"]').waitFor();
    const playingMs = Math.round(performance.now() - started);
    const later = built.filter((b) => files.slice(before).includes(b.file));
    const laterPlayer = later.filter((b) => b.player);
    console.log(
      `course page to a playing video: ${playingMs} ms, ${later.length} more js files, ${later.reduce((s, b) => s + b.gzip, 0)} gzip bytes` +
        `, player code among them: ${laterPlayer.length > 0 ? 'yes' : 'NO'}`,
    );
  } finally {
    await browser.close();
  }
}
