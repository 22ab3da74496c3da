// One Lighthouse run (mobile, its default simulated throttling) in a child process, answered
// as the report object; shared by `npm run audit` and the Lighthouse bench.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const LIGHTHOUSE_CLI = fileURLToPath(new URL('../node_modules/lighthouse/cli/index.js', import.meta.url));

/** Runs the Lighthouse CLI as a child process; never synchronously, since the server it
 * audits usually runs in the calling process. A fresh profile is a first visit; the same
 * profile with `keepStorage` is a later one. `throttling` is Lighthouse's throttling method. */
export async function runLighthouse(
  url,
  chromePath,
  { profile, categories, keepStorage = false, throttling = 'simulate' },
) {
  const dir = mkdtempSync(join(tmpdir(), 'velora-lighthouse-'));
  const reportPath = join(dir, 'report.json');
  const flags = [
    '--headless',
    `--user-data-dir=${profile}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  const args = [
    LIGHTHOUSE_CLI,
    url,
    '--quiet',
    // Without this it asks on the terminal whether to send error reports, and waits.
    '--no-enable-error-reporting',
    '--form-factor=mobile',
    `--only-categories=${categories.join(',')}`,
    '--output=json',
    `--output-path=${reportPath}`,
    `--chrome-flags=${flags.join(' ')}`,
    ...(keepStorage ? ['--disable-storage-reset'] : []),
    // "devtools": the page really runs slowed (round trips, bandwidth, CPU), rather than a
    // fast run whose timings are simulated afterwards.
    `--throttling-method=${throttling}`,
  ];
  try {
    const code = await new Promise((resolve, reject) => {
      const child = spawn(process.execPath, args, {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, CHROME_PATH: chromePath },
      });
      const timer = setTimeout(() => child.kill('SIGTERM'), 180_000);
      child.on('error', reject);
      child.on('exit', (exitCode) => {
        clearTimeout(timer);
        resolve(exitCode);
      });
    });
    if (code !== 0) throw new Error(`lighthouse exited with ${code}`);
    return JSON.parse(readFileSync(reportPath, 'utf8'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
