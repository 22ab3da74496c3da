import type { Clock } from './Clock';
import type { FileSystem } from './FileSystem';
import type { OpenKeyValueStore } from './KeyValueStore';
import type { PlatformLog } from './PlatformLog';
import type { Reachability } from './Reachability';
import type { Settings } from './Settings';
import type { SystemChrome } from './SystemChrome';
import type { UrlLauncher } from './UrlLauncher';

/** How much the application's storage holds and may hold, in bytes. */
export interface StorageEstimator {
  /** Null where the platform cannot say. */
  estimate(): Promise<{ usage: number; quota: number } | null>;
}

/** The standard Fetch API, as both browsers and Node provide it. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Everything the core needs from the platform, handed over by one composition root:
 * `main.tsx` with the web adapters, or a test's factory with the node adapters.
 */
export interface Platform {
  settings: Settings;
  fetch: FetchLike;
  openKeyValueStore: OpenKeyValueStore;
  fileSystem: FileSystem;
  reachability: Reachability;
  urlLauncher: UrlLauncher;
  systemChrome: SystemChrome;
  log: PlatformLog;
  clock: Clock;
  /** The free-space check before a download; absent where the platform has none. */
  storage?: StorageEstimator;
}
