// The mail relay, which is also the browser build's production server: it builds and sends the two
// mails, keeps itself from being an open relay with per-client and per-recipient limits, serves the
// built app, and forwards /zr-app/* to the account API with the token added, so browsers never hold it.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import httpProxy from '@fastify/http-proxy';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import {
  codeMail,
  codeMailSender,
  feedbackMail,
  feedbackMailSender,
  type MailSender,
  type Problem,
  type SendOutcome,
} from './mail';
import type { RelaySettings } from './settings';

/** Origins of the app inside the phone web views (Android, iOS). */
export const capacitorOrigins = ['https://localhost', 'capacitor://localhost'];

export interface RelayOptions {
  /** One line per answered request: method, path without query, status. Nothing else is logged. */
  log?: (line: string) => void;
  /** Routes of the host (the stand-ins' config.json and control API), added before the static files. */
  extend?: (app: FastifyInstance) => void | Promise<void>;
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

// One address, nothing a mail header could read as a second recipient or a display name.
const addressPattern =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isMailAddress(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 254 && addressPattern.test(value);
}

class RelayError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    text: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(text);
  }
}

function problemBody(problems: Problem[]) {
  return { sent: false, problems };
}

function hashed(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RelayError(400, 'BAD_REQUEST', 'The body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** The code as drawn by the app: 1089 to 1187, as a number or its digits. */
function codeOf(value: unknown): number {
  const n = typeof value === 'string' && /^[0-9]{4}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1089 || n > 1187) {
    throw new RelayError(400, 'BAD_CODE', 'The code must be a whole number from 1089 to 1187');
  }
  return n;
}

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
    if (name === '') continue;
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
      path = decodeURIComponent(request.url.split('?')[0]);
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

/** The query as sent, with any api_token of the client's replaced by the relay's own, first. */
export function queryWithToken(rawUrl: string, token: string): string {
  const q = rawUrl.indexOf('?');
  const parts = q < 0 ? [] : rawUrl.slice(q + 1).split('&');
  const kept = parts.filter((part) => {
    if (part === '') return false;
    const key = part.split('=')[0];
    let name = key;
    try {
      name = decodeURIComponent(key.replace(/\+/g, ' '));
    } catch {
      // kept as sent
    }
    return name !== 'api_token';
  });
  return [`api_token=${encodeURIComponent(token)}`, ...kept].join('&');
}

async function mailRoutes(
  app: FastifyInstance,
  settings: RelaySettings,
  senders: Record<'code' | 'feedback', MailSender>,
) {
  const { limits } = settings;
  const extraOrigins = new Set([...capacitorOrigins, ...settings.allowedOrigins]);

  // Phones send plain text bodies (no preflight in browsers either); both are read as JSON.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new RelayError(400, 'BAD_JSON', 'The body is not valid JSON'), undefined);
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
    if (error instanceof RelayError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send(problemBody([{ code: error.code, text: error.message }]));
    }
    const status = error.statusCode ?? 500;
    if (status === 413) {
      return reply
        .code(413)
        .send(problemBody([{ code: 'TOO_LARGE', text: `The body is over ${limits.bodyBytes} bytes` }]));
    }
    if (status === 415) {
      return reply.code(415).send(problemBody([{ code: 'UNSUPPORTED_TYPE', text: 'Send the body as JSON' }]));
    }
    if (status >= 400 && status < 500) {
      return reply.code(400).send(problemBody([{ code: 'BAD_JSON', text: 'The body is not valid JSON' }]));
    }
    return reply.code(500).send(problemBody([{ code: 'RELAY_ERROR', text: 'The relay failed' }]));
  });

  // A page of another site must not send mail through a visitor's browser; native HTTP sends no Origin.
  const allowedOrigin = (request: FastifyRequest): string | null => {
    const origin = request.headers.origin;
    if (origin === undefined) return null;
    if (extraOrigins.has(origin) || origin === `${request.protocol}://${request.host}`) return origin;
    throw new RelayError(403, 'ORIGIN_REFUSED', 'This origin may not send mail');
  };

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = allowedOrigin(request);
    if (origin === null) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply
        .code(204)
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '600')
        .send();
      return reply;
    }
  });

  await app.register(rateLimit, { global: false });
  const limiter = (name: string, max: number, key: (request: FastifyRequest) => string) => {
    const check = app.createRateLimit({ max, timeWindow: limits.windowMs, keyGenerator: (r) => `${name}:${key(r)}` });
    return async (request: FastifyRequest) => {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        throw new RelayError(429, 'TOO_MANY', `Too many mails; try again in ${result.ttlInSeconds} s`, {
          'retry-after': String(result.ttlInSeconds),
        });
      }
    };
  };
  const codeClient = limiter('code-client', limits.codePerClient, (r) => r.ip);
  // Hashed, so no address is kept in the store (or in Redis) in the clear.
  const codeRecipient = limiter('code-to', limits.codePerRecipient, (r) =>
    hashed(String((r.body as { to: string }).to).toLowerCase()),
  );
  const feedbackClient = limiter('feedback-client', limits.feedbackPerClient, (r) => r.ip);

  const answer = (reply: FastifyReply, outcome: SendOutcome) =>
    outcome.sent ? reply.code(200).send(outcome) : reply.code(502).send(outcome);
  const noContent = async (_request: FastifyRequest, reply: FastifyReply) => reply.code(204).send();

  app.options('/mail/code', noContent);
  app.post('/mail/code', { onRequest: codeClient }, async (request, reply) => {
    const body = bodyObject(request.body);
    if (!isMailAddress(body.to)) throw new RelayError(400, 'BAD_ADDRESS', 'The recipient is not a mail address');
    const code = codeOf(body.code);
    await codeRecipient(request);
    return answer(reply, await senders.code.send(codeMail(settings.senderAddress, body.to, code)));
  });

  app.options('/mail/feedback', noContent);
  app.post('/mail/feedback', { onRequest: feedbackClient }, async (request, reply) => {
    const body = bodyObject(request.body);
    const rating = ratingOf(body.rating);
    if (typeof body.message !== 'string' || body.message === '') {
      throw new RelayError(400, 'BAD_MESSAGE', 'The message must be a text that is not empty');
    }
    const mail = feedbackMail(settings.senderAddress, settings.feedbackAddress, rating, body.message);
    return answer(reply, await senders.feedback.send(mail));
  });
}

export async function createRelayServer(settings: RelaySettings, options: RelayOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: settings.limits.bodyBytes, trustProxy: settings.trustProxy });
  const senders = { code: codeMailSender(settings), feedback: feedbackMailSender(settings) };
  app.addHook('onClose', async () => {
    senders.code.close();
    senders.feedback.close();
  });

  const log = options.log;
  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      // The path only: queries carry addresses and passwords on their way to the account API.
      log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  await app.register(async (mail) => mailRoutes(mail, settings, senders));

  const account = settings.accountApi;
  if (account) {
    await app.register(httpProxy, {
      upstream: account.url,
      prefix: '/zr-app',
      rewritePrefix: `${new URL(account.url).pathname.replace(/\/+$/, '')}/zr-app`,
      replyOptions: {
        queryString: (_search: string | undefined, rawUrl: string) => queryWithToken(rawUrl, account.token),
      },
    });
  }

  if (options.extend) await app.register(async (host) => options.extend?.(host));
  if (settings.distDir !== null) {
    const distDir = settings.distDir;
    await app.register(async (files) => staticFiles(files, distDir));
  }
  return app;
}
