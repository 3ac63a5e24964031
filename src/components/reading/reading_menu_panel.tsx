import { useId } from 'react';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Popover from '@mui/material/Popover';
import { useAppEnvironment } from '../../core/app_context';
import { setTextScale, textScaleRange, useReadingSettings } from '../../core/reading_settings';
import { Boxes } from '../../model/boxes';
import { rem } from '../../style/text_size';
import { ThemeChoice } from './theme_choice';

export const textSizeLabel = 'অক্ষরের আকার';
export const smallerLabel = 'অক্ষর ছোট করুন';
export const largerLabel = 'অক্ষর বড় করুন';
const menuTitle = 'পড়ার সেটিংস';

const banglaDigits = '০১২৩৪৫৬৭৮৯';

/** A percent as the reader reads it: "১২০%". */
export function banglaPercent(percent: number): string {
  return `${String(percent).replace(/\d/g, (digit) => banglaDigits[Number(digit)] ?? digit)}%`;
}

const family = "'Hind Siliguri', sans-serif";
const stepSx = { minWidth: 56, minHeight: 48, fontFamily: family, fontSize: rem(18), fontWeight: 700 } as const;

/** A-, the size, A+: steps of ten percent within the range, the size said again on each step. */
function TextSizeSteps() {
  const { boxes } = useAppEnvironment();
  const box = boxes.box(Boxes.readingsettings);
  const { textScale } = useReadingSettings(box);
  const labelId = useId();
  const step = (by: number) => setTextScale(box, textScale + by);
  return (
    <div role="group" aria-labelledby={labelId} data-testid="text-size">
      <div id={labelId} style={{ fontFamily: family, fontSize: rem(16), fontWeight: 600, margin: '4px 0' }}>
        {textSizeLabel}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <Button
          variant="outlined"
          aria-label={smallerLabel}
          data-testid="text-size-smaller"
          disabled={textScale <= textScaleRange.min}
          onClick={() => step(-textScaleRange.step)}
          sx={stepSx}
        >
          A-
        </Button>
        <output
          aria-live="polite"
          data-testid="text-size-value"
          data-percent={textScale}
          style={{ fontFamily: family, fontSize: rem(18), minWidth: 64, textAlign: 'center' }}
        >
          {banglaPercent(textScale)}
        </output>
        <Button
          variant="outlined"
          aria-label={largerLabel}
          data-testid="text-size-larger"
          disabled={textScale >= textScaleRange.max}
          onClick={() => step(textScaleRange.step)}
          sx={stepSx}
        >
          A+
        </Button>
      </div>
    </div>
  );
}

export interface ReadingMenuProps {
  open: boolean;
  anchor: HTMLElement | null;
  onClose: () => void;
}

/** The post pages' reading menu: the body's text size and the theme. */
export function ReadingMenu({ open, anchor, onClose }: ReadingMenuProps) {
  const titleId = useId();
  return (
    <Popover
      open={open && anchor !== null}
      anchorEl={anchor}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          // @ts-expect-error data attributes pass through to the paper
          'data-testid': 'reading-menu',
          sx: { padding: '8px 16px 12px', width: 280, maxWidth: 'calc(100vw - 32px)', boxSizing: 'border-box' },
        },
      }}
    >
      <h2 id={titleId} style={{ fontFamily: family, fontSize: rem(18), margin: '4px 0 8px' }}>
        {menuTitle}
      </h2>
      <TextSizeSteps />
      <Divider sx={{ margin: '12px 0 8px' }} />
      <ThemeChoice />
    </Popover>
  );
}
