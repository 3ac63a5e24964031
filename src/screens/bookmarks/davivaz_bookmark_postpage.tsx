import { SavedPostsScreen } from './bookmark_screens';
import { banglaBookmarks } from './bookmark_sites';
import { DavivazBookmarkPostDetails } from './davivaz_bookmark_post_details';

export interface BookmarkPostPageProps {
  /** WordPress id of the category. */
  categoryid: number;
  /** Row id of the saved category, removed with its last post. */
  id: number | null;
  categoryname: string;
}

/** The saved Bangla-site posts of one category. */
export function DavivazBookmarkPostpage({ categoryid, id, categoryname }: BookmarkPostPageProps) {
  return (
    <SavedPostsScreen
      site={banglaBookmarks}
      testId="DavivazBookmarkPostpage"
      categoryid={categoryid}
      categoryRowId={id}
      categoryname={categoryname}
      openPost={(post) => <DavivazBookmarkPostDetails post={post} />}
    />
  );
}
