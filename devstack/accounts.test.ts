// The account scripts over real HTTP and a real SQLite file: registration, sign-in, Google accounts,
// the address checks and the password reset, answered as the PHP scripts do.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccountApi } from './account_api';
import { demoGoogleAccounts, emailOwnedDemoAddress } from './accounts';
import { listen, type StandIn } from './standin';

/**
 * Sent with every request that call makes. The API refuses to start with an empty token and
 * compares SHA-256 digests, so the length here does not affect the comparison.
 */
const token = 'z'.repeat(172);
let dataDir: string;
let api: StandIn;
let base: string;

beforeAll(async () => {
  // All tests in this run share one accounts.db in a new folder, so it starts empty and rows
  // written by one test stay visible to the next.
  dataDir = await mkdtemp(join(tmpdir(), 'davivaz-accounts-'));
  api = createAccountApi({ token, dataDir });
  base = await listen(api);
});

afterAll(async () => {
  // Closing the app runs its onClose hook, which closes the SQLite store if a request has opened
  // it.
  await api.app.close();
});

let unique = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart: the suffixes run .0, .1, .2.
 * Since the tests share a database, a repeated address would answer 409 instead of registering.
 */
const newAddress = (name = 'user') => `${name}.${Date.now()}.${unique++}@example.test`;

/**
 * Sends one request with the token and parses the reply. Leaving out body makes it a GET, anything
 * else a POST. target is a function, read when the request is made, so a test can aim at a second
 * server.
 */
async function call(
  script: string,
  query: Record<string, string> = {},
  body?: unknown,
  target = () => base,
): Promise<{ status: number; json: unknown; headers: Headers }> {
  // URLSearchParams does the escaping, so a password such as p@ss word+1&2 arrives as one intact
  // value. An api_token key in query would replace the default one.
  const search = new URLSearchParams({ api_token: token, ...query });
  // A string body goes out untouched, which lets tests send text that is not JSON; other values
  // are serialized first.
  const response = await fetch(`${target()}/zr-app/${script}?${search}`, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  // An empty reply becomes null. Anything else must be JSON, so an HTML page, such as the one for
  // an unknown script, makes call throw.
  return { status: response.status, json: text ? JSON.parse(text) : null, headers: response.headers };
}

/**
 * Type '2' marks an e-mail account and '0' a Google account; each registration script refuses the
 * other's type with 400.
 */
const register = (full_name: string, email: string, passwords: string) =>
  call('form_login/from_login_user_input_data.php', {}, { full_name, email, passwords, type: '2' });
const signIn = (email: string, passwords: string) =>
  call('form_login/from_login_email_password.php', { email, passwords });
/**
 * The defaults suit tests that need only a Google row to exist; the photo is then stored as an
 * empty text, not as null.
 */
const registerGoogle = (full_name: string, email: string, photo_url = '', account_id = '1') =>
  call('google_login/google_login_userinputdata.php', {}, { full_name, email, photo_url, account_id, type: '0' });

describe('e-mail accounts', () => {
  it('registers, then signs in with the user object, its stored hash in passwords and keys in order', async () => {
    const email = newAddress('rahim');
    // The password mixes a space, +, & and @ on purpose. It travels in a JSON body here but in the
    // query at sign-in, so both routes must yield the same text.
    expect((await register('রহিম উদ্দিন', email, 'p@ss word+1&2')).status).toBe(200);
    const answer = await signIn(email, 'p@ss word+1&2');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    // toEqual ignores the order of object keys, so the order is checked separately as an array of
    // names.
    expect(Object.keys(answer.json as object)).toEqual([
      'id',
      'full_name',
      'email',
      'passwords',
      'photo_url',
      'account_id',
      'type',
    ]);
    // The id is an integer in SQLite but goes out as text, hence the digit pattern.
    expect(answer.json).toEqual({
      id: expect.stringMatching(/^[0-9]+$/),
      full_name: 'রহিম উদ্দিন',
      email,
      // As the PHP script echoes the row: the stored hash, never the password itself.
      passwords: expect.stringMatching(/^scrypt\$16384\$8\$1\$/),
      photo_url: null,
      account_id: null,
      type: '2',
    });
    expect(JSON.stringify(answer.json)).not.toContain('p@ss word');
    const found = await call('form_login/get_fromdata_get_by_email.php', { email });
    // Both scripts build their answer from the same row, so the hashes must be identical; hashing
    // again would give a new salt and another text.
    expect((found.json as { passwords: string }).passwords).toBe((answer.json as { passwords: string }).passwords);
  });

  it.each([
    ['a wrong password', (email: string) => signIn(email, 'secret-2')],
    ['the password in another case', (email: string) => signIn(email, 'SECRET-1')],
    ['an empty password', (email: string) => signIn(email, '')],
    ['an unknown address', () => signIn(newAddress('nobody'), 'secret-1')],
  ])('does not sign in with %s', async (_case, attempt) => {
    // Each case gets a newly registered address, so only the attempt itself can cause the refusal.
    // The unknown-address case ignores the argument and makes its own.
    const email = newAddress();
    await register('Karim', email, 'secret-1');
    const answer = await attempt(email);
    // A wrong password and an unknown address get the same status.
    expect(answer.status).toBe(404);
    expect(JSON.stringify(answer.json)).not.toContain('secret');
  });

  it('takes the address in any letter case, as the real database does', async () => {
    const email = newAddress('Mixed');
    await register('Mixed', email, 'pw-123456');
    // The row holds the address as first typed; the upper-case form finds it through the column's
    // NOCASE collation.
    expect((await signIn(email.toUpperCase(), 'pw-123456')).status).toBe(200);
    // The same collation governs the UNIQUE constraint, so a lower-case copy counts as a
    // duplicate.
    expect((await register('Again', email.toLowerCase(), 'other')).status).toBe(409);
  });

  it('keeps passwords as salted scrypt hashes only', async () => {
    const a = newAddress();
    const b = newAddress();
    await register('A', a, 'same-password');
    await register('B', b, 'same-password');
    // Reads the file through a second connection, because the scripts' answers alone would not
    // show what is stored. The server's own connection stays open meanwhile.
    const db = new Database(join(dataDir, 'accounts.db'), { readonly: true });
    const rows = db.prepare('SELECT email, password_hash FROM accounts WHERE email IN (?, ?)').all(a, b) as {
      password_hash: string;
    }[];
    // Closed before the expectations, so a failing one cannot leave the connection open.
    db.close();
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(row.password_hash).not.toContain('same-password');
    }
    // Equal passwords must give different texts, which shows that each row has its own salt.
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
  });

  // The cases stop at different checks. The first fails in JSON.parse, the list at the array
  // check, the missing key and the number at the text check, and the last two in the handler,
  // after the body has been read successfully.
  it.each([
    ['a body that is not JSON', 'full_name=x'],
    ['a list', '[]'],
    ['a missing key', { full_name: 'x', email: 'x@example.test', type: '2' }],
    ['a number for a text', { full_name: 'x', email: 'x@example.test', passwords: 5, type: '2' }],
    ['the Google type', { full_name: 'x', email: 'x@example.test', passwords: 'p', type: '0' }],
    ['an empty address', { full_name: 'x', email: '', passwords: 'p', type: '2' }],
  ])('refuses a registration with %s', async (_case, body) => {
    expect((await call('form_login/from_login_user_input_data.php', {}, body)).status).toBe(400);
  });

  it('tells a registered address from a free one, of either kind', async () => {
    const email = newAddress();
    const google = newAddress('google');
    await register('E', email, 'pw');
    await registerGoogle('G', google);
    // The demo address was never registered here: opening the store seeds it.
    for (const taken of [email, google, emailOwnedDemoAddress]) {
      expect((await call('information_verify/userinfoverify.php', { email: taken })).status).toBe(200);
    }
    expect((await call('information_verify/userinfoverify.php', { email: newAddress() })).status).toBe(404);
    // Without the parameter the address reads as empty, and no row matches because both
    // registration scripts refuse an empty address.
    expect((await call('information_verify/userinfoverify.php')).status).toBe(404);
  });

  it('keeps accounts across a restart', async () => {
    const email = newAddress();
    await register('Stays', email, 'kept-pw');
    // A second API opens its own connection to the same file while the first keeps running.
    // Signing in through it proves the account came from disk and not from the first server's
    // memory.
    const again = createAccountApi({ token, dataDir });
    const url = await listen(again);
    try {
      const answer = await call(
        'form_login/from_login_email_password.php',
        { email, passwords: 'kept-pw' },
        undefined,
        () => url,
      );
      expect(answer.status).toBe(200);
    } finally {
      // Runs even when the expectation fails, so the second server and its database connection do
      // not outlive the test.
      await again.app.close();
    }
  });
});

describe('Google accounts', () => {
  it('registers and finds one by address, with its photo and account id', async () => {
    const email = newAddress('google');
    expect((await registerGoogle('Farhana', email, 'https://photos.example.test/f.png', '104750')).status).toBe(200);
    const answer = await call('google_login/google_single_data_by_email.php', { email });
    expect(answer.status).toBe(200);
    // A Google row has no password, so passwords is null, while the photo and account id come back
    // exactly as sent.
    expect(answer.json).toEqual({
      id: expect.any(String),
      full_name: 'Farhana',
      email,
      passwords: null,
      photo_url: 'https://photos.example.test/f.png',
      account_id: '104750',
      type: '0',
    });
  });

  it('refuses a Google registration for a taken address, and an e-mail one for a Google address', async () => {
    const email = newAddress();
    await register('E', email, 'pw');
    // One UNIQUE address column covers both kinds of account, so whichever kind registers first
    // keeps the address.
    expect((await registerGoogle('G', email)).status).toBe(409);
    const google = newAddress('google');
    await registerGoogle('G', google);
    expect((await register('E', google, 'pw')).status).toBe(409);
  });

  it('finds no Google record for an e-mail account, nor an e-mail sign-in for a Google one', async () => {
    expect((await call('google_login/google_single_data_by_email.php', { email: emailOwnedDemoAddress })).status).toBe(
      404,
    );
    const google = newAddress('google');
    await registerGoogle('G', google);
    // An empty password must not match the missing hash of a Google row; the type check refuses it
    // before any hash is compared.
    expect((await signIn(google, '')).status).toBe(404);
  });

  it('lists demo accounts for the local chooser, one of them already held by an e-mail account', () => {
    const accounts = demoGoogleAccounts();
    expect(accounts.length).toBeGreaterThanOrEqual(3);
    for (const account of accounts) {
      expect(account.sub).toMatch(/^[0-9]+$/);
      expect(account.email).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
      expect(account.email_verified).toBe(true);
    }
    // At least one demo account must lack a name, so the optional field is really represented in
    // the data.
    expect(accounts.some((a) => a.name === undefined)).toBe(true);
    // Ties the content file to the constant used for seeding. If either address changed alone, no
    // demo account would meet the refusal.
    expect(accounts.map((a) => a.email)).toContain(emailOwnedDemoAddress);
    // A repeated sub would make the set smaller than the list.
    expect(new Set(accounts.map((a) => a.sub)).size).toBe(accounts.length);
  });
});

describe('recovery', () => {
  it('finds e-mail accounts only', async () => {
    const email = newAddress();
    const google = newAddress('google');
    await register('E', email, 'pw');
    await registerGoogle('G', google);
    expect((await call('form_login/get_fromdata_get_by_email.php', { email })).status).toBe(200);
    // The address exists, but its row is of type '0', so recovery answers as if it were unknown.
    expect((await call('form_login/get_fromdata_get_by_email.php', { email: google })).status).toBe(404);
    expect((await call('form_login/get_fromdata_get_by_email.php', { email: newAddress() })).status).toBe(404);
  });

  it('replaces the password: the old one stops working, the new one signs in', async () => {
    const email = newAddress();
    await register('E', email, 'old-password');
    // The address goes in the query and only the new password in the body.
    const update = await call('form_login/updatepasswordbyemail.php', { email }, { passwords: 'new-password' });
    expect(update.status).toBe(200);
    // The old password is tried first, to show that the update replaced the hash and did not
    // merely add a second valid password.
    expect((await signIn(email, 'old-password')).status).toBe(404);
    expect((await signIn(email, 'new-password')).status).toBe(200);
  });

  // With as const, who keeps its literal types, so the comparisons below narrow it to a function
  // in the last branch.
  it.each([
    ['an unknown address', () => newAddress(), { passwords: 'x' }, 404],
    ['a Google account', 'google', { passwords: 'x' }, 404],
    ['a body without the password', 'email', { password: 'x' }, 400],
    ['a body that is not JSON', 'email', 'x', 400],
  ] as const)('refuses a password update for %s', async (_case, who, body, status) => {
    let email: string;
    if (who === 'google') {
      email = newAddress('google');
      await registerGoogle('G', email);
    } else if (who === 'email') {
      email = newAddress();
      await register('E', email, 'kept');
    } else {
      // Only the unknown-address case reaches this branch; its address is made but never
      // registered.
      email = who();
    }
    expect((await call('form_login/updatepasswordbyemail.php', { email }, body)).status).toBe(status);
    // A refused update must leave the stored hash alone, so the original password still signs in.
    if (who === 'email') expect((await signIn(email, 'kept')).status).toBe(200);
  });
});

describe('as the PHP scripts answer', () => {
  it('sends no CORS headers, and answers a preflight with no permission', async () => {
    const answer = await call('information_verify/userinfoverify.php', { email: emailOwnedDemoAddress });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    // fetch in Node sends no preflight of its own, so the OPTIONS request is written out by hand.
    const preflight = await fetch(`${base}/zr-app/form_login/from_login_user_input_data.php`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('creates nothing without the token', async () => {
    const email = newAddress();
    // Uses fetch directly because call would add the token.
    const response = await fetch(`${base}/zr-app/form_login/from_login_user_input_data.php`, {
      method: 'POST',
      body: JSON.stringify({ full_name: 'x', email, passwords: 'p', type: '2' }),
    });
    expect(response.status).toBe(401);
    // The status alone would not prove that nothing was written, so the address is looked up
    // afterwards with the token.
    expect((await call('information_verify/userinfoverify.php', { email })).status).toBe(404);
  });

  it('reads a raw + in the query as a space, as PHP does', async () => {
    const email = newAddress();
    await register('Space', email, 'two words');
    // The URL is written out by hand so that the plus sign visibly reaches the server as it
    // stands; two+words must then match the registered password "two words".
    const raw = `${base}/zr-app/form_login/from_login_email_password.php?api_token=${token}&email=${encodeURIComponent(email)}&passwords=two+words`;
    expect((await fetch(raw)).status).toBe(200);
  });
});
