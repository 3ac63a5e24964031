import { useEffect, useRef } from 'react';
import YouTubePlayer from 'youtube-player';
import type { PlayerState, YoutubePlayerViewProps } from './youtube_player_controller';

// The IFrame Player API's numbers for its states.
const states: Record<number, PlayerState> = {
  [-1]: 'ready',
  0: 'ended',
  1: 'playing',
  2: 'paused',
  3: 'loading',
  5: 'ready',
};

/** YouTube's IFrame player, with its default settings; the video starts once the player is ready. */
export default function IframeYoutubePlayer({ controller }: YoutubePlayerViewProps) {
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const box = host.current;
    if (!box) return;
    // The API swaps the element it is given for its iframe, so it gets one React does not own.
    const target = document.createElement('div');
    box.appendChild(target);
    const player = YouTubePlayer(target, { videoId: controller.videoId, width: '100%', height: '100%' });
    let loads = controller.loads;
    player.on('ready', () => {
      controller.report('ready');
      player.playVideo().catch(() => controller.report('failed'));
    });
    player.on('stateChange', (event) => {
      const state = states[event.data];
      if (state) controller.report(state);
    });
    player.on('error', () => controller.report('failed'));
    const follow = () => {
      if (controller.loads === loads) return;
      loads = controller.loads;
      player.loadVideoById(controller.videoId).catch(() => controller.report('failed'));
    };
    controller.addListener(follow);
    return () => {
      controller.removeListener(follow);
      player.destroy().catch(() => undefined);
      box.replaceChildren();
    };
  }, [controller]);

  return (
    <div
      ref={host}
      data-testid="youtube-player"
      style={{ width: '100%', aspectRatio: '16 / 9', background: '#000000' }}
    />
  );
}
