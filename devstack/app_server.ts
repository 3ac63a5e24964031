// Serves the built app with the stand-ins' config.json, and a control API that
// browser tests use to put faults on the stand-ins and read what they received.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Fault, StandIn } from './standin';

/**
 * Keys are lower case with the leading dot, as extname returns it. The lookup is case-sensitive,
 * so "logo.PNG" falls back to application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.mjs': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json; charset=UTF-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

export interface AppServerOptions {
  distDir: string;
  /** The config.json the app reads; null answers 404 (a missing file). */
  config: () => string | null;
  standIns: Map<string, StandIn>;
}

export function createAppServer(options: AppServerOptions): FastifyInstance {
  const app = Fastify({ logger: false });
  // Absolute and without a trailing separator; the prefix check in the file route relies on that
  // form.
  const root = resolve(options.distDir);

  app.get('/config.json', async (_request, reply) => {
    // Asked again on each request, so a changed config shows on the next page load; no-store keeps
    // the browser from reusing an old copy. Only null means missing: an empty string is still sent
    // with status 200.
    const text = options.config();
    if (text === null) return reply.code(404).type('text/plain').send('not found');
    return reply.type('application/json; charset=UTF-8').header('cache-control', 'no-store').send(text);
  });

  app.post<{ Body: { standIn: string; match: string; fault: Fault } }>('/__devstack/fail', async (request, reply) => {
    const target = options.standIns.get(request.body.standIn);
    if (!target) return reply.code(404).send({ error: 'no such stand-in' });
    target.control.fail(request.body.match, request.body.fault);
    return { ok: true };
  });

  app.post('/__devstack/reset', async () => {
    for (const standIn of options.standIns.values()) {
      standIn.control.clearFaults();
      standIn.control.clearRequests();
    }
    return { ok: true };
  });

  // Paths and bodies only: the query carries secrets and stays in this process.
  app.get<{ Querystring: { standIn: string } }>('/__devstack/requests', async (request, reply) => {
    const target = options.standIns.get(request.query.standIn);
    if (!target) return reply.code(404).send({ error: 'no such stand-in' });
    return target.control.requests.map((r) => ({
      method: r.method,
      path: r.url.split('?')[0],
      query: redactQuery(r.url),
      body: r.body,
    }));
  });

  // Fastify prefers a static route to a wildcard, so /config.json and the control routes win
  // whatever the order of registration.
  app.get('/*', async (request, reply) => {
    const path = decodeURIComponent(request.url.split('?')[0]);
    const target = normalize(join(root, path === '/' ? 'index.html' : path));
    // Decoding and normalizing come first, so the check sees the final path. The separator
    // matters: with root /srv/dist, "/srv/dist2/a.js" would pass a bare prefix test.
    if (target !== root && !target.startsWith(root + sep)) return reply.code(404).send();
    let file = target;
    try {
      // A directory without index.html passes here and gets its 404 from the failed read below.
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    } catch {
      return reply.code(404).type('text/plain').send('not found');
    }
    try {
      const body = await readFile(file);
      // Browsers may keep files below an assets folder for a year without asking again, so changed
      // content there needs a new file name. Everything else is revalidated on each use.
      const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
      return reply
        .type(types[extname(file)] ?? 'application/octet-stream')
        .header('cache-control', cache)
        .send(body);
    } catch {
      return reply.code(404).type('text/plain').send('not found');
    }
  });

  return app;
}

function redactQuery(url: string): string {
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  // Group 1 keeps the separator and anchors the whole name: "key=abc&to=b" becomes "key=***&to=b",
  // while "monkey=1" is left alone.
  return query.replace(/(^|&)(api_token|key|passwords)=[^&]*/g, '$1$2=***');
}
