import {
  useContext,
  useMemo,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import IconButton from '@mui/material/IconButton';
import FormatSizeIcon from '@mui/icons-material/FormatSize';
import { AppEnvironmentContext } from '../../core/app_context';
import { dropPlace, keepPlace, placeKey, readPlace, type ReadingPlace } from '../../core/reading_position';
import { Boxes, ReadingSettingsKeys } from '../../model/boxes';
import { clampTextScale, textScaleRange } from '../../core/reading_settings';
import type { SiteKey } from '../../model/sites';
import { rem } from '../../style/text_size';
import { themeColors } from '../../style/palette';
import { fire } from '../../platform/fire';
import { NavigatorContext } from '../../core/navigator';

/*
 * What every post page shares for reading: the body's size, the menu that sets it, and the place
 * the reader left. One module, so it travels with the body's code instead of in a file of its own.
 */

/** The reader's body size as a factor on the body's element; every size of the body is multiplied by it. */
export const textScaleProperty = '--davivaz-text-scale';

/**
 * A body size designed in CSS pixels: rem, so it follows the system's text size, times the
 * reader's own body size, which multiplies that and never stands in for it.
 */
export function scaledRem(px: number): string {
  return `calc(${rem(px)} * var(${textScaleProperty}, 1))`;
}

const subscribeNone = () => () => undefined;
const readNone = () => undefined;

/** The style that carries the reader's body size, drawn again when it changes. */
export function useTextScaleStyle(): CSSProperties {
  // A body drawn outside the app (the warm-up draw) has no boxes: the normal size.
  const box = useContext(AppEnvironmentContext)?.boxes.box(Boxes.readingsettings) ?? null;
  const subscribe = useMemo(() => (box ? (change: () => void) => box.subscribe(change) : subscribeNone), [box]);
  const stored = useSyncExternalStore(subscribe, box ? () => box.read(ReadingSettingsKeys.textScale) : readNone);
  const percent = typeof stored === 'number' ? clampTextScale(stored) : textScaleRange.normal;
  return { [textScaleProperty]: String(percent / 100) } as CSSProperties;
}

export const readingMenuLabel = 'পড়ার সেটিংস';

/** The app bar button of a post page that opens the text size and the theme, as a dialog. */
export function ReadingMenuButton({ color = themeColors.text }: { color?: string }) {
  // Null in the warm-up draw, which draws the button only for its styles.
  const navigator = useContext(NavigatorContext);
  const opening = useRef(false);
  // The menu's code comes with its first opening, not with the page; a failed load is fetched
  // again by the next tap.
  const open = () => {
    if (opening.current || !navigator) return;
    opening.current = true;
    fire(
      import('./reading_menu_panel')
        .then(({ ReadingMenu }) => navigator.push(() => <ReadingMenu />, 'dialog'))
        .finally(() => {
          opening.current = false;
        }),
      'reading menu',
    );
  };
  return (
    <IconButton
      aria-label={readingMenuLabel}
      aria-haspopup="dialog"
      data-testid="reading-menu-button"
      onClick={open}
      sx={{ color }}
    >
      <FormatSizeIcon />
    </IconButton>
  );
}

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
  // A page drawn outside the app (the warm-up draw) has no boxes and keeps no place.
  const boxes = useContext(AppEnvironmentContext)?.boxes;
  const box = boxes?.box(Boxes.readingposition) ?? null;
  const settings = boxes?.box(Boxes.readingsettings) ?? null;
  const key = postId === null ? null : placeKey(site, postId);
  // Written by the layout cleanup, which runs while the page is still in the document.
  const leave = useRef<() => void>(() => undefined);
  // Declared first: Preact runs unmount cleanups in order, and this one needs the scroll kept live.
  useLayoutEffect(() => () => leave.current(), []);

  useEffect(() => {
    if (!scroller || key === null || !box || !settings) return;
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
      // A page covered by another is not laid out: its scroll reads 0 and says nothing.
      if (holding || !scroller.isConnected || scroller.getClientRects().length === 0) return;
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
    // A new text size rewraps the body: the reader stays on the line they were reading.
    const rescaled = settings.subscribe(() => {
      if (holding || scroller.getClientRects().length === 0) return;
      const here = placeIn(scroller);
      requestAnimationFrame(() => {
        scroller.scrollTop = scrollTopFor(scroller, here);
      });
    });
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
      rescaled();
      window.clearTimeout(saveTimer);
      window.clearTimeout(quietTimer);
      arrival.disconnect();
      growth.disconnect();
      scroller.removeEventListener('scroll', onScroll);
      for (const name of interactions) scroller.removeEventListener(name, release);
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', save);
    };
  }, [scroller, box, settings, key]);
}
