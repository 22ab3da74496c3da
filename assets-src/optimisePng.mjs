// Lossless PNG shrinking for the rendered assets, with Node's zlib only: drops an alpha
// channel that is opaque everywhere, turns pictures of at most 256 colours into palette
// images, picks a filter per row and deflates at the highest level.
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * Decodes the picture to plain RGBA, encodes it in up to two ways and returns the smaller result.
 * The palette form comes first and the comparison is strict, so it wins a tie. The true-colour
 * form is pushed without a condition, so the reduce has a first element.
 */
export function optimisePng(png) {
  const { width, height, rgba } = decode(png);
  const opaque = everyAlphaOpaque(rgba);
  const palette = paletteOf(rgba, 256);
  const candidates = [];
  if (palette) candidates.push(encodePalette(width, height, rgba, palette));
  candidates.push(encodeTrueColour(width, height, rgba, !opaque));
  return candidates.reduce((best, next) => (next.byteLength < best.byteLength ? next : best));
}

/**
 * Walks the chunks into a header and the compressed pixel data, then brings RGB and RGBA alike to
 * four bytes per pixel, the layout the other functions step through.
 */
function decode(png) {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let offset = 8;
  let header = null;
  // The compressed stream may be split over several IDAT chunks, so the pieces are gathered in
  // file order and joined before inflating.
  const data = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR')
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        colour: body[9],
        interlace: body[12],
      };
    else if (type === 'IDAT') data.push(body);
    // Twelve bytes surround the body: four of length, four of type and four of CRC.
    offset += 12 + length;
  }
  // The code below assumes one byte per sample and one top-to-bottom pass of rows, so other depths
  // and interlacing are refused. Colour type 6 is RGBA and 2 is RGB.
  if (
    !header ||
    header.depth !== 8 ||
    header.interlace !== 0 ||
    (header.colour !== 6 && header.colour !== 2)
  ) {
    throw new Error('only 8-bit, non-interlaced RGB or RGBA screenshots are handled');
  }
  const channels = header.colour === 6 ? 4 : 3;
  const raw = unfilter(inflateSync(Buffer.concat(data)), header.width, header.height, channels);
  const rgba = Buffer.alloc(header.width * header.height * 4);
  for (let i = 0, j = 0; i < raw.length; i += channels, j += 4) {
    rgba[j] = raw[i];
    rgba[j + 1] = raw[i + 1];
    rgba[j + 2] = raw[i + 2];
    rgba[j + 3] = channels === 4 ? raw[i + 3] : 255;
  }
  return { width: header.width, height: header.height, rgba };
}

/**
 * Undoes the row filters. A row in the data is one filter byte followed by stride bytes: at width
 * 2 and bpp 4 the stride is 8, so row 1 starts at byte 9.
 */
function unfilter(data, width, height, bpp) {
  const stride = width * bpp;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)];
    const line = data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    // A view into the output, not a copy: writing to it fills the result, and the bytes to the
    // left and above are read back already restored. That is why rows and bytes must be handled in
    // ascending order.
    const row = out.subarray(y * stride, (y + 1) * stride);
    const prior = y > 0 ? out.subarray((y - 1) * stride, y * stride) : null;
    for (let x = 0; x < stride; x++) {
      // The neighbours are the same sample one pixel to the left, above, and above-left. Outside
      // the picture they count as 0.
      const a = x >= bpp ? row[x - bpp] : 0;
      const b = prior ? prior[x] : 0;
      const c = prior && x >= bpp ? prior[x - bpp] : 0;
      let value = line[x];
      if (filter === 1) value += a;
      else if (filter === 2) value += b;
      else if (filter === 3) value += (a + b) >> 1;
      else if (filter === 4) value += paeth(a, b, c);
      // Sums wrap at a byte, reversing the encoder's wrapped subtraction: 250 + 10 = 260 is stored
      // as 4.
      row[x] = value & 255;
    }
  }
  return out;
}

/**
 * Returns whichever neighbour lies nearest to a + b - c. With a = 10, b = 20, c = 12 the estimate
 * is 18, the distances are 8, 2 and 6, and b wins. Ties go to a, then b; reader and writer must
 * break them alike or the pixels change.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function everyAlphaOpaque(rgba) {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
}

/**
 * Collects the distinct colours as 32-bit keys with red in the top byte and alpha in the lowest.
 * Gives up with null at the first colour beyond the limit, since a pixel's index must fit in one
 * byte.
 */
function paletteOf(rgba, limit) {
  const colours = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const key = rgba.readUInt32BE(i);
    if (!colours.has(key)) {
      if (colours.size === limit) return null;
      colours.set(key, colours.size);
    }
  }
  return colours;
}

function encodePalette(width, height, rgba, palette) {
  // Entries with transparency first, so the tRNS chunk stays short.
  const entries = [...palette.keys()].sort((p, q) => (p & 255) - (q & 255));
  // Sorting changed the positions, so indices are numbered afresh here; the numbers stored in the
  // palette map are not used.
  const index = new Map(entries.map((key, i) => [key, i]));
  const pixels = Buffer.alloc(width * height);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j++) pixels[j] = index.get(rgba.readUInt32BE(i));
  const plte = Buffer.alloc(entries.length * 3);
  const alphas = [];
  entries.forEach((key, i) => {
    // Unsigned shifts keep red positive when its top bit is set. The key 0xff800040 splits into
    // red 255, green 128, blue 0 and alpha 64.
    plte[i * 3] = key >>> 24;
    plte[i * 3 + 1] = (key >>> 16) & 255;
    plte[i * 3 + 2] = (key >>> 8) & 255;
    // Alpha 255 sorts last, so the entries recorded here form an unbroken run from index 0. Alphas
    // 0, 128, 255 give a two-byte tRNS; a reader takes the entries past its end as opaque.
    if ((key & 255) !== 255) alphas[i] = key & 255;
  });
  const chunks = [chunk('IHDR', ihdr(width, height, 3)), chunk('PLTE', plte)];
  if (alphas.length > 0) chunks.push(chunk('tRNS', Buffer.from(Array.from(alphas, (alpha) => alpha ?? 255))));
  // Filters do not help indexed pixels: every row unfiltered.
  const rows = Buffer.alloc((width + 1) * height);
  // The byte skipped at the start of a row stays 0 from the allocation, which is the filter type
  // for "none".
  for (let y = 0; y < height; y++) pixels.copy(rows, y * (width + 1) + 1, y * width, (y + 1) * width);
  chunks.push(chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat([SIGNATURE, ...chunks]);
}

function encodeTrueColour(width, height, rgba, alpha) {
  const bpp = alpha ? 4 : 3;
  const stride = width * bpp;
  const raw = Buffer.alloc(stride * height);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += bpp) {
    raw[j] = rgba[i];
    raw[j + 1] = rgba[i + 1];
    raw[j + 2] = rgba[i + 2];
    if (alpha) raw[j + 3] = rgba[i + 3];
  }
  const rows = Buffer.alloc((stride + 1) * height);
  const trial = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    // Predictions come from the unfiltered bytes, because those are what a reader has restored by
    // the time it needs them.
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const prior = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : null;
    let bestFilter = 0;
    let bestScore = Infinity;
    // Tries the five PNG filters and keeps the row with the lowest score, an estimate of how well
    // it will deflate. A better trial overwrites the row written before it; on a tie the lower
    // filter number stays.
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? row[x - bpp] : 0;
        const b = prior ? prior[x] : 0;
        const c = prior && x >= bpp ? prior[x - bpp] : 0;
        const predicted =
          filter === 0
            ? 0
            : filter === 1
              ? a
              : filter === 2
                ? b
                : filter === 3
                  ? (a + b) >> 1
                  : paeth(a, b, c);
        const value = (row[x] - predicted) & 255;
        trial[x] = value;
        // A residue counts by its distance from zero in either direction, so 250 stands for -6 and
        // adds 6.
        score += value < 128 ? value : 256 - value;
      }
      if (score < bestScore) {
        bestScore = score;
        bestFilter = filter;
        rows[y * (stride + 1)] = filter;
        trial.copy(rows, y * (stride + 1) + 1);
      }
    }
    void bestFilter;
  }
  const chunks = [
    chunk('IHDR', ihdr(width, height, alpha ? 6 : 2)),
    chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ];
  return Buffer.concat([SIGNATURE, ...chunks]);
}

/**
 * The last three bytes (compression, filter method, interlace) stay 0, matching the single-pass
 * rows both encoders write.
 */
function ihdr(width, height, colour) {
  const body = Buffer.alloc(13);
  body.writeUInt32BE(width, 0);
  body.writeUInt32BE(height, 4);
  body[8] = 8;
  body[9] = colour;
  return body;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The XORs yield signed 32-bit numbers, so the final shift makes the result unsigned;
 * writeUInt32BE throws on a negative value.
 */
function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the body alone, while the CRC covers the type and the body but not the
 * length.
 */
function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])));
  return Buffer.concat([head, body, crc]);
}
