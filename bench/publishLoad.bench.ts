// Publishes under load: 200 clients read the served catalogue over and over and fetch every
// file it names, each answer checked against the stamp and size the catalogue names
// (tests/support/publishLoad.ts), while the content command publishes 10 changes in turn:
// today's edition in place of yesterday's, a picture newspaper turned into a PDF and back, a
// newspaper removed and another added. Bad answers are a 404, other bytes or another size
// for a named file, new bytes just after a switch among them. The baseline is the server and
// command of an earlier commit (VELORA_BASELINE_REF, default the one that still wrote a
// replaced edition under its old name), with the same clients and changes; a baseline that
// reports no publish waits until the served catalogue changes. Default settling (1 s).
// Rounds interleaved, min / median / max, and the totals over the rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runContentCommand } from '../server/content/contentCommand';
import { startServer, type RunningServer, type ServerOptions } from '../server/index';
import { makeJpeg, makePdf, sampleContentSpec, writeContentFolder } from '../tests/support/contentFolder';
import { badAnswers, publishRound, startLoad, type LoadCounts } from '../tests/support/publishLoad';
import { baselineCode } from './baselineCode';
import { benchHeading, formatSpread, MIN_ROUNDS, spread } from './stats';

const CLIENTS = 200;
const PUBLISHES = 10;
const BASELINE_REF = '59b1e50';

type Run = typeof runContentCommand;
interface Way {
  label: string;
  start: (options: ServerOptions) => Promise<RunningServer>;
  run: Run;
  confirms: boolean;
}

const files = {
  pdf: (seed: number) => makePdf(400_000, { pages: 2, seed }),
  jpeg: (seed: number) => makeJpeg(120_000, seed),
};

async function catalogueText(base: string): Promise<string> {
  const token = ((await (await fetch(`${base}/api/login`)).json()) as { data: { token: string } }).data.token;
  return (
    await fetch(`${base}/api/categories/products`, { headers: { Authorization: `Bearer ${token}` } })
  ).text();
}

async function round(way: Way, n: number): Promise<LoadCounts & { seconds: number }> {
  const root = mkdtempSync(join(tmpdir(), 'velora-publish-load-'));
  const dir = (await writeContentFolder(join(root, 'content'), sampleContentSpec({ pdfSize: 400_000 }))).dir;
  const incoming = (await writeContentFolder(join(root, 'incoming'), { generateMissingFiles: false })).dir;
  const server = await way.start({ port: 0, contentDir: dir, dataDir: join(root, 'data'), quiet: true });
  const load = startLoad(server.url, CLIENTS);
  const start = performance.now();
  try {
    const run = async (args: string[], cwd: string) => {
      const out: string[] = [];
      const err: string[] = [];
      const before = way.confirms ? '' : await catalogueText(server.url);
      const given = way.confirms
        ? args
        : args.filter((arg, i) => arg !== '--wait' && args[i - 1] !== '--wait');
      const code = await way.run(
        given,
        { out: (line) => out.push(line), err: (line) => err.push(line) },
        { cwd, contentDir: dir },
      );
      if (!way.confirms) {
        const deadline = Date.now() + 20_000;
        while ((await catalogueText(server.url)) === before && Date.now() < deadline)
          await new Promise((done) => setTimeout(done, 50));
        out.push('published (seen in the served catalogue)');
      }
      return { code, out, err };
    };
    for (let i = 0; i < PUBLISHES; i++) await publishRound(dir, n * PUBLISHES + i, incoming, run, files);
  } finally {
    await load.stop();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
  return { ...load.counts, seconds: (performance.now() - start) / 1000 };
}

const baseline = baselineCode(BASELINE_REF);
const ways: Way[] = [
  { label: 'this server and command', start: startServer, run: runContentCommand, confirms: true },
];
if (baseline) {
  const old = await baseline.load<typeof import('../server/index')>('server/index.ts');
  const oldCommand = await baseline.load<typeof import('../server/content/contentCommand')>(
    'server/content/contentCommand.ts',
  );
  ways.push({
    label: `baseline: as of ${baseline.ref}`,
    start: old.startServer,
    run: oldCommand.runContentCommand,
    // VELORA_BASELINE_CONFIRMS=0 for a commit whose command knows no --wait.
    confirms: process.env.VELORA_BASELINE_CONFIRMS !== '0',
  });
}

const watch = benchHeading(
  `${PUBLISHES} publishes under ${CLIENTS} clients, 1 warm-up round + ${MIN_ROUNDS} rounds interleaved`,
);
const results: (LoadCounts & { seconds: number })[][] = ways.map(() => []);
try {
  for (let n = -1; n < MIN_ROUNDS; n++)
    for (const [w, way] of ways.entries()) {
      const result = await round(way, n + 1);
      if (n >= 0) results[w].push(result);
    }
} finally {
  baseline?.remove();
}
for (const [w, way] of ways.entries()) {
  const rounds = results[w];
  const figure = (pick: (counts: LoadCounts) => number) => formatSpread(spread(rounds.map(pick)), 0, '');
  console.log(`  ${way.label}`);
  const total = (pick: (counts: LoadCounts) => number) => rounds.reduce((sum, r) => sum + pick(r), 0);
  console.log(
    `    bad answers per ${PUBLISHES} publishes ${figure(badAnswers)} (404 ${figure((c) => c.missing)}, other bytes ${figure((c) => c.wrongBytes)}, ` +
      `of them new bytes just after a switch ${figure((c) => c.switched)}, other size ${figure((c) => c.wrongSize)}); ` +
      `"try again" ${figure((c) => c.retry)}; other failures ${figure((c) => c.other)}`,
  );
  console.log(
    `    totals over ${rounds.length} rounds (${rounds.length * PUBLISHES} publishes): bad answers ${total(badAnswers)} of ${total((c) => c.files)} file requests ` +
      `(404 ${total((c) => c.missing)}, other bytes ${total((c) => c.wrongBytes)}, other size ${total((c) => c.wrongSize)}), "try again" ${total((c) => c.retry)}, other failures ${total((c) => c.other)}`,
  );
  console.log(
    `    file requests ${figure((c) => c.files)}, catalogues read ${figure((c) => c.catalogues)}, round ${formatSpread(spread(rounds.map((r) => r.seconds)), 1, ' s')}`,
  );
  const examples = rounds.flatMap((r) => r.examples).slice(0, 3);
  if (examples.length) console.log(`    e.g. ${examples.join('; ')}`);
}
console.log(watch.stop());
