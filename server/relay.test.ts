// The relay over real HTTP, sending through the SMTP stand-ins over real TLS.
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAuthority, issueServerCertificate } from '../devstack/certificates';
import { Mailbox, startSmtpStandIn, type SmtpStandIn } from '../devstack/smtp';
import { createRelayServer } from './relay';
import { defaultLimits, type RelayLimits, type RelaySettings } from './settings';

const sender = 'mailer@davivaz.test';
const password = 'Ab3$xY9!kQ2';
const feedbackTo = 'feedback@davivaz.test';
const token = 'k'.repeat(172);

const authority = createAuthority();
const stranger = createAuthority('Someone else');
const trustedCert = issueServerCertificate(authority);
const strangerCert = issueServerCertificate(stranger);

const mailbox = new Mailbox();
const smtp: Record<string, SmtpStandIn> = {};
const relays: FastifyInstance[] = [];
let upstream: FastifyInstance;
const upstreamSeen: { method: string; url: string; body: string }[] = [];
let upstreamUrl: string;
let distDir: string;
const bigScript = Array.from({ length: 400 }, (_, i) => `export const row${i} = "সারি ${i}";`).join('\n');
const pngBytes = Buffer.from(Array.from({ length: 2000 }, (_, i) => (i * 7919) % 256));

beforeAll(async () => {
  const common = { user: sender, password, mailbox };
  [smtp.implicit, smtp.starttls, smtp.noStarttls, smtp.strangerImplicit, smtp.strangerStarttls] = await Promise.all([
    startSmtpStandIn({ ...common, mode: 'implicit', certificate: trustedCert }),
    startSmtpStandIn({ ...common, mode: 'starttls', certificate: trustedCert }),
    startSmtpStandIn({ ...common, mode: 'starttls', certificate: trustedCert, hideStartTls: true }),
    startSmtpStandIn({ ...common, mode: 'implicit', certificate: strangerCert }),
    startSmtpStandIn({ ...common, mode: 'starttls', certificate: strangerCert }),
  ]);

  upstream = Fastify();
  upstream.removeAllContentTypeParsers();
  upstream.addContentTypeParser('*', { parseAs: 'string' }, (_r, body, done) => done(null, body));
  upstream.all('/*', async (request, reply) => {
    upstreamSeen.push({ method: request.method, url: request.url, body: String(request.body ?? '') });
    return reply
      .code(request.url.includes('missing') ? 404 : 200)
      .type('application/json; charset=UTF-8')
      .send('{"id":"7"}');
  });
  await upstream.listen({ host: '127.0.0.1', port: 0 });
  upstreamUrl = `http://127.0.0.1:${(upstream.server.address() as { port: number }).port}`;

  distDir = await mkdtemp(join(tmpdir(), 'davivaz-relay-dist-'));
  await mkdir(join(distDir, 'assets'));
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(distDir, 'assets', 'app-1.js'), 'console.log(1)');
  await writeFile(join(distDir, 'assets', 'big-Ab12Cd34.js'), bigScript);
  await writeFile(join(distDir, 'assets', 'tile-Ab12Cd34.png'), pngBytes);
  await writeFile(join(distDir, 'config.json'), JSON.stringify({ note: 'x'.repeat(400) }));
});

afterAll(async () => {
  await Promise.all(relays.map((r) => r.close()));
  await Promise.all(Object.values(smtp).map((s) => s.close()));
  await upstream.close();
});

beforeEach(() => {
  mailbox.clear();
  upstreamSeen.length = 0;
});

function settings(overrides: Partial<RelaySettings> = {}, limits: Partial<RelayLimits> = {}): RelaySettings {
  return {
    senderAddress: sender,
    senderPassword: password,
    codeServer: { host: '127.0.0.1', port: smtp.implicit.port },
    feedbackServer: { host: '127.0.0.1', port: smtp.starttls.port },
    feedbackAddress: feedbackTo,
    extraCaPem: authority.certPem,
    allowedOrigins: [],
    distDir,
    accountApi: { url: upstreamUrl, token },
    limits: { ...defaultLimits, ...limits },
    trustProxy: false,
    ...overrides,
  };
}

/** The JSON answers of the relay, as the tests read them. */
interface Answer {
  sent?: boolean;
  report?: string;
  problems: { code: string; text: string }[];
}

interface Relay {
  url: string;
  lines: string[];
  post(
    path: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; json: Answer; headers: Headers }>;
}

async function startRelay(s: RelaySettings): Promise<Relay> {
  const lines: string[] = [];
  const app = await createRelayServer(s, { log: (line) => lines.push(line) });
  relays.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  return {
    url,
    lines,
    async post(path, body, headers = {}) {
      const response = await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await response.text();
      return { status: response.status, json: (text ? JSON.parse(text) : null) as Answer, headers: response.headers };
    },
  };
}

const reportPattern =
  /^Message successfully sent\.\nConnection was opened at: \S+Z\.\nSending the message started at: \S+Z and finished at: \S+Z\.$/;

describe('mails over TLS to the stand-ins', () => {
  let relay: Relay;
  beforeAll(async () => {
    relay = await startRelay(settings());
  });

  it('sends the code mail with TLS from the first byte, exactly as built', async () => {
    const answer = await relay.post('/mail/code', { to: 'rahim.uddin@example.test', code: 1137 });
    expect(answer.status).toBe(200);
    expect(answer.json.sent).toBe(true);
    expect(answer.json.report).toMatch(reportPattern);
    expect(mailbox.list()).toEqual([
      {
        to: 'rahim.uddin@example.test',
        from: `Davivaz <${sender}>`,
        subject: 'Davivaz App Verification Code',
        text: 'Verification code: 1137',
        date: expect.any(String),
      },
    ]);
  });

  it('takes the code as its digits too', async () => {
    expect((await relay.post('/mail/code', { to: 'a@example.test', code: '1089' })).status).toBe(200);
    expect(mailbox.list()[0].text).toBe('Verification code: 1089');
  });

  it.each([
    [3, 'a single line', 'Rating: 3.0\nFeedback Message: a single line'],
    [
      4.5,
      'অ্যাপটি খুব ভালো\nসার্কিটের লেখা আরও চাই',
      'Rating: 4.5\nFeedback Message: অ্যাপটি খুব ভালো\nসার্কিটের লেখা আরও চাই',
    ],
    [1, '  spaced  ', 'Rating: 1.0\nFeedback Message:   spaced  '],
    [5, 'top', 'Rating: 5.0\nFeedback Message: top'],
  ])('sends the feedback mail over STARTTLS: rating %s', async (rating, message, text) => {
    const answer = await relay.post('/mail/feedback', { rating, message });
    expect(answer.status).toBe(200);
    expect(answer.json.report).toMatch(reportPattern);
    expect(mailbox.list()).toEqual([
      { to: feedbackTo, from: `[APP]Davivaz <${sender}>`, subject: 'FeedBack', text, date: expect.any(String) },
    ]);
  });

  it('lists the mailbox newest first', async () => {
    await relay.post('/mail/code', { to: 'first@example.test', code: 1100 });
    await relay.post('/mail/code', { to: 'second@example.test', code: 1101 });
    expect(mailbox.list().map((m) => m.to)).toEqual(['second@example.test', 'first@example.test']);
  });
});

describe('mails that must not go', () => {
  it('will not sign in to a feedback server that offers no STARTTLS', async () => {
    const relay = await startRelay(settings({ feedbackServer: { host: '127.0.0.1', port: smtp.noStarttls.port } }));
    const before = smtp.noStarttls.authAttempts;
    const answer = await relay.post('/mail/feedback', { rating: 4, message: 'hello' });
    expect(answer.status).toBe(502);
    expect(answer.json.sent).toBe(false);
    expect(answer.json.problems.length).toBeGreaterThan(0);
    for (const problem of answer.json.problems) {
      expect(typeof problem.code).toBe('string');
      expect(typeof problem.text).toBe('string');
    }
    expect(answer.json.problems[0].text).toMatch(/STARTTLS/i);
    // The password never went over the plain connection.
    expect(smtp.noStarttls.authAttempts).toBe(before);
    expect(mailbox.list()).toEqual([]);
  });

  it.each([
    ['code', '/mail/code', { to: 'a@example.test', code: 1100 }],
    ['feedback', '/mail/feedback', { rating: 2.5, message: 'x' }],
  ])('refuses a %s server whose certificate comes from an unknown authority', async (_kind, path, body) => {
    const relay = await startRelay(
      settings({
        codeServer: { host: '127.0.0.1', port: smtp.strangerImplicit.port },
        feedbackServer: { host: '127.0.0.1', port: smtp.strangerStarttls.port },
      }),
    );
    const answer = await relay.post(path, body);
    expect(answer.status).toBe(502);
    expect(answer.json.problems[0].text).toMatch(/certificate/i);
    expect(smtp.strangerImplicit.authAttempts + smtp.strangerStarttls.authAttempts).toBe(0);
    expect(mailbox.list()).toEqual([]);
  });

  it('refuses even the known servers when their authority is not trusted', async () => {
    const relay = await startRelay(settings({ extraCaPem: null }));
    const answer = await relay.post('/mail/code', { to: 'a@example.test', code: 1100 });
    expect(answer.status).toBe(502);
    expect(answer.json.problems[0].text).toMatch(/certificate/i);
  });

  it('reports a refused sign-in as a problem with its code', async () => {
    const relay = await startRelay(settings({ senderPassword: 'wrong-pass!' }));
    const answer = await relay.post('/mail/code', { to: 'a@example.test', code: 1100 });
    expect(answer.status).toBe(502);
    expect(answer.json.problems).toEqual([{ code: 'EAUTH', text: expect.stringMatching(/535/) }]);
  });

  it('reports a server that cannot be reached', async () => {
    const closed = await startSmtpStandIn({
      mode: 'implicit',
      certificate: trustedCert,
      user: sender,
      password,
      mailbox,
    });
    await closed.close();
    const relay = await startRelay(settings({ codeServer: { host: '127.0.0.1', port: closed.port } }));
    const answer = await relay.post('/mail/code', { to: 'a@example.test', code: 1100 });
    expect(answer.status).toBe(502);
    expect(answer.json.problems[0].code).toMatch(/^E[A-Z]+$/);
  });
});

describe('requests the relay refuses', () => {
  let relay: Relay;
  beforeAll(async () => {
    relay = await startRelay(settings({}, { codePerClient: 1000, codePerRecipient: 1000, feedbackPerClient: 1000 }));
  });

  it.each([
    ['no address', { code: 1100 }, 'BAD_ADDRESS'],
    ['an address that is a number', { to: 12, code: 1100 }, 'BAD_ADDRESS'],
    ['an address without @', { to: 'rahim.example.test', code: 1100 }, 'BAD_ADDRESS'],
    ['an address without a dot in its domain', { to: 'rahim@localhost', code: 1100 }, 'BAD_ADDRESS'],
    ['two addresses', { to: 'a@example.test, b@example.test', code: 1100 }, 'BAD_ADDRESS'],
    ['a display name', { to: 'Rahim <a@example.test>', code: 1100 }, 'BAD_ADDRESS'],
    ['a header break', { to: 'a@example.test\r\nBcc: b@example.test', code: 1100 }, 'BAD_ADDRESS'],
    ['a space', { to: ' a@example.test', code: 1100 }, 'BAD_ADDRESS'],
    ['a code below the range', { to: 'a@example.test', code: 1088 }, 'BAD_CODE'],
    ['a code above the range', { to: 'a@example.test', code: 1188 }, 'BAD_CODE'],
    ['a code with a fraction', { to: 'a@example.test', code: 1100.5 }, 'BAD_CODE'],
    ['a code with a space', { to: 'a@example.test', code: '1100 ' }, 'BAD_CODE'],
    ['a code of letters', { to: 'a@example.test', code: 'abcd' }, 'BAD_CODE'],
    ['a list', [{ to: 'a@example.test', code: 1100 }], 'BAD_REQUEST'],
  ])('code mail with %s: 400', async (_case, body, code) => {
    const answer = await relay.post('/mail/code', body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ sent: false, problems: [{ code, text: expect.any(String) }] });
  });

  it.each([
    ['no rating', { message: 'x' }, 'BAD_RATING'],
    ['a rating as text', { rating: '4.5', message: 'x' }, 'BAD_RATING'],
    ['a rating below one star', { rating: 0.5, message: 'x' }, 'BAD_RATING'],
    ['a rating above five', { rating: 5.5, message: 'x' }, 'BAD_RATING'],
    ['a rating with two decimals', { rating: 4.25, message: 'x' }, 'BAD_RATING'],
    ['no message', { rating: 4 }, 'BAD_MESSAGE'],
    ['an empty message', { rating: 4, message: '' }, 'BAD_MESSAGE'],
    ['a message that is no text', { rating: 4, message: ['x'] }, 'BAD_MESSAGE'],
  ])('feedback mail with %s: 400', async (_case, body, code) => {
    const answer = await relay.post('/mail/feedback', body);
    expect(answer.status).toBe(400);
    expect(answer.json.problems[0].code).toBe(code);
  });

  it('answers 400 to a body that is not JSON, as JSON', async () => {
    const answer = await relay.post('/mail/code', '{"to": ', { 'content-type': 'text/plain' });
    expect(answer.status).toBe(400);
    expect(answer.json.problems[0].code).toBe('BAD_JSON');
    const json = await relay.post('/mail/code', '{"to": ');
    expect(json.status).toBe(400);
    expect(json.json.sent).toBe(false);
  });

  it('takes a JSON body sent as plain text, as phones send it', async () => {
    const answer = await relay.post('/mail/code', JSON.stringify({ to: 'a@example.test', code: 1150 }), {
      'content-type': 'text/plain;charset=UTF-8',
    });
    expect(answer.status).toBe(200);
    expect(mailbox.list()[0].text).toBe('Verification code: 1150');
  });

  it('refuses a body over 16 KB with 413 and sends nothing', async () => {
    const message = 'x'.repeat(16 * 1024);
    const answer = await relay.post('/mail/feedback', { rating: 4, message });
    expect(answer.status).toBe(413);
    expect(answer.json.problems[0].code).toBe('TOO_LARGE');
    expect(mailbox.list()).toEqual([]);
    // Just under the limit goes.
    const fits = await relay.post('/mail/feedback', { rating: 4, message: 'x'.repeat(16 * 1024 - 40) });
    expect(fits.status).toBe(200);
  });
});

describe('limits', () => {
  it('allows a few code mails per recipient, whatever the letter case', async () => {
    const relay = await startRelay(settings({}, { codePerRecipient: 2, codePerClient: 100 }));
    expect((await relay.post('/mail/code', { to: 'rahim@example.test', code: 1100 })).status).toBe(200);
    expect((await relay.post('/mail/code', { to: 'Rahim@Example.test', code: 1101 })).status).toBe(200);
    const over = await relay.post('/mail/code', { to: 'rahim@example.test', code: 1102 });
    expect(over.status).toBe(429);
    expect(over.json).toEqual({ sent: false, problems: [{ code: 'TOO_MANY', text: expect.any(String) }] });
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another recipient is not held back.
    expect((await relay.post('/mail/code', { to: 'karim@example.test', code: 1103 })).status).toBe(200);
    expect(mailbox.list()).toHaveLength(3);
  });

  it('allows a few code mails per client address', async () => {
    const relay = await startRelay(settings({}, { codePerRecipient: 100, codePerClient: 3 }));
    for (let i = 0; i < 3; i++) {
      expect((await relay.post('/mail/code', { to: `user${i}@example.test`, code: 1100 })).status).toBe(200);
    }
    expect((await relay.post('/mail/code', { to: 'other@example.test', code: 1100 })).status).toBe(429);
    // The feedback limit is its own.
    expect((await relay.post('/mail/feedback', { rating: 3, message: 'x' })).status).toBe(200);
  });

  it('allows a few feedback mails per client address', async () => {
    const relay = await startRelay(settings({}, { feedbackPerClient: 2 }));
    expect((await relay.post('/mail/feedback', { rating: 3, message: 'a' })).status).toBe(200);
    expect((await relay.post('/mail/feedback', { rating: 3, message: 'b' })).status).toBe(200);
    expect((await relay.post('/mail/feedback', { rating: 3, message: 'c' })).status).toBe(429);
    expect(mailbox.list()).toHaveLength(2);
  });

  it('opens again once the window has passed', async () => {
    const relay = await startRelay(settings({}, { feedbackPerClient: 1, windowMs: 1500 }));
    expect((await relay.post('/mail/feedback', { rating: 3, message: 'a' })).status).toBe(200);
    expect((await relay.post('/mail/feedback', { rating: 3, message: 'b' })).status).toBe(429);
    await new Promise((resolve) => setTimeout(resolve, 1600));
    expect((await relay.post('/mail/feedback', { rating: 3, message: 'c' })).status).toBe(200);
  });

  it('takes its body limit from the settings', async () => {
    const relay = await startRelay(settings({ limits: { ...defaultLimits, bodyBytes: 100 } }));
    expect((await relay.post('/mail/feedback', { rating: 3, message: 'x'.repeat(100) })).status).toBe(413);
  });
});

describe('origins', () => {
  let relay: Relay;
  beforeAll(async () => {
    relay = await startRelay(settings({ allowedOrigins: ['https://app.davivaz.test'] }));
  });

  it.each(['https://localhost', 'capacitor://localhost', 'https://app.davivaz.test'])(
    'answers the preflight of %s',
    async (origin) => {
      const response = await fetch(`${relay.url}/mail/code`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-methods')).toBe('POST');
      expect(response.headers.get('access-control-allow-headers')).toBe('content-type');
      expect(response.headers.get('vary')).toBe('Origin');
    },
  );

  it('lets its own origin and the apps send, naming the origin', async () => {
    for (const origin of [relay.url, 'capacitor://localhost']) {
      const answer = await relay.post('/mail/feedback', { rating: 3, message: 'x' }, { origin });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    }
  });

  it.each(['https://evil.example', 'http://localhost', 'null'])('refuses %s and sends nothing', async (origin) => {
    const preflight = await fetch(`${relay.url}/mail/code`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const answer = await relay.post('/mail/code', { to: 'a@example.test', code: 1100 }, { origin });
    expect(answer.status).toBe(403);
    expect(answer.json.problems[0].code).toBe('ORIGIN_REFUSED');
    expect(mailbox.list()).toEqual([]);
  });

  it('sends no CORS header without an Origin (native HTTP on phones)', async () => {
    const answer = await relay.post('/mail/feedback', { rating: 3, message: 'x' });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the app server around the relay', () => {
  let relay: Relay;
  beforeAll(async () => {
    relay = await startRelay(settings());
  });

  it('forwards /zr-app/* with its own token first and the rest of the query as sent', async () => {
    const response = await fetch(
      `${relay.url}/zr-app/form_login/from_login_email_password.php?api_token=stolen&email=a%40b.test&passwords=p%26q`,
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ id: '7' });
    expect(upstreamSeen.map((r) => r.url.replace(token, 'TOKEN'))).toEqual([
      '/zr-app/form_login/from_login_email_password.php?api_token=TOKEN&email=a%40b.test&passwords=p%26q',
    ]);
  });

  it('forwards a POST body as sent and the upstream status', async () => {
    const body = '{"full_name":"রহিম","email":"a@b.test","passwords":"x","type":"2"}';
    const response = await fetch(`${relay.url}/zr-app/form_login/from_login_user_input_data.php`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      body,
    });
    expect(response.status).toBe(200);
    expect(upstreamSeen).toEqual([
      { method: 'POST', url: `/zr-app/form_login/from_login_user_input_data.php?api_token=${token}`, body },
    ]);
    expect((await fetch(`${relay.url}/zr-app/missing.php`)).status).toBe(404);
  });

  it('serves the built app, and nothing outside it', async () => {
    const index = await fetch(`${relay.url}/`);
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toBe('text/html; charset=UTF-8');
    expect(await index.text()).toContain('<title>app</title>');
    const asset = await fetch(`${relay.url}/assets/app-1.js`);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await fetch(`${relay.url}/%2e%2e/%2e%2e/etc/passwd`)).status).toBe(404);
    expect((await fetch(`${relay.url}/nothing.js`)).status).toBe(404);
  });

  it('sends text files precompressed, brotli first, with caching by whether the name is hashed', async () => {
    const get = async (path: string, acceptEncoding: string) => {
      // Node's fetch would decode on its own; the raw bytes show what went over the wire.
      return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
        (done, fail) => {
          const req = request(`${relay.url}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
            const parts: Buffer[] = [];
            res.on('data', (part: Buffer) => parts.push(part));
            res.on('end', () =>
              done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
            );
          });
          req.on('error', fail);
          req.end();
        },
      );
    };
    const cases: [string, string, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br', undefined],
      ['gzip', 'gzip', undefined],
      ['br;q=0, gzip;q=0.5', 'gzip', undefined],
      ['identity', '', undefined],
      ['', '', undefined],
    ];
    for (const [accept, coding] of cases) {
      const answer = await get('/assets/big-Ab12Cd34.js', accept);
      expect(answer.status, accept).toBe(200);
      expect(answer.headers['content-encoding'], accept).toBe(coding === '' ? undefined : coding);
      expect(answer.headers['vary'], accept).toBe('Accept-Encoding');
      expect(answer.headers['cache-control'], accept).toBe('public, max-age=31536000, immutable');
      const decoded =
        coding === 'br' ? brotliDecompressSync(answer.body) : coding === 'gzip' ? gunzipSync(answer.body) : answer.body;
      expect(decoded.toString('utf8'), accept).toBe(bigScript);
      if (coding !== '') expect(answer.body.length, accept).toBeLessThan(Buffer.byteLength(bigScript) / 3);
    }

    for (const path of ['/', '/index.html', '/config.json']) {
      const answer = await get(path, 'br, gzip');
      expect(answer.status, path).toBe(200);
      expect(answer.headers['cache-control'], path).toBe('no-cache');
    }
    const config = await get('/config.json', 'br');
    expect(config.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(config.body).toString('utf8'))).toEqual({ note: 'x'.repeat(400) });

    // Pictures are compressed already: sent as they are.
    const png = await get('/assets/tile-Ab12Cd34.png', 'br, gzip');
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body.equals(pngBytes)).toBe(true);
  });

  it('sends a file the build replaced after start, not the copy compressed before', async () => {
    const path = join(distDir, 'assets', 'late-Ab12Cd34.js');
    await writeFile(path, `export const late = "${'a'.repeat(600)}";`);
    const first = await fetch(`${relay.url}/assets/late-Ab12Cd34.js`);
    expect(await first.text()).toContain('a'.repeat(600));
    await writeFile(path, `export const later = "${'b'.repeat(700)}";`);
    const second = await fetch(`${relay.url}/assets/late-Ab12Cd34.js`);
    expect(await second.text()).toContain('b'.repeat(700));
  });

  it('logs neither codes, addresses, passwords, tokens nor bodies', async () => {
    relay.lines.length = 0;
    await relay.post('/mail/code', { to: 'secret.person@example.test', code: 1177 });
    await relay.post('/mail/feedback', { rating: 3, message: 'private words' });
    await fetch(
      `${relay.url}/zr-app/form_login/from_login_email_password.php?email=secret.person%40example.test&passwords=hunter22`,
    );
    expect(relay.lines).toHaveLength(3);
    const all = relay.lines.join('\n');
    for (const secret of ['1177', 'secret.person', 'private words', 'hunter22', token, password]) {
      expect(all.includes(secret), 'a secret reached the log').toBe(false);
    }
    expect(relay.lines[0]).toMatch(/^POST \/mail\/code 200 \d+ms$/);
  });
});
