import { Capacitor } from '@capacitor/core';
import { consoleLine } from './console';
import { describeError } from './fire';
import { configCacheName } from './offline_names';

/** What registering needs of the browser; tests hand in their own. */
export interface ServiceWorkerHost {
  serviceWorker: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Calls back once the next frame has been drawn. */
  afterPaint(callback: () => void): void;
  /** Calls back when the page has nothing else to do (or after a while at the latest). */
  whenIdle(callback: () => void): void;
  /** Puts config.json where the worker looks for it offline, unless a copy is there already. */
  keepSettings(url: string): Promise<void>;
}

function browserHost(): ServiceWorkerHost {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    afterPaint: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
    whenIdle: (callback) =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => callback(), { timeout: 5000 })
        : setTimeout(callback, 1000),
    async keepSettings(url) {
      const cache = await caches.open(configCacheName);
      if (await cache.match(url)) return;
      const reply = await fetch(url, { cache: 'no-store' });
      if (reply.ok) await cache.put(url, reply);
    },
  };
}

/**
 * Registers the offline worker of the browser build once the first screen is on
 * the glass and the page is idle, so its downloads never slow the first screen.
 * A new version waits until every tab of the app is closed: it takes over on the
 * next start, never under a reader's feet. Phones load the app from the package
 * and need no worker.
 *
 * The first visit fetched config.json before any worker was there to keep it, so
 * it is fetched once more into the worker's cache now; from the next start on, the
 * worker keeps the fresh file each time it fetches one.
 */
export function registerOfflineWorker(
  scriptUrl: string,
  settingsUrl: string,
  host: ServiceWorkerHost = browserHost(),
  native = Capacitor.isNativePlatform(),
): Promise<boolean> {
  const container = host.serviceWorker;
  if (native || !container) return Promise.resolve(false);
  return new Promise((resolve) => {
    host.afterPaint(() =>
      host.whenIdle(() => {
        container
          .register(scriptUrl, { scope: './' })
          .then(() => host.keepSettings(settingsUrl))
          .then(
            () => resolve(true),
            (error: unknown) => {
              consoleLine(`Offline support not installed: ${describeError(error)}`);
              resolve(false);
            },
          );
      }),
    );
  });
}
