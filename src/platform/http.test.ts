/*
 * Runs the fetch client against a real HTTP server on the loopback interface, and the native
 * client against in-memory plugins that record the calls they get. The server starts before the
 * tests and picks its answer from the request path: a fixed body, a body of a chosen size, an echo
 * of the request headers, or a reply that stalls. The clients' results are then compared with the
 * same constants the server answered from. Both clients are held to the same rules on size limits,
 * time-outs, header lookup and text or byte bodies. Tests share the server and its log of
 * requests, so one that reads the log must empty it first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, expectTypeOf, it, vi } from 'vitest';
import {
  charsetOf,
  FetchHttpClient,
  HttpTimeoutError,
  NativeHttpClient,
  ReplyTooLargeError,
  withTimeout,
  type HttpClient,
  type NativeHttp,
  type NativeHttpRequest,
} from './http';

/**
 * Multi-byte UTF-8 text: read as ISO-8859-1 it would come out garbled, so it shows whether UTF-8
 * was really used.
 */
const bangla = '{"name":"বৈদ্যুতিক সার্কিট ও ক্ষমতা"}';
/**
 * In ISO-8859-1 é and ñ are single bytes that are not valid UTF-8 in these places, so a decoder
 * that ignored the named charset would give replacement characters instead.
 */
const latin1Text = '{"name":"Résumé ñ"}';
// Every byte value, then sequences no UTF-8 decoder would hand back unchanged.
const pictureBytes = Buffer.concat([
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xc3, 0x28, 0xed, 0xa0, 0x80, 0xf8, 0x88, 0x80, 0x80, 0x80, 0x00]),
]);

// Each path answers with a body in some encoding under some content type.
const routes: Record<string, { type: string | null; bytes: Buffer }> = {
  '/utf8-named': { type: 'application/json; charset=UTF-8', bytes: Buffer.from(bangla, 'utf8') },
  '/utf8-quoted': { type: 'application/json; charset="utf-8"', bytes: Buffer.from(bangla, 'utf8') },
  '/latin1-named': { type: 'text/html; charset=ISO-8859-1', bytes: Buffer.from(latin1Text, 'latin1') },
  '/none-named': { type: 'application/json', bytes: Buffer.from(bangla, 'utf8') },
  '/no-content-type': { type: null, bytes: Buffer.from(bangla, 'utf8') },
  '/picture': { type: 'image/jpeg', bytes: pictureBytes },
};

let server: Server;
/**
 * Known only once the server listens. The it.each tables are built before that, so they hold paths
 * and the test bodies add the base.
 */
let base: string;
/**
 * Gets one entry per request whose body has fully arrived, whichever test sent it, in order of
 * arrival.
 */
const received: { method: string; body: string; contentType: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Nothing is answered until the whole request body is in, so by the time a client has its
    // reply the log entry is there and complete.
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
        contentType: request.headers['content-type'],
      });
      // For '/big/1048577/chunked' the groups are '1048577' and '/chunked'; without the suffix the
      // second group is undefined.
      const big = /^\/big\/(\d+)(\/chunked)?$/.exec(request.url ?? '');
      if (big) {
        // A body of the given size; chunked ones declare no length up front.
        const size = Number(big[1]);
        const chunked = big[2] !== undefined;
        // With no content-length given, Node sends the body in chunked encoding, so the client
        // cannot tell the size beforehand and has to count.
        response.writeHead(200, chunked ? {} : { 'content-length': String(size) });
        // The fill is a one-byte ASCII character, so the length of the decoded text equals the
        // size in bytes.
        const piece = Buffer.alloc(64 * 1024, 0x61);
        let sent = 0;
        // Writes until the socket's buffer is full, then stops and goes on at 'drain', so a 10 MB
        // body is not queued at once. A part counts as sent even when write returns false, because
        // Node has taken it by then. A size of 65537 goes out as parts of 65536 and 1.
        const more = () => {
          while (sent < size) {
            const part = piece.subarray(0, Math.min(piece.length, size - sent));
            sent += part.length;
            if (!response.write(part)) {
              response.once('drain', more);
              return;
            }
          }
          response.end();
        };
        // A client that gives up on an oversized reply drops the connection while this side is
        // still writing. An 'error' event without a listener would be thrown and take down the
        // test run, so the listener is set before the first write.
        response.on('error', () => undefined);
        more();
        return;
      }
      if (request.url === '/headers') {
        // Echoes the request headers, under reply headers written in mixed case.
        response
          .writeHead(200, { 'Content-Type': 'application/json', 'Retry-After': '120', 'X-Davivaz-Case': 'Mixed' })
          .end(JSON.stringify(request.headers));
        return;
      }
      // Takes the request and never answers it.
      if (request.url === '/silent') return;
      // Answers the headers and a first part of the body, then nothing more.
      if (request.url === '/stalled-body') {
        // Ten bytes are promised and three sent, so the client has its headers and then waits for
        // seven that never come.
        response.writeHead(200, { 'content-length': '10' }).write('abc');
        return;
      }
      const route = routes[request.url ?? ''];
      // Unknown paths get a 404 with an empty body, which the '/missing' test relies on.
      if (!route) {
        response.writeHead(404).end();
        return;
      }
      const headers: Record<string, string> = {};
      // A null type leaves the header out altogether, which is a different case from a type that
      // names no charset.
      if (route.type) headers['content-type'] = route.type;
      // A POST to this one path answers 201, so the POST test can tell that its method arrived and
      // that the status is passed on as sent.
      response
        .writeHead(request.url === '/utf8-named' && request.method === 'POST' ? 201 : 200, headers)
        .end(route.bytes);
    });
  });
  // Port 0 lets the system choose a free port. The address can be read only after listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      // close calls back only once the connections have ended, so kept-alive or unanswered ones
      // are ended first; otherwise this hook could hang.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

describe('reply bodies are read in the charset the reply names', () => {
  it.each([
    ['/utf8-named', bangla],
    ['/utf8-quoted', bangla],
    ['/latin1-named', latin1Text],
    // None named: UTF-8, as JSON is, so Bangla survives.
    ['/none-named', bangla],
    ['/no-content-type', bangla],
  ])('%s', async (path, expected) => {
    // No kind is asked for, so the body goes through decodeBody, which picks its decoder from the
    // reply's content type.
    const reply = await new FetchHttpClient().request({ url: base + path });
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(expected);
  });

  it('reports other statuses with their body', async () => {
    const reply = await new FetchHttpClient().request({ url: `${base}/missing` });
    expect(reply.status).toBe(404);
    expect(reply.body).toBe('');
  });

  it('fails the call when the connection is refused', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, where a
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(new FetchHttpClient().request({ url: `http://127.0.0.1:${port}/` })).rejects.toThrow();
  });
});

describe('reply size', () => {
  const limit = 1024 * 1024;
  // The two rows take different ways through readCapped. A declared length of 1048577 is refused
  // before any body is read. A chunked reply has no length header, which counts as 0 and passes
  // that first check, so it is refused when the running total goes over.
  it.each([
    ['declared with its length', ''],
    ['sent in chunks without a length', '/chunked'],
  ])('a reply over the limit, %s, fails as a request', async (_label, chunked) => {
    // Passing undefined keeps the default fetch while setting a limit of its own.
    const client = new FetchHttpClient(undefined, limit);
    await expect(client.request({ url: `${base}/big/${limit + 1}${chunked}` })).rejects.toBeInstanceOf(
      ReplyTooLargeError,
    );
    // The client still works after giving up on a reply.
    expect((await client.request({ url: `${base}/utf8-named` })).body).toBe(bangla);
  });

  // Both size checks refuse only what is greater than the limit, so a body of exactly 1048576
  // bytes must pass, declared or not.
  it.each(['', '/chunked'])('a reply of exactly the limit is read whole (%s)', async (chunked) => {
    const reply = await new FetchHttpClient(undefined, limit).request({ url: `${base}/big/${limit}${chunked}` });
    expect(reply.body.length).toBe(limit);
  });

  // One byte over, 10485761, is refused while counting; exactly 10485760 is read whole.
  it('the default limit is 10 MB', async () => {
    const client = new FetchHttpClient();
    await expect(client.request({ url: `${base}/big/${10 * 1024 * 1024 + 1}/chunked` })).rejects.toBeInstanceOf(
      ReplyTooLargeError,
    );
    expect((await client.request({ url: `${base}/big/${10 * 1024 * 1024}` })).body.length).toBe(10 * 1024 * 1024);
  });
});

describe('POST', () => {
  it('sends the text as UTF-8 with no content type of its own', async () => {
    // Earlier tests have left entries, so received[0] would be one of theirs. The array is emptied
    // in place because the server's handler pushes to this same one.
    received.length = 0;
    const body = '{"full_name":"রহিম উদ্দিন","type":"2"}';
    const reply = await new FetchHttpClient().request({ url: `${base}/utf8-named`, method: 'POST', body });
    expect(reply.status).toBe(201);
    // fetch adds a text/plain type to a plain string body. The client wraps the text in an untyped
    // Blob, and the undefined content type here shows that none was sent.
    expect(received[0]).toEqual({ method: 'POST', body, contentType: undefined });
  });
});

describe('request headers, reply headers, bytes and time-outs', () => {
  // Parses the echoed request headers. Node lower-cases incoming names, so they are looked up in
  // lower case whatever the client wrote.
  const echoed = async (reply: Promise<{ body: string }>) => JSON.parse((await reply).body) as Record<string, string>;

  // The const assertions keep each method a literal, which the HttpRequest union needs to tell a
  // GET from a POST with a body.
  it.each([
    ['a GET', { method: 'GET' as const }],
    ['a POST', { method: 'POST' as const, body: 'x' }],
  ])('%s sends the headers it is given', async (_label, shape) => {
    const headers = await echoed(
      new FetchHttpClient().request({
        url: `${base}/headers`,
        ...shape,
        headers: { 'X-Ticket': 'ticket-abc-123' },
      }),
    );
    expect(headers['x-ticket']).toBe('ticket-abc-123');
  });

  it('a POST sends a Content-Type it is given in place of none', async () => {
    const headers = await echoed(
      new FetchHttpClient().request({
        url: `${base}/headers`,
        method: 'POST',
        body: '{}',
        headers: { 'Content-Type': 'application/json' },
      }),
    );
    expect(headers['content-type']).toBe('application/json');
  });

  it('reads the reply headers under lower-cased names, in any case asked', async () => {
    const reply = await new FetchHttpClient().request({ url: `${base}/headers` });
    expect([reply.headers.get('retry-after'), reply.headers.get('Retry-After'), reply.headers.get('x-absent')]).toEqual(
      ['120', '120', null],
    );
    // A partial match, since Node adds reply headers of its own such as the date.
    expect(Object.fromEntries(reply.headers)).toMatchObject({ 'retry-after': '120', 'x-davivaz-case': 'Mixed' });
  });

  // Asked for bytes, the client skips decoding whatever charset is named, so even the ISO-8859-1
  // page and the picture must equal what the server sent.
  it.each(Object.keys(routes))('hands %s over byte for byte when asked for bytes', async (path) => {
    const reply = await new FetchHttpClient().request({ url: base + path, as: 'bytes' });
    expect(reply.body).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(reply.body).equals(routes[path].bytes)).toBe(true);
  });

  // Counting happens before the choice between text and bytes, so the same limit holds: 65537
  // bytes are refused and 65536 are read.
  it.each(['', '/chunked'])('bytes are capped as text is (%s)', async (chunked) => {
    const limit = 64 * 1024;
    const client = new FetchHttpClient(undefined, limit);
    await expect(client.request({ url: `${base}/big/${limit + 1}${chunked}`, as: 'bytes' })).rejects.toBeInstanceOf(
      ReplyTooLargeError,
    );
    expect((await client.request({ url: `${base}/big/${limit}${chunked}`, as: 'bytes' })).body.byteLength).toBe(limit);
  });

  // The first path stalls before the headers and the second during the body. One timer has to
  // cover both, as it runs over the fetch and the reading together.
  it.each([
    ['a server that takes the request and never answers', '/silent'],
    ['a body that stops half way', '/stalled-body'],
  ])('a time-out rejects with HttpTimeoutError against %s', async (_label, path) => {
    const client = new FetchHttpClient();
    const started = Date.now();
    // Turning the rejection into a value lets several checks look at the same error; if the call
    // resolved instead, the instance check would fail on the reply.
    const failure = await client.request({ url: base + path, timeoutMs: 150 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect((failure as HttpTimeoutError).timeoutMs).toBe(150);
    // Ten milliseconds of slack, because a timer and the wall clock need not agree exactly. The
    // upper bound only shows that the wait ended.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(Date.now() - started).toBeLessThan(5000);
    // The client still works afterwards, and a prompt reply under a time-out is read as usual.
    expect((await client.request({ url: `${base}/utf8-named`, timeoutMs: 5000 })).body).toBe(bangla);
  });

  it("withTimeout gives every request the app's time-out, unless it names its own", async () => {
    const client = withTimeout(new FetchHttpClient(), 150);
    const started = Date.now();
    await expect(client.request({ url: `${base}/silent` })).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(Date.now() - started).toBeLessThan(5000);
    // The error carries the time-out that fired, so 60 rather than 150 shows that the request's
    // own value won.
    await expect(client.request({ url: `${base}/silent`, timeoutMs: 60 })).rejects.toMatchObject({ timeoutMs: 60 });
    // A reply within the time-out is read as it came.
    expect((await client.request({ url: `${base}/utf8-named` })).body).toBe(bangla);
    // The value is checked when the client is wrapped, before any request, so this is a plain
    // throw and not a rejection.
    expect(() => withTimeout(new FetchHttpClient(), 0)).toThrow(RangeError);
  });

  // 0 and -1 fail the check for a positive number, NaN and Infinity the one for a finite number.
  // The check runs inside an async method, so the caller sees a rejection, not a throw.
  it.each([0, -1, Number.NaN, Infinity])('a time-out of %s is refused', async (timeoutMs) => {
    await expect(new FetchHttpClient().request({ url: `${base}/utf8-named`, timeoutMs })).rejects.toBeInstanceOf(
      RangeError,
    );
  });

  it('types the body by what is asked for', () => {
    // Checked by the compiler only: text by default or when asked, bytes when asked, and no body on a GET.
    const typesOnly = (client: HttpClient) => {
      expectTypeOf(client.request({ url: base }))
        .resolves.toHaveProperty('body')
        .toEqualTypeOf<string>();
      expectTypeOf(client.request({ url: base, as: 'text' }))
        .resolves.toHaveProperty('body')
        .toEqualTypeOf<string>();
      expectTypeOf(client.request({ url: base, method: 'POST', body: 'x', as: 'bytes' }))
        .resolves.toHaveProperty('body')
        .toEqualTypeOf<Uint8Array>();
      // @ts-expect-error a GET carries no body
      void client.request({ url: base, body: 'x' });
    };
    // Only hands the function over without calling it, so none of the requests written in it is
    // sent.
    expectTypeOf(typesOnly).toBeFunction();
  });
});

describe('charsetOf', () => {
  // In the third row the part before the first semicolon is skipped, 'format=flowed' is passed
  // over as another parameter, and the quotes come off the value. An empty value gives null just
  // as a missing one does, so decodeBody falls back to UTF-8 for both.
  it.each([
    ['application/json; charset=UTF-8', 'utf-8'],
    ['text/html;charset=iso-8859-1', 'iso-8859-1'],
    ['text/plain; format=flowed; charset="windows-1252"', 'windows-1252'],
    ['application/json', null],
    ['application/json; charset=', null],
    [null, null],
  ])('%s → %s', (type, expected) => {
    expect(charsetOf(type)).toBe(expected);
  });
});

describe('the native client', () => {
  // Taken from the interface, so the plugins below keep to the reply shape the client expects.
  type NativeReply = Awaited<ReturnType<NativeHttp['request']>>;

  function fakeNative(reply: { status: number; data: unknown; headers?: Record<string, string> }, limit?: number) {
    const calls: NativeHttpRequest[] = [];
    const native: NativeHttp = {
      request(options) {
        calls.push(options);
        // The empty headers come first so that a reply with headers of its own replaces them.
        return Promise.resolve({ headers: {}, ...reply });
      },
    };
    // With no limit given, undefined makes the constructor use its default of maxReplyBytes.
    return { calls, client: new NativeHttpClient(native, limit) };
  }

  /** A plugin that takes the call and answers as `answer` says, or never. */
  function slowNative(answer: (options: NativeHttpRequest) => Promise<NativeReply>) {
    const calls: NativeHttpRequest[] = [];
    const native: NativeHttp = {
      request(options) {
        calls.push(options);
        // The answer sees the call's options, so it can act on the readTimeout the client passed.
        return answer(options);
      },
    };
    return { calls, client: new NativeHttpClient(native) };
  }

  /** Base64 as Android's Base64.DEFAULT writes it: lines of 76 and a line break at the end. */
  const androidBase64 = (bytes: Buffer) => `${(bytes.toString('base64').match(/.{1,76}/g) ?? []).join('\n')}\n`;

  it.each([
    ['text', '<p>ওহম</p>', '<p>ওহম</p>'],
    [
      'parsed JSON',
      [{ id: 1, title: { rendered: 'ওহম &#8211; সূত্র' } }],
      '[{"id":1,"title":{"rendered":"ওহম &#8211; সূত্র"}}]',
    ],
    ["PHP's empty array", [], '[]'],
    ['nothing', null, ''],
  ])('hands %s over as the body text', async (_label, data, body) => {
    const { client, calls } = fakeNative({ status: 200, data });
    // textOf leaves a string alone, turns null into an empty text and writes anything else back as
    // JSON. An empty array therefore becomes '[]' and not an empty body.
    expect(await client.request({ url: 'http://127.0.0.1/wp-json/wp/v2/posts?_fields[]=id' })).toMatchObject({
      status: 200,
      body,
    });
    // Comparing the whole list shows that the plugin was called once, and that a plain GET carries
    // no data, headers or time-outs.
    expect(calls).toEqual([
      { url: 'http://127.0.0.1/wp-json/wp/v2/posts?_fields[]=id', method: 'GET', responseType: 'text' },
    ]);
  });

  it('reports the status and posts the body as text', async () => {
    // An error status is a normal reply: the call resolves, and the parsed body comes back as JSON
    // text for the caller to read.
    const { client, calls } = fakeNative({ status: 401, data: { error: 'token' } });
    const body = '{"full_name":"রহিম উদ্দিন"}';
    expect(await client.request({ url: 'http://127.0.0.1/zr-app/login.php', method: 'POST', body })).toMatchObject({
      status: 401,
      body: '{"error":"token"}',
    });
    expect(calls[0]).toMatchObject({ method: 'POST', data: body });
  });

  const url = 'http://127.0.0.1/zr-app/login.php';
  // In the third row the caller's lower-case 'content-type' must push out the default
  // 'Content-Type'; a merge by exact name would send both. In the last row 2500.5 is rounded up to
  // 2501, as the plugin takes whole milliseconds, so its own time-outs are not shorter than the
  // one asked for.
  it.each([
    ['a plain GET', { url }, { url, method: 'GET', responseType: 'text' }],
    [
      'a POST, typed as plain text',
      { url, method: 'POST' as const, body: 'a=1' },
      {
        url,
        method: 'POST',
        data: 'a=1',
        headers: { 'Content-Type': 'text/plain; charset=UTF-8' },
        responseType: 'text',
      },
    ],
    [
      'a POST whose own Content-Type, in any case, replaces the plain one',
      { url, method: 'POST' as const, body: '{}', headers: { 'content-type': 'application/json', 'X-Ticket': 't1' } },
      {
        url,
        method: 'POST',
        data: '{}',
        headers: { 'content-type': 'application/json', 'X-Ticket': 't1' },
        responseType: 'text',
      },
    ],
    [
      'a GET with headers and a time-out, for bytes',
      { url, headers: { 'X-Ticket': 't1' }, timeoutMs: 2500.5, as: 'bytes' as const },
      {
        url,
        method: 'GET',
        headers: { 'X-Ticket': 't1' },
        responseType: 'arraybuffer',
        connectTimeout: 2501,
        readTimeout: 2501,
      },
    ],
  ])('maps %s onto the plugin call', async (_label, options, call) => {
    const { client, calls } = fakeNative({ status: 200, data: '' });
    await client.request(options);
    expect(calls).toEqual([call]);
  });

  it('reads the reply headers under lower-cased names', async () => {
    const { client } = fakeNative({
      status: 429,
      data: '',
      headers: { 'Retry-After': '120', 'content-type': 'text/html' },
    });
    const reply = await client.request({ url });
    expect([reply.headers.get('retry-after'), reply.headers.get('RETRY-AFTER'), reply.headers.get('x-absent')]).toEqual(
      ['120', '120', null],
    );
    // An exact match is possible here, since the in-memory plugin adds no headers of its own.
    expect(Object.fromEntries(reply.headers)).toEqual({ 'retry-after': '120', 'content-type': 'text/html' });
  });

  // bytesOf decodes base64 only for a string under a non-JSON type with a status below 400. The
  // first three rows go that way, the empty one giving zero bytes. The JSON and 404 rows give the
  // UTF-8 bytes of their text: 'Not Found' must come back as those nine characters, not be taken
  // for base64.
  it.each([
    ['base64 as iOS writes it', 200, pictureBytes.toString('base64'), 'image/jpeg', pictureBytes],
    ['base64 as Android writes it, in lines', 200, androidBase64(pictureBytes), 'image/jpeg', pictureBytes],
    ['an empty body', 200, '', 'image/jpeg', Buffer.alloc(0)],
    // The plugins read these their own way whatever was asked; the bytes are those of their text.
    ['JSON the plugin parsed', 200, { a: 'ওহম' }, 'application/json', Buffer.from('{"a":"ওহম"}')],
    ['an error body read as text', 404, 'Not Found', 'text/html', Buffer.from('Not Found')],
  ])('hands %s over as bytes', async (_label, status, data, type, bytes) => {
    const { client } = fakeNative({ status, data, headers: { 'Content-Type': type } });
    const reply = await client.request({ url, as: 'bytes' });
    expect(reply.status).toBe(status);
    expect(reply.body).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(reply.body).equals(bytes)).toBe(true);
  });

  it('refuses a body that is not base64 when asked for bytes', async () => {
    // With the space removed, 'notbase64!' has 10 characters, which is no multiple of 4, and '!'
    // is outside the base64 alphabet. Either is enough to refuse it.
    const { client } = fakeNative({ status: 200, data: 'not base64!', headers: { 'Content-Type': 'image/jpeg' } });
    await expect(client.request({ url, as: 'bytes' })).rejects.toThrow(/base64/);
  });

  // The JSON wrapper {"a":""} takes 8 characters, so size - 8 letters make the text exactly size
  // bytes long.
  it.each([
    ['base64', (size: number) => Buffer.alloc(size, 0xff).toString('base64'), 'image/jpeg'],
    ['parsed JSON', (size: number) => ({ a: 'x'.repeat(size - 8) }), 'application/json'],
  ])('bytes from %s are capped as text is', async (_label, dataOf, type) => {
    const limit = 1000;
    // 1001 bytes make 334 groups of four characters with one '=', so the size worked out before
    // decoding is 334 * 3 - 1 = 1001, one over the limit.
    const over = fakeNative({ status: 200, data: dataOf(limit + 1), headers: { 'Content-Type': type } }, limit);
    await expect(over.client.request({ url, as: 'bytes' })).rejects.toBeInstanceOf(ReplyTooLargeError);
    // 1000 bytes also make 334 groups, but with two '=': 334 * 3 - 2 = 1000. Were the padding not
    // subtracted, this allowed body would count as 1002 and be refused.
    const exact = fakeNative({ status: 200, data: dataOf(limit), headers: { 'Content-Type': type } }, limit);
    expect((await exact.client.request({ url, as: 'bytes' })).body.byteLength).toBe(limit);
  });

  it('a time-out rejects with HttpTimeoutError when the plugin never answers', async () => {
    // This promise never settles, so the client's own timer is all that can end the call.
    const { client, calls } = slowNative(() => new Promise<NativeReply>(() => undefined));
    const started = Date.now();
    await expect(client.request({ url, timeoutMs: 100 })).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(Date.now() - started).toBeGreaterThanOrEqual(90);
    // The plugin is given the same time-outs as well, since the client cannot call it off once it
    // has started.
    expect(calls[0]).toMatchObject({ connectTimeout: 100, readTimeout: 100 });
  });

  describe('on a clock of its own', () => {
    // Without this the stopped clock would carry over into later tests, whose timers would then
    // never fire.
    afterEach(() => vi.useRealTimers());

    it("the plugin's own time-out, failing first, rejects as HttpTimeoutError", async () => {
      // Replaces Date along with the timers, and must come before the request: send notes its
      // start time and sets its timer on whichever clock is in place then.
      vi.useFakeTimers();
      const own = new Error('Read timed out');
      // The plugin's timer starts before the client's, so it fails first.
      const { client } = slowNative(
        (options) => new Promise<NativeReply>((_, reject) => setTimeout(() => reject(own), options.readTimeout)),
      );
      // The handler is attached before the clock moves, so the rejection is never left unhandled
      // while the time is advanced.
      const failure = client.request({ url, timeoutMs: 1000 }).catch((error: unknown) => error);
      // Both timers fall due at 1000 ms and fire in the order they were set. The plugin's failure
      // comes first, and as 1000 ms have passed by then, send turns it into a time-out.
      await vi.advanceTimersByTimeAsync(1000);
      const error = await failure;
      expect(error).toBeInstanceOf(HttpTimeoutError);
      // The cause tells the two ways apart: a time-out from the client's own timer has none, while
      // one made from the plugin's failure keeps that error.
      expect((error as HttpTimeoutError).cause).toBe(own);
    });

    it('a failure before the time is up stays the failure it is, and an answer in time is read', async () => {
      vi.useFakeTimers();
      const refused = new Error('Connection refused');
      // Fails at 10 ms, well short of 1000, so send passes the error on as it is.
      const failing = slowNative(() => new Promise<NativeReply>((_, reject) => setTimeout(() => reject(refused), 10)));
      const failure = failing.client.request({ url, timeoutMs: 1000 }).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(10);
      // Checks for the very same object, so a wrapped or copied error would not do.
      expect(await failure).toBe(refused);

      const answering = slowNative(
        () =>
          new Promise<NativeReply>((resolve) =>
            setTimeout(() => resolve({ status: 200, data: 'ok', headers: {} }), 999),
          ),
      );
      const reply = answering.client.request({ url, timeoutMs: 1000 });
      // Stops one millisecond short of the time-out, so the answer arrives while the client's
      // timer is still pending.
      await vi.advanceTimersByTimeAsync(999);
      // Waiting for the reply also lets send clear its 1000 ms timer, which has to happen before
      // the pending timers are counted.
      expect((await reply).body).toBe('ok');
      // Nothing is left to fire.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
