/*
 * Pins how text drawn in a PDF is turned back into readable words, from single letters up to whole
 * pages. The first group feeds strings straight to the letter, joining and bracket helpers. The
 * second builds positioned runs by hand and lets articleText order, join and mend them, and the
 * last two open real PDFs to judge readability and to read a book page. Many Arabic-script strings
 * are escapes, because a presentation form and its plain letter can look alike while the helpers
 * treat them differently.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { articleText, plainLetters } from '../../../src/ui/pdf/articleText';
import {
  contradictsForms,
  formsSeen,
  JOINS_NOTHING_AFTER,
  JOINS_NOTHING_BEFORE,
  plainLetterMarks,
  readsBackwards,
  restoreNonJoiners,
} from '../../../src/ui/pdf/arabicJoining';
import { mirrorReordered } from '../../../src/ui/pdf/mirroredBrackets';
import { detectTextBlocks, type TextRun } from '../../../src/ui/pdf/textBlocks';
import { isReadableText, textQuality } from '../../../src/ui/pdf/textQuality';
import { corpusFolder, openPdf } from '../../support/pdfText';

const FIXTURES = 'tests/fixtures/text-view';
// a page of 600 x 800 units, y up as in PDF user space; the viewport turns it y down
const VIEWPORT = [1, 0, 0, -1, 0, 800];
/**
 * The baseline is given downwards from the page top but stored upwards: baseline 100 becomes y
 * 700, and VIEWPORT turns it back into 100. The width is in page units and is not multiplied by
 * size, so a run at x 100 with width 5 ends exactly where one at 105 starts.
 */
const run = (str: string, x: number, baseline: number, width: number, size = 10): TextRun => ({
  str,
  transform: [size, 0, 0, size, x, 800 - baseline],
  width,
});
/**
 * Covers the whole page, so the runs placed in it all belong to the article and these tests say
 * nothing about picking runs by position.
 */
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

  // A final form at the start and an initial form at the end can only come from a word stored from
  // its end, which is the evidence used here. An isolated form fits either order, so it must leave
  // the answer at false.
  it.each([
    ['initial, medial and final forms in logical order (بشر)', '\uFE91\uFEB8\uFEAE', false],
    ['the same word stored backwards', '\uFEAE\uFEB8\uFE91', true],
    ['two words stored backwards', '\uFEAA\uFEE8\uFEE3 \uFEAE\uFEB8\uFE91', true],
    ['an isolated letter says nothing', '\uFE8D', false],
  ])('reads a run backwards when its joining forms say so: %s', (_name, text, backwards) => {
    expect(readsBackwards(text)).toBe(backwards);
  });

  // A final yeh followed by another letter of the same word shows a join that was broken on
  // purpose, so a non-joiner goes between them. Reh, waw and alef never join forwards, so their
  // final or isolated forms prove nothing and must not trigger one. The presentation forms
  // themselves stay as they are; turning them into plain letters is left to plainLetters.
  it.each([
    ['after a final yeh before a letter (می‌شود)', '\uFEE3\uFBFD\uFEB7\uFEEE\uFEAA', 'ﻣﯽ\u200Cﺷﻮﺪ'],
    ['before an initial form after a plain dual-joining letter (گل‌ها)', 'گل\uFEEB\uFE8E', 'گل\u200Cﻫﺎ'],
    ['never after a letter that joins only backwards (پرواز)', '\uFB58\uFEAE\uFEED\uFE8D\uFEB0', 'ﭘﺮﻭﺍﺰ'],
  ])('restores a zero-width non-joiner %s', (_name, word, restored) => {
    expect(restoreNonJoiners(word)).toBe(restored);
  });

  // Chromium and XeTeX give some joining forms as presentation forms and the others as the plain
  // letter; a plain letter counts as unjoined where its font draws its joined forms as
  // presentation forms and its glyph is the one seen ending (or starting) words
  const AFTER = JOINS_NOTHING_AFTER;
  const BEFORE = JOINS_NOTHING_BEFORE;
  it.each([
    [
      'a yeh as wide as one ending words, its joined forms drawn as forms',
      'ی',
      0.722,
      ['\uFBFE\uFBFF'],
      true,
      AFTER,
    ],
    ['the same yeh narrower: an alternate glyph, joined', 'ی', 0.659, ['\uFBFE\uFBFF'], true, ''],
    ['the same yeh where nothing is drawn as forms', 'ی', 0.722, [], true, ''],
    ['a font that gives a joined yeh plainly too', 'ی', 0.722, ['\uFBFE'], true, ''],
    [
      'an alef as wide as one starting words, its final form drawn as a form',
      'ا',
      0.259,
      ['\uFE8E'],
      true,
      BEFORE,
    ],
    [
      'a yeh in a run of glyphs (no advance of its own), by the forms',
      'ی',
      null,
      ['\uFBFE\uFBFF'],
      true,
      AFTER,
    ],
    [
      'the same where a lone glyph of the font contradicted its forms',
      'ی',
      null,
      ['\uFBFE\uFBFF'],
      false,
      '',
    ],
    [
      'an alef in a run of glyphs, its final form drawn as a form, alternates or not: isolated',
      'ا',
      null,
      ['\uFE8E'],
      false,
      AFTER + BEFORE,
    ],
  ])('marks a plain letter by its glyph: %s', (_name, letter, advance, drawn, formsTell, marks) => {
    // The two maps hold the advances of glyphs seen ending or starting words. A yeh of 0.722
    // matches its entry and is marked, one of 0.659 is not, and without joined forms in the font
    // even 0.722 earns no mark. When the advance is null, formsTell decides for the yeh. An alef
    // has no forward join, so once its final form is drawn as a form, a plain one is isolated and
    // gets both marks whatever formsTell says.
    const shapes = {
      seen: formsSeen(drawn),
      ends: new Map([['ی', [0.722]]]),
      starts: new Map([['ا', [0.259]]]),
      formsTell,
    };
    expect(plainLetterMarks(letter, advance, shapes)).toBe(marks);
  });

  it('takes a lone plain glyph inside a word that no word ends in for a joined alternate', () => {
    // All three joined forms of the meem are drawn as forms, so a plain one should be unjoined. At
    // 0.562 it matches no width in ends, which means the font also draws a joined meem plainly; at
    // 0.6 it matches and nothing is contradicted.
    const shapes = { seen: formsSeen(['\uFEE3\uFEE4\uFEE2']), ends: new Map([['م', [0.6]]]) };
    expect(contradictsForms('م', 0.562, shapes)).toBe(true);
    expect(contradictsForms('م', 0.6, shapes)).toBe(false);
  });

  it.each([
    [
      'after a yeh marked unjoined (می‌کند)',
      `\uFEE3\u06CC${AFTER}\u06A9\uFEE8\uFEAA`,
      '\uFEE3\u06CC\u200C\u06A9\uFEE8\uFEAA',
    ],
    [
      'between a heh marked unjoined and an alef marked so (تازه‌ای)',
      `\uFE97\uFE8E\u0632\u0647${AFTER}\u0627${BEFORE}\u06CC`,
      '\uFE97\uFE8E\u0632\u0647\u200C\u0627\u06CC',
    ],
    [
      'plain letters without marks tell nothing',
      '\uFEE3\u06CC\u06A9\uFEE8\uFEAA',
      '\uFEE3\u06CC\u06A9\uFEE8\uFEAA',
    ],
    ['never before a hamza', `\uFEE3\u06CC${AFTER}\u0621`, '\uFEE3\u06CC\u0621'],
  ])('restores a zero-width non-joiner from the marks, %s', (_name, word, restored) => {
    // The marks are used up on the way: none is left in the expected strings, not even before the
    // hamza, where no non-joiner takes its place. A letter marked AFTER followed by one marked
    // BEFORE still yields a single non-joiner.
    expect(restoreNonJoiners(word)).toBe(restored);
  });

  // the engine puts a right-to-left run from visual into logical order but mirrors nothing
  it.each([
    ['a bracketed Persian phrase', ')سلام(', '(سلام)'],
    ['a bracketed Persian number', 'را ]۱[ دید', 'را [۱] دید'],
    ['guillemets and braces', 'او »دنیا« و }آری{ گفت', 'او «دنیا» و {آری} گفت'],
    ['brackets round a Latin word in Persian', 'کتاب )Book( خوب', 'کتاب (Book) خوب'],
    ['a bracket between Latin letters stays, the one before Persian turns', 'تابع f(x( است', 'تابع f(x) است'],
    ['a Latin run with a Persian word', 'see (سلام) now', 'see (سلام) now'],
    ['Latin alone is never reordered', 'f(x) [1]', 'f(x) [1]'],
  ])('mirrors the marks of a reordered run: %s', (_name, stored, logical) => {
    // The rows that come back unchanged matter as much as the others: turning each bracket that
    // touches Persian would spoil "see (سلام) now", whose run is Latin and was not reordered.
    expect(mirrorReordered(stored)).toBe(logical);
  });
});

describe('an article from its runs', () => {
  // The line is read from the right, so the glyph at x 142 comes first, yet the digits at 100 and
  // 105 keep their own order and give ۱۴, not ۴۱. The ligature at 137 is one run holding two
  // letters and has to come out as lam then alef although the runs around it are reversed.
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
    // A hyphen at a line end is dropped when the next line goes on in lower case ("hyphen-" and
    // "ated"). Before the capital of "Known" it stays and a space follows, since it may belong to
    // the word.
    expect(articleText(latin, VIEWPORT, { headline: null, body: [column] }, 'ltr').paragraphs).toEqual([
      'A long word is hyphenated here, and well- Known stays.',
    ]);
  });

  it('puts brackets right in a line drawn glyph by glyph in visual order', () => {
    // "(سلام) «دنیا»" as Chromium prints it: each mark drawn with its mirror's glyph
    const runs = [
      run('«', 100, 100, 4),
      run('\uFE8E', 104, 100, 4),
      run('\uFBFF', 108, 100, 4),
      run('\uFEE7', 112, 100, 4),
      run('\u062F', 116, 100, 4),
      run('»', 120, 100, 4),
      run(' ', 124, 100, 3),
      run('(', 130, 100, 4),
      run('\u0645', 134, 100, 5),
      run('\uFEFC', 139, 100, 5),
      run('\uFEB3', 144, 100, 5),
      run(')', 149, 100, 4),
      run(' ', 153, 100, 3),
      run('[', 160, 100, 4),
      run('\u06F1', 164, 100, 4),
      run(']', 168, 100, 4),
    ];
    // Read from the right, the first mark is the ] at x 168, which has to become [. Reversing the
    // runs without mirroring would give ]۱[ instead.
    expect(articleText(runs, VIEWPORT, { headline: null, body: [block] }, 'rtl').paragraphs).toEqual([
      '[۱] (سلام) «دنیا»',
    ]);
  });

  it('reads a Latin article left to right on a right-to-left page', () => {
    const runs = [run('Copyright', 100, 100, 45), run('notice', 150, 100, 30)];
    const text = articleText(runs, VIEWPORT, { headline: null, body: [block] }, 'rtl');
    // The page direction passed in is overruled by the article's own letters. The gap from 145,
    // where the first run ends, to 150 becomes the space between the words.
    expect(text).toMatchObject({ direction: 'ltr', paragraphs: ['Copyright notice'] });
  });

  it('joins the runs of a right-to-left line stored in logical order from the right', () => {
    // These runs arrive from right to left (x 142, 137, 132), the opposite of the glyph-by-glyph
    // tests above. The word must come out the same, so the order of arrival cannot simply be
    // reversed.
    const runs = [run('\uFEB3', 142, 100, 5), run('\uFEFC', 137, 100, 5), run('\uFEE1', 132, 100, 5)];
    expect(articleText(runs, VIEWPORT, { headline: null, body: [block] }, 'rtl').paragraphs).toEqual([
      'سلام',
    ]);
  });

  it('leaves out a block whose font has no usable Unicode map, such as a display headline', () => {
    const headline = { x0: 0, y0: 0, x1: 600, y1: 50 };
    const body = { x0: 0, y0: 60, x1: 600, y1: 800 };
    // The first run sits in the headline box and carries a control character among unrelated
    // letters. The headline then comes back as an empty string while the body is still read, so
    // one bad font does not cost the whole article.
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
    // A page without runs offers nothing to read, so an empty list has to count as unreadable and
    // not pass for want of bad characters.
    expect(isReadableText(textQuality([]))).toBe(false);
  });

  const corpus = corpusFolder();
  it.skipIf(!corpus)('reads every page with text of the real-world Persian and Arabic books', async () => {
    for (const name of ['arabic-rtl-embedded-fonts-8p.pdf', 'newspaper-layout-photos-5p.pdf']) {
      const pdf = await openPdf(join(corpus!, name));
      // Pages are numbered from 1, and the page is named in the message because one failing page
      // would otherwise be hard to find.
      for (let number = 1; number <= pdf.numPages; number++)
        expect(isReadableText(textQuality((await pdf.pageText(number)).runs)), `${name} ${number}`).toBe(
          true,
        );
      await pdf.destroy();
    }
  });
});

describe.skipIf(!corpusFolder())('the real-world Persian book', () => {
  it('reads with its non-joiners and its brackets the right way round', async () => {
    const pdf = await openPdf(join(corpusFolder()!, 'persian-rtl-embedded-fonts-147p.pdf'));
    const page = await pdf.pageText(3);
    // The runs are used after the document is closed, so pageText has to hand back data that
    // outlives it.
    await pdf.destroy();
    const blocks = detectTextBlocks(page.runs, page.viewportTransform);
    // Detected blocks go in as they come, without a reading flow. The order of the text is
    // therefore not under test, and the checks below only look for words and one phrase inside it.
    const text = articleText(
      page.runs,
      page.viewportTransform,
      { headline: null, body: blocks.blocks },
      'rtl',
    ).paragraphs.join('\n');
    // XeTeX draws the yeh's final form as the plain letter, its other forms as presentation forms
    for (const word of ['می‌کنند', 'می‌گویند', 'مجله‌های', 'فرمان‌ها', 'بسته‌ای'])
      expect(text, word).toContain(word);
    expect(text).toContain('(به سبک مناسب زی پرشین)');
  });
});
