/*
 * Checks the generators of test files that other tests build on: the PDFs and JPEGs must have the
 * exact size asked for, be well formed and depend on the seed. PDFs are opened with pdf-lib, JPEGs
 * are walked segment by segment.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { makeJpeg, makePdf, MiB } from '../../support/contentFolder';

/** Walks the JPEG marker segments up to the start of scan: each length must fit. */
function jpegSegments(bytes: Buffer): string[] {
  expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  const markers: string[] = [];
  let offset = 2;
  while (offset < bytes.length) {
    // A wrong length in the previous segment would land the walk on some other byte, so this check
    // tests the lengths too.
    expect(bytes[offset]).toBe(0xff);
    const marker = bytes[offset + 1];
    markers.push(marker.toString(16));
    if (marker === 0xda) return markers; // entropy-coded data follows
    // The length counts itself but not the marker, hence the extra 2: a length of 16 at offset 2
    // leads to 20.
    offset += 2 + bytes.readUInt16BE(offset + 2);
  }
  throw new Error('no start of scan');
}

describe('generated fixture files', () => {
  it.each([[2_000], [4_096], [100_000], [3 * MiB], [3 * MiB + 1]])(
    'a PDF of %i bytes is exactly that long and opens',
    async (size) => {
      const pdf = makePdf(size, { pages: 3 });
      expect(pdf.length).toBe(size);
      expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect((await PDFDocument.load(pdf)).getPageCount()).toBe(3);
    },
  );

  // A length field holds at most 65535, so sizes around that limit and far above it are tried
  // beside the small ones.
  it.each([[771], [772], [774], [775], [2_048], [65_540], [65_541], [MiB]])(
    'a JPEG of %i bytes is exactly that long and well formed',
    (size) => {
      const jpeg = makeJpeg(size);
      expect(jpeg.length).toBe(size);
      expect(jpegSegments(jpeg)).toContain('c0'); // the frame header survives the padding
    },
  );

  it('gives different bytes for different seeds at the same size', () => {
    expect(makePdf(10_000, { seed: 1 }).equals(makePdf(10_000, { seed: 2 }))).toBe(false);
    expect(makeJpeg(10_000, 1).equals(makeJpeg(10_000, 2))).toBe(false);
    // The same seed must repeat the same bytes.
    expect(makeJpeg(10_000, 1).equals(makeJpeg(10_000, 1))).toBe(true);
  });
});
