import type { Contents, Newspapers } from '../models/AllNewsPaperModel';
import { parseDecimal } from './numberText';

/** One downloaded newspaper as the storage view lists it. */
export interface DownloadedNewspaper {
  news: Newspapers;
  /** Titles of the categories that list it, in catalogue order. */
  categories: string[];
  /** The file's size as the catalogue declares it, in MB; 0 when it declares none. */
  sizeMb: number;
  /** The edition's date as the catalogue gives it ("YYYY-MM-DD HH:MM:SS"), or "". */
  date: string;
}

export interface StorageSummary {
  /** Newest edition first; a newspaper listed in several categories appears once. */
  downloaded: DownloadedNewspaper[];
  newspapersMb: number;
  /** Every cover the catalogue names, each once: they are all mirrored onto the device. */
  coversMb: number;
}

function declaredMb(text: string | undefined): number {
  try {
    return Math.max(0, parseDecimal(text));
  } catch {
    return 0;
  }
}

/** What the catalogue's marks and sizes say is on the device. */
export function storageSummary(contents: readonly Contents[]): StorageSummary {
  const byId = new Map<number, DownloadedNewspaper>();
  const covers = new Map<string, number>();
  for (const category of contents) {
    for (const news of category.newspapers ?? []) {
      if (news.picture) covers.set(news.picture, declaredMb(news.pictureSize));
      if (news.hasDownloaded !== true || typeof news.id !== 'number') continue;
      const listed = byId.get(news.id);
      if (listed) {
        if (category.title && !listed.categories.includes(category.title))
          listed.categories.push(category.title);
        continue;
      }
      byId.set(news.id, {
        news,
        categories: category.title ? [category.title] : [],
        sizeMb: declaredMb(news.pdfSize),
        date: news.createdAt ?? news.updatedAt ?? '',
      });
    }
  }
  const downloaded = [...byId.values()].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  const sum = (values: Iterable<number>) => [...values].reduce((total, value) => total + value, 0);
  return {
    downloaded,
    newspapersMb: sum(downloaded.map((entry) => entry.sizeMb)),
    coversMb: sum(covers.values()),
  };
}

/**
 * The downloaded newspapers to delete to make `neededMb` of room, fewest first in this order:
 * those the catalogue no longer lists, then the oldest editions. Empty when deleting every
 * one of them would still not make the room (nothing is offered that cannot help).
 */
export function roomMaking(
  downloaded: readonly DownloadedNewspaper[],
  neededMb: number,
  listed: (news: DownloadedNewspaper) => boolean = () => true,
): DownloadedNewspaper[] {
  const order = [...downloaded].sort((a, b) => {
    const gone = Number(listed(a)) - Number(listed(b));
    return gone !== 0 ? gone : a.date < b.date ? -1 : a.date > b.date ? 1 : 0;
  });
  const chosen: DownloadedNewspaper[] = [];
  let freedMb = 0;
  for (const entry of order) {
    if (freedMb >= neededMb) break;
    chosen.push(entry);
    freedMb += entry.sizeMb;
  }
  return freedMb >= neededMb ? chosen : [];
}
