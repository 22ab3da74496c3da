// The content team's morning, seen from a phone: today's edition replaces yesterday's with the
// content command while the server runs; the app's next refresh shows the new cover, asks for
// the newspaper again, and its download takes the old file's place on the device.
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
 * Both paths are relative to the content folder. The device's store uses the same folders and
 * names, so one path finds the published file and the downloaded copy.
 */
const PAPER = 'uploads/newspaper/shab.pdf';
const COVER = 'uploads/newspaper/picture/shab.jpg';

describe('publishing without a restart, seen by a running app', () => {
  let server: RunningServer | undefined;
  let app: AppSession | undefined;
  // The browser closes before the server it talks to, and the scratch folders go last because the
  // running server works in them. The optional calls cover a start that failed.
  afterAll(async () => {
    await app?.close();
    await server?.close();
    removeScratch();
  });

  it("shows today's edition at the next refresh, and its download replaces yesterday's file on the device", async () => {
    const spec = sampleContentSpec();
    spec.settings = { ...spec.settings, check_time_app: '0' }; // every start asks the server
    // Size and seed both differ from the later edition (48 KiB with seed 1 here, 72 KiB with seed
    // 2 there), so the two hashes can't be confused.
    spec.files = { ...spec.files, [PAPER]: { size: 48 * 1024, seed: 1 } };
    const dir = (await writeContentFolder(scratch('velora-publish-e2e-'), spec)).dir;
    // Must be read before the replace command runs, since these bytes are the reference for both
    // checks on yesterday's file.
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
    // Gives undefined when the folder has no file of that name, so a missing file fails the hash
    // comparison instead of throwing.
    const stored = async (folder: string, name: string) =>
      (await listStoreFolder(page, folder)).find((file) => file.name === name)?.sha256;
    expect(await stored('uploads/newspaper', 'shab.pdf')).toBe(sha256(yesterday));

    const today = makePdf(72 * 1024, { pages: 3, seed: 2 });
    const incoming = join(scratch('velora-publish-incoming-'), 'shab-today.pdf');
    writeFileSync(incoming, today);
    const err: string[] = [];
    // Runs inside the test process and touches only the folder; the server isn't told, so the log
    // line awaited below shows that it found the change itself.
    const code = await runContentCommand(
      ['replace', '2', incoming],
      { out: () => undefined, err: (line) => err.push(line) },
      { cwd: dir, contentDir: dir },
    );
    // Compared as one object so that a failing command shows its error lines beside its exit code.
    expect({ code, err }).toEqual({ code: 0, err: [] });
    const todaysCover = readFileSync(join(dir, COVER));
    // The server notices the folder by itself.
    await expect
      .poll(() => log, { timeout: 15_000 })
      .toContainEqual(expect.stringMatching(/^Content folder: published /));

    // Reloading before the publish line is logged could still fetch yesterday's catalogue.
    await page.reload();
    await enterMain(page);
    expect(await stored('uploads/newspaper/picture', 'shab.jpg')).toBe(sha256(todaysCover));
    // count() doesn't wait, so the mark must already be gone once the main screen is entered.
    expect(await cell(page, 0, 1).getByTestId('circle-check').count()).toBe(0);

    await cell(page, 0, 1).tap();
    await cell(page, 0, 1).getByTestId('circle-check').waitFor({ timeout: 30_000 });
    const files = await listStoreFolder(page, 'uploads/newspaper');
    expect(files.find((file) => file.name === 'shab.pdf')).toEqual({
      name: 'shab.pdf',
      size: today.length,
      sha256: sha256(today),
    });
    // Searches by content, not by name, so an old copy kept under another name in this folder
    // fails too.
    expect(files.filter((file) => file.sha256 === sha256(yesterday))).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
