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

/** One address handed to the local launcher, and what it answered. */
export interface HandedLink {
  url: string;
  opened: boolean;
}

/**
 * The launcher of runs on the stand-ins: it plays a phone with a browser, a
 * mail app and WhatsApp, and keeps every address it is handed so tests (and a
 * developer at the console) can read exactly what went out. Web addresses are
 * still shown in a new tab; addresses for other apps go nowhere.
 */
export class LocalLinkLauncher implements LinkLauncher {
  /** Every address handed to openUrl, oldest first. */
  readonly handed: HandedLink[] = [];
  private readonly installed = new Set(['http:', 'https:', 'mailto:', 'whatsapp:', 'tel:', 'sms:']);

  constructor(private readonly web: LinkLauncher = new PlatformLinkLauncher(false)) {}

  /** Takes the app for these schemes (such as "mailto:") off the pretend phone, or puts it back. */
  setInstalled(schemes: readonly string[], installed: boolean): void {
    for (const s of schemes) {
      if (installed) this.installed.add(s);
      else this.installed.delete(s);
    }
  }

  canOpen(url: string): Promise<boolean> {
    const protocol = scheme(url);
    return Promise.resolve(protocol !== null && this.installed.has(protocol));
  }

  async openUrl(url: string): Promise<boolean> {
    const taken = await this.canOpen(url);
    const protocol = scheme(url);
    const opened = taken && (protocol === 'http:' || protocol === 'https:') ? await this.web.openUrl(url) : taken;
    this.handed.push({ url, opened });
    return opened;
  }
}
