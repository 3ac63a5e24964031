/**
 * The app's settings, read at start-up from config.json beside index.html.
 * Mail server settings and the account API token live with the relay, never here.
 */
import { consoleLine } from '../platform/console';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
}

/** A demo Google account of the local account chooser: the emulator's unsigned ID token, as JSON. */
export interface LocalGoogleAccount {
  sub: string;
  email: string;
  email_verified: boolean;
  name?: string;
  picture?: string;
}

/** Runs on the stand-ins: the Firebase Authentication emulator and the demo Google accounts. */
export interface AuthEmulatorConfig {
  /** Base address of the emulator, for connectAuthEmulator. */
  url: string;
  /** What the local account chooser lists; a pick signs in with JSON.stringify(account) as its ID token. */
  googleAccounts: LocalGoogleAccount[];
}

export interface AppConfig {
  /** Base address of the Bangla content site (WordPress). */
  banglaSiteUrl: string;
  /** Base address of the English content site (WordPress). */
  englishSiteUrl: string;
  /**
   * Base address of the relay that stands before the account API; scripts live under /zr-app/.
   * The relay holds the account API's token and checks each request, so the app never has it.
   */
  accountApiUrl: string;
  /** Base address of the YouTube Data API v3. */
  youtubeApiUrl: string;
  /** YouTube Data API key: 39 characters. */
  youtubeApiKey: string;
  /** The channel whose playlists are listed: 24 characters. */
  youtubeChannelId: string;
  /** Host name looked up to confirm the device reaches the outside. */
  reachabilityHost: string;
  /** Host of the store's web page, used when the store app is missing. */
  storeWebHost: string;
  /** Base address of the mail relay that sends the code and feedback mails. */
  mailRelayUrl: string;
  /** Address the contact tab's mail link writes to. */
  contactAddress: string;
  /** Support WhatsApp number in international form (+ and digits). */
  whatsappNumber: string;
  /** "device": Firebase, Google and YouTube for real; "local": their stand-ins. */
  integrations: 'device' | 'local';
  /** Firebase web app settings; required with integrations "device". */
  firebase: FirebaseWebConfig | null;
  /** Only on the stand-ins: the Authentication emulator to connect to; absent or null elsewhere. */
  authEmulator: AuthEmulatorConfig | null;
  /** How long the bookmark storage may take to start before a save says it failed; tests shorten it. */
  storageStartTimeoutMs?: number;
  /** Milliseconds a site, account API or YouTube request may take; read settings always carry it. */
  requestTimeoutMs?: number;
  /** Milliseconds a mail through the relay may take; read settings always carry it. */
  mailTimeoutMs?: number;
}

/** A reply slower than this is taken for a dead link: the screen offers its retry. */
export const defaultRequestTimeoutMs = 20_000;
/** Longer than the relay's own deadline for a send, so a mail it sent is never reported as failed. */
export const defaultMailTimeoutMs = 30_000;
/** The longest a timer can wait (a signed 32-bit count); a larger one fires at once. */
const longestTimeoutMs = 2_147_483_647;

export class ConfigError extends Error {
  override name = 'ConfigError';
  constructor(readonly problems: readonly string[]) {
    super(`bad settings: ${problems.join(', ')}`);
  }
}

const urlSettings = ['banglaSiteUrl', 'englishSiteUrl', 'accountApiUrl', 'youtubeApiUrl', 'mailRelayUrl'] as const;
const hostSettings = ['reachabilityHost', 'storeWebHost'] as const;

function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    // A user name or password in the address would travel with every request and into logs.
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.host !== '' &&
      !url.search &&
      !url.hash &&
      url.username === '' &&
      url.password === ''
    );
  } catch {
    return false;
  }
}

const hostPattern = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Checks every setting and names each bad one. Problems never quote the
 * value: the token and keys are secrets.
 */
export function validateConfig(raw: unknown): AppConfig {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ConfigError(['the file is not a JSON object']);
  }
  const source = raw as Record<string, unknown>;
  const problems: string[] = [];
  const bad = (name: string, why: string) => problems.push(`${name} (${why})`);

  for (const name of urlSettings) {
    if (!isHttpUrl(source[name])) bad(name, 'an http or https address without query or credentials');
  }
  for (const name of hostSettings) {
    const value = source[name];
    if (typeof value !== 'string' || !hostPattern.test(value)) bad(name, 'a host name');
  }
  if (source.accountApiToken !== undefined) {
    // Older phone settings carried the token; the relay adds it now, so it is never sent.
    consoleLine('config.json: accountApiToken is ignored; the relay holds the account API token');
  }
  if (
    typeof source.youtubeApiKey !== 'string' ||
    source.youtubeApiKey.length !== 39 ||
    /\s/.test(source.youtubeApiKey)
  ) {
    bad('youtubeApiKey', '39 characters');
  }
  if (typeof source.youtubeChannelId !== 'string' || !/^[A-Za-z0-9_-]{24}$/.test(source.youtubeChannelId)) {
    bad('youtubeChannelId', '24 characters');
  }
  if (typeof source.contactAddress !== 'string' || !emailPattern.test(source.contactAddress)) {
    bad('contactAddress', 'an e-mail address');
  }
  if (typeof source.whatsappNumber !== 'string' || !/^\+[1-9][0-9]{6,14}$/.test(source.whatsappNumber)) {
    bad('whatsappNumber', 'international form, + and digits');
  }
  const integrations = source.integrations;
  if (integrations !== 'device' && integrations !== 'local') bad('integrations', '"device" or "local"');

  let firebase: FirebaseWebConfig | null = null;
  const fb = source.firebase;
  if (fb === undefined || fb === null) {
    if (integrations === 'device') bad('firebase', 'required with integrations "device"');
  } else if (typeof fb !== 'object' || Array.isArray(fb)) {
    bad('firebase', 'an object');
  } else {
    const f = fb as Record<string, unknown>;
    const keys = ['apiKey', 'authDomain', 'projectId', 'appId'] as const;
    for (const key of keys) {
      if (typeof f[key] !== 'string' || f[key] === '') bad(`firebase.${key}`, 'a text');
    }
    if (keys.every((key) => typeof f[key] === 'string')) {
      firebase = {
        apiKey: f.apiKey as string,
        authDomain: f.authDomain as string,
        projectId: f.projectId as string,
        appId: f.appId as string,
      };
    }
  }

  const authEmulator = readAuthEmulator(source.authEmulator, bad);
  const startTimeout = source.storageStartTimeoutMs;
  if (startTimeout !== undefined && !(Number.isSafeInteger(startTimeout) && (startTimeout as number) > 0)) {
    bad('storageStartTimeoutMs', 'a positive number of milliseconds');
  }
  const requestTimeoutMs = readTimeout(source, 'requestTimeoutMs', defaultRequestTimeoutMs, bad);
  const mailTimeoutMs = readTimeout(source, 'mailTimeoutMs', defaultMailTimeoutMs, bad);

  if (problems.length > 0) throw new ConfigError(problems);
  const text = (name: string) => source[name] as string;
  return {
    banglaSiteUrl: stripSlash(text('banglaSiteUrl')),
    englishSiteUrl: stripSlash(text('englishSiteUrl')),
    accountApiUrl: stripSlash(text('accountApiUrl')),
    youtubeApiUrl: stripSlash(text('youtubeApiUrl')),
    youtubeApiKey: text('youtubeApiKey'),
    youtubeChannelId: text('youtubeChannelId'),
    reachabilityHost: text('reachabilityHost'),
    storeWebHost: text('storeWebHost'),
    mailRelayUrl: stripSlash(text('mailRelayUrl')),
    contactAddress: text('contactAddress'),
    whatsappNumber: text('whatsappNumber'),
    integrations: integrations as 'device' | 'local',
    firebase,
    authEmulator,
    ...(startTimeout === undefined ? {} : { storageStartTimeoutMs: startTimeout as number }),
    requestTimeoutMs,
    mailTimeoutMs,
  };
}

function readTimeout(
  source: Record<string, unknown>,
  name: string,
  fallback: number,
  bad: (name: string, why: string) => void,
): number {
  const value = source[name];
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0 || value > longestTimeoutMs) {
    bad(name, 'a positive whole number of milliseconds');
    return fallback;
  }
  return value;
}

function readAuthEmulator(raw: unknown, bad: (name: string, why: string) => void): AuthEmulatorConfig | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'object' || Array.isArray(raw)) {
    bad('authEmulator', 'an object');
    return null;
  }
  const source = raw as Record<string, unknown>;
  const url = source.url;
  if (!isHttpUrl(url)) bad('authEmulator.url', 'an http or https address without query');
  const list = source.googleAccounts;
  const accounts: LocalGoogleAccount[] = [];
  const optionalText = (value: unknown) => value === undefined || typeof value === 'string';
  if (!Array.isArray(list)) {
    bad('authEmulator.googleAccounts', 'a list');
  } else {
    list.forEach((entry: unknown, i) => {
      const a = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
      const ok =
        typeof a.sub === 'string' &&
        a.sub !== '' &&
        typeof a.email === 'string' &&
        emailPattern.test(a.email) &&
        typeof a.email_verified === 'boolean' &&
        optionalText(a.name) &&
        optionalText(a.picture);
      if (!ok) bad(`authEmulator.googleAccounts[${i}]`, 'sub, email, email_verified and optional name and picture');
      else accounts.push({ ...(a as unknown as LocalGoogleAccount) });
    });
  }
  if (!isHttpUrl(url) || accounts.length !== (Array.isArray(list) ? list.length : -1)) return null;
  return { url: stripSlash(url), googleAccounts: accounts };
}

// Paths are appended as "/wp-json/...", so a trailing slash would double up.
export function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Loads config.json beside index.html; one that does not answer within `timeoutMs` is reported, never waited on. */
export async function loadConfig(
  fetchImpl: typeof fetch = fetch,
  address = './config.json',
  timeoutMs = defaultRequestTimeoutMs,
): Promise<AppConfig> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new ConfigError(['config.json (no answer)'])), timeoutMs);
  });
  try {
    return await Promise.race([readConfig(fetchImpl, address), late]);
  } finally {
    clearTimeout(timer);
  }
}

async function readConfig(fetchImpl: typeof fetch, address: string): Promise<AppConfig> {
  let reply: Response;
  try {
    reply = await fetchImpl(address, { cache: 'no-store' });
  } catch {
    throw new ConfigError(['config.json (could not be read)']);
  }
  if (reply.status !== 200) throw new ConfigError(['config.json (missing)']);
  let parsed: unknown;
  try {
    parsed = JSON.parse(await reply.text());
  } catch {
    throw new ConfigError(['config.json (not valid JSON)']);
  }
  return validateConfig(parsed);
}
