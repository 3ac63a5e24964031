/*
 * Checks the boxes against storage held in memory: saving in the background, recovery of damaged
 * text, changes made by another window, and the rules of the app's own schemas. A store hands back
 * the box it already has open, so a test that wants to see what was really saved flushes first and
 * then opens the box through a new store on the same storage. Damaged contents are planted in the
 * storage before the box is opened, because stored text is read and checked at that moment.
 */
import { describe, expect, it } from 'vitest';
import { boxSchemas } from '../model/boxes';
import { backupKeyOf, BoxStore, BoxStoreError, MemoryStorage, type KeyValueStorage } from './boxes';

describe('boxes', () => {
  it('reads a write back at once and saves it in the background', async () => {
    const storage = new MemoryStorage();
    const box = await new BoxStore(storage).openBox('davivazbadge');
    box.put('count', 1);
    expect(box.get('count')).toBe(1);
    // Nothing is awaited between the put and this check, so the save, which waits for microtasks,
    // cannot have run yet.
    expect(storage.saved.has('davivazbadge')).toBe(false);
    await box.flush();
    const reopened = await new BoxStore(storage).openBox('davivazbadge');
    expect(reopened.get('count')).toBe(1);
  });

  it('keeps texts and integers apart, and names are case-sensitive', async () => {
    const storage = new MemoryStorage();
    const store = new BoxStore(storage);
    const userdata = await store.openBox('userdata');
    userdata.put('type', '2');
    userdata.put('count', 2);
    await userdata.flush();
    const again = await new BoxStore(storage).openBox('userdata');
    expect(again.get('type')).toBe('2');
    expect(again.get('count')).toBe(2);
    // Nothing was saved under the capitalised name, so the read gives null and the box opens
    // empty.
    expect((await new BoxStore(storage).openBox('Userdata')).length).toBe(0);
  });

  it('removes every entry and counts what is left', async () => {
    const storage = new MemoryStorage();
    const box = await new BoxStore(storage).openBox('userdata');
    // Two of the five values are empty strings; they are entries like the others and count towards
    // the length.
    for (const [key, value] of [
      ['name', 'রহিম'],
      ['email', 'r@example.org'],
      ['photo', ''],
      ['id', ''],
      ['type', '2'],
    ])
      box.put(key, value);
    expect(box.length).toBe(5);
    box.clear();
    expect(box.length).toBe(0);
    expect(box.get('email')).toBeUndefined();
    await box.flush();
    // The cleared box is saved as an empty list, so the entries do not come back on the next open.
    expect((await new BoxStore(storage).openBox('userdata')).length).toBe(0);
  });

  it('saves the last value when writes come faster than the device', async () => {
    const writes: string[] = [];
    // Does nothing until the first write replaces it, so calling it early is harmless.
    let release: () => void = () => undefined;
    const slow: KeyValueStorage = {
      read: async () => null,
      write: (_name, serialised) => {
        writes.push(serialised);
        // The write stays unfinished until the test calls release, which stands for a slow device.
        // Each write puts its own resolver there.
        return new Promise((resolve) => {
          release = resolve;
        });
      },
    };
    const box = await new BoxStore(slow).openBox('davivazbadge');
    box.put('count', 1);
    await Promise.resolve();
    await Promise.resolve();
    box.put('count', 2);
    box.put('count', 3);
    release();
    // A timer fires only after the queued microtasks have run, so by then the waiting save has
    // called write and set release. Without this pause, flush could wait on a write that nothing
    // finishes.
    await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    await box.flush();
    // Looks at the last write only, so it holds however many saves the three puts merge into. A
    // save serialises the entries when it runs, not when it was scheduled, which is why 3 is what
    // reaches the device.
    expect(JSON.parse(writes[writes.length - 1])).toEqual([['count', 3]]);
  });

  const schema = { name: { type: 'text' }, count: { type: 'integer' } } as const;
  // The first three texts are no list of pairs and fail as a whole. In the others only the bad
  // pair is dropped, but as it is the only pair, the box ends up empty all the same.
  it.each([
    ['not JSON', '{broken'],
    ['an empty text', ''],
    ['not a list of pairs', '{"count":1}'],
    ['a value of another kind', '[["count",{"n":1}]]'],
    ['a text where the schema wants an integer', '[["count","3"]]'],
    ['a fraction where the schema wants an integer', '[["count",1.5]]'],
    ['a number where the schema wants a text', '[["name",7]]'],
  ])('empties a damaged box (%s), keeps its text under the backup key and says so once', async (_case, serialised) => {
    const storage = new MemoryStorage();
    storage.saved.set('userdata', serialised);
    const lines: string[] = [];
    const store = new BoxStore(storage, (line) => lines.push(line));
    const box = await store.openBox('userdata', schema);
    expect(box.length).toBe(0);
    expect(storage.saved.get(backupKeyOf('userdata'))).toBe(serialised);
    // No flush is needed here: openBox waits for both the backup and the rewritten box before it
    // hands the box out.
    expect(storage.saved.get('userdata')).toBe('[]');
    expect([...store.recovered]).toEqual(['userdata']);
    expect(lines).toEqual([
      expect.stringMatching(
        /^Box "userdata" was damaged \(.+\) and has been emptied; its old contents are kept as "userdata\.damaged"$/,
      ),
    ]);
    // The emptied box works as any other.
    box.put('name', 'Rahim');
    await box.flush();
    expect(JSON.parse(storage.saved.get('userdata') ?? '')).toEqual([['name', 'Rahim']]);
  });

  it('keeps a box whose keys match the schema, and keys it does not name', async () => {
    const storage = new MemoryStorage();
    storage.saved.set('userdata', '[["name","Rahim"],["count",2],["other",5]]');
    const lines: string[] = [];
    const store = new BoxStore(storage, (line) => lines.push(line));
    const box = await store.openBox('userdata', schema);
    // The schema says nothing about "other", so its number is accepted without a check for a
    // particular kind.
    expect([box.get('name'), box.get('count'), box.get('other')]).toEqual(['Rahim', 2, 5]);
    expect(store.recovered.size).toBe(0);
    expect(lines).toEqual([]);
    expect(storage.saved.has(backupKeyOf('userdata'))).toBe(false);
  });

  it('fails the open when the device storage cannot be read', async () => {
    const storage = new MemoryStorage();
    storage.failReads = true;
    // The open is refused instead of giving an empty box, whose next put would save over contents
    // still on the device.
    await expect(new BoxStore(storage).openBox('userdata')).rejects.toThrow(/could not be read/);
  });

  it("follows another window's writes to an open box and tells its watchers; unreadable text changes nothing", async () => {
    const storage = new MemoryStorage();
    const box = await new BoxStore(storage).openBox('userdata', schema);
    box.put('name', 'Rahim');
    let told = 0;
    // These listeners run only for changes from another window; the box's own put and clear do not
    // reach them.
    const stop = box.watchOthers(() => told++);
    storage.writtenElsewhere('userdata', '[["name","Karim"],["count",3]]');
    // The other window's text replaces all entries, and the watchers are called synchronously, so
    // nothing has to be awaited.
    expect([box.get('name'), box.get('count'), told]).toEqual(['Karim', 3, 1]);
    storage.writtenElsewhere('userdata', '{broken');
    // Parsing fails before the entries are replaced or anyone is told, so the name and the count
    // both stay.
    expect([box.get('name'), told]).toEqual(['Karim', 1]);
    // Removed elsewhere (a cleared site), and a box this store never opened.
    storage.writtenElsewhere('userdata', null);
    storage.writtenElsewhere('davivazbadge', '[["count",1]]');
    // The null empties the box and raises the count to 2. The write to the unopened box finds
    // nothing to update and leaves it there.
    expect([box.length, told]).toEqual([0, 2]);
    stop();
    storage.writtenElsewhere('userdata', '[["name","Rahim"]]');
    // Unsubscribing silences the listener only; the box itself goes on following the other window.
    expect([box.get('name'), told]).toEqual(['Rahim', 2]);
  });

  it('hands out only boxes that were opened', async () => {
    const store = new BoxStore(new MemoryStorage());
    expect(() => store.box('userdata')).toThrow(BoxStoreError);
    const opened = await store.openBox('userdata');
    // The same object, not a copy, so every holder of a box sees the same entries.
    expect(store.box('userdata')).toBe(opened);
  });

  describe("with the app's schemas", () => {
    // Takes the contents as unknown, so a test may store pairs of any shape under a real box name
    // and its schema.
    async function open(name: keyof typeof boxSchemas, stored: unknown) {
      const storage = new MemoryStorage();
      storage.saved.set(name, JSON.stringify(stored));
      return new BoxStore(storage).openBox(name, boxSchemas[name]);
    }

    // The order matters: the cases below replace pairs by index, and that index appears in the
    // reported place.
    const account = [
      ['name', 'রহিম'],
      ['email', 'r@example.org'],
      ['photo', ''],
      ['id', '17'],
      ['type', '2'],
    ] as const;
    /** The account record with one pair replaced. */
    const accountWith = (index: number, bad: unknown): unknown[] =>
      account.map((pair, i) => (i === index ? bad : pair));
    /** What is read back of it: every pair but the replaced one. */
    const accountWithout = (index: number) => account.filter((_pair, i) => i !== index);
    // In order: the box name, what is stored in it, the start of the reported reason, and the
    // pairs that should survive.
    type Case = [keyof typeof boxSchemas, unknown, string, readonly (readonly [string, string | number])[]];

    // A place reads as the pair's index, then the item within it. Replacing pair 2 with ['photo',
    // 7] puts a number where the schema wants text, so the reason starts with [2][1] and the other
    // four pairs remain. A pair of the wrong length or type has only the first index, as no single
    // item is at fault.
    it.each([
      ['userdata', [['type', 2]], '[0][1]: expected a string, got an integer', []],
      ['userdata', [['email', null]], '[0][1]: expected a string, got null', []],
      ['davivazbadge', [['count', '3']], '[0][1]: expected an integer, got a string', []],
      ['Revazuzobadge', [['count', 1.5]], '[0][1]: expected an integer, got a number with a fraction', []],
      [
        'verificationnumber',
        [
          ['verifyemail', 'a@b.org'],
          ['verify', '1100'],
        ],
        '[1][1]: expected an integer',
        [['verifyemail', 'a@b.org']],
      ],
      ['userdata', [['name']], '[0]: expected a [key, value] pair, got 1 items', []],
      ['userdata', [[7, 'x']], '[0][0]: expected a string, got an integer', []],
      // One bad value costs its own pair only: name, e-mail and type are still read.
      ['userdata', accountWith(2, ['photo', 7]), '[2][1]: expected a string, got an integer', accountWithout(2)],
      ['userdata', accountWith(3, ['id', { n: 17 }]), '[3][1]: expected a string, got a object', accountWithout(3)],
      [
        'userdata',
        accountWith(0, ['name', 'রহিম', 'x']),
        '[0]: expected a [key, value] pair, got 3 items',
        accountWithout(0),
      ],
      ['userdata', accountWith(4, 'type'), '[4]: expected an array, got a string', accountWithout(4)],
    ] satisfies Case[])(
      '%s holding %j is damaged: the line says where, the readable pairs stay',
      async (name, stored, where, kept) => {
        const lines: string[] = [];
        const storage = new MemoryStorage();
        storage.saved.set(name, JSON.stringify(stored));
        const box = await new BoxStore(storage, (line) => lines.push(line)).openBox(name, boxSchemas[name]);
        const readable: readonly (readonly [string, string | number])[] = kept;
        expect(readable.map(([key]) => [key, box.get(key)])).toEqual(readable);
        // Rules out extra entries, and is the check that counts when no pair survives, since the
        // comparison above is then between two empty lists.
        expect(box.length).toBe(readable.length);
        expect(lines).toHaveLength(1);
        // The bracket is left open because the expected text may be just the beginning of the
        // reason, as in the verificationnumber case.
        expect(lines[0]).toContain(`Box "${name}" was damaged (${where}`);
        expect(lines[0]).toContain(
          readable.length === 0 ? 'has been emptied' : `keeps its ${readable.length} readable`,
        );
        // Saved back as read, the raw text kept beside it: the next open finds it sound.
        expect(storage.saved.get(backupKeyOf(name))).toBe(JSON.stringify(stored));
        // Emptied in place, so that a line from the second open would stand alone in the final
        // check.
        lines.length = 0;
        const again = await new BoxStore(storage, (line) => lines.push(line)).openBox(name, boxSchemas[name]);
        expect(again.length).toBe(readable.length);
        expect(lines).toEqual([]);
      },
    );

    it('opens values of the right kinds, and keys it does not name as they are', async () => {
      const userdata = await open('userdata', [
        ['name', 'রহিম'],
        ['type', '2'],
        ['extra', 4],
      ]);
      expect([userdata.get('name'), userdata.get('type'), userdata.get('extra')]).toEqual(['রহিম', '2', 4]);
      const codes = await open('verificationnumber', [['verify', 1100]]);
      expect(codes.get('verify')).toBe(1100);
    });

    it('reads an absent counter as 0, other absent keys as absent', async () => {
      const badge = await open('davivazbadge', []);
      // An absent key is undefined to get, while read falls back to the schema's default. The 0 is
      // not stored by this.
      expect([badge.get('count'), badge.read('count')]).toEqual([undefined, 0]);
      badge.put('count', 2);
      expect(badge.read('count')).toBe(2);
      const userdata = await open('userdata', []);
      // These keys have no default in the schema, so read has nothing to fall back on and gives
      // undefined too.
      expect([userdata.read('email'), userdata.read('type')]).toEqual([undefined, undefined]);
      const codes = await open('verificationnumber', []);
      expect(codes.read('verify')).toBeUndefined();
    });
  });
});
