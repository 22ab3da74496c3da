// The loader over a link that comes and goes: what the device already holds is used, and
// nothing it holds is fetched again.
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatLocalDateTime } from '../../../src/functions/DateTimeHelper';
import { coverArrivals } from '../../../src/functions/coverArrivals';
import { resetGlobalAllNews } from '../../../src/functions/GlobalAllNews';
import { encodeCatalogue } from '../../../src/models/AllNewsPaperModel';
import { Status, type ResponseModel } from '../../../src/models/ResponseModel';
import { CATALOGUE_PATH } from '../../../src/network/apiPaths';
import { ManualClock, MemoryKeyValueStore } from '../../../src/platform/node';
import { CATALOGUE_TAG_KEY } from '../../../src/providers/catalogueValidator';
import { JournalProvider, type JournalResult } from '../../../src/providers/JournalProvider';
import { startStoreFixture, type StoreFixture } from '../functions/storeFixture';
import { catalogueJson, coverPath, mainPath, paperJson, productsText } from './catalogueDocs';

/**
 * The test clock counts microseconds, so the milliseconds of getTime are multiplied by 1000;
 * MINUTE below is in the same unit. The month index 5 means June, and the time is local.
 */
const NOW = new Date(2025, 5, 10, 12, 0, 0, 0).getTime() * 1000;
const MINUTE = 60_000_000;
const IDS = [1, 2, 3, 4, 5, 6, 7, 8];
/**
 * Two categories: papers 1 to 5 in the first, 6 to 8 in the second, so cover work has to cross a
 * category boundary.
 */
const CATALOGUE = catalogueJson([
  IDS.slice(0, 5).map((id) => paperJson(id)),
  IDS.slice(5).map((id) => paperJson(id)),
]);

let fixture: StoreFixture;
let store: MemoryKeyValueStore;
let clock: ManualClock;

beforeAll(async () => {
  // Covers of the size the catalogue declares for them (0.002 MB).
  fixture = await startStoreFixture({
    files: {
      ...Object.fromEntries(IDS.map((id) => [coverPath(id), { size: 2000 + id }])),
      [mainPath(1)]: { size: 10_000 },
    },
  });
});
afterAll(() => fixture.close());
// The server lives for the whole run, so its faults, catalogue and request log are reset here,
// along with the shared news list and the device's folder. A file left by an earlier test would
// count as already held and hide a fetch.
beforeEach(async () => {
  resetGlobalAllNews();
  fixture.server.faults.clear();
  fixture.server.setCatalogue(CATALOGUE);
  fixture.server.clearRequests();
  await import('node:fs/promises').then((fs) => fs.rm(fixture.documents, { recursive: true, force: true }));
  store = new MemoryKeyValueStore();
  clock = new ManualClock(NOW);
});

/**
 * Reads `store` and `clock` when called, so a second call on the same store acts as the next start
 * of the app, and a test that swaps the store must do so before calling.
 */
function journalOn(baseUrl?: string): JournalProvider {
  return new JournalProvider(fixture.platform({ store, clock, baseUrl }));
}

/**
 * Runs one catalogue load to its end and returns the state published with its notification. The
 * listener is attached before the load starts so that no early notification is missed, and
 * `during` runs while the load is still under way. A load that notifies twice, or not at all,
 * fails here, in every test that uses this helper.
 */
async function load(journal: JournalProvider, during?: () => void): Promise<ResponseModel<JournalResult>> {
  const seen: ResponseModel<JournalResult>[] = [];
  const listener = () => seen.push(journal.state);
  journal.addListener(listener);
  journal.getJournalData();
  during?.();
  await journal.whenIdle();
  // Work the load started without awaiting it, such as store writes, gets a few event loop turns
  // to land before the caller inspects the store.
  for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
  journal.removeListener(listener);
  expect(seen).toHaveLength(1);
  return seen[0];
}

/**
 * Selects by the /uploads/ prefix alone, so a request for any other file under it counts too. The
 * paths keep their leading slash, which coverPath leaves out.
 */
const coverRequests = () =>
  fixture.server.requests.map((request) => request.path).filter((path) => path.startsWith('/uploads/'));
const catalogueRequests = () => fixture.server.requests.filter((request) => request.path === CATALOGUE_PATH);

describe('an interrupted first start', () => {
  it('does not fetch again the covers it had stored, though no catalogue was stored', async () => {
    // The first start stores three covers, then the tab is closed before the catalogue is
    // stored: the next start finds the covers and an empty key-value store.
    const first = journalOn();
    // Covers 4 to 8 break off before their body, so 1 to 3 are the ones that reach the folder.
    for (const id of IDS.slice(3)) fixture.server.faults.resetBeforeBody(`/${coverPath(id)}`);
    await load(first);
    expect(await fixture.storedFiles()).toEqual(IDS.slice(0, 3).map(coverPath));
    // Replaces the key-value store but leaves the files folder alone; load has already returned,
    // so the first journal has finished its writes.
    store = new MemoryKeyValueStore();
    fixture.server.faults.clear();
    fixture.server.clearRequests();

    const outcome = await load(journalOn());

    expect(outcome.status).toBe(Status.COMPLETED);
    // The comparison is ordered: the missing covers 4 to 8 must be requested once each, in
    // catalogue order.
    expect(coverRequests()).toEqual(IDS.slice(3).map((id) => `/${coverPath(id)}`));
    expect(await fixture.storedFiles()).toEqual(IDS.map(coverPath));
  });
});

describe('the conditional catalogue request', () => {
  /** A first start on line, then the clock moved past the freshness limit. */
  async function staleAfterFirstStart(): Promise<string> {
    await load(journalOn());
    const tag = store.values.get(CATALOGUE_TAG_KEY);
    expect(tag).toMatch(/^W\/"/);
    // 61 minutes after the stored update time the cache counts as stale, so the next start has to
    // ask the server.
    clock.micros = NOW + 61 * MINUTE;
    fixture.server.clearRequests();
    return tag!;
  }

  it('a 304 keeps the cached catalogue, renews its time and fetches only what the device lacks', async () => {
    const tag = await staleAfterFirstStart();
    const products = store.values.get('products');
    // With one cover removed there is something the device lacks, which shows that a 304 still
    // leads to a check of the files.
    await import('node:fs/promises').then((fs) => fs.rm(`${fixture.documents}/${coverPath(2)}`));
    const journal = journalOn();

    const outcome = await load(journal);

    expect(outcome.status).toBe(Status.COMPLETED);
    // A one-element list proves two things: a single catalogue request went out, and it carried
    // the stored tag.
    expect(catalogueRequests().map((request) => request.headers['if-none-match'])).toEqual([tag]);
    expect(encodeCatalogue(journal.dataFuture)).toBe(products);
    expect(store.values.get('products')).toBe(products);
    expect(store.values.get('lastUpdate')).toBe(formatLocalDateTime(NOW + 61 * MINUTE));
    expect(store.values.get(CATALOGUE_TAG_KEY)).toBe(tag);
    expect(coverRequests()).toEqual([`/${coverPath(2)}`]);
    // Renewed: the next start within the limit asks nothing.
    fixture.server.clearRequests();
    // 100 minutes after the first start but 39 after the renewal at 61. Had the 304 not renewed
    // the time, this start would be stale and would send a request.
    clock.micros = NOW + 100 * MINUTE;
    await load(journalOn());
    expect(fixture.server.requests).toEqual([]);
  });

  it('a changed catalogue comes whole, with a new tag stored beside it', async () => {
    const tag = await staleAfterFirstStart();
    // Paper 1 is unchanged and its cover is held; paper 2 has a new picture mark. So cover 2 is
    // the one expected to be fetched, although a file for it is already stored.
    fixture.server.setCatalogue(catalogueJson([[paperJson(1), paperJson(2, { pic: 'pic-2' })]]));
    const outcome = await load(journalOn());
    expect(outcome.status).toBe(Status.COMPLETED);
    expect(store.values.get('products')).toContain('"pic_updated_at":"pic-2"');
    expect(store.values.get(CATALOGUE_TAG_KEY)).toMatch(/^W\/"/);
    expect(store.values.get(CATALOGUE_TAG_KEY)).not.toBe(tag);
    expect(coverRequests()).toEqual([`/${coverPath(2)}`]);
  });

  it('no tag is sent without a cached catalogue, and a first start stores none until its catalogue is stored', async () => {
    // With writes failing, the catalogue cannot be stored, and its tag must not be either: a tag
    // without its catalogue would invite a 304 on a device with nothing to show.
    store.failWrites = new Error('quota exceeded');
    await load(journalOn());
    expect(catalogueRequests().map((request) => request.headers['if-none-match'])).toEqual([undefined]);
    expect(store.values.has(CATALOGUE_TAG_KEY)).toBe(false);
  });
});

describe('a stale start while the server does not answer', () => {
  let blackHole: Server;
  let blackHoleUrl: string;
  // Accepted connections. The length doubles as the signal that the loader's request has reached
  // the server.
  const held: Socket[] = [];
  beforeAll(async () => {
    // Takes the connection and never answers: a link that has gone quiet.
    blackHole = createServer((socket) => held.push(socket));
    await new Promise<void>((done) => blackHole.listen(0, '127.0.0.1', done));
    blackHoleUrl = `http://127.0.0.1:${(blackHole.address() as AddressInfo).port}`;
  });
  // Closing a server waits for its open connections, so a socket left here would hang afterAll.
  // The splice also empties the list, so the next test starts from a length of zero.
  afterEach(() => held.splice(0).forEach((socket) => socket.destroy()));
  afterAll(() => new Promise<void>((done) => blackHole.close(() => done())));

  it('shows the cached catalogue as soon as the probe finds no link', async () => {
    store.values.set('products', productsText(CATALOGUE));
    store.values.set('lastUpdate', formatLocalDateTime(NOW - 3 * 24 * 60 * MINUTE));
    store.values.set('token', 'a stored token');
    const journal = journalOn(blackHoleUrl);
    const outcome = await load(journal, () => {
      // The probe's "Offline" arrives once the request is out.
      const sent = setInterval(() => {
        if (held.length === 0) return;
        clearInterval(sent);
        journal.networkLost();
      }, 5);
    });
    expect(outcome.status).toBe(Status.COMPLETED);
    expect(encodeCatalogue(journal.dataFuture)).toBe(productsText(CATALOGUE));
    // The time stays three days old. Renewing it after a failed refresh would make the next start
    // take the old copy for fresh.
    expect(store.values.get('lastUpdate')).toBe(formatLocalDateTime(NOW - 3 * 24 * 60 * MINUTE));
  });

  it('a first start is not cut short by the probe: with nothing cached it goes on waiting', async () => {
    const journal = journalOn(blackHoleUrl);
    // Started directly and not through load, which waits for the journal to go idle; that cannot
    // happen while the server stays silent.
    journal.getJournalData();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    journal.networkLost();
    // Gives a wrongly ended load time to show itself before the state is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(journal.loadState.status).toBe(Status.LOADING);
    // Breaking the connection is what ends the wait; with no cached catalogue to fall back on, the
    // load then ends in an error.
    held.splice(0).forEach((socket) => socket.destroy());
    await journal.whenIdle();
    expect(journal.loadState.status).toBe(Status.ERROR);
  });
});

describe('a cover that failed', () => {
  it('is fetched again once a link is there, and its cell is told', async () => {
    fixture.server.faults.status(`/${coverPath(4)}`, 503);
    const journal = journalOn();
    // One failed cover does not fail the load: the catalogue is still published as completed.
    expect((await load(journal)).status).toBe(Status.COMPLETED);
    expect(await fixture.storedFiles()).not.toContain(coverPath(4));
    fixture.server.faults.clear();
    fixture.server.clearRequests();
    const told: string[] = [];
    const listener = (name: string) => told.push(name);
    coverArrivals.add(listener);

    journal.fetchMissingCovers();
    await journal.whenIdle();

    // Removed before the checks, because the arrivals list is shared and a failing expectation
    // would otherwise leave the listener in it.
    coverArrivals.remove(listener);
    expect(coverRequests()).toEqual([`/${coverPath(4)}`]);
    expect(told).toEqual(['c4.jpg']);
    expect(await fixture.storedFiles()).toEqual(IDS.map(coverPath));
    // Nothing missing: nothing asked.
    fixture.server.clearRequests();
    journal.fetchMissingCovers();
    await journal.whenIdle();
    expect(fixture.server.requests).toEqual([]);
  });

  it('gives way to a newspaper the passenger opens: no further cover is started', async () => {
    // All eight covers fail at first, so the later pass has eight to fetch and room to be
    // interrupted.
    for (const id of IDS) fixture.server.faults.status(`/${coverPath(id)}`, 503);
    const journal = journalOn();
    await load(journal);
    fixture.server.faults.clear();
    fixture.server.clearRequests();

    journal.fetchMissingCovers();
    // The first entry is paper 1, the one whose main file the fixture serves.
    const [first] = journal.dataFuture.data!.contents![0].newspapers!;
    journal.getPdfAdDetial(first);
    await journal.whenIdle();

    expect(fixture.server.requests.map((request) => request.path)).toContain(`/${mainPath(1)}`);
    // Covers already under way may still finish, so the exact number is left open; fewer than
    // eight shows that the pass stopped early.
    expect(coverRequests().length).toBeLessThan(IDS.length);
    // The rest come the next time a link is there.
    journal.fetchMissingCovers();
    await journal.whenIdle();
    // Checks for containment, not equality, since the folder can also hold the newspaper opened
    // above.
    expect(await fixture.storedFiles()).toEqual(expect.arrayContaining(IDS.map(coverPath)));
  });
});
