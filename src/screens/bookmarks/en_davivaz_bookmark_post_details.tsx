import { SavedPostScreen, type SavedPostArgs } from './bookmark_screens';
import { englishBookmarks } from './bookmark_sites';

/** A saved English-site post, read from the device. */
export function En_davivazBookmarkPostDetails(props: SavedPostArgs) {
  return <SavedPostScreen site={englishBookmarks} testId="En_davivazBookmarkPostDetails" {...props} />;
}
