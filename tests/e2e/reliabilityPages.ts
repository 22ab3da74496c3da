// Page-side helpers of the reliability journeys: looking into the origin private file
// system from a same-origin page, checking a file by size and SHA-256, and proving that no
// write lock is left on it.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

/** The documents directory's folder in OPFS, as the web platform lays it out. */
const DOCUMENTS = 'documents';

export interface StoredFile {
  name: string;
  size: number;
  sha256: string;
}

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Files of a store folder ("uploads/newspaper"), with sizes and digests; [] when absent. */
export function listStoreFolder(page: Page, folder: string): Promise<StoredFile[]> {
  return page.evaluate(
    async ({ root, segments }) => {
      let dir: FileSystemDirectoryHandle = await navigator.storage.getDirectory();
      for (const segment of [root, ...segments]) {
        try {
          dir = await dir.getDirectoryHandle(segment);
        } catch {
          return [];
        }
      }
      const files: { name: string; size: number; sha256: string }[] = [];
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
        files.push({
          name,
          size: file.size,
          sha256: Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join(''),
        });
      }
      return files.sort((a, b) => a.name.localeCompare(b.name));
    },
    { root: DOCUMENTS, segments: folder.split('/') },
  );
}

/**
 * Opens a writable on the file, writes its own content back and closes it: succeeds only
 * when no lock of an interrupted write is left. Answers the digest afterwards.
 */
export function rewriteInPlace(page: Page, path: string): Promise<string> {
  return page.evaluate(
    async ({ root, segments }) => {
      let dir: FileSystemDirectoryHandle = await navigator.storage.getDirectory();
      for (const segment of [root, ...segments.slice(0, -1)]) dir = await dir.getDirectoryHandle(segment);
      const handle = await dir.getFileHandle(segments[segments.length - 1]);
      const bytes = await (await handle.getFile()).arrayBuffer();
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
      const digest = new Uint8Array(
        await crypto.subtle.digest('SHA-256', await (await handle.getFile()).arrayBuffer()),
      );
      return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
    },
    { root: DOCUMENTS, segments: path.split('/') },
  );
}

/**
 * A same-origin page where the app does not run: this tab goes past the service worker, and
 * the test answers the address itself with an empty page. (The server's own replies under
 * "/uploads/" are sandboxed, which shuts a page out of the origin's storage.)
 */
export async function inspectorPage(context: BrowserContext, serverUrl: string): Promise<Page> {
  const page = await context.newPage();
  const devtools = await context.newCDPSession(page);
  await devtools.send('Network.enable');
  await devtools.send('Network.setBypassServiceWorker', { bypass: true });
  const address = `${serverUrl}/velora-inspector`;
  await page.route(address, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      headers: { 'Cache-Control': 'no-store' },
      body: '<!doctype html><title>inspector</title>',
    }),
  );
  await page.goto(address);
  return page;
}

/** Temporary files of an interrupted write. */
export const isLeftover = (name: string) => name.endsWith('.part') || name.endsWith('.crswap');

/** A fixed-seed sequence in [0, 1). */
export function seeded(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x / 2 ** 32;
  };
}

const scratchFolders: string[] = [];

/** A temporary folder for a suite's content, removed by `removeScratch()`. */
export function scratch(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  scratchFolders.push(folder);
  return folder;
}

export function removeScratch(): void {
  for (const folder of scratchFolders.splice(0)) rmSync(folder, { recursive: true, force: true });
}
