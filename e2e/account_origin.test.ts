// The browser build and the account API: the PHP scripts send no CORS headers, so the browser asks
// the app's own origin, whose relay forwards the app's scripts, each with its rule, and adds the
// token the browser never holds.
import { test, expect, openApp, appUrl, devstack, mailboxUrl } from './fixtures';

test('the browser build reaches the account API through its own origin, with no token of its own', async ({
  page,
  consoleLines,
}) => {
  const appOrigin = new URL(appUrl()).origin;
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/zr-app/')) asked.push(request.url());
  });
  const before = (await devstack.requests('account')).length;
  await openApp(page);
  await page.getByTestId('tile-bn-reading').click();
  const list = page.getByTestId('ListcategoryPage');
  await expect(list.getByTestId('category-tile')).toHaveCount(6);
  await expect(list.getByText('সার্কিট', { exact: true })).toBeVisible();

  expect(asked.length).toBeGreaterThan(0);
  for (const address of asked) {
    const url = new URL(address);
    expect(url.origin).toBe(appOrigin);
    expect(url.searchParams.has('api_token')).toBe(false);
  }
  // The account stand-in got the token from the forwarder, first, the rest of the query as sent.
  const received = (await devstack.requests('account')).slice(before);
  expect(received.map((r) => r.path)).toContain('/zr-app/free_category_list/free_category_zr_bangla.php');
  for (const request of received) expect(request.query.startsWith('api_token=***')).toBe(true);
  expect(consoleLines.filter((line) => /[a-z]{172}/.test(line))).toEqual([]);
});

test("the browser build's config.json holds no token", async () => {
  const reply = await fetch(new URL('config.json', appUrl()));
  const text = await reply.text();
  const config = JSON.parse(text) as Record<string, unknown>;
  expect(config.accountApiUrl).toBe(new URL(appUrl()).origin);
  expect(Object.keys(config)).not.toContain('accountApiToken');
  expect(text).not.toMatch(/[a-z]{172}/);
});

test('a page of another site cannot reset a password, register an address or make a Google record', async ({
  page,
}) => {
  const app = new URL(appUrl()).origin;
  const stamp = `${Date.now()}`;
  const victim = `victim.${stamp}@mail.example`;
  // The victim's account, made as the app makes one: a mailed code, a ticket, the account.
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${app}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  await post('/account/code', { to: victim, purpose: 'signup' });
  await expect.poll(async () => (await devstack.messages()).some((m) => m.to === victim)).toBe(true);
  const mail = (await devstack.messages()).find((m) => m.to === victim);
  const code = /(\d{6})$/.exec(mail?.text.trim() ?? '')?.[1] ?? '';
  const { ticket } = (await (await post('/account/verify', { to: victim, purpose: 'signup', code })).json()) as {
    ticket: string;
  };
  const made = await post(
    '/zr-app/form_login/from_login_user_input_data.php',
    { full_name: 'Victim', email: victim, passwords: 'victim-pass', type: '2' },
    { 'X-Davivaz-Ticket': ticket },
  );
  expect(made.status).toBe(200);

  // The attacker's page, on another origin, sends what needs no preflight.
  await page.goto(mailboxUrl());
  const statuses = await page.evaluate(
    async ({ app, victim, stamp }) => {
      const send = async (path: string, body: unknown) => {
        try {
          const reply = await fetch(`${app}${path}`, {
            method: 'POST',
            headers: { 'content-type': 'text/plain' },
            body: JSON.stringify(body),
          });
          return reply.status;
        } catch {
          // Refused without CORS headers: the browser hides the answer, whatever the server did.
          return 0;
        }
      };
      return [
        await send(`/zr-app/form_login/updatepasswordbyemail.php?email=${encodeURIComponent(victim)}`, {
          passwords: 'taken-over',
        }),
        await send('/zr-app/form_login/from_login_user_input_data.php', {
          full_name: 'Squatter',
          email: `squatted.${stamp}@mail.example`,
          passwords: 'whatever1',
          type: '2',
        }),
        await send('/zr-app/google_login/google_login_userinputdata.php', {
          full_name: 'Fake',
          email: `fake.${stamp}@gmail.example`,
          photo_url: '',
          account_id: '1',
          type: '0',
        }),
      ];
    },
    { app, victim, stamp },
  );
  expect(statuses).toHaveLength(3);

  const signIn = (email: string, password: string) =>
    fetch(
      `${app}/zr-app/form_login/from_login_email_password.php?email=${encodeURIComponent(email)}&passwords=${password}`,
    );
  expect((await signIn(victim, 'victim-pass')).status).toBe(200);
  expect((await signIn(victim, 'taken-over')).status).toBe(404);
  const exists = async (email: string) =>
    (await fetch(`${app}/zr-app/information_verify/userinfoverify.php?email=${encodeURIComponent(email)}`)).status;
  expect(await exists(`squatted.${stamp}@mail.example`)).toBe(404);
  expect(await exists(`fake.${stamp}@gmail.example`)).toBe(404);
  // None of the three reached the account API.
  const scripts = (await devstack.requests('account')).map((r) => r.path);
  expect(scripts.filter((path) => path.endsWith('updatepasswordbyemail.php'))).toEqual([]);
  expect(scripts.filter((path) => path.endsWith('google_login_userinputdata.php'))).toEqual([]);
});
