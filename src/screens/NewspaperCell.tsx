import { memo, useEffect, useState } from 'react';
import { asset } from '../app/assets';
import { usePlatform } from '../app/PlatformContext';
import type { Newspapers } from '../models/AllNewsPaperModel';
import { coverArrivals } from '../functions/coverArrivals';
import { lastSegment } from '../functions/localName';
import { CircleCheck } from '../ui/CircleCheck';
import { useLocalFileUrl } from '../ui/useLocalFileUrl';
import { GetFileDetail } from './GetFileDetail';
import type { ScrollMotion } from './scrollMotion';

/** Frame asset of a cell: the rows alternate, both cells of a row share one. */
function frameFor(position: number): string {
  return Math.floor(position / 2) % 2 === 0
    ? 'assets/images/scrap-newspaper2.png'
    : 'assets/images/scrap-newspaper3.png';
}

interface NewspaperCellProps {
  news: Newspapers;
  position: number;
  tabIndex: number;
  appBaseUrl: string;
  selected: boolean;
  /** The selected cell's attempt: each new one lays a new panel. */
  attempt: number;
  /** Passed separately so a memoised cell notices the mark set on the shared record. */
  downloaded: boolean;
  onTap: (news: Newspapers, position: number, tabIndex: number) => void;
  motion: ScrollMotion;
}

const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

/** One square cell: the cover on white, the row's frame over it, then the status layer. */
export const NewspaperCell = memo(function NewspaperCell({
  news,
  position,
  tabIndex,
  appBaseUrl,
  selected,
  attempt,
  downloaded,
  onTap,
  motion,
}: NewspaperCellProps) {
  const platform = usePlatform();
  const showCover = useSettledScroll(motion);
  const [coverRound, setCoverRound] = useState(0);
  const cover = useLocalFileUrl(
    showCover && news.picture ? appBaseUrl + '/' + news.picture : null,
    undefined,
    coverRound,
  );
  // A cover missing now (it failed before) is shown as soon as it is fetched again.
  const coverMissing = cover.state === 'missing' && Boolean(news.picture);
  useEffect(() => {
    if (!coverMissing || !news.picture) return;
    const name = lastSegment(news.picture);
    const listener = (arrived: string) => arrived === name && setCoverRound((round) => round + 1);
    coverArrivals.add(listener);
    return () => coverArrivals.remove(listener);
  }, [coverMissing, news.picture]);
  const frame = frameFor(position);

  let status = null;
  if (downloaded) status = <CircleCheck />;
  else if (selected) {
    platform.log.print('setdetail======================' + position + '= ' + tabIndex + '=');
    status = (
      <GetFileDetail key={`${news.id ?? -1}:${attempt}`} news={news} index={position} tabIndex={tabIndex} />
    );
  }

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={news.title ?? ''}
      data-testid="newspaper-cell"
      data-position={position}
      data-frame={frame}
      onClick={() => onTap(news, position, tabIndex)}
      onKeyDown={(event) => event.key === 'Enter' && onTap(news, position, tabIndex)}
      onContextMenu={(event) => event.preventDefault()}
      // Inline styles get no vendor prefixes: WebKit knows only the prefixed user-select.
      style={{
        position: 'relative',
        width: '50%',
        height: '100%',
        background: '#fff',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {showCover && cover.state === 'ready' && (
        <img src={cover.url} alt="" decoding="async" draggable={false} style={fill} data-testid="cover" />
      )}
      <img src={asset(frame)} alt="" decoding="async" draggable={false} style={fill} />
      {status}
    </div>
  );
});

/** False while the cell came into view during a fling, until the grid slows down; then true for good. */
function useSettledScroll(motion: ScrollMotion): boolean {
  const [settled, setSettled] = useState(() => !motion.isFlinging(performance.now()));
  useEffect(() => {
    if (settled) return;
    const timer = setInterval(() => {
      if (!motion.isFlinging(performance.now())) setSettled(true);
    }, 100);
    return () => clearInterval(timer);
  }, [settled, motion]);
  return settled;
}
