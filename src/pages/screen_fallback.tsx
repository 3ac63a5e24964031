import { BackTitleBar } from './back_title_bar';

/** What a screen shows while its code loads: its app bar at once, so no tap ends on a blank page. */
export function ScreenFallback({ title }: { title: string }) {
  return (
    <div
      data-testid="screen-fallback"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#ffffff' }}
    >
      <BackTitleBar title={title} />
    </div>
  );
}
