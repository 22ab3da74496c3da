// Offline cold start of the installed app, as a passenger starts it in the air: a profile that
// opened the demo on the ground once (service worker installed, fresh catalogue and covers
// stored, one newspaper downloaded), the browser started again with no network, a Pixel 7
// viewport and the CPU slowed 4x. Figures: time to the entry picture shown, LCP, interaction
// latency over taps on a tab and a cover, and the first-load JavaScript of the build (gzip).
// Baseline beside them: the bare entry picture opened as a page from the same cache under the
// same conditions, the floor of any start. Aims: entry within 1 s, interactions within 100 ms,
// first-load JavaScript at most 150 KB gzip. VELORA_DIST=<folder> skips the build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';
import { startServer, type RunningServer } from '../server/index';
import { phoneContextOptions } from '../tests/e2e/support/harness';
import { cell, enterMain, selectTab } from '../tests/e2e/support/screens';
import { benchHeading, formatRatio, formatSpread, pairedRatios, spread } from './stats';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
// "گزارش روز", a PDF without advertisement, third in the demo's first tab.
const COVER = 2;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function build(): { dist: string; temporary: boolean } {
  if (process.env.VELORA_DIST) return { dist: process.env.VELORA_DIST, temporary: false };
  const dist = mkdtempSync(join(tmpdir(), 'velora-bench-dist-'));
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
    {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  if (result.status !== 0) throw new Error('the build failed');
  return { dist, temporary: true };
}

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
  await enterMain(page);
  const target = cell(page, 0, COVER);
  await target.tap();
  await target.getByTestId('circle-check').waitFor({ timeout: 60_000 });
  await context.close();
}

// Records, from the first moment of the page: LCP entries, event timings and the moment the
// entry picture is decoded and painted. A string, so the page gets it untouched by the
// TypeScript runner's helpers.
const WATCH_START = `
  const seen = { lcp: 0, entryShown: 0, interactions: [] };
  window.__start = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.interactionId) seen.interactions.push(entry.duration);
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
  const shown = () => {
    const picture = document.querySelector('[data-testid="enter"] img');
    if (!picture || !picture.complete || picture.naturalWidth === 0) return false;
    requestAnimationFrame(() => { seen.entryShown = performance.now(); });
    return true;
  };
  const observer = new MutationObserver(() => { if (shown()) observer.disconnect(); });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('load', () => { if (shown()) observer.disconnect(); }, true);
`;

const BARE_START = `
  const seen = { lcp: 0 };
  window.__bare = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

async function slowedOffline(profile: string) {
  const session = await launch(profile);
  await session.context.setOffline(true);
  const cdp = await session.context.newCDPSession(session.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return session;
}

type Tap = 'tab' | 'tab back' | 'cover';
type StartFigures = { entryShown: number; lcp: number; interactions: Record<Tap, number> };

async function coldStart(server: RunningServer, profile: string): Promise<StartFigures> {
  const { context, page } = await slowedOffline(profile);
  try {
    await context.addInitScript(WATCH_START);
    await page.goto(`${server.url}/`);
    await page.waitForFunction(
      () => (window as unknown as { __start: { entryShown: number } }).__start.entryShown > 0,
      null,
      { timeout: 30_000 },
    );
    const { entryShown, lcp } = await page.evaluate(
      () => (window as unknown as { __start: { entryShown: number; lcp: number } }).__start,
    );
    await enterMain(page);
    const taps: Record<Tap, () => Promise<void>> = {
      tab: () => selectTab(page, 1),
      'tab back': () => selectTab(page, 0),
      cover: async () => {
        await cell(page, 0, COVER).tap();
        await page
          .getByTestId('pdf-reader')
          .or(page.getByTestId('reader-failure'))
          .first()
          .waitFor({ timeout: 30_000 });
      },
    };
    const interactions = {} as Record<Tap, number>;
    for (const [name, tap] of Object.entries(taps) as [Tap, () => Promise<void>][]) {
      await page.evaluate(
        () => ((window as unknown as { __start: { interactions: number[] } }).__start.interactions = []),
      );
      await tap();
      await page.waitForTimeout(300); // the event timing entry arrives after the next paint
      const durations = await page.evaluate(
        () => (window as unknown as { __start: { interactions: number[] } }).__start.interactions,
      );
      interactions[name] = Math.max(0, ...durations);
    }
    return { entryShown, lcp, interactions };
  } finally {
    await context.close();
  }
}

/** The floor: the entry picture alone, as a page, from the same cache and conditions. */
async function bareStart(server: RunningServer, profile: string): Promise<number> {
  const { context, page } = await slowedOffline(profile);
  try {
    await context.addInitScript(BARE_START);
    await page.goto(`${server.url}/assets/images/finger.png`);
    await page.waitForFunction(
      () => ((window as unknown as { __bare?: { lcp: number } }).__bare?.lcp ?? 0) > 0,
      null,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => (window as unknown as { __bare: { lcp: number } }).__bare.lcp);
  } finally {
    await context.close();
  }
}

async function main() {
  const { dist, temporary } = build();
  const scripts = firstLoadScripts(dist);
  const dataDir = mkdtempSync(join(tmpdir(), 'velora-bench-data-'));
  const profile = mkdtempSync(join(tmpdir(), 'velora-bench-profile-'));
  const server = await startServer({ port: 0, appDir: dist, dataDir, quiet: true });
  try {
    await install(server, profile);
    const load = benchHeading(
      `offline cold start, Pixel 7, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} rounds, min/median/max`,
    );
    const starts: StartFigures[] = [];
    const floors: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      starts.push(await coldStart(server, profile));
      floors.push(await bareStart(server, profile));
    }
    const entry = starts.map((start) => start.entryShown);
    const lcp = starts.map((start) => start.lcp);
    const entryMedian = spread(entry).median;
    console.log(
      `  entry picture shown   ${formatSpread(spread(entry))}   bare picture page ${formatSpread(spread(floors))}   ratio ${formatRatio(pairedRatios(entry, floors))}   (aim median ≤ 1000 ms: ${entryMedian <= 1000 ? 'met' : 'missed'})`,
    );
    console.log(
      `  LCP                   ${formatSpread(spread(lcp))}   bare picture page ${formatSpread(spread(floors))}   ratio ${formatRatio(pairedRatios(lcp, floors))}`,
    );
    for (const tap of ['tab', 'tab back', 'cover'] as Tap[]) {
      const values = starts.map((start) => start.interactions[tap]);
      console.log(`  interaction: ${tap.padEnd(9)} ${formatSpread(spread(values))}   (aim ≤ 100 ms)`);
    }
    console.log(`  ${load.stop()}`);
    const total = scripts.reduce((sum, script) => sum + script.gzip, 0);
    console.log(
      `first-load JavaScript: ${kb(total)} gzip (aim ≤ 150 KB), ${kb(scripts.reduce((sum, script) => sum + script.raw, 0))} raw`,
    );
    for (const script of scripts) console.log(`  ${script.file}  ${kb(script.gzip)} gzip`);
  } finally {
    await server.close();
    for (const dir of [dataDir, profile]) rmSync(dir, { recursive: true, force: true });
    if (temporary) rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
