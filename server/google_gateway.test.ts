// The Google scripts behind the gateway, with ID tokens from the real Firebase Authentication
// emulator, signed in the way the app's emulator sign-in does (an unsigned Google ID token handed
// to accounts:signInWithIdp). FIREBASE_AUTH_EMULATOR_HOST is set in this file only: with it,
// firebase-admin takes the emulator's unsigned tokens.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../devstack/auth_emulator';
import type { StandIn } from '../devstack/standin';
import {
  accountToken,
  newAddress,
  relaySettings,
  startAccountApi,
  startMailStandIns,
  startRelay,
  type MailStandIns,
  type TestRelay,
} from './harness';
import { createRelayServer } from './relay';

/**
 * Filled in by beforeAll and shared by the tests below, so the helpers that use relay, api or
 * emulator work only inside a running test or hook, not while the file is being loaded.
 */
let emulator: AuthEmulator;
let mail: MailStandIns;
let api: StandIn;
let apiUrl: string;
let relay: TestRelay;

beforeAll(async () => {
  emulator = await startAuthEmulator(await mkdtemp(join(tmpdir(), 'davivaz-relay-auth-')));
  // The variable takes host and port without a scheme, hence .host. It stays set for the whole
  // file, which the last test relies on.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(emulator.url).host;
  mail = await startMailStandIns();
  ({ api, url: apiUrl } = await startAccountApi());
  // The project id has to be the emulator's own, because an ID token names its project as
  // audience. acceptEmulatorTokens must be true here, since the relay refuses to start while the
  // variable is set without it.
  relay = await startRelay(
    relaySettings(mail, {
      accountApi: { url: apiUrl, token: accountToken },
      firebaseProjectId: emulator.projectId,
      acceptEmulatorTokens: true,
    }),
  );
}, 90_000);

// The ?. covers a beforeAll that failed halfway: whatever had not started is still undefined and
// is skipped.
afterAll(async () => {
  await relay?.close();
  await api?.app.close();
  await mail?.close();
  await emulator?.close();
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
});

// Empties the request log, so upstreamPaths() shows only what the current test let through.
beforeEach(() => api.control.clearRequests());

/**
 * Raised on every idToken call, so each token belongs to a new Google account. The numbers stay
 * well below 2^53, so ++ is exact.
 */
let sub = 100_000_000_000_000;

/** A Firebase ID token from the emulator for a Google account with this address. */
async function idToken(email: string, emailVerified = true): Promise<string> {
  // These claims go out as plain JSON in place of a signed Google token. They sit inside a
  // form-encoded postBody, so they are percent-encoded first.
  const claims = { sub: String(sub++), email, email_verified: emailVerified, name: 'Farhana' };
  const reply = await fetch(
    `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        requestUri: 'http://localhost',
        postBody: `id_token=${encodeURIComponent(JSON.stringify(claims))}&providerId=google.com`,
        returnSecureToken: true,
        returnIdpCredential: true,
      }),
    },
  );
  const body = (await reply.json()) as { idToken?: string };
  if (!reply.ok || typeof body.idToken !== 'string') throw new Error(`the emulator signed nobody in: ${reply.status}`);
  return body.idToken;
}

/**
 * Already a string, which relay.post sends unchanged; the gateway's guard reads email out of this
 * JSON.
 */
const record = (email: string) =>
  JSON.stringify({
    full_name: 'Farhana',
    email,
    photo_url: 'https://photos.example.test/f.png',
    account_id: '1',
    type: '0',
  });
/**
 * Writing carries the address in the body and reading carries it in the query, so the two helpers
 * exercise separate guards.
 */
const write = (email: string, headers: Record<string, string>) =>
  relay.post('/zr-app/google_login/google_login_userinputdata.php', record(email), headers);
const read = (query: string, headers: Record<string, string>) =>
  relay.get(`/zr-app/google_login/google_single_data_by_email.php?${query}`, headers);
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * The gateway puts its api_token first in the query, so only the path is kept for comparing.
 */
const upstreamPaths = () => api.control.requests.map((r) => r.url.split('?')[0]);

describe('Google records', () => {
  it('open for the verified address of the ID token, in any letter case', async () => {
    const email = newAddress('farhana').replace('@example.test', '@gmail.example');
    const token = await idToken(email);
    // The guard folds the case of both addresses before comparing, so the upper-case body matches
    // the token's lower-case address.
    expect((await write(email.toUpperCase(), bearer(token))).status).toBe(200);
    const found = await read(`email=${encodeURIComponent(email)}`, bearer(token));
    expect(found.status).toBe(200);
    // The record comes back in upper case, which shows the body was forwarded as sent rather than
    // folded.
    expect(found.json.email).toBe(email.toUpperCase());
    expect(Object.keys(found.json)).not.toContain('passwords');
  });

  it('stay shut to a token for another address, and the account API is never asked', async () => {
    const victim = newAddress('victim');
    const token = await idToken(newAddress('attacker'));
    const wrote = await write(victim, bearer(token));
    expect(wrote.status).toBe(403);
    expect(wrote.json.problems?.[0]?.code).toBe('ADDRESS_REFUSED');
    expect((await read(`email=${encodeURIComponent(victim)}`, bearer(token))).status).toBe(403);
    // The guard throws before the gateway's fetch, so neither refused call leaves a trace in the
    // log.
    expect(upstreamPaths()).toEqual([]);
  });

  it('stay shut to a token whose address Google did not verify', async () => {
    const email = newAddress('unverified');
    // The address matches this time; email_verified false alone causes the 403.
    const token = await idToken(email, false);
    expect((await write(email, bearer(token))).status).toBe(403);
    expect(upstreamPaths()).toEqual([]);
  });

  it('read the address PHP reads, and refuse one hidden behind a second name', async () => {
    const mine = newAddress('mine');
    const victim = newAddress('victim');
    const token = await idToken(mine);
    // With two plain email parts the last one counts, as in PHP. That is the token's own address,
    // so the guard passes and the 404 is the account API's answer: no record exists for it.
    const last = await read(`email=${encodeURIComponent(victim)}&email=${encodeURIComponent(mine)}`, bearer(token));
    expect(last.status).toBe(404);
    // %20email decodes to " email", which PHP also files under email. The key differs from the
    // name, so phpValue returns null and the gateway answers 400 before comparing addresses.
    const hidden = await read(
      `email=${encodeURIComponent(mine)}&%20email=${encodeURIComponent(victim)}`,
      bearer(token),
    );
    expect(hidden.status).toBe(400);
    // The single entry is the first read; the second never got past the guard.
    expect(upstreamPaths()).toEqual(['/zr-app/google_login/google_single_data_by_email.php']);
  });

  // The first row stops at the missing header. The other two have the Bearer shape, so their text
  // reaches the ID token checker and is refused there.
  it.each([
    ['no token', {}],
    ['a garbage bearer', { authorization: 'Bearer garbage' }],
    ['a token with its signature part changed', { authorization: 'Bearer x.y.z' }],
  ])('refuse %s with 401', async (_case, headers: Record<string, string>) => {
    const answer = await write(newAddress(), headers);
    expect(answer.status).toBe(401);
    expect(answer.json.problems?.[0]?.code).toBe('ID_TOKEN_REFUSED');
    expect(upstreamPaths()).toEqual([]);
  });
});

describe('the emulator setting', () => {
  it('keeps the relay from starting unless the stand-ins asked for emulator tokens', async () => {
    // relaySettings leaves acceptEmulatorTokens false by default, while the variable from
    // beforeAll is still set.
    await expect(
      createRelayServer(relaySettings(mail, { accountApi: { url: apiUrl, token: accountToken } })),
    ).rejects.toThrow(/FIREBASE_AUTH_EMULATOR_HOST/);
  });
});
