// The two mails the app sends, built here from their few inputs so the routes can send no other text,
// and sent with nodemailer. Certificates are always validated; extra authorities are added to the
// system's, never a reason to turn validation off.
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

const timeouts = { connectionTimeout: 15_000, greetingTimeout: 15_000, socketTimeout: 30_000 };

function trusted(settings: RelaySettings): string[] {
  return settings.extraCaPem ? [...rootCertificates, settings.extraCaPem] : [...rootCertificates];
}

function transportOptions(settings: RelaySettings, server: MailServer, implicitTls: boolean): SMTPTransport.Options {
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
    ...timeouts,
  };
}

function problemsOf(error: unknown): Problem[] {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return [{ code: typeof code === 'string' && code !== '' ? code : 'ERROR', text: error.message }];
  }
  return [{ code: 'ERROR', text: String(error) }];
}

function sender(options: SMTPTransport.Options): MailSender {
  const transport = nodemailer.createTransport(options);
  return {
    async send(mail: OutgoingMail): Promise<SendOutcome> {
      const opened = new Date();
      const message: Mail.Options = { from: mail.from, to: mail.to, subject: mail.subject, text: mail.text };
      try {
        const info = await transport.sendMail(message);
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
      }
    },
    close: () => transport.close(),
  };
}

export function codeMailSender(settings: RelaySettings): MailSender {
  return sender(transportOptions(settings, settings.codeServer, true));
}

export function feedbackMailSender(settings: RelaySettings): MailSender {
  return sender(transportOptions(settings, settings.feedbackServer, false));
}
