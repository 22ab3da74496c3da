// Whether publishing holds up requests: the probe's answer time (p99 of a few clients asking
// one after another) while the server is idle, and while it publishes a folder holding a
// 300 MB newspaper (a sparse file in a temporary folder: the whole check reads and hashes
// every byte of it). Today's server hashes in a worker thread; the baseline is the server as
// it was before (VELORA_BASELINE_REF, default the commit before that change), which hashed
// on its event loop, publishing the same folder. Each publish is started by a changed
// catalogue file and an immediate look (no settling wait is timed). Rounds interleaved:
// idle, publish, baseline publish; 1 warm-up round, min / median / max.
import {
  mkdtempSync,
  openSync,
  closeSync,
  readFileSync,
  rmSync,
  writeSync,
  ftruncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/index';
import { sampleContentSpec, writeContentFolder } from '../tests/support/contentFolder';
import { baselineCode } from './baselineCode';
import {
  benchHeading,
  formatRatio,
  formatSpread,
  MIN_ROUNDS,
  pairedRatios,
  percentile,
  spread,
} from './stats';

const BIG = 300 * 1024 * 1024;
const CLIENTS = 4;
const IDLE_MS = 1500;
const BASELINE_REF = '709e747';

/** A PDF of `size` bytes that is mostly a hole: its start and its end are real. */
function sparsePdf(path: string, size: number): void {
  const handle = openSync(path, 'w');
  writeSync(handle, Buffer.from('%PDF-1.4\n% a large newspaper\n', 'latin1'), 0, undefined, 0);
  ftruncateSync(handle, size);
  const end = Buffer.from('\n%%EOF\n', 'latin1');
  writeSync(handle, end, 0, end.length, size - end.length);
  closeSync(handle);
}

async function folder(root: string): Promise<string> {
  const spec = sampleContentSpec();
  spec.newspapers!.push({
    id: 4,
    title: 'بزرگ',
    file: 'uploads/newspaper/big.pdf',
    cover: 'uploads/newspaper/picture/sobh.jpg',
  });
  spec.categories![0].newspapers.push(4);
  const dir = (await writeContentFolder(join(root, 'content'), spec)).dir;
  sparsePdf(join(dir, 'uploads/newspaper/big.pdf'), BIG);
  return dir;
}

/** Probe answer times while `during` runs (or for IDLE_MS when it is null). */
async function probeTimes(server: RunningServer, during: (() => Promise<void>) | null): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  const client = async () => {
    while (!done) {
      const start = performance.now();
      await (await fetch(`${server.url}/api/ping`)).arrayBuffer();
      times.push(performance.now() - start);
    }
  };
  const clients = Array.from({ length: CLIENTS }, client);
  await (during ? during() : new Promise((resolve) => setTimeout(resolve, IDLE_MS)));
  done = true;
  await Promise.all(clients);
  return times;
}

let version = 0;
/** A changed catalogue file (its message), then a look: the whole folder is read and hashed again. */
const publish = (dir: string, server: RunningServer) => async () => {
  const file = join(dir, 'catalogue.json');
  const catalogue = JSON.parse(readFileSync(file, 'utf8')) as { message?: string };
  catalogue.message = `ok ${++version}`;
  writeFileSync(file, JSON.stringify(catalogue));
  await server.checkContentNow();
};

const root = mkdtempSync(join(tmpdir(), 'velora-publish-hashing-'));
const baseline = baselineCode(BASELINE_REF);
const watch = benchHeading(
  `probe p99 while a folder with a 300 MB newspaper is published, ${MIN_ROUNDS} rounds`,
);
try {
  const options = (name: string) => ({
    port: 0,
    contentDir: '',
    dataDir: join(root, `${name}-data`),
    quiet: true,
    contentPublish: { watch: false, checkEveryMs: 3_600_000, settleMs: 0 },
  });
  const ours = join(root, 'ours');
  const dir = await folder(ours);
  const server = await startServer({ ...options('ours'), contentDir: dir });
  let old: RunningServer | null = null;
  let oldDir = '';
  if (baseline) {
    const { startServer: startOld } =
      await baseline.load<typeof import('../server/index')>('server/index.ts');
    oldDir = await folder(join(root, 'old'));
    old = await startOld({ ...options('old'), contentDir: oldDir });
  }
  const idle: number[] = [];
  const publishing: number[] = [];
  const oldPublishing: number[] = [];
  for (let i = -1; i < MIN_ROUNDS; i++) {
    const a = percentile(await probeTimes(server, null), 0.99);
    const b = percentile(await probeTimes(server, publish(dir, server)), 0.99);
    const c = old ? percentile(await probeTimes(old, publish(oldDir, old)), 0.99) : NaN;
    if (i < 0) continue;
    idle.push(a);
    publishing.push(b);
    oldPublishing.push(c);
  }
  await server.close();
  await old?.close();
  console.log(`  probe p99, ${CLIENTS} clients asking one after another; min / median / max`);
  console.log(`    idle                               ${formatSpread(spread(idle), 1)}`);
  console.log(
    `    publishing (hash in a worker)      ${formatSpread(spread(publishing), 1)}   ratio to idle ${formatRatio(pairedRatios(publishing, idle))}`,
  );
  if (old)
    console.log(
      `    baseline publishing (${baseline!.ref}) ${formatSpread(spread(oldPublishing), 1)}   ratio to idle ${formatRatio(pairedRatios(oldPublishing, idle))}`,
    );
} finally {
  baseline?.remove();
  rmSync(root, { recursive: true, force: true });
}
console.log(watch.stop());
