import { Suspense, useEffect, type ComponentType } from 'react';
import { firstScreenDrawn } from '../core/first_screen_drawn';
import { lazyScreen } from '../core/lazy_screen';
import type { AppNavigator } from '../core/navigator';
import { fire } from '../platform/fire';
import type { Postprovider } from '../Provider/post_provider';
import { PendingPage } from './pending_page';
import { ScreenFallback } from './screen_fallback';
import type { LatestPostChoice } from './latest_post_strip';

// Screens off the first path load when first opened.
const ListcategoryPage = lazyScreen(() => import('../Screen/listcategory_page').then((m) => m.ListcategoryPage));
const En_davivazListcategoryPage = lazyScreen(() =>
  import('../Screen/en_davivaz_listcategory_page').then((m) => m.En_davivazListcategoryPage),
);
const ProBanglaDavivazCategoryListPage = lazyScreen(() =>
  import('../Screen/pro_bangla_davivaz_category_list_page').then((m) => m.ProBanglaDavivazCategoryListPage),
);
const DavivazBookMarkCategoryPage = lazyScreen(() =>
  import('../Screen/davivaz_bookmark_category_page').then((m) => m.DavivazBookMarkCategoryPage),
);
const En_davivazBookMarkCategoryPage = lazyScreen(() =>
  import('../Screen/en_davivaz_bookmark_category_page').then((m) => m.En_davivazBookMarkCategoryPage),
);
const YoutubePlaylistPage = lazyScreen(() =>
  import('../Screen/youtube_playlist_page').then((m) => m.YoutubePlaylistPage),
);
const VideoCourseList = lazyScreen(() => import('../freecourse/video_course_list').then((m) => m.VideoCourseList));
const LatestPostDetails = lazyScreen(() => import('../Screen/latest_post_details').then((m) => m.LatestPostDetails));
const FeedBackPage = lazyScreen(() => import('./feedback_page').then((m) => m.FeedBackPage));

/** The screens the home tiles open; those not built yet show their name. */
export type HomeScreenName =
  | 'ListcategoryPage'
  | 'En_davivazListcategoryPage'
  | 'VideoCourseList'
  | 'DavivazBookMarkCategoryPage'
  | 'En_davivazBookMarkCategoryPage'
  | 'ProBanglaDavivazCategoryListPage'
  | 'YoutubePlaylistPage'
  | 'FeedBackPage';

const built: Partial<Record<HomeScreenName, ComponentType>> = {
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

export function homeScreen(name: HomeScreenName) {
  const Screen = built[name];
  // Keyed by the screen's name, so what a tile pushed can be told apart.
  if (!Screen) return <PendingPage key={name} name={name} />;
  return (
    <Suspense key={name} fallback={<ScreenFallback title="" />}>
      <Screen />
    </Suspense>
  );
}

/** Opens a post of the strip; its details are asked for at the tap, while the screen draws. */
export function openLatestPost(navigator: AppNavigator, posts: Postprovider, choice: LatestPostChoice): void {
  fire(posts.getlatestpostdetails(choice.id), 'getlatestpostdetails');
  navigator.push(() => latestPostDetailsScreen(choice, true));
}

export function latestPostDetailsScreen(choice: LatestPostChoice, asked = false) {
  return (
    <Suspense fallback={<ScreenFallback title={choice.title} />}>
      <LatestPostDetails postId={choice.id} title={choice.title} image={choice.image} asked={asked} />
    </Suspense>
  );
}

/**
 * The strip's details screen made ready once the home is drawn and idle: code that is in before
 * the first tap draws the screen at once, where a screen that suspends holds its stand-in bar.
 */
export function usePreloadedLatestPostDetails(): void {
  useEffect(() => {
    let live = true;
    let cancel = () => {};
    void firstScreenDrawn.then(() => {
      if (!live) return;
      const preload = () => LatestPostDetails.preload();
      if (typeof window.requestIdleCallback !== 'function') {
        const timer = setTimeout(preload, 300);
        cancel = () => clearTimeout(timer);
        return;
      }
      const idle = window.requestIdleCallback(preload, { timeout: 3000 });
      cancel = () => window.cancelIdleCallback(idle);
    });
    return () => {
      live = false;
      cancel();
    };
  }, []);
}
