import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runContentCommand } from '../../../server/content/contentCommand';
import { writeFileAtomic } from '../../../server/content/atomicFiles';
import { startContentPublisher } from '../../../server/content/hotPublish';
import {
  ContentFolderError,
  startServer,
  type RunningServer,
  type ServerOptions,
} from '../../../server/index';
import { makePdf, sampleContentSpec, writeContentFolder } from '../../support/contentFolder';
import { get, login } from './http';
import { CATALOGUE_PATH } from '../../../src/network/apiPaths';

interface Reply {
  data: { contents: { title: string; newspapers: { id: number; pdf: string; file_updated_at: string }[] }[] };
}

let root: string;
let counter = 0;
const servers: RunningServer[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-hot-publish-'));
});
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function serve(publish: ServerOptions['contentPublish'] = {}) {
  const dir = (await writeContentFolder(join(root, `folder-${++counter}`), sampleContentSpec())).dir;
  const log: string[] = [];
  const server = await startServer({
    port: 0,
    contentDir: dir,
    dataDir: join(dir, '..', `data-${counter}`),
    quiet: true,
    contentPublish: { settleMs: 100, checkEveryMs: 60_000, log: (line) => log.push(line), ...publish },
  });
  servers.push(server);
  const token = await login(server.url);
  const catalogue = async () =>
    JSON.parse(
      (await get(server.url, CATALOGUE_PATH, { authorization: `Bearer ${token}` })).body.toString('utf8'),
    ) as Reply;
  const stampOf = async (id: number) =>
    (await catalogue()).data.contents
      .flatMap((category) => category.newspapers)
      .find((newspaper) => newspaper.id === id)?.file_updated_at;
  return { dir, server, log, catalogue, stampOf };
}

async function replace(dir: string, id: number, file: Buffer) {
  const incoming = join(dir, '..', `incoming-${++counter}.pdf`);
  writeFileSync(incoming, file);
  const err: string[] = [];
  const code = await runContentCommand(
    ['replace', String(id), incoming],
    { out: () => undefined, err: (line) => err.push(line) },
    { cwd: root, contentDir: dir },
  );
  expect({ code, err }).toEqual({ code: 0, err: [] });
}

describe('publishing a changed content folder without a restart', () => {
  it.each([
    ['the folder watch', { watch: true, checkEveryMs: 60_000 }],
    ['the periodic look alone', { watch: false, checkEveryMs: 150 }],
  ])('%s notices a replaced edition and serves its new stamp', async (_label, publish) => {
    const { dir, log, stampOf } = await serve(publish);
    const before = await stampOf(2);
    await replace(dir, 2, makePdf(40_000, { seed: 11 }));
    await expect.poll(() => stampOf(2), { timeout: 10_000, interval: 50 }).not.toBe(before);
    // A periodic look may land while the command is still writing and see a half-made change;
    // what counts is that the change is published once, and last.
    const published = /^Content folder: published .*: catalogue [0-9a-f]{16}, 2 categories, 4 listings$/;
    expect(log.filter((line) => line.includes(': published '))).toEqual([expect.stringMatching(published)]);
    expect(log.at(-1)).toMatch(published);
  });

  it('never publishes a half-copied file, and publishes it once whole', async () => {
    const { dir, server, log, catalogue, stampOf } = await serve();
    const served = await catalogue();
    const whole = makePdf(60_000, { seed: 12 });
    // The copy of a new edition has stopped half way, and a catalogue naming it is in place.
    writeFileSync(join(dir, 'uploads/newspaper/fresh.pdf'), whole.subarray(0, 30_000));
    const text = readFileSync(join(dir, 'catalogue.json'), 'utf8').replace(
      'uploads/newspaper/shab.pdf',
      'uploads/newspaper/fresh.pdf',
    );
    await writeFileAtomic(join(dir, 'catalogue.json'), text);
    await server.checkContentNow();
    await server.checkContentNow();
    expect(await catalogue()).toEqual(served);
    expect(log).toEqual([
      expect.stringMatching(
        /^Content folder: .*\/uploads\/newspaper\/fresh\.pdf: cut short \(half copied\?\): a PDF ends with "%%EOF" \(named as "uploads\/newspaper\/fresh\.pdf" in catalogue\.json\); still serving the previous catalogue$/,
      ),
    ]);

    appendFileSync(join(dir, 'uploads/newspaper/fresh.pdf'), whole.subarray(30_000));
    await server.checkContentNow();
    expect((await catalogue()).data.contents[0].newspapers[1].pdf).toBe('uploads/newspaper/fresh.pdf');
    expect(await stampOf(2)).not.toBe(served.data.contents[0].newspapers[1].file_updated_at);
  });

  it('keeps the previous catalogue on a broken catalogue file and says so once', async () => {
    const { dir, server, log, catalogue } = await serve();
    const served = await catalogue();
    writeFileSync(join(dir, 'catalogue.json'), '{ "categories": [');
    await server.checkContentNow();
    await server.checkContentNow();
    expect(await catalogue()).toEqual(served);
    expect(log).toEqual([
      expect.stringMatching(
        /^Content folder: .*catalogue\.json: not valid JSON: .*; still serving the previous catalogue$/,
      ),
    ]);
  });

  it('refuses to start on a cut-short file', async () => {
    const dir = (await writeContentFolder(join(root, 'cut'), sampleContentSpec())).dir;
    writeFileSync(
      join(dir, 'uploads/ad/ad1.jpg'),
      readFileSync(join(dir, 'uploads/ad/ad1.jpg')).subarray(0, 3000),
    );
    const failure = await startServer({
      port: 0,
      contentDir: dir,
      dataDir: join(root, 'cut-data'),
      quiet: true,
    }).then(
      (server) => {
        servers.push(server);
        return null;
      },
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ContentFolderError);
    expect((failure as Error).message).toMatch(
      /\/uploads\/ad\/ad1\.jpg: cut short \(half copied\?\): its end marker FF D9 is never reached/,
    );
  });
});

describe('the publisher reports on itself, for a health answer', () => {
  it('answers the served stamp, the last publish time and the last fault', async () => {
    const dir = (await writeContentFolder(join(root, `status-${++counter}`), sampleContentSpec())).dir;
    const publisher = await startContentPublisher(dir, {
      watch: false,
      checkEveryMs: 60_000,
      settleMs: 0,
      log: () => undefined,
    });
    try {
      const started = publisher.status();
      expect(started).toEqual({
        stamp: publisher.current.stamp,
        publishedAt: expect.any(Date),
        lastFault: null,
      });
      const good = readFileSync(join(dir, 'catalogue.json'), 'utf8');
      writeFileSync(join(dir, 'catalogue.json'), '{ "categories": [');
      await publisher.checkNow();
      expect(publisher.status()).toMatchObject({
        stamp: started.stamp,
        lastFault: { message: expect.stringMatching(/catalogue\.json: not valid JSON/), current: true },
      });
      writeFileSync(join(dir, 'catalogue.json'), good.replace('"سلام"', '"درود"'));
      await publisher.checkNow();
      const after = publisher.status();
      expect(after.stamp).not.toBe(started.stamp);
      expect(after.publishedAt.getTime()).toBeGreaterThanOrEqual(started.publishedAt.getTime());
      expect(after.lastFault).toMatchObject({ current: false });
    } finally {
      publisher.stop();
    }
  });
});
