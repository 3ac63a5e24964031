/*
 * Checks FrameHistory against a small model of a tab's history, then the address filter and the
 * sandbox flags of the web view. The model keeps the true entries and index and passes the frame
 * only what a browser would reveal: the steps asked for and the history length at each load.
 * Comparing the two depths shows whether the frame's inferred place is right.
 */
import { describe, expect, it } from 'vitest';
import { FrameHistory, loadableUrl, sandboxFor } from './web_view';

/** Plays a tab's history the way a browser keeps it, and the frame's loads as they come. */
class Tab {
  entries = ['app'];
  index = 0;
  readonly frame: FrameHistory;
  constructor() {
    this.frame = new FrameHistory(this.entries.length);
    // The first document's own load: same length and no pending step, so the place stays at the
    // start.
    this.frame.loaded(this.entries.length);
  }
  open(page: string): void {
    // Opening a page cuts the entries ahead of the index, so the length may grow, shrink or stay
    // the same.
    this.entries = [...this.entries.slice(0, this.index + 1), page];
    this.index++;
    this.frame.loaded(this.entries.length);
  }
  replace(page: string): void {
    this.entries[this.index] = page;
    this.frame.loaded(this.entries.length);
  }
  back(): void {
    // The step is recorded before its load, which then uses up the pending step instead of being
    // taken for a new page.
    this.frame.steppedBack();
    this.index--;
    this.frame.loaded(this.entries.length);
  }
  forward(): void {
    this.frame.steppedForward();
    this.index++;
    this.frame.loaded(this.entries.length);
  }
  /**
   * The frame's first document sits at index 0 here, so the index is also the expected depth.
   */
  get depth(): number {
    return this.index;
  }
}

describe('frame history', () => {
  it('starts with nowhere to go', () => {
    const tab = new Tab();
    expect([tab.frame.canGoBack, tab.frame.canGoForward, tab.frame.depth]).toEqual([false, false, 0]);
  });

  // With app, b and c, one step back and a new page leaves the length at 3, so the frame must
  // infer the new entry from standing at index 1, one short of the end. With app, b, c and d, two
  // steps back and a new page shrink the length from 4 to 3, which alone reveals it.
  it.each<[string, (tab: Tab) => void, number, boolean]>([
    ['two pages opened', (t) => (t.open('b'), t.open('c')), 2, false],
    ['opened then back', (t) => (t.open('b'), t.open('c'), t.back()), 1, true],
    ['back to the start then forward', (t) => (t.open('b'), t.open('c'), t.back(), t.back(), t.forward()), 1, true],
    ['a redirect replacing the page', (t) => (t.open('b'), t.replace('b2')), 1, false],
    ['back, then a new page', (t) => (t.open('b'), t.open('c'), t.back(), t.open('d')), 2, false],
    [
      'two back, then a new page',
      (t) => (t.open('b'), t.open('c'), t.open('d'), t.back(), t.back(), t.open('e')),
      2,
      false,
    ],
    ['a redirect at the first page', (t) => t.replace('a2'), 0, false],
  ])('%s', (_name, play, depth, forward) => {
    const tab = new Tab();
    play(tab);
    expect(tab.frame.depth).toBe(tab.depth);
    expect(tab.frame.depth).toBe(depth);
    expect(tab.frame.canGoBack).toBe(depth > 0);
    expect(tab.frame.canGoForward).toBe(forward);
  });

  it('never counts below the first page', () => {
    const frame = new FrameHistory(3);
    frame.steppedBack();
    expect(frame.depth).toBe(0);
    expect(frame.canGoBack).toBe(false);
  });

  it('comes back to the start when a step out of the frame was stopped', () => {
    const frame = new FrameHistory(3);
    frame.loaded(4);
    frame.loaded(5);
    // The reader stepped with the browser's own back, unseen; the app's back then overshoots.
    frame.loaded(5);
    // The first document has index 2 and the count stood at 4; this puts it back to 2. The later
    // load at length 6 gives index 5, hence depth 3.
    frame.reachedStart();
    expect(frame.depth).toBe(0);
    frame.loaded(6);
    expect(frame.depth).toBe(3);
  });

  it('counts no more steps than there are when a step lands on an anchor of the same page', () => {
    const tab = new Tab();
    tab.open('b');
    tab.open('c');
    // Called directly, without the model's load, so the step stays pending. The load of d keeps
    // the length at 3 and merely uses up that step: the frame counts 1 while the tab stands at 2.
    tab.frame.steppedBack();
    tab.index--;
    // No load for that step; then a link is followed, cutting one entry and adding one.
    tab.open('d');
    // Undercounting only loses a step; overcounting would step out into the app.
    expect(tab.frame.depth).toBeLessThanOrEqual(tab.depth);
    // A forward to the entry that was cut goes nowhere and loads nothing.
    if (tab.frame.canGoForward) tab.frame.steppedForward();
    // A forward step only counts once a page loads, so the depth is still 1.
    expect(tab.frame.depth).toBeLessThanOrEqual(tab.depth);
  });
});

describe('what the web view loads', () => {
  it.each([
    ['https://example.org/a?b#c', 'https://example.org/a?b#c'],
    ['http://example.org', 'http://example.org/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['mailto:someone@example.org', null],
    ['not a url', null],
  ])('%s', (url, loaded) => {
    expect(loadableUrl(url)?.href ?? null).toBe(loaded);
  });

  // The flags are split into whole words, so a match is exact; the prefix test further down also
  // catches the longer variants of allow-top-navigation.
  it('never lets a page of the app origin share it', () => {
    const app = 'http://localhost:5173';
    expect(sandboxFor(new URL('https://example.org/'), app).split(' ')).toContain('allow-same-origin');
    expect(sandboxFor(new URL('http://localhost:5173/x'), app).split(' ')).not.toContain('allow-same-origin');
    expect(sandboxFor(null, app).split(' ')).not.toContain('allow-same-origin');
    for (const url of [new URL('https://example.org/'), null]) {
      const flags = sandboxFor(url, app).split(' ');
      expect(flags).toContain('allow-scripts');
      expect(flags.filter((f) => f.startsWith('allow-top-navigation'))).toEqual([]);
    }
  });
});
