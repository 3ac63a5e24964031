import { lazy, type ComponentType } from 'react';
import { ChangeNotifier } from '../core/change_notifier';

export type PlayerState = 'loading' | 'ready' | 'playing' | 'paused' | 'ended' | 'failed';

/**
 * Drives one embedded player: which video it shows and what the player last reported. The view
 * bound to it follows `load` calls; nothing of the player itself lives here, so making a
 * controller costs nothing and pulls in no player code.
 */
export class YoutubePlayerController extends ChangeNotifier {
  videoId: string;
  /** The video's title where the caller knows it; the local player shows it. */
  title: string | null;
  state: PlayerState = 'loading';
  /** Bumped by every load, so the view can tell a new load from a state report. */
  loads = 0;

  constructor(videoId: string, title: string | null = null) {
    super();
    this.videoId = videoId;
    this.title = title;
  }

  /** Loads a video into the same player; it starts once loaded. */
  load(videoId: string, title: string | null = null): void {
    this.videoId = videoId;
    this.title = title;
    this.loads++;
    this.state = 'loading';
    this.notifyListeners();
  }

  /** What the player says it is doing. */
  report(state: PlayerState): void {
    if (this.state === state) return;
    this.state = state;
    this.notifyListeners();
  }
}

export interface YoutubePlayerViewProps {
  controller: YoutubePlayerController;
}

/** The embedded player: a view that fills its box at 16 : 9 and plays what its controller loads. */
export interface YoutubePlayerFacility {
  View: ComponentType<YoutubePlayerViewProps>;
}

// Both players load with the first player page, never with the first screen.
export const iframeYoutubePlayer: YoutubePlayerFacility = {
  View: lazy(() => import('./youtube_player_iframe')),
};

export const localYoutubePlayer: YoutubePlayerFacility = {
  View: lazy(() => import('./youtube_player_local')),
};
