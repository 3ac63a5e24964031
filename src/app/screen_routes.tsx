/*
 * Turns route requests into elements for screens whose code is fetched on demand. Each lazyScreen
 * call wraps a dynamic import and picks the page's named export out of the loaded module.
 * appScreenRoutes then draws the chosen page inside Suspense, with ScreenFallback standing in
 * while the code is awaited. The preload functions start that fetch ahead of an opening, while the
 * web view and guest login entries are statically imported and passed through unchanged.
 */
import { Suspense, type ComponentType } from 'react';
import { lazyScreen } from '../core/lazy_screen';
import { ScreenFallback } from '../components/screen_fallback';
import type { HomeScreenName, ScreenRoutes } from '../screens/routes';
import { guestLoginPrompt } from '../screens/accounts/guest_login_prompt';
import { webViewRoute } from '../screens/web_view/open_web_view';

// Screens off the first path load when first opened.
const ListcategoryPage = lazyScreen(() =>
  import('../screens/reading/listcategory_page').then((m) => m.ListcategoryPage),
);
const En_davivazListcategoryPage = lazyScreen(() =>
  import('../screens/reading/en_davivaz_listcategory_page').then((m) => m.En_davivazListcategoryPage),
);
const ProBanglaDavivazCategoryListPage = lazyScreen(() =>
  import('../screens/reading/pro_bangla_davivaz_category_list_page').then((m) => m.ProBanglaDavivazCategoryListPage),
);
const DavivazBookMarkCategoryPage = lazyScreen(() =>
  import('../screens/bookmarks/davivaz_bookmark_category_page').then((m) => m.DavivazBookMarkCategoryPage),
);
const En_davivazBookMarkCategoryPage = lazyScreen(() =>
  import('../screens/bookmarks/en_davivaz_bookmark_category_page').then((m) => m.En_davivazBookMarkCategoryPage),
);
const YoutubePlaylistPage = lazyScreen(() =>
  import('../screens/video/youtube_playlist_page').then((m) => m.YoutubePlaylistPage),
);
const VideoCourseList = lazyScreen(() => import('../screens/video/video_course_list').then((m) => m.VideoCourseList));
const LatestPostDetails = lazyScreen(() =>
  import('../screens/reading/latest_post_details').then((m) => m.LatestPostDetails),
);
const FeedBackPage = lazyScreen(() => import('../screens/feedback/feedback_page').then((m) => m.FeedBackPage));

/**
 * Typing the map by HomeScreenName makes the compiler demand a screen for each name and refuse an
 * unknown one, so the lookup in homeScreen needs no missing case. The shorthand keys are the
 * lookup names themselves. LatestPostDetails stays out because it needs props, which homeScreen
 * does not pass.
 */
const homeScreens: Record<HomeScreenName, ComponentType> = {
  ListcategoryPage,
  En_davivazListcategoryPage,
  ProBanglaDavivazCategoryListPage,
  DavivazBookMarkCategoryPage,
  En_davivazBookMarkCategoryPage,
  YoutubePlaylistPage,
  VideoCourseList,
  FeedBackPage,
};

/** The reading tiles' screens, made ready in idle time: their first open then draws at once. */
export function preloadReadingScreens(): void {
  ListcategoryPage.preload();
  En_davivazListcategoryPage.preload();
}

export const appScreenRoutes: ScreenRoutes = {
  homeScreen(name) {
    const Screen = homeScreens[name];
    return (
      <Suspense fallback={<ScreenFallback title="" />}>
        <Screen />
      </Suspense>
    );
  },
  latestPostDetails(choice, asked) {
    // The choice already carries the title, so the fallback can be given it before the page's code
    // arrives; homeScreen knows only a name and passes an empty one.
    return (
      <Suspense fallback={<ScreenFallback title={choice.title} />}>
        <LatestPostDetails postId={choice.id} title={choice.title} image={choice.image} asked={asked} />
      </Suspense>
    );
  },
  preloadLatestPostDetails: () => LatestPostDetails.preload(),
  webView: webViewRoute,
  guestLoginAlert: guestLoginPrompt,
};
