// Run by index.html's inline script too: small, and free of the app's runtime and its colour table.

/** The themes the screen is drawn in; "system" resolves to light or dark. */
export type DrawnTheme = 'light' | 'dark' | 'sepia';

/** On <html>: which theme's colours the page's variables take. */
export const themeAttribute = 'data-theme';

/** What "system" draws in, given whether the phone asks for dark. */
export function drawnTheme(setting: string, prefersDark: boolean): DrawnTheme {
  if (setting === 'light' || setting === 'dark' || setting === 'sepia') return setting;
  return prefersDark ? 'dark' : 'light';
}

/**
 * Draws the document in `theme`: the attribute the variables hang on, and the browser's own bar
 * (meta theme-color) in the bars' colour, as the theme's rules give it (light sets none: white).
 */
export function applyThemeToDocument(doc: Document, theme: DrawnTheme): void {
  const html = doc.documentElement;
  if (html.getAttribute(themeAttribute) !== theme) html.setAttribute(themeAttribute, theme);
  const meta = doc.querySelector('meta[name="theme-color"]');
  if (!meta) return;
  const bar = doc.defaultView?.getComputedStyle(html).getPropertyValue('--davivaz-surface').trim() || '#ffffff';
  if (meta.getAttribute('content') !== bar) meta.setAttribute('content', bar);
}
