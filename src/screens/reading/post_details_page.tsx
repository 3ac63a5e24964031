import { useEffect, useRef, useState } from 'react';
import type { SiteKey } from '../../model/sites';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import ShareIcon from '@mui/icons-material/Share';
import { BackTitleBar } from '../../components/back_title_bar';
import { shareLink } from '../../components/share_link';
import { useAppEnvironment } from '../../core/app_context';
import { fire } from '../../platform/fire';
import { useNavigator } from '../../core/navigator';
import { showSnackBar } from '../../core/overlay_state';
import { PostBody } from '../../components/reading/post_body';
import { postDetailsTagStyles, solaimanTitleFamily } from '../../components/reading/reading_styles';
import { useWatchedService } from '../../core/registry';
import { DavivazSaveCategory, SqlDavivazCategoryDB } from '../../database/davivaz/davivaz_category_db';
import { DavivazSavepost, SqlDavivazPostDB } from '../../database/davivaz/davivaz_post_db';
import { En_davivazSaveCategory, Sql_en_davivazCategoryDB } from '../../database/en_davivaz/en_davivaz_category_db';
import { En_davivazSavepost, Sql_en_davivazPostDB } from '../../database/en_davivaz/en_davivaz_post_db';
import type { BookmarkDatabase } from '../../database/bookmark_db';
import type {
  SavedCategoryFields,
  SavedCategoryRecord,
  SavedPostFields,
  SavedPostRecord,
} from '../../database/bookmark_rows';
import { Boxes } from '../../model/boxes';
import { LoadRetry } from '../../components/load_retry';
import { Global } from '../../style/global';
import { siteLang } from '../../model/site_lang';
import type { PostDetails } from '../../model/post_details_model';
import type { Postdata } from '../../model/post_model';
import type { SqliteDriver } from '../../platform/sqlite';
import { Postprovider } from '../../services/post_provider';
import { screenRoutes } from '../routes';
import { useStartOnCreate } from '../../components/page_start';
import { firstImageUrl, PostPicture } from '../../components/reading/post_picture';
import { shownText } from '../../model/display_text';

export const loadingText = 'Loading.......';
export const waitForContent = 'Please Wait For Content Loading';
export const savedMessage = 'Save Post';
export const alreadySavedMessage = 'This Post Already save';
export const notSavedMessage = 'Could not save the post';
export const otherTabMessage = 'Bookmarks are open in another tab';
const snackBarMs = 4000;

export interface PostDetailsPageProps {
  post: Postdata;
  categoryName: string;
  categoryId: number;
  siteKey: SiteKey;
}

/** The bookmark storage of the browser is held by another tab of the app. */
function isBookmarksBusy(error: unknown): boolean {
  return error instanceof Error && error.name === 'BookmarksBusyError';
}

/** One site's bookmark files and the service calls that follow a save. */
interface BookmarkTarget {
  categoryDb: (driver: SqliteDriver) => BookmarkDatabase<SavedCategoryRecord>;
  postDb: (driver: SqliteDriver) => BookmarkDatabase<SavedPostRecord>;
  newCategory: (fields: SavedCategoryFields) => SavedCategoryRecord;
  newPost: (fields: SavedPostFields) => SavedPostRecord;
  savedPosts: (posts: Postprovider) => readonly SavedPostRecord[];
  reloadSavedPosts: (posts: Postprovider) => void;
  countSave: (posts: Postprovider) => void;
}

const bookmarkTargets: { readonly [K in SiteKey]: BookmarkTarget } = {
  davivaz: {
    categoryDb: (driver) => new SqlDavivazCategoryDB(driver),
    postDb: (driver) => new SqlDavivazPostDB(driver),
    newCategory: (fields) => new DavivazSaveCategory(fields),
    newPost: (fields) => new DavivazSavepost(fields),
    savedPosts: (posts) => posts.davivazsavepostlist,
    reloadSavedPosts: (posts) => fire(posts.getdavivazsavepost(), 'getdavivazsavepost'),
    countSave: (posts) => posts.davivazsavepostcount(),
  },
  raridevovi: {
    categoryDb: (driver) => new Sql_en_davivazCategoryDB(driver),
    postDb: (driver) => new Sql_en_davivazPostDB(driver),
    newCategory: (fields) => new En_davivazSaveCategory(fields),
    newPost: (fields) => new En_davivazSavepost(fields),
    savedPosts: (posts) => posts.en_davivazsavepostlist,
    reloadSavedPosts: (posts) => fire(posts.getrevazuzosavepost(), 'getrevazuzosavepost'),
    countSave: (posts) => posts.en_davivazsavepostcount(),
  },
};

// The duplicate checks read both sites' files, Bangla first, as they always have.
const siteOrder: readonly SiteKey[] = ['davivaz', 'raridevovi'];

interface SavedCopy {
  categories: readonly SavedCategoryRecord[];
  posts: readonly SavedPostRecord[];
}

/**
 * One post: its picture and title at once, its body when the details arrive,
 * and the bookmark and share actions. Anything but "raridevovi" is the Bangla site.
 */
export function PostDetailsPage({ post, categoryName, categoryId, siteKey }: PostDetailsPageProps) {
  const posts = useWatchedService(Postprovider);
  const navigator = useNavigator();
  const { platform, boxes } = useAppEnvironment();
  const site: SiteKey = siteKey === 'raridevovi' ? 'raridevovi' : 'davivaz';
  const target = bookmarkTargets[site];

  const [databases] = useState(() => {
    const open = (key: SiteKey) => ({
      category: bookmarkTargets[key].categoryDb(platform.sqlite),
      post: bookmarkTargets[key].postDb(platform.sqlite),
    });
    return { davivaz: open('davivaz'), raridevovi: open('raridevovi') };
  });
  // Only the duplicate checks read these; refreshing them must not redraw the page.
  const copies = useRef<Record<SiteKey, SavedCopy>>({
    davivaz: { categories: [], posts: [] },
    raridevovi: { categories: [], posts: [] },
  });
  const saving = useRef(false);

  const getsavecategoryandpost = async (): Promise<void> => {
    for (const key of siteOrder) {
      const copy = copies.current[key];
      copy.categories = await databases[key].category.getdata();
      copy.posts = await databases[key].post.getdata();
    }
  };

  const reloadSavedPosts = () => target.reloadSavedPosts(posts);

  useStartOnCreate(reloadSavedPosts);
  // After every draw: the copies follow the databases, each save ending in a redraw.
  useEffect(() => {
    fire(getsavecategoryandpost(), 'getsavecategoryandpost');
  });

  // Only the reply for this post of this site is shown, shared or saved.
  const own = posts.postdetailsOf(site, post.id ?? -1);
  const details = own.value ?? null;
  const ready = details !== null;
  const retry = () => {
    if (post.id !== null) fire(posts.getpostdetails(post.id, site), 'getpostdetails');
  };
  const bookmarked = post.id !== null && target.savedPosts(posts).some((saved) => saved.postid === post.id);
  const imageUrl = firstImageUrl(post);

  const goBack = () => {
    posts.getpostcount();
    posts.get_en_davivazpostcount();
    navigator.pop();
  };

  // Completes with the row id of the category row it wrote, or null when it was saved already.
  const savecategory = async (): Promise<number | null> => {
    if (copies.current[site].categories.some((saved) => saved.categoryid === categoryId)) return null;
    return databases[site].category.insertrow(
      target.newCategory({ categoryid: categoryId, categoryname: categoryName }),
    );
  };

  const savepost = async (content: PostDetails): Promise<void> => {
    if (copies.current[site].posts.some((saved) => saved.postid === post.id)) {
      showSnackBar(alreadySavedMessage, snackBarMs);
      return;
    }
    // Waited for: "Save Post" and the count only for a row that is really stored.
    await databases[site].post.insertdata(
      target.newPost({
        postid: post.id ?? 0,
        categoryid: categoryId,
        posttitle: post.title.rendered,
        postlink: content.link,
        postcontent: content.content.rendered,
        postimage: imageUrl ?? '',
      }),
    );
    showSnackBar(savedMessage, snackBarMs);
    target.countSave(posts);
  };

  const alertGuestMessage = () => navigator.push(() => screenRoutes().guestLoginAlert(), 'dialog');

  const bookmark = async (): Promise<void> => {
    if (!ready || details === null) {
      showSnackBar(waitForContent, snackBarMs);
      return;
    }
    if (boxes.box(Boxes.userdata).length === 0) {
      alertGuestMessage();
      return;
    }
    // A second tap before the copies have caught up would store the post twice.
    if (saving.current) return;
    saving.current = true;
    try {
      if (!(await saveBookmark(details))) return;
      // Issued after the insert, so the database hands the new row back.
      reloadSavedPosts();
      await getsavecategoryandpost();
    } finally {
      saving.current = false;
    }
  };

  /** Writes the category (when new) and the post; false, with the reason shown, when the post was not stored. */
  const saveBookmark = async (content: PostDetails): Promise<boolean> => {
    let categoryRow: number | null = null;
    try {
      categoryRow = await savecategory();
      await savepost(content);
      return true;
    } catch (error) {
      // A category row written for a post that was not saved would list an empty category.
      if (categoryRow !== null) {
        const written = categoryRow;
        fire(databases[site].category.delete(written), 'bookmark undo');
      }
      showSnackBar(isBookmarksBusy(error) ? otherTabMessage : notSavedMessage, snackBarMs);
      return false;
    }
  };

  const postshare = async (): Promise<void> => {
    if (!ready || details === null) {
      showSnackBar(waitForContent, snackBarMs);
      return;
    }
    // The sheet finds its own anchor on tablets; the facility takes the text only.
    await shareLink(platform.share, details.link);
  };

  const openLink = (url: string) => navigator.push(() => screenRoutes().webView(url));

  return (
    <div
      data-testid="PostDetailsPage"
      data-site-key={site}
      lang={siteLang(site)}
      style={{ height: '100%', overflowY: 'auto', background: '#ffffff' }}
    >
      {/* Taller than the screen by a pixel: the page can always be dragged. */}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>
        <BackTitleBar
          title={shownText(post.title.rendered)}
          titleStyle={{ ...Global.bnPostListAppbarText, marginLeft: 12 }}
          titleTestId="app-bar-title"
          onBack={goBack}
          actions={
            <>
              <IconButton
                aria-label="bookmark"
                data-testid="bookmark-button"
                data-bookmarked={bookmarked ? 'true' : 'false'}
                onClick={() => fire(bookmark(), 'bookmark')}
                sx={{ color: '#000000' }}
              >
                {bookmarked ? (
                  <BookmarkIcon data-testid="bookmark-filled" />
                ) : (
                  <BookmarkBorderIcon data-testid="bookmark-outlined" />
                )}
              </IconButton>
              <IconButton
                edge="end"
                aria-label="share"
                data-testid="share-button"
                onClick={() => fire(postshare(), 'postshare')}
                sx={{ color: '#000000' }}
              >
                <ShareIcon />
              </IconButton>
            </>
          }
        />
        <div style={{ margin: 10 }}>
          <PostPicture
            url={imageUrl}
            testId="post-details-picture"
            style={{ width: '100%', aspectRatio: '16 / 9', height: 'auto', borderRadius: 5 }}
          />
        </div>
        <div
          data-testid="post-details-title"
          style={{
            fontFamily: solaimanTitleFamily,
            fontSize: 22,
            fontWeight: 600,
            color: '#000000',
            padding: '0 10px',
            overflowWrap: 'anywhere',
          }}
        >
          {shownText(post.title.rendered)}
        </div>
        <Divider sx={{ margin: '10px 0' }} />
        {ready && details !== null ? (
          <div data-testid="post-body" style={{ padding: '0 10px 24px' }}>
            <PostBody
              html={details.content.rendered}
              tagStyles={postDetailsTagStyles}
              onLinkTap={openLink}
              baseUrl={details.link}
              testId="post-body-html"
            />
          </div>
        ) : own.phase === 'failed' ? (
          <LoadRetry onRetry={retry} style={{ height: 300 }} />
        ) : (
          <div
            data-testid="post-body-loading"
            style={{
              height: 300,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontFamily: 'Lato, sans-serif',
            }}
          >
            {loadingText}
          </div>
        )}
      </div>
    </div>
  );
}
