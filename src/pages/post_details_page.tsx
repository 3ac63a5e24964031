/*
 * Draws one post in two stages and lets the reader save or share it. The list item passed in
 * supplies the title and picture at once, while the body and link come from the shared post
 * service once its details count as this post's. That readiness test gates the body, the bookmark
 * and the share alike. Saving writes the category row first and the post row second, into the
 * tables of the site chosen by the site key, after a check against in-memory copies of those
 * tables. The service's saved list is then loaded again, and that list, not the copies, decides
 * which bookmark icon is drawn.
 */
import { useEffect, useRef, useState } from 'react';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import ShareIcon from '@mui/icons-material/Share';
import { useAppEnvironment } from '../core/app_context';
import { fire } from '../core/fire';
import { useNavigator } from '../core/navigator';
import { showSnackBar } from '../core/overlay_state';
import { PostBody } from '../core/post_body';
import { openWebView } from '../web_View/open_web_view';
import { postDetailsTagStyles, solaimanTitleFamily } from '../core/reading_styles';
import { useWatchedService } from '../core/registry';
import { DavivazSaveCategory, SqlDavivazCategoryDB } from '../database/davivaz/davivaz_category_db';
import { DavivazSavepost, SqlDavivazPostDB } from '../database/davivaz/davivaz_post_db';
import { En_davivazSaveCategory, Sql_en_davivazCategoryDB } from '../database/en_davivaz/en_davivaz_category_db';
import { En_davivazSavepost, Sql_en_davivazPostDB } from '../database/en_davivaz/en_davivaz_post_db';
import { Boxes } from '../helper/boxes';
import { Global } from '../helper/global';
import type { PostDetails } from '../model/post_details_model';
import type { Postdata } from '../model/post_model';
import { Postprovider } from '../Provider/post_provider';
import { showGuestLoginAlert } from './guest_login_alert';
import { useStartOnCreate } from './page_start';
import { firstImageUrl } from './post_page';
import { PostPicture } from './post_picture';
import { shownText } from '../helper/display_text';

export const loadingText = 'Loading.......';
/**
 * Answers both a bookmark and a share tap made before the details are ready.
 */
export const waitForContent = 'Please Wait For Content Loading';
export const savedMessage = 'Save Post';
export const alreadySavedMessage = 'This Post Already save';
export const copiedMessage = 'Link copied';
const snackBarMs = 4000;

/**
 * The category pair takes no part in the drawing; it is only written to the database when the post
 * is saved.
 */
export interface PostDetailsPageProps {
  post: Postdata;
  categoryName: string;
  categoryId: number;
  siteKey: string;
}

/**
 * All four lists are filled whatever the site, but one page consults only the pair belonging to
 * its own site key.
 */
interface SavedCopies {
  davivazCategories: DavivazSaveCategory[];
  davivazPosts: DavivazSavepost[];
  enCategories: En_davivazSaveCategory[];
  enPosts: En_davivazSavepost[];
}

/**
 * One post: its picture and title at once, its body when the details arrive,
 * and the bookmark and share actions. Anything but "raridevovi" is the Bangla site.
 */
export function PostDetailsPage({ post, categoryName, categoryId, siteKey }: PostDetailsPageProps) {
  const posts = useWatchedService(Postprovider);
  const navigator = useNavigator();
  const { platform, boxes } = useAppEnvironment();
  // Picks the site for the whole page: the saved list, the pair of tables, the content language
  // and the data-site-key attribute.
  const english = siteKey === 'raridevovi';

  // The initializer runs on the first draw only, so the same four database objects serve the page
  // for as long as it is mounted.
  const [databases] = useState(() => ({
    davivazCategory: new SqlDavivazCategoryDB(platform.sqlite),
    davivazPost: new SqlDavivazPostDB(platform.sqlite),
    enCategory: new Sql_en_davivazCategoryDB(platform.sqlite),
    enPost: new Sql_en_davivazPostDB(platform.sqlite),
  }));
  // Only the duplicate checks read these; refreshing them must not redraw the page.
  const copies = useRef<SavedCopies>({ davivazCategories: [], davivazPosts: [], enCategories: [], enPosts: [] });
  // A ref rather than state, because a second tap must see the change at once and not only after
  // the next draw.
  const saving = useRef(false);

  // The details on the service when the page opened belong to an earlier post while
  // a request is under way; they are never shown, shared or saved as this post's.
  const [earlier] = useState<PostDetails | null | undefined>(() => (posts.isloading ? posts.postdetails : undefined));

  // Reads the four tables one after another and replaces each list as its read completes. If a
  // read rejects, that list and the ones after it keep their previous content.
  const getsavecategoryandpost = async (): Promise<void> => {
    const target = copies.current;
    target.davivazCategories = await databases.davivazCategory.getdata();
    target.davivazPosts = await databases.davivazPost.getdata();
    target.enCategories = await databases.enCategory.getdata();
    target.enPosts = await databases.enPost.getdata();
  };

  // Starts the reload without waiting for it; the icon changes when the service's list does.
  const reloadSavedPosts = () =>
    english
      ? fire(posts.getrevazuzosavepost(), 'getrevazuzosavepost')
      : fire(posts.getdavivazsavepost(), 'getdavivazsavepost');

  useStartOnCreate(reloadSavedPosts);
  // After every draw: the copies follow the databases, each save ending in a redraw.
  useEffect(() => {
    // There is no dependency list, so this runs after each draw. It writes to the ref alone, so it
    // does not cause another draw and cannot loop.
    fire(getsavecategoryandpost(), 'getsavecategoryandpost');
  });

  const details = posts.postdetails;
  // Example: the page opens during loading while the service still holds post 7's details, so
  // earlier is that object. Should loading end with the same object in place, the page stays on
  // the loading text; a new object makes it ready. When nothing was loading at opening, earlier is
  // undefined and details already present are accepted at once.
  const ready = !posts.isloading && details !== null && details !== earlier;
  const savedList: readonly { postid: number }[] = english ? posts.en_davivazsavepostlist : posts.davivazsavepostlist;
  // A post without an id is never drawn as bookmarked.
  const bookmarked = post.id !== null && savedList.some((saved) => saved.postid === post.id);
  // Taken from the list item, so the picture does not wait for the details.
  const imageUrl = firstImageUrl(post);

  // Both sites' counts are asked for before leaving, whichever site this post belongs to.
  const goBack = () => {
    posts.getpostcount();
    posts.get_en_davivazpostcount();
    navigator.pop();
  };

  // Returns quietly when the category is already stored, since saving a second post of the same
  // category is normal: two posts saved from category 12 share one category row.
  const davivazsavecategory = async (): Promise<void> => {
    if (copies.current.davivazCategories.some((saved) => saved.categoryid === categoryId)) return;
    await databases.davivazCategory.insertdata(
      new DavivazSaveCategory({ categoryid: categoryId, categoryname: categoryName }),
    );
  };
  const revazuzosavecategorydb = async (): Promise<void> => {
    if (copies.current.enCategories.some((saved) => saved.categoryid === categoryId)) return;
    await databases.enCategory.insertdata(
      new En_davivazSaveCategory({ categoryid: categoryId, categoryname: categoryName }),
    );
  };

  // Shared by both sites' post rows. Title and image come from the list item, link and body from
  // the loaded details, and a missing picture is stored as an empty string.
  const postFields = (content: PostDetails) => ({
    postid: post.id ?? 0,
    categoryid: categoryId,
    posttitle: post.title.rendered,
    postlink: content.link,
    postcontent: content.content.rendered,
    postimage: imageUrl ?? '',
  });

  // A post already stored only brings up a message: nothing is inserted, the count is left alone
  // and the saved row is not removed.
  const davivazsavepost = async (content: PostDetails): Promise<void> => {
    if (copies.current.davivazPosts.some((saved) => saved.postid === post.id)) {
      showSnackBar(alreadySavedMessage, snackBarMs);
      return;
    }
    // The message and the count wait for the insert, so a rejected insert announces nothing and
    // passes its error up through bookmark.
    await databases.davivazPost.insertdata(new DavivazSavepost(postFields(content)));
    showSnackBar(savedMessage, snackBarMs);
    posts.davivazsavepostcount();
  };
  const revazuzosavepostdb = async (content: PostDetails): Promise<void> => {
    if (copies.current.enPosts.some((saved) => saved.postid === post.id)) {
      showSnackBar(alreadySavedMessage, snackBarMs);
      return;
    }
    await databases.enPost.insertdata(new En_davivazSavepost(postFields(content)));
    showSnackBar(savedMessage, snackBarMs);
    posts.en_davivazsavepostcount();
  };

  const alertGuestMessage = () => showGuestLoginAlert(navigator);

  const bookmark = async (): Promise<void> => {
    // Readiness comes before the guest check, so a guest who taps early gets the waiting message,
    // not the sign-in alert.
    if (!ready || details === null) {
      showSnackBar(waitForContent, snackBarMs);
      return;
    }
    // An empty user data box marks the reader as a guest, and nothing is stored for one.
    if (boxes.box(Boxes.userdata).length === 0) {
      alertGuestMessage();
      return;
    }
    // A second tap before the copies have caught up would store the post twice.
    if (saving.current) return;
    // No await stands between the test and this line, so two quick taps cannot both get through;
    // the later one is dropped without a message.
    saving.current = true;
    try {
      if (english) {
        // The category goes first: if its insert rejects, the post is not written, so no post row
        // is left without its category.
        await revazuzosavecategorydb();
        await revazuzosavepostdb(details);
      } else {
        await davivazsavecategory();
        await davivazsavepost(details);
      }
      // Issued after the insert, so the database hands the new row back.
      reloadSavedPosts();
      // Awaited while the flag is still set, so the next accepted tap compares against lists that
      // include the row just written.
      await getsavecategoryandpost();
    } finally {
      // Also runs when a save rejects; otherwise the bookmark button would ignore taps until the
      // page was opened again.
      saving.current = false;
    }
  };

  // Needs the loaded details because the shared link comes from them, but unlike saving it is open
  // to guests.
  const postshare = async (): Promise<void> => {
    if (!ready || details === null) {
      showSnackBar(waitForContent, snackBarMs);
      return;
    }
    // The sheet finds its own anchor on tablets; the facility takes the text only.
    const outcome = await platform.share.shareText(details.link);
    // Only a copy to the clipboard gets a message; other outcomes pass silently.
    if (outcome === 'copied') showSnackBar(copiedMessage, snackBarMs);
  };

  const openLink = (url: string) => openWebView(navigator, url);

  // Only the part below the divider depends on readiness; as long as the details stay null, the
  // loading text remains there.
  return (
    <div
      data-testid="PostDetailsPage"
      data-site-key={english ? 'raridevovi' : 'davivaz'}
      lang={english ? 'en' : 'bn'}
      style={{ height: '100%', overflowY: 'auto', background: '#ffffff' }}
    >
      {/* Taller than the screen by a pixel: the page can always be dragged. */}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>
        <div
          style={{
            height: 56,
            display: 'flex',
            alignItems: 'center',
            background: Global.appBarColor,
            padding: '0 4px',
          }}
        >
          <IconButton aria-label="back" onClick={goBack} sx={{ color: '#000000' }}>
            <ArrowBackIcon />
          </IconButton>
          <span
            data-testid="app-bar-title"
            style={{
              ...Global.bnPostListAppbarText,
              flex: 1,
              minWidth: 0,
              marginLeft: 12,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {shownText(post.title.rendered)}
          </span>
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
            aria-label="share"
            data-testid="share-button"
            onClick={() => fire(postshare(), 'postshare')}
            sx={{ color: '#000000' }}
          >
            <ShareIcon />
          </IconButton>
        </div>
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
              testId="post-body-html"
            />
          </div>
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
