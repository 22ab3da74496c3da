// Zoom to the column, in Chromium on a phone viewport: time from a double tap to the tapped
// column drawn sharp on screen (p95 over 24 taps per file), beside the plain 2x double-tap zoom
// of a spot without text on the same page (the zoom the reader had before). The two kinds
// alternate tap by tap after one warm-up pair, both clocks stop at the same event (the first
// steady frame with the sharp drawing at the final zoom), and the ratio is taken per pair.
// Then the time block detection takes per page under Node, beside the engine's own text
// extraction of the same pages: one warm-up pass, then rounds over every page. And, per page of
// the typeset newspaper fixtures, the reading flow against the typesetter's boxes: stops per
// article, body lines held by no stop or by two, and the fitted zoom's error on a phone.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';
import { buildReadingFixture, serveReadingFixture } from '../tests/e2e/reading/fixtureServer';
import { phoneContext } from '../tests/e2e/reading/readingSession';
import { openPdf } from '../tests/support/pdfText';
import { detectTextBlocks, type TextBlock } from '../src/ui/pdf/textBlocks';
import { readingFlow } from '../src/ui/pdf/readingFlow';
import { drawingsFromOperators } from '../src/ui/pdf/pagePictures';
import { columnScale } from '../src/ui/pdf/columnFlow';
import { fitScale } from '../src/ui/pdf/canvasBudget';
import { EDITIONS, bodyLines, inkOf, typesetEdition } from '../tests/support/newspaperPages';
import {
  benchHeading,
  formatRatio,
  formatSpread,
  MIN_ROUNDS,
  pairedRatios,
  percentile,
  spread,
} from './stats';

const TAPS = 24;
const DETECTION_ROUNDS = MIN_ROUNDS;
const corpus = resolve(process.env.VELORA_CORPUS_DIR ?? join(process.cwd(), '..', 'shared', 'corpus'));
// each file with a spot on page 1 that has no text under it (a picture), in page units
const files = [
  {
    label: 'typeset Persian front page (persian-edition.pdf)',
    source: 'tests/fixtures/newspaper-pages/persian-edition.pdf',
    name: 'typeset-fa.pdf',
    picture: { x: 200, y: 450 },
  },
  {
    label: 'typeset Persian front page with a nameplate, rules and a drawn chart (persian-front.pdf)',
    source: 'tests/fixtures/newspaper-pages/persian-front.pdf',
    name: 'typeset-front.pdf',
    picture: { x: 249, y: 170 },
  },
  {
    label: 'typeset Latin page (latin-edition.pdf)',
    source: 'tests/fixtures/newspaper-pages/latin-edition.pdf',
    name: 'typeset-en.pdf',
    picture: { x: 160, y: 500 },
  },
  {
    label: 'demo newspaper (aseman-emrooz.pdf)',
    source: 'server/demo/uploads/newspaper/aseman-emrooz.pdf',
    name: 'demo.pdf',
    picture: { x: 300, y: 380 },
  },
  {
    label: 'real-world newspaper (newspaper-layout-photos-5p.pdf)',
    source: join(corpus, 'newspaper-layout-photos-5p.pdf'),
    name: 'paper.pdf',
    picture: { x: 140, y: 180 },
  },
].filter((file) => {
  if (existsSync(file.source)) return true;
  console.log(`left out: ${file.label} (no file at ${file.source})`);
  return false;
});
const detectionFiles = [
  'server/demo/uploads/newspaper/aseman-emrooz.pdf',
  'tests/fixtures/newspaper-pages/persian-front.pdf',
  ...[
    'newspaper-layout-photos-5p.pdf',
    'persian-rtl-embedded-fonts-147p.pdf',
    'arabic-rtl-embedded-fonts-8p.pdf',
  ].map((name) => join(corpus, name)),
].filter((path) => existsSync(path) || (console.log(`left out: ${path} (absent)`), false));

const p95 = (values: number[]) => percentile(values, 0.95);
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

async function doubleTap(page: Page, x: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 2; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    if (i === 0) await page.waitForTimeout(50);
  }
  await cdp.detach();
}

/** Arms a probe: from the next touch end to the first frame showing page 1 still at its final zoom with its sharp drawing. */
async function armProbe(page: Page) {
  // tsx names the inner functions with a helper the page does not have
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(() => {
    const probe = { tappedAt: 0, sharpAt: 0 };
    (window as unknown as { sharpProbe: typeof probe }).sharpProbe = probe;
    const content = document.querySelector('[data-page-index="0"] .react-transform-component') as HTMLElement;
    const scaleNow = () => new DOMMatrixReadOnly(getComputedStyle(content).transform).a;
    let last = -1;
    const frame = () => {
      const scale = scaleNow();
      const detail = content.querySelector('canvas[data-detail]') as HTMLCanvasElement | null;
      const steady = Math.abs(scale - last) < 1e-6;
      last = scale;
      if (
        probe.tappedAt &&
        scale > 1.001 &&
        steady &&
        detail &&
        Math.abs(Number(detail.dataset.zoom) - scale) < 1e-3
      ) {
        probe.sharpAt = performance.now();
        return;
      }
      requestAnimationFrame(frame);
    };
    window.addEventListener('touchend', () => (probe.tappedAt = performance.now()), { capture: true });
    requestAnimationFrame(frame);
  });
}

async function timeDoubleTap(page: Page, x: number, y: number): Promise<number> {
  await armProbe(page);
  await doubleTap(page, x, y);
  await page.waitForFunction(
    () => (window as unknown as { sharpProbe: { sharpAt: number } }).sharpProbe.sharpAt > 0,
    undefined,
    { timeout: 10_000 },
  );
  const probe = await page.evaluate(
    () => (window as unknown as { sharpProbe: { tappedAt: number; sharpAt: number } }).sharpProbe,
  );
  // the probe counts from the last touch end, the second tap's; one steady frame is part of "on screen"
  return probe.sharpAt - probe.tappedAt;
}

// Double taps back to the fitting size that left the page zoomed (counted and printed: a fault).
let backToFitMissed = 0;
let backToFitTries = 0;

async function backToFit(page: Page) {
  backToFitTries++;
  for (let attempt = 0; ; attempt++) {
    await doubleTap(page, 200, 400);
    const fitted = await page
      .waitForFunction(
        () => {
          const content = document.querySelector(
            '[data-page-index="0"] .react-transform-component',
          ) as HTMLElement;
          return (
            new DOMMatrixReadOnly(getComputedStyle(content).transform).a < 1.0001 &&
            !content.querySelector('canvas[data-detail]')
          );
        },
        undefined,
        { timeout: 3_000 },
      )
      .then(
        () => true,
        () => false,
      );
    if (fitted) break;
    backToFitMissed++;
    if (attempt >= 3) throw new Error('the page stays zoomed after four double taps');
  }
  await page.waitForTimeout(150);
}

async function browserFigures() {
  const fixture = await buildReadingFixture();
  const filesDir = mkdtempSync(join(tmpdir(), 'velora-bench-files-'));
  mkdirSync(join(filesDir, 'uploads', 'newspaper'), { recursive: true });
  for (const file of files) copyFileSync(file.source, join(filesDir, 'uploads', 'newspaper', file.name));
  const server = await serveReadingFixture(fixture.dir, filesDir);
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: chromiumArgs(),
    headless: true,
  });
  const context = await browser.newContext(phoneContext());
  try {
    console.log(
      `Chromium ${browser.version()}, Pixel 7 viewport, 1x CPU, ${TAPS} double taps per file and kind`,
    );
    for (const file of files) {
      const pdf = await openPdf(file.source);
      const text = await pdf.pageText(1);
      await pdf.destroy();
      const { blocks } = detectTextBlocks(text.runs, text.viewportTransform);
      // tap the middle of each column of at least 60 units across, in turn
      const columns = blocks.filter(
        (block: TextBlock) => block.x1 - block.x0 >= 60 && block.lines.length >= 3,
      );
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await page.getByTestId('fixture-home').waitFor({ state: 'attached' });
      await page.evaluate(
        (pdfPath) => window.reading.open('pdf', { title: 'bench', pdf: pdfPath }),
        `uploads/newspaper/${file.name}`,
      );
      await page.locator('[data-page-index="0"][data-page-status="ready"]').waitFor({ timeout: 20_000 });
      await page.waitForTimeout(2500); // the fade in, and the text geometry read when idle
      const box = (await page.locator('[data-page-index="0"] canvas[data-page-image]').boundingBox())!;
      const k = box.width / text.width;
      const column: number[] = [];
      const plain: number[] = [];
      for (let tap = -1; tap < TAPS; tap++) {
        const block = columns[(tap + columns.length) % columns.length];
        const points = [
          {
            kind: column,
            x: box.x + ((block.x0 + block.x1) / 2) * k,
            y: box.y + ((block.y0 + block.y1) / 2) * k,
          },
          { kind: plain, x: box.x + file.picture.x * k, y: box.y + file.picture.y * k },
        ];
        // alternate the order so neither kind always runs second
        if (tap % 2 === 1) points.reverse();
        for (const point of points) {
          const elapsed = await timeDoubleTap(page, point.x, point.y);
          if (tap >= 0) point.kind.push(elapsed);
          await backToFit(page);
        }
      }
      console.log(`\ndouble tap to sharp on screen, ${file.label}; min / median / max`);
      console.log(
        `  to the column:                    ${formatSpread(spread(column))}, p95 ${ms(p95(column))} (aim p95 <= 200 ms)`,
      );
      console.log(
        `  plain 2x at a picture (baseline): ${formatSpread(spread(plain))}, p95 ${ms(p95(plain))}`,
      );
      console.log(
        `  ratio of tap pairs ${formatRatio(pairedRatios(column, plain))}, of the p95s ${(p95(column) / p95(plain)).toFixed(2)}x`,
      );
      console.log(
        `  double taps back to the fitting size that left the page zoomed: ${backToFitMissed} of ${backToFitTries}`,
      );
      backToFitMissed = 0;
      backToFitTries = 0;
      await page.close();
    }
  } finally {
    await browser.close();
    await server.close();
    fixture.remove();
    rmSync(filesDir, { recursive: true, force: true });
  }
}

async function detectionFigures() {
  console.log(
    `\nblock detection and the drawings' reading (pictures, rules) under Node, beside the engine reading the same text (the engine keeps a page's operator list once read, as drawing the page has, so that is no baseline); ms per page, 1 warm-up pass + ${DETECTION_ROUNDS} rounds over every page, min / median / max`,
  );
  for (const path of detectionFiles) {
    const pdf = await openPdf(path);
    const extraction: number[] = [];
    const detection: number[] = [];
    const drawing: number[] = [];
    for (let round = -1; round < DETECTION_ROUNDS; round++) {
      let extracting = 0;
      let detecting = 0;
      let drawn = 0;
      for (let number = 1; number <= pdf.numPages; number++) {
        const started = performance.now();
        const text = await pdf.pageText(number);
        extracting += performance.now() - started;
        const detected = performance.now();
        detectTextBlocks(text.runs, text.viewportTransform);
        detecting += performance.now() - detected;
        const { list, ops, viewportTransform } = await pdf.pageOperators(number);
        const read = performance.now();
        drawingsFromOperators(list, ops, viewportTransform);
        drawn += performance.now() - read;
      }
      if (round < 0) continue;
      extraction.push(extracting / pdf.numPages);
      detection.push(detecting / pdf.numPages);
      drawing.push(drawn / pdf.numPages);
    }
    await pdf.destroy();
    const name = path.split('/').pop();
    console.log(
      `  ${name} (${pdf.numPages} pages): detection ${formatSpread(spread(detection), 2)}; ` +
        `text extraction ${formatSpread(spread(extraction), 2)}; ratio ${formatRatio(pairedRatios(detection, extraction))}`,
    );
    console.log(
      `    drawings ${formatSpread(spread(drawing), 2)}; ratio to the text extraction ${formatRatio(pairedRatios(drawing, extraction))}`,
    );
  }
}

// the page area of the reader on the bench's phone (Pixel 7: 412 x 915, less the title bar)
const PHONE_PAGE_AREA = { width: 412, height: 915 - 56 };

function flowFigures() {
  console.log(
    `\nreading flow against the typesetter's boxes, ${PHONE_PAGE_AREA.width} x ${PHONE_PAGE_AREA.height} page area`,
  );
  return (async () => {
    for (const name of EDITIONS) {
      const edition = typesetEdition(name);
      const pdf = await openPdf(edition.path);
      for (const page of edition.pages) {
        const text = await pdf.pageText(page.number);
        const drawn = await pdf.pageDrawings(page.number);
        const flow = readingFlow(detectTextBlocks(text.runs, text.viewportTransform), text, drawn);
        const fit = fitScale(text, PHONE_PAGE_AREA);
        const geometry = { view: PHONE_PAGE_AREA, fit, offset: { x: 0, y: 0 } };
        const inside = (box: TextBlock, p: { x: number; y: number }) =>
          p.x >= box.x0 && p.x <= box.x1 && p.y >= box.y0 && p.y <= box.y1;
        let skipped = 0;
        let repeated = 0;
        for (const { line } of bodyLines(page)) {
          const ink = inkOf(line);
          const holders = flow.stops.filter((stop) =>
            inside(stop, { x: (ink.x0 + ink.x1) / 2, y: (ink.y0 + ink.y1) / 2 }),
          ).length;
          if (holders === 0) skipped++;
          if (holders > 1) repeated++;
        }
        // each stop's fitted zoom beside the zoom that fits the typeset column it stands on
        const errors: number[] = [];
        const perArticle = page.articles.map((article) => {
          const stops = flow.stops.filter((stop) =>
            article.columns.some(
              (column) =>
                Math.abs(column.x0 - stop.x0) < 3 &&
                Math.abs(column.x1 - stop.x1) < 3 &&
                stop.y0 < column.y1 &&
                stop.y1 > column.y0,
            ),
          );
          for (const stop of stops) {
            const column = article.columns.find(
              (c) => Math.abs(c.x0 - stop.x0) < 3 && Math.abs(c.x1 - stop.x1) < 3,
            )!;
            const truth = columnScale({ ...column, lines: [], fontSize: 0 }, geometry);
            errors.push(Math.abs(columnScale(stop, geometry) - truth) / truth);
          }
          return `${article.id} ${stops.length}/${article.columns.length}`;
        });
        const worst = Math.max(0, ...errors);
        const mean = errors.reduce((a, b) => a + b, 0) / Math.max(1, errors.length);
        console.log(
          `  ${name} page ${page.number}: stops per article (found/typeset) ${perArticle.join(', ')}; ` +
            `stops ${flow.stops.length}, furniture pieces ${flow.furniture.length}; body lines ${bodyLines(page).length}, ` +
            `skipped ${skipped}, repeated ${repeated}; fitted-zoom error mean ${(mean * 100).toFixed(2)} %, max ${(worst * 100).toFixed(2)} %`,
        );
      }
      await pdf.destroy();
    }
  })();
}

const load = benchHeading('zoom to the column, block detection and the reading flow');
try {
  await flowFigures();
  await browserFigures();
  await detectionFigures();
} finally {
  console.log(load.stop());
}
