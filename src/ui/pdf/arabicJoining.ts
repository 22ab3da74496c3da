/**
 * What a PDF's Arabic-script glyphs say about how letters join: their presentation forms tell
 * whether a run reads backwards and where a zero-width non-joiner (U+200C) kept two letters
 * of one word apart, since a PDF draws the joining forms and seldom the non-joiner itself.
 * Pure, for articleText.ts.
 */

/**
 * Joining forms of Arabic presentation-form letters: 0 isolated, 1 final, 2 initial, 3 medial.
 * The FE70 block lists each letter's forms in that order, two for the letters that join only
 * to the letter before them; the FB50 block does the same for the letters Persian adds.
 */
const FORMS = new Map<number, number>();
/** Forms of letters that join on both sides. */
const DUAL_JOINING = new Set<number>();
const TWO_FORMS = [
  0xfe81, 0xfe83, 0xfe85, 0xfe87, 0xfe8d, 0xfe93, 0xfea9, 0xfeab, 0xfead, 0xfeaf, 0xfeed, 0xfeef,
];
for (let code = 0xfe81; code <= 0xfef4;) {
  const forms = TWO_FORMS.includes(code) ? 2 : 4;
  for (let form = 0; form < forms; form++) {
    FORMS.set(code + form, form);
    if (forms === 4) DUAL_JOINING.add(code + form);
  }
  code += forms;
}
for (let code = 0xfef5; code <= 0xfefc; code += 2) FORMS.set(code, 0).set(code + 1, 1); // lam-alef
for (const code of [0xfb56, 0xfb7a, 0xfb8e, 0xfb92, 0xfbfc])
  for (let form = 0; form < 4; form++) {
    FORMS.set(code + form, form);
    DUAL_JOINING.add(code + form);
  }
FORMS.set(0xfb8a, 0).set(0xfb8b, 1); // jeh

const formOf = (char: string): number | null => FORMS.get(char.codePointAt(0)!) ?? null;
const ISOLATED = 0;
const FINAL = 1;
const INITIAL = 2;
const MEDIAL = 3;

/**
 * Whether a right-to-left run reads backwards. In logical order a word's first letter is in
 * its initial or isolated form and its last in its final or isolated form, and a letter joined
 * to the one after it (initial, medial) is followed by one joined to the one before it
 * (medial, final). The run is taken as stored and reversed, and the reading that breaks fewer
 * of these wins; a tie keeps it as it is.
 */
export function readsBackwards(text: string): boolean {
  const joinsNext = (form: number) => form === INITIAL || form === MEDIAL;
  const joinsPrevious = (form: number) => form === FINAL || form === MEDIAL;
  let forward = 0;
  let backward = 0;
  for (const word of text.split(/[^\uFB50-\uFDFF\uFE70-\uFEFC]+/)) {
    const forms = [...word].map(formOf);
    if (forms.length < 2 || forms.some((form) => form === null)) continue;
    const known = forms as number[];
    const first = known[0];
    const last = known[known.length - 1];
    if (joinsPrevious(first)) forward++;
    if (joinsNext(last)) forward++;
    if (joinsPrevious(last)) backward++;
    if (joinsNext(first)) backward++;
    for (let i = 0; i + 1 < known.length; i++) {
      if (joinsNext(known[i]) !== joinsPrevious(known[i + 1])) forward++;
      if (joinsNext(known[i + 1]) !== joinsPrevious(known[i])) backward++;
    }
  }
  return forward > backward;
}

// Plain Arabic-script letters that join only to the letter before them (or to none).
const RIGHT_JOINING =
  /[\u0621-\u0625\u0627\u0629\u062F-\u0632\u0648\u0671-\u0673\u0675-\u0677\u0688-\u0699\u06C0\u06C3-\u06CB\u06CD\u06CF\u06D2\u06D3\u06D5\u06EE\u06EF]/;
const PLAIN_ARABIC_LETTER = /[\u0620-\u064A\u066E-\u06D3\u06D5\u06FA-\u06FC]/;
const ARABIC_LETTER = /[\u0620-\u064A\u066E-\u06D3\u06D5\u06FA-\u06FC\uFB50-\uFDFF\uFE70-\uFEFC]/;
// hamza joins neither way: no break next to it says anything
const NON_JOINING = /[\u0621\uFE80]/;
const ZWNJ = '\u200C';

/**
 * The joining forms a font gives as presentation forms, per plain letter: a font whose
 * initial and medial yeh come out as U+FBFE and U+FBFF draws its other yeh (final, isolated)
 * as the plain letter. Fonts with contextual alternates give some joined forms plainly too, so
 * a plain letter counts as unjoined only when its glyph is also one seen ending (or starting) a
 * word: the same advance as a plain yeh at a word's end says it is a final yeh.
 */
export interface LetterShapes {
  seen: ReadonlyMap<string, ReadonlySet<number>>;
  /** Advances (in font sizes) of each plain letter drawn alone at a word's end, and at its start. */
  ends: ReadonlyMap<string, readonly number[]>;
  starts: ReadonlyMap<string, readonly number[]>;
  /**
   * Whether the font's plain letters that join both ways may be taken for unjoined by the forms
   * alone, where a glyph's own advance is not known (a run of several glyphs): no lone glyph of
   * the font said otherwise. (Letters that join only backwards, alef or reh, are taken by their
   * forms there in any case: their joined alternates were not seen given plainly.)
   */
  formsTell: boolean;
}

/** Written after a plain letter whose glyph joins nothing after it, or nothing before it. */
export const JOINS_NOTHING_AFTER = '\uE000';
export const JOINS_NOTHING_BEFORE = '\uE001';
// advances of one glyph agree to this share of the font size
const SAME_ADVANCE = 0.003;

/** The forms seen in `texts` (one font's text), by plain letter. */
export function formsSeen(texts: Iterable<string>): Map<string, Set<number>> {
  const seen = new Map<string, Set<number>>();
  for (const text of texts)
    for (const char of text) {
      const form = formOf(char);
      const letter = char.normalize('NFKC');
      if (form === null || [...letter].length !== 1) continue;
      let forms = seen.get(letter);
      if (!forms) seen.set(letter, (forms = new Set()));
      forms.add(form);
    }
  return seen;
}

const dualJoining = (char: string) =>
  DUAL_JOINING.has(char.codePointAt(0)!) || (PLAIN_ARABIC_LETTER.test(char) && !RIGHT_JOINING.test(char));

/** The forms a plain letter may stand in: those its font does not draw as presentation forms. */
function plainForms(char: string, seen: LetterShapes['seen']): number[] {
  const all = dualJoining(char) ? [ISOLATED, FINAL, INITIAL, MEDIAL] : [ISOLATED, FINAL];
  const drawnOtherwise = seen.get(char);
  const left = drawnOtherwise ? all.filter((form) => !drawnOtherwise.has(form)) : all;
  return left.length > 0 ? left : all;
}

/**
 * The marks a plain letter earns in its font: by its forms, confirmed by its glyph's `advance`
 * (in font sizes) where it was drawn alone, or by the forms alone where the font lets them tell.
 */
export function plainLetterMarks(char: string, advance: number | null, shapes: LetterShapes): string {
  if (!PLAIN_ARABIC_LETTER.test(char)) return '';
  const forms = plainForms(char, shapes.seen);
  const drawnAs = (widths: readonly number[] | undefined) =>
    advance === null
      ? shapes.formsTell || !dualJoining(char)
      : (widths?.some((width) => Math.abs(width - advance) <= SAME_ADVANCE) ?? false);
  let marks = '';
  if (forms.every((form) => form === ISOLATED || form === FINAL) && drawnAs(shapes.ends.get(char)))
    marks += JOINS_NOTHING_AFTER;
  if (forms.every((form) => form === ISOLATED || form === INITIAL) && drawnAs(shapes.starts.get(char)))
    marks += JOINS_NOTHING_BEFORE;
  return marks;
}

/**
 * Whether a lone plain glyph inside a word (`advance` in font sizes) contradicts the forms: they
 * say the letter joins nothing after it, yet no word ends in that glyph (an alternate of a joined
 * form, as fonts with contextual alternates draw them).
 */
export function contradictsForms(
  char: string,
  advance: number,
  shapes: Pick<LetterShapes, 'seen' | 'ends'>,
): boolean {
  if (!PLAIN_ARABIC_LETTER.test(char) || !dualJoining(char)) return false;
  const forms = plainForms(char, shapes.seen);
  if (!forms.every((form) => form === ISOLATED || form === FINAL)) return false;
  return !(shapes.ends.get(char) ?? []).some((width) => Math.abs(width - advance) <= SAME_ADVANCE);
}

/** True or false where the glyph says; null for a plain letter without a mark. */
function joins(char: string, marks: string, side: 'next' | 'previous'): boolean | null {
  const form = formOf(char);
  if (form === null)
    return marks.includes(side === 'next' ? JOINS_NOTHING_AFTER : JOINS_NOTHING_BEFORE) ? false : null;
  return side === 'next' ? form === INITIAL || form === MEDIAL : form === FINAL || form === MEDIAL;
}

/**
 * Zero-width non-joiners put back inside a word, between a letter that joins on both sides and
 * the next letter, where their glyphs say they do not join: the first in its final or isolated
 * form, or the second in its initial or isolated form (a presentation form, or a plain letter
 * with its mark), and neither saying the opposite. Plain letters without marks tell nothing.
 * The marks go.
 */
export function restoreNonJoiners(word: string): string {
  const letters: { char: string; marks: string }[] = [];
  for (const char of word)
    if (char !== JOINS_NOTHING_AFTER && char !== JOINS_NOTHING_BEFORE) letters.push({ char, marks: '' });
    else if (letters.length > 0) letters[letters.length - 1].marks += char;
  let out = letters[0]?.char ?? '';
  for (let i = 1; i < letters.length; i++) {
    const a = letters[i - 1];
    const b = letters[i];
    if (dualJoining(a.char) && ARABIC_LETTER.test(b.char) && !NON_JOINING.test(b.char)) {
      const aNext = joins(a.char, a.marks, 'next');
      const bPrevious = joins(b.char, b.marks, 'previous');
      if ((aNext === false || bPrevious === false) && aNext !== true && bPrevious !== true) out += ZWNJ;
    }
    out += b.char;
  }
  return out;
}
