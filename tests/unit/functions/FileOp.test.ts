/*
 * Runs file downloads and deletions against a local server and a real documents folder, then
 * compares the stored bytes, the progress counter and the log with what is expected. The server is
 * started once and shared; its faults, its request list and the folder are cleared before each
 * test, so the tests do not depend on their order. Failures are provoked by setting a fault for
 * one path before the call. The rule behind most cases is that a failed save rejects and leaves
 * the older file as it was, while a failed deletion only logs.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UnexpectedContentError } from '../../../src/functions/expectedContent';
import { FileOp } from '../../../src/functions/FileOp';
import { LogST, setLogDestination } from '../../../src/log/log';
import { HttpError } from '../../../src/network/HttpClient';
import { UnsafePathError } from '../../../src/platform/FileSystem';
import type { NodePlatform } from '../../../src/platform/node';
import { PrimitiveWrapper } from '../../../src/functions/PrimitiveWrapper';
import { MiB } from '../../support/contentFolder';
import { startStoreFixture, type StoreFixture } from './storeFixture';

const COVER = 'uploads/newspaper/picture/c1.jpg';
const PAPER = 'uploads/newspaper/p1.pdf';
const PORTAL_PAGE = '<!DOCTYPE html><html><body>Please log in to the on-board network</body></html>';

/**
 * The fixture lives for the whole run; the other three are made anew before each test.
 */
let fixture: StoreFixture;
let platform: NodePlatform;
let fileOp: FileOp;
let logs: [unknown, LogST][];

beforeAll(async () => {
  fixture = await startStoreFixture({
    files: {
      [COVER]: { size: 300 * 1024 },
      [PAPER]: { size: 3 * 1024 * 1024 + 17 },
      'uploads/ad/a1.png': 'png-ish bytes',
    },
  });
});
afterAll(() => fixture.close());
beforeEach(async () => {
  platform = fixture.platform();
  fileOp = new FileOp(platform);
  logs = [];
  setLogDestination((message, level) => logs.push([message, level]));
  fixture.server.faults.clear();
  fixture.server.clearRequests();
  // With force, removing a folder that does not exist yet is no error, as before the first test.
  // Each test therefore starts without any upload folders.
  await import('node:fs/promises').then((fs) => fs.rm(fixture.documents, { recursive: true, force: true }));
});
afterEach(() => setLogDestination(null));

const url = (path: string) => `${fixture.server.url}/${path}`;
const oldBytes = Buffer.from('the older file');

/**
 * Writes straight to disk, past the code under test, so a test can begin with an older file in
 * place. The path uses forward slashes and is split to suit the platform's own separator.
 */
async function putStored(path: string, bytes: Buffer): Promise<void> {
  const target = join(fixture.documents, ...path.split('/'));
  await mkdir(join(target, '..'), { recursive: true });
  await writeFile(target, bytes);
}

describe('folders', () => {
  // Kinds are case-sensitive, and an unknown one gives an empty path, not an error. The "toString"
  // case guards against a plain object lookup, which would find the inherited method instead of
  // nothing.
  it.each([
    ['pic', '/documents/uploads/newspaper/picture'],
    ['pdf', '/documents/uploads/newspaper'],
    ['ad', '/documents/uploads/ad'],
    ['PDF', ''],
    ['picture', ''],
    ['', ''],
    ['toString', ''],
  ])('getDirPath(%j) is %j', async (kind, path) => {
    await expect(fileOp.getDirPath(kind)).resolves.toBe(path);
    await expect(fileOp.getAppPath()).resolves.toBe('/documents');
    // Asking for a path must not create or store anything.
    expect(await fixture.storedFiles()).toEqual([]);
  });
});

describe('saveFile', () => {
  it('creates the folders, stores the exact bytes, counts progress from completedMb and logs', async () => {
    const progress = new PrimitiveWrapper();
    progress.completedMb = 2;
    await expect(fileOp.saveFile('pdf', url(PAPER), 'p1.pdf', progress)).resolves.toBe(true);

    expect((await fixture.readStored(PAPER)).equals(fixture.content.files[PAPER])).toBe(true);
    expect(await fixture.storedFiles()).toEqual([PAPER]);
    // The counter starts from the megabytes already completed: 2 plus 3,145,745 / 1,048,576 gives
    // about 5.000016. completedMb itself stays at 2, so moving it on after a file is left to the
    // caller.
    expect(progress.receivedMb).toBe(2 + fixture.content.files[PAPER].length / MiB);
    expect(progress.completedMb).toBe(2);
    expect(logs).toContainEqual([
      'finish:------------------- /documents/uploads/newspaper + p1.pdf',
      LogST.INFO,
    ]);

    const request = fixture.server.requests.find((r) => r.path === `/${PAPER}`)!;
    // The download must bypass caches, or an old copy could be stored as the new file, and it
    // carries no authorization header.
    expect(request.headers['cache-control']).toBe('no-cache, no-store');
    expect(request.headers.authorization).toBeUndefined();
  });

  it('replaces a file of the same name', async () => {
    await putStored(COVER, oldBytes);
    await fileOp.saveFile('pic', url(COVER), 'c1.jpg', new PrimitiveWrapper());
    expect((await fixture.readStored(COVER)).equals(fixture.content.files[COVER])).toBe(true);
  });

  // The name is used literally: "?v=2" is not stripped and "%20" is not decoded, so the file is
  // later found under the same name it was saved with.
  it('stores a name with a query or an escape unchanged', async () => {
    await fileOp.saveFile('pic', `${url(COVER)}?v=2`, 'c1.jpg?v=2', new PrimitiveWrapper());
    await fileOp.saveFile('pic', url(COVER), 'c%201.jpg', new PrimitiveWrapper());
    expect(await fixture.storedFiles()).toEqual([
      'uploads/newspaper/picture/c%201.jpg',
      'uploads/newspaper/picture/c1.jpg?v=2',
    ]);
  });

  type Fault = (f: StoreFixture) => void;
  // The last column tells whether part of the real body arrives before the failure. Only the cut
  // transfer does that: 100 KiB of the 300 KiB are sent, so the counter has moved past its start
  // of 1 when the save rejects.
  it.each<[string, Fault, typeof HttpError | typeof UnexpectedContentError, boolean]>([
    ['status 404', (f) => f.server.faults.status(`/${COVER}`, 404), HttpError, false],
    ['a reset before any reply', (f) => f.server.faults.resetBeforeBody(`/${COVER}`), HttpError, false],
    ['a body cut mid-transfer', (f) => f.server.faults.cutAfter(`/${COVER}`, 100 * 1024), HttpError, true],
    [
      'an HTML page for a ".jpg" name',
      (f) => f.server.faults.body(`/${COVER}`, PORTAL_PAGE, 'text/html'),
      UnexpectedContentError,
      false,
    ],
  ])(
    '%s rejects, keeps the older file and leaves nothing partial',
    async (_name, fault, errorType, bodyStarted) => {
      await putStored(COVER, oldBytes);
      fault(fixture);
      const progress = new PrimitiveWrapper();
      // Both counters start at 1, so that a counter left alone can be told from one that moved.
      progress.completedMb = 1;
      progress.receivedMb = 1;

      await expect(fileOp.saveFile('pic', url(COVER), 'c1.jpg', progress)).rejects.toBeInstanceOf(errorType);

      // The folder itself is listed, so a temporary file left behind under another name would show
      // up as well.
      expect(await readdir(join(fixture.documents, 'uploads/newspaper/picture'))).toEqual(['c1.jpg']);
      expect(await fixture.readStored(COVER)).toEqual(oldBytes);
      // The counter keeps the last value the download wrote.
      if (bodyStarted) expect(progress.receivedMb).toBeGreaterThan(1);
      else expect(progress.receivedMb).toBeLessThanOrEqual(1 + PORTAL_PAGE.length / MiB);
    },
  );

  it('a failed new file leaves the created folder and no file', async () => {
    fixture.server.faults.cutAfter(`/${PAPER}`, 1000);
    await expect(fileOp.saveFile('pdf', url(PAPER), 'p1.pdf', new PrimitiveWrapper())).rejects.toBeInstanceOf(
      HttpError,
    );
    // readdir would throw if the folder were missing, so an empty list proves both that it was
    // created and that no partial file remains.
    expect(await readdir(join(fixture.documents, 'uploads/newspaper'))).toEqual([]);
  });

  // Here the reply is a success and no size is declared, so only the content against the name's
  // extension can cause the refusal. The ".JPEG" case shows that the extension is recognised in
  // capitals too.
  it.each([
    ['an HTML page for a ".pdf" name', 'p1.pdf', PORTAL_PAGE],
    ['an empty body for a ".pdf" name', 'p1.pdf', ''],
    ['a JPEG for a ".pdf" name', 'p1.pdf', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['a PDF for a ".JPEG" name', 'p1.JPEG', '%PDF-1.4\n'],
  ])('refuses %s', async (_name, fileName, body) => {
    fixture.server.faults.body(`/${PAPER}`, body, 'application/octet-stream');
    await expect(fileOp.saveFile('pdf', url(PAPER), fileName, new PrimitiveWrapper())).rejects.toThrow(
      UnexpectedContentError,
    );
    expect(await fixture.storedFiles()).toEqual([]);
  });

  // The file is 3 MiB and 17 bytes; catalogue sizes are MiB with two decimals.
  it.each([
    ['the file against its size to two decimals', '3.00', null, true],
    ['the file against its size with fewer decimals', '3', null, true],
    ['the file against a hundredth more', '3.01', null, false],
    ['the file against a hundredth less', '2.99', null, false],
    [
      'a 19-byte PDF head, honestly sent, for a 0.40 MB entry',
      '0.40',
      '%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 o',
      false,
    ],
  ])('%s (declared %s): kept only when it fits', async (_name, declared, body, accepted) => {
    // The served file has 3,145,745 bytes. A hundredth of a MiB is about 10,486 bytes, so the 17
    // extra bytes vanish when rounding to 3.00, while 3.01 and 2.99 are each more than 10,000
    // bytes away. A null body leaves the real file in place.
    if (body !== null) fixture.server.faults.body(`/${PAPER}`, body, 'application/pdf');
    await putStored(PAPER, oldBytes);
    const saving = fileOp.saveFile('pdf', url(PAPER), 'p1.pdf', new PrimitiveWrapper(), declared);
    if (accepted) {
      await expect(saving).resolves.toBe(true);
      expect((await fixture.readStored(PAPER)).length).toBe(3 * MiB + 17);
    } else {
      // The message names a range because a rounded size stands for many byte counts, not one.
      await expect(saving).rejects.toThrow(/is not the expected \d+ to \d+ bytes/);
      expect(await fixture.readStored(PAPER)).toEqual(oldBytes);
      expect(await readdir(join(fixture.documents, 'uploads/newspaper'))).toEqual(['p1.pdf']);
    }
  });

  // The served bytes are plain text under a ".png" name, yet they are stored, since this kind of
  // content is not checked.
  it('does not judge kinds it cannot recognise', async () => {
    await fileOp.saveFile('ad', url('uploads/ad/a1.png'), 'a1.png', new PrimitiveWrapper());
    expect(await fixture.storedFiles()).toEqual(['uploads/ad/a1.png']);
  });

  it.each([
    ['an empty name', 'pic', ''],
    ['"."', 'pic', '.'],
    ['".."', 'pic', '..'],
    ['a backslash', 'pic', '..\\..\\x.jpg'],
    ['an unknown kind', 'cover', 'c1.jpg'],
  ])('refuses %s as unsafe, writing nothing', async (_name, kind, fileName) => {
    await expect(fileOp.saveFile(kind, url(COVER), fileName, new PrimitiveWrapper())).rejects.toBeInstanceOf(
      UnsafePathError,
    );
    const stored = await fixture.storedFiles();
    // This check comes first so that a file written outside uploads/ is reported as such; the next
    // one then allows no file at all.
    expect(stored.filter((path) => !path.startsWith('uploads/'))).toEqual([]);
    expect(stored).toEqual([]);
  });
});

describe('deleteFile', () => {
  it('deletes a stored file and logs its path', async () => {
    await putStored(PAPER, oldBytes);
    await expect(fileOp.deleteFile('pdf', 'p1.pdf')).resolves.toBeUndefined();
    expect(await fixture.storedFiles()).toEqual([]);
    expect(logs).toEqual([
      ['filetodelete:-------------------/documents/uploads/newspaper/p1.pdf', LogST.INFO],
    ]);
  });

  it.each([
    ['a missing file', 'pdf', 'never.pdf'],
    ['the "-" placeholder', 'ad', '-'],
  ])('skips %s silently', async (_name, kind, name) => {
    // An unrelated file is stored first, to show that skipping one name does not remove another.
    await putStored(PAPER, oldBytes);
    await fileOp.deleteFile(kind, name);
    expect(await fixture.storedFiles()).toEqual([PAPER]);
    // One INFO line is still written; what must be absent is an error.
    expect(logs.map(([, level]) => level)).toEqual([LogST.INFO]);
  });

  it.each([
    ['".."', 'pic', '..'],
    ['an unknown kind', 'cover', 'c1.jpg'],
  ])('swallows the error of %s and logs it', async (_name, kind, name) => {
    // The same unsafe names make saveFile reject, but a deletion resolves and leaves the error
    // only as the last log entry.
    await expect(fileOp.deleteFile(kind, name)).resolves.toBeUndefined();
    expect(logs.at(-1)).toEqual([expect.stringContaining('UnsafePathError'), LogST.ERROR]);
  });
});
