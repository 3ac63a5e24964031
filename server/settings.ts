// The relay's settings: the mail servers and sender mailbox (never the app's), the account API it
// forwards to, and its limits. `npm run relay` reads them from the environment.
import { readFileSync } from 'node:fs';

export interface MailServer {
  host: string;
  port: number;
}

export interface RelayLimits {
  /** Code mails to one recipient per window. */
  codePerRecipient: number;
  /** Code mails from one client address per window. */
  codePerClient: number;
  /** Feedback mails from one client address per window. */
  feedbackPerClient: number;
  windowMs: number;
  /** Largest request body in bytes; bigger ones are refused with 413. */
  bodyBytes: number;
}

export interface RelaySettings {
  /** The sender mailbox: signs in to both servers and sends both mails. */
  senderAddress: string;
  senderPassword: string;
  /** The code mail: TLS from the first byte (port 465). */
  codeServer: MailServer;
  /** The feedback mail: plain connect, STARTTLS required before sign-in (port 587). */
  feedbackServer: MailServer;
  /** Where feedback mails go. */
  feedbackAddress: string;
  /** Extra certificate authorities (PEM) trusted besides the system's, for the mail servers. */
  extraCaPem: string | null;
  /** Origins allowed to call the mail routes, besides the Capacitor ones and the relay's own. */
  allowedOrigins: string[];
  /** The built app to serve; null serves nothing. */
  distDir: string | null;
  /** Where /zr-app/* is forwarded, and the token it adds; null forwards nothing. */
  accountApi: { url: string; token: string } | null;
  limits: RelayLimits;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For. */
  trustProxy: boolean;
}

export const defaultLimits: RelayLimits = {
  codePerRecipient: 5,
  codePerClient: 30,
  feedbackPerClient: 10,
  windowMs: 60 * 60 * 1000,
  bodyBytes: 16 * 1024,
};

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

/** Reads the relay's settings; names each missing or bad one (never its value). */
export function relaySettingsFromEnv(env: Env = process.env): RelaySettings {
  const problems: string[] = [];
  const text = (name: string, fallback?: string): string => {
    const value = env[name];
    if (value !== undefined && value !== '') return value;
    if (fallback !== undefined) return fallback;
    problems.push(`${name} (required)`);
    return '';
  };
  const whole = (name: string, fallback: number, min = 1, max = Number.MAX_SAFE_INTEGER): number => {
    const value = env[name];
    if (value === undefined || value === '') return fallback;
    const n = Number(value);
    if (!Number.isInteger(n) || n < min || n > max) {
      problems.push(`${name} (a whole number from ${min})`);
      return fallback;
    }
    return n;
  };
  const port = (name: string, fallback: number) => whole(name, fallback, 1, 65535);

  let extraCaPem: string | null = null;
  const caFile = env.MAIL_CA_FILE;
  if (caFile) {
    try {
      extraCaPem = readFileSync(caFile, 'utf8');
      if (!extraCaPem.includes('-----BEGIN CERTIFICATE-----')) problems.push('MAIL_CA_FILE (not a PEM certificate)');
    } catch {
      problems.push('MAIL_CA_FILE (cannot be read)');
    }
  }

  const accountUrl = env.ACCOUNT_API_URL;
  const accountToken = env.ACCOUNT_API_TOKEN;
  let accountApi: RelaySettings['accountApi'] = null;
  if (accountUrl || accountToken) {
    if (!accountUrl || !/^https?:\/\/[^/?#]+/.test(accountUrl))
      problems.push('ACCOUNT_API_URL (an http or https address)');
    if (!accountToken || !/^[a-z]{172}$/.test(accountToken)) problems.push('ACCOUNT_API_TOKEN (172 lowercase letters)');
    accountApi = { url: accountUrl ?? '', token: accountToken ?? '' };
  }

  const settings: RelaySettings = {
    senderAddress: text('MAIL_SENDER_ADDRESS'),
    senderPassword: text('MAIL_SENDER_PASSWORD'),
    codeServer: { host: text('MAIL_CODE_HOST'), port: port('MAIL_CODE_PORT', 465) },
    feedbackServer: { host: text('MAIL_FEEDBACK_HOST'), port: port('MAIL_FEEDBACK_PORT', 587) },
    feedbackAddress: text('MAIL_FEEDBACK_TO'),
    extraCaPem,
    allowedOrigins: (env.RELAY_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    distDir: env.RELAY_DIST_DIR === '' ? null : (env.RELAY_DIST_DIR ?? 'dist'),
    accountApi,
    limits: {
      codePerRecipient: whole('RELAY_LIMIT_CODE_PER_RECIPIENT', defaultLimits.codePerRecipient),
      codePerClient: whole('RELAY_LIMIT_CODE_PER_CLIENT', defaultLimits.codePerClient),
      feedbackPerClient: whole('RELAY_LIMIT_FEEDBACK_PER_CLIENT', defaultLimits.feedbackPerClient),
      windowMs: whole('RELAY_LIMIT_WINDOW_MS', defaultLimits.windowMs),
      bodyBytes: whole('RELAY_BODY_LIMIT_BYTES', defaultLimits.bodyBytes),
    },
    trustProxy: env.RELAY_TRUST_PROXY === '1',
  };
  if (problems.length > 0) throw new SettingsError(`bad relay settings: ${problems.join(', ')}`);
  return settings;
}
