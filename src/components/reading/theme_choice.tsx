import { useId } from 'react';
import { useAppEnvironment } from '../../core/app_context';
import { readingThemes, setReadingTheme, useReadingSettings, type ReadingTheme } from '../../core/reading_settings';
import { Boxes } from '../../model/boxes';
import { Global } from '../../style/global';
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

/**
 * The reader's theme, one of four, kept in the reading settings at once. The browser's own radio
 * buttons: arrow keys move among them and screen readers name the group, with no code to load.
 */
export function ThemeChoice({ testId = 'theme-choice' }: { testId?: string }) {
  const { boxes } = useAppEnvironment();
  const box = boxes.box(Boxes.readingsettings);
  const { theme } = useReadingSettings(box);
  const name = useId();
  return (
    <fieldset data-testid={testId} style={{ border: 'none', margin: 0, padding: 0, minWidth: 0 }}>
      <legend style={{ fontFamily: family, fontSize: rem(16), fontWeight: 600, padding: 0, margin: '4px 0' }}>
        {themeChoiceLabel}
      </legend>
      {readingThemes.map((option) => (
        <label
          key={option}
          data-testid={`theme-${option}`}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            minHeight: 48,
            fontFamily: family,
            fontSize: rem(16),
            cursor: 'pointer',
          }}
        >
          <input
            type="radio"
            name={name}
            value={option}
            checked={theme === option}
            onChange={() => setReadingTheme(box, option)}
            style={{ width: 20, height: 20, margin: '0 2px', accentColor: Global.textBlue, cursor: 'pointer' }}
          />
          {themeNames[option]}
        </label>
      ))}
    </fieldset>
  );
}
