// The composition root's idle work: it knows the screens, so it lives beside main.tsx, not in core/.
import type { SqliteDriver } from './platform/sqlite';
import { loadOverlayBars } from './core/overlay_hosts';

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
    () => sqlite.warm?.(),
    () => import('./core/post_body').then((m) => m.loadPostSanitizer()),
    () => import('./pages/post_details_page'),
    () => import('./Screen/latest_post_details'),
    () => import('./Screen/listcategory_page'),
    () => import('./Screen/en_davivaz_listcategory_page'),
    () => import('./pages/search_page'),
    // Off the first screen's code: messages, the guest's sign-in prompt and the other tabs.
    () => loadOverlayBars(),
    () => import('./pages/guest_login_alert'),
    () => import('./pages/contact_tab'),
    () => import('./pages/guest_pop'),
    () => import('./pages/new_profile_page3'),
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
