/*
 * Checks how a stored user record picks the first screen and the shell shape, then how
 * keepShellShapeCopy mirrors that shape and the greeting into a storage. The first part feeds
 * plain objects to the two choosing functions; the second drives a real box over memory storage,
 * as the copy depends on its change events.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore, MemoryStorage } from '../platform/boxes';
import { chooseFirstScreen, greetingKey, keepShellShapeCopy, shellShape, shellShapeKey } from './first_screen';

/**
 * A key left out of the entries reads as undefined, which differs from an empty text.
 */
function box(entries: Record<string, string>) {
  return { get: (key: string) => entries[key] };
}

describe('the first screen and the shell it draws at once', () => {
  // Screen and shape are separate answers: with type 2 and no e-mail, undefined !== '' opens
  // HomeInitPage, and that alone makes the shape user.
  it.each([
    ['no stored record', {}, 'HomePage2', 'guest'],
    ['an e-mail account', { email: 'a@example.org', type: '2' }, 'HomeInitPage', 'user'],
    // Signed in until Firebase, once started, says otherwise.
    ['a Google account', { email: 'a@example.org', type: '0' }, 'HomePage2', 'user'],
    ['an empty e-mail with type 2', { email: '', type: '2' }, 'HomePage2', 'guest'],
    // An absent "email" counts as not empty; an absent "type" as not "2".
    ['type 2 and no e-mail key', { type: '2' }, 'HomeInitPage', 'user'],
    ['an e-mail and no type', { email: 'a@example.org' }, 'HomePage2', 'user'],
  ] as const)('%s → %s, drawn as the %s shell', (_case, entries, screen, shape) => {
    expect(chooseFirstScreen(box(entries))).toBe(screen);
    expect(shellShape(box(entries))).toBe(shape);
  });
});

describe('the copy of the shell shape for the next start', () => {
  it('follows every change of the user record, and a storage that refuses writes breaks nothing', async () => {
    const userdata = await new BoxStore(new MemoryStorage()).openBox('userdata');
    const copy = new Map<string, string>();
    const stop = keepShellShapeCopy(userdata, { setItem: (key, value) => copy.set(key, value) });
    // Written by the call itself, before any change to the record.
    expect(copy.get(shellShapeKey)).toBe('guest');
    expect(copy.get(greetingKey)).toBe('Hi...');
    userdata.put('email', 'g@example.org');
    userdata.put('type', '0');
    userdata.put('name', 'রহিম <b>');
    expect(copy.get(shellShapeKey)).toBe('user');
    expect(copy.get(greetingKey)).toBe('Hi, রহিম <b>');
    userdata.clear();
    expect(copy.get(shellShapeKey)).toBe('guest');
    expect(copy.get(greetingKey)).toBe('Hi...');
    stop();

    const refusing = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    // This call writes at once too, so an uncaught refusal would already fail the test here; the
    // put below tries the subscribed write.
    keepShellShapeCopy(userdata, refusing);
    expect(() => userdata.put('email', 'a@example.org')).not.toThrow();
  });
});
