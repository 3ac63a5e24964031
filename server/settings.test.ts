// The relay's settings from the environment: defaults, every bad setting named, no value shown.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultLimits, relaySettingsFromEnv, SettingsError } from './settings';

// Made up for the tests: 32 bytes, as base64.
const ticketKey = Buffer.alloc(32, 7);
/**
 * The smallest environment these tests expect to be accepted. Other tests spread it and change one
 * or two settings, so a complaint can only come from what they changed. The test for missing
 * settings walks its keys and expects each to be reported as required, so an optional setting
 * added here would break that test.
 */
const required = {
  RELAY_TICKET_KEY: ticketKey.toString('base64'),
  MAIL_SENDER_ADDRESS: 'mailer@davivaz.test',
  MAIL_SENDER_PASSWORD: 'Secret-pw-1',
  MAIL_CODE_HOST: 'smtp.davivaz.test',
  MAIL_FEEDBACK_HOST: 'smtp2.davivaz.test',
  MAIL_FEEDBACK_TO: 'feedback@davivaz.test',
};

/**
 * Gives the text of the SettingsError, so a test can check both what it names and what it leaves
 * out. A `not.toContain` check alone would also pass when nothing was thrown, which is why the
 * tests pair it with a check that the setting is named.
 */
function problem(env: Record<string, string>): string {
  try {
    relaySettingsFromEnv(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
    // Any other error is passed on, so a crash while reading fails the test instead of counting as
    // a reported setting.
    throw error;
  }
  return '';
}

describe('relay settings', () => {
  it('takes the mail ports, limits and the rest from their defaults', () => {
    const settings = relaySettingsFromEnv(required);
    expect(settings.codeServer).toEqual({ host: 'smtp.davivaz.test', port: 465 });
    expect(settings.feedbackServer).toEqual({ host: 'smtp2.davivaz.test', port: 587 });
    expect(settings.limits).toEqual(defaultLimits);
    // The numbers are written out because the line above compares the settings with the same
    // constant and would still pass if a default changed. The windows are one hour and 15 minutes;
    // the byte limits are 16 KiB and 8 MiB.
    expect(defaultLimits).toEqual({
      codePerRecipient: 5,
      codePerClient: 30,
      feedbackPerClient: 10,
      windowMs: 3_600_000,
      signInFailuresPerAddress: 10,
      signInFailuresPerClient: 30,
      signInWindowMs: 900_000,
      lookupsPerClient: 60,
      verifyPerClient: 30,
      bodyBytes: 16_384,
      picturesPerClient: 1000,
      pictureWindowMs: 900_000,
      pictureBytes: 8_388_608,
    });
    expect(settings.pictureSites).toEqual([]);
    expect(settings.accountApi).toBeNull();
    expect(settings.extraCaPem).toBeNull();
    expect(settings.distDir).toBe('dist');
    expect(settings.trustProxy).toBe(false);
    expect(settings.ticketKey.equals(ticketKey)).toBe(true);
    expect(settings.firebaseProjectId).toBeNull();
    expect(settings.publicOrigin).toBeNull();
    expect(settings.redisUrl).toBeNull();
    expect(settings.acceptEmulatorTokens).toBe(false);
  });

  it('reads every setting that is given', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'davivaz-settings-'));
    const ca = join(dir, 'ca.pem');
    // The setting holds a path but the result holds the file's text, so a real file is needed. Its
    // content is no usable certificate; only the reading is tested.
    await writeFile(ca, '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n');
    // Every limit gets a different number, so two settings read into each other's field would fail
    // the comparison below.
    const settings = relaySettingsFromEnv({
      ...required,
      MAIL_CODE_PORT: '2465',
      MAIL_FEEDBACK_PORT: '2587',
      MAIL_CA_FILE: ca,
      ACCOUNT_API_URL: 'https://accounts.davivaz.test',
      ACCOUNT_API_TOKEN: 'a'.repeat(172),
      FIREBASE_PROJECT_ID: 'davivaz-app',
      RELAY_PUBLIC_ORIGIN: 'https://app.davivaz.test',
      REDIS_URL: 'redis://redis.davivaz.test:6379/2',
      RELAY_ALLOWED_ORIGINS: 'https://app.davivaz.test, https://web.davivaz.test',
      RELAY_DIST_DIR: '',
      RELAY_TRUST_PROXY: '1',
      RELAY_LIMIT_CODE_PER_RECIPIENT: '2',
      RELAY_LIMIT_CODE_PER_CLIENT: '3',
      RELAY_LIMIT_FEEDBACK_PER_CLIENT: '4',
      RELAY_LIMIT_WINDOW_MS: '1000',
      RELAY_LIMIT_SIGN_IN_FAILURES_PER_ADDRESS: '5',
      RELAY_LIMIT_SIGN_IN_FAILURES_PER_CLIENT: '6',
      RELAY_LIMIT_SIGN_IN_WINDOW_MS: '7000',
      RELAY_LIMIT_LOOKUPS_PER_CLIENT: '8',
      RELAY_LIMIT_VERIFY_PER_CLIENT: '9',
      RELAY_BODY_LIMIT_BYTES: '2048',
      RELAY_PICTURE_SITES: 'https://bn.davivaz.test, https://en.davivaz.test:8443',
      RELAY_LIMIT_PICTURES_PER_CLIENT: '10',
      RELAY_LIMIT_PICTURE_WINDOW_MS: '11000',
      RELAY_PICTURE_MAX_BYTES: '12000',
    });
    expect(settings.codeServer.port).toBe(2465);
    expect(settings.feedbackServer.port).toBe(2587);
    expect(settings.extraCaPem).toContain('BEGIN CERTIFICATE');
    expect(settings.accountApi).toEqual({ url: 'https://accounts.davivaz.test', token: 'a'.repeat(172) });
    expect(settings.allowedOrigins).toEqual(['https://app.davivaz.test', 'https://web.davivaz.test']);
    // With null here, createRelayServer registers no static file routes.
    expect(settings.distDir).toBeNull();
    // It must be the number, not the text: createRelayServer builds its hop function only for a
    // number. With 1, hop 0 is trusted and hop 1 is not.
    expect(settings.trustProxy).toBe(1);
    expect(settings.firebaseProjectId).toBe('davivaz-app');
    expect(settings.publicOrigin).toBe('https://app.davivaz.test');
    expect(settings.redisUrl).toBe('redis://redis.davivaz.test:6379/2');
    expect(settings.acceptEmulatorTokens).toBe(false);
    expect(settings.limits).toEqual({
      codePerRecipient: 2,
      codePerClient: 3,
      feedbackPerClient: 4,
      windowMs: 1000,
      signInFailuresPerAddress: 5,
      signInFailuresPerClient: 6,
      signInWindowMs: 7000,
      lookupsPerClient: 8,
      verifyPerClient: 9,
      bodyBytes: 2048,
      picturesPerClient: 10,
      pictureWindowMs: 11000,
      pictureBytes: 12000,
    });
    expect(settings.pictureSites).toEqual(['https://bn.davivaz.test', 'https://en.davivaz.test:8443']);
  });

  it.each([
    ['https://bn.davivaz.test', true],
    ['http://127.0.0.1:8081, http://localhost:8082, http://[::1]:8083', true],
    ['http://bn.davivaz.test', false],
    ['http://10.0.0.7:8081', false],
    ['https://bn.davivaz.test/wp-content/uploads', false],
    ['ftp://bn.davivaz.test', false],
    ['bn.davivaz.test', false],
  ])('takes RELAY_PICTURE_SITES %s only as https origins or loopback ones', (text, good) => {
    const named = problem({ ...required, RELAY_PICTURE_SITES: text });
    if (good) expect(named).toBe('');
    else {
      expect(named).toContain('RELAY_PICTURE_SITES');
      expect(named).not.toContain(text);
    }
  });

  // 33 bytes of 0xfb encode as "-_v7" eleven times, so that row has the two characters plain
  // base64 lacks. The hex rows are 64 characters that are also valid base64, which would give 48
  // wrong bytes, so hex has to be recognised first.
  it.each([
    ['base64', ticketKey.toString('base64'), ticketKey],
    ['base64url', Buffer.alloc(33, 0xfb).toString('base64url'), Buffer.alloc(33, 0xfb)],
    ['hex', ticketKey.toString('hex'), ticketKey],
    ['hex in capitals', Buffer.alloc(32, 0xab).toString('hex').toUpperCase(), Buffer.alloc(32, 0xab)],
  ])('reads the ticket key as %s', (_case, text, key) => {
    expect(relaySettingsFromEnv({ ...required, RELAY_TICKET_KEY: text }).ticketKey.equals(key)).toBe(true);
  });

  // Zero hops becomes false, a positive count stays a number, and addresses or ranges become a
  // list even when there is only one.
  it.each([
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, 192.168.1.7, fd00::/8', ['10.0.0.0/8', '192.168.1.7', 'fd00::/8']],
  ])('reads RELAY_TRUST_PROXY %s as a hop count or proxy addresses', (text, trustProxy) => {
    expect(relaySettingsFromEnv({ ...required, RELAY_TRUST_PROXY: text }).trustProxy).toEqual(trustProxy);
  });

  it('needs the Firebase project with the account API', () => {
    const message = problem({
      ...required,
      ACCOUNT_API_URL: 'https://a.davivaz.test',
      ACCOUNT_API_TOKEN: 'a'.repeat(172),
    });
    expect(message).toContain('FIREBASE_PROJECT_ID');
  });

  it('will not run where firebase-admin would take unsigned ID tokens', () => {
    // No Firebase project is set here, so the refusal does not depend on one. createRelayServer
    // checks process.env again when it starts.
    const message = problem({ ...required, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' });
    expect(message).toContain('FIREBASE_AUTH_EMULATOR_HOST');
    expect(message).not.toContain('9099');
  });

  it('names every missing required setting at once', () => {
    // All the names must be in one message, so reading cannot stop at the first missing setting.
    const message = problem({});
    for (const name of Object.keys(required)) expect(message).toContain(`${name} (required)`);
  });

  // Each row spoils one setting of a valid environment. The key of 62 hex digits is 31 bytes, one
  // too few, yet read as base64 it would give 46 and pass on length. 70000 is above the highest
  // port, 65535, and /33 is longer than an IPv4 prefix can be.
  it.each([
    ['MAIL_CODE_PORT', '0'],
    ['MAIL_FEEDBACK_PORT', '70000'],
    ['RELAY_LIMIT_CODE_PER_CLIENT', 'many'],
    ['RELAY_BODY_LIMIT_BYTES', '1.5'],
    ['MAIL_CA_FILE', '/nonexistent/ca.pem'],
    ['ACCOUNT_API_TOKEN', 'short-token-value'],
    ['ACCOUNT_API_URL', 'ftp://accounts.davivaz.test'],
    ['RELAY_TICKET_KEY', Buffer.alloc(31, 9).toString('base64')],
    ['RELAY_TICKET_KEY', 'not a key: spaces and $igns!'],
    ['RELAY_TICKET_KEY', 'ab'.repeat(31)],
    ['RELAY_PUBLIC_ORIGIN', 'https://app.davivaz.test/app'],
    ['RELAY_PUBLIC_ORIGIN', 'app.davivaz.test'],
    ['REDIS_URL', 'http://redis.davivaz.test'],
    ['RELAY_TRUST_PROXY', 'true'],
    ['RELAY_TRUST_PROXY', '10.0.0.0/33'],
    ['RELAY_TRUST_PROXY', '1.5'],
    ['FIREBASE_PROJECT_ID', 'Not A Project!'],
    ['RELAY_LIMIT_SIGN_IN_FAILURES_PER_ADDRESS', '0'],
    ['RELAY_LIMIT_VERIFY_PER_CLIENT', 'x'],
  ])('names a bad %s without its value', (name, value) => {
    const message = problem({ ...required, [name]: value });
    expect(message).toContain(name);
    // This searches the whole message, so short values bind its wording: in the rows with '0' it
    // may hold no digit 0, even inside a larger number, and in the row with 'x' no small x, even
    // inside a word.
    expect(message).not.toContain(value);
    // The password is valid in every row, so this catches a message that quotes settings other
    // than the bad one.
    expect(message).not.toContain(required.MAIL_SENDER_PASSWORD);
  });
});
