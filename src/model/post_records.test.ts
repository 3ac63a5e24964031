/*
 * Runs fixture replies as JSON text through the decoders of the post list, post details and search
 * shapes, and checks the records, the failure paths and what `toJson` writes back. Shapes that
 * share fields share one suite through `describe.each`, while the search shapes also have suites
 * of their own for their different rules. A failing case starts from a good fixture, changes one
 * spot with `changed`, and compares the error's `path` with the place that was changed.
 */
import { describe, expect, it } from 'vitest';
import * as latestDetailsModel from './latest_post_details_model';
import * as latestModel from './latest_post';
import * as detailsModel from './post_details_model';
import * as postModel from './post_model';
import { DecodeError } from './reader';
import { searchPostFromJson, SearchPost } from './search_post_model';
import * as searchDetailsModel from './searchpost_details_model';
import {
  changed,
  details,
  fullLinks,
  linkKeys,
  listItem,
  REMOVE,
  searchDetails,
  searchItem,
  text,
  type Json,
  type PathStep,
} from './test_fixtures';

/**
 * Returns the error instead of only asserting that one was thrown, so that callers can check its
 * `path` and `message`.
 */
function decodeError(run: () => unknown): DecodeError {
  try {
    run();
  } catch (error) {
    // Fails the test when something other than a `DecodeError` comes out, for example a
    // `TypeError` from reading a field of null; this is what makes the cast below hold.
    expect(error).toBeInstanceOf(DecodeError);
    return error as DecodeError;
  }
  // Stands after the try block, so this error is not caught above and reported as a wrong error
  // class.
  throw new Error('decoded, but should have failed');
}

/**
 * `path` leads to the spot to change in the fixture, and `failsAt` is the path the decoder must
 * report. The two can differ in depth: removing a key is reported at that key, even if the reader
 * was after something beneath it.
 */
type Change = [label: string, path: PathStep[], value: Json | typeof REMOVE, failsAt: string];

/**
 * `twin` is the other module built from the same factory. It is there for the `instanceof` checks,
 * which would pass unnoticed if both modules came to share one set of classes.
 */
const listShapes = [
  { name: 'Postdata', decode: postModel.postdataFromJson, module: postModel, twin: latestModel },
  { name: 'LatestPostData', decode: latestModel.latestPostDataFromJson, module: latestModel, twin: postModel },
];

// The same expectations run for both modules, so a change to the shared field table that breaks
// one shows up under both names.
describe.each(listShapes)('$name list', ({ decode, module, twin }) => {
  it('decodes an empty array to an empty list', () => {
    expect(decode('[]')).toEqual([]);
  });

  it('reads every listed key, in reply order, into records of its own module', () => {
    const list = decode(text([listItem(1), listItem(2)]));
    expect(list.map((post) => post.id)).toEqual([1, 2]);
    // The reference `&#8211;` is expected as it was sent: decoding a record does not decode HTML.
    expect(list[0].title.rendered).toBe('ট্রান্সফর্মারের কার্যনীতি &#8211; পর্ব ১');
    // `toMatchObject` looks only at the keys named here, so other picture fields may hold
    // anything.
    expect(list[0].yoast_head_json.og_image[0]).toMatchObject({
      width: 1200,
      url: 'http://127.0.0.1/pictures/transformer.png',
      type: 'image/png',
    });
    expect(list[0].title).toBeInstanceOf(module.Title);
    expect(list[0].title).not.toBeInstanceOf(twin.Title);
    expect(list[0].yoast_head_json.og_image[0]).toBeInstanceOf(module.OgImage);
  });

  it('gives an empty id when "id" is missing, and an empty list for an empty "og_image"', () => {
    // The inner change drops `id` and the outer one empties `og_image`, so one post covers both
    // cases.
    const [post] = decode(text([changed(changed(listItem(), ['id'], REMOVE), ['yoast_head_json', 'og_image'], [])]));
    expect(post.id).toBeNull();
    expect(post.yoast_head_json.og_image).toEqual([]);
  });

  // These are the forms in which a missing head or picture list counts as absence, not as an
  // error. An empty array is accepted in place of the head object; a non-empty one is in the
  // failing table further down.
  it.each<[string, PathStep[], Json | typeof REMOVE]>([
    ['no "yoast_head_json"', ['yoast_head_json'], REMOVE],
    ['a null "yoast_head_json"', ['yoast_head_json'], null],
    ['"yoast_head_json" as PHP\'s empty array', ['yoast_head_json'], []],
    ['an empty "yoast_head_json"', ['yoast_head_json'], {}],
    ['no "og_image"', ['yoast_head_json', 'og_image'], REMOVE],
    ['a null "og_image"', ['yoast_head_json', 'og_image'], null],
  ])('reads a post with %s as a post with no picture', (_label, path, value) => {
    // The second post is left whole. Its count of 1 in `[0, 1]` shows that the first post's gap
    // neither fails the list nor spills over into its neighbour.
    const list = decode(text([changed(listItem(1), path, value), listItem(2)]));
    expect(list.map((post) => post.yoast_head_json.og_image.length)).toEqual([0, 1]);
  });

  it('gives empty fields for an "og_image" element with none of its keys', () => {
    const [post] = decode(text([changed(listItem(), ['yoast_head_json', 'og_image', 0], { unrelated: 1 })]));
    // The nine nulls are the nine listed picture fields. A tenth value would mean that the
    // unlisted `unrelated` key had been kept on the record.
    expect(Object.values(post.yoast_head_json.og_image[0])).toEqual(Array(9).fill(null));
  });

  // Expected paths begin with `[1]` because the bad post is sent second, after a good one. Text
  // such as `'1200'` is not converted to a number, and 1.5 is not rounded to fit an integer field.
  it.each<Change>([
    ['no "title"', ['title'], REMOVE, '[1].title'],
    ['null "title"', ['title'], null, '[1].title'],
    ['"title" as a string', ['title'], 'Ohm', '[1].title'],
    ['numeric "rendered"', ['title', 'rendered'], 5, '[1].title.rendered'],
    ['"yoast_head_json" as a non-empty array', ['yoast_head_json'], [{}], '[1].yoast_head_json'],
    ['"yoast_head_json" as text', ['yoast_head_json'], 'none', '[1].yoast_head_json'],
    ['"og_image" as an object', ['yoast_head_json', 'og_image'], {}, '[1].yoast_head_json.og_image'],
    ['a null "og_image" element', ['yoast_head_json', 'og_image', 0], null, '[1].yoast_head_json.og_image[0]'],
    ['"width" as text', ['yoast_head_json', 'og_image', 0, 'width'], '1200', '[1].yoast_head_json.og_image[0].width'],
    [
      '"pixels" with a fraction',
      ['yoast_head_json', 'og_image', 0, 'pixels'],
      1.5,
      '[1].yoast_head_json.og_image[0].pixels',
    ],
    ['"id" as text', ['id'], '7', '[1].id'],
    ['"id" with a fraction', ['id'], 7.5, '[1].id'],
    ['"id" as a flag', ['id'], true, '[1].id'],
  ])('fails the whole reply on %s', (_label, path, value, failsAt) => {
    // The first post is valid, yet the call must throw: a list comes back whole or not at all, so
    // callers do not have to handle partly decoded lists.
    const error = decodeError(() => decode(text([listItem(1), changed(listItem(2), path, value)])));
    expect(error.path).toBe(failsAt);
    // The message is rebuilt while the path grows, so it has to name the full path and not just
    // the innermost key.
    expect(error.message).toContain(failsAt);
  });

  it.each([
    ['not JSON', '[{"id": 1,'],
    ['an object', text(listItem())],
    ['null', 'null'],
    ['a string', '"posts"'],
  ])('fails a reply that is %s', (_label, reply) => {
    // An empty path means that the reply itself was at fault, before any key or index was entered.
    expect(decodeError(() => decode(reply)).path).toBe('');
  });
});

/**
 * These two shapes use the `required` rule for the values inside `_links` elements. The search
 * shape reads the same values leniently, so it is kept out of this list and joins only in
 * `allDetails`.
 */
const strictDetails = [
  { name: 'PostDetails', decode: detailsModel.postDetailsFromJson, module: detailsModel, fixture: details },
  {
    name: 'LatestPostdetails',
    decode: latestDetailsModel.latestPostDetailsFromJson,
    module: latestDetailsModel,
    fixture: details,
  },
];
/**
 * The suite run over this list may hold only rules common to all three shapes. A case such as a
 * null `href` belongs in a suite for one kind, since it fails in the strict shapes and passes in
 * the search shape.
 */
const allDetails = [
  ...strictDetails,
  {
    name: 'SearchPostDetails',
    decode: searchDetailsModel.searchPostDetailsFromJson,
    module: searchDetailsModel,
    fixture: searchDetails,
  },
];

describe.each(allDetails)('$name', ({ decode, module, fixture }) => {
  it('reads "link", "content" and every "_links" relation', () => {
    const post = decode(text(fixture()));
    expect(post.link).toBe('http://127.0.0.1/ohms-law/');
    expect(post.content).toBeInstanceOf(module.Content);
    expect(post.content.protected).toBe(false);
    expect(post._links).toBeInstanceOf(module.Links);
    // The relation names contain `-` and `:`, so they are read with brackets; the records keep the
    // names as WordPress sends them.
    expect(post._links['predecessor-version']).toEqual([expect.objectContaining({ id: 140 })]);
    expect(post._links['wp:term'].map((term) => term.taxonomy)).toEqual(['category', 'post_tag']);
    expect(post._links.curies[0]).toBeInstanceOf(module.Cury);
    expect(post._links.curies[0].templated).toBe(true);
  });

  // WordPress leaves "_links" out under `_fields`, and omits relations that do not apply.
  it.each([
    ['left out', REMOVE],
    ['null', null],
    ['an empty object', {}],
  ] as const)('reads "_links" %s as eleven empty lists', (_label, value) => {
    // The empty object matters as much as the absent one: in the first two cases the whole record
    // is filled in, in the third each relation is.
    const post = decode(text(changed(fixture(true), ['_links'], value)));
    expect(Object.keys(post._links)).toEqual(linkKeys);
    // `fill` puts one and the same array in all eleven places, which is harmless here because
    // `toEqual` compares contents, not identity.
    expect(Object.values(post._links)).toEqual(Array(11).fill([]));
  });

  it.each(linkKeys)('reads a missing "%s" as an empty list and keeps the others', (key) => {
    const post = decode(text(changed(fixture(), ['_links', key], REMOVE)));
    // The relations have different element types, so the cast gives up those types to allow
    // indexing by a plain string key.
    const links = post._links as unknown as Record<string, unknown[]>;
    expect(links[key]).toEqual([]);
    // Comparing lengths with a fresh `fullLinks()` catches a decoder that empties a neighbouring
    // relation along with the missing one.
    for (const other of linkKeys.filter((k) => k !== key))
      expect(links[other]).toHaveLength((fullLinks()[other] as Json[]).length);
  });

  // The bad values here fail under both the strict and the lenient rule. A null list element is
  // one of them: leniency covers the values inside an element, not the element itself.
  it.each<Change>([
    ['no "link"', ['link'], REMOVE, 'link'],
    ['no "content"', ['content'], REMOVE, 'content'],
    ['no "content"."rendered"', ['content', 'rendered'], REMOVE, 'content.rendered'],
    ['"protected" as text', ['content', 'protected'], 'false', 'content.protected'],
    ['"_links" as text', ['_links'], 'links', '_links'],
    ['"_links"."self" as an object', ['_links', 'self'], { href: 'x' }, '_links.self'],
    ['a null "_links" element', ['_links', 'author', 0], null, '_links.author[0]'],
    ['numeric "href"', ['_links', 'predecessor-version', 0, 'href'], 140, '_links.predecessor-version[0].href'],
    ['"count" as text', ['_links', 'version-history', 0, 'count'], '3', '_links.version-history[0].count'],
    ['"templated" as text', ['_links', 'curies', 0, 'templated'], 'true', '_links.curies[0].templated'],
  ])('fails on %s', (_label, path, value, failsAt) => {
    expect(decodeError(() => decode(text(changed(fixture(), path, value)))).path).toBe(failsAt);
  });

  it.each([
    ['not JSON', '{"link":'],
    ['an array', '[]'],
    ['null', 'null'],
  ])('fails a reply that is %s', (_label, reply) => {
    expect(decodeError(() => decode(reply)).path).toBe('');
  });
});

// Covers what sets the strict shapes apart. Null and a missing key are both refused, for a string,
// an integer and a boolean field alike.
describe.each(strictDetails)('$name "_links" elements', ({ decode }) => {
  it.each<[PathStep[], string]>([
    [['_links', 'self', 0, 'href'], '_links.self[0].href'],
    [['_links', 'predecessor-version', 0, 'id'], '_links.predecessor-version[0].id'],
    [['_links', 'wp:term', 1, 'embeddable'], '_links.wp:term[1].embeddable'],
    [['_links', 'curies', 0, 'name'], '_links.curies[0].name'],
  ])('require their values: null at %j fails', (path, failsAt) => {
    expect(decodeError(() => decode(text(changed(details(), path, null)))).path).toBe(failsAt);
    // The path is the same as for null, as the key is named even when it is not in the reply.
    expect(decodeError(() => decode(text(changed(details(), path, REMOVE)))).path).toBe(failsAt);
  });
});

describe('SearchPostDetails', () => {
  const decode = searchDetailsModel.searchPostDetailsFromJson;

  it('reads "id", "title" and the first picture', () => {
    const post = decode(text(searchDetails()));
    expect(post.id).toBe(101);
    expect(post.title.rendered).toBe('ওহমের সূত্র');
    // Comparing the mapped array also pins the number of pictures to one.
    expect(post.yoast_head_json.og_image.map((image) => image.url)).toEqual(['http://127.0.0.1/pictures/ohm.png']);
  });

  it.each<[string, Json | typeof REMOVE]>([
    ['absent', REMOVE],
    ['[]', []],
    ['null', null],
  ])('reads a "yoast_head_json" that is %s as no picture', (_label, value) => {
    expect(decode(text(changed(searchDetails(), ['yoast_head_json'], value))).yoast_head_json.og_image).toEqual([]);
  });

  it('gives an empty title text when "title" has no "rendered"', () => {
    // Only the text inside `title` may be missing here. Leaving out `title` itself fails, as the
    // table below shows, and in the post list an absent `rendered` fails too.
    expect(decode(text(changed(searchDetails(), ['title'], {}))).title.rendered).toBeNull();
  });

  it('reads "_links" element values leniently: null or missing is empty', () => {
    // Two different gaps in one reply: a key that is present but null in `self`, and a `wp:term`
    // element replaced by an object with no keys.
    const reply = changed(changed(searchDetails(), ['_links', 'self', 0, 'href'], null), ['_links', 'wp:term', 0], {});
    const post = decode(text(reply));
    expect(post._links.self[0].href).toBeNull();
    // An empty element still gives a full record, so code reading it meets null and not undefined.
    expect(post._links['wp:term'][0]).toEqual({ taxonomy: null, embeddable: null, href: null });
  });

  // Optional does not mean unchecked: null and missing are let through, but a number for `href` or
  // text for `embeddable` still fails. The picture's `url` is required in this shape, whereas the
  // post list lets it be null.
  it.each<Change>([
    ['no "id"', ['id'], REMOVE, 'id'],
    ['no "title"', ['title'], REMOVE, 'title'],
    ['numeric "title"."rendered"', ['title', 'rendered'], 3, 'title.rendered'],
    ['"og_image" as an object', ['yoast_head_json', 'og_image'], {}, 'yoast_head_json.og_image'],
    [
      'an "og_image" element without "url"',
      ['yoast_head_json', 'og_image', 0, 'url'],
      REMOVE,
      'yoast_head_json.og_image[0].url',
    ],
    ['a "_links" element value of another type', ['_links', 'self', 0, 'href'], 5, '_links.self[0].href'],
    ['"embeddable" as text', ['_links', 'author', 0, 'embeddable'], 'yes', '_links.author[0].embeddable'],
  ])('fails on %s', (_label, path, value, failsAt) => {
    expect(decodeError(() => decode(text(changed(searchDetails(), path, value)))).path).toBe(failsAt);
  });
});

describe('SearchPost list', () => {
  it('reads "id" and the plain-string "title", in reply order', () => {
    expect(searchPostFromJson('[]')).toEqual([]);
    const list = searchPostFromJson(text([searchItem(3), searchItem(1)]));
    // Ids 3 and 1 are sent in falling order, so sorting by id would be noticed.
    expect(list.map((item) => [item.id, item.title])).toEqual([
      [3, 'ওহমের সূত্র'],
      [1, 'ওহমের সূত্র'],
    ]);
    expect(list[0]).toBeInstanceOf(SearchPost);
  });

  // A search hit carries its title as plain text, so the `{ rendered }` object used by the other
  // shapes is an error here.
  it.each<Change>([
    ['"title" as an object', ['title'], { rendered: 'x' }, '[0].title'],
    ['no "title"', ['title'], REMOVE, '[0].title'],
    ['no "id"', ['id'], REMOVE, '[0].id'],
  ])('fails on %s', (_label, path, value, failsAt) => {
    expect(decodeError(() => searchPostFromJson(text([changed(searchItem(), path, value)]))).path).toBe(failsAt);
  });
});

describe('toJson', () => {
  it('writes the listed keys in order, empty fields as null, and drops unlisted keys', () => {
    // Removes `id` and gives the picture only `url` plus an unlisted key, so one post shows both
    // the nulls that are written and the key that is dropped.
    const reply = [
      changed(changed(listItem(), ['id'], REMOVE), ['yoast_head_json', 'og_image', 0], { url: 'u', extra: 1 }),
    ];
    // Compared as text because key order counts here; `toEqual` on objects would ignore it.
    expect(JSON.stringify(postModel.postdataFromJson(text(reply))[0].toJson())).toBe(
      '{"id":null,"title":{"rendered":"ট্রান্সফর্মারের কার্যনীতি &#8211; পর্ব ১"},"yoast_head_json":{"og_image":' +
        '[{"width":null,"height":null,"url":"u","path":null,"size":null,"id":null,"alt":null,"pixels":null,"type":null}]}}',
    );
  });

  it('writes a left-out "_links" as its eleven empty lists', () => {
    // `details(false)` gives a reply without `_links`, yet the written object has the key: the
    // filled-in default is written out like received data.
    const written = detailsModel.postDetailsFromJson(text(details(false))).toJson();
    expect(Object.keys(written)).toEqual(['link', 'content', '_links']);
    expect(JSON.stringify(written._links)).toBe(
      '{"self":[],"collection":[],"about":[],"author":[],"replies":[],"version-history":[],' +
        '"predecessor-version":[],"wp:featuredmedia":[],"wp:attachment":[],"wp:term":[],"curies":[]}',
    );
  });

  it('writes back a full reply key for key, in the order of the record', () => {
    const written = searchDetailsModel.searchPostDetailsFromJson(text(searchDetails())).toJson();
    // An array of keys is compared in order, so this line pins the order of the record, while the
    // object comparisons below check only contents.
    expect(Object.keys(written)).toEqual(['id', 'link', 'title', 'content', 'yoast_head_json', '_links']);
    expect(written._links).toEqual(fullLinks());
    // "width" is not a key of this shape's picture.
    expect(written.yoast_head_json).toEqual({ og_image: [{ url: 'http://127.0.0.1/pictures/ohm.png' }] });
  });

  // List decoders return an array and the details decoders a single record, hence the union in the
  // type. Some replies have a gap in them, so that filled-in nulls and empty lists make the round
  // trip too.
  const roundTrips: [string, (text: string) => { toJson(): unknown } | { toJson(): unknown }[], Json][] = [
    ['Postdata', postModel.postdataFromJson, [listItem(1), changed(listItem(2), ['id'], REMOVE)]],
    ['LatestPostData', latestModel.latestPostDataFromJson, [listItem(1)]],
    ['PostDetails', detailsModel.postDetailsFromJson, details()],
    [
      'LatestPostdetails',
      latestDetailsModel.latestPostDetailsFromJson,
      changed(details(), ['_links', 'author'], REMOVE),
    ],
    [
      'SearchPostDetails',
      searchDetailsModel.searchPostDetailsFromJson,
      changed(searchDetails(), ['title', 'rendered'], null),
    ],
    ['SearchPost', searchPostFromJson, [searchItem(9)]],
  ];

  it.each(roundTrips)('%s: decoding what it wrote gives the same record', (_name, decode, reply) => {
    const first = decode(text(reply));
    // `toJson` belongs to a record, not to a list, so arrays are converted element by element.
    const written = Array.isArray(first) ? first.map((record) => record.toJson()) : first.toJson();
    // `toStrictEqual` also compares classes, so plain objects with the same fields would not pass.
    // The equality shows that null and empty lists, once written, are read back as the same values
    // as the gaps they came from.
    expect(decode(JSON.stringify(written))).toStrictEqual(first);
  });
});
