// The public site the in-app web view opens: the home page, permalinks, `?p=` redirects and category archives.

import type { Entry, SiteContent } from '../content/site_content';
import { categoryLink } from './categories';
import { permalink, resolveBody, uploadUrl } from './posts';
import { phpInteger, type Call } from './rest';

/**
 * The ampersand has to be replaced first. Done later, it would escape the entities the other steps
 * add, and `<` would end up as `&amp;lt;` instead of `&lt;`.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * `title` and `main` go in as ready HTML, so a caller with plain text must escape it first. Only
 * the address, the site name and the description are escaped here.
 */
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

/**
 * An entry's title is inserted as HTML, just as in the entry's own page; only the link is escaped.
 */
function entryList(call: Call, entries: Entry[]): string {
  return `<ul>\n${entries.map((e) => `<li><a href="${escapeHtml(permalink(call, e))}">${e.title}</a></li>`).join('\n')}\n</ul>`;
}

export function notFoundPage(content: SiteContent, home: string): string {
  return layout(content, home, 'Page not found', '<h1>Page not found</h1>');
}

export function publicPage(call: Call, path: string): { status: number; html: string; redirect?: string } {
  const { content } = call;
  const notFound = { status: 404, html: notFoundPage(content, call.home) };
  if (path === '/') {
    const byId = (key: string): Entry | undefined => {
      const value = call.params.get(key);
      // A list (`p[]=5`) or a value that isn't a whole number counts as no id, so it finds
      // nothing.
      const id = typeof value === 'string' ? phpInteger(value) : null;
      return id === null ? undefined : [...content.posts, ...content.pages].find((e) => e.id === id);
    };
    // `page_id` is tried only when `p` finds no entry. Either one may name a post or a page.
    const target = byId('p') ?? byId('page_id');
    if (target) return { status: 301, html: '', redirect: permalink(call, target) };
    // A parameter that is present but finds nothing answers 404 and doesn't fall back to the home
    // page.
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
  // `/About//` and `/about` both become `['about']`.
  const parts = path
    .toLowerCase()
    .split('/')
    .filter((p) => p !== '');
  // A bare `/category` isn't an archive; it goes on to the slug lookup below.
  if (parts[0] === 'category' && parts.length > 1) {
    const category = content.categories.find((c) => c.slug === parts[parts.length - 1]);
    // The last segment picks the category, then the whole path must equal its link, so the right
    // slug under wrong parents is a 404.
    if (!category || categoryLink(call, category) !== `${call.home}/${parts.join('/')}/`) return notFound;
    const posts = content.posts.filter((p) => p.categories.includes(category.id));
    return {
      status: 200,
      html: layout(content, call.home, category.name, `<h1>${category.name}</h1>\n${entryList(call, posts)}`),
    };
  }
  if (parts.length !== 1) return notFound;
  // Posts come first, so a post wins over a page with the same slug.
  const entry = [...content.posts, ...content.pages].find((e) => e.slug === parts[0]);
  if (!entry) return notFound;
  // An entry without a picture, or with an id the media map lacks, is shown without a figure.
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
