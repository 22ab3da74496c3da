/*
 * Exercises the two bulk operations of FileOp, SaveAllNeeded for fetching covers and deleteNeeded
 * for removing the files of dropped newspapers, against a local server and a real folder. Both
 * take their input from GlobalAllNews, so a case fills contents or one of the shared lists first
 * and then calls the method. What happened is read from the requests seen, the files stored, the
 * progress counters and the log lines; a failed run still resolves to true, so the log is where
 * failures show. One server serves all cases, while folder, platform and counters are made anew
 * before each.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Contents, Newspapers } from '../../../src/models/AllNewsPaperModel';
import { FileOp } from '../../../src/functions/FileOp';
import { GlobalAllNews, resetGlobalAllNews } from '../../../src/functions/GlobalAllNews';
import { LogST, setLogDestination } from '../../../src/log/log';
import {
  CONNECTION_FAILURES_TO_STOP,
  COVERS_IN_FLIGHT,
  FAILURES_TO_STOP,
} from '../../../src/functions/mirroring';
import type { NodePlatform } from '../../../src/platform/node';
import { PrimitiveWrapper } from '../../../src/functions/PrimitiveWrapper';
import { loadReadingPlace, saveReadingPlace } from '../../../src/functions/readingPlaces';
import { MiB } from '../../support/contentFolder';
import { startStoreFixture, watchFetch, type StoreFixture } from './storeFixture';

const cover = (n: number) => `uploads/newspaper/picture/c${n}.jpg`;
const SIZES = [200, 300, 400, 500, 100, 150, 250, 350].map((kb) => kb * 1024);

/**
 * Only ids 1 to 8 have an entry in SIZES; another id would declare NaN. The size is megabytes as
 * text with four decimals, so cover 1 with 204800 bytes declares 0.1953. Fields in extra come last
 * and override, null included.
 */
function paper(id: number, extra: Record<string, unknown> = {}): Newspapers {
  return Newspapers.fromJson({
    id,
    picture: cover(id),
    picture_size: (SIZES[id - 1] / MiB).toFixed(4),
    pdf: `uploads/newspaper/p${id}.pdf`,
    ...extra,
  });
}

function category(id: number, newspapers: Newspapers[] | undefined): Contents {
  const result = Contents.fromJson({ id, title: `c${id}` });
  result.newspapers = newspapers;
  return result;
}

let fixture: StoreFixture;
let platform: NodePlatform;
let fileOp: FileOp;
let logs: [unknown, LogST][];
/** The counters as each cover request started. */
let atRequest: { path: string; total: number; completed: number }[];
let progress: PrimitiveWrapper;

beforeAll(async () => {
  fixture = await startStoreFixture({
    files: Object.fromEntries(SIZES.map((size, i) => [cover(i + 1), { size }])),
  });
});
afterAll(() => fixture.close());
beforeEach(async () => {
  resetGlobalAllNews();
  // The server outlives the case, so faults planted by the previous one must go.
  fixture.server.faults.clear();
  await import('node:fs/promises').then((fs) => fs.rm(fixture.documents, { recursive: true, force: true }));
  platform = fixture.platform();
  fileOp = new FileOp(platform);
  progress = new PrimitiveWrapper();
  atRequest = [];
  // The callback reads progress when a request starts, which captures the counters in mid-run;
  // slice(1) drops the leading slash so that paths compare directly with cover(n).
  watchFetch(platform, (url) =>
    atRequest.push({
      path: new URL(url).pathname.slice(1),
      total: progress.totalMb,
      completed: progress.completedMb,
    }),
  );
  logs = [];
  setLogDestination((message, level) => logs.push([message, level]));
});
afterEach(() => setLogDestination(null));

/** Puts a cover on the device as an earlier run would have. */
async function storeCover(id: number): Promise<void> {
  const target = join(fixture.documents, ...cover(id).split('/'));
  await mkdir(join(target, '..'), { recursive: true });
  // Twelve bytes, far from any size in SIZES: present on the device, but not whole by the declared
  // size.
  await writeFile(target, 'stored cover');
}

const expectCountersAtZero = () =>
  expect([progress.receivedMb, progress.completedMb, progress.totalMb]).toEqual([0, 0, 0]);

describe('SaveAllNeeded', () => {
  it('mirrors every cover of every category at once, in grid order, each local name once', async () => {
    const [one, two, three] = [
      paper(1, { ad: { file: 'uploads/ad/a.jpg' } }),
      paper(2, { ad: { file: 'temp' } }),
      paper(3),
    ];
    // Newspaper 1 is listed in both categories and must be fetched and counted once: 200 + 300 +
    // 400 KB, about 0.879 MB.
    GlobalAllNews.contents = [category(1, [one, two]), category(2, [three, one])];
    const total = (SIZES[0] + SIZES[1] + SIZES[2]) / MiB;

    await expect(fileOp.SaveAllNeeded(false, progress)).resolves.toBe(true);

    // All three are under way before any has arrived; the second listing of 1 is not fetched.
    expect(atRequest.map((r) => [r.path, r.completed])).toEqual([
      [cover(1), 0],
      [cover(2), 0],
      [cover(3), 0],
    ]);
    // The full total is known at the first request already, so the percentage has a fixed base.
    // Three decimals leave room for the rounding of the declared sizes.
    for (const request of atRequest) expect(request.total).toBeCloseTo(total, 3);
    expect(await fixture.storedFiles()).toEqual([cover(1), cover(2), cover(3)]);
    expectCountersAtZero();
    const base = fixture.server.url;
    // 'temp' and a missing advertisement both show as '-', and a newspaper listed twice appears
    // twice in this line.
    expect(logs.filter(([, level]) => level === LogST.INFO).slice(0, 2)).toEqual([
      ['ad============', LogST.INFO],
      [[`${base}/uploads/ad/a.jpg`, '-', '-', `${base}/uploads/ad/a.jpg`], LogST.INFO],
    ]);
  });

  it('keeps a bounded number in flight, and the percentage only rises, to 100', async () => {
    const ids = [1, 2, 3, 4, 5, 6, 7, 8];
    for (const id of ids) fixture.server.faults.trickle(`/${cover(id)}`, 2 * MiB);
    // Eight covers over three categories, the middle one empty, so the limit has to hold across
    // categories rather than within one.
    GlobalAllNews.contents = [
      category(
        1,
        ids.slice(0, 5).map((id) => paper(id)),
      ),
      category(2, []),
    ];
    GlobalAllNews.contents.push(
      category(
        3,
        ids.slice(5).map((id) => paper(id)),
      ),
    );
    const shown: number[] = [];
    let received = 0;
    // An accessor on this one object sees every write to receivedMb, which sampling from outside
    // could miss. The getter must return the last value, or code that adds to the counter would go
    // wrong.
    Object.defineProperty(progress, 'receivedMb', {
      get: () => received,
      set: (mb: number) => {
        received = mb;
        // (the reset to 0 at the end is not a shown fraction)
        if (progress.totalMb > 0 && mb > 0) shown.push(mb / progress.totalMb);
      },
    });

    await fileOp.SaveAllNeeded(false, progress);

    // The first places are taken at once, in grid order; the rest only as covers finish.
    expect(atRequest.map((r) => r.path)).toEqual(ids.map(cover));
    const started = atRequest.map((r) => r.completed);
    expect(started.slice(0, COVERS_IN_FLIGHT)).toEqual(Array(COVERS_IN_FLIGHT).fill(0));
    // A cover that had to wait for a place starts after another has finished, so its completed
    // value is above 0.
    for (const completed of started.slice(COVERS_IN_FLIGHT)) expect(completed).toBeGreaterThan(0);
    // More steps than covers means progress is also reported within a cover, not just at its end.
    expect(shown.length).toBeGreaterThan(ids.length);
    for (let i = 1; i < shown.length; i++) expect(shown[i]).toBeGreaterThanOrEqual(shown[i - 1]);
    expect(shown.at(-1)).toBeCloseTo(1, 2);
    expect(await fixture.storedFiles()).toEqual(ids.map(cover).sort());
    expectCountersAtZero();
  });

  it('without a cached catalogue skips the covers already stored whole, and fetches a short one again', async () => {
    const whole = join(fixture.documents, ...cover(1).split('/'));
    await mkdir(join(whole, '..'), { recursive: true });
    // A byte-for-byte copy of the served cover. The catalogue declares 0.1953 MB, about 204787
    // bytes against 204800 stored, so the size check has to accept the rounding.
    await writeFile(
      whole,
      await import('node:fs/promises').then((fs) => fs.readFile(join(fixture.content.dir, cover(1)))),
    );
    await storeCover(2); // a few bytes: not the size the catalogue declares
    GlobalAllNews.contents = [category(1, [paper(1), paper(2), paper(3)])];
    await fileOp.SaveAllNeeded(false, progress);
    expect(atRequest.map((r) => r.path)).toEqual([cover(2), cover(3)]);
    // Only what will be fetched counts: 300 + 400 KB, about 0.684 MB; the stored cover 1 is left
    // out.
    expect(atRequest[0].total).toBeCloseTo((SIZES[1] + SIZES[2]) / MiB, 3);
    expect((await fixture.readStored(cover(2))).length).toBe(SIZES[1]);
    expectCountersAtZero();
  });

  it('with changesOnly fetches the listed additions and the covers the device lacks, once each, in grid order', async () => {
    await storeCover(1);
    await storeCover(3);
    const changed = paper(3);
    // Cover 3 is on the device but listed as changed, so it is fetched again; cover 2 is missing
    // and listed twice, so it is fetched once; cover 1 is present with a wrong size and stays,
    // because changesOnly goes by presence.
    GlobalAllNews.contents = [category(1, [paper(1), paper(2), changed]), category(2, [paper(2)])];
    GlobalAllNews.shouldAddPicNewspapers = [changed];
    await fileOp.SaveAllNeeded(true, progress);
    expect(atRequest.map((r) => r.path)).toEqual([cover(2), cover(3)]);
    expect(atRequest[0].total).toBeCloseTo((SIZES[2] + SIZES[1]) / MiB, 3);
    expect((await fixture.readStored(cover(3))).length).toBe(SIZES[2]);
    expect(await fixture.storedFiles()).toEqual([cover(1), cover(2), cover(3)]);
  });

  it('with nothing changed and every cover on the device downloads nothing and keeps the counters at 0', async () => {
    await storeCover(1);
    GlobalAllNews.contents = [category(1, [paper(1)])];
    await fileOp.SaveAllNeeded(true, progress);
    expect(atRequest).toEqual([]);
    expectCountersAtZero();
  });

  it.each([
    [
      'a 404',
      (path: string) => fixture.server.faults.status(path, 404),
      /^errSaveHttpError \[badResponse\].*status 404/,
    ],
    [
      'a reply that is not a picture',
      (path: string) => fixture.server.faults.body(path, '<html>portal</html>', 'text/html'),
      /^errSaveUnexpectedContentError/,
    ],
    [
      'one dropped connection',
      (path: string) => fixture.server.faults.resetBeforeBody(path),
      /^errSaveHttpError \[transport\]/,
    ],
  ])(
    '%s for one cover skips it: the later covers still arrive and the counters end at 0',
    async (_name, fail, logged) => {
      fail(`/${cover(2)}`);
      GlobalAllNews.contents = [category(1, [paper(1), paper(2), paper(3), paper(4)])];
      await expect(fileOp.SaveAllNeeded(false, progress)).resolves.toBe(true);
      const completedAtRequest = atRequest.map((r) => r.completed);
      expect(atRequest.map((r) => r.path)).toEqual([cover(1), cover(2), cover(3), cover(4)]);
      expect(await fixture.storedFiles()).toEqual([cover(1), cover(3), cover(4)]);
      // The counters only ever grow within the run.
      expect([...completedAtRequest].sort((a, b) => a - b)).toEqual(completedAtRequest);
      expect(logs.filter(([, level]) => level === LogST.ERROR)).toEqual([
        [expect.stringMatching(logged), LogST.ERROR],
      ]);
      expectCountersAtZero();
    },
  );

  it('starts no further cover when the network is gone, after a short run of covers without an answer', async () => {
    // Ids cycle through 1 to 4 to get a declared size, while the picture names differ so that no
    // cover is dropped as a duplicate.
    const many = Array.from({ length: 40 }, (_unused, i) =>
      paper(1 + (i % 4), { picture: `uploads/newspaper/picture/gone${i}.jpg` }),
    );
    for (let i = 0; i < many.length; i++)
      fixture.server.faults.resetBeforeBody(`/uploads/newspaper/picture/gone${i}.jpg`);
    GlobalAllNews.contents = [category(1, [paper(1), ...many])];
    await fileOp.SaveAllNeeded(false, progress);
    // The places already taken end; no new cover is started after the third failure in a row.
    expect(atRequest.length).toBeLessThanOrEqual(COVERS_IN_FLIGHT + CONNECTION_FAILURES_TO_STOP - 1);
    expect(await fixture.storedFiles()).toEqual([cover(1)]);
    expect(logs.at(-1)).toEqual([expect.stringMatching(/^errSave.*network is gone/), LogST.ERROR]);
    expectCountersAtZero();
  });

  it('stops after a longer run of covers the server does not have', async () => {
    const absent = Array.from({ length: 30 }, (_unused, i) =>
      paper(1 + (i % 4), { picture: `uploads/newspaper/picture/absent${i}.jpg` }),
    );
    // Cover 1 comes last, so no success falls between the failures.
    GlobalAllNews.contents = [category(1, [...absent, paper(1)])];
    await fileOp.SaveAllNeeded(false, progress);
    expect(atRequest.length).toBeGreaterThanOrEqual(FAILURES_TO_STOP);
    // When the failure that stops the run arrives, at most COVERS_IN_FLIGHT - 1 other covers can
    // still be under way.
    expect(atRequest.length).toBeLessThanOrEqual(FAILURES_TO_STOP + COVERS_IN_FLIGHT - 1);
    expect(logs.at(-1)).toEqual([expect.stringMatching(/^errSave.*not serving covers/), LogST.ERROR]);
    expectCountersAtZero();
  });

  // Each catalogue starts with a usable newspaper 1; that it is not fetched either shows that the
  // whole catalogue is checked before the first request.
  it.each([
    ['a newspaper without pictureSize', () => [category(1, [paper(1), paper(2, { picture_size: null })])]],
    [
      'a pictureSize that is not a number',
      () => [category(1, [paper(1), paper(2, { picture_size: '1,5' })])],
    ],
    ['a newspaper without picture', () => [category(1, [paper(1), paper(2, { picture: null })])]],
    ['a category without a newspaper list', () => [category(1, [paper(1)]), category(2, undefined)]],
  ])('%s stops the run before any download', async (_name, contents) => {
    GlobalAllNews.contents = contents();
    await expect(fileOp.SaveAllNeeded(false, progress)).resolves.toBe(true);
    expect(atRequest).toEqual([]);
    expect(logs.filter(([, level]) => level === LogST.ERROR)).toEqual([
      [expect.stringMatching(/^errSave/), LogST.ERROR],
    ]);
    expectCountersAtZero();
  });

  // Only the first error carries the ENOSPC code; it also earns a line in the platform log, while
  // the debug log gets both.
  it.each([
    [
      'a full disk reaches the platform log too',
      Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }),
      ['errSave storage: Error: ENOSPC: no space left on device'],
    ],
    ['a refused path stays in the debug log only', new Error('unsafe path'), []],
  ])('%s', async (_case, failure, printed) => {
    platform.fileSystem.openWrite = async () => {
      throw failure;
    };
    GlobalAllNews.contents = [category(1, [paper(1)])];
    await expect(fileOp.SaveAllNeeded(false, progress)).resolves.toBe(true);
    expect(logs).toContainEqual([`errSave${String(failure)}`, LogST.ERROR]);
    expect(platform.log.lines).toEqual(printed);
  });

  it('a cut cover leaves no partial file and keeps the older one', async () => {
    const older = join(fixture.documents, 'uploads/newspaper/picture/c2.jpg');
    await mkdir(join(older, '..'), { recursive: true });
    await writeFile(older, 'older cover');
    // The reply ends after 4096 of 307200 bytes. The stored cover is too short to count as whole,
    // so it is fetched again, and it may be replaced only once the new one is complete.
    fixture.server.faults.cutAfter(`/${cover(2)}`, 4096);
    GlobalAllNews.contents = [category(1, [paper(1), paper(2)])];
    await fileOp.SaveAllNeeded(false, progress);
    // Exactly two names: a leftover partial file would appear here as a third.
    expect(await fixture.storedFiles()).toEqual([cover(1), cover(2)]);
    expect((await fixture.readStored(cover(2))).toString()).toBe('older cover');
    expectCountersAtZero();
  });
});

describe('deleteNeeded', () => {
  async function store(...paths: string[]) {
    for (const path of paths) {
      const target = join(fixture.documents, ...path.split('/'));
      await mkdir(join(target, '..'), { recursive: true });
      await writeFile(target, path);
    }
  }
  // The type test comes first because some log messages are arrays; it also makes the cast in the
  // map below hold.
  const deletions = () =>
    logs
      .filter(([m]) => typeof m === 'string' && m.startsWith('filetodelete:'))
      .map(([m]) => (m as string).replace('filetodelete:-------------------/documents/', ''));

  it('deletes covers, then advertisement files, then main files; "-" stands for no file', async () => {
    await store(
      cover(1),
      cover(2),
      'uploads/ad/a1.jpg',
      'uploads/newspaper/p1.pdf',
      'uploads/newspaper/p2.pdf',
      'uploads/newspaper/p9.pdf',
    );
    // Newspaper 1 has an advertisement file, 2 has 'temp' and 3 none at all; the last two become
    // '-'. None of newspaper 3's files exist, yet its deletions are logged without an error.
    GlobalAllNews.shouldDeleteNewspapers = [
      paper(1, { ad: { file: 'uploads/ad/a1.jpg' } }),
      paper(2, { ad: { file: 'temp' } }),
      paper(3),
    ];
    await expect(fileOp.deleteNeeded()).resolves.toBe(true);
    expect(deletions()).toEqual([
      'uploads/newspaper/picture/c1.jpg',
      'uploads/newspaper/picture/c2.jpg',
      'uploads/newspaper/picture/c3.jpg',
      'uploads/ad/a1.jpg',
      'uploads/ad/-',
      'uploads/ad/-',
      'uploads/newspaper/p1.pdf',
      'uploads/newspaper/p2.pdf',
      'uploads/newspaper/p3.pdf',
    ]);
    expect(logs.slice(0, 2)).toEqual([
      ['adDel============', LogST.INFO],
      [['uploads/ad/a1.jpg', '-', '-'], LogST.INFO],
    ]);
    expect(await fixture.storedFiles()).toEqual(['uploads/newspaper/p9.pdf']);
    expect(logs.filter(([, level]) => level === LogST.ERROR)).toEqual([]);
  });

  it('forgets the reading place of a deleted newspaper, and only its', async () => {
    await store(cover(1), 'uploads/newspaper/p1.pdf');
    const kept = await platform.openKeyValueStore();
    const place = { page: 1, stop: null, left: 0, top: 0, scale: 1 };
    await saveReadingPlace(kept, paper(1), place);
    await saveReadingPlace(kept, paper(2), place);
    // Both places are saved by now, so clearing the whole store instead of one entry would be
    // noticed at newspaper 2.
    GlobalAllNews.shouldDeleteNewspapers = [paper(1)];
    await fileOp.deleteNeeded();
    await expect(loadReadingPlace(kept, paper(1))).resolves.toBeNull();
    await expect(loadReadingPlace(kept, paper(2))).resolves.toEqual(place);
  });

  it('a newspaper listed twice has each file deleted once; the second attempt finds nothing', async () => {
    await store(cover(1), 'uploads/newspaper/p1.pdf');
    const removed = paper(1);
    // Two separate objects with the same id, so the repeat cannot be spotted by object identity.
    GlobalAllNews.shouldDeleteNewspapers = [removed, paper(1)];
    const deleted: string[] = [];
    const fs = platform.fileSystem;
    // bind keeps the file system as this for the original method, which the replacement calls
    // after noting the path.
    const inner = fs.deleteFile.bind(fs);
    fs.deleteFile = async (path) => {
      deleted.push(path);
      await inner(path);
    };
    await fileOp.deleteNeeded();
    // Each path is here once: the repeat does not get as far as deleteFile, because the files are
    // gone by then.
    expect(deleted).toEqual([
      '/documents/uploads/newspaper/picture/c1.jpg',
      '/documents/uploads/newspaper/p1.pdf',
    ]);
    expect(await fixture.storedFiles()).toEqual([]);
    expect(logs.filter(([, level]) => level === LogST.ERROR)).toEqual([]);
  });

  it('a listed newspaper without pdf stops it before anything is deleted', async () => {
    await store(cover(1));
    GlobalAllNews.shouldDeleteNewspapers = [paper(1), paper(2, { pdf: null })];
    await expect(fileOp.deleteNeeded()).resolves.toBe(true);
    expect(await fixture.storedFiles()).toEqual([cover(1)]);
    // A single line, without the 'adDel' heading: the missing pdf is found before the first
    // deletion is logged or done, so newspaper 1 keeps its cover.
    expect(logs).toEqual([[expect.stringMatching(/^errorDelete.*no pdf/), LogST.ERROR]]);
  });

  it('an empty list does nothing at all', async () => {
    await expect(fileOp.deleteNeeded()).resolves.toBe(true);
    // Not even the 'adDel' heading is logged.
    expect(logs).toEqual([]);
  });
});
