// Streaming a download into the IndexedDB file store (browsers without a complete OPFS)
// against the OPFS store, in Chromium: the same 24 MiB PDF from the reference server over
// loopback through the same HttpClient, the network alone beside them. Five rounds each,
// interleaved, min / median / max.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../server/index';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';
import { MiB, writeContentFolder } from '../tests/support/contentFolder';
import { bundleForPage, spread } from './pageBundle';

const SIZE = 24 * MiB;
const ROUNDS = 5;
const FILE = 'uploads/newspaper/big.pdf';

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
  return { stored, read: performance.now() - readStarted };
}

async function fetchOnly(url) {
  const started = performance.now();
  const reader = (await fetch(url, { cache: 'no-store' })).body.getReader();
  for (;;) if ((await reader.read()).done) break;
  return { stored: performance.now() - started, read: 0 };
}

window.downloadBench = {
  opfs: (url) => into(new OpfsFileSystem(undefined, 'bench-opfs'), url),
  indexedDb: (url) => into(new IndexedDbFileSystem('bench-files'), url),
  fetchOnly,
};
`;

const work = await mkdtemp(join(tmpdir(), 'velora-bench-idb-'));
const folder = await writeContentFolder(join(work, 'content'), { files: { [FILE]: { size: SIZE } } });
const server = await startServer({ port: 0, contentDir: folder.dir, dataDir: join(work, 'data'), quiet: true });
const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs() });
try {
  const page = await (await browser.newContext({ bypassCSP: true })).newPage();
  await page.goto(server.url);
  await page.evaluate(await bundleForPage(ENTRY));
  const url = `${server.url}/${FILE}`;
  const kinds = ['fetchOnly', 'opfs', 'indexedDb'] as const;
  const stored: Record<(typeof kinds)[number], number[]> = { fetchOnly: [], opfs: [], indexedDb: [] };
  const read: Record<(typeof kinds)[number], number[]> = { fetchOnly: [], opfs: [], indexedDb: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of kinds) {
      const figures = await page.evaluate(
        ([kind, url]) => (window as never as Record<string, Record<string, (u: string) => Promise<{ stored: number; read: number }>>>).downloadBench[kind](url),
        [kind, url] as const,
      );
      stored[kind].push(figures.stored);
      read[kind].push(figures.read);
    }
  }
  const rate = (ms: number) => `${(SIZE / MiB / (ms / 1000)).toFixed(0)} MiB/s`;
  const median = (values: number[]) => spread(values).median;
  console.log(`download of ${SIZE / MiB} MiB over loopback, ${ROUNDS} rounds, min / median / max`);
  console.log(`  network only (no storage):  ${spread(stored.fetchOnly).text}   ${rate(median(stored.fetchOnly))}`);
  console.log(`  baseline, OPFS store:       ${spread(stored.opfs).text}   ${rate(median(stored.opfs))}`);
  console.log(
    `  IndexedDB store:            ${spread(stored.indexedDb).text}   ${rate(median(stored.indexedDb))}   ratio ${(median(stored.indexedDb) / median(stored.opfs)).toFixed(2)}x of OPFS`,
  );
  console.log(`reading it back as a Blob (what the readers do)`);
  console.log(`  baseline, OPFS store:       ${spread(read.opfs).text}`);
  console.log(`  IndexedDB store:            ${spread(read.indexedDb).text}   ratio ${(median(read.indexedDb) / median(read.opfs)).toFixed(2)}x of OPFS`);
} finally {
  await browser.close();
  await server.close();
  await rm(work, { recursive: true, force: true });
}
