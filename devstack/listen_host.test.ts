/*
 * Checks how a HOST value turns into the address to bind and the host name to publish, first
 * against a made-up interface table, then by starting the whole stack on this machine's real
 * interfaces. The last test therefore needs a machine with a network address.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { networkInterfaces, tmpdir, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startDevstack } from './main';
import { listenHostFrom, loopback } from './standin';

function nic(address: string, family: 'IPv4' | 'IPv6', internal: boolean): NetworkInterfaceInfo {
  return { address, family, internal, netmask: '', mac: '', cidr: null, scopeid: 0 } as NetworkInterfaceInfo;
}

/**
 * The link-local fe80::1 stands ahead of fd00::2, so the '::' row below passes only if link-local
 * addresses are skipped, not if the first external IPv6 address is taken.
 */
const interfaces = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  eth0: [nic('fe80::1', 'IPv6', false), nic('fd00::2', 'IPv6', false), nic('192.168.1.20', 'IPv4', false)],
};

describe('HOST for npm start', () => {
  it.each([
    [undefined, loopback],
    ['', loopback],
    ['0.0.0.0', { bind: '0.0.0.0', publicHost: '192.168.1.20' }],
    ['::', { bind: '::', publicHost: 'fd00::2' }],
    ['10.0.0.5', { bind: '10.0.0.5', publicHost: '10.0.0.5' }],
  ])('HOST=%s', (host, expected) => {
    expect(listenHostFrom(host, interfaces)).toEqual(expected);
  });

  it('refuses the network when the machine has no address on it', () => {
    expect(() => listenHostFrom('0.0.0.0', { lo: interfaces.lo })).toThrow(/no network address/);
  });

  it('writes the network address into the served settings, and the stand-ins answer there', async () => {
    const host = listenHostFrom('0.0.0.0', networkInterfaces());
    const dataDir = await mkdtemp(join(tmpdir(), 'davivaz-host-'));
    const stack = await startDevstack({ appPort: 0, dataDir, distDir: dataDir, host });
    try {
      const config = (await (await fetch(new URL('config.json', stack.appUrl))).json()) as Record<string, string>;
      for (const key of ['banglaSiteUrl', 'englishSiteUrl', 'accountApiUrl']) {
        expect(new URL(config[key]).hostname).toBe(host.publicHost);
      }
      expect(new URL(stack.appUrl).hostname).toBe(host.publicHost);
      const reply = await fetch(new URL('/wp-json/wp/v2/categories', config.banglaSiteUrl));
      expect(reply.status).toBe(200);
    } finally {
      await stack.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
