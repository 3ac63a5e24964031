// The relay calls against a relay that takes the request and then answers late, slowly or never,
// over real HTTP on the loopback.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpTimeoutError } from './http';
import { RelayMail } from './mail';

/**
 * The two limits differ so that a failure's timeoutMs tells which one the call used; both run in
 * real time.
 */
const timeouts = { mailMs: 400, checkMs: 250 };

/** How the relay answers the next calls. */
let behaviour: 'silent' | 'stalled-body' | { delayMs: number } = 'silent';
let server: Server;
let relayUrl: string;
/**
 * Responses not closed yet, by which a test sees whether the client dropped its connection.
 */
const open = new Set<ServerResponse>();

const answers: Record<string, string> = {
  '/account/code': '{"sent":true}',
  '/account/verify': '{"ticket":"t.ok"}',
  '/mail/feedback': '{"sent":true,"report":"Message successfully sent."}',
};

beforeAll(async () => {
  server = createServer((request, response) => {
    // Drains the request body, which nothing here reads.
    request.resume();
    open.add(response);
    response.on('close', () => open.delete(response));
    const body = answers[request.url ?? ''] ?? '{}';
    if (behaviour === 'silent') return;
    if (behaviour === 'stalled-body') {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Sends the headers and a fragment such as {"sen without ending the response, so fetch
      // resolves but reply.text() hangs. This shows that the time limit covers the body too.
      response.write(body.slice(0, 5));
      return;
    }
    setTimeout(() => response.writeHead(200, { 'content-type': 'application/json' }).end(body), behaviour.delayMs);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  relayUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Unanswered requests still hold connections open, and close() would wait for them.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  behaviour = 'silent';
});

describe('relay calls that get no answer in time', () => {
  const mail = () => new RelayMail(relayUrl, undefined, timeouts);

  describe.each(['silent', 'stalled-body'] as const)('a relay that is %s', (kind) => {
    // Runs after the outer beforeEach, so this kind replaces the 'silent' set there.
    beforeEach(() => {
      behaviour = kind;
    });

    it('a code mail reads as not sent, and the connection is dropped', async () => {
      expect(await mail().sendCode('a@b.example', 'signup')).toEqual({ sent: false, reason: 'failed' });
      // Polled because the server sees the close event some time after the client's promise has
      // settled.
      await expect.poll(() => open.size).toBe(0);
    });

    it('a feedback fails with the mail time-out', async () => {
      await expect(mail().sendFeedback(3, 'notes')).rejects.toMatchObject({
        name: 'HttpTimeoutError',
        timeoutMs: timeouts.mailMs,
      });
    });

    it('a code check fails with the shorter time-out of a call that mails nothing', async () => {
      // Turns the rejection into a value so that both its class and its limit can be checked; an
      // unexpected success would fail the instanceof check.
      const failure = await mail()
        .verifyCode('a@b.example', 'signup', '123456')
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpTimeoutError);
      expect((failure as HttpTimeoutError).timeoutMs).toBe(timeouts.checkMs);
    });
  });

  it('a slow answer within the time is read as it came', async () => {
    behaviour = { delayMs: 150 };
    const relay = mail();
    expect(await relay.sendCode('a@b.example', 'signup')).toEqual({ sent: true });
    expect(await relay.sendFeedback(3, 'notes')).toEqual({ sent: true, report: 'Message successfully sent.' });
    // 150 ms is within the check's 250 too.
    expect(await relay.verifyCode('a@b.example', 'signup', '123456')).toEqual({ ok: true, ticket: 't.ok' });
  });

  it('ends the wait by itself when the fetch does not heed its signal, as the one on phones does not', async () => {
    // Never settles and ignores init.signal, so only a rejection from abortingAfter itself can end
    // the call.
    const deaf: typeof fetch = () => new Promise<Response>(() => undefined);
    const relay = new RelayMail(relayUrl, deaf, timeouts);
    expect(await relay.sendCode('a@b.example', 'recovery')).toEqual({ sent: false, reason: 'failed' });
    await expect(relay.sendFeedback(3, 'notes')).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});
