/*
 * Drives newspaper downloads from the grid and checks three things against one another: what the
 * cell shows, what the stored catalogue says and what the server was asked for. The steps share
 * one persistent session, so marks made early decide what a later tap does: an unmarked cell
 * downloads, a marked one opens. Server faults slow or break single files to hold a passing state
 * long enough to be seen, and are cleared before later steps need normal downloads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NETWORK_ERROR_MESSAGE } from '../../src/screens/GetFileDetail';
import { TAP_TO_RETRY } from '../../src/screens/downloadTexts';
import { startApp, type AppSession } from './support/harness';
import { cell, enterMain, search, selectTab, topPage } from './support/screens';
import { writeShelf } from './support/shelf';
import { storedCatalogueText } from './support/storedValues';

/**
 * Just the fields the marks need; null means not downloaded.
 */
type StoredNews = { id: number; hasDownloaded: boolean | null };

/**
 * Reads the marks from storage and not from the screen, keyed by newspaper id, so they do not
 * depend on tab, position or query. With no catalogue stored the text parses to null and the loop
 * throws, rather than returning an empty map.
 */
async function storedMarks(app: AppSession): Promise<Map<number, boolean | null>> {
  const text = await storedCatalogueText(app.page);
  const document = JSON.parse(text ?? 'null') as { data: { contents: { newspapers: StoredNews[] }[] } };
  const marks = new Map<number, boolean | null>();
  for (const category of document.data.contents)
    for (const news of category.newspapers) marks.set(news.id, news.hasDownloaded);
  return marks;
}

// Downloading a newspaper in place, keeping its mark across a restart, and opening it. One
// journey: each step starts where the one before left the app, so the order is fixed.
describe('download panel', { sequential: true, shuffle: false }, () => {
  let app: AppSession;

  beforeAll(async () => {
    const contentDir = await writeShelf((spec) => ({
      ...spec,
      files: {
        'uploads/newspaper/shab.pdf': { size: 40_000 },
        'uploads/newspaper/sobh.pdf': { size: 20_000 },
      },
    }));
    app = await startApp({ contentDir, persistent: true });
  });
  afterAll(() => app?.close());

  it('turns the spinner into the tick, and the mark survives a reload', async () => {
    const { page, server } = app;
    await enterMain(page);
    // Slows the file down so that the panel is still there when the test looks for it.
    server.faults.trickle('/uploads/newspaper/shab.pdf', 20_000);
    // Positions count from 0 and ids from 1 here: the cell at position 1 of the first tab is
    // newspaper 2.
    const target = cell(page, 0, 1);
    await target.tap();
    await target.getByTestId('download-panel').waitFor();
    await target.getByTestId('circle-check').waitFor({ timeout: 20_000 });
    expect(await target.getByTestId('download-panel').count()).toBe(0);
    // Polled, because the tick on the screen does not prove that the store has been written yet.
    await expect.poll(async () => (await storedMarks(app)).get(2)).toBe(true);
    // The neighbour must be exactly null; undefined, which a missing id would give, fails.
    expect((await storedMarks(app)).get(1)).toBe(null);
    expect(app.consoleLines.some((line) => line.startsWith('setdetail======================1= 0='))).toBe(
      true,
    );

    await app.restart();
    // Read from app again after the restart; the page taken at the top belongs to the run before
    // it.
    const again = app.page;
    await enterMain(again);
    await cell(again, 0, 1).getByTestId('circle-check').waitFor();
    expect(await cell(again, 0, 0).getByTestId('circle-check').count()).toBe(0);
    // Opening it now needs no fetch.
    server.clearRequests();
    await cell(again, 0, 1).tap();
    // Either the reader or its loading state proves that the tap opened the file. first() is
    // needed because a locator matching both would break Playwright's strict mode.
    await topPage(again)
      .getByTestId('pdf-reader')
      .or(topPage(again).getByTestId('reader-loading'))
      .first()
      .waitFor();
    expect(server.requests.filter((request) => request.path === '/uploads/newspaper/shab.pdf')).toEqual([]);
    await again.goBack();
    await again.getByTestId('SecondPage').waitFor();
  });

  it('marks the tapped newspaper under a query that moves its position', async () => {
    const { page } = app;
    await search(page, 'روز');
    // "عکس روز" is fourth in its category, first under this query.
    const target = cell(page, 0, 0);
    expect(await target.getAttribute('aria-label')).toBe('عکس روز');
    await target.tap();
    await target.getByTestId('circle-check').waitFor({ timeout: 20_000 });
    // The mark must follow the newspaper, not the position: id 4 was tapped at position 0, where
    // newspaper 1 stands without a query. Newspaper 1 must therefore stay unmarked.
    await expect.poll(async () => (await storedMarks(app)).get(4)).toBe(true);
    expect((await storedMarks(app)).get(1)).toBe(null);
    await search(page, '');
  });

  it('shows the network message and no tick when the file fails', async () => {
    const { page, server } = app;
    server.faults.status('/uploads/newspaper/varzesh.pdf', 500);
    await selectTab(page, 1);
    // The first cell of the second tab is newspaper 5, whose file is the one set to fail.
    const target = cell(page, 1, 0);
    await target.tap();
    await expect
      .poll(() => page.getByRole('alert').allTextContents(), { timeout: 15_000 })
      .toContain(NETWORK_ERROR_MESSAGE);
    expect(await target.getByTestId('circle-check').count()).toBe(0);
    expect(await target.getByTestId('download-panel').count()).toBe(0);
    // The message bar goes; the cell itself goes on saying that a tap tries again.
    expect(await target.getByTestId('download-retry').textContent()).toBe(TAP_TO_RETRY);
    expect((await storedMarks(app)).get(5)).toBe(null);
    // Drops the failure, so that it cannot reach into the steps that follow.
    server.faults.clear();
  });

  it('keeps one panel: a second tap moves it, and the same position in another tab has none', async () => {
    const { page, server } = app;
    // Both files are made very slow, so neither download ends and removes its panel while the tabs
    // are switched.
    server.faults.trickle('/uploads/newspaper/nameh.pdf', 1_000);
    server.faults.trickle('/uploads/newspaper/sport.pdf', 1_000);
    await selectTab(page, 1);
    await cell(page, 1, 1).tap();
    await cell(page, 1, 1).getByTestId('download-panel').waitFor();
    await selectTab(page, 0);
    // Same position as the tapped cell but in another tab: a panel tracked by position alone would
    // show up here.
    expect(await cell(page, 0, 1).getByTestId('download-panel').count()).toBe(0);
    await cell(page, 0, 2).tap();
    await cell(page, 0, 2).getByTestId('download-panel').waitFor();
    await selectTab(page, 1);
    // Counts over the whole page: one panel is left after the second tap, and the next check shows
    // that it is not in the first cell.
    expect(await page.getByTestId('download-panel').count()).toBe(1);
    expect(await cell(page, 1, 1).getByTestId('download-panel').count()).toBe(0);
    await selectTab(page, 0);
    server.faults.clear();
  });

  it('opens the advertisement first when it has a duration and the file is there', async () => {
    const { page } = app;
    await selectTab(page, 0);
    const target = cell(page, 0, 0);
    // Newspaper 1 is still unmarked, so this tap downloads it; the next one, after the tick, opens
    // it and brings the advertisement first.
    await target.tap();
    await target.getByTestId('circle-check').waitFor({ timeout: 20_000 });
    await target.tap();
    await topPage(page).getByTestId('ad-page').waitFor();
    await page.goBack();
    await page.getByTestId('SecondPage').waitFor();
    // A picture newspaper opens in the picture viewer.
    await cell(page, 0, 3).tap();
    // The viewer or its failure notice will do: the step checks which page opens, not whether the
    // picture can be decoded.
    await topPage(page)
      .getByTestId('picture-view')
      .or(topPage(page).getByTestId('picture-failure'))
      .first()
      .waitFor();
    await page.goBack();
    expect(app.pageErrors).toEqual([]);
  });
});
