import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState, type Key, type ReactNode } from 'react';
import type { RLFilmRecord } from '../common/rl_records';
import { HVFilmGridWidget, kFilmRowHeight, type RLEdgeInsets } from './rl_film_widget';
import { filmRows } from './rl_film_rows';
import { RLRefreshScrollView } from './rl_refresh_scroll_view';
import './rl_virtual_list.css';

/** The end of the list is "reached" when it comes within this distance of the viewport. */
const kEndDistance = 440;

export interface RLVirtualListProps<T> {
  /** The entries; only those in or near the viewport are built. */
  items: readonly T[];
  /** Draws one entry. */
  renderItem: (item: T, index: number) => ReactNode;
  /** The expected height of an entry (exact for fixed rows); drawn entries are measured. */
  itemHeight: number | ((index: number) => number);
  /** A stable key of an entry; its index when absent. Pass the same function each render. */
  itemKey?: (item: T, index: number) => Key;
  /** Drawn above the entries, always built (a filter panel, a banner). */
  header?: ReactNode;
  /** Drawn below the entries (for example `RLLoadMoreWidget` while the next page loads). */
  footer?: ReactNode;
  /** Called when the end of the list scrolls near; again only after `items` grew. */
  onEndReached?: () => void;
  /** Pull-to-refresh action; absent: the list cannot be pulled. */
  onRefresh?: () => Promise<unknown>;
  /** Called on every scroll of the list, with its scrolling element. */
  onScroll?: (element: HTMLDivElement) => void;
  /** Distance beyond each end of the viewport within which entries are kept built; 250 px. */
  cacheExtent?: number;
  className?: string;
}

/**
 * A long vertical list built as it scrolls: entries are made when they come into view and
 * dropped when far out of it. Keeps its scroll position while it stays mounted.
 */
export function RLVirtualList<T>({
  items,
  renderItem,
  itemHeight,
  itemKey,
  header,
  footer,
  onEndReached,
  onRefresh,
  onScroll,
  cacheExtent = 250,
  className,
}: RLVirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  const headerObserver = useRef<ResizeObserver | null>(null);
  const measureHeader = useCallback((node: HTMLDivElement | null) => {
    headerObserver.current?.disconnect();
    headerObserver.current = null;
    if (!node) return;
    const observer = new ResizeObserver(() => setHeaderHeight(node.offsetHeight));
    observer.observe(node);
    headerObserver.current = observer;
    setHeaderHeight(node.offsetHeight);
  }, []);

  // The virtualiser lays out every entry again whenever the key function changes, so it keeps
  // one function while the entries and `itemKey` stay the same (a long list lays out once).
  const getItemKey = useMemo(
    () => (itemKey ? (index: number) => itemKey(items[index], index) : undefined),
    [itemKey, items],
  );
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser redraws itself
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (typeof itemHeight === 'number' ? itemHeight : itemHeight(index)),
    getItemKey,
    scrollMargin: headerHeight,
    // Entries within `cacheExtent` pixels of the viewport are built, as a phone's list keeps them.
    rangeExtractor: (range) => {
      const element = scroller.current;
      const top = (element?.scrollTop ?? 0) - cacheExtent;
      const bottom = (element?.scrollTop ?? 0) + (element?.clientHeight ?? 0) + cacheExtent;
      const kept: number[] = [];
      for (let index = 0; index < range.count; index++) {
        const entry = virtualizer.measurementsCache[index];
        if (entry && entry.end >= top && entry.start <= bottom) kept.push(index);
      }
      return kept;
    },
  });

  // The end of the list: asked for once per length, so a slow load is not asked again.
  const askedAt = useRef(-1);
  const checkEnd = useCallback(
    (element: HTMLDivElement) => {
      if (!onEndReached || askedAt.current === items.length) return;
      const left = element.scrollHeight - element.scrollTop - element.clientHeight;
      if (left > kEndDistance) return;
      askedAt.current = items.length;
      onEndReached();
    },
    [items.length, onEndReached],
  );
  useEffect(() => {
    if (scroller.current) checkEnd(scroller.current);
  });

  const virtualItems = virtualizer.getVirtualItems();
  return (
    <RLRefreshScrollView
      onRefresh={onRefresh}
      scrollRef={scroller}
      onScroll={(element) => {
        checkEnd(element);
        onScroll?.(element);
      }}
      className={className ? `rl-virtual-list ${className}` : 'rl-virtual-list'}
    >
      {header !== undefined && <div ref={measureHeader}>{header}</div>}
      <div className="rl-virtual-list__body" style={{ height: virtualizer.getTotalSize() }}>
        {virtualItems.map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="rl-virtual-list__item"
            style={{ transform: `translateY(${row.start - headerHeight}px)` }}
          >
            {renderItem(items[row.index], row.index)}
          </div>
        ))}
      </div>
      {footer}
      {/* Room for the casting bar that floats over the page's foot while a cast plays. */}
      <div className="rl-virtual-list__foot-space" aria-hidden="true" />
    </RLRefreshScrollView>
  );
}

export interface RLFilmGridListProps {
  /** All films of the list; shown in rows of three, each row 220 high. */
  films: readonly RLFilmRecord[];
  /** Passed to every row (`HVFilmGridWidget`): its width and side insets. */
  rowWidth?: number;
  rowInsets?: RLEdgeInsets;
  header?: ReactNode;
  footer?: ReactNode;
  onEndReached?: () => void;
  onRefresh?: () => Promise<unknown>;
  onScroll?: (element: HTMLDivElement) => void;
  className?: string;
}

function filmRowKey(row: readonly RLFilmRecord[], index: number): string {
  return `${index}:${row[0]?.href ?? ''}`;
}

/** A virtualised grid of film cards in rows of three (the list screens' common body). */
export function RLFilmGridList({ films, rowWidth, rowInsets, ...rest }: RLFilmGridListProps) {
  const rows = useMemo(() => filmRows(films), [films]);
  return (
    <RLVirtualList
      items={rows}
      itemHeight={kFilmRowHeight}
      itemKey={filmRowKey}
      renderItem={(row) => <HVFilmGridWidget films={row} width={rowWidth} insets={rowInsets} />}
      {...rest}
    />
  );
}
