// The local stand-ins for every outside system, each on its own loopback port,
// plus the app server that hands the app its config.json.
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../src/core/config';
import { createAccountApi } from './account_api';
import { createAppServer } from './app_server';
import { newAccountApiToken, newChannelId, newYoutubeKey } from './secrets';
import { baseUrl, listen, loopback, type ListenHost, type StandIn } from './standin';
import { createWordpressSite } from './wordpress';

export interface DevstackOptions {
  /** Port of the app server; 0 picks a free one. */
  appPort?: number;
  /** The built app to serve. */
  distDir?: string;
  /** Where stand-ins keep their files (accounts database). */
  dataDir?: string;
  /** Where everything listens; the loopback unless a phone on the network must reach it. */
  host?: ListenHost;
}

export interface Devstack {
  appUrl: string;
  config: AppConfig;
  standIns: Map<string, StandIn>;
  close(): Promise<void>;
}

export async function startDevstack(options: DevstackOptions = {}): Promise<Devstack> {
  const dataDir = resolve(options.dataDir ?? '.devstack-data');
  await mkdir(dataDir, { recursive: true });
  const token = newAccountApiToken();
  const host = options.host ?? loopback;

  const standIns = new Map<string, StandIn>();
  const urls = new Map<string, string>();
  const add = async (name: string, standIn: StandIn) => {
    standIns.set(name, standIn);
    urls.set(name, await listen(standIn, 0, host));
  };
  await add('bangla', createWordpressSite({ site: 'bn', publicUrl: () => urls.get('bangla') ?? '' }));
  await add('english', createWordpressSite({ site: 'en', publicUrl: () => urls.get('english') ?? '' }));
  await add('account', createAccountApi({ token, dataDir }));

  const url = (name: string) => {
    const value = urls.get(name);
    if (!value) throw new Error(`stand-in ${name} did not start`);
    return value;
  };
  const config: AppConfig = {
    banglaSiteUrl: url('bangla'),
    englishSiteUrl: url('english'),
    accountApiUrl: url('account'),
    accountApiToken: token,
    // The YouTube and mail stand-ins arrive with the screens that use them.
    youtubeApiUrl: 'http://127.0.0.1:9',
    youtubeApiKey: newYoutubeKey(),
    youtubeChannelId: newChannelId(),
    reachabilityHost: 'localhost',
    storeWebHost: 'play.google.com',
    mailRelayUrl: 'http://127.0.0.1:9',
    contactAddress: 'contact@davivaz.example',
    whatsappNumber: '+8801700000000',
    integrations: 'local',
    firebase: null,
  };

  let configText: string | null = JSON.stringify(config, null, 2);
  const app: FastifyInstance = createAppServer({
    distDir: options.distDir ?? resolve('dist'),
    config: () => configText,
    standIns,
  });
  await app.listen({ host: host.bind, port: options.appPort ?? 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('app server has no port');

  return {
    appUrl: `${baseUrl(host, address.port)}/`,
    config,
    standIns,
    async close() {
      configText = null;
      await app.close();
      for (const standIn of standIns.values()) await standIn.app.close();
    },
  };
}
