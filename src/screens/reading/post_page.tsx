import {
  memo,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
  type TouchEvent,
  type WheelEvent,
} from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { LoadRetry } from '../../components/load_retry';
import { fire } from '../../platform/fire';
import { lazyScreen } from '../../core/lazy_screen';
import { useNavigator } from '../../core/navigator';
import { useWatchedService } from '../../core/registry';
import { Global } from '../../style/global';
import { BackTitleBar } from '../../components/back_title_bar';
import { ScreenFallback } from '../../components/screen_fallback';
import type { Postdata } from '../../model/post_model';
import { Postprovider, postPageSize } from '../../services/post_provider';
import { useStartOnCreate } from '../../components/page_start';
import { firstImageUrl } from '../../components/reading/first_image';
import { PictureScrollBox, PostPicture } from '../../components/reading/post_picture';
import { shownText } from '../../model/display_text';
import { siteLang } from '../../model/site_lang';
import type { SiteKey } from '../../model/sites';
import { OfflineCategoryBar } from './offline_category_bar';
import { safeArea } from '../../style/theme';
import { EmptyListNote } from '../../components/empty_list_note';
import { themeColors } from '../../style/palette';

const noPostsText = 'এই বিভাগে কোনো পোস্ট নেই';

const PostDetailsPage = lazyScreen(() => import('./post_details_page').then((m) => m.PostDetailsPage));

export interface PostPageProps {
  categoryId: number;
  categoryName: string;
  siteKey: SiteKey;
}

/** The first screen asks for this many posts; each load-more for the next page of as many. */
export const pageStep = postPageSize;
/** Distance from the end of the list, in pixels, that starts a load-more. */
export const loadMoreDistance = 100;

// A load-more or any change of the post service redraws the page: rows whose post is the
// same object skip the redraw, so a hundred rows do not cost a frame.
const PostRow = memo(function PostRow({
  post,
  index,
  onOpen,
}: {
  post: Postdata;
  index: number;
  onOpen: (index: number) => void;
}) {
  return (
    <Card
      elevation={3}
      data-testid="post-row"
      data-post-id={post.id ?? ''}
      // The picture's height, or the title's when large text makes it taller.
      sx={{ minHeight: 120, margin: '0 8px 10px', borderRadius: '5px', flexShrink: 0, display: 'flex' }}
    >
      <ButtonBase
        onClick={() => onOpen(index)}
        sx={{ width: '100%', height: '100%', justifyContent: 'flex-start', alignItems: 'stretch', textAlign: 'left' }}
      >
        <PostPicture url={firstImageUrl(post)} testId="post-picture" style={rowPictureStyle} />
        <span
          data-testid="post-title"
          style={{ ...Global.bnListTitleText, padding: '8px 10px', overflow: 'hidden', overflowWrap: 'anywhere' }}
        >
          {shownText(post.title.rendered)}
        </span>
      </ButtonBase>
    </Card>
  );
});

const rowPictureStyle = {
  width: 120,
  height: 120,
  flexShrink: 0,
  borderTopLeftRadius: 5,
  borderBottomLeftRadius: 5,
} as const;

/** The end-row spinner's name for screen readers: more posts are on their way. */
export const morePostsLoadingLabel = 'আরও পোস্ট আসছে';

const pausedSpin = { '&, & .MuiCircularProgress-circle': { animationPlayState: 'paused' } } as const;

/**
 * The end row's spinner turns only while it is in the list's view: a running spinner repaints on
 * every frame, and far below a long list it would do so through the whole scroll for nothing.
 */
function EndRowSpinner({ scrollBox }: { scrollBox: RefObject<HTMLDivElement | null> }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [inView, setInView] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (entry) setInView(entry.isIntersecting);
      },
      { root: scrollBox.current },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [scrollBox]);
  return (
    <CircularProgress
      ref={ref}
      size={32}
      aria-label={morePostsLoadingLabel}
      data-turning={inView ? 'true' : 'false'}
      sx={inView ? undefined : pausedSpin}
    />
  );
}

/**
 * The posts of one category, growing by a page of ten when the reader reaches the end.
 * The list itself lives in the post service and is shared by every post list.
 */
export function PostPage({ categoryId, categoryName, siteKey }: PostPageProps) {
  const posts = useWatchedService(Postprovider);
  const navigator = useNavigator();
  const armed = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);

  useStartOnCreate(() => {
    fire(posts.getpost(categoryId, pageStep, siteKey), 'getpost');
  });
  // A post is the next tap: its page draws at once when its code is in before the tap.
  useEffect(() => PostDetailsPage.preload(), []);

  // Every draw arms the trigger again; a fired trigger stays quiet until then. In the draw's own
  // task, as the handlers below that read it.
  useLayoutEffect(() => {
    armed.current = true;
  });

  // Only this category's own reply counts: another page's late reply never shows here.
  const own = posts.postlistOf(siteKey, categoryId);
  const list = own.value ?? [];
  const end = posts.postlistendOf(siteKey, categoryId);
  const moreFailed = posts.postlistmorefailedOf(siteKey, categoryId);
  const failed = own.phase === 'failed';
  const loading = own.value === undefined ? !failed : own.phase === 'loading';
  const showRows = !loading && !(failed && own.value === undefined);
  const retry = () =>
    moreFailed
      ? fire(posts.getmorepost(categoryId, siteKey), 'getmorepost')
      : fire(posts.getpost(categoryId, pageStep, siteKey), 'getpost');

  const loadMore = () => {
    // After a failure only the retry asks again: scrolling must not hammer a failing site.
    if (!armed.current || end || moreFailed) return;
    armed.current = false;
    fire(posts.getmorepost(categoryId, siteKey), 'getmorepost');
  };

  const remaining = (element: HTMLElement) => element.scrollHeight - element.clientHeight - element.scrollTop;
  const scrollable = (element: HTMLElement) => element.scrollHeight - element.clientHeight > 0;

  // A sentinel after the last row tells, without a layout read per scroll event, when the reader
  // is within loadMoreDistance of the end; only then is the exact distance read.
  const sentinelRef = useRef<HTMLDivElement>(null);
  const nearEnd = useRef(typeof IntersectionObserver === 'undefined');
  const checkNearEnd = () => {
    const element = listRef.current;
    if (!element || !armed.current || posts.postlistend) return;
    const left = remaining(element);
    if (left > 0 && left <= loadMoreDistance) loadMore();
  };
  const check = useRef(checkNearEnd);
  useLayoutEffect(() => {
    check.current = checkNearEnd;
  });
  useEffect(() => {
    const root = listRef.current;
    const sentinel = sentinelRef.current;
    if (loading || !root || !sentinel || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        nearEnd.current = entry.isIntersecting;
        if (entry.isIntersecting) check.current();
      },
      { root, rootMargin: `0px 0px ${loadMoreDistance}px 0px` },
    );
    observer.observe(sentinel);
    return () => {
      observer.disconnect();
      nearEnd.current = false;
    };
  }, [loading]);

  const onScroll = () => {
    if (nearEnd.current) checkNearEnd();
  };

  // The browser reports no overscroll; a pull further down at the very end is one.
  const atEnd = (element: HTMLElement) => scrollable(element) && remaining(element) < 1;
  const onWheel = (event: WheelEvent) => {
    const element = listRef.current;
    if (element && event.deltaY > 0 && atEnd(element)) loadMore();
  };
  const touchY = useRef<number | null>(null);
  const onTouchStart = (event: TouchEvent) => {
    touchY.current = event.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const element = listRef.current;
    const y = event.touches[0]?.clientY;
    if (element && touchY.current !== null && y !== undefined && y < touchY.current && atEnd(element)) loadMore();
    if (y !== undefined) touchY.current = y;
  };

  const openPost = (index: number) => {
    const post = list[index];
    // Without an id there are no details to ask for.
    if (!post || post.id === null) return;
    fire(posts.getpostdetails(post.id, siteKey), 'getpostdetails');
    navigator.push(() => (
      <Suspense fallback={<ScreenFallback title={post.title.rendered} />}>
        <PostDetailsPage post={post} categoryName={categoryName} categoryId={categoryId} siteKey={siteKey} />
      </Suspense>
    ));
  };

  // One callback for every row and every draw, so the rows' memo holds; it opens from the newest list.
  const open = useRef(openPost);
  // Before the next event: a tap right after the list grew opens from the grown list.
  useLayoutEffect(() => {
    open.current = openPost;
  });
  const onOpen = useCallback((index: number) => open.current(index), []);

  // The end row spins while more may come, offers a retry after a failure and disappears at the end.
  const endFailed = moreFailed || (failed && own.value !== undefined);
  const spins = !end && !endFailed;

  return (
    <div
      data-testid="PostPage"
      data-site-key={siteKey}
      lang={siteLang(siteKey)}
      data-category-id={categoryId}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: themeColors.page }}
    >
      <BackTitleBar title={shownText(categoryName)} titleTestId="page-title" />
      <OfflineCategoryBar siteKey={siteKey} categoryId={categoryId} categoryName={categoryName} />
      {/* One scroll box for both states: while a post covers this page, a reload below it
          swaps only the box's content, so the reader comes back to the same place. */}
      <div
        ref={listRef}
        data-testid={showRows ? 'post-list' : loading ? 'post-loading' : 'post-failed'}
        onScroll={showRows ? onScroll : undefined}
        onWheel={showRows ? onWheel : undefined}
        onTouchStart={showRows ? onTouchStart : undefined}
        onTouchMove={showRows ? onTouchMove : undefined}
        style={
          showRows
            ? // The list's end stays above the home indicator.
              { flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: 10, paddingBottom: safeArea.bottom }
            : {
                flex: 1,
                minHeight: 0,
                overflowY: 'auto',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }
        }
      >
        {showRows && end && list.length === 0 ? (
          <EmptyListNote text={noPostsText} testId="post-list-empty" />
        ) : showRows ? (
          <>
            <PictureScrollBox value={listRef}>
              {list.map((post, index) => (
                <PostRow key={`${index}-${post.id ?? ''}`} post={post} index={index} onOpen={onOpen} />
              ))}
            </PictureScrollBox>
            <div
              data-testid="end-row"
              data-spinning={spins ? 'true' : 'false'}
              style={{ display: 'flex', justifyContent: 'center', padding: spins || endFailed ? '8px 0 16px' : 0 }}
            >
              {endFailed ? <LoadRetry compact onRetry={retry} /> : spins ? <EndRowSpinner scrollBox={listRef} /> : null}
            </div>
            <div ref={sentinelRef} aria-hidden="true" style={{ height: 0 }} />
          </>
        ) : loading ? (
          <CircularProgress />
        ) : (
          <LoadRetry onRetry={retry} />
        )}
      </div>
    </div>
  );
}
