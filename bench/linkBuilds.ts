// The builds the link bench measures, each with the content server of its own source tree
// (a change can sit on either side: the server's replies or the app's requests):
// - the working tree (VELORA_DIST names its build, else it is built), or in its place the
//   builds of VELORA_LINK_BUILDS="name=ref,name=ref" (a commit, branch or tag, or a folder
//   holding a checkout);
// - the baseline: VELORA_BASELINE_DIST names another build's dist (served by this tree's
//   server), else VELORA_BASELINE_COMMIT (default: main as it was before the work on aircraft
//   links began) is taken out with `git archive` into a temporary folder and built there;
//   VELORA_BASELINE_COMMIT=none measures no baseline.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from './appBuild';

/** main when the aircraft-link figures were first taken (covers one at a time, no resume). */
const DEFAULT_BASELINE_COMMIT = '709e7470f2e356eda53fa55af7ed4f36448c623e';

export interface Build {
  name: string;
  /** Where it came from, for the report. */
  source: string;
  /** The source tree whose server/main.ts serves it. */
  tree: string;
  dist: string;
  /** Paths the service worker's precache lists. */
  precache: string[];
  remove: () => void;
}

function viteBuild(tree: string): string {
  const dist = mkdtempSync(join(tmpdir(), 'velora-link-dist-'));
  const result = spawnSync(
    join(tree, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: tree, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (result.status !== 0) throw new Error(`the build of ${tree} failed`);
  return dist;
}

/** The precache manifest the build's service worker carries. */
function precacheOf(dist: string): string[] {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/"?url"?\s*:\s*"([^"]+)"/g)].map((match) => match[1]);
  return [...new Set(urls)].map((url) => new URL(url, 'http://app/').pathname);
}

/**
 * The packages a ref builds with: those of a worktree that has the ref checked out (a branch
 * may add a package), else this checkout's. VELORA_LINK_NODE_MODULES names them outright.
 */
function packagesFor(ref: string): string {
  if (process.env.VELORA_LINK_NODE_MODULES) return resolve(process.env.VELORA_LINK_NODE_MODULES);
  const list = spawnSync('git', ['worktree', 'list', '--porcelain'], { encoding: 'utf8' }).stdout ?? '';
  for (const entry of list.split('\n\n')) {
    const path = /^worktree (.+)$/m.exec(entry)?.[1];
    const branch = /^branch refs\/heads\/(.+)$/m.exec(entry)?.[1];
    if (path && branch === ref && existsSync(join(path, 'node_modules'))) return join(path, 'node_modules');
  }
  return resolve('node_modules');
}

/** A commit's tree in a temporary folder, with packages beside it. */
function checkout(ref: string): { tree: string; commit: string } {
  const commit = spawnSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], { encoding: 'utf8' });
  if (commit.status !== 0) throw new Error(`no commit "${ref}"`);
  const tree = mkdtempSync(join(tmpdir(), 'velora-link-tree-'));
  const archive = spawnSync('sh', ['-c', `git archive ${commit.stdout.trim()} | tar -x -C "${tree}"`], {
    stdio: 'inherit',
  });
  if (archive.status !== 0) throw new Error(`git archive of ${ref} failed`);
  symlinkSync(packagesFor(ref), join(tree, 'node_modules'));
  return { tree, commit: commit.stdout.trim() };
}

function fromRef(name: string, ref: string): Build {
  if (existsSync(ref) && statSync(ref).isDirectory()) {
    const tree = resolve(ref);
    if (!existsSync(join(tree, 'node_modules'))) symlinkSync(packagesFor(''), join(tree, 'node_modules'));
    const dist = viteBuild(tree);
    return {
      name,
      source: tree,
      tree,
      dist,
      precache: precacheOf(dist),
      remove: () => rmSync(dist, { recursive: true, force: true }),
    };
  }
  const { tree, commit } = checkout(ref);
  const dist = viteBuild(tree);
  return {
    name,
    source: `${ref} (${commit.slice(0, 9)})`,
    tree,
    dist,
    precache: precacheOf(dist),
    remove: () => {
      rmSync(dist, { recursive: true, force: true });
      rmSync(tree, { recursive: true, force: true });
    },
  };
}

/** The builds under test, then the baseline (last), built now. */
export function linkBuilds(): { measured: Build[]; baseline: Build | null } {
  const measured: Build[] = [];
  const listed = (process.env.VELORA_LINK_BUILDS ?? '').split(',').filter(Boolean);
  if (listed.length > 0) {
    for (const entry of listed) {
      const [name, ref] = entry.includes('=') ? entry.split('=') : [entry, entry];
      measured.push(fromRef(name, ref));
    }
  } else {
    const { dist, temporary } = buildApp();
    measured.push({
      name: 'this build',
      source: process.env.VELORA_DIST ?? 'the working tree',
      tree: process.cwd(),
      dist,
      precache: precacheOf(dist),
      remove: () => temporary && rmSync(dist, { recursive: true, force: true }),
    });
  }
  let baseline: Build | null = null;
  if (process.env.VELORA_BASELINE_DIST) {
    const dist = process.env.VELORA_BASELINE_DIST;
    baseline = {
      name: 'baseline',
      source: dist,
      tree: process.cwd(),
      dist,
      precache: precacheOf(dist),
      remove: () => undefined,
    };
  } else if (process.env.VELORA_BASELINE_COMMIT !== 'none') {
    baseline = fromRef('baseline', process.env.VELORA_BASELINE_COMMIT || DEFAULT_BASELINE_COMMIT);
  }
  return { measured, baseline };
}
