// Stand-in for the YouTube Data API v3: `playlists` and `playlistItems` as YouTube answers them. The
// key is checked first (none: 403, another: 400 keyInvalid), then the parameters (`part`, the filter,
// `maxResults` 0 to 50, `pageToken`), and `fields` trims the answer the way Google's partial
// responses do. Errors come in Google's error object.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { createStandIn, type StandIn } from './standin';
import {
  sampleChannel,
  stableText,
  type SampleChannel,
  type SamplePlaylist,
  type SampleVideo,
} from './content/youtube_channel';

export interface YoutubeApiOptions {
  key: string;
  channelId: string;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/**
 * Errors and successes share this shape, so one piece of code in `route` sends both.
 */
interface ApiReply {
  status: number;
  body: Json;
}

/**
 * Carries a finished error answer up through any depth of calls. `route` catches it and sends
 * `reply`; the message text never reaches the client.
 */
class ApiError extends Error {
  constructor(readonly reply: ApiReply) {
    super('api error');
  }
}

/** Google's error object: the top-level code and message, and one entry in `errors`. */
export function googleError(
  code: number,
  message: string,
  entry: { domain: string; reason: string; location?: string; locationType?: string },
  status?: string,
): ApiReply {
  // The message appears twice, at the top and in the single entry of `errors`.
  const error: JsonObject = { code, message, errors: [{ message, ...entry }] };
  // Left out when not given, so the key is absent instead of empty.
  if (status) error.status = status;
  return { status: code, body: { error } };
}

/**
 * Always throws, but TypeScript doesn't treat a call to a constant without a type annotation as
 * the end of the path. That is why code after a `fail` still needs casts such as `found as
 * number`.
 */
const fail = (reply: ApiReply): never => {
  throw new ApiError(reply);
};

const missingKey = () =>
  googleError(
    403,
    "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
    { domain: 'global', reason: 'forbidden' },
    'PERMISSION_DENIED',
  );

// What YouTube sends for a key it does not know.
const badKey = (): ApiReply => ({
  status: 400,
  body: {
    error: {
      code: 400,
      message: 'Bad Request',
      errors: [{ domain: 'usageLimits', reason: 'keyInvalid', message: 'Bad Request' }],
    },
  },
});

/**
 * The defaults fit a bad value in a known parameter. Callers pass another reason or domain where
 * the answer differs, as for an unknown `part`.
 */
const parameterError = (location: string, message: string, reason = 'invalidParameter', domain = 'youtube.parameter') =>
  googleError(400, message, { domain, reason, location, locationType: 'parameter' });

// ---- fields: Google's partial-response selector ----

/** A selection: each named key, either whole (true) or trimmed further. */
export type Selection = Map<string, Selection | true>;

/** Parses "a,b/c,d(e,f(g))" and "*"; throws on anything else. */
export function parseFields(text: string): Selection {
  // The reading position, shared by `name` and `list`. Each moves it past what it has read, so the
  // order of the calls is the order of the text.
  let at = 0;
  const invalid = (): never => {
    throw new Error('invalid');
  };
  // Reads at least one character or throws, which is how `a,,b`, `a/` and an empty text are
  // refused. `*` is read like any other name and gets its meaning in `applyFields`.
  const name = (): string => {
    const start = at;
    while (at < text.length && /[A-Za-z0-9_*]/.test(text[at])) at++;
    if (at === start) invalid();
    return text.slice(start, at);
  };
  // Joins two selections of the same key. Whole wins, so `a,a/b` keeps all of `a`; two partial
  // ones add up, so `a/b,a/c` keeps both `b` and `c`.
  const merge = (into: Selection, key: string, value: Selection | true) => {
    const old = into.get(key);
    if (old === true || value === true) into.set(key, true);
    else if (old) for (const [k, v] of value) merge(old, k, v);
    else into.set(key, value);
  };
  // Reads entries up to the first character that doesn't continue the list and leaves it unread.
  // The caller checks it: a closing bracket for a nested list, the end of the text for the outer
  // one.
  const list = (): Selection => {
    const out: Selection = new Map();
    for (;;) {
      // A path a/b/c, maybe ending in a sub-selection.
      const path = [name()];
      while (text[at] === '/') {
        at++;
        path.push(name());
      }
      let leaf: Selection | true = true;
      if (text[at] === '(') {
        at++;
        leaf = list();
        if (text[at] !== ')') invalid();
        at++;
      }
      let value: Selection | true = leaf;
      // Wraps from the inside out: for `a/b/c` it first makes `c` whole inside `b`, then leaves
      // `a` as the key for `merge`.
      for (let i = path.length - 1; i > 0; i--) value = new Map([[path[i], value]]);
      merge(out, path[0], value);
      if (text[at] !== ',') return out;
      at++;
    }
  };
  const selection = list();
  // Anything left over, as in `a)` or `a b`, makes the whole selector invalid.
  if (at !== text.length) invalid();
  return selection;
}

/** Applies a selection; arrays are trimmed element by element, absent keys stay absent. */
export function applyFields(value: Json, selection: Selection): Json {
  if (Array.isArray(value)) return value.map((element) => applyFields(element, selection));
  // A plain value is returned whole even when the selection goes deeper: `a/b` on `{a: 1}` gives
  // `{a: 1}`.
  if (value === null || typeof value !== 'object') return value;
  const out: JsonObject = {};
  const wildcard = selection.get('*');
  // Goes through the value's own keys, so the answer keeps its order whatever the order in the
  // selector, and a name the value lacks adds nothing.
  for (const [key, inner] of Object.entries(value)) {
    // A key named outright uses its own selection; `*` covers only the others.
    const chosen = selection.get(key) ?? wildcard;
    if (chosen === undefined) continue;
    out[key] = chosen === true ? inner : applyFields(inner, chosen);
  }
  return out;
}

// ---- paging ----

const tokenPrefix = 'EAAaBlBUOk';

/**
 * The offset itself is inside the token, so the server keeps no paging state. For offset 25 the
 * text `C25` is encoded as `QzI1` and put after the prefix.
 */
export function pageTokenFor(offset: number): string {
  return tokenPrefix + Buffer.from(`C${offset}`).toString('base64url');
}

/**
 * Undoes `pageTokenFor`. Gives null for another prefix or for anything but `C` and one to six
 * digits; whether the offset fits the list is checked in `pageOf`.
 */
function offsetOf(token: string): number | null {
  if (!token.startsWith(tokenPrefix)) return null;
  const text = Buffer.from(token.slice(tokenPrefix.length), 'base64url').toString();
  const match = /^C(\d{1,6})$/.exec(text);
  return match ? Number(match[1]) : null;
}

/**
 * `total` counts the whole list, not this page. A token is present only when there is a page to go
 * to in that direction.
 */
interface Page<T> {
  items: T[];
  nextPageToken?: string;
  prevPageToken?: string;
  total: number;
  perPage: number;
}

function pageOf<T>(all: readonly T[], query: URLSearchParams): Page<T> {
  const raw = query.get('maxResults');
  let perPage = 5;
  if (raw !== null) {
    // The pattern refuses an empty value, `-1` and `2.5`; the comparison refuses 51. Zero is
    // allowed and gives an empty page.
    if (!/^\d+$/.test(raw) || Number(raw) > 50) {
      fail(parameterError('maxResults', `Invalid value '${raw}'. Values must be within the range: [0, 50]`));
    }
    perPage = Number(raw);
  }
  let offset = 0;
  const token = query.get('pageToken');
  // An empty token counts as none and starts at the beginning.
  if (token !== null && token !== '') {
    const found = offsetOf(token);
    // An offset equal to the length is accepted and gives an empty page; only one beyond it is
    // refused.
    if (found === null || found > all.length) {
      fail(parameterError('pageToken', 'The request specifies an invalid page token.', 'invalidPageToken'));
    }
    offset = found as number;
  }
  const items = all.slice(offset, offset + perPage);
  const page: Page<T> = { items, total: all.length, perPage };
  // With 60 items, offset 25 and 25 per page, the next offset is 50. From there 75 is past the
  // end, so no token is set.
  if (offset + perPage < all.length) page.nextPageToken = pageTokenFor(offset + perPage);
  // Never goes below the start: from offset 10 with 25 per page it points to 0.
  if (offset > 0) page.prevPageToken = pageTokenFor(Math.max(0, offset - perPage));
  return page;
}

/**
 * Returns the requested parts, or throws the error answer. Both routes call it before they look at
 * their filter, so a bad `part` is reported ahead of an unknown playlist.
 */
function parts(query: URLSearchParams, allowed: readonly string[]): Set<string> {
  const raw = query.get('part');
  if (raw === null || raw === '') {
    fail(
      googleError(400, 'Required parameter: part', {
        domain: 'global',
        reason: 'required',
        location: 'part',
        locationType: 'parameter',
      }),
    );
  }
  const chosen = new Set<string>();
  // Spaces around a name are ignored, but a trailing comma leaves an empty name, which is refused
  // as unknown.
  for (const part of (raw as string).split(',').map((p) => p.trim())) {
    if (!allowed.includes(part)) {
      fail(parameterError('part', `'${part}'`, 'unknownPart', 'youtube.part'));
    }
    chosen.add(part);
  }
  return chosen;
}

// ---- resources ----

function thumbnails(videoId: string | null): JsonObject {
  // Null means there is no video to show; the answer then has an empty object, not a missing key.
  if (videoId === null) return {};
  const at = (name: string, file: string, width: number, height: number): [string, Json] => [
    name,
    { url: `https://i.ytimg.com/vi/${videoId}/${file}`, width, height },
  ];
  return Object.fromEntries([
    at('default', 'default.jpg', 120, 90),
    at('medium', 'mqdefault.jpg', 320, 180),
    at('high', 'hqdefault.jpg', 480, 360),
  ]);
}

/**
 * `kind`, `etag` and `id` are sent whatever was asked for; the parts only add sections to them.
 */
function playlistResource(channel: SampleChannel, playlist: SamplePlaylist, chosen: Set<string>): JsonObject {
  const resource: JsonObject = {
    kind: 'youtube#playlist',
    etag: stableText(`etag/${playlist.id}`, 27),
    id: playlist.id,
  };
  if (chosen.has('snippet')) {
    // The first public video lends the playlist its pictures. Private and deleted ones are passed
    // over, and a playlist with no public video has none.
    const first = playlist.videos.find((video) => video.kind === 'public');
    resource.snippet = {
      publishedAt: playlist.publishedAt,
      channelId: channel.id,
      title: playlist.title,
      description: playlist.description,
      thumbnails: thumbnails(first?.videoId ?? null),
      channelTitle: channel.title,
      localized: { title: playlist.title, description: playlist.description },
    };
  }
  if (chosen.has('status')) resource.status = { privacyStatus: 'public' };
  // Counts private and deleted videos too, so it agrees with `totalResults` when the items are
  // listed.
  if (chosen.has('contentDetails')) resource.contentDetails = { itemCount: playlist.videos.length };
  return resource;
}

/**
 * `position` is the place in the whole playlist, not on the page, so the caller must pass it in.
 */
function itemResource(
  channel: SampleChannel,
  playlist: SamplePlaylist,
  video: SampleVideo,
  position: number,
  chosen: Set<string>,
): JsonObject {
  const resource: JsonObject = {
    kind: 'youtube#playlistItem',
    etag: stableText(`etag/${video.itemId}`, 27),
    id: video.itemId,
  };
  // Private and deleted videos both count as unavailable: they keep their id but lose thumbnails,
  // owner and the publishing date in `contentDetails`.
  const available = video.kind === 'public';
  if (chosen.has('snippet')) {
    const snippet: JsonObject = {
      publishedAt: video.publishedAt,
      channelId: channel.id,
      title: video.title,
      description: video.description,
      thumbnails: thumbnails(available ? video.videoId : null),
      channelTitle: channel.title,
      playlistId: playlist.id,
      position,
      resourceId: { kind: 'youtube#video', videoId: video.videoId },
    };
    // Only a video someone can watch names its owner.
    if (available) {
      snippet.videoOwnerChannelTitle = channel.title;
      snippet.videoOwnerChannelId = channel.id;
    }
    resource.snippet = snippet;
  }
  if (chosen.has('contentDetails')) {
    resource.contentDetails = available
      ? { videoId: video.videoId, videoPublishedAt: video.publishedAt }
      : { videoId: video.videoId };
  }
  if (chosen.has('status')) {
    resource.status = {
      privacyStatus:
        video.kind === 'private' ? 'private' : video.kind === 'deleted' ? 'privacyStatusUnspecified' : 'public',
    };
  }
  return resource;
}

function listResponse(kind: string, page: Page<JsonObject>, seed: string): JsonObject {
  // Keys are sent in the order they are set here, which puts the tokens before `pageInfo` and
  // `items`.
  const body: JsonObject = { kind, etag: stableText(`list/${seed}`, 27) };
  // A missing token leaves the key out altogether; clients stop paging when it is absent.
  if (page.nextPageToken) body.nextPageToken = page.nextPageToken;
  if (page.prevPageToken) body.prevPageToken = page.prevPageToken;
  body.pageInfo = { totalResults: page.total, resultsPerPage: page.perPage };
  body.items = page.items;
  return body;
}

/**
 * Builds the server with its routes but doesn't start it; the caller does that, as the tests do
 * with `listen`. The channel is made once and shared by both routes, which only read it.
 */
export function createYoutubeApi(options: YoutubeApiOptions): StandIn {
  const channel = sampleChannel(options.channelId);
  const byId = new Map(channel.playlists.map((playlist) => [playlist.id, playlist]));
  const standIn = createStandIn('youtube-api', { cors: 'none' });
  const { app } = standIn;

  // Google's API servers echo the caller's origin, so a web page's key requests can be read.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    // Without an `Origin` header no access headers are added.
    if (typeof origin === 'string' && origin !== '') {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Expose-Headers', 'vary,content-encoding,date,server,content-length');
    }
    // A preflight request is answered here, before routing, because the routes below are
    // registered for GET only. No key is asked for at this point.
    if (request.method === 'OPTIONS') {
      reply
        .code(200)
        .header('Access-Control-Allow-Methods', 'DELETE,GET,HEAD,OPTIONS,PATCH,POST,PUT')
        .header('Access-Control-Allow-Headers', request.headers['access-control-request-headers'] ?? '')
        .header('Access-Control-Max-Age', '3600')
        .header('Vary', 'Origin, X-Origin, Referer')
        .send('');
      // Returning the reply from an async hook tells Fastify that the answer is already sent, so
      // it doesn't go on to a handler.
      return reply;
    }
  });

  // Registers a path with the checks that both routes share. `answer` runs only after the key and
  // the `fields` selector have passed, and it reports its own problems by throwing through `fail`.
  const route = (path: string, answer: (query: URLSearchParams) => JsonObject) => {
    app.get(path, async (request: FastifyRequest, reply: FastifyReply) => {
      const q = request.url.indexOf('?');
      // Parsed from the raw address, so a repeated parameter is read by its first value.
      const query = new URLSearchParams(q < 0 ? '' : request.url.slice(q + 1));
      let result: ApiReply;
      try {
        const key = query.get('key');
        // `fail` throws, so a missing key never gets to the comparison below. An empty key does,
        // and counts as wrong.
        if (key === null) fail(missingKey());
        if (key !== options.key) fail(badKey());
        let selection: Selection | null = null;
        const fields = query.get('fields');
        if (fields !== null && fields !== '') {
          try {
            // Parsed before the answer is built, so a malformed selector is reported even when
            // `part` is missing too.
            selection = parseFields(fields);
          } catch {
            // `parseFields` throws a plain error, which has to be turned into an `ApiError` here,
            // or the outer catch would pass it on as a server failure.
            fail(parameterError('fields', `Invalid field selection ${fields}`, 'invalidParameter', 'global'));
          }
        }
        const body = answer(query);
        // Only a successful answer is trimmed; an error is sent whole whatever `fields` says.
        result = { status: 200, body: selection ? applyFields(body, selection) : body };
      } catch (error) {
        // Anything that isn't a prepared answer is a programming error and goes on to Fastify
        // instead of looking like an API reply.
        if (!(error instanceof ApiError)) throw error;
        result = error.reply;
      }
      return reply
        .code(result.status)
        .header('content-type', 'application/json; charset=UTF-8')
        .header('vary', 'Origin, X-Origin, Referer')
        .send(JSON.stringify(result.body, null, 2));
    });
  };

  route('/youtube/v3/playlists', (query) => {
    const chosen = parts(query, ['id', 'snippet', 'status', 'contentDetails', 'player', 'localizations']);
    const channelId = query.get('channelId');
    const ids = query.get('id');
    let found: SamplePlaylist[];
    // When both filters are sent, `channelId` decides and `id` is ignored.
    if (channelId !== null) {
      if (channelId !== channel.id) {
        fail(
          googleError(404, 'Channel not found.', {
            domain: 'youtube.playlist',
            reason: 'channelNotFound',
            location: 'channelId',
            locationType: 'parameter',
          }),
        );
      }
      found = channel.playlists;
    } else if (ids !== null) {
      // Unknown ids are dropped without an error, so the answer may be an empty list with status
      // 200. The order of the request is kept, and an id sent twice is listed twice.
      found = ids.split(',').flatMap((id) => byId.get(id) ?? []);
    } else {
      fail(
        parameterError(
          '',
          'No filter selected. Expected one of: id, channelId, mine',
          'missingRequiredParameter',
          'youtube.parameter',
        ),
      );
      // Not reached, since `fail` throws; it is there so that the compiler sees `found` assigned
      // on every path.
      found = [];
    }
    // Paging comes first, so resources are built only for the playlists on this page, while
    // `totalResults` still counts all that were found.
    const page = pageOf(found, query);
    return listResponse(
      'youtube#playlistListResponse',
      { ...page, items: page.items.map((playlist) => playlistResource(channel, playlist, chosen)) },
      `playlists/${query.toString()}`,
    );
  });

  route('/youtube/v3/playlistItems', (query) => {
    const chosen = parts(query, ['id', 'snippet', 'contentDetails', 'status']);
    const playlistId = query.get('playlistId');
    if (playlistId === null) {
      fail(parameterError('', 'No filter selected. Expected one of: id, playlistId', 'missingRequiredParameter'));
    }
    const playlist = byId.get(playlistId as string);
    if (!playlist) {
      fail(
        googleError(
          404,
          "The playlist identified with the request's <code>playlistId</code> parameter cannot be found.",
          {
            domain: 'youtube.playlistItem',
            reason: 'playlistNotFound',
            location: 'playlistId',
            locationType: 'parameter',
          },
        ),
      );
    }
    // The check above has thrown if there was no playlist, so the cast holds.
    const list = playlist as SamplePlaylist;
    // The position is attached before the list is cut into pages. Numbered afterwards, the first
    // item of the second page would be 0 again instead of, say, 25.
    const positions = list.videos.map((video, position) => ({ video, position }));
    const page = pageOf(positions, query);
    return listResponse(
      'youtube#playlistItemListResponse',
      { ...page, items: page.items.map(({ video, position }) => itemResource(channel, list, video, position, chosen)) },
      `items/${query.toString()}`,
    );
  });

  // Google's own page for a path it does not serve.
  app.setNotFoundHandler((_request, reply) =>
    reply
      .code(404)
      .header('content-type', 'text/html; charset=UTF-8')
      .send(
        '<!DOCTYPE html>\n<html lang=en><title>Error 404 (Not Found)!!1</title><p><b>404.</b> <ins>That’s an error.</ins></p></html>\n',
      ),
  );

  return standIn;
}
