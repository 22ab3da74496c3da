/*
 * Drives the PDF reader in a real browser and checks that a double tap zooms to the text column
 * under it and that swipes then walk through the page's columns. The expected columns are worked
 * out in the test process: openPdf reads the text, detectTextBlocks and readingFlow turn it into
 * blocks and stops in page units, and pageOnScreen maps those to screen pixels. Both groups share
 * one session, filled with PDFs in beforeAll, so every test reloads before it opens a document. A
 * test measures the fitted page, taps, waits for the zoom to settle and measures again, because
 * the mapping changes with the zoom.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { corpusDir, startReadingSession, type ReadingSession } from './reading/readingSession';
import { doubleTap, pageOnScreen, settled, swipe, zoomOf } from './reading/gestures';
import { openPdf } from '../support/pdfText';
import { blockAt, detectTextBlocks, lineAt, type TextBlock } from '../../src/ui/pdf/textBlocks';
import { readingFlow, stopAt } from '../../src/ui/pdf/readingFlow';

/**
 * `pdf` is the path the reader is given, inside the session's files; `source` is the file in the
 * repository, which is copied there and also parsed directly for the expected columns.
 */
const DEMO = {
  title: 'آسمان امروز',
  pdf: 'uploads/newspaper/aseman-emrooz.pdf',
  source: 'server/demo/uploads/newspaper/aseman-emrooz.pdf',
};
/**
 * Screen pixels left free on each side of a zoomed column. Written out here and not imported, so a
 * changed margin in the reader fails these checks instead of moving along with them.
 */
const MARGIN = 8;
const corpus = corpusDir();
let session: ReadingSession;

beforeAll(async () => {
  session = await startReadingSession();
  session.copy(DEMO.pdf, DEMO.source);
  session.put('uploads/newspaper/no-text.pdf', await pictureOnlyPdf());
  session.put('uploads/newspaper/tall-columns.pdf', await tallColumnsPdf());
  if (corpus) session.copy('uploads/newspaper/paper.pdf', join(corpus, 'newspaper-layout-photos-5p.pdf'));
});
afterAll(() => session?.close());

/** Two pages with shapes and no text, as a scanned or photographed page. */
async function pictureOnlyPdf() {
  const pdf = await PDFDocument.create();
  for (let i = 0; i < 2; i++)
    pdf
      .addPage([595, 842])
      .drawRectangle({ x: 60, y: 200, width: 470, height: 500, color: rgb(0.2, 0.4, 0.7) });
  return pdf.save();
}

/**
 * `page` counts from 1, while data-page-index in the DOM counts from 0, so flowOf(path, 2) belongs
 * to index 1. Text and drawings are both read before the document is destroyed; the flow is then
 * computed from the extracted data.
 */
async function flowOf(path: string, page: number) {
  const pdf = await openPdf(path);
  const text = await pdf.pageText(page);
  const drawn = await pdf.pageDrawings(page);
  await pdf.destroy();
  return {
    ...readingFlow(detectTextBlocks(text.runs, text.viewportTransform), text, drawn),
    width: text.width,
  };
}

/** Three columns of 60 lines each: at the column's zoom, each is far taller than the screen. */
async function tallColumnsPdf() {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([595, 842]);
  for (let column = 0; column < 3; column++)
    for (let line = 0; line < 60; line++)
      page.drawText(`Line ${line + 1} of column ${column + 1}, set in small type`, {
        x: 40 + column * 180,
        y: 780 - line * 11,
        size: 8,
        font,
      });
  return pdf.save();
}

async function blocksOf(path: string, page: number) {
  const pdf = await openPdf(path);
  const text = await pdf.pageText(page);
  await pdf.destroy();
  return { ...detectTextBlocks(text.runs, text.viewportTransform), width: text.width, height: text.height };
}

const indicator = () => session.page.getByTestId('page-indicator').textContent();

async function open(news: { title: string; pdf: string }, pages: number) {
  // The reload drops whatever the test before left open or zoomed. `pages` is the document's page
  // count, and the indicator reaching it shows that the document has been opened before any page
  // is waited for.
  await session.reload();
  await session.open('pdf', news);
  await expect.poll(indicator, { timeout: 15_000 }).toBe(`1/${pages}`);
  await session.page.locator('[data-page-index="0"][data-page-status="ready"]').waitFor();
  // the image first shown gives way to the one kept, twice the page's size: measure that one
  await session.page.locator('[data-page-index="0"] canvas[data-page-image="full"]').waitFor();
}

/** Share of dark pixels in a screen rectangle, read from a real screenshot. */
async function ink(
  page: Page,
  rect: { x: number; y: number; width: number; height: number },
): Promise<number> {
  const png = await page.screenshot({ clip: rect });
  // The pixels are counted inside the browser, which can decode the PNG itself; the bytes travel
  // as base64 because evaluate passes its argument in serialised form.
  return page.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let dark = 0;
    // The data holds four bytes per pixel: red, green, blue, alpha. A pixel is dark when its three
    // colours add up to less than 330, an average below 110, so black text counts and a light grey
    // of 200 does not. The result is a share from 0 to 1.
    for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 3 * 110) dark++;
    return dark / (data.length / 4);
  }, png.toString('base64'));
}

/** The column fills the width less the margins, as much of it shown as fits from the tapped line; checked in pixels too. */
async function expectColumnZoom(
  page: Page,
  index: number,
  pageWidth: number,
  column: TextBlock,
  lineTop: number,
) {
  // Has to be called once the zoom has settled, since this mapping is a snapshot. at.x and at.y
  // turn page units into screen pixels and at.k is the scale between them.
  const at = await pageOnScreen(page, index, pageWidth);
  expect(at.x(column.x0)).toBeCloseTo(at.view.x + MARGIN, 0);
  expect(at.x(column.x1)).toBeCloseTo(at.view.x + at.view.width - MARGIN, 0);
  // the tapped line at the top, or lower when the column ends within the screen: then its end
  // at the bottom
  const room = at.view.height - 2 * MARGIN;
  // Spare room under the column's end pushes the line down, but never so far that the column's top
  // would leave the margin. With a view of 844, room is 828. At k 4, a column from 100 to 500
  // tapped at 400 has 400 pixels below the tap, so the line drops by 428 and the end lands at 8 +
  // 428 + 400 = 836. A column from 100 to 150 tapped at 120 has 708 spare but only 80 above, so it
  // drops by 80.
  const lower = Math.min(Math.max(0, room - (column.y1 - lineTop) * at.k), (lineTop - column.y0) * at.k);
  expect(at.y(lineTop)).toBeCloseTo(at.view.y + MARGIN + lower, 0);
  // lineTop is the line's own upper edge; one unit further down the point is inside the line and
  // not on the border with the one above.
  const line = lineAt(column, lineTop + 1);
  const lineBox = {
    x: at.x(line.x0),
    y: at.y(line.y0),
    width: at.x(line.x1) - at.x(line.x0),
    height: at.y(line.y1) - at.y(line.y0),
  };
  // the tapped line is drawn where it is expected: ink in its box, none in the margins beside it
  // (the sharp drawing may land a frame after the zoom has settled, so the ink is polled)
  await expect.poll(() => ink(page, lineBox), { timeout: 5_000 }).toBeGreaterThan(0.05);
  // The strips are 6 pixels wide, not 8: the left one covers 0 to 6 and the right one the last 6
  // of the view. The 2 pixels next to the column are left out, so glyph edges that reach slightly
  // past the column's box do not break the exact zero.
  for (const x of [at.view.x, at.view.x + at.view.width - MARGIN + 2]) {
    expect(await ink(page, { x, y: lineBox.y, width: MARGIN - 2, height: lineBox.height })).toBe(0);
  }
}

describe('zoom to the column and flow through the columns', () => {
  it('a double tap on the demo zooms the tapped column to the screen width, sharp; another returns to fit', async () => {
    const { blocks, width } = await blocksOf(DEMO.source, 2);
    await open(DEMO, 12);
    const { page } = session;
    await page.getByLabel('Next page').tap();
    await expect.poll(indicator).toBe('2/12');
    await page.locator('[data-page-index="1"][data-page-status="ready"]').waitFor();
    await page.waitForTimeout(200);

    const tap = { x: 300, y: 450 }; // the middle of the three columns
    const column = blockAt(blocks, tap)!;
    // The tap point is in page units, so the page has to be measured at its fitted size to know
    // where to touch.
    const fitted = await pageOnScreen(page, 1, width);
    await doubleTap(page, fitted.x(tap.x), fitted.y(tap.y));
    await settled(page, 1);
    await expectColumnZoom(page, 1, width, column, lineAt(column, tap.y).y0);
    // drawn at the zoom in force, not the page image enlarged
    const detail = await page
      .locator('[data-page-index="1"] canvas[data-detail]')
      .evaluate((canvas: HTMLCanvasElement) => canvas.width / parseFloat(canvas.style.width));
    // `detail` is the canvas's own pixels per unit of its CSS width. At zoom 3 it must exceed 6;
    // an image kept at twice the page's size would stay at 2 however far it is enlarged.
    expect(detail).toBeGreaterThan((await zoomOf(page, 1)) * 2);

    const zoomed = await pageOnScreen(page, 1, width);
    await doubleTap(page, zoomed.view.x + 200, zoomed.view.y + 300);
    await expect.poll(() => zoomOf(page, 1)).toBeCloseTo(1, 5);
    expect(session.pageErrors).toEqual([]);
  });

  it('swipes flow round the page from the tapped column, then on to the next page at its first column fitted, and back', async () => {
    const first = await flowOf(DEMO.source, 1);
    await open(DEMO, 12);
    const { page } = session;
    const tap = { x: 480, y: 520 }; // the first column of the body under the picture
    const fitted = await pageOnScreen(page, 0, first.width);
    await doubleTap(page, fitted.x(tap.x), fitted.y(tap.y));
    await settled(page, 0);
    const second = await flowOf(DEMO.source, 2);
    // `start` is the index of the tapped stop in first.stops. The visits, the expected order and
    // the data-column attribute all use this same numbering.
    const start = stopAt(first, tap)!.stop;
    /** Whether the view shows `stop` fitted: its column edges at the margins. */
    const showsFitted = async (index: number, stop: { x0: number; x1: number }) => {
      // Page 1's width is passed for either index, so the check relies on the first two pages of
      // the demo being equally wide.
      const at = await pageOnScreen(page, index, first.width);
      return (
        Math.abs(at.x(stop.x0) - (at.view.x + MARGIN)) < 1.5 &&
        Math.abs(at.x(stop.x1) - (at.view.x + at.view.width - MARGIN)) < 1.5
      );
    };
    expect(await showsFitted(0, first.stops[start])).toBe(true);

    // free panning sideways moves the page and leaves the flow where it is
    const before = (await pageOnScreen(page, 0, first.width)).x(0);
    await swipe(page, { x: 150, y: 400 }, { x: 190, y: 402 });
    expect(Math.abs((await pageOnScreen(page, 0, first.width)).x(0) - before)).toBeGreaterThan(20);
    await expect(indicator()).resolves.toBe('1/12');

    // Gives the attribute as text, or null when the page is not in the document or carries no
    // column. The loop below takes null as the end of this page's flow.
    const columnOf = (index: number) =>
      page.evaluate(
        (i) => document.querySelector(`[data-page-index="${i}"]`)?.getAttribute('data-column') ?? null,
        index,
      );
    const visited = [start];
    // A swipe may only pan further down a tall column, so a stop is recorded when the number
    // changes, not once per swipe. The limit of 25 ends the loop if the flow gets stuck, and the
    // indicator check after it then fails.
    for (let i = 0; i < 25 && (await indicator()) === '1/12'; i++) {
      await swipe(page, { x: 206, y: 700 }, { x: 206, y: 400 });
      const column = await columnOf(0);
      if (column === null) break;
      if (Number(column) !== visited[visited.length - 1]) {
        visited.push(Number(column));
        await settled(page, 0);
        expect(await showsFitted(0, first.stops[Number(column)]), `stop ${column}`).toBe(true);
      }
    }
    await expect.poll(indicator).toBe('2/12');
    // every stop once: from the tapped one to the page's end, then round from the page's start
    const count = first.stops.length;
    // With 5 stops and a tap on stop 2, the expected order is 2, 3, 4, 0, 1. A skipped, repeated
    // or out-of-turn stop makes the lists differ.
    expect(visited).toEqual(Array.from({ length: count }, (_, i) => (start + i) % count));
    await settled(page, 1);
    expect(await columnOf(1)).toBe('0');
    expect(await showsFitted(1, second.stops[0])).toBe(true);

    // the reverse swipe goes back to the end of the page before, fitted to its last stop
    await swipe(page, { x: 206, y: 300 }, { x: 206, y: 650 });
    await expect.poll(indicator).toBe('1/12');
    await settled(page, 0);
    // Going back lands on the last stop in the page's order, not on the one the flow left from;
    // with 5 stops and a start at 2, that is stop 4 although the page was left from stop 1.
    expect(await columnOf(0)).toBe(String(count - 1));
    expect(await showsFitted(0, first.stops[count - 1])).toBe(true);
    expect(session.pageErrors).toEqual([]);
  });

  it('a double tap near the end of a long column shows the column down to its end at the bottom, no blank half', async () => {
    await session.reload();
    await session.open('pdf', { title: 'columns', pdf: 'uploads/newspaper/tall-columns.pdf' });
    const { page } = session;
    await expect.poll(indicator, { timeout: 15_000 }).toBe('1/1');
    await page.locator('[data-page-index="0"] canvas[data-page-image="full"]').waitFor();
    // This PDF is generated in beforeAll and exists only in the session's folder, so the blocks
    // are read from there.
    const { blocks, width } = await blocksOf(join(session.filesDir, 'uploads/newspaper/tall-columns.pdf'), 1);
    const column = blockAt(blocks, { x: 297, y: 400 })!;
    // The third line from the end leaves only about three line steps of 11 units below the tap,
    // far less than a screen at this zoom. Putting the line at the top would leave most of the
    // view empty.
    const line = column.lines[column.lines.length - 3];
    const fitted = await pageOnScreen(page, 0, width);
    await doubleTap(page, fitted.x((line.x0 + line.x1) / 2), fitted.y((line.y0 + line.y1) / 2));
    await settled(page, 0);
    const at = await pageOnScreen(page, 0, width);
    expect(at.x(column.x0)).toBeCloseTo(at.view.x + MARGIN, 0);
    expect(at.x(column.x1)).toBeCloseTo(at.view.x + at.view.width - MARGIN, 0);
    expect(at.y(column.y1)).toBeCloseTo(at.view.y + at.view.height - MARGIN, 0);
    expect(at.y(line.y0)).toBeGreaterThan(at.view.y + at.view.height / 2);
    // the upper half shows the lines before the tapped one
    const upperHalf = {
      x: at.view.x,
      y: at.view.y + MARGIN,
      width: at.view.width,
      height: at.view.height / 2,
    };
    // The share asked for is lower than for a single line's box, since this area also takes in the
    // gaps between lines and the side margins.
    await expect.poll(() => ink(page, upperHalf), { timeout: 5_000 }).toBeGreaterThan(0.03);
  });

  it('a page without text zooms twice at the tap point', async () => {
    await open({ title: 'تصویر', pdf: 'uploads/newspaper/no-text.pdf' }, 2);
    const { page } = session;
    const view = (await page.getByTestId('pdf-pages').boundingBox())!;
    const tap = { x: view.x + 150, y: view.y + 300 };
    const before = await pageOnScreen(page, 0, 595);
    // Undoes the screen mapping to find which point of the page is under the finger. With the left
    // edge at 0 and k 0.7, a tap at 150 is u = 214.3; at zoom 2, k is 1.4, and the point stays at
    // 150 only if the edge has moved to 150 - 300 = -150.
    const pagePoint = { u: (tap.x - before.x(0)) / before.k, v: (tap.y - before.y(0)) / before.k };
    await doubleTap(page, tap.x, tap.y);
    await expect.poll(() => zoomOf(page, 0)).toBeCloseTo(2, 5);
    // the point under the finger stays under it
    const after = await pageOnScreen(page, 0, 595);
    expect(after.x(pagePoint.u)).toBeCloseTo(tap.x, 0);
    expect(after.y(pagePoint.v)).toBeCloseTo(tap.y, 0);
  });
});

if (!corpus)
  console.log('Real-world newspaper zoom group left out: no corpus folder (set VELORA_CORPUS_DIR).');
describe.skipIf(!corpus)('zoom to the column on a real-world newspaper', () => {
  it('a double tap from a column near the page foot goes back to the whole page', async () => {
    const source = join(corpus!, 'newspaper-layout-photos-5p.pdf');
    const { blocks, width, height } = await blocksOf(source, 1);
    // the columns whose zoom leaves the page at (or next to) its lower bound
    const nearFoot = blocks.filter(
      (block) => block.lines.length >= 3 && block.x1 - block.x0 >= 60 && block.y1 > 0.55 * height,
    );
    // Guards the loop below, which would pass without checking anything if the filter matched no
    // block.
    expect(nearFoot.length).toBeGreaterThanOrEqual(3);
    await open({ title: 'paperTeX', pdf: 'uploads/newspaper/paper.pdf' }, 5);
    const { page } = session;
    for (const column of nearFoot) {
      const label = `column [${[column.x0, column.y0, column.x1, column.y1].map(Math.round).join(', ')}]`;
      // Measured anew in each round. This works because the round before ended back at the fitted
      // size with its detail canvas gone.
      const at = await pageOnScreen(page, 0, width);
      await doubleTap(page, at.x((column.x0 + column.x1) / 2), at.y((column.y0 + column.y1) / 2));
      await settled(page, 0);
      await doubleTap(page, 200, 400);
      await expect.poll(() => zoomOf(page, 0), { message: `back from ${label}` }).toBeLessThan(1.0001);
      await page.locator('[data-page-index="0"] canvas[data-detail]').waitFor({ state: 'detached' });
    }
    expect(session.pageErrors).toEqual([]);
  });

  it('lands on the tapped column of a Latin two-column story and flows on to page 2', async () => {
    const source = join(corpus!, 'newspaper-layout-photos-5p.pdf');
    const { blocks, width } = await blocksOf(source, 1);
    await open({ title: 'paperTeX', pdf: 'uploads/newspaper/paper.pdf' }, 5);
    const { page } = session;
    const tap = { x: 300, y: 450 };
    const column = blockAt(blocks, tap)!;
    const fitted = await pageOnScreen(page, 0, width);
    await doubleTap(page, fitted.x(tap.x), fitted.y(tap.y));
    await settled(page, 0);
    await expectColumnZoom(page, 0, width, column, lineAt(column, tap.y).y0);
    // Only the arrival on page 2 is checked here, not the stops on the way. The limit of 40 keeps
    // a stuck flow from looping for ever, and the poll after it allows for an indicator that
    // changes a little after the last swipe.
    for (let i = 0; i < 40 && (await indicator()) === '1/5'; i++)
      await swipe(page, { x: 206, y: 700 }, { x: 206, y: 400 });
    await expect.poll(indicator).toBe('2/5');
    expect(session.pageErrors).toEqual([]);
  });
});
