/*
 * Exercises the PDF reader in one shared browser session: paging, fading in, page images,
 * failures, releasing and zooming. Most tests use a generated 12-page document, opened by
 * `openTwelve`, which returns only once the first page's lasting image is in place. Gestures are
 * sent as raw touch or wheel input, and their effect is read back from the page indicator, the
 * scroll position, the zoom layer's transform and the canvases' sizes. Tests that watch the
 * opening itself reload and open by hand, since `openTwelve` would return too late for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PDFDocument, PDFNumber } from 'pdf-lib';
import { numberedPdf, startReadingSession, type ReadingSession } from './reading/readingSession';

/**
 * Upper bound for width times height of the sharp drawing, as checked at 8x below.
 */
const MAX_CANVAS_PIXELS = 16_777_216;
const TWELVE = { title: 'روزنامه دوازده صفحه', pdf: 'uploads/newspaper/twelve.pdf' };
let session: ReadingSession;

beforeAll(async () => {
  session = await startReadingSession();
  session.put(TWELVE.pdf, await numberedPdf(12));
});
afterAll(() => session?.close());

const indicator = () => session.page.getByTestId('page-indicator');

/**
 * The waits go from the page count to the first page's status to its lasting image. Tests that
 * measure or count canvases depend on the last one, because a smaller image is shown first.
 */
async function openTwelve() {
  await session.reload();
  await session.open('pdf', TWELVE);
  await expect.poll(() => indicator().textContent()).toBe('1/12');
  await session.page.locator('[data-page-index="0"][data-page-status="ready"]').waitFor();
  await session.page.locator('[data-page-index="0"] canvas[data-page-image="full"]').waitFor();
}

/**
 * At either end of the document the expected text is the one already shown, as with '12/12' after
 * a further 'Next page'.
 */
async function press(label: 'Next page' | 'Previous page', expected: string) {
  await session.page.getByLabel(label).tap();
  await expect.poll(() => indicator().textContent()).toBe(expected);
  await session.page.waitForTimeout(150); // the 100 ms page animation ends
}

/** The zoom in force on the shown page, read from its zoom layer's transform. */
function shownZoom(page: Page, index: number): Promise<number> {
  // `a` is the horizontal scale of the computed matrix, which equals the zoom as long as the layer
  // is not rotated. The index goes in as an argument because the callback runs in the browser.
  return page.evaluate((i) => {
    const content = document.querySelector(
      `[data-page-index="${i}"] .react-transform-component`,
    ) as HTMLElement;
    return new DOMMatrixReadOnly(getComputedStyle(content).transform).a;
  }, index);
}

/**
 * A negative `deltaY` zooms in and a positive one out. The pointer must be over the page first,
 * and the short pauses let the reader handle the steps one after another.
 */
async function wheelOnPage(page: Page, deltaY: number, times: number) {
  await page.mouse.move(206, 450);
  for (let i = 0; i < times; i++) {
    await page.mouse.wheel(0, deltaY);
    await page.waitForTimeout(20);
  }
}

/** A two-finger pinch at the centre of the page, fingers moving from `from` to `to` px apart. */
async function pinch(page: Page, from: number, to: number) {
  // Playwright's touchscreen has only a one-finger tap, so the pinch goes through the DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  const centre = { x: 206, y: 480 };
  // Both fingers stay equally far from the centre, so the pinch scales without panning: a gap of
  // 40 puts them at x 186 and 226. The ids let the browser follow each finger from event to event.
  const points = (gap: number) => [
    { x: centre.x - gap / 2, y: centre.y, id: 1 },
    { x: centre.x + gap / 2, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  const steps = 12;
  // Starts at 1 because `touchStart` has already sent the first gap. From 40 to 380 the first move
  // has a gap of about 68 and the twelfth exactly 380.
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * step) / steps),
    });
  }
  // An empty list of points means that all fingers are lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A one-finger swipe from `fromY` to `toY` in the middle of the screen. */
async function swipe(page: Page, fromY: number, toY: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 206, y: fromY }] });
  // From 700 to 200 this gives ten moves of 50 px, the first to 650. The 16 ms pauses spread them
  // over roughly one frame each, so the browser sees a moving finger and not a jump.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 206, y: fromY + ((toY - fromY) * step) / 10 }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The sharp drawing of the visible area of page `index`, once it is there. */
async function detailCanvas(page: Page, index: number, zoom: number) {
  // The zoom is part of the selector, so a drawing made for a zoom passed on the way does not
  // match and the wait goes on until the final one is attached.
  const handle = page.locator(`[data-page-index="${index}"] canvas[data-detail][data-zoom="${zoom}"]`);
  await handle.waitFor({ state: 'attached', timeout: 10_000 });
  // The CSS sizes are those before the zoom layer scales the canvas. Callers therefore multiply
  // them by the zoom and the device pixel ratio to get the device pixels covered.
  return handle.evaluate((canvas: HTMLCanvasElement) => ({
    width: canvas.width,
    height: canvas.height,
    cssWidth: parseFloat(canvas.style.width),
    cssHeight: parseFloat(canvas.style.height),
    dpr: window.devicePixelRatio,
  }));
}

describe('the PDF reader', () => {
  it('pages a 12-page document with its buttons and stops at both ends', async () => {
    await openTwelve();
    await expect(session.page.getByTestId('reader-title').textContent()).resolves.toBe(TWELVE.title);
    await expect(session.page.locator('[data-testid="pdf-reader"]').getAttribute('dir')).resolves.toBe('ltr');

    await press('Previous page', '1/12'); // nothing before the first page
    for (const expected of ['2/12', '3/12', '4/12']) await press('Next page', expected);
    for (let page = 5; page <= 12; page++) await press('Next page', `${page}/12`);
    await press('Next page', '12/12');
    await session.page.locator('[data-page-index="11"][data-page-status="ready"]').waitFor();
    // Checks the real scroll position besides the indicator: with one page per viewport height,
    // the twelfth page lies 11 heights down.
    const scrollTop = await session.page.getByTestId('pdf-pages').evaluate((element) => element.scrollTop);
    const height = await session.page.getByTestId('pdf-pages').evaluate((element) => element.clientHeight);
    expect(Math.round(scrollTop / height)).toBe(11);

    // Page 11 has a neighbour on both sides, so three images are expected; the last page would
    // have only one neighbour.
    await press('Previous page', '11/12');
    // only the shown page and its neighbours hold page images
    await expect.poll(() => session.page.locator('canvas[data-page-image]').count()).toBe(3);
    expect(session.pageErrors).toEqual([]);
  });

  it('pages by swiping up and down, one page per screen', async () => {
    await openTwelve();
    await swipe(session.page, 700, 200);
    await expect.poll(() => indicator().textContent()).toBe('2/12');
    const pages = session.page.getByTestId('pdf-pages');
    // the swipe settles exactly on the page: snapped, not left in between
    await expect
      .poll(() => pages.evaluate((element) => element.scrollTop / element.clientHeight))
      .toBeCloseTo(1, 2);
    await swipe(session.page, 200, 700);
    await expect.poll(() => indicator().textContent()).toBe('1/12');
  });

  it('fades from the progress indicator to the document over 2 seconds', async () => {
    // Opened by hand, because the waits in `openTwelve` could outlast the start of the fade.
    await session.reload();
    await session.open('pdf', TWELVE);
    const opacity = () =>
      session.page.evaluate(() => {
        // Null until the ready view is there, which is what the first poll waits for.
        const layer = document.querySelector('[data-view="ready"] > div') as HTMLElement | null;
        return layer ? Number(layer.style.opacity) : null;
      });
    await expect.poll(opacity).not.toBeNull();
    // The first sample is taken as soon as the layer exists, so it must still be well short of 1.
    // The second, 600 ms later, must be higher, which shows a gradual change and not a switch.
    const early = await opacity();
    expect(early).toBeLessThan(0.9);
    // the progress indicator fades out meanwhile
    expect(await session.page.locator('[data-leaving-view="loading"]').count()).toBe(1);
    await session.page.waitForTimeout(600);
    const later = (await opacity())!;
    expect(later).toBeGreaterThan(early!);
    await expect.poll(opacity, { timeout: 4000 }).toBe(1);
    await expect.poll(() => session.page.locator('[data-leaving-view="loading"]').count()).toBe(0);
  });

  it('draws each page at twice its own size', async () => {
    await openTwelve();
    // The expected 1190x1684 is a page of 595x842 units doubled.
    const size = await session.page
      .locator('[data-page-index="0"] canvas[data-page-image]')
      .evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height]);
    expect(size).toEqual([1190, 1684]);
  });

  it('shows the page first at the screen resolution, then puts the image at twice its size in its place', async () => {
    // The observer has to be set up between reloading and opening: a reload would discard it, and
    // after opening the first image could already have been missed.
    await session.reload();
    // every page image the first page shows, with the share of its pixels that are ink, read
    // when it is put in place (the one it replaces is released in the same step)
    await session.page.evaluate(() => {
      // Keeps the canvas itself next to its size and ink at insertion, so the state at that moment
      // can later be compared with what became of the element.
      const seen: { canvas: HTMLCanvasElement; kind: string; width: number; height: number; ink: number }[] =
        [];
      // The same array is hung on `window`, where the later `evaluate` call can reach it after
      // this one has returned.
      (window as unknown as { pageImages: typeof seen }).pageImages = seen;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) {
            if (!(node instanceof HTMLCanvasElement) || !node.dataset.pageImage) continue;
            if (!node.closest('[data-page-index="0"]')) continue;
            const { data } = node.getContext('2d')!.getImageData(0, 0, node.width, node.height);
            let dark = 0;
            // Pixels are four bytes each, and the sum of red, green and blue decides: 90 + 90 + 90
            // = 270 counts as ink, 110 + 110 + 110 = 330 does not.
            for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 300) dark++;
            seen.push({
              canvas: node,
              kind: node.dataset.pageImage,
              width: node.width,
              height: node.height,
              ink: dark / (data.length / 4),
            });
          }
      }).observe(document.body, { subtree: true, childList: true });
    });
    await session.open('pdf', TWELVE);
    await session.page.locator('[data-page-index="0"] canvas[data-page-image="full"]').waitFor();
    // DOM elements cannot be returned as plain values, so each canvas is swapped for two facts
    // about its present state: its width and whether it is still in the document.
    const images = await session.page.evaluate(() =>
      (
        window as unknown as {
          pageImages: {
            canvas: HTMLCanvasElement;
            kind: string;
            width: number;
            height: number;
            ink: number;
          }[];
        }
      ).pageImages.map(({ canvas, ...image }) => ({
        ...image,
        widthNow: canvas.width,
        inPage: canvas.isConnected,
      })),
    );
    // 412 CSS px wide at 2.625 device pixels each: one canvas pixel per device pixel
    expect(images.map(({ kind, width, height }) => [kind, width, height])).toEqual([
      ['fit', 1081, 1530],
      ['full', 1190, 1684],
    ]);
    // A width of 0 drops a canvas's pixels, so `widthNow` shows that the memory was given up,
    // while `width` still holds the 1081 recorded at insertion.
    const [fit, full] = images;
    // the first one is freed; the kept one is the page's only image and holds the same page
    expect([fit.widthNow, fit.inPage, full.inPage]).toEqual([0, false, true]);
    await expect(session.page.locator('[data-page-index="0"] canvas[data-page-image]').count()).resolves.toBe(
      1,
    );
    // Shows that the first image was already drawn when it was inserted, and keeps the ratios
    // below from dividing by nearly nothing.
    expect(fit.ink).toBeGreaterThan(0.002);
    // Ink is a share of the pixels, not a count, so images of different sizes can be compared
    // directly. The limits 0.8 and 1.25 are reciprocal, allowing the same deviation either way.
    expect(full.ink / fit.ink).toBeGreaterThan(0.8);
    expect(full.ink / fit.ink).toBeLessThan(1.25);
  });

  it('shows the failure text under the title bar when the file is missing', async () => {
    await session.reload();
    await session.open('pdf', { title: 'ناموجود', pdf: 'uploads/newspaper/missing.pdf' });
    const failure = session.page.getByTestId('reader-failure');
    await failure.waitFor();
    await expect(failure.textContent()).resolves.toContain('missing.pdf');
    await expect(session.page.getByTestId('reader-title').textContent()).resolves.toBe('ناموجود');
    // The bar stays usable without a document: the total is 0 and the buttons are still shown.
    await expect(indicator().textContent()).resolves.toBe('1/0');
    await expect(session.page.getByLabel('Next page').isVisible()).resolves.toBe(true);
  });

  it('shows the error of a broken page on that page while the others work', async () => {
    // the second page's dictionary is replaced by a number: the engine cannot load that page
    const document = await PDFDocument.load(await numberedPdf(2));
    // Page indexes start at 0, so this is the second page. Only the object behind its reference
    // changes; the page tree still lists it, which is why the count stays at 2.
    document.context.assign(document.getPage(1).ref, PDFNumber.of(42));
    session.put('uploads/newspaper/broken-page.pdf', await document.save({ useObjectStreams: false }));
    await session.reload();
    await session.open('pdf', { title: 'صفحه خراب', pdf: 'uploads/newspaper/broken-page.pdf' });
    await session.page.locator('[data-page-index="0"][data-page-status="ready"]').waitFor();
    // The broken page can be reached like any other, and going back afterwards shows that its
    // error did not stop the reader.
    await press('Next page', '2/2');
    const error = session.page.locator('[data-page-index="1"] [data-page-error]');
    await error.waitFor();
    await expect(error.textContent()).resolves.toMatch(/Page dictionary/);
    await press('Previous page', '1/2');
    await session.page.locator('[data-page-index="0"][data-page-status="ready"]').waitFor();
  });

  it('releases the document when left, and opens it again afterwards', async () => {
    await session.reload();
    // Workers are compared with the number before opening, not with zero, so one that belongs to
    // the page itself would not disturb the test.
    const workersBefore = session.page.workers().length;
    // Every round must return to the same baseline, so a worker left behind by any of them is
    // noticed.
    for (let round = 0; round < 3; round++) {
      await session.open('pdf', TWELVE);
      await expect.poll(() => indicator().textContent()).toBe('1/12');
      await session.page.locator('[data-page-index="0"][data-page-status="ready"]').waitFor();
      // Shows that opening does start a worker; without this, the return to the baseline would
      // prove nothing.
      expect(session.page.workers().length).toBeGreaterThan(workersBefore);
      await session.page.evaluate(() => window.reading.back());
      await session.page.getByTestId('pdf-reader').waitFor({ state: 'detached' });
      // the engine's workers end with the document
      await expect.poll(() => session.page.workers().length, { timeout: 5000 }).toBe(workersBefore);
    }
    expect(session.pageErrors).toEqual([]);
  });

  it('zooms by wheel from the fitting size up to 8x and back, sharp at 8x within the canvas limit', async () => {
    await openTwelve();
    const { page } = session;
    // Far more wheel steps than 8x needs, so the result shows the limit and not where the wheel
    // happened to stop.
    await wheelOnPage(page, -400, 40);
    await expect.poll(() => shownZoom(page, 0)).toBeCloseTo(8, 5);
    const detail = await detailCanvas(page, 0, 8);
    // the visible part is drawn at the zoom in force: one canvas pixel per device pixel
    expect(detail.width / (detail.cssWidth * 8 * detail.dpr)).toBeGreaterThan(0.98);
    // The 2% leeway absorbs rounding to whole canvas pixels.
    expect(detail.height / (detail.cssHeight * 8 * detail.dpr)).toBeGreaterThan(0.98);
    // The whole page at 8x would be about 412 x 8 x 2.625 = 8652 pixels wide and 12244 high, some
    // 106 million in all. Keeping within the limit therefore means drawing only a part of it.
    expect(detail.width * detail.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    // and the page image is still under it, so nothing is ever blank
    const image = await page
      .locator('[data-page-index="0"] canvas[data-page-image]')
      .evaluate((c: HTMLCanvasElement) => c.width);
    expect(image).toBe(1190);

    await wheelOnPage(page, 400, 40);
    await expect.poll(() => shownZoom(page, 0)).toBeCloseTo(1, 5);
    // Back at the fitting size the page image is enough, and the sharp drawings must be gone.
    await expect.poll(() => page.locator('canvas[data-detail]').count()).toBe(0);
  });

  it('zooms by pinch no further than 8x and no smaller than the fitting size', async () => {
    await openTwelve();
    const { page } = session;
    // One pinch widens the gap 9.5 times; repeating it makes sure that the zoom pushes against its
    // limit.
    await pinch(page, 40, 380);
    await pinch(page, 40, 380);
    await pinch(page, 40, 380);
    await expect.poll(() => shownZoom(page, 0)).toBeCloseTo(8, 5);
    const detail = await detailCanvas(page, 0, 8);
    expect(detail.width * detail.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    // zoomed in, a swipe pans the page instead of paging
    await swipe(page, 600, 300);
    // The indicator is read just once below, so a wrongly started page change gets time to show
    // itself first.
    await page.waitForTimeout(300);
    await expect(indicator().textContent()).resolves.toBe('1/12');
    // An exact 0 also catches a small scroll that would not yet change the indicator.
    await expect(page.getByTestId('pdf-pages').evaluate((element) => element.scrollTop)).resolves.toBe(0);

    // Pinching in more often than out makes sure that the lower limit is met as well.
    for (let i = 0; i < 4; i++) await pinch(page, 380, 40);
    await expect.poll(() => shownZoom(page, 0)).toBeCloseTo(1, 5);
  });
});
