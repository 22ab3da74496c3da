// Touch gestures on the reader and where its page stands on screen, for the reading journeys.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Where page `index` lies on screen now: its image's box, and page units to CSS pixels. */
export async function pageOnScreen(page: Page, index: number, pageWidth: number) {
  const box = (await page.locator(`[data-page-index="${index}"] canvas[data-page-image]`).boundingBox())!;
  const view = (await page.getByTestId('pdf-pages').boundingBox())!;
  const k = box.width / pageWidth;
  return { view, k, x: (u: number) => box.x + u * k, y: (v: number) => box.y + v * k };
}

export function zoomOf(page: Page, index: number): Promise<number> {
  return page.evaluate((i) => {
    const content = document.querySelector(
      `[data-page-index="${i}"] .react-transform-component`,
    ) as HTMLElement;
    return new DOMMatrixReadOnly(getComputedStyle(content).transform).a;
  }, index);
}

async function touch(
  page: Page,
  events: { type: 'touchStart' | 'touchMove' | 'touchEnd'; x?: number; y?: number }[],
) {
  const cdp = await page.context().newCDPSession(page);
  for (const event of events) {
    const touchPoints = event.type === 'touchEnd' ? [] : [{ x: event.x!, y: event.y! }];
    await cdp.send('Input.dispatchTouchEvent', { type: event.type, touchPoints });
    if (event.type === 'touchMove') await page.waitForTimeout(16);
  }
  await cdp.detach();
}

export async function doubleTap(page: Page, x: number, y: number) {
  await touch(page, [{ type: 'touchStart', x, y }, { type: 'touchEnd' }]);
  await page.waitForTimeout(60);
  await touch(page, [{ type: 'touchStart', x, y }, { type: 'touchEnd' }]);
}

export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const moves = Array.from({ length: 8 }, (_, i) => ({
    type: 'touchMove' as const,
    x: from.x + ((to.x - from.x) * (i + 1)) / 8,
    y: from.y + ((to.y - from.y) * (i + 1)) / 8,
  }));
  await touch(page, [{ type: 'touchStart', ...from }, ...moves, { type: 'touchEnd' }]);
  await page.waitForTimeout(350); // the 200 ms move to the next column
}

/** Waits for the zoom to stand still and its sharp drawing to be there. */
export async function settled(page: Page, index: number) {
  let last = 0;
  await expect
    .poll(
      async () => {
        const now = await zoomOf(page, index);
        const still = Math.abs(now - last) < 1e-6;
        last = now;
        return still && now > 1.001;
      },
      { interval: 100 },
    )
    .toBe(true);
  await page
    .locator(`[data-page-index="${index}"] canvas[data-detail]`)
    .first()
    .waitFor({ state: 'attached', timeout: 10_000 });
  await page.waitForTimeout(100);
}
