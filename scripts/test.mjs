// The whole check of the project: typecheck, lint at zero warnings, the formatter's check, the dead-code check (knip), then every test suite (unit under Node,
// web adapters in Chromium, end-to-end journeys in Chromium, and the passenger journey in
// Firefox ESR and WebKitGTK where they are installed). The last line adds it all up.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';

const extra = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;

/**
 * Every test has its own time-out, but work a timed-out test started can go on and keep the run
 * from ending; a whole step that outlives this is stopped and counted as failed, so CI never hangs.
 */
const STEP_LIMIT_MS = Number(process.env.VELORA_TEST_STEP_MINUTES ?? 60) * 60_000;

function run(label, command, args) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: process.env,
    timeout: STEP_LIMIT_MS,
    killSignal: 'SIGKILL',
  });
  if (result.error?.code === 'ETIMEDOUT')
    console.log(`${label}: stopped after ${STEP_LIMIT_MS / 60_000} minutes`);
  return result.status === 0;
}

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  console.log('0 passed, 1 failed');
  process.exit(1);
}
console.log(`Chromium: ${chromium}`);

for (const [label, script] of [
  ['typecheck', 'typecheck'],
  ['lint', 'lint'],
  ['format', 'format:check'],
  ['dead code', 'deadcode'],
]) {
  if (run(label, 'npm', ['run', '--silent', script])) passed++;
  else {
    failed++;
    console.log(`${label}: FAILED`);
  }
}

const reportDir = mkdtempSync(join(tmpdir(), 'velora-test-'));
const report = join(reportDir, 'report.json');
const vitestOk = run('tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...extra,
]);
try {
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  passed += summary.numPassedTests;
  failed += summary.numFailedTests;
  skipped += summary.numPendingTests + summary.numTodoTests;
  // A suite that failed to load counts as a failure even when no test in it ran.
  const brokenFiles = (summary.testResults ?? []).filter(
    (file) => file.status === 'failed' && file.assertionResults.length === 0,
  );
  failed += brokenFiles.length;
  if (!vitestOk && summary.numFailedTests === 0 && brokenFiles.length === 0) failed++;
} catch {
  failed++;
  console.log('tests: no report was written');
}
rmSync(reportDir, { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 ? 0 : 1);
