import type { CDPSession, Locator } from 'playwright-core';

/**
 * A tap as the touch screen sends it, at the middle of the element. Playwright's own tap
 * would check the target with listeners of its own in the page, which then run inside the
 * very interaction that is measured.
 */
export async function touchTap(touch: CDPSession, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to tap is not on screen');
  const point = {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    id: 1,
    radiusX: 1,
    radiusY: 1,
    force: 1,
  };
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
