// A crash while a large newspaper streams into the store: the tab is killed through CDP at
// fixed-seed moments of the transfer, and once the whole browser process. After each, the
// device holds the older edition complete (or the new one complete), never a partial or
// empty file; no write lock is left; the app starts offline from its cache and clears the
// interrupted write's temporary files.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MiB, fixtureBytes, sampleContentSpec, writeContentFolder } from '../support/contentFolder';
import { chromiumArgs, requireChromium } from '../../scripts/chromium.mjs';
import { phoneContextOptions, startApp, type AppSession } from './support/harness';
import { cell, enterMain } from './support/screens';
import {
  inspectorPage,
  isLeftover,
  listStoreFolder,
  removeScratch,
  rewriteInPlace,
  scratch,
  seeded,
  sha256,
} from './reliabilityPages';
import { CATALOGUE_PATH, LOGIN_PATH } from '../../src/network/apiPaths';
import { storedCatalogueText } from './support/storedValues';

const LONG = process.env.VELORA_LONG === '1';
const TAB_CRASHES = LONG ? 100 : 10;
const PAPER = 'uploads/newspaper/sobh.pdf';
const PAPER_NAME = 'sobh.pdf';
const SIZE = 17 * MiB;
/** The 17 MiB arrive in about three seconds: the crash lands anywhere in the transfer. */
const RATE = Math.round(SIZE / 3);

type Catalogue = { data: { contents: { newspapers: { pdf: string; file_updated_at: string }[] }[] } };

describe('a crash mid-download', () => {
  let app: AppSession;
  let catalogue: Catalogue;
  /** The complete edition on the device, and the one the server offers now. */
  let onDevice: Buffer;
  let offered: Buffer;
  let edition = 1;
  /** Digest of each edition's bytes, by the "file_updated_at" the catalogue gives it. */
  const editionDigests = new Map<string, string>();
  let offeredEdition = '';
  const random = seeded(20_261_220);
  const survived = { tab: 0, process: 0, completedBeforeCrash: 0, leftoversCleaned: 0 };

  beforeAll(async () => {
    const spec = sampleContentSpec({ pdfSize: SIZE });
    // Every start online asks the server, so every round sees the edition on offer.
    spec.settings = { ...spec.settings, check_time_app: '0' };
    const contentDir = (await writeContentFolder(scratch('velora-crash-'), spec)).dir;
    onDevice = readFileSync(join(contentDir, PAPER));
    app = await startApp({ contentDir, persistent: true });
    const token = (
      (await (await fetch(`${app.server.url}${LOGIN_PATH}`)).json()) as { data: { token: string } }
    ).data.token;
    catalogue = (await (
      await fetch(`${app.server.url}${CATALOGUE_PATH}`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as Catalogue;
    offeredEdition = paperRecord(catalogue).file_updated_at;
    editionDigests.set(offeredEdition, sha256(onDevice));
    // Offline starts need the service worker in control.
    await app.page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, {
      timeout: 60_000,
    });
    // The first edition, downloaded in full.
    await enterMain(app.page);
    await cell(app.page, 0, 0).tap();
    await cell(app.page, 0, 0).getByTestId('circle-check').waitFor({ timeout: 60_000 });
    offerNewEdition();
  }, 120_000);

  afterAll(async () => {
    console.log(
      `crashes survived: ${survived.tab} tab crashes, ${survived.process} killed browser; ` +
        `${survived.completedBeforeCrash} transfers had finished before the crash; ` +
        `${survived.leftoversCleaned} rounds found temporary files that the next start removed`,
    );
    await app?.close();
    removeScratch();
  });

  /** The server offers a new edition under the same name, trickled. */
  function offerNewEdition(): void {
    edition++;
    offered = fixtureBytes(PAPER, { size: SIZE, seed: edition });
    const doc = structuredClone(catalogue);
    for (const news of doc.data.contents.flatMap((category) => category.newspapers))
      if (news.pdf === PAPER) news.file_updated_at = `edition ${edition}`;
    app.server.setCatalogue(doc);
    offeredEdition = `edition ${edition}`;
    editionDigests.set(offeredEdition, sha256(offered));
    app.server.faults.clear();
    app.server.faults.body(`/${PAPER}`, offered, 'application/pdf');
    app.server.faults.trickle(`/${PAPER}`, RATE);
  }

  /** Starts the app online and taps the newspaper, then waits until its bytes are flowing. */
  async function startDownload(page: Page): Promise<void> {
    app.server.clearRequests();
    await page.goto(app.url);
    await enterMain(page);
    await cell(page, 0, 0).tap();
    await expect
      .poll(() => app.server.requests.some((request) => request.path === `/${PAPER}`), { timeout: 20_000 })
      .toBe(true);
  }

  /**
   * What must hold after any interruption, checked before and after the next start.
   *
   * A killed browser keeps every finished OPFS write and move, but may lose the stored
   * catalogue's last writes (Chromium commits localStorage to disk in batches, seconds late, and
   * drops a store transaction still open; a tab crash loses neither). So after `processKilled`
   * the stored catalogue may be the copy from before the last start, which marks the edition
   * already on the device, not the one on offer: a mark must then name the edition whose bytes
   * are stored, complete.
   */
  async function checkAfterInterruption(processKilled = false): Promise<void> {
    const { context } = app;
    // Before the app runs again: the newspaper is the older edition or the new one, complete.
    const inspector = await inspectorPage(context, app.server.url);
    const before = await listStoreFolder(inspector, 'uploads/newspaper');
    await inspector.close();
    const paper = before.find((file) => file.name === PAPER_NAME);
    expect(paper, 'the older edition is gone').toBeDefined();
    expect([sha256(onDevice), sha256(offered)]).toContain(paper!.sha256);
    expect(paper!.size).toBe(SIZE);
    if (paper!.sha256 === sha256(offered)) survived.completedBeforeCrash++;
    for (const file of before.filter((entry) => !isLeftover(entry.name)))
      expect(file.size, file.name).toBeGreaterThan(0);
    if (before.some((file) => isLeftover(file.name))) survived.leftoversCleaned++;

    // Offline, the app starts from its cache and removes the temporary files.
    await context.setOffline(true);
    const page = context.pages().find((open) => !open.isClosed()) ?? (await context.newPage());
    await page.goto(app.url);
    await page.getByTestId('enter').waitFor({ timeout: 30_000 });
    await expect
      .poll(async () =>
        (await listStoreFolder(page, 'uploads/newspaper')).filter((file) => isLeftover(file.name)),
      )
      .toEqual([]);
    // No lock is left: a new write of the same file goes through.
    expect(await rewriteInPlace(page, PAPER)).toBe(paper!.sha256);
    // The stored catalogue still decodes, and marks the newspaper only for a complete new
    // edition (after a killed browser: only for the complete edition the mark names).
    type Stored = {
      data: {
        contents: { newspapers: { pdf: string; file_updated_at: string; hasDownloaded?: boolean }[] }[];
      };
    };
    const doc = JSON.parse((await storedCatalogueText(page)) ?? 'null') as Stored;
    const marks = doc.data.contents
      .flatMap((category) => category.newspapers)
      .filter((news) => news.pdf === PAPER && news.hasDownloaded === true);
    for (const mark of marks) {
      const named = processKilled ? mark.file_updated_at : offeredEdition;
      expect(editionDigests.has(named), `the mark names an edition never offered: ${named}`).toBe(true);
      expect(paper!.sha256, `the mark names ${named}`).toBe(editionDigests.get(named));
    }
    await context.setOffline(false);

    if (paper!.sha256 === sha256(offered)) {
      onDevice = offered;
      offerNewEdition();
    }
  }

  it.each(Array.from({ length: TAB_CRASHES }, (_, round) => round + 1))('survives tab crash %i', async () => {
    const page = app.context.pages().find((open) => !open.isClosed()) ?? (await app.context.newPage());
    await startDownload(page);
    await page.waitForTimeout(Math.round(random() * 3_600));
    const crashed = page.waitForEvent('crash', { timeout: 10_000 });
    const cdp = await app.context.newCDPSession(page);
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await page.close().catch(() => undefined);
    await checkAfterInterruption();
    survived.tab++;
  });

  it('survives the browser process being killed mid-download', async () => {
    const page = app.context.pages().find((open) => !open.isClosed()) ?? (await app.context.newPage());
    await startDownload(page);
    await page.waitForTimeout(800 + Math.round(random() * 1_500));
    const pid = browserProcessOf(app.userDataDir!);
    process.kill(pid, 'SIGKILL');
    await app.context.close().catch(() => undefined);
    // The same profile in a new browser, without opening the app before the inspection.
    app.context = await chromium.launchPersistentContext(app.userDataDir!, {
      executablePath: requireChromium(),
      args: chromiumArgs(),
      headless: true,
      ...phoneContextOptions(),
    });
    app.page = app.context.pages()[0] ?? (await app.context.newPage());
    await checkAfterInterruption(true);
    survived.process++;
  }, 120_000);
});

function paperRecord(doc: Catalogue): { pdf: string; file_updated_at: string } {
  return doc.data.contents.flatMap((category) => category.newspapers).find((news) => news.pdf === PAPER)!;
}

/** The main browser process of a profile: the Chromium without a --type= flag that uses it. */
function browserProcessOf(userDataDir: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (
      args.some((arg) => arg === `--user-data-dir=${userDataDir}`) &&
      !args.some((arg) => arg.startsWith('--type='))
    )
      return Number(entry);
  }
  throw new Error(`no browser process uses ${userDataDir}`);
}
