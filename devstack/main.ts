// The local stand-ins for every outside system, each on its own loopback port, with the relay in
// front as the app server: it serves the app and its config.json, mails and checks the codes
// through the SMTP stand-ins and forwards the app's /zr-app/* scripts to the account API stand-in.
// Phones and browsers alike reach the account API only through it.
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../src/config/config';
import { createRelayServer } from '../server/relay';
import { defaultLimits, type RelayLimits, type RelaySettings } from '../server/settings';
import { createAccountApi } from './account_api';
import { demoGoogleAccounts } from './accounts';
import { clearEmulatorAccounts, emulatorProjectId, startAuthEmulator, type AuthEmulator } from './auth_emulator';
import { issueServerCertificate, localAuthority } from './certificates';
import { addControlRoutes } from './control_api';
import { newAccountApiToken, newChannelId, newMailPassword, newYoutubeKey } from './secrets';
import { createMailboxPage, Mailbox, startSmtpStandIn, type SmtpStandIn } from './smtp';
import { baseUrl, listen, loopback, type ListenHost, type StandIn } from './standin';
import { createWordpressSite } from './wordpress';
import { createYoutubeApi } from './youtube_api';

/** The stand-in sender mailbox and feedback address. */
export const standInMail = {
  sender: 'davivaz.app@mail.davivaz.example',
  feedbackAddress: 'feedback@davivaz.example',
};

export interface DevstackOptions {
  /** Port of the app server; 0 picks a free one. */
  appPort?: number;
  /** The built app to serve. */
  distDir?: string;
  /** Where stand-ins keep their files (accounts database, certificate authority). */
  dataDir?: string;
  /** The relay's limits; tests that send many mails raise them. */
  relayLimits?: Partial<RelayLimits>;
  /** Start the Firebase Authentication emulator (default true). */
  authEmulator?: boolean;
  /** Where everything listens; the loopback unless a phone on the network must reach it. */
  host?: ListenHost;
}

export interface Devstack {
  appUrl: string;
  /** The mailbox page of both mail stand-ins; `messages.json` beside it. */
  mailboxUrl: string;
  mailbox: Mailbox;
  /** Null when started without it. */
  authEmulator: AuthEmulator | null;
  /** The settings the app gets: the served config.json, and a phone's too. */
  config: AppConfig;
  standIns: Map<string, StandIn>;
  close(): Promise<void>;
}

export async function startDevstack(options: DevstackOptions = {}): Promise<Devstack> {
  const dataDir = resolve(options.dataDir ?? '.devstack-data');
  await mkdir(dataDir, { recursive: true });
  const token = newAccountApiToken();
  const mailPassword = newMailPassword();
  const host = options.host ?? loopback;
  const closers: (() => Promise<void>)[] = [];

  const standIns = new Map<string, StandIn>();
  const urls = new Map<string, string>();
  const add = async (name: string, standIn: StandIn) => {
    standIns.set(name, standIn);
    closers.push(() => standIn.app.close());
    urls.set(name, await listen(standIn, 0, host));
  };
  const url = (name: string) => {
    const value = urls.get(name);
    if (!value) throw new Error(`stand-in ${name} did not start`);
    return value;
  };

  // The emulator takes a few seconds: it starts while the rest comes up.
  const emulatorStarting =
    options.authEmulator === false ? Promise.resolve(null) : startAuthEmulator(join(dataDir, 'firebase'), host);
  emulatorStarting.then(
    (emulator) => emulator && closers.push(() => emulator.close()),
    () => undefined,
  );

  try {
    await add('bangla', createWordpressSite({ site: 'bn', publicUrl: () => urls.get('bangla') ?? '' }));
    await add('english', createWordpressSite({ site: 'en', publicUrl: () => urls.get('english') ?? '' }));
    await add('account', createAccountApi({ token, dataDir }));
    const youtubeApiKey = newYoutubeKey();
    const youtubeChannelId = newChannelId();
    await add('youtube', createYoutubeApi({ key: youtubeApiKey, channelId: youtubeChannelId }));

    const mailbox = new Mailbox();
    await add('mailbox', createMailboxPage(mailbox));
    const authority = await localAuthority(dataDir);
    const certificate = issueServerCertificate(authority);
    const smtp = async (mode: 'implicit' | 'starttls'): Promise<SmtpStandIn> => {
      const server = await startSmtpStandIn({
        mode,
        certificate,
        user: standInMail.sender,
        password: mailPassword,
        mailbox,
      });
      closers.push(() => server.close());
      return server;
    };
    const codeSmtp = await smtp('implicit');
    const feedbackSmtp = await smtp('starttls');

    const relaySettings: RelaySettings = {
      senderAddress: standInMail.sender,
      senderPassword: mailPassword,
      codeServer: { host: '127.0.0.1', port: codeSmtp.port },
      feedbackServer: { host: '127.0.0.1', port: feedbackSmtp.port },
      feedbackAddress: standInMail.feedbackAddress,
      extraCaPem: authority.certPem,
      allowedOrigins: [],
      distDir: options.distDir ?? resolve('dist'),
      accountApi: { url: url('account'), token },
      limits: { ...defaultLimits, ...options.relayLimits },
      trustProxy: false,
      ticketKey: randomBytes(32),
      firebaseProjectId: emulatorProjectId,
      publicOrigin: null,
      // Stand-ins only: the emulator signs no ID tokens, and another stack of this process may
      // have pointed firebase-admin at its emulator already.
      acceptEmulatorTokens: true,
      redisUrl: null,
      pictureSites: [url('bangla'), url('english')],
    };

    const authEmulator = await emulatorStarting;
    if (authEmulator) process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(authEmulator.url).host;
    let configText: string | null = null;
    const app: FastifyInstance = await createRelayServer(relaySettings, {
      extend: (host) =>
        addControlRoutes(host, {
          config: () => configText,
          standIns,
          mailbox,
          clearAuth: authEmulator ? () => clearEmulatorAccounts(authEmulator) : undefined,
        }),
    });
    closers.push(async () => {
      configText = null;
      await app.close();
    });
    await app.listen({ host: host.bind, port: options.appPort ?? 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('app server has no port');
    const appOrigin = baseUrl(host, address.port);
    relaySettings.publicOrigin = appOrigin;

    const config: AppConfig = {
      banglaSiteUrl: url('bangla'),
      englishSiteUrl: url('english'),
      // Phones too go through the relay, which holds the token.
      accountApiUrl: appOrigin,
      youtubeApiUrl: url('youtube'),
      youtubeApiKey,
      youtubeChannelId,
      reachabilityHost: 'localhost',
      storeWebHost: 'play.google.com',
      mailRelayUrl: appOrigin,
      contactAddress: 'contact@davivaz.example',
      whatsappNumber: '+8801700000000',
      integrations: 'local',
      // A demo project: the SDK needs settings to start, and the emulator takes any key.
      firebase: authEmulator
        ? {
            apiKey: 'demo-api-key',
            authDomain: `${emulatorProjectId}.firebaseapp.com`,
            projectId: emulatorProjectId,
            appId: '1:000000000000:web:0000000000000000',
          }
        : null,
      authEmulator: authEmulator
        ? {
            url: authEmulator.url,
            googleAccounts: demoGoogleAccounts().map((account) =>
              account.name ? { ...account, picture: `${appOrigin}/__devstack/avatars/${account.sub}.svg` } : account,
            ),
          }
        : null,
    };
    configText = JSON.stringify(config, null, 2);

    return {
      appUrl: `${appOrigin}/`,
      mailboxUrl: `${url('mailbox')}/`,
      mailbox,
      authEmulator,
      config,
      standIns,
      close: closeAll,
    };
  } catch (error) {
    await emulatorStarting.catch(() => undefined);
    await closeAll();
    throw error;
  }

  async function closeAll(): Promise<void> {
    for (const close of closers.reverse().splice(0)) await close().catch(() => undefined);
  }
}
