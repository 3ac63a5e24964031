type Listener = () => void;

/** Base of every service: screens watch it and redraw on notifyListeners(). */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private versionCounter = 0;

  /** Bumped on every notify; useWatch compares it to decide whether to redraw. */
  get version(): number {
    return this.versionCounter;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    this.versionCounter++;
    for (const listener of [...this.listeners]) listener();
  }
}
