// Storing and reading back the cached catalogue in Chromium, as the app does it: encoded in
// turns and written to the IndexedDB key-value store; read from it and decoded in turns.
// Baseline beside each, in the same page: bare JSON.stringify / JSON.parse of the same text,
// which is one task of the whole length. Also the longest main-thread task seen during each
// (long tasks start at 50 ms; "none" means every task was shorter). 10,000 and 100,000
// newspapers, five rounds, min / median / max.
import { chromium } from 'playwright-core';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/index';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleForPage, spread } from './pageBundle';

const ROUNDS = 5;

const ENTRY = `
import { decodeCatalogueInSlices, encodeCatalogueInSlices } from '/src/functions/catalogueCodec';
import { decodeCatalogue } from '/src/models/AllNewsPaperModel';
import { openWebKeyValueStore } from '/src/platform/web/IndexedDbKeyValueStore';
import { makeCatalogue } from '/tests/support/bigCatalogue';

const state = {};
let longest = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: 'longtask' });

async function timed(work) {
  // Lets the observer report what came before, then starts afresh.
  await new Promise((resolve) => setTimeout(resolve, 100));
  longest = 0;
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { ms, longest };
}

window.storeBench = {
  async prepare(count) {
    state.text = JSON.stringify(makeCatalogue(count));
    state.parsed = JSON.parse(state.text);
    state.model = decodeCatalogue(state.text);
    state.store = await openWebKeyValueStore({ databaseName: 'bench-values-' + count })();
    return state.text.length;
  },
  bareStringify: () => timed(async () => { state.sink = JSON.stringify(state.parsed); }),
  bareParse: () => timed(async () => { state.sink = JSON.parse(state.text); }),
  store: () => timed(async () => { await state.store.setPieces('products', await encodeCatalogueInSlices(state.model)); }),
  readBack: () => timed(async () => { state.sink = null; state.sink = await decodeCatalogueInSlices(await state.store.getPieces('products')); }),
  readOnly: () => timed(async () => { state.sink = null; state.sink = await state.store.getPieces('products'); }),
  localStorageFits() {
    try {
      localStorage.setItem('bench-products', state.text);
      localStorage.removeItem('bench-products');
      return true;
    } catch {
      return false;
    }
  },
};
`;

type Figures = { ms: number; longest: number };
type Bench = Record<string, (arg?: number) => Promise<Figures>> & { prepare(count: number): Promise<number>; localStorageFits(): boolean };

const work = await mkdtemp(join(tmpdir(), 'velora-bench-store-'));
const server = await startServer({ port: 0, dataDir: work, quiet: true });
const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs() });
try {
  const page = await (await browser.newContext({ bypassCSP: true })).newPage();
  await page.goto(server.url);
  await page.evaluate(await bundleForPage(ENTRY));
  const call = <T>(name: string, arg?: number) => page.evaluate(([name, arg]) => ((window as never as { storeBench: Bench }).storeBench[name] as (a?: number) => Promise<T>)(arg), [name, arg] as const) as Promise<T>;
  const longestText = (values: number[]) => {
    const max = Math.max(...values);
    return max === 0 ? 'none over 50 ms' : `${max.toFixed(0)} ms`;
  };
  for (const count of [10_000, 100_000]) {
    const length = await call<number>('prepare', count);
    const fits = await page.evaluate(() => (window as never as { storeBench: Bench }).storeBench.localStorageFits());
    const figures: Record<string, Figures[]> = { bareStringify: [], store: [], bareParse: [], readOnly: [], readBack: [] };
    for (let round = 0; round < ROUNDS; round++) for (const name of Object.keys(figures)) figures[name].push(await call<Figures>(name));
    const line = (label: string, name: string, baseline?: string) => {
      const times = figures[name].map((figure) => figure.ms);
      const ratio = baseline ? `   ratio ${(spread(times).median / spread(figures[baseline].map((f) => f.ms)).median).toFixed(2)}x of bare` : '';
      console.log(`  ${label.padEnd(34)} ${spread(times).text}   longest task ${longestText(figures[name].map((f) => f.longest))}${ratio}`);
    };
    console.log(`\n${count.toLocaleString('en')} newspapers, ${(length / 1e6).toFixed(1)} M characters (localStorage ${fits ? 'takes it' : 'refuses it'}), ${ROUNDS} rounds, min / median / max`);
    line('bare JSON.stringify', 'bareStringify');
    line('store (encode in turns + IndexedDB)', 'store', 'bareStringify');
    line('bare JSON.parse', 'bareParse');
    line('(of which IndexedDB read alone)', 'readOnly');
    line('read back (IndexedDB + decode)', 'readBack', 'bareParse');
  }
} finally {
  await browser.close();
  await server.close();
  await rm(work, { recursive: true, force: true });
}
