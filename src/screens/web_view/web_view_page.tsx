import { useCallback, useLayoutEffect, useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { usePlatform } from '../../core/app_context';
import { useIsTopRoute, useNavigator } from '../../core/navigator';
import { useWatchedService } from '../../core/registry';
import { fire } from '../../platform/fire';
import { Webcontroll } from '../../services/webview_provider';
import type { WebViewController } from '../../platform/web_view';
import { backLabel } from '../../core/app_labels';

const pageBackLabel = 'আগের পাতা';
const pageForwardLabel = 'পরের পাতা';

/** The action that hands the address to the browser, for sites that refuse to be framed. */
export const openInBrowserLabel = 'ব্রাউজারে খুলুন';

/**
 * Opens a web address inside the app, with the view's own back and forward. On
 * phones the platform's web view lies over this page with its own toolbar, and
 * closing it closes the page.
 */
export function WebViewPage({ url }: { url: string }) {
  const webcontroll = useWatchedService(Webcontroll);
  const navigator = useNavigator();
  const { webView, linkLauncher } = usePlatform();
  const theme = useTheme();
  // Until this page's view reports creation, Webcontroll may still hold a closed
  // page's controller: back and forward then do nothing rather than step that one.
  const own = useRef<WebViewController | null>(null);

  const onCreated = useCallback(
    (controller: WebViewController) => {
      own.current = controller;
      webcontroll.registerWebview(controller);
    },
    [webcontroll],
  );
  const onProgress = useCallback((progress: number) => webcontroll.linearpogress(progress / 100), [webcontroll]);
  // The reader closed the phone's web view: this page under it goes too, unless something else is on top by now.
  const top = useIsTopRoute();
  const isTop = useRef(top);
  useLayoutEffect(() => {
    isTop.current = top;
  });
  const onClosed = useCallback(() => {
    if (isTop.current) navigator.pop();
  }, [navigator]);

  const held = () => {
    const controller = webcontroll.controller;
    return controller !== null && controller === own.current ? controller : null;
  };

  // A finished load leaves no bar at all.
  const filled = webcontroll.progress === 1 ? 0 : webcontroll.progress;
  const View = webView.View;

  return (
    <div data-testid="WebViewPage" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={backLabel}
            data-testid="webview-close"
            onClick={() => navigator.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            noWrap
            data-testid="webview-title"
            sx={{ flex: 1, minWidth: 0, ml: 1 }}
          >
            {url}
          </Typography>
          {webView.native ? null : (
            <>
              <IconButton
                color="inherit"
                aria-label={pageBackLabel}
                data-testid="webview-back"
                onClick={() => held()?.goBack()}
              >
                <ArrowBackIosNewIcon />
              </IconButton>
              <IconButton
                color="inherit"
                aria-label={pageForwardLabel}
                data-testid="webview-forward"
                onClick={() => held()?.goForward()}
              >
                <ArrowForwardIosIcon />
              </IconButton>
              {/* A site that refuses to be framed is still one tap away. */}
              <IconButton
                edge="end"
                color="inherit"
                aria-label={openInBrowserLabel}
                title={openInBrowserLabel}
                data-testid="webview-open-in-browser"
                onClick={() => fire(linkLauncher.openUrl(url), 'open in browser')}
              >
                <OpenInNewIcon />
              </IconButton>
            </>
          )}
        </Toolbar>
      </AppBar>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(filled * 100)}
        data-testid="webview-progress"
        style={{ height: 2, width: '100%', background: 'transparent', flex: 'none' }}
      >
        <div
          data-testid="webview-progress-bar"
          style={{ height: '100%', width: `${filled * 100}%`, background: theme.palette.primary.main }}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <View url={url} onCreated={onCreated} onProgress={onProgress} onClosed={onClosed} testId="webview-frame" />
      </div>
    </div>
  );
}
