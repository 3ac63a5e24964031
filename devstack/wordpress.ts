// Stand-in for one of the two WordPress content sites (Bangla or English). It answers the REST API v2
// routes the app reads the way WordPress 6 does: the same validation errors, `_fields` with nested
// selectors, `_links` only where they apply, paging headers. It also serves the permalink pages that
// the in-app web view opens and the uploaded pictures. Content comes from devstack/content.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { createStandIn, type StandIn } from './standin';
import {
  loadSiteContent,
  toGmt,
  type Category,
  type Entry,
  type Media,
  type SiteContent,
} from './content/site_content';

export interface WordpressSiteOptions {
  site: 'bn' | 'en';
  contentDir?: string;
  /** The site's own base address (for `link` fields and picture addresses); default: from the Host header. */
  publicUrl?: () => string;
  /** Escape "/" and every non-ASCII character as PHP's json_encode does on a live site; default: plain UTF-8. */
  asciiJson?: boolean;
  /**
   * Send `_links` even when `_fields` does not name them, as older WordPress releases did. Default: off;
   * WordPress 6 prepares links only when there is no `_fields` or it names `_links`.
   */
  linksWithFields?: boolean;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };
type Links = Record<string, JsonObject[]>;

interface RestReply {
  status: number;
  body: Json;
  headers?: Record<string, string>;
}

/** What one request knows: its site, its own base address and its query as PHP would parse it. */
interface Call {
  content: SiteContent;
  home: string;
  api: string;
  path: string;
  params: Map<string, string | string[]>;
  linksWithFields: boolean;
}

export function createWordpressSite(options: WordpressSiteOptions): StandIn {
  const content = loadSiteContent(options.site, options.contentDir);
  const standIn = createStandIn(`wordpress-${options.site}`);
  const { app } = standIn;

  const homeOf = (request: FastifyRequest): string => {
    if (options.publicUrl) return options.publicUrl().replace(/\/+$/, '');
    const host = request.headers.host ?? '';
    // The Host header ends up in links and pages; anything odd falls back to a plain name.
    return `http://${/^[A-Za-z0-9.:[\]-]+$/.test(host) ? host : 'localhost'}`;
  };
  const callOf = (request: FastifyRequest, path: string): Call => {
    const home = homeOf(request);
    return {
      content,
      home,
      api: `${home}/wp-json`,
      path,
      params: parseQuery(request.url),
      linksWithFields: options.linksWithFields === true,
    };
  };
  const sendRest = (reply: FastifyReply, result: RestReply): FastifyReply => {
    let text = JSON.stringify(result.body);
    if (options.asciiJson) text = phpJsonEscapes(text);
    reply.code(result.status).headers({
      'content-type': 'application/json; charset=UTF-8',
      'x-content-type-options': 'nosniff',
      allow: 'GET',
      ...result.headers,
    });
    return reply.send(text);
  };

  const rest = (request: FastifyRequest, reply: FastifyReply, route: string): FastifyReply =>
    sendRest(reply, dispatch(callOf(request, route)));

  app.get('/wp-json', (request, reply) => rest(request, reply, '/'));
  app.get('/wp-json/*', (request, reply) => rest(request, reply, rawPath(request.url).slice('/wp-json'.length)));
  app.route({
    method: ['POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/wp-json/*',
    handler: (_request, reply) => sendRest(reply, noRoute()),
  });

  app.get('/wp-content/uploads/*', (request, reply) => {
    const file = safeDecode(rawPath(request.url).slice('/wp-content/uploads/'.length));
    const upload = file === null ? undefined : content.uploads.get(file);
    if (!upload) return sendHtml(reply, 404, notFoundPage(content, homeOf(request)));
    return reply
      .code(200)
      .headers({ 'content-type': upload.mimeType, 'cache-control': 'max-age=31536000' })
      .send(upload.bytes);
  });

  // Everything else is the public site: the home page, permalinks and category archives.
  app.get('/*', (request, reply) => {
    const call = callOf(request, '');
    const restRoute = call.params.get('rest_route');
    if (rawPath(request.url) === '/' && typeof restRoute === 'string')
      return sendRest(reply, dispatch({ ...call, path: restRoute }));
    const page = publicPage(call, rawPath(request.url));
    if (page.redirect) return reply.redirect(page.redirect, 301);
    return sendHtml(reply, page.status, page.html);
  });

  app.setNotFoundHandler((request, reply) => {
    if (rawPath(request.url).startsWith('/wp-json')) return sendRest(reply, noRoute());
    return sendHtml(reply, 404, notFoundPage(content, homeOf(request)));
  });

  return standIn;
}

function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).header('content-type', 'text/html; charset=UTF-8').send(html);
}

function rawPath(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** PHP's reading of a query: "a[]=1&a[]=2" is a list, "a=1" a scalar, the last scalar wins. */
function parseQuery(url: string): Map<string, string | string[]> {
  const params = new Map<string, string | string[]>();
  const q = url.indexOf('?');
  if (q < 0) return params;
  for (const [key, value] of new URLSearchParams(url.slice(q + 1))) {
    const bracket = key.indexOf('[');
    if (bracket > 0 && key.endsWith(']')) {
      const name = phpName(key.slice(0, bracket));
      const previous = params.get(name);
      if (Array.isArray(previous)) previous.push(value);
      else params.set(name, [value]);
    } else if (key !== '') {
      params.set(phpName(key), value);
    }
  }
  return params;
}

function phpName(key: string): string {
  return key.replace(/[. ]/g, '_');
}

function phpJsonEscapes(text: string): string {
  return text
    .replace(/\//g, '\\/')
    .replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

// ---- errors ----------------------------------------------------------------------------------------

function restError(status: number, code: string, message: string, extra: JsonObject = {}): RestReply {
  return { status, body: { code, message, data: { status, ...extra } } };
}

function noRoute(): RestReply {
  return restError(404, 'rest_no_route', 'No route was found matching the URL and request method.');
}

// ---- argument validation, as WordPress's schema checks word it -----------------------------------------

type ArgSpec =
  | { type: 'integer'; min?: number; max?: number; default?: number }
  | { type: 'string'; default?: string }
  | { type: 'enum'; values: string[]; default: string }
  | { type: 'integers' }
  | { type: 'strings'; values?: string[]; default?: string[] }
  | { type: 'boolean' };

interface Args {
  int: Record<string, number | undefined>;
  str: Record<string, string | undefined>;
  ints: Record<string, number[] | undefined>;
  strs: Record<string, string[] | undefined>;
  bool: Record<string, boolean | undefined>;
}

interface ArgProblem {
  code: string;
  message: string;
  data: Json;
}

const phpNumeric = /^[ \t\n\r\v\f]*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?[ \t\n\r\v\f]*$/;

function phpInteger(value: string): number | null {
  if (!phpNumeric.test(value)) return null;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) ? n : null;
}

function parseList(value: string | string[]): string[] {
  return Array.isArray(value) ? value : value.split(/[\s,]+/).filter((s) => s !== '');
}

function validate(params: Map<string, string | string[]>, specs: [string, ArgSpec][]): Args | RestReply {
  const args: Args = { int: {}, str: {}, ints: {}, strs: {}, bool: {} };
  const problems: [string, ArgProblem][] = [];
  const typeProblem = (param: string, type: string): ArgProblem => ({
    code: 'rest_invalid_type',
    message: `${param} is not of type ${type}.`,
    data: { param },
  });
  for (const [name, spec] of specs) {
    const raw = params.get(name);
    let problem: ArgProblem | null = null;
    switch (spec.type) {
      case 'integer': {
        if (raw === undefined) {
          args.int[name] = spec.default;
          break;
        }
        const n = typeof raw === 'string' ? phpInteger(raw) : null;
        if (n === null) problem = typeProblem(name, 'integer');
        else if ((spec.min !== undefined && n < spec.min) || (spec.max !== undefined && n > spec.max)) {
          const message =
            spec.max === undefined
              ? `${name} must be greater than or equal to ${spec.min}`
              : `${name} must be between ${spec.min} (inclusive) and ${spec.max} (inclusive)`;
          problem = { code: 'rest_out_of_bounds', message, data: null };
        } else args.int[name] = n;
        break;
      }
      case 'string':
        if (raw === undefined) args.str[name] = spec.default;
        else if (typeof raw !== 'string') problem = typeProblem(name, 'string');
        else args.str[name] = raw;
        break;
      case 'enum':
        if (raw === undefined) args.str[name] = spec.default;
        else if (typeof raw !== 'string') problem = typeProblem(name, 'string');
        else if (!spec.values.includes(raw))
          problem = {
            code: 'rest_not_in_enum',
            message: `${name} is not one of ${spec.values.join(', ')}.`,
            data: null,
          };
        else args.str[name] = raw;
        break;
      case 'integers': {
        if (raw === undefined) break;
        const list = parseList(raw);
        const numbers: number[] = [];
        for (const [i, item] of list.entries()) {
          const n = phpInteger(item);
          if (n === null) {
            problem = typeProblem(`${name}[${i}]`, 'integer');
            break;
          }
          numbers.push(n);
        }
        if (!problem) args.ints[name] = numbers;
        break;
      }
      case 'strings': {
        if (raw === undefined) {
          args.strs[name] = spec.default;
          break;
        }
        const list = parseList(raw);
        const bad = spec.values ? list.findIndex((item) => !spec.values?.includes(item)) : -1;
        if (bad >= 0 && spec.values) {
          problem = {
            code: 'rest_not_in_enum',
            message: `${name}[${bad}] is not one of ${spec.values.join(', ')}.`,
            data: null,
          };
        } else args.strs[name] = list;
        break;
      }
      case 'boolean':
        if (raw === undefined) break;
        if (typeof raw !== 'string' || !['true', 'false', '1', '0'].includes(raw.toLowerCase()))
          problem = typeProblem(name, 'boolean');
        else args.bool[name] = raw.toLowerCase() === 'true' || raw === '1';
        break;
    }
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

const contextArg: [string, ArgSpec] = ['context', { type: 'enum', values: ['view', 'embed', 'edit'], default: 'view' }];
const pageArgs: [string, ArgSpec][] = [
  ['page', { type: 'integer', min: 1, default: 1 }],
  ['per_page', { type: 'integer', min: 1, max: 100, default: 10 }],
];

function forbiddenContext(args: Args): RestReply | null {
  return args.str.context === 'edit'
    ? restError(401, 'rest_forbidden_context', 'Sorry, you are not allowed to edit posts in this post type.')
    : null;
}

// ---- `_fields` -------------------------------------------------------------------------------------

type FieldTree = Map<string, true | FieldTree>;

/** The selectors asked for, or null when there are none (an empty `_fields=` selects everything). */
function requestedFields(params: Map<string, string | string[]>): string[] | null {
  const raw = params.get('_fields');
  if (raw === undefined) return null;
  const list = parseList(raw).map((field) => field.trim());
  return list.length === 0 ? null : list;
}

function linksWanted(fields: string[] | null): boolean {
  return fields === null || fields.some((field) => field === '_links' || field.startsWith('_links.'));
}

function fieldTree(fields: string[]): FieldTree {
  const root: FieldTree = new Map();
  fields: for (const field of fields) {
    const parts = field.split('.');
    let ref = root;
    while (parts.length > 1) {
      const next = parts.shift() as string;
      const existing = ref.get(next);
      // A parent already taken whole keeps all of its children.
      if (existing === true) continue fields;
      const sub: FieldTree = existing ?? new Map();
      ref.set(next, sub);
      ref = sub;
    }
    ref.set(parts[0], true);
  }
  return root;
}

/** Keeps the selected keys the way PHP's array functions do: an emptied object becomes [] and lists are keyed by index. */
function keepFields(value: JsonObject | Json[], tree: FieldTree): Json {
  const entries: [string, Json][] = Array.isArray(value) ? value.map((v, i) => [String(i), v]) : Object.entries(value);
  const kept: [string, Json][] = [];
  for (const [key, item] of entries) {
    const selected = tree.get(key);
    if (selected === undefined) continue;
    kept.push([
      key,
      selected !== true && item !== null && typeof item === 'object' ? keepFields(item, selected) : item,
    ]);
  }
  if (kept.every(([key], i) => key === String(i))) return kept.map(([, item]) => item);
  return Object.fromEntries(kept);
}

function shape(call: Call, item: JsonObject, links: Links, fields: string[] | null): Json {
  const data = fields === null ? item : keepFields(item, fieldTree(fields));
  if (!call.linksWithFields && !linksWanted(fields)) return data;
  // The links are added after the field filter, as WordPress does when it turns a response into data.
  if (Array.isArray(data)) return data.length === 0 ? { _links: links } : data;
  return { ...(data as JsonObject), _links: links };
}

// ---- routes --------------------------------------------------------------------------------------

const restRoutes: [RegExp, (call: Call, match: RegExpMatchArray) => RestReply][] = [
  [/^\/?$/, (call) => siteIndex(call)],
  [/^\/wp\/v2$/i, (call) => siteIndex(call)],
  [/^\/wp\/v2\/posts$/i, (call) => listEntries(call, 'post')],
  [/^\/wp\/v2\/posts\/(\d+)$/i, (call, m) => oneEntry(call, 'post', Number(m[1]))],
  [/^\/wp\/v2\/pages$/i, (call) => listEntries(call, 'page')],
  [/^\/wp\/v2\/pages\/(\d+)$/i, (call, m) => oneEntry(call, 'page', Number(m[1]))],
  [/^\/wp\/v2\/media\/(\d+)$/i, (call, m) => oneMedia(call, Number(m[1]))],
  [/^\/wp\/v2\/search$/i, (call) => search(call)],
  [/^\/wp\/v2\/categories$/i, (call) => listCategories(call)],
  [/^\/wp\/v2\/categories\/(\d+)$/i, (call, m) => oneCategory(call, Number(m[1]))],
];

function dispatch(call: Call): RestReply {
  // WordPress drops a trailing slash before matching routes.
  const path = call.path.length > 1 ? call.path.replace(/\/+$/, '') : call.path;
  for (const [pattern, handle] of restRoutes) {
    const match = path.match(pattern);
    if (match) return handle(call, match);
  }
  return noRoute();
}

function siteIndex(call: Call): RestReply {
  const routes = [
    '/wp/v2/posts',
    '/wp/v2/posts/(?P<id>[\\d]+)',
    '/wp/v2/pages',
    '/wp/v2/pages/(?P<id>[\\d]+)',
    '/wp/v2/media/(?P<id>[\\d]+)',
    '/wp/v2/search',
    '/wp/v2/categories',
    '/wp/v2/categories/(?P<id>[\\d]+)',
  ];
  return {
    status: 200,
    body: {
      name: call.content.name,
      description: call.content.description,
      url: call.home,
      home: call.home,
      gmt_offset: String(call.content.utcOffsetHours),
      timezone_string: call.content.utcOffsetHours === 6 ? 'Asia/Dhaka' : '',
      namespaces: ['oembed/1.0', 'wp/v2'],
      authentication: [],
      routes: Object.fromEntries(routes.map((route) => [route, { namespace: 'wp/v2', methods: ['GET'] }])),
    },
  };
}

function pagingHeaders(call: Call, total: number, perPage: number, page: number): Record<string, string> {
  const totalPages = Math.ceil(total / perPage);
  const headers: Record<string, string> = { 'x-wp-total': String(total), 'x-wp-totalpages': String(totalPages) };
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
  if (page > 1 && page - 1 <= totalPages) links.push(`${linkTo(page - 1)}; rel="prev"`);
  if (page < totalPages) links.push(`${linkTo(page + 1)}; rel="next"`);
  if (links.length) headers.link = links.join(', ');
  return headers;
}

// ---- posts and pages -------------------------------------------------------------------------------

const entryOrderBy = [
  'author',
  'date',
  'id',
  'include',
  'modified',
  'parent',
  'relevance',
  'slug',
  'include_slugs',
  'title',
];

function listEntries(call: Call, type: Entry['type']): RestReply {
  const specs: [string, ArgSpec][] = [
    contextArg,
    ...pageArgs,
    ['search', { type: 'string' }],
    ['author', { type: 'integers' }],
    ['author_exclude', { type: 'integers' }],
    ['exclude', { type: 'integers' }],
    ['include', { type: 'integers' }],
    ['offset', { type: 'integer' }],
    ['order', { type: 'enum', values: ['asc', 'desc'], default: 'desc' }],
    [
      'orderby',
      { type: 'enum', values: type === 'page' ? [...entryOrderBy, 'menu_order'] : entryOrderBy, default: 'date' },
    ],
    ['slug', { type: 'strings' }],
  ];
  if (type === 'post') {
    specs.push(
      ['categories', { type: 'integers' }],
      ['categories_exclude', { type: 'integers' }],
      ['tags', { type: 'integers' }],
      ['tags_exclude', { type: 'integers' }],
      ['sticky', { type: 'boolean' }],
    );
  }
  const args = validate(call.params, specs);
  if ('status' in args) return args;
  const forbidden = forbiddenContext(args);
  if (forbidden) return forbidden;

  const search = args.str.search ?? '';
  const terms = searchTerms(search);
  const orderby = args.str.orderby as string;
  if (orderby === 'relevance' && terms.include.length === 0) {
    return restError(400, 'rest_no_search_term_defined', 'You need to define a search term to order by relevance.');
  }
  if (orderby === 'include' && !args.ints.include?.length) {
    return restError(
      400,
      'rest_orderby_include_missing_include',
      'You need to define an include parameter to order by include.',
    );
  }

  const anyOf = (wanted: number[] | undefined, have: number[]): boolean =>
    !wanted?.length || wanted.some((id) => have.includes(id));
  const noneOf = (unwanted: number[] | undefined, have: number[]): boolean =>
    !unwanted?.some((id) => have.includes(id));
  const source = type === 'post' ? call.content.posts : call.content.pages;
  let found = source.filter(
    (e) =>
      anyOf(args.ints.include, [e.id]) &&
      noneOf(args.ints.exclude, [e.id]) &&
      anyOf(args.ints.author, [e.author]) &&
      noneOf(args.ints.author_exclude, [e.author]) &&
      anyOf(args.ints.categories, e.categories) &&
      noneOf(args.ints.categories_exclude, e.categories) &&
      anyOf(args.ints.tags, e.tags) &&
      noneOf(args.ints.tags_exclude, e.tags) &&
      (!args.strs.slug?.length || args.strs.slug.includes(e.slug)) &&
      // No post is sticky here.
      args.bool.sticky !== true &&
      matchesSearch(e, terms),
  );
  found = sortEntries(found, orderby, args.str.order === 'asc', args.ints.include ?? [], terms);

  const perPage = args.int.per_page as number;
  const page = args.int.page as number;
  const total = found.length;
  if (total > 0 && page > Math.ceil(total / perPage)) {
    return restError(
      400,
      'rest_post_invalid_page_number',
      'The page number requested is larger than the number of pages available.',
    );
  }
  const start = args.int.offset ?? (page - 1) * perPage;
  const fields = requestedFields(call.params);
  const items = found
    .slice(start, start + perPage)
    .map((e) => shape(call, entryData(call, e), entryLinks(call, e), fields));
  return { status: 200, body: items, headers: pagingHeaders(call, total, perPage, page) };
}

function sortEntries(
  entries: Entry[],
  orderby: string,
  ascending: boolean,
  include: number[],
  terms: SearchTerms,
): Entry[] {
  const byDate = (a: Entry, b: Entry): number => (a.date === b.date ? a.id - b.id : a.date < b.date ? -1 : 1);
  const keys: Record<string, (a: Entry, b: Entry) => number> = {
    author: (a, b) => a.author - b.author || byDate(a, b),
    date: byDate,
    id: (a, b) => a.id - b.id,
    include: (a, b) => include.indexOf(a.id) - include.indexOf(b.id),
    modified: (a, b) => (a.modified === b.modified ? a.id - b.id : a.modified < b.modified ? -1 : 1),
    parent: byDate,
    menu_order: byDate,
    slug: (a, b) => compareText(a.slug, b.slug),
    include_slugs: byDate,
    title: (a, b) => compareText(plainTitle(a.title), plainTitle(b.title)),
  };
  if (orderby === 'relevance') {
    // Best match first whatever the order; WordPress applies `order` only to the date that breaks ties.
    return [...entries].sort((a, b) => relevance(a, terms) - relevance(b, terms) || byDate(b, a));
  }
  const compare = keys[orderby] ?? byDate;
  const sorted = [...entries].sort(compare);
  // Ordering by include keeps the list's own order whatever `order` says.
  return ascending || orderby === 'include' ? sorted : sorted.reverse();
}

function compareText(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

function oneEntry(call: Call, type: Entry['type'], id: number): RestReply {
  const args = validate(call.params, [contextArg]);
  if ('status' in args) return args;
  const forbidden = forbiddenContext(args);
  if (forbidden) return forbidden;
  const entry = (type === 'post' ? call.content.posts : call.content.pages).find((e) => e.id === id);
  if (!entry) return restError(404, 'rest_post_invalid_id', 'Invalid post ID.');
  return {
    status: 200,
    body: shape(call, entryData(call, entry), entryLinks(call, entry), requestedFields(call.params)),
  };
}

function permalink(call: Call, entry: Entry): string {
  return `${call.home}/${entry.slug}/`;
}

function resolveBody(call: Call, html: string): string {
  return html.replaceAll('{{uploads}}', `${call.home}/wp-content/uploads`).replaceAll('{{home}}', call.home);
}

function uploadUrl(call: Call, media: Media): string {
  return `${call.home}/wp-content/uploads/${media.file}`;
}

function excerpt(entry: Entry): string {
  const words = entry.text.split(/[\n\r\t ]+/).filter((w) => w !== '');
  const text = words.length > 55 ? `${words.slice(0, 55).join(' ')} [&hellip;]` : words.join(' ');
  return `<p>${text}</p>\n`;
}

function gmt(call: Call, local: string): string {
  return toGmt(local, call.content.utcOffsetHours);
}

function entryData(call: Call, entry: Entry): JsonObject {
  const { content } = call;
  const link = permalink(call, entry);
  const media = entry.featuredMedia ? content.media.get(entry.featuredMedia) : undefined;
  const categorySlugs = entry.categories.map((id) => content.categories.find((c) => c.id === id)?.slug ?? String(id));
  const classList = [
    `${entry.type}-${entry.id}`,
    entry.type,
    `type-${entry.type}`,
    'status-publish',
    ...(entry.type === 'post' ? ['format-standard'] : []),
    ...(media ? ['has-post-thumbnail'] : []),
    'hentry',
    ...categorySlugs.map((slug) => `category-${slug}`),
  ];
  const data: JsonObject = {
    id: entry.id,
    date: entry.date,
    date_gmt: gmt(call, entry.date),
    guid: { rendered: `${call.home}/?${entry.type === 'post' ? 'p' : 'page_id'}=${entry.id}` },
    modified: entry.modified,
    modified_gmt: gmt(call, entry.modified),
    slug: entry.slug,
    status: 'publish',
    type: entry.type,
    link,
    title: { rendered: entry.title },
    content: { rendered: resolveBody(call, entry.body), protected: false },
    excerpt: { rendered: excerpt(entry), protected: false },
    author: entry.author,
    featured_media: entry.featuredMedia,
  };
  if (entry.type === 'page') Object.assign(data, { parent: 0, menu_order: 0 });
  Object.assign(data, {
    comment_status: entry.type === 'post' ? 'open' : 'closed',
    ping_status: entry.type === 'post' ? 'open' : 'closed',
  });
  if (entry.type === 'post') Object.assign(data, { sticky: false });
  Object.assign(data, { template: '' });
  if (entry.type === 'post') Object.assign(data, { format: 'standard' });
  Object.assign(data, { meta: { footnotes: '' } });
  if (entry.type === 'post') Object.assign(data, { categories: entry.categories, tags: entry.tags });
  Object.assign(data, { class_list: classList });

  const title = `${plainTitle(entry.title)} - ${content.name}`;
  const description = plainTitle(entry.text).slice(0, 155);
  const seo: JsonObject = {
    title,
    description,
    robots: {
      index: 'index',
      follow: 'follow',
      'max-snippet': 'max-snippet:-1',
      'max-image-preview': 'max-image-preview:large',
      'max-video-preview': 'max-video-preview:-1',
    },
    canonical: link,
    og_locale: content.language.replace('-', '_'),
    og_type: entry.type === 'post' ? 'article' : 'website',
    og_title: title,
    og_description: description,
    og_url: link,
    og_site_name: content.name,
    article_published_time: `${gmt(call, entry.date)}+00:00`,
    article_modified_time: `${gmt(call, entry.modified)}+00:00`,
  };
  if (media)
    seo.og_image = [{ width: media.width, height: media.height, url: uploadUrl(call, media), type: media.mimeType }];
  else if (entry.missingPicture === 'empty') seo.og_image = [];
  seo.twitter_card = 'summary_large_image';
  const escapeAttr = (s: string): string => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  data.yoast_head = [
    `<title>${escapeAttr(title)}</title>`,
    `<link rel="canonical" href="${escapeAttr(link)}" />`,
    `<meta property="og:title" content="${escapeAttr(title)}" />`,
    ...(media ? [`<meta property="og:image" content="${escapeAttr(uploadUrl(call, media))}" />`] : []),
  ].join('\n');
  data.yoast_head_json = seo;
  return data;
}

function entryLinks(call: Call, entry: Entry): Links {
  const v2 = `${call.api}/wp/v2`;
  const rest = entry.type === 'post' ? 'posts' : 'pages';
  const links: Links = {
    self: [{ href: `${v2}/${rest}/${entry.id}` }],
    collection: [{ href: `${v2}/${rest}` }],
    about: [{ href: `${v2}/types/${entry.type}` }],
  };
  if (entry.author) links.author = [{ embeddable: true, href: `${v2}/users/${entry.author}` }];
  links.replies = [{ embeddable: true, href: `${v2}/comments?post=${entry.id}` }];
  links['version-history'] = [{ count: entry.revisions, href: `${v2}/${rest}/${entry.id}/revisions` }];
  if (entry.revisions > 0)
    links['predecessor-version'] = [
      { id: entry.latestRevision, href: `${v2}/${rest}/${entry.id}/revisions/${entry.latestRevision}` },
    ];
  if (entry.featuredMedia)
    links['wp:featuredmedia'] = [{ embeddable: true, href: `${v2}/media/${entry.featuredMedia}` }];
  links['wp:attachment'] = [{ href: `${v2}/media?parent=${entry.id}` }];
  if (entry.type === 'post') {
    links['wp:term'] = [
      { taxonomy: 'category', embeddable: true, href: `${v2}/categories?post=${entry.id}` },
      { taxonomy: 'post_tag', embeddable: true, href: `${v2}/tags?post=${entry.id}` },
    ];
  }
  links.curies = [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }];
  return links;
}

function oneMedia(call: Call, id: number): RestReply {
  const media = call.content.media.get(id);
  if (!media) return restError(404, 'rest_post_invalid_id', 'Invalid post ID.');
  const v2 = `${call.api}/wp/v2`;
  const url = uploadUrl(call, media);
  const data: JsonObject = {
    id: media.id,
    date: media.date,
    date_gmt: gmt(call, media.date),
    guid: { rendered: url },
    modified: media.date,
    modified_gmt: gmt(call, media.date),
    slug: media.title,
    status: 'inherit',
    type: 'attachment',
    link: `${call.home}/?attachment_id=${media.id}`,
    title: { rendered: media.title },
    author: 0,
    caption: { rendered: '' },
    alt_text: media.alt,
    media_type: 'image',
    mime_type: media.mimeType,
    media_details: { width: media.width, height: media.height, file: media.file, sizes: {} },
    source_url: url,
  };
  const links: Links = {
    self: [{ href: `${v2}/media/${media.id}` }],
    collection: [{ href: `${v2}/media` }],
    about: [{ href: `${v2}/types/attachment` }],
    curies: [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }],
  };
  return { status: 200, body: shape(call, data, links, requestedFields(call.params)) };
}

// ---- search ----------------------------------------------------------------------------------------

interface SearchTerms {
  phrase: string;
  include: string[];
  exclude: string[];
}

const stopwords = new Set([
  'about',
  'an',
  'are',
  'as',
  'at',
  'be',
  'by',
  'com',
  'for',
  'from',
  'how',
  'in',
  'is',
  'it',
  'of',
  'on',
  'or',
  'that',
  'the',
  'this',
  'to',
  'was',
  'what',
  'when',
  'where',
  'who',
  'will',
  'with',
  'www',
]);

/** Splits a search the way WordPress does: quoted phrases stay whole, "-word" excludes, stopwords drop out. */
function searchTerms(search: string): SearchTerms {
  const text = search.replace(/\s+/g, ' ').trim();
  const terms: SearchTerms = { phrase: text.toLowerCase(), include: [], exclude: [] };
  for (const match of text.matchAll(/"[^"]*("|$)|[^\s",+]+/g)) {
    let term = match[0].replace(/^"|"$/g, '').trim().toLowerCase();
    const negative = term.startsWith('-') && term.length > 1;
    if (negative) term = term.slice(1);
    if (term === '' || /^[a-z-]$/.test(term) || (!negative && stopwords.has(term))) continue;
    (negative ? terms.exclude : terms.include).push(term);
  }
  if (terms.include.length === 0 && terms.exclude.length === 0 && text !== '') terms.include.push(text.toLowerCase());
  return terms;
}

function searchable(entry: Entry): { title: string; body: string } {
  return { title: plainTitle(entry.title).toLowerCase(), body: plainTitle(entry.text).toLowerCase() };
}

function matchesSearch(entry: Entry, terms: SearchTerms): boolean {
  if (terms.include.length === 0 && terms.exclude.length === 0) return true;
  const { title, body } = searchable(entry);
  const has = (term: string): boolean => title.includes(term) || body.includes(term);
  return terms.include.every(has) && !terms.exclude.some(has);
}

/** WordPress's relevance rank: the lower, the better. */
function relevance(entry: Entry, terms: SearchTerms): number {
  const { title, body } = searchable(entry);
  if (terms.include.length <= 1) return terms.include.length === 1 && title.includes(terms.include[0]) ? 0 : 1;
  const phrase = terms.exclude.length === 0 ? terms.phrase : '';
  if (phrase && title.includes(phrase)) return 1;
  if (terms.include.length < 7 && terms.include.every((t) => title.includes(t))) return 2;
  if (terms.include.length < 7 && terms.include.some((t) => title.includes(t))) return 3;
  if (phrase && body.includes(phrase)) return 5;
  return 6;
}

function search(call: Call): RestReply {
  const args = validate(call.params, [
    contextArg,
    ...pageArgs,
    ['search', { type: 'string', default: '' }],
    ['type', { type: 'enum', values: ['post', 'term', 'post-format'], default: 'post' }],
    ['subtype', { type: 'strings', values: ['post', 'page', 'category', 'post_tag', 'any'], default: ['any'] }],
    ['exclude', { type: 'integers' }],
    ['include', { type: 'integers' }],
  ]);
  if ('status' in args) return args;
  const forbidden = forbiddenContext(args);
  if (forbidden) return forbidden;
  const terms = searchTerms(args.str.search ?? '');
  const subtypes = args.strs.subtype ?? ['any'];
  const wants = (subtype: string): boolean => subtypes.includes('any') || subtypes.includes(subtype);
  const keep = (id: number): boolean =>
    (!args.ints.include?.length || args.ints.include.includes(id)) && !args.ints.exclude?.includes(id);
  const v2 = `${call.api}/wp/v2`;

  let results: { data: JsonObject; links: Links }[] = [];
  if (args.str.type === 'post') {
    const entries = [...(wants('post') ? call.content.posts : []), ...(wants('page') ? call.content.pages : [])].filter(
      (e) => keep(e.id) && matchesSearch(e, terms),
    );
    const byDate = (a: Entry, b: Entry): number => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1);
    entries.sort(terms.include.length ? (a, b) => relevance(a, terms) - relevance(b, terms) || byDate(a, b) : byDate);
    results = entries.map((e) => {
      const rest = e.type === 'post' ? 'posts' : 'pages';
      return {
        data: { id: e.id, title: e.title, url: permalink(call, e), type: 'post', subtype: e.type },
        links: {
          self: [{ embeddable: true, href: `${v2}/${rest}/${e.id}` }],
          about: [{ href: `${v2}/types/${e.type}` }],
          collection: [{ href: `${v2}/search` }],
        },
      };
    });
  } else if (args.str.type === 'term' && wants('category')) {
    const phrase = terms.phrase;
    const categories = sortCategories(
      call.content.categories.filter(
        (c) => keep(c.id) && (phrase === '' || c.name.toLowerCase().includes(phrase) || c.slug.includes(phrase)),
      ),
      'name',
      true,
      [],
      call.content,
    );
    results = categories.map((c) => ({
      data: { id: c.id, title: c.name, url: categoryLink(call, c), type: 'term', subtype: 'category' },
      links: {
        self: [{ embeddable: true, href: `${v2}/categories/${c.id}` }],
        about: [{ href: `${v2}/taxonomies/category` }],
        collection: [{ href: `${v2}/search` }],
      },
    }));
  }

  const perPage = args.int.per_page as number;
  const page = args.int.page as number;
  const fields = requestedFields(call.params);
  const items = results.slice((page - 1) * perPage, page * perPage).map((r) => shape(call, r.data, r.links, fields));
  return { status: 200, body: items, headers: pagingHeaders(call, results.length, perPage, page) };
}

// ---- categories ------------------------------------------------------------------------------------

function postCount(content: SiteContent, id: number): number {
  return content.posts.filter((p) => p.categories.includes(id)).length;
}

function categoryLink(call: Call, category: Category): string {
  const chain: string[] = [];
  for (let c: Category | undefined = category; c; c = call.content.categories.find((p) => p.id === c?.parent)) {
    chain.unshift(c.slug);
    if (c.parent === 0) break;
  }
  return `${call.home}/category/${chain.join('/')}/`;
}

function sortCategories(
  categories: Category[],
  orderby: string,
  ascending: boolean,
  include: number[],
  content: SiteContent,
): Category[] {
  const keys: Record<string, (a: Category, b: Category) => number> = {
    id: (a, b) => a.id - b.id,
    include: (a, b) => include.indexOf(a.id) - include.indexOf(b.id),
    name: (a, b) => compareText(a.name, b.name) || a.id - b.id,
    slug: (a, b) => compareText(a.slug, b.slug) || a.id - b.id,
    include_slugs: (a, b) => a.id - b.id,
    term_group: (a, b) => a.id - b.id,
    description: (a, b) => compareText(a.description, b.description) || a.id - b.id,
    count: (a, b) => postCount(content, a.id) - postCount(content, b.id) || a.id - b.id,
  };
  const sorted = [...categories].sort(keys[orderby] ?? keys.name);
  return ascending || orderby === 'include' ? sorted : sorted.reverse();
}

function categoryData(call: Call, category: Category): { data: JsonObject; links: Links } {
  const v2 = `${call.api}/wp/v2`;
  const links: Links = {
    self: [{ href: `${v2}/categories/${category.id}` }],
    collection: [{ href: `${v2}/categories` }],
    about: [{ href: `${v2}/taxonomies/category` }],
  };
  if (category.parent) links.up = [{ embeddable: true, href: `${v2}/categories/${category.parent}` }];
  links['wp:post_type'] = [{ href: `${v2}/posts?categories=${category.id}` }];
  links.curies = [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }];
  return {
    data: {
      id: category.id,
      count: postCount(call.content, category.id),
      description: category.description,
      link: categoryLink(call, category),
      name: category.name,
      slug: category.slug,
      taxonomy: 'category',
      parent: category.parent,
      meta: [],
    },
    links,
  };
}

function listCategories(call: Call): RestReply {
  const args = validate(call.params, [
    contextArg,
    ...pageArgs,
    ['search', { type: 'string' }],
    ['exclude', { type: 'integers' }],
    ['include', { type: 'integers' }],
    ['offset', { type: 'integer' }],
    ['order', { type: 'enum', values: ['asc', 'desc'], default: 'asc' }],
    [
      'orderby',
      {
        type: 'enum',
        values: ['id', 'include', 'name', 'slug', 'include_slugs', 'term_group', 'description', 'count'],
        default: 'name',
      },
    ],
    ['hide_empty', { type: 'boolean' }],
    ['parent', { type: 'integer' }],
    ['post', { type: 'integer' }],
    ['slug', { type: 'strings' }],
  ]);
  if ('status' in args) return args;
  const forbidden = forbiddenContext(args);
  if (forbidden) return forbidden;
  const { content } = call;
  let postCategories: number[] | null = null;
  if (args.int.post) {
    const post = content.posts.find((p) => p.id === args.int.post);
    if (!post) return restError(400, 'rest_post_invalid_id', 'Invalid post ID.');
    postCategories = post.categories;
  }
  const needle = args.str.search?.toLowerCase() ?? '';
  const include = args.ints.include ?? [];
  const found = sortCategories(
    content.categories.filter(
      (c) =>
        (include.length === 0 || include.includes(c.id)) &&
        !args.ints.exclude?.includes(c.id) &&
        (args.int.parent === undefined || c.parent === args.int.parent) &&
        (postCategories === null || postCategories.includes(c.id)) &&
        (!args.strs.slug?.length || args.strs.slug.includes(c.slug)) &&
        (!args.bool.hide_empty || postCount(content, c.id) > 0) &&
        (needle === '' || c.name.toLowerCase().includes(needle) || c.slug.includes(needle)),
    ),
    args.str.orderby as string,
    args.str.order === 'asc',
    include,
    content,
  );
  const perPage = args.int.per_page as number;
  const page = args.int.page as number;
  const start = args.int.offset ?? (page - 1) * perPage;
  const fields = requestedFields(call.params);
  const items = found.slice(start, start + perPage).map((c) => {
    const { data, links } = categoryData(call, c);
    return shape(call, data, links, fields);
  });
  return { status: 200, body: items, headers: pagingHeaders(call, found.length, perPage, page) };
}

function oneCategory(call: Call, id: number): RestReply {
  const category = call.content.categories.find((c) => c.id === id);
  if (!category) return restError(404, 'rest_term_invalid', 'Term does not exist.');
  const { data, links } = categoryData(call, category);
  return { status: 200, body: shape(call, data, links, requestedFields(call.params)) };
}

// ---- the public site --------------------------------------------------------------------------------

const namedReferences: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  hellip: '…',
  ndash: '–',
  mdash: '—',
};

/** A title with its character references resolved, as readers and search see it. */
function plainTitle(html: string): string {
  return html.replace(/<[^>]*>/g, '').replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return namedReferences[ref.toLowerCase()] ?? whole;
  });
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function layout(content: SiteContent, home: string, title: string, main: string): string {
  return `<!DOCTYPE html>
<html lang="${content.language}">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} &#8211; ${escapeHtml(content.name)}</title>
<style>body{font-family:sans-serif;max-width:760px;margin:0 auto;padding:0 16px;line-height:1.6}img{max-width:100%;height:auto}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:4px 8px}</style>
</head>
<body>
<header><p><a href="${escapeHtml(home)}/">${escapeHtml(content.name)}</a> &#8211; ${escapeHtml(content.description)}</p></header>
<main>
${main}
</main>
</body>
</html>
`;
}

function entryList(call: Call, entries: Entry[]): string {
  return `<ul>\n${entries.map((e) => `<li><a href="${escapeHtml(permalink(call, e))}">${e.title}</a></li>`).join('\n')}\n</ul>`;
}

function notFoundPage(content: SiteContent, home: string): string {
  return layout(content, home, 'Page not found', '<h1>Page not found</h1>');
}

function publicPage(call: Call, path: string): { status: number; html: string; redirect?: string } {
  const { content } = call;
  const notFound = { status: 404, html: notFoundPage(content, call.home) };
  if (path === '/') {
    const byId = (key: string): Entry | undefined => {
      const value = call.params.get(key);
      const id = typeof value === 'string' ? phpInteger(value) : null;
      return id === null ? undefined : [...content.posts, ...content.pages].find((e) => e.id === id);
    };
    const target = byId('p') ?? byId('page_id');
    if (target) return { status: 301, html: '', redirect: permalink(call, target) };
    if (call.params.has('p') || call.params.has('page_id')) return notFound;
    return {
      status: 200,
      html: layout(
        content,
        call.home,
        escapeHtml(content.description),
        `<h1>${escapeHtml(content.name)}</h1>\n${entryList(call, content.posts.slice(0, 10))}`,
      ),
    };
  }
  const parts = path
    .toLowerCase()
    .split('/')
    .filter((p) => p !== '');
  if (parts[0] === 'category' && parts.length > 1) {
    const category = content.categories.find((c) => c.slug === parts[parts.length - 1]);
    if (!category || categoryLink(call, category) !== `${call.home}/${parts.join('/')}/`) return notFound;
    const posts = content.posts.filter((p) => p.categories.includes(category.id));
    return {
      status: 200,
      html: layout(content, call.home, category.name, `<h1>${category.name}</h1>\n${entryList(call, posts)}`),
    };
  }
  if (parts.length !== 1) return notFound;
  const entry = [...content.posts, ...content.pages].find((e) => e.slug === parts[0]);
  if (!entry) return notFound;
  const picture = entry.featuredMedia ? content.media.get(entry.featuredMedia) : undefined;
  const figure = picture
    ? `<img src="${escapeHtml(uploadUrl(call, picture))}" width="${picture.width}" height="${picture.height}" alt="${escapeHtml(picture.alt)}">\n`
    : '';
  return {
    status: 200,
    html: layout(
      content,
      call.home,
      entry.title,
      `<article>\n<h1>${entry.title}</h1>\n${figure}${resolveBody(call, entry.body)}\n</article>`,
    ),
  };
}
