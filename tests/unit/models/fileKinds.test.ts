import { describe, expect, it } from 'vitest';
import {
  extensionFromLastDot,
  fileExtension,
  readerForExtension,
  signatureFor,
  startsWith,
} from '../../../src/models/fileKinds';

describe('file kinds', () => {
  it.each([
    // [path, the grid's extension, the advertisement screen's extension]
    ['uploads/newspaper/a.jpg', '.jpg', '.jpg'],
    ['uploads/newspaper/.jpg', '', '.jpg'],
    ['uploads/newspaper/a.JPG', '.JPG', '.JPG'],
    ['uploads/newspaper.d/a', '', ''],
    ['', '', ''],
  ])('%j has the extension %j, or %j from the last dot', (path, grid, lastDot) => {
    expect(fileExtension(path)).toBe(grid);
    expect(extensionFromLastDot(path)).toBe(lastDot);
  });

  it('opens ".jpg" exactly as a picture and everything else as a PDF', () => {
    expect(['.jpg', '.JPG', '.jpeg', '', '.pdf'].map(readerForExtension)).toEqual([
      'picture',
      'pdf',
      'pdf',
      'pdf',
      'pdf',
    ]);
  });

  it('knows the first bytes of each kind it can tell, whatever the case of the extension', () => {
    const pdf = new TextEncoder().encode('%PDF-1.7');
    expect(startsWith(pdf, signatureFor('a/b.PDF')!)).toBe(true);
    expect(startsWith(pdf, signatureFor('a/b.jpg')!)).toBe(false);
    expect(startsWith(pdf.subarray(0, 3), signatureFor('a/b.pdf')!)).toBe(false);
    expect(signatureFor('a/b.txt')).toBeUndefined();
  });

  it.each([
    // [first bytes, taken for a WebP picture]
    ['RIFF\x24\x00\x00\x00WEBPVP8 ', true],
    ['RIFF\x24\x00\x00\x00WAVEfmt ', false], // a sound file is RIFF too
    ['RIFF\x24\x00\x00\x00WEB', false], // cut short before the kind
  ])('tells a WebP picture from another RIFF file: %j', (head, webp) => {
    const bytes = Uint8Array.from(head, (char) => char.charCodeAt(0));
    expect(startsWith(bytes, signatureFor('uploads/ad/a.webp')!)).toBe(webp);
  });
});
