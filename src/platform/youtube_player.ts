import type { ComponentType } from 'react';
import type { YoutubePlayerViewProps } from './youtube_player_controller';

export { YoutubePlayerController, type PlayerState, type YoutubePlayerViewProps } from './youtube_player_controller';

/**
 * The embedded player: a view that fills its box at 16 : 9 and plays what its controller loads.
 * Its code is fetched by the player page, which loads it again after a failure.
 */
export interface YoutubePlayerFacility {
  loadView(): Promise<ComponentType<YoutubePlayerViewProps>>;
}

// Both players load with the first player page, never with the first screen.
export const iframeYoutubePlayer: YoutubePlayerFacility = {
  loadView: () => import('./youtube_player_iframe').then((m) => m.default),
};

export const localYoutubePlayer: YoutubePlayerFacility = {
  loadView: () => import('./youtube_player_local').then((m) => m.default),
};
