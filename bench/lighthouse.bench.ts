// Lighthouse mobile on a first visit to the start page, each round with a fresh profile, with
// its simulated throttling (150 ms round trips, 1.6 Mbps, CPU 4x slower) and again with the
// same throttling applied for real. Figures: LCP, TBT, FCP, Speed Index and layout shift.
// Baseline beside them, in the same rounds: a bare page that shows the build's logo picture
// alone, written into the page as the build writes it into its first look, served by the
// reference server in the same way. Aims, each printed "met" or "missed": LCP ≤ 1.5 s, TBT
// ≤ 50 ms, Speed Index within 2x of the bare page, no layout shift. VELORA_DIST=<folder> skips the build; VELORA_BENCH_ROUNDS sets the rounds (≥ 5).
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requireChromium } from '../scripts/chromium.mjs';
import { runLighthouse, type LighthouseReport } from '../scripts/lighthouse.mjs';
import { startServer } from '../server/index';
import { svgDataUrl } from '../vite-plugins/firstLook';
import { buildApp } from './appBuild';
import { benchHeading, formatRatio, formatSpread, MIN_ROUNDS, pairedRatios, spread } from './stats';

const ROUNDS = Math.max(MIN_ROUNDS, Number(process.env.VELORA_BENCH_ROUNDS) || MIN_ROUNDS);
const LCP_AIM = 1500;
const TBT_AIM = 50;

type Figures = { lcp: number; tbt: number; fcp: number; speedIndex: number; cls: number };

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
    speedIndex: value('speed-index'),
    cls: value('cumulative-layout-shift'),
  };
}

/**
 * A folder with the bare page: the logo of the build and nothing else, written into the page
 * as a data URL the way the build writes it into its own first look, so neither side fetches it.
 */
function barePage(dist: string): string {
  const logo = join(dist, 'assets/images/logo11.svg');
  if (!existsSync(logo)) throw new Error(`the build in ${dist} has no logo picture`);
  const dir = mkdtempSync(join(tmpdir(), 'velora-bench-bare-'));
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="UTF-8" />` +
      `<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Velora</title></head>` +
      `<body style="margin: 0"><img src="${svgDataUrl(readFileSync(logo, 'utf8'))}" alt="Velora" width="1000" height="400" ` +
      `style="width: 100%; height: auto" /></body></html>`,
  );
  return dir;
}

type Throttling = 'simulate' | 'devtools';

async function firstVisit(url: string, chromePath: string, throttling: Throttling): Promise<Figures> {
  const profile = mkdtempSync(join(tmpdir(), 'velora-bench-lighthouse-'));
  try {
    return figures(
      await runLighthouse(url, chromePath, { profile, categories: ['performance'], throttling }),
    );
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
    const load = benchHeading(`Lighthouse mobile, first visit, ${ROUNDS} rounds interleaved, min/median/max`);
    for (const throttling of ['simulate', 'devtools'] as const) {
      const ours: Figures[] = [];
      const floors: Figures[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        ours.push(await firstVisit(`${app.url}/`, chromePath, throttling));
        floors.push(await firstVisit(`${bare.url}/`, chromePath, throttling));
      }
      const pick = (sample: Figures[], key: keyof Figures) => sample.map((figure) => figure[key]);
      const line = (label: string, key: keyof Figures, aim: string, digits = 0, unit = ' ms') =>
        console.log(
          `  ${label.padEnd(11)} ${formatSpread(spread(pick(ours, key)), digits, unit)}   bare logo page ${formatSpread(spread(pick(floors, key)), digits, unit)}${key === 'tbt' || key === 'cls' ? '' : `   ratio ${formatRatio(pairedRatios(pick(ours, key), pick(floors, key)))}`}${aim}`,
        );
      const median = (key: keyof Figures) => spread(pick(ours, key)).median;
      const ratio = (key: keyof Figures) => pairedRatios(pick(ours, key), pick(floors, key)).median;
      const verdict = (met: boolean) => (met ? 'met' : 'missed');
      console.log(
        throttling === 'simulate'
          ? 'simulated throttling (150 ms round trips, 1.6 Mbps, CPU 4x; timings simulated from a fast run)'
          : 'real throttling (the same conditions applied while the page loads)',
      );
      line('LCP', 'lcp', `   (aim median ≤ ${LCP_AIM} ms: ${verdict(median('lcp') <= LCP_AIM)})`);
      line('TBT', 'tbt', `   (aim median ≤ ${TBT_AIM} ms: ${verdict(median('tbt') <= TBT_AIM)})`);
      line('FCP', 'fcp', '');
      line('Speed Index', 'speedIndex', `   (aim ratio ≤ 2x: ${verdict(ratio('speedIndex') <= 2)})`);
      line('CLS', 'cls', `   (aim median 0: ${verdict(median('cls') === 0)})`, 4, '');
    }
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
