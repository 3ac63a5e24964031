import { PlainButton } from '../core/plain_button';
import type { CSSProperties } from 'react';
import { retryText } from '../core/retry_text';
import { rem } from '../style/text_size';
import { themed } from '../style/palette';

export { retryText };

export const loadFailedText = 'লোড করা যায়নি';

const bnFamily = "'Hind Siliguri', sans-serif";

/**
 * Stands where a failed load would otherwise leave an endless spinner or an
 * empty grid: a short message and a button that repeats the request.
 */
export function LoadRetry({
  onRetry,
  testId = 'load-retry',
  compact = false,
  style,
}: {
  onRetry: () => void;
  testId?: string;
  /** For small places such as a strip or the end of a list. */
  compact?: boolean;
  style?: CSSProperties;
}) {
  return (
    <div
      role="alert"
      data-testid={testId}
      style={{
        display: 'flex',
        flexDirection: compact ? 'row' : 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: compact ? 8 : 12,
        padding: compact ? 4 : 24,
        textAlign: 'center',
        ...style,
      }}
    >
      <span
        style={{
          fontFamily: bnFamily,
          fontSize: rem(compact ? 14 : 16),
          color: themed('quietText', 'rgba(0,0,0,0.7)'),
        }}
      >
        {loadFailedText}
      </span>
      <PlainButton
        variant={compact ? 'text' : 'outlined'}
        size={compact ? 'small' : 'medium'}
        data-testid={`${testId}-button`}
        onClick={onRetry}
        sx={{ fontFamily: bnFamily, textTransform: 'none' }}
      >
        {retryText}
      </PlainButton>
    </div>
  );
}
