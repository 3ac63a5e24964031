import { useEffect, useRef, useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import DeleteIcon from '@mui/icons-material/Delete';
import ShareIcon from '@mui/icons-material/Share';
import { appBarHeight, BackTitleBar } from '../../components/back_title_bar';
import { shareLabel, shareLink } from '../../components/share_link';
import { usePlatform } from '../../core/app_context';
import { fire } from '../../platform/fire';
import { useIsTopRoute, useNavigator } from '../../core/navigator';
import { PostBody } from '../../components/reading/post_body';
import { useService, useWatch, useWatchedService } from '../../core/registry';
import type { SavedCategoryRecord, SavedPostRecord } from '../../database/bookmark_rows';
import { listPicture } from '../../model/post_pictures';
import type { OpenedPictures } from '../../platform/saved_pictures';
import type { TextStyle } from '../../style/global';
import { Postprovider } from '../../services/post_provider';
import { siteBookmarks } from '../../services/post_bookmarks';
// Not lazy: a saved post is read offline, when a chunk could no longer be fetched.
import { screenRoutes } from '../routes';
import type { BookmarkSite } from './bookmark_sites';
import { OfflineCategoriesList } from './offline_categories_list';
import { DetailsSliverdelegate } from '../../components/reading/details_sliverdelegate';
import { shownText } from '../../model/display_text';
import { siteLang } from '../../model/site_lang';
import { SavedPostSearch } from './saved_post_search';
const deleteLabel = 'মুছে ফেলুন';
const noSavedCategoriesText = 'এখনো কোনো পোস্ট বুকমার্ক করা হয়নি';
const noSavedPostsText = 'এই বিভাগে কোনো বুকমার্ক করা পোস্ট নেই';
import { EmptyListNote } from '../../components/empty_list_note';
import { ReadingMenuButton, useReadingPlace } from '../../components/reading/reading_comfort';
import { themeColors, themed } from '../../style/palette';

function BookmarkAppBar({
  title,
  style,
  onBack,
  action,
  heading,
}: {
  title: string;
  style: TextStyle;
  onBack: () => void;
  action?: ReactNode;
  /** False where the page's title is its own heading further down. */
  heading?: boolean;
}) {
  return (
    <BackTitleBar
      heading={heading}
      title={title}
      titleStyle={style}
      titleTestId="bookmark-title"
      backTestId="bookmark-back"
      onBack={onBack}
      sticky
      zIndex={2}
      background={themeColors.surface}
      actions={action}
    />
  );
}

/** A list screen of the site's bookmarks: the page in the site's language, under its app bar. */
function BookmarkListFrame({
  site,
  testId,
  title,
  onBack,
  children,
}: {
  site: BookmarkSite;
  testId: string;
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      data-site-key={site.siteKey}
      lang={siteLang(site.siteKey)}
      style={{ height: '100%', overflowY: 'auto', background: themeColors.page }}
    >
      <BookmarkAppBar title={title} style={site.appBarTitleStyle} onBack={onBack} />
      {children}
    </div>
  );
}

const cardSx = { margin: '8px 10px', borderRadius: '8px', boxShadow: '0 1px 4px rgba(0,0,0,0.16)' } as const;

/** The site's saved categories, read from its category database. */
export function SavedCategoriesScreen({
  site,
  testId,
  openPosts,
  openPost,
}: {
  site: BookmarkSite;
  testId: string;
  /** Builds the site's saved-posts screen for a category row. */
  openPosts: (category: SavedCategoryRecord) => ReactNode;
  /** Builds the site's saved post screen, for a search hit. */
  openPost: (post: SavedPostRecord) => ReactNode;
}) {
  const posts = useWatchedService(Postprovider);
  const navigator = useNavigator();
  const saved = useWatch(siteBookmarks(posts, site.siteKey));
  // From a tap until the list has been read again after the posts screen closed, taps
  // are dropped: a double tap would open the screen twice, or open a category just removed.
  const opening = useRef(false);
  // Counts this screen's completed reads: until the first, the list is not shown.
  const [reads, setReads] = useState(0);
  const categories = reads > 0 ? saved.savedcategories : [];
  // While a query is typed its hits stand in for the list.
  const [searching, setSearching] = useState(false);

  // A failed read keeps the list as it was.
  const read = () =>
    fire(
      saved.getsavecategory().then(
        () => {
          opening.current = false;
          setReads((was) => was + 1);
        },
        (error: unknown) => {
          opening.current = false;
          throw error;
        },
      ),
      `${testId} getdata`,
    );
  const first = useRef(read);
  useEffect(() => first.current(), []);

  const back = () => {
    site.countCall(posts);
    navigator.pop();
  };

  const open = (category: SavedCategoryRecord) => {
    if (opening.current) return;
    opening.current = true;
    // The posts screen may have removed this category: read again once it is closed.
    fire(navigator.pushForResult(() => openPosts(category)).then(read), `${testId} open`);
  };

  return (
    <BookmarkListFrame site={site} testId={testId} title={site.categoriesTitle} onBack={back}>
      <SavedPostSearch site={site} saved={saved} reads={reads} openPost={openPost} onSearching={setSearching} />
      {searching ? null : <OfflineCategoriesList site={site} onRemoved={read} />}
      {/* data-reads counts completed reads, so a test can tell an empty list from one not read yet. */}
      <div data-testid="bookmark-category-list" data-reads={reads} hidden={searching}>
        {reads > 0 && categories.length === 0 ? (
          <EmptyListNote text={noSavedCategoriesText} testId="bookmark-empty" />
        ) : null}
        {categories.map((category) => (
          <Card key={category.id ?? `c${category.categoryid}`} sx={cardSx}>
            <ButtonBase
              data-testid="bookmark-category-card"
              onClick={() => open(category)}
              sx={{
                width: '100%',
                minHeight: 56,
                padding: '12px 16px',
                justifyContent: 'space-between',
                gap: 2,
                textAlign: 'left',
              }}
            >
              <span style={{ ...site.cardTextStyle, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                {shownText(category.categoryname)}
              </span>
              <ArrowForwardIosIcon sx={{ fontSize: 18, color: themeColors.text }} />
            </ButtonBase>
          </Card>
        ))}
      </div>
    </BookmarkListFrame>
  );
}

/** The saved posts of one category, filtered from all of the site's saved posts. */
export function SavedPostsScreen({
  site,
  testId,
  categoryid,
  categoryRowId,
  categoryname,
  openPost,
}: {
  site: BookmarkSite;
  testId: string;
  categoryid: number;
  categoryRowId: number | null;
  categoryname: string;
  openPost: (post: SavedPostRecord) => ReactNode;
}) {
  const navigator = useNavigator();
  const saved = useWatch(siteBookmarks(useService(Postprovider), site.siteKey));
  const isTop = useIsTopRoute();
  const topNow = useRef(isTop);
  topNow.current = isTop;
  // Counts this screen's completed reads: until the first, the list is not shown.
  const [reads, setReads] = useState(0);

  const counted = (read: Promise<unknown>) => read.then(() => setReads((was) => was + 1));
  const first = useRef(() => fire(counted(saved.getsavepost()), `${testId} getdata`));
  useEffect(() => first.current(), []);

  const shown = reads > 0 ? saved.savedposts.filter((row) => row.categoryid === categoryid) : [];

  const remove = async (post: SavedPostRecord): Promise<void> => {
    const result = await saved.deletesavepost(post, categoryRowId);
    if (result === 'kept') setReads((was) => was + 1);
    // The category's last post: its category went with it, and so does this screen.
    if (result === 'emptied' && topNow.current) navigator.pop();
  };

  return (
    <BookmarkListFrame site={site} testId={testId} title={shownText(categoryname)} onBack={() => navigator.pop()}>
      <div data-testid="bookmark-post-list" data-reads={reads}>
        {reads > 0 && shown.length === 0 ? <EmptyListNote text={noSavedPostsText} testId="bookmark-empty" /> : null}
        {shown.map((post) => (
          <Card key={post.id ?? `p${post.postid}`} sx={{ ...cardSx, display: 'flex', alignItems: 'center' }}>
            <ButtonBase
              data-testid="bookmark-post-card"
              onClick={() => navigator.push(() => openPost(post))}
              sx={{
                flex: 1,
                minWidth: 0,
                minHeight: 56,
                padding: '12px 8px 12px 16px',
                justifyContent: 'flex-start',
                textAlign: 'left',
              }}
            >
              <span style={{ ...site.cardTextStyle, width: '100%', overflowWrap: 'anywhere' }}>
                {shownText(post.posttitle)}
              </span>
            </ButtonBase>
            <IconButton
              aria-label={deleteLabel}
              data-testid="bookmark-delete"
              onClick={() => fire(remove(post), `${testId} delete`)}
              sx={{
                ...site.deleteIcon.background,
                // Finger-sized, however small the icon.
                width: Math.max(48, site.deleteIcon.size + 16),
                height: Math.max(48, site.deleteIcon.size + 16),
                margin: '0 10px',
                padding: 0,
              }}
            >
              <DeleteIcon sx={{ fontSize: site.deleteIcon.size, color: themed('quietText', 'rgba(0,0,0,0.7)') }} />
            </IconButton>
          </Card>
        ))}
      </div>
    </BookmarkListFrame>
  );
}

export interface SavedPostArgs {
  /** The record as it was read back from the site's saved posts. */
  post: SavedPostRecord;
}

/** One saved post, drawn from what was stored with the bookmark: nothing here waits on the network. */
export function SavedPostScreen({ site, testId, post }: SavedPostArgs & { site: BookmarkSite; testId: string }) {
  const { postlink, posttitle, postcontent, postimage } = post;
  const navigator = useNavigator();
  const platform = usePlatform();
  const saved = siteBookmarks(useService(Postprovider), site.siteKey);
  // Held as state: the header below attaches to it once it is mounted.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useReadingPlace(scroller, site.siteKey, post.postid);
  // The pictures kept with the post; the body waits for them (a few milliseconds from the
  // device), so it never asks the network first for what it has.
  const [pictures, setPictures] = useState<OpenedPictures | null>(null);
  useEffect(() => {
    let live = true;
    let opened: OpenedPictures | null = null;
    fire(
      saved.openPictures(post).then((made) => {
        if (!live) return made.release();
        opened = made;
        setPictures(made);
      }),
      `${testId} pictures`,
    );
    return () => {
      live = false;
      opened?.release();
    };
  }, [saved, post, testId]);
  const listAddress = listPicture(post);
  const headerPicture = pictures === null ? '' : ((listAddress && pictures.source(listAddress)) ?? postimage);

  const share = () => shareLink(platform.share, postlink);

  const openLink = (url: string) => {
    navigator.push(() => screenRoutes().webView(url));
  };

  return (
    <div
      ref={setScroller}
      data-testid={testId}
      data-site-key={site.siteKey}
      lang={siteLang(site.siteKey)}
      style={{ height: '100%', overflowY: 'auto', background: themeColors.page }}
    >
      {/* Taller than the screen by a pixel: the page can always be dragged. */}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>
        <BookmarkAppBar
          title={shownText(posttitle)}
          style={site.appBarTitleStyle}
          heading={false}
          onBack={() => navigator.pop()}
          action={
            <>
              <ReadingMenuButton />
              <IconButton
                edge="end"
                aria-label={shareLabel}
                data-testid="bookmark-share"
                onClick={() => fire(share(), `${testId} share`)}
                sx={{ color: themeColors.text }}
              >
                <ShareIcon />
              </IconButton>
            </>
          }
        />
        <DetailsSliverdelegate image={headerPicture} scroller={scroller} start={appBarHeight} />
        <h1
          data-testid="saved-post-title"
          style={{ ...site.postTitleStyle, margin: 0, padding: '0 10px 8px', overflowWrap: 'anywhere' }}
        >
          {shownText(posttitle)}
        </h1>
        <Divider />
        <div data-testid="saved-post-body" style={{ padding: '0 10px 24px' }}>
          {pictures === null ? null : (
            <PostBody
              html={postcontent}
              tagStyles={site.tagStyles}
              onLinkTap={openLink}
              baseUrl={postlink}
              pictureSource={pictures.source}
            />
          )}
        </div>
      </div>
    </div>
  );
}
