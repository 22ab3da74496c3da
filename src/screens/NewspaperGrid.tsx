import { elementScroll, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { GlobalAllNews } from '../functions/GlobalAllNews';
import type { Newspapers } from '../models/AllNewsPaperModel';
import { JournalProvider } from '../providers/JournalProvider';
import { useWatch } from '../state/StateScope';
import { NewspaperCell } from './NewspaperCell';
import { ScrollMotion } from './scrollMotion';

export interface Selection {
  tab: number;
  index: number;
  /** Counts the attempts at the selected cell: a new attempt lays a new panel, which fetches again. */
  attempt: number;
  /**
   * `JournalProvider.deletions` when the cell was chosen: once downloads have been deleted
   * since, the choice is void, so a cell whose file went never lays a panel (and fetches) by itself.
   */
  deletions: number;
}

/** Whether the cell at `position` of tab `tabIndex` is the chosen one. */
export function isSelected(
  selection: Selection,
  tabIndex: number,
  position: number,
  deletions: number,
): boolean {
  return selection.tab === tabIndex && selection.index === position && selection.deletions === deletions;
}

interface NewspaperGridProps {
  newspapers: readonly Newspapers[];
  tabIndex: number;
  /** Side of one square cell: half the page's width. */
  cellSize: number;
  /** Height of the page the grid fills, as its tab area measured it. */
  pageHeight: number;
  selection: Selection;
  onTap: (news: Newspapers, position: number, tabIndex: number) => void;
}

/**
 * The grid of one tab: two square cells a row, no gaps, position 0 at the start (right). Rows
 * are built only while they are in view, so a category of thousands keeps a small page.
 */
export function NewspaperGrid({
  newspapers,
  tabIndex,
  cellSize,
  pageHeight,
  selection,
  onTap,
}: NewspaperGridProps) {
  // A fetch that ends redraws the grid: its newspaper's cells (in any tab) show the tick,
  // even when the passenger has moved on from its panel.
  const journal = useWatch(JournalProvider);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [motion] = useState(() => new ScrollMotion());
  const scrolledOnce = useRef(false);
  const rows = Math.ceil(newspapers.length / 2);
  const rowHeight = Math.max(1, cellSize);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    // Every row is exactly one cell high, and the page's size is known: the first drawing
    // already holds just the rows in view, and nothing reads the layout back while the grid
    // is being put on screen (a forced layout of the whole new screen on a slow phone).
    initialRect: { width: cellSize * 2, height: pageHeight },
    measureElement: () => rowHeight,
    observeElementRect: observeRectWithoutReading,
    overscan: 2,
    // Scrolling moves the rows directly; React redraws only when the visible range changes.
    directDomUpdates: true,
    useFlushSync: false,
    // A new grid is at its top already: the virtualizer's first scroll there would lay out the
    // whole new screen while it is being put on screen.
    scrollToFn: (offset, options, instance) => {
      const first = !scrolledOnce.current;
      scrolledOnce.current = true;
      if (first && offset + (options.adjustments ?? 0) === 0) return;
      elementScroll(offset, options, instance);
    },
    // The virtualizer has read the offset already; reading it again would force a layout.
    onChange: (instance) => motion.update(instance.scrollOffset ?? 0, performance.now()),
  });
  // A new cell size (rotation, resize) lays the rows out again; the first one is already in use.
  const measuredRowHeight = useRef(rowHeight);
  useEffect(() => {
    if (measuredRowHeight.current === rowHeight) return;
    measuredRowHeight.current = rowHeight;
    virtualizer.measure();
  }, [virtualizer, rowHeight]);
  const appBaseUrl = GlobalAllNews.appBaseUrl;

  return (
    <div
      ref={scrollRef}
      data-testid={`grid-${tabIndex}`}
      style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <div ref={virtualizer.containerRef} style={{ position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.index}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: rowHeight,
              display: 'flex',
            }}
          >
            {[row.index * 2, row.index * 2 + 1].map((position) => {
              const news = newspapers[position];
              if (!news) return null;
              return (
                <NewspaperCell
                  key={position}
                  news={news}
                  position={position}
                  tabIndex={tabIndex}
                  appBaseUrl={appBaseUrl}
                  selected={isSelected(selection, tabIndex, position, journal.deletions)}
                  attempt={
                    isSelected(selection, tabIndex, position, journal.deletions) ? selection.attempt : 0
                  }
                  downloaded={news.hasDownloaded === true}
                  onTap={onTap}
                  motion={motion}
                />
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Follows the size of the grid's scroll box through a ResizeObserver only: its first report
 * comes with the next frame's layout, where the stock observer reads the size at once and so
 * lays out the whole new screen in the middle of putting it on screen.
 */
function observeRectWithoutReading(
  instance: Virtualizer<HTMLDivElement, Element>,
  report: (rect: { width: number; height: number }) => void,
): () => void {
  const element = instance.scrollElement;
  if (!element) return () => {};
  const observer = new ResizeObserver(([entry]) => {
    if (entry)
      report({ width: Math.round(entry.contentRect.width), height: Math.round(entry.contentRect.height) });
  });
  observer.observe(element, { box: 'content-box' });
  return () => observer.disconnect();
}
