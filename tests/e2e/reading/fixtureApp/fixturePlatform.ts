import type { Platform } from '../../../../src/platform/Platform';
import type { FileSystem } from '../../../../src/platform/FileSystem';
import type { KeyValueStore } from '../../../../src/platform/KeyValueStore';
import { isWebAddress } from '../../../../src/platform/UrlLauncher';
import { systemClock } from '../../../../src/platform/Clock';

const DOCUMENTS = '/documents';

/** What the page records for the test to read back. */
export interface FixtureRecord {
  launched: string[];
  orientations: string[][];
}

/**
 * The platform of the reading fixture: the documents directory is the `/__files/` folder of
 * the fixture server, read over fetch, so a test lays files out on disk and the screens read
 * them through the ordinary file system calls. The log is the console, as in the app.
 */
export function fixturePlatform(record: FixtureRecord): Platform {
  const below = (path: string) => {
    if (!path.startsWith(`${DOCUMENTS}/`)) throw new Error(`outside the documents directory: ${path}`);
    return `/__files/${path
      .slice(DOCUMENTS.length + 1)
      .split('/')
      .map(encodeURIComponent)
      .join('/')}`;
  };
  const get = async (path: string) => {
    const response = await fetch(below(path), { cache: 'no-store' });
    if (!response.ok)
      throw new DOMException(`A requested file or directory could not be found: ${path}`, 'NotFoundError');
    return response;
  };
  const unsupported = () => Promise.reject(new Error('read-only fixture store'));
  const fileSystem: FileSystem = {
    documentsDirectory: async () => DOCUMENTS,
    createDirectory: unsupported,
    exists: async (path) => (await fetch(below(path), { method: 'HEAD', cache: 'no-store' })).ok,
    deleteFile: unsupported,
    readBytes: async (path) => new Uint8Array(await (await get(path)).arrayBuffer()),
    readBlob: async (path, type) => {
      const blob = await (await get(path)).blob();
      return type ? new Blob([blob], { type }) : blob;
    },
    fileSize: async (path) => (await (await get(path)).blob()).size,
    openWrite: unsupported,
    list: async () => [],
    removeLeftovers: async () => 0,
    keptPart: async () => null,
    dropKept: async () => undefined,
  };
  return {
    settings: { contentServerBaseUrl: location.origin, probeHost: location.hostname },
    fetch: (input, init) => fetch(input, init),
    // the page's localStorage, so values outlast a reload as the app's store does; reading places
    // only where a journey asks for them ("?store"), so the others open every newspaper at page 1
    openKeyValueStore: async () => {
      const store: KeyValueStore = {
        containsKey: async (key) => localStorage.getItem(`kv:${key}`) !== null,
        getString: async (key) => localStorage.getItem(`kv:${key}`),
        setString: async (key, value) => localStorage.setItem(`kv:${key}`, value),
        remove: async (key) => localStorage.removeItem(`kv:${key}`),
        entriesWithPrefix: async (prefix) =>
          Object.keys(localStorage)
            .filter((key) => key.startsWith(`kv:${prefix}`))
            .sort()
            .map((key) => [key.slice(3), localStorage.getItem(key) ?? ''] as [string, string]),
      };
      if (new URLSearchParams(location.search).has('store')) return store;
      const place = (key: string) => key.startsWith('readingPlace:');
      return {
        containsKey: async (key) => !place(key) && store.containsKey(key),
        getString: async (key) => (place(key) ? null : store.getString(key)),
        setString: async (key, value) => (place(key) ? undefined : store.setString(key, value)),
        remove: async (key) => (place(key) ? undefined : store.remove(key)),
        entriesWithPrefix: async (prefix) =>
          (await store.entriesWithPrefix(prefix)).filter(([key]) => !place(key)),
      };
    },
    fileSystem,
    reachability: { lookup: async () => ['127.0.0.1'] } as unknown as Platform['reachability'],
    urlLauncher: {
      async launch(url) {
        record.launched.push(url);
        return isWebAddress(url);
      },
    },
    systemChrome: {
      setSystemUiMode: async () => undefined,
      setPreferredOrientations: async (orientations) => {
        record.orientations.push(orientations);
      },
      closeApplication: async () => undefined,
    },
    log: { print: (line) => console.log(line) },
    clock: systemClock,
  };
}
