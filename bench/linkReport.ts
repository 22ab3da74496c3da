// The link bench's rows, the limit of each (bytes that crossed ÷ bandwidth + the round trips
// stated here × RTT), the aims, and the report of one link's rounds.
import { rttSeconds, type Link, type LinkShape } from './linkNet';
import type { Build } from './linkBuilds';
import { formatSpread, pairedRatios, spread, type Spread } from './stats';

/**
 * Enters the report twice, in seconds: added whole to the limit of the outage row, and as the base
 * of the aim on what an outage may cost (60 + 20 = 80 s).
 */
export const OUTAGE_MS = 60_000;
/**
 * `delayMs` is one way: the heading prints twice its value as the RTT, so the threshold of 100
 * means a nominal round trip of 200 ms or more.
 */
export const satellite = (shape: LinkShape) => shape.delayMs >= 100;

/**
 * What a run can be asked to do; one step may feed several rows, as `first` feeds catalogue,
 * covers and offline.
 */
export const STEPS = ['first', 'pdf', 'outage', 'starts'] as const;
export type Step = (typeof STEPS)[number];

export type Row = 'catalogue' | 'covers' | 'offline' | 'pdf' | 'outage' | 'staleOutage' | 'fresh' | 'stale';
/**
 * The order here is the order of printing. `roundTrips` null marks a row without a limit, which
 * therefore gets no ratio either; `step` ties the row to the part of the run that measures it, so
 * rows of steps that were not run stay out of the report.
 */
export const ROWS: { row: Row; label: string; roundTrips: number | null; step: Step }[] = [
  // connect, page, its scripts, login, catalogue
  { row: 'catalogue', label: 'catalogue arrived', roundTrips: 5, step: 'first' },
  // ... and one more for the covers, all at once
  { row: 'covers', label: 'all covers on the device = entry shown', roundTrips: 6, step: 'first' },
  // connect, page, service worker script, its precache all at once
  {
    row: 'offline',
    label: 'offline-ready (worker in control, precache whole)',
    roundTrips: 4,
    step: 'first',
  },
  // connect, request
  { row: 'pdf', label: '20 MB PDF, tap to tick', roundTrips: 2, step: 'pdf' },
  // the PDF's bytes once, the outage itself, and connect + request before and after it
  { row: 'outage', label: '60 s outage at 25 % of a 20 MB PDF, tap to tick', roundTrips: 4, step: 'outage' },
  // nothing needs the link: the catalogue is on the device
  {
    row: 'staleOutage',
    label: 'stale start during an outage: cache shown',
    roundTrips: null,
    step: 'starts',
  },
  { row: 'fresh', label: 'second start, cache fresh: entry shown', roundTrips: null, step: 'starts' },
  // connect, catalogue (the stored token is used again: no login)
  { row: 'stale', label: 'second start, cache stale: entry shown', roundTrips: 2, step: 'starts' },
];

export interface Figure {
  seconds: number;
  /** Bytes the link needed for the step (for the limit). */
  bytes: number;
  note?: string;
}
/**
 * A row without a figure in a round is simply absent, so every reader has to test for it before
 * using its numbers.
 */
export type RoundFigures = Partial<Record<Row, Figure>>;

/**
 * The position in `rounds` matters: round i is compared with round i of the baseline, so a round
 * that lost some figures must still keep its place.
 */
export interface Subject {
  build: Build;
  rounds: RoundFigures[];
}

export interface LinkRun {
  link: Link;
  steps: Set<Step>;
  subjects: Subject[];
  roundTripMs: number | null;
  failures: string[];
}

/**
 * Two decimals while the median is under 10 s, one from there on.
 */
const seconds = (figure: Spread) => formatSpread(figure, figure.median < 10 ? 2 : 1, ' s');

/**
 * Gives null when the round has no figure for the row or the row has no stated round trips.
 * Otherwise bytes ÷ bandwidth plus the round trips: 20,000,000 bytes at 2,500,000 bytes/s with an
 * RTT of 0.6 s give the pdf row 8 + 2 × 0.6 = 9.2 s.
 */
function limitOf(shape: LinkShape, row: (typeof ROWS)[number], round: RoundFigures): number | null {
  const own = round[row.row];
  if (!own || row.roundTrips === null) return null;
  const transfer = (bytes: number) => bytes / shape.bytesPerSecond + row.roundTrips! * rttSeconds(shape);
  // Bytes sent again because of the outage must not loosen the limit, so the plain download's
  // count is preferred; the row's own bytes serve only when that round has no pdf figure. With the
  // same numbers: 8 + 4 × 0.6 + 60 = 70.4 s.
  if (row.row === 'outage') {
    // The PDF once (as the plain download of the round needed it), and the outage itself.
    const bytes = round.pdf?.bytes ?? own.bytes;
    return transfer(bytes) + OUTAGE_MS / 1000;
  }
  return transfer(own.bytes);
}

interface Aim {
  row: Row;
  text: string;
  /**
   * The verdict as text, or null when no round offers the figures it needs.
   */
  met: (subject: Subject, shape: LinkShape) => string | null;
}

const medianOf = (values: number[]) => (values.length > 0 ? spread(values).median : null);

/**
 * Divides each round by its own limit first and takes the median of those ratios after, since the
 * bytes differ from round to round. The verdict uses the unrounded median: 12 s against 9.2 s is
 * 1.304, which misses an aim of 1.3 although it prints as 1.30x.
 */
const ratioAim =
  (row: Row, most: number) =>
  (subject: Subject, shape: LinkShape): string | null => {
    const definition = ROWS.find((entry) => entry.row === row)!;
    const ratios = subject.rounds
      .map((round) => {
        const limit = limitOf(shape, definition, round);
        return limit && round[row] ? round[row]!.seconds / limit : null;
      })
      .filter((value): value is number => value !== null);
    const median = medianOf(ratios);
    return median === null ? null : `${median <= most ? 'met' : 'missed'} (median ${median.toFixed(2)}x)`;
  };

const AIMS: Aim[] = [
  { row: 'covers', text: 'all covers ≤ 1.5x the limit', met: ratioAim('covers', 1.5) },
  { row: 'pdf', text: '20 MB PDF ≤ 1.3x the limit', met: ratioAim('pdf', 1.3) },
  {
    row: 'outage',
    text: 'an outage costs at most its length + 20 s',
    // The cost is a difference within one round, so rounds lacking either figure are left out. An
    // outage download of 75 s beside a plain one of 9 s costs 66 s, within the 80 s allowed.
    met: (subject) => {
      const costs = subject.rounds
        .filter((round) => round.outage && round.pdf)
        .map((round) => round.outage!.seconds - round.pdf!.seconds);
      const median = medianOf(costs);
      return median === null
        ? null
        : `${median <= OUTAGE_MS / 1000 + 20 ? 'met' : 'missed'} (cost ${formatSpread(spread(costs), 1, ' s')} over the plain download)`;
    },
  },
  {
    row: 'staleOutage',
    text: 'stale start during an outage shows the cache within 5 s',
    met: (subject) => {
      const median = medianOf(
        subject.rounds.flatMap((round) => (round.staleOutage ? [round.staleOutage.seconds] : [])),
      );
      return median === null ? null : `${median <= 5 ? 'met' : 'missed'} (median ${median.toFixed(1)} s)`;
    },
  },
  { row: 'offline', text: 'offline-ready ≤ 1.5x the limit', met: ratioAim('offline', 1.5) },
];

export function reportLink(run: LinkRun, rounds: number): void {
  const { shape } = run.link;
  console.log(
    `\n${shape.name} (link ${run.link.k}): RTT ${2 * shape.delayMs} ms (measured under load ${run.roundTripMs?.toFixed(0) ?? '?'} ms), ` +
      `${((shape.bytesPerSecond * 8) / 1e6).toFixed(1)} Mbit/s, ${shape.lossPercent} % loss, server ${shape.congestion}; ` +
      `${rounds} round${rounds === 1 ? '' : 's'}${rounds < 3 ? ' (fewer than 3: no spread to speak of)' : ''}`,
  );
  // Without a subject of this name the report still prints, only without the comparisons.
  const baseline = run.subjects.find((subject) => subject.build.name === 'baseline');
  for (const row of ROWS) {
    // The two outage rows appear on satellite links only, even when their step is among those run.
    if (!run.steps.has(row.step) || (row.row === 'outage' && !satellite(shape))) continue;
    if (row.row === 'staleOutage' && !satellite(shape)) continue;
    console.log(
      `  ${row.label}${row.roundTrips !== null ? `   [limit: bytes ÷ bandwidth + ${row.roundTrips} RTT${row.row === 'outage' ? ' + 60 s' : ''}]` : '   [nothing needs the link]'}`,
    );
    for (const subject of run.subjects) {
      // From here `rounds` is this subject's rounds that have the row, hiding the count passed in;
      // `measured`, `limits` and `ratios` all share its indexes.
      const rounds = subject.rounds.filter((round) => round[row.row]);
      if (rounds.length === 0) {
        console.log(`    ${subject.build.name.padEnd(12)} no figure (see the failures)`);
        continue;
      }
      const measured = rounds.map((round) => round[row.row]!.seconds);
      const limits = rounds.map((round) => limitOf(shape, row, round));
      const megabytes = spread(
        rounds.map((round) => (row.row === 'outage' ? round.outage!.bytes : round[row.row]!.bytes) / 1e6),
      );
      let line = `    ${subject.build.name.padEnd(12)} ${seconds(spread(measured)).padEnd(22)}`;
      // Absent rounds are already filtered out, so a null here comes from a row without stated
      // round trips.
      if (limits.every((limit) => limit !== null)) {
        const ratios = rounds.map((round, i) => round[row.row]!.seconds / limits[i]!);
        line += ` limit ${seconds(spread(limits as number[])).padEnd(22)} ratio ${formatSpread(spread(ratios), 2, 'x').padEnd(18)}`;
      }
      line += ` ${formatSpread(megabytes, 2, ' MB')} crossed`;
      if (baseline && subject !== baseline) {
        // Pairs are built from the unfiltered rounds, because the filtered list may have shifted
        // indexes and would set different rounds against each other. A pair missing either side is
        // dropped afterwards.
        const pairs = subject.rounds
          .map((round, i) => [round[row.row]?.seconds, baseline.rounds[i]?.[row.row]?.seconds] as const)
          .filter(
            (pair): pair is readonly [number, number] => pair[0] !== undefined && pair[1] !== undefined,
          );
        if (pairs.length > 0)
          line += `   to baseline ${formatSpread(
            pairedRatios(
              pairs.map((pair) => pair[0]),
              pairs.map((pair) => pair[1]),
            ),
            2,
            'x',
          )}`;
      }
      console.log(line);
      const notes = rounds.flatMap((round, i) =>
        round[row.row]!.note ? [`${i + 1}: ${round[row.row]!.note}`] : [],
      );
      if (notes.length > 0) console.log(`      rounds ${notes.join('; ')}`);
    }
  }
  // The aims are judged for this one link shape; other satellite shapes get their rows but no
  // verdicts.
  if (shape.name === 'satellite-bbr') {
    console.log('  aims (satellite, BBR on the server):');
    for (const aim of AIMS) {
      if (!run.steps.has(ROWS.find((row) => row.row === aim.row)!.step)) continue;
      for (const subject of run.subjects)
        console.log(
          `    ${aim.text.padEnd(58)} ${subject.build.name.padEnd(12)} ${aim.met(subject, shape) ?? 'no figure'}`,
        );
    }
  }
  // Printed whatever the link shape, so that a row marked as having no figure can be traced to its
  // cause.
  for (const failure of run.failures) console.log(`  failed: ${failure}`);
}
