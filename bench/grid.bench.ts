// The category grid in Chromium on a phone viewport: a catalogue of one category with 10,000
// newspapers beside one with 12 (the baseline). Figures: DOM nodes of the grid after opening
// the tab and after scrolling to its end (aim ≤ 150), frame time p95 while scrolling at a steady
// speed (aim ≤ 20 ms; ≤ 30 ms with 4x CPU throttling), and the time from tapping the entry to
// the first cover painted, as a ratio against the baseline (aim ≤ 1.5x).
//
// The app is loaded online once with a catalogue of four covers, which it mirrors into its store;
// each measured run then puts a fresh cached catalogue of the wanted size in place (all covers
// naming those four files) and reloads, so the start needs no network and only the grid differs.
// VELORA_DIST names an existing build; otherwise the app is built into a temporary folder.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from '../tests/e2e/support/harness';
import { writeContentFolder } from '../tests/support/contentFolder';

const BIG = 10_000;
const SMALL = 12;
const COVERS = 4;
const ENTRY_RUNS = 5;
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

function build(): { dir: string; temporary: boolean } {
  if (process.env.VELORA_DIST) return { dir: process.env.VELORA_DIST, temporary: false };
  const dir = mkdtempSync(join(tmpdir(), 'velora-bench-dist-'));
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('vite build failed');
  return { dir, temporary: true };
}

/** Replaces the cached catalogue with one of `count` newspapers, kept fresh, and reloads. */
async function startWith(app: AppSession, count: number): Promise<void> {
  const { page } = app;
  await page.evaluate(
    ({ count, covers }) => {
      const products = JSON.parse(localStorage.getItem('products')!);
      const contents = products.data.contents;
      const template = contents[0].newspapers[0];
      const newspapers = Array.from({ length: count }, (_unused, index) => ({
        ...template,
        id: index + 1,
        title: `روزنامهٔ شمارهٔ ${index + 1}`,
        picture: `uploads/newspaper/picture/c${index % covers}.jpg`,
        hasDownloaded: null,
      }));
      products.data.contents = [{ ...contents[0], newspapers }];
      localStorage.setItem('products', JSON.stringify(products));
    },
    { count, covers: COVERS },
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const dist = build();
  const contentDir = mkdtempSync(join(tmpdir(), 'velora-bench-content-'));
  await writeContentFolder(contentDir, { categories: [], newspapers: [] });
  const app = await startApp({ appDir: dist.dir, contentDir, open: false });
  try {
    // First visit: the app fetches this small catalogue and mirrors its four covers.
    await writeCovers(app);
    // tsx keeps function names with a helper that does not exist inside the page.
    await app.context.addInitScript({ content: 'window.__name = (target) => target;' });
    await app.open();
    await app.page.getByTestId('enter').waitFor({ timeout: 60_000 });

    const entry: Record<number, number[]> = { [SMALL]: [], [BIG]: [] };
    for (let run = 0; run < ENTRY_RUNS; run++) {
      for (const count of [SMALL, BIG]) {
        await startWith(app, count);
        entry[count].push(await entryToFirstCover(app.page));
      }
    }

    await startWith(app, BIG);
    await entryToFirstCover(app.page);
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    const opened = await gridNodes(page);
    const steady = await scrollFrames(page, 0, FLING, 4000);
    const slow = await scrollFrames(page, 0, READING, 4000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const throttled = await scrollFrames(page, 0, FLING, 4000);
    const throttledSlow = await scrollFrames(page, 0, READING, 4000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.getByTestId('grid-0').evaluate((grid) => (grid.scrollTop = grid.scrollHeight));
    await page.waitForTimeout(500);
    const atEnd = await gridNodes(page);
    const lastCell = await page
      .getByTestId('grid-0')
      .locator(`[data-position="${BIG - 1}"]`)
      .count();

    await startWith(app, SMALL);
    await entryToFirstCover(app.page);
    const smallNodes = await gridNodes(app.page);

    const small = median(entry[SMALL]);
    const big = median(entry[BIG]);
    console.log(
      `grid of ${BIG} newspapers in one category, Pixel 7 viewport (baseline: ${SMALL} newspapers)`,
    );
    console.log(`  DOM nodes of the grid after opening:   ${opened}   (baseline ${smallNodes}; aim ≤ 150)`);
    console.log(
      `  DOM nodes of the grid at its end:      ${atEnd}   (last cell in the DOM: ${lastCell === 1 ? 'yes' : 'no'})`,
    );
    const frames = (label: string, figure: { p95: number; max: number; frames: number }, aim: number) =>
      console.log(
        `  frame p95 ${label.padEnd(29)} ${ms(figure.p95)}   (max ${ms(figure.max)}, ${figure.frames} frames; aim ≤ ${aim} ms)`,
      );
    frames(`fling ${FLING} px/s:`, steady, 20);
    frames(`reading ${READING} px/s:`, slow, 20);
    frames(`fling, 4x CPU throttle:`, throttled, 30);
    frames(`reading, 4x CPU throttle:`, throttledSlow, 30);
    console.log(
      `  entry tap → first cover painted:       ${ms(big)}   baseline ${ms(small)}   ratio ${(big / small).toFixed(2)}x (aim ≤ 1.5x; median of ${ENTRY_RUNS})`,
    );
  } finally {
    await app.close();
    rmSync(contentDir, { recursive: true, force: true });
    if (dist.temporary) rmSync(dist.dir, { recursive: true, force: true });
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
