/*
 * Draws the home tab for a reader who is not signed in: a bar, the newest posts and two grids of
 * tiles in one scrolling page. The hooks start the loads and report the posts' phase, while the
 * provider's list and phase flow down into the sections. The reading tiles behave as on the
 * signed-in home; the library tiles share one callback that opens the sign-in alert.
 */
import { usePlatform } from '../../core/app_context';
import { useNavigator } from '../../core/navigator';
import { useWatchedService } from '../../core/registry';
import { Postprovider } from '../../services/post_provider';
import { HomeAppBar } from './home_app_bar';
import { feedbackLabel } from '../../core/app_labels';
import { useHomeStartWork } from './home_start';
import { useMarkFirstScreen } from './first_screen_mark';
import { HomeSections } from './home_sections';
import { homeScreen, usePreloadedLatestPostDetails } from './home_screens';
import { screenRoutes } from '../routes';
import { libraryTiles } from './home_tiles';
import { themeColors } from '../../style/palette';

/** The guest's home tab: the reading part works, the rest asks to sign in. */
export function GuestHomePage() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const posts = useWatchedService(Postprovider);
  useHomeStartWork(platform);
  // Given the phase and not the list, so a failed load counts as a drawn first screen too.
  useMarkFirstScreen(posts.latestpostlistphase);
  usePreloadedLatestPostDetails();

  return (
    <div data-testid="GuestHomePage" style={{ height: '100%', overflowY: 'auto', background: themeColors.page }}>
      <div style={{ minHeight: 'calc(100% + 1px)' }}>
        <HomeAppBar
          title="Hi..."
          actionLabel={feedbackLabel}
          onAction={() => navigator.push(() => homeScreen('FeedBackPage'))}
        />
        <HomeSections
          posts={posts}
          navigator={navigator}
          library={libraryTiles({
            kind: 'guest',
            askToSignIn: () => navigator.push(() => screenRoutes().guestLoginAlert(), 'dialog'),
          })}
        />
      </div>
    </div>
  );
}
