import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../support/bigCatalogue';
import { startOn, storedMarks, untilControlled } from './offline/offlineSession';
import { startApp, type AppSession } from './support/harness';
import { cell, enterMain, gridTitles } from './support/screens';
import { writeShelf } from './support/shelf';
import { storedValue } from './support/storedValues';
import { CATALOGUE_PATH, LOGIN_PATH } from '../../src/network/apiPaths';

type Catalogue = {
  data: {
    contents: {
      title: string;
      newspapers: { id: number; title: string; hasDownloaded?: boolean | null }[];
    }[];
  };
};

/** Opens a blank page of the app's origin, so its storage can be set up before the app runs. */
async function openOriginBlank(app: AppSession): Promise<Page> {
  const { page } = app;
  await page.route(`${app.url}seed`, (route) =>
    route.fulfill({ body: '<!doctype html><title>seed</title>', contentType: 'text/html' }),
  );
  await page.goto(`${app.url}seed`);
  return page;
}

/** The local time as the app writes "lastUpdate", `minutesAgo` before the page's now. */
function lastUpdateText(page: Page, minutesAgo: number): Promise<string> {
  return page.evaluate((minutes) => {
    const date = new Date(Date.now() - minutes * 60_000);
    const two = (value: number) => String(value).padStart(2, '0');
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.000`;
  }, minutesAgo);
}

describe('catalogue storage', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it.each([10_000, 100_000])(
    'a catalogue of %i newspapers is stored by a refresh and shown again after an offline restart',
    async (count) => {
      const doc = makeCatalogue(count) as Catalogue;
      doc.data.contents[0].newspapers[0].hasDownloaded = null;
      app = await startApp({ contentDir: await writeShelf(), persistent: true, open: false });
      app.server.setCatalogue(doc);
      // Start from a stale copy of the same catalogue: no cover changed, and the covers the
      // device lacks are not on this server, so the refresh gives up on them after a few; the
      // test is about storing the catalogue, not about 100,000 downloads.
      const page = await openOriginBlank(app);
      const stale = '2020-01-01 00:00:00.000';
      await page.evaluate(
        ([text, lastUpdate]) =>
          new Promise<void>((resolve, reject) => {
            const opening = indexedDB.open('velora-values', 1);
            opening.onupgradeneeded = () => {
              opening.result.createObjectStore('values');
              opening.result.createObjectStore('pieces');
              opening.result.createObjectStore('meta');
            };
            opening.onerror = () => reject(opening.error);
            opening.onsuccess = () => {
              const tx = opening.result.transaction(['values', 'pieces', 'meta'], 'readwrite');
              // Laid out as the app's store keeps a long value: in pieces of 2^19 characters.
              const size = 1 << 19;
              const count = Math.ceil(text.length / size);
              for (let i = 0; i < count; i++)
                tx.objectStore('pieces').put(text.slice(i * size, (i + 1) * size), ['products', i]);
              tx.objectStore('values').put({ pieces: count, length: text.length }, 'products');
              tx.objectStore('values').put(lastUpdate, 'lastUpdate');
              tx.objectStore('meta').put(true, 'movedFromLocalStorage');
              tx.oncomplete = () => {
                opening.result.close();
                resolve();
              };
              tx.onerror = () => reject(tx.error);
            };
          }),
        [JSON.stringify(doc), stale] as const,
      );
      await page.unroute(`${app.url}seed`);
      await app.open();
      await page.getByTestId('enter').waitFor({ timeout: 60_000 });
      await untilControlled(page);
      // The refresh stored the whole catalogue anew, with a new time.
      await expect.poll(() => storedValue(page, 'lastUpdate'), { timeout: 30_000 }).not.toBe(stale);
      expect(app.consoleLines.filter((line) => line.startsWith('catalogue not stored'))).toEqual([]);
      const server = app.server;
      const profile = app.userDataDir!;
      await app.context.close();

      const offline = await startOn(server, profile, { offline: true });
      try {
        await enterMain(offline.page);
        const expected = doc.data.contents[0].newspapers.slice(0, 4).map((news) => news.title);
        await expect
          .poll(async () => (await gridTitles(offline.page, 0)).slice(0, 4), { timeout: 30_000 })
          .toEqual(expected);
        expect(await offline.page.getByRole('tab').first().textContent()).toBe(doc.data.contents[0].title);
        expect(offline.pageErrors).toEqual([]);
      } finally {
        await offline.context.close();
      }
    },
  );

  it('an installed earlier version keeps its catalogue and download marks through the update', async () => {
    app = await startApp({ contentDir: await writeShelf(), persistent: true, open: false });
    const login = (await (await fetch(`${app.server.url}${LOGIN_PATH}`)).json()) as {
      data: { token: string };
    };
    const doc = (await (
      await fetch(`${app.server.url}${CATALOGUE_PATH}`, {
        headers: { Authorization: `Bearer ${login.data.token}` },
      })
    ).json()) as Catalogue;
    // What the earlier version left: its catalogue in localStorage with newspaper 2 marked,
    // and that newspaper's file in the store.
    for (const news of doc.data.contents.flatMap((category) => category.newspapers))
      news.hasDownloaded = news.id === 2 ? true : null;
    doc.data.contents[0].title = 'دسته‌ای که فقط نسخهٔ پیشین دارد';
    const page = await openOriginBlank(app);
    const lastUpdate = await lastUpdateText(page, 5);
    await page.evaluate(
      async ([text, time]) => {
        localStorage.setItem('products', text);
        localStorage.setItem('lastUpdate', time);
        const top = await navigator.storage.getDirectory();
        let folder = await top.getDirectoryHandle('documents', { create: true });
        for (const name of ['uploads', 'newspaper'])
          folder = await folder.getDirectoryHandle(name, { create: true });
        const stream = await (await folder.getFileHandle('shab.pdf', { create: true })).createWritable();
        await stream.write('%PDF-1.4 kept from the earlier version');
        await stream.close();
      },
      [JSON.stringify(doc), lastUpdate] as const,
    );
    await page.unroute(`${app.url}seed`);
    app.server.clearRequests();
    await app.open();
    await enterMain(page);

    // The kept catalogue is the one shown (it was fresh: the server was not asked for one)...
    expect(await page.getByRole('tab').first().textContent()).toBe('دسته‌ای که فقط نسخهٔ پیشین دارد');
    expect(app.server.requests.some((request) => request.path === CATALOGUE_PATH)).toBe(false);
    // ...with its mark: the newspaper shows the tick and is stored marked in the new store.
    await cell(page, 0, 1).getByTestId('circle-check').waitFor({ timeout: 10_000 });
    expect(await storedMarks(page)).toMatchObject({ 2: true, 1: null });
    expect(await storedValue(page, 'lastUpdate')).toBe(lastUpdate);
    expect(
      await page.evaluate(() => ['products', 'lastUpdate'].map((key) => localStorage.getItem(key))),
    ).toEqual([null, null]);
    expect(app.pageErrors).toEqual([]);
  });
});
