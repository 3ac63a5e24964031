import { PlainButton } from '../core/plain_button';
import { retryText } from '../core/retry_text';
import { fontFamilies } from '../style/global';
import { safeArea } from '../style/theme';
import { rem } from '../style/text_size';
import { themed } from '../style/palette';

/** What the note says while sign-in cannot start; reading and saved posts still work. */
export const signInUnavailableText = 'সাইন-ইন এখন চালু নেই';

/** A quiet line above the bottom bar while sign-in is unavailable, with a retry. */
export function SignInUnavailableNote({ onRetry, trying }: { onRetry: () => void; trying: boolean }) {
  return (
    <div
      role="status"
      data-testid="signin-unavailable"
      style={{
        position: 'absolute',
        left: 8,
        right: 8,
        bottom: `calc(72px + ${safeArea.bottom})`,
        zIndex: 5,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '2px 4px 2px 12px',
        borderRadius: 8,
        background: themed('muted', '#eef1f4'),
        color: themed('text', '#202124'),
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
        fontFamily: fontFamilies.hind,
        fontSize: rem(14),
      }}
    >
      <span style={{ flex: 1 }}>{signInUnavailableText}</span>
      <PlainButton
        size="small"
        onClick={onRetry}
        disabled={trying}
        sx={{ fontFamily: fontFamilies.hind, color: themed('textBlue', '#0057c2'), fontWeight: 600 }}
      >
        {retryText}
      </PlainButton>
    </div>
  );
}
