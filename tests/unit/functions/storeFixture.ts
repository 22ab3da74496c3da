// A reference server with a content folder, and a node platform whose documents directory
// is a fresh temporary folder, for the file store and loader tests.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import { join, relative } from 'node:path';
import { startServer, type RunningServer } from '../../../server/index';
import {
  createNodePlatform,
  ManualClock,
  MemoryKeyValueStore,
  type NodePlatform,
} from '../../../src/platform/node';
import type { FetchLike } from '../../../src/platform/Platform';
import {
  writeContentFolder,
  type ContentFolderSpec,
  type WrittenContentFolder,
} from '../../support/contentFolder';

export interface StoreFixture {
  server: RunningServer;
  content: WrittenContentFolder;
  /** The folder behind "/documents". */
  documents: string;
  /** Builds a platform on the same documents folder (a restart keeps store and files when given). */
  platform(options?: { store?: MemoryKeyValueStore; clock?: ManualClock; baseUrl?: string }): NodePlatform;
  /** Relative paths of every file below the documents folder, sorted. */
  storedFiles(): Promise<string[]>;
  readStored(path: string): Promise<Buffer>;
  close(): Promise<void>;
}

export async function startStoreFixture(spec: ContentFolderSpec): Promise<StoreFixture> {
  const root = await mkdtemp(join(tmpdir(), 'velora-store-'));
  const content = await writeContentFolder(join(root, 'content'), spec);
  const server = await startServer({
    port: 0,
    contentDir: content.dir,
    dataDir: join(root, 'data'),
    recordRequests: true,
    quiet: true,
  });
  const documents = join(root, 'documents');
  return {
    server,
    content,
    documents,
    platform: (options = {}) =>
      createNodePlatform({
        folder: documents,
        contentServerBaseUrl: options.baseUrl ?? server.url,
        store: options.store,
        clock: options.clock,
      }),
    storedFiles: () => listFiles(documents),
    readStored: (path) => readFile(join(documents, ...path.split('/'))),
    async close() {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

async function listFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split('\\').join('/'))
    .sort();
}

/** Wraps a platform's fetch so a test sees each request as it starts. */
export function watchFetch(
  platform: NodePlatform,
  onRequest: (url: string, init?: RequestInit) => void,
): void {
  const inner: FetchLike = platform.fetch;
  platform.fetch = (input, init) => {
    onRequest(input, init);
    return inner(input, init);
  };
}

/** An address on which nothing listens: every request fails to connect. */
export async function deadServerUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return `http://127.0.0.1:${port}`;
}
