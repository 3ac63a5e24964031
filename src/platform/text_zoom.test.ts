/*
 * Runs followSystemTextSize against a fake phone and checks the root font size, the logged lines
 * and the number of plugin loads. The helper subscribes while it builds the phone, so a first read
 * is already under way when it returns, and a test must await settle before it looks at the root.
 * After that, resume calls the stored listeners and settles by itself.
 */
import { describe, expect, it } from 'vitest';
import { followSystemTextSize, type PreferredTextZoom } from './text_zoom';

/** A phone whose preferred zoom the test sets, with the app's resume events in its hand. */
function phone(platform: string, preferred: () => Promise<number>) {
  const resumes = new Set<() => void>();
  const lines: string[] = [];
  const root = { fontSize: '' };
  let loads = 0;
  const plugin: PreferredTextZoom = { getPreferred: async () => ({ value: await preferred() }) };
  const stop = followSystemTextSize({
    platform,
    loadPlugin: async () => {
      loads++;
      return plugin;
    },
    onResume: (listener) => {
      resumes.add(listener);
      return () => resumes.delete(listener);
    },
    root,
    log: (line) => lines.push(line),
  });
  return {
    root,
    lines,
    stop,
    loads: () => loads,
    resume: async () => {
      // Iterates over a copy, so a listener that unsubscribes while it runs cannot disturb the
      // loop.
      for (const listener of [...resumes]) listener();
      await settle();
    },
  };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so the load, the read and
 * the catch that logs a failure are all finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('followSystemTextSize', () => {
  it('iOS: the preferred zoom becomes the root size at start, and again on each resume', async () => {
    let preferred = 1.35;
    const ios = phone('ios', async () => preferred);
    await settle();
    expect(ios.root.fontSize).toBe('135%');
    preferred = 2;
    await ios.resume();
    expect(ios.root.fontSize).toBe('200%');
    // Back to the default: the browser's own size again, not a pinned 100 %.
    preferred = 1;
    await ios.resume();
    expect(ios.root.fontSize).toBe('');
    // Three reads share one load, because the plugin's promise is kept between resumes.
    expect(ios.loads()).toBe(1);
    expect(ios.lines).toEqual([]);
  });

  it.each(['android', 'web'])('%s: nothing is set and the plugin never loads', async (platform) => {
    const other = phone(platform, async () => 2);
    await settle();
    await other.resume();
    expect(other.root.fontSize).toBe('');
    expect(other.loads()).toBe(0);
  });

  it('a failing read keeps the size, writes one line, and the next resume tries again', async () => {
    let fail = true;
    const ios = phone('ios', async () => {
      if (fail) throw new Error('not implemented');
      return 1.5;
    });
    await settle();
    expect(ios.root.fontSize).toBe('');
    expect(ios.lines).toEqual(['Text size could not be read: Error: not implemented']);
    fail = false;
    // The failure dropped the kept promise, so this resume loads the plugin anew before reading
    // 1.5.
    await ios.resume();
    expect(ios.root.fontSize).toBe('150%');
  });

  // NaN fails the finite check, 0 and -1 lie below the lower bound of 0.5, and 12 lies above the
  // upper bound of 4.
  it.each([Number.NaN, 0, -1, 12])('a preferred zoom of %s is ignored', async (value) => {
    const ios = phone('ios', async () => value);
    await settle();
    expect(ios.root.fontSize).toBe('');
    expect(ios.lines).toHaveLength(1);
  });

  it('stops following once unsubscribed', async () => {
    let preferred = 1.2;
    const ios = phone('ios', async () => preferred);
    await settle();
    ios.stop();
    preferred = 2;
    // Stopping emptied the listener set, so this resume reads nothing and the earlier 1.2 stays as
    // 120%.
    await ios.resume();
    expect(ios.root.fontSize).toBe('120%');
  });
});
