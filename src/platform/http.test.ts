import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { charsetOf, FetchHttpClient, NativeHttpClient, type NativeHttp } from './http';

const bangla = '{"name":"বৈদ্যুতিক সার্কিট ও ক্ষমতা"}';
const latin1Text = '{"name":"Résumé ñ"}';

// Each path answers with a body in some encoding under some content type.
const routes: Record<string, { type: string | null; bytes: Buffer }> = {
  '/utf8-named': { type: 'application/json; charset=UTF-8', bytes: Buffer.from(bangla, 'utf8') },
  '/utf8-quoted': { type: 'application/json; charset="utf-8"', bytes: Buffer.from(bangla, 'utf8') },
  '/latin1-named': { type: 'text/html; charset=ISO-8859-1', bytes: Buffer.from(latin1Text, 'latin1') },
  '/none-named': { type: 'application/json', bytes: Buffer.from(bangla, 'utf8') },
  '/no-content-type': { type: null, bytes: Buffer.from(bangla, 'utf8') },
};

let server: Server;
let base: string;
const received: { method: string; body: string; contentType: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
        contentType: request.headers['content-type'],
      });
      const route = routes[request.url ?? ''];
      if (!route) {
        response.writeHead(404).end();
        return;
      }
      const headers: Record<string, string> = {};
      if (route.type) headers['content-type'] = route.type;
      response
        .writeHead(request.url === '/utf8-named' && request.method === 'POST' ? 201 : 200, headers)
        .end(route.bytes);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('reply bodies are read in the charset the reply names', () => {
  it.each([
    ['/utf8-named', bangla],
    ['/utf8-quoted', bangla],
    ['/latin1-named', latin1Text],
    // None named: UTF-8, as JSON is, so Bangla survives.
    ['/none-named', bangla],
    ['/no-content-type', bangla],
  ])('%s', async (path, expected) => {
    const reply = await new FetchHttpClient().get(base + path);
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(expected);
  });

  it('reports other statuses with their body', async () => {
    const reply = await new FetchHttpClient().get(`${base}/missing`);
    expect(reply.status).toBe(404);
    expect(reply.body).toBe('');
  });

  it('fails the call when the connection is refused', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(new FetchHttpClient().get(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });
});

describe('POST', () => {
  it('sends the text as UTF-8 with no content type of its own', async () => {
    received.length = 0;
    const body = '{"full_name":"রহিম উদ্দিন","type":"2"}';
    const reply = await new FetchHttpClient().post(`${base}/utf8-named`, body);
    expect(reply.status).toBe(201);
    expect(received[0]).toEqual({ method: 'POST', body, contentType: undefined });
  });
});

describe('charsetOf', () => {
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
  function fakeNative(reply: { status: number; data: unknown }) {
    const calls: Parameters<NativeHttp['request']>[0][] = [];
    const native: NativeHttp = {
      request(options) {
        calls.push(options);
        return Promise.resolve({ ...reply, headers: {} });
      },
    };
    return { calls, client: new NativeHttpClient(native) };
  }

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
    expect(await client.get('http://127.0.0.1/wp-json/wp/v2/posts?_fields[]=id')).toEqual({ status: 200, body });
    expect(calls).toEqual([
      { url: 'http://127.0.0.1/wp-json/wp/v2/posts?_fields[]=id', method: 'GET', responseType: 'text' },
    ]);
  });

  it('reports the status and posts the body as text', async () => {
    const { client, calls } = fakeNative({ status: 401, data: { error: 'token' } });
    const body = '{"full_name":"রহিম উদ্দিন"}';
    expect(await client.post('http://127.0.0.1/zr-app/login.php', body)).toEqual({
      status: 401,
      body: '{"error":"token"}',
    });
    expect(calls[0]).toMatchObject({ method: 'POST', data: body });
  });
});
