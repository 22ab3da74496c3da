// Whether publishing holds up requests: the probe's answer time (p99) while the server is
// idle, and while it publishes a folder holding a 300 MB newspaper and a 100 MB picture
// newspaper (sparse files in a temporary folder: the whole check hashes every byte of both
// and walks the picture's data to its end marker). Probes go out on a fixed schedule and are
// timed from when they were due, so a held-up event loop shows in every probe it delays.
// Today's server hashes in a worker thread and walks a picture a chunk at a time; the
// baseline is the server as it was before (VELORA_BASELINE_REF, default the commit that
// hashed in a worker but walked a whole picture at once), publishing the same folder. Each
// publish is started by a changed catalogue file and an immediate look (no settling wait
// is timed). Rounds interleaved: idle, publish, baseline publish; 1 warm-up round, min /
// median / max.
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
const BIG_PICTURE = 100 * 1024 * 1024;
const PROBE_EVERY_MS = 5;
const IDLE_MS = 1500;
const BASELINE_REF = '59b1e50';

/** A PDF of `size` bytes that is mostly a hole: its start and its end are real. */
function sparsePdf(path: string, size: number): void {
  const handle = openSync(path, 'w');
  writeSync(handle, Buffer.from('%PDF-1.4\n% a large newspaper\n', 'latin1'), 0, undefined, 0);
  ftruncateSync(handle, size);
  const end = Buffer.from('\n%%EOF\n', 'latin1');
  writeSync(handle, end, 0, end.length, size - end.length);
  closeSync(handle);
}

/** A JPEG of `size` bytes whose picture data is mostly a hole of zero bytes, then its end marker. */
function sparseJpeg(path: string, size: number): void {
  const handle = openSync(path, 'w');
  // Start of image, then a scan header (3 bytes of components and 3 of spectral selection).
  const head = Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]);
  writeSync(handle, head, 0, head.length, 0);
  ftruncateSync(handle, size);
  writeSync(handle, Buffer.from([0xff, 0xd9]), 0, 2, size - 2);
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
  spec.newspapers!.push({
    id: 5,
    title: 'عکس بزرگ',
    file: 'uploads/newspaper/big.jpg',
    cover: 'uploads/newspaper/picture/sobh.jpg',
  });
  spec.categories![0].newspapers.push(4, 5);
  const dir = (await writeContentFolder(join(root, 'content'), spec)).dir;
  sparsePdf(join(dir, 'uploads/newspaper/big.pdf'), BIG);
  sparseJpeg(join(dir, 'uploads/newspaper/big.jpg'), BIG_PICTURE);
  return dir;
}

/**
 * Probe answer times while `during` runs (or for IDLE_MS when it is null). Probes are sent
 * on a fixed schedule, one every PROBE_EVERY_MS, and each is timed from when it was due:
 * a held-up event loop delays the sending too, and that delay counts.
 */
async function probeTimes(server: RunningServer, during: (() => Promise<void>) | null): Promise<number[]> {
  const times: number[] = [];
  const answers: Promise<void>[] = [];
  let done = false;
  const start = performance.now();
  const sending = (async () => {
    for (let k = 0; !done; k++) {
      const due = start + k * PROBE_EVERY_MS;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      answers.push(
        fetch(`${server.url}/api/ping`)
          .then((reply) => reply.arrayBuffer())
          .then(() => void times.push(performance.now() - due)),
      );
    }
  })();
  await (during ? during() : new Promise((resolve) => setTimeout(resolve, IDLE_MS)));
  done = true;
  await sending;
  await Promise.all(answers);
  return times;
}

/** One side's figures, round by round. */
class Side {
  readonly p99: number[] = [];
  readonly longest: number[] = [];
  readonly window: number[] = [];
  readonly count: number[] = [];

  async take(server: RunningServer, during: (() => Promise<void>) | null, counted: boolean): Promise<void> {
    const start = performance.now();
    const times = await probeTimes(server, during);
    if (!counted) return;
    this.window.push(performance.now() - start);
    this.p99.push(percentile(times, 0.99));
    this.longest.push(Math.max(...times));
    this.count.push(times.length);
  }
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
  `probe p99 while a folder with a 300 MB newspaper and a 100 MB picture is published, ${MIN_ROUNDS} rounds`,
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
  const sides = { idle: new Side(), publishing: new Side(), oldPublishing: new Side() };
  for (let i = -1; i < MIN_ROUNDS; i++) {
    const counted = i >= 0;
    await sides.idle.take(server, null, counted);
    await sides.publishing.take(server, publish(dir, server), counted);
    if (old) await sides.oldPublishing.take(old, publish(oldDir, old), counted);
  }
  const { idle, publishing, oldPublishing } = sides;
  await server.close();
  await old?.close();
  console.log(
    `  probe answer time, one probe due every ${PROBE_EVERY_MS} ms, timed from when it was due; min / median / max over rounds`,
  );
  const line = (label: string, side: Side) =>
    console.log(
      `    ${label.padEnd(34)} p99 ${formatSpread(spread(side.p99), 1)} (ratio to idle ${formatRatio(pairedRatios(side.p99, idle.p99))}), ` +
        `longest ${formatSpread(spread(side.longest), 1)}, window ${formatSpread(spread(side.window))}, ${formatSpread(spread(side.count), 0, '')} answers`,
    );
  line('idle', idle);
  line('publishing (picture walked in chunks)', publishing);
  if (old) line(`baseline publishing (${baseline!.ref})`, oldPublishing);
} finally {
  baseline?.remove();
  rmSync(root, { recursive: true, force: true });
}
console.log(watch.stop());
