import { createContext, use, useContext, useState, type ComponentType, type ReactNode } from 'react';
import { useRouteKey } from './route_key';

type State<P> =
  | { kind: 'idle' }
  | { kind: 'loading'; promise: Promise<void> }
  | { kind: 'ready'; Screen: ComponentType<P> }
  | { kind: 'failed'; error: unknown; opening: string };

const OpeningContext = createContext<number | null>(null);
let openings = 0;

/**
 * Makes its children an opening of their own within the route, as a tab chosen anew is: a screen
 * in it whose code failed before is fetched again instead of showing the old failure.
 */
export function ScreenOpening({ children }: { children: ReactNode }) {
  const [opening] = useState(() => ++openings);
  return <OpeningContext.Provider value={opening}>{children}</OpeningContext.Provider>;
}

/** The route and, inside one, the opening a screen is drawn in. */
function useOpening(): string {
  const route = useRouteKey();
  const opening = useContext(OpeningContext);
  return opening === null ? String(route) : `${route}.${opening}`;
}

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
  // A preload's failure belongs to no opening: the first draw fetches again.
  const start = (opening: string) => {
    if (state.kind !== 'idle') return;
    const promise = load()
      .then((Screen) => {
        // Code that loaded without the screen is a failed load, not a screen to draw.
        if (typeof Screen !== 'function' && (typeof Screen !== 'object' || Screen === null))
          throw new Error('the screen code loaded without the screen');
        return Screen;
      })
      .then(
        (Screen) => {
          state = { kind: 'ready', Screen };
        },
        (error: unknown) => {
          state = { kind: 'failed', error, opening };
          failedScreens.add(reset);
        },
      );
    state = { kind: 'loading', promise };
  };

  function LazyScreen(props: P) {
    const opening = useOpening();
    if (state.kind === 'failed' && state.opening !== opening) reset();
    start(opening);
    if (state.kind === 'loading') use(state.promise);
    // Settled now (or before this draw).
    const settled = state;
    if (settled.kind === 'failed') throw settled.error;
    if (settled.kind !== 'ready') throw new Error('screen code neither loaded nor failed');
    const Screen = settled.Screen;
    return <Screen {...props} />;
  }
  return Object.assign(LazyScreen, { preload: () => start('preload') });
}
