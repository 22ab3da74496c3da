/*
 * Checks that whole documents and pictures are told apart from files cut short. Samples are
 * written to a temporary folder, whole and then truncated, and incompleteness must answer null for
 * the first and a text starting with "cut short" for the others. The second group reads JPEGs with
 * different chunk sizes, because a marker of two bytes can be split between two reads.
 */
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { incompleteness } from '../../../server/content/fileCompleteness';
import { makeJpeg, makePdf } from '../../support/contentFolder';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velora-complete-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const canvas = createCanvas(40, 30);
canvas.getContext('2d').fillRect(5, 5, 20, 10);
// A 1 x 1 GIF: header, screen, colour table, image, data, trailer.
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
/** A camera-like JPEG: an EXIF segment early on that holds an end marker of its own (a thumbnail's). */
function jpegWithThumbnail(): Buffer {
  // The thumbnail's end marker lies near the start of the file, so it survives every cut made
  // below. A check that accepted any FF D9 would call those pieces whole.
  const picture = makeJpeg(6000, 2);
  const body = Buffer.concat([
    Buffer.from('Exif\0\0', 'latin1'),
    Buffer.alloc(50, 0x11),
    Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    Buffer.alloc(50, 0x22),
  ]);
  // The length field counts its own two bytes but not the marker. The body has 6 + 50 + 4 + 50 =
  // 110 bytes, so 112 is written, as 00 70.
  const segment = Buffer.concat([
    Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]),
    body,
  ]);
  // The segment goes in right after the two bytes of the start marker, where a camera puts it.
  return Buffer.concat([picture.subarray(0, 2), segment, picture.subarray(2)]);
}

describe('whole files and cut-short ones', () => {
  it.each([
    ['a.pdf', makePdf(50_000)],
    ['a.jpg', makeJpeg(30_000, 3)],
    ['a.jpg', jpegWithThumbnail()],
    ['a.png', canvas.toBuffer('image/png')],
    ['a.webp', canvas.toBuffer('image/webp')],
    ['a.gif', GIF],
  ])('%s is whole, and cut short at any of several points it is not', async (name, bytes) => {
    writeFileSync(join(dir, name), bytes);
    expect(await incompleteness(join(dir, name), name)).toBeNull();
    for (const keep of [0.2, 0.5, 0.9]) {
      // Keeps at least 12 bytes, since a fifth of the tiny GIF would be shorter than that.
      writeFileSync(join(dir, name), bytes.subarray(0, Math.max(12, Math.floor(bytes.length * keep))));
      expect(await incompleteness(join(dir, name), name)).toMatch(/^cut short/);
    }
    // Pictures end on an exact byte; a PDF reader does without the line end after "%%EOF".
    if (name.endsWith('.pdf')) return;
    writeFileSync(join(dir, name), bytes.subarray(0, bytes.length - 1));
    expect(await incompleteness(join(dir, name), name)).toMatch(/^cut short/);
  });
});

/** A photo-like JPEG of several MiB: picture data over many read chunks, FF bytes escaped all through it. */
function largeJpeg(): Buffer {
  // 1400 x 1400 pixels of four bytes each make 7,840,000 values to fill. Noise compresses badly,
  // which is what makes the JPEG large.
  const side = 1400;
  const picture = createCanvas(side, side);
  const context = picture.getContext('2d');
  const pixels = context.createImageData(side, side);
  let state = 12345;
  for (let i = 0; i < pixels.data.length; i++) {
    // A fixed start value gives the same noise on every run. The shift by 0 brings the state back
    // to an unsigned 32-bit number.
    state = (state * 1103515245 + 12345) >>> 0;
    // Every fourth byte is the opacity and stays at 255; the others take the top eight bits of the
    // state, 0 to 255.
    pixels.data[i] = i % 4 === 3 ? 255 : state >>> 24;
  }
  context.putImageData(pixels, 0, 0);
  return picture.toBuffer('image/jpeg', 100);
}

describe('a JPEG read a chunk at a time', () => {
  const large = largeJpeg();

  it('is read in more than one chunk', () => {
    // Guards the tests below, which mean little if the picture fits into a single read.
    expect(large.length).toBeGreaterThan(2 * 1024 * 1024);
  });

  // 4093 is just under 4096 and odd, so the reads do not line up with round offsets in the file.
  it.each([
    ['default chunks', undefined],
    ['chunks of 4093 bytes', 4093],
  ])('a large photo, %s: whole, and cut short at any of several points', async (_name, chunkBytes) => {
    const file = join(dir, 'large.jpg');
    writeFileSync(file, large);
    expect(await incompleteness(file, 'large.jpg', { chunkBytes })).toBeNull();
    // The last cut removes only a thousandth, a few kilobytes at the very end, so nearly all the
    // picture data is read before the fault can show.
    for (const keep of [0.2, 0.5, 0.999]) {
      writeFileSync(file, large.subarray(0, Math.floor(large.length * keep)));
      expect(await incompleteness(file, 'large.jpg', { chunkBytes })).toMatch(/^cut short/);
    }
  });

  /** Picture data with restart markers and escaped FF bytes, which do not end it. */
  const withRestarts = Buffer.from([
    ...[0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00],
    ...[0x12, 0x34, 0xff, 0xd0, 0x56, 0xff, 0x00, 0x78, 0xff, 0xd7, 0x9a, 0xff, 0x00, 0xff, 0x00, 0xbc],
    ...[0xff, 0xd9],
  ]);

  it.each([
    ['a camera JPEG', jpegWithThumbnail()],
    ['picture data with restart markers', withRestarts],
  ])('%s: finds the end marker wherever a chunk ends, and misses it one byte short', async (_name, bytes) => {
    const whole = join(dir, 'whole.jpg');
    const short = join(dir, 'short.jpg');
    writeFileSync(whole, bytes);
    writeFileSync(short, bytes.subarray(0, bytes.length - 1));
    // Size 1 splits every marker. The restart sample has 30 bytes, so at 29 the final FF and D9
    // fall into different reads, and from 30 on it is read whole.
    for (let chunkBytes = 1; chunkBytes <= 64; chunkBytes++) {
      // The chunk size is part of the compared value, so a failure tells which size it was.
      expect([chunkBytes, await incompleteness(whole, 'whole.jpg', { chunkBytes })]).toEqual([
        chunkBytes,
        null,
      ]);
      expect(await incompleteness(short, 'short.jpg', { chunkBytes })).toMatch(/^cut short/);
    }
  });
});
