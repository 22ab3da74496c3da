/*
 * Checks that the demo content offers enough variety to show the app's different cases, and that
 * it stays small. The folder is loaded once while the tests are collected, so a folder that fails
 * to load stops the whole group. Newspapers are reduced to one entry per id, and the tests read
 * that shared list without changing it.
 */
import { readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { loadContentFolder } from '../../../server/contentFolder';
import { DEFAULT_CONTENT_DIR } from '../../../server/index';

interface Newspaper {
  id: number;
  pdf: string;
  ad: { file: string; duration: number | null; cancel_duration: number | null; link: unknown } | null;
}

async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    // `total` is read before the `await`, so entries must be handled one after the other; run in
    // parallel, they would overwrite each other's sums. An empty folder gives 0.
    total += entry.isDirectory() ? await folderBytes(path) : (await stat(path)).size;
  }
  return total;
}

describe('the demo content folder', async () => {
  const { document } = await loadContentFolder(DEFAULT_CONTENT_DIR);
  const categories = document.data.contents as { title: string; newspapers: Newspaper[] }[];
  // Keyed by id, so a newspaper listed twice counts once here.
  const newspapers = new Map(categories.flatMap((c) => c.newspapers).map((n) => [n.id, n]));
  const all = [...newspapers.values()];

  it('has enough categories and newspapers, one of them in two categories', () => {
    expect(categories.length).toBeGreaterThanOrEqual(3);
    expect(newspapers.size).toBeGreaterThanOrEqual(12);
    const listings = categories.flatMap((c) => c.newspapers.map((n) => n.id));
    // Repeats count in `listings` but not in the map: 13 listings of 12 ids would mean one is
    // listed again.
    expect(listings.length).toBeGreaterThan(newspapers.size);
  });

  it('has PDFs of 4 to 16 pages, one of exactly 12, and at least two JPEG newspapers', async () => {
    const pageCounts: number[] = [];
    for (const newspaper of all.filter((n) => n.pdf.endsWith('.pdf'))) {
      const bytes = await readFile(join(DEFAULT_CONTENT_DIR, newspaper.pdf));
      pageCounts.push((await PDFDocument.load(bytes)).getPageCount());
    }
    expect(pageCounts.every((pages) => pages >= 4 && pages <= 16)).toBe(true);
    // Also catches a folder without PDFs, where `every` above is true for an empty list.
    expect(pageCounts).toContain(12);
    expect(all.filter((n) => n.pdf.endsWith('.jpg')).length).toBeGreaterThanOrEqual(2);
  });

  it('covers every kind of advertisement', () => {
    const ads = all.flatMap((n) => (n.ad ? [n.ad] : []));
    // A missing time counts as 10 here and in `duration`, so an ad with both null falls under
    // "equal", and one with only a cancel time of 5 under "shorter".
    const cancel = (ad: (typeof ads)[number]) => ad.cancel_duration ?? 10;
    const duration = (ad: (typeof ads)[number]) => ad.duration ?? 10;
    expect(ads.some((ad) => ad.file !== 'temp')).toBe(true);
    expect(ads.some((ad) => ad.file === 'temp')).toBe(true);
    // Reads the raw value: only a written 0 counts, not null. The next two checks demand a
    // duration above 0, so such an ad cannot satisfy them.
    expect(ads.some((ad) => ad.duration === 0)).toBe(true);
    expect(ads.some((ad) => duration(ad) > 0 && cancel(ad) > duration(ad))).toBe(true);
    expect(ads.some((ad) => duration(ad) > 0 && cancel(ad) === duration(ad))).toBe(true);
    expect(ads.some((ad) => cancel(ad) < duration(ad))).toBe(true);
    expect(ads.some((ad) => typeof ad.link === 'string' && ad.link.startsWith('https://'))).toBe(true);
    expect(ads.some((ad) => ad.file !== 'temp' && ad.link === null)).toBe(true);
    expect(all.some((n) => n.ad === null)).toBe(true);
  });

  it('stays under 15 MB', async () => {
    // Decimal megabytes: the limit is 15,000,000 bytes, below 15 MiB.
    expect(await folderBytes(DEFAULT_CONTENT_DIR)).toBeLessThan(15 * 1000 * 1000);
  });
});
