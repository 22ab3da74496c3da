import './reader.css';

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

/** Lines of text: the text view's button. */
function TextLines() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 5h16v2H4zm0 4h16v2H4zm0 4h16v2H4zm0 4h10v2H4z" fill="currentColor" />
    </svg>
  );
}

/** A medium icon button's width. */
const BUTTON_WIDTH = 40;
const INDICATOR_MIN_WIDTH = 56;
// The controls and the spacer share the indicator's font, so their `ch` is its digit width.
const indicatorFont = { fontFamily: '"MyriadR", sans-serif', fontSize: 22 } as const;

/**
 * The reader's bar: the title centred, then at its end the previous-page chevron, the page
 * indicator and the next-page chevron. With a page count of -1 only that count is shown. On
 * a page with readable text, the text view's button stands at the bar's start.
 */
export function ReaderTitleBar({
  title,
  currentPage,
  pageCount,
  onPrevious,
  onNext,
  onTextView,
}: {
  title: string;
  currentPage: number;
  pageCount: number;
  onPrevious: () => void;
  onNext: () => void;
  /** Shows the text view; the button is absent without it. */
  onTextView?: () => void;
}) {
  const unknown = pageCount === -1;
  // The indicator's box holds the widest count of this document ("352/352"), so it never
  // grows into the next-page chevron as the pages turn.
  const widest = unknown ? String(pageCount) : `${Math.max(currentPage, pageCount)}/${pageCount}`;
  const indicatorWidth = `max(${INDICATOR_MIN_WIDTH}px, calc(${widest.length}ch + 8px))`;
  const controlsWidth = `calc(${2 * BUTTON_WIDTH}px + ${indicatorWidth})`;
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
      {/* Matches the controls so a short title sits in the middle of the bar; it gives way
          first (a long title takes its room before it is cut). */}
      <div
        style={{
          ...indicatorFont,
          width: controlsWidth,
          flex: '0 1000 auto',
          // a long title is cut before it covers the text button
          minWidth: onTextView ? BUTTON_WIDTH : 0,
          display: 'flex',
        }}
      >
        {onTextView && (
          <button
            type="button"
            className="reader-icon-button"
            aria-label="نمایش متن"
            lang="fa"
            data-testid="text-view-button"
            onClick={onTextView}
          >
            <TextLines />
          </button>
        )}
      </div>
      {/* The title's own direction decides where it starts: a Persian title keeps its first
          words and is cut at its end, on the left. */}
      <h1
        data-testid="reader-title"
        dir="auto"
        style={{
          flex: '1 1 auto',
          minWidth: 0,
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
          ...indicatorFont,
          display: 'flex',
          alignItems: 'center',
          flex: '0 0 auto',
          width: controlsWidth,
          justifyContent: 'flex-end',
        }}
      >
        {unknown ? (
          <div style={{ width: BUTTON_WIDTH }} />
        ) : (
          <button
            type="button"
            className="reader-icon-button"
            aria-label="Previous page"
            onClick={onPrevious}
          >
            <Chevron direction="left" />
          </button>
        )}
        <div
          data-testid="page-indicator"
          style={{
            ...indicatorFont,
            width: indicatorWidth,
            flex: '0 0 auto',
            textAlign: 'center',
            whiteSpace: 'nowrap',
          }}
        >
          {unknown ? String(pageCount) : `${currentPage}/${pageCount}`}
        </div>
        {unknown ? (
          <div style={{ width: BUTTON_WIDTH }} />
        ) : (
          <button type="button" className="reader-icon-button" aria-label="Next page" onClick={onNext}>
            <Chevron direction="right" />
          </button>
        )}
      </div>
    </header>
  );
}
