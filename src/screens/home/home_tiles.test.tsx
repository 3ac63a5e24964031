/*
 * Pins down the home tiles' order, texts and tap effects without rendering them. A recorder
 * supplies fake counters and a real AppNavigator that write into one shared log, which makes the
 * order between counting and opening visible. The signedIn table serves twice: as the expected
 * display order across both grids and as the source of one tap test per tile.
 */
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../../core/navigator';
import { libraryTiles, readingTiles, type TileCounters } from './home_tiles';

/** One log of what the tiles did, in order: counter calls and the screens pushed. */
function recorder() {
  const log: string[] = [];
  const navigator = new AppNavigator();
  navigator.resetTo(() => 'shell');
  // Added after resetTo, so the starting 'shell' route is not logged and the log begins empty.
  navigator.addListener(() => {
    // Builds the top route and reads its React key, which homeScreen sets to the screen's name; a
    // pushed VideoCourseList is logged as 'open VideoCourseList'.
    const top = navigator.routes[navigator.routes.length - 1].build();
    log.push(`open ${isValidElement(top) ? String(top.key) : String(top)}`);
  });
  const posts: TileCounters = {
    getpostcount: () => void log.push('getpostcount'),
    get_en_davivazpostcount: () => void log.push('get_en_davivazpostcount'),
  };
  return { log, navigator, posts };
}

describe('home tiles', () => {
  const signedIn = [
    { testId: 'tile-bn-reading', label: 'বাংলা', title: 'পড়াশুনা', did: ['getpostcount', 'open ListcategoryPage'] },
    {
      testId: 'tile-en-reading',
      label: 'ইংরেজি',
      title: 'পড়াশুনা',
      did: ['get_en_davivazpostcount', 'open En_davivazListcategoryPage'],
    },
    { testId: 'tile-video-course', label: undefined, title: 'ভিডিও কোর্স', did: ['open VideoCourseList'] },
    {
      testId: 'tile-bn-bookmark',
      label: 'বাংলা',
      title: 'বুকমার্ক',
      did: ['getpostcount', 'open DavivazBookMarkCategoryPage'],
    },
    // The English bookmark tile counts with the Bangla counter too.
    {
      testId: 'tile-en-bookmark',
      label: 'ইংরেজি',
      title: 'বুকমার্ক',
      did: ['getpostcount', 'open En_davivazBookMarkCategoryPage'],
    },
    {
      testId: 'tile-pro-category',
      label: undefined,
      title: 'বিভাগ',
      did: ['getpostcount', 'open ProBanglaDavivazCategoryListPage'],
    },
    { testId: 'tile-youtube', label: undefined, title: 'ভিডিও', did: ['getpostcount', 'open YoutubePlaylistPage'] },
  ];

  it('come in the listed order with their labels and titles', () => {
    const { posts, navigator } = recorder();
    const tiles = [...readingTiles(posts, navigator), ...libraryTiles({ kind: 'signedIn', posts, navigator })];
    expect(tiles.map((t) => [t.testId, t.label, t.title])).toEqual(signedIn.map((c) => [c.testId, c.label, c.title]));
  });

  for (const c of signedIn) {
    it(`${c.testId} counts first, then opens its screen`, () => {
      // A new recorder for each tile, so one tap's entries cannot reach another tile's log.
      const { log, posts, navigator } = recorder();
      const tiles = [...readingTiles(posts, navigator), ...libraryTiles({ kind: 'signedIn', posts, navigator })];
      // A missing testId taps nothing and leaves the log empty, which then fails the comparison
      // below.
      tiles.find((t) => t.testId === c.testId)?.onTap();
      expect(log).toEqual(c.did);
    });
  }

  it('for a guest the second grid is locked and only asks to sign in', () => {
    const { log } = recorder();
    let asked = 0;
    const tiles = libraryTiles({ kind: 'guest', askToSignIn: () => asked++ });
    expect(tiles.map((t) => t.title)).toEqual(['বুকমার্ক', 'বুকমার্ক', 'বিভাগ', 'ভিডিও']);
    for (const tile of tiles) {
      expect(tile.locked).toBe(true);
      tile.onTap();
    }
    // Four tiles tapped once each, so the shared callback has run 4 times.
    expect(asked).toBe(4);
    expect(log).toEqual([]);
  });
});
