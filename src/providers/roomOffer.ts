import { downloadsInFlight } from '../functions/downloadsInFlight';
import { FileOp } from '../functions/FileOp';
import { roomMaking, storageSummary, type DownloadedNewspaper } from '../functions/downloadedNewspapers';
import { lastSegment } from '../functions/localName';
import { LogST, writeLog } from '../log/log';
import type { Contents, Newspapers } from '../models/AllNewsPaperModel';
import { KEPT_SUFFIX, KEPT_TAG_SUFFIX, PARTIAL_SUFFIX } from '../platform/FileSystem';
import type { Platform } from '../platform/Platform';
import type { NotEnoughStorageError } from './checkStorageRoom';

const BYTES_PER_MB = 1024 * 1024;
/** Names in the newspaper folder that are no newspaper: a write's temporary or kept bytes, an engine's swap file. */
const NOT_A_NEWSPAPER = [PARTIAL_SUFFIX, KEPT_SUFFIX, KEPT_TAG_SUFFIX, '.crswap'];

/**
 * A newspaper file on the device that no downloaded newspaper names: the older edition of a
 * newspaper whose file changed under the same name (its mark went with the change), or a file
 * no record names that the sweep after the next refresh would take.
 */
export interface StaleFile {
  name: string;
  sizeMb: number;
}

/** The room a newspaper lacks, and what the passenger may delete to make it. */
export interface RoomOffer extends RoomChoice {
  /** The newspaper that did not fit. */
  news: Newspapers;
  /** How much room it lacks, in MB. */
  shortfallMb: number;
}

/** The file names of the downloaded newspapers of `contents`. */
function downloadedNames(contents: readonly Contents[]): Set<string> {
  const named = new Set<string>();
  for (const category of contents)
    for (const news of category.newspapers ?? [])
      if (news.hasDownloaded === true && news.pdf) named.add(lastSegment(news.pdf));
  return named;
}

/**
 * The files of the newspaper folder that no downloaded newspaper of `contents` names, largest
 * first. A listing or size that cannot be read leaves that file out. Only meaningful while
 * `contents` is the whole catalogue and no download is writing.
 */
export async function findStaleFiles(
  platform: Platform,
  contents: readonly Contents[],
): Promise<StaleFile[]> {
  const fileOp = new FileOp(platform);
  const named = downloadedNames(contents);
  try {
    const folder = await fileOp.getDirPath('pdf');
    const names = (await fileOp.listFolder('pdf')).filter(
      (name) => !named.has(name) && !NOT_A_NEWSPAPER.some((suffix) => name.endsWith(suffix)),
    );
    const found: StaleFile[] = [];
    for (const name of names) {
      if (downloadsInFlight.has(`${folder}/${name}`)) continue;
      // A folder (the covers') has no size and is no file.
      const size = await platform.fileSystem.fileSize(`${folder}/${name}`).catch(() => null);
      if (size !== null) found.push({ name, sizeMb: size / BYTES_PER_MB });
    }
    return found.sort((a, b) => b.sizeMb - a.sizeMb);
  } catch (error) {
    writeLog(`stale newspaper files not listed: ${String(error)}`, LogST.ERROR);
    return [];
  }
}

/** What would go to make room: stale files first, then downloaded newspapers. */
export interface RoomChoice {
  staleFiles: StaleFile[];
  deletions: DownloadedNewspaper[];
  /** What all of them hold: the stale files' real sizes, the newspapers' declared ones. */
  deletionsMb: number;
}

/**
 * The fewest deletions that make up `shortfallMb`: the files the catalogue no longer lists
 * first (largest first), then downloaded newspapers, oldest edition first (`roomMaking`).
 * Null when even deleting all of them would not make the room: nothing is worth offering.
 */
export function chooseRoom(
  staleFiles: readonly StaleFile[],
  downloaded: readonly DownloadedNewspaper[],
  shortfallMb: number,
): RoomChoice | null {
  const stale: StaleFile[] = [];
  let staleMb = 0;
  for (const file of staleFiles) {
    if (staleMb >= shortfallMb) break;
    stale.push(file);
    staleMb += file.sizeMb;
  }
  const deletions = staleMb >= shortfallMb ? [] : roomMaking(downloaded, shortfallMb - staleMb);
  if (staleMb < shortfallMb && deletions.length === 0) return null;
  return {
    staleFiles: stale,
    deletions,
    deletionsMb: staleMb + deletions.reduce((total, entry) => total + entry.sizeMb, 0),
  };
}

/**
 * The room offer for a newspaper that did not fit (`chooseRoom`), never counting the newspaper
 * itself; stale files only where `withStaleFiles` (not while other downloads may be writing).
 */
export async function roomOfferFor(
  platform: Platform,
  news: Newspapers,
  shortage: NotEnoughStorageError,
  contents: readonly Contents[],
  withStaleFiles: boolean,
): Promise<RoomOffer | null> {
  const stale = withStaleFiles ? await findStaleFiles(platform, contents) : [];
  const downloaded = storageSummary(contents).downloaded.filter((entry) => entry.news.id !== news.id);
  const choice = chooseRoom(stale, downloaded, shortage.shortfallMb);
  return choice && { news, shortfallMb: shortage.shortfallMb, ...choice };
}

/**
 * Deletes stale files, each only if no downloaded newspaper of `contents` names it by now; one
 * that cannot be deleted is logged and left.
 */
export async function deleteStaleFiles(
  platform: Platform,
  files: readonly StaleFile[],
  contents: readonly Contents[],
): Promise<void> {
  const folder = await new FileOp(platform).getDirPath('pdf');
  const named = downloadedNames(contents);
  for (const file of files) {
    if (named.has(file.name) || downloadsInFlight.has(`${folder}/${file.name}`)) continue;
    // Only the file: bytes kept for resuming the newspaper's current edition stay.
    await platform.fileSystem
      .deleteFile(`${folder}/${file.name}`)
      .catch((error: unknown) => writeLog(`stale file not deleted: ${String(error)}`, LogST.ERROR));
  }
}
