// The relay over real HTTP, sending through the SMTP stand-ins over real TLS. Mailed codes are read
// from the mailbox and checked without printing them.
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAuthority, issueServerCertificate } from '../devstack/certificates';
import { Mailbox, startSmtpStandIn, type SmtpStandIn, type MailboxMessage } from '../devstack/smtp';
import { Clock, mailedCode } from './harness';
import { createRelayServer, type RelayOptions } from './relay';
import { defaultLimits, type RelayLimits, type RelaySettings } from './settings';

const sender = 'mailer@davivaz.test';
const password = 'Ab3$xY9!kQ2';
const feedbackTo = 'feedback@davivaz.test';
/**
 * The upstream check replaces this long value with TOKEN before comparing addresses, and the log
 * test searches for it, so it must not occur by chance in other text.
 */
const token = 'k'.repeat(172);

/**
 * settings() hands the relay only the first authority's certificate as extraCaPem. A certificate
 * issued by the second one is well formed but has no chain the relay knows, which is the one thing
 * the refusal tests need to differ.
 */
const authority = createAuthority();
const stranger = createAuthority('Someone else');
const trustedCert = issueServerCertificate(authority);
const strangerCert = issueServerCertificate(stranger);

const mailbox = new Mailbox();
/**
 * Filled in by the first beforeAll. Its ports are unknown while describe bodies run, so settings()
 * may only be called from hooks and tests.
 */
const smtp: Record<string, SmtpStandIn> = {};
/**
 * startRelay adds each server it creates here, and afterAll closes them. A relay created another
 * way would have to be closed by its own test.
 */
const relays: FastifyInstance[] = [];
let upstream: FastifyInstance;
/**
 * What the upstream received, in order of arrival. It shows both what the relay changed on the way
 * and, by its length, that a refused request was not forwarded.
 */
const upstreamSeen: { method: string; url: string; body: string; headers: Record<string, unknown> }[] = [];
let upstreamUrl: string;
let distDir: string;
/**
 * Long and repetitive, so it compresses well, and with Bengali letters that take three bytes each
 * in UTF-8, so a mistake between characters and bytes shows up when the text is compared.
 */
const bigScript = Array.from({ length: 400 }, (_, i) => `export const row${i} = "সারি ${i}";`).join('\n');
/**
 * The bytes step by 239 modulo 256 (0, 239, 222, ...) and repeat after 256 of them. They would
 * therefore compress, so a missing content-encoding comes from the kind of file and not from its
 * contents.
 */
const pngBytes = Buffer.from(Array.from({ length: 2000 }, (_, i) => (i * 7919) % 256));

beforeAll(async () => {
  const common = { user: sender, password, mailbox };
  // Names and servers are matched by position, so a server added or moved in the list below must
  // be added or moved here too. The first two are the ordinary code and feedback servers; the
  // others each have one property that must stop a mail.
  [smtp.implicit, smtp.starttls, smtp.noStarttls, smtp.strangerImplicit, smtp.strangerStarttls] = await Promise.all([
    startSmtpStandIn({ ...common, mode: 'implicit', certificate: trustedCert }),
    startSmtpStandIn({ ...common, mode: 'starttls', certificate: trustedCert }),
    startSmtpStandIn({ ...common, mode: 'starttls', certificate: trustedCert, hideStartTls: true }),
    startSmtpStandIn({ ...common, mode: 'implicit', certificate: strangerCert }),
    startSmtpStandIn({ ...common, mode: 'starttls', certificate: strangerCert }),
  ]);

  upstream = Fastify();
  // With the built-in parsers gone, the catch-all below hands over each body as the string that
  // arrived. A JSON body would otherwise be parsed to an object, and the String() below would
  // record "[object Object]" instead of the text.
  upstream.removeAllContentTypeParsers();
  upstream.addContentTypeParser('*', { parseAs: 'string' }, (_r, body, done) => done(null, body));
  upstream.all('/*', async (request, reply) => {
    // The headers are copied into a new object, so the record keeps them as they were when the
    // request came in.
    upstreamSeen.push({
      method: request.method,
      url: request.url,
      body: String(request.body ?? ''),
      headers: { ...request.headers },
    });
    return reply
      .code(request.url.includes('missing') ? 404 : 200)
      .type('application/json; charset=UTF-8')
      .send('{"id":"7"}');
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The real number can
  // only be read after listen has resolved, which is why the address is built on the next line.
  await upstream.listen({ host: '127.0.0.1', port: 0 });
  upstreamUrl = `http://127.0.0.1:${(upstream.server.address() as { port: number }).port}`;

  // The directory name gets a random ending, so runs at the same time do not share files. It must
  // be filled before a relay starts, as settings() passes it on as distDir.
  distDir = await mkdtemp(join(tmpdir(), 'davivaz-relay-dist-'));
  await mkdir(join(distDir, 'assets'));
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(distDir, 'assets', 'app-1.js'), 'console.log(1)');
  await writeFile(join(distDir, 'assets', 'big-Ab12Cd34.js'), bigScript);
  await writeFile(join(distDir, 'assets', 'tile-Ab12Cd34.png'), pngBytes);
  // About 411 bytes of JSON under a name without a hash: the compression test expects it to come
  // as brotli, yet with no-cache.
  await writeFile(join(distDir, 'config.json'), JSON.stringify({ note: 'x'.repeat(400) }));
});

// The relays close first, so none is still running when the mail servers and the upstream it talks
// to go away.
afterAll(async () => {
  await Promise.all(relays.map((r) => r.close()));
  await Promise.all(Object.values(smtp).map((s) => s.close()));
  await upstream.close();
});

// Only the records are emptied; the relays keep running with what they have counted. Tests that
// depend on an exact count therefore start a relay of their own. Setting the length to 0 keeps the
// same array, which the upstream handler goes on pushing to.
beforeEach(() => {
  mailbox.clear();
  upstreamSeen.length = 0;
});

/**
 * There are two ways to change limits. The second argument is merged over the defaults, while a
 * limits entry in overrides replaces the merged object whole, because overrides are spread last.
 * Such an entry must therefore bring all the limits itself. Each call also draws a new ticketKey,
 * so two relays do not share one unless a test passes it.
 */
function settings(overrides: Partial<RelaySettings> = {}, limits: Partial<RelayLimits> = {}): RelaySettings {
  return {
    senderAddress: sender,
    senderPassword: password,
    codeServer: { host: '127.0.0.1', port: smtp.implicit.port },
    feedbackServer: { host: '127.0.0.1', port: smtp.starttls.port },
    feedbackAddress: feedbackTo,
    extraCaPem: authority.certPem,
    allowedOrigins: [],
    publicOrigin: null,
    distDir,
    accountApi: { url: upstreamUrl, token },
    ticketKey: randomBytes(32),
    firebaseProjectId: 'demo-davivaz',
    acceptEmulatorTokens: false,
    redisUrl: null,
    limits: { ...defaultLimits, ...limits },
    trustProxy: false,
    ...overrides,
  };
}

/** The JSON answers of the relay, as the tests read them. */
interface Answer {
  /**
   * The mail routes set this to true once the mail has gone and to false on a refusal or a failed
   * sending.
   */
  sent?: boolean;
  report?: string;
  /**
   * Comes from /account/verify after a correct code; the client sends it back in the
   * x-davivaz-ticket header.
   */
  ticket?: string;
  problems: { code: string; text: string }[];
}

/**
 * A running relay as the tests hold it: its address, the lines it has logged so far, and a helper
 * for POST requests.
 */
interface Relay {
  url: string;
  lines: string[];
  post(
    path: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; json: Answer; headers: Headers }>;
}

/**
 * Starts a relay on a free port and keeps it for afterAll. The settings object is changed here: a
 * null publicOrigin becomes the address just learnt, while one set by the test stays. The relay
 * must see that change although it was created earlier, so it has to read the origin from this
 * same object.
 */
async function startRelay(s: RelaySettings, options: RelayOptions = {}): Promise<Relay> {
  const lines: string[] = [];
  // The options are spread after log, so a test can add a clock or replace the log function. With
  // another log function, lines stays empty.
  const app = await createRelayServer(s, { log: (line) => lines.push(line), ...options });
  relays.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  // The relay's own origin, learnt once it listens.
  s.publicOrigin ??= url;
  return {
    url,
    lines,
    async post(path, body, headers = {}) {
      // A string body goes out untouched, which lets a test send broken JSON; other values are
      // serialised. Extra headers are spread last, so a test can replace the content type, but
      // only under the lower-case name: another spelling would be a second key, and fetch would
      // join both values.
      const response = await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await response.text();
      // An empty body gives null in spite of the Answer type, and a body that is not JSON makes
      // the call throw, so a test using post also checks that the relay answers in JSON.
      return { status: response.status, json: (text ? JSON.parse(text) : null) as Answer, headers: response.headers };
    },
  };
}

/**
 * Anchored at both ends, so the report must consist of exactly these three lines. The times are
 * only checked to be unbroken text ending in Z, as their values change with each run.
 */
const reportPattern =
  /^Message successfully sent\.\nConnection was opened at: \S+Z\.\nSending the message started at: \S+Z and finished at: \S+Z\.$/;

/** The mail without its text, and whether the text is a code mail's: the code itself is never shown. */
function codeMailShape(mail: MailboxMessage | undefined) {
  // Passing undefined through lets a test ask for the first mail of an empty mailbox and fail on
  // the comparison instead of on a missing property.
  if (mail === undefined) return undefined;
  const { text, ...rest } = mail;
  // The pattern wants six digits, leading zeros included, and nothing before or after. Other text
  // becomes the word other, so a failed comparison does not print the mail either.
  return { ...rest, text: /^Verification code: [0-9]{6}$/.test(text) ? 'Verification code: <six digits>' : 'other' };
}

const signup = (to: string) => ({ to, purpose: 'signup' });

describe('mails over TLS to the stand-ins', () => {
  let relay: Relay;
  // The relay starts in a hook and not in the describe body, because the ports that settings()
  // reads exist only once the outer beforeAll has finished.
  beforeAll(async () => {
    relay = await startRelay(settings());
  });

  it.each(['signup', 'recovery'])(
    'sends a %s code mail with TLS from the first byte, exactly as built, the code drawn by the relay',
    async (purpose) => {
      const answer = await relay.post('/account/code', { to: 'rahim.uddin@example.test', purpose });
      expect(answer.status).toBe(200);
      expect(answer.json.sent).toBe(true);
      expect(answer.json.report).toMatch(reportPattern);
      // Comparing the whole list checks the count as well: one request must produce one mail, with
      // no further fields.
      expect(mailbox.list().map(codeMailShape)).toEqual([
        {
          to: 'rahim.uddin@example.test',
          from: `Davivaz <${sender}>`,
          subject: 'Davivaz App Verification Code',
          text: 'Verification code: <six digits>',
          date: expect.any(String),
        },
      ]);
    },
  );

  it('draws a fresh code for every mail', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 3; i++) {
      await relay.post('/account/code', signup('fresh@example.test'));
      codes.add(mailedCode(mailbox, 'fresh@example.test'));
    }
    // Three distinct codes are not required: six-digit codes drawn at random collide now and then,
    // about three times in a million runs here. One that differs already rules out a fixed code.
    expect(codes.size).toBeGreaterThan(1);
  });

  it('no longer mails a code the client chose', async () => {
    // The code in the body is the point: no route may take it from the caller, so the path has to
    // be unknown and the mailbox has to stay empty.
    const answer = await relay.post('/mail/code', { to: 'a@example.test', code: 1137 });
    expect(answer.status).toBe(404);
    expect(mailbox.list()).toEqual([]);
  });

  // A whole rating is still printed with one decimal, so 3 becomes 3.0. The message must arrive
  // unchanged: line breaks, Bengali letters and spaces at either end are kept, not trimmed. The
  // ratings 1 and 5 are the ends of the accepted range.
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
    await relay.post('/account/code', signup('first@example.test'));
    await relay.post('/account/code', signup('second@example.test'));
    // Other tests take the first entry of the list as the latest mail, so this order is something
    // they rely on.
    expect(mailbox.list().map((m) => m.to)).toEqual(['second@example.test', 'first@example.test']);
  });
});

describe('mails that must not go', () => {
  it('will not sign in to a feedback server that offers no STARTTLS', async () => {
    const relay = await startRelay(settings({ feedbackServer: { host: '127.0.0.1', port: smtp.noStarttls.port } }));
    // The count is compared with its earlier value instead of zero, so the check holds even if
    // another test has used this server.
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

  // Both servers are replaced in each case, so one set of settings serves both rows and the path
  // decides which connection is tried: TLS from the first byte for the code, STARTTLS for
  // feedback.
  it.each([
    ['code', '/account/code', signup('a@example.test')],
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
    // No sign-in may have been tried on either server: the certificate has to be checked before
    // the password is sent. Zero can be expected outright because no other test connects to these
    // two.
    expect(smtp.strangerImplicit.authAttempts + smtp.strangerStarttls.authAttempts).toBe(0);
    expect(mailbox.list()).toEqual([]);
  });

  // The servers are the same ones that work elsewhere; only the extra authority is taken away. The
  // test authority is made afresh for each run and is in no system list, so the connection must
  // fail.
  it('refuses even the known servers when their authority is not trusted', async () => {
    const relay = await startRelay(settings({ extraCaPem: null }));
    const answer = await relay.post('/account/code', signup('a@example.test'));
    expect(answer.status).toBe(502);
    expect(answer.json.problems[0].text).toMatch(/certificate/i);
  });

  it('reports a refused sign-in as a problem with its code', async () => {
    const relay = await startRelay(settings({ senderPassword: 'wrong-pass!' }));
    const answer = await relay.post('/account/code', signup('a@example.test'));
    expect(answer.status).toBe(502);
    // 535 is the SMTP reply to a failed sign-in. The problem has to keep the server's own number
    // in its text, next to the short code.
    expect(answer.json.problems).toEqual([{ code: 'EAUTH', text: expect.stringMatching(/535/) }]);
  });

  it('reports a server that cannot be reached', async () => {
    // Starting a server and closing it again yields a port number that was valid a moment ago and
    // on which nothing listens any more.
    const closed = await startSmtpStandIn({
      mode: 'implicit',
      certificate: trustedCert,
      user: sender,
      password,
      mailbox,
    });
    await closed.close();
    const relay = await startRelay(settings({ codeServer: { host: '127.0.0.1', port: closed.port } }));
    const answer = await relay.post('/account/code', signup('a@example.test'));
    expect(answer.status).toBe(502);
    // Any code of the usual shape, such as ECONNREFUSED, will do, as the exact one depends on how
    // the connection fails.
    expect(answer.json.problems[0].code).toMatch(/^E[A-Z]+$/);
  });
});

describe('requests the relay refuses', () => {
  let relay: Relay;
  beforeAll(async () => {
    // All tests here come from the same client address. With the limits far above the number of
    // requests, a 429 cannot take the place of the status a test is about.
    relay = await startRelay(settings({}, { codePerClient: 1000, codePerRecipient: 1000, feedbackPerClient: 1000 }));
  });

  // isMailAddress turns down each of the BAD_ADDRESS values: its pattern needs a dot in the domain
  // and admits no comma, angle bracket, space or line break, so a second recipient cannot enter
  // the mail header. Nothing is trimmed, so one leading space is enough to fail. The purpose given
  // as a list matters because JavaScript turns a one-item list into the text of that item, which a
  // loose comparison would accept. The last row is an array, which typeof also calls an object.
  it.each([
    ['no address', { purpose: 'signup' }, 'BAD_ADDRESS'],
    ['an address that is a number', { to: 12, purpose: 'signup' }, 'BAD_ADDRESS'],
    ['an address without @', { to: 'rahim.example.test', purpose: 'signup' }, 'BAD_ADDRESS'],
    ['an address without a dot in its domain', { to: 'rahim@localhost', purpose: 'signup' }, 'BAD_ADDRESS'],
    ['two addresses', { to: 'a@example.test, b@example.test', purpose: 'signup' }, 'BAD_ADDRESS'],
    ['a display name', { to: 'Rahim <a@example.test>', purpose: 'signup' }, 'BAD_ADDRESS'],
    ['a header break', { to: 'a@example.test\r\nBcc: b@example.test', purpose: 'signup' }, 'BAD_ADDRESS'],
    ['a space', { to: ' a@example.test', purpose: 'signup' }, 'BAD_ADDRESS'],
    ['no purpose', { to: 'a@example.test' }, 'BAD_PURPOSE'],
    ['an unknown purpose', { to: 'a@example.test', purpose: 'login' }, 'BAD_PURPOSE'],
    ['a purpose in capitals', { to: 'a@example.test', purpose: 'SIGNUP' }, 'BAD_PURPOSE'],
    ['a purpose that is a list', { to: 'a@example.test', purpose: ['signup'] }, 'BAD_PURPOSE'],
    ['a list', [{ to: 'a@example.test', purpose: 'signup' }], 'BAD_REQUEST'],
  ])('code mail with %s: 400', async (_case, body, code) => {
    const answer = await relay.post('/account/code', body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ sent: false, problems: [{ code, text: expect.any(String) }] });
    expect(mailbox.list()).toEqual([]);
  });

  // A rating must be a number from 1 to 5 with at most one decimal; 4.25 is refused and not
  // rounded, as the mail shows one decimal only. The text '4.5' is refused too, so nothing is
  // converted on the way.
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
    // The same broken text is sent as plain text and then as application/json, since both content
    // types are accepted and both must end in a 400 with a JSON body.
    const answer = await relay.post('/account/code', '{"to": ', { 'content-type': 'text/plain' });
    expect(answer.status).toBe(400);
    expect(answer.json.problems[0].code).toBe('BAD_JSON');
    const json = await relay.post('/account/code', '{"to": ');
    expect(json.status).toBe(400);
    expect(json.json.sent).toBe(false);
  });

  it('takes a JSON body sent as plain text, as phones send it', async () => {
    // The charset parameter is part of the case: the type has to be recognised with it, and the
    // text then read as JSON.
    const answer = await relay.post('/account/code', JSON.stringify(signup('a@example.test')), {
      'content-type': 'text/plain;charset=UTF-8',
    });
    expect(answer.status).toBe(200);
    expect(codeMailShape(mailbox.list()[0])?.text).toBe('Verification code: <six digits>');
  });

  it('refuses a body over 16 KB with 413 and sends nothing', async () => {
    // The limit counts the whole body. The JSON around the message takes 25 bytes, so this one has
    // 16384 + 25 = 16409 bytes and is over. The second message has 16344 characters, which makes
    // 16369 bytes, 15 under the limit.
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
  it('allows a few code mails per recipient, whatever the letter case or purpose', async () => {
    // The client limit is set high so that only the recipient count can refuse. Both spellings and
    // both purposes must land on one count: the first two mails use up the 2, and the third is
    // over.
    const relay = await startRelay(settings({}, { codePerRecipient: 2, codePerClient: 100 }));
    expect((await relay.post('/account/code', signup('rahim@example.test'))).status).toBe(200);
    expect((await relay.post('/account/code', { to: 'Rahim@Example.test', purpose: 'recovery' })).status).toBe(200);
    const over = await relay.post('/account/code', signup('rahim@example.test'));
    expect(over.status).toBe(429);
    expect(over.json).toEqual({ sent: false, problems: [{ code: 'TOO_MANY', text: expect.any(String) }] });
    // The window from the first mail, which two real mails before may have taken a second or two of.
    const retryAfter = Number(over.headers.get('retry-after'));
    expect(retryAfter).toBeLessThanOrEqual(defaultLimits.windowMs / 1000);
    expect(retryAfter).toBeGreaterThan(defaultLimits.windowMs / 1000 - 10);
    // Another recipient is not held back.
    expect((await relay.post('/account/code', signup('karim@example.test'))).status).toBe(200);
    // Two mails to the first recipient and one to the second; the refused request added none.
    expect(mailbox.list()).toHaveLength(3);
  });

  it('allows a few code mails per client address', async () => {
    // Here it is the other way round: each mail goes to a different recipient, so only the count
    // per client address grows, and the fourth request is over.
    const relay = await startRelay(settings({}, { codePerRecipient: 100, codePerClient: 3 }));
    for (let i = 0; i < 3; i++) {
      expect((await relay.post('/account/code', signup(`user${i}@example.test`))).status).toBe(200);
    }
    expect((await relay.post('/account/code', signup('other@example.test'))).status).toBe(429);
    // The feedback limit is its own.
    expect((await relay.post('/mail/feedback', { rating: 3, message: 'x' })).status).toBe(200);
  });

  it('spends no quota on a refused body', async () => {
    // With both limits at 1, a single refused body that was counted would turn the last request
    // into a 429. The body must therefore be checked before the limits are spent.
    const relay = await startRelay(settings({}, { codePerRecipient: 1, codePerClient: 1 }));
    for (const body of [{ to: 'a@example.test' }, { to: 'a@example', purpose: 'signup' }, [signup('a@example.test')]]) {
      expect((await relay.post('/account/code', body)).status).toBe(400);
    }
    expect((await relay.post('/account/code', signup('a@example.test'))).status).toBe(200);
  });

  it('allows a few feedback mails per client address', async () => {
    const relay = await startRelay(settings({}, { feedbackPerClient: 2 }));
    expect((await relay.post('/mail/feedback', { rating: 3, message: 'a' })).status).toBe(200);
    expect((await relay.post('/mail/feedback', { rating: 3, message: 'b' })).status).toBe(200);
    expect((await relay.post('/mail/feedback', { rating: 3, message: 'c' })).status).toBe(429);
    expect(mailbox.list()).toHaveLength(2);
  });

  it('opens again once the window has passed', async () => {
    // The relay takes its time from this clock, so the window passes without waiting. At 59,000 ms
    // of 60,000 there are 1,000 ms left, which gives a Retry-After of 1. At exactly 60,000 ms the
    // window is over and the next mail goes. The refused request in between must not have
    // lengthened it.
    const clock = new Clock();
    const relay = await startRelay(settings({}, { feedbackPerClient: 1, windowMs: 60_000 }), { now: clock.now });
    expect((await relay.post('/mail/feedback', { rating: 3, message: 'a' })).status).toBe(200);
    clock.advance(59_000);
    const over = await relay.post('/mail/feedback', { rating: 3, message: 'b' });
    expect(over.status).toBe(429);
    expect(over.headers.get('retry-after')).toBe('1');
    clock.advance(1_000);
    expect((await relay.post('/mail/feedback', { rating: 3, message: 'c' })).status).toBe(200);
  });

  it('takes its body limit from the settings', async () => {
    // The limits are passed through overrides here, which replace the whole object, hence the
    // defaults spread into it. The message alone fills the 100 bytes, and the JSON around it
    // brings the body to 125.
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
      const response = await fetch(`${relay.url}/account/code`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST');
      expect(response.headers.get('access-control-allow-headers')).toBe(
        'content-type, authorization, x-davivaz-ticket',
      );
      // The answer names the origin that asked, so a cache must not give it to a different one.
      expect(response.headers.get('vary')).toBe('Origin');
    },
  );

  it('lets its own origin and the apps send, naming the origin', async () => {
    // relay.url counts as the relay's own origin because startRelay wrote it into publicOrigin.
    for (const origin of [relay.url, 'capacitor://localhost']) {
      const answer = await relay.post('/mail/feedback', { rating: 3, message: 'x' }, { origin });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    }
  });

  // The text null is what browsers send as Origin for a page without a usable one, such as a
  // sandboxed frame, so it must not be read as no Origin at all.
  it.each(['https://evil.example', 'http://localhost', 'null'])('refuses %s and sends nothing', async (origin) => {
    const preflight = await fetch(`${relay.url}/account/code`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // The refusal has to hold for the POST itself too, not just for the preflight: browsers send a
    // plain-text POST without asking first.
    const answer = await relay.post('/account/code', signup('a@example.test'), { origin });
    expect(answer.status).toBe(403);
    expect(answer.json.problems[0].code).toBe('ORIGIN_REFUSED');
    const feedback = await relay.post('/mail/feedback', { rating: 3, message: 'x' }, { origin });
    expect(feedback.status).toBe(403);
    expect(mailbox.list()).toEqual([]);
  });

  it('takes its own origin from its settings, never from the Host header', async () => {
    // node:http, as fetch will not send a Host of the caller's choosing.
    const status = await new Promise<number>((done, fail) => {
      // Host and Origin agree with each other here, so a relay that compared the two would let the
      // request through. Only a comparison with publicOrigin refuses it.
      const req = request(
        `${relay.url}/mail/feedback`,
        {
          method: 'POST',
          headers: { host: 'evil.example', origin: 'http://evil.example', 'content-type': 'application/json' },
        },
        (res) => {
          // The body is not needed, but it has to be read off so that the response can end and its
          // connection is released.
          res.resume();
          done(res.statusCode ?? 0);
        },
      );
      req.on('error', fail);
      req.end(JSON.stringify({ rating: 3, message: 'x' }));
    });
    expect(status).toBe(403);
    expect(mailbox.list()).toEqual([]);
  });

  it('reads its own origin on each request, as a host that learns it late sets it', async () => {
    // The object is kept in a variable because the test changes it while the relay runs. Since
    // publicOrigin is already set, startRelay leaves it alone. A relay that copied the value at
    // start would still refuse the second request.
    const lateSettings = settings({ publicOrigin: 'https://before.example' });
    const late = await startRelay(lateSettings);
    const origin = 'https://after.example';
    expect((await late.post('/mail/feedback', { rating: 3, message: 'x' }, { origin })).status).toBe(403);
    lateSettings.publicOrigin = origin;
    expect((await late.post('/mail/feedback', { rating: 3, message: 'x' }, { origin })).status).toBe(200);
  });

  // Browsers add Origin to cross-origin requests, but native clients need not, so a missing header
  // is accepted and not treated as an unknown origin.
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

  it('forwards an allowed script with its own token first and the rest of the query as sent', async () => {
    // The caller's own api_token must be dropped, not merely followed by the right one. The other
    // parameters have to keep their escapes: if %26 were decoded and not encoded again, the
    // password p&q would break into two parameters.
    const response = await fetch(
      `${relay.url}/zr-app/form_login/from_login_email_password.php?api_token=stolen&email=a%40b.test&passwords=p%26q`,
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ id: '7' });
    expect(upstreamSeen.map((r) => r.url.replace(token, 'TOKEN'))).toEqual([
      '/zr-app/form_login/from_login_email_password.php?api_token=TOKEN&email=a%40b.test&passwords=p%26q',
    ]);
  });

  it('forwards an allowed POST body as sent and the upstream status, without the ticket', async () => {
    // The ticket takes two steps: the relay mails a code, then exchanges that code for a ticket
    // when address and purpose are the same. The e-mail in the forwarded body is that same
    // address.
    const sent = await relay.post('/account/code', signup('a@b.test'));
    expect(sent.status).toBe(200);
    const verified = await relay.post('/account/verify', {
      ...signup('a@b.test'),
      code: mailedCode(mailbox, 'a@b.test'),
    });
    const ticket = verified.json.ticket ?? '';
    const body = '{"full_name":"রহিম","email":"a@b.test","passwords":"x","type":"2"}';
    const response = await fetch(`${relay.url}/zr-app/form_login/from_login_user_input_data.php`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8', 'x-davivaz-ticket': ticket, cookie: 'a=b' },
      body,
    });
    expect(response.status).toBe(200);
    // The headers are set to undefined because toEqual ignores such properties; they are checked
    // one by one below. The body is compared as text, so parsing and serialising it again on the
    // way would show in any changed spacing or escapes.
    expect(upstreamSeen.map((r) => ({ ...r, url: r.url.replace(token, 'TOKEN'), headers: undefined }))).toEqual([
      { method: 'POST', url: `/zr-app/form_login/from_login_user_input_data.php?api_token=TOKEN`, body },
    ]);
    const forwarded = Object.keys(upstreamSeen[0].headers);
    expect(forwarded).toContain('content-type');
    expect(upstreamSeen[0].headers['content-type']).toBe('text/plain;charset=UTF-8');
    // The client did send the ticket and the cookie, so their absence shows that the relay took
    // them out. The other two must not be added on the way.
    for (const name of ['x-davivaz-ticket', 'cookie', 'authorization', 'origin']) expect(forwarded).not.toContain(name);
    expect((await fetch(`${relay.url}/zr-app/missing.php`)).status).toBe(404);
    // The count is still 1, so the 404 for the unlisted script came from the relay itself and the
    // upstream was not asked.
    expect(upstreamSeen).toHaveLength(1);
  });

  it('serves the built app, and nothing outside it', async () => {
    const index = await fetch(`${relay.url}/`);
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toBe('text/html; charset=UTF-8');
    expect(await index.text()).toContain('<title>app</title>');
    const asset = await fetch(`${relay.url}/assets/app-1.js`);
    // A year of caching without asking again is only right for a name that changes with its
    // contents.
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
            // The parts stay buffers until the end, as compressed data must not pass through text
            // decoding.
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
    // Brotli wins whenever it is offered, also beside zstd. In the third row q=0 means that brotli
    // is explicitly not accepted, so gzip has to be used although its own weight is only 0.5. The
    // last two rows offer nothing usable and get the plain file.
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
      // The header is expected on uncompressed answers too; without it a cache could pass a brotli
      // copy to a client that cannot read it.
      expect(answer.headers['vary'], accept).toBe('Accept-Encoding');
      expect(answer.headers['cache-control'], accept).toBe('public, max-age=31536000, immutable');
      const decoded =
        coding === 'br' ? brotliDecompressSync(answer.body) : coding === 'gzip' ? gunzipSync(answer.body) : answer.body;
      expect(decoded.toString('utf8'), accept).toBe(bigScript);
      // Measured against the length in bytes, as the Bengali letters make the script longer in
      // UTF-8 than its count of characters.
      if (coding !== '') expect(answer.body.length, accept).toBeLessThan(Buffer.byteLength(bigScript) / 3);
    }

    // These names stay the same from build to build, so a browser may keep the file but has to ask
    // whether it is still current before using it.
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

  // The file is written while the relay is already running, then requested so that the relay may
  // keep a compressed copy, and then overwritten under the same name. The second text is also
  // longer, so the change shows in the size even where file times are too coarse to tell the two
  // writes apart.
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
    // Emptied in place, because the relay's log function goes on pushing to this very array; a new
    // one would stay empty. Lines from the earlier tests must go, as the count below is exact.
    relay.lines.length = 0;
    await relay.post('/account/code', signup('secret.person@example.test'));
    const code = mailedCode(mailbox, 'secret.person@example.test');
    await relay.post('/mail/feedback', { rating: 3, message: 'private words' });
    await fetch(
      `${relay.url}/zr-app/form_login/from_login_email_password.php?email=secret.person%40example.test&passwords=hunter22`,
    );
    // One line for each of the three requests. Without this count the search below would also pass
    // if nothing had been logged.
    expect(relay.lines).toHaveLength(3);
    const all = relay.lines.join('\n');
    for (const secret of [code, 'secret.person', 'private words', 'hunter22', token, password]) {
      // The check compares a boolean and carries a fixed message, so a failure prints neither the
      // secret nor the log text around it.
      expect(all.includes(secret), 'a secret reached the log').toBe(false);
    }
    expect(relay.lines[0]).toMatch(/^POST \/account\/code 200 \d+ms$/);
  });
});
