import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** Pixels drawn above and below the visible part, so a fling does not outrun the drawing. */
export const windowMarginPx = 800;

export interface WindowedRowsProps<T> {
  items: readonly T[];
  /** Items side by side in one row. */
  columns: number;
  /** The scrolling element the rows sit in (the page's own scroll). */
  scroller: () => HTMLElement | null;
  /** A row's expected height, its gap included, for a given width of the rows. */
  estimateRowHeight: (width: number) => number;
  renderItem: (item: T, index: number) => ReactNode;
  /** The look of one row: its grid columns and the gap between items. */
  rowStyle?: CSSProperties;
  /** Space under each row. */
  rowGap?: number;
  style?: CSSProperties;
  testId?: string;
}

interface Range {
  first: number;
  last: number;
}

/**
 * Draws only the rows on or near the screen, so a reply of thousands of items
 * costs a screenful of elements. Rows above and below are stand-in space: drawn
 * rows are measured, the others estimated, so rows may grow with their text.
 */
export function WindowedRows<T>({
  items,
  columns,
  scroller,
  estimateRowHeight,
  renderItem,
  rowStyle,
  rowGap = 0,
  style,
  testId,
}: WindowedRowsProps<T>) {
  const rowCount = Math.ceil(items.length / columns);
  const container = useRef<HTMLDivElement>(null);
  const measured = useRef(new Map<number, number>());
  const [width, setWidth] = useState(0);
  const [range, setRange] = useState<Range>({ first: 0, last: Math.min(rowCount, 12) - 1 });

  const estimate = width > 0 ? estimateRowHeight(width) : 120;
  const heightOf = useCallback((row: number) => measured.current.get(row) ?? estimate, [estimate]);

  // A new list is measured anew: its rows are other items.
  useLayoutEffect(() => {
    measured.current.clear();
  }, [items]);

  const update = useCallback(() => {
    const element = container.current;
    const scroll = scroller();
    if (!element || !scroll) return;
    const offset = element.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop;
    const from = scroll.scrollTop - offset - windowMarginPx;
    const to = scroll.scrollTop - offset + scroll.clientHeight + windowMarginPx;
    let top = 0;
    let first = -1;
    let last = -1;
    for (let row = 0; row < rowCount; row++) {
      const bottom = top + heightOf(row);
      if (first < 0 && bottom > from) first = row;
      if (top < to) last = row;
      else break;
      top = bottom;
    }
    const next = first < 0 ? { first: 0, last: -1 } : { first, last };
    setRange((current) => (current.first === next.first && current.last === next.last ? current : next));
  }, [scroller, rowCount, heightOf]);

  useEffect(() => {
    const scroll = scroller();
    const element = container.current;
    if (!scroll || !element) return;
    const onScroll = () => update();
    scroll.addEventListener('scroll', onScroll, { passive: true });
    const resized = new ResizeObserver(() => {
      setWidth(element.clientWidth);
      update();
    });
    resized.observe(element);
    resized.observe(scroll);
    update();
    return () => {
      scroll.removeEventListener('scroll', onScroll);
      resized.disconnect();
    };
  }, [scroller, update]);

  // After each draw: measure the rows drawn, and widen or narrow the window if that moved things.
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    let changed = false;
    for (const child of element.querySelectorAll<HTMLElement>(':scope > [data-row]')) {
      const row = Number(child.dataset.row);
      const height = child.getBoundingClientRect().height;
      if (height > 0 && Math.abs((measured.current.get(row) ?? -1) - height) > 0.5) {
        measured.current.set(row, height);
        changed = true;
      }
    }
    if (changed || range.last >= rowCount) update();
  });

  const last = Math.min(range.last, rowCount - 1);
  let above = 0;
  for (let row = 0; row < range.first && row < rowCount; row++) above += heightOf(row);
  let below = 0;
  for (let row = last + 1; row < rowCount; row++) below += heightOf(row);

  const rows: ReactNode[] = [];
  for (let row = range.first; row <= last; row++) {
    const start = row * columns;
    const cells: ReactNode[] = [];
    items.slice(start, start + columns).forEach((item, offset) => cells.push(renderItem(item, start + offset)));
    rows.push(
      <div
        key={row}
        data-row={row}
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          paddingBottom: rowGap,
          ...rowStyle,
        }}
      >
        {cells}
      </div>,
    );
  }

  return (
    <div ref={container} data-testid={testId} data-items={items.length} style={style}>
      <div aria-hidden style={{ height: above }} />
      {rows}
      <div aria-hidden style={{ height: below }} />
    </div>
  );
}
