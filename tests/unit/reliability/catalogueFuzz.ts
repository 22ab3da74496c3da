// The catalogue fuzzing property, shared by the short run in the unit tests and the long
// run of `npm run fuzz`. One reference server and one store folder serve every mutant;
// each mutant gets a fresh in-memory store holding a good, stale cached catalogue.
import { createHash } from 'node:crypto';
import { cp, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import fc from 'fast-check';
import { startServer, type RunningServer } from '../../../server/index';
import { GlobalAllNews, resetGlobalAllNews } from '../../../src/functions/GlobalAllNews';
import {
  decodeCatalogue,
  encodeCatalogue,
  type AllNewsPaperModel,
} from '../../../src/models/AllNewsPaperModel';
import { Status } from '../../../src/models/ResponseModel';
import { createNodePlatform, MemoryKeyValueStore } from '../../../src/platform/node';
import { JournalProvider } from '../../../src/providers/JournalProvider';
import { catalogueMutants, type Mutant, type MutationKind } from '../../support/mutants';
import { CATALOGUE_PATH, LOGIN_PATH } from '../../../src/network/apiPaths';

/** Long ago: the cached copy is stale whatever its freshness limit. */
const OLD_LAST_UPDATE = '2020-01-01 00:00:00.000';

type Outcome = 'fresh' | 'kept';

export interface FuzzReport {
  tried: number;
  outcomes: Record<Outcome, number>;
  byKind: Partial<Record<MutationKind, Record<Outcome, number>>>;
  seed: number;
}

/** A reference server and a store folder holding the files of a good cached catalogue. */
export interface FuzzBench {
  server: RunningServer;
  folder: string;
  goodText: string;
  goodProducts: string;
  goodDocument: unknown;
  token: string;
  /** Store paths ("uploads/...") the good cache depends on: covers and downloaded files. */
  guarded: string[];
  /** The newspapers marked downloaded in the good cache. */
  downloaded: { id?: number; fileUpdatedAt?: string }[];
  /** Untouched copies of the guarded files, and their SHA-256 digests. */
  pristine: string;
  digests: string[];
  close(): Promise<void>;
}

export async function openFuzzBench(contentDir?: string): Promise<FuzzBench> {
  const server = await startServer({
    port: 0,
    quiet: true,
    recordRequests: true,
    ...(contentDir ? { contentDir } : {}),
  });
  const root = await mkdtemp(join(tmpdir(), 'velora-fuzz-'));
  const folder = join(root, 'documents');
  const pristine = join(root, 'pristine');
  const login = (await (await fetch(`${server.url}${LOGIN_PATH}`)).json()) as { data: { token: string } };
  const token = login.data.token;
  const goodText = await (
    await fetch(server.url + CATALOGUE_PATH, { headers: { Authorization: `Bearer ${token}` } })
  ).text();
  const model = decodeCatalogue(goodText);
  const newspapers = (model.data?.contents ?? []).flatMap((category) => category.newspapers ?? []);
  // Two newspapers on the device: their marks and files must survive every failed refresh.
  // Every record of a newspaper listed in several categories carries the mark.
  const downloadedIds = [...new Set(newspapers.filter((news) => news.pdf).map((news) => news.id))].slice(
    0,
    2,
  );
  const downloaded = newspapers.filter((news) => downloadedIds.includes(news.id));
  for (const news of downloaded) news.setHasDownload(true);
  const guarded = [
    ...newspapers.map((news) => news.picture).filter((path): path is string => !!path),
    ...downloaded.map((news) => news.pdf!),
  ];
  for (const path of new Set(guarded)) {
    const response = await fetch(`${server.url}/${path}`);
    if (!response.ok) throw new Error(`the content folder does not serve ${path}: ${response.status}`);
    await mkdir(dirname(join(pristine, path)), { recursive: true });
    await writeFile(join(pristine, path), new Uint8Array(await response.arrayBuffer()));
  }
  await cp(pristine, folder, { recursive: true });
  server.clearRequests();
  const unique = [...new Set(guarded)];
  return {
    server,
    folder,
    goodText,
    goodProducts: encodeCatalogue(model),
    goodDocument: JSON.parse(goodText),
    token,
    guarded: unique,
    digests: await digestsOf(pristine, unique),
    downloaded: downloaded.map((news) => ({ id: news.id, fileUpdatedAt: news.fileUpdatedAt })),
    pristine,
    async close() {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Puts back any guarded file that an earlier run deleted or replaced. */
async function restoreGuarded(bench: FuzzBench): Promise<void> {
  const pristine = bench.pristine;
  for (const path of bench.guarded) {
    const [now, then] = await Promise.all([
      stat(join(bench.folder, path)).catch(() => null),
      stat(join(pristine, path)),
    ]);
    if (!now || now.size !== then.size) {
      await mkdir(dirname(join(bench.folder, path)), { recursive: true });
      await cp(join(pristine, path), join(bench.folder, path));
    }
  }
}

async function digestsOf(folder: string, paths: string[]): Promise<string[]> {
  return Promise.all(
    paths.map(async (path) => {
      const bytes = await readFile(join(folder, path)).catch(() => null);
      return bytes ? createHash('sha256').update(bytes).digest('hex') : `missing ${path}`;
    }),
  );
}

export interface RunResult {
  outcome: Outcome;
  provider: JournalProvider;
  store: MemoryKeyValueStore;
}

/**
 * Serves `text` as the catalogue to a loader with a good stale cache, waits for its one
 * notification, and checks that the run either took a decodable fresh catalogue or kept
 * the cached one untouched. Throws with a description when neither holds.
 */
export async function runOneMutant(bench: FuzzBench, text: string): Promise<RunResult> {
  // A successful refresh may delete files of newspapers it dropped: start each run whole.
  await restoreGuarded(bench);
  bench.server.faults.body(CATALOGUE_PATH, text, 'application/json');
  resetGlobalAllNews();
  const store = new MemoryKeyValueStore();
  store.values.set('token', bench.token);
  store.values.set('products', bench.goodProducts);
  store.values.set('lastUpdate', OLD_LAST_UPDATE);
  const platform = createNodePlatform({
    folder: bench.folder,
    contentServerBaseUrl: bench.server.url,
    store,
  });
  const provider = new JournalProvider(platform);
  let notifications = 0;
  const notified = new Promise<void>((resolve) =>
    provider.addListener(() => {
      notifications++;
      resolve();
    }),
  );
  provider.getJournalData();
  await withTimeout(notified, 30_000, 'no notification within 30 s');
  // The work a load leaves after its notification (the sweep of files no record names)
  // is this run's too: the next run must not find it still going.
  await withTimeout(provider.whenIdle(), 30_000, 'still busy 30 s after the notification');
  // Writes the run started without waiting land within a few turns of the event loop.
  for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));

  const fail = (why: string): never => {
    throw new Error(
      `${why} (status ${provider.state.status}, message ${JSON.stringify(provider.state.message ?? '').slice(0, 300)})`,
    );
  };
  if (notifications !== 1) fail(`${notifications} notifications`);
  if (provider.state.status !== Status.COMPLETED) fail('the run did not complete');
  const shown = provider.state.data as AllNewsPaperModel;
  if (shown !== provider.dataFuture) fail('the published catalogue is not the current one');
  if (GlobalAllNews.contents !== shown.data?.contents)
    fail("the shared category list is not the published catalogue's");

  const products = store.values.get('products');
  const lastUpdate = store.values.get('lastUpdate');
  if (lastUpdate === OLD_LAST_UPDATE) {
    if (products !== bench.goodProducts) fail('"products" changed although "lastUpdate" did not');
    if (encodeCatalogue(shown) !== bench.goodProducts) fail('kept a catalogue other than the cached one');
    const digests = await digestsOf(bench.folder, bench.guarded);
    const lost = bench.guarded.filter((_, index) => digests[index] !== bench.digests[index]);
    if (lost.length > 0) fail(`a failed refresh changed files of the cached catalogue: ${lost.join(', ')}`);
    return { outcome: 'kept', provider, store };
  }
  if (products === undefined || lastUpdate === undefined)
    fail('a fresh catalogue was published but not stored');
  let stored: AllNewsPaperModel;
  try {
    stored = decodeCatalogue(products!);
  } catch (error) {
    return fail(`the stored catalogue does not decode: ${String(error).slice(0, 200)}`);
  }
  if (encodeCatalogue(stored) !== encodeCatalogue(shown))
    fail('the stored catalogue differs from the published one');
  // A newspaper whose file did not change keeps its downloaded mark.
  for (const category of stored!.data?.contents ?? []) {
    for (const news of category.newspapers ?? []) {
      const before = bench.downloaded.find((old) => old.id === news.id);
      if (before && before.fileUpdatedAt === news.fileUpdatedAt && news.hasDownloaded !== true) {
        fail(`the downloaded mark of newspaper ${news.id} was lost`);
      }
    }
  }
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3,6}$/.test(lastUpdate!))
    fail(`"lastUpdate" has the form ${lastUpdate}`);
  return { outcome: 'fresh', provider, store };
}

/** Runs the property over `runs` mutants of the good catalogue with a fixed seed. */
export async function runCatalogueFuzz(
  bench: FuzzBench,
  options: { runs: number; seed: number; onProgress?: (done: number) => void },
): Promise<FuzzReport> {
  const report: FuzzReport = { tried: 0, outcomes: { fresh: 0, kept: 0 }, byKind: {}, seed: options.seed };
  const problems: unknown[] = [];
  const watch = (error: unknown) => problems.push(error);
  process.on('unhandledRejection', watch);
  process.on('uncaughtException', watch);
  try {
    await fc.assert(
      fc.asyncProperty(catalogueMutants(bench.goodDocument), async (mutant: Mutant) => {
        const { outcome } = await runOneMutant(bench, mutant.text);
        if (problems.length > 0) throw new Error(`unhandled failure during the run: ${String(problems[0])}`);
        report.tried++;
        report.outcomes[outcome]++;
        for (const kind of new Set(mutant.kinds)) {
          const counts = (report.byKind[kind] ??= { fresh: 0, kept: 0 });
          counts[outcome]++;
        }
        options.onProgress?.(report.tried);
      }),
      // Shrinking a mutant of a real catalogue costs more than it explains: the failing
      // mutant's kinds and the message say enough.
      { numRuns: options.runs, seed: options.seed, endOnFailure: true },
    );
  } finally {
    process.off('unhandledRejection', watch);
    process.off('uncaughtException', watch);
    bench.server.faults.clear();
  }
  return report;
}

export function formatReport(report: FuzzReport): string {
  const lines = [
    `catalogue mutants tried: ${report.tried} (seed ${report.seed})`,
    `  fresh catalogue taken and stored: ${report.outcomes.fresh}`,
    `  cached catalogue kept unchanged:  ${report.outcomes.kept}`,
    '  by mutation (fresh / kept):',
  ];
  for (const [kind, counts] of Object.entries(report.byKind).sort()) {
    lines.push(`    ${kind.padEnd(16)} ${String(counts!.fresh).padStart(6)} / ${counts!.kept}`);
  }
  return lines.join('\n');
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(message)), ms);
    }),
  ]);
}
