// What the relay's test files share: the mail stand-ins over real TLS, the stand-in account API,
// a movable clock, and a relay on a free port with small helpers to call it. Codes and tickets are
// read here and handed on, never printed.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createAccountApi } from '../devstack/account_api';
import { createAuthority, issueServerCertificate } from '../devstack/certificates';
import { Mailbox, startSmtpStandIn, type SmtpStandIn } from '../devstack/smtp';
import { listen, type StandIn } from '../devstack/standin';
import { createRelayServer, type RelayOptions } from './relay';
import { defaultLimits, type RelayLimits, type RelaySettings } from './settings';

export const sender = 'mailer@davivaz.test';
export const mailPassword = 'Ab3$xY9!kQ2';
export const feedbackTo = 'feedback@davivaz.test';
/** Shaped like the real token (172 lowercase letters), made up. */
export const accountToken = Array.from({ length: 172 }, (_, i) => String.fromCharCode(97 + ((i * 11 + 5) % 26))).join(
  '',
);

export class Clock {
  constructor(public ms = Date.UTC(2030, 0, 1, 8)) {}
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface MailStandIns {
  mailbox: Mailbox;
  authorityPem: string;
  implicit: SmtpStandIn;
  starttls: SmtpStandIn;
  close(): Promise<void>;
}

export async function startMailStandIns(): Promise<MailStandIns> {
  const authority = createAuthority();
  const certificate = issueServerCertificate(authority);
  const mailbox = new Mailbox();
  const common = { user: sender, password: mailPassword, mailbox, certificate };
  const [implicit, starttls] = await Promise.all([
    startSmtpStandIn({ ...common, mode: 'implicit' }),
    startSmtpStandIn({ ...common, mode: 'starttls' }),
  ]);
  return {
    mailbox,
    authorityPem: authority.certPem,
    implicit,
    starttls,
    close: async () => {
      await Promise.all([implicit.close(), starttls.close()]);
    },
  };
}

export async function startAccountApi(): Promise<{ api: StandIn; url: string }> {
  const api = createAccountApi({ token: accountToken });
  return { api, url: await listen(api) };
}

export function relaySettings(
  mail: MailStandIns,
  overrides: Partial<RelaySettings> = {},
  limits: Partial<RelayLimits> = {},
): RelaySettings {
  return {
    senderAddress: sender,
    senderPassword: mailPassword,
    codeServer: { host: '127.0.0.1', port: mail.implicit.port },
    feedbackServer: { host: '127.0.0.1', port: mail.starttls.port },
    feedbackAddress: feedbackTo,
    extraCaPem: mail.authorityPem,
    allowedOrigins: [],
    publicOrigin: null,
    distDir: null,
    accountApi: null,
    ticketKey: randomBytes(32),
    firebaseProjectId: 'demo-davivaz',
    acceptEmulatorTokens: false,
    redisUrl: null,
    pictureSites: [],
    limits: { ...defaultLimits, ...limits },
    trustProxy: false,
    ...overrides,
  };
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body as JSON, or null when it is none. */
  json: Record<string, unknown> & { problems?: { code: string; text: string }[] };
}

export interface TestRelay {
  url: string;
  app: FastifyInstance;
  lines: string[];
  settings: RelaySettings;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Reply>;
  get(path: string, headers?: Record<string, string>): Promise<Reply>;
  close(): Promise<void>;
}

async function replyOf(response: Response): Promise<Reply> {
  const text = await response.text();
  let json: Reply['json'];
  try {
    json = JSON.parse(text) as Reply['json'];
  } catch {
    json = null as unknown as Reply['json'];
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** A relay on a free port; publicOrigin is its own address unless the settings name one. */
export async function startRelay(settings: RelaySettings, options: RelayOptions = {}): Promise<TestRelay> {
  const lines: string[] = [];
  const app = await createRelayServer(settings, { log: (line) => lines.push(line), ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  settings.publicOrigin ??= url;
  return {
    url,
    app,
    lines,
    settings,
    async post(path, body, headers = {}) {
      return replyOf(
        await fetch(url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: typeof body === 'string' ? body : JSON.stringify(body),
          redirect: 'manual',
        }),
      );
    },
    async get(path, headers = {}) {
      return replyOf(await fetch(url + path, { headers, redirect: 'manual' }));
    },
    close: () => app.close(),
  };
}

/** The code in the newest mail to this address; the test fails (without showing it) when there is none. */
export function mailedCode(mailbox: Mailbox, to: string): string {
  const mail = mailbox.list().find((m) => m.to === to);
  const match = /^Verification code: ([0-9]{6})$/.exec(mail?.text ?? '');
  if (!match?.[1]) throw new Error(`no code mail of six digits to ${to}`);
  return match[1];
}

/** A code that is not the mailed one, for wrong tries. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

let unique = 0;
export const newAddress = (name = 'user'): string => `${name}.${Date.now()}.${unique++}@example.test`;

/** Asks for a code and trades it for a ticket, through the given relays (the same one by default). */
export async function ticketFor(
  mailbox: Mailbox,
  to: string,
  purpose: 'signup' | 'recovery',
  asker: TestRelay,
  checker: TestRelay = asker,
): Promise<string> {
  const sent = await asker.post('/account/code', { to, purpose });
  if (sent.status !== 200) throw new Error(`the code mail was not sent: ${sent.status}`);
  const verified = await checker.post('/account/verify', { to, purpose, code: mailedCode(mailbox, to) });
  const ticket = verified.json?.ticket;
  if (verified.status !== 200 || typeof ticket !== 'string') throw new Error(`no ticket: ${verified.status}`);
  return ticket;
}
