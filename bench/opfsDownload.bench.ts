// Streaming a download into OPFS in Chromium: the store's writer (chunks gathered into
// 1 MiB writes, temporary file moved onto the name) against the baseline of writing every
// network chunk straight into a writable of the target. A 24 MiB PDF from the reference
// server over loopback, seven rounds each, min/median/max.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MiB, writeContentFolder } from '../tests/support/contentFolder';
import { openBenchPage } from './benchPage';
import { benchHeading, formatRatio, formatSpread, pairedRatios, spread } from './stats';

/**
 * Dividing by MiB later gives back exactly 24, the figure used in the heading and in the rates.
 */
const SIZE = 24 * MiB;
const RUNS = 7;
/**
 * Serves as the key under which the content folder generates the file and as the path of the
 * download URL, so both have to stay the same string.
 */
const FILE = 'uploads/newspaper/big.pdf';

/** The browser side, bundled by Vite into one script: it defines `window.opfsBench`. */
const ENTRY = `
import { OpfsFileSystem } from '/src/platform/web/OpfsFileSystem';
import { HttpClient } from '/src/network/HttpClient';

async function store(url) {
  const files = new OpfsFileSystem(undefined, 'bench-store');
  await files.createDirectory('/documents/n');
  const started = performance.now();
  await new HttpClient(fetch.bind(window)).download(url, files, '/documents/n/big.pdf');
  return performance.now() - started;
}

async function direct(url) {
  const top = await navigator.storage.getDirectory();
  const folder = await top.getDirectoryHandle('bench-direct', { create: true });
  const started = performance.now();
  const response = await fetch(url, { cache: 'no-store' });
  const stream = await (await folder.getFileHandle('big.pdf', { create: true })).createWritable();
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    await stream.write(value);
  }
  await stream.close();
  return performance.now() - started;
}

async function fetchOnly(url) {
  const started = performance.now();
  const reader = (await fetch(url, { cache: 'no-store' })).body.getReader();
  let chunks = 0;
  for (;;) {
    const { done } = await reader.read();
    if (done) break;
    chunks++;
  }
  window.lastChunks = chunks;
  return performance.now() - started;
}

window.opfsBench = { store, direct, fetchOnly };
`;

/**
 * Started before the set-up and stopped in the finally block, so what it reports spans the whole
 * run.
 */
const load = benchHeading(`streaming one download into OPFS in Chromium, ${RUNS} rounds interleaved`);
const work = await mkdtemp(join(tmpdir(), 'velora-bench-opfs-'));
const folder = await writeContentFolder(join(work, 'content'), { files: { [FILE]: { size: SIZE } } });
const bench = await openBenchPage({ contentDir: folder.dir, dataDir: join(work, 'data'), entry: ENTRY });
try {
  const { page } = bench;
  const url = `${bench.url}/${FILE}`;
  const figures: Record<'store' | 'direct' | 'fetchOnly', number[]> = {
    store: [],
    direct: [],
    fetchOnly: [],
  };
  // There is no warm-up round: the first run counts too, so its start-up costs can show in the
  // max. The target names stay the same between rounds, so from the second round on both writers
  // replace an existing big.pdf.
  for (let run = 0; run < RUNS; run++) {
    for (const kind of ['fetchOnly', 'direct', 'store'] as const) {
      // One value per kind and round keeps the three arrays aligned by index, which the paired
      // ratio below needs. Waiting for each call keeps the downloads from overlapping and sharing
      // the bandwidth.
      figures[kind].push(
        await page.evaluate(
          ([kind, url]) =>
            (window as never as Record<string, Record<string, (u: string) => Promise<number>>>).opfsBench[
              kind
            ](url),
          [kind, url] as const,
        ),
      );
    }
  }
  // Each fetchOnly call overwrites this count, so it describes the last round's network-only
  // download, not the ones that were stored.
  const chunks = await page.evaluate(() => (window as never as { lastChunks: number }).lastChunks);
  // Times are in milliseconds, hence the division by 1000: a median of 120 ms gives 24 / 0.12 =
  // 200 MiB/s.
  const rate = (values: number[]) => `${(SIZE / MiB / (spread(values).median / 1000)).toFixed(0)} MiB/s`;
  const f = (values: number[]) => formatSpread(spread(values)).padStart(16);
  console.log(
    `download of ${SIZE / MiB} MiB over loopback into OPFS, min/median/max of ${RUNS} (${chunks} network chunks)`,
  );
  console.log(
    `  network only (no storage):                 ${f(figures.fetchOnly)}   ${rate(figures.fetchOnly)}`,
  );
  console.log(`  baseline, every chunk written straight in: ${f(figures.direct)}   ${rate(figures.direct)}`);
  // This is a ratio of times, not of throughput, so lower is better: 150 ms against 120 ms in the
  // same round gives 1.25, a slower store writer.
  console.log(
    `  store writer (1 MiB writes, then move):    ${f(figures.store)}   ${rate(figures.store)}   time ratio ${formatRatio(pairedRatios(figures.store, figures.direct))} of baseline`,
  );
} finally {
  // The bench is closed first because its content and data folders lie inside the work folder
  // removed next.
  await bench.close();
  await rm(work, { recursive: true, force: true });
  console.log(load.stop());
}
