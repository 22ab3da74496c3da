// The download faults again, this time into the browser's own store: a transfer that fails
// leaves the older edition whole in OPFS, no temporary file, and the mark as it was.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureBytes, sampleContentSpec, writeContentFolder } from '../support/contentFolder';
import { startApp, type AppSession } from './support/harness';
import { cell, enterMain } from './support/screens';
import { isLeftover, listStoreFolder, removeScratch, scratch, sha256 } from './reliabilityPages';
import { CATALOGUE_PATH, LOGIN_PATH } from '../../src/network/apiPaths';
import { storedCatalogueText } from './support/storedValues';

const WAITING_FOR_NETWORK = 'در انتظار اتصال به شبکه…';
const NETWORK_ERROR = 'وجود خطا در شبکه ! اتصال اینترنت خود را بررسی کنید یا کمی بعد تلاش کنید.';
const PAPER = 'uploads/newspaper/shab.pdf';
/**
 * The cut points in the table derive from this size: 262,144 bytes in full, 131,072 for the middle
 * cut and 262,143 for the cut one byte short.
 */
const SIZE = 256 * 1024;

type Catalogue = {
  data: {
    contents: { newspapers: { pdf: string; file_updated_at: string; hasDownloaded?: boolean | null }[] }[];
  };
};

describe('download faults into OPFS', () => {
  let app: AppSession;
  let catalogue: Catalogue;
  // Read from the content folder once and never reassigned: every case compares the device with
  // these same bytes.
  let older: Buffer;
  // Shared by all cases and raised at the start of each, so the first case offers "edition 2" and
  // no two cases reuse a date or a seed.
  let edition = 1;

  beforeAll(async () => {
    const spec = sampleContentSpec();
    spec.settings = { ...spec.settings, check_time_app: '0' };
    spec.files = { ...spec.files, [PAPER]: { size: SIZE } };
    const contentDir = (await writeContentFolder(scratch('velora-faults-e2e-'), spec)).dir;
    older = readFileSync(join(contentDir, PAPER));
    app = await startApp({ contentDir });
    const token = (
      (await (await fetch(`${app.server.url}${LOGIN_PATH}`)).json()) as { data: { token: string } }
    ).data.token;
    catalogue = (await (
      await fetch(`${app.server.url}${CATALOGUE_PATH}`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as Catalogue;
    await enterMain(app.page);
    await cell(app.page, 0, 1).tap();
    await cell(app.page, 0, 1).getByTestId('circle-check').waitFor({ timeout: 30_000 });
  }, 90_000);
  afterAll(async () => {
    await app?.close();
    removeScratch();
  });

  // A refusal ends the download with the message. A broken link ends it too when no byte had
  // come (a reset, or a cut whose bytes the stream dropped with the break); once bytes have
  // come, the download waits for the network and tries again by itself. Either way the store
  // must hold the older edition whole.
  it.each([
    ['status 404', () => app.server.faults.status(`/${PAPER}`, 404), 'message'],
    ['status 500', () => app.server.faults.status(`/${PAPER}`, 500), 'message'],
    ['a reset before the body', () => app.server.faults.resetBeforeBody(`/${PAPER}`), 'message'],
    ['a body cut after 1 byte', () => app.server.faults.cutAfter(`/${PAPER}`, 1), 'either'],
    ['a body cut in the middle', () => app.server.faults.cutAfter(`/${PAPER}`, SIZE / 2), 'either'],
    ['a body cut one byte short', () => app.server.faults.cutAfter(`/${PAPER}`, SIZE - 1), 'either'],
    ['a JSON page instead of the PDF', () => app.server.faults.brokenJson(`/${PAPER}`), 'message'],
  ])('%s keeps the older edition', async (_label, fault, outcome) => {
    const { page } = app;
    // A new edition is on offer; its transfer fails.
    edition++;
    const doc = structuredClone(catalogue);
    for (const news of doc.data.contents.flatMap((category) => category.newspapers))
      if (news.pdf === PAPER) news.file_updated_at = `edition ${edition}`;
    app.server.setCatalogue(doc);
    app.server.faults.clear();
    app.server.faults.body(
      `/${PAPER}`,
      fixtureBytes(PAPER, { size: SIZE, seed: edition }),
      'application/pdf',
    );
    fault();
    await page.reload();
    await enterMain(page);
    await cell(page, 0, 1).tap();
    const shown = async () => {
      if ((await page.getByRole('alert').allTextContents()).includes(NETWORK_ERROR)) return 'message';
      return (await cell(page, 0, 1).getByText(WAITING_FOR_NETWORK).count()) > 0 ? 'waiting' : null;
    };
    await expect
      .poll(shown, { timeout: 20_000 })
      .toSatisfy((seen: string | null) => seen === outcome || (outcome === 'either' && seen !== null));
    if ((await shown()) === 'message') await cell(page, 0, 1).getByTestId('download-retry').waitFor();

    const files = await listStoreFolder(page, 'uploads/newspaper');
    expect(files.filter((file) => isLeftover(file.name))).toEqual([]);
    expect(files.find((file) => file.name === 'shab.pdf')).toEqual({
      name: 'shab.pdf',
      size: older.length,
      sha256: sha256(older),
    });
    expect(await cell(page, 0, 1).getByTestId('circle-check').count()).toBe(0);
    const stored = JSON.parse((await storedCatalogueText(page))!) as Catalogue;
    expect(
      stored.data.contents
        .flatMap((category) => category.newspapers)
        .filter((news) => news.pdf === PAPER && news.hasDownloaded === true),
    ).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
