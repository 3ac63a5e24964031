import { ChangeNotifier } from '../core/change_notifier';
import { consoleLine } from '../platform/console';
import { describeError, fire } from '../platform/fire';
import type { ConnectionType, Connectivity } from '../platform/connectivity';
import { SocketError, type NameResolver } from '../platform/name_resolver';

export interface ConnectivityProviderDeps {
  connectivity: Connectivity;
  nameResolver: NameResolver;
  /** A public host that always resolves. */
  reachabilityHost: string;
}

/**
 * Whether the device is online, for the sign-in page: the current link first,
 * then each change, a change to a connected link confirmed by a name lookup.
 */
export class ConnectivityProvider extends ChangeNotifier {
  /** Unset (null) until the first check completes. */
  isonline: boolean | null = null;

  private subscribed = false;

  constructor(private readonly deps: ConnectivityProviderDeps) {
    super();
  }

  /**
   * The first check, then the change subscription. The sign-in page calls this on
   * every visit; one subscription serves the whole run, so visits do not pile up lookups.
   */
  async startmonitoring(): Promise<void> {
    await this.initconnectivity();
    if (this.subscribed) return;
    this.subscribed = true;
    this.deps.connectivity.onChange((type) => fire(this.changed(type), 'connectivity change'));
  }

  async initconnectivity(): Promise<void> {
    let type: ConnectionType;
    try {
      type = await this.deps.connectivity.current();
    } catch (error) {
      consoleLine(`Connectivity check failed: ${describeError(error)}`);
      return;
    }
    this.isonline = type !== 'none';
    this.notifyListeners();
  }

  private async changed(type: ConnectionType): Promise<void> {
    if (type === 'none') {
      this.isonline = false;
      this.notifyListeners();
      return;
    }
    this.isonline = await this._updateconnectivitystatus();
    this.notifyListeners();
  }

  /** True when the reachability host resolves to a non-empty first address; a socket error is false. */
  async _updateconnectivitystatus(): Promise<boolean> {
    try {
      const addresses = await this.deps.nameResolver.lookup(this.deps.reachabilityHost);
      return addresses.length > 0 && addresses[0] !== '';
    } catch (error) {
      if (error instanceof SocketError) return false;
      throw error;
    }
  }
}
