// The gateway in front of the account API. The PHP scripts trust anyone holding the token, and the
// relay holds it, so it forwards only the scripts the app calls, each with its one method, and only
// once the caller has shown the right to: a ticket from a mailed code for sign-up and password
// reset, a Firebase ID token for the Google records, limits for sign-in and address lookups.
// Replies come back without stored password hashes and without the token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CodeBook } from './codes';
import type { IdTokenChecker } from './id_tokens';
import { foldCase, keyedHash, RelayError, spend, tooMany } from './problems';
import type { RelayLimits } from './settings';
import type { Clock, Store } from './store';

type Guard = 'sign-in' | 'signup' | 'recovery' | 'google-body' | 'google-query' | 'lookup' | 'open';

/** The scripts the app calls, by path under /zr-app/; nothing else goes through. */
export const gatewayScripts: Record<string, { method: 'GET' | 'POST'; guard: Guard }> = {
  'form_login/from_login_email_password.php': { method: 'GET', guard: 'sign-in' },
  'form_login/from_login_user_input_data.php': { method: 'POST', guard: 'signup' },
  'form_login/updatepasswordbyemail.php': { method: 'POST', guard: 'recovery' },
  'google_login/google_login_userinputdata.php': { method: 'POST', guard: 'google-body' },
  'google_login/google_single_data_by_email.php': { method: 'GET', guard: 'google-query' },
  'information_verify/userinfoverify.php': { method: 'GET', guard: 'lookup' },
  'form_login/get_fromdata_get_by_email.php': { method: 'GET', guard: 'lookup' },
  'free_category_list/free_category_zr_bangla.php': { method: 'GET', guard: 'open' },
  'free_category_list/free_category_zr_english.php': { method: 'GET', guard: 'open' },
  'pro_category_list/pro_category_zr_bangla.php': { method: 'GET', guard: 'open' },
  'mcq/mcq.php': { method: 'GET', guard: 'open' },
  'video_courses/video_courses.php': { method: 'GET', guard: 'open' },
};

export const ticketHeader = 'x-davivaz-ticket';

export interface GatewayOptions {
  accountApi: { url: string; token: string };
  /** Keys the hashes addresses are counted under. */
  addressKey: Buffer;
  limits: RelayLimits;
  store: Store;
  codes: CodeBook;
  idTokens: IdTokenChecker;
  now: Clock;
  timeoutMs: number;
}

interface QueryPart {
  /** As sent, percent-escapes and all. */
  raw: string;
  key: string;
  /** The variable PHP fills from it. */
  name: string;
  array: boolean;
  value: string;
}

/** URL form decoding as PHP's urldecode: + is a space, a broken escape stays as sent. */
function formDecode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced.replace(/%([0-9a-fA-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
}

/**
 * The query as PHP reads it. PHP cuts a name at a NUL, drops leading spaces and turns spaces and
 * dots into underscores, so " email" and "email%00x" both fill $_GET['email']: checking the address
 * by any other reading would let a second, hidden address through.
 */
export function phpQuery(rawQuery: string): QueryPart[] {
  const parts: QueryPart[] = [];
  for (const raw of rawQuery.split('&')) {
    if (raw === '') continue;
    const eq = raw.indexOf('=');
    const key = formDecode(eq < 0 ? raw : raw.slice(0, eq));
    const value = eq < 0 ? '' : formDecode(raw.slice(eq + 1));
    let name = key;
    const nul = name.indexOf('\0');
    if (nul >= 0) name = name.slice(0, nul);
    name = name.replace(/^ +/, '');
    const open = name.indexOf('[');
    const array = open > 0 && name.indexOf(']', open) > open;
    if (array) name = name.slice(0, open);
    name = name.replace(/[ .[]/g, '_');
    parts.push({ raw, key, name, array, value });
  }
  return parts;
}

/** The value PHP takes for a key (the last one sent); null when some part could be read two ways. */
export function phpValue(parts: QueryPart[], name: string): string | null {
  const hits = parts.filter((part) => part.name === name);
  if (hits.some((part) => part.array || part.key !== name)) return null;
  return hits.at(-1)?.value ?? '';
}

/** The query as sent, without any api_token of the client's, after the relay's own. */
export function queryWithToken(rawQuery: string, token: string): string {
  const kept = phpQuery(rawQuery)
    .filter((part) => part.name !== 'api_token')
    .map((part) => part.raw);
  return [`api_token=${encodeURIComponent(token)}`, ...kept].join('&');
}

function withoutToken(bytes: Buffer, token: string): Buffer {
  const needle = Buffer.from(token, 'utf8');
  let at = bytes.indexOf(needle);
  if (at < 0) return bytes;
  const pieces: Buffer[] = [];
  let from = 0;
  while (at >= 0) {
    pieces.push(bytes.subarray(from, at));
    from = at + needle.length;
    at = bytes.indexOf(needle, from);
  }
  pieces.push(bytes.subarray(from));
  return Buffer.concat(pieces);
}

/** The value with every `passwords` key taken out, at any depth; null when there was none. */
function withoutPasswords(value: unknown): unknown {
  if (Array.isArray(value)) {
    let changed = false;
    const out = (value as unknown[]).map((item) => {
      const next = withoutPasswords(item);
      if (next !== null) changed = true;
      return next ?? item;
    });
    return changed ? out : null;
  }
  if (typeof value !== 'object' || value === null) return null;
  let changed = false;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (key === 'passwords') {
      changed = true;
      continue;
    }
    const next = withoutPasswords(item);
    if (next !== null) changed = true;
    out[key] = next ?? item;
  }
  return changed ? out : null;
}

// A password hash in text that is not JSON as a whole: a PHP notice printed before the JSON.
const passwordsInText = /"passwords"\s*:\s*"(?:[^"\\]|\\.)*"/g;

/**
 * The reply body fit for the client: no token (a PHP page may echo its query, Apache's redirect page
 * does) and no password hash. Scripts often send JSON as text/html, and a script saved with a byte
 * order mark sends that first, so any body that parses once the mark is off is JSON.
 */
export function cleanBody(bytes: Buffer, token: string): Buffer {
  const clean = withoutToken(bytes, token);
  if (!clean.includes('"passwords"')) return clean;
  const text = clean.toString('utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return Buffer.from(text.replace(passwordsInText, '"passwords":null'), 'utf8');
  }
  const stripped = withoutPasswords(parsed);
  return stripped === null ? clean : Buffer.from(JSON.stringify(stripped), 'utf8');
}

/**
 * A redirect of the account API as the client may follow it: to the relay's own /zr-app/ path,
 * without the token. Anything else the account API redirects to keeps its address, token removed.
 */
export function relayLocation(location: string, requested: URL, basePath: string, token: string): string | null {
  let url: URL;
  try {
    url = new URL(location, requested);
  } catch {
    return null;
  }
  const query = phpQuery(url.search.slice(1))
    .filter((part) => part.name !== 'api_token')
    .map((part) => part.raw)
    .join('&');
  const search = query === '' ? '' : `?${query}`;
  const prefix = `${basePath}/zr-app`;
  let out: string;
  if (url.origin === requested.origin && (url.pathname === prefix || url.pathname.startsWith(`${prefix}/`))) {
    out = `${url.pathname.slice(basePath.length)}${search}${url.hash}`;
  } else {
    out = `${url.origin}${url.pathname}${search}${url.hash}`;
  }
  return out.split(token).join('');
}

function emailInBody(body: Buffer | undefined): string | null {
  if (body === undefined) return null;
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const email = (parsed as Record<string, unknown>).email;
    return typeof email === 'string' ? email : null;
  } catch {
    return null;
  }
}

function bearer(request: FastifyRequest): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

const notFound = () => new RelayError(404, 'NOT_FOUND', 'No such script');
const refusedTicket = () =>
  new RelayError(403, 'TICKET_REFUSED', 'This needs a valid ticket for this address from a mailed code');
const badQuery = () => new RelayError(400, 'BAD_QUERY', 'The query names the address in more than one way');

export function gatewayRoutes(app: FastifyInstance, options: GatewayOptions): void {
  const { accountApi, addressKey, limits, store, codes, idTokens, now } = options;
  const upstream = new URL(accountApi.url);
  const basePath = upstream.pathname.replace(/\/+$/, '');

  // Bodies go to the account API as sent; the guards read them themselves.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  const signInLimits = (address: string, client: string) => [
    {
      key: `limit:sign-in-address:${keyedHash(addressKey, 'address', foldCase(address))}`,
      max: limits.signInFailuresPerAddress,
    },
    { key: `limit:sign-in-client:${client}`, max: limits.signInFailuresPerClient },
  ];

  /** What to do once the account API answered (or did not): release a ticket, take back a sign-in count. */
  type After = (status: number | null) => Promise<void>;

  const guard = async (kind: Guard, request: FastifyRequest, query: QueryPart[]): Promise<After | null> => {
    const body = request.body instanceof Buffer ? request.body : undefined;
    switch (kind) {
      case 'open':
        return null;
      case 'lookup':
        await spend(
          store,
          now,
          { name: 'lookup', max: limits.lookupsPerClient, windowMs: limits.signInWindowMs, text: 'Too many lookups' },
          request.ip,
        );
        return null;
      case 'sign-in': {
        const address = phpValue(query, 'email');
        if (address === null) throw badQuery();
        // Counted before the account API is asked, so racing guesses cannot all slip under the limit;
        // a right password takes its count back.
        const counters = signInLimits(address, request.ip);
        const counts = await Promise.all(counters.map((c) => store.hit(c.key, limits.signInWindowMs)));
        const over = counts.filter((count, i) => count.count > (counters[i]?.max ?? 0));
        if (over.length > 0) {
          throw tooMany(Math.max(...over.map((c) => c.resetAt)), now(), 'Too many wrong sign-ins');
        }
        return async (status) => {
          if (status === 200 || status === null) await Promise.all(counters.map((c) => store.unhit(c.key)));
        };
      }
      case 'signup':
      case 'recovery': {
        const address = kind === 'signup' ? emailInBody(body) : phpValue(query, 'email');
        if (address === null && kind === 'recovery') throw badQuery();
        const header = request.headers[ticketHeader];
        const ticket = typeof header === 'string' ? header : undefined;
        const release = address === null ? null : await codes.use(ticket, kind, address);
        if (release === null) throw refusedTicket();
        return async (status) => {
          if (status === null || status >= 500) await release();
        };
      }
      case 'google-body':
      case 'google-query': {
        const token = bearer(request);
        const claims = token === null ? null : await idTokens.verifiedAddress(token);
        if (claims === null) throw new RelayError(401, 'ID_TOKEN_REFUSED', 'This needs a valid Firebase ID token');
        const address = kind === 'google-body' ? emailInBody(body) : phpValue(query, 'email');
        if (address === null && kind === 'google-query') throw badQuery();
        if (
          !claims.verified ||
          claims.email === null ||
          address === null ||
          foldCase(claims.email) !== foldCase(address)
        ) {
          throw new RelayError(403, 'ADDRESS_REFUSED', 'The ID token is not for this address');
        }
        return null;
      }
    }
  };

  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const [path = '', rawQuery = ''] = splitUrl(request.url);
    const script = path.startsWith('/zr-app/') ? path.slice('/zr-app/'.length) : '';
    const entry = Object.hasOwn(gatewayScripts, script) ? gatewayScripts[script] : undefined;
    if (entry === undefined || entry.method !== request.method) throw notFound();

    const query = phpQuery(rawQuery);
    const after = await guard(entry.guard, request, query);

    const target = new URL(`${basePath}/zr-app/${script}?${queryWithToken(rawQuery, accountApi.token)}`, upstream);
    const headers: Record<string, string> = {};
    const type = request.headers['content-type'];
    if (entry.method === 'POST' && typeof type === 'string') headers['content-type'] = type;
    if (typeof request.headers.accept === 'string') headers.accept = request.headers.accept;

    let response: Response;
    let bytes: Buffer;
    try {
      response = await fetch(target, {
        method: entry.method,
        headers,
        body: entry.method === 'POST' && request.body instanceof Buffer ? request.body : undefined,
        redirect: 'manual',
        signal: AbortSignal.timeout(options.timeoutMs),
      });
      bytes = Buffer.from(await response.arrayBuffer());
    } catch (error) {
      await after?.(null);
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      throw timedOut
        ? new RelayError(504, 'UPSTREAM_TIMEOUT', 'The account API did not answer in time')
        : new RelayError(502, 'UPSTREAM_FAILED', 'The account API could not be reached');
    }
    await after?.(response.status);

    reply.code(response.status);
    const contentType = response.headers.get('content-type');
    if (contentType !== null) reply.header('content-type', contentType);
    const location = response.headers.get('location');
    if (location !== null) {
      const relayed = relayLocation(location, target, basePath, accountApi.token);
      if (relayed !== null) reply.header('location', relayed);
    }
    return reply.send(cleanBody(bytes, accountApi.token));
  };

  app.all('/zr-app', async () => {
    throw notFound();
  });
  app.all('/zr-app/*', handle);
}

function splitUrl(url: string): [string, string] {
  const q = url.indexOf('?');
  return q < 0 ? [url, ''] : [url.slice(0, q), url.slice(q + 1)];
}
