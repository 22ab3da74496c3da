// Where the time of a CPU profile (node --cpu-prof) went: the functions with the most self time,
// with their file and line, and each one's share of the samples. Used to read the server
// bench's profile: npx tsx bench/profileSummary.ts profile.cpuprofile [how many, default 30].
import { readFileSync } from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

const [file, count = '30'] = process.argv.slice(2);
const profile = JSON.parse(readFileSync(file, 'utf8')) as { nodes: ProfileNode[]; samples: number[] };
const hits = new Map<number, number>();
for (const id of profile.samples) hits.set(id, (hits.get(id) ?? 0) + 1);
const byFunction = new Map<string, number>();
for (const node of profile.nodes) {
  const { functionName, url, lineNumber } = node.callFrame;
  const where = url ? `${url.replace(/^.*\/(node_modules|server|bench)\//, '$1/')}:${lineNumber + 1}` : '';
  const key = `${functionName || '(anonymous)'} ${where}`.trim();
  byFunction.set(key, (byFunction.get(key) ?? 0) + (hits.get(node.id) ?? 0));
}
const total = profile.samples.length;
const rows = [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, Number(count));
for (const [name, samples] of rows)
  console.log(`${((samples / total) * 100).toFixed(1).padStart(5)}%  ${name}`);
