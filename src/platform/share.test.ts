/*
 * Runs PlatformShare's browser path through a table of share sheet and clipboard behaviours,
 * comparing both the outcome and the hooks called, in order. The fake hooks log a call before they
 * throw, so a refused attempt appears in the list too.
 */
import { describe, expect, it } from 'vitest';
import { PlatformShare, type BrowserShareHooks } from './share';

type Sheet = 'none' | 'ok' | 'closed' | 'refused';

function browser(sheet: Sheet, clipboardWorks: boolean) {
  const calls: string[] = [];
  const hooks: BrowserShareHooks = {
    canShare: () => sheet !== 'none',
    share: async (text) => {
      calls.push(`share ${text}`);
      // The error's name decides the outcome: AbortError counts as the reader's own choice and
      // ends there, while NotAllowedError, whose message has no "cancel" in it, goes on to the
      // clipboard.
      if (sheet === 'closed') throw new DOMException('Share canceled', 'AbortError');
      if (sheet === 'refused') throw new DOMException('not allowed', 'NotAllowedError');
    },
    writeClipboard: async (text) => {
      calls.push(`copy ${text}`);
      if (!clipboardWorks) throw new Error('no clipboard');
    },
  };
  return { hooks, calls };
}

describe('share in a browser', () => {
  const link = 'https://bn.example/post/42/';
  it.each<[string, Sheet, boolean, string, string[]]>([
    ['a share sheet takes the link', 'ok', true, 'shared', [`share ${link}`]],
    ['the reader closes the sheet', 'closed', true, 'dismissed', [`share ${link}`]],
    ['a sheet that refuses falls back to the clipboard', 'refused', true, 'copied', [`share ${link}`, `copy ${link}`]],
    ['no sheet: the clipboard', 'none', true, 'copied', [`copy ${link}`]],
    ['neither works', 'none', false, 'unavailable', [`copy ${link}`]],
  ])('%s', async (_name, sheet, clipboardWorks, outcome, calls) => {
    const b = browser(sheet, clipboardWorks);
    // Passing false picks the browser branch whatever platform is detected.
    expect(await new PlatformShare(false, b.hooks).shareText(link)).toBe(outcome);
    expect(b.calls).toEqual(calls);
  });
});
