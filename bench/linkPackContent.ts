// The content folder the flight-pack link bench serves: 60 newspapers in four tabs, each a
// generated PDF of real size (1.0–4.0 MB, about 150 MB in all) made of full-page photos cut
// from the real-world corpus (VELORA_CORPUS_DIR; coloured shapes without one), and a cover of
// real size (the link bench's own). Written into a temporary folder; nothing enters the repo.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument } from 'pdf-lib';
import { corpusPhotos, drawPicture, makeCover, writeLinkCatalogue, type LinkNewspaper } from './linkContent';

const NEWSPAPERS = 60;
const SMALLEST_MB = 1.0;
const LARGEST_MB = 4.0;
/** Distinct page pictures; each PDF takes its pages from these, in its own order. */
const PAGE_POOL = 24;
const COVER_MIN_BYTES = 51 * 1024;
const COVER_MAX_BYTES = 138 * 1024;

export interface PackContent {
  dir: string;
  /** URL paths of every newspaper file, in grid order. */
  files: string[];
  fileBytes: number;
  coverBytes: number;
}

/** Page pictures of a newspaper printed at 150 dpi (A4), a few hundred KB each. */
async function pagePool(): Promise<Buffer[]> {
  const photos = await corpusPhotos();
  const pages: Buffer[] = [];
  for (let i = 0; i < PAGE_POOL; i++) {
    const canvas = createCanvas(1240, 1754);
    drawPicture(canvas.getContext('2d'), 1754, photos, 500 + i);
    pages.push(await canvas.encode('jpeg', 70 + (i % 4) * 5));
  }
  return pages;
}

/** A PDF of pool pages, grown page by page until it is within one page of `bytes`. */
async function newspaperPdf(pool: Buffer[], seed: number, bytes: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  let total = 0;
  for (let page = 0; total < bytes; page++) {
    const jpeg = pool[(seed * 7 + page * 5) % pool.length];
    if (total > 0 && total + jpeg.length / 2 > bytes) break;
    const image = await pdf.embedJpg(jpeg);
    pdf.addPage([595, 842]).drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
    total += jpeg.length;
  }
  return pdf.save({ useObjectStreams: false });
}

/** Writes the folder into `dir` (a fresh temporary folder). */
export async function makePackContent(dir: string): Promise<PackContent> {
  const photos = await corpusPhotos();
  const pool = await pagePool();
  const papers = join(dir, 'uploads', 'newspaper');
  mkdirSync(join(papers, 'picture'), { recursive: true });
  const newspapers: LinkNewspaper[] = [];
  let fileBytes = 0;
  let coverBytes = 0;
  for (let i = 0; i < NEWSPAPERS; i++) {
    const id = i + 1;
    // Sizes spread evenly over the range, in a mixed order (mean 2.5 MB).
    const share = ((i * 37) % NEWSPAPERS) / (NEWSPAPERS - 1);
    const body = await newspaperPdf(pool, id, (SMALLEST_MB + (LARGEST_MB - SMALLEST_MB) * share) * 1e6);
    writeFileSync(join(papers, `pack-${id}.pdf`), body);
    fileBytes += body.length;
    const cover = await makeCover(photos, id, COVER_MIN_BYTES + (COVER_MAX_BYTES - COVER_MIN_BYTES) * share);
    writeFileSync(join(papers, 'picture', `pack-${id}.jpg`), cover);
    coverBytes += cover.length;
    newspapers.push({
      id,
      title: `روزنامه ${id.toLocaleString('fa-IR')}`,
      file: `uploads/newspaper/pack-${id}.pdf`,
      cover: `uploads/newspaper/picture/pack-${id}.jpg`,
    });
  }
  writeLinkCatalogue(dir, newspapers, 'آزمون دانلود برای پرواز');
  return { dir, files: newspapers.map((paper) => `/${paper.file}`), fileBytes, coverBytes };
}
