export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

/** The platform's view of the network link. */
export interface Connectivity {
  current(): Promise<ConnectionType>;
  /** Change events; the subscription lasts for the run (the return value is for tests). */
  onChange(listener: (type: ConnectionType) => void): () => void;
}

/** Tests and stand-in runs set the link type by hand. */
export class LocalConnectivity implements Connectivity {
  private readonly listeners = new Set<(type: ConnectionType) => void>();
  failNext: Error | null = null;

  constructor(private type: ConnectionType = 'wifi') {}

  async current(): Promise<ConnectionType> {
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
    return this.type;
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(type: ConnectionType): void {
    this.type = type;
    for (const listener of [...this.listeners]) listener(type);
  }
}
