import { describe, expect, it } from 'vitest';
import { chooseFirstScreen } from './first_screen';

function box(entries: Record<string, string>) {
  return { get: (key: string) => entries[key] };
}

describe('chooseFirstScreen', () => {
  it.each([
    ['no stored record', {}, 'HomePage2'],
    ['an e-mail account', { email: 'a@example.org', type: '2' }, 'HomeInitPage'],
    ['a Google account', { email: 'a@example.org', type: '0' }, 'HomePage2'],
    ['an empty e-mail with type 2', { email: '', type: '2' }, 'HomePage2'],
    // An absent "email" counts as not empty; an absent "type" as not "2".
    ['type 2 and no e-mail key', { type: '2' }, 'HomeInitPage'],
    ['an e-mail and no type', { email: 'a@example.org' }, 'HomePage2'],
  ] as const)('%s → %s', (_case, entries, expected) => {
    expect(chooseFirstScreen(box(entries))).toBe(expected);
  });
});
