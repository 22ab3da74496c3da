// Runs every benchmark under bench/ one after the other (never side by side, so they do not
// disturb each other's figures). `npm run bench -- catalogue` runs the files whose name matches.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const filter = process.argv[2] ?? '';
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();
if (files.length === 0) {
  console.log(`no benchmark matches "${filter}"`);
  process.exit(1);
}
let failures = 0;
for (const file of files) {
  console.log(`\n##### ${file}`);
  const result = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' });
  if (result.status !== 0) failures++;
}
process.exit(failures === 0 ? 0 : 1);
