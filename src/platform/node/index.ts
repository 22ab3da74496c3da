/*
 * Assembles a complete platform object from Node implementations. Callers may supply the store,
 * clock, reachability and probe host; the launcher, log and system chrome are created anew on each
 * call.
 */
import { systemClock, type Clock } from '../Clock';
import type { Platform } from '../Platform';
import type { Reachability } from '../Reachability';
import { MemoryKeyValueStore } from './MemoryKeyValueStore';
import { NodeFileSystem } from './NodeFileSystem';
import { NodeReachability } from './NodeReachability';
import { RecordingLauncher, RecordingLog, RecordingSystemChrome } from './recorders';

export { MemoryKeyValueStore };
export { ManualClock } from './recorders';

export interface NodePlatformOptions {
  /** Folder on disk that holds the documents directory. */
  folder: string;
  contentServerBaseUrl: string;
  probeHost?: string;
  store?: MemoryKeyValueStore;
  clock?: Clock;
  reachability?: Reachability;
}

/**
 * Narrows the platform's members to their concrete classes, so a caller can reach what the general
 * interfaces do not offer, such as `failWrites` on the store.
 */
export interface NodePlatform extends Platform {
  store: MemoryKeyValueStore;
  fileSystem: NodeFileSystem;
  log: RecordingLog;
  urlLauncher: RecordingLauncher;
  systemChrome: RecordingSystemChrome;
}

/** The core's platform under Node: a real folder, Node's fetch, an in-memory store. */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const store = options.store ?? new MemoryKeyValueStore();
  return {
    settings: {
      contentServerBaseUrl: options.contentServerBaseUrl,
      probeHost: options.probeHost ?? 'localhost',
    },
    // The wrapper looks up the global `fetch` at each call, so a replacement installed later takes
    // effect.
    fetch: (input, init) => fetch(input, init),
    store,
    // Each opening resolves to the same instance as `store`: values survive a reopening, and a
    // caller holding `store` sees what the core wrote.
    openKeyValueStore: async () => store,
    fileSystem: new NodeFileSystem(options.folder),
    reachability: options.reachability ?? new NodeReachability(),
    urlLauncher: new RecordingLauncher(),
    systemChrome: new RecordingSystemChrome(),
    log: new RecordingLog(),
    clock: options.clock ?? systemClock,
  };
}
