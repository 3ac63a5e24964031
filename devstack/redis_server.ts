// A real redis-server (the Debian package) on a free loopback port, keeping nothing on disk, for
// the tests of the relay's shared store. A machine without it fails loudly: those tests must run.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RedisServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves from the close
 * callback, so the port has been released by the time redis-server is told to bind it.
 */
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

export async function startRedisServer(binary = process.env.REDIS_SERVER ?? 'redis-server'): Promise<RedisServer> {
  // A binary that cannot be run sets probe.error, while one that runs and fails gives a non-zero
  // status; both are checked.
  const probe = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) {
    throw new Error(`${binary} is not installed; the relay's Redis tests need it (apt-get install redis-server)`);
  }
  const dir = await mkdtemp(join(tmpdir(), 'davivaz-redis-'));
  const port = await freePort();
  const child = spawn(
    binary,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Exit handlers must be synchronous, so nothing can be awaited here; a direct kill keeps the
  // child from outliving a process that ends without calling close().
  const onParentExit = () => child.kill('SIGKILL');
  process.once('exit', onParentExit);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`redis-server did not start:\n${output}`)), 15_000);
    const read = (chunk: Buffer) => {
      // Searching the accumulated text finds the ready line even when it is split over two chunks.
      // Keeping the last 4000 characters bounds what the error messages quote.
      output = (output + chunk.toString('utf8')).slice(-4000);
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // This listener stays on after a successful start, but by then the promise is settled and a
    // later reject has no effect.
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`redis-server ended at start:\n${output}`));
    });
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    async close() {
      process.off('exit', onParentExit);
      // A child that has ended has either an exit code or a signal set. Its exit event has already
      // fired, so waiting for it would hang.
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
