import { Suspense } from 'react';
import { lazyScreen } from '../core/lazy_screen';
import type { AppNavigator } from '../core/navigator';

// Loaded on the first link tap: most readers never open one.
const WebViewPage = lazyScreen(() => import('./web_view_page').then((m) => m.WebViewPage));

/** Opens a link tapped in a post body in the in-app web view. */
export function openWebView(navigator: AppNavigator, url: string): void {
  navigator.push(() => (
    <Suspense fallback={null}>
      <WebViewPage url={url} />
    </Suspense>
  ));
}
