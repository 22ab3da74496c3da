// Page helpers shared by the journeys: the start screen's parts, entering the main screen,
// reading a tab's grid, searching.
import type { Page } from 'playwright-core';

export const topPage = (page: Page) => page.locator('[data-on-top="true"]');

export function statusArea(page: Page) {
  return page.getByTestId('status-area');
}

/** Waits for the start screen's entry picture and taps it. */
export async function enterMain(page: Page): Promise<void> {
  const entry = page.getByTestId('enter');
  await entry.waitFor({ timeout: 30_000 });
  await entry.tap();
  await page.getByTestId('SecondPage').waitFor();
  // The tab strip paints first; the pages follow once their size is known.
  await page.locator('[data-on-top="true"] [data-testid="tab-pages"][data-drawn="true"]').waitFor();
}

/** Titles of the cells of a tab's grid, in position order. */
export async function gridTitles(page: Page, tab: number): Promise<string[]> {
  const cells = page.getByTestId(`grid-${tab}`).getByTestId('newspaper-cell');
  return cells.evaluateAll((elements) =>
    elements
      .map(
        (element) =>
          [Number(element.getAttribute('data-position')), element.getAttribute('aria-label') ?? ''] as const,
      )
      .sort((a, b) => a[0] - b[0])
      .map(([, title]) => title),
  );
}

export function cell(page: Page, tab: number, position: number) {
  return page
    .getByTestId(`grid-${tab}`)
    .locator(`[data-testid="newspaper-cell"][data-position="${position}"]`);
}

/** Opens search mode, types `query` exactly and submits it with the keyboard. */
export async function search(page: Page, query: string): Promise<void> {
  await page.getByRole('button', { name: 'جستجو' }).tap();
  const field = page.getByPlaceholder('جستجو');
  await field.fill(query);
  await field.press('Enter');
}

export async function selectTab(page: Page, index: number): Promise<void> {
  await page.getByRole('tab').nth(index).tap();
  await page.getByTestId(`grid-${index}`).waitFor();
}

/** A one-finger swipe as real touch events, from (x0, y) to (x1, y) in steps of 20 px. */
export async function swipe(page: Page, y: number, x0: number, x1: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const step = x1 > x0 ? 20 : -20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) });
  for (let x = x0 + step; step > 0 ? x <= x1 : x >= x1; x += step) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
