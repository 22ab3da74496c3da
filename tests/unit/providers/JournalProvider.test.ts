/*
 * Drives JournalProvider against a loopback server, a folder on disk, an in-memory key-value store
 * and a clock set by the tests. A test arranges what is cached and how the server behaves, starts
 * a catalogue load or a newspaper fetch, and compares the envelopes notified with what is left in
 * the store and the folder. Providers made within one test share that store, clock and folder, so
 * a second provider plays the next start of the app. The calls that start work return before it
 * ends, so tests wait for whenIdle before they look at the results.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatLocalDateTime } from '../../../src/functions/DateTimeHelper';
import { GlobalAllNews, resetGlobalAllNews } from '../../../src/functions/GlobalAllNews';
import { LogST, setLogDestination } from '../../../src/log/log';
import { AllNewsPaperModel, encodeCatalogue, Newspapers } from '../../../src/models/AllNewsPaperModel';
import { Status, type ResponseModel } from '../../../src/models/ResponseModel';
import { ManualClock, MemoryKeyValueStore, type NodePlatform } from '../../../src/platform/node';
import { headText } from '../../../src/providers/CatalogueStore';
import { JournalProvider, type JournalResult } from '../../../src/providers/JournalProvider';
import { MiB } from '../../support/contentFolder';
import { isStorageFault } from '../../../src/platform/FileSystem';
import { deadServerUrl, startStoreFixture, watchFetch, type StoreFixture } from '../functions/storeFixture';
import {
  catalogueJson,
  coverPath,
  mainPath,
  marksAtNextStart,
  paperJson,
  productsText,
} from './catalogueDocs';
import { CATALOGUE_PATH } from '../../../src/network/apiPaths';

/**
 * Microseconds, as the clock counts them, built from a local date because "lastUpdate" is stored
 * as local time text.
 */
const NOW = new Date(2025, 5, 10, 12, 0, 0, 0).getTime() * 1000;
const MINUTE = 60_000_000;
/**
 * A negative argument gives a time after NOW, which is how the tests put the clock back behind the
 * stored time.
 */
const timeAgo = (micros: number) => formatLocalDateTime(NOW - micros);

// The cached catalogue: newspaper 1 (downloaded) and 2. The fresh one keeps 1, drops 2, adds 3.
const CACHED = catalogueJson([[paperJson(1, { downloaded: true }), paperJson(2)]]);
const FRESH = catalogueJson([[paperJson(1), paperJson(3)]]);
/**
 * Newspaper 2 has only a cover, since it is not downloaded. The list is sorted because it is
 * compared with the stored files in order.
 */
const CACHED_FILES = [mainPath(1), coverPath(1), coverPath(2)].sort();

let fixture: StoreFixture;
let deadUrl: string;
let store: MemoryKeyValueStore;
let clock: ManualClock;
let errors: unknown[];

beforeAll(async () => {
  const files: Record<string, { size: number }> = {
    'uploads/newspaper/big.pdf': { size: 3 * MiB },
    'uploads/ad/big.jpg': { size: MiB },
    'uploads/ad/a1.jpg': { size: 2048 },
  };
  for (const id of [1, 2, 3, 4]) {
    files[coverPath(id)] = { size: 1500 + id };
    // About 0.01 MiB, the size the catalogue fixtures declare for them.
    files[mainPath(id)] = { size: 10_000 + id };
  }
  fixture = await startStoreFixture({ files });
  deadUrl = await deadServerUrl();
});
afterAll(() => fixture.close());
// The server and the module-wide list outlive a test, so everything a test may change is put back
// here, before the test rather than after it.
beforeEach(async () => {
  resetGlobalAllNews();
  fixture.server.faults.clear();
  fixture.server.setCatalogue(FRESH);
  fixture.server.clearRequests();
  await rm(fixture.documents, { recursive: true, force: true });
  store = new MemoryKeyValueStore();
  clock = new ManualClock(NOW);
  errors = [];
  // Only messages of level ERROR are collected; the && stops before the push for the others.
  setLogDestination((message, level) => level === LogST.ERROR && errors.push(message));
});
// The log destination is module-wide, so it is detached again, or later messages would still land
// in this test's list.
afterEach(() => setLogDestination(null));

/** Downloads that lose the link try twice more, at once: a test waits for no pauses. */
const QUICK_RETRIES = { retries: 2, firstDelayMs: 1, maxDelayMs: 1, stallMs: 2_000 };

/**
 * Builds a provider over the current test's store and clock. With down set, requests go to an
 * address where nothing answers, while the cached entries and files stay reachable.
 */
function journalFor(options: { down?: boolean } = {}): { journal: JournalProvider; platform: NodePlatform } {
  const platform = fixture.platform({ store, clock, baseUrl: options.down ? deadUrl : undefined });
  return { journal: new JournalProvider(platform, QUICK_RETRIES), platform };
}

/** Starts an operation and collects the envelopes notified until everything has ended. */
async function notified(
  journal: JournalProvider,
  start: () => void,
): Promise<ResponseModel<JournalResult>[]> {
  const seen: ResponseModel<JournalResult>[] = [];
  // Collects the state as it is at each notification. A state that is set without notifying is
  // therefore not in the result, such as the LOADING envelope at the start of a single fetch.
  const listener = () => seen.push(journal.state);
  // Attached before the operation starts, so that a notification sent during the call itself is
  // not missed.
  journal.addListener(listener);
  start();
  await journal.whenIdle();
  // The store writes a load starts without waiting land within a few turns.
  for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
  journal.removeListener(listener);
  return seen;
}

async function putFiles(paths: string[]): Promise<void> {
  for (const path of paths) {
    const target = join(fixture.documents, ...path.split('/'));
    // Joining with ".." gives the parent folder, which has to exist before the file can be
    // written.
    await mkdir(join(target, '..'), { recursive: true });
    await writeFile(target, `old ${path}`);
  }
}

/**
 * Stores a cached catalogue together with its files. A string is stored as it is, which lets a
 * test plant an unreadable copy; any other value goes through productsText. With null for
 * lastUpdate the entry is left out, which is a different case from an unreadable time.
 */
async function cache(doc: unknown, lastUpdate: string | null): Promise<void> {
  store.values.set('products', typeof doc === 'string' ? doc : productsText(doc));
  if (lastUpdate !== null) store.values.set('lastUpdate', lastUpdate);
  await putFiles(CACHED_FILES);
}

const requestedPaths = () => fixture.server.requests.map((r) => r.path);
const catalogueRequested = () => requestedPaths().includes(CATALOGUE_PATH);

describe('getJournalData outcome', () => {
  // The fresh catalogue as stored after a comparison: newspaper 1 keeps its download mark.
  const freshCompared = () => {
    // Works on a copy, because FRESH is also what the server hands out and what other rows expect
    // without marks.
    const doc = structuredClone(FRESH) as {
      data: { contents: { newspapers: { hasDownloaded: boolean | null }[] }[] };
    };
    doc.data.contents[0].newspapers[0].hasDownloaded = true;
    // A newspaper new to the device has its file stamp: it is marked as not downloaded.
    doc.data.contents[0].newspapers[1].hasDownloaded = false;
    return productsText(doc);
  };
  // One row gives the arrangement (cache and server) and the outcome. The expected texts are
  // functions, so they are worked out when the row is checked. "unchanged" also covers an empty
  // store that has to stay empty.
  type Row = {
    cache: 'fresh' | 'stale' | 'none' | 'abc';
    server: 'ok' | 'down' | '204' | 'noContents';
    status: Status;
    message?: string | RegExp;
    shown?: () => string;
    stored: 'unchanged' | (() => string);
    files: string[];
  };
  const cachedText = () => productsText(CACHED);
  const freshPlain = () => productsText(FRESH);
  // A stale cache stands in for a server that is down or that answers without contents, and the
  // load still completes. It does not stand in for a 204: that ends in an error, although the
  // cached entries and files stay. Without a cache, anything but a proper answer is an error.
  it.each<[string, Row]>([
    [
      'fresh cache, no network',
      {
        cache: 'fresh',
        server: 'down',
        status: Status.COMPLETED,
        shown: cachedText,
        stored: 'unchanged',
        files: CACHED_FILES,
      },
    ],
    [
      'stale cache, server answers 200',
      {
        cache: 'stale',
        server: 'ok',
        status: Status.COMPLETED,
        shown: freshCompared,
        stored: freshCompared,
        files: [mainPath(1), coverPath(1), coverPath(3)].sort(),
      },
    ],
    [
      'no cache, server answers 200',
      {
        cache: 'none',
        server: 'ok',
        status: Status.COMPLETED,
        shown: freshPlain,
        stored: freshPlain,
        files: [coverPath(1), coverPath(3)],
      },
    ],
    [
      'stale cache, server answers 204',
      {
        cache: 'stale',
        server: '204',
        status: Status.ERROR,
        message: 'somthing wrong1: ',
        stored: 'unchanged',
        files: CACHED_FILES,
      },
    ],
    [
      'no cache, server answers 204',
      {
        cache: 'none',
        server: '204',
        status: Status.ERROR,
        message: 'somthing wrong1: ',
        stored: 'unchanged',
        files: [],
      },
    ],
    [
      'stale cache, server down',
      {
        cache: 'stale',
        server: 'down',
        status: Status.COMPLETED,
        shown: cachedText,
        stored: 'unchanged',
        files: CACHED_FILES,
      },
    ],
    [
      'no cache, server down',
      {
        cache: 'none',
        server: 'down',
        status: Status.ERROR,
        message: /^somthing wrong2: HttpError \[transport\]: GET \/api\/login: fetch failed/,
        stored: 'unchanged',
        files: [],
      },
    ],
    [
      'check_time_app "abc"',
      {
        cache: 'abc',
        server: 'ok',
        status: Status.COMPLETED,
        // The cached copy is three days old, yet it is shown without a request: a limit that
        // cannot be read as a number makes the cache count as fresh.
        shown: () => productsText(catalogueJson([[paperJson(1, { downloaded: true }), paperJson(2)]], 'abc')),
        stored: 'unchanged',
        files: CACHED_FILES,
      },
    ],
    [
      'stale cache, 200 without contents',
      {
        cache: 'stale',
        server: 'noContents',
        status: Status.COMPLETED,
        shown: cachedText,
        stored: 'unchanged',
        files: CACHED_FILES,
      },
    ],
    [
      'no cache, 200 without contents',
      {
        cache: 'none',
        server: 'noContents',
        status: Status.ERROR,
        message: 'somthing wrong2: Error: the fresh catalogue has no contents',
        stored: 'unchanged',
        files: [],
      },
    ],
  ])('%s', async (_name, row) => {
    // Ten minutes lies within the catalogue's limit and three days lies far beyond it, so neither
    // row depends on the exact boundary.
    if (row.cache === 'fresh') await cache(CACHED, timeAgo(10 * MINUTE));
    if (row.cache === 'stale') await cache(CACHED, timeAgo(3 * 24 * 60 * MINUTE));
    if (row.cache === 'abc')
      await cache(
        catalogueJson([[paperJson(1, { downloaded: true }), paperJson(2)]], 'abc'),
        timeAgo(3 * 24 * 60 * MINUTE),
      );
    if (row.server === '204') fixture.server.faults.noContent();
    if (row.server === 'noContents')
      fixture.server.setCatalogue({ message: 'ok', status: true, data: { settings: {} } });
    // Both entries are compared together, since a catalogue beside the wrong time would be judged
    // wrongly at the next start. A missing entry reads as undefined and has to stay missing.
    const cachedEntries = () => [store.values.get('products'), store.values.get('lastUpdate')];
    const before = cachedEntries();
    const { journal } = journalFor({ down: row.server === 'down' });

    const seen = await notified(journal, () => journal.getJournalData());

    // One notification for the whole load: a stale cached list is not announced first and then
    // replaced.
    expect(seen).toHaveLength(1);
    const [state] = seen;
    expect(state.status).toBe(row.status);
    if (row.message instanceof RegExp) expect(state.message).toMatch(row.message);
    else expect(state.message).toBe(row.message);
    if (row.shown) {
      // These compare identity, not content. The envelope, dataFuture and the module-wide list
      // have to share the same records, or a mark set through one would not be seen through the
      // others.
      expect(state.data).toBe(journal.dataFuture);
      expect(encodeCatalogue(state.data as AllNewsPaperModel)).toBe(row.shown());
      expect(GlobalAllNews.contents).toBe(journal.dataFuture.data!.contents);
      expect(GlobalAllNews.appBaseUrl).toBe('/documents');
    }
    if (row.stored === 'unchanged') expect(cachedEntries()).toEqual(before);
    else {
      expect(store.values.get('products')).toBe(row.stored());
      // The clock moves only when a test moves it, so the stored time is exactly NOW.
      expect(store.values.get('lastUpdate')).toBe(formatLocalDateTime(NOW));
    }
    expect(await fixture.storedFiles()).toEqual(row.files);
    // A cache that counts as fresh must not cause any request, not even for covers.
    if (row.cache === 'fresh' || row.cache === 'abc') expect(fixture.server.requests).toEqual([]);
    // Only changed covers are fetched after a comparison.
    if (row.cache === 'stale' && row.server === 'ok')
      expect(requestedPaths().filter((p) => p.startsWith('/uploads/'))).toEqual([`/${coverPath(3)}`]);
  });
});

describe('freshness of the cached catalogue', () => {
  // The rows fit an age in whole minutes, cut toward zero, that is stale once it reaches the
  // limit. 59 min 59 s counts as 59, below 60 and fresh. With limit 0, a clock 59 s back gives 0,
  // which reaches the limit and is stale, while a whole minute back gives -1 and is fresh.
  it.each([
    ['59 min 59 s old, limit 60: fresh', 59 * MINUTE + 59_000_000, '60', false],
    ['60 min old, limit 60: stale', 60 * MINUTE, '60', true],
    ['59 min old, default limit: fresh', 59 * MINUTE, null, false],
    ['61 min old, default limit: stale', 61 * MINUTE, null, true],
    ['clock set back a day: fresh', -24 * 60 * MINUTE, '60', false],
    ['limit "0", written just now: stale', 0, '0', true],
    ['limit "0", clock 59 s back: stale', -59_000_000, '0', true],
    ['limit "0", clock a whole minute back: fresh', -MINUTE, '0', false],
  ])('%s', async (_name, age, limit, asks) => {
    // The limit travels inside the cached catalogue, so the stored copy decides how long it is
    // itself good for; null leaves the default in force.
    await cache(catalogueJson([[paperJson(1)]], limit), timeAgo(age));
    const { journal } = journalFor();
    const [state] = await notified(journal, () => journal.getJournalData());
    expect(state.status).toBe(Status.COMPLETED);
    expect(catalogueRequested()).toBe(asks);
  });

  // What the next start's first look is told: until when the stored catalogue is fresh.
  it.each([
    ['a fresh cache, 10 min old, limit 30', 'fresh', 30, false, NOW / 1000 + 20 * 60_000],
    ['a stale cache, server down: its end in the past', 'stale', 60, true, NOW / 1000 - 60_000],
    ['a stale cache refreshed: the fresh one from now', 'stale', 60, false, NOW / 1000 + 60 * 60_000],
    ['nothing cached, server down: none stored', 'none', 60, true, null],
  ] as const)('%s', async (_name, cached, limit, down, until) => {
    if (cached === 'fresh') await cache(catalogueJson([[paperJson(1)]], String(limit)), timeAgo(10 * MINUTE));
    if (cached === 'stale') await cache(catalogueJson([[paperJson(1)]], String(limit)), timeAgo(61 * MINUTE));
    const { journal } = journalFor({ down });
    await notified(journal, () => journal.getJournalData());
    // freshUntil is in milliseconds and NOW in microseconds, hence the division by 1000 in the
    // rows. Ten minutes old with a limit of 30 leaves 20 minutes; 61 minutes old with a limit of
    // 60 ended one minute ago. The -1 in toBeCloseTo allows a difference of less than 5 ms.
    if (until === null) expect(journal.freshUntil).toBeNull();
    else expect(journal.freshUntil).toBeCloseTo(until, -1);
    // Has to be false again after a failed request as well as after a successful one.
    expect(journal.askingServer).toBe(false);
  });

  it.each([
    [
      '"lastUpdate" missing: the cache counts as absent and every cover not stored at its declared size is fetched',
      null,
      true,
    ],
    ['"lastUpdate" unreadable: the cached catalogue is used as it is', 'last tuesday', false],
  ])('%s', async (_name, lastUpdate, asks) => {
    await cache(CACHED, lastUpdate);
    const { journal } = journalFor();
    const [state] = await notified(journal, () => journal.getJournalData());
    expect(state.status).toBe(Status.COMPLETED);
    expect(catalogueRequested()).toBe(asks);
    if (asks) {
      // The stored cover 1 is within the declared size: it is not fetched again.
      expect(requestedPaths().filter((p) => p.startsWith('/uploads/'))).toEqual([`/${coverPath(3)}`]);
      expect(await fixture.storedFiles()).toContain(coverPath(2)); // nothing deleted without a comparison
    }
  });

  it.each([
    ['not JSON', '{"data":'],
    ['without a category list', JSON.stringify({ data: { settings: {} } })],
  ])('a cached copy %s is treated as none', async (_name, text) => {
    // Only a minute old, so by its time alone it would be used; it is the content that rules it
    // out and sends the provider to the server.
    await cache(text, timeAgo(MINUTE));
    const { journal } = journalFor();
    const [state] = await notified(journal, () => journal.getJournalData());
    expect(state.status).toBe(Status.COMPLETED);
    expect(encodeCatalogue(journal.dataFuture)).toBe(productsText(FRESH));
  });
});

describe('getJournalData runs', () => {
  it('a run requested while one runs is ignored: one request, one notification', async () => {
    const { journal } = journalFor();
    // Both calls are made in the same turn, so the second arrives while the first is surely still
    // running.
    const seen = await notified(journal, () => {
      journal.getJournalData();
      journal.getJournalData();
    });
    expect(seen.map((s) => s.status)).toEqual([Status.COMPLETED]);
    expect(requestedPaths().filter((p) => p === CATALOGUE_PATH)).toEqual([CATALOGUE_PATH]);
  });

  it('a new run after the first starts from scratch', async () => {
    const { journal } = journalFor();
    await notified(journal, () => journal.getJournalData());
    // One minute past the 60 minute limit, so the catalogue stored by the first run is stale and
    // the server is asked again.
    clock.advanceMs(61 * 60_000);
    fixture.server.setCatalogue(catalogueJson([[paperJson(1, { pic: 'pic-2' })]]));
    const [state] = await notified(journal, () => journal.getJournalData());
    expect(state.status).toBe(Status.COMPLETED);
    // The first run stored covers 1 and 3. The new catalogue no longer lists newspaper 3, so the
    // comparison removes its cover.
    expect(await fixture.storedFiles()).toEqual([coverPath(1)]);
    expect(store.values.get('lastUpdate')).toBe(formatLocalDateTime(NOW + 61 * MINUTE));
  });

  it('failed store writes are logged, never unhandled, never leave a new time on an old catalogue and delete nothing', async () => {
    await cache(CACHED, timeAgo(2 * 60 * MINUTE));
    // Makes the store refuse writes from here on; the cache above had to be put in place before.
    store.failWrites = new Error('quota exceeded');
    const { journal, platform } = journalFor();
    const [state] = await notified(journal, () => journal.getJournalData());
    expect(state.status).toBe(Status.COMPLETED);
    // The fresh list is shown, but the store keeps the old catalogue with its old time, a pair
    // that still belongs together.
    expect(store.values.get('products')).toBe(productsText(CACHED));
    expect(store.values.get('lastUpdate')).toBe(timeAgo(2 * 60 * MINUTE));
    expect(errors).toContain('store: Error: quota exceeded');
    expect(platform.log.lines).toContain('catalogue not stored: Error: quota exceeded');
    // The still-cached catalogue lists newspaper 2: its files stay until a catalogue without it is stored.
    expect(await fixture.storedFiles()).toEqual([...CACHED_FILES, coverPath(3)].sort());
  });

  it.each([
    ['products', 'refreshes again'],
    ['lastUpdate', 'refreshes again'],
  ])(
    'a refused write of "%s" alone never makes the stored catalogue look fresher than it is: the next start %s',
    async (refusedKey) => {
      await cache(CACHED, timeAgo(2 * 60 * MINUTE));
      // Bound to the store because it is called later as a plain function and would otherwise lose
      // its "this".
      const writes = store.setString.bind(store);
      // Refuses one key and lets the others through, so that the two entries can come apart: a new
      // catalogue beside the old time, or the old one beside a time that must not be renewed.
      store.setString = async (key, value) => {
        if (key === refusedKey) throw new Error('quota exceeded');
        return writes(key, value);
      };
      const { journal } = journalFor();
      const [state] = await notified(journal, () => journal.getJournalData());
      expect(state.status).toBe(Status.COMPLETED);
      // The old time stays: beside the old catalogue it is true, beside the new one it only
      // makes the next start refresh again.
      expect(store.values.get('lastUpdate')).toBe(timeAgo(2 * 60 * MINUTE));
      // Checked only when this very write was refused. In the other case the catalogue may have
      // been replaced, and only its time is old.
      if (refusedKey === 'products') expect(store.values.get('products')).toBe(productsText(CACHED));

      // From here on it is the next start: writing works again, the memory is empty, and only the
      // store and the folder carry over. The requests are cleared so that the one found below must
      // come from this second load.
      store.setString = writes;
      fixture.server.clearRequests();
      resetGlobalAllNews();
      const next = journalFor().journal;
      await notified(next, () => next.getJournalData());
      expect(requestedPaths()).toContain(CATALOGUE_PATH);
      expect(store.values.get('lastUpdate')).toBe(formatLocalDateTime(NOW));
    },
  );

  it('removes temporary files that interrupted downloads left', async () => {
    // The second file belongs to no catalogue, yet it has to stay: it is not a temporary file, and
    // with the server down there is no fresh catalogue to compare with.
    await putFiles(['uploads/newspaper/p1.pdf.1a2b3c4d.part', 'uploads/newspaper/picture/c9.jpg']);
    const { journal } = journalFor({ down: true });
    await notified(journal, () => journal.getJournalData());
    expect(await fixture.storedFiles()).toEqual(['uploads/newspaper/picture/c9.jpg']);
  });

  it('the key-value store failing to open ends in an error', async () => {
    const { journal, platform } = journalFor();
    // Replaced after the provider has been built, which works because the store is opened by the
    // load and not by the constructor.
    platform.openKeyValueStore = () => Promise.reject(new Error('storage is disabled'));
    const [state] = await notified(journal, () => journal.getJournalData());
    expect([state.status, state.message]).toEqual([
      Status.ERROR,
      'somthing wrong2: Error: storage is disabled',
    ]);
  });
});

describe('download marks', () => {
  const storedMarks = () => marksAtNextStart(store);

  it('a newspaper fetched and marked while a refresh runs keeps its mark in the refreshed catalogue', async () => {
    await cache(CACHED, timeAgo(2 * 60 * MINUTE));
    fixture.server.setCatalogue(catalogueJson([[paperJson(1), paperJson(2), paperJson(3)]]));
    const { journal } = journalFor();
    // The first load shows the cached list, then the passenger taps newspaper 2 of it...
    await notified(journal, () => journal.getJournalData());
    // Moves past the limit, so that the next getJournalData asks the server instead of using what
    // is stored.
    clock.advanceMs(61 * 60_000);
    // Holds on to the record object of the list as it is now. The refresh replaces that list, so
    // the mark later has to find its way from this old record to the new one by what the two have
    // in common.
    const tapped = GlobalAllNews.contents[0].newspapers![1];
    expect(tapped.id).toBe(2);
    // ...while a refresh starts, which replaces the list before the fetch comes to run.
    fixture.server.setCatalogue(catalogueJson([[paperJson(1), paperJson(2), paperJson(4)]]));
    const marked = new Promise<void>((resolve) => {
      const onOutcome = () => {
        // The refresh notifies through the same listener, so only the envelope that carries this
        // very record counts as the fetch's outcome.
        if (journal.state.status !== Status.COMPLETED || journal.state.data !== tapped) return;
        // Removed before marking, so that a notification sent while marking cannot run it a second
        // time.
        journal.removeListener(onOutcome);
        // Resolving with the promise of markDownloaded makes "marked" settle only when the marking
        // itself is finished.
        resolve(journal.markDownloaded(tapped));
      };
      journal.addListener(onOutcome);
    });
    // The refresh has to be started first: a load asked for while a fetch is under way is ignored,
    // and the list would then never be replaced.
    journal.getJournalData();
    journal.getPdfAdDetial(tapped);
    await marked;
    expect(GlobalAllNews.contents[0].newspapers!.map((news) => news.id)).toEqual([1, 2, 4]);
    // Newspaper 4 is new to the device and is marked false, not null; newspaper 1 brings its mark
    // along from the cached catalogue.
    expect(await storedMarks()).toEqual({ 1: true, 2: true, 4: false });
    expect(GlobalAllNews.contents[0].newspapers![1].hasDownloaded).toBe(true);
  });

  it('a stale catalogue read by its head is compared whole: a mark past the head stays', async () => {
    // Only newspaper 280 of 300 is marked, so a comparison that knew just the first part of the
    // list would lose the one mark there is.
    const many = catalogueJson([
      Array.from({ length: 300 }, (_, i) => paperJson(i + 1, { downloaded: i + 1 === 280 })),
    ]);
    await cache(many, timeAgo(2 * 60 * MINUTE));
    // The head is stored beside the full text, so the load can show the first part before the long
    // one has been read.
    store.values.set('productsHead', headText(AllNewsPaperModel.fromJson(many)));
    fixture.server.setCatalogue(catalogueJson([Array.from({ length: 300 }, (_, i) => paperJson(i + 1))]));
    // The whole catalogue is read back only well after the server's answer has arrived, so a
    // comparison that did not wait for it would see the head alone.
    const read = store.getString.bind(store);
    // Delays only the read of "products"; the head and the time still come back at once.
    store.getString = async (key) => {
      if (key === 'products') {
        while (!catalogueRequested()) await new Promise((resolve) => setTimeout(resolve, 10));
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      return read(key);
    };
    const { journal } = journalFor();
    const [state] = await notified(journal, () => journal.getJournalData());
    expect(state.status).toBe(Status.COMPLETED);
    expect((await marksAtNextStart(store))[280]).toBe(true);
  });

  it('a mark is not carried onto a fresh record whose file changed', async () => {
    // The first load shows the cached list itself, without the network...
    await cache(CACHED, timeAgo(MINUTE));
    const { journal } = journalFor();
    await notified(journal, () => journal.getJournalData());
    const oldList = GlobalAllNews.contents;
    expect(oldList[0].newspapers!.map((news) => [news.id, news.hasDownloaded ?? null])).toEqual([
      [1, true],
      [2, null],
    ]);
    expect(fixture.server.requests).toEqual([]);
    // ...then a refresh brings a new file for newspaper 2, and the old record's fetch ends after it.
    fixture.server.setCatalogue(catalogueJson([[paperJson(1), paperJson(2, { file: 'file-2' })]]));
    // 61 minutes make the cached copy, a minute old before, older than its limit, so the second
    // load goes to the server.
    clock.advanceMs(61 * 60_000);
    await notified(journal, () => journal.getJournalData());
    oldList[0].newspapers![1].setHasDownload(true);
    // Saves from the list that the refresh has replaced, as a late fetch would. Newspaper 1 is
    // unchanged and keeps its mark. Newspaper 2 has the same id but another file, so the mark of
    // the old file must not pass to it: the id alone is not enough for a match.
    await journal.saveContent(oldList);
    expect(await storedMarks()).toEqual({ 1: true, 2: false });
  });
});

describe('getPdfAdDetial', () => {
  const news = (options: Parameters<typeof paperJson>[1]) => Newspapers.fromJson(paperJson(1, options));
  // Declares 3 and 1 MiB, exactly what the server delivers, so the totals come out as whole
  // numbers. Each call builds a new record.
  const big = () =>
    news({
      pdf: 'uploads/newspaper/big.pdf',
      pdfSize: '3',
      ad: { id: 1, file: 'uploads/ad/big.jpg', ad_size: '1', duration: 5 },
    });

  // Fetches one newspaper with a new provider. It notes the counters as each request goes out and
  // reads them again after everything has ended, so a test can tell the sums during the transfer
  // from the reset after it.
  async function fetchOne(target: Newspapers) {
    const { journal, platform } = journalFor();
    const atRequest: { path: string; total: number; completed: number }[] = [];
    watchFetch(platform, (url) =>
      atRequest.push({
        path: new URL(url).pathname,
        total: journal.progress.totalMb,
        completed: journal.progress.completedMb,
      }),
    );
    const seen = await notified(journal, () => journal.getPdfAdDetial(target));
    const { receivedMb, completedMb, totalMb } = journal.progress;
    return { journal, seen, atRequest, counters: [receivedMb, completedMb, totalMb] };
  }

  it('sums both sizes before the first byte and counts the first file as completed', async () => {
    const target = big();
    const { seen, atRequest, counters } = await fetchOne(target);
    // The total is already 3 + 1 = 4 at the first request, so a progress display does not jump
    // when the advertisement begins. At the second request the 3 of the newspaper file count as
    // completed.
    expect(atRequest).toEqual([
      { path: '/uploads/newspaper/big.pdf', total: 4, completed: 0 },
      { path: '/uploads/ad/big.jpg', total: 4, completed: 3 },
    ]);
    expect(seen).toHaveLength(1);
    expect(seen[0].status).toBe(Status.COMPLETED);
    expect(seen[0].data).toBe(target);
    // After the fetch the counters are back at zero, ready for the next one.
    expect(counters).toEqual([0, 0, 0]);
    expect(await fixture.storedFiles()).toEqual(['uploads/ad/big.jpg', 'uploads/newspaper/big.pdf']);
  });

  it('shows the progress of the file under way', async () => {
    // Slows the file down, so that the timer, which looks every 20 ms, catches the transfer under
    // way.
    fixture.server.faults.trickle('/uploads/newspaper/big.pdf', 6 * MiB);
    const { journal } = journalFor();
    const samples: number[] = [];
    const timer = setInterval(() => samples.push(journal.progress.receivedMb), 20);
    await notified(journal, () => journal.getPdfAdDetial(big()));
    clearInterval(timer);
    // Strictly between 0 and 3: neither the state before the first byte nor that of a finished
    // file would prove that progress is shown.
    expect(samples.some((mb) => mb > 0 && mb < 3)).toBe(true);
  });

  // An advertisement named "temp" is treated as none, and its size is left out as well: the total
  // is 0.01 and not 5.01. With nothing to fetch, the run still completes and makes no request.
  it.each([
    [
      'a "temp" advertisement: only the newspaper file',
      news({ ad: { file: 'temp', ad_size: '5' } }),
      [{ path: `/${mainPath(1)}`, total: 0.01, completed: 0 }],
      [mainPath(1)],
    ],
    ['an empty pdf and no advertisement: nothing at all', news({ pdf: '' }), [], []],
    [
      'an empty pdf with an advertisement: the advertisement alone',
      news({ pdf: '', ad: { file: 'uploads/ad/a1.jpg', ad_size: '0.5' } }),
      [{ path: '/uploads/ad/a1.jpg', total: 0.5, completed: 0 }],
      ['uploads/ad/a1.jpg'],
    ],
  ])('%s', async (_name, target, requests, files) => {
    const { seen, atRequest, counters } = await fetchOne(target);
    expect(seen.map((s) => s.status)).toEqual([Status.COMPLETED]);
    expect(atRequest).toEqual(requests);
    expect(counters).toEqual([0, 0, 0]);
    expect(await fixture.storedFiles()).toEqual(files);
  });

  // The last column is what remains on disk. Only the failing advertisement leaves a file, because
  // the newspaper had been stored by then and is not taken back. The sizes are read before the
  // first request, so a missing one leaves nothing behind.
  it.each<[string, () => Newspapers, (f: StoreFixture) => void, RegExp, string[]]>([
    [
      'a missing pdf_size, before any download',
      () => news({ pdfSize: null }),
      () => {},
      /^somthing wrong2: FormatError: pdf_size is not a decimal number: null$/,
      [],
    ],
    [
      'a missing ad_size, before any download',
      () => news({ ad: { file: 'uploads/ad/a1.jpg' } }),
      () => {},
      /^somthing wrong2: FormatError: ad_size/,
      [],
    ],
    [
      'an advertisement failing after the newspaper file arrived',
      () => news({ ad: { file: 'uploads/ad/a1.jpg', ad_size: '0.1' } }),
      (f) => f.server.faults.status('/uploads/ad/a1.jpg', 404),
      /^somthing wrong2: HttpError \[badResponse\]: GET .*\/uploads\/ad\/a1\.jpg: status 404$/,
      [mainPath(1)],
    ],
    [
      'an HTML page answered for a ".pdf" name',
      () => news({}),
      (f) =>
        f.server.faults.body(
          `/${mainPath(1)}`,
          '<html><body>Sign in to the cabin Wi-Fi</body></html>',
          'text/html',
        ),
      /^somthing wrong2: UnexpectedContentError: the body for "p1\.pdf" is not a PDF document/,
      [],
    ],
    [
      'a connection the server resets at every retry',
      () => big(),
      (f) => f.server.faults.resetBeforeBody('/uploads/newspaper/big.pdf'),
      /^somthing wrong2: HttpError \[transport\]/,
      [],
    ],
  ])('%s fails the fetch and resets the counters', async (_name, target, fault, message, files) => {
    // Set before the fetch starts, so that the first request already meets it.
    fault(fixture);
    const { seen, counters } = await fetchOne(target());
    expect(seen).toHaveLength(1);
    expect(seen[0].status).toBe(Status.ERROR);
    expect(seen[0].message).toMatch(message);
    // A failed fetch has to clear the counters too, or the next one would start from its
    // leftovers.
    expect(counters).toEqual([0, 0, 0]);
    expect(await fixture.storedFiles()).toEqual(files);
  });

  it('a body cut mid-transfer resumes where it stopped and completes', async () => {
    // Cuts each answer after 1 MiB, so the 3 MiB file needs three requests, which is just what one
    // attempt and the two quick retries allow.
    fixture.server.faults.cutAfter('/uploads/newspaper/big.pdf', MiB);
    const { seen, counters } = await fetchOne(big());
    expect(seen.map((state) => state.status)).toEqual([Status.COMPLETED]);
    expect(counters).toEqual([0, 0, 0]);
    const ranges = fixture.server.requests
      .filter((request) => request.path === '/uploads/newspaper/big.pdf')
      .map((request) => request.headers.range);
    // The first request asks for the whole file; the next two go on after 1 MiB and 2 MiB. The
    // order shows that no part was asked for twice.
    expect(ranges).toEqual([undefined, `bytes=${MiB}-`, `bytes=${2 * MiB}-`]);
    // Compares the bytes and not only the length, so that parts joined in the wrong place would be
    // noticed.
    expect(
      (await fixture.readStored('uploads/newspaper/big.pdf')).equals(
        fixture.content.files['uploads/newspaper/big.pdf'],
      ),
    ).toBe(true);
    expect(await fixture.storedFiles()).toEqual(['uploads/ad/big.jpg', 'uploads/newspaper/big.pdf']);
  });

  it('a download waiting for the link gives way to the next newspaper tapped, its bytes kept', async () => {
    fixture.server.faults.stallAfter('/uploads/newspaper/big.pdf', MiB);
    // Built here and not through journalFor, because the quick retries would be over before the
    // second tap.
    const platform = fixture.platform({ store, clock });
    // It would wait long between attempts: only the tap on the other newspaper ends it.
    const journal = new JournalProvider(platform, { stallMs: 200, quietMs: 50, firstDelayMs: 60_000 });
    journal.getPdfAdDetial(big());
    // Polls until the transfer reports that it waits between attempts. Before the download has
    // begun there may be no transfer, and the loop goes on then too.
    while (journal.transfer?.waiting !== true) await new Promise((resolve) => setTimeout(resolve, 10));
    const other = news({});
    const seen = await notified(journal, () => journal.getPdfAdDetial(other));
    // The download that gave way does not show up as an error; the passenger sees loading and then
    // the newspaper tapped last.
    expect(seen.map((state) => state.status)).toEqual([Status.LOADING, Status.COMPLETED]);
    expect(seen[1].data).toBe(other);
    // The megabyte received before the stall is kept under a name of its own, so a later fetch can
    // go on from there. The listing below shows the kept part with its tag file beside it, and no
    // file under the final name.
    expect(await platform.fileSystem.keptPart('/documents/uploads/newspaper/big.pdf')).toMatchObject({
      size: MiB,
    });
    expect(await fixture.storedFiles()).toEqual([
      'uploads/newspaper/big.pdf.kept',
      'uploads/newspaper/big.pdf.kept-tag',
      mainPath(1),
    ]);
  });

  it('a fetch requested while another runs waits for it; only the last outcome is shown', async () => {
    const { journal, platform } = journalFor();
    const order: string[] = [];
    watchFetch(platform, (url) => order.push(new URL(url).pathname));
    const first = news({});
    const second = Newspapers.fromJson(paperJson(2));
    const seen = await notified(journal, () => {
      journal.getPdfAdDetial(first);
      journal.getPdfAdDetial(second);
      journal.getJournalData(); // ignored while fetches are under way
    });
    // The first fetch does finish and its file is stored, but its outcome is not announced as
    // completed, since a later one is waiting.
    expect(seen.map((s) => s.status)).toEqual([Status.LOADING, Status.COMPLETED]);
    expect(seen[1].data).toBe(second);
    expect(order).toEqual([`/${mainPath(1)}`, `/${mainPath(2)}`]);
    expect(await fixture.storedFiles()).toEqual([mainPath(1), mainPath(2)]);
  });

  // The last column says whether the cause is a storage fault. A quota of 1024 bytes is far below
  // the 4 MiB declared, so the first row fails on the size check; the second passes it and fails
  // when the file is opened for writing.
  it.each([
    [
      'the size check finds too little room',
      (platform: NodePlatform) => (platform.storage = { estimate: async () => ({ usage: 0, quota: 1024 }) }),
      true,
    ],
    [
      'the disk is full during the write',
      (platform: NodePlatform) => {
        platform.fileSystem.openWrite = async () => {
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        };
      },
      true,
    ],
    ['the server is unreachable', () => undefined, false],
  ])('tells a storage fault from a network fault: %s', async (_case, arrange, storage) => {
    // Only the network row gets the dead address. In the storage rows the server answers, so the
    // failure cannot come from the link.
    const { journal, platform } = journalFor({ down: !storage });
    arrange(platform);
    const [state] = await notified(journal, () => journal.getPdfAdDetial(big()));
    expect(state.status).toBe(Status.ERROR);
    expect(state.message).toMatch(/^somthing wrong2: /);
    // The message starts the same way for both kinds, so the cause kept in the envelope is what
    // tells them apart.
    expect(isStorageFault(state.cause)).toBe(storage);
  });

  it.each([
    ['a fetch that completes marks every listing of its id and stores the marks', null, [true, null, true]],
    [
      'a fetch that fails marks nothing',
      (f: StoreFixture) => f.server.faults.status(`/${mainPath(2)}`, 500),
      [null, null, null],
    ],
  ])('%s, with no panel looking', async (_name, fault, marks) => {
    // Newspaper 2 is listed in both categories. Read in order the list is 2, 1, 2, which is why a
    // completed fetch gives true, null, true.
    fixture.server.setCatalogue(catalogueJson([[paperJson(2), paperJson(1)], [paperJson(2)]]));
    const { journal } = journalFor();
    await notified(journal, () => journal.getJournalData());
    // Set only after the catalogue has loaded, so that it can affect nothing but the newspaper's
    // own download.
    fault?.(fixture);
    const listed = () =>
      GlobalAllNews.contents.flatMap((category) =>
        category.newspapers!.map((paper) => paper.hasDownloaded ?? null),
      );
    // The record the passenger tapped is the first listing; the second is a record of its own.
    await notified(journal, () => journal.getPdfAdDetial(GlobalAllNews.contents[0].newspapers![0]));
    expect(listed()).toEqual(marks);
    // A new start sees the same marks: the stored mark joined to the stored catalogue.
    expect(await marksAtNextStart(store)).toEqual({ 1: null, 2: marks[0] });
  });

  it('starts with a LOADING envelope set before the caller draws', () => {
    const { journal } = journalFor();
    journal.getPdfAdDetial(news({ pdf: '' }));
    // Read without waiting: the state has to be set within the call itself, because the caller may
    // draw right after it.
    expect(journal.state.status).toBe(Status.LOADING);
    expect(journal.state.message).toBe('is loading ...');
    // Returned so that the test ends only when the fetch has, and nothing of it runs on into the
    // next test.
    return journal.whenIdle();
  });
});
