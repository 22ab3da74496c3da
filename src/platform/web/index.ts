/*
 * Joins the browser implementations into one `Platform` and re-exports them for direct use.
 * Construction does not wait for the file store or the network: OPFS is tested at the first file
 * call, the probe address asked at the first look-up.
 */
import { systemClock } from '../Clock';
import type { Platform } from '../Platform';
import type { Settings } from '../Settings';
import { SelectedFileSystem } from './chooseFileSystem';
import { ProbeReachability, type ProbeOptions } from './ProbeReachability';
import { storageEstimate } from './storage';
import { openWebKeyValueStore } from './IndexedDbKeyValueStore';
import { WebSystemChrome } from './WebSystemChrome';
import { WebUrlLauncher } from './WebUrlLauncher';

export { OpfsFileSystem } from './OpfsFileSystem';
export { IndexedDbFileSystem } from './IndexedDbFileSystem';
export { LayeredFileSystem } from './LayeredFileSystem';
export { SelectedFileSystem, fileSystemFor, probeOpfs } from './chooseFileSystem';
export { ProbeReachability, type ProbeOptions } from './ProbeReachability';
export { openLocalStorageStore } from './WebKeyValueStore';
export { IndexedDbKeyValueStore, openWebKeyValueStore } from './IndexedDbKeyValueStore';
export { WebSystemChrome } from './WebSystemChrome';
export { WebUrlLauncher } from './WebUrlLauncher';
/**
 * `probeUrl` is required because the probe has no default for it; a relative one resolves against
 * the page's address.
 */
export type WebSettings = Settings & { probeUrl: string };

/**
 * The app's platform in a browser: IndexedDB for values, OPFS (or IndexedDB where OPFS is not
 * complete), fetch, a probe, window.open.
 */
export function createWebPlatform(
  settings: WebSettings,
  probe: Omit<ProbeOptions, 'probeUrl'> = {},
): Platform {
  // `print` uses no `this`, so it can be handed bare to both stores.
  const log = { print: (line: string) => console.log(line) };
  // `fetch` is bound because browsers reject it when called as a method of another object, as in
  // `platform.fetch(...)`. The `undefined` keeps the default store choice.
  return {
    settings,
    fetch: window.fetch.bind(window),
    openKeyValueStore: openWebKeyValueStore({ log: log.print }),
    fileSystem: new SelectedFileSystem(undefined, log.print),
    reachability: new ProbeReachability({ probeUrl: settings.probeUrl, ...probe }),
    urlLauncher: new WebUrlLauncher(),
    systemChrome: new WebSystemChrome(),
    log,
    clock: systemClock,
    storage: { estimate: storageEstimate },
  };
}
