import { describe, expect, it } from 'vitest';
import { appTheme } from './theme';

describe('appTheme', () => {
  // The build leaves MUI's CSS-variables themes out (vite.config.ts): a theme with colour schemes
  // or variables would fail at start-up in the built app only.
  it("is a plain theme, which takes MUI's no-variables branch", () => {
    expect('colorSchemes' in appTheme).toBe(false);
    expect('vars' in appTheme).toBe(false);
    expect(appTheme.palette.mode).toBe('light');
  });
});
