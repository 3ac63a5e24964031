// The mail stand-ins by themselves: what they refuse, the mailbox page, and the authority kept on disk.
import { mkdtemp, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAuthority, issueServerCertificate, localAuthority } from './certificates';
import { createMailboxPage, Mailbox, startSmtpStandIn, type SmtpStandIn } from './smtp';
import { listen, type StandIn } from './standin';

const user = 'mailer@davivaz.test';
const password = 'pa55-w0rd!x';
/**
 * Both servers present one certificate from this authority, so a client that trusts its certPem
 * can verify either.
 */
const authority = createAuthority();
const certificate = issueServerCertificate(authority);
/**
 * One mailbox is shared by both servers and the page, so counts below add up mails from either
 * server.
 */
const mailbox = new Mailbox();
let implicit: SmtpStandIn;
let starttls: SmtpStandIn;
let page: StandIn;
let pageUrl: string;

beforeAll(async () => {
  implicit = await startSmtpStandIn({ mode: 'implicit', certificate, user, password, mailbox });
  starttls = await startSmtpStandIn({ mode: 'starttls', certificate, user, password, mailbox });
  page = createMailboxPage(mailbox);
  pageUrl = await listen(page);
});

afterAll(async () => {
  await Promise.all([implicit.close(), starttls.close(), page.app.close()]);
});

// Each test starts from an empty mailbox, which the exact counts and the empty-list checks rely
// on.
beforeEach(() => mailbox.clear());

/**
 * Verification stays on, so a mail gets through over TLS only if the server's certificate chains
 * to the test authority.
 */
const tls = { ca: [authority.certPem], rejectUnauthorized: true };

/**
 * The spreads come last, so a test can replace any default, such as the sender. The transport is
 * closed after failures too, and the rejection still reaches the caller.
 */
function send(options: Record<string, unknown>, mail: Record<string, unknown> = {}) {
  const transport = nodemailer.createTransport({ host: '127.0.0.1', logger: false, ...options });
  return transport
    .sendMail({ from: user, to: 'someone@example.test', subject: 'Hello', text: 'Body', ...mail })
    .finally(() => transport.close());
}

describe('the mail servers', () => {
  it('takes a mail from the sender mailbox on either server', async () => {
    await send({ port: implicit.port, secure: true, auth: { user, pass: password }, tls });
    // requireTLS makes the client upgrade with STARTTLS before signing in, or give up if it
    // cannot.
    await send({ port: starttls.port, secure: false, requireTLS: true, auth: { user, pass: password }, tls });
    expect(mailbox.list()).toHaveLength(2);
  });

  it('will not take a sign-in on the STARTTLS server before the connection is secured', async () => {
    // ignoreTLS keeps the client from upgrading even when the server offers it, so the sign-in is
    // attempted in the clear.
    await expect(
      send({ port: starttls.port, secure: false, ignoreTLS: true, auth: { user, pass: password }, tls }),
    ).rejects.toThrow(/STARTTLS|TLS/i);
    expect(mailbox.list()).toEqual([]);
  });

  it('speaks TLS from the first byte on the implicit server', async () => {
    // A plain client waits for the server's greeting while the server waits for a TLS handshake,
    // so neither speaks. The two-second greetingTimeout ends that standstill well within the test.
    await expect(
      send({
        port: implicit.port,
        secure: false,
        ignoreTLS: true,
        auth: { user, pass: password },
        tls,
        greetingTimeout: 2000,
      }),
    ).rejects.toThrow();
  });

  it.each([
    ['a wrong password', { user, pass: 'wrong' }, {}],
    ['another user', { user: 'other@davivaz.test', pass: password }, {}],
    ['a sender that is not the mailbox', { user, pass: password }, { from: 'boss@davivaz.test' }],
  ])('refuses %s', async (_case, auth, mail) => {
    // A numeric responseCode means the server answered with an SMTP refusal; a failed connection
    // or certificate check would carry none. In the third case the sign-in is valid, so it is the
    // sender address that gets refused.
    await expect(send({ port: implicit.port, secure: true, auth, tls }, mail)).rejects.toMatchObject({
      responseCode: expect.any(Number),
    });
    expect(mailbox.list()).toEqual([]);
  });

  it('refuses a mail without a sign-in', async () => {
    // With no auth given, nodemailer goes straight to sending, so the server itself must insist on
    // the sign-in.
    await expect(send({ port: implicit.port, secure: true, tls })).rejects.toThrow();
    expect(mailbox.list()).toEqual([]);
  });
});

describe('the mailbox page', () => {
  it('lists the mails newest first as JSON and as a page that shows their text as text', async () => {
    const auth = { user, pass: password };
    // Each send is awaited before the next, which fixes the arrival order that the newest-first
    // checks depend on.
    await send({ port: implicit.port, secure: true, auth, tls }, { to: 'one@example.test', text: 'first' });
    await send(
      { port: implicit.port, secure: true, auth, tls },
      {
        from: { name: 'Davivaz', address: user },
        to: 'two@example.test',
        subject: '<b>bold</b>',
        text: 'দ্বিতীয়\n<script>x</script>',
      },
    );
    const messages = (await (await fetch(`${pageUrl}/messages.json`)).json()) as Record<string, string>[];
    // The date differs on every run, so the comma expression checks that it parses and then drops
    // it, leaving the other fields for an exact comparison.
    expect(messages.map(({ date, ...rest }) => (expect(Date.parse(date)).not.toBeNaN(), rest))).toEqual([
      { to: 'two@example.test', from: `Davivaz <${user}>`, subject: '<b>bold</b>', text: 'দ্বিতীয়\n<script>x</script>' },
      { to: 'one@example.test', from: user, subject: 'Hello', text: 'first' },
    ]);
    const html = await (await fetch(`${pageUrl}/`)).text();
    expect(html).toContain('Mailbox (2)');
    expect(html.indexOf('two@example.test')).toBeLessThan(html.indexOf('one@example.test'));
    expect(html).not.toContain('<script>x');
    // Markup characters appear as numeric references built from their character codes: "<" is 60
    // and ">" is 62.
    expect(html).toContain('&#60;script&#62;x');
  });
});

describe('the local authority', () => {
  it('is made once and reused, its key readable by the owner only', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'davivaz-ca-'));
    const first = await localAuthority(dir);
    const second = await localAuthority(dir);
    // A second authority would have a new key and so a different certificate; equal text shows
    // that the first was read back from disk.
    expect(second.certPem).toBe(first.certPem);
    // The mask removes the file-type bits from the mode: 0o100600 & 0o777 gives 0o600.
    expect((await stat(join(dir, 'ca', 'ca-key.pem'))).mode & 0o777).toBe(0o600);
  });
});
