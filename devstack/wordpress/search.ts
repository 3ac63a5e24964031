// The search route: posts and pages both, ranked as WordPress ranks them, each hit with its `subtype`.

import type { Entry } from '../content/site_content';
import { requestedFields, shape } from './fields';
import { byDateNewest, permalink, plainTitle } from './posts';
import { pageArgs, pageOf, restError, validate, type Call, type RestReply } from './rest';

interface SearchTerms {
  phrase: string;
  include: string[];
  exclude: string[];
}

/**
 * Compared with lower-cased terms, so the entries must be lower case too.
 */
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
  // Matches a quoted phrase, or a run without spaces, quotes, commas or plus signs. A quote that
  // is never closed runs to the end. `the "red car" -blue` ends up including `red car` and
  // excluding `blue`.
  for (const match of text.matchAll(/"[^"]*("|$)|[^\s",+]+/g)) {
    let term = match[0].replace(/^"|"$/g, '').trim().toLowerCase();
    const negative = term.startsWith('-') && term.length > 1;
    if (negative) term = term.slice(1);
    // Single letters are dropped but single digits stay. Stopwords are dropped only as wanted
    // terms, so `-the` still excludes.
    if (term === '' || /^[a-z-]$/.test(term) || (!negative && stopwords.has(term))) continue;
    (negative ? terms.exclude : terms.include).push(term);
  }
  // When every term was dropped, the whole text is searched instead; otherwise a search for `the`
  // would match everything.
  if (terms.include.length === 0 && terms.exclude.length === 0 && text !== '') terms.include.push(text.toLowerCase());
  return terms;
}

function searchable(entry: Entry): { title: string; body: string } {
  return { title: plainTitle(entry.title).toLowerCase(), body: plainTitle(entry.text).toLowerCase() };
}

function matchesSearch(entry: Entry, terms: SearchTerms): boolean {
  // An empty search matches every entry.
  if (terms.include.length === 0 && terms.exclude.length === 0) return true;
  const { title, body } = searchable(entry);
  const has = (term: string): boolean => title.includes(term) || body.includes(term);
  return terms.include.every(has) && !terms.exclude.some(has);
}

/** WordPress's relevance rank: the lower, the better. */
function relevance(entry: Entry, terms: SearchTerms): number {
  const { title, body } = searchable(entry);
  // With a single term there are just two ranks: in the title (0) or not (1).
  if (terms.include.length <= 1) return terms.include.length === 1 && title.includes(terms.include[0]) ? 0 : 1;
  // The phrase is the whole search text, `-word` parts included, so it is of no use for ranking
  // once something is excluded.
  const phrase = terms.exclude.length === 0 ? terms.phrase : '';
  if (phrase && title.includes(phrase)) return 1;
  // From seven terms on, single words no longer count, and only the whole phrase can lift an entry
  // above 6.
  if (terms.include.length < 7 && terms.include.every((t) => title.includes(t))) return 2;
  if (terms.include.length < 7 && terms.include.some((t) => title.includes(t))) return 3;
  if (phrase && body.includes(phrase)) return 5;
  return 6;
}

export function search(call: Call): RestReply {
  const args = validate(call.params, [
    ...pageArgs,
    ['search', { type: 'string', default: '' }],
    ['subtype', { type: 'strings', values: ['post', 'page', 'category', 'post_tag', 'any'], default: ['any'] }],
  ]);
  if ('status' in args) return args;
  const terms = searchTerms(args.str.search ?? '');
  const subtypes = args.strs.subtype ?? ['any'];
  const wants = (subtype: string): boolean => subtypes.includes('any') || subtypes.includes(subtype);
  // `category` and `post_tag` pass validation but add no entries. The spread also makes a new
  // array, so the sort below leaves the site's own lists in their order.
  const found = [...(wants('post') ? call.content.posts : []), ...(wants('page') ? call.content.pages : [])].filter(
    (e) => matchesSearch(e, terms),
  );
  // Entries of equal rank go by date. Without wanted terms there is nothing to rank, so the date
  // alone decides.
  found.sort(
    terms.include.length ? (a, b) => relevance(a, terms) - relevance(b, terms) || byDateNewest(a, b) : byDateNewest,
  );

  const perPage = args.int.per_page as number;
  const page = args.int.page as number;
  // With 25 hits at 10 per page, page 4 is an error. Without hits, any page answers 200 with an
  // empty list.
  if (found.length > 0 && page > Math.ceil(found.length / perPage)) {
    return restError(
      400,
      'rest_search_invalid_page_number',
      'The page number requested is larger than the number of pages available.',
    );
  }
  const fields = requestedFields(call.params);
  const { items, headers } = pageOf(call, args, found, (e) =>
    shape({ id: e.id, title: e.title, url: permalink(call, e), type: 'post', subtype: e.type }, fields),
  );
  return { status: 200, body: items, headers };
}
