/*
 * Runs the journal provider from end to end against real browser storage and the suite's server.
 * The cases load, download and mark through the provider, then look into the key-value store and
 * the file store to see what was kept. A clock moved by hand decides when the cached catalogue is
 * old enough to be fetched again. A new provider over the same platform acts as a restart of the
 * app, and each test has its own database and folder.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { commands } from 'vitest/browser';
import { GlobalAllNews, resetGlobalAllNews } from '../../src/functions/GlobalAllNews';
import { decodeCatalogue, encodeCatalogue, type Newspapers } from '../../src/models/AllNewsPaperModel';
import { Status } from '../../src/models/ResponseModel';
import type { Platform } from '../../src/platform/Platform';
import { ManualClock } from '../../src/platform/node/recorders';
import { createWebPlatform, OpfsFileSystem, openWebKeyValueStore } from '../../src/platform/web';
import { JournalProvider } from '../../src/providers/JournalProvider';
import { CATALOGUE_PATH, PING_PATH } from '../../src/network/apiPaths';

// A whole catalogue refresh in Chromium: IndexedDB for the cached catalogue, OPFS for the
// files, fetch against the suite's reference server over loopback.
const server = inject('contentServerUrl');
/**
 * Byte counts keyed by server path without the leading slash, against which the downloaded files
 * are measured.
 */
const sizes = inject('contentFileSizes');
const COVERS = ['a.jpg', 'b.jpg', 'c.jpg'];

let folderName: string;
let databaseName: string;
let platform: Platform;
let files: OpfsFileSystem;
let clock: ManualClock;

beforeEach(() => {
  // The catalogue global belongs to the module and outlives a test, so it is reset before a
  // provider is made.
  resetGlobalAllNews();
  folderName = `refresh-${crypto.randomUUID()}`;
  databaseName = `refresh-${crypto.randomUUID()}`;
  files = new OpfsFileSystem(undefined, folderName);
  clock = new ManualClock();
  // The store, files and clock come after the spread so that they replace the web platform's own;
  // otherwise the tests would share storage and run on real time.
  platform = {
    ...createWebPlatform({
      contentServerBaseUrl: server,
      probeHost: '127.0.0.1',
      probeUrl: `${server}${PING_PATH}`,
    }),
    openKeyValueStore: openWebKeyValueStore({ databaseName }),
    fileSystem: files,
    clock,
  };
});

afterEach(async () => {
  // Faults and a replaced catalogue live in the server's process, so they would reach the next
  // test if left in place.
  await commands.clearFaults();
  await commands.setCatalogue(null);
  indexedDB.deleteDatabase(databaseName);
  const top = await navigator.storage.getDirectory();
  await top.removeEntry(folderName, { recursive: true }).catch(() => undefined);
});

/**
 * Returns the status at each notification between start and idle. The listener is added before the
 * action starts, so a notification sent at once is not missed.
 */
async function run(journal: JournalProvider, start: () => void) {
  const statuses: Status[] = [];
  const listener = () => statuses.push(journal.state.status);
  journal.addListener(listener);
  start();
  await journal.whenIdle();
  // One more timer turn lets notifications still queued when the work ends arrive before the
  // listener goes.
  await new Promise((resolve) => setTimeout(resolve, 0));
  journal.removeListener(listener);
  return statuses;
}

const stored = async (key: string) => (await platform.openKeyValueStore()).getString(key);

/**
 * Pairs of name and byte count, sorted by name so the listing order does not matter. The count
 * shows up a download that was cut short.
 */
const coverSizes = async () => {
  const names = (await files.list('/documents/uploads/newspaper/picture')).sort();
  return Promise.all(
    names.map(async (name) => [
      name,
      (await files.readBytes(`/documents/uploads/newspaper/picture/${name}`)).byteLength,
    ]),
  );
};

describe('catalogue refresh in the browser', () => {
  it('mirrors the covers, fetches a newspaper on demand, and cleans up after a later refresh', async () => {
    const journal = new JournalProvider(platform);

    // First start: no cached catalogue, every cover is mirrored and the catalogue is stored.
    expect(await run(journal, () => journal.getJournalData())).toEqual([Status.COMPLETED]);
    expect(await coverSizes()).toEqual(
      COVERS.map((name) => [name, sizes[`uploads/newspaper/picture/${name}`]]),
    );
    expect(GlobalAllNews.appBaseUrl).toBe('/documents');
    // The stored text is decoded and encoded again, so both sides pass through the same encoder
    // and differ only if their content does.
    expect(encodeCatalogue(decodeCatalogue((await stored('products'))!))).toBe(
      encodeCatalogue(journal.dataFuture),
    );
    // Date and time with a space between them, three or six digits of fraction and no zone suffix.
    expect(await stored('lastUpdate')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    expect([journal.progress.receivedMb, journal.progress.completedMb, journal.progress.totalMb]).toEqual([
      0, 0, 0,
    ]);

    // On-demand fetch of the picture newspaper with its advertisement, marked as the panel does.
    const evening = GlobalAllNews.contents
      .flatMap((category) => category.newspapers ?? [])
      .find((news) => news.id === 2) as Newspapers;
    // One call must bring both the newspaper's file and its advertisement, which the two size
    // checks below confirm.
    expect(await run(journal, () => journal.getPdfAdDetial(evening))).toEqual([Status.COMPLETED]);
    expect((await files.readBytes('/documents/uploads/newspaper/b.jpg')).byteLength).toBe(
      sizes['uploads/newspaper/b.jpg'],
    );
    expect((await files.readBytes('/documents/uploads/ad/b-ad.jpg')).byteLength).toBe(
      sizes['uploads/ad/b-ad.jpg'],
    );
    // This mark is what the later refresh has to carry over, so it must be stored before the next
    // catalogue arrives.
    await journal.markDownloaded(evening);

    // An hour later the server drops newspaper 3: its cover goes, the download mark of 2 stays.
    // The server never sends download marks: the one of newspaper 2 must come from the device.
    const doc = JSON.parse((await stored('products'))!) as {
      /**
       * The copy stored on the device is edited and handed to the server as its next answer, so
       * the two catalogues differ only by the changes made here.
       */
      data: { contents: { newspapers: { id: number; hasDownloaded: unknown }[] }[] };
    };
    for (const category of doc.data.contents) {
      category.newspapers = category.newspapers.filter((news) => news.id !== 3);
      for (const news of category.newspapers) news.hasDownloaded = null;
    }
    await commands.setCatalogue(doc);
    // Drops the requests of the first mirroring, so the list read below holds only what the second
    // refresh asks for.
    await commands.clearServerRequests();
    // Were the clock left standing, the provider would answer from its cache and the changed
    // catalogue would not be seen.
    clock.advanceMs(61 * 60_000);
    expect(await run(journal, () => journal.getJournalData())).toEqual([Status.COMPLETED]);

    const uploads = (await commands.serverRequests())
      .map((request) => request.path)
      .filter((path) => path.startsWith('/uploads/'));
    expect(uploads).toEqual([]); // no cover changed
    // c.jpg went with newspaper 3, while the covers still in use stayed without being fetched
    // again.
    expect((await coverSizes()).map(([name]) => name)).toEqual(['a.jpg', 'b.jpg']);
    const storedCatalogue = decodeCatalogue((await stored('products'))!);
    // An absent mark and a null one are folded into null, so the check does not depend on which of
    // them is stored.
    const marks = storedCatalogue.data!.contents!.flatMap((category) =>
      category.newspapers!.map((news) => [news.id, news.hasDownloaded ?? null]),
    );
    expect(marks).toEqual([
      [1, null],
      [2, true],
    ]);
    // The cleanup must spare the downloaded file of a newspaper that is still in the catalogue.
    expect(await files.exists('/documents/uploads/newspaper/b.jpg')).toBe(true);
  });

  it('keeps the cached catalogue when the refresh finds the server answering an HTML page', async () => {
    const journal = new JournalProvider(platform);
    await run(journal, () => journal.getJournalData());
    const cached = await stored('products');
    clock.advanceMs(2 * 60 * 60_000);
    // Set only after the first load, so there is a cached catalogue to fall back on. The page
    // arrives where JSON is expected.
    await commands.setFault(
      'body',
      CATALOGUE_PATH,
      '<!DOCTYPE html><html><body>Wi-Fi login</body></html>',
      'text/html',
    );
    // The user sees a completed load with the old catalogue, not an error.
    expect(await run(journal, () => journal.getJournalData())).toEqual([Status.COMPLETED]);
    expect(await stored('products')).toBe(cached);
    // An answer that is no catalogue must not count as an empty one, or the cleanup would delete
    // all three covers.
    expect(await coverSizes()).toHaveLength(3);
  });
});

describe('download marks stored by an earlier version', () => {
  // Reads the marks from the provider's catalogue in memory, which is what the screens would be
  // given, not from storage.
  const marked = (journal: JournalProvider) =>
    journal.dataFuture
      .data!.contents!.flatMap((category) => category.newspapers ?? [])
      .filter((news) => news.hasDownloaded === true)
      .map((news) => news.id);

  it('a catalogue whose records carry the marks keeps them through the update, a refresh and a new mark', async () => {
    const first = new JournalProvider(platform);
    await run(first, () => first.getJournalData());
    // What the earlier version left: the mark of newspaper 2 inside the stored catalogue's
    // record, no mark record beside it.
    const store = await platform.openKeyValueStore();
    const doc = JSON.parse((await store.getString('products'))!) as {
      data: { contents: { newspapers: { id: number; hasDownloaded: unknown }[] }[] };
    };
    for (const category of doc.data.contents)
      for (const news of category.newspapers) news.hasDownloaded = news.id === 2 ? true : null;
    await store.setString('products', JSON.stringify(doc));
    // With the separate mark records gone, the catalogue's own record is the only place newspaper
    // 2's mark can come from.
    for (const [key] of await store.entriesWithPrefix('downloaded:')) await store.remove(key);
    // Nor the keys this version adds beside it.
    for (const key of ['downloadMarksMoved', 'productsHead']) await store.remove(key);

    // The first start of this version, from the cached copy.
    const updated = new JournalProvider(platform);
    // The clock has not moved since the first load, so this start uses the edited copy and not the
    // server's.
    await run(updated, () => updated.getJournalData());
    expect(marked(updated)).toEqual([2]);
    // An hour later a refresh whose records the server sends without marks.
    clock.advanceMs(61 * 60_000);
    // The fetched records replace the cached ones, so the mark survives only if the start before
    // this moved it out of the catalogue.
    await run(updated, () => updated.getJournalData());
    const news1 = updated.dataFuture
      .data!.contents!.flatMap((category) => category.newspapers ?? [])
      .find((news) => news.id === 1)!;
    // No markDownloaded call follows, yet the next start must show newspaper 1 as marked, so the
    // finished download itself has to store the mark.
    expect(await run(updated, () => updated.getPdfAdDetial(news1))).toEqual([Status.COMPLETED]);

    // A provider with nothing in memory: both marks, the old one and the new one, must come from
    // storage.
    const next = new JournalProvider(platform);
    await run(next, () => next.getJournalData());
    expect(marked(next).sort()).toEqual([1, 2]);
  });
});
