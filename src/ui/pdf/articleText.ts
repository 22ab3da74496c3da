/**
 * An article's text as the page's own text layer gives it, reflowed for reading: the runs
 * inside the article's blocks put back into words and lines in logical order, presentation
 * forms turned back into plain letters, line-end hyphens mended and paragraphs found again.
 * Pure, like textBlocks.ts: it takes the engine's text runs and the page's viewport transform.
 *
 * Why each step is needed: a PDF draws glyphs, not text. Chromium's printer, for one, writes a
 * Persian line one glyph per run from left to right (visual order) in contextual presentation
 * forms, with a zero-width non-joiner drawn as a space of no width; TeX writes whole lines in
 * logical order; the engine reverses a right-to-left run it takes for visual order, and leaves
 * one it takes for left to right as it is.
 */
import {
  contradictsForms,
  formsSeen,
  JOINS_NOTHING_AFTER,
  JOINS_NOTHING_BEFORE,
  plainLetterMarks,
  readsBackwards,
  restoreNonJoiners,
  type LetterShapes,
} from './arabicJoining';
import { mirrorReordered, reversedForReading } from './mirroredBrackets';
import { readingDirection, type Box, type ReadingDirection, type TextRun } from './textBlocks';
import { MIN_SCRIPT_SHARE, textQuality } from './textQuality';
import { multiplyTransforms } from './transforms';

/** A reflowed article: its paragraphs, the headline first. */
export interface ArticleText {
  direction: ReadingDirection;
  headline: string;
  paragraphs: string[];
}

interface Piece {
  text: string;
  /** The engine's name of the run's font: each font maps its joining forms its own way. */
  font: string;
  x0: number;
  x1: number;
  baseline: number;
  fontSize: number;
}

const RTL_LETTER = /[\u0590-\u065F\u066E-\u06EF\u06FA-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/;
const LTR_CHAR = /[0-9A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF\u0660-\u0669\u06F0-\u06F9]/;
const ARABIC_LETTER = /[\u0620-\u064A\u066E-\u06D3\u06D5\u06FA-\u06FC\uFB50-\uFDFF\uFE70-\uFEFC]/;
const PRESENTATION_FORM = /[\uFB00-\uFB06\uFB50-\uFDFF\uFE70-\uFEFC]/g;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const HYPHEN_AT_END = /[-\u2010\u00AD]$/;
const ZWNJ = '\u200C';

// Pieces closer than this share of the font size belong to one word (kerning, glyph runs).
const WORD_GAP = 0.12;
// Runs on one line: baselines closer than this share of the font size.
const SAME_BASELINE = 0.35;
// A line further below the one before than this share of the usual pitch opens a paragraph.
const PARAGRAPH_PITCH = 1.25;
// A line ending this many font sizes short of its column's end closes its paragraph.
const SHORT_LINE = 2;

/** A text run as the engine gives it, with its font's name. */
type EngineRun = TextRun & { fontName?: string };

/** Each run that reads across the page, placed in viewport units (y down). */
function placePieces(runs: readonly EngineRun[], viewportTransform: number[]): Piece[] {
  const pieces: Piece[] = [];
  const viewportScale = Math.hypot(viewportTransform[0], viewportTransform[1]);
  for (const run of runs) {
    if (run.str === '' || !(run.width >= 0)) continue;
    const m = multiplyTransforms(viewportTransform, run.transform);
    const along = Math.hypot(m[0], m[1]);
    const fontSize = Math.hypot(m[2], m[3]);
    if (!(along > 0) || !(fontSize > 0) || Math.abs(m[1]) > along * 0.1) continue;
    const length = run.width * viewportScale;
    const x0 = m[0] >= 0 ? m[4] : m[4] - length;
    // the engine reorders every run with right-to-left letters, mirroring nothing
    const text = mirrorReordered(run.str);
    pieces.push({ text, font: run.fontName ?? '', x0, x1: x0 + length, baseline: m[5], fontSize });
  }
  return pieces;
}

/** Presentation forms (and Latin ligatures) as the plain letters they stand for. */
export function plainLetters(text: string): string {
  return text.replace(PRESENTATION_FORM, (char) => char.normalize('NFKC')).replace(/\uFEFF/g, '');
}

/** What each font of the page says about its letters' joining (arabicJoining.ts), by font name. */
type FontShapes = ReadonlyMap<string, LetterShapes>;

const MARKS = [JOINS_NOTHING_AFTER, JOINS_NOTHING_BEFORE];
const PLAIN_LETTER = /^[\u0620-\u064A\u066E-\u06D3\u06D5\u06FA-\u06FC]$/;
const advanceOf = (piece: Piece) => (piece.x1 - piece.x0) / piece.fontSize;

/**
 * The page's fonts: the forms each draws as presentation forms, and the advances of the plain
 * letters it draws alone at the start and the end of a word (words read right to left).
 */
function fontShapes(pieces: readonly Piece[]): FontShapes {
  const fonts = new Map<
    string,
    { texts: string[]; ends: Map<string, number[]>; starts: Map<string, number[]> }
  >();
  const fontOf = (name: string) => {
    let font = fonts.get(name);
    if (!font) fonts.set(name, (font = { texts: [], ends: new Map(), starts: new Map() }));
    return font;
  };
  const note = (widths: Map<string, number[]>, piece: Piece) => {
    if (!PLAIN_LETTER.test(piece.text)) return;
    const list = widths.get(piece.text);
    if (list) list.push(advanceOf(piece));
    else widths.set(piece.text, [advanceOf(piece)]);
  };
  const inside: Piece[] = [];
  for (const piece of pieces) fontOf(piece.font).texts.push(piece.text);
  for (const row of rowsOf(pieces))
    for (const group of wordGroups(row, Math.max(...row.map((piece) => piece.fontSize)))) {
      if (!group.some((piece) => RTL_LETTER.test(piece.text))) continue;
      const first = group[group.length - 1];
      const last = group[0];
      note(fontOf(first.font).starts, first);
      note(fontOf(last.font).ends, last);
      inside.push(...group.slice(1, -1));
    }
  const shapes = new Map<string, LetterShapes>();
  for (const [name, font] of fonts)
    shapes.set(name, { seen: formsSeen(font.texts), ends: font.ends, starts: font.starts, formsTell: true });
  for (const piece of inside) {
    const font = shapes.get(piece.font)!;
    if (PLAIN_LETTER.test(piece.text) && contradictsForms(piece.text, advanceOf(piece), font))
      font.formsTell = false;
  }
  return shapes;
}

/** A piece's text in logical order, with the marks its plain letters earn (arabicJoining.ts). */
function markedText(text: string, piece: Piece, shapes: FontShapes): string {
  const font = shapes.get(piece.font);
  if (!font) return text;
  if (PLAIN_LETTER.test(text)) return text + plainLetterMarks(text, advanceOf(piece), font);
  // a run of several glyphs: their own advances are not known
  return [...text].map((char) => char + plainLetterMarks(char, null, font)).join('');
}

/** Runs on one line: baselines closer than a share of the font size, top to bottom. */
function rowsOf(pieces: readonly Piece[]): Piece[][] {
  const rows: Piece[][] = [];
  for (const piece of [...pieces].sort((a, b) => a.baseline - b.baseline)) {
    const row = rows[rows.length - 1];
    if (
      row &&
      Math.abs(piece.baseline - row[0].baseline) <= SAME_BASELINE * Math.max(piece.fontSize, row[0].fontSize)
    )
      row.push(piece);
    else rows.push([piece]);
  }
  return rows;
}

/** The pieces of a line in words, visually left to right: pieces closer than a word gap. */
function wordGroups(pieces: readonly Piece[], fontSize: number): Piece[][] {
  const sorted = [...pieces].sort((a, b) => a.x0 - b.x0);
  const groups: Piece[][] = [];
  for (const piece of sorted) {
    const group = groups[groups.length - 1];
    const last = group?.[group.length - 1];
    if (
      last &&
      piece.x0 - last.x1 < WORD_GAP * fontSize &&
      piece.text.trim() !== '' &&
      last.text.trim() !== ''
    )
      group.push(piece);
    else if (piece.text.trim() !== '') groups.push([piece]);
  }
  return groups;
}

type Kind = 'rtl' | 'ltr' | 'neutral';
const kindOf = (text: string): Kind =>
  RTL_LETTER.test(text) ? 'rtl' : LTR_CHAR.test(text) ? 'ltr' : 'neutral';

interface Word {
  text: string;
  kind: Kind;
  x0: number;
  x1: number;
}

/**
 * The words of one line, visually left to right: pieces closer than a word gap make one word,
 * each in its own logical order. A space inside such a joint, between two Arabic letters, is
 * a zero-width non-joiner; elsewhere it is a space.
 */
function wordsOf(pieces: Piece[], fontSize: number, shapes: FontShapes): Word[] {
  const groups = wordGroups(pieces, fontSize);
  return groups.map((group) => {
    const rtl = group.some((piece) => RTL_LETTER.test(piece.text));
    const logical = rtl ? [...group].reverse() : group;
    let text = '';
    for (const piece of logical) {
      let own = piece.text;
      // marks alone (a bracket glyph) move with the reversal of the word's glyphs
      if (rtl && !LETTER_OR_DIGIT.test(own)) own = reversedForReading(own);
      else if (RTL_LETTER.test(own) && readsBackwards(own)) own = reversedForReading(own);
      if (rtl) own = markedText(own, piece, shapes);
      const core = own.trimStart();
      if (text && (/\s$/.test(text) || core !== own)) {
        // a space of no width inside a word
        const before = [...text.trimEnd()].filter((char) => !MARKS.includes(char)).pop() ?? '';
        const arabicJoint = ARABIC_LETTER.test(before) && ARABIC_LETTER.test(core[0] ?? '');
        text = text.trimEnd() + (arabicJoint ? ZWNJ : ' ');
      }
      text += core;
    }
    return {
      text: text
        .trim()
        .split(/\s+/)
        .map((part) => (rtl ? restoreNonJoiners(part) : part))
        .join(' '),
      kind: kindOf(text),
      x0: group[0].x0,
      x1: Math.max(...group.map((piece) => piece.x1)),
    };
  });
}

/** A line's text in logical order: right to left with left-to-right runs kept in their order. */
function lineText(words: Word[], direction: ReadingDirection): string {
  if (direction === 'ltr') return words.map((word) => word.text).join(' ');
  const order = [...words].reverse();
  const out: Word[] = [];
  for (let i = 0; i < order.length;) {
    if (order[i].kind === 'neutral') {
      // marks between right-to-left words read right to left
      out.push({ ...order[i], text: reversedForReading(order[i++].text) });
      continue;
    }
    if (order[i].kind !== 'ltr') {
      out.push(order[i++]);
      continue;
    }
    // a left-to-right run, with the neutral words inside it, reads left to right
    let end = i;
    while (end + 1 < order.length && order[end + 1].kind !== 'rtl') end++;
    while (end > i && order[end].kind === 'neutral') end--;
    out.push(...order.slice(i, end + 1).reverse());
    i = end + 1;
  }
  return out.map((word) => word.text).join(' ');
}

interface Line {
  text: string;
  baseline: number;
  fontSize: number;
  x0: number;
  x1: number;
}

function linesOf(pieces: Piece[], direction: ReadingDirection, shapes: FontShapes): Line[] {
  const rows = rowsOf(pieces);
  return rows
    .map((row) => {
      const fontSize = Math.max(...row.map((piece) => piece.fontSize));
      const words = wordsOf(row, fontSize, shapes);
      return {
        text: plainLetters(lineText(words, direction)),
        baseline: row[0].baseline,
        fontSize,
        x0: Math.min(...words.map((word) => word.x0)),
        x1: Math.max(...words.map((word) => word.x1)),
      };
    })
    .filter((line) => line.text !== '');
}

/** Joins a line to the text before it: a Latin hyphen at the end before a small letter goes. */
function joinLine(before: string, line: string): string {
  if (!before) return line;
  if (HYPHEN_AT_END.test(before) && /^\p{Ll}/u.test(line) && /\p{L}[-\u2010\u00AD]$/u.test(before))
    return before.slice(0, -1) + line;
  return `${before} ${line}`;
}

/** A block of an article; with its lines, only text on them is its own (not a label inside it). */
type ArticleBlock = Box & { lines?: readonly Box[] };

/** An article's blocks: its headline, if it has one, and its body in reading order. */
export interface ArticleBlocks {
  headline: ArticleBlock | null;
  body: readonly ArticleBlock[];
}

const holds = (box: Box, x: number, y: number, slack: number) =>
  x >= box.x0 - slack && x <= box.x1 + slack && y >= box.y0 - slack && y <= box.y1 + slack;

/**
 * The text of an article. A run belongs to the first block (and line) its middle lies in; a block whose
 * runs are not readable text (textQuality.ts) is left out. The article reads right to left
 * when most of its own letters are Hebrew or Arabic script (a Latin story on a Persian page
 * reads left to right); `pageDirection` decides for an article without letters.
 */
export function articleText(
  runs: readonly TextRun[],
  viewportTransform: number[],
  article: ArticleBlocks,
  pageDirection: ReadingDirection,
): ArticleText {
  const blocks = article.headline ? [article.headline, ...article.body] : article.body;
  const pieces = placePieces(runs, viewportTransform);
  const shapes = fontShapes(pieces);
  const taken = new Set<Piece>();
  const slack = 1;
  const kept = blocks.map((block) => {
    const inside = pieces.filter((piece) => {
      if (taken.has(piece)) return false;
      const x = (piece.x0 + piece.x1) / 2;
      const y = piece.baseline - piece.fontSize * 0.3;
      return (
        holds(block, x, y, slack) && (!block.lines || block.lines.some((line) => holds(line, x, y, slack)))
      );
    });
    for (const piece of inside) taken.add(piece);
    // a block set in a font without a Unicode map (a display headline, say) on a readable page
    const quality = textQuality(inside.map((piece) => ({ str: piece.text, transform: [], width: 0 })));
    return quality.scriptLetters < MIN_SCRIPT_SHARE * quality.letterLike ? [] : inside;
  });
  const letters = kept.flat().map((piece) => ({ str: piece.text, transform: [], width: 0 }));
  const own = readingDirection(letters);
  const direction = own === 'ltr' && !letters.some((run) => /\p{L}/u.test(run.str)) ? pageDirection : own;
  const paragraphs: string[] = [];
  let open = '';
  let headline = '';
  blocks.forEach((block, at) => {
    const inside = kept[at];
    if (inside.length === 0) return;
    const lines = linesOf(inside, direction, shapes);
    if (at === 0 && article.headline) {
      headline = lines.reduce((text, line) => joinLine(text, line.text), '');
      return;
    }
    const pitches = lines.slice(1).map((line, i) => line.baseline - lines[i].baseline);
    const usual = [...pitches].sort((a, b) => a - b)[Math.floor(pitches.length / 2)] ?? Infinity;
    lines.forEach((line, i) => {
      if (i > 0 && line.baseline - lines[i - 1].baseline > PARAGRAPH_PITCH * usual && open) {
        paragraphs.push(open);
        open = '';
      }
      open = joinLine(open, line.text);
      const shortBy = direction === 'rtl' ? line.x0 - block.x0 : block.x1 - line.x1;
      if (shortBy > SHORT_LINE * line.fontSize && open) {
        paragraphs.push(open);
        open = '';
      }
    });
  });
  if (open) paragraphs.push(open);
  return { direction, headline, paragraphs };
}
