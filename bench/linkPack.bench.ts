// The flight pack over emulated aircraft links: the built app in Chromium as a phone (Pixel 7,
// touch) in the link's client namespace packs a 60-newspaper catalogue of about 150 MB
// ("دانلود برای پرواز", every tab), the build's own server in the server namespace with BBR,
// on gate Wi-Fi (40 ms, 10 Mbit/s) and on the satellite link (600 ms, 2 Mbit/s, 1 % loss), each
// with and without a 60 s outage half-way through the bytes. Timed from the tap on the pack's
// start to its end line. Beside it, a plain client (curl, three at a time, as the pack) fetches
// the same files over the same link: the link's own cost.
//
// Limit = bytes the link needed ÷ bandwidth + 2 round trips × RTT (connect, first request: every
// later request can overlap the transfer), + 60 s for an outage row, whose bytes are those of the
// same row without the outage. Aims: the pack ≤ 1.3x its limit; an outage costs at most its
// length + 20 s over the same pack without it.
//
// Each link runs its phases one after another and its subjects interleaved, round by round; the
// links run side by side. VELORA_PACK_PLAN (default below): links separated by spaces, phases of
// a link by "/", a phase = case:subjects:rounds, case = gate|satellite with "-outage", subjects
// = app and/or plain. VELORA_LINK_NUMBERS (default 1,2,3,4), VELORA_LINK_MAX_MINUTES (no round
// starts after it, default 75), the builds as the link bench takes them (linkBuilds.ts; no
// baseline build unless VELORA_BASELINE_COMMIT or VELORA_BASELINE_DIST names one),
// VELORA_CORPUS_DIR, VELORA_LINK_TOOL. Needs root, Debian's vde2 and nftables; skips otherwise.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { linkBuilds, type Build } from './linkBuilds';
import { Link, linkShape, missingForLinks, rttSeconds, type LinkShape } from './linkNet';
import { makePackContent, type PackContent } from './linkPackContent';
import { appRound, checkLink, OUTAGE_MS, plainRound, type PackFigure } from './linkPackRounds';
import { cleanUpsOnExit, removeBrowserWrappers } from './linkSession';
import { benchHeading, formatSpread, pairedRatios, spread } from './stats';

const DEFAULT_PLAN =
  'gate:app,plain:3/satellite:plain:1 gate-outage:app,plain:3/satellite-outage:plain:1 satellite:app:2 satellite-outage:app:2';
const LIMIT_ROUND_TRIPS = 2;
const AIM_RATIO = 1.3;
const AIM_OUTAGE_EXTRA_S = 20;

interface Phase {
  caseName: string;
  shape: LinkShape;
  outage: boolean;
  subjects: string[];
  rounds: number;
}

interface Row {
  caseName: string;
  subject: string;
  shape: LinkShape;
  outage: boolean;
  link: number;
  figures: PackFigure[];
  /** The link's check before the phase's rounds. */
  checks: string[];
}

function parsePlan(text: string): Phase[][] {
  return text
    .split(/\s+/)
    .filter(Boolean)
    .map((entry) =>
      entry.split('/').map((phase) => {
        const [caseName, subjects = 'app', rounds = '2'] = phase.split(':');
        const [base, outage] = caseName.split('-');
        if ((base !== 'gate' && base !== 'satellite') || (outage !== undefined && outage !== 'outage'))
          throw new Error(`unknown case "${caseName}" (gate or satellite, with -outage)`);
        const list = subjects.split(',');
        for (const subject of list)
          if (subject !== 'app' && subject !== 'plain') throw new Error(`unknown subject "${subject}"`);
        return {
          caseName,
          shape: linkShape(`${base}-bbr`),
          outage: outage === 'outage',
          subjects: list,
          rounds: Math.max(1, Number(rounds) || 1),
        };
      }),
    );
}

const seconds = (values: number[]) => formatSpread(spread(values), 1, ' s');

function limitOf(row: Row, rows: Row[], figure: PackFigure): number {
  const calm = rows.find(
    (other) =>
      other.subject === row.subject &&
      other.shape.delayMs === row.shape.delayMs &&
      !other.outage &&
      other.figures.length > 0,
  );
  const bytes = row.outage && calm ? spread(calm.figures.map((f) => f.bytes)).median : figure.bytes;
  return (
    bytes / row.shape.bytesPerSecond +
    LIMIT_ROUND_TRIPS * rttSeconds(row.shape) +
    (row.outage ? OUTAGE_MS / 1000 : 0)
  );
}

function report(rows: Row[]): void {
  console.log(
    `\nrows (seconds min/median/max; limit = bytes ÷ bandwidth + ${LIMIT_ROUND_TRIPS} RTT, + 60 s with the outage):`,
  );
  for (const row of rows) {
    const { shape } = row;
    console.log(
      `\n  ${row.caseName} ${row.subject} (link ${row.link}: RTT ${2 * shape.delayMs} ms, ${((shape.bytesPerSecond * 8) / 1e6).toFixed(0)} Mbit/s, ${shape.lossPercent} % loss, BBR)`,
    );
    for (const check of row.checks) console.log(`    link check: ${check}`);
    if (row.figures.length === 0) {
      console.log('    no figure');
      continue;
    }
    const times = row.figures.map((figure) => figure.seconds);
    const limits = row.figures.map((figure) => limitOf(row, rows, figure));
    const ratios = row.figures.map((figure, i) => figure.seconds / limits[i]);
    console.log(
      `    ${seconds(times)}   limit ${seconds(limits)}   ratio ${formatSpread(spread(ratios), 2, 'x')}   ` +
        `${formatSpread(spread(row.figures.map((figure) => figure.bytes / 1e6)), 1, ' MB')} crossed   ` +
        `link idle ${seconds(row.figures.map((figure) => figure.idleSeconds))}`,
    );
    const plain = rows.find(
      (other) =>
        other.subject === 'plain' &&
        other !== row &&
        other.caseName === row.caseName &&
        other.figures.length > 0,
    );
    if (plain) {
      const paired = plain.link === row.link && plain.figures.length === row.figures.length;
      const ratio = paired
        ? formatSpread(
            pairedRatios(
              times,
              plain.figures.map((figure) => figure.seconds),
            ),
            2,
            'x',
          ) + ' (paired rounds)'
        : `${(spread(times).median / spread(plain.figures.map((figure) => figure.seconds)).median).toFixed(2)}x (medians, link ${plain.link})`;
      console.log(`    to the plain client: ${ratio}`);
    }
    if (row.subject !== 'plain') {
      const median = spread(ratios).median;
      if (!row.outage)
        console.log(
          `    aim ≤ ${AIM_RATIO}x the limit: ${median <= AIM_RATIO ? 'met' : 'missed'} (median ${median.toFixed(2)}x)`,
        );
    }
    if (row.outage) {
      const calm = rows.find(
        (other) =>
          other.subject === row.subject &&
          other.shape.delayMs === row.shape.delayMs &&
          !other.outage &&
          other.figures.length > 0,
      );
      if (calm) {
        const calmMedian = spread(calm.figures.map((figure) => figure.seconds)).median;
        const costs = times.map((time) => time - calmMedian);
        const cost = spread(costs).median;
        const aim = OUTAGE_MS / 1000 + AIM_OUTAGE_EXTRA_S;
        console.log(
          `    the outage costs ${seconds(costs)} over the median without it (link ${calm.link})` +
            (row.subject === 'plain' ? '' : `: aim ≤ ${aim} s ${cost <= aim ? 'met' : 'missed'}`),
        );
      }
    }
    row.figures.forEach((figure, i) => {
      if (figure.note) console.log(`    round ${i + 1}: ${figure.note}`);
    });
  }
}

async function runLink(
  k: number,
  phases: Phase[],
  builds: Build[],
  content: PackContent,
  rows: Row[],
  failures: string[],
  deadline: number,
  upLinks: Set<Link>,
): Promise<void> {
  for (const phase of phases) {
    if (performance.now() >= deadline) break;
    const link = new Link(k, phase.shape);
    upLinks.add(link);
    try {
      await link.bringUp();
      const check = await checkLink(link, builds[0], content);
      console.log(`  link ${k} ${phase.caseName}: ${check}`);
      const phaseRows = phase.subjects.flatMap((subject) =>
        (subject === 'plain' ? [null] : builds).map((build) => {
          const row: Row = {
            caseName: phase.caseName,
            subject: build ? (builds.length > 1 ? `app ${build.name}` : 'app') : 'plain',
            shape: phase.shape,
            outage: phase.outage,
            link: k,
            figures: [],
            checks: [check],
          };
          rows.push(row);
          return { row, build };
        }),
      );
      for (let round = 0; round < phase.rounds && performance.now() < deadline; round++) {
        // The order alternates, so neither subject always follows the other.
        const order = round % 2 === 0 ? phaseRows : [...phaseRows].reverse();
        for (const { row, build } of order) {
          try {
            const figure = build
              ? await appRound(link, build, content, phase.outage)
              : await plainRound(link, builds[0], content, phase.outage);
            row.figures.push(figure);
            console.log(
              `  link ${k} ${row.caseName} ${row.subject} round ${round + 1}: ${figure.seconds.toFixed(1)} s, ${(figure.bytes / 1e6).toFixed(1)} MB, idle ${figure.idleSeconds.toFixed(0)} s ${figure.note}`,
            );
          } catch (error) {
            failures.push(
              `link ${k} ${row.caseName} ${row.subject} round ${round + 1}: ${String(error).split('\n')[0]}`,
            );
            console.log(`  ${failures[failures.length - 1]}`);
          }
        }
      }
    } finally {
      await link.down();
      upLinks.delete(link);
    }
  }
}

async function main(): Promise<void> {
  const missing = missingForLinks();
  if (missing) {
    console.log(`flight-pack link bench skipped: ${missing}.`);
    return;
  }
  const plan = parsePlan(process.env.VELORA_PACK_PLAN ?? DEFAULT_PLAN);
  const numbers = (process.env.VELORA_LINK_NUMBERS ?? '1,2,3,4').split(',').map(Number);
  if (plan.length > numbers.length)
    throw new Error(`${plan.length} links planned but only link numbers ${numbers.join(',')} given`);
  const deadline = performance.now() + (Number(process.env.VELORA_LINK_MAX_MINUTES ?? 75) || 75) * 60_000;
  // The old main has no flight pack: no baseline build unless one is named.
  process.env.VELORA_BASELINE_COMMIT ??= 'none';

  const { cleanUps, cleanUp } = cleanUpsOnExit();
  try {
    const { measured, baseline } = linkBuilds();
    const builds = [...measured, ...(baseline ? [baseline] : [])];
    for (const build of builds) cleanUps.push(build.remove);
    const contentDir = mkdtempSync(join(tmpdir(), 'velora-pack-content-'));
    cleanUps.push(() => rmSync(contentDir, { recursive: true, force: true }));
    cleanUps.push(removeBrowserWrappers);
    const upLinks = new Set<Link>();
    cleanUps.push(async () => {
      for (const link of upLinks) await link.down();
    });
    const content = await makePackContent(contentDir);

    const load = benchHeading(
      `flight pack over emulated aircraft links, links ${numbers.slice(0, plan.length).join(',')} side by side; min/median/max`,
    );
    for (const build of builds) console.log(`  ${build.name}: ${build.source}`);
    console.log(
      `  content: ${content.files.length} generated PDFs of photo pages, ${(content.fileBytes / 1e6).toFixed(1)} MB; covers ${(content.coverBytes / 1e6).toFixed(2)} MB`,
    );
    const rows: Row[] = [];
    const failures: string[] = [];
    await Promise.all(
      plan.map((phases, i) =>
        runLink(numbers[i], phases, builds, content, rows, failures, deadline, upLinks),
      ),
    );
    report(rows);
    for (const failure of failures) console.log(`  failed: ${failure}`);
    console.log(`  ${load.stop()}`);
  } finally {
    await cleanUp();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
