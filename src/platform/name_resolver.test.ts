/*
 * Checks that RequestNameResolver takes a reply of whatever status as a resolved name, and turns
 * both a failed and an endless request into SocketError.
 */
import { describe, expect, it } from 'vitest';
import { RequestNameResolver, SocketError } from './name_resolver';

describe('RequestNameResolver', () => {
  it('any answer means the name resolved', async () => {
    // Even a 404 proves the host was reached; lookup then returns the host name itself, not an IP
    // address.
    const answers: typeof fetch = () => Promise.resolve(new Response(null, { status: 404 }));
    expect(await new RequestNameResolver(answers, 200).lookup('example.com')).toEqual(['example.com']);
  });

  it.each([
    ['a request that fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    // As from a dying network: taken, never answered, the signal not heeded.
    ['a request that never ends', () => new Promise<Response>(() => undefined)],
  ])('%s is a socket error, so the link counts as down', async (_case, fetchImpl) => {
    await expect(new RequestNameResolver(fetchImpl, 200).lookup('example.com')).rejects.toBeInstanceOf(SocketError);
  });
});
