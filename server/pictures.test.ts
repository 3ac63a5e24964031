// The picture route against the WordPress stand-ins over real HTTP: what it passes, and each refusal.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, type StandIn } from '../devstack/standin';
import { createWordpressSite } from '../devstack/wordpress';
import { relaySettings, startMailStandIns, startRelay, type MailStandIns, type TestRelay } from './harness';
import { isInsideAddress, sniffPicture } from './pictures';
import type { RelayLimits } from './settings';

const png = '/wp-content/uploads/2024/05/sine-wave.png';
const svg = '/wp-content/uploads/2024/01/ohm-circuit.svg';

let mail: MailStandIns;
let site: StandIn;
let siteUrl: string;
/** A site of the relay's that redirects and streams as the test asks. */
let odd: Server;
let oddUrl: string;
const relays: TestRelay[] = [];

/**
 * Starts a relay for the given sites, with names as its whole DNS: a host missing from the table
 * throws, which addressFor turns into PICTURE_UNREACHABLE. Sites written as an IP address are used
 * without a lookup and need no entry. Each relay is kept in relays for afterAll to close.
 */
async function relayWith(sites: string[], limits: Partial<RelayLimits> = {}, names: Record<string, string[]> = {}) {
  const relay = await startRelay(relaySettings(mail, { pictureSites: sites }, limits), {
    resolveHost: async (host) => {
      const found = names[host];
      if (!found) throw new Error(`no address for ${host}`);
      return found;
    },
  });
  relays.push(relay);
  return relay;
}

/**
 * Encoding keeps a query inside the picture's address, such as ?per_page=1, part of url and not a
 * parameter of the relay. With manual redirects, a redirect sent by the relay itself would show as
 * its status and not be followed.
 */
const ask = (relay: TestRelay, url: string, headers: Record<string, string> = {}) =>
  fetch(`${relay.url}/picture?url=${encodeURIComponent(url)}`, { headers, redirect: 'manual' });

/**
 * Uses up the response body, so it can be called once per response. Gives undefined when the reply
 * carries no problem list, and the comparison with a code then fails.
 */
async function problemOf(response: Response): Promise<string | undefined> {
  const body = (await response.json()) as { problems?: { code: string }[] };
  return body.problems?.[0]?.code;
}

beforeAll(async () => {
  mail = await startMailStandIns();
  site = createWordpressSite({ site: 'bn' });
  siteUrl = await listen(site);
  odd = createServer((request, response) => {
    const path = request.url ?? '';
    if (path === '/to-site') response.writeHead(302, { location: siteUrl + png }).end();
    else if (path === '/to-other-host')
      response.writeHead(302, { location: siteUrl.replace('127.0.0.1', 'localhost') + png }).end();
    else if (path === '/loop') response.writeHead(301, { location: '/loop' }).end();
    else if (path === '/streamed') {
      // No length given: the cap must hold while the bytes arrive.
      response.writeHead(200, { 'content-type': 'image/png' });
      // The PNG signature comes first so that sniffPicture agrees with the content type; the zeros
      // after it bring the reply to 8008 bytes, over the 2000 cap and under the 10,000 one used
      // below.
      response.write(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      response.write(Buffer.alloc(4000));
      response.end(Buffer.alloc(4000));
    } else response.writeHead(404).end();
  });
  await new Promise<void>((done) => odd.listen(0, '127.0.0.1', done));
  oddUrl = `http://127.0.0.1:${(odd.address() as { port: number }).port}`;
});

afterAll(async () => {
  await Promise.all(relays.map((relay) => relay.close()));
  await new Promise((done) => odd.close(done));
  await site.app.close();
  await mail.close();
});

describe('the picture route', () => {
  it('passes a picture of a site on, as a picture that runs nothing', async () => {
    const relay = await relayWith([siteUrl]);
    for (const [path, type] of [
      [png, 'image/png'],
      [svg, 'image/svg+xml'],
    ] as const) {
      const reply = await ask(relay, siteUrl + path);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe(type);
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('content-security-policy')).toContain('sandbox');
      expect(reply.headers.get('cache-control')).toBe('no-store');
      const direct = await fetch(siteUrl + path);
      expect(Buffer.from(await reply.arrayBuffer()).equals(Buffer.from(await direct.arrayBuffer()))).toBe(true);
    }
    // The path only, never the address asked for.
    expect(relay.lines.some((line) => line.startsWith('GET /picture 200'))).toBe(true);
    expect(relay.lines.join('\n')).not.toContain('sine-wave');
  });

  it.each([
    ['no address', null, 400, 'BAD_URL'],
    ['no address at all', 'not an address', 400, 'BAD_URL'],
    ['another scheme', 'ftp://127.0.0.1/x.png', 400, 'BAD_URL'],
    ['credentials', 'http://user:pw@{site}' + png, 400, 'BAD_URL'],
    ['the same machine by another name', 'http://localhost:{port}' + png, 403, 'HOST_REFUSED'],
    ['another port of the same host', 'http://127.0.0.1:1' + png, 403, 'HOST_REFUSED'],
    ['https for an http site', 'https://{site}' + png, 403, 'HOST_REFUSED'],
    ['another host', 'https://example.org/a.png', 403, 'HOST_REFUSED'],
    ['a page', '{url}/ohms-law/', 415, 'NOT_A_PICTURE'],
    ['the REST API', '{url}/wp-json/wp/v2/posts?per_page=1', 415, 'NOT_A_PICTURE'],
    ['a picture that is not there', '{url}/wp-content/uploads/2024/01/missing.png', 502, 'PICTURE_UNAVAILABLE'],
  ])('refuses %s', async (_case, address, status, code) => {
    const relay = await relayWith([siteUrl]);
    const host = siteUrl.slice('http://'.length);
    const url = address
      ?.replace('{url}', siteUrl)
      .replace('{site}', host)
      .replace('{port}', host.split(':')[1] ?? '');
    const reply = url === undefined ? await fetch(`${relay.url}/picture`) : await ask(relay, url);
    expect(reply.status).toBe(status);
    expect(await problemOf(reply)).toBe(code);
  });

  // HTML sniffs as no picture, an SVG sniffs as image/svg+xml and not as the declared image/png,
  // and application/octet-stream is refused whatever the bytes are, as it is not among the types
  // the relay passes.
  it.each([
    ['HTML labelled as a PNG', '<!doctype html><html><body>hi</body></html>', 'image/png'],
    ['an SVG labelled as a PNG', '<svg xmlns="http://www.w3.org/2000/svg"></svg>', 'image/png'],
    ['a script labelled as an SVG', '<script>alert(1)</script>', 'image/svg+xml'],
    ['a PNG with no picture type', '\x89PNG\r\n\x1a\n....', 'application/octet-stream'],
  ])('refuses %s: the type and the first bytes must agree', async (_case, body, contentType) => {
    const relay = await relayWith([siteUrl]);
    site.control.fail(png, { status: 200, body, contentType, times: 1 });
    const reply = await ask(relay, siteUrl + png);
    expect(reply.status).toBe(415);
    expect(await problemOf(reply)).toBe('NOT_A_PICTURE');
  });

  it('refuses a picture over the cap, whether its length is given or not', async () => {
    const relay = await relayWith([siteUrl, oddUrl], { pictureBytes: 2000 });
    const sized = await ask(relay, siteUrl + png);
    expect((await fetch(siteUrl + png)).headers.get('content-length')).not.toBeNull();
    expect(sized.status).toBe(413);
    // fetchOnce adds up the chunks as they come: the signature and the first block of zeros make
    // 4008 bytes, already over 2000, so the request is dropped there.
    const streamed = await ask(relay, `${oddUrl}/streamed`);
    expect(streamed.status).toBe(413);
    expect(await problemOf(streamed)).toBe('PICTURE_TOO_LARGE');
    // Under the cap the same stream passes.
    const roomy = await relayWith([oddUrl], { pictureBytes: 10_000 });
    expect((await ask(roomy, `${oddUrl}/streamed`)).status).toBe(200);
  });

  it('follows redirects within its sites only', async () => {
    const relay = await relayWith([siteUrl, oddUrl]);
    expect((await ask(relay, `${oddUrl}/to-site`)).status).toBe(200);
    const other = await ask(relay, `${oddUrl}/to-other-host`);
    expect(other.status).toBe(403);
    expect(await problemOf(other)).toBe('REDIRECT_REFUSED');
    // The relative location is resolved against the current address, so it leads back to itself.
    // The redirects at hops 0, 1 and 2 are followed and the one at hop 3 meets maxRedirects, so
    // the site is asked four times in all.
    const loop = await ask(relay, `${oddUrl}/loop`);
    expect(loop.status).toBe(502);
    expect(await problemOf(loop)).toBe('PICTURE_REDIRECTS');
    // A site not among the relay's cannot be reached through another's redirect either.
    const alone = await relayWith([oddUrl]);
    expect(await problemOf(await ask(alone, `${oddUrl}/to-site`))).toBe('REDIRECT_REFUSED');
  });

  it('refuses a site name that leads inside its own network, and connects where it checked', async () => {
    const port = siteUrl.split(':')[2] ?? '';
    const named = `http://pictures.example:${port}`;
    // The last list starts with a public address: one inside address anywhere is enough to refuse,
    // even though the relay would connect to the first. That second entry is IPv4 written as IPv6
    // and is judged by its IPv4 part.
    for (const inside of [['127.0.0.1'], ['10.1.2.3'], ['93.184.215.14', '::ffff:169.254.169.254']]) {
      const relay = await relayWith([named], {}, { 'pictures.example': inside });
      const reply = await ask(relay, named + png);
      expect(reply.status, inside.join()).toBe(403);
      expect(await problemOf(reply)).toBe('HOST_REFUSED');
    }
    // localhost is the machine itself by its own name: the stand-ins are reached so.
    const local = `http://localhost:${port}`;
    const relay = await relayWith([local], {}, { localhost: ['127.0.0.1'] });
    expect((await ask(relay, local + png)).status).toBe(200);
  });

  it('limits each client on its own count, and a refused address costs nothing', async () => {
    const relay = await relayWith([siteUrl], { picturesPerClient: 2 });
    // siteAddress throws before spend is reached, so the count is still 0 here; the next two
    // pictures bring it to 2 and the one after is over the limit.
    expect((await ask(relay, 'https://example.org/a.png')).status).toBe(403);
    expect((await ask(relay, siteUrl + png)).status).toBe(200);
    expect((await ask(relay, siteUrl + svg)).status).toBe(200);
    const third = await ask(relay, siteUrl + png);
    expect(third.status).toBe(429);
    expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('answers only the origins the relay serves', async () => {
    const relay = await relayWith([siteUrl]);
    const foreign = await ask(relay, siteUrl + png, { origin: 'https://elsewhere.example' });
    expect(foreign.status).toBe(403);
    expect(await problemOf(foreign)).toBe('ORIGIN_REFUSED');
    const own = await ask(relay, siteUrl + png, { origin: relay.url });
    expect(own.status).toBe(200);
    expect(own.headers.get('access-control-allow-origin')).toBe(relay.url);
  });
});

describe('picture checks', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.20.30.40', true],
    ['172.31.255.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['::', true],
    ['fd12:3456::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:10.0.0.1', true],
    ['93.184.215.14', false],
    ['172.32.0.1', false],
    ['2606:4700::6810:84e5', false],
    ['::ffff:93.184.215.14', false],
  ])('takes %s as inside: %s', (address, insideAddress) => {
    expect(isInsideAddress(address)).toBe(insideAddress);
  });

  // WebP and AVIF are known by text further in: WEBP at byte 8 after RIFF, and avif at byte 8
  // after ftyp at byte 4. An SVG may start with a byte order mark, declaration, comment or
  // doctype, but svg must be the first element and its name must end there, so the html page
  // holding an svg and the svgx element both give null. Three bytes of a PNG are fewer than the
  // eight compared.
  it.each([
    ['png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'],
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['gif', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
    ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['avif', Buffer.from('\x00\x00\x00\x1cftypavif\x00\x00', 'latin1'), 'image/avif'],
    ['svg', Buffer.from('\uFEFF<?xml version="1.0"?>\n<!-- drawn -->\n<svg width="1"/>'), 'image/svg+xml'],
    [
      'svg with a doctype',
      Buffer.from('<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x.dtd">\n<svg>'),
      'image/svg+xml',
    ],
    ['html', Buffer.from('<html><svg></svg></html>'), null],
    ['svg-like name', Buffer.from('<svgx>'), null],
    ['empty', Buffer.alloc(0), null],
    ['a truncated png', Buffer.from([0x89, 0x50, 0x4e]), null],
  ])('reads the first bytes of %s', (_case, bytes, type) => {
    expect(sniffPicture(bytes)).toBe(type);
  });
});
