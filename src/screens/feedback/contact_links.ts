import { showSnackBar } from '../../core/overlay_state';
import type { LinkLauncher } from '../../platform/link_launcher';

export const noAppMessage = 'No app can open this link.';

/**
 * The mail link of the contact tab. Subject and body are encoded as a whole
 * address is (encodeURI): spaces and non-ASCII become UTF-8 escapes, while
 * & = ? / # : stay as typed.
 */
export function mailLink(address: string, subject: string, body: string): string {
  return `mailto:${address}?subject=${encodeURI(wellFormed(subject))}&body=${encodeURI(wellFormed(body))}`;
}

// encodeURI throws on half a surrogate pair (a broken paste); such a half becomes U+FFFD.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** The support chat, with the app's greeting already typed. */
export function whatsappLink(number: string): string {
  return `whatsapp://send?phone=${number}&text=[From: Davivaz App]\n\n`;
}

/**
 * Hands a link to another app. Where the launcher can tell that nothing took
 * it (phones), the user is told so; a browser cannot tell, and says nothing.
 * The phone's own answer to opening is used rather than asking first: asking
 * needs every scheme declared in the native project and says no when one is not.
 */
export async function launchLink(launcher: LinkLauncher, url: string): Promise<void> {
  if (!(await launcher.openUrl(url))) showSnackBar(noAppMessage);
}
