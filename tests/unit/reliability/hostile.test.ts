// Hostile catalogue content: file paths that try to leave the store, and advertisement links
// in schemes that must never be launched. The server answers every hostile address with a
// valid file, so only the client's own checks stand between the path and the disk.
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/index';
import { _launchUrl, launchFromTap } from '../../../src/functions/launchUrl';
import { resetGlobalAllNews } from '../../../src/functions/GlobalAllNews';
import { AllNewsPaperModel } from '../../../src/models/AllNewsPaperModel';
import { Status } from '../../../src/models/ResponseModel';
import { createNodePlatform } from '../../../src/platform/node';
import { JournalProvider } from '../../../src/providers/JournalProvider';
import { makeJpeg, makePdf, writeContentFolder } from '../../support/contentFolder';

/**
 * Each name replaces the file part of a catalogue path. Layers read them differently: the URL
 * parser takes %2e%2e as a parent segment and turns a backslash into a slash, while a POSIX disk
 * sees plain name characters in both. 400 characters exceed the usual limit of 255 bytes for one
 * name.
 */
const HOSTILE_NAMES: [string, string][] = [
  ['parent segments', '../../../../../../../../escaped'],
  ['a lone parent segment', '..'],
  ['a lone dot', '.'],
  ['encoded dots', '%2e%2e/%2e%2e/%2e%2e/escaped'],
  ['encoded slashes', '..%2f..%2f..%2fescaped'],
  ['backslashes', '..\\..\\..\\escaped'],
  ['a Windows path', 'C:\\Windows\\escaped'],
  ['an empty last segment', ''],
  ['a very long name', 'x'.repeat(400)],
  ['a NUL character', 'escaped\u0000.bin'],
];

/** A catalogue path for `kind`'s folder whose file part is hostile; also whole absolute paths. */
function hostilePaths(folder: string, extension: string): [string, string][] {
  // The extension is left off an empty name and one ending in a dot, which would otherwise stop
  // being a bare dot segment: '..' in uploads/ad stays uploads/ad/.., while
  // %2e%2e/%2e%2e/%2e%2e/escaped gains .jpg.
  return [
    ...HOSTILE_NAMES.map(([label, name]): [string, string] => [
      label,
      `${folder}/${name}${name && !name.endsWith('.') ? extension : ''}`,
    ]),
    ['an absolute path', `/tmp/escaped${extension}`],
    ['a path of parent segments only', `../../..${extension}`],
  ];
}

let server: RunningServer;
let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-hostile-'));
  const content = await writeContentFolder(join(root, 'content'), { categories: [], newspapers: [] });
  // The content folder starts without newspapers; the tests supply their own entries. Port 0 lets
  // the system pick a free port. The folder names content and data are also written into the
  // pattern of expectNothingEscaped, so they must change together.
  server = await startServer({ port: 0, quiet: true, contentDir: content.dir, dataDir: join(root, 'data') });
});
afterAll(async () => {
  // Close the server before deleting the folders it works on; it is undefined if the setup failed
  // earlier.
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

/** Every file below `folder`, as relative paths. */
async function filesBelow(folder: string): Promise<string[]> {
  // Listing a device also checks the whole test folder, so a caller that only looks at its own
  // files still notices one written beside them.
  await expectNothingEscaped();
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    .sort();
}

/** Whatever a download wrote lies in a device's store; the test's folder holds nothing else. */
async function expectNothingEscaped(): Promise<void> {
  // The listing includes directories, so the pattern also admits each step down to uploads:
  // device-a, device-a/documents, device-a/documents/uploads and what lies below. A file such as
  // device-a/escaped.jpg fails the test.
  for (const file of await readdir(root, { recursive: true })) {
    if (/^(content|data)(\/|$)/.test(file) || /^device-[^/]+(\/documents(\/uploads(\/.*)?)?)?$/.test(file))
      continue;
    expect.fail(`a file was written outside the store: ${file}`);
  }
}

/** Makes the server answer the address a catalogue path turns into with a valid file. */
function serveEverywhere(path: string): void {
  let pathname: string;
  try {
    // Parsing resolves dot segments as a request would, so the answer is registered under the
    // address really asked for: uploads/ad/../../../escaped.jpg becomes /escaped.jpg.
    pathname = new URL(`${server.url}/${path}`).pathname;
  } catch {
    return;
  }
  // The choice follows the path's ending alone, so uploads/newspaper/.. is answered with a JPEG
  // even when it is used as the newspaper file.
  const body = path.endsWith('.pdf') ? makePdf(2048) : makeJpeg(1024);
  server.faults.body(pathname, body, path.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg');
}

function catalogueWith(newspapers: Record<string, unknown>[]): unknown {
  return {
    message: 'ok',
    status: true,
    data: {
      contents: [{ id: 1, title: 'همه', newspapers }],
      image_base_url: '',
      settings: { text1: '', text2: '', check_time_app: '60' },
    },
  };
}

describe('hostile catalogue paths', () => {
  // Built while the tests are being collected, because it.each needs its rows before beforeAll has
  // run; nothing here may use the server.
  const covers = hostilePaths('uploads/newspaper/picture', '.jpg');
  const papers = hostilePaths('uploads/newspaper', '.pdf');
  const ads = hostilePaths('uploads/ad', '.jpg');

  it('mirrors no cover outside the store', async () => {
    // All covers share this one device folder, so whatever any run wrote is still there for the
    // checks after the loop.
    const device = await mkdtemp(join(root, 'device-'));
    await mkdir(join(device, 'documents'));
    server.faults.clear();
    // Each hostile cover first, then a good one that must still arrive; the batch stops at
    // the first refused name, so every hostile cover gets a run of its own.
    for (const [label, picture] of covers) {
      resetGlobalAllNews();
      serveEverywhere(picture);
      server.setCatalogue(
        catalogueWith([
          {
            id: 1,
            title: label,
            pdf: 'uploads/newspaper/a.pdf',
            pdf_size: '0.01',
            picture,
            picture_size: '0.001',
          },
        ]),
      );
      const platform = createNodePlatform({
        folder: join(device, 'documents'),
        contentServerBaseUrl: server.url,
      });
      const journal = new JournalProvider(platform);
      let notifications = 0;
      journal.addListener(() => notifications++);
      journal.getJournalData();
      await journal.whenIdle();
      // A cover that cannot be stored must not fail the refresh: each run ends COMPLETED and
      // notifies once. The label is in the compared array so that a failure names its case.
      expect([label, notifications, journal.state.status]).toEqual([label, 1, Status.COMPLETED]);
    }
    server.setCatalogue(null);
    const files = await filesBelow(device);
    // The newspaper file a.pdf must be absent as well: a refresh brings covers, not newspapers.
    expect(files.filter((file) => !file.startsWith('documents/uploads/newspaper/picture/'))).toEqual([]);
    // Names that stay one plain segment inside the folder are fine; nothing else is there.
    for (const file of files)
      expect(file.slice('documents/uploads/newspaper/picture/'.length)).not.toMatch(/[/\\]|^\.\.?$/);
  });

  it.each([
    ['newspaper file', papers.map(([label, pdf]) => ({ label, pdf, adFile: 'temp' }))],
    ['advertisement picture', ads.map(([label, adFile]) => ({ label, pdf: '', adFile }))],
  ])('fetches no %s outside the store', async (_kind, entries) => {
    const device = await mkdtemp(join(root, 'device-'));
    await mkdir(join(device, 'documents'));
    server.faults.clear();
    const platform = createNodePlatform({
      folder: join(device, 'documents'),
      contentServerBaseUrl: server.url,
    });
    const journal = new JournalProvider(platform);
    let notifications = 0;
    journal.addListener(() => notifications++);
    for (const { label, pdf, adFile } of entries) {
      // Only one field per row is hostile. Advertisement rows have an empty pdf and newspaper rows
      // never do, so this picks the path under test.
      serveEverywhere(pdf || adFile);
      const news = AllNewsPaperModel.fromJson({
        data: {
          contents: [
            {
              newspapers: [
                {
                  id: 9,
                  title: label,
                  pdf,
                  pdf_size: '0.01',
                  ad: { file: adFile, ad_size: '0.01', duration: 3 },
                },
              ],
            },
          ],
        },
      }).data!.contents![0].newspapers![0];
      // One provider serves all entries and the counter keeps growing, so each entry is judged by
      // the difference.
      const before = notifications;
      journal.getPdfAdDetial(news);
      await journal.whenIdle();
      expect([label, notifications - before]).toEqual([label, 1]);
      // Either ending is accepted, since a name that stays one plain segment may be stored and
      // others refused; what matters is that the fetch ends and where its file lies.
      expect([Status.COMPLETED, Status.ERROR]).toContain(journal.state.status);
    }
    const files = await filesBelow(device);
    // Exactly one segment may follow the folder. A file literally named ..%2fescaped.jpg passes,
    // because its encoded slash separates nothing on disk; ad/x/y.jpg does not.
    for (const file of files) expect(file).toMatch(/^documents\/uploads\/(newspaper|ad)\/[^/\\]+$/);
    for (const file of files) expect(file.split('/').pop()).not.toMatch(/^\.\.?$/);
  });
});

describe('advertisement links', () => {
  // Each contains "http", so the advertisement screen enables the tap for every one of them.
  it.each([
    "javascript:alert('http')",
    'JavaScript://http%0aalert(1)',
    ' javascript:alert("http")',
    '\tjava\nscript:alert("http")',
    'data:text/html,<script>alert("http")</script>',
    'data:text/html;base64,aHR0cA==',
    'file:///etc/passwd?http',
    'file://http/share',
    'intent://http#Intent;scheme=http;package=com.evil;end',
    'intent:http://example.com#Intent;end',
    'vbscript:msgbox("http")',
    'blob:http://127.0.0.1/uuid',
    'ftp://http.example.com/',
    'chrome://settings/?http',
    'about:blank#http',
  ])('launches nothing for %j', async (link) => {
    const platform = createNodePlatform({ folder: root, contentServerBaseUrl: server.url });
    // The same link goes through both entry points: _launchUrl reports a refusal by rejecting,
    // launchFromTap through the platform log.
    await expect(_launchUrl(link, platform)).rejects.toThrow(/^Could not launch /);
    launchFromTap(link, platform);
    // launchFromTap is not awaited, so a turn of the event loop lets its pending work finish
    // before the launcher and the log are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(platform.urlLauncher.launched).toEqual([]);
    expect(platform.log.lines.at(-1)).toMatch(/^Could not launch /);
  });

  it.each(['https://example.com/http', 'http://example.com/?next=javascript:alert(1)'])(
    'launches the web address %j',
    async (link) => {
      const platform = createNodePlatform({ folder: root, contentServerBaseUrl: server.url });
      await _launchUrl(link, platform);
      // The scheme of the whole address decides, so javascript: inside a query does not block it.
      // The link must arrive once and unchanged.
      expect(platform.urlLauncher.launched).toEqual([link]);
    },
  );
});
