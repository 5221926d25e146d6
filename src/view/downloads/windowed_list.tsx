import { Box } from '@mui/material';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Rows built beyond each edge of the visible part, so that a quick scroll meets rows already there. */
const defaultOverscan = 3;

interface Shown {
  /** First row to build (may lie past the end while the list shrinks). */
  readonly startRow: number;
  /** One past the last row to build. */
  readonly endRow: number;
  /** The list's inner width, which sets the height of square tiles. */
  readonly width: number;
}

export interface WindowedListProps {
  readonly itemCount: number;
  /** Items side by side in each row. */
  readonly columns?: number;
  /** The distance from one row's top to the next one's, in pixels, from the list's inner width. */
  readonly rowPitch: (width: number) => number;
  /** Space between items, and around them all, in pixels. */
  readonly gap?: number;
  /** Room after the last row, so that it can be scrolled clear of what covers the list's bottom. */
  readonly endSpace?: number;
  /** A stable key: an item keeps its view (and what it loaded) when items before it come or go. */
  readonly itemKey: (index: number) => string;
  readonly renderItem: (index: number) => ReactNode;
  readonly overscan?: number;
  readonly label: string;
}

/**
 * A scrolling list (or grid), filling the free height of its column, of items in rows of one height that builds only the rows on screen and
 * a few beyond, so that a thousand downloads cost no more than a screenful. The built items sit in
 * one CSS grid, pushed down by as much space as the rows above them would take.
 */
export function WindowedList({
  itemCount,
  columns = 1,
  rowPitch,
  gap = 0,
  endSpace = 0,
  itemKey,
  renderItem,
  overscan = defaultOverscan,
  label,
}: WindowedListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const pitchOf = useRef(rowPitch);
  pitchOf.current = rowPitch;
  const [shown, setShown] = useState<Shown | null>(null);

  const measure = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    // Where there is no layout (or before it) the screen's size stands in for the list's.
    const width = element.clientWidth || globalThis.innerWidth;
    const height = element.clientHeight || globalThis.innerHeight;
    const pitch = Math.max(1, pitchOf.current(width));
    const top = Math.max(0, element.scrollTop - gap);
    const startRow = Math.max(0, Math.floor(top / pitch) - overscan);
    const endRow = Math.ceil((top + height) / pitch) + overscan;
    setShown((before) =>
      before?.startRow === startRow && before.endRow === endRow && before.width === width
        ? before
        : { startRow, endRow, width },
    );
  }, [gap, overscan]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resizes?.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      resizes?.disconnect();
    };
  }, [measure]);

  const rowCount = Math.ceil(itemCount / columns);
  const pitch = shown ? Math.max(1, rowPitch(shown.width)) : 0;
  const startRow = shown ? Math.min(shown.startRow, rowCount) : 0;
  const endRow = shown ? Math.min(shown.endRow, rowCount) : 0;
  const items: ReactNode[] = [];
  for (let index = startRow * columns; index < Math.min(endRow * columns, itemCount); index++) {
    items.push(
      <Box
        key={itemKey(index)}
        role="listitem"
        aria-setsize={itemCount}
        aria-posinset={index + 1}
        sx={{ minWidth: 0, minHeight: 0, overflow: 'hidden' }}
      >
        {renderItem(index)}
      </Box>,
    );
  }

  return (
    <Box
      ref={scroller}
      role="list"
      aria-label={label}
      sx={{
        flex: 1,
        alignSelf: 'stretch',
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
      }}
    >
      <Box
        sx={{
          boxSizing: 'border-box',
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gap: `${gap}px`,
          px: `${gap}px`,
          alignContent: 'start',
        }}
        // What changes with every scroll goes inline, not into a new style class each time.
        style={{
          height: rowCount * pitch + gap + endSpace,
          paddingTop: gap + startRow * pitch,
          gridAutoRows: `${Math.max(0, pitch - gap)}px`,
        }}
      >
        {items}
      </Box>
    </Box>
  );
}
