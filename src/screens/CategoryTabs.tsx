import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { whenIdle } from '../app/lazyScreen';
import './CategoryTabs.css';

interface CategoryTabsProps {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  /** Page n, given the size of a page; called only for the pages next to the shown one, the rest stay empty. */
  renderPage: (index: number, width: number, height: number) => ReactNode;
}

/**
 * A scrollable tab strip over pages that swipe sideways with CSS scroll snap. Both follow the
 * selected index; the first tab and page sit at the start (right). Pages are one screen wide;
 * in a right-to-left box the browser counts scrollLeft from 0 down to negative values.
 */
export function CategoryTabs({ labels, selected, onSelect, renderPage }: CategoryTabsProps) {
  const pagesRef = useRef<HTMLDivElement>(null);
  // The pages span the window's width, so their first drawing takes the window's size and the
  // grid is drawn with the rest of the screen; the first report of their own size (a moment
  // later, without measuring anything now) corrects the height, and the width where it differs.
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const width = size.width;
  // While a tab tap scrolls the pages, the pages passed on the way do not select their tabs.
  const scrollTarget = useRef<number | null>(null);
  // After a width change (rotation, resize) the browser clamps and re-snaps the old scroll
  // position, possibly onto another page, a frame or more after the new width is drawn. Until
  // the passenger touches the pages or a tab again, such scrolls select nothing: the pages are
  // put back on the page that was selected.
  const heldPage = useRef<number | null>(null);
  const selectedNow = useRef(selected);
  selectedNow.current = selected;

  useEffect(() => {
    const element = pagesRef.current;
    if (!element) return;
    const measure = () => ({ width: element.clientWidth, height: element.clientHeight });
    // The size is read in the observer's reports only: they come right after the browser's own
    // layout, where reading it costs nothing. Read at once, it would lay out the whole new
    // screen in the middle of putting it on screen (a long task on a slow phone).
    let known = size;
    let reported = false;
    const observer = new ResizeObserver(() => {
      const next = measure();
      const first = !reported;
      reported = true;
      if (next.width === known.width && next.height === known.height) return;
      known = next;
      heldPage.current = selectedNow.current;
      // The first report only refines the first drawing: not urgent.
      if (first) startTransition(() => setSize(next));
      else setSize(next);
    });
    observer.observe(element);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const element = pagesRef.current;
    return element ? holdSidewaysOverscroll(element) : undefined;
  }, []);

  // Keep the pages on the selected tab when the width changes (rotation, resize), before the
  // new width is painted. New pages showing the first tab are there already: scrolling them
  // would lay out the whole new screen inside the entry tap.
  const sized = useRef(false);
  useLayoutEffect(() => {
    const element = pagesRef.current;
    if (!element || width === 0) return;
    const page = heldPage.current ?? selected;
    const first = !sized.current;
    sized.current = true;
    if (first && page === 0) return;
    element.scrollTo({ left: pageOffset(element, page, width) });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width]);

  // The pages beside the shown one come a moment after it has painted, so that the entry
  // tap puts one grid on screen, not three.
  const [besideShown, setBesideShown] = useState(false);
  useEffect(() => {
    if (width === 0 || besideShown) return;
    return whenIdle(() => startTransition(() => setBesideShown(true)));
  }, [width, besideShown]);

  // A tab chosen by swiping the pages is scrolled into the strip's view, as a tapped one is;
  // not at the first drawing, which would measure the new screen inside the entry tap.
  const stripRef = useRef<HTMLDivElement>(null);
  const shownSelected = useRef(selected);
  useEffect(() => {
    if (shownSelected.current === selected) return;
    shownSelected.current = selected;
    const tab = stripRef.current?.querySelectorAll('[role="tab"]')[selected];
    tab?.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  }, [selected]);

  // Drawing the pages of a new tab may take a while on a slow phone: it runs as a transition,
  // so the tap's feedback (ripple, the pages starting to scroll) paints at once.
  const choose = (index: number) => startTransition(() => onSelect(index));

  const select = (index: number) => {
    const element = pagesRef.current;
    heldPage.current = null;
    choose(index);
    if (!element || width === 0) return;
    scrollTarget.current = index;
    element.scrollTo({ left: pageOffset(element, index, width), behavior: 'smooth' });
  };

  const onScroll = () => {
    const element = pagesRef.current;
    if (!element || width === 0) return;
    // A rotation resizes the pages before the new width is known here: the browser moves the
    // scroll position to keep the shown page, and reading it against the old width would
    // select another tab. The width effect above puts the pages back on the selected tab.
    if (element.clientWidth !== width) return;
    if (heldPage.current !== null) {
      const held = pageOffset(element, heldPage.current, width);
      if (Math.abs(element.scrollLeft - held) > 1) element.scrollTo({ left: held });
      return;
    }
    const index = Math.round(Math.abs(element.scrollLeft) / width);
    if (scrollTarget.current !== null) {
      if (index === scrollTarget.current) scrollTarget.current = null;
      return;
    }
    if (index !== selected && index < labels.length) choose(index);
  };

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {/* The toolkit's own tab strip measures the scroll bar and every tab when it is first
          drawn (a forced layout of the whole new screen on a slow phone, inside the entry
          tap): this strip scrolls with CSS alone and marks the selected tab with its own
          underline, so drawing it measures nothing. */}
      <div
        ref={stripRef}
        role="tablist"
        className="category-tabs"
        onKeyDown={moveFocus}
        style={{
          flex: '0 0 auto',
          display: 'flex',
          minHeight: 48,
          overflowX: 'auto',
          overflowY: 'hidden',
          whiteSpace: 'nowrap',
          scrollbarWidth: 'none',
          borderBottom: '1px solid rgba(0, 0, 0, 0.12)',
          backgroundColor: '#fff',
        }}
      >
        {labels.map((label, index) => {
          const chosen = index === Math.min(selected, labels.length - 1);
          return (
            <button
              key={index}
              type="button"
              role="tab"
              className="category-tab"
              aria-selected={chosen}
              tabIndex={chosen ? 0 : -1}
              onClick={(event) => {
                if (!chosen) select(index);
                event.currentTarget.scrollIntoView({
                  block: 'nearest',
                  inline: 'nearest',
                  behavior: 'smooth',
                });
              }}
              // A press does not move the focus onto the tab: focus entering the tab strip
              // redraws it, which on a slow phone delays the tap's next frame. The keyboard
              // still moves the focus through the tabs.
              onMouseDown={preventFocus}
            >
              {label}
            </button>
          );
        })}
      </div>
      <div
        ref={pagesRef}
        onScroll={onScroll}
        onTouchStart={() => (heldPage.current = null)}
        onPointerDown={() => (heldPage.current = null)}
        onWheel={() => (heldPage.current = null)}
        onScrollEnd={() => (scrollTarget.current = null)}
        data-testid="tab-pages"
        // The pages are drawn once their size is known, a moment after the tab strip.
        data-drawn={width > 0 ? 'true' : 'false'}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
        }}
      >
        {labels.map((_label, index) => (
          <div
            key={index}
            data-testid={`tab-page-${index}`}
            style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
          >
            {width > 0 && (index === selected || (besideShown && Math.abs(index - selected) <= 1))
              ? renderPage(index, width, size.height)
              : null}
          </div>
        ))}
      </div>
    </div>
  );
}

function preventFocus(event: MouseEvent): void {
  event.preventDefault();
}

/** The arrow keys move the focus along the strip, in its reading direction (first at the right). */
function moveFocus(event: KeyboardEvent<HTMLDivElement>): void {
  const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
  const at = tabs.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
  const step = { ArrowLeft: rtl ? 1 : -1, ArrowRight: rtl ? -1 : 1, Home: -at, End: tabs.length - 1 - at }[
    event.key
  ];
  if (step === undefined) return;
  event.preventDefault();
  tabs[(at + step + tabs.length) % tabs.length]?.focus();
}

function pageOffset(element: HTMLElement, index: number, width: number): number {
  const rtl = getComputedStyle(element).direction === 'rtl';
  return (rtl ? -1 : 1) * index * width;
}

/**
 * A sideways swipe beyond the first or last page would run past the end of the page view,
 * and the browser turns that overscroll into its own back or forward navigation (it does so
 * even with overscroll-behavior set, see page.css): the passenger would leave the main screen,
 * then the app. A touch that starts moving sideways outward from an end is cancelled here, so
 * it neither scrolls nor reaches the browser. Returns the clean-up.
 */
function holdSidewaysOverscroll(element: HTMLElement): () => void {
  let start: { x: number; y: number } | null = null;
  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    start = event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!start || !touch || !event.cancelable) return;
    const dx = touch.clientX - start.x;
    if (Math.abs(dx) <= Math.abs(touch.clientY - start.y)) return;
    const rtl = getComputedStyle(element).direction === 'rtl';
    // Distance from the first page, and whether the finger asks for more of it.
    const along = Math.abs(element.scrollLeft);
    const forward = rtl ? dx > 0 : dx < 0;
    const end = element.scrollWidth - element.clientWidth;
    if ((forward && along >= end - 1) || (!forward && along <= 1)) event.preventDefault();
  };
  element.addEventListener('touchstart', onStart, { passive: true });
  element.addEventListener('touchmove', onMove, { passive: false });
  return () => {
    element.removeEventListener('touchstart', onStart);
    element.removeEventListener('touchmove', onMove);
  };
}
