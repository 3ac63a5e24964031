/** What the services ask of the network: a status and the body as text. */
export interface HttpReply {
  status: number;
  body: string;
}

export interface HttpClient {
  get(url: string): Promise<HttpReply>;
  /** The body goes out as plain UTF-8 text with no header of the app's own. */
  post(url: string, body: string): Promise<HttpReply>;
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

/** fetch-based client: the browser build and Node tests. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async get(url: string): Promise<HttpReply> {
    const reply = await this.fetchImpl(url, { method: 'GET', cache: 'no-store' });
    return readReply(reply);
  }

  async post(url: string, body: string): Promise<HttpReply> {
    // A Blob without a type sends no Content-Type header of our own.
    const payload = new Blob([new TextEncoder().encode(body)]);
    const reply = await this.fetchImpl(url, { method: 'POST', body: payload, cache: 'no-store' });
    return readReply(reply);
  }
}

async function readReply(reply: Response): Promise<HttpReply> {
  const bytes = new Uint8Array(await reply.arrayBuffer());
  return { status: reply.status, body: decodeBody(bytes, reply.headers.get('content-type')) };
}

/** What the native client needs of Capacitor's HTTP plugin. */
export interface NativeHttp {
  request(options: {
    url: string;
    method: string;
    data?: string;
    headers?: Record<string, string>;
    responseType?: 'text';
  }): Promise<{ status: number; data: unknown; headers: Record<string, string> }>;
}

/**
 * Phones: requests go through the native HTTP stack (CapacitorHttp), so no CORS
 * check of the web view applies. The plugin hands JSON replies over parsed; they
 * are written back to text so every reply reaches the decoders the same way.
 */
export class NativeHttpClient implements HttpClient {
  constructor(private readonly native: NativeHttp) {}

  get(url: string): Promise<HttpReply> {
    return this.send({ url, method: 'GET', responseType: 'text' });
  }

  post(url: string, body: string): Promise<HttpReply> {
    // The native stack needs a type to send a text body; plain text is what the scripts read.
    return this.send({
      url,
      method: 'POST',
      data: body,
      headers: { 'Content-Type': 'text/plain; charset=UTF-8' },
      responseType: 'text',
    });
  }

  private async send(options: Parameters<NativeHttp['request']>[0]): Promise<HttpReply> {
    const reply = await this.native.request(options);
    const data = reply.data;
    const body = typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
    return { status: reply.status, body };
  }
}
