import { SavedCategoriesScreen } from './bookmark_screens';
import { En_davivazBookmarkPostDetails } from './en_davivaz_bookmark_post_details';
import { englishBookmarks } from './bookmark_sites';
import { ZREngBookmarkPostPage } from './zr_eng_bookmark_post_page';

/** The saved English-site categories; opened from the home tab. */
export function En_davivazBookMarkCategoryPage() {
  return (
    <SavedCategoriesScreen
      site={englishBookmarks}
      testId="En_davivazBookMarkCategoryPage"
      openPost={(post) => <En_davivazBookmarkPostDetails post={post} />}
      openPosts={(category) => (
        <ZREngBookmarkPostPage categoryid={category.categoryid} id={category.id} categoryname={category.categoryname} />
      )}
    />
  );
}
