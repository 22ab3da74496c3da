// One round of the flight-pack link bench, either side: the built app in Chromium as a phone
// packing every newspaper ("دانلود برای پرواز", all tabs), or a plain client (curl, three
// transfers at a time over kept connections, as the pack has) fetching the same files. Both
// run in the link's client namespace against the build's server in its server namespace; an
// outage drops every packet for 60 s once half of the files' bytes have arrived.
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { enterMain, topPage } from '../tests/e2e/support/screens';
import type { Build } from './linkBuilds';
import { bytesNeeded, clientNamespace, type Link, type SentCounter } from './linkNet';
import type { PackContent } from './linkPackContent';
import { launchPhone, startLinkServer, waitFor } from './linkSession';

const run = promisify(execFile);

export const OUTAGE_MS = 60_000;
/** The outage starts once this share of the files' bytes has arrived at the browser's side. */
const OUTAGE_AT = 0.5;
/** Transfers at a time for the plain client: the pack's own pool. */
const PLAIN_IN_FLIGHT = 3;

export interface PackFigure {
  seconds: number;
  /** Bytes the link needed (frames the server's side sent, less the retransmitted share). */
  bytes: number;
  /** Seconds the link carried less than a tenth of its rate while the round ran (outage left out). */
  idleSeconds: number;
  note: string;
}

const now = () => performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const satellite = (link: Link) => link.shape.delayMs >= 100;
/** Bounds for a round's waits, far above what a working round takes. */
const bound = (link: Link, gateSeconds: number) => (satellite(link) ? gateSeconds * 5 : gateSeconds) * 1000;

/**
 * The server side's counter once a second: for the bytes of a round, and the seconds the link
 * stood (almost) idle, which tell the app's gaps from the link's own pace.
 */
class LinkWatch {
  private readonly samples: { at: number; sent: SentCounter }[] = [];
  private running = true;
  private outageFrom = Infinity;
  private outageTo = Infinity;
  private readonly done: Promise<void>;

  constructor(private readonly link: Link) {
    this.done = this.loop();
  }

  private async loop(): Promise<void> {
    while (this.running) {
      const at = now();
      const sent = await this.link.serverSent().catch(() => null);
      if (sent) this.samples.push({ at, sent });
      await sleep(Math.max(0, 1000 - (now() - at)));
    }
  }

  outage(from: number, to: number): void {
    this.outageFrom = from;
    this.outageTo = to;
  }

  async stop(): Promise<{ bytes: number; idleSeconds: number; recovery: string }> {
    this.running = false;
    await this.done;
    const at = now();
    this.samples.push({ at, sent: await this.link.serverSent() });
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    let idle = 0;
    const quiet = this.link.shape.bytesPerSecond / 10;
    for (let i = 1; i < this.samples.length; i++) {
      const [a, b] = [this.samples[i - 1], this.samples[i]];
      const seconds = (b.at - a.at) / 1000;
      const inOutage = b.at > this.outageFrom && a.at < this.outageTo + 1000;
      if (!inOutage && b.sent.bytes - a.sent.bytes < quiet * seconds) idle += seconds;
    }
    // After the outage: until the first second the link carries half its rate again.
    let recovery = '';
    if (Number.isFinite(this.outageTo)) {
      const back = this.samples.findIndex(
        (b, i) =>
          i > 0 &&
          b.at > this.outageTo &&
          b.sent.bytes - this.samples[i - 1].sent.bytes >=
            ((this.link.shape.bytesPerSecond / 2) * (b.at - this.samples[i - 1].at)) / 1000,
      );
      recovery =
        back > 0
          ? `link back to half its rate in ${((this.samples[back - 1].at - this.outageTo) / 1000).toFixed(1)} s`
          : 'the link never carried half its rate again';
    }
    return { bytes: bytesNeeded(first.sent, last.sent).bytes, idleSeconds: idle, recovery };
  }
}

/** Drops every packet for the outage once `share` of `bytes` has arrived since `from`. */
async function outageMidway(link: Link, from: number, bytes: number, watch: LinkWatch): Promise<string> {
  const half = await waitFor(
    async () => (await link.clientReceived()) - from >= OUTAGE_AT * bytes,
    bound(link, 900),
    200,
  );
  if (!half) throw new Error('half of the files never arrived');
  const start = now();
  await link.outage(true);
  await sleep(OUTAGE_MS);
  await link.outage(false);
  watch.outage(start, now());
  return handshakesWaiting(link);
}

/**
 * The browser side's connections still in their handshake: each waits for its next SYN in
 * the kernel's doubling back-off (1, 2, 4 … s), however long the link has been back.
 */
async function handshakesWaiting(link: Link): Promise<string> {
  const { stdout } = await run('ip', [
    'netns',
    'exec',
    clientNamespace(link.k),
    'ss',
    '-tnH',
    'state',
    'syn-sent',
  ]);
  return `${stdout.split('\n').filter((line) => line.trim()).length} connections in their handshake as the link came back`;
}

/** True once the service worker controls the page and every precached path is in a cache. */
function offlineReady(page: Page, precache: string[]): Promise<boolean> {
  return page.evaluate(async (paths) => {
    if (!navigator.serviceWorker?.controller) return false;
    const stored = new Set<string>();
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) stored.add(new URL(request.url).pathname);
    }
    return paths.every((path) => stored.has(path));
  }, precache);
}

/** Until the server's side has sent (almost) nothing for three seconds in a row. */
async function linkQuiet(link: Link): Promise<void> {
  let quietFor = 0;
  let before = (await link.serverSent()).bytes;
  const deadline = now() + bound(link, 120);
  while (quietFor < 3 && now() < deadline) {
    await sleep(1000);
    const sent = (await link.serverSent()).bytes;
    quietFor = sent - before < 5_000 ? quietFor + 1 : 0;
    before = sent;
  }
}

/**
 * What the page's own request timing says about the pack's file requests: how long, in all,
 * no file was being fetched, and the median time from a request to its first byte.
 */
async function requestTrace(page: Page, packStart: number): Promise<string> {
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => /\/uploads\/newspaper\/pack-\d+\.pdf/.test(entry.name))
      .map((entry) => {
        const timing = entry as PerformanceResourceTiming;
        return { start: timing.startTime, first: timing.responseStart, end: timing.responseEnd };
      }),
  );
  if (entries.length === 0) return 'no request timing';
  entries.sort((a, b) => a.start - b.start);
  const from = Math.max(packStart, entries[0].start);
  let reached = from;
  let gaps = 0;
  for (const entry of entries) {
    if (entry.start > reached) gaps += entry.start - reached;
    reached = Math.max(reached, entry.end);
  }
  const waits = entries
    .map((entry) => entry.first - entry.start)
    .filter((wait) => wait > 0)
    .sort((a, b) => a - b);
  const median = waits.length > 0 ? waits[waits.length >> 1] : NaN;
  return `${entries.length} file requests, none in flight ${(gaps / 1000).toFixed(1)} s, request to first byte ${(median / 1000).toFixed(2)} s median`;
}

/** The app: first start, every newspaper packed from the pack view, tap on its start to its end. */
export async function appRound(
  link: Link,
  build: Build,
  content: PackContent,
  outage: boolean,
): Promise<PackFigure> {
  const server = await startLinkServer(link.k, build, content.dir);
  const profile = mkdtempSync(join(tmpdir(), 'velora-pack-profile-'));
  const { context, page } = await launchPhone(link.k, profile);
  try {
    await context.addInitScript(() => performance.setResourceTimingBufferSize(10_000));
    await page.goto(`${server.url}/`, { waitUntil: 'commit', timeout: bound(link, 120) });
    await page.getByTestId('enter').waitFor({ timeout: bound(link, 120) });
    // A passenger packs an installed app: its own files are all in before the pack starts.
    if (!(await waitFor(() => offlineReady(page, build.precache), bound(link, 120), 1000)))
      throw new Error('never offline-ready');
    await enterMain(page);
    await linkQuiet(link);
    await page.getByRole('button', { name: 'منو' }).tap();
    await page.getByRole('button', { name: 'دانلود برای پرواز' }).tap();
    const view = topPage(page);
    await view.getByTestId('flight-pack').waitFor();
    await view.getByRole('button', { name: 'همه', exact: true }).tap();
    const plan = view.getByTestId('pack-plan');
    if (!(await waitFor(async () => /همه جا می‌شوند/.test((await plan.textContent()) ?? ''), 30_000, 250)))
      throw new Error(`the plan does not take everything: ${await plan.textContent()}`);

    // Requests of the pack's files that ended without a whole answer (a stall, a retry cut short).
    let failedRequests = 0;
    page.on('requestfailed', (request) => {
      if (/\/uploads\/newspaper\/pack-\d+\.pdf/.test(request.url())) failedRequests++;
    });
    const received = await link.clientReceived();
    const watch = new LinkWatch(link);
    const packStart = await page.evaluate(() => performance.now());
    const start = now();
    await view.getByTestId('pack-start').tap();
    const handshakes = outage ? await outageMidway(link, received, content.fileBytes, watch) : '';
    await view.getByTestId('pack-done').waitFor({ timeout: bound(link, 900) });
    const seconds = (now() - start) / 1000;
    const { bytes, idleSeconds, recovery } = await watch.stop();
    const line = (await view.getByTestId('pack-line').textContent()) ?? '';
    const done = (await view.getByTestId('pack-done').textContent()) ?? '';
    const trace = await requestTrace(page, packStart);
    const ends = [trace, `${failedRequests} ended without their answer`, recovery, handshakes].filter(
      Boolean,
    );
    return { seconds, bytes, idleSeconds, note: `"${line}" "${done}"; ${ends.join(', ')}` };
  } finally {
    await context.close().catch(() => undefined);
    await server.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The plain client: the same files, three at a time over kept connections, bytes thrown away. */
export async function plainRound(
  link: Link,
  build: Build,
  content: PackContent,
  outage: boolean,
): Promise<PackFigure> {
  const server = await startLinkServer(link.k, build, content.dir);
  const dir = mkdtempSync(join(tmpdir(), 'velora-pack-plain-'));
  try {
    const config = join(dir, 'urls');
    writeFileSync(
      config,
      content.files.map((path) => `url = "${server.url}${path}"\noutput = "/dev/null"\n`).join(''),
    );
    const received = await link.clientReceived();
    const watch = new LinkWatch(link);
    const start = now();
    const curl = spawn(
      'ip',
      [
        'netns',
        'exec',
        clientNamespace(link.k),
        'curl',
        '--silent',
        '--show-error',
        '--fail',
        '--parallel',
        '--parallel-max',
        String(PLAIN_IN_FLIGHT),
        '--config',
        config,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    curl.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const ended = new Promise<number | null>((resolve) => curl.once('exit', resolve));
    const timer = setTimeout(() => curl.kill('SIGKILL'), bound(link, 900));
    const handshakes = outage ? await outageMidway(link, received, content.fileBytes, watch) : '';
    const code = await ended;
    clearTimeout(timer);
    const seconds = (now() - start) / 1000;
    const { bytes, idleSeconds, recovery } = await watch.stop();
    if (code !== 0) throw new Error(`curl ended with ${code}: ${errors.slice(-300)}`);
    return { seconds, bytes, idleSeconds, note: [recovery, handshakes].filter(Boolean).join(', ') };
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The link checked before its rounds: the round trip, and one file fetched by curl. */
export async function checkLink(link: Link, build: Build, content: PackContent): Promise<string> {
  const rtt = await link.roundTripMs();
  const server = await startLinkServer(link.k, build, content.dir);
  try {
    const path = content.files[content.files.length >> 1];
    const curl = spawn(
      'ip',
      [
        'netns',
        'exec',
        clientNamespace(link.k),
        'curl',
        '--silent',
        '--fail',
        '--output',
        '/dev/null',
        '--write-out',
        '%{size_download} %{time_total}',
        `${server.url}${path}`,
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    let out = '';
    curl.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => curl.once('exit', resolve));
    const [size, time] = out.trim().split(' ').map(Number);
    const rate =
      code === 0 && time > 0 ? `${((size * 8) / time / 1e6).toFixed(2)} Mbit/s` : `failed (${code})`;
    return `RTT measured ${rtt?.toFixed(0) ?? '?'} ms; curl, one connection, ${(size / 1e6).toFixed(2)} MB: ${rate}`;
  } finally {
    await server.stop();
  }
}
