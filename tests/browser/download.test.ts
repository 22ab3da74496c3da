/*
 * Downloads one PDF from the content server into OPFS and checks what the target folder holds
 * afterwards. A folder with a random name is made before each test and removed after it, and
 * server faults are cleared at the same time, so no test sees another's files or faults. The
 * failure table is run twice: once over an older file, which has to survive, and once over an
 * empty folder, which has to stay empty.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { commands } from 'vitest/browser';
import { HttpClient, HttpError } from '../../src/network/HttpClient';
import { OpfsFileSystem } from '../../src/platform/web';

// Real downloads from the suite's content server over loopback into the real OPFS.
const server = inject('contentServerUrl');
const sizes = inject('contentFileSizes');
const PDF = 'uploads/newspaper/a.pdf';
const TARGET = '/documents/uploads/newspaper/a.pdf';

let folderName: string;
let files: OpfsFileSystem;

beforeEach(async () => {
  folderName = `download-${crypto.randomUUID()}`;
  files = new OpfsFileSystem(undefined, folderName);
  await files.createDirectory('/documents/uploads/newspaper');
});

afterEach(async () => {
  // The server is shared by the whole suite, so a fault left on would reach the next test's
  // download.
  await commands.clearFaults();
  const top = await navigator.storage.getDirectory();
  await top.removeEntry(folderName, { recursive: true }).catch(() => undefined);
});

function client() {
  // The browser's `fetch` throws when it is called with another object as `this`, hence the
  // binding to `window`.
  return new HttpClient(window.fetch.bind(window), {
    baseUrl: server,
    headers: { 'Cache-Control': 'no-cache' },
  });
}

async function writeOld(text: string) {
  const writer = await files.openWrite(TARGET);
  await writer.write(new TextEncoder().encode(text));
  await writer.commit();
}

describe('download into OPFS', () => {
  it('streams a whole file to its place, with progress up to its size', async () => {
    const progress: [number, number][] = [];
    await client().download(`${server}/${PDF}`, files, TARGET, (received, total) =>
      progress.push([received, total]),
    );
    const bytes = await files.readBytes(TARGET);
    expect(bytes.byteLength).toBe(sizes[PDF]);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    expect(progress.at(-1)).toEqual([sizes[PDF], sizes[PDF]]);
    // The exact listing also shows that no temporary file outlived the download.
    expect(await files.list('/documents/uploads/newspaper')).toEqual(['a.pdf']);
  });

  it('replaces an older file once the new one is complete', async () => {
    await writeOld('old edition');
    await client().download(`${server}/${PDF}`, files, TARGET);
    expect((await files.readBytes(TARGET)).byteLength).toBe(sizes[PDF]);
  });

  // Each row holds a title, a call that switches the fault on, and a pattern for the error's
  // `kind`. The fault is a function so that it starts inside its own test, not while the table is
  // built.
  const failures: [string, () => Promise<void>, RegExp][] = [
    [
      'cut off in the middle of the body',
      () => commands.setFault('cutAfter', `/${PDF}`, 1024 * 1024 + 7),
      /transport/,
    ],
    ['cut off after the first bytes', () => commands.setFault('cutAfter', `/${PDF}`, 10), /transport/],
    ['reset before any reply', () => commands.setFault('resetBeforeBody', `/${PDF}`), /transport/],
    ['answered with a server error', () => commands.setFault('status', `/${PDF}`, 503), /badResponse/],
  ];

  it.each(failures)(
    '%s: an older file stays intact, with no temporary file beside it',
    async (_case, fault, kind) => {
      await writeOld('old edition');
      await fault();
      // Kept as a promise so that both expectations look at the one rejection of a single
      // download.
      const failure = client().download(`${server}/${PDF}`, files, TARGET);
      await expect(failure).rejects.toBeInstanceOf(HttpError);
      await expect(failure).rejects.toSatisfy((error: HttpError) => kind.test(error.kind));
      expect(new TextDecoder().decode(await files.readBytes(TARGET))).toBe('old edition');
      expect(await files.list('/documents/uploads/newspaper')).toEqual(['a.pdf']);
    },
  );

  it.each(failures)('%s: no file at all where there was none', async (_case, fault) => {
    await fault();
    await expect(client().download(`${server}/${PDF}`, files, TARGET)).rejects.toBeInstanceOf(HttpError);
    expect(await files.exists(TARGET)).toBe(false);
    expect(await files.list('/documents/uploads/newspaper')).toEqual([]);
  });
});
