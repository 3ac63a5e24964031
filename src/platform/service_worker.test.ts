/*
 * Checks when registerOfflineWorker registers, what follows a registration and how a refusal is
 * reported, without a real browser. The fake host only queues the afterPaint and whenIdle
 * callbacks, and a test releases them by calling paint and idle. Registration and the settings
 * step write to one log, so the expectations can compare their order. Where registration goes
 * ahead, the promise may be awaited only after both callbacks have been released, or it would
 * never settle.
 */
import { describe, expect, it } from 'vitest';
import { setConsoleSink } from './console';
import { registerOfflineWorker, type ServiceWorkerHost } from './service_worker';

/** A browser whose frames and idle periods come when the test says. */
function fakeHost(register: () => Promise<unknown> = () => Promise.resolve({})) {
  const log: string[] = [];
  const painted: (() => void)[] = [];
  const idle: (() => void)[] = [];
  const host: ServiceWorkerHost = {
    serviceWorker: {
      register: ((url: string, options?: RegistrationOptions) => {
        log.push(`register ${url} ${options?.scope ?? ''}`);
        return register();
      }) as ServiceWorkerContainer['register'],
    },
    afterPaint: (callback) => void painted.push(callback),
    whenIdle: (callback) => void idle.push(callback),
    keepSettings: async (url) => void log.push(`keep ${url}`),
  };
  // Each call releases the oldest waiting callback and does nothing when none waits.
  return { host, log, paint: () => painted.shift()?.(), idle: () => idle.shift()?.() };
}

const settings = 'https://app.example/config.json';

describe('offline worker registration', () => {
  it('waits for a drawn frame and then an idle page, then keeps the settings', async () => {
    const browser = fakeHost();
    const done = registerOfflineWorker('./sw.js', settings, browser.host, false);
    expect(browser.log).toEqual([]);
    // Nothing is queued here yet: whenIdle is asked for only inside the afterPaint callback, so an
    // idle page before the first frame must not register.
    browser.idle();
    expect(browser.log).toEqual([]);
    browser.paint();
    expect(browser.log).toEqual([]);
    browser.idle();
    expect(await done).toBe(true);
    expect(browser.log).toEqual(['register ./sw.js ./', `keep ${settings}`]);
  });

  it.each([
    ['on a phone', true, true],
    ['without service workers', false, false],
  ])('registers nothing %s', async (_name, native, supported) => {
    const browser = fakeHost();
    if (!supported) browser.host.serviceWorker = undefined;
    expect(await registerOfflineWorker('./sw.js', settings, browser.host, native)).toBe(false);
    // The false result alone would not show that no callback was left waiting; releasing both
    // queues does.
    browser.paint();
    browser.idle();
    expect(browser.log).toEqual([]);
  });

  it('says in one line when the browser refuses, and keeps nothing', async () => {
    const lines: string[] = [];
    const restore = setConsoleSink((line) => void lines.push(line));
    const browser = fakeHost(() => Promise.reject(new Error('blocked by policy')));
    const done = registerOfflineWorker('./sw.js', settings, browser.host, false);
    browser.paint();
    browser.idle();
    const registered = await done;
    restore();
    expect(registered).toBe(false);
    // There is no "keep" line because a rejected register skips the step that calls keepSettings.
    expect(browser.log).toEqual(['register ./sw.js ./']);
    expect(lines).toEqual(['Offline support not installed: Error: blocked by policy']);
  });
});
