// The tap on the entry picture to the main screen, in the installed app started offline on a
// Pixel 7 viewport with the CPU slowed 4x, as the cold start bench starts it. Figures: the
// longest main-thread task from the tap until a second after the main screen is complete (0
// where none reached the browser's long-task mark of 50 ms), the tap to the first grid's
// cells painted, and the tap to every cover of those cells painted ("complete").
// Baseline beside it, round for round: a bare React page (no UI toolkit) on the same origin
// and browser profile, whose tap draws the same grid (two square cells a row, cover under the
// row's frame picture) of the same newspapers, each cover read from the same file store
// (OPFS) as the app reads it, below a blank band as high as the main screen's bars, so the
// same cells are on screen; its clocks stop at the same events. One warm-up round, not counted.
// Aims, each printed "met" or "missed": no task over 50 ms, the main screen complete within
// 1.3x of the bare page (median of the paired ratios).
// VELORA_DIST=<folder> skips the build; VELORA_BASELINE_DIST=<folder> measures a second build
// (an older version) in the same rounds, with its own server and profile.
// VELORA_BENCH_ROUNDS=<n> sets the rounds (at least 5). VELORA_BENCH_TRACE=<file> records one
// more entry tap of this build as a Chrome trace with the JavaScript profile and prints where
// its long tasks' time went (`bench/traceSummary.ts`; a build made without minifying names
// the functions).
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';
import { startServer, type RunningServer } from '../server/index';
import { phoneContextOptions } from '../tests/e2e/support/harness';
import { buildApp } from './appBuild';
import { bundleForPage } from './pageBundle';
import { benchHeading, formatRatio, formatSpread, MIN_ROUNDS, pairedRatios, spread } from './stats';
import { touchTap } from './touchTap';
import { summariseTrace } from './traceSummary';

const RUNS = Math.max(MIN_ROUNDS, Number(process.env.VELORA_BENCH_ROUNDS ?? MIN_ROUNDS) || MIN_ROUNDS);
const CPU_SLOWDOWN = 4;
/** A passenger sees the entry, then reaches for it: the work the page leaves for then is done. */
const TAP_AFTER_MS = 2000;
/** How long after the main screen is complete its tasks still count to the tap. */
const SETTLE_MS = 1000;
const DONE = 'velora-bench: main complete';
const ENTRY = 'velora-bench: entry shown';
const BARE_PAGE = '/bare-grid.html';
const BARE_TITLE = 'bare grid';

interface TapFigures {
  longestTask: number;
  cellsShown: number;
  complete: number;
}

// Watches from the page's first moment: long tasks, the tap's event timing, the entry shown
// (its picture decoded, where it has one) and, once asked, the first grid's cells and covers.
const WATCH = `
  const seen = { longTasks: [], events: [], cellsShown: 0, complete: 0 };
  window.__tap = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.interactionId) seen.events.push(entry.startTime);
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
  const entryShown = () => {
    const entry = document.querySelector('[data-testid="enter"]');
    const picture = entry && entry.querySelector('img');
    if (!entry || (picture && (!picture.complete || picture.naturalWidth === 0))) return false;
    requestAnimationFrame(() => console.debug(${JSON.stringify(ENTRY)}));
    return true;
  };
  const entryWatch = new MutationObserver(() => { if (entryShown()) entryWatch.disconnect(); });
  entryWatch.observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('load', () => { if (entryShown()) entryWatch.disconnect(); }, true);
  window.__watchMain = () => {
    let cellsSeen = false;
    const check = () => {
      const grid = document.querySelector('[data-testid="grid-0"]');
      const cells = grid ? grid.querySelectorAll('[data-testid="newspaper-cell"]') : [];
      if (cells.length === 0) return false;
      if (!cellsSeen) {
        cellsSeen = true;
        requestAnimationFrame(() => (seen.cellsShown = performance.now()));
      }
      const covers = [...grid.querySelectorAll('[data-testid="cover"]')];
      if (covers.length < cells.length || !covers.every((cover) => cover.complete && cover.naturalWidth > 0)) return false;
      requestAnimationFrame(() => {
        seen.complete = performance.now();
        console.debug(${JSON.stringify(DONE)});
      });
      return true;
    };
    const stop = () => { observer.disconnect(); document.removeEventListener('load', onLoad, true); };
    const onLoad = () => { if (check()) stop(); };
    const observer = new MutationObserver(() => { if (check()) stop(); });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    document.addEventListener('load', onLoad, true);
    if (check()) stop();
  };
`;

async function launch(profile: string) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    args: chromiumArgs(),
    headless: true,
    ...phoneContextOptions(),
  });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** The first start, on the ground: the service worker, the catalogue and the covers stored. */
async function install(server: RunningServer, profile: string): Promise<void> {
  const { context, page } = await launch(profile);
  try {
    await page.goto(`${server.url}/`);
    await page.waitForFunction(
      async () =>
        (await navigator.serviceWorker.ready).active !== null && navigator.serviceWorker.controller !== null,
    );
    await page.getByTestId('enter').tap({ timeout: 30_000 });
    await page.locator('[data-testid="grid-0"] [data-testid="cover"]').first().waitFor({ timeout: 30_000 });
  } finally {
    await context.close();
  }
}

function untilConsoleLine(page: Page, line: string, timeout = 30_000): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (message) => message.text() === line, timeout });
}

/** Waits for the entry, taps it after a moment and reads the figures once the screen has settled. */
async function measureTap(page: Page, touch: CDPSession): Promise<TapFigures> {
  await page.waitForTimeout(TAP_AFTER_MS);
  const before = await page.evaluate(() => performance.now());
  const done = untilConsoleLine(page, DONE);
  await page.evaluate(() => (window as unknown as { __watchMain: () => void }).__watchMain());
  await touchTap(touch, page.getByTestId('enter'));
  await done;
  await page.waitForTimeout(SETTLE_MS);
  const seen = await page.evaluate(
    () =>
      (
        window as unknown as {
          __tap: {
            longTasks: { start: number; duration: number }[];
            events: number[];
            cellsShown: number;
            complete: number;
          };
        }
      ).__tap,
  );
  const tapped = seen.events.filter((start) => start >= before);
  const from = tapped.length > 0 ? Math.min(...tapped) : before;
  const tasks = seen.longTasks.filter(
    (task) => task.start + task.duration >= from && task.start <= seen.complete + SETTLE_MS,
  );
  return {
    longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
    cellsShown: seen.cellsShown - from,
    complete: seen.complete - from,
  };
}

/** The app started offline, slowed, its entry tapped. */
async function appTap(subject: Subject, traceFile?: string): Promise<TapFigures> {
  const { context, page } = await launch(subject.profile);
  try {
    await context.setOffline(true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await context.addInitScript(WATCH);
    const entry = untilConsoleLine(page, ENTRY);
    await page.goto(`${subject.server.url}/`);
    await entry;
    if (!traceFile) return await measureTap(page, cdp);
    const events: unknown[] = [];
    cdp.on('Tracing.dataCollected', (data) => events.push(...data.value));
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'disabled-by-default-v8.cpu_profiler',
          'loading',
        ],
      },
      transferMode: 'ReportEvents',
    });
    const figures = await measureTap(page, cdp);
    await cdp.send('Tracing.end');
    await complete;
    writeFileSync(traceFile, JSON.stringify({ traceEvents: events }));
    return figures;
  } finally {
    await context.close();
  }
}

/**
 * The bare page's round: the same profile, its requests kept from the app's service worker
 * (which would answer any page of the origin with the app), loaded online, then offline and
 * slowed as the app is.
 */
async function bareTap(subject: Subject): Promise<TapFigures> {
  const { context, page } = await launch(subject.profile);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await context.addInitScript(WATCH);
    const entry = untilConsoleLine(page, ENTRY);
    await page.goto(`${subject.server.url}${BARE_PAGE}`);
    await entry;
    if ((await page.title()) !== BARE_TITLE) throw new Error(`${BARE_PAGE} did not open the bare page`);
    await context.setOffline(true);
    return await measureTap(page, cdp);
  } finally {
    await context.close();
  }
}

/** The first tab's covers, in grid order, as the demo catalogue names them. */
function firstTabCovers(): string[] {
  const catalogue = JSON.parse(
    readFileSync(join(import.meta.dirname, '../server/demo/catalogue.json'), 'utf8'),
  ) as {
    categories: { newspapers: number[] }[];
    newspapers: { id: number; cover: string }[];
  };
  return catalogue.categories[0].newspapers.map(
    (id) => catalogue.newspapers.find((newspaper) => newspaper.id === id)!.cover,
  );
}

/**
 * The bare page: React alone. A button; its tap draws, below a band as high as the main
 * screen's bars, the grid of the first tab: each cell square, half the width, its cover read
 * from the app's file store when the cell mounts, the row's frame over it.
 */
const BARE_ENTRY = (covers: string[], bandHeight: number) => `
import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
const COVERS = ${JSON.stringify(covers)};
const FRAMES = ['/assets/images/scrap-newspaper2.png', '/assets/images/scrap-newspaper3.png'];
for (const frame of FRAMES) new Image().src = frame;
async function coverUrl(path) {
  let folder = await navigator.storage.getDirectory();
  const parts = ['documents', ...path.split('/')];
  const name = parts.pop();
  for (const part of parts) folder = await folder.getDirectoryHandle(part);
  return URL.createObjectURL(await (await folder.getFileHandle(name)).getFile());
}
const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' };
function Cell({ path, position }) {
  const [url, setUrl] = useState(null);
  useEffect(() => {
    let live = true;
    coverUrl(path).then((made) => live && setUrl(made), (error) => console.error('cover missing', path, error));
    return () => { live = false; };
  }, [path]);
  return h('div', { 'data-testid': 'newspaper-cell', style: { position: 'relative', width: '50%', aspectRatio: '1', background: '#fff' } },
    url && h('img', { src: url, alt: '', 'data-testid': 'cover', style: fill }),
    h('img', { src: FRAMES[Math.floor(position / 2) % 2], alt: '', style: fill }));
}
function Page() {
  const [entered, setEntered] = useState(false);
  if (!entered)
    return h('button', { type: 'button', 'data-testid': 'enter', onClick: () => setEntered(true),
      style: { display: 'block', margin: '300px auto', width: 150, height: 150, borderRadius: '50%' } }, 'ورود');
  return h('div', null,
    h('div', { style: { height: ${bandHeight} } }),
    h('div', { 'data-testid': 'grid-0', style: { display: 'flex', flexWrap: 'wrap' } },
      COVERS.map((path, position) => h(Cell, { key: position, path, position }))));
}
createRoot(document.getElementById('root')).render(h(Page));
`;

/** One build under test: its own copy of the build (with the bare page), server and profile. */
interface Subject {
  name: string;
  dist: string;
  folder: string;
  server: RunningServer;
  profile: string;
  taps: TapFigures[];
  bare: TapFigures[];
  cleanUp: () => Promise<void>;
}

async function prepare(name: string, dist: string): Promise<Subject> {
  const folder = mkdtempSync(join(tmpdir(), 'velora-bench-entrytap-'));
  cpSync(dist, join(folder, 'app'), { recursive: true });
  const dataDir = join(folder, 'data');
  const profile = join(folder, 'profile');
  const server = await startServer({ port: 0, appDir: join(folder, 'app'), dataDir, quiet: true });
  const cleanUp = async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await install(server, profile);
    // The band above the bare grid: where the main screen's first grid begins.
    const { context, page } = await launch(profile);
    let band: number;
    try {
      await page.goto(`${server.url}/`);
      await page.getByTestId('enter').tap({ timeout: 30_000 });
      const grid = await page.getByTestId('grid-0').boundingBox({ timeout: 30_000 });
      band = Math.round(grid!.y);
    } finally {
      await context.close();
    }
    writeFileSync(
      join(folder, 'app', 'bare-grid.js'),
      await bundleForPage(BARE_ENTRY(firstTabCovers(), band)),
    );
    writeFileSync(
      join(folder, 'app', 'bare-grid.html'),
      `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="UTF-8" />` +
        `<meta name="viewport" content="width=device-width, initial-scale=1" /><title>${BARE_TITLE}</title>` +
        `</head><body style="margin: 0"><div id="root"></div><script src="/bare-grid.js"></script></body></html>`,
    );
  } catch (error) {
    await cleanUp();
    throw error;
  }
  return { name, dist, folder, server, profile, taps: [], bare: [], cleanUp };
}

const verdict = (met: boolean) => (met ? 'met' : 'missed');

function report(subject: Subject): void {
  const pick = (rounds: TapFigures[], figure: keyof TapFigures) => rounds.map((round) => round[figure]);
  const longest = spread(pick(subject.taps, 'longestTask'));
  console.log(`${subject.name} (${subject.dist})`);
  console.log(
    `  longest task           ${formatSpread(longest)}   bare page ${formatSpread(spread(pick(subject.bare, 'longestTask')))}   (0: none over 50 ms; aim ≤ 50 ms: ${verdict(longest.max <= 50)})`,
  );
  for (const [label, figure] of [
    ['cells painted', 'cellsShown'],
    ['main screen complete', 'complete'],
  ] as const) {
    const ratio = pairedRatios(pick(subject.taps, figure), pick(subject.bare, figure));
    const aim = figure === 'complete' ? `   (aim ≤ 1.3x: ${verdict(ratio.median <= 1.3)})` : '';
    console.log(
      `  ${label.padEnd(22)} ${formatSpread(spread(pick(subject.taps, figure)))}   bare page ${formatSpread(spread(pick(subject.bare, figure)))}   ratio ${formatRatio(ratio)}${aim}`,
    );
  }
}

async function main() {
  const { dist, temporary } = buildApp();
  const subjects: Subject[] = [];
  try {
    subjects.push(await prepare('this build', dist));
    if (process.env.VELORA_BASELINE_DIST)
      subjects.push(await prepare('baseline build', process.env.VELORA_BASELINE_DIST));
    const load = benchHeading(
      `entry tap to the main screen, offline, Pixel 7, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} rounds interleaved with a bare React page drawing the same grid, min/median/max`,
    );
    // A warm-up round first, not counted; the order alternates round by round.
    for (let run = -1; run < RUNS; run++) {
      const order = run % 2 === 0 ? subjects : [...subjects].reverse();
      for (const subject of order) {
        let app: TapFigures;
        let bare: TapFigures;
        if (run % 2 === 0) {
          app = await appTap(subject);
          bare = await bareTap(subject);
        } else {
          bare = await bareTap(subject);
          app = await appTap(subject);
        }
        if (run < 0) continue;
        subject.taps.push(app);
        subject.bare.push(bare);
      }
    }
    for (const subject of subjects) report(subject);
    if (subjects.length > 1) {
      const [ours, theirs] = subjects;
      for (const figure of ['longestTask', 'complete'] as const) {
        // A ratio means nothing where a side has no long task at all.
        const values = (subject: Subject) =>
          subject.taps.map((tap) => (figure === 'longestTask' ? Math.max(50, tap[figure]) : tap[figure]));
        console.log(
          `  this build to the baseline build, ${figure}: ${formatRatio(pairedRatios(values(ours), values(theirs)))}`,
        );
      }
    }
    console.log(`  ${load.stop()}`);
    const traceFile = process.env.VELORA_BENCH_TRACE;
    if (traceFile) {
      const figures = await appTap(subjects[0], traceFile);
      console.log(
        `trace of one more entry tap (longest task ${figures.longestTask.toFixed(0)} ms): ${traceFile}`,
      );
      const trace = JSON.parse(readFileSync(traceFile, 'utf8')) as {
        traceEvents: Parameters<typeof summariseTrace>[0];
      };
      for (const line of summariseTrace(trace.traceEvents, 15)) console.log(`  ${line}`);
    }
  } finally {
    for (const subject of subjects) await subject.cleanUp();
    if (temporary) rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
