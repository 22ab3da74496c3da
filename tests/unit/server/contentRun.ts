// Runs the content command in-process, as the tests drive it, and photographs a folder.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { runContentCommand } from '../../../server/content/contentCommand';

/** The command's exit code and its lines, run on the folder `dir` from `cwd`. */
export async function runContent(cwd: string, dir: string, args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runContentCommand(
    args,
    { out: (line) => out.push(line), err: (line) => err.push(line) },
    { cwd, contentDir: dir },
  );
  return { code, out, err };
}

/** Every file below the folder, temporary ones included, with its digest. */
export function snapshot(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else files[relative(dir, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
    }
  };
  walk(dir);
  return files;
}
