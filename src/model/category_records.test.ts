/*
 * Runs the category decoders over small replies and compares what each record writes back through
 * toJson. Two tables drive the shared suites: accountRecords pairs a decoder with a sample
 * element, while lenientSiteRecords needs none because its decoders are all held to the same "id"
 * and "name" shape. The last suite covers a decoder that requires both fields. Rejections are
 * judged by where they happened, using the path that failurePath takes from the DecodeError.
 */
import { describe, expect, it } from 'vitest';
import { categoriesFromJson } from './categories_model';
import { en_davivazCategoryFromJson } from './en_davivaz_category';
import { enZrDbFreeCategoryFromJson } from './en_zr_db_free_category';
import { mcqMaincategoryFromJson } from './mcq_main_category';
import { mcqMainiddbFromJson } from './mcq_main_id_db';
import { procategorieslistFromJson } from './pro_categories';
import { proCategorydatabaseListFromJson } from './pro_category_database';
import { DecodeError } from './reader';
import { subCategoryFromJson } from './sub_category';
import { zrDbFreeCategoryFromJson } from './zr_db_free_category';
import { changed, REMOVE, text, type Json } from '../testing/reply_fixtures';

type Decoder = (reply: string) => { toJson(): Record<string, unknown> }[];

// The account API sends every value as a string; the sites send the id as a number.
const accountRecords: [string, Decoder, Record<string, string>][] = [
  ['ZrDbFreeCategory', zrDbFreeCategoryFromJson, { id: '1', categoryid: '12', category_name: 'মৌলিক ইলেকট্রিক্যাল' }],
  ['EnZrDbFreeCategory', enZrDbFreeCategoryFromJson, { id: '2', categoryid: '7', category_name: 'Basic Electrical' }],
  ['Pro_bn_Zr_Category_database', proCategorydatabaseListFromJson, { id: '3', categoryid: '30' }],
  ['McqMainiddb', mcqMainiddbFromJson, { id: '4', mcq_id: '40', mcq_name: 'এমসিকিউ' }],
];

const lenientSiteRecords: [string, Decoder][] = [
  ['Categories', categoriesFromJson],
  ['Pro_bn_Zr_Categories', procategorieslistFromJson],
  ['McqMaincategory', mcqMaincategoryFromJson],
  ['SubCategory', subCategoryFromJson],
];

/**
 * Gives the path of the DecodeError that `run` must throw: empty for the reply as a whole,
 * "[1].id" for a field of the second element. An error of another class fails the expectation in
 * the catch.
 */
function failurePath(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
    return (error as DecodeError).path;
  }
  // Outside the try, so the catch cannot mistake it for the decoder's own error. Without it, a
  // decoder that accepts bad input would return undefined here.
  throw new Error('decoded, but should have failed');
}

describe.each(accountRecords)('%s', (_name, decode, element) => {
  const keys = Object.keys(element);

  it('reads its keys in order and writes them back the same', () => {
    const [record] = decode(text([element, { ...element, id: '99' }]));
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(record.toJson())).toEqual(keys);
    expect(record.toJson()).toEqual(element);
  });

  it('reads a missing or null value as empty', () => {
    // One fault per element: the first lacks its second key, the second has null under its first.
    // For McqMainiddb that is no "mcq_id", then a null "id".
    const reply: Json = [changed(element, [keys[1]], REMOVE), changed(element, [keys[0]], null)];
    const [first, second] = decode(text(reply)).map((record) => record.toJson());
    expect(first[keys[1]]).toBeNull();
    expect(second[keys[0]]).toBeNull();
  });

  it.each(keys)('fails when "%s" is a number', (key) => {
    // The bad element follows a valid one, so the path has to carry the real index, as in
    // "[1].categoryid".
    expect(failurePath(() => decode(text([element, changed(element, [key], 12)])))).toBe(`[1].${key}`);
  });

  it('decodes "[]" to an empty list and fails a reply that is not an array', () => {
    expect(decode('[]')).toEqual([]);
    // A bare object and text that is not JSON both fail before any element is reached, hence the
    // empty path.
    expect(failurePath(() => decode(text(element)))).toBe('');
    expect(failurePath(() => decode('<html>'))).toBe('');
  });
});

describe.each(lenientSiteRecords)('%s', (_name, decode) => {
  it('reads "id" and "name", either of which may be missing', () => {
    // "count" is no field of these records, so it is missing from what they write back.
    const reply: Json = [{ id: 12, name: 'বর্তনী ও নেটওয়ার্ক', count: 3 }, { id: 13 }, { name: 'যন্ত্র' }];
    expect(decode(text(reply)).map((record) => record.toJson())).toEqual([
      { id: 12, name: 'বর্তনী ও নেটওয়ার্ক' },
      { id: 13, name: null },
      { id: null, name: 'যন্ত্র' },
    ]);
  });

  it.each([
    ['"id" as text', { id: '12', name: 'x' }, '[0].id'],
    ['"id" with a fraction', { id: 1.5, name: 'x' }, '[0].id'],
    ['"name" as a number', { id: 12, name: 7 }, '[0].name'],
    ['a null element', null, '[0]'],
  ])('fails on %s', (_label, element, path) => {
    // A null element fails at "[0]", with no field name, although a null field inside an element
    // may be accepted.
    expect(failurePath(() => decode(text([element])))).toBe(path);
  });
});

describe('En_davivazCategory', () => {
  it('reads "id" and "name"', () => {
    const [record] = en_davivazCategoryFromJson('[{"id":7,"name":"Power Systems","slug":"power"}]');
    expect(record.toJson()).toEqual({ id: 7, name: 'Power Systems' });
  });

  // Both fields are required here, and the valid first element does not save the reply: the
  // decoder throws instead of skipping the bad one.
  it.each<[string, Json, string]>([
    ['without "name"', [{ id: 7, name: 'Power Systems' }, { id: 8 }], '[1].name'],
    ['with a null "id"', [{ id: null, name: 'Machines' }], '[0].id'],
  ])('fails the whole reply on an element %s', (_label, reply, path) => {
    expect(failurePath(() => en_davivazCategoryFromJson(text(reply)))).toBe(path);
  });
});
