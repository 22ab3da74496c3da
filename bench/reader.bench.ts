// The PDF reader against the engine's own viewer, in Chromium on a phone viewport:
// time from opening to the first page drawn (both clocks stopped in the frame after the page's
// drawing is done) and to the first page fully shown (the reader fades its pages in over 2 s;
// the engine's viewer shows them at once), on the demo and on the real-world files; time to the
// sharp visible area after a pinch to 8x, the canvas sizes and memory, and memory while paging
// through 20 pages. Set VELORA_BENCH_READER_FILES=demo,large to time only some files, and
// VELORA_BENCH_READER_ROUNDS for more rounds than 9.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';
import { buildReadingFixture, serveReadingFixture } from '../tests/e2e/reading/fixtureServer';
import { phoneContext } from '../tests/e2e/reading/readingSession';
import { benchHeading, formatRatio, formatSpread, median, pairedRatios, percentile, spread } from './stats';

// a multiple of 3, so each of the three sides runs first equally often; more on a busy machine
const RUNS = Math.ceil(Number(process.env.VELORA_BENCH_READER_ROUNDS ?? 9) / 3) * 3;
const ZOOMS = 10;
const corpus = resolve(process.env.VELORA_CORPUS_DIR ?? join(process.cwd(), '..', 'shared', 'corpus'));
const only = process.env.VELORA_BENCH_READER_FILES?.split(',');
const files = [
  {
    label: 'demo newspaper (aseman-emrooz.pdf)',
    source: 'server/demo/uploads/newspaper/aseman-emrooz.pdf',
    name: 'demo.pdf',
  },
  {
    label: 'large-image-heavy-101p.pdf',
    source: join(corpus, 'large-image-heavy-101p.pdf'),
    name: 'large.pdf',
  },
  {
    label: 'persian-rtl-embedded-fonts-147p.pdf',
    source: join(corpus, 'persian-rtl-embedded-fonts-147p.pdf'),
    name: 'persian.pdf',
  },
  {
    label: 'arabic-rtl-embedded-fonts-8p.pdf',
    source: join(corpus, 'arabic-rtl-embedded-fonts-8p.pdf'),
    name: 'arabic.pdf',
  },
  {
    label: 'newspaper-layout-photos-5p.pdf',
    source: join(corpus, 'newspaper-layout-photos-5p.pdf'),
    name: 'newspaper.pdf',
  },
  {
    label: 'photo-heavy-slides-9p.pdf',
    source: join(corpus, 'photo-heavy-slides-9p.pdf'),
    name: 'photos.pdf',
  },
]
  .filter((file) => !only || only.includes(file.name.replace('.pdf', '')))
  .filter((file) => {
    if (existsSync(file.source)) return true;
    console.log(
      `left out: ${file.label} (no file at ${file.source}; the real-world files come from VELORA_CORPUS_DIR)`,
    );
    return false;
  });
/** The demo and the large file also get the zoom and memory figures. */
const zoomFiles = files.filter((file) => file.name === 'demo.pdf' || file.name === 'large.pdf');

const p95 = (values: number[]) => percentile(values, 0.95);
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

interface Opening {
  drawn: number;
  shown: number;
  /** Pixels of the first page's drawing when it was first shown. */
  pixels: number;
}

/**
 * Our reader: from the push to the frame after the first page image is drawn, and to the
 * frame after it stands at full opacity with the fade over.
 */
async function timeReader(page: Page, url: string, path: string): Promise<Opening> {
  await page.goto(url);
  await page.getByTestId('fixture-home').waitFor({ state: 'attached' });
  return page.evaluate(
    (pdf) =>
      new Promise<Opening>((done) => {
        const start = performance.now();
        let drawn = 0;
        let pixels = 0;
        const fadedIn = () => {
          const layer = document.querySelector<HTMLElement>('[data-view="ready"] > div');
          return (
            layer !== null && layer.style.opacity === '1' && !document.querySelector('[data-leaving-view]')
          );
        };
        const waitForFade = () => {
          if (fadedIn()) done({ drawn, shown: performance.now() - start, pixels });
          else requestAnimationFrame(waitForFade);
        };
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-page-index="0"][data-page-status="ready"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            drawn = performance.now() - start;
            const image = document.querySelector<HTMLCanvasElement>(
              '[data-page-index="0"] canvas[data-page-image]',
            );
            pixels = image ? image.width * image.height : 0;
            waitForFade();
          });
        });
        observer.observe(document.body, { subtree: true, attributes: true, childList: true });
        window.reading.open('pdf', { title: 'bench', pdf });
      }),
    `uploads/newspaper/${path}`,
  );
}

/**
 * The engine's own viewer: from the start to the frame after its first page was drawn. By
 * default it shows the page at the reader's size; `borders` keeps its own page-fit margins.
 */
async function timeBaseline(page: Page, url: string, path: string, borders = false): Promise<Opening> {
  await page.goto(`${url}baseline.html`);
  await page.waitForFunction(() => typeof window.baseline?.open === 'function');
  const drawn = await page.evaluate(
    ([file, withBorders]) => window.baseline.open(file, { borders: withBorders }),
    [`uploads/newspaper/${path}`, borders] as const,
  );
  const pixels = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.page[data-page-number="1"] canvas');
    return canvas ? canvas.width * canvas.height : 0;
  });
  return { drawn, shown: drawn, pixels };
}

async function pinch(page: Page, centre: { x: number; y: number }, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  const points = (gap: number) => [
    { x: centre.x - gap / 2, y: centre.y, id: 1 },
    { x: centre.x + gap / 2, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * step) / 10),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Every canvas of the page: the largest one and the memory of all together. */
function canvasFigures(page: Page) {
  return page.evaluate(() => {
    const canvases = [...document.querySelectorAll('canvas')];
    const pixels = canvases.map((canvas) => canvas.width * canvas.height);
    return { largest: Math.max(0, ...pixels), bytes: pixels.reduce((sum, value) => sum + value * 4, 0) };
  });
}

/** Pinches the shown page to 8x and answers how long after the last gesture step the sharp drawing was there. */
async function timeSharpAfterPinch(page: Page, centre: { x: number; y: number }): Promise<number> {
  await page.evaluate(() => {
    const state = { lastTransform: 0, detailAt: 0 };
    (window as unknown as { zoomProbe: typeof state }).zoomProbe = state;
    const content = document.querySelector('[data-page-index="0"] .react-transform-component')!;
    new MutationObserver(() => (state.lastTransform = performance.now())).observe(content, {
      attributes: true,
      attributeFilter: ['style'],
    });
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLCanvasElement && node.dataset.zoom === '8')
            state.detailAt = performance.now();
    }).observe(content, { subtree: true, childList: true });
  });
  for (let i = 0; i < 3; i++) await pinch(page, centre, 40, 380);
  await page.waitForFunction(
    () => {
      const probe = (window as unknown as { zoomProbe: { detailAt: number } }).zoomProbe;
      return probe.detailAt > 0;
    },
    undefined,
    { timeout: 10_000 },
  );
  await page.waitForTimeout(200); // a late transform step would show as a negative latency
  const probe = await page.evaluate(
    () => (window as unknown as { zoomProbe: { lastTransform: number; detailAt: number } }).zoomProbe,
  );
  return probe.detailAt - probe.lastTransform;
}

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
}

async function main() {
  const fixture = await buildReadingFixture();
  const filesDir = mkdtempSync(join(tmpdir(), 'velora-bench-files-'));
  mkdirSync(join(filesDir, 'uploads', 'newspaper'), { recursive: true });
  for (const file of files) copyFileSync(file.source, join(filesDir, 'uploads', 'newspaper', file.name));
  const server = await serveReadingFixture(fixture.dir, filesDir);
  const browser: Browser = await chromium.launch({
    executablePath: requireChromium(),
    args: chromiumArgs(),
    headless: true,
  });
  const context: BrowserContext = await browser.newContext(phoneContext());
  // tsx keeps function names with a helper that does not exist inside the page.
  await context.addInitScript({ content: 'window.__name = (target) => target;' });
  const url = server.url + '/';
  try {
    const load = benchHeading(
      `PDF reader, Chromium ${browser.version()}, Pixel 7 viewport, ${RUNS} rounds each after a warm-up`,
    );
    console.log('\nfirst page after opening: min/median/max, ratios of paired rounds (aim drawn ≤ 1.00x)');
    for (const file of files) {
      const ours: Opening[] = [];
      const theirs: Opening[] = [];
      const bordered: Opening[] = [];
      // one warm-up round of each fills the HTTP cache for both alike
      for (let run = -1; run < RUNS; run++) {
        // alternate the order so neither side always runs with a warmer browser
        const page = await context.newPage();
        const sides = [
          async () => {
            const opening = await timeReader(page, url, file.name);
            if (run >= 0) ours.push(opening);
          },
          async () => {
            const opening = await timeBaseline(page, url, file.name);
            if (run >= 0) theirs.push(opening);
          },
          async () => {
            const opening = await timeBaseline(page, url, file.name, true);
            if (run >= 0) bordered.push(opening);
          },
        ];
        // rotate the order so no side always runs first, with a colder browser
        for (let turn = 0; turn < (run + 3) % 3; turn++) sides.push(sides.shift()!);
        for (const side of sides) await side();
        await page.close();
      }
      const drawn = (list: Opening[]) => list.map((opening) => opening.drawn);
      const mpx = (list: Opening[]) =>
        `${(median(list.map((opening) => opening.pixels)) / 1e6).toFixed(2)} Mpx`;
      const shown = (list: Opening[]) => list.map((opening) => opening.shown);
      console.log(`  ${file.label}`);
      console.log(
        `    first drawing of the page: reader ${mpx(ours)}, engine viewer ${mpx(theirs)}, with its page borders ${mpx(bordered)}`,
      );
      console.log(
        `    drawn:       reader ${formatSpread(spread(drawn(ours)))}   engine viewer ${formatSpread(spread(drawn(theirs)))}   ratio ${formatRatio(pairedRatios(drawn(ours), drawn(theirs)))}`,
      );
      console.log(
        `    drawn, the engine's viewer with its page borders (page shown smaller): ${formatSpread(spread(drawn(bordered)))}   ratio ${formatRatio(pairedRatios(drawn(ours), drawn(bordered)))}`,
      );
      console.log(
        `    fully shown: reader ${formatSpread(spread(shown(ours)))}   engine viewer ${formatSpread(spread(shown(theirs)))}   ratio ${formatRatio(pairedRatios(shown(ours), shown(theirs)))}`,
      );
    }

    for (const file of zoomFiles) {
      const page = await context.newPage();
      const latencies: number[] = [];
      let largest = 0;
      let mostBytes = 0;
      for (let zoom = 0; zoom < ZOOMS; zoom++) {
        await timeReader(page, url, file.name);
        const centre = { x: 80 + ((zoom * 37) % 250), y: 250 + ((zoom * 53) % 400) };
        latencies.push(await timeSharpAfterPinch(page, centre));
        const figures = await canvasFigures(page);
        largest = Math.max(largest, figures.largest);
        mostBytes = Math.max(mostBytes, figures.bytes);
      }
      console.log(`\npinch to 8x, ${file.label}`);
      console.log(
        `  sharp visible area after the gesture settles: p95 ${ms(p95(latencies))}, median ${ms(median(latencies))} (aim p95 <= 150 ms)`,
      );
      console.log(
        `  largest canvas ${(largest / 1e6).toFixed(2)} Mpx (limit 16.78), all canvases ${mb(mostBytes)} (limit 64 MB)`,
      );
      await page.close();
    }

    const big = zoomFiles.find((file) => file.name === 'large.pdf');
    if (!big) {
      console.log(load.stop());
      return;
    }
    const page = await context.newPage();
    await timeReader(page, url, big.name);
    const samples: string[] = [];
    for (let step = 0; step <= 20; step++) {
      if (step % 5 === 0) {
        const { bytes } = await canvasFigures(page);
        samples.push(`page ${step + 1}: heap ${mb(await heapBytes(page))}, canvases ${mb(bytes)}`);
      }
      if (step === 20) break;
      await page.getByLabel('Next page').tap();
      await page
        .locator(`[data-page-index="${step + 1}"][data-page-status="ready"]`)
        .waitFor({ timeout: 20_000 });
    }
    console.log(`\npaging through 20 pages of the ${big.label}`);
    for (const sample of samples) console.log(`  ${sample}`);
    await page.close();
    console.log(load.stop());
  } finally {
    await browser.close();
    await server.close();
    fixture.remove();
    rmSync(filesDir, { recursive: true, force: true });
  }
}

await main();
