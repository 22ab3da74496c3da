import { IconButton } from '@mui/material';

function Chevron({ direction }: { direction: 'left' | 'right' }) {
  const d =
    direction === 'left'
      ? 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z'
      : 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} fill="currentColor" />
    </svg>
  );
}

/**
 * The reader's bar: the title centred, then at its end the previous-page chevron, the page
 * indicator and the next-page chevron. With a page count of -1 only that count is shown.
 */
export function ReaderTitleBar({
  title,
  currentPage,
  pageCount,
  onPrevious,
  onNext,
}: {
  title: string;
  currentPage: number;
  pageCount: number;
  onPrevious: () => void;
  onNext: () => void;
}) {
  const unknown = pageCount === -1;
  return (
    <header
      style={{
        height: 56,
        flex: '0 0 56px',
        display: 'flex',
        alignItems: 'center',
        padding: '0 4px 0 16px',
        background: '#FFFFFF',
        color: 'rgba(0,0,0,0.87)',
        boxShadow: '0 2px 4px rgba(0,0,0,0.14)',
        position: 'relative',
        zIndex: 1,
      }}
    >
      <div style={{ width: 136, flex: '0 0 auto' }} />
      <h1
        data-testid="reader-title"
        style={{
          flex: 1,
          margin: 0,
          textAlign: 'center',
          fontFamily: '"bHoma", sans-serif',
          fontSize: 25,
          fontWeight: 400,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </h1>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          flex: '0 0 auto',
          width: 136,
          justifyContent: 'flex-end',
        }}
      >
        {unknown ? (
          <div style={{ width: 40 }} />
        ) : (
          <IconButton aria-label="Previous page" onClick={onPrevious} size="medium">
            <Chevron direction="left" />
          </IconButton>
        )}
        <div
          data-testid="page-indicator"
          style={{ minWidth: 56, textAlign: 'center', fontFamily: '"MyriadR", sans-serif', fontSize: 22 }}
        >
          {unknown ? String(pageCount) : `${currentPage}/${pageCount}`}
        </div>
        {unknown ? (
          <div style={{ width: 40 }} />
        ) : (
          <IconButton aria-label="Next page" onClick={onNext} size="medium">
            <Chevron direction="right" />
          </IconButton>
        )}
      </div>
    </header>
  );
}
