import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { PendingPage } from './pending_page';
import { ScreenFallback } from './screen_fallback';
import type { LatestPostChoice } from './home_parts';

// Screens off the first path load when first opened.
const ListcategoryPage = lazy(() =>
  import('../Screen/listcategory_page').then((m) => ({ default: m.ListcategoryPage })),
);
const En_davivazListcategoryPage = lazy(() =>
  import('../Screen/en_davivaz_listcategory_page').then((m) => ({ default: m.En_davivazListcategoryPage })),
);
const ProBanglaDavivazCategoryListPage = lazy(() =>
  import('../Screen/pro_bangla_davivaz_category_list_page').then((m) => ({
    default: m.ProBanglaDavivazCategoryListPage,
  })),
);
const DavivazBookMarkCategoryPage = lazy(() =>
  import('../Screen/davivaz_bookmark_category_page').then((m) => ({ default: m.DavivazBookMarkCategoryPage })),
);
const En_davivazBookMarkCategoryPage = lazy(() =>
  import('../Screen/en_davivaz_bookmark_category_page').then((m) => ({ default: m.En_davivazBookMarkCategoryPage })),
);
const YoutubePlaylistPage = lazy(() =>
  import('../Screen/youtube_playlist_page').then((m) => ({ default: m.YoutubePlaylistPage })),
);
const VideoCourseList = lazy(() =>
  import('../freecourse/video_course_list').then((m) => ({ default: m.VideoCourseList })),
);
const LatestPostDetails = lazy(() =>
  import('../Screen/latest_post_details').then((m) => ({ default: m.LatestPostDetails })),
);
const FeedBackPage = lazy(() => import('./feedback_page').then((m) => ({ default: m.FeedBackPage })));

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

const built: Partial<Record<HomeScreenName, LazyExoticComponent<ComponentType>>> = {
  ListcategoryPage,
  En_davivazListcategoryPage,
  ProBanglaDavivazCategoryListPage,
  DavivazBookMarkCategoryPage,
  En_davivazBookMarkCategoryPage,
  YoutubePlaylistPage,
  VideoCourseList,
  FeedBackPage,
};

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

export function latestPostDetailsScreen(choice: LatestPostChoice) {
  return (
    <Suspense fallback={<ScreenFallback title={choice.title} />}>
      <LatestPostDetails postId={choice.id} title={choice.title} image={choice.image} />
    </Suspense>
  );
}
