import type { AppNavigator } from '../../core/navigator';
import { fire } from '../../platform/fire';
import type { Postprovider } from '../../services/post_provider';
import { HomeGrid, type HomeTileEntry } from './home_grid';
import { openLatestPost } from './home_screens';
import { LatestPostStrip } from './latest_post_strip';
import { readingTiles } from './home_tiles';
import { themed } from '../../style/palette';

// A thin rule between the two grids, as MUI's divider draws it, without its code on the first screen.
const ruleStyle = {
  margin: 0,
  flexShrink: 0,
  border: 0,
  borderBottom: `thin solid ${themed('line', 'rgba(0, 0, 0, 0.12)')}`,
} as const;

/** What both homes draw under their app bar: the newest posts, the reading tiles and the library tiles. */
export function HomeSections({
  posts,
  navigator,
  library,
}: {
  posts: Postprovider;
  navigator: AppNavigator;
  library: HomeTileEntry[];
}) {
  return (
    <>
      <LatestPostStrip
        posts={posts.latestpostlist}
        failed={posts.latestpostlistphase === 'failed'}
        onRetry={() => fire(posts.getdavivazlatestpost(), 'getdavivazlatestpost')}
        onOpen={(choice) => openLatestPost(navigator, posts, choice)}
      />
      <HomeGrid testId="reading-grid" tiles={readingTiles(posts, navigator)} />
      <hr style={ruleStyle} />
      <HomeGrid testId="library-grid" tiles={library} />
    </>
  );
}
