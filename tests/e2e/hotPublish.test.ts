// The content team's morning, seen from a phone: today's edition replaces yesterday's with the
// content command while the server runs, under a new name; the app's next refresh shows the
// new cover, drops yesterday's file and cover from the device, and fetches today's edition
// when the passenger opens it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runContentCommand } from '../../server/content/contentCommand';
import { startServer, type RunningServer } from '../../server/index';
import { makePdf, sampleContentSpec, writeContentFolder } from '../support/contentFolder';
import { distDir, startApp, type AppSession } from './support/harness';
import { cell, enterMain } from './support/screens';
import { listStoreFolder, removeScratch, scratch, sha256 } from './reliabilityPages';

/**
 * The same newspaper goes by three names in this test: this path, id 2 in the catalogue, and the
 * second cell of the first tab.
 */
const PAPER = 'uploads/newspaper/shab.pdf';

describe('publishing without a restart, seen by a running app', () => {
  let server: RunningServer | undefined;
  let app: AppSession | undefined;
  // The app and the server are closed before the folders they work on are removed. Either may be
  // undefined if the test failed early.
  afterAll(async () => {
    await app?.close();
    await server?.close();
    removeScratch();
  });

  it("shows today's edition at the next refresh, drops yesterday's files from the device and fetches today's", async () => {
    const spec = sampleContentSpec();
    spec.settings = { ...spec.settings, check_time_app: '0' }; // every start asks the server
    // Size and seed both differ from today's edition (49,152 bytes here, 73,728 there), so a hash
    // tells which of the two the device holds.
    spec.files = { ...spec.files, [PAPER]: { size: 48 * 1024, seed: 1 } };
    const dir = (await writeContentFolder(scratch('velora-publish-e2e-'), spec)).dir;
    // Read before the replace command runs, to have yesterday's bytes for comparison whatever
    // becomes of the file.
    const yesterday = readFileSync(join(dir, PAPER));
    const log: string[] = [];
    server = await startServer({
      port: 0,
      appDir: distDir(),
      contentDir: dir,
      dataDir: scratch('velora-publish-data-'),
      quiet: true,
      contentPublish: { settleMs: 200, log: (line) => log.push(line) },
    });
    app = await startApp({ server });
    const { page } = app;

    await enterMain(page);
    await cell(page, 0, 1).tap();
    await cell(page, 0, 1).getByTestId('circle-check').waitFor({ timeout: 30_000 });
    // Gives the hash of a file in the device's store, or undefined when no file there has that
    // name.
    const stored = async (folder: string, name: string) =>
      (await listStoreFolder(page, folder)).find((file) => file.name === name)?.sha256;
    expect(await stored('uploads/newspaper', 'shab.pdf')).toBe(sha256(yesterday));

    const today = makePdf(72 * 1024, { pages: 3, seed: 2 });
    // The new edition waits outside the content folder, so the server sees no change until the
    // command runs.
    const incoming = join(scratch('velora-publish-incoming-'), 'shab-today.pdf');
    writeFileSync(incoming, today);
    const err: string[] = [];
    const code = await runContentCommand(
      ['replace', '2', incoming],
      { out: () => undefined, err: (line) => err.push(line) },
      { cwd: dir, contentDir: dir },
    );
    // Compared together so that a failure prints the command's error lines beside its exit code.
    expect({ code, err }).toEqual({ code: 0, err: [] });
    // The command picks the new names, so they are read back from the catalogue on disk, found by
    // the id that stays the same.
    const named = (
      JSON.parse(readFileSync(join(dir, 'catalogue.json'), 'utf8')) as {
        newspapers: { id: number; file: string; cover: string }[];
      }
    ).newspapers.find((newspaper) => newspaper.id === 2)!;
    expect(named.file).not.toBe(PAPER);
    const todaysCover = readFileSync(join(dir, named.cover));
    // The store lists bare names, so the folders are cut off: uploads/newspaper/a.pdf becomes
    // a.pdf.
    const fileName = named.file.split('/').at(-1)!;
    const coverName = named.cover.split('/').at(-1)!;
    // The server notices the folder by itself.
    await expect
      .poll(() => log, { timeout: 15_000 })
      .toContainEqual(expect.stringMatching(/^Content folder: published /));

    // Reloaded only after the publish line has been logged; an earlier start could still be given
    // yesterday's catalogue.
    await page.reload();
    await enterMain(page);
    // Reads the store afresh on each call, which lets the polls below see files disappear.
    const names = async (folder: string) => (await listStoreFolder(page, folder)).map((file) => file.name);
    // Yesterday's cover and file leave the device once the refresh has stored today's catalogue.
    await expect
      .poll(() => names('uploads/newspaper/picture'), { timeout: 15_000 })
      .not.toContain('shab.jpg');
    await expect.poll(() => names('uploads/newspaper'), { timeout: 15_000 }).not.toContain('shab.pdf');
    expect(await stored('uploads/newspaper/picture', coverName)).toBe(sha256(todaysCover));
    // No tick, because today's file has not been fetched yet: the refresh brings the cover, and
    // the tap below brings the newspaper.
    expect(await cell(page, 0, 1).getByTestId('circle-check').count()).toBe(0);

    await cell(page, 0, 1).tap();
    await cell(page, 0, 1).getByTestId('circle-check').waitFor({ timeout: 30_000 });
    const files = await listStoreFolder(page, 'uploads/newspaper');
    // Name, length and hash together show that the whole of today's edition arrived under its new
    // name.
    expect(files.find((file) => file.name === fileName)).toEqual({
      name: fileName,
      size: today.length,
      sha256: sha256(today),
    });
    // Searched by hash rather than name, so a copy of yesterday's edition kept under another name
    // would be found too.
    expect(files.filter((file) => file.sha256 === sha256(yesterday))).toEqual([]);
    // The other newspapers' covers are all still there.
    expect((await names('uploads/newspaper/picture')).sort()).toEqual(
      (
        JSON.parse(readFileSync(join(dir, 'catalogue.json'), 'utf8')) as { newspapers: { cover: string }[] }
      ).newspapers
        .map((newspaper) => newspaper.cover.split('/').at(-1)!)
        .sort(),
    );
    expect(app.pageErrors).toEqual([]);
  });
});
