/**
 * Brackets and the other paired marks Unicode mirrors (Bidi_Mirrored): in right-to-left text
 * an engine draws "(" with the glyph of ")", and a PDF's text layer names the glyph it drew.
 * So a mark that reading puts back from visual into logical order, right to left, is the
 * mirror of what the PDF says. Pure, for articleText.ts.
 */
const PAIRS = ['()', '[]', '{}', '«»', '<>', '‹›'];
const MIRROR = new Map(
  PAIRS.flatMap(
    ([open, close]) =>
      [
        [open, close],
        [close, open],
      ] as [string, string][],
  ),
);

const RTL_LETTER = /[\u0590-\u065F\u066E-\u06EF\u06FA-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/;
const LTR_LETTER = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF]/;
const DIGIT = /[0-9\u0660-\u0669\u06F0-\u06F9]/;
const ARABIC_DIGIT = /[\u0660-\u0669]/;

/** Every mirrored mark of `text` as its mirror. */
function mirrorBrackets(text: string): string {
  return [...text].map((char) => MIRROR.get(char) ?? char).join('');
}

/** `text` read backwards, as a run stored in visual order is put into logical order. */
export function reversedForReading(text: string): string {
  return mirrorBrackets([...text].reverse().join(''));
}

/**
 * A run the engine has already put from visual into logical order with the bidirectional
 * algorithm, which mirrors nothing: each mark it reversed is mirrored now. It reversed the marks
 * whose direction resolves to right to left: between two right-to-left letters or digits, or
 * between letters of both directions in a run it took for right to left (most of its letters
 * right to left, or a short run); digits after a left-to-right letter count as left to right.
 */
export function mirrorReordered(text: string): string {
  const chars = [...text];
  if (!chars.some((char) => MIRROR.has(char)) || !chars.some((char) => RTL_LETTER.test(char))) return text;
  const rtlShare =
    chars.filter((char) => RTL_LETTER.test(char) || ARABIC_DIGIT.test(char)).length / chars.length;
  const base = rtlShare < 0.3 && chars.length > 4 ? 'L' : 'R';
  const strong: ('L' | 'R' | null)[] = [];
  let letter: 'L' | 'R' = base;
  for (const char of chars) {
    if (LTR_LETTER.test(char)) strong.push((letter = 'L'));
    else if (RTL_LETTER.test(char)) strong.push((letter = 'R'));
    else strong.push(DIGIT.test(char) ? (letter === 'L' ? 'L' : 'R') : null);
  }
  const near = (from: number, step: 1 | -1) => {
    for (let i = from; i >= 0 && i < chars.length; i += step) if (strong[i]) return strong[i];
    return base;
  };
  return chars
    .map((char, i) => {
      if (!MIRROR.has(char)) return char;
      const before = near(i - 1, -1);
      const resolved = before === near(i + 1, 1) ? before : base;
      return resolved === 'R' ? MIRROR.get(char)! : char;
    })
    .join('');
}
