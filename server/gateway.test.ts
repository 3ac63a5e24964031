// The gateway over real HTTP in front of the stand-in account API: which scripts go through, the
// attacks of a stranger (from another site's page or by hand) refused before the account API hears
// of them, replies cleaned of password hashes and the token, and the sign-in and lookup limits.
import { request as httpRequest } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../devstack/standin';
import { cleanBody, gatewayScripts, relayLocation } from './gateway';
import {
  accountToken,
  Clock,
  newAddress,
  relaySettings,
  startAccountApi,
  startMailStandIns,
  startRelay,
  type MailStandIns,
  type TestRelay,
} from './harness';
import type { RelayLimits, RelaySettings } from './settings';

let mail: MailStandIns;
let api: StandIn;
let apiUrl: string;
/**
 * One clock shared by the relays started through relayWith. Advancing it moves their time together
 * and no hook sets it back, so a test should count from the present reading and not from a fixed
 * time.
 */
const clock = new Clock();
let relay: TestRelay;
/**
 * Filled in the order things start and run in reverse at the end, so whatever was started on top
 * of something else is closed before it.
 */
const closers: (() => Promise<unknown>)[] = [];

/**
 * Quotas high enough that tests about other matters do not run into them. A test of a limit lowers
 * just the ones it measures, so a 429 there can be put down to that quota.
 */
const roomy: Partial<RelayLimits> = {
  signInFailuresPerAddress: 1000,
  signInFailuresPerClient: 1000,
  lookupsPerClient: 1000,
  verifyPerClient: 1000,
  codePerClient: 1000,
};

/**
 * Starts a relay of its own for a test and queues its closing, so callers need not clean up. The
 * spreads are shallow: an override of accountApi replaces the whole object, which is why callers
 * who change the url pass the token again. The tests below also count on a new relay starting with
 * unspent quotas: two of them spend lookups from the same client without moving the clock.
 */
async function relayWith(overrides: Partial<RelaySettings> = {}, limits: Partial<RelayLimits> = {}) {
  const started = await startRelay(
    relaySettings(mail, { accountApi: { url: apiUrl, token: accountToken }, ...overrides }, { ...roomy, ...limits }),
    { now: clock.now, upstreamTimeoutMs: 1_000 },
  );
  closers.push(() => started.close());
  return started;
}

// The order matters: relayWith reads mail and apiUrl, so both must be set before the shared relay
// is started.
beforeAll(async () => {
  mail = await startMailStandIns();
  ({ api, url: apiUrl } = await startAccountApi());
  // Queued before the shared relay adds its own closer, so the reversed run shuts that relay first
  // and these two last.
  closers.push(
    () => mail.close(),
    () => api.app.close(),
  );
  relay = await relayWith({ allowedOrigins: ['https://web.davivaz.test'] });
});

afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

// Clears the mailbox, planned faults and the request log. Seeded accounts, the clock and the
// quotas spent on the shared relay carry over from test to test. Without clearing faults, one that
// a failed test never used up would answer a request of the next test.
beforeEach(() => {
  mail.mailbox.clear();
  api.control.clearFaults();
  api.control.clearRequests();
});

/** Asks the account API itself, with the token, as only the relay may. */
async function seedAccount(email: string, passwords: string): Promise<void> {
  // Goes straight to apiUrl, since the relay would refuse a registration that brings no ticket.
  const response = await fetch(`${apiUrl}/zr-app/form_login/from_login_user_input_data.php?api_token=${accountToken}`, {
    method: 'POST',
    body: JSON.stringify({ full_name: 'Seeded', email, passwords, type: '2' }),
  });
  // Stops here if the account was not made; otherwise the test would fail later on a sign-in, far
  // from the cause.
  if (response.status !== 200) throw new Error(`seeding failed: ${response.status}`);
  // Keeps the seeding call out of upstreamPaths. It wipes the whole log, so seed before the
  // requests a test means to count, not between them and the check.
  api.control.clearRequests();
}

/** The path exactly as written: fetch would tidy away dots and double slashes. */
function raw(
  target: TestRelay,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  // Uses node:http because it sends the path string unchanged. The promise resolves once the whole
  // reply has been read, whatever its status, and rejects only when the request itself fails.
  return new Promise((done, fail) => {
    const { hostname, port } = new URL(target.url);
    // Counted in bytes, since a character outside ASCII takes more than one. Without a body the
    // header is left out altogether.
    const length = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
    const req = httpRequest(
      { hostname, port, path, method, headers: { ...headers, ...length }, agent: false },
      (res) => {
        // The parts are joined before decoding, so a multi-byte character split between two parts
        // still comes out whole.
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(parts).toString('utf8') }),
        );
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Paths in the order the account API received them since the log was last cleared. The query is
 * cut off, so the token and the addresses do not get into the comparisons.
 */
const upstreamPaths = () => api.control.requests.map((r) => r.url.split('?')[0]);
/**
 * A missing header counts as holding no token, so a false answer alone does not prove that the
 * header was there.
 */
const hasToken = (text: string | null | undefined) => (text ?? '').includes(accountToken);

describe('which scripts go through', () => {
  // Taken from the gateway's own table, so a script newly marked open is tested here with no
  // change to this list.
  const content = Object.entries(gatewayScripts).filter(([, entry]) => entry.guard === 'open');

  // The direct request shows what the account API says with the token; the one through the relay
  // brings no token and an extra x=1. Equal type and body show that the relay supplied the token
  // itself and altered nothing.
  it.each(content.map(([script]) => [script]))('forwards %s as it is', async (script) => {
    const direct = await fetch(`${apiUrl}/zr-app/${script}?api_token=${accountToken}`);
    const through = await relay.get(`/zr-app/${script}?x=1`);
    expect(through.status).toBe(200);
    expect(through.headers.get('content-type')).toBe(direct.headers.get('content-type'));
    expect(through.text).toBe(await direct.text());
  });

  // Near misses of permitted requests: folders, extra path parts, doubled slashes, dot segments,
  // an encoded dot, other letter case, a trailing null byte and wrong methods. Some would reach a
  // permitted script if tidied: /zr-app/mcq/../mcq/mcq.php resolves to /zr-app/mcq/mcq.php and is
  // still refused, so the match has to be made on the path as written.
  it.each([
    ['GET', '/zr-app'],
    ['GET', '/zr-app/'],
    ['GET', '/zr-app/form_login'],
    ['GET', '/zr-app/form_login/'],
    ['GET', '/zr-app/google_login?email=a%40b.test'],
    ['GET', '/zr-app/form_login/other.php'],
    ['GET', '/zr-app/form_login/from_login_email_password.php/extra'],
    ['GET', '/zr-app/mcq//mcq.php'],
    ['GET', '/zr-app/mcq/../mcq/mcq.php'],
    ['GET', '/zr-app/form_login/../mcq/mcq.php'],
    ['GET', '/zr-app/mcq/mcq%2ephp'],
    ['GET', '/zr-app/MCQ/mcq.php'],
    ['GET', '/zr-app/mcq/mcq.php%00'],
    ['POST', '/zr-app/mcq/mcq.php'],
    ['HEAD', '/zr-app/mcq/mcq.php'],
    ['PUT', '/zr-app/form_login/updatepasswordbyemail.php?email=a%40b.test'],
    ['GET', '/zr-app/form_login/updatepasswordbyemail.php?email=a%40b.test'],
    ['GET', '/zr-app/form_login/from_login_user_input_data.php'],
    ['DELETE', '/zr-app/form_login/from_login_user_input_data.php'],
    ['POST', '/zr-app/form_login/from_login_email_password.php?email=a%40b.test&passwords=x'],
    ['POST', '/zr-app/google_login/google_single_data_by_email.php?email=a%40b.test'],
  ])('answers %s %s with 404, and the account API is never asked', async (method, path) => {
    const answer = await raw(
      relay,
      method,
      path,
      { 'content-type': 'application/json' },
      method === 'GET' || method === 'HEAD' ? undefined : '{}',
    );
    expect(answer.status).toBe(404);
    expect(upstreamPaths()).toEqual([]);
    expect(hasToken(answer.text)).toBe(false);
    // The location header is checked too, since a redirect built from the upstream address could
    // carry the token there while the body stays free of it.
    expect(hasToken(String(answer.headers.location ?? ''))).toBe(false);
  });
});

describe("a stranger's attacks", () => {
  // Made while the tests are being collected, because the table below builds its paths from it at
  // that point, before any hook runs. The account itself is seeded later, once for the whole
  // group.
  const victim = newAddress('victim');
  beforeAll(() => seedAccount(victim, 'victim-password'));

  // Each row is the case name, method, path and body, with undefined for a GET that sends none.
  // The table runs twice below, once with a foreign origin and once with no origin at all.
  const attacks: [string, string, string, string | undefined][] = [
    [
      'resets the password',
      'POST',
      `/zr-app/form_login/updatepasswordbyemail.php?email=${encodeURIComponent(victim)}`,
      '{"passwords":"x"}',
    ],
    [
      'registers an address',
      'POST',
      '/zr-app/form_login/from_login_user_input_data.php',
      JSON.stringify({ full_name: 'x', email: newAddress('taken'), passwords: 'x', type: '2' }),
    ],
    [
      'makes a Google record without Google',
      'POST',
      '/zr-app/google_login/google_login_userinputdata.php',
      JSON.stringify({ full_name: 'x', email: newAddress('google'), photo_url: '', account_id: '1', type: '0' }),
    ],
    [
      'reads a Google record',
      'GET',
      `/zr-app/google_login/google_single_data_by_email.php?email=${encodeURIComponent(victim)}`,
      undefined,
    ],
  ];

  // A page may post text/plain to another site without a preflight, so the browser would let these
  // requests out and the relay has to refuse them itself. The missing allow-origin header also
  // keeps the page from reading the refusal.
  it.each(attacks)('from another site: %s, refused with 403 and nothing done', async (_case, method, path, body) => {
    const answer = await raw(
      relay,
      method,
      path,
      { origin: 'https://evil.example', 'content-type': 'text/plain' },
      body,
    );
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.text)).toEqual({ problems: [{ code: 'ORIGIN_REFUSED', text: expect.any(String) }] });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(upstreamPaths()).toEqual([]);
  });

  it.each([
    ['guesses a password', 'GET', `/zr-app/form_login/from_login_email_password.php?email=a%40b.test&passwords=x`],
    ['asks whether an address is registered', 'GET', '/zr-app/information_verify/userinfoverify.php?email=a%40b.test'],
    ['reads the content lists', 'GET', '/zr-app/mcq/mcq.php'],
    ['mails a code', 'POST', '/account/code'],
    ['checks a code', 'POST', '/account/verify'],
    ['mails feedback', 'POST', '/mail/feedback'],
  ])('from another site: %s, refused with 403', async (_case, method, path) => {
    // One body serves the three POST cases, carrying an address, purpose, code, rating and message
    // together. The empty mailbox checked below shows that the refusal came before anything was
    // mailed.
    const body = JSON.stringify({ to: 'a@example.test', purpose: 'signup', code: '123456', rating: 3, message: 'x' });
    const answer = await raw(
      relay,
      method,
      path,
      { origin: 'https://evil.example', 'content-type': 'application/json' },
      method === 'POST' ? body : undefined,
    );
    expect(answer.status).toBe(403);
    expect(upstreamPaths()).toEqual([]);
    expect(mail.mailbox.list()).toEqual([]);
  });

  it.each(attacks)(
    'by hand, with no origin: %s, refused, the account API never asked',
    async (_case, method, path, body) => {
      const answer = await raw(relay, method, path, { 'content-type': 'text/plain' }, body);
      // Either status will do, as the rows need different proofs: a mailed-code ticket for some, a
      // Google sign-in for others. The firm demand is the next one, that nothing reached the
      // account API.
      expect([401, 403]).toContain(answer.status);
      expect(upstreamPaths()).toEqual([]);
    },
  );

  // Depends on running after the two tables above. A reset that had slipped through would have
  // changed this password, and the sign-in would no longer answer 200.
  it("leaves the victim's password working", async () => {
    const answer = await relay.get(
      `/zr-app/form_login/from_login_email_password.php?email=${encodeURIComponent(victim)}&passwords=victim-password`,
    );
    expect(answer.status).toBe(200);
  });

  // The third origin is permitted by the allowedOrigins given to the shared relay in beforeAll;
  // the other two are not named there.
  it.each(['https://localhost', 'capacitor://localhost', 'https://web.davivaz.test'])(
    'serves the app origin %s, naming it, and answers its preflight for the ticket and token headers',
    async (origin) => {
      const answer = await relay.get('/zr-app/mcq/mcq.php', { origin });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      const preflight = await raw(relay, 'OPTIONS', '/zr-app/form_login/from_login_user_input_data.php', {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, x-davivaz-ticket',
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-methods']).toBe('GET, POST');
      // The list is the full set of headers, though this preflight asked for two of them, so
      // authorization is allowed without being requested.
      expect(preflight.headers['access-control-allow-headers']).toBe('content-type, authorization, x-davivaz-ticket');
      // Only the GET is in the log: the relay answered the OPTIONS request itself.
      expect(upstreamPaths()).toEqual(['/zr-app/mcq/mcq.php']);
    },
  );

  it('serves its own origin from the settings', async () => {
    expect((await relay.get('/zr-app/mcq/mcq.php', { origin: relay.url })).status).toBe(200);
  });
});

describe('replies', () => {
  it('carry no password hash, the other keys in their order', async () => {
    const email = newAddress();
    await seedAccount(email, 'pw-1');
    for (const path of [
      `/zr-app/form_login/from_login_email_password.php?email=${encodeURIComponent(email)}&passwords=pw-1`,
      `/zr-app/form_login/get_fromdata_get_by_email.php?email=${encodeURIComponent(email)}`,
    ]) {
      const answer = await relay.get(path);
      expect(answer.status).toBe(200);
      // The array comparison checks order as well as names, so a reply rebuilt with its keys
      // shuffled would fail.
      expect(Object.keys(answer.json)).toEqual(['id', 'full_name', 'email', 'photo_url', 'account_id', 'type']);
      expect(answer.text).not.toContain('scrypt');
    }
    // The stand-in does send it: the gateway took it out.
    const direct = await fetch(
      `${apiUrl}/zr-app/form_login/get_fromdata_get_by_email.php?api_token=${accountToken}&email=${encodeURIComponent(email)}`,
    );
    // Keeps the test from passing emptily: if the account API stopped sending the hash, its
    // absence from the relay's reply would prove nothing.
    expect(await direct.text()).toContain('"passwords":"scrypt$');
  });

  it('lose passwords at any depth, even in JSON sent as HTML, and keep the rest as it was', async () => {
    const body =
      '[{"id":"1","passwords":"h1","n":{"a":1,"passwords":null,"k":[{"passwords":"h2","z":[2,"x"]}]}},' +
      '{"b":"\\u09b0","c":{"d":true}}]';
    api.control.fail('/zr-app/mcq/mcq.php', { status: 200, body, contentType: 'text/html; charset=UTF-8', times: 1 });
    const answer = await relay.get('/zr-app/mcq/mcq.php');
    expect(answer.headers.get('content-type')).toBe('text/html; charset=UTF-8');
    expect(answer.text).toBe('[{"id":"1","n":{"a":1,"k":[{"z":[2,"x"]}]}},{"b":"র","c":{"d":true}}]');
  });

  // Two bodies that a plain JSON parse rejects. After a byte order mark the key is removed as
  // usual, and the mark goes with it. After a PHP notice the text as a whole is not JSON, so the
  // notice stays and only the value is swapped for null. The hash there holds an escaped quote,
  // scrypt$h\"q, so the replacement must run on to the real closing quote; stopping at the first
  // would leave q" behind and break the object.
  it.each([
    ['after a byte order mark', '\uFEFF{"id":"1","passwords":"scrypt$h"}', '{"id":"1"}'],
    [
      'after a PHP notice',
      '<b>Notice</b>: Undefined index: x<br />\n{"id":"1","passwords":"scrypt$h\\"q","email":"a@b.test"}',
      '<b>Notice</b>: Undefined index: x<br />\n{"id":"1","passwords":null,"email":"a@b.test"}',
    ],
  ])('lose the password hash of JSON %s', async (_case, body, sent) => {
    api.control.fail('/zr-app/mcq/mcq.php', { status: 200, body, contentType: 'text/html', times: 1 });
    const answer = await relay.get('/zr-app/mcq/mcq.php');
    expect(answer.text).toBe(sent);
  });

  // The uneven spaces and the escaped slash would both vanish if the body were parsed and written
  // again, so getting the same text back shows that it was passed on untouched.
  it('are sent as they came when they hold no password', async () => {
    const body = '{"a" : "\\/x",  "b":1}';
    api.control.fail('/zr-app/mcq/mcq.php', { status: 200, body, times: 1 });
    expect((await relay.get('/zr-app/mcq/mcq.php')).text).toBe(body);
  });

  // Only the token's value is cut out: the parameter name, the equals sign and the rest of the
  // page remain, and the 500 is passed on as it came.
  it('never carry the token, though a page echoes its query', async () => {
    api.control.fail('/zr-app/video_courses/video_courses.php', {
      status: 500,
      body: `<b>Warning</b>: bad query api_token=${accountToken}&amp;x=1 in <b>/var/www/zr-app/video.php</b>`,
      contentType: 'text/html',
      times: 1,
    });
    const answer = await relay.get('/zr-app/video_courses/video_courses.php');
    expect(answer.status).toBe(500);
    expect(hasToken(answer.text)).toBe(false);
    expect(answer.text).toContain('bad query api_token=&amp;x=1');
  });

  it('answer 504 when the account API is slow, and 502 when it cannot be reached', async () => {
    // The delay of 1500 ms outlasts the 1000 ms upstream timeout that relayWith sets, so the relay
    // gives up first. Raising that timeout past the delay would turn the 504 into a 200.
    api.control.fail('/zr-app/mcq/mcq.php', { delayMs: 1_500, status: 200, body: '[]', times: 1 });
    const slow = await relay.get('/zr-app/mcq/mcq.php');
    expect(slow.status).toBe(504);
    expect(slow.json.problems?.[0]?.code).toBe('UPSTREAM_TIMEOUT');
    // Needs a local port where nothing listens, so that the connection fails at once and does not
    // run into the timeout.
    const away = await relayWith({ accountApi: { url: 'http://127.0.0.1:9', token: accountToken } });
    const gone = await away.get('/zr-app/mcq/mcq.php');
    expect(gone.status).toBe(502);
    expect(gone.json.problems?.[0]?.code).toBe('UPSTREAM_FAILED');
  });
});

describe('redirects', () => {
  let upstream: FastifyInstance;
  let upstreamBase: string;

  beforeAll(async () => {
    // An account API behind a path that Apache redirects, whole query and all (as mod_alias's
    // Redirect does), with a cookie and hop-by-hop headers the client must not see.
    upstream = Fastify();
    // Redirects every path. A request for /api/zr-app/mcq/mcq.php?lang=bn is sent to
    // /api/zr-app/moved/mcq.php/?lang=bn on the same host, and the page repeats that address with
    // its ampersands escaped. Whatever token the relay added to the query therefore shows up in
    // both the header and the body.
    upstream.all('/*', async (request, reply) => {
      const q = request.url.indexOf('?');
      const query = q < 0 ? '' : request.url.slice(q);
      const location = `http://${request.headers.host ?? ''}/api/zr-app/moved/${request.url.split('?')[0]?.split('/').pop()}/${query}`;
      return reply
        .code(301)
        .header('location', location)
        .header('set-cookie', 'PHPSESSID=abc; path=/')
        .header('x-powered-by', 'PHP/7.4.33')
        .header('keep-alive', 'timeout=5')
        .header('content-type', 'text/html; charset=iso-8859-1')
        .send(`<p>The document has moved <a href="${location.replaceAll('&', '&amp;')}">here</a>.</p>`);
    });
    // Port 0 lets the system pick a free one, so the address can be read only once listening has
    // begun.
    await upstream.listen({ host: '127.0.0.1', port: 0 });
    // The base has a path of its own, /api, which the relay must take off again when it rewrites a
    // location.
    upstreamBase = `http://127.0.0.1:${(upstream.server.address() as { port: number }).port}/api`;
    closers.push(() => upstream.close());
  });

  it('point back at the relay, without the token, and carry no cookie', async () => {
    const redirected = await relayWith({ accountApi: { url: upstreamBase, token: accountToken } });
    // The client sends an api_token of its own as well. The location expected below has only
    // lang=bn left, so neither that value nor the relay's token survives, and the host and /api
    // are gone too.
    const answer = await redirected.get('/zr-app/mcq/mcq.php?lang=bn&api_token=mine');
    expect(answer.status).toBe(301);
    const location = answer.headers.get('location');
    expect(hasToken(location)).toBe(false);
    expect(location).toBe('/zr-app/moved/mcq.php/?lang=bn');
    expect(hasToken(answer.text)).toBe(false);
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect(answer.headers.get('x-powered-by')).toBeNull();
    expect(answer.headers.get('content-type')).toBe('text/html; charset=iso-8859-1');
  });

  it("of the stand-in's folders lose the token and point at the relay", async () => {
    // The gateway never asks for a folder; should any redirect of the account API reach it, this is
    // what the client gets.
    const requested = new URL(`${apiUrl}/zr-app/form_login?api_token=${accountToken}&email=a%40b.test`);
    // With redirect set to manual, fetch hands back the 301 itself and does not follow it, so its
    // location and page can be examined.
    const response = await fetch(requested, { redirect: 'manual' });
    expect(response.status).toBe(301);
    const location = response.headers.get('location') ?? '';
    // Makes sure the token is there to begin with; without this, and the same check on the page,
    // the cleaning below could pass with nothing to clean.
    expect(hasToken(location)).toBe(true);
    const relayed = relayLocation(location, requested, '', accountToken);
    expect(relayed).toBe('/zr-app/form_login/?email=a%40b.test');
    const page = await response.text();
    expect(hasToken(page)).toBe(true);
    const cleaned = cleanBody(Buffer.from(page, 'utf8'), accountToken).toString('utf8');
    expect(hasToken(cleaned)).toBe(false);
    expect(cleaned).toContain('<title>301 Moved Permanently</title>');
  });

  // The location is on another host, so it stays absolute. The parameter is written %20api_token,
  // with a leading space that PHP drops from names, so it has to be matched as api_token and
  // removed, leaving next=1.
  it('elsewhere keep their address but lose the token', () => {
    const requested = new URL('http://accounts.test/zr-app/mcq/mcq.php');
    const away = relayLocation(
      `https://other.test/login?%20api_token=${accountToken}&next=1`,
      requested,
      '',
      accountToken,
    );
    expect(away).toBe('https://other.test/login?next=1');
  });
});

describe('sign-in limits', () => {
  const signIn = (target: TestRelay, email: string, passwords: string, headers: Record<string, string> = {}) =>
    target.get(
      `/zr-app/form_login/from_login_email_password.php?email=${encodeURIComponent(email)}&passwords=${encodeURIComponent(passwords)}`,
      headers,
    );

  // The three spellings spend one quota of 3, each answered 404 by the account API. The fourth try
  // gets 429 with 900 seconds to wait; 60 seconds later the wait is 840, so a refused try does not
  // restart the window. After another 840 seconds the window has run out and the right password
  // works.
  it('slow wrong passwords for one address, whatever its letter case, then refuse even the right one', async () => {
    const limited = await relayWith({}, { signInFailuresPerAddress: 3 });
    const email = newAddress('Target');
    await seedAccount(email, 'right-password');
    for (const typed of [email, email.toLowerCase(), email.toUpperCase()]) {
      expect((await signIn(limited, typed, 'wrong')).status).toBe(404);
    }
    // From here on the log must stay empty, which shows that both refused tries, the one with the
    // right password included, were stopped before the account API.
    api.control.clearRequests();
    const locked = await signIn(limited, email, 'wrong');
    expect(locked.status).toBe(429);
    expect(locked.json).toEqual({ problems: [{ code: 'TOO_MANY', text: expect.any(String) }] });
    expect(locked.headers.get('retry-after')).toBe('900');
    clock.advance(60_000);
    const right = await signIn(limited, email, 'right-password');
    expect(right.status).toBe(429);
    expect(right.headers.get('retry-after')).toBe('840');
    expect(upstreamPaths()).toEqual([]);
    // Another address is not held back.
    const other = newAddress();
    await seedAccount(other, 'pw');
    expect((await signIn(limited, other, 'pw')).status).toBe(200);
    clock.advance(840_000);
    expect((await signIn(limited, email, 'right-password')).status).toBe(200);
  });

  // Six sign-ins pass under limits of 2, so a success must leave both the address quota and the
  // client quota unspent.
  it('do not count right passwords', async () => {
    const limited = await relayWith({}, { signInFailuresPerAddress: 2, signInFailuresPerClient: 2 });
    const email = newAddress();
    await seedAccount(email, 'pw');
    for (let i = 0; i < 6; i++) expect((await signIn(limited, email, 'pw')).status).toBe(200);
  });

  // Each try names a new address, so no address gets past one failure; what the fifth try runs
  // into is the client's quota of 4.
  it('slow one client trying many addresses', async () => {
    const limited = await relayWith({}, { signInFailuresPerClient: 4 });
    for (let i = 0; i < 4; i++) expect((await signIn(limited, newAddress(), 'x')).status).toBe(404);
    expect((await signIn(limited, newAddress(), 'x')).status).toBe(429);
  });

  // Twelve guesses start together and exactly three may reach the account API. A place must
  // therefore be taken before the upstream answer is known: if failures were counted only once the
  // 404 came back, all twelve could get through first.
  it('hold racing guesses to the limit', async () => {
    const limited = await relayWith({}, { signInFailuresPerAddress: 3 });
    const email = newAddress();
    await seedAccount(email, 'pw');
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(limited, email, `guess-${i}`)));
    expect(answers.filter((a) => a.status === 404)).toHaveLength(3);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(9);
    expect(upstreamPaths().length).toBe(3);
  });

  // PHP keeps the last of two parameters with the same name. Both tries put a decoy first, yet
  // they use up the quota of 2 for the second address, which then gets 429 even with its right
  // password. Had the decoy been counted, that sign-in would have been 200.
  it('count the address PHP reads, the last one', async () => {
    const limited = await relayWith({}, { signInFailuresPerAddress: 2 });
    const email = newAddress();
    await seedAccount(email, 'pw');
    for (let i = 0; i < 2; i++) {
      const path = `/zr-app/form_login/from_login_email_password.php?email=${newAddress('decoy')}&email=${encodeURIComponent(email)}&passwords=x`;
      expect((await limited.get(path)).status).toBe(404);
    }
    expect((await signIn(limited, email, 'pw')).status).toBe(429);
    // PHP would read %20email as email too, so the address it uses would differ from the plainly
    // named one. The relay answers 400 and does not choose between them.
    const hidden = `/zr-app/form_login/from_login_email_password.php?email=${newAddress()}&%20email=${encodeURIComponent(email)}&passwords=pw`;
    expect((await limited.get(hidden)).status).toBe(400);
  });
});

// Two lookups through one script and one through the other fill the quota of 3, so the fourth is
// refused though it asks for a new address. Lookups that find nobody count as well, since all
// three were answered 404.
describe('address lookups', () => {
  it('are limited per client, both scripts together, with Retry-After', async () => {
    const limited = await relayWith({}, { lookupsPerClient: 3 });
    expect((await limited.get('/zr-app/information_verify/userinfoverify.php?email=a%40b.test')).status).toBe(404);
    expect((await limited.get('/zr-app/form_login/get_fromdata_get_by_email.php?email=a%40b.test')).status).toBe(404);
    expect((await limited.get('/zr-app/information_verify/userinfoverify.php?email=c%40b.test')).status).toBe(404);
    api.control.clearRequests();
    const over = await limited.get('/zr-app/form_login/get_fromdata_get_by_email.php?email=d%40b.test');
    expect(over.status).toBe(429);
    expect(over.headers.get('retry-after')).toBe('900');
    expect(upstreamPaths()).toEqual([]);
    // The content lists are not lookups.
    expect((await limited.get('/zr-app/mcq/mcq.php')).status).toBe(200);
  });
});

describe('behind a proxy', () => {
  const lookup = (target: TestRelay, forwardedFor?: string) =>
    target.get(
      '/zr-app/information_verify/userinfoverify.php?email=a%40b.test',
      forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    );

  it('with one hop, takes the address the proxy added, not what the client wrote before it', async () => {
    const proxied = await relayWith({ trustProxy: 1 }, { lookupsPerClient: 2 });
    expect((await lookup(proxied, '198.51.100.1, 203.0.113.9')).status).toBe(404);
    expect((await lookup(proxied, '198.51.100.2, 203.0.113.9')).status).toBe(404);
    expect((await lookup(proxied, '198.51.100.3, 203.0.113.9')).status).toBe(429);
    expect((await lookup(proxied, '203.0.113.9')).status).toBe(429);
    // Another client behind the same proxy has its own quota.
    expect((await lookup(proxied, '198.51.100.3, 203.0.113.10')).status).toBe(404);
  });

  it('with the proxy named by address, does the same', async () => {
    const proxied = await relayWith({ trustProxy: ['127.0.0.1/32'] }, { lookupsPerClient: 1 });
    expect((await lookup(proxied, '198.51.100.1, 203.0.113.9')).status).toBe(404);
    expect((await lookup(proxied, '198.51.100.2, 203.0.113.9')).status).toBe(429);
    expect((await lookup(proxied, '203.0.113.10')).status).toBe(404);
  });

  // The two headers name different clients, yet the second request is refused: the quota follows
  // the connection's own address, and a made-up header wins no new one.
  it('without a proxy, ignores X-Forwarded-For', async () => {
    const direct = await relayWith({}, { lookupsPerClient: 1 });
    expect((await lookup(direct, '203.0.113.1')).status).toBe(404);
    expect((await lookup(direct, '203.0.113.2')).status).toBe(429);
  });
});

describe('Google records without a valid ID token', () => {
  it.each([
    ['no Authorization', {}],
    ['a garbage bearer', { authorization: 'Bearer not.a.token' }],
    ['an unsigned token', { authorization: `Bearer ${unsignedJwt()}` }],
    ['basic credentials', { authorization: 'Basic YTpi' }],
  ])('refuses %s with 401, and the account API is never asked', async (_case, headers: Record<string, string>) => {
    // The same address as in the unsigned token's claims, so that case cannot be refused merely
    // because the two differ.
    const email = 'someone@gmail.example';
    const read = await relay.get(`/zr-app/google_login/google_single_data_by_email.php?email=${email}`, headers);
    expect(read.status).toBe(401);
    expect(read.json.problems?.[0]?.code).toBe('ID_TOKEN_REFUSED');
    const write = await relay.post(
      '/zr-app/google_login/google_login_userinputdata.php',
      JSON.stringify({ full_name: 'x', email, photo_url: '', account_id: '1', type: '0' }),
      headers,
    );
    expect(write.status).toBe(401);
    expect(upstreamPaths()).toEqual([]);
  });
});

/** A token shaped like a Firebase one, signed by nobody. */
function unsignedJwt(): string {
  // As a function declaration this is hoisted, which the table above needs: it calls unsignedJwt
  // while the tests are being collected.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // JWT times are in whole seconds, hence the division. They come from the real time, not the
  // shared clock, and give the token an hour to run.
  const now = Math.floor(Date.now() / 1000);
  return [
    part({ alg: 'none', typ: 'JWT' }),
    part({
      iss: 'https://securetoken.google.com/demo-davivaz',
      aud: 'demo-davivaz',
      sub: 'x',
      iat: now,
      exp: now + 3600,
      auth_time: now,
      email: 'someone@gmail.example',
      email_verified: true,
    }),
    '',
  ].join('.');
}
