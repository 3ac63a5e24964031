import { SavedCategoriesScreen } from './bookmark_screens';
import { DavivazBookmarkPostDetails } from './davivaz_bookmark_post_details';
import { banglaBookmarks } from './bookmark_sites';
import { DavivazBookmarkPostpage } from './davivaz_bookmark_postpage';

/** The saved Bangla-site categories; opened from the home tab. */
export function DavivazBookMarkCategoryPage() {
  return (
    <SavedCategoriesScreen
      site={banglaBookmarks}
      testId="DavivazBookMarkCategoryPage"
      openPost={(post) => <DavivazBookmarkPostDetails post={post} />}
      openPosts={(category) => (
        <DavivazBookmarkPostpage
          categoryid={category.categoryid}
          id={category.id}
          categoryname={category.categoryname}
        />
      )}
    />
  );
}
