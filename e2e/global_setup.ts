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
  const stack = await startDevstack({
    appPort: 0,
    distDir,
    dataDir: await mkdtemp(join(tmpdir(), 'davivaz-e2e-')),
    // Every test mails and signs in from the same loopback address, often to the same few
    // recipients; the per-address sign-in limit stays as shipped.
    relayLimits: {
      codePerClient: 100_000,
      codePerRecipient: 100_000,
      feedbackPerClient: 100_000,
      signInFailuresPerClient: 100_000,
      lookupsPerClient: 100_000,
      verifyPerClient: 100_000,
    },
  });
  process.env.DAVIVAZ_APP_URL = stack.appUrl;
  process.env.DAVIVAZ_MAILBOX_URL = stack.mailboxUrl;
  if (stack.authEmulator) process.env.DAVIVAZ_AUTH_EMULATOR_URL = stack.authEmulator.url;
  return () => stack.close();
}
