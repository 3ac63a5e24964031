// Sample content of the two WordPress stand-ins, read from <dir>/<site>/site.json, the HTML bodies
// beside it and the pictures under <dir>/uploads. Series of similar posts are expanded from templates,
// so the committed text stays small while categories still hold 120 posts. Nothing here is random:
// tests rely on the ids, dates and counts.
//
// Templates: "{{name}}" is filled when the content loads ("{{n}}" the post's number in its series, in
// the series' digits, "{{num}}" the same in Latin digits for slugs, "{{i}}" a section's number in a
// repeated body, "{{name.2}}" the third item of a tuple value);
// "{{home}}" and "{{uploads}}" stay in the text and become the site's address when a reply is made.

import { readFileSync, readdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type SiteKey = 'bn' | 'en';

export const defaultContentDir = fileURLToPath(new URL('.', import.meta.url));

export interface Category {
  id: number;
  name: string;
  slug: string;
  description: string;
  parent: number;
}

export interface Media {
  id: number;
  /** Path under /wp-content/uploads, e.g. "2024/03/ohm-circuit.svg". */
  file: string;
  width: number;
  height: number;
  mimeType: string;
  date: string;
  title: string;
  alt: string;
}

export interface Entry {
  id: number;
  type: 'post' | 'page';
  /** Site-local time, "YYYY-MM-DDTHH:MM:SS". */
  date: string;
  modified: string;
  /** As WordPress stores it: non-ASCII percent-encoded in lower case. */
  slug: string;
  /** Rendered title, HTML character references included. */
  title: string;
  /** HTML body with {{home}} and {{uploads}} left in. */
  body: string;
  /** Plain text of the body with references kept, for the excerpt. */
  text: string;
  categories: number[];
  tags: number[];
  /** 0 when the post has no author. */
  author: number;
  /** 0 when the post has no featured picture. */
  featuredMedia: number;
  revisions: number;
  /** Id of the newest revision, 0 without revisions. */
  latestRevision: number;
}

export interface Upload {
  bytes: Buffer;
  mimeType: string;
}

export interface SiteContent {
  site: SiteKey;
  name: string;
  description: string;
  language: string;
  utcOffsetHours: number;
  categories: Category[];
  /** Newest first, as the posts route lists them by default. */
  posts: Entry[];
  pages: Entry[];
  media: Map<number, Media>;
  /** Every picture file under uploads, by its path there. */
  uploads: Map<string, Upload>;
}

// The shapes of site.json.

type TemplateValue = string | string[];

type BodySource = string | (string | { repeat: string; times: number; vars?: Record<string, TemplateValue[]> })[];

interface PostSource {
  id: number;
  date: string;
  modified?: string;
  slug: string;
  title: string;
  categories: number[];
  tags?: number[];
  author?: number;
  featured?: number;
  revisions?: number;
  body: BodySource;
}

interface SeriesSource {
  count: number;
  idFrom: number;
  idStep?: number;
  dateFrom: string;
  /** Each post is this much newer than the one before. */
  everyMinutes: number;
  digits?: 'bengali' | 'latin';
  slug: string;
  title: string;
  body: BodySource;
  /** Cycled: post i takes item i % length. */
  categories: number[][];
  featured?: number[];
  author?: number[];
  revisions?: number[];
  vars?: Record<string, TemplateValue[]>;
}

interface PageSource {
  id: number;
  date: string;
  slug: string;
  title: string;
  author?: number;
  body: BodySource;
}

interface SiteSource {
  name: string;
  description: string;
  language: string;
  utcOffsetHours: number;
  revisionIdFrom: number;
  categories: Category[];
  media: Omit<Media, 'mimeType'>[];
  posts: PostSource[];
  series: SeriesSource[];
  pages: PageSource[];
}

const pictureTypes: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

export function pictureType(file: string): string | undefined {
  return pictureTypes[extname(file).toLowerCase()];
}

const cache = new Map<string, SiteContent>();

/** The content of one site; loaded once per folder and site, then shared (it is never changed). */
export function loadSiteContent(site: SiteKey, contentDir = defaultContentDir): SiteContent {
  const key = `${site}\u0000${contentDir}`;
  let content = cache.get(key);
  if (!content) {
    content = buildSite(site, contentDir);
    cache.set(key, content);
  }
  return content;
}

function buildSite(site: SiteKey, dir: string): SiteContent {
  const siteDir = join(dir, site);
  const source = JSON.parse(readFileSync(join(siteDir, 'site.json'), 'utf8')) as SiteSource;
  const fail = (message: string): never => {
    throw new Error(`${site} content: ${message}`);
  };
  const readBody = (file: string): string => readFileSync(join(siteDir, file), 'utf8');
  const uploads = indexUploads(join(dir, 'uploads'));

  const categoryIds = new Set<number>();
  for (const category of source.categories) {
    if (categoryIds.has(category.id)) fail(`category ${category.id} twice`);
    categoryIds.add(category.id);
  }
  for (const category of source.categories) {
    if (category.parent !== 0 && !categoryIds.has(category.parent)) fail(`category ${category.id}: no parent ${category.parent}`);
  }

  const media = new Map<number, Media>();
  for (const item of source.media) {
    const mimeType = pictureType(item.file);
    if (!mimeType || !uploads.has(item.file)) fail(`media ${item.id}: no picture ${item.file}`);
    media.set(item.id, { ...item, mimeType: mimeType as string });
  }

  const entries: Entry[] = [];
  let nextRevision = source.revisionIdFrom;
  const add = (type: Entry['type'], post: PostSource, scope: Scope, digits: Digits): void => {
    const body = composeBody(post.body, scope, digits, readBody);
    const revisions = post.revisions ?? 0;
    const featured = post.featured ?? 0;
    if (featured !== 0 && !media.has(featured)) fail(`post ${post.id}: no media ${featured}`);
    for (const id of post.categories) if (!categoryIds.has(id)) fail(`post ${post.id}: no category ${id}`);
    for (const match of body.matchAll(/\{\{uploads\}\}\/([^"'\s)]+)/g)) {
      if (!uploads.has(match[1])) fail(`post ${post.id}: no picture ${match[1]}`);
    }
    entries.push({
      id: post.id,
      type,
      date: post.date,
      modified: post.modified ?? post.date,
      slug: storedSlug(fill(post.slug, scope, digits)),
      title: fill(post.title, scope, digits),
      body,
      text: plainText(body),
      categories: post.categories,
      tags: post.tags ?? [],
      author: post.author ?? 0,
      featuredMedia: featured,
      revisions,
      latestRevision: revisions > 0 ? nextRevision++ : 0,
    });
  };

  for (const post of source.posts) add('post', post, {}, 'latin');
  for (const series of source.series) {
    const digits = series.digits ?? 'latin';
    for (let i = 0; i < series.count; i++) {
      const scope: Scope = { n: String(i + 1), num: String(i + 1) };
      for (const [name, values] of Object.entries(series.vars ?? {})) scope[name] = cycle(values, i);
      const revisions = series.revisions ? cycle(series.revisions, i) : 0;
      const date = addMinutes(series.dateFrom, i * series.everyMinutes);
      add(
        'post',
        {
          id: series.idFrom + i * (series.idStep ?? 1),
          date,
          modified: revisions > 0 ? addMinutes(date, 24 * 60 * revisions) : date,
          slug: series.slug,
          title: series.title,
          categories: cycle(series.categories, i),
          author: series.author ? cycle(series.author, i) : 0,
          featured: series.featured ? cycle(series.featured, i) : 0,
          revisions,
          body: series.body,
        },
        scope,
        digits,
      );
    }
  }
  for (const page of source.pages) add('page', { ...page, categories: [] }, {}, 'latin');

  const ids = new Set<number>([...media.keys()]);
  const slugs = new Set<string>();
  for (const entry of entries) {
    if (ids.has(entry.id)) fail(`id ${entry.id} used twice`);
    if (slugs.has(entry.slug)) fail(`slug ${entry.slug} used twice`);
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(entry.date)) fail(`post ${entry.id}: bad date ${entry.date}`);
    ids.add(entry.id);
    slugs.add(entry.slug);
  }

  const newestFirst = (a: Entry, b: Entry): number => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1);
  return {
    site,
    name: source.name,
    description: source.description,
    language: source.language,
    utcOffsetHours: source.utcOffsetHours,
    categories: source.categories,
    posts: entries.filter((e) => e.type === 'post').sort(newestFirst),
    pages: entries.filter((e) => e.type === 'page').sort(newestFirst),
    media,
    uploads,
  };
}

type Scope = Record<string, TemplateValue>;
type Digits = 'bengali' | 'latin';

function cycle<T>(values: T[], i: number): T {
  return values[i % values.length];
}

const bengaliDigits = '০১২৩৪৫৬৭৮৯';

function toDigits(text: string, digits: Digits): string {
  return digits === 'bengali' ? text.replace(/[0-9]/g, (d) => bengaliDigits[Number(d)]) : text;
}

const placeholder = /\{\{\s*([a-z_][a-z0-9_]*)(?:\.(\d+))?\s*\}\}/gi;

function fill(text: string, scope: Scope, digits: Digits): string {
  return text.replace(placeholder, (whole, name: string, part: string | undefined) => {
    if (name === 'home' || name === 'uploads') return whole;
    const value = scope[name];
    if (value === undefined) throw new Error(`no value for ${whole}`);
    const picked = part === undefined ? value : Array.isArray(value) ? value[Number(part)] : undefined;
    if (typeof picked !== 'string') throw new Error(`no value for ${whole}`);
    // Numbers of a Bangla series read in Bangla digits; tuple values are written as they should appear.
    return name === 'n' || name === 'i' ? toDigits(picked, digits) : picked;
  });
}

function composeBody(body: BodySource, scope: Scope, digits: Digits, read: (file: string) => string): string {
  const parts = typeof body === 'string' ? [body] : body;
  let html = '';
  for (const part of parts) {
    if (typeof part === 'string') {
      html += fill(read(part), scope, digits);
      continue;
    }
    const section = read(part.repeat);
    for (let i = 0; i < part.times; i++) {
      const sectionScope: Scope = { ...scope, i: String(i + 1) };
      for (const [name, values] of Object.entries(part.vars ?? {})) sectionScope[name] = cycle(values, i);
      html += fill(section, sectionScope, digits);
    }
  }
  return html;
}

function storedSlug(slug: string): string {
  return encodeURIComponent(slug).replace(/%[0-9A-F]{2}/g, (hex) => hex.toLowerCase());
}

function plainText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function addMinutes(local: string, minutes: number): string {
  const t = Date.parse(`${local}Z`) + minutes * 60_000;
  return new Date(t).toISOString().slice(0, 19);
}

/** Shifts a site-local time to UTC. */
export function toGmt(local: string, utcOffsetHours: number): string {
  return addMinutes(local, -utcOffsetHours * 60);
}

function indexUploads(root: string): Map<string, Upload> {
  const uploads = new Map<string, Upload>();
  const walk = (dir: string, prefix: string): void => {
    for (const item of readdirSync(dir, { withFileTypes: true })) {
      const path = prefix ? `${prefix}/${item.name}` : item.name;
      if (item.isDirectory()) walk(join(dir, item.name), path);
      else {
        const mimeType = pictureType(item.name);
        if (item.isFile() && mimeType) uploads.set(path, { bytes: readFileSync(join(dir, item.name)), mimeType });
      }
    }
  };
  try {
    walk(root, '');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return uploads;
}
