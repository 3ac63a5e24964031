// The composition root's idle work: it knows the screens, so it lives beside main.tsx, not in core/.
import type { SqliteDriver } from '../platform/sqlite';
import { loadOverlayBars } from '../core/overlay_hosts';
import { preloadGuestTabs } from './guest_home_init_page';
import { preloadGuestLoginPrompt } from '../screens/accounts/guest_login_prompt';
import { preloadReadingScreens } from './screen_routes';
import { preloadSignedInTabs } from './home_init_page';

/** Runs a task once the page is idle, or after `timeoutMs` at the latest. */
export function whenIdle(task: () => void, timeoutMs = 3000): void {
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, 300);
}

/**
 * After the first screen: the screens a reader most likely opens next, the sanitiser of post bodies
 * and the SQLite worker with its WebAssembly, so the first tap waits on none of them.
 */
export function prefetchAfterFirstScreen(sqlite: SqliteDriver): void {
  // One at a time, each in its own idle slot, so none of them holds up a tap or a frame.
  const tasks: (() => unknown)[] = [
    // Not when a body on screen already asked and failed: its retry is the reader's to tap.
    () =>
      import('../components/reading/post_body').then((m) =>
        m.postSanitizerFailed() ? undefined : m.loadPostSanitizer(),
      ),
    // Drawn once out of sight too: the newest posts are the common first tap.
    () => import('../screens/reading/latest_post_details').then((m) => m.warmLatestPostDetails('page')),
    () => import('../screens/reading/latest_post_details').then((m) => m.warmLatestPostDetails('body')),
    () => sqlite.warm?.(),
    () => import('../screens/reading/post_details_page'),
    // Preloaded through their screens, so the first open draws at once instead of suspending.
    () => preloadReadingScreens(),
    () => import('../screens/reading/search_page'),
    // Off the first screen's code: messages, the guest's sign-in prompt and the other tabs.
    () => loadOverlayBars(),
    () => preloadGuestLoginPrompt(),
    () => preloadGuestTabs(),
    () => preloadSignedInTabs(),
  ];
  const next = (index: number) => {
    const task = tasks[index];
    if (!task) return;
    whenIdle(() => {
      // A failed prefetch costs nothing: the screen loads again when it is opened.
      Promise.resolve()
        .then(task)
        .catch(() => undefined)
        .finally(() => next(index + 1));
    });
  };
  next(0);
}
