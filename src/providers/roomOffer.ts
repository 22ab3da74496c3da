import { roomMaking, storageSummary, type DownloadedNewspaper } from '../functions/downloadedNewspapers';
import type { Contents, Newspapers } from '../models/AllNewsPaperModel';
import type { NotEnoughStorageError } from './checkStorageRoom';

/** The room a newspaper lacks, and what the passenger may delete to make it. */
export interface RoomOffer {
  /** The newspaper that did not fit. */
  news: Newspapers;
  /** How much room it lacks, in MB. */
  shortfallMb: number;
  /** The downloaded newspapers that would go, in the order they were chosen. */
  deletions: DownloadedNewspaper[];
  /** What they hold, as the catalogue declares it. */
  deletionsMb: number;
}

/**
 * The fewest downloaded newspapers whose deletion makes up the shortfall (those the catalogue
 * no longer lists first, then the oldest editions), never the newspaper itself; null when even
 * deleting them all would not make the room, since then nothing is worth offering.
 */
export function roomOfferFor(
  news: Newspapers,
  shortage: NotEnoughStorageError,
  contents: readonly Contents[],
): RoomOffer | null {
  const downloaded = storageSummary(contents).downloaded.filter((entry) => entry.news.id !== news.id);
  const deletions = roomMaking(downloaded, shortage.shortfallMb);
  if (deletions.length === 0) return null;
  return {
    news,
    shortfallMb: shortage.shortfallMb,
    deletions,
    deletionsMb: deletions.reduce((total, entry) => total + entry.sizeMb, 0),
  };
}
