// Offline cold start of the installed app, as a passenger starts it in the air: a profile that
// opened the demo on the ground once (service worker installed, fresh catalogue and covers
// stored, one newspaper downloaded), the browser started again with no network, a Pixel 7
// viewport and the CPU slowed 4x. Figures: time to the entry picture shown, LCP, the tap on the
// entry picture (to its next frame, the longest task until the main screen has settled, and to
// the main screen's grid painted), interaction latency over taps on a tab and a cover, and the
// first-load JavaScript of the build (gzip).
// Baseline beside them: a bare HTML page with its own service worker showing the same start
// pictures, installed the same way and started offline under the same conditions, its clock
// stopped at the same paint (the frame after the entry picture is decoded); the floor of any
// installed start. One warm-up round, not counted. Aims, each printed "met" or "missed": entry
// within 1 s and within 2x of the bare page, interactions within 100 ms (the entry tap's next
// frame too, and no task of its work over 50 ms), first-load JavaScript at most 150 KB gzip.
// VELORA_DIST=<folder> skips the build.
// VELORA_BASELINE_DIST=<folder> measures a second build (an older version) in the same run,
// round for round beside this one, each with its own server and profile, and prints the
// paired ratios. VELORA_BENCH_ROUNDS=<n> sets the number of rounds (at least 5).
// VELORA_BENCH_TRACE=<file> also records one more cold start, through the entry tap up to the
// first tab tap, as a Chrome trace with the JavaScript sampling profile (open it in the DevTools performance panel).
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';
import { startServer, type RunningServer } from '../server/index';
import { phoneContextOptions } from '../tests/e2e/support/harness';
import { cell } from '../tests/e2e/support/screens';
import { buildApp } from './appBuild';
import { benchHeading, formatRatio, formatSpread, MIN_ROUNDS, pairedRatios, spread } from './stats';
import { touchTap } from './touchTap';

const RUNS = Math.max(MIN_ROUNDS, Number(process.env.VELORA_BENCH_ROUNDS ?? MIN_ROUNDS) || MIN_ROUNDS);
const CPU_SLOWDOWN = 4;
// "گزارش روز", a PDF without advertisement, third in the demo's first tab.
const COVER = 2;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The scripts the page loads before it can draw: the entry and its static imports. */
function firstLoadScripts(dist: string): { file: string; raw: number; gzip: number }[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const names = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((match) => match[1]);
  return [...new Set(names)].map((name) => {
    const bytes = readFileSync(join(dist, name.replace(/^\//, '')));
    return { file: name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

async function launch(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    args: chromiumArgs(),
    headless: true,
    ...phoneContextOptions(),
  });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** The first start, on the ground: everything the later starts need is stored. */
async function install(server: RunningServer, profile: string): Promise<void> {
  const { context, page } = await launch(profile);
  await page.goto(`${server.url}/`);
  await page.waitForFunction(
    async () =>
      (await navigator.serviceWorker.ready).active !== null && navigator.serviceWorker.controller !== null,
  );
  // Not the tests' own entry step: it waits for a mark that an older build may not set.
  await page.getByTestId('enter').tap({ timeout: 30_000 });
  const target = cell(page, 0, COVER);
  await target.tap();
  await target.getByTestId('circle-check').waitFor({ timeout: 60_000 });
  await context.close();
}

/**
 * The console line the page prints once the entry picture is shown. The bench waits for it
 * rather than polling the page: Playwright's polling evaluates its own helper script in the
 * page first, which costs about 70 ms at 4x slower CPU, right in the middle of the start.
 */
const ENTRY_SHOWN = 'velora-bench: entry shown';

/** The console line the page prints once the main screen's first grid is painted. */
const MAIN_SHOWN = 'velora-bench: main shown';

async function untilConsoleLine(page: Page, line: string, start: () => Promise<unknown>): Promise<void> {
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text() === line,
    timeout: 30_000,
  });
  await start();
  await shown;
}

const untilEntryShown = (page: Page, start: () => Promise<unknown>) =>
  untilConsoleLine(page, ENTRY_SHOWN, start);

// Records, from the first moment of the page: LCP entries, event timings and the moment the
// entry picture is decoded and painted. A string, so the page gets it untouched by the
// TypeScript runner's helpers.
const WATCH_START = `
  const seen = { lcp: 0, entryShown: 0, appEntryShown: 0, interactions: [], longTasks: [], mainShown: 0 };
  window.__start = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Once the entry is tapped: the main screen counts as shown when its first grid has cells,
  // at the frame that paints them.
  window.__watchMain = () => {
    const cells = () => document.querySelector('[data-testid="grid-0"] [data-testid="newspaper-cell"]');
    const done = () => requestAnimationFrame(() => {
      seen.mainShown = performance.now();
      console.debug(${JSON.stringify(MAIN_SHOWN)});
    });
    if (cells()) return done();
    const observer = new MutationObserver(() => { if (cells()) { observer.disconnect(); done(); } });
    observer.observe(document, { subtree: true, childList: true });
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      seen.interactions.push({
        start: entry.startTime,
        duration: entry.duration,
        delay: entry.processingStart - entry.startTime,
        processing: entry.processingEnd - entry.processingStart,
      });
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
  // The entry picture counts as shown from the first frame that paints it: the page's first
  // look's (drawn before the app's script runs, where the stored catalogue allows) or the
  // start screen's own. The start screen's own is recorded apart (appEntryShown).
  const loaded = (selector) => {
    const picture = document.querySelector(selector);
    return picture !== null && picture.complete && picture.naturalWidth > 0;
  };
  let firstSeen = false;
  let appSeen = false;
  const shown = () => {
    if (!firstSeen && (loaded('#first-look-entry img') || loaded('[data-testid="enter"] img'))) {
      firstSeen = true;
      requestAnimationFrame(() => {
        seen.entryShown = performance.now();
        console.debug(${JSON.stringify(ENTRY_SHOWN)});
      });
    }
    if (appSeen || !loaded('[data-testid="enter"] img')) return appSeen;
    appSeen = true;
    requestAnimationFrame(() => {
      seen.appEntryShown = performance.now();
    });
    return true;
  };
  const observer = new MutationObserver(() => { if (shown()) observer.disconnect(); });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('load', () => { if (shown()) observer.disconnect(); }, true);
`;

// A tap shades the bare page: the least a tap can make a page draw.
const BARE_TAP = `
  addEventListener('pointerdown', () => { document.body.style.opacity = document.body.style.opacity === '0.5' ? '1' : '0.5'; });
`;

async function slowedOffline(profile: string) {
  const session = await launch(profile);
  await session.context.setOffline(true);
  const cdp = await session.context.newCDPSession(session.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return session;
}

type Tap = 'tab' | 'tab back' | 'cover';
const TAPS: Tap[] = ['tab', 'tab back', 'cover'];
/** One event of an interaction, as the browser's event timing reports it. */
type EventFigures = { start: number; duration: number; delay: number; processing: number };
/**
 * The tap on the entry picture: its own frame (the event timing's duration, to the next paint
 * after the handlers), the longest main-thread task from the tap until a second after the main
 * screen's grid is painted (0 where none reached the browser's long-task mark of 50 ms), and
 * the time from the tap to that grid painted.
 */
type EntryTapFigures = { toNextFrame: number; longestTask: number; mainShown: number };
type StartFigures = {
  /** The first frame with the entry picture: the page's first look's, or the start screen's. */
  entryShown: number;
  /** The first frame with the start screen's own entry picture (the app has the catalogue). */
  appEntryShown: number;
  /** The longest main-thread task before the start screen's own entry (0: none over 50 ms). */
  longestBeforeEntry: number;
  lcp: number;
  entryTap: EntryTapFigures;
  interactions: Record<Tap, EventFigures>;
};
type PageFigures = {
  appEntryShown: number;
  interactions: EventFigures[];
  longTasks: { start: number; duration: number }[];
  mainShown: number;
};
/** The longest of these tasks that began before `time` (0 where none reached 50 ms). */
const longestBefore = (tasks: { start: number; duration: number }[], time: number) =>
  Math.max(0, ...tasks.filter((task) => task.start < time).map((task) => task.duration));
const pageFigures = (page: Page) =>
  page.evaluate(() => (window as unknown as { __start: PageFigures }).__start);
const clearInteractions = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __start: PageFigures }).__start.interactions = []));
/** The interaction's figure is that of its longest event, as the browser counts it. */
const longestEvent = (events: EventFigures[]): EventFigures =>
  events.reduce((longest, event) => (event.duration > longest.duration ? event : longest), {
    start: 0,
    duration: 0,
    delay: 0,
    processing: 0,
  });
/** How long after the main screen is shown its tasks still count to the entry tap. */
const ENTRY_SETTLE_MS = 1000;
/**
 * A passenger sees the entry picture, then reaches for it: the tap comes this long after the
 * picture is shown, when the work the page leaves for idle time after its start is done.
 */
const ENTRY_TAP_AFTER_MS = 2000;

/** Taps the entry picture as a finger does and waits until the main screen's grid is painted. */
async function measuredEntryTap(page: Page, touch: CDPSession): Promise<EntryTapFigures> {
  const entry = page.getByTestId('enter');
  await entry.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(ENTRY_TAP_AFTER_MS);
  await clearInteractions(page);
  const before = await page.evaluate(() => performance.now());
  await untilConsoleLine(page, MAIN_SHOWN, async () => {
    await page.evaluate(() => (window as unknown as { __watchMain: () => void }).__watchMain());
    await touchTap(touch, entry);
  });
  await page.waitForTimeout(ENTRY_SETTLE_MS);
  const figures = await pageFigures(page);
  const tap = longestEvent(figures.interactions);
  const from = tap.duration > 0 ? Math.min(...figures.interactions.map((event) => event.start)) : before;
  const tasks = figures.longTasks.filter(
    (task) => task.start + task.duration >= from && task.start <= figures.mainShown + ENTRY_SETTLE_MS,
  );
  return {
    toNextFrame: tap.duration,
    longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
    mainShown: figures.mainShown - from,
  };
}

async function coldStart(server: RunningServer, profile: string): Promise<StartFigures> {
  const { context, page } = await slowedOffline(profile);
  try {
    await context.addInitScript(WATCH_START);
    await untilEntryShown(page, () => page.goto(`${server.url}/`));
    const { entryShown, lcp } = await page.evaluate(
      () => (window as unknown as { __start: { entryShown: number; lcp: number } }).__start,
    );
    const touch = await context.newCDPSession(page);
    const entryTap = await measuredEntryTap(page, touch);
    const { appEntryShown, longTasks } = await pageFigures(page);
    const longestBeforeEntry = longestBefore(longTasks, appEntryShown);
    const tapTab = async (index: number) => {
      await touchTap(touch, page.getByRole('tab').nth(index));
      await page.getByTestId(`grid-${index}`).waitFor();
    };
    const taps: Record<Tap, () => Promise<void>> = {
      tab: () => tapTab(1),
      'tab back': () => tapTab(0),
      cover: async () => {
        await touchTap(touch, cell(page, 0, COVER));
        await page
          .getByTestId('pdf-reader')
          .or(page.getByTestId('reader-failure'))
          .first()
          .waitFor({ timeout: 30_000 });
      },
    };
    const interactions = {} as Record<Tap, EventFigures>;
    for (const [name, tap] of Object.entries(taps) as [Tap, () => Promise<void>][]) {
      await clearInteractions(page);
      await tap();
      await page.waitForTimeout(300); // the event timing entry arrives after the next paint
      interactions[name] = longestEvent((await pageFigures(page)).interactions);
    }
    return { entryShown, appEntryShown, longestBeforeEntry, lcp, entryTap, interactions };
  } finally {
    await context.close();
  }
}

/** The pictures of the start screen, as the build ships them. */
const START_PICTURES = [
  'assets/images/logo11.svg',
  'assets/images/powerbutton-sign.svg',
  'assets/images/finger.png',
];

/**
 * The floor of an installed start: an HTML page of its own with its own service worker that
 * shows the start screen's pictures (the entry picture in a button, as the app has it), all
 * from the worker's cache once installed.
 */
function barePage(dist: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'velora-bench-bare-'));
  mkdirSync(join(dir, 'assets/images'), { recursive: true });
  for (const picture of START_PICTURES) copyFileSync(join(dist, picture), join(dir, picture));
  const files = ['/', '/register.js', ...START_PICTURES.map((picture) => `/${picture}`)];
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="UTF-8" />` +
      `<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Velora</title>` +
      `<script type="module" src="/register.js"></script></head>` +
      `<body style="margin: 0; display: flex; flex-direction: column; align-items: center; height: 100vh">` +
      `<img src="/assets/images/powerbutton-sign.svg" alt="" width="32" height="32" style="align-self: flex-end; margin: 16px" />` +
      `<img src="/assets/images/logo11.svg" alt="" width="1000" height="400" style="width: 100%; height: auto; max-height: 40%" />` +
      `<button type="button" data-testid="enter" style="border: 0; padding: 0; border-radius: 50%; overflow: hidden; width: 150px; height: 150px; margin: auto">` +
      `<img src="/assets/images/finger.png" alt="" style="display: block; width: 100%; height: 100%; object-fit: cover" /></button>` +
      `</body></html>`,
  );
  writeFileSync(join(dir, 'register.js'), `navigator.serviceWorker.register('/sw.js');\n`);
  writeFileSync(
    join(dir, 'sw.js'),
    `const FILES = ${JSON.stringify(files)};
self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(caches.open('bare').then((cache) => cache.addAll(FILES)));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  event.respondWith(caches.match(event.request).then((hit) => hit ?? fetch(event.request)));
});
`,
  );
  return dir;
}

/** The bare page's visit on the ground: its worker installed and in control. */
async function installBare(server: RunningServer, profile: string): Promise<void> {
  const { context, page } = await launch(profile);
  try {
    await page.goto(`${server.url}/`);
    await page.waitForFunction(
      async () =>
        (await navigator.serviceWorker.ready).active !== null && navigator.serviceWorker.controller !== null,
    );
  } finally {
    await context.close();
  }
}

/**
 * The bare page's offline start under the same conditions, its clock stopped as the app's
 * (the frame after the entry picture is decoded), and a tap on that picture that shades the
 * page (the input path of a slowed page with nothing else to do).
 */
async function bareStart(server: RunningServer, profile: string): Promise<Floor> {
  const { context, page } = await slowedOffline(profile);
  try {
    await context.addInitScript(WATCH_START);
    await context.addInitScript(BARE_TAP);
    await untilEntryShown(page, () => page.goto(`${server.url}/`));
    await page.waitForTimeout(300);
    await touchTap(await context.newCDPSession(page), page.getByTestId('enter'));
    await page.waitForTimeout(300);
    const figures = await page.evaluate(
      () =>
        (
          window as unknown as {
            __start: {
              entryShown: number;
              lcp: number;
              interactions: EventFigures[];
              longTasks: { start: number; duration: number }[];
            };
          }
        ).__start,
    );
    return {
      entryShown: figures.entryShown,
      longestBeforeEntry: longestBefore(figures.longTasks, figures.entryShown),
      lcp: figures.lcp,
      tap: longestEvent(figures.interactions).duration,
    };
  } finally {
    await context.close();
  }
}

/** One build under test: its own server, data folder and browser profile. */
interface Subject {
  name: string;
  dist: string;
  server: RunningServer;
  cleanUp: () => Promise<void>;
  profile: string;
  starts: StartFigures[];
}

async function prepare(name: string, dist: string): Promise<Subject> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velora-bench-data-'));
  const profile = mkdtempSync(join(tmpdir(), 'velora-bench-profile-'));
  const server = await startServer({ port: 0, appDir: dist, dataDir, quiet: true });
  const cleanUp = async () => {
    await server.close();
    for (const dir of [dataDir, profile]) rmSync(dir, { recursive: true, force: true });
  };
  try {
    await install(server, profile);
  } catch (error) {
    await cleanUp();
    throw error;
  }
  return { name, dist, server, cleanUp, profile, starts: [] };
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'latencyInfo',
  'IndexedDB',
  'ServiceWorker',
];

/** One more cold start, up to the first tab tap, as a Chrome trace in `file`. */
async function tracedStart(subject: Subject, file: string): Promise<void> {
  const { context, page } = await slowedOffline(subject.profile);
  try {
    await context.addInitScript(WATCH_START);
    const cdp = await context.newCDPSession(page);
    const events: unknown[] = [];
    cdp.on('Tracing.dataCollected', (data) => events.push(...data.value));
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: TRACE_CATEGORIES },
      transferMode: 'ReportEvents',
    });
    await untilEntryShown(page, () => page.goto(`${subject.server.url}/`));
    await measuredEntryTap(page, cdp);
    await touchTap(cdp, page.getByRole('tab').nth(1));
    await page.getByTestId('grid-1').waitFor();
    await page.waitForTimeout(500);
    await cdp.send('Tracing.end');
    await complete;
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    console.log(`trace of one cold start (${subject.name}): ${file}`);
  } finally {
    await context.close();
  }
}

type Floor = { entryShown: number; longestBeforeEntry: number; lcp: number; tap: number };

const verdict = (met: boolean) => (met ? 'met' : 'missed');

function report(subject: Subject, floor: Floor[]): void {
  const floors = floor.map((round) => round.entryShown);
  const floorLcp = floor.map((round) => round.lcp);
  const entry = subject.starts.map((start) => start.entryShown);
  const lcp = subject.starts.map((start) => start.lcp);
  const entryMedian = spread(entry).median;
  const entryRatio = pairedRatios(entry, floors);
  console.log(`${subject.name} (${subject.dist})`);
  console.log(
    `  entry picture shown   ${formatSpread(spread(entry))}   bare page ${formatSpread(spread(floors))}   ratio ${formatRatio(entryRatio)}   (aim median ≤ 1000 ms: ${verdict(entryMedian <= 1000)}; aim ratio ≤ 2x: ${verdict(entryRatio.median <= 2)})`,
  );
  const appEntry = subject.starts.map((start) => start.appEntryShown);
  console.log(
    `  start screen's own entry ${formatSpread(spread(appEntry))}   bare page ${formatSpread(spread(floors))}   ratio ${formatRatio(pairedRatios(appEntry, floors))}   (the app has read the catalogue and taken over the first look)`,
  );
  const longest = subject.starts.map((start) => start.longestBeforeEntry);
  console.log(
    `  longest task before the start screen's own entry ${formatSpread(spread(longest))}   bare page, before its entry ${formatSpread(spread(floor.map((round) => round.longestBeforeEntry)))}   (0: none over 50 ms; aim ≤ 50 ms: ${verdict(spread(longest).median <= 50)})`,
  );
  console.log(
    `  LCP                   ${formatSpread(spread(lcp))}   bare page ${formatSpread(spread(floorLcp))}   ratio ${formatRatio(pairedRatios(lcp, floorLcp))}`,
  );
  const entryTapSpread = (pick: (figures: EntryTapFigures) => number) =>
    spread(subject.starts.map((start) => pick(start.entryTap)));
  const entryTap = (pick: (figures: EntryTapFigures) => number) => formatSpread(entryTapSpread(pick));
  console.log(
    `  entry tap: to next frame   ${entryTap((tap) => tap.toNextFrame)}   bare page tap ${formatSpread(spread(floor.map((round) => round.tap)))}   (aim ≤ 100 ms: ${verdict(entryTapSpread((tap) => tap.toNextFrame).max <= 100)})`,
  );
  console.log(
    `  entry tap: longest task    ${entryTap((tap) => tap.longestTask)}   (0: none over 50 ms; aim ≤ 50 ms: ${verdict(entryTapSpread((tap) => tap.longestTask).max <= 50)})`,
  );
  console.log(`  entry tap: main screen shown ${entryTap((tap) => tap.mainShown)}`);
  for (const tap of TAPS) {
    const events = subject.starts.map((start) => start.interactions[tap]);
    const part = (pick: (event: EventFigures) => number) => spread(events.map(pick)).median.toFixed(0);
    console.log(
      `  interaction: ${tap.padEnd(9)} ${formatSpread(spread(events.map((event) => event.duration)))}   bare page tap ${formatSpread(spread(floor.map((round) => round.tap)))}   (aim ≤ 100 ms: ${verdict(spread(events.map((event) => event.duration)).max <= 100)}; medians: input delay ${part((event) => event.delay)}, handlers ${part((event) => event.processing)}, to the next frame ${part((event) => event.duration - event.delay - event.processing)} ms)`,
    );
  }
}

/** This build against the baseline build, round by round. */
function compare(ours: Subject, theirs: Subject): void {
  const figure = (name: string, pick: (start: StartFigures) => number) =>
    console.log(
      `  ${name.padEnd(28)} ${formatRatio(pairedRatios(ours.starts.map(pick), theirs.starts.map(pick)))}   (${formatSpread(spread(ours.starts.map(pick)))} vs ${formatSpread(spread(theirs.starts.map(pick)))})`,
    );
  console.log(`${ours.name} to ${theirs.name}, paired rounds`);
  figure('entry picture shown', (start) => start.entryShown);
  figure("start screen's own entry", (start) => start.appEntryShown);
  figure('LCP', (start) => start.lcp);
  figure('entry tap: to next frame', (start) => start.entryTap.toNextFrame);
  // A ratio means nothing where a side has no long task at all.
  figure('entry tap: longest task', (start) => Math.max(50, start.entryTap.longestTask));
  figure('entry tap: main screen shown', (start) => start.entryTap.mainShown);
  for (const tap of TAPS) figure(`interaction: ${tap}`, (start) => start.interactions[tap].duration);
}

async function main() {
  const { dist, temporary } = buildApp();
  const scripts = firstLoadScripts(dist);
  const subjects: Subject[] = [];
  const bareDir = barePage(dist);
  const bare = {
    server: await startServer({ port: 0, appDir: bareDir, dataDir: bareDir, quiet: true }),
    profile: mkdtempSync(join(tmpdir(), 'velora-bench-bare-profile-')),
  };
  try {
    await installBare(bare.server, bare.profile);
    subjects.push(await prepare('this build', dist));
    if (process.env.VELORA_BASELINE_DIST)
      subjects.push(await prepare('baseline build', process.env.VELORA_BASELINE_DIST));
    const load = benchHeading(
      `offline cold start, Pixel 7, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} rounds${subjects.length > 1 ? ' interleaved with the baseline build' : ''}, min/median/max`,
    );
    const floors: Floor[] = [];
    // A warm-up round first (the browser's own caches, the disk), not counted.
    for (let run = -1; run < RUNS; run++) {
      // The order alternates, so neither build always follows the other.
      const order = run % 2 === 0 ? subjects : [...subjects].reverse();
      for (const subject of order) {
        const start = await coldStart(subject.server, subject.profile);
        if (run >= 0) subject.starts.push(start);
      }
      const floor = await bareStart(bare.server, bare.profile);
      if (run >= 0) floors.push(floor);
    }
    for (const subject of subjects) report(subject, floors);
    if (subjects.length > 1) compare(subjects[0], subjects[1]);
    console.log(`  ${load.stop()}`);
    const total = scripts.reduce((sum, script) => sum + script.gzip, 0);
    console.log(
      `first-load JavaScript: ${kb(total)} gzip (aim ≤ 150 KB: ${verdict(total <= 150 * 1024)}), ${kb(scripts.reduce((sum, script) => sum + script.raw, 0))} raw`,
    );
    for (const script of scripts) console.log(`  ${script.file}  ${kb(script.gzip)} gzip`);
    const traceFile = process.env.VELORA_BENCH_TRACE;
    if (traceFile) await tracedStart(subjects[0], traceFile);
  } finally {
    for (const subject of subjects) await subject.cleanUp();
    await bare.server.close();
    for (const dir of [bareDir, bare.profile]) rmSync(dir, { recursive: true, force: true });
    if (temporary) rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
