// Checks a build against its service worker's precache list: every file the app may open must
// be in it (else that file is missing in airplane mode), every entry must exist (else the
// worker's install fails and nothing is kept), and nothing under the content server's live
// paths may be in it. Usage: node scripts/check-precache.mjs [distDir]  (default dist)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Files of a build that the app never opens (the .br and .gz copies only travel in place of their file). */
const NOT_OPENED = [/^sw\.js$/, /\.map$/, /(^|\/)LICENSE[^/]*$/, /\.(br|gz)$/];
const LIVE = [/^api\//, /^uploads\//];

function filesBelow(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesBelow(path));
    else out.push(path);
  }
  return out;
}

/** The precache list that the build injected into the worker. */
export function readPrecacheList(swSource) {
  const match = /\[\{"revision":[\s\S]*?"url":"[^"]*"\}\]/.exec(swSource);
  if (!match) throw new Error('no precache list found in the service worker');
  return JSON.parse(match[0]).map((entry) => entry.url.replace(/^\//, ''));
}

/** { missing, absent, live }: files not precached, entries without a file, live paths listed. */
export function checkPrecache(distDir) {
  const dist = resolve(distDir);
  const swPath = join(dist, 'sw.js');
  if (!existsSync(swPath)) throw new Error(`${swPath} does not exist: build the app first`);
  const listed = new Set(readPrecacheList(readFileSync(swPath, 'utf8')));
  const files = filesBelow(dist).map((path) => relative(dist, path).split(sep).join('/'));
  const present = new Set(files);
  return {
    missing: files.filter((file) => !listed.has(file) && !NOT_OPENED.some((rule) => rule.test(file))).sort(),
    absent: [...listed].filter((url) => !present.has(url)).sort(),
    live: [...listed].filter((url) => LIVE.some((rule) => rule.test(url))).sort(),
  };
}

function main() {
  const dir = process.argv[2] ?? 'dist';
  const { missing, absent, live } = checkPrecache(dir);
  const report = [
    ['files of the build missing from the precache list', missing],
    ['precache entries without a file in the build', absent],
    ['precache entries under the content server paths', live],
  ].filter(([, list]) => list.length > 0);
  if (report.length === 0) {
    console.log(`precache check: every file of ${dir} is precached`);
    return;
  }
  for (const [title, list] of report) console.error(`${title}:\n  ${list.join('\n  ')}`);
  process.exit(1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
