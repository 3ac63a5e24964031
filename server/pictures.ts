// The picture route: a browser cannot read the bytes of a WordPress upload itself (no CORS headers),
// so it asks the relay, which fetches them from one of the two configured sites only. Nothing else
// goes through here: another host, a redirect to one, an address inside the relay's own network, a
// reply that is not a picture or is too big, all are refused.
import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { RelayError, spend } from './problems';
import type { RelayLimits } from './settings';
import type { Clock, Store } from './store';

/** Finds a host name's addresses; tests give their own to play a name that points inside. */
export type HostResolver = (host: string) => Promise<string[]>;

export const systemResolver: HostResolver = async (host) =>
  (await dnsLookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

export interface PictureRouteDeps {
  /** The sites' origins, read on each request (the stand-ins learn their ports late). */
  sites: () => readonly string[];
  limits: Pick<RelayLimits, 'picturesPerClient' | 'pictureWindowMs' | 'pictureBytes'>;
  store: Store;
  now: Clock;
  resolve?: HostResolver;
  timeoutMs?: number;
}

/** The picture kinds kept with saved posts, by their content type. */
const pictureTypes = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif', 'image/svg+xml'] as const;
type PictureType = (typeof pictureTypes)[number];

const maxRedirects = 3;

// Addresses a site on the internet never has: the relay's own machine and networks, and the clouds'
// metadata addresses among them.
const inside = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  inside.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  inside.addSubnet(network, prefix, 'ipv6');
}

/** Whether an address is one a public site cannot have (loopback, private, link-local, ...). */
export function isInsideAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  if (family === 4) return inside.check(address, 'ipv4');
  const lower = address.toLowerCase();
  // An IPv4 address written as IPv6 reaches the same machine as the IPv4 one.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped?.[1]) return inside.check(mapped[1], 'ipv4');
  return inside.check(lower, 'ipv6');
}

function isLoopbackName(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost');
}

/**
 * Where to connect for a site's host: an address written in the settings is taken as it is (the
 * stand-ins on loopback); a name must lead only to public addresses, and the connection goes to
 * the address checked here, so a second lookup cannot point it elsewhere.
 */
async function addressFor(hostname: string, resolve: HostResolver): Promise<{ address: string; family: 4 | 6 }> {
  const bare = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  const literal = isIP(bare);
  if (literal !== 0) return { address: bare, family: literal === 4 ? 4 : 6 };
  let addresses: string[];
  try {
    addresses = await resolve(bare);
  } catch {
    throw new RelayError(502, 'PICTURE_UNREACHABLE', 'The site could not be reached');
  }
  const first = addresses[0];
  if (first === undefined) throw new RelayError(502, 'PICTURE_UNREACHABLE', 'The site could not be reached');
  if (!isLoopbackName(bare) && addresses.some(isInsideAddress)) {
    throw new RelayError(403, 'HOST_REFUSED', 'The site resolves to an address the relay does not fetch from');
  }
  return { address: first, family: isIP(first) === 4 ? 4 : 6 };
}

/** The address asked for, when it is a picture of one of the sites; refused otherwise. */
export function siteAddress(text: unknown, sites: readonly string[]): URL {
  if (typeof text !== 'string' || text === '' || text.length > 2048) {
    throw new RelayError(400, 'BAD_URL', 'Give the picture address as url');
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new RelayError(400, 'BAD_URL', 'The picture address is not an address');
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username !== '' || url.password !== '') {
    throw new RelayError(400, 'BAD_URL', 'The picture address must be a plain http or https address');
  }
  if (!sites.includes(url.origin))
    throw new RelayError(403, 'HOST_REFUSED', 'The relay fetches pictures of its sites only');
  url.hash = '';
  return url;
}

function startsWith(bytes: Buffer, at: number, text: string): boolean {
  return bytes.subarray(at, at + text.length).toString('latin1') === text;
}

/** An SVG file: XML text whose first element is <svg>, after an optional declaration, comments and doctype. */
function looksLikeSvg(bytes: Buffer): boolean {
  let text = bytes
    .subarray(0, 4096)
    .toString('utf8')
    .replace(/^\uFEFF/, '');
  for (;;) {
    text = text.trimStart();
    const skipped = /^(?:<\?xml[^>]*\?>|<!--[\s\S]*?-->|<!DOCTYPE\s+svg[^>[]*(?:\[[\s\S]*?\])?\s*>)/i.exec(text);
    if (!skipped) break;
    text = text.slice(skipped[0].length);
  }
  return /^<svg[\s>/]/.test(text);
}

/** What the first bytes say the file is; null when they say no picture kind the relay passes. */
export function sniffPicture(bytes: Buffer): PictureType | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return 'image/gif';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'image/webp';
  if (startsWith(bytes, 4, 'ftyp') && (startsWith(bytes, 8, 'avif') || startsWith(bytes, 8, 'avis')))
    return 'image/avif';
  if (looksLikeSvg(bytes)) return 'image/svg+xml';
  return null;
}

function declaredType(header: string | undefined): PictureType | null {
  const type = (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  // Some servers still label JPEG files with the old name.
  const named = type === 'image/jpg' || type === 'image/pjpeg' ? 'image/jpeg' : type;
  return (pictureTypes as readonly string[]).includes(named) ? (named as PictureType) : null;
}

interface Fetched {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

function fetchOnce(url: URL, target: { address: string; family: 4 | 6 }, maxBytes: number, timeoutMs: number) {
  return new Promise<Fetched>((resolve, reject) => {
    // Connect only to the address checked above, whatever a lookup would say now.
    const pinned: LookupFunction = (_host, options, done) => {
      if (options.all) done(null, [{ address: target.address, family: target.family }]);
      else done(null, target.address, target.family);
    };
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const request = send(url, {
      method: 'GET',
      lookup: pinned,
      headers: { accept: pictureTypes.join(', '), 'user-agent': 'Davivaz-picture-relay' },
      timeout: timeoutMs,
    });
    const tooLarge = () => new RelayError(413, 'PICTURE_TOO_LARGE', `The picture is over ${maxBytes} bytes`);
    request.on('timeout', () =>
      request.destroy(new RelayError(504, 'PICTURE_TIMEOUT', 'The site took too long to send the picture')),
    );
    request.on('error', (error) =>
      reject(
        error instanceof RelayError
          ? error
          : new RelayError(502, 'PICTURE_UNREACHABLE', 'The site could not be reached'),
      ),
    );
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      if (status !== 200) {
        response.resume();
        resolve({ status, headers: response.headers, body: Buffer.alloc(0) });
        return;
      }
      const length = Number(response.headers['content-length']);
      if (Number.isFinite(length) && length > maxBytes) {
        request.destroy(tooLarge());
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) request.destroy(tooLarge());
        else chunks.push(chunk);
      });
      response.on('end', () => resolve({ status, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', () => undefined);
    });
    request.end();
  });
}

/** Fetches a site's picture, following redirects only within the sites. */
export async function fetchSitePicture(
  first: URL,
  deps: Pick<PictureRouteDeps, 'sites' | 'limits' | 'resolve' | 'timeoutMs'>,
): Promise<{ type: PictureType; body: Buffer }> {
  const resolve = deps.resolve ?? systemResolver;
  let url = first;
  for (let hop = 0; ; hop++) {
    const reply = await fetchOnce(
      url,
      await addressFor(url.hostname, resolve),
      deps.limits.pictureBytes,
      deps.timeoutMs ?? 15_000,
    );
    const location = reply.headers.location;
    if ([301, 302, 303, 307, 308].includes(reply.status) && typeof location === 'string') {
      if (hop >= maxRedirects) throw new RelayError(502, 'PICTURE_REDIRECTS', 'The site redirects too often');
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new RelayError(502, 'PICTURE_UNAVAILABLE', 'The site sent a redirect that is no address');
      }
      if (!deps.sites().includes(next.origin) || next.username !== '' || next.password !== '') {
        throw new RelayError(403, 'REDIRECT_REFUSED', 'The site redirects to a host the relay does not fetch from');
      }
      url = next;
      continue;
    }
    if (reply.status !== 200) {
      throw new RelayError(502, 'PICTURE_UNAVAILABLE', `The site answered ${reply.status} for the picture`);
    }
    const declared = declaredType(reply.headers['content-type']);
    const sniffed = sniffPicture(reply.body);
    if (declared === null || sniffed !== declared) {
      throw new RelayError(415, 'NOT_A_PICTURE', 'The site did not send a picture');
    }
    return { type: declared, body: reply.body };
  }
}

/** GET /picture?url=<a picture of one of the sites>: its bytes, once they proved to be a picture. */
export function pictureRoutes(app: FastifyInstance, deps: PictureRouteDeps): void {
  const limit = {
    name: 'picture-client',
    max: deps.limits.picturesPerClient,
    windowMs: deps.limits.pictureWindowMs,
    text: 'Too many pictures',
  };
  app.get('/picture', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // The address first: a refused one uses up no quota.
    const url = siteAddress(query.url, deps.sites());
    await spend(deps.store, deps.now, limit, request.ip);
    const picture = await fetchSitePicture(url, deps);
    return reply
      .code(200)
      .headers({
        'content-type': picture.type,
        'x-content-type-options': 'nosniff',
        // An SVG opened on its own runs nothing and loads nothing.
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
        // The app keeps what it saves itself; nothing between should keep another reader's copy.
        'cache-control': 'no-store',
      })
      .send(picture.body);
  });
}
