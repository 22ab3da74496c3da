// `npm run audit`: builds the app, serves it with the demo content from the reference server on
// 127.0.0.1, runs Lighthouse (mobile) on the start page and axe-core on every screen, and prints
// what they found. It reports; it does not fail on a score. VELORA_DIST=<folder> skips the build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { chromiumArgs, requireChromium } from './chromium.mjs';
import { checkPrecache } from './check-precache.mjs';
import { runLighthouse } from './lighthouse.mjs';

/**
 * Both the list asked of Lighthouse and the order in which the scores are printed.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
/**
 * Audit id, printed label and unit: an 'ms' value is rounded to whole milliseconds, while an empty
 * unit prints three decimals, so a layout shift of 0.0512 shows as 0.051.
 */
const METRICS = [
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
  ['first-contentful-paint', 'FCP', 'ms'],
  ['speed-index', 'SI', 'ms'],
];

/**
 * `temporary` tells main whether the folder was made here and has to be deleted at the end; one
 * given through VELORA_DIST belongs to the caller and stays.
 */
function buildApp() {
  if (process.env.VELORA_DIST) return { dist: process.env.VELORA_DIST, temporary: false };
  const dist = mkdtempSync(join(tmpdir(), 'velora-audit-dist-'));
  console.log(`building the app into ${dist} ...`);
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  // The status is null when npx could not start or was killed by a signal, so this comparison
  // catches those cases as well as a non-zero exit.
  if (result.status !== 0) throw new Error('the build failed');
  return { dist, temporary: true };
}

function printLighthouse(report, visit) {
  console.log(
    `\n== Lighthouse ${report.lighthouseVersion} (mobile, ${report.configSettings.throttlingMethod} throttling), ${visit}, ${report.finalDisplayedUrl}`,
  );
  for (const id of CATEGORIES) {
    const category = report.categories[id];
    if (category)
      console.log(
        `${category.title.padEnd(16)} ${category.score === null ? 'n/a' : category.score.toFixed(2)}`,
      );
  }
  for (const [id, label, unit] of METRICS) {
    const audit = report.audits[id];
    if (audit)
      console.log(
        `${label.padEnd(16)} ${unit === 'ms' ? `${Math.round(audit.numericValue)} ms` : audit.numericValue.toFixed(3)}`,
      );
  }
  // What keeps a category below full marks, so it can be fixed without opening the report.
  for (const id of CATEGORIES) {
    const category = report.categories[id];
    // Performance is left out here because its metrics are printed above and its possible savings
    // below.
    if (!category || id === 'performance') continue;
    for (const ref of category.auditRefs) {
      const audit = report.audits[ref.id];
      // An audit of weight 0 does not move the category's score, and a null score means that
      // nothing was graded, so neither explains a lost point.
      if (ref.weight > 0 && audit.score !== null && audit.score < 1)
        console.log(`  ${id}: ${audit.id}: ${audit.title}`);
    }
  }
  const opportunities = Object.values(report.audits).filter(
    (audit) => audit.details?.type === 'opportunity' && (audit.details.overallSavingsMs ?? 0) > 0,
  );
  for (const audit of opportunities)
    console.log(`  performance: ${audit.id}: about ${Math.round(audit.details.overallSavingsMs)} ms to gain`);
}

async function main() {
  // Looked up before the build, so a missing browser stops the run at once.
  const chromePath = requireChromium();
  const { dist, temporary } = buildApp();
  const precache = checkPrecache(dist);
  // Gaps are only printed and the audit goes on; a build without sw.js, however, makes
  // checkPrecache throw.
  const gaps = [...precache.missing, ...precache.absent, ...precache.live];
  console.log(gaps.length === 0 ? 'precache: complete' : `precache problems: ${gaps.join(', ')}`);

  // These modules are TypeScript, which tsImport compiles as it loads them into this plain script.
  const { startServer } = await tsImport('../server/index.ts', import.meta.url);
  const { auditScreens } = await tsImport('./audit/screens.ts', import.meta.url);
  const dataDir = mkdtempSync(join(tmpdir(), 'velora-audit-data-'));
  // Port 0 lets the system pick a free port; the address to visit is then read from server.url.
  const server = await startServer({ port: 0, appDir: dist, dataDir, quiet: true });
  try {
    // A first visit from the network, then the installed app: the same profile again, its
    // service worker and stored catalogue kept.
    const profile = mkdtempSync(join(tmpdir(), 'velora-lighthouse-profile-'));
    // Both Lighthouse runs need this profile, so it is removed only after the second, or when
    // either throws.
    try {
      printLighthouse(
        await runLighthouse(`${server.url}/`, chromePath, { profile, categories: CATEGORIES }),
        'first visit',
      );
      printLighthouse(
        await runLighthouse(`${server.url}/`, chromePath, {
          profile,
          categories: CATEGORIES,
          keepStorage: true,
        }),
        'installed (served by the service worker)',
      );
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
    const results = await auditScreens(`${server.url}/`, chromePath, chromiumArgs());
    console.log('\n== axe-core on each screen');
    let total = 0;
    for (const { screen, violations, error } of results) {
      // An unreached screen comes with an empty violations list, so without this branch it would
      // be reported as having none.
      if (error) {
        console.log(`${screen.padEnd(8)} not reached: ${error}`);
        continue;
      }
      total += violations.length;
      console.log(
        `${screen.padEnd(8)} ${violations.length === 0 ? 'no violations' : `${violations.length} violation(s)`}`,
      );
      for (const violation of violations) {
        // At most three places are shown, though the count printed beside them covers all: five
        // nodes give "5 node(s)" and three selectors.
        const targets = violation.nodes
          .slice(0, 3)
          .map((node) => node.target.join(' '))
          .join(' | ');
        console.log(
          `  [${violation.impact}] ${violation.id}: ${violation.help} (${violation.nodes.length} node(s): ${targets})`,
        );
      }
    }
    // auditScreens stops at the first screen it cannot reach and that one is counted too: a
    // failure at the third gives "over 3 screens".
    console.log(`axe-core: ${total} violation(s) over ${results.length} screens`);
  } finally {
    // The server is closed before the folders it was started with are deleted.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (temporary) rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
