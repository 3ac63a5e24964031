/**
 * Requests to the account API: base address, "/zr-app/", the script, the token
 * (when the app holds one), then the further keys in order. These URLs carry the token (and for sign-in a
 * password), so they are never written to a console line or an error message.
 */
import type { AppConfig } from '../config/config';
import { queryValue } from './query';

export type QueryPair = readonly [key: string, value: string];

export function accountApiUrl(
  config: Pick<AppConfig, 'accountApiUrl' | 'accountApiToken'>,
  script: string,
  query: readonly QueryPair[] = [],
): string {
  // Without a token of its own (the browser build) the app's server adds it on the way.
  const pairs: QueryPair[] =
    config.accountApiToken === null ? [...query] : [['api_token', config.accountApiToken], ...query];
  const search = pairs.map(([key, value]) => `${key}=${queryValue(value)}`).join('&');
  return `${config.accountApiUrl}/zr-app/${script}${search ? `?${search}` : ''}`;
}

/** A POST body: the JSON text of an object of strings, keys in the order given. */
export function accountApiBody(pairs: readonly QueryPair[]): string {
  return `{${pairs.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
}
