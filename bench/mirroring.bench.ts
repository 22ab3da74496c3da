// Cover mirroring over loopback with the Node adapters (the browser's store has its own bench,
// mirroringBrowser.bench.ts): SaveAllNeeded (one client per download, streamed into a
// temporary file, checked, committed atomically) against a bare sequential fetch loop that
// writes the same files into the same kind of folder, in the same run.
// Aim: at least 0.9 of the bare loop's throughput.
import { mkdir, mkdtemp, open, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/index';
import { FileOp } from '../src/functions/FileOp';
import { GlobalAllNews } from '../src/functions/GlobalAllNews';
import { Contents, Newspapers } from '../src/models/AllNewsPaperModel';
import { createNodePlatform } from '../src/platform/node';
import { PrimitiveWrapper } from '../src/functions/PrimitiveWrapper';
import { MiB, writeContentFolder, type GeneratedFile } from '../tests/support/contentFolder';
import { benchHeading, formatRatio, formatSpread, pairedRatios, spread } from './stats';

const COVERS = 200;
const ROUNDS = 9;
const coverPath = (i: number) => `uploads/newspaper/picture/cover-${i}.jpg`;
// Cover sizes from 40 KB to 160 KB, as phone-sized cover pictures are.
const coverSize = (i: number) => (40 + ((i * 37) % 121)) * 1024;

async function main(): Promise<void> {
  const load = benchHeading(`cover mirroring under Node, ${COVERS} covers, ${ROUNDS} rounds interleaved`);
  const root = await mkdtemp(join(tmpdir(), 'velora-mirror-bench-'));
  const files: Record<string, GeneratedFile> = {};
  for (let i = 0; i < COVERS; i++) files[coverPath(i)] = { size: coverSize(i) };
  const content = await writeContentFolder(join(root, 'content'), { files });
  const server = await startServer({
    port: 0,
    contentDir: content.dir,
    dataDir: join(root, 'data'),
    quiet: true,
  });
  const totalBytes = Object.values(content.files).reduce((sum, bytes) => sum + bytes.length, 0);

  const category = new Contents();
  category.id = 1;
  category.newspapers = Array.from({ length: COVERS }, (_, i) => {
    const news = new Newspapers();
    news.id = i + 1;
    news.picture = coverPath(i);
    news.pictureSize = (coverSize(i) / MiB).toFixed(4);
    return news;
  });

  const saveAllNeeded = async (folder: string) => {
    const platform = createNodePlatform({ folder, contentServerBaseUrl: server.url });
    GlobalAllNews.contents = [category];
    const progress = new PrimitiveWrapper();
    const start = performance.now();
    await new FileOp(platform).SaveAllNeeded(false, progress);
    return performance.now() - start;
  };

  const bareLoop = async (folder: string) => {
    const start = performance.now();
    const target = join(folder, 'uploads/newspaper/picture');
    await mkdir(target, { recursive: true });
    for (let i = 0; i < COVERS; i++) {
      const response = await fetch(`${server.url}/${coverPath(i)}`, {
        headers: { 'Cache-Control': 'no-cache, no-store' },
      });
      if (!response.ok) throw new Error(`status ${response.status}`);
      await writeFile(join(target, `cover-${i}.jpg`), new Uint8Array(await response.arrayBuffer()));
    }
    return performance.now() - start;
  };

  // The same loop with the store's safety: a temporary file flushed to disk, then renamed
  // over the name, which is what the store's adapter does for every download.
  const bareAtomicLoop = async (folder: string) => {
    const start = performance.now();
    const target = join(folder, 'uploads/newspaper/picture');
    await mkdir(target, { recursive: true });
    for (let i = 0; i < COVERS; i++) {
      const response = await fetch(`${server.url}/${coverPath(i)}`, {
        headers: { 'Cache-Control': 'no-cache, no-store' },
      });
      if (!response.ok) throw new Error(`status ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const name = join(target, `cover-${i}.jpg`);
      const handle = await open(`${name}.part`, 'wx');
      await handle.write(bytes);
      await handle.sync();
      await handle.close();
      await rename(`${name}.part`, name);
    }
    return performance.now() - start;
  };

  const ours: number[] = [];
  const bare: number[] = [];
  const bareAtomic: number[] = [];
  // Alternate, each into a fresh folder, after one warm-up round of each.
  for (let round = -1; round < ROUNDS; round++) {
    for (const [name, run, times] of [
      ['ours', saveAllNeeded, ours],
      ['bare', bareLoop, bare],
      ['bareAtomic', bareAtomicLoop, bareAtomic],
    ] as const) {
      const folder = join(root, `${name}-${round}`);
      const elapsed = await run(folder);
      if (round >= 0) times.push(elapsed);
      await rm(folder, { recursive: true, force: true });
    }
  }
  await server.close();
  await rm(root, { recursive: true, force: true });

  const mbPerS = (values: number[]) =>
    `${(totalBytes / MiB / (spread(values).median / 1000)).toFixed(1)} MB/s`;
  const perCover = (values: number[]) => formatSpread(spread(values.map((ms) => ms / COVERS)), 2, ' ms');
  console.log(
    `${COVERS} covers, ${(totalBytes / MiB).toFixed(1)} MB over loopback; per cover min/median/max`,
  );
  console.log(`  SaveAllNeeded         ${perCover(ours)}  ${mbPerS(ours)}`);
  console.log(`  bare fetch + write    ${perCover(bare)}  ${mbPerS(bare)}`);
  console.log(`  bare, atomic write    ${perCover(bareAtomic)}  ${mbPerS(bareAtomic)}`);
  const atomic = pairedRatios(bareAtomic, ours);
  console.log(
    `  throughput SaveAllNeeded / bare loop with the same atomic write, paired rounds: ${formatRatio(atomic)} (aim ≥ 0.90x: ${atomic.median >= 0.9 ? 'met' : 'missed'})`,
  );
  console.log(
    `  throughput SaveAllNeeded / bare plain loop, paired rounds: ${formatRatio(pairedRatios(bare, ours))}`,
  );
  console.log(load.stop());
}

await main();
