/*
 * Checks `NativeWebSession` against a fake plugin instead of a phone. `fakeBrowser` logs each
 * plugin call and lets a test raise plugin events by hand, while `pageEvents` records what the
 * session passes on to the page. Each test starts a session, drives it through events, `stop` or a
 * failed open, then compares the two records. Listener removal is asynchronous, so tests that end
 * a running session wait with `settle` before counting listeners.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { OpenInWebViewParameterModel } from '@capacitor/inappbrowser';
import { describe, expect, it } from 'vitest';
import { setConsoleSink } from './console';
import { NativeWebSession, type InAppBrowserLike } from './web_view_native';

type EventName = 'browserPageLoaded' | 'browserPageNavigationCompleted' | 'browserClosed';

/** The plugin as the app sees it: listeners, one view at a time, and a log of what was asked. */
function fakeBrowser(opens: (model: OpenInWebViewParameterModel) => Promise<void> = async () => undefined) {
  const log: string[] = [];
  const listeners = new Map<EventName, Set<(data: { url?: string }) => void>>();
  const plugin = {
    addListener(name: EventName, listener: (data: { url?: string }) => void): Promise<PluginListenerHandle> {
      log.push(`listen ${name}`);
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return Promise.resolve({ remove: async () => void listeners.get(name)!.delete(listener) });
    },
    openInWebView(model: OpenInWebViewParameterModel) {
      // Logged before `opens` runs, so an open that rejects still leaves its line in the log.
      log.push(`open ${model.url}`);
      return opens(model);
    },
    close() {
      log.push('close');
      return Promise.resolve();
    },
  } as unknown as InAppBrowserLike;
  const emit = (name: EventName, data: { url?: string } = {}) => {
    // Walks a copy, so a listener that adds or removes others while it runs does not change who
    // hears this event.
    for (const listener of [...(listeners.get(name) ?? [])]) listener(data);
  };
  // Sums over all event names; it reaches 0 only when every handle's `remove` has run.
  const listening = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { plugin, log, emit, listening };
}

/** What the page was told, in order. */
function pageEvents() {
  const told: string[] = [];
  return {
    told,
    // A getter, because the session asks for its callbacks anew at each event; every object it
    // returns writes to the same `told`.
    events: () => ({
      onLoadStart: (url: string | null) => void told.push(`start ${url}`),
      onLoadStop: (url: string | null) => void told.push(`stop ${url}`),
      onProgress: (p: number) => void told.push(`progress ${p}`),
      onClosed: () => void told.push('closed'),
    }),
  };
}

/**
 * The session removes its listeners in promise callbacks; a timer fires only after those already
 * queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native web view', () => {
  it('opens the address with its toolbar, at 10 until a page has loaded, then 100 per page', async () => {
    let options: OpenInWebViewParameterModel['options'] | undefined;
    const browser = fakeBrowser(async (model) => void (options = model.options));
    const page = pageEvents();
    await new NativeWebSession(browser.plugin, page.events).start('https://example.org/a b');
    // Listening before opening, so the first load's event cannot be missed.
    expect(browser.log.slice(0, 3).every((line) => line.startsWith('listen'))).toBe(true);
    // Entries 0 to 2 are the three listeners, so the open is entry 3, with the space encoded by
    // URL parsing.
    expect(browser.log[3]).toBe('open https://example.org/a%20b');
    expect(options).toMatchObject({
      showToolbar: true,
      showURL: true,
      showNavigationButtons: true,
      toolbarPosition: 0,
    });
    expect(options?.android).toMatchObject({ allowZoom: true, hardwareBack: true });
    expect(options?.mediaPlaybackRequiresUserAction).toBe(true);
    expect(page.told).toEqual(['start https://example.org/a%20b', 'progress 10']);

    browser.emit('browserPageLoaded');
    browser.emit('browserPageNavigationCompleted', { url: 'https://example.org/next' });
    // Skips the two opening entries. The first event carries no address, hence `stop null`.
    expect(page.told.slice(2)).toEqual(['progress 100', 'stop null', 'progress 100', 'stop https://example.org/next']);
  });

  it('closing the view closes the page once and hears nothing more', async () => {
    const browser = fakeBrowser();
    const page = pageEvents();
    const session = new NativeWebSession(browser.plugin, page.events);
    await session.start('https://example.org/');
    browser.emit('browserClosed');
    await settle();
    expect(browser.listening()).toBe(0);
    browser.emit('browserPageLoaded');
    // The session has already ended, so this returns early and asks the plugin for no second
    // close.
    session.stop();
    expect(page.told).toEqual(['start https://example.org/', 'progress 10', 'closed']);
    expect(browser.log).not.toContain('close');
  });

  it('a page that goes away first takes the view with it', async () => {
    const browser = fakeBrowser();
    const page = pageEvents();
    const session = new NativeWebSession(browser.plugin, page.events);
    await session.start('https://example.org/');
    session.stop();
    session.stop();
    await settle();
    expect(browser.log.filter((line) => line === 'close')).toHaveLength(1);
    expect(browser.listening()).toBe(0);
    expect(page.told).not.toContain('closed');
  });

  // The last column tells whether the plugin is asked to open at all; the second address is turned
  // down before any listener is added.
  it.each([
    ['a view that does not open', 'https://example.org/', true],
    ['an address that is not a web page', 'javascript:alert(1)', false],
  ])('%s: the page closes again, with no bar left', async (_name, url, opens) => {
    const lines: string[] = [];
    const restore = setConsoleSink((line) => void lines.push(line));
    const browser = fakeBrowser(() => Promise.reject(new Error('no activity')));
    const page = pageEvents();
    await new NativeWebSession(browser.plugin, page.events).start(url);
    restore();
    expect(page.told.slice(-2)).toEqual(['progress 100', 'closed']);
    expect(browser.log.some((line) => line.startsWith('open'))).toBe(opens);
    // Needs no `settle`: the removals are queued before `start` resolves, so they run ahead of
    // this test's continuation.
    expect(browser.listening()).toBe(0);
    expect(lines).toEqual(opens ? ['Web view not opened: Error: no activity'] : []);
  });
});
