// The relay, which is also the browser build's production server: it draws and mails the account
// codes and trades a right one for a ticket, sends the feedback mail, keeps itself from being an
// open relay with per-client and per-recipient limits, serves the built app, and stands as a gateway
// in front of the account API (server/gateway.ts), which only it may call with the token.
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { CodeBook, drawCode, isPurpose } from './codes';
import { gatewayRoutes, ticketHeader } from './gateway';
import { idTokenChecker } from './id_tokens';
import {
  codeMail,
  codeMailSender,
  feedbackMail,
  feedbackMailSender,
  type MailSender,
  type Problem,
  type SendOutcome,
} from './mail';
import { pictureRoutes, type HostResolver } from './pictures';
import { bodyObject, isMailAddress, keyedHash, RelayError, spend } from './problems';
import type { RelaySettings } from './settings';
import { openStore, type Clock, type Store } from './store';

export { isMailAddress } from './problems';

/** Origins of the app inside the phone web views (Android, iOS). */
export const capacitorOrigins = ['https://localhost', 'capacitor://localhost'];

export interface RelayOptions {
  /** One line per answered request: method, path without query, status. Nothing else is logged. */
  log?: (line: string) => void;
  /** Routes of the host (the stand-ins' config.json and control API), added before the static files. */
  extend?: (app: FastifyInstance) => void | Promise<void>;
  /** The clock of codes, tickets and limits; tests move it instead of waiting. */
  now?: Clock;
  /** How long the account API may take to answer. */
  upstreamTimeoutMs?: number;
  /** Finds the picture sites' addresses; the system's lookup unless a test plays a name. */
  resolveHost?: HostResolver;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.mjs': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json; charset=UTF-8',
  '.webmanifest': 'application/manifest+json; charset=UTF-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=UTF-8',
};

/** A star rating: 1.0 to 5.0 with at most one decimal place. */
function ratingOf(value: unknown): number {
  const ok =
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value >= 1 &&
    value <= 5 &&
    Math.abs(value * 10 - Math.round(value * 10)) < 1e-9;
  if (!ok) throw new RelayError(400, 'BAD_RATING', 'The rating must be a number from 1.0 to 5.0 with one decimal');
  return value;
}

// Worth compressing: text, and the SQLite WebAssembly (it shrinks to about a third).
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.ico',
  '.txt',
]);

interface StaticFile {
  body: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
  mtimeMs: number;
  size: number;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function loadStatic(file: string): Promise<StaticFile> {
  const info = await stat(file);
  const body = await readFile(file);
  let br: Buffer | null = null;
  let gz: Buffer | null = null;
  if (compressible.has(extname(file)) && body.length > 256) {
    [br, gz] = await Promise.all([
      brotliAsync(body, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gzipAsync(body, { level: 9 }),
    ]);
    // A compressed copy that is not smaller is not worth the header.
    if (br.length >= body.length) br = null;
    if (gz.length >= body.length) gz = null;
  }
  return { body, br, gzip: gz, mtimeMs: info.mtimeMs, size: info.size };
}

async function* filesUnder(dir: string): AsyncGenerator<string> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** The codings the client takes, by name; a coding with q=0 is refused. */
export function acceptedCodings(header: string | undefined): Set<string> {
  const taken = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === undefined || name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    taken.add(name);
  }
  return taken;
}

function staticFiles(app: FastifyInstance, distDir: string): void {
  const root = resolve(distDir);
  // Compressed once per file, at start, so no request waits on brotli; a file the build replaces
  // later is read and compressed again on its first request.
  const cache = new Map<string, Promise<StaticFile>>();
  const load = (file: string): Promise<StaticFile> => {
    let entry = cache.get(file);
    if (!entry) {
      entry = loadStatic(file);
      cache.set(file, entry);
      entry.catch(() => cache.delete(file));
    }
    return entry;
  };
  const fresh = async (file: string): Promise<StaticFile> => {
    const entry = await load(file);
    const info = await stat(file);
    if (info.mtimeMs === entry.mtimeMs && info.size === entry.size) return entry;
    cache.delete(file);
    return load(file);
  };
  app.addHook('onReady', async () => {
    for await (const file of filesUnder(root)) load(file).catch(() => undefined);
  });

  app.get('/*', async (request, reply) => {
    let path: string;
    try {
      path = decodeURIComponent(request.url.split('?')[0] ?? '');
    } catch {
      return reply.code(400).type('text/plain').send('bad path');
    }
    const target = normalize(join(root, path === '/' ? 'index.html' : path));
    if (target !== root && !target.startsWith(root + sep)) return reply.code(404).type('text/plain').send('not found');
    let file = target;
    let entry: StaticFile;
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      entry = await fresh(file);
    } catch {
      return reply.code(404).type('text/plain').send('not found');
    }
    // Vite names everything under assets/ by its content; index.html, config.json and the service
    // worker keep their names, so browsers must ask again every time.
    const cacheControl = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    reply.type(types[extname(file)] ?? 'application/octet-stream').header('cache-control', cacheControl);
    if (entry.br === null && entry.gzip === null) return reply.send(entry.body);
    reply.header('vary', 'Accept-Encoding');
    const taken = acceptedCodings(request.headers['accept-encoding']);
    if (entry.br !== null && taken.has('br')) return reply.header('content-encoding', 'br').send(entry.br);
    if (entry.gzip !== null && (taken.has('gzip') || taken.has('x-gzip'))) {
      return reply.header('content-encoding', 'gzip').send(entry.gzip);
    }
    return reply.send(entry.body);
  });
}

/** Problem bodies: the mail routes keep their `sent: false`, the account routes have none. */
function problemBody(url: string, problems: Problem[]) {
  return url.startsWith('/mail/') || url.startsWith('/account/code') ? { sent: false, problems } : { problems };
}

/** The routes browsers may call from the origins the relay serves. */
const guardedPrefixes = ['/account/', '/mail/', '/zr-app/'];

function guarded(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return path === '/zr-app' || path === '/picture' || guardedPrefixes.some((prefix) => path.startsWith(prefix));
}

interface Services {
  senders: Record<'code' | 'feedback', MailSender>;
  store: Store;
  codes: CodeBook;
  now: Clock;
}

async function accountAndMailRoutes(app: FastifyInstance, settings: RelaySettings, services: Services) {
  const { limits } = settings;
  const { senders, store, codes, now } = services;

  // Phones send plain text bodies (no preflight in browsers either); both are read as JSON.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new RelayError(400, 'BAD_JSON', 'The body is not valid JSON'), undefined);
    }
  });

  const mailLimit = (name: string, max: number) => ({ name, max, windowMs: limits.windowMs, text: 'Too many mails' });
  const codeClient = mailLimit('code-client', limits.codePerClient);
  const codeRecipient = mailLimit('code-to', limits.codePerRecipient);
  const feedbackClient = mailLimit('feedback-client', limits.feedbackPerClient);
  const verifyClient = {
    name: 'verify-client',
    max: limits.verifyPerClient,
    windowMs: limits.signInWindowMs,
    text: 'Too many code checks',
  };

  const answer = (reply: FastifyReply, outcome: SendOutcome) =>
    outcome.sent ? reply.code(200).send(outcome) : reply.code(502).send(outcome);

  const addressOf = (body: Record<string, unknown>): string => {
    if (!isMailAddress(body.to)) throw new RelayError(400, 'BAD_ADDRESS', 'The recipient is not a mail address');
    return body.to;
  };
  const purposeOf = (body: Record<string, unknown>) => {
    if (!isPurpose(body.purpose)) throw new RelayError(400, 'BAD_PURPOSE', 'The purpose must be signup or recovery');
    return body.purpose;
  };

  app.post('/account/code', async (request, reply) => {
    // The body first: a refused one uses up no quota.
    const body = bodyObject(request.body);
    const to = addressOf(body);
    const purpose = purposeOf(body);
    await spend(store, now, codeClient, request.ip);
    // Hashed, so no address is kept in the store (or in Redis) in the clear.
    await spend(store, now, codeRecipient, keyedHash(settings.ticketKey, 'address', to.toLowerCase()));
    const code = drawCode();
    const outcome = await senders.code.send(codeMail(settings.senderAddress, to, code));
    // Kept only once mailed: a failed mail leaves an earlier code working.
    if (outcome.sent) await codes.keep(to, purpose, code);
    return answer(reply, outcome);
  });

  app.post('/account/verify', async (request, reply) => {
    const body = bodyObject(request.body);
    const to = addressOf(body);
    const purpose = purposeOf(body);
    const code =
      typeof body.code === 'string' && /^[0-9]{6}$/.test(body.code)
        ? body.code
        : typeof body.code === 'number' && Number.isInteger(body.code) && body.code >= 0 && body.code < 1_000_000
          ? String(body.code).padStart(6, '0')
          : null;
    if (code === null) throw new RelayError(400, 'BAD_CODE', 'The code must be six digits');
    await spend(store, now, verifyClient, request.ip);
    return reply.code(200).send({ ticket: await codes.check(to, purpose, code) });
  });

  app.post('/mail/feedback', async (request, reply) => {
    const body = bodyObject(request.body);
    const rating = ratingOf(body.rating);
    if (typeof body.message !== 'string' || body.message === '') {
      throw new RelayError(400, 'BAD_MESSAGE', 'The message must be a text that is not empty');
    }
    await spend(store, now, feedbackClient, request.ip);
    const mail = feedbackMail(settings.senderAddress, settings.feedbackAddress, rating, body.message);
    return answer(reply, await senders.feedback.send(mail));
  });
}

export async function createRelayServer(settings: RelaySettings, options: RelayOptions = {}): Promise<FastifyInstance> {
  // With this set, firebase-admin takes unsigned ID tokens as valid: anyone could open any Google record.
  if (process.env.FIREBASE_AUTH_EMULATOR_HOST && settings.acceptEmulatorTokens !== true) {
    throw new Error('FIREBASE_AUTH_EMULATOR_HOST is set: the relay would take unsigned ID tokens');
  }
  if (settings.ticketKey.length < 32) throw new Error('the ticket key must be at least 32 bytes');
  if (settings.accountApi && !settings.firebaseProjectId) {
    throw new Error('a Firebase project id is needed to check the ID tokens of the Google scripts');
  }

  const proxies = settings.trustProxy;
  // Fastify takes a bare hop count as trusting no proxy at all, so the count is a trust function:
  // the first `proxies` hops from the socket are proxies, the address they name is the client.
  const trustProxy = typeof proxies === 'number' ? (_address: string, hop: number) => hop < proxies : proxies;
  const app = Fastify({ logger: false, bodyLimit: settings.limits.bodyBytes, trustProxy });
  const now = options.now ?? Date.now;
  const store = openStore(settings.redisUrl, now);
  const services: Services = {
    senders: { code: codeMailSender(settings), feedback: feedbackMailSender(settings) },
    store,
    codes: new CodeBook(store, settings.ticketKey, now),
    now,
  };
  const idTokens = settings.firebaseProjectId ? idTokenChecker(settings.firebaseProjectId) : null;
  app.addHook('onClose', async () => {
    services.senders.code.close();
    services.senders.feedback.close();
    await idTokens?.close();
    await store.close();
  });

  const log = options.log;
  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      // The path only: queries carry addresses and passwords on their way to the account API.
      log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  const { limits } = settings;
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const send = (status: number, problems: Problem[]) => reply.code(status).send(problemBody(request.url, problems));
    if (error instanceof RelayError) {
      reply.headers(error.headers);
      return send(error.statusCode, error.problems);
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return send(413, [{ code: 'TOO_LARGE', text: `The body is over ${limits.bodyBytes} bytes` }]);
    if (status === 415) return send(415, [{ code: 'UNSUPPORTED_TYPE', text: 'Send the body as JSON' }]);
    if (status >= 400 && status < 500) return send(400, [{ code: 'BAD_JSON', text: 'The body is not valid JSON' }]);
    return send(500, [{ code: 'RELAY_ERROR', text: 'The relay failed' }]);
  });

  // A page of another site must not act through a visitor's browser; native HTTP sends no Origin.
  const extraOrigins = new Set([...capacitorOrigins, ...settings.allowedOrigins]);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!guarded(request.url)) return;
    const origin = request.headers.origin;
    if (origin !== undefined) {
      if (!extraOrigins.has(origin) && origin !== settings.publicOrigin) {
        throw new RelayError(403, 'ORIGIN_REFUSED', 'This origin may not use the relay');
      }
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    }
    if (request.method === 'OPTIONS') {
      if (origin !== undefined) {
        reply
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', `content-type, authorization, ${ticketHeader}`)
          .header('access-control-max-age', '600');
      }
      reply.code(204).send();
      return reply;
    }
  });

  await app.register(async (routes) => accountAndMailRoutes(routes, settings, services));

  await app.register(async (pictures) =>
    pictureRoutes(pictures, {
      sites: () => settings.pictureSites ?? [],
      limits,
      store,
      now,
      resolve: options.resolveHost,
      timeoutMs: options.upstreamTimeoutMs,
    }),
  );

  const accountApi = settings.accountApi;
  if (accountApi && idTokens) {
    await app.register(async (gateway) =>
      gatewayRoutes(gateway, {
        accountApi,
        addressKey: settings.ticketKey,
        limits,
        store,
        codes: services.codes,
        idTokens,
        now,
        timeoutMs: options.upstreamTimeoutMs ?? 15_000,
      }),
    );
  } else {
    const nothing = async () => {
      throw new RelayError(404, 'NOT_FOUND', 'No account API behind this relay');
    };
    app.all('/zr-app', nothing);
    app.all('/zr-app/*', nothing);
  }

  if (options.extend) await app.register(async (host) => options.extend?.(host));
  if (settings.distDir !== null) {
    const distDir = settings.distDir;
    await app.register(async (files) => staticFiles(files, distDir));
  }
  return app;
}
