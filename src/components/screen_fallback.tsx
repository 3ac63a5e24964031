import { BackTitleBar } from './back_title_bar';
import { shownText } from '../model/display_text';
import { themeColors } from '../style/palette';

/** What a screen shows while its code loads: its app bar at once, so no tap ends on a blank page. */
export function ScreenFallback({ title }: { title: string }) {
  return (
    <div
      data-testid="screen-fallback"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: themeColors.page }}
    >
      <BackTitleBar title={shownText(title)} titleTestId="page-title" heading={title !== ''} />
    </div>
  );
}
