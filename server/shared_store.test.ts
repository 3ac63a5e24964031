// Two relay instances on one real redis-server, as behind a load balancer: a code drawn through one
// is checked through the other, a ticket used on one is refused on the other, and the limits count
// requests to both.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRedisServer, type RedisServer } from '../devstack/redis_server';
import { listen, type StandIn } from '../devstack/standin';
import { createWordpressSite } from '../devstack/wordpress';
import {
  accountToken,
  Clock,
  mailedCode,
  newAddress,
  otherCode,
  relaySettings,
  startAccountApi,
  startMailStandIns,
  startRelay,
  ticketFor,
  type MailStandIns,
  type TestRelay,
} from './harness';
import type { RelayLimits, RelaySettings } from './settings';

/**
 * The servers and the account API below run once for the whole file. Nothing empties Redis between
 * tests, so counts left by one test are still there in the next.
 */
let redis: RedisServer;
let mail: MailStandIns;
let api: StandIn;
let apiUrl: string;
const clock = new Clock();
/**
 * Set directly as bytes rather than through the environment; 32 bytes is the shortest key
 * ticketKeyFrom accepts.
 */
const ticketKey = Buffer.alloc(32, 0x5a);
/**
 * Filled in the order things are started, so closing from the end stops the relays before the
 * Redis they are connected to.
 */
const closers: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  redis = await startRedisServer();
  mail = await startMailStandIns();
  ({ api, url: apiUrl } = await startAccountApi());
  closers.push(
    () => redis.close(),
    () => mail.close(),
    () => api.app.close(),
  );
});

// One at a time, not in parallel: a relay must finish closing while its Redis still runs.
afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

beforeEach(() => mail.mailbox.clear());

/** Two instances with the same key and Redis, each with its own memory otherwise. */
async function pair(
  limits: Partial<RelayLimits> = {},
  overrides: Partial<RelaySettings> = {},
): Promise<[TestRelay, TestRelay]> {
  // Called once per instance, so the relays share no settings object. The code mail limits are
  // raised to 1000 because counts stay in Redis from test to test; a test that checks a limit
  // passes its own low one, which wins by being spread last.
  const start = () =>
    startRelay(
      relaySettings(
        mail,
        { ticketKey, redisUrl: redis.url, accountApi: { url: apiUrl, token: accountToken }, ...overrides },
        { codePerClient: 1000, codePerRecipient: 1000, ...limits },
      ),
      { now: clock.now },
    );
  const both: [TestRelay, TestRelay] = [await start(), await start()];
  closers.push(
    () => both[0].close(),
    () => both[1].close(),
  );
  return both;
}

describe('two relays on one Redis', () => {
  it('check through one a code drawn through the other', async () => {
    const [one, two] = await pair();
    const to = newAddress();
    expect((await one.post('/account/code', { to, purpose: 'signup' })).status).toBe(200);
    const answer = await two.post('/account/verify', { to, purpose: 'signup', code: mailedCode(mail.mailbox, to) });
    expect(answer.status).toBe(200);
    expect(typeof answer.json.ticket).toBe('string');
  });

  it('count wrong tries of one code on both', async () => {
    const [one, two] = await pair();
    const to = newAddress();
    await one.post('/account/code', { to, purpose: 'recovery' });
    const code = mailedCode(mail.mailbox, to);
    // Each relay sees two of the four wrong tries, all answered 400. The fifth gets 423 on either
    // relay, which only a shared count can give: relay two alone would be at its third.
    for (const relay of [one, two, one, two]) {
      expect((await relay.post('/account/verify', { to, purpose: 'recovery', code: otherCode(code) })).status).toBe(
        400,
      );
    }
    expect((await two.post('/account/verify', { to, purpose: 'recovery', code: otherCode(code) })).status).toBe(423);
    // Once the tries are used up, even the right code is refused.
    expect((await one.post('/account/verify', { to, purpose: 'recovery', code })).status).toBe(423);
  });

  it('refuse on one a ticket used on the other', async () => {
    const [one, two] = await pair();
    const email = newAddress();
    const ticket = await ticketFor(mail.mailbox, email, 'signup', one, two);
    const register = (relay: TestRelay) =>
      relay.post(
        '/zr-app/form_login/from_login_user_input_data.php',
        JSON.stringify({ full_name: 'Shared', email, passwords: 'pw-1', type: '2' }),
        { 'x-davivaz-ticket': ticket },
      );
    expect((await register(one)).status).toBe(200);
    // Empties the record of the first registration, so the empty list below proves that the relay
    // refused the used ticket itself and forwarded nothing.
    api.control.clearRequests();
    expect((await register(two)).status).toBe(403);
    expect(api.control.requests).toEqual([]);
  });

  it('share the code mail limits', async () => {
    const [one, two] = await pair({ codePerRecipient: 2 });
    const to = newAddress();
    expect((await one.post('/account/code', { to, purpose: 'signup' })).status).toBe(200);
    expect((await two.post('/account/code', { to, purpose: 'signup' })).status).toBe(200);
    // Only the second mail through this relay, but the third for the recipient, one over the limit
    // of 2.
    const over = await one.post('/account/code', { to, purpose: 'signup' });
    expect(over.status).toBe(429);
    // The default window of 3,600,000 ms in seconds: on the relays' clock no time has passed since
    // the first mail.
    expect(over.headers.get('retry-after')).toBe('3600');
  });

  it('share the sign-in limits, and their windows end by the relays clock', async () => {
    const [one, two] = await pair({ signInFailuresPerAddress: 2 });
    const email = newAddress();
    const signIn = (relay: TestRelay, passwords: string) =>
      relay.get(
        `/zr-app/form_login/from_login_email_password.php?email=${encodeURIComponent(email)}&passwords=${passwords}`,
      );
    expect((await signIn(one, 'wrong')).status).toBe(404);
    expect((await signIn(two, 'wrong')).status).toBe(404);
    // Two failures, one through each relay, reach the limit of 2, so from here both relays answer
    // 429 instead of passing on the 404.
    expect((await signIn(one, 'wrong')).status).toBe(429);
    expect((await signIn(two, 'wrong')).status).toBe(429);
    // Exactly one default sign-in window. The Redis script treats start + window <= now as over,
    // so the very edge begins a new count. Hardly any real time passes, so Redis has not expired
    // the key; the relays' clock alone ends the window.
    clock.advance(15 * 60 * 1000);
    expect((await signIn(two, 'wrong')).status).toBe(404);
  });

  it('share the picture limit', async () => {
    const site = createWordpressSite({ site: 'en' });
    const siteUrl = await listen(site);
    closers.push(() => site.app.close());
    // The site listens on a free port, so its origin is known only now and has to be listed for
    // the relays to fetch from it.
    const [one, two] = await pair({ picturesPerClient: 2 }, { pictureSites: [siteUrl] });
    const picture = (relay: TestRelay) =>
      relay.get(`/picture?url=${encodeURIComponent(`${siteUrl}/wp-content/uploads/2024/05/sine-wave.png`)}`);
    expect((await picture(one)).status).toBe(200);
    expect((await picture(two)).status).toBe(200);
    expect((await picture(one)).status).toBe(429);
    expect((await picture(two)).status).toBe(429);
  });
});
