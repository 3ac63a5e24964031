/*
 * Property tests that throw generated input at the listed decoders: arbitrary JSON, arbitrary
 * text, and a valid reply with one place altered. checkOutcome judges all three, accepting either
 * a DecodeError or a result that survives being written and read again. The table's valid replies
 * are checked on their own first, since the last property starts from them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { categoriesFromJson } from './categories_model';
import { en_davivazCategoryFromJson } from './en_davivaz_category';
import { enZrDbFreeCategoryFromJson } from './en_zr_db_free_category';
import { latestPostDataFromJson } from './latest_post';
import { latestPostDetailsFromJson } from './latest_post_details_model';
import { mcqMaincategoryFromJson } from './mcq_main_category';
import { mcqMainiddbFromJson } from './mcq_main_id_db';
import { postDetailsFromJson } from './post_details_model';
import { postdataFromJson } from './post_model';
import { procategorieslistFromJson } from './pro_categories';
import { proCategorydatabaseListFromJson } from './pro_category_database';
import { DecodeError } from './reader';
import { searchPostFromJson } from './search_post_model';
import { searchPostDetailsFromJson } from './searchpost_details_model';
import { subCategoryFromJson } from './sub_category';
import {
  changed,
  details,
  listItem,
  pathsOf,
  REMOVE,
  searchDetails,
  searchItem,
  text,
  type Json,
} from '../testing/reply_fixtures';
import { zrDbFreeCategoryFromJson } from './zr_db_free_category';

type Written = { toJson(): unknown };
/**
 * List decoders give an array and the details decoders a single record; checkOutcome tells them
 * apart with Array.isArray.
 */
type Decoder = (reply: string) => Written | Written[];

/**
 * Holds the keys of all four account records at once, so one sample serves each of their decoders;
 * this relies on extra keys being ignored.
 */
const account = { id: '1', categoryid: '12', category_name: 'বর্তনী', mcq_id: '4', mcq_name: 'এমসিকিউ' };
/**
 * Both fields are filled in because en_davivazCategoryFromJson, unlike the lenient decoders,
 * rejects an element lacking either.
 */
const category = { id: 12, name: 'বর্তনী' };

// Each decoder with a valid reply to mutate.
const decoders: [string, Decoder, Json][] = [
  ['postdataFromJson', postdataFromJson, [listItem(1), listItem(2)]],
  ['latestPostDataFromJson', latestPostDataFromJson, [listItem(1)]],
  ['postDetailsFromJson', postDetailsFromJson, details()],
  ['latestPostDetailsFromJson', latestPostDetailsFromJson, details()],
  ['searchPostFromJson', searchPostFromJson, [searchItem(1), searchItem(2)]],
  ['searchPostDetailsFromJson', searchPostDetailsFromJson, searchDetails()],
  ['zrDbFreeCategoryFromJson', zrDbFreeCategoryFromJson, [account]],
  ['enZrDbFreeCategoryFromJson', enZrDbFreeCategoryFromJson, [account]],
  ['proCategorydatabaseListFromJson', proCategorydatabaseListFromJson, [account]],
  ['mcqMainiddbFromJson', mcqMainiddbFromJson, [account]],
  ['categoriesFromJson', categoriesFromJson, [category]],
  ['en_davivazCategoryFromJson', en_davivazCategoryFromJson, [category, category]],
  ['procategorieslistFromJson', procategorieslistFromJson, [category]],
  ['mcqMaincategoryFromJson', mcqMaincategoryFromJson, [category]],
  ['subCategoryFromJson', subCategoryFromJson, [category]],
];

/** A record or a DecodeError, nothing else; what decodes must survive its own toJson. */
function checkOutcome(decode: Decoder, reply: string): void {
  let decoded: Written | Written[];
  try {
    decoded = decode(reply);
  } catch (error) {
    // Anything else, such as a TypeError from reading a field of null, is rethrown so that the
    // property fails and fast-check reports the input.
    if (!(error instanceof DecodeError)) throw error;
    expect(typeof error.path).toBe('string');
    // A refusal is a complete outcome; there is no record to write back.
    return;
  }
  const written = Array.isArray(decoded) ? decoded.map((record) => record.toJson()) : decoded.toJson();
  // Decoded outside the try, so a DecodeError on the decoder's own output fails the test.
  // toStrictEqual also compares classes and undefined fields, which toEqual would let pass.
  expect(decode(JSON.stringify(written))).toStrictEqual(decoded);
}

describe.each(decoders)('%s on any input', (_name, decode, valid) => {
  it('decodes the valid reply', () => {
    expect(() => decode(text(valid))).not.toThrow();
  });

  // The value is stringified first, so the reply always parses and the decoder's shape checks are
  // what is exercised.
  it('returns a record or throws DecodeError for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => checkOutcome(decode, JSON.stringify(value))),
      { numRuns: 300 },
    );
  });

  it('returns a record or throws DecodeError for any text', () => {
    // Random text is rarely JSON, so this mainly proves that a parse failure surfaces as a
    // DecodeError, not a SyntaxError. The 'binary' unit also yields lone surrogate halves.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (reply) => checkOutcome(decode, reply)),
      { numRuns: 200 },
    );
  });

  it('returns a record or throws DecodeError for the valid reply with one place changed', () => {
    // The empty path means the whole reply, which the arbitrary JSON property already replaces.
    const places = pathsOf(valid).filter((path) => path.length > 0);
    // Either removes the chosen place or puts a shallow JSON value there. Setting the "id" of a
    // category to null, for example, still decodes with categoriesFromJson but makes
    // en_davivazCategoryFromJson throw; both outcomes pass.
    const change = fc.record({
      path: fc.constantFrom(...places),
      value: fc.oneof(fc.constant<typeof REMOVE>(REMOVE), fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>),
    });
    // With a single change per run the rest of the reply stays valid, so decoding gets as far as
    // the altered field, which wholly random JSON would seldom reach.
    fc.assert(
      fc.property(change, ({ path, value }) => checkOutcome(decode, text(changed(valid, path, value)))),
      { numRuns: 400 },
    );
  });
});
