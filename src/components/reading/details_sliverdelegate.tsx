import { useCallback, useLayoutEffect, useState } from 'react';
import { useIsTopRoute } from '../../core/navigator';
import { PicturePlaceholder } from './post_picture';
import { themeColors } from '../../style/palette';

/** Expanded height of the saved post's picture header. */
export const detailsHeaderMaxExtent = 300;
export const detailsHeaderMinExtent = 0;
const bandHeight = 40;
/** The band's top edge at no shrink: 25 above the header's lower edge. */
const bandRest = 275;

/** Where the white band's top edge sits inside the header for a given shrink offset. */
export function bandTop(shrinkOffset: number): number {
  return bandRest - shrinkOffset;
}

/** How far the header has shrunk when the scroll is at `scrollTop` and the header starts at `start`. */
export function shrinkOffsetAt(scrollTop: number, start: number, maxExtent = detailsHeaderMaxExtent): number {
  return Math.min(Math.max(scrollTop - start, 0), maxExtent - detailsHeaderMinExtent);
}

export interface DetailsSliverdelegateProps {
  /** Picture address from the saved post. */
  image: string;
  expandedHeight?: number;
  /** The screen's scroll view, which the header follows; null until it is mounted. */
  scroller: HTMLElement | null;
  /** Scroll offset at which the header begins (below the pinned bar). */
  start: number;
}

/**
 * The collapsing picture header of a saved post. It keeps its full extent in the
 * scroll, but what it draws shrinks from the top as it slides under the pinned bar:
 * the picture is cropped again into the smaller box, and the white band rides 25
 * above the lower edge so the body looks like a sheet laid over the picture.
 */
export function DetailsSliverdelegate({
  image,
  expandedHeight = detailsHeaderMaxExtent,
  scroller,
  start,
}: DetailsSliverdelegateProps) {
  const [shrinkOffset, setShrinkOffset] = useState(0);
  const [failed, setFailed] = useState<string | null>(null);
  const visible = useIsTopRoute();

  const measure = useCallback(() => {
    if (scroller) setShrinkOffset(shrinkOffsetAt(scroller.scrollTop, start, expandedHeight));
  }, [scroller, start, expandedHeight]);

  useLayoutEffect(() => {
    const element = scroller;
    if (!element) return;
    // A page below the top is not drawn, and its scroll can come back anywhere: measure again on return.
    measure();
    // Scroll events come once a frame, before it is drawn: follow each one at once.
    element.addEventListener('scroll', measure, { passive: true });
    return () => element.removeEventListener('scroll', measure);
  }, [scroller, measure, visible]);

  const extent = Math.max(detailsHeaderMinExtent, expandedHeight - shrinkOffset);
  const showPicture = image !== '' && failed !== image;
  return (
    <div data-testid="DetailsSliverdelegate" style={{ position: 'relative', height: expandedHeight }}>
      <div
        data-testid="details-header-box"
        data-shrink-offset={shrinkOffset}
        style={{ position: 'absolute', left: 0, right: 0, top: shrinkOffset, height: extent, overflow: 'hidden' }}
      >
        {showPicture ? (
          <img
            data-testid="details-header-picture"
            src={image}
            alt=""
            decoding="async"
            onError={() => setFailed(image)}
            style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <PicturePlaceholder testId="details-header-picture" style={{ width: '100%', height: '100%' }} />
        )}
        <div
          data-testid="details-header-band"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: bandTop(shrinkOffset),
            height: bandHeight,
            background: themeColors.surface,
            borderTopLeftRadius: 30,
            borderTopRightRadius: 30,
          }}
        />
      </div>
    </div>
  );
}
