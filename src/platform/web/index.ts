import { systemClock } from '../Clock';
import type { Platform } from '../Platform';
import type { Settings } from '../Settings';
import { OpfsFileSystem } from './OpfsFileSystem';
import { ProbeReachability, type ProbeOptions } from './ProbeReachability';
import { storageEstimate } from './storage';
import { openWebKeyValueStore } from './WebKeyValueStore';
import { WebSystemChrome } from './WebSystemChrome';
import { WebUrlLauncher } from './WebUrlLauncher';

export { OpfsFileSystem, SWAP_SUFFIX } from './OpfsFileSystem';
export { ProbeReachability, type ProbeOptions } from './ProbeReachability';
export { WebKeyValueStore, openWebKeyValueStore } from './WebKeyValueStore';
export { WebSystemChrome } from './WebSystemChrome';
export { WebUrlLauncher } from './WebUrlLauncher';
export { BrowserStorageError } from './errors';
export { persist, storageEstimate } from './storage';

export type WebSettings = Settings & { probeUrl: string };

/** The app's platform in a browser: localStorage, OPFS, fetch, a probe, window.open. */
export function createWebPlatform(
  settings: WebSettings,
  probe: Omit<ProbeOptions, 'probeUrl'> = {},
): Platform {
  return {
    settings,
    fetch: window.fetch.bind(window),
    openKeyValueStore: openWebKeyValueStore(),
    fileSystem: new OpfsFileSystem(),
    reachability: new ProbeReachability({ probeUrl: settings.probeUrl, ...probe }),
    urlLauncher: new WebUrlLauncher(),
    systemChrome: new WebSystemChrome(),
    log: { print: (line) => console.log(line) },
    clock: systemClock,
    storage: { estimate: storageEstimate },
  };
}
