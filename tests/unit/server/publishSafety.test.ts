// A publish never names what is not there: the content command and the servers watching a
// folder, over loopback. Files are answered by the catalogue being served (the bytes its
// stamps name, from kept copies while a server has not switched yet), the command learns
// from the servers' publish markers when every one serves its change, and leftovers of an
// interrupted command are swept when a server starts.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runContentCommand } from '../../../server/content/contentCommand';
import { startServer, type RunningServer, type ServerOptions } from '../../../server/index';
import { CATALOGUE_PATH } from '../../../src/network/apiPaths';
import { makeJpeg, makePdf, sampleContentSpec, writeContentFolder } from '../../support/contentFolder';
import { badAnswers, publishRound, startLoad } from '../../support/publishLoad';
import { get, login } from './http';
import { runContent } from './contentRun';

const content = (dir: string, ...args: string[]) => runContent(root, dir, args);

let root: string;
let counter = 0;
const servers: RunningServer[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-publish-safety-'));
});
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function folder(): Promise<string> {
  return (await writeContentFolder(join(root, `folder-${++counter}`), sampleContentSpec())).dir;
}

async function serve(dir: string, publish: ServerOptions['contentPublish'] = {}, log: string[] = []) {
  const server = await startServer({
    port: 0,
    contentDir: dir,
    dataDir: join(root, `data-${++counter}`),
    quiet: true,
    contentPublish: { settleMs: 100, checkEveryMs: 60_000, log: (line) => log.push(line), ...publish },
  });
  servers.push(server);
  return server;
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex').slice(0, 16);

async function servedCatalogue(server: RunningServer) {
  const token = await login(server.url);
  const reply = await get(server.url, CATALOGUE_PATH, { authorization: `Bearer ${token}` });
  return {
    stamp: digest(reply.body),
    newspapers: (
      JSON.parse(reply.body.toString('utf8')) as {
        data: { contents: { newspapers: { id: number; pdf: string; file_updated_at: string }[] }[] };
      }
    ).data.contents.flatMap((category) => category.newspapers),
  };
}

describe('files are answered by the catalogue being served', () => {
  it('serves the named bytes until the server switches, then the new edition under its new name; never a file that is gone', async () => {
    const dir = await folder();
    // A server that has not looked at the folder since the change: it serves the old catalogue.
    const server = await serve(dir, { watch: false });
    const before = await servedCatalogue(server);
    const shab = before.newspapers.find((newspaper) => newspaper.id === 2)!;
    writeFileSync(join(root, 'tomorrow.pdf'), makePdf(30_000, { seed: 44 }));

    expect((await content(dir, 'replace', '2', 'tomorrow.pdf', '--wait', '0')).code).toBe(0);
    expect((await content(dir, 'remove', '1', '--wait', '0')).code).toBe(0);
    expect(existsSync(join(dir, 'uploads/newspaper/sobh.pdf'))).toBe(false);
    const shabReply = await get(server.url, '/uploads/newspaper/shab.pdf');
    expect([shabReply.status, digest(shabReply.body)]).toEqual([200, shab.file_updated_at]);
    const sobh = before.newspapers.find((newspaper) => newspaper.id === 1)!;
    const sobhReply = await get(server.url, '/uploads/newspaper/sobh.pdf');
    expect([sobhReply.status, digest(sobhReply.body)]).toEqual([200, sobh.file_updated_at]);

    await server.checkContentNow();
    const after = await servedCatalogue(server);
    const newShab = after.newspapers.find((newspaper) => newspaper.id === 2)!;
    expect(newShab.file_updated_at).toBe(digest(readFileSync(join(root, 'tomorrow.pdf'))));
    expect(newShab.pdf).not.toBe(shab.pdf);
    expect(digest((await get(server.url, `/${newShab.pdf}`)).body)).toBe(newShab.file_updated_at);
    // A phone that read the previous catalogue still gets its bytes while they are kept; then none,
    // and never the new edition's bytes under the old name.
    for (const [old, stamp] of [
      ['/uploads/newspaper/shab.pdf', shab.file_updated_at],
      ['/uploads/newspaper/sobh.pdf', sobh.file_updated_at],
    ])
      expect(digest((await get(server.url, old)).body)).toBe(stamp);
    await rm(join(dir, '.kept'), { recursive: true });
    expect((await get(server.url, '/uploads/newspaper/shab.pdf')).status).toBe(404);
    expect((await get(server.url, '/uploads/newspaper/sobh.pdf')).status).toBe(404);
  });

  it('answers "try again" rather than other bytes when a named file changed and no copy was kept', async () => {
    const dir = await folder();
    const server = await serve(dir, { watch: false });
    writeFileSync(join(dir, 'uploads/newspaper/shab.pdf'), makePdf(9000, { seed: 45 }));
    const reply = await get(server.url, '/uploads/newspaper/shab.pdf');
    expect([reply.status, reply.headers['retry-after']]).toEqual([503, '2']);
  });
});

describe('the command confirms the publish', () => {
  it('says "published" with the stamp every server watching the folder now serves', async () => {
    const dir = await folder();
    const [first, second] = [await serve(dir), await serve(dir)];
    writeFileSync(join(root, 'today.pdf'), makePdf(20_000, { seed: 46 }));
    const { code, out } = await content(dir, 'add', 'today.pdf', '--title', 'امروز', '--category', 'تازه');
    expect(code).toBe(0);
    const stamp =
      /^published: catalogue ([0-9a-f]{16}), served by all 2 servers watching the folder \(\d+\.\d s\)$/.exec(
        out.at(-1)!,
      )?.[1];
    expect(stamp).toBeDefined();
    expect((await servedCatalogue(first)).stamp).toBe(stamp);
    expect((await servedCatalogue(second)).stamp).toBe(stamp);
  });

  it('says plainly that no server published it within the time limit', async () => {
    const dir = await folder();
    await serve(dir, { watch: false }); // watching, but it will not look again for a minute
    const { code, out } = await content(dir, 'remove', '3', '--wait', '1');
    expect(code).toBe(2);
    expect(out.at(-1)).toMatch(
      /^not published: no server watching .* served catalogue [0-9a-f]{16} within 1\.0 s; see the server's log for the fault$/,
    );
  });

  it('says so when no server watches the folder at all, and stops waiting for one that stopped', async () => {
    const dir = await folder();
    const server = await serve(dir);
    await server.close();
    servers.length = 0;
    await expect.poll(() => readdirSync(join(dir, '.published'))).toEqual([]);
    const { code, out } = await content(dir, 'remove', '3');
    expect(code).toBe(0);
    expect(out.at(-1)).toMatch(/^not published: no server is watching /);
  });
});

it('sweeps what an interrupted command left when a server starts', async () => {
  const dir = await folder();
  const old = Date.now() / 1000 - 3600;
  const leftover = join(dir, 'uploads/newspaper/.big.pdf.4194999-0a1b2c3d.tmp');
  writeFileSync(leftover, 'half of a large newspaper');
  utimesSync(leftover, old, old);
  const log: string[] = [];
  await serve(dir, {}, log);
  expect(existsSync(leftover)).toBe(false);
  expect(log).toContain(
    'Content folder: removed uploads/newspaper/.big.pdf.4194999-0a1b2c3d.tmp, left over by an interrupted command',
  );
});

it('answers no request for a named file with 404 or other bytes while publishes follow each other under load', async () => {
  const dir = await folder();
  const incoming = join(root, `incoming-${counter}`);
  await writeContentFolder(incoming, { generateMissingFiles: false });
  const server = await serve(dir);
  const load = startLoad(server.url, 20);
  const run = (args: string[], cwd: string) =>
    runContentCommand(
      args,
      { out: (line) => out.push(line), err: () => undefined },
      { cwd, contentDir: dir },
    ).then((code) => ({ code, out: out.splice(0), err: [] }));
  const out: string[] = [];
  const files = {
    pdf: (seed: number) => makePdf(60_000, { seed }),
    jpeg: (seed: number) => makeJpeg(20_000, seed),
  };
  for (let round = 0; round < 10; round++)
    expect(await publishRound(dir, round, incoming, run, files)).toMatch(/^published: /);
  const counts = await load.stop();
  expect(counts.files).toBeGreaterThan(100);
  expect({
    bad: badAnswers(counts),
    retry: counts.retry,
    other: counts.other,
    examples: counts.examples,
  }).toEqual({
    bad: 0,
    retry: 0,
    other: 0,
    examples: [],
  });
}, 120_000);
