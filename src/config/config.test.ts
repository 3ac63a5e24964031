import { describe, expect, it } from 'vitest';
import { setConsoleSink } from '../platform/console';
import { ConfigError, loadConfig, validateConfig } from './config';

const valid = {
  banglaSiteUrl: 'https://bn.example.org/',
  englishSiteUrl: 'https://en.example.org',
  accountApiUrl: 'https://api.example.org',
  youtubeApiUrl: 'https://www.googleapis.com',
  youtubeApiKey: 'AIzaSyA-1234567890abcdefghijklmnopqrstu',
  youtubeChannelId: 'UC1234567890abcdefghijkl',
  reachabilityHost: 'example.com',
  storeWebHost: 'play.google.com',
  mailRelayUrl: 'http://127.0.0.1:8025',
  contactAddress: 'contact@example.org',
  whatsappNumber: '+8801712345678',
  integrations: 'local',
  firebase: null,
};

function problemsOf(raw: unknown): readonly string[] {
  try {
    validateConfig(raw);
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  return [];
}

describe('validateConfig', () => {
  it('accepts a complete file and drops trailing slashes from addresses', () => {
    const config = validateConfig(valid);
    expect(config.banglaSiteUrl).toBe('https://bn.example.org');
  });

  it.each([
    ['banglaSiteUrl', 'ftp://bn.example.org'],
    ['englishSiteUrl', 'not a url'],
    ['accountApiUrl', 'https://api.example.org/?api_token=abc'],
    ['banglaSiteUrl', 'http://user:pw@bn.example.org'],
    ['mailRelayUrl', 'https://relay@127.0.0.1:8025'],
    ['englishSiteUrl', 'https://:secret@en.example.org'],
    ['youtubeApiKey', 'AIzaSyA-1234567890abcdefghijklmnopqrst'],
    ['youtubeChannelId', 'UC1234567890abcdefghijk!'],
    ['reachabilityHost', 'http://example.com'],
    ['storeWebHost', ''],
    ['contactAddress', 'contact.example.org'],
    ['whatsappNumber', '01712345678'],
    ['integrations', 'phone'],
  ])('names %s when it is wrong, without its value', (name, value) => {
    const problems = problemsOf({ ...valid, [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0].startsWith(`${name} (`)).toBe(true);
    if (value.length > 3) expect(problems.join(' ')).not.toContain(value);
  });

  it('starts with a file that still carries the account API token, says once it is ignored, and drops it', () => {
    const token = 'q'.repeat(172);
    const lines: string[] = [];
    const stop = setConsoleSink((line) => lines.push(line));
    try {
      const config = validateConfig({ ...valid, accountApiToken: token });
      expect(JSON.stringify(config)).not.toContain(token);
      expect(config).not.toHaveProperty('accountApiToken');
      expect(lines).toEqual(['config.json: accountApiToken is ignored; the relay holds the account API token']);
      // Even a token that was never valid is only ignored.
      expect(() => validateConfig({ ...valid, accountApiToken: '' })).not.toThrow();
    } finally {
      stop();
    }
  });

  it('names every missing setting at once', () => {
    const problems = problemsOf({ integrations: 'local' });
    const names = problems.map((p) => p.split(' ')[0]);
    expect(names).toEqual(
      expect.arrayContaining(['banglaSiteUrl', 'youtubeApiKey', 'youtubeChannelId', 'whatsappNumber', 'mailRelayUrl']),
    );
  });

  it("reads the stand-ins' Authentication emulator and demo Google accounts, absent elsewhere", () => {
    expect(validateConfig(valid).authEmulator).toBeNull();
    const googleAccounts = [
      { sub: '1', email: 'a@gmail.example', email_verified: true, name: 'A', picture: 'http://127.0.0.1:1/a.svg' },
      { sub: '2', email: 'b@gmail.example', email_verified: true },
    ];
    expect(
      validateConfig({ ...valid, authEmulator: { url: 'http://127.0.0.1:9099/', googleAccounts } }).authEmulator,
    ).toEqual({
      url: 'http://127.0.0.1:9099',
      googleAccounts,
    });
  });

  it.each([
    ['a text', 'http://127.0.0.1:9099', 'authEmulator'],
    ['no address', { googleAccounts: [] }, 'authEmulator.url'],
    ['no list', { url: 'http://127.0.0.1:9099' }, 'authEmulator.googleAccounts'],
    [
      'an account without sub',
      { url: 'http://127.0.0.1:1', googleAccounts: [{ email: 'a@b.example', email_verified: true }] },
      'authEmulator.googleAccounts[0]',
    ],
    [
      'a name that is no text',
      {
        url: 'http://127.0.0.1:1',
        googleAccounts: [{ sub: '1', email: 'a@b.example', email_verified: true, name: 5 }],
      },
      'authEmulator.googleAccounts[0]',
    ],
  ])('names authEmulator with %s', (_case, authEmulator, name) => {
    expect(problemsOf({ ...valid, authEmulator }).map((p) => p.split(' ')[0])).toEqual([name]);
  });

  it('takes a storage start time-out only as a positive whole number of milliseconds', () => {
    expect(validateConfig(valid).storageStartTimeoutMs).toBeUndefined();
    expect(validateConfig({ ...valid, storageStartTimeoutMs: 3000 }).storageStartTimeoutMs).toBe(3000);
    for (const bad of [0, -1, 1.5, '3000', null]) {
      expect(problemsOf({ ...valid, storageStartTimeoutMs: bad })).toEqual([
        'storageStartTimeoutMs (a positive number of milliseconds)',
      ]);
    }
  });

  describe('time-outs', () => {
    it('default to 20 s for content and 30 s for a mail, and take whole milliseconds as given', () => {
      expect(validateConfig(valid)).toMatchObject({ requestTimeoutMs: 20_000, mailTimeoutMs: 30_000 });
      expect(validateConfig({ ...valid, requestTimeoutMs: 1500, mailTimeoutMs: 1 })).toMatchObject({
        requestTimeoutMs: 1500,
        mailTimeoutMs: 1,
      });
      // The largest a timer can wait; one more would fire at once.
      expect(validateConfig({ ...valid, requestTimeoutMs: 2_147_483_647 }).requestTimeoutMs).toBe(2_147_483_647);
    });

    it.each([
      ['zero', 0],
      ['negative', -5],
      ['a fraction', 1500.5],
      ['a number as text', '1500'],
      ['null', null],
      ['not a number', Number.NaN],
      ['endless', Number.POSITIVE_INFINITY],
      ['past what a timer can wait', 2_147_483_648],
    ])('names each setting that is %s', (_case, value) => {
      expect(problemsOf({ ...valid, requestTimeoutMs: value, mailTimeoutMs: value })).toEqual([
        'requestTimeoutMs (a positive whole number of milliseconds)',
        'mailTimeoutMs (a positive whole number of milliseconds)',
      ]);
    });
  });

  it('asks for the Firebase settings only on devices', () => {
    expect(problemsOf({ ...valid, integrations: 'device' })).toEqual([
      'firebase (required with integrations "device")',
    ]);
    const firebase = { apiKey: 'k', authDomain: 'a.firebaseapp.com', projectId: 'p', appId: '1:2:web:3' };
    expect(validateConfig({ ...valid, integrations: 'device', firebase }).firebase).toEqual(firebase);
  });

  it.each([null, [], 'text', 42])('rejects a file that is not an object (%j)', (raw) => {
    expect(problemsOf(raw)).toEqual(['the file is not a JSON object']);
  });

  it('never puts a secret into the error message', () => {
    const secret = 'z'.repeat(170) + 'ZZ';
    try {
      validateConfig({ ...valid, accountApiToken: secret, youtubeApiKey: 'short-secret-key' });
      expect.unreachable();
    } catch (error) {
      expect(String(error)).not.toContain(secret);
      expect(String(error)).not.toContain('short-secret-key');
    }
  });
});

describe('loadConfig', () => {
  const never = new Promise<never>(() => undefined);
  const cases: { name: string; reply: () => Promise<Response>; reason: string }[] = [
    { name: 'no answer at all', reply: () => never, reason: 'config.json (no answer)' },
    {
      name: 'headers but a body that never ends',
      reply: () => Promise.resolve({ status: 200, text: () => never } as unknown as Response),
      reason: 'config.json (no answer)',
    },
    {
      name: 'a refused request',
      reply: () => Promise.reject(new TypeError('refused')),
      reason: 'config.json (could not be read)',
    },
    {
      name: 'a 404',
      reply: () => Promise.resolve(new Response('gone', { status: 404 })),
      reason: 'config.json (missing)',
    },
    {
      name: 'not JSON',
      reply: () => Promise.resolve(new Response('{', { status: 200 })),
      reason: 'config.json (not valid JSON)',
    },
  ];
  for (const c of cases) {
    it(`${c.name} stops start-up with its reason`, async () => {
      const failure = await loadConfig(c.reply, './config.json', 50).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ConfigError);
      expect((failure as ConfigError).problems).toEqual([c.reason]);
    });
  }
});
