import {
  Component,
  createContext,
  type ComponentType,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { PlainButton } from './plain_button';
import { retryText, screenFailedText } from './retry_text';
import { consoleLine } from '../platform/console';
import { retryFailedScreens } from './lazy_screen';
import { RouteKeyContext } from './route_key';
import { ChangeNotifier } from './change_notifier';
import { SnackBars } from './overlay_state';
import { useWatch } from './registry';
import { firstScreenDrawn } from './first_screen_drawn';
import { themeColors } from '../style/palette';

type RouteFocus = typeof import('./route_focus');
let routeFocus: RouteFocus | null = null;
let routeFocusLoading: Promise<RouteFocus> | null = null;

/**
 * Runs `apply` with the focus and title helpers: their code stays out of the first screen's and
 * loads once it is drawn, or at the first navigation before that. Returns the cancel.
 */
function withRouteFocus(apply: (helpers: RouteFocus) => () => void, now = true): () => void {
  if (routeFocus) return apply(routeFocus);
  let cancelled = false;
  let stop = () => {};
  const load = () => {
    routeFocusLoading ??= import('./route_focus').then((helpers) => (routeFocus = helpers));
    routeFocusLoading.then(
      (helpers) => {
        if (!cancelled) stop = apply(helpers);
      },
      () => {
        // Asked for again at the next navigation.
        routeFocusLoading = null;
      },
    );
  };
  if (now) load();
  else void firstScreenDrawn.then(load);
  return () => {
    cancelled = true;
    stop();
  };
}

export type RouteKind = 'page' | 'dialog';

export interface Route {
  readonly key: number;
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
  /** Resolves with the value the route was popped with. */
  readonly done: (value: unknown) => void;
}

/**
 * One stack of routes, each a page or a modal dialog. Routes below the top stay
 * mounted and hidden so their state survives; a dialog keeps the page under it visible.
 */
export class AppNavigator extends ChangeNotifier {
  private stack: Route[] = [];
  private nextKey = 1;
  private readonly named = new Map<string, () => ReactNode>();

  /**
   * Names a page that others open, so the page that opens it need not import
   * it (a page never imports, in a circle, the page that opens it).
   */
  defineRoute(name: string, build: () => ReactNode): void {
    this.named.set(name, build);
  }

  /** The builder of a named page, for push, replace or resetTo. */
  route(name: string): () => ReactNode {
    const build = this.named.get(name);
    if (!build) throw new Error(`no route named ${name}`);
    return build;
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get depth(): number {
    return this.stack.length;
  }

  /** Opens a route on top. Returns nothing, so no caller holds a promise it never settles. */
  push(build: () => ReactNode, kind: RouteKind = 'page'): void {
    this.add(build, kind, () => undefined);
  }

  /** Opens a route on top; resolves with the value it is popped with (undefined when replaced or reset). */
  pushForResult<T = unknown>(build: () => ReactNode, kind: RouteKind = 'page'): Promise<T | undefined> {
    return new Promise((resolve) => this.add(build, kind, resolve as (value: unknown) => void));
  }

  /** Replaces the top route (a dialog can be replaced by a page). */
  replace(build: () => ReactNode, kind: RouteKind = 'page'): void {
    const old = this.stack.at(-1);
    this.stack = [...this.stack.slice(0, -1), this.makeRoute(build, kind, () => undefined)];
    old?.done(undefined);
    this.notifyListeners();
  }

  private add(build: () => ReactNode, kind: RouteKind, done: (value: unknown) => void): void {
    this.stack = [...this.stack, this.makeRoute(build, kind, done)];
    this.notifyListeners();
  }

  /** Pops the top route; the last route is never popped (there must be a screen). */
  pop(value?: unknown): boolean {
    const top = this.stack.at(-1);
    if (this.stack.length <= 1 || !top) return false;
    this.stack = this.stack.slice(0, -1);
    top.done(value);
    this.notifyListeners();
    return true;
  }

  /** Leaves only the given route. */
  resetTo(build: () => ReactNode): void {
    const old = this.stack;
    this.stack = [this.makeRoute(build, 'page', () => undefined)];
    for (const route of old) route.done(undefined);
    this.notifyListeners();
  }

  /** The key of the page on top, under any dialogs over it; 0 with no page. */
  get topPageKey(): number {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const route = this.stack[i];
      if (route?.kind === 'page') return route.key;
    }
    return 0;
  }

  isTop(key: number): boolean {
    return this.stack[this.stack.length - 1]?.key === key;
  }

  /** Keys of the routes that are drawn: the top, and beneath a dialog the routes down to the first page. */
  visibleKeys(): Set<number> {
    const visible = new Set<number>();
    for (const route of [...this.stack].reverse()) {
      visible.add(route.key);
      if (route.kind === 'page') break;
    }
    return visible;
  }

  private makeRoute(build: () => ReactNode, kind: RouteKind, done: (value: unknown) => void): Route {
    return { key: this.nextKey++, kind, build, done };
  }
}

export const NavigatorContext = createContext<AppNavigator | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('no navigator above this screen');
  return navigator;
}

/** Whether the calling page is the top route, so visible and in charge. */
export function useIsTopRoute(): boolean {
  const navigator = useWatch(useNavigator());
  return navigator.isTop(useContext(RouteKeyContext));
}

/**
 * Draws the stack. Pages fill the screen; routes that are not visible stay mounted but hidden.
 * `failure` draws a screen that failed (the root gives one with its app bar).
 */
export function NavigatorHost({
  navigator,
  failure = plainFailure,
}: {
  navigator: AppNavigator;
  failure?: ScreenFailure;
}) {
  useWatch(navigator);
  // Messages follow the page they were raised on (a dialog over it is no other page).
  useEffect(() => {
    const follow = () => SnackBars.pageChanged(navigator.topPageKey);
    follow();
    navigator.addListener(follow);
    return () => navigator.removeListener(follow);
  }, [navigator]);
  const elements = useRef(new Map<number, HTMLElement>()).current;
  useRouteFocus(navigator, elements);
  const visible = navigator.visibleKeys();
  return (
    <ScreenFailureContext.Provider value={failure}>
      {navigator.routes.map((route) => (
        <RouteView key={route.key} route={route} visible={visible.has(route.key)} elements={elements} />
      ))}
    </ScreenFailureContext.Provider>
  );
}

/**
 * A page that comes on top by a push, a replace or a back takes focus to its heading; a dialog
 * that closes gives focus back itself. The document title follows the top page's heading.
 */
function useRouteFocus(navigator: AppNavigator, elements: Map<number, HTMLElement>): void {
  const previous = useRef<{ top: Route | undefined; keys: Set<number> } | null>(null);
  const cancelFocus = useRef<() => void>(() => {});
  const top = navigator.routes.at(-1);
  const topPageKey = navigator.topPageKey;
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = { top, keys: new Set(navigator.routes.map((route) => route.key)) };
    // The first screen keeps the focus the browser gives it.
    if (!before || !top || before.top?.key === top.key || top.kind !== 'page') return;
    if (before.top?.kind === 'dialog' && before.keys.has(top.key)) return;
    const element = elements.get(top.key);
    if (!element) return;
    cancelFocus.current();
    cancelFocus.current = withRouteFocus((helpers) => helpers.focusHeadingWhenDrawn(element));
  });
  useEffect(() => () => cancelFocus.current(), []);
  useLayoutEffect(() => {
    const element = elements.get(topPageKey);
    return element ? withRouteFocus((helpers) => helpers.followHeadingInTitle(element), false) : undefined;
  }, [elements, topPageKey]);
}

/** What a route shows in place of a screen that failed to draw or to load. */
export type ScreenFailure = ComponentType<{ retry: () => void }>;

/** The plain stand-in of a failed screen, for roots that give none of their own. */
const plainFailure: ScreenFailure = ({ retry }: { retry: () => void }) => (
  <div role="alert" data-testid="screen-failed" style={{ padding: 24, fontFamily: "'Hind Siliguri', sans-serif" }}>
    <p style={{ margin: '0 0 16px' }}>{screenFailedText}</p>
    <PlainButton variant="outlined" onClick={retry}>
      {retryText}
    </PlainButton>
  </div>
);

const ScreenFailureContext = createContext<ScreenFailure>(plainFailure);

/**
 * Keeps a failure to the part it wraps: a tab whose code could not load shows the failure and its
 * retry in its own place, under the same bar, instead of taking the whole shell down. `failure`
 * draws it there; by default, as a failed route.
 */
export function ScreenBoundary({ children, failure }: { children: ReactNode; failure?: ScreenFailure }) {
  const routeFailure = useContext(ScreenFailureContext);
  return (
    <RouteErrorBoundary onRetry={retryFailedScreens} failure={failure ?? routeFailure}>
      {children}
    </RouteErrorBoundary>
  );
}

/** A screen that fails to draw (or to load) shows a message instead of blanking the whole app. */
class RouteErrorBoundary extends Component<
  { children: ReactNode; onRetry: () => void; failure: ScreenFailure },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    consoleLine(`A screen failed to draw: ${error.name}: ${error.message}`);
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    const Failure = this.props.failure;
    if (this.state.failed) return <Failure retry={this.retry} />;
    return this.props.children;
  }
}

// Built once per route, so pages below the top are not redrawn by navigation.
const RouteView = memo(function RouteView({
  route,
  visible,
  elements,
}: {
  route: Route;
  visible: boolean;
  elements: Map<number, HTMLElement>;
}) {
  const element = useMemo(() => route.build(), [route]);
  const box = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const own = box.current;
    if (!own) return;
    elements.set(route.key, own);
    return () => {
      elements.delete(route.key);
    };
  }, [elements, route.key]);
  useDialogFocus(route.kind === 'dialog', box);
  // A page is the screen's main part; a dialog names itself inside.
  const Box = route.kind === 'page' ? 'main' : 'div';
  return (
    <RouteKeyContext.Provider value={route.key}>
      <Box
        ref={(node: HTMLElement | null) => {
          box.current = node;
        }}
        data-route={route.kind}
        aria-hidden={visible ? undefined : true}
        style={{
          position: 'fixed',
          inset: 0,
          display: visible ? 'block' : 'none',
          background: route.kind === 'page' ? themeColors.page : 'transparent',
          overflow: 'hidden',
        }}
      >
        <ScreenBoundary>{element}</ScreenBoundary>
      </Box>
    </RouteKeyContext.Provider>
  );
});

/**
 * A dialog takes focus when it opens and gives it back to what had it when it closes (or, when
 * that is gone, to the heading of the page under it).
 */
function useDialogFocus(dialog: boolean, box: { current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const own = box.current;
    if (!dialog || !own) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const stop = withRouteFocus((helpers) =>
      helpers.focusWhenDrawn(own, (root) => {
        if (root.contains(document.activeElement)) return document.activeElement as HTMLElement;
        return root.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
      }),
    );
    return () => {
      stop();
      if (opener && opener !== document.body && opener.isConnected && opener.getClientRects().length > 0) {
        opener.focus({ preventScroll: true });
        return;
      }
      // The page under the dialog: its heading, when nothing else took focus meanwhile.
      queueMicrotask(() => {
        if (document.activeElement && document.activeElement !== document.body) return;
        const page = [...document.querySelectorAll<HTMLElement>('[data-route="page"]')].find(
          (candidate) => candidate.getClientRects().length > 0,
        );
        if (page) withRouteFocus((helpers) => helpers.focusHeadingWhenDrawn(page));
      });
    };
  }, [dialog, box]);
}

/**
 * The browser's back and the Android back button pop the top route. The browser
 * keeps one guard history entry while more than one route is open.
 */
export function useBackNavigation(
  navigator: AppNavigator,
  onAndroidBack?: (handler: () => boolean) => () => void,
): void {
  // In the commit's own task: a route pushed right after the first draw still gets its guard.
  useLayoutEffect(() => {
    let guarded = false;
    const sync = () => {
      if (navigator.depth > 1 && !guarded) {
        history.pushState({ davivazGuard: true }, '');
        guarded = true;
      }
    };
    const onPopState = () => {
      guarded = false;
      navigator.pop();
      sync();
    };
    navigator.addListener(sync);
    // Routes opened before this ran have no guard yet.
    sync();
    window.addEventListener('popstate', onPopState);
    const removeAndroid = onAndroidBack?.(() => navigator.pop());
    return () => {
      navigator.removeListener(sync);
      window.removeEventListener('popstate', onPopState);
      removeAndroid?.();
    };
  }, [navigator, onAndroidBack]);
}
