import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/**
 * 'shared': the share sheet took the text; 'dismissed': the reader closed it;
 * 'copied': no share sheet here, the text is on the clipboard (the caller says so);
 * 'unavailable': neither worked.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable';

/** The platform's share sheet for one plain text. */
export interface ShareFacility {
  shareText(text: string): Promise<ShareOutcome>;
}

function isDismissal(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  // The phone plugins reject with "Share canceled" when the sheet is closed.
  return error instanceof Error && /cancel/i.test(error.message);
}

/** What the browser build needs from the page, so tests can hand in their own. */
export interface BrowserShareHooks {
  canShare(): boolean;
  share(text: string): Promise<void>;
  writeClipboard(text: string): Promise<void>;
}

const browserHooks: BrowserShareHooks = {
  canShare: () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
  share: (text) => navigator.share({ text }),
  writeClipboard: async (text) => {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Clipboard refused (no focus, no permission): try the old way below.
      }
    }
    copyWithSelection(text);
  },
};

function copyWithSelection(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    field.remove();
  }
}

/** Share sheet on phones; in a browser the Web Share sheet, else the clipboard. */
export class PlatformShare implements ShareFacility {
  constructor(
    private readonly native = Capacitor.isNativePlatform(),
    private readonly browser: BrowserShareHooks = browserHooks,
  ) {}

  async shareText(text: string): Promise<ShareOutcome> {
    if (this.native) {
      try {
        await Share.share({ text });
        return 'shared';
      } catch (error) {
        return isDismissal(error) ? 'dismissed' : 'unavailable';
      }
    }
    if (this.browser.canShare()) {
      try {
        await this.browser.share(text);
        return 'shared';
      } catch (error) {
        if (isDismissal(error)) return 'dismissed';
        // A sheet that exists but refuses (not allowed here): fall through to the clipboard.
      }
    }
    try {
      await this.browser.writeClipboard(text);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  }
}
