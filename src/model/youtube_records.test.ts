/*
 * Runs three reply decoders through the same checks, each with a fixture of its own. A good reply
 * must come back unchanged through toJson, apart from keys outside the schema, and a copy spoiled
 * at one path must fail with a DecodeError naming that path. The spoiled cases are derived from
 * the fixtures, so a key added to a fixture is tested as a required one too. The last group covers
 * what the table cannot: which class the records belong to, whole-number counts and empty lists.
 */
import { describe, expect, it } from 'vitest';
import { modelVideoCourseFromJson } from './model_video_course';
import { DecodeError } from './reader';
import { changed, pathsOf, REMOVE, type Json, type PathStep } from '../testing/reply_fixtures';
import { youtubePlaylistFromJson, Item as PlaylistItem } from './youtube_playlist';
import { youtubePlaylistiteamFromJson, Item as VideoItem } from './youtube_playlist_iteam';

// Answers as the two requests' `fields` selectors leave them, with a key YouTube adds besides.
const playlists: Json = {
  nextPageToken: 'EAAaBlBUOkQyNQ',
  items: [
    {
      id: 'PLdvzTopic01aaaaaaaaaaaaaaaaaaaaaa',
      snippet: { channelId: 'UCaaaaaaaaaaaaaaaaaaaaaa', title: 'ওহমের সূত্র', channelTitle: 'Davivaz EEE' },
      contentDetails: { itemCount: 12 },
    },
    {
      id: 'PLdvzTopic02bbbbbbbbbbbbbbbbbbbbbb',
      snippet: { channelId: 'UCaaaaaaaaaaaaaaaaaaaaaa', title: 'নতুন প্লেলিস্ট', channelTitle: 'Davivaz EEE' },
      contentDetails: { itemCount: 0 },
    },
  ],
};

const videos: Json = {
  items: [
    {
      id: 'UExkdnpUb3BpYzAx',
      snippet: { title: 'পর্ব ১', channelTitle: 'Davivaz EEE', resourceId: { videoId: 'm5Q6ZLgUhrp' } },
    },
    {
      id: 'UExkdnpUb3BpYzAy',
      snippet: { title: 'Private video', channelTitle: 'Davivaz EEE', resourceId: { videoId: 'uOY9fz0bfIn' } },
    },
  ],
};

/**
 * This reply is a bare array, so its paths start with an index, as in [0].course_id, where the
 * other two start with items.
 */
const courses: Json = [
  { id: '1', course_id: 'PLdvzCircuitAnalysisBanglaCourse01', course_name: 'সার্কিট বিশ্লেষণ' },
  { id: '2', course_id: 'PLdvzBasicElectronicsBanglaCourse1', course_name: 'বেসিক ইলেকট্রনিক্স' },
];

type Decode = (text: string) => unknown;

/**
 * Returns the path of the failure. The final throw stands outside the try, so a decode that
 * wrongly succeeds is reported as such and does not land in the catch, where it would be checked
 * as a DecodeError.
 */
function failurePath(decode: Decode, reply: Json): string {
  try {
    decode(JSON.stringify(reply));
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
    return (error as DecodeError).path;
  }
  throw new Error('decoded, but should have failed');
}

/** Paths of the values every record requires: every key the fixture has, the extra page token aside. */
function requiredPaths(reply: Json): PathStep[][] {
  // The empty path stands for the whole reply, whose wrong shape has a test of its own below.
  return pathsOf(reply).filter((path) => path.length > 0 && path[0] !== 'nextPageToken');
}

/**
 * Name, decoder, good reply, and how to turn the decoded value back into JSON. The course decoder
 * gives a plain array, which has no toJson, so its records are written one by one.
 */
const families: [string, Decode, Json, (value: unknown) => unknown][] = [
  [
    'YoutubePlaylist',
    youtubePlaylistFromJson,
    playlists,
    (value) => (value as ReturnType<typeof youtubePlaylistFromJson>).toJson(),
  ],
  [
    'YoutubePlaylistiteam',
    youtubePlaylistiteamFromJson,
    videos,
    (value) => (value as ReturnType<typeof youtubePlaylistiteamFromJson>).toJson(),
  ],
  [
    'ModelVideoCourse',
    modelVideoCourseFromJson,
    courses,
    (value) => (value as ReturnType<typeof modelVideoCourseFromJson>).map((course) => course.toJson()),
  ],
];

describe.each(families)('%s', (_name, decode, reply, written) => {
  it('reads the answer in order and writes the same keys back', () => {
    // The token is deleted from a clone because the other tests share the fixture. The schema does
    // not list that key, so toJson never writes it.
    const expected = structuredClone(reply) as { nextPageToken?: string };
    if (!Array.isArray(expected)) delete expected.nextPageToken;
    expect(written(decode(JSON.stringify(reply)))).toEqual(expected);
  });

  // Every value is required: missing, null or another type fails the whole answer, at its path.
  type Case = { name: string; next: Json | typeof REMOVE; path: PathStep[]; at: string };
  // The path ['items', 1, 'snippet', 'title'] gives the name .items[1].snippet.title, and without
  // its leading dot the expected error path. A course path such as [0, 'id'] becomes [0].id and
  // has no dot to drop. The value true serves as the wrong type everywhere, since no field of
  // these replies is a boolean.
  const cases = requiredPaths(reply).flatMap((path): Case[] => {
    const name = path.map((step) => (typeof step === 'number' ? `[${step}]` : `.${step}`)).join('');
    const at = name.replace(/^\./, '');
    return [
      { name: `${name} missing`, next: REMOVE, path, at },
      { name: `${name} null`, next: null, path, at },
      { name: `${name} a boolean`, next: true, path, at },
    ];
  });
  // Only paths ending in a key are run. One ending in an index, such as items[0], is a list
  // element, and a list one element shorter is still valid.
  it.each(cases.filter((c) => typeof c.path[c.path.length - 1] === 'string'))('fails: $name', ({ path, next, at }) => {
    expect(failurePath(decode, changed(reply, path, next))).toBe(at);
  });

  it('fails on a body that is not JSON, and on a reply of the wrong shape', () => {
    expect(() => decode('<html>')).toThrow(DecodeError);
    // An object is wrapped in an array and an array in an object, so the decoder fails at the
    // root, where the path is empty.
    expect(failurePath(decode, Array.isArray(reply) ? { items: reply } : [reply])).toBe('');
  });
});

describe('the two families stay apart', () => {
  it('keeps its own Item records, and a count must be a whole number', () => {
    const list = youtubePlaylistFromJson(JSON.stringify(playlists));
    const items = youtubePlaylistiteamFromJson(JSON.stringify(videos));
    expect(list.items[0]).toBeInstanceOf(PlaylistItem);
    expect(items.items[0]).toBeInstanceOf(VideoItem);
    // Both modules export a class called Item, so only the prototype tells the records apart.
    expect(list.items[0]).not.toBeInstanceOf(VideoItem);
    expect(list.items.map((item) => item.contentDetails.itemCount)).toEqual([12, 0]);
    expect(items.items.map((item) => item.snippet.resourceId.videoId)).toEqual(['m5Q6ZLgUhrp', 'uOY9fz0bfIn']);
    // Neither 1.5 nor the string '12' is rounded or converted: both miss the integer check and
    // fail at the path of the count.
    expect(
      failurePath(youtubePlaylistFromJson, changed(playlists, ['items', 1, 'contentDetails', 'itemCount'], 1.5)),
    ).toBe('items[1].contentDetails.itemCount');
    expect(
      failurePath(youtubePlaylistFromJson, changed(playlists, ['items', 0, 'contentDetails', 'itemCount'], '12')),
    ).toBe('items[0].contentDetails.itemCount');
  });

  it('reads an answer with no items, as an empty playlist sends', () => {
    // A required list needs its key, not any elements.
    expect(youtubePlaylistiteamFromJson('{"items":[]}').items).toEqual([]);
    expect(modelVideoCourseFromJson('[]')).toEqual([]);
    // A playlist answer without contentDetails (asked without that part) is not a playlist list.
    expect(failurePath(youtubePlaylistFromJson, changed(playlists, ['items', 0, 'contentDetails'], REMOVE))).toBe(
      'items[0].contentDetails',
    );
  });
});
