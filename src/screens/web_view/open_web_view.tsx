import { Suspense } from 'react';
import { lazyScreen } from '../../core/lazy_screen';

// Loaded on the first link tap: most readers never open one.
const WebViewPage = lazyScreen(() => import('./web_view_page').then((m) => m.WebViewPage));

/** The in-app web view at a link tapped in a post body. */
export function webViewRoute(url: string) {
  return (
    <Suspense fallback={null}>
      <WebViewPage url={url} />
    </Suspense>
  );
}
