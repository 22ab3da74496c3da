import { useCallback, useMemo, useRef, useState } from 'react';
import type { Newspapers } from '../models/AllNewsPaperModel';
import { GlobalAllNews } from '../functions/GlobalAllNews';
import { FadeSwitch } from './pdf/FadeSwitch';
import { Spinner } from './pdf/Spinner';
import { PagedDocument, type PagedDocumentHandle } from './pdf/PagedDocument';
import { ReaderTitleBar } from './pdf/ReaderTitleBar';
import { useDocument } from './pdf/useDocument';
import { useReadingPlace } from './pdf/useReadingPlace';
import { usePlatform } from '../app/PlatformContext';
import { useTextView } from './pdf/useTextView';

// The reader is a frame of its own in English, laid out left to right in light colours. It
// draws with plain elements, none of the toolkit's: its first drawing runs while the engine
// and its workers start, and every millisecond of it holds them back.
const FADE_MS = 2000;

/** A downloaded PDF newspaper, one page per screen, each page zoomable. */
export function PdfView4({ news }: { news: Newspapers }) {
  const path = `${GlobalAllNews.appBaseUrl}/${news.pdf}`;
  // the page area: the first page is drawn for its size as soon as the document is open
  const pageAreaRef = useRef<HTMLDivElement>(null);
  const pageAreaSize = useCallback(() => {
    const area = pageAreaRef.current;
    return area ? { width: area.clientWidth, height: area.clientHeight } : null;
  }, []);
  const opened = useDocument(path, pageAreaSize);
  const [currentPage, setCurrentPage] = useState(1);
  const pagesRef = useRef<PagedDocumentHandle>(null);
  const pageCount = opened.state === 'ready' ? opened.document.numPages : 0;
  // the page, column and zoom where the passenger left this newspaper, and the new ones kept
  const [place, keepPlace] = useReadingPlace(usePlatform(), news);
  const document = opened.state === 'ready' ? opened.document : null;
  // the text view, for the flow's article the passenger looked at last
  const textView = useTextView(document, currentPage, keepPlace);
  const { onTap, onPlace } = textView;

  const body = useMemo(() => {
    switch (opened.state) {
      case 'loading':
        return (
          <div style={centred} data-testid="reader-loading">
            <Spinner />
          </div>
        );
      case 'failed':
        return (
          <div style={centred} role="alert" data-testid="reader-failure">
            {opened.message}
          </div>
        );
      case 'ready':
        // the pages wait for the kept place (a short read from the device) so they never jump
        return place === undefined ? null : (
          <PagedDocument
            ref={pagesRef}
            document={opened.document}
            firstImage={opened.firstImage}
            onPageChange={(index) => setCurrentPage(index + 1)}
            place={place}
            onPlace={onPlace}
            onTap={onTap}
          />
        );
    }
  }, [opened, place, onPlace, onTap]);

  return (
    <div
      dir="ltr"
      lang="en-US"
      data-testid="pdf-reader"
      // whether the shown page offers the text view (its button), for tests and measurements
      data-page-text={!textView.known ? 'pending' : textView.offered ? 'readable' : 'none'}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        color: '#000',
      }}
    >
      <ReaderTitleBar
        title={news.title ?? ''}
        currentPage={currentPage}
        pageCount={pageCount}
        onPrevious={() => pagesRef.current?.previousPage()}
        onNext={() => pagesRef.current?.nextPage()}
        onTextView={textView.offered ? textView.show : undefined}
      />
      {/* The page layer around the reader is the document's main landmark already. */}
      <div ref={pageAreaRef} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <FadeSwitch viewKey={opened.state} durationMs={FADE_MS}>
          {body}
        </FadeSwitch>
        {textView.overlay}
      </div>
    </div>
  );
}

const centred = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: 24,
  boxSizing: 'border-box',
} as const;
