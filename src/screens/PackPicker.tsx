import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { GlobalAllNews } from '../functions/GlobalAllNews';
import type { Newspapers } from '../models/AllNewsPaperModel';
import { CircleCheck } from '../ui/CircleCheck';
import { useLocalFileUrl } from '../ui/useLocalFileUrl';

const COLUMNS = 3;
/** Covers are as wide as they are high, as in the grid; the box shows about two rows and a half. */
const BOX_HEIGHT = 'min(52vh, 330px)';

/**
 * The covers of the newspapers a pack could bring, to tick the ones it should: a tap ticks or
 * unticks a cover. Rows are built only while in view, so a category of thousands stays light.
 */
export function PackPicker({
  newspapers,
  picked,
  onToggle,
}: {
  newspapers: readonly Newspapers[];
  picked: ReadonlySet<number>;
  onToggle: (news: Newspapers) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rows = Math.ceil(newspapers.length / COLUMNS);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    // Each row is a third of the box's width high; the first guess is corrected on measuring.
    estimateSize: () => (scrollRef.current?.clientWidth ?? 360) / COLUMNS,
    overscan: 2,
  });

  return (
    <div
      ref={scrollRef}
      data-testid="pack-picker"
      style={{ height: BOX_HEIGHT, overflowY: 'auto', borderRadius: 8, background: '#f5f5f5' }}
    >
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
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
              transform: `translateY(${row.start}px)`,
              display: 'flex',
            }}
          >
            {Array.from({ length: COLUMNS }, (_unused, column) => {
              const news = newspapers[row.index * COLUMNS + column];
              if (!news) return <div key={column} style={{ width: `${100 / COLUMNS}%` }} />;
              return (
                <PickerCover
                  key={news.id ?? column}
                  news={news}
                  picked={typeof news.id === 'number' && picked.has(news.id)}
                  onToggle={onToggle}
                />
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}

function PickerCover({
  news,
  picked,
  onToggle,
}: {
  news: Newspapers;
  picked: boolean;
  onToggle: (news: Newspapers) => void;
}) {
  const cover = useLocalFileUrl(news.picture ? GlobalAllNews.appBaseUrl + '/' + news.picture : null);
  return (
    <div
      role="checkbox"
      aria-checked={picked}
      aria-label={news.title ?? ''}
      tabIndex={0}
      data-testid="pack-pick"
      onClick={() => onToggle(news)}
      onKeyDown={(event) => (event.key === 'Enter' || event.key === ' ') && onToggle(news)}
      style={{
        position: 'relative',
        width: `${100 / COLUMNS}%`,
        aspectRatio: '1 / 1',
        padding: 3,
        boxSizing: 'border-box',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 3,
          background: '#fff',
          borderRadius: 6,
          overflow: 'hidden',
          outline: picked ? '3px solid #1976d2' : '1px solid #e0e0e0',
          outlineOffset: picked ? -3 : -1,
        }}
      >
        {cover.state === 'ready' && (
          <img
            src={cover.url}
            alt=""
            draggable={false}
            style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: picked ? 1 : 0.75 }}
          />
        )}
        {picked && <CircleCheck />}
      </div>
    </div>
  );
}
