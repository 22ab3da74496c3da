import type { Contents, Newspapers } from '../models/AllNewsPaperModel';
import { parseDecimal } from './numberText';

const BYTES_PER_MB = 1024 * 1024;
/** Room kept free whatever the pack: the browser needs some, and estimates are rough. */
const MIN_MARGIN_BYTES = 50 * BYTES_PER_MB;
const MARGIN_SHARE = 0.1;

/** The declared megabytes of a newspaper's files (its own file and its advertisement picture). */
export function declaredFilesMb(news: Newspapers): number {
  const mb = (text: string | undefined) => {
    try {
      return Math.max(0, parseDecimal(text));
    } catch {
      return 0;
    }
  };
  const ad = news.ad?.file !== undefined && news.ad.file !== 'temp' ? mb(news.ad.adSize) : 0;
  return (news.pdf ? mb(news.pdfSize) : 0) + ad;
}

/** The newspapers of `categories` not on the device yet, in grid order, each once. */
export function packCandidates(categories: readonly Contents[]): Newspapers[] {
  const seen = new Set<number>();
  const candidates: Newspapers[] = [];
  for (const category of categories) {
    for (const news of category.newspapers ?? []) {
      if (news.hasDownloaded === true || typeof news.id !== 'number' || seen.has(news.id) || !news.pdf)
        continue;
      seen.add(news.id);
      candidates.push(news);
    }
  }
  return candidates;
}

export interface PackPlan {
  /** What will be downloaded: all candidates, or the first ones in grid order that fit. */
  chosen: Newspapers[];
  chosenMb: number;
  /** Every candidate, fitting or not. */
  candidateCount: number;
  candidatesMb: number;
  /** The room the plan may fill (free room less the margin); null where the device cannot tell. */
  roomMb: number | null;
}

/**
 * Which of `candidates` fit in `freeBytes` less a safety margin (a tenth of the free room, at
 * least 50 MB), taken in grid order: the first N that fit, stopping at the first that does
 * not, so the pack matches what the passenger sees first. Without an estimate, all.
 */
export function planFlightPack(candidates: readonly Newspapers[], freeBytes: number | null): PackPlan {
  const sizes = candidates.map(declaredFilesMb);
  const candidatesMb = sizes.reduce((total, size) => total + size, 0);
  if (freeBytes === null)
    return {
      chosen: [...candidates],
      chosenMb: candidatesMb,
      candidateCount: candidates.length,
      candidatesMb,
      roomMb: null,
    };
  const roomMb = Math.max(0, freeBytes - Math.max(MIN_MARGIN_BYTES, freeBytes * MARGIN_SHARE)) / BYTES_PER_MB;
  let chosenMb = 0;
  let count = 0;
  while (count < candidates.length && chosenMb + sizes[count] <= roomMb) chosenMb += sizes[count++];
  return {
    chosen: candidates.slice(0, count),
    chosenMb,
    candidateCount: candidates.length,
    candidatesMb,
    roomMb,
  };
}
