// The category grid in Chromium on a phone viewport: a realistic catalogue (full records, a
// third with an advertisement) of one category with 10,000 newspapers beside one with 12 (the
// baseline), stored through the app's own key-value store and encoder, with 1,000 distinct
// covers written into the app's file store, so no two cells on a screen share a decoded
// picture. Figures, each over at least 5 rounds (min/median/max):
// - DOM nodes of the grid after opening the tab and at its end (aim ≤ 150);
// - scrolling at a steady speed: the p95 gap between animation frames (main thread; aim ≤ 20 ms,
//   ≤ 30 ms with 4x CPU throttling) beside the compositor's own frame report from the trace
//   (presented-frame p95, dropped and partly presented frames, frames with tiles awaiting raster);
// - the time from tapping the entry to the first cover painted, as a ratio against the baseline
//   (aim ≤ 1.5x).
//
// The app is loaded online once with a small catalogue, which it mirrors into its store; each
// measured run then puts the wanted catalogue in place and reloads, so the start needs no
// network and only the grid differs. VELORA_DIST names an existing build; otherwise the app is
// built into a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from '../tests/e2e/support/harness';
import { writeContentFolder } from '../tests/support/contentFolder';
import { buildApp } from './appBuild';
import { bundleForPage } from './pageBundle';
import { traceFrames, type FrameReport } from './frameTrace';
import { makeCatalogue } from '../tests/support/bigCatalogue';
import { benchHeading, formatRatio, formatSpread, MIN_ROUNDS, pairedRatios, spread } from './stats';

/** The size aimed at, and a smaller one for a store that refuses it (as localStorage does). */
const SIZES = [10_000, 5_000];
const SMALL = 12;
const COVERS = 4;
const DISTINCT_COVERS = 1000;
const ROUNDS = MIN_ROUNDS;
const SCROLL_MS = 2500;
/** A fling (covers wait until the grid slows down) and a reading pace (covers load on the way). */
const FLING = 2400;
const READING = 600;

function catalogue(count: number, stamp: string): unknown {
  const newspapers = Array.from({ length: count }, (_unused, index) => ({
    id: index + 1,
    title: `روزنامهٔ شمارهٔ ${index + 1}`,
    pdf: `uploads/newspaper/paper-${index + 1}.pdf`,
    pdf_size: '1.50',
    file_updated_at: stamp,
    pic_updated_at: stamp,
    sort: index,
    picture: `uploads/newspaper/picture/c${index % COVERS}.jpg`,
    picture_size: '0.01',
  }));
  return {
    message: 'ok',
    status: true,
    data: {
      contents: [{ id: 1, title: 'همه', sort: 1, newspapers }],
      image_base_url: '',
      settings: { check_time_app: '600' },
    },
  };
}

/** The page side, bundled by Vite into one script: it defines `window.gridBench`. */
const ENTRY = `
import { createWebPlatform } from '/src/platform/web';
import { decodeCatalogue, encodeCatalogue } from '/src/models/AllNewsPaperModel';
import { PRODUCTS_KEY } from '/src/providers/loadCatalogue';
import { COVER_FILE } from '/src/models/fileKinds';

const platform = () => createWebPlatform({ contentServerBaseUrl: location.origin, probeHost: location.hostname, probeUrl: location.origin });

/** Distinct cover pictures: a colour, a pattern and the number drawn into each, as JPEG. */
async function writeCovers(count) {
  const { fileSystem } = platform();
  const folder = (await fileSystem.documentsDirectory()) + '/' + COVER_FILE.folder;
  await fileSystem.createDirectory(folder);
  const canvas = new OffscreenCanvas(300, 420);
  const context = canvas.getContext('2d');
  let bytes = 0;
  for (let n = 1; n <= count; n++) {
    context.fillStyle = 'hsl(' + ((n * 47) % 360) + ' 60% 70%)';
    context.fillRect(0, 0, 300, 420);
    for (let line = 0; line < 24; line++) {
      context.fillStyle = 'hsl(' + ((n * 13 + line * 29) % 360) + ' 40% ' + (20 + (line % 5) * 10) + '%)';
      context.fillRect(20, 90 + line * 13, 40 + ((n * 7 + line * 31) % 240), 7);
    }
    context.fillStyle = '#000';
    context.font = 'bold 56px sans-serif';
    context.fillText(String(n), 24, 70);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    const data = new Uint8Array(await blob.arrayBuffer());
    bytes += data.length;
    const writer = await fileSystem.openWrite(folder + '/paper-' + n + '.jpg');
    await writer.write(data);
    await writer.commit();
  }
  return bytes;
}

/** Stores the catalogue as the loader does: decoded, encoded, under "products". */
async function storeCatalogue(text) {
  const store = await platform().openKeyValueStore();
  await store.setString(PRODUCTS_KEY, encodeCatalogue(decodeCatalogue(text)));
}

window.gridBench = { writeCovers, storeCatalogue };
`;

type GridBench = { writeCovers(count: number): Promise<number>; storeCatalogue(text: string): Promise<void> };
const gridBench = (page: Page) =>
  page.evaluate(() => (window as unknown as { gridBench?: GridBench }).gridBench !== undefined);

/** The catalogue texts, made once: one category, fresh for ten hours. */
const catalogueTexts = new Map<number, string>();
function catalogueText(count: number): string {
  let text = catalogueTexts.get(count);
  if (!text) {
    const document = makeCatalogue(count, 1, DISTINCT_COVERS) as {
      data: { settings: Record<string, string> };
    };
    document.data.settings.check_time_app = '600';
    text = JSON.stringify(document);
    catalogueTexts.set(count, text);
  }
  return text;
}

/** Replaces the cached catalogue with one of `count` newspapers and reloads. */
async function startWith(app: AppSession, helper: string, count: number): Promise<void> {
  const { page } = app;
  if (!(await gridBench(page))) await page.evaluate(helper);
  await page.evaluate(
    (text) => (window as unknown as { gridBench: GridBench }).gridBench.storeCatalogue(text),
    catalogueText(count),
  );
  await page.reload();
  await page.getByTestId('enter').waitFor({ timeout: 60_000 });
}

/** Milliseconds from the tap on the entry to the frame after the first cover has decoded. */
async function entryToFirstCover(page: Page): Promise<number> {
  const box = (await page.getByTestId('enter').boundingBox())!;
  await page.evaluate(() => {
    const marks = window as unknown as { tappedAt?: number };
    marks.tappedAt = 0;
    document.addEventListener('click', () => (marks.tappedAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  try {
    return await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const marks = window as unknown as { tappedAt?: number };
          const cells = () =>
            document.querySelectorAll('[data-on-top="true"] [data-testid="newspaper-cell"]').length;
          setTimeout(
            () => reject(new Error(`no cover painted (tapped: ${!!marks.tappedAt}, cells: ${cells()})`)),
            20_000,
          );
          const check = () => {
            const cover = document.querySelector<HTMLImageElement>(
              '[data-on-top="true"] [data-testid="cover"]',
            );
            if (marks.tappedAt && cover?.complete && cover.naturalWidth > 0) {
              requestAnimationFrame(() => resolve(performance.now() - marks.tappedAt!));
              return;
            }
            requestAnimationFrame(check);
          };
          check();
        }),
    );
  } catch (error) {
    await page.screenshot({ path: join(tmpdir(), 'velora-grid-bench-failure.png') });
    throw error;
  }
}

const gridNodes = (page: Page) =>
  page.getByTestId('grid-0').evaluate((grid) => grid.querySelectorAll('*').length + 1);

/** Scrolls the grid at a steady speed for `ms` and answers the p95 and max frame interval. */
async function scrollFrames(
  page: Page,
  from: number,
  pixelsPerSecond: number,
  ms: number,
): Promise<{ p95: number; max: number; frames: number }> {
  await page.getByTestId('grid-0').evaluate((grid, top) => (grid.scrollTop = top), from);
  await page.waitForTimeout(300);
  return page.getByTestId('grid-0').evaluate(
    (grid, { from, pixelsPerSecond, ms }) =>
      new Promise<{ p95: number; max: number; frames: number }>((resolve) => {
        const gaps: number[] = [];
        const start = performance.now();
        let last = start;
        const step = (now: number) => {
          gaps.push(now - last);
          last = now;
          grid.scrollTop = from + ((now - start) / 1000) * pixelsPerSecond;
          if (now - start < ms) requestAnimationFrame(step);
          else {
            gaps.shift();
            gaps.sort((a, b) => a - b);
            resolve({
              p95: gaps[Math.floor(gaps.length * 0.95)],
              max: gaps[gaps.length - 1],
              frames: gaps.length,
            });
          }
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(step);
        });
      }),
    { from, pixelsPerSecond, ms },
  );
}

type Scroll = { p95: number; max: number; frames: number };

async function main(): Promise<void> {
  const dist = buildApp();
  const helper = await bundleForPage(ENTRY);
  const contentDir = mkdtempSync(join(tmpdir(), 'velora-bench-content-'));
  await writeContentFolder(contentDir, { categories: [], newspapers: [] });
  const app = await startApp({ appDir: dist.dist, contentDir, open: false });
  try {
    // First visit: the app fetches this small catalogue and mirrors its four covers.
    await writeCovers(app);
    // tsx keeps function names with a helper that does not exist inside the page.
    await app.context.addInitScript({ content: 'window.__name = (target) => target;' });
    await app.open();
    await app.page.getByTestId('enter').waitFor({ timeout: 60_000 });
    await app.page.evaluate(helper);
    const coverBytes = await app.page.evaluate(
      (count) => (window as unknown as { gridBench: GridBench }).gridBench.writeCovers(count),
      DISTINCT_COVERS,
    );
    // The largest catalogue the app's store accepts: a refusal is a figure in itself.
    let BIG = 0;
    for (const size of SIZES) {
      try {
        await startWith(app, helper, size);
        BIG = size;
        break;
      } catch (error) {
        console.log(
          `the app's store refused a catalogue of ${size.toLocaleString('en')} newspapers (${catalogueText(size).length.toLocaleString('en')} characters): ${String(error).split('\n')[0]}`,
        );
      }
    }
    if (BIG === 0) throw new Error('the store took none of the catalogue sizes');
    const load = benchHeading(
      `grid of ${BIG.toLocaleString('en')} newspapers in one category (baseline: ${SMALL}), ${DISTINCT_COVERS} distinct covers ` +
        `(${(coverBytes / DISTINCT_COVERS / 1024).toFixed(0)} KB each), ${(catalogueText(BIG).length / BIG).toFixed(0)} characters a record, Pixel 7, ${ROUNDS} rounds`,
    );

    const entry: Record<number, number[]> = { [SMALL]: [], [BIG]: [] };
    for (let run = 0; run < ROUNDS; run++) {
      for (const count of run % 2 ? [BIG, SMALL] : [SMALL, BIG]) {
        await startWith(app, helper, count);
        entry[count].push(await entryToFirstCover(app.page));
      }
    }

    await startWith(app, helper, BIG);
    await entryToFirstCover(app.page);
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    const opened = await gridNodes(page);
    const conditions = [
      { label: `fling ${FLING} px/s`, speed: FLING, cpu: 1, aim: 20 },
      { label: `reading ${READING} px/s`, speed: READING, cpu: 1, aim: 20 },
      { label: `fling, 4x CPU`, speed: FLING, cpu: 4, aim: 30 },
      { label: `reading, 4x CPU`, speed: READING, cpu: 4, aim: 30 },
    ];
    const results = conditions.map(() => ({ gaps: [] as Scroll[], traces: [] as FrameReport[] }));
    for (let round = 0; round < ROUNDS; round++) {
      // each round scrolls a part of the grid not seen before, so covers are new to the decoder
      const from = round * 40_000;
      for (const [i, condition] of conditions.entries()) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
        let gaps: Scroll | undefined;
        const trace = await traceFrames(cdp, async () => {
          gaps = await scrollFrames(page, from + i * 8000, condition.speed, SCROLL_MS);
        });
        results[i].gaps.push(gaps!);
        results[i].traces.push(trace);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.getByTestId('grid-0').evaluate((grid) => (grid.scrollTop = grid.scrollHeight));
    await page.waitForTimeout(500);
    const atEnd = await gridNodes(page);
    const lastCell = await page
      .getByTestId('grid-0')
      .locator(`[data-position="${BIG - 1}"]`)
      .count();

    await startWith(app, helper, SMALL);
    await entryToFirstCover(app.page);
    const smallNodes = await gridNodes(app.page);

    console.log(`  DOM nodes of the grid after opening:   ${opened}   (baseline ${smallNodes}; aim ≤ 150)`);
    console.log(
      `  DOM nodes of the grid at its end:      ${atEnd}   (last cell in the DOM: ${lastCell === 1 ? 'yes' : 'no'})`,
    );
    console.log('  scrolling, min/median/max over the rounds:');
    for (const [i, condition] of conditions.entries()) {
      const { gaps, traces } = results[i];
      const of = (values: number[], digits = 1, unit = ' ms') => formatSpread(spread(values), digits, unit);
      console.log(
        `    ${condition.label.padEnd(20)} main-thread frame gap p95 ${of(gaps.map((g) => g.p95))} (aim ≤ ${condition.aim} ms), max ${of(gaps.map((g) => g.max))}`,
      );
      console.log(
        `    ${''.padEnd(20)} compositor: presented p95 ${of(traces.map((t) => t.presentedP95))}, ` +
          `dropped ${of(
            traces.map((t) => (100 * t.dropped) / Math.max(1, t.frames)),
            1,
            ' %',
          )}, ` +
          `partial ${of(
            traces.map((t) => (100 * t.partial) / Math.max(1, t.frames)),
            1,
            ' %',
          )}, ` +
          `awaiting raster ${of(
            traces.map((t) => (100 * t.checkerboarded) / Math.max(1, t.frames)),
            1,
            ' %',
          )} of frames`,
      );
    }
    console.log(
      `  entry tap → first cover painted:       ${formatSpread(spread(entry[BIG]), 1)}   baseline ${formatSpread(spread(entry[SMALL]), 1)}   ` +
        `ratio ${formatRatio(pairedRatios(entry[BIG], entry[SMALL]))} (aim ≤ 1.5x)`,
    );
    console.log(`  ${load.stop()}`);
  } finally {
    await app.close();
    rmSync(contentDir, { recursive: true, force: true });
    if (dist.temporary) rmSync(dist.dist, { recursive: true, force: true });
  }
}

/** Serves a first catalogue of four newspapers whose covers are the four shared files. */
async function writeCovers(app: AppSession): Promise<void> {
  const stamp = '2026-12-19 08:00:00';
  const doc = catalogue(COVERS, stamp) as {
    data: { contents: { newspapers: { picture_size: string }[] }[] };
  };
  const coverDir = mkdtempSync(join(tmpdir(), 'velora-bench-covers-'));
  const written = await writeContentFolder(coverDir, {
    categories: [{ id: 1, title: 'همه', newspapers: [1, 2, 3, 4] }],
    newspapers: Array.from({ length: COVERS }, (_unused, index) => ({
      id: index + 1,
      title: `c${index}`,
      file: `uploads/newspaper/paper-${index + 1}.pdf`,
      cover: `uploads/newspaper/picture/c${index}.jpg`,
    })),
  });
  for (const [path, bytes] of Object.entries(written.files))
    app.server.faults.body('/' + path, bytes, path.endsWith('.jpg') ? 'image/jpeg' : 'application/pdf');
  for (const news of doc.data.contents[0].newspapers) news.picture_size = '0.01';
  app.server.setCatalogue(doc);
  rmSync(coverDir, { recursive: true, force: true });
}

await main();
