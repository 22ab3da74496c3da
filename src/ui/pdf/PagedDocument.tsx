import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type Ref,
} from 'react';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { EASE, EASE_IN } from './cubicBezier';
import { PAGES_KEPT_EACH_SIDE, PdfPage } from './PdfPage';
import type { Size } from './canvasBudget';
import type { FlowEntry, FlowWay } from './useColumnZoom';
import type { FirstPageImage } from './useDocument';
import type { ReadingPlace } from '../../functions/readingPlaces';
import { EDITION_END_SIGN, FlowSign, pageEndSign, useFlowSign } from './FlowSign';

/** The moves the title bar's buttons ask of the viewer. */
export interface PagedDocumentHandle {
  nextPage(): void;
  previousPage(): void;
}

const PAGE_ANIMATION_MS = 100;

/**
 * The document one page per screen, paged vertically (the next page below), each page in
 * its own zoomable view. Only the shown page and its neighbours hold canvases. While the shown
 * page is zoomed in, paging by swipe is locked so the swipe pans the page instead; after a
 * double tap to a column, swipes past the column's ends flow through the columns and on to
 * the page after or before (useColumnZoom), which this carries out as a page move.
 *
 * The engine's own viewer (web/pdf_viewer.mjs) zooms by re-laying out its scroll container;
 * here zoom is a gesture-driven transform per page (pinch, wheel, double tap, 1x to 8x of the
 * fitting size) with timed page moves, so the pages are drawn by a small renderer of our own
 * that keeps the viewer's habits: a page image per page, a detail canvas for the visible area
 * when zoomed, and a pixel cap on every canvas.
 */
export function PagedDocument({
  document,
  firstImage,
  onPageChange,
  place,
  onPlace,
  onTap,
  ref,
}: {
  document: PDFDocumentProxy;
  /** The first page's image drawn while the document opened, for the first page to take. */
  firstImage?: Promise<FirstPageImage | null>;
  onPageChange: (index: number) => void;
  /** Where the passenger left this newspaper, to show first (it may come a moment later). */
  place?: ReadingPlace | null;
  /** Told where the passenger is whenever a page or its zoom settles. */
  onPlace?: (place: ReadingPlace) => void;
  /** A tap on page `index`, at a point in page units. */
  onTap?: (index: number, point: { x: number; y: number }) => void;
  ref?: Ref<PagedDocumentHandle>;
}) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<Size | null>(null);
  const [current, setCurrent] = useState(0);
  const [zoomedPage, setZoomedPage] = useState<number | null>(null);
  const [settledPages, setSettledPages] = useState<ReadonlySet<number>>(new Set());
  const currentRef = useRef(0);
  const animationRef = useRef<{ target: number; frame: number } | null>(null);
  // the page the column flow is carried to, waiting for it to stand at its first or last column
  const [entry, setEntry] = useState<(FlowEntry & { index: number }) | null>(null);
  const entryIdRef = useRef(0);
  const count = document.numPages;
  const [sign, showSign] = useFlowSign();

  useLayoutEffect(() => {
    const scroller = scrollerRef.current!;
    const measure = () => {
      const { clientWidth, clientHeight } = scroller;
      setView((old) =>
        old && old.width === clientWidth && old.height === clientHeight
          ? old
          : { width: clientWidth, height: clientHeight },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, []);

  // keep the shown page in place when the view changes size
  useLayoutEffect(() => {
    if (view && scrollerRef.current) scrollerRef.current.scrollTop = currentRef.current * view.height;
  }, [view]);

  useEffect(() => () => cancelAnimationFrame(animationRef.current?.frame ?? 0), []);

  // the place kept from the last reading: that page, shown at once, and its column or zoom on it
  const restoredRef = useRef(false);
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (restoredRef.current || !place || !view || !scroller || place.page >= count) return;
    restoredRef.current = true;
    scroller.scrollTop = place.page * view.height;
    currentRef.current = place.page;
    setCurrent(place.page);
    onPageChange(place.page);
    if (place.scale > 1.001) setEntry({ index: place.page, id: ++entryIdRef.current, edge: 'first', place });
  }, [place, view, count, onPageChange]);

  const onScroll = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller || !view || view.height === 0) return;
    const index = Math.min(count - 1, Math.max(0, Math.round(scroller.scrollTop / view.height)));
    if (index !== currentRef.current) {
      currentRef.current = index;
      setCurrent(index);
      onPageChange(index);
    }
  }, [count, view, onPageChange]);

  const animateTo = useCallback(
    (target: number, curve: (t: number) => number) => {
      const scroller = scrollerRef.current;
      if (!scroller || !view) return;
      cancelAnimationFrame(animationRef.current?.frame ?? 0);
      const from = scroller.scrollTop;
      const to = target * view.height;
      const start = performance.now();
      // snapping would pull every intermediate step back to a page edge
      scroller.style.scrollSnapType = 'none';
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / PAGE_ANIMATION_MS);
        scroller.scrollTop = from + (to - from) * curve(t);
        if (t < 1) {
          animationRef.current = { target, frame: requestAnimationFrame(step) };
        } else {
          animationRef.current = null;
          scroller.style.scrollSnapType = '';
          onScroll();
        }
      };
      animationRef.current = { target, frame: requestAnimationFrame(step) };
    },
    [view, onScroll],
  );

  const position = useCallback(() => {
    const scroller = scrollerRef.current;
    if (animationRef.current) return animationRef.current.target;
    if (!scroller || !view || view.height === 0) return 0;
    return Math.round(scroller.scrollTop / view.height);
  }, [view]);

  useImperativeHandle(
    ref,
    () => ({
      nextPage() {
        const at = position();
        if (at < count - 1) animateTo(at + 1, EASE);
      },
      previousPage() {
        const at = position();
        if (at > 0) animateTo(at - 1, EASE_IN);
      },
    }),
    [position, animateTo, count],
  );

  const onFlowOut = useCallback(
    (from: number, way: FlowWay) => {
      const index = way === 'next' ? from + 1 : from - 1;
      if (index < 0 || index >= count) return false;
      if (way === 'next') showSign(pageEndSign(from));
      setEntry({ index, id: ++entryIdRef.current, edge: way === 'next' ? 'first' : 'last' });
      return true;
    },
    [count, showSign],
  );

  const onFlowEnd = useCallback(() => showSign(EDITION_END_SIGN), [showSign]);

  const onEntered = useCallback(
    (index: number, id: number) => {
      setEntry((old) => (old?.id === id ? null : old));
      animateTo(index, index > currentRef.current ? EASE : EASE_IN);
    },
    [animateTo],
  );

  const onZoomedChange = useCallback((index: number, zoomed: boolean) => {
    setZoomedPage((old) => (zoomed ? index : old === index ? null : old));
  }, []);

  const onSettledChange = useCallback((index: number, settled: boolean) => {
    setSettledPages((old) => {
      if (old.has(index) === settled) return old;
      const next = new Set(old);
      if (settled) next.add(index);
      else next.delete(index);
      return next;
    });
  }, []);

  // the shown page is drawn first; its neighbours only once it stands, so they never slow it down
  const drawn = (index: number) =>
    index === current ||
    index === entry?.index ||
    (Math.abs(index - current) <= PAGES_KEPT_EACH_SIDE &&
      (settledPages.has(current) || settledPages.has(index)));

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        ref={scrollerRef}
        onScroll={onScroll}
        data-testid="pdf-pages"
        // focusable, so keyboard users can scroll the pages too
        tabIndex={0}
        role="region"
        aria-label="pages"
        style={{
          width: '100%',
          height: '100%',
          overflowX: 'hidden',
          overflowY: zoomedPage === current ? 'hidden' : 'auto',
          scrollSnapType: 'y mandatory',
          // a classic scrollbar (Firefox) keeps its room while a zoomed page locks the scrolling:
          // the page's width changing under a zoom animation cut the animation short
          scrollbarGutter: 'stable',
          overscrollBehavior: 'contain',
        }}
      >
        {view &&
          Array.from({ length: count }, (_, index) => (
            <div
              key={index}
              style={{ height: view.height, scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
            >
              {drawn(index) && (
                <PdfPage
                  document={document}
                  index={index}
                  view={view}
                  onZoomedChange={onZoomedChange}
                  onSettledChange={onSettledChange}
                  shown={index === current}
                  firstImage={index === 0 ? firstImage : undefined}
                  entry={entry?.index === index ? entry : undefined}
                  onEntered={onEntered}
                  onFlowOut={onFlowOut}
                  onFlowEnd={onFlowEnd}
                  onPlace={onPlace}
                  onTap={onTap}
                />
              )}
            </div>
          ))}
      </div>
      {sign && <FlowSign key={sign.id} text={sign.text} />}
    </div>
  );
}
