// The daily job: 50 newspapers brought into a new content folder by one `import` of their
// folder, beside the baseline of 50 `add` calls, each its own process as an editor types
// them (each starts Node, loads the command and pdf.js, runs the whole folder check and
// makes one cover). The commands run as `npm run content` runs them, without npm's own
// start, and with --wait 0 (no server watches the folder, so none is waited for). Seconds
// per newspaper; rounds interleaved, 1 warm-up round, min / median / max.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makePdf, writeContentFolder } from '../tests/support/contentFolder';
import { benchHeading, formatRatio, formatSpread, MIN_ROUNDS, pairedRatios, spread } from './stats';

const NEWSPAPERS = 50;
const CATEGORY = 'روزنامه‌ها';

function content(args: string[]): void {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/tools/content.ts', ...args, '--wait', '0'],
    {
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`content ${args.join(' ')}: ${result.stderr.trim()}`);
}

const root = mkdtempSync(join(tmpdir(), 'velora-import-bench-'));
const incoming = join(root, 'today');
const files: Record<string, Buffer> = {};
for (let i = 1; i <= NEWSPAPERS; i++)
  files[`paper-${String(i).padStart(2, '0')}.pdf`] = makePdf(300_000, { pages: 4, seed: 500 + i });
await writeContentFolder(incoming, { generateMissingFiles: false, files });

function timed(work: (dir: string) => void, n: number, label: string): number {
  const dir = join(root, `${label}-${n}`);
  spawnSync(process.execPath, ['--import', 'tsx', 'server/tools/content.ts', 'init', '--dir', dir]);
  const start = performance.now();
  work(dir);
  const seconds = (performance.now() - start) / 1000;
  const stored = readdirSync(join(dir, 'uploads/newspaper')).filter((name) => name.endsWith('.pdf')).length;
  if (stored !== NEWSPAPERS) throw new Error(`${label}: ${stored} newspapers stored, not ${NEWSPAPERS}`);
  return seconds;
}

const importAll = (dir: string) => content(['import', incoming, '--category', CATEGORY, '--dir', dir]);
const addEach = (dir: string) => {
  for (const name of Object.keys(files).sort())
    content(['add', join(incoming, name), '--title', name, '--category', CATEGORY, '--dir', dir]);
};

const watch = benchHeading(
  `${NEWSPAPERS} newspapers into a new folder, 1 warm-up round + ${MIN_ROUNDS} rounds interleaved`,
);
const imports: number[] = [];
const adds: number[] = [];
try {
  for (let n = -1; n < MIN_ROUNDS; n++) {
    const a = timed(importAll, n + 1, 'import');
    const b = timed(addEach, n + 1, 'add');
    if (n < 0) continue;
    imports.push(a);
    adds.push(b);
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
const perPaper = (values: number[]) => spread(values.map((value) => value / NEWSPAPERS));
console.log(
  `  one import of ${NEWSPAPERS}: ${formatSpread(spread(imports), 1, ' s')}, per newspaper ${formatSpread(perPaper(imports), 2, ' s')}`,
);
console.log(
  `  baseline, ${NEWSPAPERS} adds:  ${formatSpread(spread(adds), 1, ' s')}, per newspaper ${formatSpread(perPaper(adds), 2, ' s')}`,
);
console.log(`  ratio import / adds ${formatRatio(pairedRatios(imports, adds))}`);
console.log(watch.stop());
