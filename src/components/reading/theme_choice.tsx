import { useId } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { useAppEnvironment } from '../../core/app_context';
import { readingThemes, setReadingTheme, useReadingSettings, type ReadingTheme } from '../../core/reading_settings';
import { Boxes } from '../../model/boxes';
import { rem } from '../../style/text_size';

export const themeChoiceLabel = 'থিম';

/** The themes by the names the reader sees. */
export const themeNames: Readonly<Record<ReadingTheme, string>> = {
  system: 'ফোনের মতো',
  light: 'আলো',
  dark: 'অন্ধকার',
  sepia: 'সেপিয়া',
};

const family = "'Hind Siliguri', sans-serif";

/** The reader's theme, one of four; kept in the reading settings at once. */
export function ThemeChoice({ testId = 'theme-choice' }: { testId?: string }) {
  const { boxes } = useAppEnvironment();
  const box = boxes.box(Boxes.readingsettings);
  const { theme } = useReadingSettings(box);
  const labelId = useId();
  return (
    <div data-testid={testId}>
      <div id={labelId} style={{ fontFamily: family, fontSize: rem(16), fontWeight: 600, margin: '4px 0' }}>
        {themeChoiceLabel}
      </div>
      <RadioGroup
        aria-labelledby={labelId}
        name={`${labelId}-theme`}
        value={theme}
        onChange={(_event, value) => setReadingTheme(box, value as ReadingTheme)}
      >
        {readingThemes.map((option) => (
          <FormControlLabel
            key={option}
            value={option}
            data-testid={`theme-${option}`}
            control={<Radio />}
            label={themeNames[option]}
            sx={{ minHeight: 48, '& .MuiFormControlLabel-label': { fontFamily: family, fontSize: rem(16) } }}
          />
        ))}
      </RadioGroup>
    </div>
  );
}
