import { PlainButton } from '../core/plain_button';
import { useNavigator } from '../core/navigator';
import { retryText, screenFailedText } from '../core/retry_text';
import { Global } from '../style/global';
import { BackTitleBar } from './back_title_bar';
import { rem } from '../style/text_size';
import { themeColors } from '../style/palette';

/** A screen that could not be shown: its app bar with the way back, the reason in Bangla and a retry. */
export function ScreenFailedPage({ retry }: { retry: () => void }) {
  const navigator = useNavigator();
  return (
    <div
      role="alert"
      data-testid="screen-failed"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: themeColors.page }}
    >
      {/* The first screen has nothing to go back to. */}
      {navigator.depth > 1 ? <BackTitleBar title="" heading={false} /> : null}
      <div style={{ padding: 24, textAlign: 'center' }}>
        <p style={{ ...Global.bnPostListAppbarText, fontSize: rem(16), margin: '24px 0 16px' }}>{screenFailedText}</p>
        <PlainButton variant="outlined" onClick={retry} sx={{ fontFamily: "'Hind Siliguri', sans-serif" }}>
          {retryText}
        </PlainButton>
      </div>
    </div>
  );
}
