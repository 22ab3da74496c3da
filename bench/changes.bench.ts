// Change detection between a cached and a fresh catalogue, beside a naive variant that removes
// matched newspapers from the deletion candidates with one linear scan per match (same input,
// same run). Aim: under 100 ms for 100,000 against 100,000, growing linearly from 10,000.
import { Contents, Newspapers } from '../src/models/AllNewsPaperModel';
import { checkContentChanges } from '../src/functions/checkContentChanges';
import { GlobalAllNews } from '../src/functions/GlobalAllNews';

const CATEGORIES = 20;
const QUICK = process.env.VELORA_BENCH_QUICK === '1';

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

function spread(newspapers: Newspapers[]): Contents[] {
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
    fresh.push(paper(id, changed && id % 20 === 1 ? 'pic-2' : 'pic-1', changed ? 'file-2' : 'file-1', undefined));
  }
  for (let id = count + 1; fresh.length < count; id++) fresh.push(paper(id, 'pic-1', 'file-1', undefined));
  return { oldContents: spread(old), newContents: spread(fresh) };
}

/** The same comparison with the removal done by a scan of the candidates per matched newspaper. */
function naiveCheck(oldContents: Contents[], newContents: Contents[]): { add: Newspapers[]; del: Newspapers[] } {
  let candidates: Newspapers[] = [];
  for (const category of oldContents) if (category.newspapers) candidates.push(...category.newspapers);
  const oldById = new Map<number, Newspapers>();
  for (const old of candidates) oldById.set(old.id!, old);
  const additions: Newspapers[] = [];
  for (const category of newContents) {
    for (const fresh of category.newspapers!) {
      const old = oldById.get(fresh.id!);
      if (old) {
        let kept = 0;
        for (let i = 0; i < candidates.length; i++) if (candidates[i].id !== fresh.id) candidates[kept++] = candidates[i];
        candidates.length = kept;
      }
      if (!old || old.picUpdatedAt !== fresh.picUpdatedAt) additions.push(fresh);
      if (old?.fileUpdatedAt === fresh.fileUpdatedAt) {
        if (old?.hasDownloaded === true) fresh.hasDownloaded = true;
      } else fresh.hasDownloaded = false;
    }
  }
  candidates = candidates.slice();
  return { add: additions, del: candidates };
}

async function timeMs(run: () => unknown, repeats: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function main(): Promise<void> {
  const results: { count: number; fastMs: number; naiveMs: number }[] = [];
  // The naive variant is quadratic: at 100,000 it runs for minutes, so it runs once there.
  for (const count of [10_000, 30_000, 100_000]) {
    const input = makeInput(count);
    // Warm up, and check that both variants give the same lists.
    await checkContentChanges(input.oldContents, input.newContents);
    const naive = naiveCheck(input.oldContents, input.newContents);
    const same = (a: Newspapers[], b: Newspapers[]) => a.length === b.length && a.every((news, i) => news === b[i]);
    if (!same(naive.add, GlobalAllNews.shouldAddPicNewspapers) || !same(naive.del, GlobalAllNews.shouldDeleteNewspapers)) {
      throw new Error('the naive variant disagrees with checkContentChanges');
    }
    const fastMs = await timeMs(() => checkContentChanges(input.oldContents, input.newContents), 15);
    // VELORA_BENCH_QUICK=1 skips the minutes-long naive run at 100,000 and scales the
    // 10,000 figure quadratically instead (printed as an estimate).
    const estimate = QUICK && count > 30_000;
    const naiveMs = estimate
      ? results.at(-1)!.naiveMs * (count / results.at(-1)!.count) ** 2
      : await timeMs(() => naiveCheck(input.oldContents, input.newContents), count > 10_000 ? 1 : 3);
    results.push({ count, fastMs, naiveMs });
    console.log(
      `${count.toLocaleString('en')} old vs ${count.toLocaleString('en')} fresh: ` +
        `${GlobalAllNews.shouldAddPicNewspapers.length} covers to fetch, ${GlobalAllNews.shouldDeleteNewspapers.length} removed`,
    );
    console.log(`  checkContentChanges  ${fastMs.toFixed(1)} ms (median of 15), ${((fastMs * 1e6) / count).toFixed(0)} ns per newspaper`);
    console.log(`  naive per-match scan ${naiveMs.toFixed(1)} ms${estimate ? ' (estimated from the size before)' : ''}`);
    console.log(`  ratio naive / checkContentChanges: ${(naiveMs / fastMs).toFixed(1)}x`);
  }
  const small = results[0];
  const large = results.at(-1)!;
  console.log(
    `growth 10,000 -> 100,000 (x10 input): checkContentChanges x${(large.fastMs / small.fastMs).toFixed(1)} ` +
      `(linear would be x10; the rest is cache misses over larger heaps), naive x${(large.naiveMs / small.naiveMs).toFixed(1)}`,
  );
  console.log(`aim: under 100 ms at 100,000 -> ${large.fastMs < 100 ? 'met' : 'missed'}`);
}

await main();
