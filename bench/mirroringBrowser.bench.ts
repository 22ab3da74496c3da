// Cover mirroring in Chromium on the app's real store paths: SaveAllNeeded with the web
// adapters, each store built as the app builds it (`fileSystemFor`), against bare loops over
// the same covers, in the same page, rounds interleaved, each round into fresh storage.
// - OPFS (a complete OPFS, IndexedDB readable beneath it): one HTTP client per download,
//   streamed into a temporary OPFS file, checked, moved onto its name; against a bare loop
//   with the same atomic write (fetch, temporary file, one write, close, move), and one that
//   writes straight into the target.
// - IndexedDB, as WebKit without OPFS createWritable uses it (OPFS readable beneath it), and
//   IndexedDB alone (no OPFS at all): against a bare loop that puts each cover in one
//   transaction of its own, which is as atomic and stores the same bytes.
// Every store is opened before the clock starts, as the start's leftover sweep has opened it
// in the app; the bare loops open theirs before the clock too. Folders are made inside it.
// Aim: SaveAllNeeded at least 0.9x the throughput of the bare atomic loop on the same store.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MiB, writeContentFolder, type GeneratedFile } from '../tests/support/contentFolder';
import { openBenchPage } from './benchPage';
import {
  benchHeading,
  formatRatio,
  formatSpread,
  MIN_ROUNDS,
  pairedRatios,
  spread,
  type Spread,
} from './stats';

const COVERS = 100;
const ROUNDS = Math.max(MIN_ROUNDS, 9);
const coverPath = (i: number) => `uploads/newspaper/picture/cover-${i}.jpg`;
// Cover sizes from 40 KB to 160 KB, as phone-sized cover pictures are.
const coverSize = (i: number) => (40 + ((i * 37) % 121)) * 1024;

/** The browser side, bundled by Vite into one script: it defines `window.mirrorBench`. */
const ENTRY = `
import { fileSystemFor } from '/src/platform/web/chooseFileSystem';
import { FileOp } from '/src/functions/FileOp';
import { GlobalAllNews } from '/src/functions/GlobalAllNews';
import { Contents, Newspapers } from '/src/models/AllNewsPaperModel';
import { PrimitiveWrapper } from '/src/functions/PrimitiveWrapper';

async function opfsFolder(name) {
  const top = await navigator.storage.getDirectory();
  await top.removeEntry(name, { recursive: true }).catch(() => undefined);
  return top.getDirectoryHandle(name, { create: true });
}

function deleteDatabase(name) {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

async function saveAllNeeded(base, covers, round, support) {
  const name = 'bench-store-' + support + '-' + round;
  await deleteDatabase(name);
  await opfsFolder(name);
  const fileSystem = fileSystemFor(support, name, name);
  // Opened before the clock, as the start's leftover sweep has opened it in the app.
  await fileSystem.list('/documents');
  const platform = {
    settings: { contentServerBaseUrl: base, probeHost: 'localhost' },
    fetch: window.fetch.bind(window),
    fileSystem,
  };
  const category = new Contents();
  category.id = 1;
  category.newspapers = covers.map((cover, i) => {
    const news = new Newspapers();
    news.id = i + 1;
    news.picture = cover.path;
    news.pictureSize = String(cover.size / 1048576);
    return news;
  });
  GlobalAllNews.contents = [category];
  const started = performance.now();
  await new FileOp(platform).SaveAllNeeded(false, new PrimitiveWrapper());
  const elapsed = performance.now() - started;
  const stored = (await fileSystem.list('/documents/uploads/newspaper/picture')).filter((file) => file.endsWith('.jpg')).length;
  if (stored !== covers.length) throw new Error('SaveAllNeeded (' + support + ') stored ' + stored + ' of ' + covers.length + ' covers');
  return elapsed;
}

async function bareLoop(base, covers, round, atomic) {
  const root = await opfsFolder('bench-bare-' + round);
  const started = performance.now();
  let folder = root;
  for (const segment of ['uploads', 'newspaper', 'picture']) folder = await folder.getDirectoryHandle(segment, { create: true });
  for (const cover of covers) {
    const response = await fetch(base + '/' + cover.path, { cache: 'no-store', headers: { 'Cache-Control': 'no-cache, no-store' } });
    if (!response.ok) throw new Error('status ' + response.status);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const name = cover.path.slice(cover.path.lastIndexOf('/') + 1);
    const handle = await folder.getFileHandle(atomic ? name + '.part' : name, { create: true });
    const stream = await handle.createWritable();
    await stream.write(bytes);
    await stream.close();
    if (atomic) await handle.move(name);
  }
  return performance.now() - started;
}

/** The least an atomic write into IndexedDB takes: the cover's bytes put in one transaction. */
async function bareIdbLoop(base, covers, round) {
  const name = 'bench-bare-idb-' + round;
  await deleteDatabase(name);
  const database = await new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('files');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const started = performance.now();
  for (const cover of covers) {
    const response = await fetch(base + '/' + cover.path, { cache: 'no-store', headers: { 'Cache-Control': 'no-cache, no-store' } });
    if (!response.ok) throw new Error('status ' + response.status);
    const bytes = await response.arrayBuffer();
    await new Promise((resolve, reject) => {
      const tx = database.transaction('files', 'readwrite');
      tx.objectStore('files').put(bytes, '/documents/' + cover.path);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }
  const elapsed = performance.now() - started;
  database.close();
  return elapsed;
}

async function countStored(folderName) {
  let folder = await navigator.storage.getDirectory();
  for (const segment of [folderName, 'uploads', 'newspaper', 'picture']) folder = await folder.getDirectoryHandle(segment);
  let count = 0;
  for await (const name of folder.keys()) if (name.endsWith('.jpg')) count++;
  return count;
}

window.mirrorBench = {
  ours: (base, covers, round) => saveAllNeeded(base, covers, round, 'complete'),
  oursIdb: (base, covers, round) => saveAllNeeded(base, covers, round, 'readOnly'),
  oursIdbAlone: (base, covers, round) => saveAllNeeded(base, covers, round, 'absent'),
  bareIdb: bareIdbLoop,
  bareAtomic: (base, covers, round) => bareLoop(base, covers, round, true),
  barePlain: (base, covers, round) => bareLoop(base, covers, round, false),
};
`;

type Kind = 'ours' | 'bareAtomic' | 'barePlain' | 'oursIdb' | 'oursIdbAlone' | 'bareIdb';

const load = benchHeading(
  `cover mirroring in Chromium into the web file stores, ${COVERS} covers, ${ROUNDS} rounds interleaved`,
);
const work = await mkdtemp(join(tmpdir(), 'velora-bench-mirror-'));
const files: Record<string, GeneratedFile> = {};
for (let i = 0; i < COVERS; i++) files[coverPath(i)] = { size: coverSize(i) };
const content = await writeContentFolder(join(work, 'content'), { files });
const covers = Object.keys(files).map((path) => ({ path, size: content.files[path].length }));
const totalBytes = covers.reduce((sum, cover) => sum + cover.size, 0);
const bench = await openBenchPage({ contentDir: content.dir, dataDir: join(work, 'data'), entry: ENTRY });
try {
  const { page } = bench;
  const run = (kind: Kind, round: number) =>
    page.evaluate(
      ([kind, base, covers, round]) =>
        (
          window as never as Record<
            string,
            Record<string, (b: string, c: unknown, r: number) => Promise<number>>
          >
        ).mirrorBench[kind](base, covers, round),
      [kind, bench.url, covers, round] as const,
    );
  const times: Record<Kind, number[]> = {
    ours: [],
    bareAtomic: [],
    barePlain: [],
    oursIdb: [],
    oursIdbAlone: [],
    bareIdb: [],
  };
  const kinds: Kind[] = ['ours', 'bareAtomic', 'barePlain', 'oursIdb', 'oursIdbAlone', 'bareIdb'];
  for (let round = -1; round < ROUNDS; round++) {
    // a different order each round, so no case always follows the same one
    const shift = (round + kinds.length) % kinds.length;
    for (const kind of [...kinds.slice(shift), ...kinds.slice(0, shift)]) {
      const elapsed = await run(kind, round);
      if (round >= 0) times[kind].push(elapsed);
    }
  }
  const perCover = (values: number[]) => formatSpread(spread(values.map((ms) => ms / COVERS)), 2, ' ms');
  const rate = (values: number[]) => `${(totalBytes / MiB / (spread(values).median / 1000)).toFixed(1)} MB/s`;
  console.log(
    `${COVERS} covers, ${(totalBytes / MiB).toFixed(1)} MB over loopback; per cover min/median/max`,
  );
  console.log(`  SaveAllNeeded, OPFS store               ${perCover(times.ours)}   ${rate(times.ours)}`);
  console.log(
    `  bare fetch + atomic OPFS write          ${perCover(times.bareAtomic)}   ${rate(times.bareAtomic)}`,
  );
  console.log(
    `  bare fetch + plain OPFS write           ${perCover(times.barePlain)}   ${rate(times.barePlain)}`,
  );
  // Throughput ratio: bare time / our time, so 1.00x means as fast as the bare loop.
  const aim = (figure: Spread) => `(aim ≥ 0.90x: ${figure.median >= 0.9 ? 'met' : 'missed'})`;
  const throughput = pairedRatios(times.bareAtomic, times.ours);
  console.log(
    `  throughput SaveAllNeeded / bare atomic OPFS loop, paired rounds: ${formatRatio(throughput)}  ${aim(throughput)}`,
  );
  console.log(
    `  throughput SaveAllNeeded / bare plain OPFS loop, paired rounds:  ${formatRatio(pairedRatios(times.barePlain, times.ours))}`,
  );
  console.log(
    `  SaveAllNeeded, IndexedDB over OPFS (WebKit) ${perCover(times.oursIdb)}   ${rate(times.oursIdb)}`,
  );
  console.log(
    `  SaveAllNeeded, IndexedDB alone              ${perCover(times.oursIdbAlone)}   ${rate(times.oursIdbAlone)}`,
  );
  console.log(
    `  bare fetch + one IndexedDB put each         ${perCover(times.bareIdb)}   ${rate(times.bareIdb)}`,
  );
  const idb = pairedRatios(times.bareIdb, times.oursIdb);
  console.log(
    `  throughput SaveAllNeeded, IndexedDB over OPFS / bare IndexedDB loop, paired rounds: ${formatRatio(idb)}  ${aim(idb)}`,
  );
  const alone = pairedRatios(times.bareIdb, times.oursIdbAlone);
  console.log(
    `  throughput SaveAllNeeded, IndexedDB alone / bare IndexedDB loop, paired rounds:     ${formatRatio(alone)}  ${aim(alone)}`,
  );
} finally {
  await bench.close();
  await rm(work, { recursive: true, force: true });
  console.log(load.stop());
}
