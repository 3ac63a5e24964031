// The real Firebase Authentication emulator from firebase-tools, on free loopback ports (its hub and
// logging ports too, which would otherwise be the fixed 4400 and 4500), for a demo project: no
// login, no network. Its files (firebase.json, the debug log, the CLI's own state) stay in workDir.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { baseUrl, loopback, type ListenHost } from './standin';

/** A demo project id: the emulator then needs no credentials and reaches no Google service. */
export const emulatorProjectId = 'demo-davivaz';

export interface AuthEmulator {
  /** Base address, for connectAuthEmulator and the emulator's REST API. */
  url: string;
  hubUrl: string;
  projectId: string;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function firebaseCli(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('firebase-tools/package.json')), 'lib', 'bin', 'firebase.js');
}

async function ready(url: string): Promise<boolean> {
  try {
    const reply = await fetch(url);
    const body = (await reply.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGINT');
  });
}

async function startOnce(workDir: string, listenHost: ListenHost, timeoutMs: number): Promise<AuthEmulator> {
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const host = listenHost.bind;
  const configFile = join(workDir, 'firebase.json');
  await writeFile(
    configFile,
    JSON.stringify({
      emulators: {
        auth: { host, port: auth },
        hub: { host, port: hub },
        logging: { host, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const env = {
    ...process.env,
    // Its lock and locator files, and the CLI's settings, stay out of the shared /tmp and home.
    TMPDIR: join(workDir, 'tmp'),
    XDG_CONFIG_HOME: join(workDir, 'config'),
    NO_UPDATE_NOTIFIER: '1',
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
  };
  await mkdir(env.TMPDIR, { recursive: true });
  const child = spawn(
    process.execPath,
    [firebaseCli(), 'emulators:start', '--only', 'auth', '--project', emulatorProjectId, '--config', configFile],
    { cwd: workDir, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const onParentExit = () => child.kill('SIGKILL');
  process.once('exit', onParentExit);

  const url = baseUrl(listenHost, auth);
  const deadline = Date.now() + timeoutMs;
  while (!(await ready(url))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop(child);
      process.off('exit', onParentExit);
      throw new Error(`the Authentication emulator did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    url,
    hubUrl: baseUrl(listenHost, hub),
    projectId: emulatorProjectId,
    async close() {
      process.off('exit', onParentExit);
      await stop(child);
    },
  };
}

/** Starts the emulator; a port taken between choosing and binding it gets one more try. */
export async function startAuthEmulator(
  workDir: string,
  host: ListenHost = loopback,
  timeoutMs = 60_000,
): Promise<AuthEmulator> {
  await mkdir(workDir, { recursive: true });
  try {
    return await startOnce(workDir, host, timeoutMs);
  } catch {
    return startOnce(workDir, host, timeoutMs);
  }
}

/** Forgets every emulator account, as a fresh start would. */
export async function clearEmulatorAccounts(emulator: AuthEmulator): Promise<void> {
  const reply = await fetch(`${emulator.url}/emulator/v1/projects/${emulator.projectId}/accounts`, {
    method: 'DELETE',
  });
  if (!reply.ok) throw new Error(`the emulator did not clear its accounts: ${reply.status}`);
}
