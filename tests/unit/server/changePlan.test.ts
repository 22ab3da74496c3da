// Writing a change fails at any step and the folder stays whole: a failure before the
// catalogue is written leaves the older folder exactly (the same catalogue bytes, the same
// files, no temporary) and the server serving the older catalogue; a failure to free an old
// name leaves the newer folder whole with that file where it was. Either way the command
// says what happened and exits non-zero. Each step is failed in turn on a running server's
// folder, through the command's fault seam.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChangeStep } from '../../../server/content/changePlan';
import { readCheckedContentFolder } from '../../../server/content/checkedFolder';
import { runContentCommand } from '../../../server/content/contentCommand';
import { startServer, type RunningServer } from '../../../server/index';
import { CATALOGUE_PATH } from '../../../src/network/apiPaths';
import { makePdf, sampleContentSpec, writeContentFolder } from '../../support/contentFolder';
import { snapshot } from './contentRun';
import { get, login } from './http';

let root: string;
let counter = 0;
let server: RunningServer | undefined;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-change-plan-'));
  writeFileSync(join(root, 'tomorrow.pdf'), makePdf(30_000, { pages: 2, seed: 61 }));
});
afterEach(async () => {
  await server?.close();
  server = undefined;
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function servedCatalogue(url: string): Promise<string> {
  const token = await login(url);
  return digest((await get(url, CATALOGUE_PATH, { authorization: `Bearer ${token}` })).body);
}

/** The folder as a reader sees it: every file and its bytes, without the servers' publish markers. */
const contentOf = (dir: string) =>
  Object.fromEntries(Object.entries(snapshot(dir)).filter(([path]) => !path.startsWith('.published')));

/** Fails the `nth` time the change reaches `step`, as a failing disk would. */
function failAt(step: ChangeStep, nth: number) {
  let seen = 0;
  return (at: ChangeStep) => {
    if (at === step && ++seen === nth) throw Object.assign(new Error('input/output error'), { code: 'EIO' });
  };
}

// Replacing newspaper 2 writes two new files (its file and its cover), the catalogue, and
// frees two old names (shab.pdf and shab.jpg, in that order).
describe('a replace that fails at one step', () => {
  it.each<[ChangeStep, number, 'older' | 'newer']>([
    ['write new file', 1, 'older'],
    ['write new file', 2, 'older'],
    ['put new file in place', 1, 'older'],
    ['put new file in place', 2, 'older'],
    ['write catalogue', 1, 'older'],
    ['put catalogue in place', 1, 'older'],
    ['free old file', 1, 'newer'],
    ['free old file', 2, 'newer'],
  ])('failing "%s" (time %i) leaves the %s folder whole and says so', async (step, nth, state) => {
    const dir = (await writeContentFolder(join(root, `folder-${++counter}`), sampleContentSpec())).dir;
    server = await startServer({
      port: 0,
      contentDir: dir,
      dataDir: join(root, `data-${counter}`),
      quiet: true,
      contentPublish: { settleMs: 50, checkEveryMs: 60_000, log: () => undefined },
    });
    const before = contentOf(dir);
    const catalogueBefore = readFileSync(join(dir, 'catalogue.json'));
    const servedBefore = await servedCatalogue(server.url);
    const out: string[] = [];
    const err: string[] = [];
    const code = await runContentCommand(
      ['replace', '2', 'tomorrow.pdf', '--wait', '10'],
      { out: (line) => out.push(line), err: (line) => err.push(line) },
      { cwd: root, contentDir: dir, stepFault: failAt(step, nth) },
    );
    expect(code).not.toBe(0);
    expect(Object.keys(snapshot(dir)).filter((path) => path.endsWith('.tmp'))).toEqual([]);
    await server.checkContentNow();

    if (state === 'older') {
      expect(err).toEqual([
        'content: the change could not be written, so nothing was changed: EIO: input/output error',
      ]);
      expect(readFileSync(join(dir, 'catalogue.json'))).toEqual(catalogueBefore);
      expect(contentOf(dir)).toEqual(before);
      expect(await servedCatalogue(server.url)).toBe(servedBefore);
    } else {
      const old = ['uploads/newspaper/shab.pdf', 'uploads/newspaper/picture/shab.jpg'];
      expect(err).toEqual([
        `content: the change is written, but the old file ${old[nth - 1]} (EIO: input/output error) could not be deleted; delete it by hand`,
      ]);
      expect(out.at(-1)).toMatch(
        /^published: catalogue [0-9a-f]{16}, served by the server watching the folder/,
      );
      // The newer folder passes the server's check, and the server serves it.
      const written = await readCheckedContentFolder(dir);
      expect(await servedCatalogue(server.url)).toBe(digest(written.json));
      expect(old.map((path) => existsSync(join(dir, path)))).toEqual([nth === 1, nth === 2]);
    }
  });
});
