// Builds the app once for the whole end-to-end suite (into a temporary folder, so it never
// disturbs `dist/`) and hands its path to the tests as `inject('veloraDist')`. Set
// VELORA_DIST to the folder of an existing build to skip the build.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    veloraDist: string;
  }
}

export default function setup(project: TestProject) {
  const given = process.env.VELORA_DIST;
  if (given) {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`VELORA_DIST has no index.html: ${given}`);
    project.provide('veloraDist', given);
    return;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'velora-e2e-dist-'));
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      // The runner sets NODE_ENV=test, which would bundle React's development build.
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  if (result.status !== 0) throw new Error('vite build failed for the end-to-end suite');
  project.provide('veloraDist', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
