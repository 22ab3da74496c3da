// The production build of the app that the browser benches serve: VELORA_DIST names an
// existing build; otherwise the app is built into a temporary folder, to remove afterwards.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function buildApp(): { dist: string; temporary: boolean } {
  if (process.env.VELORA_DIST) return { dist: process.env.VELORA_DIST, temporary: false };
  const dist = mkdtempSync(join(tmpdir(), 'velora-bench-dist-'));
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
    {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  if (result.status !== 0) throw new Error('the build failed');
  return { dist, temporary: true };
}
