import { SavedPostScreen, type SavedPostArgs } from './bookmark_screens';
import { banglaBookmarks } from './bookmark_sites';

/** A saved Bangla-site post, read from the device. */
export function DavivazBookmarkPostDetails(props: SavedPostArgs) {
  return <SavedPostScreen site={banglaBookmarks} testId="DavivazBookmarkPostDetails" {...props} />;
}
