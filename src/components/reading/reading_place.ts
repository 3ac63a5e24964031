import { useEffect, useLayoutEffect, useRef } from 'react';
import { useAppEnvironment } from '../../core/app_context';
import { dropPlace, keepPlace, placeKey, readPlace, type ReadingPlace } from '../../core/reading_position';
import { Boxes } from '../../model/boxes';
import type { SiteKey } from '../../model/sites';

// The blocks a place is told by: what a reader sees as one piece of the text.
const blockSelector = 'p, h1, h2, h3, h4, h5, h6, li, pre, blockquote, figure, table, tr, img, hr, dt, dd, math';
/** A page scrolled this close to its end was read to the end. */
const endSlack = 4;
const saveEveryMs = 400;
/** How long a restored place is held while pictures above it arrive, without a new growth. */
const holdQuietMs = 1200;
const holdAtMostMs = 6000;

function blocksOf(scroller: HTMLElement): Element[] {
  const body = scroller.querySelector('[data-post-body]');
  return body ? Array.from(body.querySelectorAll(blockSelector)) : [];
}

function atEnd(scroller: HTMLElement): boolean {
  return scroller.scrollHeight > scroller.clientHeight + endSlack
    ? scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - endSlack
    : false;
}

/** The place at the top of the scroller's view. */
export function placeIn(scroller: HTMLElement): ReadingPlace {
  const top = scroller.getBoundingClientRect().top;
  const range = scroller.scrollHeight - scroller.clientHeight;
  const fraction = range > 0 ? scroller.scrollTop / range : 0;
  const blocks = blocksOf(scroller);
  const first = blocks[0]?.getBoundingClientRect();
  if (!first || first.top > top) return { block: -1, offset: scroller.scrollTop, fraction };
  for (let index = 0; index < blocks.length; index++) {
    const rect = blocks[index]?.getBoundingClientRect();
    if (!rect || rect.height <= 0 || rect.bottom <= top) continue;
    return { block: index, offset: (top - rect.top) / rect.height, fraction };
  }
  return { block: -1, offset: scroller.scrollTop, fraction };
}

/** Where the scroller's top must be for the place to be at the top of the view. */
export function scrollTopFor(scroller: HTMLElement, place: ReadingPlace): number {
  if (place.block < 0) return place.offset;
  const block = blocksOf(scroller)[place.block];
  if (!block) return place.fraction * (scroller.scrollHeight - scroller.clientHeight);
  const rect = block.getBoundingClientRect();
  return scroller.scrollTop + (rect.top - scroller.getBoundingClientRect().top) + place.offset * rect.height;
}

const interactions = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Keeps where the reader is in a post and opens it there again: the place is kept while the
 * page scrolls (every `saveEveryMs`), as it is left and as the app goes to the background, and
 * put back once the body is drawn, held there while pictures without sizes grow above it until
 * the reader moves. A post read to its end forgets its place. `postId` null keeps nothing.
 */
export function useReadingPlace(scroller: HTMLElement | null, site: SiteKey, postId: number | null): void {
  const { boxes } = useAppEnvironment();
  const box = boxes.box(Boxes.readingposition);
  const key = postId === null ? null : placeKey(site, postId);
  // Written by the layout cleanup, which runs while the page is still in the document.
  const leave = useRef<() => void>(() => undefined);
  // Declared first: Preact runs unmount cleanups in order, and this one needs the scroll kept live.
  useLayoutEffect(() => () => leave.current(), []);

  useEffect(() => {
    if (!scroller || key === null) return;
    const wanted = readPlace(box, key);
    // Until the place is back, the scroll is not the reader's: keep what was stored.
    let holding = wanted !== null;
    let restored = false;
    let quietTimer = 0;
    let saveTimer = 0;
    let lastSave = 0;
    const startedAt = performance.now();

    const save = () => {
      saveTimer = 0;
      lastSave = performance.now();
      if (holding || !scroller.isConnected) return;
      if (atEnd(scroller)) dropPlace(box, key);
      else if (scroller.scrollTop <= 0) dropPlace(box, key);
      else keepPlace(box, key, placeIn(scroller));
    };
    const release = () => {
      if (!holding) return;
      holding = false;
      growth.disconnect();
      window.clearTimeout(quietTimer);
    };
    const apply = () => {
      if (!wanted || !holding) return;
      if (performance.now() - startedAt > holdAtMostMs) return release();
      scroller.scrollTop = scrollTopFor(scroller, wanted);
      restored = true;
      window.clearTimeout(quietTimer);
      quietTimer = window.setTimeout(release, holdQuietMs);
    };
    const growth = new ResizeObserver(() => {
      if (restored) apply();
    });
    // The body comes after its sanitiser and, for saved posts, its pictures: wait for its nodes.
    const bodyDrawn = () => {
      const body = scroller.querySelector('[data-post-body]');
      if (!body || body.childNodes.length === 0) return false;
      const content = scroller.firstElementChild;
      if (content) growth.observe(content);
      growth.observe(body);
      void document.fonts.ready.then(() => requestAnimationFrame(apply));
      return true;
    };
    const arrival = new MutationObserver(() => {
      if (bodyDrawn()) arrival.disconnect();
    });
    if (wanted && !bodyDrawn()) arrival.observe(scroller, { childList: true, subtree: true });

    const onScroll = () => {
      if (holding || saveTimer) return;
      saveTimer = window.setTimeout(save, Math.max(0, saveEveryMs - (performance.now() - lastSave)));
    };
    const onHidden = () => {
      if (document.visibilityState === 'hidden') save();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    for (const name of interactions) scroller.addEventListener(name, release, { passive: true });
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', save);
    // Leaving the page: its last scroll is kept before the nodes go.
    leave.current = () => {
      window.clearTimeout(saveTimer);
      save();
    };
    return () => {
      leave.current = () => undefined;
      window.clearTimeout(saveTimer);
      window.clearTimeout(quietTimer);
      arrival.disconnect();
      growth.disconnect();
      scroller.removeEventListener('scroll', onScroll);
      for (const name of interactions) scroller.removeEventListener(name, release);
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', save);
    };
  }, [scroller, box, key]);
}
