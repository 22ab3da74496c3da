// Storage running out: a newspaper larger than the space left fails with the storage message
// and leaves every file and mark already stored as it was, whether the size check refuses it
// up front or the quota stops the write; a catalogue that no longer fits keeps the previous
// one readable, and the refusal reaches the platform log.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MiB, sampleContentSpec, writeContentFolder } from '../support/contentFolder';
import { startApp, type AppSession } from './support/harness';
import { cell, enterMain, gridTitles } from './support/screens';
import { isLeftover, listStoreFolder, removeScratch, scratch } from './reliabilityPages';
import { CATALOGUE_PATH, LOGIN_PATH } from '../../src/network/apiPaths';
import { storedCatalogueText } from './support/storedValues';

const STORAGE_ERROR = 'فضای ذخیره‌سازی دستگاه کافی نیست یا در دسترس نیست.';
const BIG = 'uploads/newspaper/sobh.pdf';
const SMALL = 'uploads/newspaper/shab.pdf';

type Catalogue = {
  data: {
    contents: {
      title: string;
      newspapers: { id: number; pdf: string; pdf_size: string; hasDownloaded?: boolean | null }[];
    }[];
  };
};

async function serverCatalogue(app: AppSession): Promise<Catalogue> {
  const token = (
    (await (await fetch(`${app.server.url}${LOGIN_PATH}`)).json()) as { data: { token: string } }
  ).data.token;
  return (await (
    await fetch(`${app.server.url}${CATALOGUE_PATH}`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as Catalogue;
}

const storedProducts = (page: Page) => storedCatalogueText(page);

function marks(products: string | null): Record<string, boolean> {
  const doc = JSON.parse(products ?? '{}') as Catalogue;
  const result: Record<string, boolean> = {};
  for (const news of doc.data.contents.flatMap((category) => category.newspapers))
    result[news.pdf] ||= news.hasDownloaded === true;
  return result;
}

/**
 * Lowers the origin's quota so that `room` bytes are left above what it uses now, then
 * reopens the main screen. Chromium enforces the lowered quota on writes but keeps reporting
 * its usual fixed quota from `navigator.storage.estimate()` (so sites cannot read the disk
 * size), so the page is also made to report the lowered one, as a nearly full phone would.
 */
async function leaveRoom(app: AppSession, room: number): Promise<void> {
  const usage = await app.page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const quota = usage + room;
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.server.url, quotaSize: quota });
  await app.context.addInitScript((lowered) => {
    const real = navigator.storage.estimate.bind(navigator.storage);
    navigator.storage.estimate = async () => {
      const estimate = await real();
      return { ...estimate, quota: Math.min(estimate.quota ?? lowered, lowered) };
    };
  }, quota);
  await app.page.reload();
  await enterMain(app.page);
}

describe('storage full', () => {
  let app: AppSession;
  let contentDir: string;

  beforeAll(async () => {
    const spec = sampleContentSpec({ pdfSize: 17 * MiB });
    // Every start asks the server, so a changed catalogue is taken at the next reload.
    spec.settings = { ...spec.settings, check_time_app: '0' };
    contentDir = (await writeContentFolder(scratch('velora-full-'), spec)).dir;
    app = await startApp({ contentDir, persistent: true });
    await enterMain(app.page);
    // One small newspaper on the device first: its file and its mark must survive.
    await cell(app.page, 0, 1).tap();
    await cell(app.page, 0, 1).getByTestId('circle-check').waitFor({ timeout: 30_000 });
    // The mark is stored a moment after the tick shows.
    for (let wait = 0; wait < 100 && marks(await storedProducts(app.page))[SMALL] !== true; wait++)
      await app.page.waitForTimeout(200);
  }, 90_000);
  afterAll(async () => {
    await app?.close();
    removeScratch();
  });

  async function expectNothingLost(before: {
    files: Awaited<ReturnType<typeof listStoreFolder>>;
    products: string | null;
  }) {
    const { page } = app;
    await expect
      .poll(() => page.getByRole('alert').allTextContents(), { timeout: 20_000 })
      .toContain(STORAGE_ERROR);
    await expect.poll(() => cell(page, 0, 0).getByTestId('download-panel').count()).toBe(0);
    expect(await cell(page, 0, 0).getByTestId('circle-check').count()).toBe(0);
    const after = await listStoreFolder(page, 'uploads/newspaper');
    expect(after.filter((file) => isLeftover(file.name) || file.name === 'sobh.pdf')).toEqual([]);
    expect(after).toEqual(before.files);
    expect(await storedProducts(page)).toBe(before.products);
    expect(marks(before.products)[BIG]).toBe(false);
    expect(app.pageErrors).toEqual([]);
  }

  it('refuses a 17 MB newspaper before fetching it when 8 MiB are left', async () => {
    const { page } = app;
    await leaveRoom(app, 8 * MiB);
    const before = {
      files: await listStoreFolder(page, 'uploads/newspaper'),
      products: await storedProducts(page),
    };
    expect(before.files.map((file) => file.name)).toContain('shab.pdf');
    app.server.clearRequests();
    await cell(page, 0, 0).tap();
    await expectNothingLost(before);
    // The size check answered: the disk was never filled with a transfer that cannot fit.
    expect(app.server.requests.map((request) => request.path)).not.toContain(`/${BIG}`);
  });

  it('loses nothing when the quota stops the write of a file the estimate said would fit', async () => {
    const { page } = app;
    await leaveRoom(app, 8 * MiB);
    // This phone's estimate overstates its room, so the honestly declared size passes the
    // check up front and only the quota can stop the write. (A catalogue that understates the
    // size is refused once the body runs past it, before the quota.)
    await app.context.addInitScript(() => {
      const lowered = navigator.storage.estimate.bind(navigator.storage);
      navigator.storage.estimate = async () => ({ ...(await lowered()), quota: 2 ** 40 });
    });
    await page.reload();
    await enterMain(page);
    const before = {
      files: await listStoreFolder(page, 'uploads/newspaper'),
      products: await storedProducts(page),
    };
    app.server.clearRequests();
    await cell(page, 0, 0).tap();
    await expectNothingLost(before);
    expect(app.server.requests.some((request) => request.path === `/${BIG}`)).toBe(true);
  });
});

describe('storage full when the catalogue is stored', () => {
  let app: AppSession;

  beforeAll(async () => {
    const spec = sampleContentSpec();
    spec.settings = { ...spec.settings, check_time_app: '0' };
    const contentDir = (await writeContentFolder(scratch('velora-kvfull-'), spec)).dir;
    app = await startApp({ contentDir, persistent: true });
    await app.page.getByTestId('enter').waitFor({ timeout: 30_000 });
    await app.page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, {
      timeout: 60_000,
    });
  }, 90_000);
  afterAll(async () => {
    await app?.close();
    removeScratch();
  });

  it('keeps the previous catalogue readable, says so in the platform log and starts from it offline', async () => {
    const { page } = app;
    const previous = await storedProducts(page);
    expect(previous).not.toBeNull();
    // The next refresh brings a much larger catalogue, which the store refuses as a full
    // device's would (Chromium's lowered quota does not reach IndexedDB writes).
    const doc = await serverCatalogue(app);
    doc.data.contents[0].title = 'دسته‌ای با نامی بسیار بلند '.repeat(20_000);
    app.server.setCatalogue(doc);
    await app.context.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        // The catalogue is stored in pieces under ["products", n].
        if (Array.isArray(key) && key[0] === 'products')
          throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
        return put.call(this, value, key);
      };
    });
    app.server.clearRequests();
    await page.reload();
    await page.getByTestId('enter').waitFor({ timeout: 30_000 });
    expect(app.server.requests.some((request) => request.path === CATALOGUE_PATH)).toBe(true);
    await expect
      .poll(() => app.consoleLines.filter((line) => line.startsWith('catalogue not stored: ')).length, {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    expect(await storedProducts(page)).toBe(previous);
    expect(app.pageErrors).toEqual([]);

    await app.context.setOffline(true);
    await page.reload();
    await enterMain(page);
    const titles = (JSON.parse(previous!) as Catalogue).data.contents[0].newspapers.length;
    await expect.poll(async () => (await gridTitles(page, 0)).length).toBe(titles);
    expect(await page.getByRole('tab').first().textContent()).toBe(
      (JSON.parse(previous!) as Catalogue).data.contents[0].title,
    );
    await app.context.setOffline(false);
  });
});
