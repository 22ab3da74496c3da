/*
 * Follows a user from a first online start into the main screen and through its tabs and search.
 * One session is shared, so the selected tab and the submitted query carry over from step to step;
 * several steps end by putting the tab or query where the next one expects it. Layout is checked
 * by measuring boxes, since right-to-left order shows in coordinates and not in document order.
 * Values that settle after an animation or a load are polled, the rest read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './support/harness';
import { cell, enterMain, gridTitles, search, selectTab, statusArea, swipe } from './support/screens';
import { SHELF, writeShelf } from './support/shelf';

// The first start online, then browsing: tabs, search, the submitted query's message. One
// journey: each step starts where the one before left the app, so the order is fixed.
describe('first start and browsing', { sequential: true, shuffle: false }, () => {
  let app: AppSession;

  beforeAll(async () => {
    const contentDir = await writeShelf((spec) => ({
      ...spec,
      files: { 'uploads/newspaper/picture/bazaar.jpg': { size: 48_000 } },
    }));
    // Started without opening the page, so that the slow cover is set up before the app makes its
    // first request.
    app = await startApp({ contentDir, open: false });
    // One cover trickles in, so the percentage has time to move.
    app.server.faults.trickle('/uploads/newspaper/picture/bazaar.jpg', 16_000);
  });
  afterAll(() => app?.close());

  it('shows the percentage moving while the covers arrive, then the entry', async () => {
    const { page } = app;
    await app.open();
    // A set keeps distinct labels, so two or more percentages in it prove that the number changed.
    const labels = new Set<string>();
    const ring = page.getByTestId('percent-label');
    // Samples about every 100 ms and stops once the entry appears, or after 100 rounds, so a start
    // that hangs fails in the checks below instead of looping on.
    for (let i = 0; i < 100 && (await page.getByTestId('enter').count()) === 0; i++) {
      // The ring can vanish between the count and this read; the failure then becomes null and the
      // sample is skipped.
      const text = await ring.textContent().catch(() => null);
      if (text) labels.add(text);
      await page.waitForTimeout(100);
    }
    const percentages = [...labels].filter((label) => /^% \d+$/.test(label));
    expect(percentages.length).toBeGreaterThanOrEqual(2);
    // Cuts off the sign and the space: "% 45" gives 45.
    expect(percentages.every((label) => Number(label.slice(2)) <= 100)).toBe(true);
    await expect.poll(() => page.getByTestId('enter').count()).toBe(1);
    await expect.poll(() => page.getByTestId('connection').textContent()).toBe('Online');
    expect(await statusArea(page).textContent()).not.toContain('مشکل اینترنت');
  });

  it('enters the main screen with the tabs in catalogue order from the right', async () => {
    const { page } = app;
    await enterMain(page);
    const tabs = page.getByRole('tab');
    // As shown (innerText follows text-transform): the titles exactly, in catalogue order.
    await expect
      .poll(() =>
        tabs.evaluateAll((elements) => elements.map((element) => (element as HTMLElement).innerText)),
      )
      .toEqual([...SHELF.categories]);
    const font = await tabs
      .first()
      .evaluate((element) => [
        getComputedStyle(element).fontFamily,
        getComputedStyle(element).fontSize,
        getComputedStyle(element).fontWeight,
      ]);
    // The family is matched by a part, as the computed value is the whole font list with any
    // fallbacks.
    expect(font).toEqual([expect.stringContaining('bHoma'), '14px', '500']);
    const boxes = await Promise.all([0, 1, 2].map(async (index) => (await tabs.nth(index).boundingBox())!));
    // Document order 0, 1, 2 must run from right to left, so x falls from tab to tab.
    expect(boxes[0].x).toBeGreaterThan(boxes[1].x);
    expect(boxes[1].x).toBeGreaterThan(boxes[2].x);
    expect(await gridTitles(page, 0)).toEqual([...SHELF.titles[0]]);
    // Position 0 sits at the right of its row.
    const [first, second] = [await cell(page, 0, 0).boundingBox(), await cell(page, 0, 1).boundingBox()];
    expect(first!.x).toBeGreaterThan(second!.x);
    expect(first!.y).toBe(second!.y);
    // Two columns: a cell is half the grid wide, and the third cell opens the second row.
    const grid = (await page.getByTestId('grid-0').boundingBox())!;
    // Two pixels of tolerance leave room for rounding and thin gaps.
    expect(Math.abs(first!.width - grid.width / 2)).toBeLessThan(2);
    const third = (await cell(page, 0, 2).boundingBox())!;
    expect(third.y).toBeGreaterThanOrEqual(first!.y + first!.height - 1);
    expect(third.x).toBe(first!.x);
    expect(await page.title()).toBe('Velora');
  });

  it('follows a sideways swipe of the pages with the tab strip, and a tab tap with the pages', async () => {
    const { page } = app;
    // Looked up at each call, so that polling sees the selection change.
    const selected = () => page.getByRole('tab', { selected: true }).textContent();
    // In a right-to-left layout the next page lies to the left: the finger moves to the right.
    await swipe(page, 600, 60, 360);
    await expect.poll(selected, { timeout: 5000 }).toBe(SHELF.categories[1]);
    await selectTab(page, 2);
    const pages = page.getByTestId('tab-pages');
    // In a right-to-left scroller scrollLeft runs from 0 into negative numbers, hence the absolute
    // value. With pages 400 wide, -800 gives page 2; rounding absorbs fractions of a pixel.
    await expect
      .poll(() => pages.evaluate((element) => Math.round(Math.abs(element.scrollLeft) / element.clientWidth)))
      .toBe(2);
    expect(await gridTitles(page, 2)).toEqual([...SHELF.titles[2]]);
    // Back to the first tab, whose grid the search step reads first.
    await selectTab(page, 0);
  });

  it('filters exactly, keeps empty tabs and shows the message of the query', async () => {
    const { page } = app;
    await search(page, 'خبر');
    await expect.poll(() => gridTitles(page, 0)).toEqual(['خبر شب', 'خبرنامه']);
    expect(await page.getByRole('tab').allTextContents()).toEqual([...SHELF.categories]);
    await selectTab(page, 1);
    // No title in the second category matches, yet its tab stays and its grid is merely empty.
    expect(await gridTitles(page, 1)).toEqual([]);

    // The trailing space is part of the query and is not trimmed: "خبر " keeps "خبر شب" but drops
    // "خبرنامه", where no space follows.
    await search(page, 'خبر ');
    await selectTab(page, 0);
    await expect.poll(() => gridTitles(page, 0)).toEqual(['خبر شب']);
    // Messages queue up: the one of the earlier query shows first.
    await expect
      .poll(() => page.getByRole('alert').allTextContents(), { timeout: 15_000 })
      .toContain('  شما کلمه "خبر " را جستجو کردید.  برای دیدن همه عناوین, متن را به صورت خالی جستجو کنید  ');

    // Matching respects case: "sport" finds nothing, "Sport" finds "Sport Daily". The second tab
    // and that last query are where the next step begins.
    await search(page, 'sport');
    await selectTab(page, 1);
    await expect.poll(() => gridTitles(page, 1)).toEqual([]);
    await search(page, 'Sport');
    await expect.poll(() => gridTitles(page, 1)).toEqual(['Sport Daily']);
  });

  it('keeps the filter when the field is cleared or search mode is left', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'جستجو' }).tap();
    const field = page.getByPlaceholder('جستجو');
    // Opening search mode must put the focus in the field, so typing can start without another
    // tap.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder')))
      .toBe('جستجو');
    const clear = page.getByRole('button', { name: 'پاک کردن' });
    expect(await clear.isDisabled()).toBe(true);
    await field.fill('ورزش');
    expect(await clear.isDisabled()).toBe(false);
    await clear.tap();
    expect(await field.inputValue()).toBe('');
    expect(await field.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'بازگشت' }).tap();
    expect(await page.getByPlaceholder('جستجو').count()).toBe(0);
    // Clearing the field and leaving search mode submit nothing, so the filter "Sport" still
    // holds.
    expect(await gridTitles(page, 1)).toEqual(['Sport Daily']);
    expect(app.consoleLines).toContain('Search bar has been cleared');
    expect(app.consoleLines).toContain('Search bar has been closed');

    // Submitting an empty query is what lifts the filter.
    await search(page, '');
    await expect.poll(() => gridTitles(page, 1)).toEqual([...SHELF.titles[1]]);
    expect(app.pageErrors).toEqual([]);
  });
});
