import { useEffect, useLayoutEffect, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import { firstImageUrl } from '../../components/reading/first_image';
import { consoleLine } from '../../platform/console';
import { describeError } from '../../platform/fire';
import { useIsTopRoute } from '../../core/navigator';
import { isHydrating } from '../../core/hydrating';
import { LoadRetry } from '../../components/load_retry';
import { shownText } from '../../model/display_text';
import { Global } from '../../style/global';
import type { LatestPostData } from '../../model/latest_post';
import type { LatestPostChoice } from '../routes';
import { slideCopies } from './slide_copies';

/** What a strip item hands to the details page. */
export type { LatestPostChoice } from '../routes';

export function latestPostChoice(post: LatestPostData): LatestPostChoice | null {
  // Without an id there is no post to ask the site for.
  if (post.id === null) return null;
  return { id: post.id, title: post.title.rendered, image: firstImageUrl(post) };
}

/** The newest posts strip: a small spinner until the list arrives, then the carousel; a retry when it failed. */
export function LatestPostStrip({
  posts,
  onOpen,
  failed = false,
  onRetry,
}: {
  posts: readonly LatestPostData[];
  onOpen: (choice: LatestPostChoice) => void;
  failed?: boolean;
  onRetry?: () => void;
}) {
  // Taken over from index.html, the strip keeps the nodes it was drawn with, attributes and all: it
  // draws that loading shape first, and a failure that came meanwhile on its next draw.
  const [asDrawn, setAsDrawn] = useState(isHydrating);
  useLayoutEffect(() => {
    if (asDrawn) setAsDrawn(false);
  }, [asDrawn]);
  if (posts.length === 0 && failed && onRetry && !asDrawn) {
    return (
      <div data-testid="latest-post-strip" data-state="failed" style={{ minHeight: '8vh', display: 'flex' }}>
        <LoadRetry compact testId="latest-post-retry" onRetry={onRetry} style={{ flex: 1 }} />
      </div>
    );
  }
  if (posts.length === 0) {
    return (
      <div
        data-testid="latest-post-strip"
        data-state="loading"
        style={{ height: stripHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress size={20} thickness={4} sx={{ color: '#8e8e93' }} />
      </div>
    );
  }
  return <LatestPostCarousel posts={posts} onOpen={onOpen} />;
}

/** The titles' line height, in their own size (1rem). */
const titleLineHeight = 1.5;

/**
 * 8 % of the screen tall, or two title lines where large text needs more. Never what the titles'
 * wrapping makes it: a first visit draws them in the system's face until their own arrives, and
 * the tiles below must not move when it does.
 */
const stripHeight = `max(8vh, ${2 * titleLineHeight}rem)`;

/** Turns every 4 s. */
export const turnDelayMs = 4000;

/**
 * Embla moves with a damped spring, not a timed curve: its `duration` is a
 * stiffness. 36 makes a turn pass half way at 400 ms and 96 % at 800 ms, which
 * tracks a fast-out-slow-in curve of 800 ms closely.
 */
export const emblaTurnDuration = 36;

export { slideCopies };

const carouselOptions: EmblaOptionsType = {
  loop: true,
  align: 'center',
  startIndex: 0,
  duration: emblaTurnDuration,
  // A covered page is display:none; measuring it then would lose the current slide.
  watchResize: (api: EmblaCarouselType) => api.rootNode().clientWidth > 0,
};

/** Where the centred first slide rests before the carousel's code has arrived: (100 % - 80 %) / 2. */
const restingOffset = 'translate3d(10%, 0px, 0px)';

/**
 * The carousel's code loads after the strip is drawn, so the first screen does not wait for it:
 * until then the titles stand still, the first one centred where the carousel will put it.
 */
function useCarousel(): [(node: HTMLDivElement | null) => void, EmblaCarouselType | undefined] {
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  const [api, setApi] = useState<EmblaCarouselType>();
  useEffect(() => {
    if (!viewport) return;
    let live = true;
    let made: EmblaCarouselType | undefined;
    Promise.all([import('embla-carousel'), import('embla-carousel-autoplay')]).then(
      ([{ default: EmblaCarousel }, { default: Autoplay }]) => {
        if (!live) return;
        const autoplay = Autoplay({
          delay: turnDelayMs,
          playOnInit: false,
          stopOnInteraction: false,
          stopOnFocusIn: false,
          stopOnMouseEnter: false,
        });
        made = EmblaCarousel(viewport, carouselOptions, [autoplay]);
        setApi(made);
      },
      // Offline before the code was ever fetched: the titles stay, still and tappable.
      (error: unknown) => consoleLine(`The carousel could not load: ${describeError(error)}`),
    );
    return () => {
      live = false;
      made?.destroy();
      setApi(undefined);
    };
  }, [viewport]);
  return [setViewport, api];
}

function LatestPostCarousel({
  posts,
  onOpen,
}: {
  posts: readonly LatestPostData[];
  onOpen: (choice: LatestPostChoice) => void;
}) {
  const visible = useIsTopRoute();
  const [viewportRef, emblaApi] = useCarousel();

  // Turns only while the home page is the visible page.
  useEffect(() => {
    if (!emblaApi) return;
    const sync = () => {
      const autoplay = emblaApi.plugins().autoplay;
      if (!autoplay) return;
      if (visible) autoplay.play();
      else autoplay.stop();
    };
    sync();
    emblaApi.on('reInit', sync);
    return () => {
      emblaApi.off('reInit', sync);
    };
  }, [emblaApi, visible]);

  // Which post rests in the middle, for the page's testers and screen readers.
  const [selected, setSelected] = useState(0);
  useEffect(() => {
    if (!emblaApi) return;
    const onSelect = () => setSelected(emblaApi.selectedScrollSnap() % posts.length);
    onSelect();
    emblaApi.on('select', onSelect).on('reInit', onSelect);
    return () => {
      emblaApi.off('select', onSelect).off('reInit', onSelect);
    };
  }, [emblaApi, posts.length]);

  const copies = slideCopies(posts.length);
  const slides: { post: LatestPostData; index: number; copy: number }[] = [];
  for (let copy = 0; copy < copies; copy++) posts.forEach((post, index) => slides.push({ post, index, copy }));

  return (
    <div
      data-testid="latest-post-strip"
      data-state="posts"
      data-selected={selected}
      ref={viewportRef}
      style={{ height: stripHeight, overflow: 'hidden', width: '100%' }}
    >
      <div
        style={{
          display: 'flex',
          height: '100%',
          touchAction: 'pan-y pinch-zoom',
          transform: restingOffset,
        }}
      >
        {slides.map(({ post, index, copy }) => {
          const choice = latestPostChoice(post);
          return (
            <div
              key={`${copy}-${index}`}
              data-testid="latest-post-item"
              data-post-index={index}
              data-post-id={post.id ?? undefined}
              data-copy={copy}
              role={choice ? 'button' : undefined}
              aria-hidden={copy > 0 ? true : undefined}
              tabIndex={choice && copy === 0 ? 0 : -1}
              onClick={choice ? () => onOpen(choice) : undefined}
              onKeyDown={
                choice
                  ? (event) => {
                      if (event.key === 'Enter' || event.key === ' ') onOpen(choice);
                    }
                  : undefined
              }
              style={{
                flex: '0 0 80%',
                minWidth: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: choice ? 'pointer' : 'default',
              }}
            >
              <span
                style={{
                  ...Global.titleCarosal,
                  margin: '0 10px',
                  textAlign: 'center',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  lineHeight: titleLineHeight,
                  maxHeight: `${2 * titleLineHeight}rem`,
                }}
              >
                {/* As the site sends it: character references are not decoded. */}
                {shownText(post.title.rendered)}
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
