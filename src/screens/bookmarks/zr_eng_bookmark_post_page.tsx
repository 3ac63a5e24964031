import { SavedPostsScreen } from './bookmark_screens';
import { englishBookmarks } from './bookmark_sites';
import type { BookmarkPostPageProps } from './davivaz_bookmark_postpage';
import { En_davivazBookmarkPostDetails } from './en_davivaz_bookmark_post_details';

/** The saved English-site posts of one category. */
export function ZREngBookmarkPostPage({ categoryid, id, categoryname }: BookmarkPostPageProps) {
  return (
    <SavedPostsScreen
      site={englishBookmarks}
      testId="ZREngBookmarkPostPage"
      categoryid={categoryid}
      categoryRowId={id}
      categoryname={categoryname}
      openPost={(post) => <En_davivazBookmarkPostDetails post={post} />}
    />
  );
}
