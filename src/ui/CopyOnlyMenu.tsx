/*
 * Gives a read-only text area its own small menu, for a mouse or a finger. The caller spreads the
 * returned handlers over the area and renders the returned menu beside it. A right click or a
 * timed touch records the element and the point under it, and a non-null point is what keeps the
 * menu open. Closing clears the point alone, so the element is still known while the copy runs.
 */
import { Menu, MenuItem } from '@mui/material';
import {
  useCallback,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

export interface CopyOnlyMenuHandlers {
  onContextMenu: (event: MouseEvent) => void;
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
}

/**
 * The selection menu of read-only text: copy and select-all, nothing else (no cut, no paste).
 * It opens on right click and on a long press of a finger (not every phone browser reports one
 * as a context menu, so the press is timed here too).
 */
export function useCopyOnlyMenu(area: RefObject<HTMLElement | null>): {
  handlers: CopyOnlyMenuHandlers;
  menu: ReactNode;
} {
  const [position, setPosition] = useState<{ top: number; left: number } | null>(null);
  const [target, setTarget] = useState<HTMLElement | null>(null);
  // The touch being timed, with its starting point. A ref, because starting or ending a press need
  // not redraw anything.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);

  const openAt = useCallback((element: EventTarget, x: number, y: number) => {
    setTarget(element as HTMLElement);
    setPosition({ top: y, left: x });
  }, []);

  // Safe to call with no press, or after the timer has fired: a new touch, a lift, a cancel, a
  // drag and a context menu all end the press here.
  const endPress = useCallback(() => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  }, []);

  const handlers: CopyOnlyMenuHandlers = {
    onContextMenu(event) {
      event.preventDefault();
      // Where the browser does report the long press, the pending timer would otherwise open the
      // menu a second time.
      endPress();
      openAt(event.target, event.clientX, event.clientY);
    },
    onPointerDown(event) {
      if (event.pointerType !== 'touch') return;
      endPress();
      const { clientX: x, clientY: y, target: element } = event;
      press.current = { x, y, timer: setTimeout(() => openAt(element, x, y), LONG_PRESS_MS) };
    },
    onPointerMove(event) {
      const start = press.current;
      // The distance is measured from the first touch, not the last move: 6 across and 8 down is
      // exactly 10 and still counts as a press, 7 and 8 is about 10.6 and ends it.
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX)
        endPress();
    },
    onPointerUp: endPress,
    onPointerCancel: endPress,
  };

  const close = () => setPosition(null);

  const copy = async () => {
    const selected = window.getSelection()?.toString() ?? '';
    // With nothing selected, the whole text of the pressed element is copied, which may be just
    // one part of the area.
    const text = selected || target?.textContent || '';
    close();
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // older engines and insecure pages: the selection-based copy still works
      document.execCommand('copy');
    }
  };

  const selectAll = () => {
    close();
    const selection = window.getSelection();
    if (!selection || !area.current) return;
    const range = document.createRange();
    range.selectNodeContents(area.current);
    selection.removeAllRanges();
    selection.addRange(range);
  };

  const menu = (
    <Menu
      open={position !== null}
      onClose={close}
      anchorReference="anchorPosition"
      anchorPosition={position ?? undefined}
      data-testid="copy-menu"
    >
      <MenuItem onClick={copy}>کپی</MenuItem>
      <MenuItem onClick={selectAll}>انتخاب همه</MenuItem>
    </Menu>
  );
  return { handlers, menu };
}
