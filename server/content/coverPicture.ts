// Cover pictures made from a newspaper's own file: the first page of a PDF drawn by pdf.js,
// or a JPEG scaled, into a square JPEG for one grid cell. The grid shows two square cells
// a row, each half the screen's width, and crops the picture to fill the cell; the cover is
// cut here already, from the top of the page, where a newspaper has its masthead.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { loadPdfjsInNode, pdfjsDataPaths } from './pdfjsInNode';
import { errorText } from '../../src/platform/errorText';

/** Width of the widest common phone screen, in CSS pixels. */
const PHONE_WIDTH = 430;
/** The densest common phone screens draw three device pixels per CSS pixel. */
const PHONE_DENSITY = 3;
/** Side of a cover in pixels: one cell, half the screen, at the phone's density. */
export const COVER_SIDE = Math.round((PHONE_WIDTH / 2) * PHONE_DENSITY);
const JPEG_QUALITY = 82;

export class CoverFault extends Error {}

/** A square JPEG cover from a PDF's first page or from a JPEG, by the file's first bytes. */
export async function makeCover(file: Uint8Array): Promise<Buffer> {
  if (startsWith(file, [0x25, 0x50, 0x44, 0x46, 0x2d])) return coverFromPdf(file);
  if (startsWith(file, [0xff, 0xd8, 0xff])) return coverFromJpeg(file);
  throw new CoverFault('neither a PDF nor a JPEG');
}

function startsWith(bytes: Uint8Array, signature: number[]): boolean {
  return signature.every((byte, i) => bytes[i] === byte);
}

/** Where a picture of `width` x `height` lands so that it covers the square, its top kept. */
function coverPlacement(width: number, height: number) {
  const scale = COVER_SIDE / Math.min(width, height);
  return { scale, x: (COVER_SIDE - width * scale) / 2, y: 0 };
}

function whiteSquare() {
  const canvas = createCanvas(COVER_SIDE, COVER_SIDE);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, COVER_SIDE, COVER_SIDE);
  return { canvas, context };
}

async function coverFromPdf(file: Uint8Array): Promise<Buffer> {
  const pdfjs = await loadPdfjsInNode();
  // pdf.js takes the bytes over; give it a copy so the caller's buffer stays whole.
  const task = pdfjs.getDocument({ data: new Uint8Array(file), ...pdfjsDataPaths(), verbosity: 0 });
  try {
    const document = await task.promise.catch((error: Error) => {
      throw new CoverFault(
        error.name === 'PasswordException'
          ? 'the PDF is password-protected'
          : `pdf.js cannot open it (${error.message})`,
      );
    });
    if (document.numPages < 1) throw new CoverFault('the PDF has no pages');
    const page = await document.getPage(1);
    const natural = page.getViewport({ scale: 1 });
    const { scale, x } = coverPlacement(natural.width, natural.height);
    const viewport = page.getViewport({ scale });
    const { canvas, context } = whiteSquare();
    await page
      .render({
        canvas: canvas as unknown as HTMLCanvasElement,
        canvasContext: context as unknown as CanvasRenderingContext2D,
        viewport,
        transform: [1, 0, 0, 1, x, 0],
      })
      .promise.catch((error: Error) => {
        throw new CoverFault(`pdf.js cannot draw its first page (${error.message})`);
      });
    return await canvas.encode('jpeg', JPEG_QUALITY);
  } finally {
    await task.destroy();
  }
}

/**
 * Why no passenger could read the PDF (password-protected, damaged past opening, no pages),
 * or null when pdf.js opens it with pages, as the reader will.
 */
export async function pdfUnreadable(file: Uint8Array): Promise<string | null> {
  const pdfjs = await loadPdfjsInNode();
  const task = pdfjs.getDocument({ data: new Uint8Array(file), ...pdfjsDataPaths(), verbosity: 0 });
  try {
    const document = await task.promise;
    return document.numPages < 1 ? 'the PDF has no pages' : null;
  } catch (error) {
    return (error as Error).name === 'PasswordException'
      ? 'the PDF is password-protected'
      : `pdf.js cannot open it (${errorText(error, { messageOnly: true })})`;
  } finally {
    await task.destroy();
  }
}

/** A given cover picture (JPEG, PNG, WebP or GIF) brought to the standard cover: the same square, cut and quality as a made one. */
export function coverFromPicture(file: Uint8Array): Promise<Buffer> {
  return coverFromJpeg(file, 'picture');
}

async function coverFromJpeg(file: Uint8Array, what = 'JPEG'): Promise<Buffer> {
  const image = await loadImage(Buffer.from(file)).catch((error: Error) => {
    throw new CoverFault(`the ${what} cannot be decoded (${error.message})`);
  });
  const { scale, x } = coverPlacement(image.width, image.height);
  const { canvas, context } = whiteSquare();
  // The decoder has turned the picture upright by its EXIF orientation already: its width and
  // height are those of the upright picture.
  context.translate(x, 0);
  context.scale(scale, scale);
  context.drawImage(image, 0, 0);
  return canvas.encode('jpeg', JPEG_QUALITY);
}

/** Whether a picture is one flat colour, as the cover of a first page that drew nothing is. */
export async function looksBlank(picture: Buffer): Promise<boolean> {
  const image = await loadImage(picture);
  const side = 64;
  const canvas = createCanvas(side, side);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0, side, side);
  const pixels = context.getImageData(0, 0, side, side).data;
  for (let i = 4; i < pixels.length; i += 4) {
    for (let channel = 0; channel < 3; channel++)
      if (Math.abs(pixels[i + channel] - pixels[channel]) > 12) return false;
  }
  return true;
}
