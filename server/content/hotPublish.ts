// Publishing without a restart. The server keeps serving one checked catalogue while it
// watches its content folder (fs.watch, plus a periodic look for changes a watch can miss:
// a replaced folder, a network drive). After a change has settled it reads and checks the
// whole folder again, and switches to the new catalogue in one assignment only when the
// folder is valid and every file it names is whole and stayed the same while it was read
// and for a settling time after. Otherwise the previous catalogue stays and the fault is
// logged in one line, once for each new fault.
//
// Each instance writes a publish marker into the folder (publishMarkers.ts) so that the
// content command can tell when every server serves what it wrote, and sweeps what
// interrupted commands left behind (leftovers.ts) when it starts.
import { watch, type FSWatcher } from 'node:fs';
import { hostname } from 'node:os';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { CATALOGUE_FILE, ContentFolderError, type LoadedContent } from '../contentFolder';
import { AD_FILE, COVER_FILE, NEWSPAPER_FILE } from '../../src/models/fileKinds';
import { namedPaths, readCheckedContentFolder } from './checkedFolder';
import { sweepLeftovers } from './leftovers';
import { newInstanceName, removeMarker, writeMarker } from './publishMarkers';
import { errorText } from '../../src/platform/errorText';

export interface HotPublishOptions {
  /** Watch the folder for changes (default true). */
  watch?: boolean;
  /** How often to look for changes besides the watch, in milliseconds (default 10 s). */
  checkEveryMs?: number;
  /** How long the folder must stay unchanged before and after a read (default 1 s). */
  settleMs?: number;
  log?: (line: string) => void;
  /** Work on a catalogue before it is served (the first one and each one published). */
  prepare?: (content: LoadedContent) => Promise<void>;
  /** Write this instance's publish marker into the folder (default true). */
  markers?: boolean;
}

/** What a health answer reports about publishing. */
export interface PublishStatus {
  /** The served catalogue's stamp. */
  stamp: string;
  /** When the served catalogue was loaded: the start, or the last publish. */
  publishedAt: Date;
  /**
   * The last fault that kept a change from being published (null when none has since the
   * start); `current` while the previous catalogue is still served because of it.
   */
  lastFault: { message: string; at: Date; current: boolean } | null;
}

export interface ContentPublisher {
  /** The catalogue being served; replaced as a whole on each publish. */
  readonly current: LoadedContent;
  /** The catalogue served before the current one (null until the first publish): phones that read it may still ask for its files. */
  readonly previous: LoadedContent | null;
  /** Read-only: the served stamp, the last publish time and the last fault. */
  status(): PublishStatus;
  /** Looks at the folder now and publishes it when it is ready; resolves when done. */
  checkNow(): Promise<void>;
  stop(): void;
}

/** What a file looked like: a change to any part means it is still being written or was swapped. */
type FileLook = string;
type FolderLook = Map<string, FileLook>;

const KIND_FOLDERS = [NEWSPAPER_FILE.folder, COVER_FILE.folder, AD_FILE.folder];

/** The catalogue file and every file directly in a kind's folder, by catalogue path. */
async function lookAtFolder(dir: string): Promise<FolderLook> {
  const look: FolderLook = new Map();
  const note = async (path: string) => {
    const info = await stat(join(dir, ...path.split('/'))).catch(() => null);
    if (info?.isFile()) look.set(path, `${info.size}:${info.mtimeMs}:${info.ino}`);
  };
  await note(CATALOGUE_FILE);
  for (const folder of KIND_FOLDERS) {
    const names = await readdir(join(dir, ...folder.split('/'))).catch(() => [] as string[]);
    for (const name of names) if (!name.startsWith('.')) await note(`${folder}/${name}`);
  }
  return look;
}

function sameLook(a: FolderLook, b: FolderLook, paths: string[]): boolean {
  return paths.every((path) => a.get(path) === b.get(path));
}

function sameFolder(a: FolderLook, b: FolderLook): boolean {
  if (a.size !== b.size) return false;
  for (const [path, look] of a) if (b.get(path) !== look) return false;
  return true;
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms).unref());

export async function startContentPublisher(
  dir: string,
  options: HotPublishOptions = {},
): Promise<ContentPublisher> {
  const settleMs = options.settleMs ?? 1000;
  const log = options.log ?? ((line: string) => console.log(line));
  for (const path of await sweepLeftovers(dir).catch(() => []))
    log(`Content folder: removed ${path}, left over by an interrupted command`);
  // Looked at before the first read: a change during that read is then seen at the next look.
  let lastSeen = await lookAtFolder(dir);
  const prepare = options.prepare ?? (async () => undefined);
  let current = await readCheckedContentFolder(dir);
  let previous: LoadedContent | null = null;
  await prepare(current);
  let lastFault: string | null = null;
  let publishedAt = new Date();
  let lastFaultSeen: { message: string; at: Date } | null = null;
  const instance = newInstanceName();
  const checkEveryMs = options.checkEveryMs ?? 10_000;
  let markerFault: string | null = null;
  /** Tells the content command which catalogue this instance serves now. */
  const mark = async () => {
    if (stopped || options.markers === false) return;
    const marker = {
      instance,
      host: hostname(),
      pid: process.pid,
      stamp: current.stamp,
      publishedAt: publishedAt.getTime(),
      seenAt: Date.now(),
      checkEveryMs,
    };
    try {
      await writeMarker(dir, marker);
      markerFault = null;
    } catch (error) {
      const line = `Content folder: ${dir}: cannot write the publish marker (${(error as NodeJS.ErrnoException).code ?? errorText(error, { messageOnly: true })}); the content command cannot confirm publishes`;
      if (line !== markerFault) log(line);
      markerFault = line;
    }
  };
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  let settleTimer: NodeJS.Timeout | null = null;

  const fault = (line: string) => {
    if (line !== lastFault) {
      log(`${line}; still serving the previous catalogue`);
      lastFaultSeen = { message: line, at: new Date() };
    }
    lastFault = line;
  };

  /** One attempt: read the folder, check it stayed the same, publish. */
  async function attempt(): Promise<void> {
    const before = await lookAtFolder(dir);
    if (sameFolder(before, lastSeen)) return;
    let next: LoadedContent;
    try {
      next = await readCheckedContentFolder(dir);
    } catch (error) {
      if (!(error instanceof ContentFolderError)) throw error;
      // A fault met while files still move may be gone once they settle: look again then.
      const after = await lookAtFolder(dir);
      if (!sameFolder(before, after)) return schedule();
      lastSeen = after;
      return fault(error.message);
    }
    const watched = [CATALOGUE_FILE, ...namedPaths(next)];
    const read = await lookAtFolder(dir);
    await pause(settleMs);
    const settled = await lookAtFolder(dir);
    if (!sameLook(before, read, watched) || !sameLook(read, settled, watched)) {
      fault(`Content folder: ${dir}: files are still being written; waiting for them to settle`);
      return schedule();
    }
    lastSeen = settled;
    lastFault = null;
    if (!next.json.equals(current.json)) {
      await prepare(next);
      previous = current;
      current = next; // the one step: every request after this sees the whole new catalogue
      publishedAt = new Date();
      await mark();
      const newspapers = next.document.data.contents.reduce<number>(
        (sum, category) => sum + (category as { newspapers: unknown[] }).newspapers.length,
        0,
      );
      log(
        `Content folder: published ${dir}: catalogue ${next.stamp}, ${next.document.data.contents.length} categories, ${newspapers} listings`,
      );
    }
  }

  function checkNow(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await attempt().catch((error: Error) => fault(`Content folder: ${dir}: ${error.message}`));
      } while (again && !stopped);
    })().finally(() => {
      running = null;
    });
    return running;
  }

  /** Waits until changes stop for the settling time, then looks. */
  function schedule(): void {
    if (stopped) return;
    if (settleTimer) clearTimeout(settleTimer);
    settleTimer = setTimeout(() => {
      settleTimer = null;
      void checkNow();
    }, settleMs);
    settleTimer.unref();
  }

  // The folder itself and each kind's folder: catalogue paths lie directly in those.
  const watchers: FSWatcher[] = [];
  if (options.watch ?? true) {
    for (const folder of ['', ...KIND_FOLDERS]) {
      try {
        const watcher = watch(join(dir, ...folder.split('/').filter(Boolean)), { persistent: false }, () =>
          schedule(),
        );
        watcher.on('error', () => watcher.close()); // a folder gone: the periodic look carries on
        watchers.push(watcher);
      } catch {
        // a kind's folder that does not exist yet: the periodic look notices it when it comes
      }
    }
  }
  await mark();
  const ticker = setInterval(() => void checkNow().then(mark), checkEveryMs);
  ticker.unref();

  return {
    get current() {
      return current;
    },
    get previous() {
      return previous;
    },
    status: () => ({
      stamp: current.stamp,
      publishedAt,
      lastFault: lastFaultSeen && { ...lastFaultSeen, current: lastFault === lastFaultSeen.message },
    }),
    checkNow,
    stop() {
      if (!stopped && options.markers !== false) void removeMarker(dir, instance).catch(() => undefined);
      stopped = true;
      for (const watcher of watchers) watcher.close();
      clearInterval(ticker);
      if (settleTimer) clearTimeout(settleTimer);
    },
  };
}
