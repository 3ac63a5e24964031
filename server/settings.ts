// The relay's settings: the mail servers and sender mailbox (never the app's), the account API it
// guards, the key its tickets are signed with, and its limits. `npm run relay` reads them from the
// environment.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';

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
  /** The window of the mail limits. */
  windowMs: number;
  /** Wrong sign-ins for one address per sign-in window; then even the right password waits. */
  signInFailuresPerAddress: number;
  /** Wrong sign-ins from one client address per sign-in window. */
  signInFailuresPerClient: number;
  /** The window of the sign-in, address lookup and code check limits. */
  signInWindowMs: number;
  /** Address lookups (is it registered, whose is it) from one client address per sign-in window. */
  lookupsPerClient: number;
  /** Code checks from one client address per sign-in window. */
  verifyPerClient: number;
  /** Largest request body in bytes; bigger ones are refused with 413. */
  bodyBytes: number;
  /** Pictures fetched for one client address per picture window. */
  picturesPerClient: number;
  /** The window of the picture limit. */
  pictureWindowMs: number;
  /** Largest picture in bytes the picture route passes on. */
  pictureBytes: number;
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
  /** Origins allowed to call the relay's routes, besides the Capacitor ones and publicOrigin. */
  allowedOrigins: string[];
  /**
   * The relay's own origin as browsers see it (https://app.example), allowed like the Capacitor ones;
   * the Host header is never taken for it. Read on each request, so a host that learns its port
   * only after listen (the stand-ins) sets it then.
   */
  publicOrigin: string | null;
  /** The built app to serve; null serves nothing. */
  distDir: string | null;
  /** Where the allowed /zr-app/* scripts are forwarded, and the token it adds; null forwards nothing. */
  accountApi: { url: string; token: string } | null;
  /** Signs tickets and keys the stored code hashes; the same on every instance. At least 32 bytes. */
  ticketKey: Buffer;
  /** The Firebase project whose ID tokens open the Google scripts; required with accountApi. */
  firebaseProjectId: string | null;
  /**
   * Take emulator ID tokens: firebase-admin trusts unsigned tokens whenever FIREBASE_AUTH_EMULATOR_HOST
   * is set, so the relay refuses to start with it unless this says so. Only the stand-ins set it.
   */
  acceptEmulatorTokens: boolean;
  /**
   * The sites' origins whose pictures the picture route fetches (https, or loopback for the
   * stand-ins); empty or absent fetches none. Read on each request, like publicOrigin.
   */
  pictureSites?: string[];
  /** Shared codes, ticket use and limits for several instances; null keeps them in memory. */
  redisUrl: string | null;
  limits: RelayLimits;
  /**
   * Behind reverse proxies: false, the number of proxies in front (1: the client is the rightmost
   * X-Forwarded-For entry), or the proxies' addresses and CIDRs. Never `true`, which would take the
   * leftmost entry, written by the client.
   */
  trustProxy: false | number | string[];
}

export const defaultLimits: RelayLimits = {
  codePerRecipient: 5,
  codePerClient: 30,
  feedbackPerClient: 10,
  windowMs: 60 * 60 * 1000,
  signInFailuresPerAddress: 10,
  signInFailuresPerClient: 30,
  signInWindowMs: 15 * 60 * 1000,
  lookupsPerClient: 60,
  verifyPerClient: 30,
  bodyBytes: 16 * 1024,
  // A whole category of posts with a few pictures each, and a margin.
  picturesPerClient: 1000,
  pictureWindowMs: 15 * 60 * 1000,
  pictureBytes: 8 * 1024 * 1024,
};

/** The key as base64, base64url or hex text; null when it is none of them or under 32 bytes. */
export function ticketKeyFrom(text: string): Buffer | null {
  const value = text.trim();
  let key: Buffer | null = null;
  if (/^(?:[0-9a-fA-F]{2})+$/.test(value)) key = Buffer.from(value, 'hex');
  else if (/^[A-Za-z0-9+/_-]+={0,2}$/.test(value))
    key = Buffer.from(value.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  return key !== null && key.length >= 32 ? key : null;
}

function isCidr(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^[0-9]+$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

/** An origin alone: scheme, host and port, nothing after. */
function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === text;
  } catch {
    return false;
  }
}

/** A site whose pictures may be fetched: an https origin, or http on the machine itself (the stand-ins). */
export function isPictureSite(text: string): boolean {
  if (!isOrigin(text)) return false;
  const url = new URL(text);
  if (url.protocol === 'https:') return true;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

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
  const firebaseProjectId = env.FIREBASE_PROJECT_ID || null;
  if (accountUrl && firebaseProjectId === null) problems.push('FIREBASE_PROJECT_ID (required with ACCOUNT_API_URL)');
  if (firebaseProjectId !== null && !/^[a-z0-9-]{4,40}$/.test(firebaseProjectId)) {
    problems.push('FIREBASE_PROJECT_ID (a Firebase project id)');
  }
  if (env.FIREBASE_AUTH_EMULATOR_HOST || process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    problems.push('FIREBASE_AUTH_EMULATOR_HOST (must not be set: ID tokens would go unchecked)');
  }

  const ticketKey = ticketKeyFrom(env.RELAY_TICKET_KEY ?? '');
  if (!env.RELAY_TICKET_KEY) problems.push('RELAY_TICKET_KEY (required)');
  else if (ticketKey === null) problems.push('RELAY_TICKET_KEY (base64 or hex of at least 32 random bytes)');

  const publicOrigin = env.RELAY_PUBLIC_ORIGIN || null;
  if (publicOrigin !== null && !isOrigin(publicOrigin)) {
    problems.push('RELAY_PUBLIC_ORIGIN (an origin such as https://app.example, no path)');
  }

  const redisUrl = env.REDIS_URL || null;
  if (redisUrl !== null && !/^rediss?:\/\/[^/?#]/.test(redisUrl))
    problems.push('REDIS_URL (a redis:// or rediss:// address)');

  const pictureSites = (env.RELAY_PICTURE_SITES ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  if (!pictureSites.every(isPictureSite)) {
    problems.push('RELAY_PICTURE_SITES (https origins such as https://site.example, comma-separated)');
  }

  let trustProxy: RelaySettings['trustProxy'] = false;
  const proxies = (env.RELAY_TRUST_PROXY ?? '').trim();
  if (/^[0-9]+$/.test(proxies)) {
    const hops = Number(proxies);
    trustProxy = hops === 0 ? false : hops;
    if (hops > 100) problems.push('RELAY_TRUST_PROXY (a hop count up to 100, or proxy addresses)');
  } else if (proxies !== '') {
    const list = proxies.split(',').map((p) => p.trim());
    if (list.every(isCidr)) trustProxy = list;
    else problems.push('RELAY_TRUST_PROXY (a hop count, or proxy addresses and CIDRs, comma-separated)');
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
    publicOrigin,
    distDir: env.RELAY_DIST_DIR === '' ? null : (env.RELAY_DIST_DIR ?? 'dist'),
    accountApi,
    ticketKey: ticketKey ?? Buffer.alloc(0),
    firebaseProjectId,
    acceptEmulatorTokens: false,
    pictureSites,
    redisUrl,
    limits: {
      codePerRecipient: whole('RELAY_LIMIT_CODE_PER_RECIPIENT', defaultLimits.codePerRecipient),
      codePerClient: whole('RELAY_LIMIT_CODE_PER_CLIENT', defaultLimits.codePerClient),
      feedbackPerClient: whole('RELAY_LIMIT_FEEDBACK_PER_CLIENT', defaultLimits.feedbackPerClient),
      windowMs: whole('RELAY_LIMIT_WINDOW_MS', defaultLimits.windowMs),
      signInFailuresPerAddress: whole(
        'RELAY_LIMIT_SIGN_IN_FAILURES_PER_ADDRESS',
        defaultLimits.signInFailuresPerAddress,
      ),
      signInFailuresPerClient: whole('RELAY_LIMIT_SIGN_IN_FAILURES_PER_CLIENT', defaultLimits.signInFailuresPerClient),
      signInWindowMs: whole('RELAY_LIMIT_SIGN_IN_WINDOW_MS', defaultLimits.signInWindowMs),
      lookupsPerClient: whole('RELAY_LIMIT_LOOKUPS_PER_CLIENT', defaultLimits.lookupsPerClient),
      verifyPerClient: whole('RELAY_LIMIT_VERIFY_PER_CLIENT', defaultLimits.verifyPerClient),
      bodyBytes: whole('RELAY_BODY_LIMIT_BYTES', defaultLimits.bodyBytes),
      picturesPerClient: whole('RELAY_LIMIT_PICTURES_PER_CLIENT', defaultLimits.picturesPerClient),
      pictureWindowMs: whole('RELAY_LIMIT_PICTURE_WINDOW_MS', defaultLimits.pictureWindowMs),
      pictureBytes: whole('RELAY_PICTURE_MAX_BYTES', defaultLimits.pictureBytes),
    },
    trustProxy,
  };
  if (problems.length > 0) throw new SettingsError(`bad relay settings: ${problems.join(', ')}`);
  return settings;
}
