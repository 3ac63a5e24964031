// Posts and pages: the posts collection by category with `page` paging, single posts and pages, and
// each entry's fields as WordPress 6 with the SEO plugin writes them.

import { toGmt, type Entry, type Media } from '../content/site_content';
import { requestedFields, shape } from './fields';
import { pageArgs, pagingHeaders, restError, validate, type Call, type JsonObject, type RestReply } from './rest';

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
export function plainTitle(html: string): string {
  // Tags go first and references are resolved after that, so an escaped `&lt;b&gt;` survives as
  // the visible text `<b>`. It is a single pass: `&amp;lt;` becomes `&lt;` and is not resolved
  // again.
  return html.replace(/<[^>]*>/g, '').replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      // String.fromCodePoint throws above 0x10ffff, so such a number, like zero, keeps its
      // original text.
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return namedReferences[ref.toLowerCase()] ?? whole;
  });
}

/** Newest first; WordPress breaks a tie of dates by the higher id. */
export function byDateNewest(a: Entry, b: Entry): number {
  // Dates are compared as text, which gives time order only while they all share one fixed-width,
  // year-first form.
  return a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1;
}

export function listPosts(call: Call): RestReply {
  const args = validate(call.params, [...pageArgs, ['categories', { type: 'integers' }]]);
  if ('status' in args) return args;
  // A post matches when it is in at least one of the wanted categories; with none given, every
  // post matches.
  const wanted = args.ints.categories ?? [];
  const found = call.content.posts
    .filter((e) => wanted.length === 0 || wanted.some((id) => e.categories.includes(id)))
    .sort(byDateNewest);

  // The casts rely on validate filling in both paging values through pageArgs; an undefined here
  // would turn the arithmetic below into NaN.
  const perPage = args.int.per_page as number;
  const page = args.int.page as number;
  // With 25 matches and 10 per page, ceil(2.5) allows 3 pages and page 4 gets the 400. When
  // nothing matches the check is skipped, so any page number answers 200 with an empty list.
  if (found.length > 0 && page > Math.ceil(found.length / perPage)) {
    return restError(
      400,
      'rest_post_invalid_page_number',
      'The page number requested is larger than the number of pages available.',
    );
  }
  const fields = requestedFields(call.params);
  // Entries are built only for the slice: page 2 at 10 per page takes indexes 10 to 19, and a
  // short last page just yields fewer.
  const items = found.slice((page - 1) * perPage, page * perPage).map((e) => shape(entryData(call, e), fields));
  return { status: 200, body: items, headers: pagingHeaders(call, found.length, perPage, page) };
}

/**
 * Searches only the list for the given type, so the id of a page asked for as a post is a 404.
 */
export function oneEntry(call: Call, type: Entry['type'], id: number): RestReply {
  const entry = (type === 'post' ? call.content.posts : call.content.pages).find((e) => e.id === id);
  if (!entry) return restError(404, 'rest_post_invalid_id', 'Invalid post ID.');
  return { status: 200, body: shape(entryData(call, entry), requestedFields(call.params)) };
}

export function permalink(call: Call, entry: Entry): string {
  return `${call.home}/${entry.slug}/`;
}

/**
 * Stored bodies hold placeholders instead of addresses; they are filled in per request because the
 * home address can follow the Host header.
 */
export function resolveBody(call: Call, html: string): string {
  return html.replaceAll('{{uploads}}', `${call.home}/wp-content/uploads`).replaceAll('{{home}}', call.home);
}

export function uploadUrl(call: Call, media: Media): string {
  return `${call.home}/wp-content/uploads/${media.file}`;
}

/**
 * Cuts at 55 words: a text of 56 keeps the first 55 and gains the marker, while one of exactly 55
 * stays whole. Runs of whitespace collapse to one space.
 */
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
  // Stays undefined both for a zero id and for an id absent from the media map; the thumbnail
  // class and the picture tags then drop out together, though `featured_media` still reports the
  // stored id.
  const media = entry.featuredMedia ? content.media.get(entry.featuredMedia) : undefined;
  // A category id without a matching category falls back to the number itself, giving a class such
  // as category-7.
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
  // Keys are appended in steps because JSON.stringify writes them in insertion order, so this
  // sequence fixes where the fields that only posts or only pages have appear in the reply.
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
  // References are resolved before the cut, so the 155-character limit counts visible characters
  // and cannot split a reference, though it may end inside a word.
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
  // The SEO plugin leaves og_image out of the head of a post without a picture.
  if (media)
    seo.og_image = [{ width: media.width, height: media.height, url: uploadUrl(call, media), type: media.mimeType }];
  // Set after the optional picture so that `og_image`, when present, comes before it in the
  // output.
  seo.twitter_card = 'summary_large_image';
  // The ampersand must be replaced first, or the `&` of a fresh `&quot;` would be escaped again.
  // Titles need this because plainTitle has turned their references back into raw characters.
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
