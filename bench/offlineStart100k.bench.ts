// The longest main-thread task during an offline start with a cached catalogue of 100,000
// newspapers, in Chromium on a Pixel 7 viewport: from the navigation until the start screen
// shows its entry picture (the catalogue read, decoded and published). Baseline beside it:
// the same start with the 7-newspaper demo shelf, and one bare JSON.parse of the same
// 100,000-newspaper text in the same page, the task a decode in one piece would cost. Long
// tasks are reported from 50 ms; "none" means every task was shorter. Aims: no task over
// 50 ms, the entry within 1.3x of the demo shelf's; a missed aim is printed as "missed".
// At 1x and at 4x CPU (Chromium's throttling, as a slow phone).
// Both starts stop their clocks in the page, in the frame after an entry picture has loaded
// (as the cold-start bench does): the first look's (drawn before the app's script runs) and
// the start screen's own (the catalogue read); each clock is stopped once. One warm-up round, then rounds interleaved, min / median /
// max, ratios of paired rounds. VELORA_DIST=<folder> skips the build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';
import { startServer, type RunningServer } from '../server/index';
import { makeCatalogue } from '../tests/support/bigCatalogue';
import { phoneContextOptions } from '../tests/e2e/support/harness';
import { writeShelf } from '../tests/e2e/support/shelf';
import { buildApp } from './appBuild';
import { benchHeading, formatRatio, formatSpread, MIN_ROUNDS, pairedRatios, spread } from './stats';

const ROUNDS = MIN_ROUNDS;
/** A desktop-class CPU, and a slow phone's (Chromium's CPU throttling). */
const CPU_RATES = [1, 4];
/** How long the tasks after the entry are watched, at 1x (times the slowdown). */
const AFTER_ENTRY_MS = 1500;

async function launch(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    args: chromiumArgs(),
    headless: true,
    ...phoneContextOptions(),
  });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/**
 * On the ground: the server serves the catalogue, the first start stores it and installs
 * the service worker. With 100,000 newspapers the covers are not mirrored (the server holds
 * none of them), which changes nothing the offline start does.
 */
async function install(server: RunningServer, profile: string): Promise<void> {
  const { context, page } = await launch(profile);
  try {
    await page.goto(`${server.url}/`);
    await page.getByTestId('enter').waitFor({ timeout: 240_000 });
    await page.waitForFunction(
      async () =>
        (await navigator.serviceWorker.ready).active !== null && navigator.serviceWorker.controller !== null,
    );
  } finally {
    await context.close();
  }
}

const WATCH = `
  window.__tasks = { longest: 0, count: 0, longestBeforeFirst: 0, first: 0, entry: 0, after: 0, restarted: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (window.__tasks.entry > 0 && entry.startTime >= window.__tasks.entry) {
        window.__tasks.after = Math.max(window.__tasks.after, entry.duration);
        continue;
      }
      if (window.__tasks.first === 0 || entry.startTime < window.__tasks.first)
        window.__tasks.longestBeforeFirst = Math.max(window.__tasks.longestBeforeFirst, entry.duration);
      window.__tasks.longest = Math.max(window.__tasks.longest, entry.duration);
      window.__tasks.count++;
    }
  }).observe({ type: 'longtask', buffered: true });
  // "first": the first frame with an entry picture, the page's first look's (drawn before the
  // app's script runs, where the stored catalogue allows) or the start screen's; "entry": the
  // start screen's own, once it has read the catalogue.
  const loaded = (selector) => {
    const picture = document.querySelector(selector);
    return picture !== null && picture.complete && picture.naturalWidth > 0;
  };
  const shown = () => {
    if (!window.__firstSeen && (loaded('#first-look-entry img') || loaded('[data-testid="enter"] img'))) {
      window.__firstSeen = true;
      requestAnimationFrame(() => { window.__tasks.first = performance.now(); });
    }
    if (window.__entrySeen || !loaded('[data-testid="enter"] img')) return window.__entrySeen === true;
    window.__entrySeen = true;
    requestAnimationFrame(() => { window.__tasks.entry = performance.now(); });
    return true;
  };
  const observer = new MutationObserver(() => { if (shown()) observer.disconnect(); });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('load', () => { if (shown()) observer.disconnect(); }, true);
  // The clock as an earlier version of this bench read it: set again at every later load event
  // in the page (such as the main screen's stylesheet, fetched once the page is idle), so a
  // round whose page was busy for long read as slow as its last load. Printed for comparison.
  document.addEventListener('load', () => {
    if (window.__tasks.entry > 0) requestAnimationFrame(() => { window.__tasks.restarted = performance.now(); });
  }, true);
`;

type Start = {
  longest: number;
  count: number;
  longestBeforeFirst: number;
  first: number;
  entry: number;
  after: number;
  restarted: number;
};

async function offlineStart(server: RunningServer, profile: string, cpu: number): Promise<Start> {
  const { context, page } = await launch(profile);
  try {
    await context.setOffline(true);
    await context.addInitScript(WATCH);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => (window as unknown as { __tasks: Start }).__tasks.entry > 0, null, {
      timeout: 60_000,
    });
    // The rest of the catalogue is decoded after the entry: its tasks are watched too.
    await page.waitForTimeout(AFTER_ENTRY_MS * cpu);
    return await page.evaluate(() => (window as unknown as { __tasks: Start }).__tasks);
  } finally {
    await context.close();
  }
}

async function bareParse(server: RunningServer, profile: string, text: string, cpu: number): Promise<number> {
  const { context, page } = await launch(profile);
  try {
    await context.setOffline(true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(`${server.url}/assets/images/finger.png`);
    return await page.evaluate((text) => {
      const started = performance.now();
      JSON.parse(text);
      return performance.now() - started;
    }, text);
  } finally {
    await context.close();
  }
}

async function main() {
  const load = benchHeading(
    `offline start with 100,000 cached newspapers in Chromium, 1 warm-up round + ${ROUNDS} rounds interleaved`,
  );
  const { dist, temporary } = buildApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'velora-bench-data-'));
  const profiles = {
    big: mkdtempSync(join(tmpdir(), 'velora-bench-100k-')),
    shelf: mkdtempSync(join(tmpdir(), 'velora-bench-shelf-')),
  };
  const shelfDir = await writeShelf();
  const bigServer = await startServer({ port: 0, appDir: dist, contentDir: shelfDir, dataDir, quiet: true });
  const shelfServer = await startServer({
    port: 0,
    appDir: dist,
    contentDir: shelfDir,
    dataDir,
    quiet: true,
  });
  const doc = makeCatalogue(100_000);
  const text = JSON.stringify(doc);
  bigServer.setCatalogue(doc);
  try {
    await install(bigServer, profiles.big);
    await install(shelfServer, profiles.shelf);
    for (const cpu of CPU_RATES) {
      const big: Start[] = [];
      const shelf: Start[] = [];
      const parses: number[] = [];
      for (let round = -1; round < ROUNDS; round++) {
        const figures = [
          await offlineStart(bigServer, profiles.big, cpu),
          await offlineStart(shelfServer, profiles.shelf, cpu),
          await bareParse(bigServer, profiles.big, text, cpu),
        ] as const;
        if (round < 0) continue;
        big.push(figures[0]);
        shelf.push(figures[1]);
        parses.push(figures[2]);
      }
      const longest = (starts: Start[]) => {
        const values = starts.map((start) => start.longest);
        return Math.max(...values) === 0
          ? 'none over 50 ms'
          : `${formatSpread(spread(values))} (tasks over 50 ms: ${starts.map((start) => start.count).join(' ')})`;
      };
      const entries = (starts: Start[]) => starts.map((start) => start.entry);
      const ratios = pairedRatios(entries(big), entries(shelf));
      const longestMedian = spread(big.map((start) => start.longest)).median;
      const verdict = (met: boolean) => (met ? 'met' : 'missed');
      console.log(`offline start, Pixel 7 viewport, ${cpu}x CPU, min / median / max`);
      console.log(`  100,000 newspapers (${(text.length / 1e6).toFixed(1)} M characters)`);
      console.log(
        `    longest task before the start screen's own entry ${longest(big)}   (aim ≤ 50 ms: ${verdict(longestMedian <= 50)})`,
      );
      const after = spread(big.map((start) => start.after));
      console.log(
        `    longest task in the ${(AFTER_ENTRY_MS * cpu) / 1000} s after the entry (the rest of the catalogue decoded): ${after.max === 0 ? 'none over 50 ms' : formatSpread(after)}   (aim ≤ 50 ms: ${verdict(after.median <= 50)})`,
      );
      const firsts = (starts: Start[]) => starts.map((start) => start.first);
      const firstRatios = pairedRatios(firsts(big), firsts(shelf));
      const beforeFirst = spread(big.map((start) => start.longestBeforeFirst));
      console.log(
        `    entry picture shown  ${formatSpread(spread(firsts(big)))}   ratio ${formatRatio(firstRatios)} of the demo shelf (aim ≤ 1.3x: ${verdict(firstRatios.median <= 1.3)}); longest task before it ${beforeFirst.max === 0 ? 'none over 50 ms' : formatSpread(beforeFirst)}`,
      );
      console.log(
        `    start screen's own entry ${formatSpread(spread(entries(big)))}   ratio ${formatRatio(ratios)} of the demo shelf (aim ≤ 1.3x: ${verdict(ratios.median <= 1.3)})`,
      );
      const restarted = (starts: Start[]) => starts.map((start) => Math.max(start.entry, start.restarted));
      console.log(
        `    (the earlier bench's clock, set again by every later load event: ${formatSpread(spread(restarted(big)))}, ratio ${formatRatio(pairedRatios(restarted(big), restarted(shelf)))})`,
      );
      console.log(`  baseline, demo shelf (7 newspapers)`);
      console.log(`    longest task before the start screen's own entry ${longest(shelf)}`);
      console.log(`    entry picture shown  ${formatSpread(spread(firsts(shelf)))}`);
      console.log(`    start screen's own entry ${formatSpread(spread(entries(shelf)))}`);
      console.log(
        `  baseline, one bare JSON.parse of the 100,000-newspaper text: ${formatSpread(spread(parses))}`,
      );
    }
  } finally {
    await bigServer.close();
    await shelfServer.close();
    for (const dir of [dataDir, profiles.big, profiles.shelf, shelfDir])
      rmSync(dir, { recursive: true, force: true });
    if (temporary) rmSync(dist, { recursive: true, force: true });
    console.log(load.stop());
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
