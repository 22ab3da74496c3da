/*
 * Checks in a running app what a download leaves behind: the tick on the cell, the mark in the
 * stored catalogue and the file in the origin private file system. Each group starts one session
 * on its own shelf and its cases share it, so marks, files and the open tab carry over and the
 * order of cases matters. A case sets a fault on a path, taps the cell at a tab and position, then
 * compares the screen with the stored state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NETWORK_ERROR_MESSAGE } from '../../src/screens/GetFileDetail';
import { startApp, type AppSession } from './support/harness';
import { cell, enterMain, search, selectTab } from './support/screens';
import { writeShelf } from './support/shelf';
import { storedCatalogueText } from './support/storedValues';

/**
 * In the store, null stands for a newspaper without a finished download, as the undersized reply
 * below expects.
 */
type StoredNews = { id: number; hasDownloaded: boolean | null };

/** The stored marks of every listing, by newspaper id. */
async function storedMarks(app: AppSession): Promise<Map<number, (boolean | null)[]>> {
  const text = await storedCatalogueText(app.page);
  // With nothing stored this yields null and the loop below throws, so a missing catalogue cannot
  // pass for one without marks.
  const document = JSON.parse(text ?? 'null') as { data: { contents: { newspapers: StoredNews[] }[] } };
  const marks = new Map<number, (boolean | null)[]>();
  // One entry is kept per listing, in category order, so a newspaper listed twice gives two values
  // and a listing left unmarked shows up.
  for (const category of document.data.contents)
    for (const news of category.newspapers)
      marks.set(news.id, [...(marks.get(news.id) ?? []), news.hasDownloaded]);
  return marks;
}

/**
 * Tab and position count from 0; the path is the key for faults and recorded requests.
 */
const SHAB = { id: 2, tab: 0, position: 1, path: '/uploads/newspaper/shab.pdf' };
const NAMEH = { id: 3, tab: 0, position: 2, path: '/uploads/newspaper/nameh.pdf' };
const SPORT = { id: 6, tab: 1, position: 1, path: '/uploads/newspaper/sport.pdf' };

// What the passenger sees of a download and what it leaves behind, whatever they do meanwhile.
describe('download outcome', () => {
  let app: AppSession;

  beforeAll(async () => {
    const contentDir = await writeShelf((spec) => ({
      ...spec,
      // "خبر شب" is listed twice: in its own category and under "Economy".
      categories: spec.categories!.map((category) =>
        category.id === 3 ? { ...category, newspapers: [7, 2] } : category,
      ),
      files: {
        'uploads/newspaper/shab.pdf': { size: 60_000 },
        'uploads/newspaper/nameh.pdf': { size: Math.round(0.4 * 1024 * 1024) },
        'uploads/newspaper/sport.pdf': { size: 30_000 },
      },
    }));
    app = await startApp({ contentDir, persistent: true });
    await enterMain(app.page);
  });
  afterAll(() => app?.close());
  // The session outlives each case, so a slow or failing path left over would otherwise spoil the
  // next one.
  beforeEach(() => app.server.faults.clear());

  it('shows how far the file is in the spinner, growing to the tick', async () => {
    const { page, server } = app;
    // 30,000 bytes at 10,000 a second take about three seconds, enough for many readings 100 ms
    // apart.
    server.faults.trickle(SPORT.path, 10_000);
    await selectTab(page, SPORT.tab);
    const target = cell(page, SPORT.tab, SPORT.position);
    await target.tap();
    const seen: number[] = [];
    const ring = target.getByTestId('download-progress');
    await ring.waitFor();
    for (let i = 0; i < 60 && (await target.getByTestId('circle-check').count()) === 0; i++) {
      // The ring can go between two reads: a missing value is no reading, not a 0.
      const text = await ring.getAttribute('aria-valuenow', { timeout: 500 }).catch(() => null);
      if (text !== null && Number.isFinite(Number(text))) seen.push(Number(text));
      await page.waitForTimeout(100);
    }
    // Readings 0, 33, 33, 66, 100 leave 33 and 66, which is enough; a jump from 0 straight to 100
    // leaves nothing and fails.
    const between = [...new Set(seen.filter((value) => value > 0 && value < 100))];
    expect(between.length).toBeGreaterThanOrEqual(2);
    // Sorting a copy and comparing it with the readings allows repeats but no step backwards.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    await target.getByTestId('circle-check').waitFor({ timeout: 10_000 });
  });

  it('tries again on a second tap after a failure', async () => {
    const { page, server } = app;
    server.faults.status(SHAB.path, 500);
    await selectTab(page, SHAB.tab);
    const target = cell(page, SHAB.tab, SHAB.position);
    await target.tap();
    await expect
      .poll(() => page.getByRole('alert').allTextContents(), { timeout: 15_000 })
      .toContain(NETWORK_ERROR_MESSAGE);
    // Cleared only once the message is up: earlier, the first attempt could still succeed and no
    // failure would be seen.
    server.faults.clear();
    await target.tap();
    await target.getByTestId('circle-check').waitFor({ timeout: 15_000 });
    // Every listing of the same newspaper carries the mark, on screen and in the store.
    await expect.poll(async () => (await storedMarks(app)).get(SHAB.id)).toEqual([true, true]);
    // The second listing is index 1 of [7, 2].
    await selectTab(page, 2);
    await cell(page, 2, 1).getByTestId('circle-check').waitFor();
    // The next case taps in the first tab without selecting it.
    await selectTab(page, 0);
  });

  it('does not mark a reply far smaller than the declared size', async () => {
    const { page, server } = app;
    // An honest Content-Length: the body is whole, just not the 0.40 MB newspaper.
    server.faults.body(NAMEH.path, '%PDF-1.7\n%%EOF\n\n\n\n', 'application/pdf');
    // An earlier test's message may still be up: only a message shown after this tap counts.
    await expect
      .poll(() => page.getByRole('alert').allTextContents(), { timeout: 15_000 })
      .not.toContain(NETWORK_ERROR_MESSAGE);
    const target = cell(page, NAMEH.tab, NAMEH.position);
    await target.tap();
    await expect
      .poll(() => page.getByRole('alert').allTextContents(), { timeout: 15_000 })
      .toContain(NETWORK_ERROR_MESSAGE);
    // The ring must be gone before the tick is counted, because a missing tick proves nothing
    // while the download still runs.
    await expect.poll(() => target.getByTestId('download-progress').count()).toBe(0);
    expect(await target.getByTestId('circle-check').count()).toBe(0);
    expect((await storedMarks(app)).get(NAMEH.id)).toEqual([null]);
    // The folder holds the newspaper an earlier case fetched, and nothing of this one.
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const folder = await (await documents.getDirectoryHandle('uploads')).getDirectoryHandle('newspaper');
      const names: string[] = [];
      // The cast gives TypeScript the directory handle's asynchronous keys() iterator.
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    });
    // Finding this file shows that the right folder was read, so the empty result for the other
    // name means something. It needs the retry case to have run first.
    expect(stored).toContain('shab.pdf');
    // Matching by prefix also catches a leftover whose name goes on after the usual one.
    expect(stored.filter((name) => name.startsWith('nameh'))).toEqual([]);
  });
});

// The mark follows the finished fetch itself, not the panel that started it.
describe('a download the passenger moved past', () => {
  let app: AppSession;

  beforeAll(async () => {
    const contentDir = await writeShelf((spec) => ({
      ...spec,
      files: Object.fromEntries(
        ['shab', 'nameh', 'sobh', 'varzesh'].map((name) => [
          `uploads/newspaper/${name}.pdf`,
          { size: 30_000 },
        ]),
      ),
    }));
    app = await startApp({ contentDir, persistent: true });
    await enterMain(app.page);
  });
  afterAll(() => app?.close());

  it.each([
    {
      moved: 'tapping another cover',
      target: { id: 2, position: 1 },
      away: (session: AppSession) => cell(session.page, 0, 0).tap(),
      back: async () => undefined,
    },
    {
      moved: 'changing the query',
      target: { id: 3, position: 2 },
      away: (session: AppSession) => search(session.page, 'خبر'),
      back: (session: AppSession) => search(session.page, ''),
    },
    {
      moved: 'leaving the main screen',
      target: { id: 4, position: 3 },
      away: async (session: AppSession) => {
        // Waiting for the start screen makes sure the main screen has really been left before the
        // mark is polled.
        await session.page.goBack();
        await session.page.getByTestId('HomePage4').waitFor();
      },
      back: (session: AppSession) => enterMain(session.page),
    },
  ])('marks and stores it after $moved', async ({ target, away, back }) => {
    const { page, server } = app;
    // The newspaper id is the array index: 2 gives shab.pdf, 4 gives rooz.jpg.
    const path = `/uploads/newspaper/${['', '', 'shab.pdf', 'nameh.pdf', 'rooz.jpg'][target.id]}`;
    // A 30,000-byte PDF then takes about two seconds, which leaves time to move away. Each row
    // slows its own path, so faults left from earlier rows do not touch it.
    server.faults.trickle(path, 15_000);
    await cell(page, 0, target.position).tap();
    // The panel shows that the tap was taken; moving away sooner might test a download that never
    // began.
    await cell(page, 0, target.position).getByTestId('download-panel').waitFor();
    await away(app);
    // The store is polled before coming back, so the mark cannot depend on the return to the grid.
    await expect
      .poll(async () => (await storedMarks(app)).get(target.id), { timeout: 20_000 })
      .toEqual([true]);
    await back(app);
    await cell(page, 0, target.position).getByTestId('circle-check').waitFor({ timeout: 10_000 });
    // The next tap opens it rather than fetching it again.
    server.clearRequests();
    await cell(page, 0, target.position).tap();
    // The rows include PDFs and a picture, so whichever view opens will do; first() keeps the wait
    // valid if several match.
    await page
      .getByTestId('pdf-reader')
      .or(page.getByTestId('picture-view'))
      .or(page.getByTestId('ad-page'))
      .first()
      .waitFor({ timeout: 10_000 });
    expect(server.requests.filter((request) => request.path === path)).toEqual([]);
    // The next row taps a cover straight away and so needs the main screen on show.
    await page.goBack();
    await page.getByTestId('SecondPage').waitFor();
  });
});
