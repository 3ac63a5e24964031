import { useEffect, useId } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { useAppEnvironment } from '../../core/app_context';
import { useNavigator } from '../../core/navigator';
import { setTextScale, textScaleRange, useReadingSettings } from '../../core/reading_settings';
import { Boxes } from '../../model/boxes';
import { Global } from '../../style/global';
import { safeArea } from '../../style/theme';
import { rem } from '../../style/text_size';
import { themeColors, themed } from '../../style/palette';
import { appBarHeight } from '../back_title_bar';
import { ThemeChoice } from './theme_choice';

export const textSizeLabel = 'অক্ষরের আকার';
export const smallerLabel = 'অক্ষর ছোট করুন';
export const largerLabel = 'অক্ষর বড় করুন';
export const readingMenuTitle = 'পড়ার সেটিংস';

const banglaDigits = '০১২৩৪৫৬৭৮৯';

/** A percent as the reader reads it: "১২০%". */
export function banglaPercent(percent: number): string {
  return `${String(percent).replace(/\d/g, (digit) => banglaDigits[Number(digit)] ?? digit)}%`;
}

const family = "'Hind Siliguri', sans-serif";

const stepSx = {
  minWidth: 64,
  minHeight: 48,
  borderRadius: '4px',
  border: `1px solid ${Global.textBlue}`,
  color: Global.textBlue,
  fontFamily: family,
  fontSize: rem(18),
  fontWeight: 700,
  '&[aria-disabled="true"]': {
    color: themed('hint', 'rgba(0, 0, 0, 0.38)'),
    borderColor: themed('line', 'rgba(0, 0, 0, 0.12)'),
    cursor: 'default',
  },
} as const;

/**
 * One step. At the end of the range it is marked unavailable rather than disabled, so the focus
 * stays on it (a disabled button drops the focus to the page, and Escape with it).
 */
function StepButton({
  text,
  label,
  testId,
  stopped,
  onStep,
}: {
  text: string;
  label: string;
  testId: string;
  stopped: boolean;
  onStep: () => void;
}) {
  return (
    <ButtonBase
      // The name starts with what the button shows, so a voice command of "A plus" finds it.
      aria-label={`${text} ${label}`}
      aria-disabled={stopped}
      data-testid={testId}
      onClick={() => {
        if (!stopped) onStep();
      }}
      sx={stepSx}
    >
      {text}
    </ButtonBase>
  );
}

/** A-, the size, A+: steps of ten percent within the range; the size is said again on each step. */
function TextSizeSteps() {
  const { boxes } = useAppEnvironment();
  const box = boxes.box(Boxes.readingsettings);
  const { textScale } = useReadingSettings(box);
  const labelId = useId();
  const step = (by: number) => setTextScale(box, textScale + by);
  return (
    <div role="group" aria-labelledby={labelId} data-testid="text-size">
      <div id={labelId} style={{ fontFamily: family, fontSize: rem(16), fontWeight: 600, margin: '4px 0 8px' }}>
        {textSizeLabel}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <StepButton
          text="A-"
          label={smallerLabel}
          testId="text-size-smaller"
          stopped={textScale <= textScaleRange.min}
          onStep={() => step(-textScaleRange.step)}
        />
        <output
          aria-live="polite"
          data-testid="text-size-value"
          data-percent={textScale}
          style={{ fontFamily: family, fontSize: rem(18), minWidth: 64, textAlign: 'center' }}
        >
          {banglaPercent(textScale)}
        </output>
        <StepButton
          text="A+"
          label={largerLabel}
          testId="text-size-larger"
          stopped={textScale >= textScaleRange.max}
          onStep={() => step(textScaleRange.step)}
        />
      </div>
    </div>
  );
}

/**
 * The post pages' reading menu, a dialog route: back, Escape or a tap beside it closes it, and
 * the page below stays in sight, so a new size shows on the body at once.
 */
export function ReadingMenu() {
  const navigator = useNavigator();
  const titleId = useId();
  // Escape closes it wherever the focus went (a tap on the page below leaves it on the body).
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') navigator.pop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);
  return (
    <div
      data-testid="reading-menu-scrim"
      onClick={(event) => {
        if (event.target === event.currentTarget) navigator.pop();
      }}
      style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.12)' }}
    >
      <Paper
        role="dialog"
        aria-modal
        aria-labelledby={titleId}
        tabIndex={-1}
        elevation={8}
        data-testid="reading-menu"
        sx={{
          position: 'absolute',
          top: `calc(${safeArea.top} + ${appBarHeight}px)`,
          right: 8,
          width: 288,
          maxWidth: 'calc(100vw - 16px)',
          maxHeight: `calc(100% - ${safeArea.top} - ${appBarHeight + 8}px)`,
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: '8px 16px 12px',
          outline: 'none',
          backgroundColor: themeColors.surface,
          color: themeColors.text,
        }}
      >
        <h2 id={titleId} style={{ fontFamily: family, fontSize: rem(18), margin: '4px 0 8px' }}>
          {readingMenuTitle}
        </h2>
        <TextSizeSteps />
        <div style={{ borderTop: `1px solid ${themed('line', 'rgba(0, 0, 0, 0.12)')}`, margin: '12px 0 8px' }} />
        <ThemeChoice />
      </Paper>
    </div>
  );
}
