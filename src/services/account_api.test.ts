import { describe, expect, it } from 'vitest';
import { accountApiBody, accountApiUrl } from './account_api';

const config = { accountApiUrl: 'http://127.0.0.1:8081', accountApiToken: 't'.repeat(172) };
const base = `http://127.0.0.1:8081/zr-app/form_login/from_login_email_password.php?api_token=${'t'.repeat(172)}`;

describe('accountApiUrl', () => {
  it('puts the token first and the further keys after it, in order', () => {
    expect(accountApiUrl(config, 'mcq/mcq.php')).toBe(
      `http://127.0.0.1:8081/zr-app/mcq/mcq.php?api_token=${'t'.repeat(172)}`,
    );
    expect(
      accountApiUrl(config, 'form_login/from_login_email_password.php', [
        ['email', 'a@b.co'],
        ['passwords', 'x'],
      ]),
    ).toBe(`${base}&email=a%40b.co&passwords=x`);
  });

  it('without a token of its own asks its own origin with the further keys only', () => {
    const forwarded = { accountApiUrl: 'https://app.example.org', accountApiToken: null };
    expect(accountApiUrl(forwarded, 'mcq/mcq.php')).toBe('https://app.example.org/zr-app/mcq/mcq.php');
    expect(accountApiUrl(forwarded, 'form_login/x.php', [['email', 'a@b.co']])).toBe(
      'https://app.example.org/zr-app/form_login/x.php?email=a%40b.co',
    );
  });

  it.each([
    ['rahim+eee@mail.example', 'rahim%2Beee%40mail.example'],
    ['p&ss=word #1', 'p%26ss%3Dword%20%231'],
    ['\u09B0\u09CB\u09A7', '%E0%A6%B0%E0%A7%8B%E0%A6%A7'],
    ['', ''],
  ])('percent-encodes %j as a UTF-8 query value', (value, encoded) => {
    expect(accountApiUrl(config, 'form_login/from_login_email_password.php', [['email', value]])).toBe(
      `${base}&email=${encoded}`,
    );
  });
});

describe('accountApiBody', () => {
  it('is the JSON text of an object of strings, keys in the order given', () => {
    const body = accountApiBody([
      ['full_name', 'রহিম "Rahim" উদ্দিন'],
      ['email', 'rahim@mail.example'],
      ['passwords', 'a\\b'],
      ['type', '2'],
    ]);
    expect(body).toBe(
      '{"full_name":"রহিম \\"Rahim\\" উদ্দিন","email":"rahim@mail.example","passwords":"a\\\\b","type":"2"}',
    );
    expect(Object.keys(JSON.parse(body) as object)).toEqual(['full_name', 'email', 'passwords', 'type']);
  });
});
