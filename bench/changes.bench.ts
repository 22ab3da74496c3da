// Change detection between a cached and a fresh catalogue, beside a plain single-pass hash
// join of the same lists (one Map of the old newspapers by id, one pass over the fresh ones,
// one filter of the old ones), same input, same run, rounds interleaved. Figures at 1,000,
// 10,000 and 100,000 newspapers, with the time per newspaper to show how each grows.
// Aim: under 100 ms for 100,000 against 100,000, and the time per newspaper flat with size.
import { Contents, Newspapers } from '../src/models/AllNewsPaperModel';
import { checkContentChanges } from '../src/functions/checkContentChanges';
import { GlobalAllNews } from '../src/functions/GlobalAllNews';
import { benchHeading, formatRatio, formatSpread, pairedRatios, spread } from './stats';

const CATEGORIES = 20;
const SIZES = [1_000, 10_000, 100_000];
const ROUNDS = 15;

interface Input {
  oldContents: Contents[];
  newContents: Contents[];
}

function paper(id: number, pic: string, file: string, downloaded: boolean | undefined): Newspapers {
  const news = new Newspapers();
  news.id = id;
  news.title = `روزنامه ${id}`;
  news.picUpdatedAt = pic;
  news.fileUpdatedAt = file;
  news.hasDownloaded = downloaded;
  news.picture = `uploads/newspaper/picture/p${id}.jpg`;
  news.pdf = `uploads/newspaper/p${id}.pdf`;
  return news;
}

function spreadOver(newspapers: Newspapers[]): Contents[] {
  const contents = Array.from({ length: CATEGORIES }, (_, i) => {
    const category = new Contents();
    category.id = i + 1;
    category.newspapers = [];
    return category;
  });
  newspapers.forEach((news, i) => contents[i % CATEGORIES].newspapers!.push(news));
  return contents;
}

/** `count` old newspapers; the fresh catalogue drops 5 %, changes 10 % and adds new ones to `count`. */
function makeInput(count: number): Input {
  const old: Newspapers[] = [];
  for (let id = 1; id <= count; id++) old.push(paper(id, 'pic-1', 'file-1', id % 3 === 0));
  const fresh: Newspapers[] = [];
  for (let id = 1; id <= count; id++) {
    if (id % 20 === 0) continue; // removed
    const changed = id % 10 === 1;
    fresh.push(
      paper(id, changed && id % 20 === 1 ? 'pic-2' : 'pic-1', changed ? 'file-2' : 'file-1', undefined),
    );
  }
  for (let id = count + 1; fresh.length < count; id++) fresh.push(paper(id, 'pic-1', 'file-1', undefined));
  return { oldContents: spreadOver(old), newContents: spreadOver(fresh) };
}

/** The same comparison written the obvious way: a hash join on id in one pass. */
function hashJoin(
  oldContents: Contents[],
  newContents: Contents[],
): { add: Newspapers[]; del: Newspapers[] } {
  const oldById = new Map<number, Newspapers>();
  for (const category of oldContents) for (const old of category.newspapers ?? []) oldById.set(old.id!, old);
  const matched = new Set<number>();
  const add: Newspapers[] = [];
  for (const category of newContents) {
    for (const fresh of category.newspapers!) {
      const old = oldById.get(fresh.id!);
      if (old) matched.add(fresh.id!);
      if (!old || old.picUpdatedAt !== fresh.picUpdatedAt) add.push(fresh);
      if (old?.fileUpdatedAt === fresh.fileUpdatedAt) {
        if (old?.hasDownloaded === true) fresh.hasDownloaded = true;
      } else fresh.hasDownloaded = false;
    }
  }
  const del: Newspapers[] = [];
  for (const category of oldContents)
    for (const old of category.newspapers ?? []) if (!matched.has(old.id!)) del.push(old);
  return { add, del };
}

async function main(): Promise<void> {
  const load = benchHeading(`change detection, ${ROUNDS} rounds per size, interleaved with the baseline`);
  const perNewspaper: { count: number; ours: number; theirs: number }[] = [];
  for (const count of SIZES) {
    const input = makeInput(count);
    // Warm up both, and check that they give the same lists.
    await checkContentChanges(input.oldContents, input.newContents);
    const join = hashJoin(input.oldContents, input.newContents);
    const same = (a: Newspapers[], b: Newspapers[]) =>
      a.length === b.length && a.every((news, i) => news === b[i]);
    if (
      !same(join.add, GlobalAllNews.shouldAddPicNewspapers) ||
      !same(join.del, GlobalAllNews.shouldDeleteNewspapers)
    ) {
      throw new Error('the hash join disagrees with checkContentChanges');
    }
    for (let i = 0; i < 3; i++) {
      await checkContentChanges(input.oldContents, input.newContents);
      hashJoin(input.oldContents, input.newContents);
    }
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // alternate which runs first, so neither always finds a freshly collected heap
      const runOurs = async () => {
        const start = performance.now();
        await checkContentChanges(input.oldContents, input.newContents);
        ours.push(performance.now() - start);
      };
      const runTheirs = () => {
        const start = performance.now();
        hashJoin(input.oldContents, input.newContents);
        theirs.push(performance.now() - start);
      };
      if (round % 2) {
        await runOurs();
        runTheirs();
      } else {
        runTheirs();
        await runOurs();
      }
    }
    const o = spread(ours);
    const t = spread(theirs);
    perNewspaper.push({ count, ours: (o.median * 1e6) / count, theirs: (t.median * 1e6) / count });
    console.log(
      `\n${count.toLocaleString('en')} old vs ${count.toLocaleString('en')} fresh: ` +
        `${GlobalAllNews.shouldAddPicNewspapers.length} covers to fetch, ${GlobalAllNews.shouldDeleteNewspapers.length} removed`,
    );
    console.log(
      `  checkContentChanges   ${formatSpread(o, 2)}  (min/median/max)  ${((o.median * 1e6) / count).toFixed(0)} ns per newspaper`,
    );
    console.log(
      `  hash join baseline    ${formatSpread(t, 2)}  (min/median/max)  ${((t.median * 1e6) / count).toFixed(0)} ns per newspaper`,
    );
    console.log(
      `  ratio ours / baseline, paired rounds: ${formatRatio(pairedRatios(ours, theirs))}  (aim ≤ 1.00x)`,
    );
    if (count === SIZES.at(-1))
      console.log(
        `  aim under 100 ms at ${count.toLocaleString('en')}: ${o.median < 100 ? 'met' : 'missed'}`,
      );
  }
  console.log('\ngrowth: median ns per newspaper (flat = linear)');
  for (const { count, ours, theirs } of perNewspaper) {
    console.log(
      `  ${count.toLocaleString('en').padStart(7)}: checkContentChanges ${ours.toFixed(0).padStart(5)} ns   hash join ${theirs.toFixed(0).padStart(5)} ns`,
    );
  }
  console.log(load.stop());
}

await main();
