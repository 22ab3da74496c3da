import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './support/harness';
import { enterMain, statusArea } from './support/screens';
import { clearStoredValues } from './support/storedValues';
import { CATALOGUE_PATH } from '../../src/network/apiPaths';

// A first visit draws the start screen's first look from the page alone: its pictures and
// stylesheet are written into index.html, so nothing else has to arrive before it is whole.
describe('first look of a first visit', () => {
  let app: AppSession | undefined;
  afterEach(() => app?.close());

  const stylesheetRequests = (session: AppSession) => {
    const seen: string[] = [];
    session.context.on('request', (request) => {
      // The service worker's install fetches every file of the build; only the page counts.
      if (request.serviceWorker() === null && new URL(request.url()).pathname.endsWith('.css'))
        seen.push(request.url());
    });
    return seen;
  };

  it('is whole with no script and no stylesheet file', async () => {
    app = await startApp({ open: false });
    const stylesheets = stylesheetRequests(app);
    await app.page.route('**/*.js', (route) => route.abort());
    await app.open();
    const pictures = await app.page.evaluate(() =>
      Array.from(document.images, (image) => ({
        shown: image.complete && image.naturalWidth > 0,
        size: [image.naturalWidth, image.naturalHeight],
        inPage: image.src.startsWith('data:image/svg+xml,'),
      })),
    );
    expect(pictures).toEqual([
      { shown: true, size: [96, 96], inPage: true },
      { shown: true, size: [1000, 400], inPage: true },
    ]);
    // The app's base rules are in force.
    expect(await app.page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
    expect(stylesheets).toEqual([]);
  });

  it('keeps one copy of the written-in stylesheet once the app and the lazy screens have loaded', async () => {
    app = await startApp({ open: false });
    const stylesheets = stylesheetRequests(app);
    await app.open();
    // The entry's sheet (named after the entry, index-*.css) is written in; lazy screens may
    // bring sheets of their own.
    const entrySheet = /\/assets\/index-[^/]+\.css$/;
    const logo = app.page.getByRole('img', { name: 'Velora' });
    await logo.waitFor();
    expect(await logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(1000);
    // The main screen preloads the readers' chunks a few seconds after it is drawn; their
    // loader is handed the written-in stylesheet as a dependency.
    const readerChunk = app.page.waitForResponse(
      (response) => /\/assets\/PdfView4-[^/]+\.js$/.test(response.url()),
      {
        timeout: 30_000,
      },
    );
    await enterMain(app.page);
    await readerChunk;
    await app.page.waitForTimeout(300);
    expect(stylesheets.filter((url) => entrySheet.test(url))).toEqual([]);
    const applied = await app.page.evaluate(() =>
      Array.from(document.styleSheets)
        .filter((sheet) => !sheet.disabled && sheet.href !== null)
        .map((sheet) => sheet.href),
    );
    expect(applied.filter((url) => url !== null && entrySheet.test(url))).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});

// A start with a stored catalogue it will show at once: the service worker draws the entry
// picture into the first look, before the app's script runs; the start screen takes over.
describe('first look of a start with a stored catalogue', () => {
  let app: AppSession | undefined;
  afterEach(() => app?.close());

  /** What the page holds when its scripts have run, before the app has drawn anything. */
  const RECORD_FIRST_LOOK = `
    document.addEventListener('DOMContentLoaded', () => {
      window.__firstLook = {
        entry: document.getElementById('first-look-entry') !== null,
        app: document.querySelector('[data-testid="HomePage4"]') !== null,
      };
      if (window.__tapFirstLook) document.getElementById('first-look-entry')?.click();
    });
  `;
  const firstLook = (session: AppSession) =>
    session.page.evaluate(() => (window as unknown as { __firstLook: unknown }).__firstLook);

  async function installed(): Promise<AppSession> {
    const session = await startApp();
    await session.page.getByTestId('enter').waitFor({ timeout: 30_000 });
    await session.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
    });
    await session.context.addInitScript(RECORD_FIRST_LOOK);
    return session;
  }

  it('the next start off line has the entry in its first look, and the start screen takes over', async () => {
    app = await installed();
    await app.context.setOffline(true);
    await app.page.reload();
    expect(await firstLook(app)).toEqual({ entry: true, app: false });
    await app.page.getByTestId('enter').waitFor({ timeout: 30_000 });
    await expect.poll(() => app!.page.locator('#first-look').count()).toBe(0);
    // The start screen's own entry works as before.
    await enterMain(app.page);
    expect(app.pageErrors).toEqual([]);
  });

  it('a tap on the first look’s entry before the app has the catalogue opens the main screen', async () => {
    app = await installed();
    await app.context.addInitScript('window.__tapFirstLook = true;');
    await app.context.setOffline(true);
    await app.page.reload();
    expect(await firstLook(app)).toEqual({ entry: true, app: false });
    await app.page.getByTestId('SecondPage').waitFor({ timeout: 30_000 });
    expect(app.pageErrors).toEqual([]);
  });

  it('the stored catalogue gone: the first look gives way to "مشکل اینترنت"', async () => {
    app = await installed();
    await clearStoredValues(app.page);
    await app.context.setOffline(true);
    await app.page.reload();
    expect(await firstLook(app)).toEqual({ entry: true, app: false });
    await expect.poll(() => statusArea(app!.page).textContent(), { timeout: 20_000 }).toBe('مشکل اینترنت');
    await expect.poll(() => app!.page.locator('#first-look').count()).toBe(0);
  });

  it('a stored catalogue staler than its hint, on line: the ring while the server is asked', async () => {
    app = await installed();
    // The stored catalogue's time set a year back; the hint still says fresh.
    await app.page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const opening = indexedDB.open('velora-values');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const values = opening.result.transaction('values', 'readwrite').objectStore('values');
            const reading = values.get('lastUpdate');
            reading.onsuccess = () => {
              const text = reading.result as string;
              values.put(String(Number(text.slice(0, 4)) - 1) + text.slice(4), 'lastUpdate');
              // Without its tag the request is not conditional: the server's answer is a body.
              values.delete('catalogueTag');
              values.transaction.oncomplete = () => {
                opening.result.close();
                resolve();
              };
            };
          };
        }),
    );
    // The server's answer stalls (the app gives up on it after 10 s of silence).
    app.server.faults.stallAfter(CATALOGUE_PATH, 10);
    await app.page.reload();
    expect(await firstLook(app)).toEqual({ entry: true, app: false });
    await expect.poll(() => app!.page.locator('#first-look').count(), { timeout: 8_000 }).toBe(0);
    expect(await app.page.getByTestId('percent-ring').count()).toBe(1);
    expect(await app.page.getByTestId('enter').count()).toBe(0);
    app.server.faults.clear();
  });

  it('a hint past its time, on line: the empty ring', async () => {
    app = await installed();
    // The hint as a start more than the catalogue's limit later finds it.
    await app.page.evaluate(async () => {
      const cache = await caches.open('velora-first-look');
      await cache.put(
        new URL('first-look-hint', location.href).href,
        new Response(JSON.stringify({ freshUntil: Date.now() - 1 })),
      );
    });
    await app.page.reload();
    expect(await firstLook(app)).toEqual({ entry: false, app: false });
    await app.page.getByTestId('enter').waitFor({ timeout: 30_000 });
  });
});
