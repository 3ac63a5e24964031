/** Text fields the keyboard writes into; a button or a checkbox brings up no keyboard. */
const keyboardInputs = new Set(['text', 'email', 'password', 'search', 'tel', 'url', 'number']);

function takesTyping(element: Element): element is HTMLElement {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return keyboardInputs.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Keeps the focused text field in view when the screen gets shorter. On phones the keyboard
 * shrinks the web view (the Keyboard plugin's `native` resize, which on Android 15 the plugin
 * does itself), and nothing then scrolls the field that brought the keyboard up: a field low on
 * the page would end up under the keyboard. Browsers shrink their visual viewport instead; the
 * same check holds.
 */
export function keepFocusedFieldInView(win: Window = window): () => void {
  const check = () => {
    const field = win.document.activeElement;
    if (!field || !takesTyping(field)) return;
    const viewport = win.visualViewport;
    const top = viewport?.offsetTop ?? 0;
    const bottom = top + (viewport?.height ?? win.innerHeight);
    const box = field.getBoundingClientRect();
    if (box.top >= top && box.bottom <= bottom) return;
    field.scrollIntoView({ block: 'center', inline: 'nearest' });
  };
  win.addEventListener('resize', check);
  win.visualViewport?.addEventListener('resize', check);
  // The Keyboard plugin's own event, for a keyboard that came up without a resize.
  win.addEventListener('keyboardDidShow', check);
  return () => {
    win.removeEventListener('resize', check);
    win.visualViewport?.removeEventListener('resize', check);
    win.removeEventListener('keyboardDidShow', check);
  };
}
