// The app over emulated aircraft links: the built app driven in Chromium as a phone (Pixel 7,
// touch), the browser in the link's client namespace and the content server of the build's
// own tree in its server namespace, joined by real TCP through a delaying, rate-limiting,
// lossy wirefilter (the shared link tool, see linkNet.ts). Content: 60 newspapers with covers
// of real size and four PDFs of 12.7–24.7 MB (linkContent.ts).
//
// Each round, for each build, on a fresh profile:
//   first start     catalogue arrived; all covers on the device (= entry shown); offline-ready
//                   (service worker in control and every file of its precache in Cache Storage)
//   pdf             a 20 MB PDF, tap to tick (started once the link is quiet)
//   outage          another 20 MB PDF, tap to tick, with the link dropping every packet for
//                   60 s once a quarter of it has arrived. A build that retries by itself gets
//                   no help; where the download ends without the tick the bench taps again,
//                   as a passenger would, and says so ("taps after the outage").
//   starts          second start, cache fresh (entry shown); cache stale (the page's clock 2 h
//                   ahead); stale start during an outage (clock 4 h ahead, every packet dropped:
//                   time until the cached catalogue is shown)
// Limit = bytes needed ÷ bandwidth + dependent round trips × RTT, the bytes counted at the
// server's end of the link (frames sent, less the share that were retransmissions), the round
// trips as the report states them.
//
// Settings: VELORA_LINK_PLAN (default "gate=first,pdf,starts satellite-bbr=all
// satellite-cubic=first,pdf": link name = steps; names gate/satellite with -cubic/-bbr),
// VELORA_LINK_NUMBERS (link numbers K for the plan's links, default 1,2,3), VELORA_BENCH_ROUNDS
// (default 3), VELORA_LINK_SERIAL=1 (links one after another instead of side by side),
// VELORA_LINK_MAX_MINUTES (no round starts after this, default 150), the builds (linkBuilds.ts:
// VELORA_DIST, VELORA_LINK_BUILDS, VELORA_BASELINE_DIST, VELORA_BASELINE_COMMIT),
// VELORA_CORPUS_DIR, VELORA_LINK_TOOL. Needs root, Debian's vde2 and nftables; skips otherwise.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { CATALOGUE_PATH } from '../src/network/apiPaths';
import { cell, enterMain } from '../tests/e2e/support/screens';
import { linkBuilds, type Build } from './linkBuilds';
import { makeLinkContent, type LinkContent } from './linkContent';
import { bytesNeeded, Link, linkShape, missingForLinks, type LinkShape, type SentCounter } from './linkNet';
import {
  cleanUpsOnExit,
  launchPhone,
  removeBrowserWrappers,
  startLinkServer,
  waitFor,
  type LinkServer,
} from './linkSession';
import {
  OUTAGE_MS,
  reportLink,
  ROWS,
  satellite,
  STEPS,
  type Figure,
  type LinkRun,
  type RoundFigures,
  type Step,
  type Subject,
} from './linkReport';
import { benchHeading } from './stats';

const ROUNDS = Math.max(1, Number(process.env.VELORA_BENCH_ROUNDS ?? 3) || 3);
const DEFAULT_PLAN = 'gate=first,pdf,starts satellite-bbr=all satellite-cubic=first,pdf';
const OUTAGE_AT = 0.25;
const HOUR_MS = 3_600_000;
const MAX_RETAPS = 3;
const now = () => performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** A bound for a step: its satellite figure, a tenth of it on the gate link. */
const bound = (shape: LinkShape, satelliteSeconds: number) =>
  (satellite(shape) ? satelliteSeconds : Math.max(60, satelliteSeconds / 10)) * 1000;

function parsePlan(text: string): { name: string; steps: Set<Step> }[] {
  return text
    .split(/\s+/)
    .filter(Boolean)
    .map((entry) => {
      const [name, list = 'all'] = entry.split('=');
      const steps = list === 'all' ? [...STEPS] : (list.split(',') as Step[]);
      for (const step of steps)
        if (!STEPS.includes(step)) throw new Error(`unknown step "${step}" (${STEPS.join(', ')})`);
      // Every journey starts with the first start; the outage rows are the satellite's alone.
      const chosen = new Set<Step>(['first', ...steps]);
      if (!satellite(linkShape(name))) chosen.delete('outage');
      return { name, steps: chosen };
    });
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

/** A point of a step: when, and what the server's side had sent by then. */
interface Mark {
  at: number;
  sent: SentCounter;
}

async function mark(link: Link): Promise<Mark> {
  const at = now();
  return { at, sent: await link.serverSent() };
}

const figure = (from: Mark, to: Mark, note?: string): Figure => ({
  seconds: (to.at - from.at) / 1000,
  bytes: bytesNeeded(from.sent, to.sent).bytes,
  note,
});

async function closeQuietly(context: BrowserContext | undefined): Promise<void> {
  await context?.close().catch(() => undefined);
}

/** The first start: catalogue, covers and offline-ready, all timed from the address typed. */
async function firstStart(
  link: Link,
  build: Build,
  server: LinkServer,
  page: Page,
  figures: RoundFigures,
): Promise<void> {
  const shape = link.shape;
  const sampler = new Sampler(link);
  const start = await mark(link);
  await page.goto(`${server.url}/`, { waitUntil: 'commit', timeout: bound(shape, 120) });
  const covers = page
    .getByTestId('enter')
    .waitFor({ timeout: bound(shape, 900) })
    .then(() => mark(link));
  const offline = waitFor(
    () => offlineReady(page, build.precache),
    bound(shape, 900),
    satellite(shape) ? 1000 : 250,
  ).then(async (ready) => {
    if (!ready) throw new Error('never offline-ready');
    return mark(link);
  });
  try {
    const [coversAt, offlineAt] = await Promise.all([covers, offline]);
    figures.covers = figure(start, coversAt);
    figures.offline = figure(start, offlineAt);
    // The page's own resource timing says when the catalogue's last byte arrived; the
    // server's counter at that moment comes from the samples taken meanwhile.
    const arrived = await page.evaluate(
      (path) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname === path)
          .map((entry) => performance.timeOrigin + (entry as PerformanceResourceTiming).responseEnd)[0] ??
        null,
      CATALOGUE_PATH,
    );
    if (arrived !== null) {
      const at = arrived - performance.timeOrigin;
      figures.catalogue = figure(start, { at, sent: sampler.at(at) });
    }
  } finally {
    sampler.stop();
  }
}

/** The server side's counter read every 100 ms, for moments the bench learns of only later. */
class Sampler {
  private readonly samples: Mark[] = [];
  private running = true;

  constructor(private readonly link: Link) {
    void this.loop();
  }

  private async loop(): Promise<void> {
    while (this.running) {
      this.samples.push(await mark(this.link).catch(() => this.samples[this.samples.length - 1]));
      await sleep(100);
    }
  }

  /** The counter at `at`, between the samples either side of it. */
  at(at: number): SentCounter {
    const after = this.samples.findIndex((sample) => sample && sample.at >= at);
    if (after <= 0) return (this.samples[Math.max(0, after)] ?? this.samples[this.samples.length - 1]).sent;
    const [a, b] = [this.samples[after - 1], this.samples[after]];
    const share = (at - a.at) / Math.max(1e-6, b.at - a.at);
    const mix = (key: keyof SentCounter) => a.sent[key] + (b.sent[key] - a.sent[key]) * share;
    return { bytes: mix('bytes'), outSegments: mix('outSegments'), retransmitted: mix('retransmitted') };
  }

  stop(): void {
    this.running = false;
  }
}

/** Taps a newspaper's cell and waits for its tick. */
async function plainDownload(link: Link, page: Page, position: number): Promise<Figure> {
  const target = cell(page, 0, position);
  const start = await mark(link);
  await target.tap();
  await target.getByTestId('circle-check').waitFor({ timeout: bound(link.shape, 900) });
  return figure(start, await mark(link));
}

/**
 * A download cut by an outage. The bench never taps while the link is down; after it, it taps
 * again only where the download has ended without the tick (no download panel, no tick, twice
 * in a row a second apart), at most a few times.
 */
async function downloadThroughOutage(link: Link, page: Page, content: LinkContent): Promise<Figure> {
  const target = cell(page, 0, content.outagePdf.position);
  const received = await link.clientReceived();
  const start = await mark(link);
  await target.tap();
  const quarter = await waitFor(
    async () => (await link.clientReceived()) - received >= OUTAGE_AT * content.outagePdf.bytes,
    bound(link.shape, 600),
    100,
  );
  if (!quarter) throw new Error('a quarter of the PDF never arrived');
  await link.outage(true);
  await sleep(OUTAGE_MS);
  await link.outage(false);
  const back = now();
  const taps: string[] = [];
  let endedBefore = false;
  const deadline = back + bound(link.shape, 1200);
  while (now() < deadline) {
    if ((await target.getByTestId('circle-check').count()) > 0) break;
    const ended = (await target.getByTestId('download-panel').count()) === 0;
    if (ended && endedBefore && taps.length < MAX_RETAPS) {
      taps.push(`+${((now() - back) / 1000).toFixed(0)} s`);
      await target.tap();
      endedBefore = false;
      await sleep(3000);
      continue;
    }
    endedBefore = ended;
    await sleep(1000);
  }
  if ((await target.getByTestId('circle-check').count()) === 0) throw new Error('no tick after the outage');
  const end = await mark(link);
  return figure(
    start,
    end,
    taps.length === 0
      ? 'no tap after the outage (it retried by itself)'
      : `taps after the outage: ${taps.length} (link back ${taps.join(', ')})`,
  );
}

/** A start on the stored profile: until the entry picture is shown. */
async function laterStart(
  link: Link,
  server: LinkServer,
  profile: string,
  clockAheadMs: number,
  timeoutMs: number,
): Promise<Figure> {
  const { context, page } = await launchPhone(link.k, profile, clockAheadMs);
  try {
    const start = await mark(link);
    await page.goto(`${server.url}/`, { waitUntil: 'commit', timeout: timeoutMs });
    await page.getByTestId('enter').waitFor({ timeout: timeoutMs });
    return figure(start, await mark(link));
  } finally {
    await closeQuietly(context);
  }
}

async function journey(run: LinkRun, subject: Subject, content: LinkContent): Promise<RoundFigures> {
  const { link, steps } = run;
  const figures: RoundFigures = {};
  const profile = mkdtempSync(join(tmpdir(), 'velora-link-profile-'));
  let server: LinkServer | undefined;
  let context: BrowserContext | undefined;
  const attempt = async (what: string, step: () => Promise<void>): Promise<boolean> => {
    try {
      await step();
      return true;
    } catch (error) {
      run.failures.push(
        `${subject.build.name}, round ${subject.rounds.length + 1}, ${what}: ${String(error).split('\n')[0]}`,
      );
      return false;
    }
  };
  try {
    server = await startLinkServer(link.k, subject.build, content.dir);
    const phone = await launchPhone(link.k, profile);
    context = phone.context;
    const page = phone.page;
    if (!(await attempt('first start', () => firstStart(link, subject.build, server!, page, figures))))
      return figures;
    if (steps.has('pdf') || steps.has('outage')) {
      await attempt('entering the main screen', () => enterMain(page));
      if (steps.has('pdf'))
        await attempt('20 MB PDF', async () => {
          figures.pdf = await plainDownload(link, page, content.pdf.position);
        });
      if (steps.has('outage'))
        await attempt('outage', async () => {
          figures.outage = await downloadThroughOutage(link, page, content);
        });
    }
    await closeQuietly(context);
    context = undefined;
    if (steps.has('starts')) {
      await attempt('fresh start', async () => {
        figures.fresh = await laterStart(link, server!, profile, 0, bound(link.shape, 300));
      });
      await attempt('stale start', async () => {
        figures.stale = await laterStart(link, server!, profile, 2 * HOUR_MS, bound(link.shape, 300));
      });
      // An outage at the gate is not a case of its own: the satellite link has it.
      if (satellite(link.shape))
        await attempt('stale start during an outage', async () => {
          await link.outage(true);
          try {
            figures.staleOutage = await laterStart(link, server!, profile, 4 * HOUR_MS, 200_000);
          } finally {
            await link.outage(false);
          }
        });
    }
    return figures;
  } finally {
    await closeQuietly(context);
    await server?.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

// ---- the run ----

async function runLink(run: LinkRun, content: LinkContent, deadline: number): Promise<number> {
  let rounds = 0;
  for (let round = 0; round < ROUNDS && now() < deadline; round++) {
    // The order alternates, so neither build always follows the other.
    const order = round % 2 === 0 ? run.subjects : [...run.subjects].reverse();
    for (const subject of order) {
      const figures: RoundFigures = await journey(run, subject, content).catch((error: unknown) => {
        run.failures.push(`${subject.build.name}, round ${round + 1}: ${String(error).split('\n')[0]}`);
        return {};
      });
      subject.rounds.push(figures);
      const shown = ROWS.filter((row) => figures[row.row]).map(
        (row) =>
          `${row.row} ${figures[row.row]!.seconds.toFixed(2)} s${figures[row.row]!.note ? ` (${figures[row.row]!.note})` : ''}`,
      );
      console.log(
        `  ${run.link.shape.name} round ${round + 1}, ${subject.build.name}: ${shown.join(', ') || 'nothing'}`,
      );
    }
    rounds++;
    console.log(`  ${run.link.shape.name}: round ${round + 1} of ${ROUNDS} done`);
  }
  // Free at once, for whoever needs the link number next.
  await run.link.down();
  return rounds;
}

async function main(): Promise<void> {
  const missing = missingForLinks();
  if (missing) {
    console.log(`link bench skipped: ${missing}.`);
    return;
  }
  const plan = parsePlan(process.env.VELORA_LINK_PLAN ?? DEFAULT_PLAN);
  const numbers = (process.env.VELORA_LINK_NUMBERS ?? '1,2,3').split(',').map(Number);
  if (plan.length > numbers.length)
    throw new Error(`${plan.length} links planned but only link numbers ${numbers.join(',')} given`);
  const maxMinutes = Number(process.env.VELORA_LINK_MAX_MINUTES ?? 150) || 150;
  const deadline = now() + maxMinutes * 60_000;

  const { cleanUps, cleanUp } = cleanUpsOnExit();
  try {
    const builds = linkBuilds();
    const all = [...builds.measured, ...(builds.baseline ? [builds.baseline] : [])];
    for (const build of all) cleanUps.push(build.remove);
    const contentDir = mkdtempSync(join(tmpdir(), 'velora-link-content-'));
    cleanUps.push(() => rmSync(contentDir, { recursive: true, force: true }));
    cleanUps.push(removeBrowserWrappers);
    const content = await makeLinkContent(contentDir);

    const runs: LinkRun[] = [];
    for (const [i, entry] of plan.entries()) {
      const link = new Link(numbers[i], linkShape(entry.name));
      cleanUps.push(() => link.down());
      await link.bringUp();
      runs.push({
        link,
        steps: entry.steps,
        subjects: all.map((build) => ({ build, rounds: [] })),
        roundTripMs: await link.roundTripMs(),
        failures: [],
      });
    }
    const load = benchHeading(
      `app over emulated aircraft links, ${ROUNDS} rounds, ${plan.map((entry) => entry.name).join(' / ')}` +
        `${process.env.VELORA_LINK_SERIAL === '1' ? ' one after another' : ' side by side'}; min/median/max`,
    );
    for (const build of all) console.log(`  ${build.name}: ${build.source}`);
    console.log(
      `  content: ${content.coverCount} covers, ${(content.coverBytes / 1e6).toFixed(2)} MB; PDFs ${content.largePdfBytes.map((bytes) => (bytes / 1e6).toFixed(1)).join(' / ')} MB`,
    );
    let rounds: number[];
    if (process.env.VELORA_LINK_SERIAL === '1') {
      rounds = [];
      for (const run of runs) rounds.push(await runLink(run, content, deadline));
    } else rounds = await Promise.all(runs.map((run) => runLink(run, content, deadline)));
    for (const [i, run] of runs.entries()) reportLink(run, rounds[i]);
    console.log(`  ${load.stop()}`);
  } finally {
    await cleanUp();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
