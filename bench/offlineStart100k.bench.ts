// The longest main-thread task during an offline start with a cached catalogue of 100,000
// newspapers, in Chromium on a Pixel 7 viewport: from the navigation until the start screen
// shows its entry picture (the catalogue read, decoded and published). Baseline beside it:
// the same start with the 7-newspaper demo shelf, and one bare JSON.parse of the same
// 100,000-newspaper text in the same page, the task a decode in one piece would cost. Long
// tasks are reported from 50 ms; "none" means every task was shorter. Aim: ≤ 50 ms.
// Five rounds, min / median / max. VELORA_DIST=<folder> skips the build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';
import { startServer, type RunningServer } from '../server/index';
import { makeCatalogue } from '../tests/support/bigCatalogue';
import { phoneContextOptions } from '../tests/e2e/support/harness';
import { writeShelf } from '../tests/e2e/support/shelf';
import { spread } from './pageBundle';

const ROUNDS = 5;

function build(): { dist: string; temporary: boolean } {
  if (process.env.VELORA_DIST) return { dist: process.env.VELORA_DIST, temporary: false };
  const dist = mkdtempSync(join(tmpdir(), 'velora-bench-dist-'));
  const result = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error('the build failed');
  return { dist, temporary: true };
}

async function launch(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, { executablePath: requireChromium(), args: chromiumArgs(), headless: true, ...phoneContextOptions() });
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
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null && navigator.serviceWorker.controller !== null);
  } finally {
    await context.close();
  }
}

const WATCH = `
  window.__tasks = { longest: 0, count: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__tasks.longest = Math.max(window.__tasks.longest, entry.duration);
      window.__tasks.count++;
    }
  }).observe({ type: 'longtask', buffered: true });
`;

type Start = { longest: number; count: number; entry: number };

async function offlineStart(server: RunningServer, profile: string): Promise<Start> {
  const { context, page } = await launch(profile);
  try {
    await context.setOffline(true);
    await context.addInitScript(WATCH);
    await page.goto(`${server.url}/`);
    await page.getByTestId('enter').waitFor({ timeout: 60_000 });
    const entry = await page.evaluate(() => performance.now());
    await page.waitForTimeout(300); // the observer reports a task after it ends
    const tasks = await page.evaluate(() => (window as unknown as { __tasks: { longest: number; count: number } }).__tasks);
    return { ...tasks, entry };
  } finally {
    await context.close();
  }
}

async function bareParse(server: RunningServer, profile: string, text: string): Promise<number> {
  const { context, page } = await launch(profile);
  try {
    await context.setOffline(true);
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
  const { dist, temporary } = build();
  const dataDir = mkdtempSync(join(tmpdir(), 'velora-bench-data-'));
  const profiles = { big: mkdtempSync(join(tmpdir(), 'velora-bench-100k-')), shelf: mkdtempSync(join(tmpdir(), 'velora-bench-shelf-')) };
  const shelfDir = await writeShelf();
  const bigServer = await startServer({ port: 0, appDir: dist, contentDir: shelfDir, dataDir, quiet: true });
  const shelfServer = await startServer({ port: 0, appDir: dist, contentDir: shelfDir, dataDir, quiet: true });
  const doc = makeCatalogue(100_000);
  const text = JSON.stringify(doc);
  bigServer.setCatalogue(doc);
  try {
    await install(bigServer, profiles.big);
    await install(shelfServer, profiles.shelf);
    const big: Start[] = [];
    const shelf: Start[] = [];
    const parses: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      big.push(await offlineStart(bigServer, profiles.big));
      shelf.push(await offlineStart(shelfServer, profiles.shelf));
      parses.push(await bareParse(bigServer, profiles.big, text));
    }
    const longest = (starts: Start[]) => {
      const values = starts.map((start) => start.longest);
      return Math.max(...values) === 0 ? 'none over 50 ms' : `${spread(values).text} (tasks over 50 ms: ${starts.map((start) => start.count).join(' ')})`;
    };
    console.log(`offline start, Pixel 7 viewport, ${ROUNDS} rounds, min / median / max`);
    console.log(`  100,000 newspapers (${(text.length / 1e6).toFixed(1)} M characters)`);
    console.log(`    longest task         ${longest(big)}   (aim ≤ 50 ms)`);
    console.log(`    entry shown at       ${spread(big.map((start) => start.entry)).text}`);
    console.log(`  baseline, demo shelf (7 newspapers)`);
    console.log(`    longest task         ${longest(shelf)}`);
    console.log(`    entry shown at       ${spread(shelf.map((start) => start.entry)).text}   ratio ${(spread(big.map((s) => s.entry)).median / spread(shelf.map((s) => s.entry)).median).toFixed(2)}x`);
    console.log(`  baseline, one bare JSON.parse of the 100,000-newspaper text: ${spread(parses).text}`);
  } finally {
    await bigServer.close();
    await shelfServer.close();
    for (const dir of [dataDir, profiles.big, profiles.shelf, shelfDir]) rmSync(dir, { recursive: true, force: true });
    if (temporary) rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
