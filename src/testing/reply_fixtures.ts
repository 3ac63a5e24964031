// Small replies for the decoder tests, shaped as the two sites answer.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type PathStep = string | number;

/** Marks a key to delete in `changed`. */
export const REMOVE = Symbol('remove');

/** A deep copy of `value` with the value at `path` replaced (or removed). */
export function changed(value: Json, path: readonly PathStep[], next: Json | typeof REMOVE): Json {
  // Every write below lands in this clone, so one fixture value can be passed in repeatedly
  // without one change reaching the next.
  const copy = structuredClone(value);
  // An empty path names the whole value: a replacement is handed back as it is, but a removal
  // would leave nothing to return.
  if (path.length === 0) {
    if (next === REMOVE) throw new Error('cannot remove the reply itself');
    return next;
  }
  let at: Json = copy;
  // Stops one step short, at the container of the last key: for ['title', 'rendered'] it walks
  // into title only. A step that isn't there gives null, so going further or writing into it
  // throws a TypeError instead of building the missing branch.
  for (const step of path.slice(0, -1)) at = (at as Record<PathStep, Json>)[step] ?? null;
  const last = path[path.length - 1] ?? 0;
  const holder = at as Record<PathStep, Json>;
  // Removal depends on the container: splice closes the gap in an array, so [a, b, c] without
  // index 1 becomes [a, c], where delete would leave a hole that JSON prints as null.
  if (next !== REMOVE) holder[last] = next;
  else if (Array.isArray(holder)) holder.splice(last as number, 1);
  else delete holder[last];
  return copy;
}

/** Every place inside a value, for mutating replies at random. */
export function pathsOf(value: Json, prefix: PathStep[] = []): PathStep[][] {
  // The value's own path comes first, then its children's, depth first: { a: [1, 2] } gives [],
  // ['a'], ['a', 0] and ['a', 1]. `changed` can replace at that leading [] but not remove there.
  const paths: PathStep[][] = [prefix];
  if (Array.isArray(value)) value.forEach((item, i) => paths.push(...pathsOf(item, [...prefix, i])));
  else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) paths.push(...pathsOf(item, [...prefix, key]));
  }
  return paths;
}

/**
 * The picture's pixels field agrees with its sides: 1200 × 630 = 756000.
 */
export function listItem(id = 101): Json {
  return {
    id,
    date: '2024-03-02T10:00:00',
    title: { rendered: 'ট্রান্সফর্মারের কার্যনীতি &#8211; পর্ব ১' },
    yoast_head_json: {
      title: 'ignored',
      og_image: [
        {
          width: 1200,
          height: 630,
          url: 'http://127.0.0.1/pictures/transformer.png',
          path: '/pictures/transformer.png',
          size: 'full',
          id: 55,
          alt: 'ট্রান্সফর্মার',
          pixels: 756000,
          type: 'image/png',
        },
      ],
    },
  };
}

export function fullLinks(): { [key: string]: Json } {
  const post = 'http://127.0.0.1/wp-json/wp/v2/posts/101';
  return {
    self: [{ href: post }],
    collection: [{ href: 'http://127.0.0.1/wp-json/wp/v2/posts' }],
    about: [{ href: 'http://127.0.0.1/wp-json/wp/v2/types/post' }],
    author: [{ embeddable: true, href: 'http://127.0.0.1/wp-json/wp/v2/users/2' }],
    replies: [{ embeddable: true, href: 'http://127.0.0.1/wp-json/wp/v2/comments?post=101' }],
    'version-history': [{ count: 3, href: `${post}/revisions` }],
    'predecessor-version': [{ id: 140, href: `${post}/revisions/140` }],
    'wp:featuredmedia': [{ embeddable: true, href: 'http://127.0.0.1/wp-json/wp/v2/media/55' }],
    'wp:attachment': [{ href: 'http://127.0.0.1/wp-json/wp/v2/media?parent=101' }],
    'wp:term': [
      { taxonomy: 'category', embeddable: true, href: 'http://127.0.0.1/wp-json/wp/v2/categories?post=101' },
      { taxonomy: 'post_tag', embeddable: true, href: 'http://127.0.0.1/wp-json/wp/v2/tags?post=101' },
    ],
    curies: [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }],
  };
}

/**
 * Taken from a call, so a link added above is listed here without a second edit.
 */
export const linkKeys = Object.keys(fullLinks());

export function details(withLinks = true): { [key: string]: Json } {
  const reply: { [key: string]: Json } = {
    link: 'http://127.0.0.1/ohms-law/',
    content: { rendered: '<h2>ওহমের সূত্র</h2><p>V = IR</p>', protected: false },
  };
  // Without links the key is absent, not null.
  if (withLinks) reply._links = fullLinks();
  return reply;
}

export function searchDetails(withLinks = true): { [key: string]: Json } {
  const reply: { [key: string]: Json } = {
    id: 101,
    link: 'http://127.0.0.1/ohms-law/',
    title: { rendered: 'ওহমের সূত্র' },
    content: { rendered: '<p>V = IR</p>', protected: false },
    yoast_head_json: { og_image: [{ url: 'http://127.0.0.1/pictures/ohm.png', width: 800 }] },
  };
  if (withLinks) reply._links = fullLinks();
  return reply;
}

/**
 * Here the title is a bare string, while `searchDetails` wraps it in an object under rendered.
 */
export function searchItem(id = 101): Json {
  return { id, title: 'ওহমের সূত্র', url: 'http://127.0.0.1/?p=101', type: 'post', subtype: 'post' };
}

export const text = (value: Json): string => JSON.stringify(value);
