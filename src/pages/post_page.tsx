import { lazy, Suspense, useEffect, useRef, type TouchEvent, type WheelEvent } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { fire } from '../core/fire';
import { useNavigator } from '../core/navigator';
import { useWatchedService } from '../core/registry';
import { Global } from '../helper/global';
import { BackTitleBar } from './back_title_bar';
import { ScreenFallback } from './screen_fallback';
import type { Postdata } from '../model/post_model';
import { Postprovider, postPageSize } from '../Provider/post_provider';
import { useStartOnCreate } from './page_start';
import { PostPicture } from './post_picture';
import { shownText } from '../helper/display_text';
import { siteLang } from '../helper/site_lang';

const PostDetailsPage = lazy(() => import('./post_details_page').then((m) => ({ default: m.PostDetailsPage })));

export interface PostPageProps {
  categoryId: number;
  categoryName: string;
  siteKey: string;
}

/** The first screen asks for this many posts; each load-more for the next page of as many. */
export const pageStep = postPageSize;
/** Distance from the end of the list, in pixels, that starts a load-more. */
export const loadMoreDistance = 100;

/** The first og image address of a list item, if it has one. */
export function firstImageUrl(post: Postdata): string | null {
  return post.yoast_head_json.og_image[0]?.url ?? null;
}

function PostRow({ post, onTap }: { post: Postdata; onTap: () => void }) {
  return (
    <Card
      elevation={3}
      data-testid="post-row"
      data-post-id={post.id ?? ''}
      sx={{ height: 120, margin: '0 8px 10px', borderRadius: '5px', flexShrink: 0 }}
    >
      <ButtonBase
        onClick={onTap}
        sx={{ width: '100%', height: '100%', justifyContent: 'flex-start', alignItems: 'stretch', textAlign: 'left' }}
      >
        <PostPicture
          url={firstImageUrl(post)}
          testId="post-picture"
          style={{ width: 120, height: 120, flexShrink: 0, borderTopLeftRadius: 5, borderBottomLeftRadius: 5 }}
        />
        <span
          data-testid="post-title"
          style={{ ...Global.bnListTitleText, padding: '8px 10px', overflow: 'hidden', overflowWrap: 'anywhere' }}
        >
          {shownText(post.title.rendered)}
        </span>
      </ButtonBase>
    </Card>
  );
}

/** The end-row spinner's name for screen readers: more posts are on their way. */
export const morePostsLoadingLabel = 'আরও পোস্ট আসছে';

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

  // Every draw arms the trigger again; a fired trigger stays quiet until then.
  useEffect(() => {
    armed.current = true;
  });

  const loading = posts.isloading;
  const list = posts.postlist;

  const loadMore = () => {
    if (!armed.current || posts.postlistend) return;
    armed.current = false;
    fire(posts.getmorepost(), 'getmorepost');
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
  useEffect(() => {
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
    const post = posts.postlist[index];
    // Without an id there are no details to ask for.
    if (!post || post.id === null) return;
    fire(posts.getpostdetails(post.id, siteKey), 'getpostdetails');
    navigator.push(() => (
      <Suspense fallback={<ScreenFallback title={post.title.rendered} />}>
        <PostDetailsPage post={post} categoryName={categoryName} categoryId={categoryId} siteKey={siteKey} />
      </Suspense>
    ));
  };

  // The end row spins while more may come and disappears at the end.
  const spins = !posts.postlistend;

  return (
    <div
      data-testid="PostPage"
      data-site-key={siteKey}
      lang={siteLang(siteKey)}
      data-category-id={categoryId}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#ffffff' }}
    >
      <BackTitleBar title={categoryName} />
      {/* One scroll box for both states: while a post covers this page, a reload below it
          swaps only the box's content, so the reader comes back to the same place. */}
      <div
        ref={listRef}
        data-testid={loading ? 'post-loading' : 'post-list'}
        onScroll={loading ? undefined : onScroll}
        onWheel={loading ? undefined : onWheel}
        onTouchStart={loading ? undefined : onTouchStart}
        onTouchMove={loading ? undefined : onTouchMove}
        style={
          loading
            ? {
                flex: 1,
                minHeight: 0,
                overflowY: 'auto',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }
            : { flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: 10 }
        }
      >
        {loading ? (
          <CircularProgress />
        ) : (
          <>
            {list.map((post, index) => (
              <PostRow key={`${index}-${post.id ?? ''}`} post={post} onTap={() => openPost(index)} />
            ))}
            <div
              data-testid="end-row"
              data-spinning={spins ? 'true' : 'false'}
              style={{ display: 'flex', justifyContent: 'center', padding: spins ? '8px 0 16px' : 0 }}
            >
              {spins ? <CircularProgress size={32} aria-label={morePostsLoadingLabel} /> : null}
            </div>
            <div ref={sentinelRef} aria-hidden="true" style={{ height: 0 }} />
          </>
        )}
      </div>
    </div>
  );
}
