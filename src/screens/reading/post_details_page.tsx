/*
 * Shows one post from the list record it was opened with, then fills in the body and link once the
 * post service holds the details for that post and site. The page doesn't send the first details
 * request itself: it reads whatever the service has and asks only on a retry. Bookmarking and
 * sharing both need the loaded details, so until then they answer with a wait message. Saved posts
 * are reloaded when the page starts, and that list decides which bookmark icon is drawn.
 */
import { useRef, useState } from 'react';
import type { SiteKey } from '../../model/sites';
import IconButton from '@mui/material/IconButton';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import ShareIcon from '@mui/icons-material/Share';
import { BackTitleBar } from '../../components/back_title_bar';
import { shareLabel, shareLink } from '../../components/share_link';
import { useAppEnvironment } from '../../core/app_context';
import { fire } from '../../platform/fire';
import { isStorageFull } from '../../platform/sqlite';
import { useNavigator } from '../../core/navigator';
import { showSnackBar } from '../../core/overlay_state';
import { postDetailsTagStyles, solaimanTitleFamily } from '../../components/reading/reading_styles';
import { useWatchedService } from '../../core/registry';
import { Boxes } from '../../model/boxes';
import { Global } from '../../style/global';
import { siteLang } from '../../model/site_lang';
import type { Postdata } from '../../model/post_model';
import { Postprovider } from '../../services/post_provider';
import { siteBookmarks } from '../../services/post_bookmarks';
import { screenRoutes } from '../routes';
import { useStartOnCreate } from '../../components/page_start';
import { firstImageUrl } from '../../components/reading/first_image';
import { DetailsBody, type DetailsBodyLook } from '../../components/reading/details_body';
import { shownText } from '../../model/display_text';
import { rem } from '../../style/text_size';
import { ReadingMenuButton, useReadingPlace } from '../../components/reading/reading_comfort';
import { themeColors } from '../../style/palette';

export const loadingText = 'Loading.......';
export const waitForContent = 'Please Wait For Content Loading';
export const savedMessage = 'Save Post';
export const alreadySavedMessage = 'This Post Already save';
/**
 * Read out for the button in both states; only the icon and the data attribute change once the
 * post is saved.
 */
const bookmarkLabel = 'বুকমার্ক করুন';
export const notSavedMessage = 'Could not save the post';
export const otherTabMessage = 'Bookmarks are open in another tab';
/**
 * Says the phone has no space left, this post was not saved, and the posts saved earlier are
 * intact.
 */
export const storageFullMessage = 'ফোনে জায়গা নেই, পোস্টটি সংরক্ষণ হয়নি। আগে সংরক্ষিত পোস্টগুলো ঠিক আছে।';
const snackBarMs = 4000;

/**
 * The picture's fixed ratio gives it a height before the image arrives, so the title below doesn't
 * jump: 320 pixels wide makes 180 high.
 */
const postDetailsLook: DetailsBodyLook = {
  picture: {
    testId: 'post-details-picture',
    style: { width: '100%', aspectRatio: '16 / 9', height: 'auto', borderRadius: 5 },
    frame: { margin: 10 },
  },
  title: {
    testId: 'post-details-title',
    tag: 'h1',
    style: {
      margin: 0,
      fontFamily: solaimanTitleFamily,
      fontSize: rem(22),
      fontWeight: 600,
      color: themeColors.text,
      padding: '0 10px',
      overflowWrap: 'anywhere',
    },
  },
  divider: { margin: '10px 0' },
  body: {
    testId: 'post-body',
    style: { padding: '0 10px 24px' },
    htmlTestId: 'post-body-html',
    tagStyles: postDetailsTagStyles,
  },
  waiting: { testId: 'post-body-loading', text: loadingText },
};

export interface PostDetailsPageProps {
  /**
   * Supplies the title and picture before the details arrive; the body and the link come from the
   * details alone.
   */
  post: Postdata;
  categoryName: string;
  /**
   * Stored with a bookmark, as the name is; neither plays a part in finding the details.
   */
  categoryId: number;
  siteKey: SiteKey;
}

/** The bookmark storage of the browser is held by another tab of the app. */
function isBookmarksBusy(error: unknown): boolean {
  return error instanceof Error && error.name === 'BookmarksBusyError';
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
  const saved = siteBookmarks(posts, site);
  // A ref, not state: a second tap can come before the next draw and must already see the new
  // value.
  const saving = useRef(false);
  // State rather than a ref, because the element exists only after the first draw: setting it
  // draws again and hands useReadingPlace the real scroller instead of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useReadingPlace(scroller, site, post.id);

  // Named as the service calls it, so a failed read says the same as it always has.
  const reloadSavedPosts = () =>
    fire(saved.getsavepost(), site === 'raridevovi' ? 'getrevazuzosavepost' : 'getdavivazsavepost');

  useStartOnCreate(reloadSavedPosts);

  // Only the reply for this post of this site is shown, shared or saved.
  const own = posts.postdetailsOf(site, post.id ?? -1);
  // Stays null while loading and after a failure without a value; own.phase tells the two apart
  // further down. A post without an id is looked up as -1.
  const details = own.value ?? null;
  const ready = details !== null;
  const retry = () => {
    if (post.id !== null) fire(posts.getpostdetails(post.id, site), 'getpostdetails');
  };
  // Looks only in the list picked for this site, so an equal post number on the other site doesn't
  // fill the icon.
  const bookmarked = post.id !== null && saved.savedposts.some((row) => row.postid === post.id);
  const imageUrl = firstImageUrl(post);

  // Both post counts are asked for whichever site the post is from, and the page closes without
  // waiting for either.
  const goBack = () => {
    posts.getpostcount();
    posts.get_en_davivazpostcount();
    navigator.pop();
  };

  const alertGuestMessage = () => navigator.push(() => screenRoutes().guestLoginAlert(), 'dialog');

  // The checks run in order: details loaded, reader logged in, no save under way. A guest who taps
  // during loading therefore sees the wait message, not the login dialog.
  const bookmark = async (): Promise<void> => {
    if (!ready || details === null) {
      showSnackBar(waitForContent, snackBarMs);
      return;
    }
    // An empty user box means a guest.
    if (boxes.box(Boxes.userdata).length === 0) {
      alertGuestMessage();
      return;
    }
    // A second tap before the first save is through would store the post twice.
    if (saving.current) return;
    // Set before the await, so the check above holds from the moment the save starts.
    saving.current = true;
    try {
      const result = await saved.save(
        {
          postid: post.id ?? 0,
          categoryid: categoryId,
          posttitle: post.title.rendered,
          postlink: details.link,
          postcontent: details.content.rendered,
          postimage: imageUrl ?? '',
        },
        categoryName,
      );
      // Any result but 'already' is reported as a fresh save.
      showSnackBar(result === 'already' ? alreadySavedMessage : savedMessage, snackBarMs);
    } catch (error) {
      // The specific causes are tested first; any other error gets the general message. Handling
      // it here means a failed save doesn't reach fire as a rejection.
      showSnackBar(
        isBookmarksBusy(error) ? otherTabMessage : isStorageFull(error) ? storageFullMessage : notSavedMessage,
        snackBarMs,
      );
    } finally {
      // Released after a failure too, or the button would ignore every later tap while this page
      // lives.
      saving.current = false;
    }
  };

  // Open to guests, unlike bookmarking.
  const postshare = async (): Promise<void> => {
    if (!ready || details === null) {
      showSnackBar(waitForContent, snackBarMs);
      return;
    }
    // The sheet finds its own anchor on tablets; the facility takes the text only.
    await shareLink(platform.share, details.link);
  };

  // Links in the body open as a page on top, so going back returns to the post.
  const openLink = (url: string) => navigator.push(() => screenRoutes().webView(url));

  return (
    <div
      ref={setScroller}
      data-testid="PostDetailsPage"
      data-site-key={site}
      lang={siteLang(site)}
      style={{ height: '100%', overflowY: 'auto', background: themeColors.page }}
    >
      {/* Taller than the screen by a pixel: the page can always be dragged. */}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>
        <BackTitleBar
          title={shownText(post.title.rendered)}
          titleStyle={{ ...Global.bnPostListAppbarText, marginLeft: 12 }}
          titleTestId="app-bar-title"
          heading={false}
          onBack={goBack}
          actions={
            <>
              <ReadingMenuButton />
              <IconButton
                aria-label={bookmarkLabel}
                data-testid="bookmark-button"
                data-bookmarked={bookmarked ? 'true' : 'false'}
                onClick={() => fire(bookmark(), 'bookmark')}
                sx={{ color: themeColors.text }}
              >
                {bookmarked ? (
                  <BookmarkIcon data-testid="bookmark-filled" />
                ) : (
                  <BookmarkBorderIcon data-testid="bookmark-outlined" />
                )}
              </IconButton>
              <IconButton
                edge="end"
                aria-label={shareLabel}
                data-testid="share-button"
                onClick={() => fire(postshare(), 'postshare')}
                sx={{ color: themeColors.text }}
              >
                <ShareIcon />
              </IconButton>
            </>
          }
        />
        <DetailsBody
          look={postDetailsLook}
          pictureUrl={imageUrl}
          title={shownText(post.title.rendered)}
          content={details && { html: details.content.rendered, link: details.link }}
          failed={own.phase === 'failed'}
          onRetry={retry}
          onLinkTap={openLink}
        />
      </div>
    </div>
  );
}
