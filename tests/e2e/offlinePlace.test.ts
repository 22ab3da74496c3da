/*
 * Proves that a place inside a zoomed page survives a browser restart without network. The first
 * test downloads the edition, waits for the cache to match the precache list, zooms into a column
 * and records what is shown in `left`. The second starts the same profile off line, opens the
 * newspaper and compares. Server, profile folder and `left` are shared, so the second test depends
 * on the first.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readPrecacheList } from '../../scripts/check-precache.mjs';
import { startServer, type RunningServer } from '../../server/index';
import { distDir, type AppSession } from './support/harness';
import { cell, enterMain, topPage } from './support/screens';
import { writeShelf } from './support/shelf';
import { storedValue } from './support/storedValues';
import { cachedUrls, startOn, untilControlled } from './offline/offlineSession';
import { doubleTap, pageOnScreen, settled, zoomOf } from './reading/gestures';
import { typesetEdition } from '../support/newspaperPages';

// "خبر شب" of the shelf is the typeset Persian edition: three pages of columns.
const PDF = { id: 2, position: 1 };
/**
 * The same object supplies the PDF bytes for the shelf and the column geometry for the tap, so the
 * two agree.
 */
const edition = typesetEdition('persian-edition');

/** Where page 2 stands: the flow's column on screen, the zoom and the page's corner on screen. */
async function placeShown(app: AppSession) {
  const { page } = app;
  // data-page-index counts from 0, so "1" is the page the indicator calls 2/3. The attribute reads
  // as null when it is not set.
  const column = await page.locator('[data-page-index="1"]').getAttribute('data-column');
  const zoom = await zoomOf(page, 1);
  const box = (await page.locator('[data-page-index="1"] canvas[data-page-image]').boundingBox())!;
  return { column, zoom, x: box.x, y: box.y };
}

/**
 * Returns once the reader is visible, which does not mean a page is drawn; callers wait for that
 * themselves.
 */
async function openReader(app: AppSession) {
  await cell(app.page, 0, PDF.position).tap();
  await topPage(app.page).getByTestId('pdf-reader').waitFor({ timeout: 20_000 });
}

const indicator = (app: AppSession) => app.page.getByTestId('page-indicator').textContent();

// One start on the ground reads into a column; the next start has no network at all.
describe('the reading place with no network', { sequential: true, shuffle: false }, () => {
  let server: RunningServer;
  let contentDir: string;
  let dataDir: string;
  let profile: string;
  let app: AppSession | undefined;
  let left: Awaited<ReturnType<typeof placeShown>>;

  beforeAll(async () => {
    contentDir = await writeShelf((spec) => ({
      ...spec,
      files: { 'uploads/newspaper/shab.pdf': readFileSync(edition.path) },
    }));
    dataDir = mkdtempSync(join(tmpdir(), 'velora-place-data-'));
    profile = mkdtempSync(join(tmpdir(), 'velora-place-profile-'));
    // Port 0 takes any free port. The server then stays up for both tests, because browser storage
    // and caches belong to an origin, port included.
    server = await startServer({
      port: 0,
      appDir: distDir(),
      contentDir,
      dataDir,
      recordRequests: true,
      quiet: true,
    });
  });

  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  afterAll(async () => {
    await server?.close();
    // A path is still undefined if beforeAll failed before reaching it, hence the check.
    for (const dir of [contentDir, dataDir, profile]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('on line: reads into a column of page 2 and leaves it there', { timeout: 90_000 }, async () => {
    app = await startOn(server, profile);
    const { page } = app;
    await untilControlled(page);
    await enterMain(page);
    const target = cell(page, 0, PDF.position);
    // This first tap downloads the newspaper in place; the tap in openReader, after the check mark
    // appears, opens it.
    await target.tap();
    await target.getByTestId('circle-check').waitFor({ timeout: 30_000 });
    // every file of the app, the engine's data files too, is on the device before the flight
    const precached = readPrecacheList(readFileSync(join(distDir(), 'sw.js'), 'utf8')).map(
      (url: string) => `/${url}`,
    );
    await expect
      .poll(async () => [...new Set((await cachedUrls(page)).map((url) => new URL(url).pathname))].sort(), {
        timeout: 30_000,
      })
      .toEqual([...new Set(precached)].sort());

    await openReader(app);
    await page.locator('[data-page-index="0"][data-page-status="ready"]').waitFor({ timeout: 20_000 });
    await page.getByLabel('Next page').tap();
    await expect.poll(() => indicator(app!)).toBe('2/3');
    await page.locator('[data-page-index="1"][data-page-status="ready"]').waitFor({ timeout: 20_000 });
    // a double tap on a line of the second column of a story
    const typeset = edition.pages[1];
    // Takes the first story with at least two columns, then its second one (index 1).
    const column = typeset.articles.find((article) => article.columns.length >= 2)!.columns[1];
    const fitted = await pageOnScreen(page, 1, typeset.width);
    // Aims at the middle of the column, so x0 = 40 and x1 = 140 would give 90, and just past y0 of
    // the fourth line; `fitted` turns page units into screen points.
    await doubleTap(page, fitted.x((column.x0 + column.x1) / 2), fitted.y(column.lines[3].y0 + 2));
    await settled(page, 1);
    left = await placeShown(app);
    // Checked before the stored value is compared, since Number(null) is 0 and could pass for a
    // real stop.
    expect(left.column).not.toBeNull();
    // Without a real zoom the second test could pass by merely finding the page as it opens by
    // default.
    expect(left.zoom).toBeGreaterThan(1.5);
    // kept on the device with the newspaper before the reader closes
    await expect
      .poll(async () => JSON.parse((await storedValue(page, `readingPlace:${PDF.id}`)) ?? '{}') as object)
      .toMatchObject({ page: 1, stop: Number(left.column) });
    await page.goBack();
    await page.getByTestId('SecondPage').waitFor();
  });

  it('off line after a restart: the same page, column and zoom', { timeout: 60_000 }, async () => {
    // Drops the requests of the first test, so the list checked at the end belongs to this start
    // alone.
    server.clearRequests();
    app = await startOn(server, profile, { offline: true });
    const { page } = app;
    await page.getByTestId('enter').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.getByTestId('connection').textContent(), { timeout: 20_000 })
      .toBe('Offline');
    await enterMain(page);
    await openReader(app);
    // No page is turned here: the reader has to open on page 2 by itself.
    await expect.poll(() => indicator(app!), { timeout: 20_000 }).toBe('2/3');
    await settled(page, 1);
    const shown = await placeShown(app);
    expect(shown.column).toBe(left.column);
    // Three digits allow a difference below 0.0005; the zero digits used for the corner allow less
    // than half a pixel.
    expect(shown.zoom).toBeCloseTo(left.zoom, 3);
    expect(shown.x).toBeCloseTo(left.x, 0);
    expect(shown.y).toBeCloseTo(left.y, 0);
    const reached = server.requests.filter((request) => request.headers['service-worker'] !== 'script');
    expect(reached.map((request) => request.path)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
