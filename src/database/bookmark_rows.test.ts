/*
 * Checks that the post and category record classes of both sites turn a row map into a record and
 * back without loss. The same cases run against each site's class, since the two are meant to
 * share one shape. Good maps go through fromMap and toMap and must come back equal and in column
 * order, with a missing id read as null. Bad maps must fail with a message naming the record class
 * and the column.
 */
import { describe, expect, it } from 'vitest';
import { RowFormatError } from './bookmark_rows';
import { DavivazSaveCategory } from './davivaz/davivaz_category_db';
import { DavivazSavepost } from './davivaz/davivaz_post_db';
import { En_davivazSaveCategory } from './en_davivaz/en_davivaz_category_db';
import { En_davivazSavepost } from './en_davivaz/en_davivaz_post_db';

const post = {
  id: 4,
  postid: 23063,
  categoryid: 41,
  posttitle: 'ডিসি মোটর',
  postlink: 'https://bn.example.test/dc-motor/',
  postcontent: '<h2>Armature</h2><p>Back EMF</p>',
  postimage: 'https://bn.example.test/dc.png',
};
const category = { id: 2, categoryid: 17, categoryname: 'Electrical Machines' };

/**
 * The static side of a record class, as far as these tests use it. The name is needed because
 * error messages start with it.
 */
interface RecordClass {
  name: string;
  fromMap(map: Record<string, unknown>): { toMap(): Record<string, unknown> };
}
const postClasses: RecordClass[] = [DavivazSavepost, En_davivazSavepost];
const categoryClasses: RecordClass[] = [DavivazSaveCategory, En_davivazSaveCategory];

// The parameter is called Record, but it is only a value: in type positions below, Record<string,
// unknown> is still TypeScript's utility type.
describe.each(postClasses)('%o', (Record) => {
  it('round-trips a row map, keys in column order', () => {
    const map = Record.fromMap({ ...post }).toMap();
    expect(map).toEqual(post);
    // toEqual pays no heed to key order, so the order is checked on its own.
    expect(Object.keys(map)).toEqual([
      'id',
      'postid',
      'categoryid',
      'posttitle',
      'postlink',
      'postcontent',
      'postimage',
    ]);
  });

  it.each([
    ['null', { ...post, id: null }],
    ['absent', (({ id: _id, ...rest }) => rest)(post)],
  ])('takes an id that is %s as not stored yet', (_label, map) => {
    expect(Record.fromMap(map).toMap()).toEqual({ ...post, id: null });
  });

  it('ignores columns it does not know', () => {
    expect(Record.fromMap({ ...post, extra: 1 }).toMap()).toEqual(post);
  });

  // A value of undefined in this table stands for a column left out of the map altogether.
  it.each([
    ['postid', undefined, 'is missing'],
    ['postid', '23063', 'must be an integer, found text'],
    ['postid', 1.5, 'must be an integer, found a fraction'],
    ['categoryid', null, 'must be an integer, found null'],
    ['posttitle', undefined, 'is missing'],
    ['posttitle', null, 'must be text, found null'],
    ['postlink', 12, 'must be text, found an integer'],
    ['postcontent', undefined, 'is missing'],
    ['postimage', null, 'must be text, found null'],
    ['id', '4', 'must be an integer or null, found text'],
    ['id', 4.5, 'must be an integer or null, found a fraction'],
  ])('fails when %s is %o', (column, value, problem) => {
    const map: Record<string, unknown> = { ...post };
    // The key has to be deleted, not set to undefined: the readers test for the key itself, and a
    // key holding undefined would be reported as a wrong type instead of "is missing".
    if (value === undefined) delete map[column];
    else map[column] = value;
    expect(() => Record.fromMap(map)).toThrow(RowFormatError);
    // For a postid of '23063' the first class must say: DavivazSavepost: column "postid" must be
    // an integer, found text.
    expect(() => Record.fromMap(map)).toThrow(`${Record.name}: column "${column}" ${problem}`);
  });
});

describe.each(categoryClasses)('%o', (Record) => {
  it('round-trips a row map, keys in column order', () => {
    const map = Record.fromMap({ ...category }).toMap();
    expect(map).toEqual(category);
    expect(Object.keys(map)).toEqual(['id', 'categoryid', 'categoryname']);
  });

  it('takes a null id as not stored yet', () => {
    expect(Record.fromMap({ ...category, id: null }).toMap()).toEqual({ ...category, id: null });
  });

  it.each([
    ['categoryid', undefined, 'is missing'],
    ['categoryid', '17', 'must be an integer, found text'],
    ['categoryname', undefined, 'is missing'],
    ['categoryname', null, 'must be text, found null'],
    ['categoryname', 3, 'must be text, found an integer'],
  ])('fails when %s is %o', (column, value, problem) => {
    const map: Record<string, unknown> = { ...category };
    if (value === undefined) delete map[column];
    else map[column] = value;
    expect(() => Record.fromMap(map)).toThrow(`${Record.name}: column "${column}" ${problem}`);
  });
});

describe('records not yet stored', () => {
  it('write a null id into their row map', () => {
    // An id given as undefined and an id left out both end up as null, so the row map has the id
    // key either way.
    expect(new DavivazSavepost({ ...post, id: undefined }).toMap().id).toBeNull();
    expect(new En_davivazSaveCategory({ categoryid: 1, categoryname: 'x' }).toMap()).toEqual({
      id: null,
      categoryid: 1,
      categoryname: 'x',
    });
  });
});
