// The stand-ins as npm start and the browser tests run them: the relay in front serves the app and
// its settings, forwards the account API with the token, and mails into the mailbox page.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateConfig } from '../src/config/config';
import { startDevstack, type Devstack } from './main';

let stack: Devstack;

beforeAll(async () => {
  // One small index.html is enough of a built app for the relay to answer the root path with 200.
  const distDir = await mkdtemp(join(tmpdir(), 'davivaz-devstack-dist-'));
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>Davivaz</title>');
  // Without the emulator the stack starts sooner, and the served config carries null for
  // authEmulator, which the first test checks.
  stack = await startDevstack({
    distDir,
    dataDir: await mkdtemp(join(tmpdir(), 'davivaz-devstack-')),
    authEmulator: false,
  });
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before stack was assigned; otherwise a
  // TypeError here would add to the real error.
  await stack?.close();
});

const app = (path: string) => new URL(path, stack.appUrl).toString();

describe('the stand-ins behind the relay', () => {
  it('serve the app and a config.json the app accepts, pointing at the relay for mail and accounts', async () => {
    expect((await fetch(stack.appUrl)).status).toBe(200);
    // appUrl ends in a slash while the config holds the bare origin, so the slash goes before
    // comparing.
    const origin = stack.appUrl.replace(/\/$/, '');
    const text = await (await fetch(app('/config.json'))).text();
    const config = validateConfig(JSON.parse(text));
    expect(config.mailRelayUrl).toBe(origin);
    expect(config.accountApiUrl).toBe(origin);
    expect(text).not.toContain('accountApiToken');
    // The token is 172 lowercase letters, so this pattern finds it under any key, where the line
    // above looks for one key name.
    expect(text).not.toMatch(/[a-z]{172}/);
    // A phone's settings are the same.
    expect(stack.config.accountApiUrl).toBe(origin);
    expect(config.authEmulator).toBeNull();
  });

  it('register with a mailed code and sign in through the gateway, which adds the token and strips the hash', async () => {
    const email = `forwarded.${Date.now()}@example.test`;
    const body = JSON.stringify({ full_name: 'Forwarded', email, passwords: 'pw-1', type: '2' });
    const path = '/zr-app/form_login/from_login_user_input_data.php';
    // The same body is accepted further down once a ticket comes with it, so this 403 is down to
    // the missing ticket.
    expect((await fetch(app(path), { method: 'POST', body })).status).toBe(403);
    await fetch(app('/account/code'), { method: 'POST', body: JSON.stringify({ to: email, purpose: 'signup' }) });
    // The newest mail is first in the list, and the pattern takes the six digits that end its
    // text: "Verification code: 123456" gives 123456. With no mail the code becomes an empty
    // string, so the failure shows in the later steps, not as a TypeError here.
    const code = /([0-9]{6})$/.exec(stack.mailbox.list()[0]?.text ?? '')?.[1] ?? '';
    const verified = await fetch(app('/account/verify'), {
      method: 'POST',
      body: JSON.stringify({ to: email, purpose: 'signup', code }),
    });
    const { ticket } = (await verified.json()) as { ticket: string };
    // The ticket from the verify step travels in a header, which leaves the body identical to the
    // refused one.
    const registered = await fetch(app(path), { method: 'POST', headers: { 'x-davivaz-ticket': ticket }, body });
    expect(registered.status).toBe(200);
    const signedIn = await fetch(
      app(`/zr-app/form_login/from_login_email_password.php?email=${encodeURIComponent(email)}&passwords=pw-1`),
    );
    expect(signedIn.status).toBe(200);
    const user = (await signedIn.json()) as Record<string, unknown>;
    expect(user.email).toBe(email);
    // The stand-in sends its stored hash, as a legacy API may; the relay strips it.
    expect(user).not.toHaveProperty('passwords');
    // No CORS headers reach the browser from the account API.
    expect(signedIn.headers.get('access-control-allow-origin')).toBeNull();
    const seen = stack.standIns.get('account')?.control.requests.at(-1)?.url ?? '';
    expect(seen).toMatch(/^\/zr-app\/form_login\/from_login_email_password\.php\?api_token=[a-z]{172}&email=/);
  });

  it('mail a code into the mailbox, and a reset empties it', async () => {
    // This content type is what fetch gives a string body by default, so the relay has to read
    // JSON from a body labelled as plain text.
    const sent = await fetch(app('/account/code'), {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8', origin: stack.appUrl.replace(/\/$/, '') },
      body: JSON.stringify({ to: 'reader@example.test', purpose: 'recovery' }),
    });
    expect(sent.status).toBe(200);
    const messages = (await (await fetch(new URL('messages.json', stack.mailboxUrl))).json()) as {
      to: string;
      from: string;
      text: string;
    }[];
    expect(messages[0]).toMatchObject({
      to: 'reader@example.test',
      from: 'Davivaz <davivaz.app@mail.davivaz.example>',
      subject: 'Davivaz App Verification Code',
    });
    expect(/^Verification code: [0-9]{6}$/.test(messages[0].text)).toBe(true);
    // The reset goes to the app server, yet it empties the page on the mailbox's own port, because
    // both work on one Mailbox object. No clearAuth is set in this stack, so that step is skipped.
    expect((await fetch(app('/__devstack/reset'), { method: 'POST' })).status).toBe(200);
    expect(await (await fetch(new URL('messages.json', stack.mailboxUrl))).json()).toEqual([]);
  });

  it('mail feedback to the feedback address over STARTTLS', async () => {
    const sent = await fetch(app('/mail/feedback'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rating: 3, message: 'ভালো' }),
    });
    expect(sent.status).toBe(200);
    // The rating is sent as the number 3 and must arrive as "3.0", followed by the Bengali text
    // intact.
    expect(stack.mailbox.list()[0]).toMatchObject({
      to: 'feedback@davivaz.example',
      subject: 'FeedBack',
      text: 'Rating: 3.0\nFeedback Message: ভালো',
    });
  });
});
