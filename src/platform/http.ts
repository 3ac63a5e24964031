/** How a reply body is handed over: text decoded by its charset, or the bytes as they came. */
export type HttpBodyKind = 'text' | 'bytes';

/** The body type a kind answers: `string` for text, `Uint8Array` for bytes. */
export type HttpBody<K extends HttpBodyKind> = K extends 'bytes' ? Uint8Array : string;

interface HttpRequestCommon<K extends HttpBodyKind> {
  url: string;
  /** Request headers, sent as given (a name here replaces a default of the client's own). */
  headers?: Readonly<Record<string, string>>;
  /**
   * Milliseconds the whole exchange may take, the reply body included; past it the
   * request is dropped and the call rejects with HttpTimeoutError. Without one a
   * request waits as long as the platform lets it.
   */
  timeoutMs?: number;
  /** 'text' (the default) decodes the body by its charset; 'bytes' hands it over untouched. */
  as?: K;
}

/** One request: a GET (the default) carries no body; a POST may. */
export type HttpRequest<K extends HttpBodyKind = HttpBodyKind> = HttpRequestCommon<K> &
  ({ method?: 'GET'; body?: undefined } | { method: 'POST'; body?: string });

/** A reply's headers, looked up by name in any case; iterating gives lower-cased names. */
export class ReplyHeaders implements Iterable<[string, string]> {
  private readonly values = new Map<string, string>();

  /** Names are lower-cased; a name given twice keeps both values, joined as fetch joins them. */
  constructor(pairs: Iterable<readonly [string, string]> = []) {
    for (const [name, value] of pairs) {
      const key = name.toLowerCase();
      const before = this.values.get(key);
      this.values.set(key, before === undefined ? value : `${before}, ${value}`);
    }
  }

  /** The header's value, or null when the reply has none of that name. */
  get(name: string): string | null {
    return this.values.get(name.toLowerCase()) ?? null;
  }

  has(name: string): boolean {
    return this.values.has(name.toLowerCase());
  }

  [Symbol.iterator](): IterableIterator<[string, string]> {
    return this.values.entries();
  }
}

/** What the services get back from the network: the status, the reply headers and the body. */
export interface HttpReply<B extends string | Uint8Array = string> {
  status: number;
  headers: ReplyHeaders;
  body: B;
}

export interface HttpClient {
  /**
   * Sends one request. A POST body goes out as UTF-8 text; the fetch client adds
   * no header of its own, the native one a plain-text Content-Type (see each).
   * Fails on a broken connection, a reply over the size limit or the time-out.
   */
  request<K extends HttpBodyKind = 'text'>(options: HttpRequest<K>): Promise<HttpReply<HttpBody<K>>>;
}

/**
 * The client with a time-out on every request that names none of its own: a
 * server that takes the request and never answers must end in a failure the
 * screen can offer a retry for, not in a wait for good.
 */
export function withTimeout(client: HttpClient, timeoutMs: number): HttpClient {
  checkTimeout(timeoutMs);
  return {
    request: (options) => client.request({ ...options, timeoutMs: options.timeoutMs ?? timeoutMs }),
  };
}

/** The charset named by a Content-Type header, lowercased, or null. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    return value ? value.toLowerCase() : null;
  }
  return null;
}

/**
 * Decodes a reply body by the charset its content type names. With none named
 * we read UTF-8: JSON is UTF-8 by its own standard, and ISO-8859-1 would garble
 * every Bangla text. An unknown charset name also falls back to UTF-8.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const named = charsetOf(contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(named ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

/** No reply the app asks for comes near this; a larger one is hostile or broken. */
export const maxReplyBytes = 10 * 1024 * 1024;

export class ReplyTooLargeError extends Error {
  override name = 'ReplyTooLargeError';
  constructor(limit: number) {
    super(`the reply is larger than ${limit} bytes`);
  }
}

/** The request ran past its `timeoutMs` and was dropped. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
  constructor(
    readonly timeoutMs: number,
    options?: ErrorOptions,
  ) {
    super(`no reply within ${timeoutMs} ms`, options);
  }
}

/** A time-out must be a positive number of milliseconds; 0 would mean "none" to the native stack. */
function checkTimeout(timeoutMs: number | undefined): void {
  if (timeoutMs === undefined) return;
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) {
    throw new RangeError(`timeoutMs must be a positive number of milliseconds, not ${timeoutMs}`);
  }
}

/** fetch-based client: the browser build and Node tests. */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
    private readonly limit = maxReplyBytes,
  ) {}

  async request<K extends HttpBodyKind = 'text'>(options: HttpRequest<K>): Promise<HttpReply<HttpBody<K>>> {
    checkTimeout(options.timeoutMs);
    const init: RequestInit = { method: options.method ?? 'GET', cache: 'no-store' };
    if (options.headers) init.headers = { ...options.headers };
    // A Blob without a type sends no Content-Type header of our own.
    if (options.body !== undefined) init.body = new Blob([new TextEncoder().encode(options.body)]);
    return abortingAfter(options.timeoutMs, async (signal) => {
      if (signal) init.signal = signal;
      const reply = await this.fetchImpl(options.url, init);
      const bytes = await readCapped(reply, this.limit);
      const body = options.as === 'bytes' ? bytes : decodeBody(bytes, reply.headers.get('content-type'));
      return { status: reply.status, headers: new ReplyHeaders(reply.headers), body: body as HttpBody<K> };
    });
  }
}

/**
 * Runs a fetch under an AbortController that fires at the time-out, so the
 * connection is dropped whether it waits for headers or for the body. The
 * timer also ends the wait by itself: the fetch Capacitor puts in place on
 * phones does not heed a signal.
 */
export async function abortingAfter<T>(
  timeoutMs: number | undefined,
  run: (signal: AbortSignal | undefined) => Promise<T>,
): Promise<T> {
  if (timeoutMs === undefined) return run(undefined);
  const controller = new AbortController();
  const timedOut = new HttpTimeoutError(timeoutMs);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Also rejects on its own, should a fetch not heed its signal.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort(timedOut);
      reject(timedOut);
    }, timeoutMs);
  });
  try {
    return await Promise.race([run(controller.signal), late]);
  } catch (error) {
    if (controller.signal.aborted) throw timedOut;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Reads the body, giving up (and dropping the connection) as soon as it passes the limit. */
async function readCapped(reply: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(reply.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await reply.body?.cancel().catch(() => undefined);
    throw new ReplyTooLargeError(limit);
  }
  if (!reply.body) return new Uint8Array(await reply.arrayBuffer());
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ReplyTooLargeError(limit);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** One call to Capacitor's HTTP plugin, as far as the native client uses it. */
export interface NativeHttpRequest {
  url: string;
  method: string;
  data?: string;
  headers?: Record<string, string>;
  responseType?: 'text' | 'arraybuffer';
  /** Milliseconds, whole ones: Android reads them as an int. */
  connectTimeout?: number;
  readTimeout?: number;
}

/** What the native client needs of Capacitor's HTTP plugin. */
export interface NativeHttp {
  request(options: NativeHttpRequest): Promise<{ status: number; data: unknown; headers: Record<string, string> }>;
}

/** The native stack needs a type to send a text body; plain text is what the scripts read. */
const nativePostHeaders: Readonly<Record<string, string>> = { 'Content-Type': 'text/plain; charset=UTF-8' };

/**
 * Phones: requests go through the native HTTP stack (CapacitorHttp), so no CORS
 * check of the web view applies. The plugin hands JSON replies over parsed; they
 * are written back to text so every reply reaches the decoders the same way.
 */
export class NativeHttpClient implements HttpClient {
  constructor(
    private readonly native: NativeHttp,
    private readonly limit = maxReplyBytes,
  ) {}

  async request<K extends HttpBodyKind = 'text'>(options: HttpRequest<K>): Promise<HttpReply<HttpBody<K>>> {
    const { timeoutMs } = options;
    checkTimeout(timeoutMs);
    const bytes = options.as === 'bytes';
    const call: NativeHttpRequest = { url: options.url, method: options.method ?? 'GET' };
    if (options.body !== undefined) call.data = options.body;
    const headers = withHeaders(options.body !== undefined ? nativePostHeaders : {}, options.headers ?? {});
    if (Object.keys(headers).length > 0) call.headers = headers;
    call.responseType = bytes ? 'arraybuffer' : 'text';
    if (timeoutMs !== undefined) {
      call.connectTimeout = Math.ceil(timeoutMs);
      call.readTimeout = Math.ceil(timeoutMs);
    }
    const reply = await this.send(call, timeoutMs);
    const replyHeaders = new ReplyHeaders(Object.entries(reply.headers ?? {}));
    const body = bytes ? this.bytesOf(reply.status, reply.data, replyHeaders) : this.textOf(reply.data);
    return { status: reply.status, headers: replyHeaders, body: body as HttpBody<K> };
  }

  /**
   * The plugin cannot be called off, so the time-out is the plugin's own
   * connect and read time-outs plus a timer over the whole call. A failure
   * from the plugin once the time is up (its own time-out firing) counts as
   * the time-out too.
   */
  private async send(call: NativeHttpRequest, timeoutMs: number | undefined) {
    if (timeoutMs === undefined) return this.native.request(call);
    const started = Date.now();
    const answered = this.native.request(call).catch((error: unknown) => {
      if (Date.now() - started >= timeoutMs) throw new HttpTimeoutError(timeoutMs, { cause: error });
      throw error;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpTimeoutError(timeoutMs)), timeoutMs);
    });
    try {
      return await Promise.race([answered, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private textOf(data: unknown): string {
    const body = typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
    // The native stack reads the whole reply; a huge one is still refused before any decoding.
    if (body.length > this.limit) throw new ReplyTooLargeError(this.limit);
    return body;
  }

  /**
   * Asked for an array buffer, the plugin answers base64 text, except where it
   * reads the body its own way whatever was asked: a JSON content type (parsed,
   * on every platform) and, on Android and the web, an error status (read as
   * text). Those come back as the UTF-8 bytes of their text. (iOS sends error
   * bodies as base64 too; they then come back as the bytes of that text, which
   * no caller reads: a failed status is a failure either way.)
   */
  private bytesOf(status: number, data: unknown, headers: ReplyHeaders): Uint8Array {
    // The plugins look for the JSON type as written, in lower case.
    const json = headers.get('content-type')?.includes('application/json') ?? false;
    if (typeof data !== 'string' || json || status >= 400) {
      const bytes = new TextEncoder().encode(this.textOf(data));
      if (bytes.byteLength > this.limit) throw new ReplyTooLargeError(this.limit);
      return bytes;
    }
    return base64Bytes(data, this.limit);
  }
}

/** Defaults overlaid by the caller's headers, a name matching in any case. */
function withHeaders(
  defaults: Readonly<Record<string, string>>,
  given: Readonly<Record<string, string>>,
): Record<string, string> {
  const givenNames = new Set(Object.keys(given).map((name) => name.toLowerCase()));
  const merged: Record<string, string> = {};
  for (const [name, value] of Object.entries(defaults)) {
    if (!givenNames.has(name.toLowerCase())) merged[name] = value;
  }
  return { ...merged, ...given };
}

/**
 * Decodes the plugin's base64 (Android wraps its lines), refusing a body over
 * the limit before decoding it.
 */
function base64Bytes(text: string, limit: number): Uint8Array {
  const clean = text.replace(/[\t\n\f\r ]+/g, '');
  if (clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) {
    throw new Error('the native reply body is not base64');
  }
  const padding = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  if ((clean.length / 4) * 3 - padding > limit) throw new ReplyTooLargeError(limit);
  const binary = atob(clean);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
