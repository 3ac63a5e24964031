/**
 * The app's settings, read at start-up from config.json beside index.html.
 * Mail server settings live with the relay, never here.
 */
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
  /** Base address of the account API; scripts live under /zr-app/. */
  accountApiUrl: string;
  /**
   * The account API token: 172 lowercase letters. Absent (null) only in the browser build, whose
   * account API address is the app's own origin: its server forwards /zr-app/ and adds the token.
   */
  accountApiToken: string | null;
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
}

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
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '' && !url.search && !url.hash;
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
export function validateConfig(raw: unknown, ownOrigin?: string): AppConfig {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ConfigError(['the file is not a JSON object']);
  }
  const source = raw as Record<string, unknown>;
  const problems: string[] = [];
  const bad = (name: string, why: string) => problems.push(`${name} (${why})`);

  for (const name of urlSettings) {
    if (!isHttpUrl(source[name])) bad(name, 'an http or https address without query');
  }
  for (const name of hostSettings) {
    const value = source[name];
    if (typeof value !== 'string' || !hostPattern.test(value)) bad(name, 'a host name');
  }
  const forwarded =
    source.accountApiToken === undefined && ownOrigin !== undefined && originOf(source.accountApiUrl) === ownOrigin;
  if (forwarded) {
    // The app's own server holds the token.
  } else if (typeof source.accountApiToken !== 'string' || !/^[a-z]{172}$/.test(source.accountApiToken)) {
    bad('accountApiToken', "172 lowercase letters, or absent when accountApiUrl is the app's own origin");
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

  if (problems.length > 0) throw new ConfigError(problems);
  const text = (name: string) => source[name] as string;
  return {
    banglaSiteUrl: stripSlash(text('banglaSiteUrl')),
    englishSiteUrl: stripSlash(text('englishSiteUrl')),
    accountApiUrl: stripSlash(text('accountApiUrl')),
    accountApiToken: forwarded ? null : text('accountApiToken'),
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
  };
}

function originOf(value: unknown): string | null {
  if (!isHttpUrl(value)) return null;
  const url = new URL(value);
  // Only the bare origin: a path would not be the app's own /zr-app/.
  return url.pathname === '/' ? url.origin : null;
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
function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Loads config.json beside index.html; `ownOrigin` is the origin the app was loaded from. */
export async function loadConfig(
  fetchImpl: typeof fetch = fetch,
  address = './config.json',
  ownOrigin: string | undefined = globalThis.location?.origin,
): Promise<AppConfig> {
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
  return validateConfig(parsed, ownOrigin);
}
