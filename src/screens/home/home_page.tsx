import { useAppEnvironment } from '../../core/app_context';
import { useBoxValue } from '../../core/box_watch';
import { fire } from '../../platform/fire';
import { useNavigator } from '../../core/navigator';
import { useWatchedService } from '../../core/registry';
import { homeGreeting } from './greeting';
import { Boxes, UserdataKeys } from '../../model/boxes';
import { Postprovider } from '../../services/post_provider';
import { HomeAppBar } from './home_app_bar';
import { storePageLabel } from '../../core/app_labels';
import { useHomeStartWork } from './home_start';
import { useMarkFirstScreen } from './first_screen_mark';
import { HomeSections } from './home_sections';
import { openStorePage } from './store_link';
import { usePreloadedLatestPostDetails } from './home_screens';
import { libraryTiles } from './home_tiles';
import { themeColors } from '../../style/palette';

/** The signed-in home tab: greeting, store link, the newest posts and the tiles. */
export function HomePage() {
  const { platform, boxes } = useAppEnvironment();
  const navigator = useNavigator();
  const posts = useWatchedService(Postprovider);
  useHomeStartWork(platform);
  useMarkFirstScreen(posts.latestpostlistphase);
  usePreloadedLatestPostDetails();

  // A Google sign-in shows this page once Firebase knows the user, before the record is stored.
  const name = useBoxValue(boxes.box(Boxes.userdata), UserdataKeys.name);
  const title = homeGreeting(name);

  return (
    <div data-testid="HomePage" style={{ height: '100%', overflowY: 'auto', background: themeColors.page }}>
      {/* A pixel taller than the tab: the page can always be dragged. */}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>
        <HomeAppBar
          title={title}
          actionLabel={storePageLabel}
          onAction={() => fire(openStorePage(platform.linkLauncher, platform.config.storeWebHost), 'store page')}
        />
        <HomeSections
          posts={posts}
          navigator={navigator}
          library={libraryTiles({ kind: 'signedIn', posts, navigator })}
        />
      </div>
    </div>
  );
}
