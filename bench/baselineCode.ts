// The server and the content command as an earlier commit had them, for benches that set
// today's way beside the way before: `git archive` of that commit's server/ and src/ into a
// folder inside the repository (so its imports find node_modules), loaded through tsx.
// VELORA_BASELINE_REF names the commit; where git or the commit is missing, the baseline is
// left out with a message.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export interface BaselineCode {
  ref: string;
  /** Imports a module of that commit by its path in the repository ("server/index.ts"). */
  load<T>(path: string): Promise<T>;
  remove(): void;
}

export function baselineCode(defaultRef: string): BaselineCode | null {
  const ref = process.env.VELORA_BASELINE_REF ?? defaultRef;
  const dir = mkdtempSync(join(process.cwd(), '.bench-baseline-'));
  try {
    const archive = execFileSync('git', ['archive', ref, 'server', 'src'], { maxBuffer: 1 << 30 });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    console.log(
      `(baseline left out: cannot take server/ and src/ of ${ref} from git: ${(error as Error).message.split('\n')[0]})`,
    );
    return null;
  }
  return {
    ref,
    load: <T>(path: string) => import(join(dir, path)) as Promise<T>,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
