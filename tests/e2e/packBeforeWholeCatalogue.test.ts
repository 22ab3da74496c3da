import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { READING_CATALOGUE } from '../../src/screens/useWholeCatalogue';
import { makeCatalogue } from '../support/bigCatalogue';
import { startApp, type AppSession } from './support/harness';
import { cell, enterMain, selectTab, topPage } from './support/screens';
import { writeShelf } from './support/shelf';

const MB = 1024 * 1024;

/**
 * Holds back the reading of the whole cached catalogue (its pieces under "products") while
 * `veloraHoldRest` is set in the tab's session, until `veloraReleaseRest()`: a start then
 * shows the catalogue's head for as long as the test needs.
 */
function holdTheRest(): void {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  Object.assign(window, { veloraReleaseRest: release });
  if (sessionStorage.getItem('veloraHoldRest') === null) return;
  const getAll = IDBObjectStore.prototype.getAll;
  IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...args: Parameters<typeof getAll>) {
    const request = getAll.apply(this, args);
    const [query] = args;
    const lower: unknown = query instanceof IDBKeyRange ? query.lower : null;
    if (!Array.isArray(lower) || lower[0] !== 'products') return request;
    const listen = request.addEventListener.bind(request);
    request.addEventListener = ((type: string, listener: EventListener, options?: AddEventListenerOptions) =>
      listen(type, (event) => void released.then(() => listener.call(request, event)), options)) as never;
    return request;
  };
}

async function openFromDrawer(page: Page, entry: string, testId: string): Promise<void> {
  await page.getByRole('button', { name: 'منو' }).tap();
  await page.getByRole('button', { name: entry }).tap();
  await topPage(page).getByTestId(testId).waitFor();
}

async function backToMain(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('drawer').waitFor();
  await page.goBack();
  await page.getByTestId('drawer').waitFor({ state: 'hidden' });
}

// A start with a cached catalogue larger than its head (two categories of 600; the head is the
// first tab's first newspapers): the pack and storage views opened before the rest is read wait
// for it, and count and list every newspaper once it is there.
describe('the pack and storage views before the whole catalogue is read', () => {
  let app: AppSession;

  beforeAll(async () => {
    const contentDir = await writeShelf((spec) => ({
      ...spec,
      files: { 'uploads/newspaper/varzesh.pdf': { size: MB } },
    }));
    app = await startApp({ contentDir, open: false });
    const doc = makeCatalogue(1200, 2) as {
      data: { contents: { newspapers: { pdf: string; pdf_size: string; title: string }[] }[] };
    };
    // The second tab's first newspaper, past the head, is a real file to download.
    Object.assign(doc.data.contents[1].newspapers[0], {
      pdf: 'uploads/newspaper/varzesh.pdf',
      pdf_size: '1.00',
    });
    app.server.setCatalogue(doc);
    await app.context.addInitScript(holdTheRest);
    await app.open();
    await enterMain(app.page);
    await selectTab(app.page, 1);
    await cell(app.page, 1, 0).tap();
    await cell(app.page, 1, 0).getByTestId('circle-check').waitFor({ timeout: 20_000 });
    // The next start reads the fresh cached catalogue, its head first, and the rest is held.
    await app.page.evaluate(() => sessionStorage.setItem('veloraHoldRest', 'yes'));
    await app.page.reload();
    await enterMain(app.page);
  });
  afterAll(() => app?.close());

  it('wait for the rest, then count and list every newspaper', async () => {
    const { page } = app;
    const title = 'روزنامهٔ شمارهٔ ۶۰۱';

    await openFromDrawer(page, 'فضای ذخیره‌سازی', 'storage-view');
    expect(await topPage(page).getByTestId('storage-reading').textContent()).toBe(READING_CATALOGUE);
    // Not "nothing on the device", and nothing to delete all of yet.
    expect(await topPage(page).getByTestId('storage-empty').count()).toBe(0);
    expect(await topPage(page).getByTestId('storage-delete-all').count()).toBe(0);
    await backToMain(page);

    await openFromDrawer(page, 'دانلود برای پرواز', 'flight-pack');
    await topPage(page).getByRole('button', { name: 'همه' }).tap();
    expect(await topPage(page).getByTestId('pack-plan').textContent()).toBe(READING_CATALOGUE);
    expect(await topPage(page).getByTestId('pack-start').isDisabled()).toBe(true);

    await page.evaluate(() => (window as unknown as { veloraReleaseRest: () => void }).veloraReleaseRest());
    // Every newspaper but the one on the device, not only the head's.
    await expect
      .poll(() => topPage(page).getByTestId('pack-plan').textContent(), { timeout: 15_000 })
      .toMatch(/^۱٬۱۹۹ روزنامه/);
    await backToMain(page);

    await openFromDrawer(page, 'فضای ذخیره‌سازی', 'storage-view');
    await expect
      .poll(() => topPage(page).getByTestId('storage-item').allTextContents())
      .toEqual([expect.stringContaining(title)]);
    expect(app.pageErrors).toEqual([]);
  });
});
