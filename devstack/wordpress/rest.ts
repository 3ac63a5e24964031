// What every REST route of the WordPress stand-in shares: the request as PHP reads it, WordPress's
// error bodies, its argument checks and its paging headers.

import type { SiteContent } from '../content/site_content';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * The `status` key also tells a reply from `Args`, which has none: callers of `validate` test
 * `'status' in args`.
 */
export interface RestReply {
  status: number;
  body: Json;
  headers?: Record<string, string>;
}

/** What one request knows: its site, its own base address and its query as PHP would parse it. */
export interface Call {
  content: SiteContent;
  home: string;
  api: string;
  path: string;
  params: Map<string, string | string[]>;
}

/** PHP's reading of a query: "a[]=1&a[]=2" is a list, "a=1" a scalar, the last scalar wins. */
export function parseQuery(url: string): Map<string, string | string[]> {
  const params = new Map<string, string | string[]>();
  const q = url.indexOf('?');
  if (q < 0) return params;
  for (const [key, value] of new URLSearchParams(url.slice(q + 1))) {
    const bracket = key.indexOf('[');
    // Whatever stands between the brackets is dropped, so `a[]` and `a[x]` both add to the list
    // `a`. A key that starts with a bracket is treated as a scalar.
    if (bracket > 0 && key.endsWith(']')) {
      const name = phpName(key.slice(0, bracket));
      const previous = params.get(name);
      // The later form wins when both are used: `a=1&a[]=2` gives `['2']`, and `a[]=1&a=2` gives
      // `'2'`.
      if (Array.isArray(previous)) previous.push(value);
      else params.set(name, [value]);
    } else if (key !== '') {
      params.set(phpName(key), value);
    }
  }
  return params;
}

/**
 * PHP can't have dots or spaces in a variable name, so `per.page` arrives as `per_page`.
 */
function phpName(key: string): string {
  return key.replace(/[. ]/g, '_');
}

export function phpJsonEscapes(text: string): string {
  return text
    .replace(/\//g, '\\/')
    .replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

// ---- errors ----------------------------------------------------------------------------------------

export function restError(status: number, code: string, message: string, extra: JsonObject = {}): RestReply {
  // `extra` lands beside `status` inside `data`; a `status` in it would replace the one set here.
  return { status, body: { code, message, data: { status, ...extra } } };
}

export function noRoute(): RestReply {
  return restError(404, 'rest_no_route', 'No route was found matching the URL and request method.');
}

// ---- argument validation, as WordPress's schema checks word it -----------------------------------------

export type ArgSpec =
  | { type: 'integer'; min?: number; max?: number; default?: number }
  | { type: 'string'; default?: string }
  | { type: 'integers' }
  | { type: 'strings'; values: string[]; default: string[] };

/**
 * Parsed values, grouped by the spec's type. An optional argument that was not sent and has no
 * default reads as undefined.
 */
export interface Args {
  int: Record<string, number | undefined>;
  str: Record<string, string | undefined>;
  ints: Record<string, number[] | undefined>;
  strs: Record<string, string[] | undefined>;
}

interface ArgProblem {
  code: string;
  message: string;
  data: Json;
}

/**
 * Tested before `Number` because that is looser in places: it reads an empty string as 0 and
 * `0x10` as 16, and both are refused here.
 */
const phpNumeric = /^[ \t\n\r\v\f]*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?[ \t\n\r\v\f]*$/;

/**
 * Accepts any numeric spelling of a whole number: `1e2` is 100 and `5.0` is 5, while `5.5`, `abc`
 * and numbers beyond the safe integer range give null.
 */
export function phpInteger(value: string): number | null {
  if (!phpNumeric.test(value)) return null;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * `1, 2,,3` gives `['1', '2', '3']`. A value that is already a list is returned as it is, empty
 * items included.
 */
export function parseList(value: string | string[]): string[] {
  return Array.isArray(value) ? value : value.split(/[\s,]+/).filter((s) => s !== '');
}

/**
 * Either stores the parsed value in `args` and returns null, or returns the problem and stores
 * nothing for that name.
 */
function checkArg(name: string, spec: ArgSpec, raw: string | string[] | undefined, args: Args): ArgProblem | null {
  const typeProblem = (param: string, type: string): ArgProblem => ({
    code: 'rest_invalid_type',
    message: `${param} is not of type ${type}.`,
    data: { param },
  });
  switch (spec.type) {
    case 'integer': {
      if (raw === undefined) {
        args.int[name] = spec.default;
        return null;
      }
      const n = typeof raw === 'string' ? phpInteger(raw) : null;
      if (n === null) return typeProblem(name, 'integer');
      // Both bounds are inclusive: with 1 to 100, the values 1 and 100 pass, 0 and 101 don't.
      if ((spec.min !== undefined && n < spec.min) || (spec.max !== undefined && n > spec.max)) {
        const message =
          spec.max === undefined
            ? `${name} must be greater than or equal to ${spec.min}`
            : `${name} must be between ${spec.min} (inclusive) and ${spec.max} (inclusive)`;
        return { code: 'rest_out_of_bounds', message, data: null };
      }
      args.int[name] = n;
      return null;
    }
    case 'string':
      if (raw === undefined) args.str[name] = spec.default;
      else if (typeof raw !== 'string') return typeProblem(name, 'string');
      else args.str[name] = raw;
      return null;
    case 'integers': {
      // Nothing is stored, so a route can tell an argument that wasn't sent (undefined) from one
      // sent empty (an empty list).
      if (raw === undefined) return null;
      const numbers: number[] = [];
      for (const [i, item] of parseList(raw).entries()) {
        const n = phpInteger(item);
        // Checking stops at the first bad item, named by its place: `4,x` reports index 1.
        if (n === null) return typeProblem(`${name}[${i}]`, 'integer');
        numbers.push(n);
      }
      args.ints[name] = numbers;
      return null;
    }
    case 'strings': {
      if (raw === undefined) {
        // This is the spec's own array, not a copy, so callers must not change it.
        args.strs[name] = spec.default;
        return null;
      }
      const list = parseList(raw);
      // Only the first unknown item is reported. An empty list has none and passes.
      const bad = list.findIndex((item) => !spec.values.includes(item));
      if (bad >= 0)
        return {
          code: 'rest_not_in_enum',
          message: `${name}[${bad}] is not one of ${spec.values.join(', ')}.`,
          data: null,
        };
      args.strs[name] = list;
      return null;
    }
  }
}

/** The arguments, or WordPress's 400 naming every bad one. Arguments a route does not know are ignored. */
export function validate(params: Map<string, string | string[]>, specs: [string, ArgSpec][]): Args | RestReply {
  const args: Args = { int: {}, str: {}, ints: {}, strs: {} };
  const problems: [string, ArgProblem][] = [];
  // The loop goes on after a problem so that the reply can name all the bad arguments at once.
  for (const [name, spec] of specs) {
    const problem = checkArg(name, spec, params.get(name), args);
    if (problem) problems.push([name, problem]);
  }
  if (problems.length === 0) return args;
  const names = problems.map(([name]) => name);
  return restError(400, 'rest_invalid_param', `Invalid parameter(s): ${names.join(', ')}`, {
    params: Object.fromEntries(problems.map(([name, p]) => [name, p.message])),
    details: Object.fromEntries(
      problems.map(([name, p]) => [name, { code: p.code, message: p.message, data: p.data }]),
    ),
  });
}

/**
 * A route that uses `pageOf` has to include these in its specs, since `pageOf` counts on both
 * values being there.
 */
export const pageArgs: [string, ArgSpec][] = [
  ['page', { type: 'integer', min: 1, default: 1 }],
  ['per_page', { type: 'integer', min: 1, max: 100, default: 10 }],
];

export function pagingHeaders(call: Call, total: number, perPage: number, page: number): Record<string, string> {
  // An empty list has 0 pages, not 1.
  const totalPages = Math.ceil(total / perPage);
  const headers: Record<string, string> = { 'x-wp-total': String(total), 'x-wp-totalpages': String(totalPages) };
  // Builds the link from the parsed query: lists get their `[]` back, and the old `page` is left
  // out so that the new one appears once, at the end.
  const linkTo = (n: number): string => {
    const query = new URLSearchParams();
    for (const [key, value] of call.params) {
      if (key === 'page') continue;
      if (Array.isArray(value)) for (const item of value) query.append(`${key}[]`, item);
      else query.append(key, value);
    }
    query.set('page', String(n));
    return `<${call.api}${call.path.replace(/\/+$/, '')}?${query.toString()}>`;
  };
  const links: string[] = [];
  // A page just past the end still links back, but one further out doesn't: with 3 pages, page 4
  // points to page 3 and page 5 has no `prev`.
  if (page > 1 && page - 1 <= totalPages) links.push(`${linkTo(page - 1)}; rel="prev"`);
  if (page < totalPages) links.push(`${linkTo(page + 1)}; rel="next"`);
  if (links.length) headers.link = links.join(', ');
  return headers;
}

/** One page of a list with its headers, the items shaped only once they are on the page. */
export function pageOf<T>(
  call: Call,
  args: Args,
  found: T[],
  shapeItem: (item: T) => Json,
): { items: Json[]; headers: Record<string, string> } {
  // The casts hold because the defaults in `pageArgs` fill both values when the request leaves
  // them out.
  const perPage = args.int.per_page as number;
  const page = args.int.page as number;
  // Page 2 at 10 per page takes indexes 10 to 19. A page past the end is empty, not an error.
  const items = found.slice((page - 1) * perPage, page * perPage).map(shapeItem);
  return { items, headers: pagingHeaders(call, found.length, perPage, page) };
}

/**
 * Ignores case and compares by character code, not by the rules of a language.
 */
export function compareText(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}
