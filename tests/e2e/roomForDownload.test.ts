import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from './support/harness';
import { cell, enterMain } from './support/screens';
import { writeShelf } from './support/shelf';

const MB = 1024 * 1024;
/** The room this phone has for newspapers: two of the shelf's 1 MB newspapers, not three. */
const QUOTA = 2.6 * MB;

/** The files of the store's folder, below documents/uploads (OPFS, the store this Chromium picks). */
function storedFiles(page: Page, folder: 'newspaper' | 'picture'): Promise<string[]> {
  return page.evaluate(async (which) => {
    const root = await navigator.storage.getDirectory();
    let dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('uploads');
    dir = await dir.getDirectoryHandle('newspaper');
    if (which === 'picture') dir = await dir.getDirectoryHandle('picture');
    const names: string[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>)
      if (handle.kind === 'file') names.push(name);
    return names.sort();
  }, folder);
}

const ticked = async (page: Page) => {
  const result: number[] = [];
  for (const position of [0, 1, 2])
    if ((await cell(page, 0, position).getByTestId('circle-check').count()) > 0) result.push(position);
  return result;
};

// A tap on a newspaper that does not fit on an almost full phone: the older downloaded ones
// that would make its room are offered, deleted only on the passenger's tap, and then the
// tapped one downloads. The browser's estimate is answered in the page (Chromium's quota
// cannot be shrunk from a test), from what the store really holds, so a deletion frees room.
describe('room for a single download on a full device', { sequential: true, shuffle: false }, () => {
  let app: AppSession;

  beforeAll(async () => {
    const contentDir = await writeShelf((spec) => ({
      ...spec,
      files: {
        'uploads/newspaper/sobh.pdf': { size: MB },
        'uploads/newspaper/shab.pdf': { size: MB },
        'uploads/newspaper/nameh.pdf': { size: MB },
      },
    }));
    app = await startApp({ contentDir, open: false });
    await app.context.addInitScript((quota) => {
      // Only the newspapers and advertisements count against this phone's room.
      async function bytesIn(dir: FileSystemDirectoryHandle): Promise<number> {
        let total = 0;
        for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (handle.kind === 'file') total += (await (handle as FileSystemFileHandle).getFile()).size;
          else if (name !== 'picture') total += await bytesIn(handle as FileSystemDirectoryHandle);
        }
        return total;
      }
      const estimate = async () => {
        let usage = 0;
        try {
          const root = await navigator.storage.getDirectory();
          const documents = await root.getDirectoryHandle('documents');
          usage = await bytesIn(await documents.getDirectoryHandle('uploads'));
        } catch {
          // Nothing stored yet.
        }
        return { usage, quota };
      };
      Object.defineProperty(navigator.storage, 'estimate', { value: estimate });
    }, QUOTA);
    await app.open();
    await enterMain(app.page);
    for (const position of [1, 2]) {
      await cell(app.page, 0, position).tap();
      await cell(app.page, 0, position).getByTestId('circle-check').waitFor({ timeout: 20_000 });
    }
  });
  afterAll(() => app?.close());

  it('offers the oldest downloaded newspaper and keeps everything when the passenger says no', async () => {
    const { page } = app;
    await cell(page, 0, 0).tap();
    const offer = page.getByTestId('room-offer');
    await offer.getByRole('dialog').waitFor();
    expect(await offer.getByRole('dialog').textContent()).toMatch(/^برای «صبح تهران» جا روی دستگاه نیست/);
    expect(await offer.getByTestId('room-offer-item').count()).toBe(1);
    // The question alone deletes nothing.
    expect(await storedFiles(page, 'newspaper')).toEqual(['nameh.pdf', 'shab.pdf']);

    await offer.getByTestId('room-offer-decline').tap();
    await offer.getByRole('dialog').waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByRole('alert').allTextContents())
      .toContain('فضای ذخیره‌سازی دستگاه کافی نیست یا در دسترس نیست.');
    expect(await storedFiles(page, 'newspaper')).toEqual(['nameh.pdf', 'shab.pdf']);
    expect(await ticked(page)).toEqual([1, 2]);
    expect(await cell(page, 0, 0).getByTestId('download-retry').count()).toBe(1);
  });

  it('deletes exactly the offered newspaper on the tap, keeps its cover, then downloads and ticks', async () => {
    const { page, server } = app;
    // A tap on the failed cell asks again.
    await cell(page, 0, 0).tap();
    const offer = page.getByTestId('room-offer');
    await offer.getByRole('dialog').waitFor();
    const offered = Number(await offer.getByTestId('room-offer-item').getAttribute('data-id'));
    // Newspaper 2 sits at position 1 ("shab"), newspaper 3 at position 2 ("nameh").
    const [gone, kept] = offered === 2 ? [1, 2] : [2, 1];
    const goneFile = offered === 2 ? 'shab.pdf' : 'nameh.pdf';
    server.clearRequests();

    await offer.getByTestId('room-offer-accept').tap();
    await cell(page, 0, 0).getByTestId('circle-check').waitFor({ timeout: 20_000 });
    expect(await ticked(page)).toEqual([0, kept].sort());
    expect(await storedFiles(page, 'newspaper')).toEqual(
      ['sobh.pdf', 'shab.pdf', 'nameh.pdf'].filter((name) => name !== goneFile).sort(),
    );
    expect(await storedFiles(page, 'picture')).toContain(goneFile.replace('.pdf', '.jpg'));
    expect(await cell(page, 0, gone).getByTestId('cover').count()).toBe(1);
    // Only the tapped newspaper was fetched; the deleted one waits for its own tap.
    expect(
      server.requests.filter((request) => request.path.startsWith('/uploads/newspaper/')).map((r) => r.path),
    ).toEqual(['/uploads/newspaper/sobh.pdf']);
    expect(app.pageErrors).toEqual([]);
  });
});
