// The passenger journey, the same in every engine: a first start on line (covers mirrored with
// the percentage on show, the main screen, a PDF newspaper whose download breaks off, a picture
// newspaper downloaded in a second tab and another newspaper in the first), a second start of
// the same browser profile where both tabs' marks are there and the PDF's download goes on
// from the bytes the first one kept and a column of the PDF is double-tapped, then a start with
// the content server gone, where the PDF opens at that column and zoom and both are read again. Everything is read from the page with plain expressions, so one
// journey serves every way of driving a browser.
import { readFileSync, rmSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/index';
import { distDir } from '../support/harness';
import { SHELF_SPEC, writeShelf } from '../support/shelf';
import { typesetEdition } from '../../support/newspaperPages';
import type { EngineBrowser, Rect } from './engine';

// First tab: "خبر شب" is a PDF of three pages without advertisement (the typeset Persian
// edition, columns to read), "عکس روز" a picture.
const PDF_POSITION = 1;
const PDF_PATH = '/uploads/newspaper/shab.pdf';
const EDITION = typesetEdition('persian-edition');
/**
 * Where the first download of the PDF breaks off, after arriving slowly: a stream that breaks
 * while its bytes still wait to be read drops them, so the last of them may not be kept.
 */
const CUT_BYTES = 24_000;
const PDF_BYTES_PER_SECOND = 20_000;
const PICTURE_POSITION = 3;
/** The newspaper the storage view deletes after the pack: the third of the first tab. */
const DELETED_POSITION = 2;
// Downloaded in the first tab after the second tab downloaded the picture.
const FIRST_TAB_MARK_POSITION = 0;
const DELETED_ID = SHELF_SPEC.categories![0].newspapers[DELETED_POSITION];
const FIRST_TAB_CELLS = SHELF_SPEC.categories![0].newspapers.length;
// Covers large enough, and sent slowly enough, that the start screen shows its percentage
// for a few seconds.
const COVER_BYTES = 48_000;
const COVER_BYTES_PER_SECOND = 96_000;

const WAIT_MS = 30_000;
const POLL_MS = 50;

const cellSelector = (position: number) =>
  `[data-testid="grid-0"] [data-testid="newspaper-cell"][data-position="${position}"]`;
const js = (value: unknown) => JSON.stringify(value);

/** Polls `expression` in the page until it yields something truthy; errors count as "not yet". */
async function until<T>(
  engine: EngineBrowser,
  what: string,
  expression: string,
  timeoutMs = WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown = null;
  while (Date.now() < deadline) {
    try {
      const value = await engine.evaluate<T>(expression);
      if (value) return value;
    } catch (error) {
      lastError = error;
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  const shown = await engine
    .evaluate<string>('document.body.innerText.slice(0, 300)')
    .catch(() => '(unreadable)');
  throw new Error(
    `${engine.name}: ${what} not seen within ${timeoutMs} ms.\nPage text: ${shown}\nLast error: ${String(lastError)}\n` +
      `Console (last lines): ${engine.consoleLines.slice(-15).join('\n')}`,
  );
}

/** The box of the first element matching `selector` on the top page, once it is shown. */
function boxOf(engine: EngineBrowser, what: string, selector: string): Promise<Rect> {
  return until<Rect>(
    engine,
    what,
    `(() => {
      const element = document.querySelector(${js(selector)});
      if (!element) return null;
      const r = element.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return null;
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit && element.contains(hit) ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
    })()`,
  );
}

async function tapOn(engine: EngineBrowser, what: string, selector: string): Promise<void> {
  const box = await boxOf(engine, what, selector);
  await engine.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The platform's back action. */
async function back(engine: EngineBrowser): Promise<void> {
  await engine.evaluate('(history.back(), true)');
  await until(
    engine,
    'the main screen back on top',
    `document.querySelector('[data-on-top="true"] [data-testid="SecondPage"]') !== null`,
  );
}

/** Share of dark pixels in a PNG: text drawn on white paper gives a few percent, a blank page none. */
function inkShare(png: Buffer): number {
  const image = PNG.sync.read(png);
  let dark = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    const luma = 0.299 * image.data[i] + 0.587 * image.data[i + 1] + 0.114 * image.data[i + 2];
    if (luma < 96) dark++;
  }
  return dark / (image.width * image.height);
}

async function enterMainScreen(engine: EngineBrowser): Promise<void> {
  await tapOn(engine, 'the entry picture', '[data-testid="enter"]');
  await until(
    engine,
    'the main screen with its pages drawn',
    `document.querySelector('[data-on-top="true"] [data-testid="SecondPage"] [data-testid="tab-pages"][data-drawn="true"]') !== null`,
  );
}

/** Every cover of the first tab is on screen as a decoded picture read from the device's store. */
async function coversFromStore(engine: EngineBrowser): Promise<void> {
  await until(
    engine,
    `all ${FIRST_TAB_CELLS} covers of the first tab, read from the store`,
    `(() => {
      const covers = [...document.querySelectorAll('[data-testid="grid-0"] [data-testid="newspaper-cell"] img[data-testid="cover"]')];
      return covers.length === ${FIRST_TAB_CELLS} && covers.every((img) => img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:'));
    })()`,
  );
}

/** A long press on a cover selects nothing (engines that know only the prefixed property included). */
async function coversUnselectable(engine: EngineBrowser): Promise<void> {
  const selectable = await engine.evaluate<string[]>(
    `[...document.querySelectorAll('[data-testid="grid-0"] [data-testid="newspaper-cell"]')].map((cell) => {
      const style = getComputedStyle(cell);
      return style.userSelect || style.webkitUserSelect;
    })`,
  );
  expect(selectable, `${engine.name}: user-select of the cells`).toEqual(Array(FIRST_TAB_CELLS).fill('none'));
}

/** Taps a newspaper that is not on the device and waits for its tick (or fails with the message shown). */
async function download(engine: EngineBrowser, position: number): Promise<void> {
  await tapOn(engine, `the cover at ${position}`, cellSelector(position));
  const outcome = await until<string>(
    engine,
    `the downloaded tick at ${position}`,
    `(() => {
      if (document.querySelector(${js(cellSelector(position) + ' [data-testid="circle-check"]')})) return 'tick';
      const alerts = [...document.querySelectorAll('[role="alert"]')].map((alert) => alert.textContent).filter(Boolean);
      return alerts.length ? 'message: ' + alerts.join(' | ') : null;
    })()`,
  );
  expect(outcome, `${engine.name}: downloading the newspaper at ${position}`).toBe('tick');
}

/**
 * Taps a newspaper whose download breaks off after `CUT_BYTES`; the retries that follow are
 * refused, so the download ends in the failure, and the cell says a tap tries again.
 */
async function breakOff(engine: EngineBrowser, server: RunningServer, position: number): Promise<void> {
  server.faults.cutAfter(PDF_PATH, CUT_BYTES);
  server.faults.trickle(PDF_PATH, PDF_BYTES_PER_SECOND);
  await tapOn(engine, `the cover at ${position}`, cellSelector(position));
  const deadline = Date.now() + WAIT_MS;
  while (!server.requests.some((request) => request.path === PDF_PATH) && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 5));
  // The first request is under way and will be cut; the next one is refused.
  server.faults.status(PDF_PATH, 500);
  await until(
    engine,
    `the retry hint at ${position}`,
    `document.querySelector(${js(cellSelector(position) + ' [data-testid="download-retry"]')}) !== null`,
  );
  server.faults.clear();
}

async function hasTick(engine: EngineBrowser, position: number): Promise<void> {
  await until(
    engine,
    `the tick at ${position}`,
    `document.querySelector(${js(cellSelector(position) + ' [data-testid="circle-check"]')}) !== null`,
  );
}

/** Opens a screen from the main screen's drawer, by the entry's label. */
async function fromDrawer(engine: EngineBrowser, label: string, screen: string): Promise<void> {
  await tapOn(engine, 'the menu button', '[data-on-top="true"] button[aria-label="منو"]');
  await tapOn(engine, `the drawer's "${label}"`, `[data-label=${js(label)}]`);
  await until(
    engine,
    `the ${screen} on top`,
    `document.querySelector('[data-on-top="true"] [data-testid="${screen}"]') !== null`,
  );
}

/** Back from a screen opened from the drawer: the screen goes, then the drawer. */
async function backFromDrawer(engine: EngineBrowser): Promise<void> {
  await back(engine);
  await engine.evaluate('(history.back(), true)');
  await until(
    engine,
    'the drawer closed',
    `(() => {
      const drawer = document.querySelector('[data-testid="drawer"]');
      if (!drawer) return true;
      const box = drawer.getBoundingClientRect();
      return box.right <= 0 || box.left >= innerWidth || null;
    })()`,
  );
}

async function noTick(engine: EngineBrowser, position: number): Promise<void> {
  await until(
    engine,
    `no tick at ${position}`,
    `document.querySelector(${js(cellSelector(position))}) !== null &&
      document.querySelector(${js(cellSelector(position) + ' [data-testid="circle-check"]')}) === null || null`,
  );
}

const INKED = 0.002;

/**
 * Photographs page `index` once drawn, until its text shows at full strength (the reader fades
 * in). The page's box is looked up again for every photograph: taken while a page move still
 * slides it in, a box kept from the first look would show the paper beside it.
 */
async function pageInk(engine: EngineBrowser, index: number): Promise<number> {
  const page = `[data-on-top="true"] [data-page-index="${index}"][data-page-status="ready"] canvas[data-page-image]`;
  const photograph = async () =>
    inkShare(await engine.snapshot(await boxOf(engine, `page ${index + 1} drawn`, page)));
  const deadline = Date.now() + WAIT_MS;
  let share = await photograph();
  while (share < INKED && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    share = await photograph();
  }
  return share;
}

const indicatorReads = (text: string) =>
  `document.querySelector('[data-on-top="true"] [data-testid="page-indicator"]')?.textContent === ${js(text)}`;

/**
 * Opens the PDF newspaper: three pages, page `from` (the page it was left at: 1 the first time)
 * drawn by pdf.js with visible ink, then the next one.
 */
async function readPdf(engine: EngineBrowser, from: number): Promise<void> {
  await tapOn(engine, 'the PDF newspaper', cellSelector(PDF_POSITION));
  await until(engine, `the page indicator at ${from}/3`, indicatorReads(`${from}/3`));
  const first = await pageInk(engine, from - 1);
  expect(first, `${engine.name}: share of dark pixels on page ${from}`).toBeGreaterThan(INKED);
  expect(first, `${engine.name}: page ${from} is paper, not a dark box`).toBeLessThan(0.5);
  await tapOn(engine, 'the next-page button', '[data-on-top="true"] [aria-label="Next page"]');
  await until(engine, `the page indicator at ${from + 1}/3`, indicatorReads(`${from + 1}/3`));
  expect(
    await pageInk(engine, from),
    `${engine.name}: share of dark pixels on page ${from + 1}`,
  ).toBeGreaterThan(INKED);
  await back(engine);
}

const zoomOfPage2 = `new DOMMatrixReadOnly(getComputedStyle(document.querySelector('[data-on-top="true"] [data-page-index="1"] .react-transform-component')).transform).a`;

/**
 * A double tap, again when the page took it for two taps (the second one late on a loaded
 * machine) as a passenger taps again, until `condition` holds.
 */
async function doubleTapUntil(engine: EngineBrowser, at: { x: number; y: number }, condition: string) {
  for (let attempt = 0; attempt < 3; attempt++) {
    await engine.doubleTap(at.x, at.y);
    if (await until(engine, 'the double tap answered', condition, 3_000).catch(() => false)) return;
  }
  await until(engine, 'the double tap answered', condition);
}

/** The flow's column and the zoom page 2 stands at, once the zoom stands still. */
async function columnShown(engine: EngineBrowser): Promise<{ column: string; zoom: number }> {
  return until(
    engine,
    'page 2 standing zoomed into a column',
    `(() => {
      const root = document.querySelector('[data-on-top="true"] [data-page-index="1"]');
      const content = root?.querySelector('.react-transform-component');
      if (!root?.dataset.column || !content) return null;
      const zoom = new DOMMatrixReadOnly(getComputedStyle(content).transform).a;
      const still = Math.abs(zoom - (window.__veloraLastZoom ?? 0)) < 1e-6;
      window.__veloraLastZoom = zoom;
      return still && zoom > 1.5 ? { column: root.dataset.column, zoom } : null;
    })()`,
  );
}

/** Opens the PDF (left at page 2), double taps a line of a story's second column and leaves it so. */
async function readIntoColumn(engine: EngineBrowser): Promise<{ column: string; zoom: number }> {
  await tapOn(engine, 'the PDF newspaper', cellSelector(PDF_POSITION));
  await until(engine, 'the page indicator at 2/3', indicatorReads('2/3'));
  const typeset = EDITION.pages[1];
  const column = typeset.articles.find((article) => article.columns.length >= 2)!.columns[1];
  const page = await boxOf(
    engine,
    'page 2 drawn',
    '[data-on-top="true"] [data-page-index="1"][data-page-status="ready"] canvas[data-page-image]',
  );
  const k = page.width / typeset.width;
  const at = { x: page.x + k * ((column.x0 + column.x1) / 2), y: page.y + k * (column.lines[3].y0 + 2) };
  await doubleTapUntil(engine, at, `${zoomOfPage2} > 1.001`);
  const shown = await columnShown(engine);
  // the place is kept at most this long after the zoom stands, and when the reader goes
  await new Promise((resolve) => setTimeout(resolve, 800));
  await back(engine);
  return shown;
}

/** Opens the PDF: page 2 at the column and zoom it was left at; a double tap back to the whole page. */
async function columnKept(engine: EngineBrowser, left: { column: string; zoom: number }): Promise<void> {
  await tapOn(engine, 'the PDF newspaper', cellSelector(PDF_POSITION));
  await until(engine, 'the page indicator at 2/3', indicatorReads('2/3'));
  const shown = await columnShown(engine);
  expect(shown.column, `${engine.name}: the column page 2 was left at`).toBe(left.column);
  expect(shown.zoom, `${engine.name}: the zoom page 2 was left at`).toBeCloseTo(left.zoom, 3);
  const view = await boxOf(engine, 'the page area', '[data-on-top="true"] [data-testid="pdf-pages"]');
  await doubleTapUntil(
    engine,
    { x: view.x + view.width / 2, y: view.y + view.height / 2 },
    `Math.abs(${zoomOfPage2} - 1) < 1e-3`,
  );
  await new Promise((resolve) => setTimeout(resolve, 800));
  await back(engine);
}

async function readPicture(engine: EngineBrowser): Promise<void> {
  await tapOn(engine, 'the picture newspaper', cellSelector(PICTURE_POSITION));
  await until(
    engine,
    'the picture, decoded from the store',
    `(() => {
      const img = document.querySelector('[data-on-top="true"] [data-testid="picture-view"] img');
      return Boolean(img && img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:'));
    })()`,
  );
  await back(engine);
}

/**
 * A second tab of the app on the same profile, opened by the first and read and tapped
 * through the first tab's handle on it (same origin). Its taps are clicks dispatched in its
 * page: what is tested here is what the two tabs store, not how a tap arrives.
 */
const SECOND_TAB = 'window.__veloraSecondTab';
const secondDocument = `${SECOND_TAB}.document`;

/**
 * Opens the second tab while the first shows the grid, so both hold the catalogue as it was
 * stored before any mark; the second downloads the newspaper at `position` and is closed.
 */
async function downloadInSecondTab(engine: EngineBrowser, url: string, position: number): Promise<void> {
  const opened = await engine.evaluate<boolean>(
    `(${SECOND_TAB} = window.open(${js(url)}, '_blank', 'popup,width=412,height=839'), ${SECOND_TAB} != null)`,
  );
  expect(opened, `${engine.name}: a second tab opened`).toBe(true);
  const click = (what: string, selector: string) =>
    until(
      engine,
      `${what} in the second tab`,
      `(() => { const element = ${secondDocument}.querySelector(${js(selector)}); if (!element) return false; element.click(); return true; })()`,
    );
  await click('the entry picture', '[data-testid="enter"]');
  await until(
    engine,
    'the main screen of the second tab with its pages drawn',
    `${secondDocument}.querySelector('[data-on-top="true"] [data-testid="SecondPage"] [data-testid="tab-pages"][data-drawn="true"]') !== null`,
  );
  await click(`the cover at ${position}`, cellSelector(position));
  const outcome = await until<string>(
    engine,
    `the downloaded tick at ${position} in the second tab`,
    `(() => {
      const page = ${secondDocument};
      if (page.querySelector(${js(cellSelector(position) + ' [data-testid="circle-check"]')})) return 'tick';
      const alerts = [...page.querySelectorAll('[role="alert"]')].map((alert) => alert.textContent).filter(Boolean);
      return alerts.length ? 'message: ' + alerts.join(' | ') : null;
    })()`,
  );
  expect(outcome, `${engine.name}: downloading the newspaper at ${position} in the second tab`).toBe('tick');
  await engine.evaluate(`(${SECOND_TAB}.close(), true)`);
  await until(engine, 'the second tab closed', `${SECOND_TAB}.closed`);
}

/** What the run used in this engine: the file store the app chose and the kind of taps. */
function howItRan(engine: EngineBrowser): string {
  const store =
    engine.consoleLines.find((line) => line.startsWith('file store: ')) ?? 'file store: not named';
  return `${engine.name}: ${store}; taps: ${engine.tapKind}`;
}

function pageErrors(engine: EngineBrowser): string[] {
  return engine.consoleLines.filter((line) => line.startsWith('pageerror'));
}

/**
 * Registers the journey for one engine. `missing` (why the engine cannot run here) leaves the
 * group out with that message.
 */
export function engineJourney(
  label: string,
  missing: string | null,
  make: (server: RunningServer) => EngineBrowser,
): void {
  if (missing) console.warn(missing);
  describe.skipIf(missing !== null)(`passenger journey in ${label}`, () => {
    let server: RunningServer;
    let serverOpen = false;
    let contentDir: string;
    let dataDir: string;
    let engine: EngineBrowser;
    let url: string;
    let firstStartPassed = false;
    let resumed = false;
    let packed = false;
    let leftAt: { column: string; zoom: number } | undefined;

    beforeAll(async () => {
      contentDir = await writeShelf((spec) => ({
        ...spec,
        files: {
          'uploads/newspaper/shab.pdf': readFileSync(EDITION.path),
          'uploads/newspaper/rooz.jpg': { size: 30_000 },
          ...Object.fromEntries(
            spec.newspapers!.map((news) => [news.cover as string, { size: COVER_BYTES }]),
          ),
        },
      }));
      dataDir = mkdtempSync(join(tmpdir(), 'velora-engine-data-'));
      server = await startServer({
        port: 0,
        appDir: distDir(),
        contentDir,
        dataDir,
        quiet: true,
        recordRequests: true,
      });
      serverOpen = true;
      for (const news of SHELF_SPEC.newspapers!)
        server.faults.trickle(`/${news.cover as string}`, COVER_BYTES_PER_SECOND);
      url = server.url + '/';
      engine = make(server);
    }, 60_000);

    afterAll(async () => {
      await engine?.dispose();
      if (serverOpen) await server.close();
      for (const dir of [contentDir, dataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it(
      'starts on line, mirrors the covers, breaks off a PDF download, downloads a picture newspaper in a second tab and another in the first',
      { timeout: 180_000 },
      async ({ annotate }) => {
        await engine.open(url);
        const percent = await until<string>(
          engine,
          'the percentage while covers arrive',
          `(() => { const t = document.querySelector('[data-testid="percent-label"]')?.textContent ?? ''; return /^% \\d+$/.test(t) ? t : null; })()`,
        );
        expect(Number(percent.slice(2))).toBeGreaterThan(0);
        expect(Number(percent.slice(2))).toBeLessThanOrEqual(100);
        await until(engine, 'a service worker in control', 'navigator.serviceWorker?.controller != null');
        await enterMainScreen(engine);
        await coversFromStore(engine);
        await coversUnselectable(engine);
        await breakOff(engine, server, PDF_POSITION);
        // The picture newspaper is downloaded in a second tab, then the first newspaper in this
        // one, which still holds the catalogue without the picture's mark: both marks must last.
        await downloadInSecondTab(engine, url, PICTURE_POSITION);
        // The broken-off download's message may still be on show: the tick alone is waited for.
        await tapOn(engine, `the cover at ${FIRST_TAB_MARK_POSITION}`, cellSelector(FIRST_TAB_MARK_POSITION));
        await hasTick(engine, FIRST_TAB_MARK_POSITION);
        expect(pageErrors(engine)).toEqual([]);
        await engine.close();
        firstStartPassed = true;
        await annotate(howItRan(engine));
      },
    );

    it(
      'starts again on the same profile: the marks of both tabs there, the picture read, only the rest of the broken-off download fetched',
      { timeout: 180_000 },
      async () => {
        expect(firstStartPassed, 'the first start must pass first').toBe(true);
        resumed = false;
        server.faults.clear();
        server.clearRequests();
        await engine.open(url);
        await enterMainScreen(engine);
        // Both tabs' marks came through the restart.
        await hasTick(engine, PICTURE_POSITION);
        await hasTick(engine, FIRST_TAB_MARK_POSITION);
        await readPicture(engine);
        await download(engine, PDF_POSITION);
        const asked = server.requests.filter((request) => request.path === PDF_PATH);
        const etag = (await fetch(server.url + PDF_PATH)).headers.get('etag');
        // One request, for the bytes after those the first start kept, of the file they came from.
        expect(
          asked.map((request) => request.headers['if-range']),
          `${engine.name}: the If-Range of the requests for the PDF`,
        ).toEqual([etag]);
        const from = Number(/^bytes=(\d+)-$/.exec(asked[0].headers.range ?? '')?.[1]);
        expect(from, `${engine.name}: the first byte asked for (${asked[0].headers.range})`).toBeGreaterThan(
          CUT_BYTES / 2,
        );
        expect(from).toBeLessThanOrEqual(CUT_BYTES);
        await readPdf(engine, 1);
        leftAt = await readIntoColumn(engine);
        expect(pageErrors(engine)).toEqual([]);
        await engine.close();
        resumed = true;
      },
    );

    it(
      'packs the rest of the first tab for the flight, then deletes one newspaper from the storage view',
      { timeout: 180_000 },
      async () => {
        expect(resumed, 'the resumed download must pass first').toBe(true);
        packed = false;
        await engine.open(url);
        await enterMainScreen(engine);
        await fromDrawer(engine, 'دانلود برای پرواز', 'flight-pack');
        await tapOn(
          engine,
          'the first category',
          `[data-testid="pack-category"][data-title=${js(SHELF_SPEC.categories![0].title)}]`,
        );
        await until(
          engine,
          'the plan of the first tab',
          // All of them, whether the engine can tell the free room or not.
          `/همه جا می‌شوند|فضای آزاد دستگاه معلوم نیست/.test(document.querySelector('[data-testid="pack-plan"]')?.textContent ?? '') || null`,
        );
        // A tap soon after the one on the category can be taken for a double tap: the passenger
        // taps again when the button did not answer.
        for (let attempt = 0; attempt < 3; attempt++) {
          await tapOn(engine, 'the start of the pack', '[data-testid="pack-start"]');
          const started = await until(
            engine,
            'the pack under way',
            `document.querySelector('[data-testid="pack-progress"]') !== null`,
            2_000,
          ).catch(() => false);
          if (started) break;
        }
        await until(engine, 'the pack done', `document.querySelector('[data-testid="pack-done"]') !== null`);
        await backFromDrawer(engine);
        for (const position of [0, 1, 2, 3]) await hasTick(engine, position);

        await fromDrawer(engine, 'فضای ذخیره‌سازی', 'storage-view');
        await tapOn(
          engine,
          'the delete button of the third newspaper',
          `[data-testid="storage-item"][data-id="${DELETED_ID}"] button`,
        );
        await until(
          engine,
          'the third newspaper gone from the list',
          `document.querySelector('[data-testid="storage-item"][data-id="${DELETED_ID}"]') === null`,
        );
        await backFromDrawer(engine);
        await noTick(engine, DELETED_POSITION);
        expect(pageErrors(engine)).toEqual([]);
        await engine.close();
        packed = true;
      },
    );

    it(
      'starts again on the same profile with no server and reads both again',
      { timeout: 180_000 },
      async () => {
        expect(packed, 'the pack and the storage view must pass first').toBe(true);
        await server.close();
        serverOpen = false;
        await engine.open(url);
        await until(
          engine,
          '"Offline" on the start screen',
          `document.querySelector('[data-testid="connection"]')?.textContent === 'Offline'`,
        );
        await enterMainScreen(engine);
        await coversFromStore(engine);
        await hasTick(engine, PDF_POSITION);
        await hasTick(engine, PICTURE_POSITION);
        await hasTick(engine, 0);
        await noTick(engine, DELETED_POSITION);
        // it opens at the page, the column and the zoom it was left at, kept on the device
        await columnKept(engine, leftAt!);
        await readPdf(engine, 2);
        await readPicture(engine);
        expect(pageErrors(engine)).toEqual([]);
        await engine.close();
      },
    );
  });
}
