import { safeArea } from '../../style/theme';
import type { ReactNode } from 'react';
import { themeColors } from '../../style/palette';

export const loginGradient = 'linear-gradient(135deg, #0d47a1 0%, #1976d2 50%, #64b5f6 100%)';
export const recoveryGradient = 'linear-gradient(135deg, #6a1b9a 0%, #5e35b1 45%, #1e88e5 100%)';

/**
 * A full-screen page on a diagonal gradient, scrollable as a whole. The gradient runs under the
 * status bar and the home indicator; what scrolls starts below the status bar and ends above the
 * indicator, so the forms never pass under either.
 */
export function GradientPage({
  gradient,
  testId,
  children,
  centred = false,
}: {
  gradient: string;
  testId: string;
  children: ReactNode;
  centred?: boolean;
}) {
  return (
    <div style={{ position: 'absolute', inset: 0, background: gradient }}>
      <div
        data-testid={testId}
        style={{
          position: 'absolute',
          top: safeArea.top,
          right: 0,
          bottom: 0,
          left: 0,
          overflowY: 'auto',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: centred ? 'center' : 'flex-start',
            padding: `24px ${safeArea.right} calc(24px + ${safeArea.bottom}) ${safeArea.left}`,
            boxSizing: 'border-box',
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

/** The white card of the account forms. */
export function FormCard({ children, width = 300, testId }: { children: ReactNode; width?: number; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        width,
        background: themeColors.surface,
        borderRadius: 8,
        padding: '16px 20px',
        boxSizing: 'border-box',
        boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
      }}
    >
      {children}
    </div>
  );
}
