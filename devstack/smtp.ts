// The two mail servers the relay sends through, on smtp-server, and the mailbox page that shows what
// they received. The code-mail server speaks TLS from the first byte; the feedback server starts plain
// and offers STARTTLS, taking a sign-in only once the connection is secured.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { simpleParser, type AddressObject } from 'mailparser';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import type { ServerCertificate } from './certificates';
import { createStandIn, type StandIn } from './standin';

/** One received mail as the mailbox lists it. */
export interface MailboxMessage {
  to: string;
  from: string;
  subject: string;
  text: string;
  /** When it arrived, ISO 8601. */
  date: string;
}

/** What both servers write to and the mailbox page reads. */
export class Mailbox {
  private readonly messages: MailboxMessage[] = [];

  add(message: MailboxMessage): void {
    this.messages.push(message);
  }

  /** Newest first. */
  list(): MailboxMessage[] {
    return [...this.messages].reverse();
  }

  clear(): void {
    this.messages.length = 0;
  }
}

export interface SmtpStandInOptions {
  /** "implicit": TLS from the first byte (port-465 style); "starttls": plain, then STARTTLS. */
  mode: 'implicit' | 'starttls';
  certificate: ServerCertificate;
  /** The one mailbox allowed to sign in and send. */
  user: string;
  password: string;
  mailbox: Mailbox;
  /** A server that never offers STARTTLS, to show the relay refuses to sign in unsecured. */
  hideStartTls?: boolean;
}

export interface SmtpStandIn {
  server: SMTPServer;
  port: number;
  /** Sign-ins tried so far, right or wrong. */
  readonly authAttempts: number;
  close(): Promise<void>;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function addressText(field: AddressObject | AddressObject[] | undefined): string {
  const groups = field === undefined ? [] : Array.isArray(field) ? field : [field];
  return groups
    .flatMap((group) => group.value)
    .map((entry) => (entry.name ? `${entry.name} <${entry.address ?? ''}>` : (entry.address ?? '')))
    .join(', ');
}

function smtpError(message: string, responseCode: number): Error {
  return Object.assign(new Error(message), { responseCode });
}

export async function startSmtpStandIn(options: SmtpStandInOptions): Promise<SmtpStandIn> {
  const user = digest(options.user);
  const password = digest(options.password);
  let authAttempts = 0;
  const serverOptions: SMTPServerOptions = {
    secure: options.mode === 'implicit',
    key: options.certificate.keyPem,
    cert: options.certificate.certPem,
    name: 'localhost',
    banner: 'Davivaz local mail stand-in',
    authMethods: ['PLAIN', 'LOGIN'],
    // Sign-in only over TLS, whichever way the connection got there.
    allowInsecureAuth: false,
    hideSTARTTLS: options.hideStartTls === true,
    // Hidden is not enough: a client that insists would still be let upgrade.
    disabledCommands: options.hideStartTls === true ? ['STARTTLS'] : [],
    size: 1024 * 1024,
    logger: false,
    onAuth(auth, _session, callback) {
      authAttempts++;
      const ok =
        timingSafeEqual(digest(auth.username ?? ''), user) && timingSafeEqual(digest(auth.password ?? ''), password);
      if (!ok) return callback(smtpError('Invalid username or password', 535));
      callback(null, { user: options.user });
    },
    onMailFrom(address, session, callback) {
      // A mailbox sends as itself only.
      if (address.address.toLowerCase() !== String(session.user).toLowerCase()) {
        return callback(smtpError('Sender address rejected: not owned by user', 553));
      }
      callback();
    },
    onData(stream, _session, callback) {
      simpleParser(stream).then(
        (mail) => {
          options.mailbox.add({
            to: addressText(mail.to),
            from: addressText(mail.from),
            subject: mail.subject ?? '',
            // SMTP ends the data with a line break of its own; it is not part of the text.
            text: (mail.text ?? '').replace(/\n$/, ''),
            date: new Date().toISOString(),
          });
          callback();
        },
        (error: unknown) => callback(smtpError(`Message not understood: ${String(error)}`, 554)),
      );
    },
  };
  const server = new SMTPServer(serverOptions);
  // A client that hangs up mid-session is no failure of the stand-in.
  server.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.server.address() as AddressInfo).port;
  return {
    server,
    port,
    get authAttempts() {
      return authAttempts;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The mailbox page: `/` lists the mails newest first, `/messages.json` gives them to tests. */
export function createMailboxPage(mailbox: Mailbox): StandIn {
  const standIn = createStandIn('mailbox');
  standIn.app.get('/messages.json', async (_request, reply) =>
    reply.type('application/json; charset=UTF-8').header('cache-control', 'no-store').send(mailbox.list()),
  );
  standIn.app.get('/', async (_request, reply) => {
    const messages = mailbox.list();
    const items = messages
      .map(
        (m) =>
          `<article><h2>${escapeHtml(m.subject)}</h2>` +
          `<p><b>To:</b> ${escapeHtml(m.to)}<br><b>From:</b> ${escapeHtml(m.from)}<br><b>Date:</b> ${escapeHtml(m.date)}</p>` +
          `<pre>${escapeHtml(m.text)}</pre></article>`,
      )
      .join('\n');
    const body = messages.length === 0 ? '<p>No mail yet.</p>' : items;
    return reply
      .type('text/html; charset=UTF-8')
      .header('cache-control', 'no-store')
      .send(
        '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
          '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Mailbox</title>' +
          '<style>body{font-family:sans-serif;margin:16px}article{border-bottom:1px solid #ccc;padding:8px 0}' +
          'pre{white-space:pre-wrap;font-size:16px}h2{font-size:18px;margin:0 0 4px}</style></head><body>' +
          `<h1>Mailbox (${messages.length})</h1>\n${body}\n</body></html>`,
      );
  });
  return standIn;
}
