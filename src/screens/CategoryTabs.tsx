import { Tab, Tabs } from '@mui/material';
import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';

interface CategoryTabsProps {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  /** Page n; called only for the pages next to the shown one, the rest stay empty. */
  renderPage: (index: number, width: number) => ReactNode;
}

/**
 * A scrollable tab strip over pages that swipe sideways with CSS scroll snap. Both follow the
 * selected index; the first tab and page sit at the start (right). Pages are one screen wide;
 * in a right-to-left box the browser counts scrollLeft from 0 down to negative values.
 */
export function CategoryTabs({ labels, selected, onSelect, renderPage }: CategoryTabsProps) {
  const pagesRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // While a tab tap scrolls the pages, the pages passed on the way do not select their tabs.
  const scrollTarget = useRef<number | null>(null);

  useEffect(() => {
    const element = pagesRef.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);

  // Keep the pages on the selected tab when the width changes (rotation, resize).
  useEffect(() => {
    const element = pagesRef.current;
    if (element && width > 0) element.scrollTo({ left: pageOffset(element, selected, width) });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width]);

  // Drawing the pages of a new tab may take a while on a slow phone: it runs as a transition,
  // so the tap's feedback (ripple, the pages starting to scroll) paints at once.
  const choose = (index: number) => startTransition(() => onSelect(index));

  const select = (index: number) => {
    const element = pagesRef.current;
    choose(index);
    if (!element || width === 0) return;
    scrollTarget.current = index;
    element.scrollTo({ left: pageOffset(element, index, width), behavior: 'smooth' });
  };

  const onScroll = () => {
    const element = pagesRef.current;
    if (!element || width === 0) return;
    const index = Math.round(Math.abs(element.scrollLeft) / width);
    if (scrollTarget.current !== null) {
      if (index === scrollTarget.current) scrollTarget.current = null;
      return;
    }
    if (index !== selected && index < labels.length) choose(index);
  };

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Tabs
        value={labels.length === 0 ? false : Math.min(selected, labels.length - 1)}
        onChange={(_event, index: number) => select(index)}
        variant="scrollable"
        scrollButtons={false}
        sx={{ flex: '0 0 auto', borderBottom: 1, borderColor: 'divider', bgcolor: '#fff' }}
      >
        {labels.map((label, index) => (
          // A press shade instead of the ripple: a ripple's first run inserts style rules and
          // restyles the whole page, which on a slow phone delays the tap's next frame.
          <Tab
            key={index}
            label={label}
            disableRipple
            sx={{ fontFamily: '"bHoma", "Vazirmatn", sans-serif', fontSize: 14, fontWeight: 500, textTransform: 'none', '&:active': { backgroundColor: 'action.selected' } }}
          />
        ))}
      </Tabs>
      <div
        ref={pagesRef}
        onScroll={onScroll}
        onScrollEnd={() => (scrollTarget.current = null)}
        data-testid="tab-pages"
        style={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', overscrollBehaviorX: 'contain' }}
      >
        {labels.map((_label, index) => (
          <div key={index} data-testid={`tab-page-${index}`} style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}>
            {width > 0 && Math.abs(index - selected) <= 1 ? renderPage(index, width) : null}
          </div>
        ))}
      </div>
    </div>
  );
}

function pageOffset(element: HTMLElement, index: number, width: number): number {
  const rtl = getComputedStyle(element).direction === 'rtl';
  return (rtl ? -1 : 1) * index * width;
}
