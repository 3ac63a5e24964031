// Stand-in for one of the two WordPress content sites (Bangla or English). It answers the REST API v2
// routes the app reads the way WordPress 6 does: the same validation errors, `_fields` with nested
// selectors, paging headers. It also serves the permalink pages that the in-app web view opens and the
// uploaded pictures. Content comes from devstack/content; the routes' parts live in devstack/wordpress/.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { createStandIn, type StandIn } from './standin';
import { loadSiteContent } from './content/site_content';
import { listCategories } from './wordpress/categories';
import { oneEntry, listPosts } from './wordpress/posts';
import { notFoundPage, publicPage } from './wordpress/public_site';
import { noRoute, parseQuery, phpJsonEscapes, type Call, type RestReply } from './wordpress/rest';
import { search } from './wordpress/search';

export interface WordpressSiteOptions {
  site: 'bn' | 'en';
  contentDir?: string;
  /** The site's own base address (for `link` fields and picture addresses); default: from the Host header. */
  publicUrl?: () => string;
  /** Escape "/" and every non-ASCII character as PHP's json_encode does on a live site; default: plain UTF-8. */
  asciiJson?: boolean;
}

export function createWordpressSite(options: WordpressSiteOptions): StandIn {
  const content = loadSiteContent(options.site, options.contentDir);
  const standIn = createStandIn(`wordpress-${options.site}`, { cors: 'wordpress' });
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

  app.get('/wp-json/*', (request, reply) => rest(request, reply, rawPath(request.url).slice('/wp-json'.length)));
  app.route({
    method: ['POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/wp-json/*',
    handler: (_request, reply) => sendRest(reply, noRoute()),
  });

  app.get('/wp-content/uploads/*', (request, reply) => {
    const file = safeDecode(rawPath(request.url).slice('/wp-content/uploads/'.length));
    const upload = file === null ? undefined : content.uploads.get(file);
    if (!upload || file === null) return sendHtml(reply, 404, notFoundPage(content, homeOf(request)));
    // Apache serves uploads as plain files: validators, but no Cache-Control, Expires or CORS headers.
    const modified = uploadedAt(file);
    const etag = apacheEtag(upload.bytes.length, modified);
    reply.headers({
      'last-modified': new Date(modified).toUTCString(),
      etag,
      'accept-ranges': 'bytes',
      'content-type': upload.mimeType,
    });
    if (notModified(request, etag, modified)) return reply.code(304).send();
    return reply.code(200).send(upload.bytes);
  });

  // Everything else is the public site: the home page, permalinks and category archives.
  app.get('/*', (request, reply) => {
    const call = callOf(request, '');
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

/** WordPress files an upload under its year and month: taken as the file's time, the month's first second. */
function uploadedAt(file: string): number {
  const match = /^(\d{4})\/(\d{2})\//.exec(file);
  return match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, 1) : Date.UTC(2024, 0, 1);
}

/** Apache's default ETag (FileETag MTime Size): the size and the time in microseconds, in hex. */
function apacheEtag(size: number, modifiedMs: number): string {
  return `"${size.toString(16)}-${(BigInt(modifiedMs) * 1000n).toString(16)}"`;
}

/** A conditional GET as Apache answers it: If-None-Match decides when sent, else If-Modified-Since. */
function notModified(request: FastifyRequest, etag: string, modifiedMs: number): boolean {
  const match = request.headers['if-none-match'];
  if (typeof match === 'string') {
    return match.trim() === '*' || match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
  }
  const since = request.headers['if-modified-since'];
  if (typeof since !== 'string') return false;
  const time = Date.parse(since);
  return Number.isFinite(time) && modifiedMs <= time;
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

// ---- routes --------------------------------------------------------------------------------------

const restRoutes: [RegExp, (call: Call, match: RegExpMatchArray) => RestReply][] = [
  [/^\/wp\/v2\/posts$/i, (call) => listPosts(call)],
  [/^\/wp\/v2\/posts\/(\d+)$/i, (call, m) => oneEntry(call, 'post', Number(m[1]))],
  [/^\/wp\/v2\/pages\/(\d+)$/i, (call, m) => oneEntry(call, 'page', Number(m[1]))],
  [/^\/wp\/v2\/search$/i, (call) => search(call)],
  [/^\/wp\/v2\/categories$/i, (call) => listCategories(call)],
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
