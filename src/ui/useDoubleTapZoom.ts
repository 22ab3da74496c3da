import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { ReactZoomPanPinchContentRef, ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';

/** A double tap at the fitted size zooms this much at the finger; anywhere else it fits again. */
export const DOUBLE_TAP_ZOOM = 2.5;
const ANIMATION_MS = 200;
// The second touch starts within this time of the first one's end, this close to it; a tap
// moves less than TAP_SLOP. The second touch may last as long as it likes.
const DOUBLE_TAP_GAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 40;
const TAP_SLOP = 10;
const FITTED = 0.01;

/**
 * Double tap (or double click) to toggle between the fitted size and a clear zoom, for a zoom
 * view whose own double click is off. The zoom view reads a double tap at the second touch's
 * start and animates from there, so the end of that touch (the engine's mouse events after it,
 * the view's own end of pan) stopped the animation a few frames in: 1.13–1.24x instead of 2x.
 * Here the double tap is read at the second touch's end, its mouse events are cancelled, and
 * the animation starts after the view has handled that end.
 *
 * Returns the zoom view's `onTransform`, through which it learns the zoom in force.
 */
export function useDoubleTapZoom(
  hostRef: RefObject<HTMLElement | null>,
  transformRef: RefObject<ReactZoomPanPinchContentRef | null>,
): (ref: ReactZoomPanPinchRef, state: { scale: number; positionX: number; positionY: number }) => void {
  const zoomRef = useRef({ scale: 1, positionX: 0, positionY: 0 });
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    let lastTap: { x: number; y: number; at: number } | null = null;
    let touch: { x: number; y: number; moved: number; multi: boolean; second: boolean } | null = null;
    // touches are read from the touch events; a double click they cause is not read again
    let lastPointer = 'mouse';

    const toggle = (clientX: number, clientY: number) => {
      const api = transformRef.current;
      if (!api) return;
      const { scale, positionX, positionY } = zoomRef.current;
      if (Math.abs(scale - 1) > FITTED) {
        api.resetTransform(ANIMATION_MS, 'easeOut');
        return;
      }
      const box = host.getBoundingClientRect();
      const x = clientX - box.left;
      const y = clientY - box.top;
      // the point under the finger stays under it
      const contentX = (x - positionX) / scale;
      const contentY = (y - positionY) / scale;
      api.setTransform(
        x - contentX * DOUBLE_TAP_ZOOM,
        y - contentY * DOUBLE_TAP_ZOOM,
        DOUBLE_TAP_ZOOM,
        ANIMATION_MS,
        'easeOut',
      );
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length > 1) {
        if (touch) touch.multi = true;
        lastTap = null;
        return;
      }
      const { clientX: x, clientY: y } = event.touches[0];
      const second =
        lastTap !== null &&
        event.timeStamp - lastTap.at <= DOUBLE_TAP_GAP_MS &&
        Math.hypot(x - lastTap.x, y - lastTap.y) <= DOUBLE_TAP_DISTANCE;
      touch = { x, y, moved: 0, multi: false, second };
    };
    const onTouchMove = (event: TouchEvent) => {
      if (!touch) return;
      if (event.touches.length > 1) touch.multi = true;
      const { clientX, clientY } = event.touches[0];
      touch.moved = Math.max(touch.moved, Math.hypot(clientX - touch.x, clientY - touch.y));
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (!touch || event.touches.length > 0) return;
      const ended = touch;
      touch = null;
      const { clientX, clientY } = event.changedTouches[0];
      const moved = Math.max(ended.moved, Math.hypot(clientX - ended.x, clientY - ended.y));
      if (ended.multi || moved >= TAP_SLOP) {
        lastTap = null;
        return;
      }
      if (!ended.second) {
        lastTap = { x: ended.x, y: ended.y, at: event.timeStamp };
        return;
      }
      lastTap = null;
      // no mouse events after it: their press would stop the animation
      if (event.cancelable) event.preventDefault();
      window.setTimeout(() => toggle(ended.x, ended.y), 0);
    };
    const onTouchCancel = () => {
      touch = null;
      lastTap = null;
    };
    const onPointerDown = (event: PointerEvent) => {
      lastPointer = event.pointerType;
    };
    const onDoubleClick = (event: MouseEvent) => {
      if (lastPointer === 'touch') return;
      toggle(event.clientX, event.clientY);
    };

    const passive = { capture: true, passive: true } as const;
    const cancellable = { capture: true, passive: false } as const;
    host.addEventListener('touchstart', onTouchStart, passive);
    host.addEventListener('touchmove', onTouchMove, passive);
    host.addEventListener('touchend', onTouchEnd, cancellable);
    host.addEventListener('touchcancel', onTouchCancel, passive);
    host.addEventListener('pointerdown', onPointerDown, passive);
    host.addEventListener('dblclick', onDoubleClick);
    return () => {
      host.removeEventListener('touchstart', onTouchStart, passive);
      host.removeEventListener('touchmove', onTouchMove, passive);
      host.removeEventListener('touchend', onTouchEnd, cancellable);
      host.removeEventListener('touchcancel', onTouchCancel, passive);
      host.removeEventListener('pointerdown', onPointerDown, passive);
      host.removeEventListener('dblclick', onDoubleClick);
    };
  }, [hostRef, transformRef]);
  return useCallback((_ref, state) => {
    zoomRef.current = { scale: state.scale, positionX: state.positionX, positionY: state.positionY };
  }, []);
}
