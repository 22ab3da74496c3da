/*
 * Walks the app through a phone's back gesture and checks that one step back closes one layer. The
 * steps share a single app session and run in order: reload from the start screen, stack search
 * mode, drawer and exit dialog, unwind them with goBack, then leave through the dialog. After a
 * step back the test checks both that the top layer has gone and that what lay beneath is still
 * there. Page errors gather over the whole journey and are checked at its end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './support/harness';
import { enterMain, gridTitles, search, swipe, topPage } from './support/screens';
import { SHELF, writeShelf } from './support/shelf';
import { CATALOGUE_PATH } from '../../src/network/apiPaths';

/** A finger swipe from the start (right) edge toward the middle. */
async function swipeFromRightEdge(page: Page): Promise<void> {
  // The swipe covers 260 pixels leftward: in a viewport 400 wide it runs from x 396 to x 136. The
  // start must stay within a few pixels of the edge to count as an edge swipe.
  const { width } = page.viewportSize()!;
  await swipe(page, 500, width - 4, width - 264);
}

/**
 * Locators look the element up anew at each use, so these work across closing and reopening.
 */
const drawer = (page: Page) => page.getByTestId('drawer');
const exitDialog = (page: Page) => page.getByRole('dialog', { name: 'آیا می خواهید از برنامه خارج شوید؟' });

// The back gesture closes what is open over the main screen, most recent first, then leaves it.
// One journey from the start screen on: each step starts where the one before left the app.
describe('back gesture', { sequential: true, shuffle: false }, () => {
  let app: AppSession;

  beforeAll(async () => {
    // A freshness limit of 0 minutes: every load asks the server, so a reload can be seen.
    app = await startApp({
      contentDir: await writeShelf((spec) => ({ ...spec, settings: { check_time_app: '0' } })),
    });
  });
  // The optional call covers a beforeAll that failed before app was assigned.
  afterAll(() => app?.close());

  it('reloads the catalogue from the connection text; the power symbol does nothing', async () => {
    const { page, server } = app;
    await page.getByTestId('enter').waitFor({ timeout: 30_000 });
    await page.getByTestId('connection').getByText('Online').waitFor({ timeout: 15_000 });
    // A function rather than a number, because the poll below has to count again as requests
    // arrive.
    const catalogueRequests = () =>
      server.requests.filter((request) => request.path === CATALOGUE_PATH).length;
    const before = catalogueRequests();
    await page.getByTestId('power').tap();
    // That no request comes cannot be polled for, so the test allows a fixed 300 ms before
    // comparing the counts.
    await page.waitForTimeout(300);
    expect(catalogueRequests()).toBe(before);
    await page.getByTestId('connection').getByText('Online').tap();
    await expect.poll(catalogueRequests, { timeout: 10_000 }).toBe(before + 1);
    // Waits for the reload to bring the entry back, as the next step enters the main screen from
    // here.
    await page.getByTestId('enter').waitFor({ timeout: 30_000 });
  });

  it('closes the exit dialog, the drawer, search mode, then the main screen', async () => {
    const { page } = app;
    await enterMain(page);
    await search(page, 'خبر');
    await expect.poll(() => gridTitles(page, 0)).toEqual(['خبر شب', 'خبرنامه']);

    await page.getByRole('button', { name: 'جستجو' }).tap();
    // Typed but not submitted, so the grid must go on showing the two titles of the earlier query
    // once search mode closes.
    await page.getByPlaceholder('جستجو').fill('typed, not submitted');
    await swipeFromRightEdge(page);
    await drawer(page).waitFor();
    const box = (await drawer(page).boundingBox())!;
    // With 0 digits toBeCloseTo allows a difference below half a pixel, enough for fractional
    // layout. The drawer's right edge must meet the viewport's.
    expect(box.x + box.width).toBeCloseTo(page.viewportSize()!.width, 0);
    await page.getByRole('button', { name: 'خروج' }).tap();
    await exitDialog(page).waitFor();
    const buttons = exitDialog(page).getByRole('button');
    expect(await buttons.allTextContents()).toEqual(['خیر', 'بله']);
    const [no, yes] = [(await buttons.nth(0).boundingBox())!, (await buttons.nth(1).boundingBox())!];
    // The first button in the document, "خیر", lies to the right of "بله", as right-to-left order
    // demands.
    expect(no.x).toBeGreaterThan(yes.x);

    // Three layers are open now: search mode, the drawer, the dialog. This step back may take only
    // the dialog, so the two others are checked after it.
    await page.goBack();
    await exitDialog(page).waitFor({ state: 'detached' });
    expect(await drawer(page).isVisible()).toBe(true);
    expect(await page.getByPlaceholder('جستجو').isVisible()).toBe(true);

    await page.goBack();
    // Hidden is enough here, whether or not the drawer stays in the document; the dialog and the
    // search field must be detached.
    await drawer(page).waitFor({ state: 'hidden' });
    expect(await page.getByPlaceholder('جستجو').isVisible()).toBe(true);

    await page.goBack();
    await page.getByPlaceholder('جستجو').waitFor({ state: 'detached' });
    expect(await page.getByTestId('SecondPage').isVisible()).toBe(true);
    // The filter last submitted stays in force.
    expect(await gridTitles(page, 0)).toEqual(['خبر شب', 'خبرنامه']);

    await page.goBack();
    await page.getByTestId('SecondPage').waitFor({ state: 'detached' });
    expect(await topPage(page).getByTestId('HomePage4').isVisible()).toBe(true);

    // Entering again starts afresh: the query is gone, the full first category shows and its tab
    // is selected.
    await enterMain(page);
    expect(await gridTitles(page, 0)).toEqual([...SHELF.titles[0]]);
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe(SHELF.categories[0]);
  });

  // Starts on the main screen that the step before entered again.
  it('keeps the drawer open after "خیر", and "بله" closes the application', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'منو' }).tap();
    await drawer(page).waitFor();
    await page.getByRole('button', { name: 'خروج' }).tap();
    await exitDialog(page).getByRole('button', { name: 'خیر' }).tap();
    await exitDialog(page).waitFor({ state: 'detached' });
    expect(await drawer(page).isVisible()).toBe(true);

    // A pushed page covers the drawer, which is still open on return.
    await page.getByRole('button', { name: 'درباره برنامه' }).tap();
    await topPage(page).getByTestId('about-us').waitFor();
    // The drawer is only covered, not closed: one step back from the pushed page must show it
    // without another tap on the menu.
    expect(await drawer(page).isVisible()).toBe(false);
    await page.goBack();
    await drawer(page).waitFor();

    await page.getByRole('button', { name: 'خروج' }).tap();
    await exitDialog(page).getByRole('button', { name: 'بله' }).tap();
    await page.getByTestId('closed').waitFor();
    expect(await page.getByTestId('closed').textContent()).toBe('برنامه بسته شد');
    expect(app.pageErrors).toEqual([]);
  });
});
