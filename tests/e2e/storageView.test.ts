/*
 * Downloads newspapers by tapping their cells, deletes them through the storage view, and checks
 * the outcome on screen as well as in OPFS, so a row that vanishes while its file stays would
 * fail. The first suite is one story on a single session: its tests run in order, the second
 * begins on the view the first left open, and the third needs the newspaper the second downloaded
 * again. The other suite has its own session and plants a file behind the app's back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from './support/harness';
import { cell, enterMain, selectTab, topPage } from './support/screens';
import { writeShelf } from './support/shelf';

/** Whether the store holds the newspaper file of that name (OPFS, the store this Chromium picks). */
function storedFile(page: Page, name: string): Promise<boolean> {
  // The callback runs inside the page and cannot see this module's variables, so the name travels
  // as an argument.
  return page.evaluate(async (fileName) => {
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const folder = await (await documents.getDirectoryHandle('uploads')).getDirectoryHandle('newspaper');
      await folder.getFileHandle(fileName);
      return true;
    } catch {
      // The handles are asked for without `create`, so a missing folder throws just as a missing
      // file does: both count as "not stored".
      return false;
    }
  }, name);
}

/**
 * Must start on the main screen. The view opens from the menu's drawer, so leaving it takes two
 * steps back.
 */
async function openStorageView(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'منو' }).tap();
  await page.getByRole('button', { name: 'فضای ذخیره‌سازی' }).tap();
  await topPage(page).getByTestId('storage-view').waitFor();
}

/**
 * Reads the rows as they stand, without waiting, and gives an empty list when there are none.
 * After a deletion it therefore has to be polled.
 */
const listedTitles = (page: Page) =>
  topPage(page).getByTestId('storage-item').locator('div > div:first-child').allTextContents();

// What the passenger keeps on the device, and deleting it: files go, ticks go (also in an
// offline start afterwards), covers stay, and nothing is fetched again by itself.
describe('storage view', { sequential: true, shuffle: false }, () => {
  let app: AppSession;

  beforeAll(async () => {
    const contentDir = await writeShelf((spec) => ({
      ...spec,
      files: {
        'uploads/newspaper/shab.pdf': { size: 40_000 },
        'uploads/newspaper/nameh.pdf': { size: 30_000 },
        'uploads/newspaper/sport.pdf': { size: 20_000 },
      },
    }));
    // The last test restarts the browser; only a profile folder carries the downloads over to the
    // new one.
    app = await startApp({ contentDir, persistent: true });
    await enterMain(app.page);
    // Pairs of tab and position: shab, nameh, then sport on the second tab. Each tick is awaited
    // before the next tap, so every file is complete when the tests begin.
    for (const [tab, position] of [
      [0, 1],
      [0, 2],
      [1, 1],
    ]) {
      await selectTab(app.page, tab);
      await cell(app.page, tab, position).tap();
      await cell(app.page, tab, position).getByTestId('circle-check').waitFor({ timeout: 20_000 });
    }
    await selectTab(app.page, 0);
  });
  afterAll(() => app?.close());

  it('lists each downloaded newspaper with its size, and the room used and free', async () => {
    const { page } = app;
    await openStorageView(page);
    expect((await listedTitles(page)).sort()).toEqual(['Sport Daily', 'خبر شب', 'خبرنامه'].sort());
    const items = await topPage(page).getByTestId('storage-item').allTextContents();
    // `every` also holds for an empty list; the titles compared above show that there are rows to
    // check.
    expect(items.every((text) => text.includes('مگابایت'))).toBe(true);
    expect(await topPage(page).getByTestId('storage-free').textContent()).toMatch(/مگابایت/);
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
  });

  it('deletes one: its file and tick go, its cover stays, and it is not fetched again by itself', async () => {
    const { page, server } = app;
    // "Sport Daily" was the last cover tapped: its cell is still the chosen one.
    expect(await storedFile(page, 'sport.pdf')).toBe(true);
    // Drops the requests of the setup's downloads, so the check further down sees only what
    // follows the deletion.
    server.clearRequests();
    await topPage(page).getByRole('button', { name: 'حذف Sport Daily' }).tap();
    await expect.poll(() => listedTitles(page)).not.toContain('Sport Daily');
    expect(await storedFile(page, 'sport.pdf')).toBe(false);
    // Back to the main screen: the storage view goes, then the drawer it was opened from.
    await page.goBack();
    await page.getByTestId('drawer').waitFor();
    await page.goBack();
    await page.getByTestId('drawer').waitFor({ state: 'hidden' });
    await selectTab(page, 1);
    const target = cell(page, 1, 1);
    await expect.poll(() => target.getByTestId('circle-check').count()).toBe(0);
    expect(await target.locator('img').count()).toBeGreaterThan(0);
    expect(await target.getByTestId('download-panel').count()).toBe(0);
    // Has to come before the tap below, which does request the file.
    expect(server.requests.filter((request) => request.path.startsWith('/uploads/newspaper/'))).toEqual([]);
    await selectTab(page, 0);
    expect(await cell(page, 0, 1).getByTestId('circle-check').count()).toBe(1);

    // A tap fetches it again, as any newspaper not on the device.
    await selectTab(page, 1);
    // Also puts the third newspaper back for the next test, which deletes it by category.
    await target.tap();
    await target.getByTestId('circle-check').waitFor({ timeout: 20_000 });
    await selectTab(page, 0);
  });

  it('deletes a category after a question, then all, and an offline start shows no tick for them', async () => {
    const { page } = app;
    await openStorageView(page);
    await topPage(page).getByRole('button', { name: 'ورزش' }).tap();
    await expect.poll(() => listedTitles(page)).toEqual(['Sport Daily']);
    // With a category chosen this covers only the rows listed: shab and nameh are still there
    // afterwards.
    await topPage(page).getByTestId('storage-delete-all').tap();
    // Nothing goes before the answer; "انصراف" keeps everything.
    await topPage(page).getByRole('button', { name: 'انصراف' }).tap();
    expect(await storedFile(page, 'sport.pdf')).toBe(true);
    await topPage(page).getByTestId('storage-delete-all').tap();
    // Names match by substring unless `exact` is set, and the delete buttons of the rows begin
    // with the same word.
    await topPage(page).getByRole('button', { name: 'حذف', exact: true }).tap();
    await expect.poll(() => storedFile(page, 'sport.pdf')).toBe(false);

    // One category is left: no choice to make, the list shows all that remains.
    await expect.poll(async () => (await listedTitles(page)).sort()).toEqual(['خبر شب', 'خبرنامه'].sort());
    expect(await topPage(page).getByRole('button', { name: 'همه' }).count()).toBe(0);
    await topPage(page).getByTestId('storage-delete-all').tap();
    await topPage(page).getByRole('button', { name: 'حذف', exact: true }).tap();
    await topPage(page).getByTestId('storage-empty').waitFor();
    expect([await storedFile(page, 'shab.pdf'), await storedFile(page, 'nameh.pdf')]).toEqual([false, false]);

    // The restart replaces both context and page, so going offline comes after it and `page` from
    // above is no longer usable. It also loads the app once with the network; the reload is the
    // offline start.
    await app.restart();
    await app.context.setOffline(true);
    const again = app.page;
    await again.reload();
    await enterMain(again);
    // Waits until a cover is drawn: `count()` does not wait, and an unfinished screen would show
    // zero ticks too.
    await cell(again, 0, 0).locator('img').first().waitFor();
    expect(await again.getByTestId('circle-check').count()).toBe(0);
    // A restart does not empty this record, so it covers the whole suite.
    expect(app.pageErrors).toEqual([]);
  });
});

// A newspaper file no downloaded newspaper names (here one left behind by an older edition):
// shown apart with its size, and deleted with one tap, the downloaded ones untouched.
describe('storage view, older files the catalogue no longer lists', () => {
  let app: AppSession;

  beforeAll(async () => {
    const contentDir = await writeShelf((spec) => ({
      ...spec,
      files: { 'uploads/newspaper/shab.pdf': { size: 40_000 } },
    }));
    app = await startApp({ contentDir });
    await enterMain(app.page);
    // This download creates the folder that the test opens without `create`, and leaves a file
    // that must survive the deletion.
    await cell(app.page, 0, 1).tap();
    await cell(app.page, 0, 1).getByTestId('circle-check').waitFor({ timeout: 20_000 });
  });
  afterAll(() => app?.close());

  it('shows them apart and deletes them on a tap, the downloaded newspapers kept', async () => {
    const { page } = app;
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const uploads = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('uploads');
      const folder = await uploads.getDirectoryHandle('newspaper');
      const writable = await (
        await folder.getFileHandle('old-edition.pdf', { create: true })
      ).createWritable();
      await writable.write(new Uint8Array(300_000));
      // The written bytes reach the file only on close, so the view is opened after it.
      await writable.close();
    });
    await openStorageView(page);
    const stale = topPage(page).getByTestId('storage-stale');
    // The text runs label, count and size together: one file of 300,000 bytes, and 300,000 /
    // 1,048,576 = 0.286, shown as ۰٫۲۹.
    await expect
      .poll(() => stale.textContent())
      .toBe('نسخه‌های کهنه۱ پرونده که دیگر در فهرست نیست · ۰٫۲۹ مگابایت');
    await topPage(page).getByRole('button', { name: 'حذف نسخه‌های کهنه' }).tap();
    await stale.waitFor({ state: 'detached' });
    expect([await storedFile(page, 'old-edition.pdf'), await storedFile(page, 'shab.pdf')]).toEqual([
      false,
      true,
    ]);
    expect(await listedTitles(page)).toEqual(['خبر شب']);
    expect(app.pageErrors).toEqual([]);
  });
});
