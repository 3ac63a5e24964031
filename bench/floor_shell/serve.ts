/*
 * Bundles the shell in this directory into a temporary one, loads the result into memory and
 * answers requests from there on a loopback port. Compression is done once, before the server
 * listens, so no request's timing includes it. The caller gets the address and script size, and
 * must call close when done, since a listening server keeps the process alive.
 */
import { mkdtemp, readFile, readdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { withoutCssVarsThemes } from '../../vite.config';

/**
 * Also the filter for what is served: a built file with another extension is not loaded and gets a
 * 404.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
};

export interface FloorShell {
  url: string;
  /** Its code, gzip level 9 as the bundle bench counts the app's. */
  jsGzipBytes: number;
  close(): void;
}

/** Builds the bare shell as the app is built (minified, the same theme plugin) and serves it brotli-compressed. */
export async function serveFloorShell(): Promise<FloorShell> {
  const outDir = await mkdtemp(join(tmpdir(), 'floor-shell-'));
  // With configFile off, only the options given here apply.
  await build({
    root: import.meta.dirname,
    base: './',
    configFile: false,
    logLevel: 'silent',
    plugins: [react(), withoutCssVarsThemes()],
    build: { outDir, emptyOutDir: true },
  });
  const files = new Map<string, Buffer>();
  for (const name of await readdir(outDir, { recursive: true })) {
    const path = join(outDir, name);
    // The recursive listing names directories too; without a listed extension they are skipped
    // before readFile would fail on them. Backslashes become slashes, so assets\a.js is served as
    // /assets/a.js.
    if (extname(path) in types) files.set(`/${name.split('\\').join('/')}`, await readFile(path));
  }
  let jsGzipBytes = 0;
  for (const [name, body] of files) if (name.endsWith('.js')) jsGzipBytes += gzipSync(body, { level: 9 }).length;
  const brotli = new Map([...files].map(([name, body]) => [name, brotliCompressSync(body)]));
  const server = createServer((request, response) => {
    const name = request.url === '/' ? '/index.html' : (request.url ?? '');
    const body = files.get(name);
    const packed = brotli.get(name);
    if (!body || !packed) {
      response.writeHead(404);
      response.end();
      return;
    }
    const br = /\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''));
    response.writeHead(200, {
      'content-type': types[extname(name)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
      ...(br ? { 'content-encoding': 'br' } : {}),
    });
    response.end(br ? packed : body);
  });
  // Port 0 has the system pick a free port, known only once listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}/`, jsGzipBytes, close: () => server.close() };
}
