/*
 * Builds the entries that HomeGrid draws for the two home grids, tying each tile's texts and icon
 * to what a tap does. Taps that open a screen go through homeScreen, whose key is the screen's
 * name. The reading tiles are written out because their taps differ; the library tiles come from
 * one table, and the mode passed in decides whether a tap counts and opens or asks to sign in.
 */
import ChromeReaderModeIcon from '@mui/icons-material/ChromeReaderMode';
import CategoryIcon from '@mui/icons-material/Category';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import type { AppNavigator } from '../../core/navigator';
import { Global } from '../../style/global';
import type { Postprovider } from '../../services/post_provider';
import { tileBlue, type HomeTileEntry } from './home_grid';
import { homeScreen, type HomeScreenName } from './home_screens';

/** The two counters the tiles call. */
export type TileCounters = Pick<Postprovider, 'getpostcount' | 'get_en_davivazpostcount'>;

const readerIcon = () => <ChromeReaderModeIcon sx={{ fontSize: 30, color: Global.defaultColor }} />;

/** First grid, the same for guests: the two reading lists and the video courses. */
export function readingTiles(posts: TileCounters, navigator: AppNavigator): HomeTileEntry[] {
  // Pushes a builder, not an element, so the screen's element is made when the navigator builds
  // the route.
  const open = (name: HomeScreenName) => navigator.push(() => homeScreen(name));
  return [
    {
      testId: 'tile-bn-reading',
      label: 'বাংলা',
      icon: readerIcon(),
      title: 'পড়াশুনা',
      // The counter is called before the push and its result is not waited for; the tests hold
      // this order.
      onTap: () => {
        posts.getpostcount();
        open('ListcategoryPage');
      },
    },
    {
      testId: 'tile-en-reading',
      label: 'ইংরেজি',
      icon: readerIcon(),
      title: 'পড়াশুনা',
      onTap: () => {
        posts.get_en_davivazpostcount();
        open('En_davivazListcategoryPage');
      },
    },
    { testId: 'tile-video-course', icon: readerIcon(), title: 'ভিডিও কোর্স', onTap: () => open('VideoCourseList') },
  ];
}

/**
 * Row order is display order. The icon is a function, so each libraryTiles call makes its own
 * element, and rows without a label get no corner text.
 */
const libraryScreens: readonly {
  testId: string;
  label?: string;
  icon: () => HomeTileEntry['icon'];
  title: string;
  screen: HomeScreenName;
}[] = [
  {
    testId: 'tile-bn-bookmark',
    label: 'বাংলা',
    icon: readerIcon,
    title: 'বুকমার্ক',
    screen: 'DavivazBookMarkCategoryPage',
  },
  {
    testId: 'tile-en-bookmark',
    label: 'ইংরেজি',
    icon: readerIcon,
    title: 'বুকমার্ক',
    screen: 'En_davivazBookMarkCategoryPage',
  },
  {
    testId: 'tile-pro-category',
    icon: () => <CategoryIcon sx={{ fontSize: 30, color: tileBlue }} />,
    title: 'বিভাগ',
    screen: 'ProBanglaDavivazCategoryListPage',
  },
  {
    testId: 'tile-youtube',
    icon: () => <VideoLibraryIcon sx={{ fontSize: 30, color: tileBlue }} />,
    title: 'ভিডিও',
    screen: 'YoutubePlaylistPage',
  },
];

/**
 * Second grid. Signed in, each tile counts (the English bookmark tile too) and opens its screen;
 * for a guest the tiles are greyed and only ask to sign in.
 */
export function libraryTiles(
  mode: { kind: 'signedIn'; posts: TileCounters; navigator: AppNavigator } | { kind: 'guest'; askToSignIn: () => void },
): HomeTileEntry[] {
  // The mode is settled when the entries are built, not at the tap, so a change of sign-in needs a
  // new call. A guest's onTap is the callback itself: for 'tile-youtube' it runs askToSignIn,
  // where the signed-in tile calls getpostcount and then pushes YoutubePlaylistPage.
  return libraryScreens.map(({ testId, label, icon, title, screen }) => ({
    testId,
    label,
    icon: icon(),
    title,
    locked: mode.kind === 'guest',
    onTap:
      mode.kind === 'guest'
        ? mode.askToSignIn
        : () => {
            mode.posts.getpostcount();
            mode.navigator.push(() => homeScreen(screen));
          },
  }));
}
