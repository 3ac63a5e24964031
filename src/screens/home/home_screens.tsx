import { useEffect } from 'react';
import { firstScreenDrawn } from '../../core/first_screen_drawn';
import type { AppNavigator } from '../../core/navigator';
import { fire } from '../../platform/fire';
import type { Postprovider } from '../../services/post_provider';
import { screenRoutes, type HomeScreenName, type LatestPostChoice } from '../routes';

export type { HomeScreenName } from '../routes';

/** Draws the screen a home tile opens. */
function HomeScreen({ name }: { name: HomeScreenName }) {
  return screenRoutes().homeScreen(name);
}

export function homeScreen(name: HomeScreenName) {
  // Keyed by the screen's name, so what a tile pushed can be told apart.
  return <HomeScreen key={name} name={name} />;
}

/** Opens a post of the strip; its details are asked for at the tap, while the screen draws. */
export function openLatestPost(navigator: AppNavigator, posts: Postprovider, choice: LatestPostChoice): void {
  fire(posts.getlatestpostdetails(choice.id), 'getlatestpostdetails');
  navigator.push(() => screenRoutes().latestPostDetails(choice, true));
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
      const preload = () => screenRoutes().preloadLatestPostDetails();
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
