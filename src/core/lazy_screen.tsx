import { use, type ComponentType } from 'react';
import { useRouteKey } from './route_key';

type State<P> =
  | { kind: 'idle' }
  | { kind: 'loading'; promise: Promise<void> }
  | { kind: 'ready'; Screen: ComponentType<P> }
  | { kind: 'failed'; error: unknown; route: number };

const failedScreens = new Set<() => void>();

/** Lets every screen whose code failed to load try again on its next draw (the retry button). */
export function retryFailedScreens(): void {
  for (const reset of [...failedScreens]) reset();
}

/** A lazily loaded screen; `preload` fetches its code ahead of the first draw. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload: () => void };

/**
 * A screen whose code loads when it is first drawn. Unlike React's lazy, a
 * failed load (offline, a flaky network) is not kept for the rest of the run:
 * the next open of the screen, or a retry, fetches the code again. Within one
 * opening the failure stands, so a redraw does not hammer the network.
 * Code that is in before the first draw (preload) draws at once: a screen that
 * suspends keeps its stand-in up for React's fallback throttle (~300 ms).
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let state: State<P> = { kind: 'idle' };
  const reset = () => {
    if (state.kind === 'failed') state = { kind: 'idle' };
    failedScreens.delete(reset);
  };
  // A preload's failure belongs to no opening (-1): the first draw fetches again.
  const start = (route: number) => {
    if (state.kind !== 'idle') return;
    const promise = load().then(
      (Screen) => {
        state = { kind: 'ready', Screen };
      },
      (error: unknown) => {
        state = { kind: 'failed', error, route };
        failedScreens.add(reset);
      },
    );
    state = { kind: 'loading', promise };
  };

  function LazyScreen(props: P) {
    const route = useRouteKey();
    if (state.kind === 'failed' && state.route !== route) reset();
    start(route);
    if (state.kind === 'loading') use(state.promise);
    // Settled now (or before this draw).
    const settled = state;
    if (settled.kind === 'failed') throw settled.error;
    if (settled.kind !== 'ready') throw new Error('screen code neither loaded nor failed');
    const Screen = settled.Screen;
    return <Screen {...props} />;
  }
  return Object.assign(LazyScreen, { preload: () => start(-1) });
}
