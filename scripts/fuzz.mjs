// The long catalogue fuzzing run: the same property as the unit tests' short run, over many
// more mutants. Usage: npm run fuzz [-- --runs N --seed S]
import { tsImport } from 'tsx/esm/api';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const index = args.indexOf(`--${name}`);
  return index >= 0 ? Number(args[index + 1]) : fallback;
};
const runs = option('runs', 10_000);
const seed = option('seed', Date.now() % 1_000_000_007);

const { openFuzzBench, runCatalogueFuzz, formatReport } = await tsImport(
  '../tests/unit/reliability/catalogueFuzz.ts',
  import.meta.url,
);
const bench = await openFuzzBench();
const started = Date.now();
let status = 0;
try {
  const report = await runCatalogueFuzz(bench, {
    runs,
    seed,
    onProgress: (done) => {
      if (done % 500 === 0) console.log(`  ${done} mutants, ${((Date.now() - started) / 1000).toFixed(0)} s`);
    },
  });
  console.log(formatReport(report));
} catch (error) {
  console.error(String(error?.message ?? error));
  console.error(`seed ${seed}: rerun with npm run fuzz -- --runs ${runs} --seed ${seed}`);
  status = 1;
} finally {
  await bench.close();
}
console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`);
process.exit(status);
