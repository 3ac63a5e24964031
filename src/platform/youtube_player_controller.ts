export type PlayerState = 'loading' | 'ready' | 'playing' | 'paused' | 'ended' | 'failed';

/**
 * Drives one embedded player: which video it shows and what the player last reported. The view
 * bound to it follows `load` calls; nothing of the player itself lives here, so making a
 * controller costs nothing and pulls in no player code.
 */
export class YoutubePlayerController {
  // Its own small listener list: facilities sit below the app's services and their notifier.
  private readonly listeners = new Set<() => void>();
  private changes = 0;
  videoId: string;
  /** The video's title where the caller knows it; the local player shows it. */
  title: string | null;
  state: PlayerState = 'loading';
  /** Bumped by every load, so the view can tell a new load from a state report. */
  loads = 0;

  constructor(videoId: string, title: string | null = null) {
    this.videoId = videoId;
    this.title = title;
  }

  /** Loads a video into the same player; it starts once loaded. */
  load(videoId: string, title: string | null = null): void {
    this.videoId = videoId;
    this.title = title;
    this.loads++;
    this.state = 'loading';
    this.changed();
  }

  /** What the player says it is doing. */
  report(state: PlayerState): void {
    if (this.state === state) return;
    this.state = state;
    this.changed();
  }

  /** Bumped on every change, so a view can tell when to redraw. */
  get version(): number {
    return this.changes;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private changed(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface YoutubePlayerViewProps {
  controller: YoutubePlayerController;
}
