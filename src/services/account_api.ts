/**
 * Requests to the account API through the relay: its address, "/zr-app/", the script, then the
 * keys in order. The relay adds the account API's token. The sign-in URL carries a password, so
 * these URLs are never written to a console line or an error message.
 */
import type { AppConfig } from '../config/config';
import { queryValue } from './query';

export type QueryPair = readonly [key: string, value: string];

export function accountApiUrl(
  config: Pick<AppConfig, 'accountApiUrl'>,
  script: string,
  query: readonly QueryPair[] = [],
): string {
  const search = query.map(([key, value]) => `${key}=${queryValue(value)}`).join('&');
  return `${config.accountApiUrl}/zr-app/${script}${search ? `?${search}` : ''}`;
}

/** A POST body: the JSON text of an object of strings, keys in the order given. */
export function accountApiBody(pairs: readonly QueryPair[]): string {
  return `{${pairs.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
}
