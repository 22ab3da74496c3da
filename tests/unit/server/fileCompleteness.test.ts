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
  const picture = makeJpeg(6000, 2);
  const body = Buffer.concat([
    Buffer.from('Exif\0\0', 'latin1'),
    Buffer.alloc(50, 0x11),
    Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    Buffer.alloc(50, 0x22),
  ]);
  const segment = Buffer.concat([
    Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]),
    body,
  ]);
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
      writeFileSync(join(dir, name), bytes.subarray(0, Math.max(12, Math.floor(bytes.length * keep))));
      expect(await incompleteness(join(dir, name), name)).toMatch(/^cut short/);
    }
    // Pictures end on an exact byte; a PDF reader does without the line end after "%%EOF".
    if (name.endsWith('.pdf')) return;
    writeFileSync(join(dir, name), bytes.subarray(0, bytes.length - 1));
    expect(await incompleteness(join(dir, name), name)).toMatch(/^cut short/);
  });
});
