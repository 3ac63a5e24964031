// The relay's settings from the environment: defaults, every bad setting named, no value shown.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultLimits, relaySettingsFromEnv, SettingsError } from './settings';

const required = {
  MAIL_SENDER_ADDRESS: 'mailer@davivaz.test',
  MAIL_SENDER_PASSWORD: 'Secret-pw-1',
  MAIL_CODE_HOST: 'smtp.davivaz.test',
  MAIL_FEEDBACK_HOST: 'smtp2.davivaz.test',
  MAIL_FEEDBACK_TO: 'feedback@davivaz.test',
};

function problem(env: Record<string, string>): string {
  try {
    relaySettingsFromEnv(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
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
    expect(defaultLimits).toEqual({
      codePerRecipient: 5,
      codePerClient: 30,
      feedbackPerClient: 10,
      windowMs: 3_600_000,
      bodyBytes: 16_384,
    });
    expect(settings.accountApi).toBeNull();
    expect(settings.extraCaPem).toBeNull();
    expect(settings.distDir).toBe('dist');
    expect(settings.trustProxy).toBe(false);
  });

  it('reads every setting that is given', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'davivaz-settings-'));
    const ca = join(dir, 'ca.pem');
    await writeFile(ca, '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n');
    const settings = relaySettingsFromEnv({
      ...required,
      MAIL_CODE_PORT: '2465',
      MAIL_FEEDBACK_PORT: '2587',
      MAIL_CA_FILE: ca,
      ACCOUNT_API_URL: 'https://accounts.davivaz.test',
      ACCOUNT_API_TOKEN: 'a'.repeat(172),
      RELAY_ALLOWED_ORIGINS: 'https://app.davivaz.test, https://web.davivaz.test',
      RELAY_DIST_DIR: '',
      RELAY_TRUST_PROXY: '1',
      RELAY_LIMIT_CODE_PER_RECIPIENT: '2',
      RELAY_LIMIT_CODE_PER_CLIENT: '3',
      RELAY_LIMIT_FEEDBACK_PER_CLIENT: '4',
      RELAY_LIMIT_WINDOW_MS: '1000',
      RELAY_BODY_LIMIT_BYTES: '2048',
    });
    expect(settings.codeServer.port).toBe(2465);
    expect(settings.feedbackServer.port).toBe(2587);
    expect(settings.extraCaPem).toContain('BEGIN CERTIFICATE');
    expect(settings.accountApi).toEqual({ url: 'https://accounts.davivaz.test', token: 'a'.repeat(172) });
    expect(settings.allowedOrigins).toEqual(['https://app.davivaz.test', 'https://web.davivaz.test']);
    expect(settings.distDir).toBeNull();
    expect(settings.trustProxy).toBe(true);
    expect(settings.limits).toEqual({
      codePerRecipient: 2,
      codePerClient: 3,
      feedbackPerClient: 4,
      windowMs: 1000,
      bodyBytes: 2048,
    });
  });

  it('names every missing required setting at once', () => {
    const message = problem({});
    for (const name of Object.keys(required)) expect(message).toContain(`${name} (required)`);
  });

  it.each([
    ['MAIL_CODE_PORT', '0'],
    ['MAIL_FEEDBACK_PORT', '70000'],
    ['RELAY_LIMIT_CODE_PER_CLIENT', 'many'],
    ['RELAY_BODY_LIMIT_BYTES', '1.5'],
    ['MAIL_CA_FILE', '/nonexistent/ca.pem'],
    ['ACCOUNT_API_TOKEN', 'short-token-value'],
    ['ACCOUNT_API_URL', 'ftp://accounts.davivaz.test'],
  ])('names a bad %s without its value', (name, value) => {
    const message = problem({ ...required, [name]: value });
    expect(message).toContain(name);
    expect(message).not.toContain(value);
    expect(message).not.toContain(required.MAIL_SENDER_PASSWORD);
  });
});
