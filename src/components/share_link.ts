import { showSnackBar } from '../core/overlay_state';
import type { ShareFacility } from '../platform/share';

/** What the reader is told when a browser without a share sheet copied the link instead. */
export const linkCopiedText = 'Link copied';
/** The share buttons' name. */
export const shareLabel = 'শেয়ার করুন';

/** Shares a post's address through the share sheet, or says the link was copied. */
export async function shareLink(share: ShareFacility, link: string): Promise<void> {
  const outcome = await share.shareText(link);
  if (outcome === 'copied') showSnackBar(linkCopiedText);
}
