// Hostile content in the real app: a PDF whose font matrix carries script, advertisement
// links in schemes that must not open, a newspaper path that climbs out of its folder, and
// covers of 10,000 x 10,000 pixels. No script runs, nothing is launched, nothing lands
// outside the store, and the grid stays usable. The same journey checks that the access
// token never shows up in the console, on screen or in an address, also after a re-login.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFontMatrixPdf } from '../fixtures/hostilePdf';
import { makeJpeg, makePdf, writeContentFolder, type FolderNewspaper } from '../support/contentFolder';
import { startApp, type AppSession } from './support/harness';
import { cell, enterMain, topPage } from './support/screens';
import { removeScratch, scratch } from './reliabilityPages';
import { CATALOGUE_PATH, LOGIN_PATH } from '../../src/network/apiPaths';

const HOSTILE_LINKS = [
  "javascript:alert('http')",
  'data:text/html,<script>alert("http")</script>',
  'file:///etc/passwd?http',
  'intent://http#Intent;scheme=http;end',
];
const CLIMBING_PDF = 'uploads/newspaper/../../../escaped.pdf';

/** A baseline JPEG whose frame header claims `width` x `height`; its data is far too short. */
function jpegClaiming(width: number, height: number): Buffer {
  const bytes = Buffer.from(makeJpeg(2048));
  for (let i = 2; i + 8 < bytes.length;) {
    if (bytes[i] !== 0xff) break;
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    if (marker === 0xc0 || marker === 0xc2) {
      bytes.writeUInt16BE(height, i + 5);
      bytes.writeUInt16BE(width, i + 7);
      return bytes;
    }
    i += 2 + length;
  }
  throw new Error('no frame header found');
}

/** A real 10,000 x 10,000 JPEG, encoded by the browser. */
async function hugeJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(10_000, 10_000);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c84';
    context.fillRect(0, 0, 10_000, 10_000);
    context.fillStyle = '#248';
    for (let i = 0; i < 50; i++) context.fillRect(i * 200, i * 200, 150, 150);
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.6 })).arrayBuffer(),
    );
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

// The cases share one running app and each starts on the main screen the last one returned
// to; the final case looks through everything the earlier ones showed. So the order is fixed.
describe('hostile content in the app', { sequential: true, shuffle: false }, () => {
  let app: AppSession;
  const dialogs: string[] = [];
  const shownTexts: string[] = [];

  beforeAll(async () => {
    const newspapers: FolderNewspaper[] = [
      {
        id: 1,
        title: 'FontMatrix',
        file: 'uploads/newspaper/fontmatrix.pdf',
        cover: 'uploads/newspaper/picture/c1.jpg',
      },
      {
        id: 2,
        title: 'Huge cover',
        file: 'uploads/newspaper/n2.pdf',
        cover: 'uploads/newspaper/picture/huge.jpg',
      },
      {
        id: 3,
        title: 'Lying cover',
        file: 'uploads/newspaper/n3.pdf',
        cover: 'uploads/newspaper/picture/lying.jpg',
      },
      {
        id: 4,
        title: 'Climbing path',
        file: 'uploads/newspaper/n4.pdf',
        cover: 'uploads/newspaper/picture/c4.jpg',
      },
      ...HOSTILE_LINKS.map((link, i): FolderNewspaper => ({
        id: 5 + i,
        title: `Link ${i}`,
        file: `uploads/newspaper/l${i}.pdf`,
        cover: `uploads/newspaper/picture/l${i}.jpg`,
        ad: { id: 5 + i, file: 'uploads/ad/ad.jpg', link, duration: 3, cancel_duration: 3 },
      })),
      ...[10, 11, 12, 13].map((id): FolderNewspaper => ({
        id,
        title: `Plain ${id}`,
        file: `uploads/newspaper/p${id}.pdf`,
        cover: `uploads/newspaper/picture/p${id}.jpg`,
      })),
    ];
    const contentDir = scratch('velora-hostile-e2e-');
    await writeContentFolder(contentDir, {
      settings: { text1: '', text2: '', check_time_app: '0' },
      categories: [{ id: 1, title: 'همه', newspapers: newspapers.map((news) => news.id!) }],
      newspapers,
      files: { 'uploads/newspaper/fontmatrix.pdf': await buildFontMatrixPdf() },
    });
    app = await startApp({ contentDir, open: false, recordAuthorization: true });
    await app.context.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = ((url?: string | URL) => {
        opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    app.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // The big covers are served in place of the small files the catalogue sized.
    app.server.faults.body('/uploads/newspaper/picture/huge.jpg', await hugeJpeg(app.page), 'image/jpeg');
    app.server.faults.body(
      '/uploads/newspaper/picture/lying.jpg',
      jpegClaiming(10_000, 10_000),
      'image/jpeg',
    );
    // The climbing path resolves to /escaped.pdf on the server: answer it with a real PDF.
    app.server.faults.body('/escaped.pdf', makePdf(4096), 'application/pdf');
    const token = (
      (await (await fetch(`${app.server.url}${LOGIN_PATH}`)).json()) as { data: { token: string } }
    ).data.token;
    const doc = (await (
      await fetch(`${app.server.url}${CATALOGUE_PATH}`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as {
      data: { contents: { newspapers: { pdf: string }[] }[] };
    };
    for (const news of doc.data.contents[0].newspapers)
      if (news.pdf === 'uploads/newspaper/n4.pdf') news.pdf = CLIMBING_PDF;
    app.server.setCatalogue(doc);
    await app.open();
    await enterMain(app.page);
  }, 90_000);
  afterAll(async () => {
    await app?.close();
    removeScratch();
  });

  const remember = async () => shownTexts.push(await app.page.evaluate(() => document.body.innerText));

  async function download(position: number) {
    await cell(app.page, 0, position).tap();
    await cell(app.page, 0, position).getByTestId('circle-check').waitFor({ timeout: 30_000 });
  }

  it('keeps the grid usable around covers of 10,000 x 10,000 pixels', async () => {
    const { page } = app;
    const grid = page.getByTestId('grid-0');
    // The plain covers still show.
    await expect
      .poll(() =>
        cell(page, 0, 0)
          .getByTestId('cover')
          .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
      )
      .toBe(true);
    await grid.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(() => grid.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    const last = cell(page, 0, 11);
    await last.waitFor();
    await expect
      .poll(() =>
        last
          .getByTestId('cover')
          .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
      )
      .toBe(true);
    await grid.evaluate((element) => element.scrollTo({ top: 0 }));
    await expect.poll(() => grid.evaluate((element) => element.scrollTop)).toBe(0);
    await remember();
    expect(app.pageErrors).toEqual([]);
  });

  it('opens the crafted font matrix PDF without running its script', async () => {
    const { page } = app;
    await download(0);
    await cell(page, 0, 0).tap();
    await topPage(page).getByTestId('pdf-reader').waitFor();
    await page.locator('[data-testid="pdf-pages"] canvas').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1_000);
    await remember();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(await topPage(page).getByTestId('reader-failure').count()).toBe(0);
    await page.goBack();
    await page.getByTestId('SecondPage').waitFor();
  });

  it.each(HOSTILE_LINKS.map((link, i) => [link, 4 + i] as const))(
    'launches nothing for the advertisement link %j',
    async (link, position) => {
      const { page } = app;
      await download(position);
      await cell(page, 0, position).tap();
      const ad = topPage(page).getByTestId('ad-page');
      await ad.waitFor();
      const refused = page.waitForEvent('console', {
        predicate: (message) => message.text().startsWith('Could not launch '),
        timeout: 10_000,
      });
      await ad.tap({ position: { x: 200, y: 500 } });
      expect((await refused).text()).toBe(`Could not launch ${link}`);
      expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([]);
      expect(app.context.pages()).toHaveLength(1);
      expect(dialogs).toEqual([]);
      await remember();
      await page.goBack();
      await page.getByTestId('SecondPage').waitFor();
    },
  );

  it('stores nothing outside the store for a path that climbs out of its folder', async () => {
    const { page } = app;
    // The download lands inside the store under its last segment; opening it then asks for
    // a path with ".." segments, which the store refuses without breaking the app.
    await download(3);
    await cell(page, 0, 3).tap();
    await topPage(page).getByTestId('reader-failure').waitFor();
    await remember();
    // Whatever the tap did, the whole origin file system holds only the store.
    const entries = await page.evaluate(async () => {
      const names: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
        for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          names.push(prefix + name);
          if (handle.kind === 'directory')
            await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        }
      };
      await walk(await navigator.storage.getDirectory(), '');
      return names;
    });
    for (const entry of entries)
      expect(entry).toMatch(/^documents(\/uploads(\/(newspaper(\/picture)?|ad)(\/[^/]+)?)?)?$/);
    // The app is still there: back to the grid, and a tab tap answers.
    await page.goBack();
    await page.getByTestId('SecondPage').waitFor();
    await page.getByRole('tab').first().tap();
    expect(app.pageErrors).toEqual([]);
  });

  it('never shows, prints or sends the token outside its header, also after a re-login', async () => {
    const { page } = app;
    // The server forgets every token: the next start is refused once and logs in again.
    app.server.revokeTokens();
    await page.reload();
    await page.getByTestId('enter').waitFor({ timeout: 30_000 });
    await remember();
    const tokens = new Set(
      app.server.requests
        .map((request) => /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1])
        .filter((token): token is string => !!token),
    );
    expect(tokens.size).toBeGreaterThan(1);
    for (const token of tokens) {
      for (const request of app.server.requests) expect(request.url).not.toContain(token);
      for (const line of app.consoleLines) expect(line).not.toContain(token);
      for (const text of shownTexts) expect(text).not.toContain(token);
    }
  });
});
