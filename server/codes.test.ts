// Codes and tickets over real HTTP: the relay mails a code through the SMTP stand-in, trades it for
// a ticket, and the ticket opens one sign-up or one reset at the stand-in account API. The clock is
// the test's, so lifetimes pass without waiting.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSmtpStandIn } from '../devstack/smtp';
import { issueServerCertificate, createAuthority } from '../devstack/certificates';
import type { StandIn } from '../devstack/standin';
import { CodeBook, drawCode } from './codes';
import {
  accountToken,
  Clock,
  mailedCode,
  newAddress,
  otherCode,
  relaySettings,
  sender,
  mailPassword,
  startAccountApi,
  startMailStandIns,
  startRelay,
  ticketFor,
  type MailStandIns,
  type TestRelay,
} from './harness';
import { MemoryStore } from './store';

let mail: MailStandIns;
let api: StandIn;
let apiUrl: string;
/**
 * Shared as well: tests move it forward and none sets it back, so a code or ticket has to be used
 * before the same test advances past its life.
 */
const clock = new Clock();
let relay: TestRelay;
const closers: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  mail = await startMailStandIns();
  ({ api, url: apiUrl } = await startAccountApi());
  // The limits are raised to 1000 because all tests reach this relay as one client and would soon
  // spend ordinary ones. The upstream timeout of 1,000 ms lies under the 1,500 ms delay that a
  // later test sets to provoke a 504.
  relay = await startRelay(
    relaySettings(
      mail,
      { accountApi: { url: apiUrl, token: accountToken } },
      { codePerRecipient: 1000, codePerClient: 1000, verifyPerClient: 1000 },
    ),
    { now: clock.now, upstreamTimeoutMs: 1_000 },
  );
  closers.push(
    () => relay.close(),
    () => api.app.close(),
    () => mail.close(),
  );
});

afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

// Clears mails, faults and recorded requests, so a fault left by a failed test cannot reach the
// next one. The relay's own codes, used tickets and limits stay as they are.
beforeEach(() => {
  mail.mailbox.clear();
  api.control.clearFaults();
  api.control.clearRequests();
});

/**
 * The default for via is read at each call, after beforeAll has set relay. A test with its own
 * relay must pass it to both askCode and verify.
 */
const askCode = (to: string, purpose = 'signup', via = relay) => via.post('/account/code', { to, purpose });
const verify = (to: string, code: string, purpose = 'signup', via = relay) =>
  via.post('/account/verify', { to, purpose, code });

/** The scripts the account API was asked for, by path. */
const upstreamPaths = () => api.control.requests.map((r) => r.url.split('?')[0]);

describe('codes', () => {
  it('are six digits, leading zeros kept, spread over the whole range', () => {
    const drawn = Array.from({ length: 3000 }, drawCode);
    expect(drawn.every((c) => /^[0-9]{6}$/.test(c))).toBe(true);
    // Each first digit covers a tenth of the range, so the chance that 3000 draws all miss one is
    // 0.9 to the power of 3000, practically nil.
    expect(drawn.some((c) => c.startsWith('0'))).toBe(true);
    expect(drawn.some((c) => c.startsWith('9'))).toBe(true);
    // Some repeats are expected: 3000 draws from a million make about 3000 × 3000 / 2,000,000 =
    // 4.5 equal pairs. The bound of 2900 leaves ample room for chance while still catching a
    // narrow range.
    expect(new Set(drawn).size).toBeGreaterThan(2900);
  });

  it('trade the mailed code for a ticket once', async () => {
    const to = newAddress();
    expect((await askCode(to)).status).toBe(200);
    const code = mailedCode(mail.mailbox, to);
    const first = await verify(to, code);
    expect(first.status).toBe(200);
    expect(Object.keys(first.json)).toEqual(['ticket']);
    expect(typeof first.json.ticket).toBe('string');
    const again = await verify(to, code);
    // A used code gets the same answer as an expired one.
    expect(again.status).toBe(410);
    expect(again.json).toEqual({ problems: [{ code: 'CODE_EXPIRED', text: expect.any(String) }] });
  });

  it('take the address in any letter case', async () => {
    const to = newAddress('Mixed');
    await askCode(to);
    expect((await verify(to.toUpperCase(), mailedCode(mail.mailbox, to))).status).toBe(200);
  });

  it('die after five wrong tries: even the right code is refused until a new one is asked', async () => {
    const to = newAddress();
    await askCode(to);
    const code = mailedCode(mail.mailbox, to);
    const answers = [];
    // Awaited one by one, so the answers stand in the order of the tries. The fifth wrong try is
    // itself answered with 423; the lock does not wait for a sixth.
    for (let i = 0; i < 5; i++) answers.push(await verify(to, otherCode(code)));
    expect(answers.map((a) => [a.status, a.json.problems?.[0]?.code])).toEqual([
      [400, 'CODE_WRONG'],
      [400, 'CODE_WRONG'],
      [400, 'CODE_WRONG'],
      [400, 'CODE_WRONG'],
      [423, 'CODE_LOCKED'],
    ]);
    // The text counts what remains after the try: 5 - 1 = 4 here, and 5 - 4 = 1 after the fourth,
    // with "try" in the singular.
    expect(answers[0].json.problems?.[0]?.text).toMatch(/4 tries left/);
    expect(answers[3].json.problems?.[0]?.text).toMatch(/1 try left/);
    const right = await verify(to, code);
    expect(right.status).toBe(423);
    expect(right.json.problems?.[0]?.code).toBe('CODE_LOCKED');

    // A new code starts with its own count of tries, so asking again is the way out of the lock.
    await askCode(to);
    expect((await verify(to, mailedCode(mail.mailbox, to))).status).toBe(200);
  });

  it('let four wrong tries pass before the right one', async () => {
    const to = newAddress();
    await askCode(to);
    const code = mailedCode(mail.mailbox, to);
    for (let i = 0; i < 4; i++) expect((await verify(to, otherCode(code))).status).toBe(400);
    expect((await verify(to, code)).status).toBe(200);
  });

  it('count racing guesses one by one', async () => {
    const to = newAddress();
    await askCode(to);
    const code = mailedCode(mail.mailbox, to);
    // Twelve different guesses, none equal to the code, since 1 to 12 is added modulo a million.
    // With code 999995 the fifth guess is 1,000,000 % 1,000,000 = 0, padded to "000000".
    const wrong = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const answers = await Promise.all(wrong.map((guess) => verify(to, guess)));
    // Which guess comes first is open, so only totals are checked: four plain refusals, then the
    // locking fifth and the seven after it make eight. A count read and written back in separate
    // steps would let more than four through as 400.
    expect(answers.filter((a) => a.status === 400)).toHaveLength(4);
    expect(answers.filter((a) => a.status === 423)).toHaveLength(8);
    expect((await verify(to, code)).status).toBe(423);
  });

  it('expire ten minutes after the mail', async () => {
    const late = newAddress();
    await askCode(late);
    // Two codes are needed because a successful check uses one up. The clock stands still between
    // the two mails, so both have the same last moment.
    const lateCode = mailedCode(mail.mailbox, late);
    const inTime = newAddress();
    await askCode(inTime);
    const inTimeCode = mailedCode(mail.mailbox, inTime);
    // Leaves 1 ms of life, where the code still works; the next advance reaches exactly ten
    // minutes, where it no longer does. The end itself is outside the lifetime.
    clock.advance(10 * 60 * 1000 - 1);
    expect((await verify(inTime, inTimeCode)).status).toBe(200);
    clock.advance(1);
    const answer = await verify(late, lateCode);
    expect(answer.status).toBe(410);
    expect(answer.json.problems?.[0]?.code).toBe('CODE_EXPIRED');
  });

  it('are replaced by the next code for the same address and purpose', async () => {
    const to = newAddress();
    await askCode(to);
    const old = mailedCode(mail.mailbox, to);
    let fresh = old;
    // Two draws can give the same six digits, and then the old code would rightly pass. Asking
    // until they differ removes that one-in-a-million failure.
    while (fresh === old) {
      await askCode(to);
      fresh = mailedCode(mail.mailbox, to);
    }
    // The answer is 400, not 410: the address does have a code, the fresh one, and the old digits
    // count as a wrong try against it.
    expect((await verify(to, old)).status).toBe(400);
    expect((await verify(to, fresh)).status).toBe(200);
  });

  it('belong to their address and purpose', async () => {
    const to = newAddress();
    await askCode(to, 'signup');
    const code = mailedCode(mail.mailbox, to);
    // 410 shows that nothing is kept under this address and purpose, so the sign-up code is not
    // even compared and still works at the end of the test.
    expect((await verify(to, code, 'recovery')).status).toBe(410);
    expect((await verify(newAddress(), code)).status).toBe(410);
    // A recovery code beside it does not replace it.
    await askCode(to, 'recovery');
    const recovery = mailedCode(mail.mailbox, to);
    expect((await verify(to, recovery, 'recovery')).status).toBe(200);
    expect((await verify(to, code, 'signup')).status).toBe(200);
  });

  it('are kept only once mailed: a failed mail leaves the earlier code working', async () => {
    const authority = createAuthority();
    const smtp = await startSmtpStandIn({
      mode: 'implicit',
      certificate: issueServerCertificate(authority),
      user: sender,
      password: mailPassword,
      mailbox: mail.mailbox,
    });
    const own = await startRelay(
      relaySettings(mail, { codeServer: { host: '127.0.0.1', port: smtp.port }, extraCaPem: authority.certPem }),
    );
    try {
      const to = newAddress();
      expect((await askCode(to, 'signup', own)).status).toBe(200);
      const code = mailedCode(mail.mailbox, to);
      await smtp.close();
      const failed = await askCode(to, 'signup', own);
      expect(failed.status).toBe(502);
      expect(failed.json.sent).toBe(false);
      // The failed request must not have replaced the earlier code, so the new one may be stored
      // only after the mail server has taken the mail.
      expect((await verify(to, code, 'signup', own)).status).toBe(200);
      // Nothing was kept for a code no one received.
      const never = newAddress();
      expect((await askCode(never, 'signup', own)).status).toBe(502);
      // Any six digits serve here: a stored code would answer a wrong guess with 400, while 410
      // means there was nothing to compare with.
      expect((await verify(never, '000000', 'signup', own)).status).toBe(410);
    } finally {
      await own.close();
      await smtp.close().catch(() => undefined);
    }
  });

  // Each body has one thing wrong, so the returned code names the check that stopped it. No code
  // was ever mailed to these addresses, so a 400 instead of 410 also shows that the form is
  // checked before any lookup.
  it.each([
    ['no address', { purpose: 'signup', code: '123456' }, 'BAD_ADDRESS'],
    ['a bad address', { to: 'a@b', purpose: 'signup', code: '123456' }, 'BAD_ADDRESS'],
    ['no purpose', { to: 'a@example.test', code: '123456' }, 'BAD_PURPOSE'],
    ['an unknown purpose', { to: 'a@example.test', purpose: 'google', code: '123456' }, 'BAD_PURPOSE'],
    ['no code', { to: 'a@example.test', purpose: 'signup' }, 'BAD_CODE'],
    ['five digits', { to: 'a@example.test', purpose: 'signup', code: '12345' }, 'BAD_CODE'],
    ['seven digits', { to: 'a@example.test', purpose: 'signup', code: '1234567' }, 'BAD_CODE'],
    ['letters', { to: 'a@example.test', purpose: 'signup', code: '12345a' }, 'BAD_CODE'],
    ['a space', { to: 'a@example.test', purpose: 'signup', code: '123456 ' }, 'BAD_CODE'],
    ['a fraction', { to: 'a@example.test', purpose: 'signup', code: 1234.5 }, 'BAD_CODE'],
    ['a list', [{ to: 'a@example.test', purpose: 'signup', code: '123456' }], 'BAD_REQUEST'],
  ])('checks refuse a body with %s: 400', async (_case, body, code) => {
    const answer = await relay.post('/account/verify', body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ problems: [{ code, text: expect.any(String) }] });
  });

  it('checks take the code as a number too, leading zeros lost in it', async () => {
    const to = newAddress();
    await askCode(to);
    const code = mailedCode(mail.mailbox, to);
    // A code such as "004217" is sent as 4217, and the relay has to pad it back to six digits
    // before comparing. About nine draws in ten have no leading zero and pass without padding.
    expect((await relay.post('/account/verify', { to, purpose: 'signup', code: Number(code) })).status).toBe(200);
  });

  it('checks are limited per client, with Retry-After, and refused bodies spend nothing', async () => {
    const limited = await startRelay(relaySettings(mail, {}, { verifyPerClient: 3 }), { now: clock.now });
    try {
      // Five malformed bodies exceed the limit of three, yet none is answered with 429: the form
      // is checked before the limit is counted.
      for (let i = 0; i < 5; i++) expect((await verify('a@example.test', 'x', 'signup', limited)).status).toBe(400);
      const to = newAddress();
      await askCode(to, 'signup', limited);
      const code = mailedCode(mail.mailbox, to);
      // Three wrong tries spend the client's limit but leave the code two of its five, so the next
      // refusal can only come from the limit.
      for (let i = 0; i < 3; i++) expect((await verify(to, otherCode(code), 'signup', limited)).status).toBe(400);
      const over = await verify(to, code, 'signup', limited);
      expect(over.status).toBe(429);
      expect(over.json.problems?.[0]?.code).toBe('TOO_MANY');
      // The clock has not moved since the first counted try, so the whole window of 15 × 60 = 900
      // seconds remains.
      expect(over.headers.get('retry-after')).toBe('900');
      clock.advance(15 * 60 * 1000);
      // The window passed, and so did the code's life.
      expect((await verify(to, code, 'signup', limited)).status).toBe(410);
    } finally {
      await limited.close();
    }
  });
});

describe('tickets', () => {
  // Without a ticket the header is left out altogether rather than sent empty. The JSON body goes
  // out as text/plain.
  const register = (email: string, ticket: string | undefined, passwords = 'pw-123456', via = relay) =>
    via.post(
      '/zr-app/form_login/from_login_user_input_data.php',
      JSON.stringify({ full_name: 'রহিম', email, passwords, type: '2' }),
      { 'content-type': 'text/plain;charset=UTF-8', ...(ticket === undefined ? {} : { 'x-davivaz-ticket': ticket }) },
    );
  // Takes the query as raw text, so tests can repeat the address or write its key in odd ways.
  const reset = (query: string, ticket: string | undefined, passwords = 'new-password') =>
    relay.post(`/zr-app/form_login/updatepasswordbyemail.php?${query}`, JSON.stringify({ passwords }), {
      'content-type': 'text/plain;charset=UTF-8',
      ...(ticket === undefined ? {} : { 'x-davivaz-ticket': ticket }),
    });
  const signIn = (email: string, passwords: string) =>
    relay.get(
      `/zr-app/form_login/from_login_email_password.php?email=${encodeURIComponent(email)}&passwords=${encodeURIComponent(passwords)}`,
    );

  it('open one sign-up for their address, in any letter case', async () => {
    const email = newAddress('Rahim');
    const ticket = await ticketFor(mail.mailbox, email.toLowerCase(), 'signup', relay);
    const answer = await register(email, ticket);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ status: 'success', message: 'Data inserted' });
    expect((await signIn(email, 'pw-123456')).status).toBe(200);
  });

  it('open one password reset for the address of the query', async () => {
    const email = newAddress();
    await register(email, await ticketFor(mail.mailbox, email, 'signup', relay), 'old-password');
    const ticket = await ticketFor(mail.mailbox, email, 'recovery', relay);
    expect((await reset(`email=${encodeURIComponent(email)}`, ticket)).status).toBe(200);
    // Checking the old password as well proves that the reset replaced it rather than adding a
    // second one.
    expect((await signIn(email, 'old-password')).status).toBe(404);
    expect((await signIn(email, 'new-password')).status).toBe(200);
  });

  /** A ticket with its payload changed and the signature kept. */
  const tampered = (ticket: string, change: (fields: Record<string, unknown>) => void): string => {
    // A ticket is a base64url payload and a signature joined by a dot. The payload is decoded,
    // changed and encoded again, while the old signature is put back untouched.
    const [payload, signature] = ticket.split('.');
    const fields = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
    change(fields);
    return `${Buffer.from(JSON.stringify(fields)).toString('base64url')}.${signature}`;
  };

  // Each entry is a function because this table is built while tests are being collected, before
  // beforeAll has started the relay that issues the tickets.
  const refusals: [string, (email: string) => Promise<string | undefined>][] = [
    ['no ticket', async () => undefined],
    ['a ticket that is no ticket', async () => 'not-a-ticket'],
    ['a recovery ticket', (email) => ticketFor(mail.mailbox, email, 'recovery', relay)],
    ['a ticket for another address', () => ticketFor(mail.mailbox, newAddress('other'), 'signup', relay)],
    [
      'a ticket whose address was changed',
      async (email) =>
        tampered(await ticketFor(mail.mailbox, newAddress('other'), 'signup', relay), (f) => (f.a = email)),
    ],
    [
      'a ticket whose life was stretched',
      async (email) => {
        const ticket = await ticketFor(mail.mailbox, email, 'signup', relay);
        // The ticket is first let run out, then given an end one minute ahead of the moved clock.
        // By its payload alone it looks valid, so only the signature can give it away.
        clock.advance(10 * 60 * 1000);
        return tampered(ticket, (f) => (f.e = clock.ms + 60_000));
      },
    ],
    [
      'a ticket signed with another key',
      async (email) =>
        new CodeBook(new MemoryStore(), Buffer.alloc(32, 1), clock.now).sign({
          address: email,
          purpose: 'signup',
          id: 'forged',
          expiresAt: clock.ms + 60_000,
        }),
    ],
    [
      'an expired ticket',
      async (email) => {
        const ticket = await ticketFor(mail.mailbox, email, 'signup', relay);
        clock.advance(10 * 60 * 1000);
        return ticket;
      },
    ],
  ];

  it.each(refusals)('refuse a sign-up with %s, and the account API is never asked', async (_case, ticketOf) => {
    const email = newAddress();
    const ticket = await ticketOf(email);
    // Drops the requests made while getting the ticket, so the list below holds only what the
    // sign-up itself caused.
    api.control.clearRequests();
    const answer = await register(email, ticket);
    expect(answer.status).toBe(403);
    // The code is the same for every reason in the table, so the answer does not tell which check
    // failed.
    expect(answer.json).toEqual({ problems: [{ code: 'TICKET_REFUSED', text: expect.any(String) }] });
    expect(upstreamPaths()).toEqual([]);
    // Must come after the check of the upstream paths, since this lookup is itself passed on to
    // the account API. The 404 confirms that no account was made.
    expect((await relay.get(`/zr-app/information_verify/userinfoverify.php?email=${email}`)).status).toBe(404);
  });

  it('work once: the second use is refused', async () => {
    const email = newAddress();
    const ticket = await ticketFor(mail.mailbox, email, 'signup', relay);
    expect((await register(email, ticket)).status).toBe(200);
    api.control.clearRequests();
    expect((await register(email, ticket)).status).toBe(403);
    const second = newAddress();
    // A used ticket does not open a sign-up for a different address either.
    expect((await register(second, ticket)).status).toBe(403);
    expect(upstreamPaths()).toEqual([]);
  });

  it('take racing uses one at a time', async () => {
    const email = newAddress();
    const ticket = await ticketFor(mail.mailbox, email, 'signup', relay);
    // All six carry the same ticket at once. The relay has to claim it before waiting for the
    // account API, or several would pass the check while the first is still under way.
    const answers = await Promise.all(Array.from({ length: 6 }, () => register(email, ticket)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 403, 403, 403, 403, 403]);
  });

  it('refuse a reset for an address in the body or the query other than the ticket names', async () => {
    const victim = newAddress('victim');
    await register(victim, await ticketFor(mail.mailbox, victim, 'signup', relay), 'victim-pw');
    const mine = newAddress('mine');
    const cases = [
      `email=${encodeURIComponent(victim)}`,
      // PHP takes the last of repeated keys.
      `email=${encodeURIComponent(mine)}&email=${encodeURIComponent(victim)}`,
    ];
    for (const query of cases) {
      // A new ticket for each query, so that a refusal cannot come from the ticket having been
      // used in the round before.
      const ticket = await ticketFor(mail.mailbox, mine, 'recovery', relay);
      expect((await reset(query, ticket)).status, query).toBe(403);
    }
    // The account still opens with its first password, so neither query reached the reset script
    // with effect.
    expect((await signIn(victim, 'victim-pw')).status).toBe(200);
  });

  it('take the last of repeated addresses, as PHP does', async () => {
    const email = newAddress();
    await register(email, await ticketFor(mail.mailbox, email, 'signup', relay), 'old-password');
    const ticket = await ticketFor(mail.mailbox, email, 'recovery', relay);
    // The mirror of the case above: a foreign address comes first and the ticket's own last, and
    // the last one counts on both sides.
    const query = `email=${encodeURIComponent(newAddress('first'))}&email=${encodeURIComponent(email)}`;
    expect((await reset(query, ticket)).status).toBe(200);
    expect((await signIn(email, 'new-password')).status).toBe(200);
  });

  // PHP reads all three keys as email: it drops leading spaces, cuts the name at a NUL and turns
  // brackets into a list. The relay would check one address while the script acted on another, so
  // such a query is refused outright.
  it.each([
    ['a leading space', '%20email'],
    ['a NUL in the name', 'email%00x'],
    ['a list', 'email[]'],
  ])('refuse a query naming the address twice, one of them with %s', async (_case, key) => {
    const mine = newAddress('mine');
    const victim = newAddress('victim');
    const ticket = await ticketFor(mail.mailbox, mine, 'recovery', relay);
    api.control.clearRequests();
    const query = `email=${encodeURIComponent(mine)}&${key}=${encodeURIComponent(victim)}`;
    const answer = await reset(query, ticket);
    expect(answer.status).toBe(400);
    expect(answer.json.problems?.[0]?.code).toBe('BAD_QUERY');
    expect(upstreamPaths()).toEqual([]);
  });

  // The last column is what the client sees: a 500 is passed on, a broken connection becomes 502,
  // and 1,500 ms of silence against the relay's 1,000 ms limit becomes 504.
  it.each([
    ['a 500', { status: 500, body: 'Internal Server Error', contentType: 'text/html' }, 500],
    ['a dropped connection', { drop: true }, 502],
    ['no answer in time', { delayMs: 1_500, status: 200, body: '{}' }, 504],
  ])('are released when the account API fails with %s, so the user can try again', async (_case, fault, status) => {
    const email = newAddress();
    const ticket = await ticketFor(mail.mailbox, email, 'signup', relay);
    // With times set to 1 only the next request fails, so the second try with the same ticket
    // reaches a working API.
    api.control.fail('/zr-app/form_login/from_login_user_input_data.php', { ...fault, times: 1 });
    expect((await register(email, ticket)).status).toBe(status);
    expect((await register(email, ticket)).status).toBe(200);
    // The success in between used the ticket up, so its release after the failure did not make it
    // good for more than one sign-up.
    expect((await register(email, ticket)).status).toBe(403);
  });

  it('stay used when the account API answered, even with a refusal', async () => {
    const email = newAddress();
    await register(email, await ticketFor(mail.mailbox, email, 'signup', relay));
    const ticket = await ticketFor(mail.mailbox, email, 'signup', relay);
    // The address already has an account, so the API answers 409. Unlike a 500 or a timeout, that
    // is a real answer, and it uses the ticket up.
    expect((await register(email, ticket)).status).toBe(409);
    expect((await register(email, ticket)).status).toBe(403);
  });
});
