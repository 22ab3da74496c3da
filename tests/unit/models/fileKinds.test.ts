/*
 * Pins down what a file's path decides about it: its extension, the reader that opens it, the
 * first bytes it must have, its media type and the folder it belongs in. The cases are mostly
 * tables of paths run through pure functions, so no state passes between tests. The server's own
 * upload lookup is called beside the app's, which makes a kind known to one side but not the other
 * fail here.
 */
import { describe, expect, it } from 'vitest';
import {
  AD_FILE,
  COVER_FILE,
  extensionFromLastDot,
  fileExtension,
  mediaTypeOf,
  NEWSPAPER_FILE,
  pathFault,
  readerForExtension,
  signatureFor,
  startsWith,
  STORE_KINDS,
} from '../../../src/models/fileKinds';
import { uploadTypeOf } from '../../../server/uploads';

describe('file kinds', () => {
  it.each([
    // [path, the grid's extension, the advertisement screen's extension]
    ['uploads/newspaper/a.jpg', '.jpg', '.jpg'],
    ['uploads/newspaper/.jpg', '', '.jpg'],
    ['uploads/newspaper/a.JPG', '.JPG', '.JPG'],
    ['uploads/newspaper.d/a', '', ''],
    ['', '', ''],
  ])('%j has the extension %j, or %j from the last dot', (path, grid, lastDot) => {
    // Among these rows the two differ only for a name that begins with its dot: ".jpg" has no
    // extension for the grid but ".jpg" counted from the last dot. The dot in the folder
    // "newspaper.d" counts for neither.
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
    // Three bytes, "%PD", agree with the signature as far as they go, yet input that ends inside a
    // signature must not count as a match.
    expect(startsWith(pdf.subarray(0, 3), signatureFor('a/b.pdf')!)).toBe(false);
    expect(signatureFor('a/b.txt')).toBeUndefined();
  });

  it.each([
    // [first bytes, taken for a WebP picture]
    ['RIFF\x24\x00\x00\x00WEBPVP8 ', true],
    ['RIFF\x24\x00\x00\x00WAVEfmt ', false], // a sound file is RIFF too
    ['RIFF\x24\x00\x00\x00WEB', false], // cut short before the kind
  ])('tells a WebP picture from another RIFF file: %j', (head, webp) => {
    // One byte per character puts "RIFF" at offsets 0 to 3 and the kind at offset 8. A check of
    // the first four bytes alone would accept the "WAVE" row as well.
    const bytes = Uint8Array.from(head, (char) => char.charCodeAt(0));
    expect(startsWith(bytes, signatureFor('uploads/ad/a.webp')!)).toBe(webp);
  });

  it.each([NEWSPAPER_FILE, COVER_FILE, AD_FILE])(
    'serves and checks every extension a $label may have',
    ({ folder, extensions }) => {
      for (const extension of extensions) {
        // Upper case here makes the server's lookup, the media type and the signature all prove
        // that they ignore case.
        const path = `${folder}/a${extension.toUpperCase()}`;
        expect(uploadTypeOf(path)).toBe(mediaTypeOf(path));
        expect(mediaTypeOf(path)).toMatch(/^(image|application)\/[a-z]+$/);
        expect(signatureFor(path)).toBeDefined();
      }
    },
  );

  it('stores each kind where the catalogue path of that kind lies', () => {
    expect(
      Object.fromEntries(Object.entries(STORE_KINDS).map(([name, kind]) => [name, kind.folder])),
    ).toEqual({
      pic: 'uploads/newspaper/picture',
      pdf: 'uploads/newspaper',
      ad: 'uploads/ad',
    });
    expect(uploadTypeOf('uploads/ad/a.svg')).toBeNull();
  });

  // "uploads/newspaperx/" shares its first letters with the real folder, so a prefix test without
  // the closing slash would let it through.
  it.each([
    // [path, kind, fault or null]
    ['uploads/newspaper/a.pdf', NEWSPAPER_FILE, null],
    ['uploads/newspaperx/a.pdf', NEWSPAPER_FILE, 'must lie directly in "uploads/newspaper/"'],
    ['uploads/newspaper/picture/a.jpg', NEWSPAPER_FILE, 'must name a plain file'],
    ['uploads/newspaper/.a.pdf', NEWSPAPER_FILE, 'must name a plain file'],
    ['uploads/newspaper/a.jpeg', NEWSPAPER_FILE, 'must end in .pdf, .jpg'],
    ['uploads/newspaper/picture/a.webp', COVER_FILE, null],
    ['uploads/ad/a.gif', AD_FILE, null],
  ])('reads %j as a path of its kind or says why not', (path, kind, fault) => {
    const found = pathFault(path, kind);
    if (fault === null) expect(found).toBeNull();
    else expect(found).toContain(fault);
  });
});
