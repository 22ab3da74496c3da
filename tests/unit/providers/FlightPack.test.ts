/*
 * Runs the flight pack of JournalProvider from start to end: loading the catalogue, downloading
 * several newspapers, marking them and recovering from faults. A test loads a journal first, which
 * fills GlobalAllNews, then hands the listed newspapers to the pack and checks the marks, the
 * files on disk and the stored pack entry. One server serves the whole file, so its faults,
 * requests and catalogue are reset before each test together with the folder and the store. Faults
 * are lifted either by a timer, by the test itself or at a counted request, which lets a test say
 * exactly which attempt succeeds.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalAllNews, resetGlobalAllNews } from '../../../src/functions/GlobalAllNews';
import { ManualClock, MemoryKeyValueStore } from '../../../src/platform/node';
import { packCandidates, planFlightPack } from '../../../src/functions/flightPackPlan';
import { FLIGHT_PACK_KEY } from '../../../src/providers/FlightPack';
import { JournalProvider } from '../../../src/providers/JournalProvider';
import type { RetryPolicy } from '../../../src/network/resilientDownload';
import { PING_PATH } from '../../../src/network/apiPaths';
import type { Reachability } from '../../../src/platform/Reachability';
import { ProbeReachability } from '../../../src/platform/web/ProbeReachability';
import { startStoreFixture, watchFetch, type StoreFixture } from '../functions/storeFixture';
import { catalogueJson, mainPath, marksAtNextStart, paperJson } from './catalogueDocs';

// The flight pack over loopback: real downloads from the reference server into a folder on
// disk, the server's fault switches for cuts and broken files.
const IDS = [1, 2, 3, 4, 5];
/**
 * 300,000 bytes are about 0.286 MiB, which the catalogue below declares rounded as "0.29".
 */
const SIZE = 300_000;
const MB = 1024 * 1024;
/**
 * Newspapers 1 to 3 are in one category and 4 and 5 in another, so a pack of everything has to
 * reach across categories.
 */
const CATALOGUE = catalogueJson([
  IDS.slice(0, 3).map((id) => paperJson(id, { pdfSize: '0.29' })),
  IDS.slice(3).map((id) => paperJson(id, { pdfSize: '0.29' })),
]);
const QUICK_RETRIES = { retries: 3, firstDelayMs: 1, maxDelayMs: 1, stallMs: 2_000 };

let fixture: StoreFixture;
let store: MemoryKeyValueStore;

beforeAll(async () => {
  const files: Record<string, { size: number }> = {};
  for (const id of IDS) {
    files[mainPath(id)] = { size: SIZE };
    files[`uploads/newspaper/picture/c${id}.jpg`] = { size: 1500 };
  }
  fixture = await startStoreFixture({ files });
});
afterAll(() => fixture.close());
// The catalogue lives in module-wide state and the server is shared, so anything not reset here
// would leak into the next test. A leftover file could even pass for a finished download.
beforeEach(async () => {
  resetGlobalAllNews();
  await rm(fixture.documents, { recursive: true, force: true });
  fixture.server.clearRequests();
  fixture.server.faults.clear();
  fixture.server.setCatalogue(CATALOGUE);
  store = new MemoryKeyValueStore();
});

/** A journal that has loaded the catalogue, as the main screen has one. */
async function loadedJournal(
  onRequest?: (url: string) => void,
  policy: Partial<RetryPolicy> = QUICK_RETRIES,
  reachability?: Reachability,
): Promise<JournalProvider> {
  // The clock counts in microseconds, hence the milliseconds of Date.now() times 1000.
  const platform = fixture.platform({ store, clock: new ManualClock(Date.now() * 1000) });
  if (onRequest) watchFetch(platform, onRequest);
  if (reachability) platform.reachability = reachability;
  const journal = new JournalProvider(platform, policy);
  journal.getJournalData();
  // getJournalData is not awaited itself; the catalogue is there only once the provider is idle.
  await journal.whenIdle();
  return journal;
}

/**
 * Reads the module-wide list at the moment of the call, so it gives the newspapers only after a
 * journal has loaded.
 */
const allNewspapers = () => GlobalAllNews.contents.flatMap((category) => category.newspapers ?? []);
/** The ids a new start sees marked: the stored marks joined to the stored catalogue. */
const storedMarks = async () =>
  Object.entries(await marksAtNextStart(store))
    .filter(([, marked]) => marked === true)
    .map(([id]) => Number(id));
/**
 * Keeps only finished newspaper files: covers and partial files with a further suffix do not
 * match. One digit is enough for the ids 1 to 5.
 */
const storedFiles = async () =>
  (await fixture.storedFiles()).filter((path) => /^uploads\/newspaper\/p\d\.pdf$/.test(path));

describe('a pack for the flight', () => {
  it('fetches every newspaper a few at a time, marks each, and leaves no pack to go on with', async () => {
    const journal = await loadedJournal();
    await journal.pack.start(allNewspapers());
    expect(journal.pack.phase).toBe('finished');
    expect(journal.pack.progress).toMatchObject({ total: 5, done: 5 });
    expect(journal.pack.failed).toEqual([]);
    expect((await storedMarks()).sort()).toEqual(IDS);
    expect(await storedFiles()).toEqual(IDS.map(mainPath).sort());
    expect(store.values.has(FLIGHT_PACK_KEY)).toBe(false);
  });

  it('resumes a file cut mid-way and skips one that fails its checks, reporting it, never marking it', async () => {
    const journal = await loadedJournal();
    // The cut comes after 150,000 of the 300,000 bytes, so a later request has a second half to
    // ask for.
    fixture.server.faults.cutAfter(`/${mainPath(2)}`, SIZE / 2);
    fixture.server.faults.body(`/${mainPath(4)}`, 'not a newspaper at all', 'application/pdf');
    const cut = setTimeout(() => fixture.server.faults.clear(), 300);
    await journal.pack.start(allNewspapers());
    clearTimeout(cut);
    // The broken body is declared as application/pdf, so its type does not give it away; the
    // content has to be checked.
    expect(journal.pack.failed.map((news) => news.id)).toEqual([4]);
    expect((await storedMarks()).sort()).toEqual([1, 2, 3, 5]);
    expect((await fixture.readStored(mainPath(2))).length).toBe(SIZE);
    const ranged = fixture.server.requests.filter(
      (request) => request.path === `/${mainPath(2)}` && request.headers.range !== undefined,
    );
    // The full length alone would also result from starting over. A request with a Range header
    // shows that the bytes already received were used.
    expect(ranged.length).toBeGreaterThan(0);
  });

  it('waits out a link that drops just as a file starts, once the pack has had bytes, instead of skipping it', async () => {
    // Newspaper 4 starts when one of the first three is done; its first request meets a dead
    // link (the connection reset before any byte), the next one the link back.
    fixture.server.faults.resetBeforeBody(`/${mainPath(4)}`);
    // The count goes up only for newspaper 4's address, because the right side of && is not
    // evaluated for others. The fault is lifted as the second request goes out, so the first one
    // fails and the second gets through.
    let tries = 0;
    const journal = await loadedJournal((url) => {
      if (url.endsWith(mainPath(4)) && ++tries === 2) fixture.server.faults.clear();
    });
    await journal.pack.start(allNewspapers());
    expect(journal.pack.failed).toEqual([]);
    expect((await storedMarks()).sort()).toEqual(IDS);
    expect((await fixture.readStored(mainPath(4))).length).toBe(SIZE);
    expect(tries).toBe(2);
  });

  it('tries a stalled file again as soon as the network answers, without sleeping out its pause', async () => {
    // The stall ends the first attempt within a second; the pause after it would outlast the
    // test, so only the pack asking the network brings the file in.
    fixture.server.faults.stallAfter(`/${mainPath(2)}`, SIZE / 3);
    let tries = 0;
    const journal = await loadedJournal(
      (url) => {
        if (url.endsWith(mainPath(2)) && ++tries === 2) fixture.server.faults.clear();
      },
      { retries: 3, stallMs: 700, quietMs: 200, firstDelayMs: 600_000, maxDelayMs: 600_000 },
    );
    await journal.pack.start(allNewspapers());
    expect(journal.pack.failed).toEqual([]);
    expect((await fixture.readStored(mainPath(2))).length).toBe(SIZE);
    // One stalled request and one that follows the network's answer; with pauses of 600,000 ms,
    // ten minutes, the second cannot have come from the pause running out.
    expect(tries).toBe(2);
  });

  it('makes no attempts of its own while the network probe fails, and goes on at its first answer', async () => {
    // The browser's probe, asking the server's ping; the test counts what the pack heard.
    const probe = new ProbeReachability({
      probeUrl: `${fixture.server.url}${PING_PATH}`,
      fetch: (input, init) => fetch(input, init),
      intervalMs: 100,
      isOnline: () => true,
    });
    const heard = { answers: 0, failures: 0 };
    // Counts answers and failures and otherwise passes the probe's result through unchanged.
    const counted: Reachability = {
      lookup: (host) =>
        probe.lookup(host).then(
          (addresses) => (heard.answers++, addresses),
          (error: unknown) => {
            heard.failures++;
            // Rethrown so that the pack still sees a failure; without this the lookup would
            // resolve and look like an answer.
            throw error;
          },
        ),
    };
    const file = `/${mainPath(2)}`;
    const attempts = () => fixture.server.requests.filter((request) => request.path === file).length;
    const { faults } = fixture.server;
    faults.stallAfter(file, SIZE / 3);
    const journal = await loadedJournal(
      undefined,
      { retries: 30, stallMs: 700, quietMs: 200, firstDelayMs: 1_000, maxDelayMs: 1_000 },
      counted,
    );
    const packed = journal.pack.start(allNewspapers());
    // Both conditions are needed before the link is cut: the pack has heard one answer from the
    // network, and newspaper 2 has been requested at least once.
    await vi.waitFor(() => expect(heard.answers > 0 && attempts() > 0).toBe(true), { timeout: 5_000 });
    // The link drops while newspaper 2 is under way: neither its file nor the probe gets an answer.
    faults.resetBeforeBody(file);
    faults.resetBeforeBody(PING_PATH);
    await vi.waitFor(() => expect(heard.failures).toBeGreaterThan(0), { timeout: 10_000 });
    // Taken once the pack has heard its first failure. The count must stay the same until more
    // than three failures have been heard, which shows that the failing probe holds the attempts
    // back.
    const whenHeardDown = attempts();
    await vi.waitFor(() => expect(heard.failures).toBeGreaterThan(3), { timeout: 10_000 });
    expect(attempts()).toBe(whenHeardDown);
    faults.clear();
    await packed;
    expect(journal.pack.failed).toEqual([]);
    expect((await fixture.readStored(mainPath(2))).length).toBe(SIZE);
    // Exactly one more request after the link is back, and it brings in the rest of the file.
    expect(attempts()).toBe(whenHeardDown + 1);
  });

  it('stops: what was completed stays marked, nothing is stored to go on with', async () => {
    const journal = await loadedJournal();
    // Slows newspapers 3, 4 and 5 so that 1 and 2 finish first and the stop arrives while others
    // are still under way.
    for (const id of [3, 4, 5]) fixture.server.faults.trickle(`/${mainPath(id)}`, 50_000);
    const running = journal.pack.start(allNewspapers());
    await new Promise<void>((resolve) => {
      const check = () => journal.pack.progress.done >= 2 && resolve();
      journal.pack.addListener(check);
    });
    // The stop does not mean that the run has ended; the phase and marks are read only after the
    // promise from start has settled.
    journal.pack.stop();
    await running;
    expect(journal.pack.phase).toBe('stopped');
    // A range instead of an exact number: two were done when the stop was called, and another may
    // complete just before it takes effect. Fewer than five shows that the pack did not run to its
    // end.
    expect((await storedMarks()).length).toBeGreaterThanOrEqual(2);
    expect((await storedMarks()).length).toBeLessThan(5);
    expect(store.values.has(FLIGHT_PACK_KEY)).toBe(false);
  });

  it('on a device short of room, says what fits and downloads only that', async () => {
    const journal = await loadedJournal();
    // 50 MB are always kept free: room for two of the five newspapers.
    const platform = { storage: { estimate: async () => ({ usage: 0, quota: 50 * MB + 0.6 * MB }) } };
    // The estimate gives 50.6 MB, of which 50 stay free, so 0.6 remain. Two newspapers take 2 ×
    // 0.29 = 0.58 and fit; a third would make 0.87.
    const estimate = await platform.storage.estimate();
    const plan = planFlightPack(packCandidates(GlobalAllNews.contents), estimate.quota - estimate.usage);
    expect([plan.chosen.length, plan.candidateCount]).toEqual([2, 5]);
    // The small quota belongs to a local object that only the planner sees. The pack is limited
    // here by the list it is given, not by a size check of its own.
    await journal.pack.start(plan.chosen);
    expect((await storedMarks()).sort()).toEqual([1, 2]);
    expect(await storedFiles()).toEqual([mainPath(1), mainPath(2)]);
  });

  it('goes on at the next start with what an earlier one left, and says it resumed', async () => {
    const first = await loadedJournal();
    // The app was closed with newspapers 2, 4 and 5 still to fetch; 1 was already on the device.
    await first.pack.start(allNewspapers().filter((news) => news.id === 1));
    // Written by hand because the finished pack above leaves no entry. Newspaper 1 is listed
    // although it is already marked, to see that it is left out.
    store.values.set(FLIGHT_PACK_KEY, JSON.stringify({ ids: [1, 2, 4, 5], label: '' }));

    // Drops the list held in memory while the store and the folder stay, which is what a new start
    // finds.
    resetGlobalAllNews();
    const next = await loadedJournal();
    expect(await next.pack.resumeStored()).toBe(true);
    expect(next.pack.resumed).toBe(true);
    // resumeStored answers that a pack was taken up, not that it is done, so the end is awaited
    // through the listener.
    await new Promise<void>((resolve) => {
      const check = () => next.pack.phase === 'finished' && resolve();
      next.pack.addListener(check);
    });
    // Four ids were stored, but newspaper 1 already has its mark, which leaves three to fetch.
    expect(next.pack.progress).toMatchObject({ total: 3, done: 3 });
    expect((await storedMarks()).sort()).toEqual([1, 2, 4, 5]);
    // The single request comes from the first journal; the resumed pack asks for this file no
    // more.
    expect(fixture.server.requests.filter((request) => request.path === `/${mainPath(1)}`)).toHaveLength(1);
    expect(await next.pack.resumeStored()).toBe(false);
  });
});
