import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';

/** Rows drawn beyond the visible ones on each side, so a quick scroll shows no gap. */
const OVERSCAN = 6;
/**
 * A list opens with the rows in view alone: those beyond come this long after, so a long list
 * shows as soon as a short one (a scroll meanwhile draws what comes into view, as always).
 */
const OVERSCAN_AFTER_MS = 300;

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A stable key per row (rows keep their measured height under it). */
  getKey: (item: T, index: number) => string;
  /** The expected height of a row until it is measured. */
  estimateSize: number;
  gap?: number;
  paddingStart?: number;
  paddingEnd?: number;
  renderItem: (item: T, index: number) => ReactNode;
  'aria-label'?: string;
  'aria-labelledby'?: string;
  /** The scrolling box's own styles (its size and place in the layout). */
  sx?: SxProps<Theme>;
  /** Told when the last rows come into view (to fetch older ones). */
  onEndReached?: () => void;
  /** Shown after the last row, outside the list (a loading or failure row). */
  footer?: ReactNode;
}

/**
 * A vertical list that only puts the rows in and near view into the page: a history of a
 * thousand entries opens as fast as one of ten. Rows may have any height; each is measured once
 * drawn. The list stays a list for assistive technology (each row says its place in the whole).
 */
export function VirtualList<T>({
  items,
  getKey,
  estimateSize,
  gap = 0,
  paddingStart = 0,
  paddingEnd = 0,
  renderItem,
  sx,
  onEndReached,
  footer,
  ...aria
}: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    const timer = setTimeout(() => setOverscan(OVERSCAN), OVERSCAN_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : getKey(item, index);
    },
    gap,
    paddingStart,
    paddingEnd,
    overscan,
    // A box not laid out yet (or a test document without layout) reports no height: the window's
    // height stands in, so the first rows are drawn at once.
    observeElementRect: (instance, callback) =>
      observeElementRect(instance, (rect) =>
        callback(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight || 800 }),
      ),
  });
  const rows = virtualizer.getVirtualItems();
  const lastShown = rows.length > 0 ? rows[rows.length - 1]?.index : undefined;

  useEffect(() => {
    if (onEndReached && lastShown !== undefined && lastShown >= items.length - 1) onEndReached();
  }, [lastShown, items.length, onEndReached]);

  return (
    <Box
      ref={scrollRef}
      sx={[{ overflowY: 'auto', overscrollBehaviorY: 'contain' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <Box
        component="ul"
        {...aria}
        sx={{ m: 0, p: 0, listStyle: 'none', position: 'relative', width: '100%' }}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {rows.map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <li
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              aria-setsize={items.length}
              aria-posinset={row.index + 1}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${row.start}px)`,
              }}
            >
              {renderItem(item, row.index)}
            </li>
          );
        })}
      </Box>
      {footer}
    </Box>
  );
}
