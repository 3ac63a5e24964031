import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

/** Hands an address to another app: the browser, WhatsApp, the mail app, the store app. */
export interface LinkLauncher {
  /** Whether some app on the device takes this address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens it; false when nothing took it. */
  openUrl(url: string): Promise<boolean>;
}

// What a browser tab can hand on; store schemes such as market: are phone-only.
const browserSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'whatsapp:']);

function scheme(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** Other apps through @capacitor/app-launcher on phones; a new tab in a browser. */
export class PlatformLinkLauncher implements LinkLauncher {
  constructor(
    private readonly native = Capacitor.isNativePlatform(),
    private readonly openWindow: (url: string) => void = (url) => {
      window.open(url, '_blank', 'noopener');
    },
  ) {}

  async canOpen(url: string): Promise<boolean> {
    if (this.native) {
      try {
        return (await AppLauncher.canOpenUrl({ url })).value;
      } catch {
        return false;
      }
    }
    const protocol = scheme(url);
    return protocol !== null && browserSchemes.has(protocol);
  }

  async openUrl(url: string): Promise<boolean> {
    if (this.native) {
      try {
        return (await AppLauncher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    }
    // Never javascript: or data: into a new tab of the app's own origin.
    if (!(await this.canOpen(url))) return false;
    // With noopener the browser returns no handle, so success cannot be told apart.
    this.openWindow(url);
    return true;
  }
}
