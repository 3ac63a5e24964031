// Node only: the stand-ins on ephemeral loopback ports and local facilities, for the service tests.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createAccountApi } from '../../devstack/account_api';
import { createRelayServer } from '../../server/relay';
import { defaultLimits } from '../../server/settings';
import { listen, type StandIn } from '../../devstack/standin';
import { createWordpressSite } from '../../devstack/wordpress';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { ChangeNotifier } from '../core/change_notifier';
import type { AppConfig } from '../config/config';
import { boxOpenOrder, boxSchemas } from '../model/boxes';
import { BoxStore, MemoryStorage } from '../platform/boxes';
import { LocalConnectivity } from '../platform/connectivity';
import { FetchHttpClient } from '../platform/http';
import { NodeSqliteDriver } from '../platform/sqlite_node';

export type SiteConfig = Pick<AppConfig, 'banglaSiteUrl' | 'englishSiteUrl' | 'accountApiUrl'>;

export interface TestStack {
  bangla: StandIn;
  english: StandIn;
  /** The account API stand-in; the services reach it through `relay`, as the app does. */
  account: StandIn;
  relay: FastifyInstance;
  config: SiteConfig;
  /** The same settings with every address on a port nobody listens on. */
  refusing: SiteConfig;
  dataDir: string;
  /** Forgets faults and recorded requests between tests. */
  reset(): void;
  close(): Promise<void>;
}

export const testToken = 'q'.repeat(172);

/** A loopback address whose port was just freed, so connecting to it is refused. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

export async function startTestStack(): Promise<TestStack> {
  const dataDir = await mkdtemp(join(tmpdir(), 'davivaz-services-'));
  const urls = { bangla: '', english: '', account: '' };
  const bangla = createWordpressSite({ site: 'bn', publicUrl: () => urls.bangla });
  const english = createWordpressSite({ site: 'en', publicUrl: () => urls.english });
  const account = createAccountApi({ token: testToken, dataDir });
  urls.bangla = await listen(bangla, 0);
  urls.english = await listen(english, 0);
  urls.account = await listen(account, 0);
  const refused = await refusedUrl();
  // No mail goes out in these tests: the mail servers are a port nobody listens on.
  const nowhere = { host: '127.0.0.1', port: Number(new URL(refused).port) };
  const relay = await createRelayServer({
    senderAddress: 'mailer@davivaz.test',
    senderPassword: 'unused-password',
    codeServer: nowhere,
    feedbackServer: nowhere,
    feedbackAddress: 'feedback@davivaz.test',
    extraCaPem: null,
    allowedOrigins: [],
    distDir: null,
    accountApi: { url: urls.account, token: testToken },
    limits: defaultLimits,
    trustProxy: false,
    ticketKey: randomBytes(32),
    firebaseProjectId: 'demo-davivaz',
    publicOrigin: null,
    redisUrl: null,
    acceptEmulatorTokens: false,
    pictureSites: [urls.bangla, urls.english],
  });
  await relay.listen({ host: '127.0.0.1', port: 0 });
  const relayUrl = `http://127.0.0.1:${(relay.server.address() as { port: number }).port}`;
  const standIns = [bangla, english, account];
  return {
    bangla,
    english,
    account,
    relay,
    config: { banglaSiteUrl: urls.bangla, englishSiteUrl: urls.english, accountApiUrl: relayUrl },
    refusing: { banglaSiteUrl: refused, englishSiteUrl: refused, accountApiUrl: refused },
    dataDir,
    reset() {
      for (const standIn of standIns) {
        standIn.control.clearFaults();
        standIn.control.clearRequests();
      }
    },
    async close() {
      await relay.close();
      for (const standIn of standIns) await standIn.app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the stand-ins once for the calling test file, clears faults and
 * recorded requests before each test, and stops them at the end.
 */
export function testStackForFile(): TestStack {
  let started: TestStack | null = null;
  beforeAll(async () => {
    started = await startTestStack();
  });
  afterAll(async () => {
    await started?.close();
  });
  beforeEach(() => started?.reset());
  return new Proxy({} as TestStack, {
    get(_target, key) {
      if (!started) throw new Error('the stand-ins are not started yet');
      return Reflect.get(started, key) as unknown;
    },
  });
}

/** Fresh local facilities: boxes opened as start-up opens them, a Wi-Fi link, SQLite in its own folder. */
export async function localFacilities(dataDir: string) {
  const boxes = new BoxStore(new MemoryStorage());
  for (const name of boxOpenOrder) await boxes.openBox(name, boxSchemas[name]);
  const sqliteDir = await mkdtemp(join(dataDir, 'sqlite-'));
  return {
    http: new FetchHttpClient(),
    boxes,
    connectivity: new LocalConnectivity('wifi'),
    sqlite: new NodeSqliteDriver(sqliteDir),
  };
}

/** Counts notifications, and what a watcher saw at each one. */
export function watch<S extends ChangeNotifier, T>(service: S, snapshot: (service: S) => T = () => undefined as T) {
  const seen: T[] = [];
  service.addListener(() => seen.push(snapshot(service)));
  return {
    get count() {
      return seen.length;
    },
    seen,
  };
}

/** Path and query of every request a stand-in received, in order. */
export function requestUrls(standIn: StandIn): string[] {
  return standIn.control.requests.map((request) => request.url);
}

/** Resolves once `check` holds, polling the event loop; fails after a while. */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}
