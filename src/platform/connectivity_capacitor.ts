/*
 * Turns the network plugin's status into the app's own connection types, with one mapping shared
 * by the single read and the change events.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionType, Connectivity } from './connectivity';

function typeOf(status: ConnectionStatus): ConnectionType {
  // Tested first, so a disconnected link is 'none' whatever type it reports.
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/** The device's link through @capacitor/network (navigator.onLine in a browser). */
export class CapacitorConnectivity implements Connectivity {
  async current(): Promise<ConnectionType> {
    return typeOf(await Network.getStatus());
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => listener(typeOf(status)));
    return () => {
      // The handle comes as a promise, so removal waits until registration has finished.
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
