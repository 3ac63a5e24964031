import { defaultRequestTimeoutMs } from '../config/config';
import { abortingAfter } from './http';

/** A lookup that failed on the network, as a socket error does. */
export class SocketError extends Error {
  override name = 'SocketError';
}

/** The platform's name resolver: the addresses a host name has. */
export interface NameResolver {
  /** The addresses found (possibly none); a network failure throws SocketError. */
  lookup(host: string): Promise<string[]>;
}

/**
 * Phones and browsers: a web view cannot ask DNS directly, so a request to the
 * host stands for the lookup. Any answer means the name resolved; a network
 * failure counts as a socket error.
 */
export class RequestNameResolver implements NameResolver {
  constructor(
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
    /** A host that does not answer in this time counts as not reached. */
    private readonly timeoutMs = defaultRequestTimeoutMs,
  ) {}

  async lookup(host: string): Promise<string[]> {
    try {
      await abortingAfter(this.timeoutMs, (signal) => {
        const init: RequestInit = { method: 'HEAD', mode: 'no-cors', cache: 'no-store' };
        if (signal) init.signal = signal;
        return this.fetchImpl(`https://${host}/`, init);
      });
    } catch (error) {
      throw new SocketError(`lookup of ${host} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    return [host];
  }
}

/** Runs on the stand-ins: the outside is reachable or not, as the tests set it. */
export class LocalNameResolver implements NameResolver {
  reachable = true;
  /** Lookups made, for tests. */
  lookups = 0;

  async lookup(_host: string): Promise<string[]> {
    this.lookups++;
    if (!this.reachable) throw new SocketError('no route to the outside');
    return ['127.0.0.1'];
  }
}
