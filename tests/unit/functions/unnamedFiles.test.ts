// A newspaper's new edition comes under a new file name: after the refresh that brings it,
// the device holds the files the stored catalogue names and nothing else, the new edition is
// fetched when the passenger opens it, and no mark of a newspaper whose file stayed is lost.
// A file a download is still writing stays until the download has ended.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatLocalDateTime } from '../../../src/functions/DateTimeHelper';
import { downloadsInFlight } from '../../../src/functions/downloadsInFlight';
import { GlobalAllNews, resetGlobalAllNews } from '../../../src/functions/GlobalAllNews';
import { Status } from '../../../src/models/ResponseModel';
import { ManualClock, MemoryKeyValueStore } from '../../../src/platform/node';
import { JournalProvider } from '../../../src/providers/JournalProvider';
import {
  catalogueJson,
  coverPath,
  mainPath,
  marksAtNextStart,
  paperJson,
  productsText,
} from '../providers/catalogueDocs';
import { startStoreFixture, type StoreFixture } from './storeFixture';

const NOW = new Date(2025, 5, 10, 12, 0, 0, 0).getTime() * 1000;
const HOUR = 61 * 60_000_000;

// Yesterday: newspapers 1 and 2, both downloaded. Today: newspaper 1's new edition under
// new names (file and cover), newspaper 2 as it was.
const YESTERDAY = catalogueJson([[paperJson(1, { downloaded: true }), paperJson(2, { downloaded: true })]]);
const TODAY = catalogueJson([
  [
    { ...paperJson(1, { pdf: mainPath(4), file: 'file-2', pic: 'pic-2' }), picture: coverPath(4) },
    paperJson(2),
  ],
]);
const YESTERDAYS_FILES = [mainPath(1), coverPath(1), mainPath(2), coverPath(2)];

let fixture: StoreFixture;
let store: MemoryKeyValueStore;
let clock: ManualClock;

beforeAll(async () => {
  const files: Record<string, { size: number }> = {};
  // About 0.01 MiB and 0.002 MiB, the sizes the catalogue fixtures declare.
  for (const id of [1, 2, 3, 4]) {
    files[coverPath(id)] = { size: 1500 + id };
    files[mainPath(id)] = { size: 10_000 + id };
  }
  fixture = await startStoreFixture({ files });
});
afterAll(() => fixture.close());
beforeEach(async () => {
  resetGlobalAllNews();
  fixture.server.faults.clear();
  fixture.server.clearRequests();
  await rm(fixture.documents, { recursive: true, force: true });
  store = new MemoryKeyValueStore();
  clock = new ManualClock(NOW);
});

async function putFiles(paths: string[]): Promise<void> {
  for (const path of paths) {
    const target = join(fixture.documents, ...path.split('/'));
    await mkdir(join(target, '..'), { recursive: true });
    await writeFile(target, `old ${path}`);
  }
}

/** A journal whose cached catalogue is `doc`, stored `age` microseconds ago. */
function journalWithCache(doc: unknown, age: number, policy = { retries: 0, stallMs: 60_000 }) {
  store.values.set('products', productsText(doc));
  store.values.set('lastUpdate', formatLocalDateTime(NOW - age));
  return new JournalProvider(fixture.platform({ store, clock }), policy);
}

async function load(journal: JournalProvider): Promise<void> {
  journal.getJournalData();
  await journal.whenIdle();
  expect(journal.loadState.status).toBe(Status.COMPLETED);
}

const newspaper = (id: number) =>
  GlobalAllNews.contents.flatMap((category) => category.newspapers ?? []).find((news) => news.id === id)!;

describe('after a refresh the device holds only what the catalogue names', () => {
  it('drops the earlier edition and its kept bytes, keeps every named file and mark, and fetches the new edition when opened', async () => {
    await putFiles([...YESTERDAYS_FILES, `${mainPath(3)}.kept`, 'uploads/ad/gone.jpg']);
    fixture.server.setCatalogue(TODAY);
    const journal = journalWithCache(YESTERDAY, HOUR);
    await load(journal);

    // The new cover came with the refresh; yesterday's file and cover, and bytes no record asks for, are gone.
    expect(await fixture.storedFiles()).toEqual([mainPath(2), coverPath(2), coverPath(4)].sort());
    expect(await marksAtNextStart(store)).toEqual({ 1: false, 2: true });

    journal.getPdfAdDetial(newspaper(1));
    await journal.whenIdle();
    expect(journal.state.status).toBe(Status.COMPLETED);
    expect(await fixture.storedFiles()).toEqual(
      [mainPath(2), mainPath(4), coverPath(2), coverPath(4)].sort(),
    );
    expect(await fixture.readStored(mainPath(4))).toEqual(fixture.content.files[mainPath(4)]);
    expect(await marksAtNextStart(store)).toEqual({ 1: true, 2: true });
  });

  it('deletes nothing on a first start, when there was nothing to compare', async () => {
    await putFiles([mainPath(3)]);
    fixture.server.setCatalogue(TODAY);
    const journal = new JournalProvider(fixture.platform({ store, clock }));
    await load(journal);
    expect(await fixture.storedFiles()).toContain(mainPath(3));
  });

  it('deletes nothing after a 304 over a cached catalogue whose rest could not be read', async () => {
    const many = Array.from({ length: 300 }, (_, i) => paperJson(i + 1));
    fixture.server.setCatalogue(catalogueJson([many, [paperJson(1001)]]));
    await load(new JournalProvider(fixture.platform({ store, clock })));
    // A newspaper past the catalogue's head is on the device; at the next start the rest of
    // the cached catalogue cannot be read, so only the head's records are known.
    await putFiles(['uploads/newspaper/p1001.pdf']);
    store.values.set('products', '{"data":');
    resetGlobalAllNews();
    clock.advanceMs(HOUR / 1000);
    const journal = new JournalProvider(fixture.platform({ store, clock }));
    await load(journal);
    expect(journal.lastResponse?.status).toBe(304);
    expect(await fixture.storedFiles()).toContain('uploads/newspaper/p1001.pdf');
  });

  it('leaves a file a download is writing until it has ended, then drops it at the next refresh', async () => {
    await putFiles(YESTERDAYS_FILES);
    // A flight pack started on yesterday's catalogue fetches newspaper 2, whose file then stalls.
    const yesterday = catalogueJson([[paperJson(1, { downloaded: true }), paperJson(2)]]);
    fixture.server.setCatalogue(yesterday);
    const journal = journalWithCache(yesterday, 0);
    await load(journal);
    fixture.server.faults.stallAfter(`/${mainPath(2)}`, 4000);
    const pack = journal.pack.start([newspaper(2)]);
    const writing = `/documents/${mainPath(2)}`;
    await expect.poll(() => downloadsInFlight.has(writing)).toBe(true);

    // Today newspaper 2 has a new file name, so yesterday's name is one no record names.
    const today = catalogueJson([
      [
        paperJson(1, { downloaded: true }),
        paperJson(2, { pdf: 'uploads/newspaper/p2-b.pdf', file: 'file-2' }),
      ],
    ]);
    fixture.server.setCatalogue(today);
    clock.advanceMs(HOUR / 1000);
    await load(journal);
    expect(downloadsInFlight.has(writing)).toBe(true);
    expect(await fixture.storedFiles()).toContain(mainPath(2));

    journal.pack.stop();
    await pack;
    expect(await fixture.storedFiles()).toContain(`${mainPath(2)}.kept`);
    // The next changed catalogue sweeps what the download left.
    fixture.server.setCatalogue(
      catalogueJson([
        [
          paperJson(1, { downloaded: true, pic: 'pic-2' }),
          paperJson(2, { pdf: 'uploads/newspaper/p2-b.pdf', file: 'file-2' }),
        ],
      ]),
    );
    clock.advanceMs(HOUR / 1000);
    await load(journal);
    expect(await fixture.storedFiles()).toEqual([mainPath(1), coverPath(1), coverPath(2)].sort());
  });
});
