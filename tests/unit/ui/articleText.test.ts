import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  articleText,
  plainLetters,
  readsBackwards,
  restoreNonJoiners,
} from '../../../src/ui/pdf/articleText';
import type { TextRun } from '../../../src/ui/pdf/textBlocks';
import { isReadableText, textQuality } from '../../../src/ui/pdf/textQuality';
import { corpusFolder, openPdf } from '../../support/pdfText';

const FIXTURES = 'tests/fixtures/text-view';
// a page of 600 x 800 units, y up as in PDF user space; the viewport turns it y down
const VIEWPORT = [1, 0, 0, -1, 0, 800];
const run = (str: string, x: number, baseline: number, width: number, size = 10): TextRun => ({
  str,
  transform: [size, 0, 0, size, x, 800 - baseline],
  width,
});
const block = { x0: 0, y0: 0, x1: 600, y1: 800 };

describe('letters and words put back', () => {
  it.each([
    ['lam-alef ligatures become lam then alef', '\uFEDF\uFEFC\uFEEA', 'للاه'],
    ['Persian forms (farsi yeh, keheh) become plain letters', '\uFB90\uFBFF\uFEAA', 'کید'],
    ['a Latin ligature', 'e\uFB01ld', 'efild'],
    ['plain letters stay', 'سلام', 'سلام'],
  ])('%s', (_name, text, plain) => {
    expect(plainLetters(text)).toBe(plain);
  });

  it.each([
    ['initial, medial and final forms in logical order (بشر)', '\uFE91\uFEB8\uFEAE', false],
    ['the same word stored backwards', '\uFEAE\uFEB8\uFE91', true],
    ['two words stored backwards', '\uFEAA\uFEE8\uFEE3 \uFEAE\uFEB8\uFE91', true],
    ['an isolated letter says nothing', '\uFE8D', false],
  ])('reads a run backwards when its joining forms say so: %s', (_name, text, backwards) => {
    expect(readsBackwards(text)).toBe(backwards);
  });

  it.each([
    ['after a final yeh before a letter (می‌شود)', '\uFEE3\uFBFD\uFEB7\uFEEE\uFEAA', 'ﻣﯽ\u200Cﺷﻮﺪ'],
    ['before an initial form after a plain dual-joining letter (گل‌ها)', 'گل\uFEEB\uFE8E', 'گل\u200Cﻫﺎ'],
    ['never after a letter that joins only backwards (پرواز)', '\uFB58\uFEAE\uFEED\uFE8D\uFEB0', 'ﭘﺮﻭﺍﺰ'],
  ])('restores a zero-width non-joiner %s', (_name, word, restored) => {
    expect(restoreNonJoiners(word)).toBe(restored);
  });
});

describe('an article from its runs', () => {
  it('orders one-glyph runs stored left to right, keeps a number left to right and mends hyphens', () => {
    // "سلام دنیا ۱۴" drawn glyph by glyph from the left, as Chromium prints Persian
    const runs = [
      run('۱', 100, 100, 5),
      run('۴', 105, 100, 5),
      run(' ', 110, 100, 3),
      run('\uFE8E', 113, 100, 4), // ا final
      run('\uFBFF', 117, 100, 4), // ی medial
      run('\uFEE7', 121, 100, 4), // ن initial
      run('\uFEAA', 125, 100, 4), // د final
      run(' ', 129, 100, 3),
      run('\uFEE1', 132, 100, 5), // م final
      run('\uFEFC', 137, 100, 5), // لا final
      run('\uFEB3', 142, 100, 5), // س initial
    ];
    const text = articleText(runs, VIEWPORT, { headline: null, body: [block] }, 'rtl');
    expect(text.paragraphs).toEqual(['سلام دنیا ۱۴']);

    const latin = [
      run('A long word is hyphen-', 100, 100, 100),
      run('ated here, and well-', 100, 112, 100),
      run('Known stays.', 100, 124, 60),
    ];
    const column = { x0: 100, y0: 0, x1: 200, y1: 800 };
    expect(articleText(latin, VIEWPORT, { headline: null, body: [column] }, 'ltr').paragraphs).toEqual([
      'A long word is hyphenated here, and well- Known stays.',
    ]);
  });

  it('reads a Latin article left to right on a right-to-left page', () => {
    const runs = [run('Copyright', 100, 100, 45), run('notice', 150, 100, 30)];
    const text = articleText(runs, VIEWPORT, { headline: null, body: [block] }, 'rtl');
    expect(text).toMatchObject({ direction: 'ltr', paragraphs: ['Copyright notice'] });
  });

  it('joins the runs of a right-to-left line stored in logical order from the right', () => {
    const runs = [run('\uFEB3', 142, 100, 5), run('\uFEFC', 137, 100, 5), run('\uFEE1', 132, 100, 5)];
    expect(articleText(runs, VIEWPORT, { headline: null, body: [block] }, 'rtl').paragraphs).toEqual([
      'سلام',
    ]);
  });

  it('leaves out a block whose font has no usable Unicode map, such as a display headline', () => {
    const headline = { x0: 0, y0: 0, x1: 600, y1: 50 };
    const body = { x0: 0, y0: 60, x1: 600, y1: 800 };
    const runs = [run('pMH\u001a g 1H', 100, 40, 80, 20), run('\u0627\u0644\u062e\u0637', 100, 100, 30)];
    expect(articleText(runs, VIEWPORT, { headline, body: [body] }, 'rtl')).toEqual({
      direction: 'rtl',
      headline: '',
      paragraphs: ['الخط'],
    });
  });
});

describe('whether a page has readable text', () => {
  it('reads the fixtures typeset with a Unicode map, not the one whose runs carry glyph codes', async () => {
    for (const [file, readable] of [
      ['persian-columns', true],
      ['latin-columns', true],
      ['persian-glyph-runs', true],
      ['persian-no-unicode-map', false],
    ] as const) {
      const pdf = await openPdf(join(FIXTURES, `${file}.pdf`));
      expect(isReadableText(textQuality((await pdf.pageText(1)).runs)), file).toBe(readable);
      await pdf.destroy();
    }
    expect(isReadableText(textQuality([]))).toBe(false);
  });

  const corpus = corpusFolder();
  it.skipIf(!corpus)('reads every page with text of the real-world Persian and Arabic books', async () => {
    for (const name of ['arabic-rtl-embedded-fonts-8p.pdf', 'newspaper-layout-photos-5p.pdf']) {
      const pdf = await openPdf(join(corpus!, name));
      for (let number = 1; number <= pdf.numPages; number++)
        expect(isReadableText(textQuality((await pdf.pageText(number)).runs)), `${name} ${number}`).toBe(
          true,
        );
      await pdf.destroy();
    }
  });
});
