/*
 * Exercises keeping, reading and dropping places on a box over in-memory storage. A restart is
 * played by flushing the box and opening a second store on the same storage, so what is read
 * afterwards has gone through the saved form. Some tests write that saved form by hand instead, to
 * put damaged places or a damaged order list before the code.
 */
import { describe, expect, it } from 'vitest';
import { Boxes, boxSchemas } from '../model/boxes';
import { BoxStore, MemoryStorage } from '../platform/boxes';
import { dropPlace, keepPlace, keptPlaces, placeKey, placeOrderKey, readPlace } from './reading_position';

async function placesBox(storage = new MemoryStorage()) {
  const boxes = new BoxStore(storage);
  return { storage, box: await boxes.openBox(Boxes.readingposition, boxSchemas.readingposition) };
}

/**
 * Both shares have few enough decimals to pass the rounding to four places unchanged, so they can
 * be compared exactly.
 */
const place = (block: number) => ({ block, offset: 0.25, fraction: 0.5 });

describe('reading places', () => {
  it('keeps a place through a restart, one per post of a site', async () => {
    const { storage, box } = await placesBox();
    keepPlace(box, placeKey('davivaz', 7), { block: 12, offset: 0.4, fraction: 0.3 });
    keepPlace(box, placeKey('raridevovi', 7), place(3));
    await box.flush();
    const again = await placesBox(storage);
    expect(readPlace(again.box, placeKey('davivaz', 7))).toEqual({ block: 12, offset: 0.4, fraction: 0.3 });
    expect(readPlace(again.box, placeKey('raridevovi', 7))).toEqual(place(3));
    expect(readPlace(again.box, placeKey('davivaz', 8))).toBeNull();
  });

  it(`keeps the last ${keptPlaces} posts, dropping the one left longest ago`, async () => {
    const { storage, box } = await placesBox();
    // Exactly the cap, so nothing is dropped yet.
    for (let id = 1; id <= keptPlaces; id++) keepPlace(box, placeKey('davivaz', id), place(id));
    // Read again: it is now the newest, so post 2 is the oldest.
    keepPlace(box, placeKey('davivaz', 1), place(100));
    // With a cap of 200 the order becomes 2, 3, … 200, 1, 1000. That is 201 keys, of which the
    // last 200 are kept, so post 2 goes.
    keepPlace(box, placeKey('davivaz', 1000), place(1));
    // The places and their order.
    expect(box.length).toBe(keptPlaces + 1);
    expect(readPlace(box, placeKey('davivaz', 2))).toBeNull();
    expect(readPlace(box, placeKey('davivaz', 1))).toEqual(place(100));
    expect(readPlace(box, placeKey('davivaz', 3))).toEqual(place(3));
    // The order survives a restart: the next one past the cap takes post 3.
    await box.flush();
    const again = await placesBox(storage);
    keepPlace(again.box, placeKey('davivaz', 1001), place(1));
    expect(again.box.length).toBe(keptPlaces + 1);
    expect(readPlace(again.box, placeKey('davivaz', 3))).toBeNull();
    expect(readPlace(again.box, placeKey('davivaz', 1000))).toEqual(place(1));
  });

  const stored = (id: number) => JSON.stringify({ b: id, o: 0, f: 0 });
  const ids = Array.from({ length: keptPlaces }, (_, i) => i + 1);

  // The rows fail at different checks: the string type, the parse, or the tests of block, offset
  // and fraction. The list [1,2,3] gets past the object test but has no `b`.
  it.each([
    ['not JSON', 'halfway'],
    ['a number', 42],
    ['JSON of another shape', '[1,2,3]'],
    ['a block that is no index', JSON.stringify({ b: 1.5, o: 0, f: 0 })],
    ['a share past the end', JSON.stringify({ b: 2, o: 0, f: 1.5 })],
    ['no offset', JSON.stringify({ b: 2, f: 0.5 })],
  ])('reads %s as no place, and lets it go in its turn', async (_name, damaged) => {
    const storage = new MemoryStorage();
    const pairs: [string, unknown][] = ids.map((id) => [`davivaz:${id}`, id === 1 ? damaged : stored(id)]);
    // The list is encoded twice, as the box holds it as a string value and the pairs around it are
    // JSON themselves.
    pairs.push([placeOrderKey, JSON.stringify(ids.map((id) => `davivaz:${id}`))]);
    storage.saved.set(Boxes.readingposition, JSON.stringify(pairs));
    const { box } = await placesBox(storage);
    expect(readPlace(box, 'davivaz:1')).toBeNull();
    expect(readPlace(box, 'davivaz:2')).toEqual({ block: 2, offset: 0, fraction: 0 });
    keepPlace(box, placeKey('davivaz', 500), place(1));
    // Asked of the box itself, since readPlace gives null for the damaged value whether or not it
    // is still there.
    expect(box.get('davivaz:1')).toBeUndefined();
    expect(readPlace(box, 'davivaz:2')).toEqual({ block: 2, offset: 0, fraction: 0 });
    expect(readPlace(box, 'davivaz:500')).toEqual(place(1));
  });

  // Without a readable order, the new list holds just the post being kept. The rewrite carries
  // over only listed keys, so davivaz:1 goes even though its own value is sound.
  it.each([
    ['not JSON', '[davivaz:1'],
    ['not a list of keys', JSON.stringify([1, 2])],
    ['a number', 7],
  ])('an order list that is %s costs the places, and the next place is kept', async (_name, order) => {
    const storage = new MemoryStorage();
    storage.saved.set(
      Boxes.readingposition,
      JSON.stringify([
        ['davivaz:1', stored(1)],
        [placeOrderKey, order],
      ]),
    );
    const { box } = await placesBox(storage);
    keepPlace(box, placeKey('davivaz', 2), place(5));
    expect(readPlace(box, 'davivaz:1')).toBeNull();
    expect(readPlace(box, 'davivaz:2')).toEqual(place(5));
    expect(box.length).toBe(2);
    // Its own list is never read as a place.
    expect(readPlace(box, placeOrderKey)).toBeNull();
  });

  it('forgets a post read to its end, for good', async () => {
    const { storage, box } = await placesBox();
    keepPlace(box, placeKey('davivaz', 5), place(9));
    keepPlace(box, placeKey('davivaz', 6), place(4));
    // The rewrite carries post 6 over and leaves this key out of both the values and the list.
    dropPlace(box, placeKey('davivaz', 5));
    expect(readPlace(box, placeKey('davivaz', 5))).toBeNull();
    await box.flush();
    const again = await placesBox(storage);
    expect(readPlace(again.box, placeKey('davivaz', 5))).toBeNull();
    expect(readPlace(again.box, placeKey('davivaz', 6))).toEqual(place(4));
  });
});
