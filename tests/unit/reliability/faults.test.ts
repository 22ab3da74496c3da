// Every fault switch of the reference server against every operation that talks to it.
// Each case starts from the same device: a stale cached catalogue that marks one newspaper
// downloaded, and older versions of the files the operations would replace.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/index';
import { resetGlobalAllNews } from '../../../src/functions/GlobalAllNews';
import { LogST, setLogDestination } from '../../../src/log/log';
import { decodeCatalogue, encodeCatalogue, type Newspapers } from '../../../src/models/AllNewsPaperModel';
import { Status } from '../../../src/models/ResponseModel';
import { createNodePlatform, MemoryKeyValueStore } from '../../../src/platform/node';
import { JournalProvider } from '../../../src/providers/JournalProvider';
import { KEPT_SUFFIX, KEPT_TAG_SUFFIX } from '../../../src/platform/FileSystem';
import { fixtureBytes, sampleContentSpec, writeContentFolder } from '../../support/contentFolder';
import { CATALOGUE_PATH, LOGIN_PATH } from '../../../src/network/apiPaths';

/**
 * The file paths have no leading slash because they double as paths below the documents folder;
 * the request paths in `operationPath` add it.
 */
const COVER = 'uploads/newspaper/picture/sobh.jpg';
const PAPER = 'uploads/newspaper/sobh.pdf';
const AD = 'uploads/ad/ad1.jpg';
const KEPT_PAPER = 'uploads/newspaper/shab.pdf';
const OLD_LAST_UPDATE = '2020-01-01 00:00:00.000';

type Operation = 'login' | 'catalogue' | 'cover batch' | 'newspaper fetch' | 'advertisement fetch';
type Fault =
  | '404'
  | '500'
  | 'reset'
  | 'cut'
  | 'trickle'
  | 'broken JSON'
  | 'refused token'
  | '204'
  | 'login without token';

/**
 * What a case must end with. Catalogue operations: "kept" (the cached catalogue, store as it
 * was), "fresh" (the server's catalogue stored), "wrong1" (ERROR for a success status other
 * than 200), "cover kept" (fresh catalogue, the cover left at its older version). Fetches:
 * "fetched" or "failed".
 */
type Outcome = 'kept' | 'fresh' | 'wrong1' | 'cover kept' | 'fetched' | 'failed';

const operationPath: Record<Operation, string> = {
  login: LOGIN_PATH,
  catalogue: CATALOGUE_PATH,
  'cover batch': `/${COVER}`,
  'newspaper fetch': `/${PAPER}`,
  'advertisement fetch': `/${AD}`,
};

const failures: Fault[] = ['404', '500', 'reset', 'cut', 'broken JSON'];
const cases: { operation: Operation; fault: Fault; label: string; outcome: Outcome; cutAt?: number }[] = [];
const add = (operation: Operation, fault: Fault, outcome: Outcome) => {
  if (fault !== 'cut') return void cases.push({ operation, fault, label: fault, outcome });
  // Cut offsets as fractions of the body, from a fixed seed: the same cases on every run.
  for (const cutAt of seededFractions(operation.length * 7919, 3)) {
    cases.push({ operation, fault, label: `cut at ${(cutAt * 100).toFixed(1)} %`, outcome, cutAt });
  }
};
for (const fault of failures) add('login', fault, 'kept');
add('login', 'login without token', 'kept');
for (const fault of failures) add('catalogue', fault, 'kept');
for (const fault of failures) add('cover batch', fault, 'cover kept');
for (const operation of ['newspaper fetch', 'advertisement fetch'] as const)
  for (const fault of failures) add(operation, fault, 'failed');
for (const operation of ['login', 'catalogue', 'cover batch'] as const) {
  add(operation, 'trickle', 'fresh');
  add(operation, 'refused token', 'kept');
  add(operation, '204', 'wrong1');
}
for (const operation of ['newspaper fetch', 'advertisement fetch'] as const) {
  // The file downloads carry no token and do not touch the catalogue endpoint.
  for (const fault of ['trickle', 'refused token', '204'] as const) add(operation, fault, 'fetched');
}

/**
 * A xorshift generator, so equal seeds give equal fractions. Results lie from 0 to 0.9999, which
 * keeps a cut short of the full body. Seed 1 steps to 8193, then to 270369, whose last four digits
 * give 0.0369.
 */
function seededFractions(seed: number, count: number): number[] {
  // Zero is replaced by 1 because xorshift would stay at zero for good.
  let x = seed >>> 0 || 1;
  return Array.from({ length: count }, () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    // The shifts and XORs leave a signed 32-bit number; without this step the remainder, and so
    // the fraction, could be negative.
    x >>>= 0;
    return (x % 10_000) / 10_000;
  });
}

let server: RunningServer;
let root: string;
let serverBytes: Record<string, Buffer>;
/**
 * Filled once in beforeAll and then copied onto every case's device, so the buffers must not be
 * changed by a test.
 */
const olderBytes: Record<string, Buffer> = {};
let cachedProducts: string;
let token: string;
let bodySizes: Record<string, number>;
let logLines: string[];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-faults-'));
  const content = await writeContentFolder(join(root, 'content'), sampleContentSpec());
  serverBytes = content.files;
  server = await startServer({
    port: 0,
    quiet: true,
    contentDir: content.dir,
    dataDir: join(root, 'data'),
    recordRequests: true,
  });
  token = ((await (await fetch(`${server.url}${LOGIN_PATH}`)).json()) as { data: { token: string } }).data
    .token;
  const catalogueText = await (
    await fetch(server.url + CATALOGUE_PATH, { headers: { Authorization: `Bearer ${token}` } })
  ).text();
  const cached = decodeCatalogue(catalogueText);
  for (const news of allNewspapers(cached.data?.contents)) {
    if (news.pdf === KEPT_PAPER) news.setHasDownload(true);
    // The cover changed since the cached copy was stored: a refresh fetches it again.
    if (news.picture === COVER) news.picUpdatedAt = 'an older stamp';
  }
  cachedProducts = encodeCatalogue(cached);
  for (const path of [COVER, PAPER, AD])
    olderBytes[path] = fixtureBytes(path, { size: serverBytes[path].length + 100, seed: 4242 });
  bodySizes = {
    [LOGIN_PATH]: Buffer.byteLength(JSON.stringify({ data: { token } })),
    [CATALOGUE_PATH]: Buffer.byteLength(catalogueText),
    [`/${COVER}`]: serverBytes[COVER].length,
    [`/${PAPER}`]: serverBytes[PAPER].length,
    [`/${AD}`]: serverBytes[AD].length,
  };
  server.clearRequests();
});
afterAll(async () => {
  await server?.close();
  await rm(root, { recursive: true, force: true });
});
afterEach(() => {
  server.faults.clear();
  setLogDestination(null);
});

function allNewspapers(contents: { newspapers?: Newspapers[] }[] | undefined): Newspapers[] {
  return (contents ?? []).flatMap((category) => category.newspapers ?? []);
}

/**
 * The last three faults take no path, because they are switches for the server as a whole or for
 * the login answer. `cutAt` matters only for a cut.
 */
function applyFault(fault: Fault, path: string, cutAt = 0): void {
  const { faults } = server;
  switch (fault) {
    case '404':
      return faults.status(path, 404);
    case '500':
      return faults.status(path, 500);
    case 'reset':
      return faults.resetBeforeBody(path);
    case 'cut':
      // Rounding down keeps the offset below the body length: 0.0369 of a 1000-byte body cuts
      // after 36 bytes. An offset of 0 is possible.
      return faults.cutAfter(path, Math.floor(cutAt * bodySizes[path]));
    // The floor of 256 applies to bodies under 64 bytes, where four times the size would give a
    // slower rate.
    case 'trickle':
      // About a quarter of a second for the whole body.
      return faults.trickle(path, Math.max(4 * bodySizes[path], 256));
    case 'broken JSON':
      return faults.brokenJson(path);
    case 'refused token':
      return faults.refuseTokens();
    case '204':
      return faults.noContent();
    case 'login without token':
      return faults.loginBody({ data: {} });
  }
}

/** The device before each case: covers, one downloaded newspaper, older files, a stale cache. */
async function prepareDevice(operation: Operation) {
  // The documents folder sits one level below the case's own root, so that files written beside it
  // are noticed too.
  const caseRoot = await mkdtemp(join(root, 'device-'));
  const folder = join(caseRoot, 'documents');
  // Holds what is on disk at the start and later serves as the baseline for the file checks. The
  // spread adds the older cover, newspaper and advertisement.
  const onDisk: Record<string, Buffer> = {
    'uploads/newspaper/picture/shab.jpg': serverBytes['uploads/newspaper/picture/shab.jpg'],
    'uploads/newspaper/picture/varzesh.jpg': serverBytes['uploads/newspaper/picture/varzesh.jpg'],
    [KEPT_PAPER]: serverBytes[KEPT_PAPER],
    ...olderBytes,
  };
  for (const [path, bytes] of Object.entries(onDisk)) {
    await mkdir(dirname(join(folder, path)), { recursive: true });
    await writeFile(join(folder, path), bytes);
  }
  const store = new MemoryKeyValueStore();
  // Only the login cases start without a token, which forces the provider to ask for one; the
  // others begin with the token fetched in beforeAll.
  if (operation !== 'login') store.values.set('token', token);
  store.values.set('products', cachedProducts);
  store.values.set('lastUpdate', OLD_LAST_UPDATE);
  const platform = createNodePlatform({ folder, contentServerBaseUrl: server.url, store });
  return { caseRoot, folder, onDisk, store, platform };
}

/**
 * Maps each file's path relative to `folder` to its size in bytes. Directories are skipped, so an
 * empty one left behind does not show.
 */
async function filesBelow(folder: string): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const full = join(entry.parentPath, entry.name);
      found[full.slice(folder.length + 1)] = (await stat(full)).size;
    }
  }
  return found;
}

/** The files below `folder`, and apart from them the bytes a broken transfer kept, by the file they are for. */
async function keptApart(folder: string) {
  const files: Record<string, number> = {};
  const kept: Record<string, Buffer> = {};
  for (const [path, size] of Object.entries(await filesBelow(folder))) {
    if (path.endsWith(KEPT_TAG_SUFFIX)) continue;
    if (path.endsWith(KEPT_SUFFIX))
      kept[path.slice(0, -KEPT_SUFFIX.length)] = await readFile(join(folder, path));
    else files[path] = size;
  }
  return { files, kept };
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('fault matrix', () => {
  it.each(cases)('$operation under $label: $outcome', async ({ operation, fault, outcome, cutAt }) => {
    resetGlobalAllNews();
    logLines = [];
    setLogDestination((message, level) => logLines.push(`${level} ${String(message)}`));
    const device = await prepareDevice(operation);
    applyFault(fault, operationPath[operation], cutAt);

    // One attempt per fetch: the matrix is about what a failed attempt leaves behind.
    const journal = new JournalProvider(device.platform, { retries: 0 });
    let notifications = 0;
    journal.addListener(() => notifications++);
    let news: Newspapers | undefined;
    if (operation === 'newspaper fetch' || operation === 'advertisement fetch') {
      news = allNewspapers(decodeCatalogue(cachedProducts).data?.contents).find(
        (item) => item.pdf === PAPER,
      )!;
      journal.getPdfAdDetial(news);
    } else journal.getJournalData();
    await journal.whenIdle();
    for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));

    // One final envelope, told once.
    expect(notifications).toBe(1);
    const { status, message } = journal.state;
    if (outcome === 'wrong1') expect([status, message]).toEqual([Status.ERROR, 'somthing wrong1: ']);
    else if (outcome === 'failed') {
      expect(status).toBe(Status.ERROR);
      expect(message).toMatch(/^somthing wrong2: ./);
    } else expect(status).toBe(Status.COMPLETED);
    expect([journal.progress.receivedMb, journal.progress.completedMb, journal.progress.totalMb]).toEqual([
      0, 0, 0,
    ]);

    // The store: a failed refresh changes nothing; a fresh catalogue keeps the download mark.
    const products = device.store.values.get('products');
    const refreshed = outcome === 'fresh' || outcome === 'cover kept';
    if (refreshed) {
      expect(device.store.values.get('lastUpdate')).not.toBe(OLD_LAST_UPDATE);
      const stored = allNewspapers(decodeCatalogue(products!).data?.contents);
      expect(stored.find((item) => item.pdf === KEPT_PAPER)?.hasDownloaded).toBe(true);
    } else {
      expect(products).toBe(cachedProducts);
      expect(device.store.values.get('lastUpdate')).toBe(OLD_LAST_UPDATE);
    }
    if (operation === 'login' && outcome === 'kept' && fault !== 'refused token')
      expect(device.store.values.has('token')).toBe(false);
    // A fetched newspaper is marked; with no catalogue loaded, the stored one stays as it was.
    if (news) expect(news.hasDownloaded === true).toBe(outcome === 'fetched');
    if (outcome === 'cover kept')
      expect(logLines.some((line) => line.startsWith(`${LogST.ERROR} errSave`))).toBe(true);

    // The files: each is its older version or the server's, never anything in between.
    const replaced = new Set<string>();
    if (outcome === 'fresh') replaced.add(COVER);
    if (outcome === 'fetched') [PAPER, AD].forEach((path) => replaced.add(path));
    if (outcome === 'failed' && operation === 'advertisement fetch') replaced.add(PAPER);
    const { files, kept } = await keptApart(device.caseRoot);
    // Bytes a broken transfer kept lie beside the file, and are the start of the server's file.
    for (const [path, bytes] of Object.entries(kept)) {
      const served = serverBytes[path.slice('documents/'.length)];
      expect(fault, path).toBe('cut');
      expect(served.subarray(0, bytes.length).equals(bytes), path).toBe(true);
    }
    const expected: Record<string, number> = {};
    for (const [path, bytes] of Object.entries(device.onDisk))
      expected[`documents/${path}`] = replaced.has(path) ? serverBytes[path].length : bytes.length;
    expect(files).toEqual(expected);
    for (const path of Object.keys(device.onDisk)) {
      const want = replaced.has(path) ? serverBytes[path] : device.onDisk[path];
      expect(sha(await readFile(join(device.folder, path))), path).toBe(sha(want));
    }
    await rm(device.caseRoot, { recursive: true, force: true });
  });
});

describe('a store that refuses writes during a refresh', () => {
  it('keeps every file that the still-cached catalogue marks downloaded', async () => {
    resetGlobalAllNews();
    const device = await prepareDevice('catalogue');
    // The fresh catalogue drops the downloaded newspaper; storing it then fails (a full store).
    const doc = JSON.parse(cachedProducts) as {
      data: { contents: { newspapers: { pdf: string | null }[] }[] };
    };
    for (const category of doc.data.contents)
      category.newspapers = category.newspapers.filter((news) => news.pdf !== KEPT_PAPER);
    server.setCatalogue(doc);
    device.store.failWrites = Object.assign(new Error('the quota has been exceeded'), {
      name: 'QuotaExceededError',
    });
    try {
      const journal = new JournalProvider(device.platform);
      journal.getJournalData();
      await journal.whenIdle();
      for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
      expect(journal.state.status).toBe(Status.COMPLETED);
    } finally {
      server.setCatalogue(null);
    }
    const stored = allNewspapers(decodeCatalogue(device.store.values.get('products')!).data?.contents);
    for (const news of stored.filter((item) => item.hasDownloaded === true)) {
      await expect(
        stat(join(device.folder, news.pdf!)),
        `${news.pdf} is marked downloaded`,
      ).resolves.toBeDefined();
    }
    await rm(device.caseRoot, { recursive: true, force: true });
  });
});
