import type { ReactNode } from 'react';

/** Pages opened by name through the navigator; MyApp binds each name to its page. */
export const RouteNames = {
  guestHome: 'GuestHomeInitPage',
  home: 'HomeInitPage',
  root: 'HomePage2',
} as const;

/** The screens the home tiles open. */
export type HomeScreenName =
  | 'ListcategoryPage'
  | 'En_davivazListcategoryPage'
  | 'VideoCourseList'
  | 'DavivazBookMarkCategoryPage'
  | 'En_davivazBookMarkCategoryPage'
  | 'ProBanglaDavivazCategoryListPage'
  | 'YoutubePlaylistPage'
  | 'FeedBackPage';

/** A post of the newest-posts strip, as its details screen takes it. */
export interface LatestPostChoice {
  id: number;
  title: string;
  /** The first og image's address; null when the post has none. */
  image: string | null;
}

/**
 * The screens one feature opens in another, each built from the screen's own arguments (lazily:
 * its code loads when first opened). The app binds them at start-up, so no feature imports
 * another.
 */
export interface ScreenRoutes {
  homeScreen(name: HomeScreenName): ReactNode;
  /** `asked`: its details were asked for at the tap. */
  latestPostDetails(choice: LatestPostChoice, asked: boolean): ReactNode;
  /** Makes the latest post's screen ready, so its first open draws at once. */
  preloadLatestPostDetails(): void;
  /** The in-app web view at a link tapped in a post. */
  webView(url: string): ReactNode;
  /** The dialog that asks a guest to sign in. */
  guestLoginAlert(): ReactNode;
}

let bound: ScreenRoutes | null = null;

export function bindScreenRoutes(routes: ScreenRoutes): void {
  bound = routes;
}

export function screenRoutes(): ScreenRoutes {
  if (!bound) throw new Error('the screen routes are not bound');
  return bound;
}
