/*
 * Feeds generated pictures and PDFs, the demo's newspapers and an optional folder of real files to
 * `makeCover`, then checks the result. The generated pictures use one scheme: the part that should
 * survive the crop is red and the rest blue, so a few pixels tell which part was kept. Covers are
 * decoded again before they are measured, so the checks look at the delivered bytes. Input that
 * cannot become a cover has to reject, either with a `CoverFault` or with a known message.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { COVER_SIDE, CoverFault, makeCover } from '../../../server/content/coverPicture';
import { DEFAULT_CONTENT_DIR } from '../../../server/index';
import { makePdf } from '../../support/contentFolder';

const corpus = resolve(process.env.VELORA_CORPUS_DIR ?? join(process.cwd(), '..', 'shared', 'corpus'));
const hasCorpus = existsSync(corpus);
if (!hasCorpus)
  console.log(`Real-world cover group left out: no corpus folder at ${corpus} (set VELORA_CORPUS_DIR).`);

/** The cover decoded again, with a reader of one pixel's colour. */
async function decoded(cover: Buffer) {
  // `loadImage` also reads other formats, so the leading bytes are checked first: FF D8 starts a
  // JPEG and the next FF opens its first segment.
  expect([...cover.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  const image = await loadImage(cover);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  // `getImageData` yields red, green, blue and alpha; the alpha is dropped, so a colour is three
  // numbers from 0 to 255.
  const pixel = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.subarray(0, 3)];
  return { width: image.width, height: image.height, pixel };
}

/** A JPEG of `width` x `height` painted by `paint`. */
async function jpeg(
  width: number,
  height: number,
  paint: (context: ReturnType<ReturnType<typeof createCanvas>['getContext']>) => void,
): Promise<Buffer> {
  const canvas = createCanvas(width, height);
  paint(canvas.getContext('2d'));
  return canvas.encode('jpeg', 95);
}

/** The same JPEG with an EXIF segment saying how the stored pixels must be turned to show upright. */
function withOrientation(picture: Buffer, orientation: number): Buffer {
  // A big-endian TIFF block of 26 bytes: an 8-byte header, an entry count of 1, one 12-byte entry
  // and four zero bytes for "no further directory". The entry is tag 0x0112 (orientation), type 3
  // (16-bit number), count 1; the value sits in the first two of its four value bytes, hence the
  // zeros after `orientation`.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The segment length counts its own two bytes: 6 for the Exif mark plus 26 of TIFF is 32, so 34
  // is written. The high byte is fixed at 0, which holds only while the body stays below 254
  // bytes.
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, 0, body.length + 2]), body]);
  // Expects a segment directly behind the two-byte start marker: its marker is at 2, its length at
  // 4. That length includes itself, so a usual JFIF length of 16 puts the end at 20.
  const afterJfif = 4 + picture.readUInt16BE(4); // behind the JFIF header, where cameras put it
  return Buffer.concat([picture.subarray(0, afterJfif), segment, picture.subarray(afterJfif)]);
}

/**
 * JPEG is lossy, so pure red does not come back as exactly 255, 0, 0; the bounds leave room for
 * that and still rule out blue and white.
 */
const isRed = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60;

describe('covers', () => {
  it('keeps the top of a tall page, where the masthead is, and fills the square', async () => {
    const tall = await jpeg(100, 400, (context) => {
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, 100, 100);
      context.fillStyle = '#0000ff';
      context.fillRect(0, 100, 100, 300);
    });
    const cover = await decoded(await makeCover(tall));
    expect([cover.width, cover.height]).toEqual([COVER_SIDE, COVER_SIDE]);
    // The red block is exactly as wide as the page and as high as it is wide. A crop from the
    // middle, or the whole page squeezed into the square, would show blue at the bottom points.
    for (const [x, y] of [
      [5, 5],
      [COVER_SIDE - 5, COVER_SIDE - 5],
      [COVER_SIDE / 2, COVER_SIDE - 5],
    ])
      expect(isRed(cover.pixel(x, y))).toBe(true);
  });

  it('keeps the middle of a wide picture', async () => {
    const wide = await jpeg(300, 100, (context) => {
      context.fillStyle = '#0000ff';
      context.fillRect(0, 0, 300, 100);
      context.fillStyle = '#ff0000';
      context.fillRect(100, 0, 100, 100);
    });
    const cover = await decoded(await makeCover(wide));
    // The centred square spans x from 100 to 200, just the red block; a crop starting at the left
    // edge would be blue at both points.
    for (const [x, y] of [
      [5, 5],
      [COVER_SIDE - 5, COVER_SIDE - 5],
    ])
      expect(isRed(cover.pixel(x, y))).toBe(true);
  });

  it('turns a JPEG upright by its EXIF orientation', async () => {
    // Stored lying down, red on the left: turned a quarter clockwise the red is on top.
    const stored = await jpeg(4000, 1000, (context) => {
      context.fillStyle = '#0000ff';
      context.fillRect(0, 0, 4000, 1000);
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, 1000, 1000);
    });
    // Orientation 6 makes the 4000 x 1000 picture 1000 x 4000 upright, and its top square is the
    // red block. With the orientation ignored, the centred crop would span x from 1500 to 2500 and
    // be blue throughout.
    const cover = await decoded(await makeCover(withOrientation(stored, 6)));
    for (const [x, y] of [
      [5, 5],
      [COVER_SIDE - 5, 5],
      [5, COVER_SIDE - 5],
      [COVER_SIDE - 5, COVER_SIDE - 5],
    ])
      expect(isRed(cover.pixel(x, y))).toBe(true);
  });

  it('draws the first page of a PDF, not a blank square', async () => {
    const cover = await decoded(await makeCover(makePdf(8192, { pages: 3 })));
    expect([cover.width, cover.height]).toEqual([COVER_SIDE, COVER_SIDE]);
    // "Page 1" is written in black near the top left of the page.
    let dark = 0;
    // Sampling every third pixel of the upper half keeps the number of canvas reads down. Red
    // below 100 is enough to tell black print from white paper, and a blank page would leave the
    // count at 0.
    for (let y = 0; y < COVER_SIDE / 2; y += 3)
      for (let x = 0; x < COVER_SIDE; x += 3) if (cover.pixel(x, y)[0] < 100) dark++;
    expect(dark).toBeGreaterThan(20);
  });

  it.each([
    ['a file that is neither a PDF nor a JPEG', Buffer.from('GIF89a')],
    ['a PDF that pdf.js cannot open', Buffer.from('%PDF-1.4\nnothing here\n%%EOF\n', 'latin1')],
    ['a JPEG that cannot be decoded', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 2, 0xff, 0xd9])],
  ])('refuses %s with a cover fault', async (_label, bytes) => {
    // The bytes differ in how far they look right: the first has a foreign signature, the second
    // starts and ends like a PDF without any objects, the third has JPEG markers but no image
    // data.
    await expect(makeCover(bytes)).rejects.toBeInstanceOf(CoverFault);
  });

  it('makes a cover from every newspaper file of the demo', async () => {
    const folder = join(DEFAULT_CONTENT_DIR, 'uploads', 'newspaper');
    const names = readdirSync(folder).filter((name) => /\.(pdf|jpg)$/.test(name));
    // Without this check an empty folder would pass, as the loop below would run no expectation.
    expect(names.length).toBeGreaterThan(5);
    for (const name of names) {
      const cover = await decoded(await makeCover(readFileSync(join(folder, name))));
      // The name is on both sides only so that a failure shows which file caused it.
      expect([name, cover.width, cover.height]).toEqual([name, COVER_SIDE, COVER_SIDE]);
    }
  }, 60_000);
});

describe.skipIf(!hasCorpus)('covers of the real-world files', () => {
  // The body of a skipped `describe` still runs to collect its tests, so `hasCorpus` is asked
  // again here; `readdirSync` would throw on a missing folder.
  const files = hasCorpus ? readdirSync(corpus).filter((name) => /\.(pdf|jpg)$/.test(name)) : [];
  // Files expected to fail, by exact name, with a pattern for the message. A file not listed here
  // has to give a full-size cover.
  const refused: Record<string, RegExp> = {
    'damaged-unopenable.pdf': /cannot open/,
    'encrypted-user-password-1p.pdf': /password/,
  };

  it.each(files)(
    '%s',
    async (name) => {
      const bytes = readFileSync(join(corpus, name));
      if (refused[name]) {
        await expect(makeCover(bytes)).rejects.toThrow(refused[name]);
        return;
      }
      const cover = await decoded(await makeCover(bytes));
      expect([cover.width, cover.height]).toEqual([COVER_SIDE, COVER_SIDE]);
    },
    60_000,
  );
});
