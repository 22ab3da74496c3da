import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './support/harness';
import { makeCatalogue } from '../support/bigCatalogue';
import { enterMain, gridTitles, search, selectTab, statusArea } from './support/screens';
import { SHELF, writeShelf } from './support/shelf';
import { clearStoredValues } from './support/storedValues';

/** Opens the app online once, so the service worker holds the shell, and waits for the entry. */
async function firstVisit(app: AppSession): Promise<void> {
  const { page } = app;
  await page.getByTestId('enter').waitFor({ timeout: 30_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
  });
}

// Starting without any network: from a fresh cached catalogue, and with nothing cached.
describe('start without network', () => {
  let app: AppSession | undefined;
  afterEach(() => app?.close());

  it('reaches the entry from a fresh cache and says "Offline"', async () => {
    app = await startApp({ contentDir: await writeShelf() });
    await firstVisit(app);
    await app.context.setOffline(true);
    await app.page.reload();
    const { page } = app;
    await page.getByTestId('enter').waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.getByTestId('connection').textContent(), { timeout: 15_000 })
      .toBe('Offline');
    await enterMain(page);
    expect(await gridTitles(page, 0)).toEqual([...SHELF.titles[0]]);
    await expect
      .poll(() => page.getByTestId('grid-0').getByTestId('cover').count(), { timeout: 15_000 })
      .toBe(SHELF.titles[0].length);
  });

  it('a catalogue larger than its head: the entry comes first, every newspaper of every tab follows', async () => {
    app = await startApp({ contentDir: await writeShelf(), open: false });
    // Two categories of 600: the first start stores the catalogue and its head (the first
    // tab's first newspapers), the start without network decodes the head before the rest.
    app.server.setCatalogue(makeCatalogue(1200, 2));
    await app.page.goto(app.server.url + '/');
    await firstVisit(app);
    await app.context.setOffline(true);
    await app.page.reload();
    const { page } = app;
    await enterMain(page);
    // "شمارهٔ ۶۰" is in the titles of 60 and 600 (the first tab, 600 past its head) and of
    // 601 to 609 (the second tab, none in the head).
    await search(page, 'شمارهٔ ۶۰');
    await expect
      .poll(() => gridTitles(page, 0), { timeout: 15_000 })
      .toEqual(['روزنامهٔ شمارهٔ ۶۰', 'روزنامهٔ شمارهٔ ۶۰۰']);
    await selectTab(page, 1);
    await expect.poll(async () => (await gridTitles(page, 1)).length, { timeout: 15_000 }).toBe(9);
  });

  it('shows "مشکل اینترنت" with no cached catalogue, and stays there', async () => {
    app = await startApp({ contentDir: await writeShelf() });
    await firstVisit(app);
    await clearStoredValues(app.page);
    await app.context.setOffline(true);
    await app.page.reload();
    const { page } = app;
    await expect.poll(() => statusArea(page).textContent(), { timeout: 20_000 }).toBe('مشکل اینترنت');
    expect(
      await statusArea(page).evaluate((element) => getComputedStyle(element.firstElementChild!).fontFamily),
    ).toContain('Bhoma');
    // The connection area stays empty outside the completed state, whatever the probe says.
    await page.waitForTimeout(2000);
    expect(await page.getByTestId('connection').textContent()).toBe('');
    expect(await page.getByTestId('enter').count()).toBe(0);
  });
});
