// The real Authentication emulator as the stand-ins start it: free ports, the demo project, and a
// Google sign-in with a demo account's unsigned ID token, as the local account chooser hands it.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoGoogleAccounts } from './accounts';
import { clearEmulatorAccounts, startAuthEmulator, type AuthEmulator } from './auth_emulator';

/**
 * One emulator serves all tests here, and its accounts last from test to test until something
 * clears them.
 */
let emulator: AuthEmulator;

// One start attempt alone may wait 60 seconds, far beyond Vitest's default hook limit, hence the
// explicit timeout.
beforeAll(async () => {
  emulator = await startAuthEmulator(await mkdtemp(join(tmpdir(), 'davivaz-auth-')));
}, 90_000);

afterAll(async () => {
  // Still undefined when the start failed; the optional call then keeps a second error from
  // joining the real one.
  await emulator?.close();
});

/**
 * postBody is a form-encoded string inside the JSON, so the token is percent-encoded to protect
 * its own "&" and "=". An error status is returned, not thrown, which lets the refusal test read
 * it.
 */
async function signInWithGoogle(idToken: string) {
  const reply = await fetch(
    `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        requestUri: 'http://localhost',
        postBody: `id_token=${encodeURIComponent(idToken)}&providerId=google.com`,
        returnSecureToken: true,
        returnIdpCredential: true,
      }),
    },
  );
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

async function users(): Promise<unknown[]> {
  const reply = await fetch(
    `${emulator.url}/identitytoolkit.googleapis.com/v1/projects/${emulator.projectId}/accounts:query`,
    { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer owner' }, body: '{}' },
  );
  const body = (await reply.json()) as { userInfo?: unknown[] };
  // No userInfo in the answer counts as no accounts.
  return body.userInfo ?? [];
}

describe('the Authentication emulator', () => {
  it('runs on ports of its own, not the fixed defaults', () => {
    const ports = [emulator.url, emulator.hubUrl].map((u) => Number(new URL(u).port));
    expect(emulator.projectId).toBe('demo-davivaz');
    for (const port of ports) expect([9099, 4400, 4500]).not.toContain(port);
  });

  // The table is built while tests are collected, before beforeAll runs, so it must not touch the
  // emulator. The email only fills the test title.
  it.each(demoGoogleAccounts().map((a) => [a.email, a] as const))(
    'signs %s in with the unsigned ID token of the chooser',
    async (_email, account) => {
      // The account's plain JSON serves as the ID token, with no signature or JWT encoding.
      const answer = await signInWithGoogle(JSON.stringify(account));
      expect(answer.status).toBe(200);
      expect(answer.body.email).toBe(account.email);
      expect(answer.body.providerId).toBe('google.com');
      expect(answer.body.displayName).toBe(account.name);
      expect(typeof answer.body.localId).toBe('string');
    },
  );

  it('refuses a token that is no account', async () => {
    // Well-formed JSON with an email is not enough to sign in.
    expect((await signInWithGoogle('{"email": "x@example.test"}')).status).toBe(400);
  });

  it('forgets its users when cleared', async () => {
    // Signing in first makes the test work on its own: without an account, the empty list at the
    // end would prove nothing.
    await signInWithGoogle(JSON.stringify(demoGoogleAccounts()[0]));
    expect((await users()).length).toBeGreaterThan(0);
    await clearEmulatorAccounts(emulator);
    expect(await users()).toEqual([]);
  });
});
