// The free-space check before a newspaper fetch: a download that cannot fit is refused before
// its first byte, with a log line, and what is stored stays as it was.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/index';
import { LogST, setLogDestination } from '../../../src/log/log';
import { decodeCatalogue, type Newspapers } from '../../../src/models/AllNewsPaperModel';
import { Status } from '../../../src/models/ResponseModel';
import { createNodePlatform } from '../../../src/platform/node';
import type { StorageEstimator } from '../../../src/platform/Platform';
import { JournalProvider } from '../../../src/providers/JournalProvider';
import { MiB, sampleContentSpec, writeContentFolder } from '../../support/contentFolder';
import { CATALOGUE_PATH, LOGIN_PATH } from '../../../src/network/apiPaths';

let server: RunningServer;
let root: string;
let news: Newspapers;
const PAPER = 'uploads/newspaper/sobh.pdf';

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-room-'));
  const content = await writeContentFolder(
    join(root, 'content'),
    sampleContentSpec({ pdfSize: 3 * MiB, adSize: MiB }),
  );
  server = await startServer({
    port: 0,
    quiet: true,
    contentDir: content.dir,
    dataDir: join(root, 'data'),
    recordRequests: true,
  });
  const token = ((await (await fetch(`${server.url}${LOGIN_PATH}`)).json()) as { data: { token: string } })
    .data.token;
  const text = await (
    await fetch(`${server.url}${CATALOGUE_PATH}`, { headers: { Authorization: `Bearer ${token}` } })
  ).text();
  news = decodeCatalogue(text)
    .data!.contents!.flatMap((category) => category.newspapers ?? [])
    .find((item) => item.pdf === PAPER)!;
});
afterAll(async () => {
  await server?.close();
  await rm(root, { recursive: true, force: true });
});
afterEach(() => setLogDestination(null));

const fixed = (usage: number, quota: number): StorageEstimator => ({
  estimate: async () => ({ usage, quota }),
});

describe('the free-space check before a fetch', () => {
  // The newspaper declares 3 MiB and its advertisement 1 MiB (as rounded in the catalogue).
  it.each<[string, StorageEstimator | undefined, 'fetched' | 'refused']>([
    ['plenty of room', fixed(10 * MiB, 100 * MiB), 'fetched'],
    ['room for both files and no more', fixed(0, 4 * MiB + 64 * 1024), 'fetched'],
    ['room for the newspaper but not its advertisement', fixed(96 * MiB, 100 * MiB - 1), 'refused'],
    ['a quota already exceeded', fixed(9 * MiB, 8 * MiB), 'refused'],
    ['a platform that cannot say', { estimate: async () => null }, 'fetched'],
    ['an estimate that fails', { estimate: () => Promise.reject(new Error('denied')) }, 'fetched'],
    ['no estimator at all', undefined, 'fetched'],
  ])('%s', async (_label, storage, outcome) => {
    const folder = await mkdtemp(join(root, 'device-'));
    await mkdir(join(folder, 'uploads/newspaper'), { recursive: true });
    await writeFile(join(folder, PAPER), 'the older edition');
    const platform = { ...createNodePlatform({ folder, contentServerBaseUrl: server.url }), storage };
    const logged: string[] = [];
    setLogDestination((message, level) => logged.push(`${level} ${String(message)}`));
    server.clearRequests();

    const journal = new JournalProvider(platform);
    let notifications = 0;
    journal.addListener(() => notifications++);
    journal.getPdfAdDetial(news);
    await journal.whenIdle();

    expect(notifications).toBe(1);
    expect([journal.progress.receivedMb, journal.progress.completedMb, journal.progress.totalMb]).toEqual([
      0, 0, 0,
    ]);
    const fetched = server.requests
      .filter((request) => request.path.startsWith('/uploads/'))
      .map((request) => request.path);
    if (outcome === 'fetched') {
      expect(journal.state.status).toBe(Status.COMPLETED);
      expect(fetched).toEqual([`/${PAPER}`, '/uploads/ad/ad1.jpg']);
    } else {
      expect(journal.state.status).toBe(Status.ERROR);
      expect(journal.state.message).toMatch(/^somthing wrong2: NotEnoughStorageError: not enough storage/);
      expect(fetched).toEqual([]);
      expect(logged.filter((line) => line.startsWith(`${LogST.ERROR} storage full: `))).toHaveLength(1);
      expect(await readFile(join(folder, PAPER), 'utf8')).toBe('the older edition');
      expect(await readdir(join(folder, 'uploads/newspaper'))).toEqual(['sobh.pdf']);
    }
  });
});
