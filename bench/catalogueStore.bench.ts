// Storing and reading back the cached catalogue in Chromium, as the app does it: encoded in
// turns and written to the IndexedDB key-value store in pieces; read from it and decoded in
// turns. The baseline beside each, in the same page, does the same work in one piece: the
// same model encoded in one go (`encodeCatalogue`) and put as one record in one IndexedDB
// transaction; read back with one get and decoded in one go (`decodeCatalogue`). Both sides
// stop their clock when the transaction has committed (store) or the model is built (read).
// Beside each, the longest main-thread task seen during it (long tasks start at 50 ms;
// "none" means every task was shorter): the reason for the turns. A download mark (one small
// record of its own) is printed beside the whole rewrite that a mark used to cost. 10,000 and 100,000
// newspapers, one warm-up round, then rounds interleaved, min / median / max.
import { chromium } from 'playwright-core';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/index';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleForPage } from './pageBundle';
import { benchHeading, formatRatio, formatSpread, MIN_ROUNDS, pairedRatios, spread } from './stats';

const ROUNDS = MIN_ROUNDS;

const ENTRY = `
import { openDB } from 'idb';
import { decodeCatalogueInSlices, encodeCatalogueInSlices } from '/src/functions/catalogueCodec';
import { decodeCatalogue, encodeCatalogue } from '/src/models/AllNewsPaperModel';
import { openWebKeyValueStore } from '/src/platform/web/IndexedDbKeyValueStore';
import { CatalogueStore } from '/src/providers/CatalogueStore';
import { makeCatalogue } from '/tests/support/bigCatalogue';

const state = {};
let longest = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: 'longtask' });

async function timed(work) {
  // Collects what the case before left behind, so no case pays for another's garbage; lets
  // the observer report what came before, then starts afresh.
  state.sink = null;
  gc();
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
    state.model = decodeCatalogue(state.text);
    state.store = await openWebKeyValueStore({ databaseName: 'bench-values-' + count })();
    state.bare = await openDB('bench-bare-' + count, 1, { upgrade: (db) => db.createObjectStore('values') });
    state.catalogue = new CatalogueStore({
      openKeyValueStore: openWebKeyValueStore({ databaseName: 'bench-values-' + count }),
      log: { print: (line) => console.log(line) },
    });
    state.unmarked = state.model.data.contents.flatMap((category) => category.newspapers);
    return state.text.length;
  },
  // One download mark, as the app stores it after a fetch: a newspaper not marked before.
  mark: () =>
    timed(async () => {
      const news = state.unmarked.pop();
      news.setHasDownload(true);
      await state.catalogue.saveMarks([news]);
    }),
  store: () => timed(async () => { await state.store.setPieces('products', await encodeCatalogueInSlices(state.model)); }),
  bareStore: () =>
    timed(async () => {
      const tx = state.bare.transaction('values', 'readwrite');
      tx.store.put(encodeCatalogue(state.model), 'products');
      await tx.done;
    }),
  readBack: () => timed(async () => { state.sink = null; state.sink = await decodeCatalogueInSlices(await state.store.getPieces('products')); }),
  bareReadBack: () => timed(async () => { state.sink = null; state.sink = decodeCatalogue(await state.bare.get('values', 'products')); }),
  readOnly: () => timed(async () => { state.sink = null; state.sink = await state.store.getPieces('products'); }),
  bareReadOnly: () => timed(async () => { state.sink = null; state.sink = await state.bare.get('values', 'products'); }),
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
type Bench = Record<string, (arg?: number) => Promise<Figures>> & {
  prepare(count: number): Promise<number>;
  localStorageFits(): boolean;
};
const CASES = ['bareStore', 'store', 'mark', 'bareReadOnly', 'readOnly', 'bareReadBack', 'readBack'] as const;

const load = benchHeading(
  `the cached catalogue stored and read back in Chromium, 1 warm-up round + ${ROUNDS} rounds interleaved`,
);
const work = await mkdtemp(join(tmpdir(), 'velora-bench-store-'));
const server = await startServer({ port: 0, dataDir: work, quiet: true });
const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: [...chromiumArgs(), '--js-flags=--expose-gc'],
});
try {
  const page = await (await browser.newContext({ bypassCSP: true })).newPage();
  await page.goto(server.url);
  await page.evaluate(await bundleForPage(ENTRY));
  const call = <T>(name: string, arg?: number) =>
    page.evaluate(
      ([name, arg]) =>
        ((window as never as { storeBench: Bench }).storeBench[name] as (a?: number) => Promise<T>)(arg),
      [name, arg] as const,
    ) as Promise<T>;
  const longestText = (values: number[]) =>
    Math.max(...values) === 0 ? 'none over 50 ms' : formatSpread(spread(values));
  for (const count of [10_000, 100_000]) {
    const length = await call<number>('prepare', count);
    const fits = await page.evaluate(() =>
      (window as never as { storeBench: Bench }).storeBench.localStorageFits(),
    );
    const figures = Object.fromEntries(CASES.map((name) => [name, [] as Figures[]])) as Record<
      (typeof CASES)[number],
      Figures[]
    >;
    for (let round = -1; round < ROUNDS; round++) {
      for (const name of CASES) {
        const figure = await call<Figures>(name);
        if (round >= 0) figures[name].push(figure);
      }
    }
    const times = (name: (typeof CASES)[number]) => figures[name].map((figure) => figure.ms);
    const line = (label: string, name: (typeof CASES)[number], baseline?: (typeof CASES)[number]) => {
      const ratio = baseline ? `   ratio ${formatRatio(pairedRatios(times(name), times(baseline)))}` : '';
      console.log(
        `  ${label.padEnd(40)} ${formatSpread(spread(times(name))).padStart(16)}   longest task ${longestText(figures[name].map((f) => f.longest))}${ratio}`,
      );
    };
    console.log(
      `\n${count.toLocaleString('en')} newspapers, ${(length / 1e6).toFixed(1)} M characters (localStorage ${fits ? 'takes it' : 'refuses it'}), min / median / max`,
    );
    line('baseline: encode in one go + one put', 'bareStore');
    line('store: encode in turns + pieces', 'store', 'bareStore');
    // What a download mark cost before it was a record of its own: the store line above.
    line('download mark: one record (aim <= 10 ms)', 'mark', 'store');
    const markMedian = spread(times('mark')).median;
    console.log(
      `  download mark aim <= 10 ms at 1x: ${markMedian <= 10 ? 'met' : 'missed'} (median ${markMedian.toFixed(1)} ms)`,
    );
    line('baseline: one get (read alone)', 'bareReadOnly');
    line('read alone: the pieces', 'readOnly', 'bareReadOnly');
    line('baseline: one get + decode in one go', 'bareReadBack');
    line('read back: pieces + decode in turns', 'readBack', 'bareReadBack');
  }
} finally {
  await browser.close();
  await server.close();
  await rm(work, { recursive: true, force: true });
  console.log(load.stop());
}
