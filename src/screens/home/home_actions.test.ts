/*
 * Checks two side effects of the home pages: which address the store action ends up opening, and
 * when the storage permission is requested. Small fakes record calls in arrays and counters, so
 * the cases judge the outcome and not the steps taken. Each group closes with a browser case that
 * runs the real platform class, built with false as its first argument.
 */
import { describe, expect, it } from 'vitest';
import { PlatformLinkLauncher, type LinkLauncher } from '../../platform/link_launcher';
import {
  PlatformStoragePermission,
  type StoragePermission,
  type StoragePermissionState,
} from '../../platform/storage_permission';
import { checkStoragePermission } from './home_start';
import { openStorePage } from './store_link';

describe('store page action', () => {
  const storeApp = 'market://details?id=org.davivaz';
  const webPage = 'https://store.example.org/store/apps/details?id=org.davivaz';

  /** A phone whose launcher takes only the schemes given. */
  function phone(takes: readonly string[]) {
    // Holds only addresses the launcher took. A refused attempt leaves no trace, so the cases hold
    // whether the action asks canOpen first or tries openUrl and falls back.
    const opened: string[] = [];
    const launcher: LinkLauncher = {
      canOpen: async (url) => takes.some((s) => url.startsWith(s)),
      openUrl: async (url) => {
        const taken = takes.some((s) => url.startsWith(s));
        if (taken) opened.push(url);
        return taken;
      },
    };
    return { launcher, opened };
  }

  const cases = [
    { name: 'a phone with the store app opens only the store app', takes: ['market:', 'https:'], opened: [storeApp] },
    { name: 'a phone without it opens the web page', takes: ['https:'], opened: [webPage] },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { launcher, opened } = phone(c.takes);
      await openStorePage(launcher, 'store.example.org');
      expect(opened).toEqual(c.opened);
    });
  }

  it('a browser tab cannot take market: and opens the web page in a new tab', async () => {
    const windows: string[] = [];
    await openStorePage(new PlatformLinkLauncher(false, (url) => windows.push(url)), 'store.example.org');
    expect(windows).toEqual([webPage]);
  });
});

describe('storage permission check', () => {
  const cases: { state: StoragePermissionState; asks: boolean }[] = [
    { state: 'granted', asks: false },
    // Capacitor's "denied" is the final answer: asking again would do nothing.
    { state: 'denied', asks: false },
    { state: 'prompt', asks: true },
    { state: 'prompt-with-rationale', asks: true },
  ];
  for (const c of cases) {
    it(`${c.state}: ${c.asks ? 'asks once' : 'does not ask'}`, async () => {
      let requests = 0;
      const permission: StoragePermission = {
        checkPermissions: async () => c.state,
        requestPermissions: async () => {
          requests++;
          // The refusal must not lead to a second request: for 'prompt' the count has to stop at
          // 1.
          return 'denied';
        },
      };
      await checkStoragePermission(permission);
      expect(requests).toBe(c.asks ? 1 : 0);
    });
  }

  it('in a browser there is nothing to ask', async () => {
    const permission = new PlatformStoragePermission(false);
    let asked = false;
    // Bound before the method is replaced, so the real one still runs with its own object as this
    // after the wrapper has noted the call.
    const request = permission.requestPermissions.bind(permission);
    permission.requestPermissions = () => {
      asked = true;
      return request();
    };
    await checkStoragePermission(permission);
    expect(asked).toBe(false);
  });
});
