/**
 * Whether a page's text layer is worth reading as text. A scanned page has none; a font
 * without a usable Unicode map gives glyph codes instead of letters (control characters,
 * Latin Extended-B and IPA letters, private-use characters), often mixed with real ones. The
 * rule counts, over the page's runs, the letters of the scripts a newspaper is set in (Arabic
 * script, Latin, Greek, Cyrillic) against every letter-like character.
 */
import type { TextRun } from './textBlocks';

export interface TextQuality {
  /** Letters of the Arabic, Latin, Greek and Cyrillic scripts. */
  scriptLetters: number;
  /** Those plus every other letter, mark of no script, control and private-use character. */
  letterLike: number;
}

/**
 * A page reads as text from this many script letters on (a headline and a sentence)…
 */
const MIN_SCRIPT_LETTERS = 40;
/**
 * …when at least this share of its letter-like characters are script letters. Measured with
 * pdf.js: every page with text of the Persian and Arabic books and of the Latin newspaper
 * scores 0.963 (an Arabic page whose headline font has no Unicode map) to 1.000; a Persian page
 * typeset by WeasyPrint 57, whose runs carry glyph codes, 0.760; a picture drawn with a line
 * font in the Persian book, 0.608; a scanned page has no letters at all.
 */
export const MIN_SCRIPT_SHARE = 0.9;

const SCRIPT_LETTER =
  /[A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u017F\u0370-\u03FF\u0400-\u04FF\u0620-\u064A\u066E-\u06D3\u06D5\u06EE\u06EF\u06FA-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFC\uFB00-\uFB06]/u;
// control characters are what many fonts without a Unicode map give
// eslint-disable-next-line no-control-regex
const LETTER_LIKE = /[\p{L}\p{Co}\u0000-\u0008\u000E-\u001F\uFFFD]/u;

export function textQuality(runs: readonly TextRun[]): TextQuality {
  let scriptLetters = 0;
  let letterLike = 0;
  for (const run of runs) {
    for (const char of run.str) {
      const script = SCRIPT_LETTER.test(char);
      if (script) scriptLetters++;
      if (script || LETTER_LIKE.test(char)) letterLike++;
    }
  }
  return { scriptLetters, letterLike };
}

export function isReadableText(quality: TextQuality): boolean {
  return (
    quality.scriptLetters >= MIN_SCRIPT_LETTERS &&
    quality.scriptLetters >= MIN_SCRIPT_SHARE * quality.letterLike
  );
}
