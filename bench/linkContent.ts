// The content folder the link bench serves: 60 newspapers with covers of real size (645 x 645
// JPEGs of 51–138 KB, cut from the real-world corpus photos, VELORA_CORPUS_DIR, or drawn when
// there is no corpus) and four large PDFs of 12.7–24.7 MB (pages of re-encoded photos), written
// into a temporary folder. Two 20 MB PDFs head the first tab: the bench downloads the first one
// plainly and the second through an outage. The other newspapers name small demo PDFs.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { createCanvas, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import { PDFDocument } from 'pdf-lib';

const COVER_SIDE = 645;
const COVER_MIN_BYTES = 51 * 1024;
const COVER_MAX_BYTES = 138 * 1024;
const NEWSPAPERS = 60;
const CATEGORIES = ['صبح', 'اقتصاد', 'ورزش', 'فرهنگ'];
/** The large files: name and size in MB (10^6 bytes). */
const LARGE_PDFS = [
  { name: 'big-20a', mb: 20 },
  { name: 'big-20b', mb: 20 },
  { name: 'big-12', mb: 12.7 },
  { name: 'big-24', mb: 24.7 },
] as const;

export interface LinkContent {
  dir: string;
  /** Bytes of all covers together. */
  coverBytes: number;
  coverCount: number;
  /** The plain download: first tab, first cell. */
  pdf: { position: number; bytes: number };
  /** The download cut by an outage: first tab, second cell. */
  outagePdf: { position: number; bytes: number };
  largePdfBytes: number[];
}

const corpusDir = () =>
  resolve(process.env.VELORA_CORPUS_DIR ?? join(process.cwd(), '..', 'shared', 'corpus'));

export async function corpusPhotos(): Promise<Image[]> {
  const dir = corpusDir();
  if (!existsSync(dir)) return [];
  const photos: Image[] = [];
  for (const name of readdirSync(dir)
    .filter((file) => /\.jpe?g$/i.test(file))
    .sort()) {
    try {
      photos.push(await loadImage(readFileSync(join(dir, name))));
    } catch {
      // a picture the canvas cannot decode (CMYK, say) is left out
    }
  }
  return photos;
}

/** Deterministic noise, so a folder made twice is the same. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/** A crop of a photo (or, without one, coloured shapes) filling the square. */
export function drawPicture(context: SKRSContext2D, side: number, photos: Image[], seed: number): void {
  const next = random(seed * 7919 + 13);
  if (photos.length > 0) {
    const photo = photos[seed % photos.length];
    const cropSide = Math.min(photo.width, photo.height) * (0.35 + next() * 0.6);
    const x = next() * (photo.width - cropSide);
    const y = next() * (photo.height - cropSide);
    context.drawImage(photo, x, y, cropSide, cropSide, 0, 0, side, side);
  } else {
    for (let i = 0; i < 400; i++) {
      context.fillStyle = `hsl(${Math.floor(next() * 360)}, 60%, ${30 + Math.floor(next() * 50)}%)`;
      context.fillRect(next() * side, next() * side, next() * side * 0.3, next() * side * 0.3);
    }
  }
  // A masthead band, so each cover differs even from the same crop.
  context.fillStyle = `hsl(${(seed * 47) % 360}, 70%, 35%)`;
  context.fillRect(0, 0, side, side * 0.12);
}

/** A cover of about `target` bytes: the JPEG quality is searched until the size is close. */
export async function makeCover(photos: Image[], seed: number, target: number): Promise<Buffer> {
  const canvas = createCanvas(COVER_SIDE, COVER_SIDE);
  drawPicture(canvas.getContext('2d'), COVER_SIDE, photos, seed);
  let low = 20;
  let high = 100;
  let best = await canvas.encode('jpeg', 80);
  for (let step = 0; step < 7; step++) {
    const quality = Math.round((low + high) / 2);
    const bytes = await canvas.encode('jpeg', quality);
    if (Math.abs(bytes.length - target) < Math.abs(best.length - target)) best = bytes;
    if (bytes.length < target) low = quality;
    else high = quality;
  }
  return best;
}

/** A PDF of full-page photos, grown page by page to about `bytes`. */
async function makeLargePdf(photos: Image[], seed: number, bytes: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const width = 1654;
  const height = 2339; // A4 at 200 dpi
  let total = 0;
  for (let page = 0; total < bytes - 200_000; page++) {
    const canvas = createCanvas(width, height);
    const context = canvas.getContext('2d');
    drawPicture(context, height, photos, seed * 100 + page);
    const remaining = bytes - total;
    let jpeg = await canvas.encode('jpeg', 92);
    if (jpeg.length > remaining) jpeg = await canvas.encode('jpeg', 60);
    const image = await pdf.embedJpg(jpeg);
    pdf.addPage([595, 842]).drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
    total += jpeg.length;
  }
  return pdf.save({ useObjectStreams: false });
}

/** Writes the folder into `dir` (a fresh temporary folder). */
/** One newspaper record of a link bench's catalogue. */
export interface LinkNewspaper {
  id: number;
  title: string;
  file: string;
  cover: string;
}

/** Writes `catalogue.json`: the newspapers dealt out over the tabs in their order, so many a tab. */
export function writeLinkCatalogue(dir: string, newspapers: LinkNewspaper[], heading: string): void {
  const perTab = newspapers.length / CATEGORIES.length;
  const categories = CATEGORIES.map((title, tab) => ({
    id: tab + 1,
    title,
    newspapers: newspapers.slice(tab * perTab, (tab + 1) * perTab).map((paper) => paper.id),
  }));
  const catalogue = {
    message: 'ok',
    image_base_url: 'uploads',
    settings: { text1: 'روزنامه‌های امروز', text2: heading, check_time_app: '60' },
    categories,
    newspapers,
  };
  writeFileSync(join(dir, 'catalogue.json'), JSON.stringify(catalogue, null, 2));
}

export async function makeLinkContent(dir: string): Promise<LinkContent> {
  const photos = await corpusPhotos();
  const papers = join(dir, 'uploads', 'newspaper');
  const pictures = join(papers, 'picture');
  mkdirSync(pictures, { recursive: true });

  const demo = resolve(import.meta.dirname, '..', 'server', 'demo', 'uploads', 'newspaper');
  const smallPdfs = readdirSync(demo)
    .filter((name) => name.endsWith('.pdf'))
    .sort();

  const newspapers: LinkNewspaper[] = [];
  const largePdfBytes: number[] = [];
  let coverBytes = 0;
  for (let i = 0; i < NEWSPAPERS; i++) {
    const id = i + 1;
    let file: string;
    if (i < LARGE_PDFS.length) {
      const large = LARGE_PDFS[i];
      file = `${large.name}.pdf`;
      const body = await makeLargePdf(photos, id, large.mb * 1e6);
      writeFileSync(join(papers, file), body);
      largePdfBytes.push(body.length);
    } else {
      file = `paper-${id}.pdf`;
      copyFileSync(join(demo, smallPdfs[i % smallPdfs.length]), join(papers, file));
    }
    // Sizes spread over the range, in a mixed order.
    const target = COVER_MIN_BYTES + ((COVER_MAX_BYTES - COVER_MIN_BYTES) * ((i * 37) % NEWSPAPERS)) / 59;
    const cover = await makeCover(photos, id, target);
    writeFileSync(join(pictures, `paper-${id}.jpg`), cover);
    coverBytes += cover.length;
    newspapers.push({
      id,
      title: `روزنامه ${id.toLocaleString('fa-IR')}`,
      file: `uploads/newspaper/${file}`,
      cover: `uploads/newspaper/picture/paper-${id}.jpg`,
    });
  }
  // The large ones first in the first tab (the two 20 MB ones in its first two cells), the rest
  // dealt out over the tabs.
  writeLinkCatalogue(dir, newspapers, 'آزمون پیوند');
  return {
    dir,
    coverBytes,
    coverCount: NEWSPAPERS,
    pdf: { position: 0, bytes: statSync(join(papers, `${LARGE_PDFS[0].name}.pdf`)).size },
    outagePdf: { position: 1, bytes: statSync(join(papers, `${LARGE_PDFS[1].name}.pdf`)).size },
    largePdfBytes,
  };
}
