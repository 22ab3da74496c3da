import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './support/harness';
import { cell, enterMain, topPage } from './support/screens';
import { writeShelf } from './support/shelf';

// The app in a Chromium whose origin private file system is hidden, as WebKit ships: every
// file goes to the IndexedDB store, and both readers read from it, on line and off.
async function hideOpfs(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
  });
}

async function readBoth(page: Page): Promise<void> {
  // "خبر شب", a PDF: its first page is drawn by pdf.js from the stored bytes.
  await cell(page, 0, 1).tap();
  await topPage(page).locator('[data-page-index="0"][data-page-status="ready"]').waitFor({ timeout: 30_000 });
  await page.goBack();
  await page.getByTestId('SecondPage').waitFor();
  // "عکس روز", a picture newspaper: the viewer shows the stored picture, not its failure.
  await cell(page, 0, 3).tap();
  await topPage(page).getByTestId('picture-view').waitFor({ timeout: 30_000 });
  expect(await topPage(page).getByTestId('picture-failure').count()).toBe(0);
  await page.goBack();
  await page.getByTestId('SecondPage').waitFor();
}

describe('IndexedDB file store', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp({ contentDir: await writeShelf(), persistent: true, open: false });
    await hideOpfs(app.context);
    await app.open();
  });
  afterAll(() => app?.close());

  it('stores covers and newspapers where OPFS is missing, and reads them again after an offline restart', async () => {
    const { page } = app;
    await enterMain(page);
    expect(app.consoleLines).toContain('file store: IndexedDB (OPFS unavailable)');
    expect(await page.evaluate(() => 'getDirectory' in navigator.storage)).toBe(false);
    // Covers were mirrored into the store: the grid shows them as pictures.
    await cell(page, 0, 0).getByTestId('cover').waitFor({ timeout: 15_000 });
    for (const position of [1, 3]) {
      await cell(page, 0, position).tap();
      await cell(page, 0, position).getByTestId('circle-check').waitFor({ timeout: 20_000 });
    }
    await readBoth(page);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 });

    await app.context.close();
    const again = await startApp({
      server: app.server,
      persistent: true,
      userDataDir: app.userDataDir!,
      open: false,
    });
    try {
      await hideOpfs(again.context);
      await again.context.setOffline(true);
      await again.open();
      await enterMain(again.page);
      await cell(again.page, 0, 1).getByTestId('circle-check').waitFor();
      await readBoth(again.page);
      expect([...app.pageErrors, ...again.pageErrors]).toEqual([]);
    } finally {
      await again.context.close();
    }
  });
});
