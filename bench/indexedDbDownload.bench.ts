// Streaming a download into the IndexedDB file store (browsers without a complete OPFS)
// against the OPFS store, in Chromium: the same 24 MiB PDF from the reference server over
// loopback through the same HttpClient, the network alone beside them. One warm-up round,
// then rounds interleaved, min / median / max; ratios of paired rounds.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MiB, writeContentFolder } from '../tests/support/contentFolder';
import { openBenchPage } from './benchPage';
import { benchHeading, formatRatio, formatSpread, MIN_ROUNDS, pairedRatios, spread } from './stats';

/**
 * This constant is also written into the page script below, so the size check after each stored
 * download and the MiB/s figures rest on the same number.
 */
const SIZE = 24 * MiB;
const ROUNDS = MIN_ROUNDS;
const FILE = 'uploads/newspaper/big.pdf';

/**
 * The template is filled in here, under Node, so the page receives the size as a plain number. Its
 * three runners answer the same shape, which lets one loop handle them all; the network-only
 * runner stores nothing and reports 0 for both read figures.
 */
const ENTRY = `
import { OpfsFileSystem } from '/src/platform/web/OpfsFileSystem';
import { IndexedDbFileSystem } from '/src/platform/web/IndexedDbFileSystem';
import { HttpClient } from '/src/network/HttpClient';

async function into(files, url) {
  await files.createDirectory('/documents/n');
  const started = performance.now();
  await new HttpClient(fetch.bind(window)).download(url, files, '/documents/n/big.pdf');
  const stored = performance.now() - started;
  const readStarted = performance.now();
  const blob = await files.readBlob('/documents/n/big.pdf', 'application/pdf');
  if (blob.size !== ${SIZE}) throw new Error('wrong size ' + blob.size);
  const read = performance.now() - readStarted;
  // The readers hand the Blob to the engine, which reads every byte of it.
  const bytesStarted = performance.now();
  await blob.arrayBuffer();
  return { stored, read, bytes: performance.now() - bytesStarted };
}

async function fetchOnly(url) {
  const started = performance.now();
  const reader = (await fetch(url, { cache: 'no-store' })).body.getReader();
  for (;;) if ((await reader.read()).done) break;
  return { stored: performance.now() - started, read: 0, bytes: 0 };
}

window.downloadBench = {
  opfs: (url) => into(new OpfsFileSystem(undefined, 'bench-opfs'), url),
  indexedDb: (url) => into(new IndexedDbFileSystem('bench-files'), url),
  fetchOnly,
};
`;

const load = benchHeading(
  `one download into the IndexedDB and the OPFS file stores in Chromium, 1 warm-up round + ${ROUNDS} rounds interleaved`,
);
/**
 * The served content and the data directory both sit under this one folder, so a single removal at
 * the end clears both.
 */
const work = await mkdtemp(join(tmpdir(), 'velora-bench-idb-'));
const folder = await writeContentFolder(join(work, 'content'), { files: { [FILE]: { size: SIZE } } });
const bench = await openBenchPage({ contentDir: folder.dir, dataDir: join(work, 'data'), entry: ENTRY });
try {
  const { page } = bench;
  const url = `${bench.url}/${FILE}`;
  // The literal names serve as record keys here and as function names on the page's
  // `downloadBench`, so the two must match.
  const kinds = ['fetchOnly', 'opfs', 'indexedDb'] as const;
  const stored: Record<(typeof kinds)[number], number[]> = { fetchOnly: [], opfs: [], indexedDb: [] };
  const read: Record<(typeof kinds)[number], number[]> = { fetchOnly: [], opfs: [], indexedDb: [] };
  const bytes: Record<(typeof kinds)[number], number[]> = { fetchOnly: [], opfs: [], indexedDb: [] };
  // Round -1 is the warm-up. With ROUNDS at 5 the loop would run from -1 to 4: six passes, five of
  // them kept.
  for (let round = -1; round < ROUNDS; round++) {
    for (const kind of kinds) {
      // The callback runs inside the page and cannot see this scope, so kind and URL travel as one
      // serialisable tuple. Awaiting each call keeps two downloads from sharing the loopback and
      // disk.
      const figures = await page.evaluate(
        ([kind, url]) =>
          (
            window as never as Record<
              string,
              Record<string, (u: string) => Promise<{ stored: number; read: number; bytes: number }>>
            >
          ).downloadBench[kind](url),
        [kind, url] as const,
      );
      // Skips only the recording: the warm-up download has already run in full for this kind.
      if (round < 0) continue;
      // Each kind gains one entry per kept round, so equal indexes mean the same round, which the
      // paired ratios rely on.
      stored[kind].push(figures.stored);
      read[kind].push(figures.read);
      bytes[kind].push(figures.bytes);
    }
  }
  // Uses the median alone, turned from milliseconds to seconds: 24 MiB in a median of 120 ms gives
  // 24 / 0.12 = 200 MiB/s.
  const rate = (values: number[]) => `${(SIZE / MiB / (spread(values).median / 1000)).toFixed(0)} MiB/s`;
  const f = (values: number[]) => formatSpread(spread(values)).padStart(16);
  console.log(`download of ${SIZE / MiB} MiB over loopback, min / median / max`);
  console.log(`  network only (no storage):  ${f(stored.fetchOnly)}   ${rate(stored.fetchOnly)}`);
  console.log(`  baseline, OPFS store:       ${f(stored.opfs)}   ${rate(stored.opfs)}`);
  console.log(
    `  IndexedDB store:            ${f(stored.indexedDb)}   ${rate(stored.indexedDb)}   ratio ${formatRatio(pairedRatios(stored.indexedDb, stored.opfs))} of OPFS`,
  );
  console.log(`reading it back as a Blob (what the readers do)`);
  // The network-only row is left out from here on, as its zeros are placeholders and not timings.
  console.log(`  baseline, OPFS store:       ${f(read.opfs)}`);
  console.log(
    `  IndexedDB store:            ${f(read.indexedDb)}   ratio ${formatRatio(pairedRatios(read.indexedDb, read.opfs))} of OPFS`,
  );
  console.log(`then every byte of that Blob read (what the engine does with it)`);
  console.log(`  baseline, OPFS store:       ${f(bytes.opfs)}`);
  console.log(
    `  IndexedDB store:            ${f(bytes.indexedDb)}   ratio ${formatRatio(pairedRatios(bytes.indexedDb, bytes.opfs))} of OPFS`,
  );
} finally {
  // The page and its server are closed before the folder they work from is deleted.
  await bench.close();
  await rm(work, { recursive: true, force: true });
  console.log(load.stop());
}
