// Decoding and encoding of the catalogue against bare JSON.parse / JSON.stringify of the same
// text, in the same run. Aim: both within 2x of the bare figure.
import { AllNewsPaperModel, decodeCatalogue, encodeCatalogue } from '../src/models/AllNewsPaperModel';
import { makeCatalogue } from '../tests/support/bigCatalogue';
import { benchHeading, formatRatio, formatSpread, pairedRatios, spread } from './stats';

/** Runs the cases interleaved, so drift of the machine hits all of them alike. */
function measure(
  cases: Record<string, () => unknown>,
  warmUp: number,
  repetitions: number,
): Record<string, number[]> {
  const names = Object.keys(cases);
  // Using each result keeps the engine from discarding a call whose value is otherwise unused.
  let sink = 0;
  // Unmeasured rounds let the engine compile the hot paths before timing starts.
  for (let i = 0; i < warmUp; i++) for (const name of names) sink += cases[name]() ? 1 : 0;
  const times: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (let i = 0; i < repetitions; i++) {
    // Each round runs every case once, in the same order, so index i in each list belongs to the
    // same round and the lists can be compared pairwise.
    for (const name of names) {
      const start = process.hrtime.bigint();
      sink += cases[name]() ? 1 : 0;
      // hrtime.bigint counts nanoseconds; dividing by 1e6 gives milliseconds.
      times[name].push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  // sink only grows, so this never prints; it is there to make the total count as used.
  if (sink < 0) console.log(sink);
  return times;
}

const fmt = (times: number[]) => `${formatSpread(spread(times), 2).padStart(24)}`;
const ratio = (ours: number[], bare: number[]) => `ratio ${formatRatio(pairedRatios(ours, bare))} of bare`;
const load = benchHeading('catalogue decode and encode against bare JSON, min/median/max of paired rounds');

// Count, warm-up rounds and timed rounds: the larger catalogue gets fewer rounds because each one
// takes longer.
for (const [count, warmUp, repetitions] of [
  [10_000, 10, 21],
  [100_000, 3, 9],
] as const) {
  const text = JSON.stringify(makeCatalogue(count));
  // Parsed and decoded once outside the timing, so the encode cases and fromJson measure their own
  // work alone.
  const parsed: unknown = JSON.parse(text);
  const model = decodeCatalogue(text);

  const decode = measure(
    {
      'JSON.parse': () => JSON.parse(text),
      decodeCatalogue: () => decodeCatalogue(text),
      'fromJson alone': () => AllNewsPaperModel.fromJson(parsed),
    },
    warmUp,
    repetitions,
  );
  // The bare case stringifies the plain parsed object and the others start from the model, so the
  // ratio includes the cost of turning the model back into JSON.
  const encode = measure(
    {
      'JSON.stringify': () => JSON.stringify(parsed),
      encodeCatalogue: () => encodeCatalogue(model),
      'toJson alone': () => model.toJson(),
    },
    warmUp,
    repetitions,
  );

  console.log(
    `\n${count.toLocaleString('en')} newspapers, ${(text.length / 1e6).toFixed(1)} M characters (${repetitions} rounds; aim ≤ 2x of bare)`,
  );
  console.log(`  decode  bare JSON.parse      ${fmt(decode['JSON.parse'])}`);
  console.log(
    `          decodeCatalogue      ${fmt(decode.decodeCatalogue)}   ${ratio(decode.decodeCatalogue, decode['JSON.parse'])}`,
  );
  console.log(`          (fromJson alone)     ${fmt(decode['fromJson alone'])}`);
  console.log(`  encode  bare JSON.stringify  ${fmt(encode['JSON.stringify'])}`);
  console.log(
    `          encodeCatalogue      ${fmt(encode.encodeCatalogue)}   ${ratio(encode.encodeCatalogue, encode['JSON.stringify'])}`,
  );
  console.log(`          (toJson alone)       ${fmt(encode['toJson alone'])}`);
}
// Stopped after the last size, so the load report covers the whole run.
console.log(load.stop());
