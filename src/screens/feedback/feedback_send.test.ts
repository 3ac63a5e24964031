// The feedback mail from the app's side: over real HTTP to the relay, which sends through the
// SMTP stand-ins over real TLS.
import { randomBytes } from 'node:crypto';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAuthority, issueServerCertificate } from '../../../devstack/certificates';
import { Mailbox, startSmtpStandIn, type SmtpStandIn } from '../../../devstack/smtp';
import { createRelayServer } from '../../../server/relay';
import { defaultLimits, type RelaySettings } from '../../../server/settings';
import { setConsoleSink } from '../../platform/console';
import { SnackBars } from '../../core/overlay_state';
import { RelayMail } from '../../platform/mail';
import { feedbackFailedMessage, feedbacksend } from './feedback_send';

const sender = 'mailer@davivaz.test';
const password = 'Fb7#kP2!wQ9';
const feedbackTo = 'feedback@davivaz.test';

const authority = createAuthority();
const mailbox = new Mailbox();
const relays: FastifyInstance[] = [];
let starttls: SmtpStandIn;
let noStarttls: SmtpStandIn;
let distDir: string;

beforeAll(async () => {
  const certificate = issueServerCertificate(authority);
  const common = { user: sender, password, mailbox, certificate };
  [starttls, noStarttls] = await Promise.all([
    startSmtpStandIn({ ...common, mode: 'starttls' }),
    startSmtpStandIn({ ...common, mode: 'starttls', hideStartTls: true }),
  ]);
  distDir = await mkdtemp(join(tmpdir(), 'davivaz-feedback-dist-'));
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
});

afterAll(async () => {
  await Promise.all(relays.map((r) => r.close()));
  await Promise.all([starttls.close(), noStarttls.close()]);
});

async function relayTo(feedbackPort: number): Promise<string> {
  const settings: RelaySettings = {
    senderAddress: sender,
    senderPassword: password,
    codeServer: { host: '127.0.0.1', port: 9 },
    feedbackServer: { host: '127.0.0.1', port: feedbackPort },
    feedbackAddress: feedbackTo,
    extraCaPem: authority.certPem,
    allowedOrigins: [],
    distDir,
    accountApi: { url: 'http://127.0.0.1:9', token: 'k'.repeat(172) },
    limits: defaultLimits,
    trustProxy: false,
    publicOrigin: null,
    ticketKey: randomBytes(32),
    firebaseProjectId: 'demo-davivaz',
    acceptEmulatorTokens: false,
    redisUrl: null,
  };
  const app = await createRelayServer(settings, { log: () => undefined });
  relays.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}

async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Sends one feedback and returns what it said to the page, the console lines and the snack bars it left. */
async function send(relayUrl: string, rating: number, comment: string) {
  const lines: string[] = [];
  const restore = setConsoleSink((line) => lines.push(line));
  let error: unknown = null;
  let sent: boolean | null = null;
  try {
    sent = await feedbacksend(new RelayMail(relayUrl), rating, comment);
  } catch (e) {
    error = e;
  } finally {
    restore();
  }
  const snackBars: string[] = [];
  while (SnackBars.current) {
    snackBars.push(SnackBars.current.message);
    SnackBars.dismiss(SnackBars.current.key);
  }
  return { sent, lines, snackBars, error };
}

afterEach(() => mailbox.clear());

describe('feedback mail through the relay', () => {
  let relay: string;
  beforeAll(async () => {
    relay = await relayTo(starttls.port);
  });

  it.each([
    [3, 'Useful notes', 'Rating: 3.0\nFeedback Message: Useful notes'],
    [4.5, 'লাইন এক\nline two\n\nline four', 'Rating: 4.5\nFeedback Message: লাইন এক\nline two\n\nline four'],
    [1, 'x', 'Rating: 1.0\nFeedback Message: x'],
    [5, 'a & b = "c"', 'Rating: 5.0\nFeedback Message: a & b = "c"'],
  ])('rating %s: the mail is built from the rating and the comment', async (rating, comment, text) => {
    const outcome = await send(relay, rating, comment);
    expect(outcome.error).toBeNull();
    expect(mailbox.list()).toEqual([
      expect.objectContaining({
        to: feedbackTo,
        subject: 'FeedBack',
        text,
        from: expect.stringContaining('[APP]Davivaz'),
      }),
    ]);
    expect(outcome.lines).toHaveLength(1);
    expect(outcome.lines[0]).toMatch(/^Message sent: Message successfully sent\./);
    // The page tells of the success itself, with its toast, once it knows.
    expect(outcome.sent).toBe(true);
    expect(outcome.snackBars).toEqual([]);
  });

  it('a server that cannot secure the connection: the problem lines and the snack bar, no mail', async () => {
    const outcome = await send(await relayTo(noStarttls.port), 3, 'never secured');
    expect(outcome.error).toBeNull();
    expect(outcome.sent).toBe(false);
    expect(mailbox.list()).toEqual([]);
    expect(outcome.lines[0]).toBe('Message not sent.');
    expect(outcome.lines.length).toBeGreaterThan(1);
    for (const line of outcome.lines.slice(1)) expect(line).toMatch(/^Problem: \S+: .+/);
    expect(outcome.lines.join('\n')).not.toContain(password);
    expect(outcome.snackBars).toEqual([feedbackFailedMessage]);
  });

  it('a relay that refuses the body (an empty comment): not sent, told by the snack bar', async () => {
    const outcome = await send(relay, 3, '');
    expect(outcome.sent).toBe(false);
    expect(outcome.lines).toEqual(['Message not sent.', expect.stringMatching(/^Problem: BAD_MESSAGE: /)]);
    expect(outcome.snackBars).toEqual([feedbackFailedMessage]);
  });

  it('no relay to reach: the operation ends with the error, and the snack bar says so', async () => {
    const outcome = await send(await refusedUrl(), 3, 'nobody there');
    expect(outcome.error).toBeInstanceOf(Error);
    expect(outcome.lines).toEqual([]);
    expect(outcome.snackBars).toEqual([feedbackFailedMessage]);
  });
});
