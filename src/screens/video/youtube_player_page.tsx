import { Suspense, useLayoutEffect, useState } from 'react';
import { usePlatform } from '../../core/app_context';
import { lazyScreen, type LazyScreen } from '../../core/lazy_screen';
import type { YoutubePlayerFacility, YoutubePlayerViewProps } from '../../platform/youtube_player';
import { useService } from '../../core/registry';
import { YoutubeApiprovider } from '../../services/youtube_api_provider';

// One lazy view per player facility, so its code loads once and again after a failure.
const views = new WeakMap<YoutubePlayerFacility, LazyScreen<YoutubePlayerViewProps>>();
function playerView(facility: YoutubePlayerFacility): LazyScreen<YoutubePlayerViewProps> {
  let view = views.get(facility);
  if (!view) {
    view = lazyScreen(() => facility.loadView());
    views.set(facility, view);
  }
  return view;
}

const blackBox = { width: '100%', aspectRatio: '16 / 9', background: '#000000' } as const;

/**
 * The embedded player for one video. Made once for as long as it shows: its controller comes
 * from runyoutubevideo on creation, and redraws of the page above reuse it.
 */
export function YoutubePlayerPage({ videoId, title = null }: { videoId: string; title?: string | null }) {
  const youtube = useService(YoutubeApiprovider);
  const { youtubePlayer } = usePlatform();
  const [controller] = useState(() => youtube.runyoutubevideo(videoId, title));
  // Development's double render makes a second controller that no view is bound to.
  useLayoutEffect(() => {
    if (youtube.controller !== controller) youtube.controller = controller;
  }, [youtube, controller]);
  const View = playerView(youtubePlayer);
  return (
    <Suspense fallback={<div data-testid="player-loading" style={blackBox} />}>
      <View controller={controller} />
    </Suspense>
  );
}
