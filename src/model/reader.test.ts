/*
 * Tests the low-level JSON reader directly, without any record class on top. The first group
 * follows a `DecodeError` outwards through nested reads and checks the path and message it
 * gathers; the second checks how the required and optional helpers treat null, missing and wrongly
 * typed values.
 */
import { describe, expect, it } from 'vitest';
import {
  DecodeError,
  decodeElements,
  optionalInt,
  parseJsonText,
  recordsOrEmpty,
  requiredInt,
  requiredObject,
  requiredRecords,
  requiredString,
  within,
} from './reader';

describe('DecodeError paths', () => {
  it('names keys with dots and indexes in brackets, from the outside in', () => {
    // Only the second element is bad, so index 1 in the path shows that the first was read and
    // passed.
    const reply = parseJsonText('{"_links":{"predecessor-version":[{"id":1,"href":"a"},{"id":2,"href":null}]}}');
    let error: unknown;
    try {
      requiredObject(reply as Record<string, unknown>, '_links', (links) =>
        requiredRecords(links, 'predecessor-version', (item) =>
          requiredString(item as Record<string, unknown>, 'href'),
        ),
      );
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(DecodeError);
    // The path grows as the error leaves each level: `href`, then `[1].href`, then
    // `predecessor-version[1].href`, then the whole. No dot is put before a bracket.
    expect((error as DecodeError).path).toBe('_links.predecessor-version[1].href');
    expect((error as DecodeError).message).toBe('_links.predecessor-version[1].href: expected a string, got null');
  });

  it('starts a top-level list path with the index', () => {
    // A good read passes through `within` unchanged; the segment `id` plays a part only on
    // failure.
    expect(() => decodeElements([1, 2], (value) => within('id', () => requiredInt({ x: value }, 'x')))).not.toThrow();
    try {
      decodeElements([{ id: 1 }, { id: 1.25 }], (value) => requiredInt(value as Record<string, unknown>, 'id'));
    } catch (error) {
      expect((error as DecodeError).path).toBe('[1].id');
      expect((error as DecodeError).message).toContain('a number with a fraction');
    }
    // Counts the `not.toThrow` check and the two in the catch block. Without it the test would
    // pass if the second decode stopped throwing.
    expect.assertions(3);
  });

  it('never quotes the bad value itself', () => {
    const error = new DecodeError('x');
    // The anchored pattern leaves no room for the number: the message gives only the kind of
    // value.
    expect(() => requiredString({ token: 12345678 }, 'token')).toThrow(/^token: expected a string, got an integer$/);
    expect(error.message).toBe('reply: x');
  });

  it('lets other errors through untouched', () => {
    const bug = new TypeError('bug');
    // Only a `DecodeError` gets a path segment; a programming error has to surface as itself and
    // not pass for a bad reply.
    expect(() =>
      decodeElements([1], () => {
        throw bug;
      }),
    ).toThrow(bug);
  });
});

describe('reader helpers', () => {
  it('fails invalid JSON with a DecodeError on the reply', () => {
    expect(() => parseJsonText('{"id":')).toThrow(DecodeError);
    // Empty text is invalid JSON, not an empty reply, and the parser's own message is replaced by
    // a fixed one.
    expect(() => parseJsonText('')).toThrow(/^reply: not valid JSON$/);
  });

  it('tells an optional null from a present value of another type', () => {
    expect(optionalInt({ id: null }, 'id')).toBeNull();
    expect(optionalInt({}, 'id')).toBeNull();
    // An integer is any number without a fraction, so negative values pass.
    expect(optionalInt({ id: -3 }, 'id')).toBe(-3);
    expect(() => optionalInt({ id: '3' }, 'id')).toThrow(/^id: expected an integer, got a string$/);
  });

  it('reads a missing list as empty only where asked to', () => {
    const decode = (value: unknown) => value;
    expect(recordsOrEmpty({}, 'self', decode)).toEqual([]);
    expect(recordsOrEmpty({ self: null }, 'self', decode)).toEqual([]);
    // Only null and a missing key count as empty; a value of another type still fails.
    expect(() => recordsOrEmpty({ self: 'x' }, 'self', decode)).toThrow(/^self: expected an array, got a string$/);
    expect(() => requiredRecords({}, 'self', decode)).toThrow(/^self: expected an array, got missing$/);
  });
});
