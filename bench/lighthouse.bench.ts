// Lighthouse mobile (its default simulated throttling: 150 ms round trips, 1.6 Mbps, CPU 4x
// slower) on a first visit to the start page, each round with a fresh profile. Figures: LCP,
// TBT and FCP. Baseline beside them, measured in the same rounds: a bare page that shows the
// build's logo picture alone, as a plain <img> of its file, served by the reference server in
// the same way, the floor of a first look that shows that picture. Aims: LCP ≤ 1.5 s and TBT
// ≤ 50 ms. VELORA_DIST=<folder> skips the build; VELORA_BENCH_ROUNDS sets the rounds (≥ 5).
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { requireChromium } from '../scripts/chromium.mjs';
import { runLighthouse, type LighthouseReport } from '../scripts/lighthouse.mjs';
import { startServer } from '../server/index';
import { buildApp } from './appBuild';
import { benchHeading, formatRatio, formatSpread, MIN_ROUNDS, pairedRatios, spread } from './stats';

const ROUNDS = Math.max(MIN_ROUNDS, Number(process.env.VELORA_BENCH_ROUNDS) || MIN_ROUNDS);
const LCP_AIM = 1500;
const TBT_AIM = 50;

type Figures = { lcp: number; tbt: number; fcp: number };

function figures(report: LighthouseReport): Figures {
  const value = (id: string) => {
    const audit = report.audits[id];
    if (audit?.numericValue === undefined) throw new Error(`the report has no ${id}`);
    return audit.numericValue;
  };
  return {
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    fcp: value('first-contentful-paint'),
  };
}

/** A folder with the bare page: the logo of the build, and nothing else. */
function barePage(dist: string): string {
  const logo = ['assets/images/logo11.svg', 'assets/images/logo11.png']
    .map((path) => join(dist, path))
    .find(existsSync);
  if (!logo) throw new Error(`the build in ${dist} has no logo picture`);
  const dir = mkdtempSync(join(tmpdir(), 'velora-bench-bare-'));
  mkdirSync(join(dir, 'assets/images'), { recursive: true });
  copyFileSync(logo, join(dir, 'assets/images', basename(logo)));
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="UTF-8" />` +
      `<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Velora</title></head>` +
      `<body style="margin: 0"><img src="/assets/images/${basename(logo)}" alt="Velora" width="1000" height="400" ` +
      `style="width: 100%; height: auto" /></body></html>`,
  );
  return dir;
}

async function firstVisit(url: string, chromePath: string): Promise<Figures> {
  const profile = mkdtempSync(join(tmpdir(), 'velora-bench-lighthouse-'));
  try {
    return figures(await runLighthouse(url, chromePath, { profile, categories: ['performance'] }));
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main() {
  const chromePath = requireChromium();
  const { dist, temporary } = buildApp();
  const bareDir = barePage(dist);
  const dataDirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'velora-bench-data-')));
  const app = await startServer({ port: 0, appDir: dist, dataDir: dataDirs[0], quiet: true });
  const bare = await startServer({ port: 0, appDir: bareDir, dataDir: dataDirs[1], quiet: true });
  try {
    const load = benchHeading(`Lighthouse mobile, first visit, ${ROUNDS} rounds, min/median/max`);
    const ours: Figures[] = [];
    const floors: Figures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await firstVisit(`${app.url}/`, chromePath));
      floors.push(await firstVisit(`${bare.url}/`, chromePath));
    }
    const pick = (sample: Figures[], key: keyof Figures) => sample.map((figure) => figure[key]);
    const lcp = spread(pick(ours, 'lcp'));
    const tbt = spread(pick(ours, 'tbt'));
    console.log(
      `  LCP   ${formatSpread(lcp)}   bare logo page ${formatSpread(spread(pick(floors, 'lcp')))}   ratio ${formatRatio(pairedRatios(pick(ours, 'lcp'), pick(floors, 'lcp')))}   (aim median ≤ ${LCP_AIM} ms: ${lcp.median <= LCP_AIM ? 'met' : 'missed'})`,
    );
    console.log(
      `  TBT   ${formatSpread(tbt)}   bare logo page ${formatSpread(spread(pick(floors, 'tbt')))}   (aim median ≤ ${TBT_AIM} ms: ${tbt.median <= TBT_AIM ? 'met' : 'missed'})`,
    );
    console.log(
      `  FCP   ${formatSpread(spread(pick(ours, 'fcp')))}   bare logo page ${formatSpread(spread(pick(floors, 'fcp')))}   ratio ${formatRatio(pairedRatios(pick(ours, 'fcp'), pick(floors, 'fcp')))}`,
    );
    console.log(`  ${load.stop()}`);
  } finally {
    await app.close();
    await bare.close();
    for (const dir of [bareDir, ...dataDirs]) rmSync(dir, { recursive: true, force: true });
    if (temporary) rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
