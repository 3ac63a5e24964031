/*
 * Pins the exact text of the account API's request addresses and bodies: key order,
 * percent-encoding and JSON escaping.
 */
import { describe, expect, it } from 'vitest';
import { accountApiBody, accountApiUrl } from './account_api';

const config = { accountApiUrl: 'http://127.0.0.1:8081' };
const base = 'http://127.0.0.1:8081/zr-app/form_login/from_login_email_password.php';

describe('accountApiUrl', () => {
  it('asks the relay with the keys in order and never a token, which the relay adds', () => {
    expect(accountApiUrl(config, 'mcq/mcq.php')).toBe('http://127.0.0.1:8081/zr-app/mcq/mcq.php');
    const url = accountApiUrl(config, 'form_login/from_login_email_password.php', [
      ['email', 'a@b.co'],
      ['passwords', 'x'],
    ]);
    expect(url).toBe(
      'http://127.0.0.1:8081/zr-app/form_login/from_login_email_password.php?email=a%40b.co&passwords=x',
    );
    expect(url).not.toContain('api_token');
  });

  // A bare + would be read as a space by a form decoder, so it has to become %2B, and a space
  // becomes %20. The empty value keeps its key: the address ends in "email=" with nothing after
  // it.
  it.each([
    ['rahim+eee@mail.example', 'rahim%2Beee%40mail.example'],
    ['p&ss=word #1', 'p%26ss%3Dword%20%231'],
    ['\u09B0\u09CB\u09A7', '%E0%A6%B0%E0%A7%8B%E0%A6%A7'],
    ['', ''],
  ])('percent-encodes %j as a UTF-8 query value', (value, encoded) => {
    expect(accountApiUrl(config, 'form_login/from_login_email_password.php', [['email', value]])).toBe(
      `${base}?email=${encoded}`,
    );
  });
});

describe('accountApiBody', () => {
  it('is the JSON text of an object of strings, keys in the order given', () => {
    // The password here is a, one backslash, b; JSON doubles the backslash, and the expected
    // literal doubles each of those again.
    const body = accountApiBody([
      ['full_name', 'রহিম "Rahim" উদ্দিন'],
      ['email', 'rahim@mail.example'],
      ['passwords', 'a\\b'],
      ['type', '2'],
    ]);
    expect(body).toBe(
      '{"full_name":"রহিম \\"Rahim\\" উদ্দিন","email":"rahim@mail.example","passwords":"a\\\\b","type":"2"}',
    );
    // Parsing it back shows that the hand-joined text is valid JSON with its order intact.
    expect(Object.keys(JSON.parse(body) as object)).toEqual(['full_name', 'email', 'passwords', 'type']);
  });
});
