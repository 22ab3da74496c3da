// Room for a tapped newspaper that does not fit: the journal offers the oldest downloaded
// newspapers that make up the shortfall (found before the first byte, or from the engine's
// quota error during the transfer), deletes them only when told to, and the download then fits.
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/index';
import { GlobalAllNews, resetGlobalAllNews } from '../../../src/functions/GlobalAllNews';
import { decodeCatalogue, type Newspapers } from '../../../src/models/AllNewsPaperModel';
import { Status } from '../../../src/models/ResponseModel';
import { CATALOGUE_PATH, LOGIN_PATH } from '../../../src/network/apiPaths';
import { StorageFullError, isStorageFault, type FileSystem } from '../../../src/platform/FileSystem';
import { createNodePlatform } from '../../../src/platform/node';
import type { Platform, StorageEstimator } from '../../../src/platform/Platform';
import { JournalProvider } from '../../../src/providers/JournalProvider';
import { chooseRoom } from '../../../src/providers/roomOffer';
import { MiB, writeContentFolder } from '../../support/contentFolder';

let server: RunningServer;
let root: string;
let catalogueText: string;
const NAMES = ['sobh', 'shab', 'asr', 'rooz'];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-room-offer-'));
  const content = await writeContentFolder(join(root, 'content'), {
    settings: { text1: 'سلام', text2: '', check_time_app: '60' },
    categories: [{ id: 1, title: 'روزنامه‌ها', newspapers: [1, 2, 3, 4] }],
    newspapers: NAMES.map((name, index) => ({
      id: index + 1,
      title: name,
      file: `uploads/newspaper/${name}.pdf`,
      cover: `uploads/newspaper/picture/${name}.jpg`,
    })),
    files: Object.fromEntries(NAMES.map((name) => [`uploads/newspaper/${name}.pdf`, { size: MiB }])),
  });
  server = await startServer({ port: 0, quiet: true, contentDir: content.dir, dataDir: join(root, 'data') });
  const token = ((await (await fetch(`${server.url}${LOGIN_PATH}`)).json()) as { data: { token: string } })
    .data.token;
  catalogueText = await (
    await fetch(`${server.url}${CATALOGUE_PATH}`, { headers: { Authorization: `Bearer ${token}` } })
  ).text();
});
afterAll(async () => {
  await server?.close();
  await rm(root, { recursive: true, force: true });
});
afterEach(() => resetGlobalAllNews());

let folder: string;
let newspapers: Newspapers[];
const byName = (name: string) => newspapers.find((news) => news.pdf?.endsWith(`/${name}.pdf`))!;
const stored = async () =>
  (await readdir(join(folder, 'uploads/newspaper'))).filter((n) => n.endsWith('.pdf'));

/** Each edition older than the next; "shab" and "asr" already on the device. */
beforeEach(async () => {
  folder = await mkdtemp(join(root, 'device-'));
  await mkdir(join(folder, 'uploads/newspaper/picture'), { recursive: true });
  const contents = decodeCatalogue(catalogueText).data!.contents!;
  GlobalAllNews.contents = contents;
  newspapers = contents[0].newspapers!;
  newspapers.forEach((news, index) => (news.createdAt = `2026-12-0${index + 1} 06:00:00`));
  for (const name of ['shab', 'asr']) {
    await writeFile(join(folder, `uploads/newspaper/${name}.pdf`), Buffer.alloc(MiB));
    await writeFile(join(folder, `uploads/newspaper/picture/${name}.jpg`), 'cover');
    byName(name).setHasDownload(true);
  }
});

/** A phone with `quota` bytes for newspapers, of which the stored files take their real size. */
function phoneWithRoom(quota: number): StorageEstimator {
  return {
    estimate: async () => {
      const names = await readdir(join(folder, 'uploads/newspaper'));
      let usage = 0;
      for (const name of names) {
        const info = await stat(join(folder, 'uploads/newspaper', name));
        if (info.isFile()) usage += info.size;
      }
      return { usage, quota };
    },
  };
}

/** A store whose writes fail as a full browser store does, whatever its estimate said. */
function refusingWrites(fileSystem: FileSystem): FileSystem {
  return new Proxy(fileSystem, {
    get(target, key, receiver) {
      if (key !== 'openWrite') return Reflect.get(target, key, receiver) as unknown;
      return async (...args: Parameters<FileSystem['openWrite']>) => {
        const writer = await target.openWrite(...args);
        return {
          ...writer,
          offset: writer.offset,
          write: () => Promise.reject(new StorageFullError(`write "${args[0]}": QuotaExceededError`)),
          commit: () => writer.commit(),
          abort: () => writer.abort(),
          keep: (tag: string) => writer.keep(tag),
        };
      };
    },
  });
}

function device(storage: StorageEstimator | undefined, full = false): Platform {
  const platform = createNodePlatform({ folder, contentServerBaseUrl: server.url });
  return {
    ...platform,
    storage,
    fileSystem: full ? refusingWrites(platform.fileSystem) : platform.fileSystem,
  };
}

async function tap(journal: JournalProvider, news: Newspapers): Promise<void> {
  journal.getPdfAdDetial(news);
  await journal.whenIdle();
}

const offered = (journal: JournalProvider) =>
  journal.roomOffer?.deletions.map((entry) => entry.news.title ?? '') ?? null;

describe('room for a tapped newspaper', () => {
  it.each<[string, () => Platform, string[] | null]>([
    // 2.6 MiB for newspapers, 2 MiB used: "sobh" lacks about 0.4 MiB, the oldest one makes it.
    ['found before the first byte', () => device(phoneWithRoom(2.6 * MiB)), ['shab']],
    // The estimate says it fits, the engine refuses: the whole size is asked for.
    ['the engine full during the transfer', () => device(phoneWithRoom(10 * MiB), true), ['shab']],
    // More than both downloads hold: nothing is worth offering.
    ['more than deleting everything frees', () => device(phoneWithRoom(MiB / 2)), null],
    // Nobody can tell how much would have to go: the storage message, as before.
    ['a platform that cannot tell its room', () => device(undefined, true), null],
  ])('%s', async (_label, platform, offer) => {
    const journal = new JournalProvider(platform());
    await tap(journal, byName('sobh'));
    expect(journal.state.status).toBe(Status.ERROR);
    expect(isStorageFault(journal.state.cause)).toBe(true);
    expect(offered(journal)).toEqual(offer);
    // Offered or not, nothing went by itself.
    expect((await stored()).sort()).toEqual(['asr.pdf', 'shab.pdf']);
    expect([byName('shab').hasDownloaded, byName('asr').hasDownloaded]).toEqual([true, true]);
  });

  it('deletes exactly the offered newspapers when told, and the download then fits', async () => {
    const journal = new JournalProvider(device(phoneWithRoom(2.6 * MiB)));
    await tap(journal, byName('sobh'));
    const offer = journal.roomOffer!;
    expect(offer.deletionsMb).toBeCloseTo(1, 1);
    expect(offer.shortfallMb).toBeGreaterThan(0.3);

    expect(await journal.makeRoom(offer)).toBe(true);
    expect(journal.roomOffer).toBeNull();
    expect(await stored()).toEqual(['asr.pdf']);
    expect([byName('shab').hasDownloaded, byName('asr').hasDownloaded]).toEqual([false, true]);
    expect(await readdir(join(folder, 'uploads/newspaper/picture'))).toContain('shab.jpg');

    await tap(journal, byName('sobh'));
    expect(journal.state.status).toBe(Status.COMPLETED);
    expect((await stored()).sort()).toEqual(['asr.pdf', 'sobh.pdf']);
  });

  it('offers files the catalogue no longer lists first, and keeps bytes kept for resuming', async () => {
    // "rooz" changed since its older edition was downloaded (no mark); "gone" left the catalogue.
    const newspapersFolder = join(folder, 'uploads/newspaper');
    await writeFile(join(newspapersFolder, 'rooz.pdf'), Buffer.alloc(MiB / 4));
    await writeFile(join(newspapersFolder, 'gone.pdf'), Buffer.alloc(MiB / 10));
    await writeFile(join(newspapersFolder, 'sobh.pdf.kept'), Buffer.alloc(MiB / 2));
    const journal = new JournalProvider(device(phoneWithRoom(3.4 * MiB)));
    await tap(journal, byName('sobh'));
    // About 0.45 MiB lacking: both stale files (0.35 MiB), then the oldest newspaper.
    const offer = journal.roomOffer!;
    expect(offer.staleFiles.map((file) => file.name)).toEqual(['rooz.pdf', 'gone.pdf']);
    expect(offered(journal)).toEqual(['shab']);
    expect(offer.deletionsMb).toBeCloseTo(1.35, 2);

    expect(await journal.makeRoom(offer)).toBe(true);
    expect((await readdir(newspapersFolder)).sort()).toEqual(['asr.pdf', 'picture', 'sobh.pdf.kept']);
    expect([byName('shab').hasDownloaded, byName('asr').hasDownloaded]).toEqual([false, true]);
  });

  it('deletes nothing for an offer declined or overtaken by another tap', async () => {
    const journal = new JournalProvider(device(phoneWithRoom(2.6 * MiB)));
    await tap(journal, byName('sobh'));
    let notified = 0;
    journal.addListener(() => notified++);
    journal.declineRoom();
    expect([journal.roomOffer, notified]).toEqual([null, 1]);

    await tap(journal, byName('sobh'));
    const stale = journal.roomOffer!;
    // Another newspaper tapped meanwhile: the question was about "sobh", and is gone.
    await tap(journal, byName('rooz'));
    expect(await journal.makeRoom(stale)).toBe(false);
    expect((await stored()).sort()).toEqual(['asr.pdf', 'shab.pdf']);
    expect([byName('shab').hasDownloaded, byName('asr').hasDownloaded]).toEqual([true, true]);
  });
});

describe('what makes the room', () => {
  const stale = [
    { name: 'big.pdf', sizeMb: 0.6 },
    { name: 'small.pdf', sizeMb: 0.1 },
  ];
  const downloaded = [
    { news: { id: 7 } as Newspapers, categories: [], sizeMb: 1, date: '2026-12-02 06:00:00' },
    { news: { id: 8 } as Newspapers, categories: [], sizeMb: 1, date: '2026-12-01 06:00:00' },
  ];
  it.each<[number, string[] | null, number[], number]>([
    // The stale files alone, as few as make it.
    [0.5, ['big.pdf'], [], 0.6],
    // All stale files, then the oldest newspaper.
    [1.2, ['big.pdf', 'small.pdf'], [8], 1.7],
    // More than everything holds: nothing offered.
    [2.8, null, [], 0],
  ])('%s MB lacking', (shortfallMb, files, ids, mb) => {
    const choice = chooseRoom(stale, downloaded, shortfallMb);
    if (files === null) return expect(choice).toBeNull();
    expect(choice!.staleFiles.map((file) => file.name)).toEqual(files);
    expect(choice!.deletions.map((entry) => entry.news.id)).toEqual(ids);
    expect(choice!.deletionsMb).toBeCloseTo(mb, 5);
  });
});
