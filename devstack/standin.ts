import type { NetworkInterfaceInfo } from 'node:os';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

/** A fault a test can put on a route: a status, a body that is not what it should be, a delay, or a dropped connection. */
export interface Fault {
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  /** Close the socket without any reply. */
  drop?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as received (query secrets included: never print these). */
  url: string;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** Faults and the request record of one stand-in. */
export class StandInControl {
  private readonly faults: { match: string; fault: Fault }[] = [];
  readonly requests: RecordedRequest[] = [];

  /** `match` is a path prefix such as "/wp-json/wp/v2/posts" (query ignored). */
  fail(match: string, fault: Fault): void {
    this.faults.push({ match, fault: { ...fault } });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  /** The fault for this path, consuming one use of it. */
  take(path: string): Fault | null {
    for (let i = this.faults.length - 1; i >= 0; i--) {
      const entry = this.faults[i];
      if (!path.startsWith(entry.match)) continue;
      if (entry.fault.times !== undefined) {
        entry.fault.times--;
        if (entry.fault.times <= 0) this.faults.splice(i, 1);
      }
      return entry.fault;
    }
    return null;
  }
}

export interface StandIn {
  name: string;
  app: FastifyInstance;
  control: StandInControl;
}

/**
 * Which CORS headers a stand-in sends, as its real system does:
 * - "open": any origin, every header (a service that allows all);
 * - "wordpress": WordPress's REST API, which echoes the request's Origin with `Vary: Origin` and
 *   answers preflights; its public pages and uploads send none;
 * - "none": a plain PHP script, which sends no CORS headers at all.
 */
export type CorsMode = 'open' | 'wordpress' | 'none';

/**
 * A Fastify instance with what every stand-in shares: its CORS headers, a record
 * of requests, and faults applied before the routes run.
 */
export function createStandIn(name: string, options: { cors?: CorsMode } = {}): StandIn {
  const cors = options.cors ?? 'open';
  const app = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024 });
  const control = new StandInControl();

  // Bodies arrive as plain text whatever their type; routes parse them themselves.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (cors === 'open') {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Allow-Headers', '*');
      reply.header('Access-Control-Expose-Headers', 'X-WP-Total, X-WP-TotalPages');
      if (request.method === 'OPTIONS') {
        reply.code(204).send();
        return reply;
      }
      return;
    }
    if (cors === 'wordpress' && request.url.startsWith('/wp-json')) return wordpressCors(request, reply);
  });

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    control.requests.push({
      method: request.method,
      url: request.url,
      body: typeof request.body === 'string' ? request.body : '',
      headers: { ...request.headers },
    });
    const path = request.url.split('?')[0];
    const fault = control.take(path);
    if (!fault) return;
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.status !== undefined || fault.body !== undefined) {
      reply
        .code(fault.status ?? 200)
        .header('content-type', fault.contentType ?? 'application/json; charset=UTF-8')
        .send(fault.body ?? '');
      return reply;
    }
  });

  return { name, app, control };
}

/** Where stand-ins listen, and the host name others reach them by. */
export interface ListenHost {
  bind: string;
  publicHost: string;
}

export const loopback: ListenHost = { bind: '127.0.0.1', publicHost: '127.0.0.1' };

/** Listens on loopback unless told otherwise; port 0 picks a free one. Returns the base address. */
export async function listen(standIn: StandIn, port = 0, host: ListenHost = loopback): Promise<string> {
  await standIn.app.listen({ host: host.bind, port });
  const address = standIn.app.server.address();
  if (address === null || typeof address === 'string') throw new Error(`${standIn.name}: no port`);
  return baseUrl(host, address.port);
}

/** http://host:port, brackets around an IPv6 address. */
export function baseUrl(host: ListenHost, port: number): string {
  return `http://${host.publicHost.includes(':') ? `[${host.publicHost}]` : host.publicHost}:${port}`;
}

/**
 * HOST as given to npm start: unset keeps the loopback; an address binds there,
 * and 0.0.0.0 (every interface) is reached by the machine's first network address.
 */
export function listenHostFrom(host: string | undefined, interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): ListenHost {
  if (!host) return loopback;
  if (host !== '0.0.0.0' && host !== '::') return { bind: host, publicHost: host };
  const family = host === '::' ? 'IPv6' : 'IPv4';
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (!entry.internal && entry.family === family && !entry.address.startsWith('fe80:'))
        return { bind: host, publicHost: entry.address };
    }
  }
  throw new Error('HOST asks for the network, but this machine has no network address');
}

/** The headers WordPress's REST server sends (rest_send_cors_headers and the server's own). */
function wordpressCors(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== '') {
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Methods', 'OPTIONS, GET, POST, PUT, PATCH, DELETE');
    reply.header('Access-Control-Allow-Credentials', 'true');
    reply.header('Vary', 'Origin');
  } else if (request.method === 'GET') {
    reply.header('Vary', 'Origin');
  }
  reply.header('Access-Control-Expose-Headers', 'X-WP-Total, X-WP-TotalPages, Link');
  reply.header(
    'Access-Control-Allow-Headers',
    'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type',
  );
  if (request.method !== 'OPTIONS') return undefined;
  reply.code(200).header('content-type', 'application/json; charset=UTF-8').send('{}');
  return reply;
}
