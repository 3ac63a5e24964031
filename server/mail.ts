// The two mails the app sends, built here from their few inputs so the routes can send no other text,
// and sent with nodemailer. Certificates are always validated; extra authorities are added to the
// system's, never a reason to turn validation off.
import { connect, type Socket } from 'node:net';
import { rootCertificates } from 'node:tls';
import nodemailer from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { MailServer, RelaySettings } from './settings';

export interface OutgoingMail {
  from: { name: string; address: string };
  to: string;
  subject: string;
  text: string;
}

/** The code as its six digits, leading zeros kept. */
export function codeMail(senderAddress: string, to: string, code: string): OutgoingMail {
  return {
    from: { name: 'Davivaz', address: senderAddress },
    to,
    subject: 'Davivaz App Verification Code',
    text: `Verification code: ${code}`,
  };
}

export function feedbackMail(senderAddress: string, to: string, rating: number, message: string): OutgoingMail {
  return {
    from: { name: '[APP]Davivaz', address: senderAddress },
    to,
    subject: 'FeedBack',
    text: `Rating: ${rating.toFixed(1)}\nFeedback Message: ${message}`,
  };
}

export interface Problem {
  code: string;
  text: string;
}

export type SendOutcome = { sent: true; report: string } | { sent: false; problems: Problem[] };

export interface MailSender {
  send(mail: OutgoingMail): Promise<SendOutcome>;
  close(): void;
}

/** How long each step of a send may take, and the whole of it. */
export interface MailTimeouts {
  connectionTimeout: number;
  greetingTimeout: number;
  /** Silence on the connection between replies. */
  socketTimeout: number;
  /**
   * The whole send, from the connection to the server's last reply. A server that answers a line
   * at a time keeps every step's timer alive; this ends it all the same, well inside the 30 s the
   * app waits for a mail, so the app always hears whether the mail went.
   */
  sendMs: number;
}

export const mailTimeouts: MailTimeouts = {
  connectionTimeout: 15_000,
  greetingTimeout: 15_000,
  socketTimeout: 20_000,
  sendMs: 25_000,
};

function trusted(settings: RelaySettings): string[] {
  return settings.extraCaPem ? [...rootCertificates, settings.extraCaPem] : [...rootCertificates];
}

function transportOptions(
  settings: RelaySettings,
  server: MailServer,
  implicitTls: boolean,
  timeouts: MailTimeouts,
): SMTPTransport.Options {
  return {
    host: server.host,
    port: server.port,
    // The code server takes TLS from the first byte; the feedback server must upgrade with
    // STARTTLS before the sign-in, and the send fails when it cannot.
    secure: implicitTls,
    requireTLS: !implicitTls,
    auth: { user: settings.senderAddress, pass: settings.senderPassword },
    tls: { ca: trusted(settings), rejectUnauthorized: true, minVersion: 'TLSv1.2' },
    logger: false,
    debug: false,
    connectionTimeout: timeouts.connectionTimeout,
    greetingTimeout: timeouts.greetingTimeout,
    socketTimeout: timeouts.socketTimeout,
  };
}

function problemsOf(error: unknown): Problem[] {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return [{ code: typeof code === 'string' && code !== '' ? code : 'ERROR', text: error.message }];
  }
  return [{ code: 'ERROR', text: String(error) }];
}

/** A timed-out send: the connection was dropped, so the mail cannot go out after this answer. */
function lateOutcome(sendMs: number): SendOutcome {
  return { sent: false, problems: [{ code: 'ETIMEDOUT', text: `the mail server did not finish within ${sendMs} ms` }] };
}

/**
 * Opens the connection for nodemailer (which adds TLS and speaks SMTP over it), so the deadline
 * holds the socket and can drop it.
 */
function opener(
  server: MailServer,
  connectMs: number,
  opened: (socket: Socket) => void,
): SMTPTransport.Options['getSocket'] {
  return (_options, callback) => {
    const socket = connect({ host: server.host, port: server.port });
    opened(socket);
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      callback(error, null);
    };
    socket.setTimeout(connectMs, () => fail(Object.assign(new Error('Connection timeout'), { code: 'ETIMEDOUT' })));
    socket.once('error', fail);
    socket.once('connect', () => {
      if (settled) return;
      settled = true;
      socket.setTimeout(0);
      socket.removeListener('error', fail);
      callback(null, { connection: socket });
    });
  };
}

function sender(options: SMTPTransport.Options, server: MailServer, timeouts: MailTimeouts): MailSender {
  const live = new Set<Socket>();
  return {
    async send(mail: OutgoingMail): Promise<SendOutcome> {
      const opened = new Date();
      const message: Mail.Options = { from: mail.from, to: mail.to, subject: mail.subject, text: mail.text };
      const sockets: Socket[] = [];
      // A transport of its own per send: its socket is this send's alone to drop.
      const transport = nodemailer.createTransport({
        ...options,
        getSocket: opener(server, timeouts.connectionTimeout, (socket) => {
          sockets.push(socket);
          live.add(socket);
          socket.once('close', () => live.delete(socket));
        }),
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), timeouts.sendMs);
      });
      const sending = transport.sendMail(message);
      try {
        const info = await Promise.race([sending, late]);
        if (info === 'late') {
          for (const socket of sockets) socket.destroy();
          return lateOutcome(timeouts.sendMs);
        }
        const finished = new Date();
        // The transport times the DATA phase of the session.
        const messageMs = (info as { messageTime?: number }).messageTime ?? 0;
        const started = new Date(finished.getTime() - messageMs);
        return {
          sent: true,
          report:
            'Message successfully sent.\n' +
            `Connection was opened at: ${opened.toISOString()}.\n` +
            `Sending the message started at: ${started.toISOString()} and finished at: ${finished.toISOString()}.`,
        };
      } catch (error) {
        return { sent: false, problems: problemsOf(error) };
      } finally {
        clearTimeout(timer);
        transport.close();
      }
    },
    close: () => {
      for (const socket of live) socket.destroy();
    },
  };
}

export function codeMailSender(settings: RelaySettings, timeouts: MailTimeouts = mailTimeouts): MailSender {
  return sender(transportOptions(settings, settings.codeServer, true, timeouts), settings.codeServer, timeouts);
}

export function feedbackMailSender(settings: RelaySettings, timeouts: MailTimeouts = mailTimeouts): MailSender {
  return sender(
    transportOptions(settings, settings.feedbackServer, false, timeouts),
    settings.feedbackServer,
    timeouts,
  );
}
