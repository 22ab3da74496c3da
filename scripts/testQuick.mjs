// The fast loop: typecheck, lint at zero warnings, the formatter's check and the unit tests, run
// side by side (they read the same files and write nothing), each one's output shown whole once
// it ends, so the lines of the four never interleave. Exits non-zero if any failed.
import { spawn } from 'node:child_process';

const steps = [
  ['typecheck', ['run', '--silent', 'typecheck']],
  ['lint', ['run', '--silent', 'lint']],
  ['format', ['run', '--silent', 'format:check']],
  ['unit', ['exec', '--', 'vitest', 'run', '--project', 'unit']],
];

function runStep([label, args]) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npm', args, { env: { ...process.env, FORCE_COLOR: '1' } });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      process.stdout.write(`\n=== ${label} (${seconds} s): ${code === 0 ? 'ok' : 'FAILED'}\n`);
      process.stdout.write(Buffer.concat(output));
      resolve(code === 0);
    });
  });
}

const results = await Promise.all(steps.map(runStep));
const failed = steps.filter((_step, index) => !results[index]).map(([label]) => label);
console.log(failed.length === 0 ? '\nquick check: all passed' : `\nquick check FAILED: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
