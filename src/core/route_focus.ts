import { appName } from './app_labels';

/**
 * The page's own title: its level-one heading, leaving out parts hidden from screen readers (a
 * side of a pager not shown). Read without layout, so a page that redraws often pays nothing.
 */
export function pageHeading(root: HTMLElement): HTMLElement | null {
  for (const heading of root.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')) {
    const hidden = heading.closest('[aria-hidden="true"], [hidden]');
    // Only what hides it inside the page counts: the page itself is asked about while shown.
    if (hidden === null || hidden === root || !root.contains(hidden)) return heading;
  }
  return null;
}

/** The document title for a page whose heading reads `heading`. */
export function documentTitle(heading: string): string {
  const text = heading.replace(/\s+/g, ' ').trim();
  return text && text !== appName ? `${text} - ${appName}` : appName;
}

/**
 * Moves focus to what `find` gives once it is drawn (a lazy screen draws its parts later).
 * Returns the cancel.
 */
export function focusWhenDrawn(root: HTMLElement, find: (root: HTMLElement) => HTMLElement | null): () => void {
  const tryFocus = (): boolean => {
    const target = find(root);
    if (!target) return false;
    if (target === document.activeElement) return true;
    if (!target.hasAttribute('tabindex')) {
      target.tabIndex = -1;
      // Not a control: no focus ring around a title or a dialog's box.
      target.style.outline = 'none';
    }
    target.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => {};
  const observer = new MutationObserver(() => {
    if (tryFocus()) observer.disconnect();
  });
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/** Moves focus to the page's heading once it is drawn, so a screen reader starts at the new page's title. */
export function focusHeadingWhenDrawn(root: HTMLElement): () => void {
  return focusWhenDrawn(root, pageHeading);
}

/** Keeps the document title on the page's heading while the page is on top. Returns the stop. */
export function followHeadingInTitle(root: HTMLElement): () => void {
  const sync = () => {
    const heading = pageHeading(root);
    const title = documentTitle(heading?.textContent ?? '');
    if (document.title !== title) document.title = title;
  };
  sync();
  const observer = new MutationObserver(sync);
  observer.observe(root, { childList: true, subtree: true, characterData: true });
  return () => observer.disconnect();
}
