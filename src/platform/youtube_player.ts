import { lazy, type ComponentType } from 'react';
import type { YoutubePlayerViewProps } from './youtube_player_controller';

export { YoutubePlayerController, type PlayerState, type YoutubePlayerViewProps } from './youtube_player_controller';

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
