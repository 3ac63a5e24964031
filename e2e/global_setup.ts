import { existsSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevstack } from '../devstack/main';

/** Starts the stand-ins and the built app on free ports for the whole run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // DAVIVAZ_DIST lets several checkouts' builds be tested side by side.
  const distDir = process.env.DAVIVAZ_DIST ?? 'dist';
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('build the app first (npm run build)');
  const stack = await startDevstack({ appPort: 0, distDir, dataDir: await mkdtemp(join(tmpdir(), 'davivaz-e2e-')) });
  process.env.DAVIVAZ_APP_URL = stack.appUrl;
  return () => stack.close();
}
