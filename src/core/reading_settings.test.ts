/*
 * Checks that reading settings come back usable whatever the box holds, and that the theme's copy
 * follows the box. Cases seed an in-memory storage, open the settings box over it, and then go
 * through the same functions the app calls.
 */
import { describe, expect, it } from 'vitest';
import { Boxes, boxSchemas } from '../model/boxes';
import { BoxStore, MemoryStorage } from '../platform/boxes';
import { keepThemeCopy, readReadingSettings, setTextScale, themeCopy, themeCopyKey } from './reading_settings';

async function settingsBox(stored?: unknown) {
  const storage = new MemoryStorage();
  // The stored form is a JSON array of key and value pairs; without an argument the storage stays
  // empty.
  if (stored !== undefined) storage.saved.set(Boxes.readingsettings, JSON.stringify(stored));
  const boxes = new BoxStore(storage);
  return boxes.openBox(Boxes.readingsettings, boxSchemas.readingsettings);
}

describe('reading settings', () => {
  it.each([
    ['nothing stored', undefined, { textScale: 100, theme: 'system' }],
    [
      'a kept choice',
      [
        ['textScale', 150],
        ['theme', 'sepia'],
      ],
      { textScale: 150, theme: 'sepia' },
    ],
    ['a size out of range', [['textScale', 900]], { textScale: 200, theme: 'system' }],
    ['a theme this version does not know', [['theme', 'neon']], { textScale: 100, theme: 'system' }],
    ['a damaged value', [['textScale', 'big']], { textScale: 100, theme: 'system' }],
  ])('%s', async (_name, stored, expected) => {
    expect(readReadingSettings(await settingsBox(stored))).toEqual(expected);
  });

  it('keeps a size whole and within 80 to 200 percent', async () => {
    const box = await settingsBox();
    setTextScale(box, 47);
    expect(readReadingSettings(box).textScale).toBe(80);
    // 133.4 rounds to 133 and stays there: the range's step of 10 plays no part in clamping.
    setTextScale(box, 133.4);
    expect(readReadingSettings(box).textScale).toBe(133);
  });

  it('keeps the copy for the next start in step with the box', async () => {
    const box = await settingsBox();
    const storage = new Map<string, string>();
    const web = {
      setItem: (k: string, v: string) => storage.set(k, v),
      getItem: (k: string) => storage.get(k) ?? null,
    };
    keepThemeCopy(box, web);
    expect(themeCopy(web)).toBe('system');
    // No await follows, so the box has to tell its subscribers within `put` for the next line to
    // hold.
    box.put('theme', 'dark');
    expect(storage.get(themeCopyKey)).toBe('dark');
    expect(themeCopy(web)).toBe('dark');
    // The box still holds 'dark'; `themeCopy` looks at the copy alone and falls back to 'system'.
    storage.set(themeCopyKey, 'garbage');
    expect(themeCopy(web)).toBe('system');
  });
});
