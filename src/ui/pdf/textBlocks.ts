/**
 * Text blocks of a page from its text geometry: the engine's text items are grouped into
 * lines, lines into blocks (paragraphs), and blocks stacked in one column into a column, and
 * the columns are put in reading order, right to left for Persian and Arabic pages and left to
 * right for Latin ones. Pure: it takes the items and the page's viewport transform, so it runs
 * the same under Node and in the browser.
 *
 * Hand-written because the job is the reader's own: the engine gives positioned text runs
 * (often one glyph each) and no layout, and no kept library on the list groups them.
 */
import { multiplyTransforms } from './transforms';
import { width, overlapX } from './boxGeometry';

/** The part of an engine text item that matters here (pdf.js `TextItem`). */
export interface TextRun {
  str: string;
  /** Text matrix in PDF user space: [a, b, c, d, e, f]. */
  transform: number[];
  /** Advance of the run in user space units. */
  width: number;
}

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** One text line of a block, in page units at scale 1, top-left origin. */
export interface TextLine extends Box {
  fontSize: number;
}

/** A column of text (or a lone headline, caption, box) in page units at scale 1, top-left origin. */
export interface TextBlock extends Box {
  lines: TextLine[];
  fontSize: number;
}

export type ReadingDirection = 'rtl' | 'ltr';

export interface PageBlocks {
  direction: ReadingDirection;
  /** In reading order. */
  blocks: TextBlock[];
}

// Runs on one line: baselines closer than this share of the font size.
const SAME_BASELINE = 0.35;
// Runs on one line: a horizontal gap wider than this share of the font size splits the line
// (a word space is about a third of it; column gutters are wider than half). Wider gaps are
// weighed against the rows around them.
const MAX_WORD_GAP = 0.6;
// Justified text stretches word spaces up to this many font sizes.
const MAX_STRETCHED_GAP = 3;
// A line with no neighbours to compare with joins across gaps up to this many font sizes.
const LONE_LINE_GAP = 1.2;
// Rows this many font sizes apart are neighbours when telling word spaces from gutters,
// and this many of them on each side vote.
const NEIGHBOUR_ROWS = 2.5;
const VOTING_ROWS = 3;
// Text edges this share of the font size apart line up.
const EDGE_SLACK = 0.3;
// Lines of one block: the gap between them is at most this share of the font size.
const MAX_LINE_GAP = 1.1;
// Blocks of one column: the gap between them is at most this many font sizes.
const MAX_PARAGRAPH_GAP = 3;
const SAME_SIZE = 1.15;
// Blocks narrower than this many font sizes are marks, not text to read.
const MARK_WIDTH = 1.5;

const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/g;
const LATIN_LETTER = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF]/g;

/** The box of each run that reads across the page, in viewport units (y down). */
function runBoxes(runs: readonly TextRun[], viewportTransform: number[]): TextLine[] {
  const boxes: TextLine[] = [];
  const viewportScale = Math.hypot(viewportTransform[0], viewportTransform[1]);
  for (const run of runs) {
    if (run.str.trim() === '' || !(run.width > 0)) continue;
    const m = multiplyTransforms(viewportTransform, run.transform);
    const along = Math.hypot(m[0], m[1]);
    const fontSize = Math.hypot(m[2], m[3]);
    // vertical or steeply rotated text belongs to no column
    if (!(along > 0) || !(fontSize > 0) || Math.abs(m[1]) > along * 0.1) continue;
    const length = run.width * viewportScale;
    const x = m[4];
    const baseline = m[5];
    const x0 = m[0] >= 0 ? x : x - length;
    boxes.push({
      x0,
      x1: x0 + length,
      y0: baseline - fontSize * 0.85,
      y1: baseline + fontSize * 0.2,
      fontSize,
    });
  }
  return boxes;
}

const sizeClose = (a: number, b: number) => Math.max(a, b) / Math.min(a, b) <= SAME_SIZE;

function grow(into: Box, box: Box): void {
  into.x0 = Math.min(into.x0, box.x0);
  into.y0 = Math.min(into.y0, box.y0);
  into.x1 = Math.max(into.x1, box.x1);
  into.y1 = Math.max(into.y1, box.y1);
}

type Row = { baseline: number; fontSize: number; pieces: TextLine[] };

/** Runs on a shared baseline, sorted along it; each row holds its runs merged across letter and word gaps. */
function groupRows(boxes: TextLine[]): Row[] {
  const rows: Row[] = [];
  let open: Row[] = [];
  for (const box of [...boxes].sort((a, b) => a.y1 - b.y1 || a.x0 - b.x0)) {
    const baseline = box.y1 - box.fontSize * 0.2;
    open = open.filter((row) => baseline - row.baseline <= SAME_BASELINE * row.fontSize);
    let row = open.find(
      (candidate) =>
        sizeClose(candidate.fontSize, box.fontSize) &&
        Math.abs(baseline - candidate.baseline) <= SAME_BASELINE * Math.min(candidate.fontSize, box.fontSize),
    );
    if (!row) {
      row = { baseline, fontSize: box.fontSize, pieces: [] };
      rows.push(row);
      open.push(row);
    }
    row.fontSize = Math.max(row.fontSize, box.fontSize);
    row.pieces.push({ ...box });
  }
  for (const row of rows) {
    row.pieces.sort((a, b) => a.x0 - b.x0);
    const merged: TextLine[] = [];
    for (const piece of row.pieces) {
      const last = merged[merged.length - 1];
      if (last && piece.x0 - last.x1 <= MAX_WORD_GAP * row.fontSize) {
        grow(last, piece);
        last.fontSize = Math.max(last.fontSize, piece.fontSize);
      } else merged.push(piece);
    }
    row.pieces = merged;
  }
  return rows.sort((a, b) => a.baseline - b.baseline);
}

/**
 * Lines from rows. A wider gap inside a row is either a stretched word space of justified
 * text or a column gutter. Word spaces do not line up from line to line, gutters do: the rows
 * around the gap vote. Ink across the whole gap speaks for a word space; text that starts
 * where the text after the gap starts, or ends where the text before it ends, for a gutter.
 * (Only whole-gap ink counts: line ends are ragged when the engine's run widths leave out the
 * stretch of justified spaces, and a paragraph's first line is indented.)
 */
function groupLines(boxes: TextLine[]): TextLine[] {
  const rows = groupRows(boxes);
  const lines: TextLine[] = [];
  rows.forEach((row, at) => {
    const window: Row[] = [];
    for (const step of [-1, 1]) {
      let previous = row;
      let taken = 0;
      for (let i = at + step; i >= 0 && i < rows.length && taken < VOTING_ROWS; i += step) {
        const other = rows[i];
        if (Math.abs(other.baseline - previous.baseline) > NEIGHBOUR_ROWS * row.fontSize) break;
        if (!sizeClose(other.fontSize, row.fontSize)) continue;
        window.push(other);
        previous = other;
        taken++;
      }
    }
    const slack = EDGE_SLACK * row.fontSize;
    const isWordSpace = (left: number, right: number) => {
      let crossing = 0;
      let aligned = 0;
      for (const other of window) {
        if (other.pieces.some((piece) => piece.x0 < left + slack && piece.x1 > right - slack)) crossing++;
        else if (
          other.pieces.some(
            (piece) => Math.abs(piece.x0 - right) <= slack || Math.abs(piece.x1 - left) <= slack,
          )
        )
          aligned++;
      }
      if (crossing === 0 && aligned === 0) return right - left <= LONE_LINE_GAP * row.fontSize;
      return crossing >= aligned;
    };
    let line: TextLine | null = null;
    for (const piece of row.pieces) {
      if (line && piece.x0 - line.x1 <= MAX_STRETCHED_GAP * row.fontSize && isWordSpace(line.x1, piece.x0)) {
        grow(line, piece);
        line.fontSize = Math.max(line.fontSize, piece.fontSize);
      } else {
        line = { ...piece };
        lines.push(line);
      }
    }
  });
  return lines;
}

/** Whether `line` continues `block` just below it: near, the same size, in the same column. */
function continues(block: TextBlock, line: TextLine, maxGap: number): number | null {
  const last = block.lines[block.lines.length - 1];
  if (!sizeClose(block.fontSize, line.fontSize)) return null;
  const gap = line.y0 - last.y1;
  if (gap > maxGap * Math.max(block.fontSize, line.fontSize) || gap < -0.5 * line.fontSize) return null;
  const overlap = overlapX(block, line);
  if (overlap < 0.5 * Math.min(width(block), width(line))) return null;
  // a line far wider than the block spans other columns: a headline or the next article
  if (width(line) > 1.3 * width(block) + line.fontSize) return null;
  return gap;
}

/** Lines one under the other in the same column become blocks (paragraphs). */
function groupBlocks(lines: TextLine[]): TextBlock[] {
  const blocks: TextBlock[] = [];
  for (const line of [...lines].sort((a, b) => a.y0 - b.y0 || a.x0 - b.x0)) {
    let best: TextBlock | null = null;
    let bestGap = Infinity;
    for (const block of blocks) {
      const gap = continues(block, line, MAX_LINE_GAP);
      if (gap !== null && gap < bestGap) {
        best = block;
        bestGap = gap;
      }
    }
    if (best) {
      best.lines.push(line);
      grow(best, line);
    } else {
      blocks.push({
        x0: line.x0,
        y0: line.y0,
        x1: line.x1,
        y1: line.y1,
        lines: [line],
        fontSize: line.fontSize,
      });
    }
  }
  return blocks;
}

/**
 * Pieces a line split wrongly (a row of rivers, a first line whose spaces found no votes)
 * join the block they belong to: a short block lying inside another block's column, among or
 * just above its lines, or right beside a block on the very same rows.
 */
function absorbPieces(blocks: TextBlock[]): TextBlock[] {
  const alive = [...blocks];
  for (let changed = true; changed;) {
    changed = false;
    for (const small of alive) {
      if (small.lines.length > 2) continue;
      const slack = 0.5 * small.fontSize;
      const host = alive.find((big) => {
        if (big === small || !sizeClose(big.fontSize, small.fontSize) || width(big) <= width(small))
          return false;
        const inColumn = small.x0 >= big.x0 - slack && small.x1 <= big.x1 + slack;
        const amongLines =
          small.y0 >= big.y0 - (MAX_LINE_GAP + 1) * small.fontSize && small.y1 <= big.y1 + slack;
        const besideOnSameRows =
          Math.abs(small.y0 - big.y0) <= slack &&
          Math.abs(small.y1 - big.y1) <= slack &&
          Math.max(small.x0 - big.x1, big.x0 - small.x1) <= LONE_LINE_GAP * small.fontSize;
        return (inColumn && amongLines) || besideOnSameRows;
      });
      if (!host) continue;
      host.lines.push(...small.lines);
      grow(host, small);
      alive.splice(alive.indexOf(small), 1);
      changed = true;
      break;
    }
  }
  return alive;
}

/** The page reads right to left when most of its letters are Hebrew or Arabic script. */
export function readingDirection(runs: readonly TextRun[]): ReadingDirection {
  let rtl = 0;
  let latin = 0;
  for (const run of runs) {
    rtl += run.str.match(RTL_LETTER)?.length ?? 0;
    latin += run.str.match(LATIN_LETTER)?.length ?? 0;
  }
  return rtl > latin ? 'rtl' : 'ltr';
}

/**
 * Blocks in reading order by recursive cuts: a clear vertical gutter splits the blocks into
 * columns side by side (read in the page's direction), else a clear horizontal gap splits them
 * into bands read top to bottom. Gutters are tried first, so that a paragraph gap that happens
 * to line up across columns does not slice through them.
 */
function readingOrder(blocks: TextBlock[], direction: ReadingDirection): TextBlock[] {
  if (blocks.length <= 1) return blocks;
  const columns = splitAlong(blocks, 'x');
  if (columns.length > 1) {
    if (direction === 'rtl') columns.reverse();
    return columns.flatMap((column) => readingOrder(column, direction));
  }
  const bands = splitAlong(blocks, 'y');
  if (bands.length > 1) return bands.flatMap((band) => readingOrder(band, direction));
  // interlocked blocks: top to bottom, then in the reading direction
  return [...blocks].sort((a, b) => a.y0 - b.y0 || (direction === 'rtl' ? b.x1 - a.x1 : a.x0 - b.x0));
}

function splitAlong(blocks: TextBlock[], axis: 'x' | 'y'): TextBlock[][] {
  const start = (b: Box) => (axis === 'x' ? b.x0 : b.y0);
  const end = (b: Box) => (axis === 'x' ? b.x1 : b.y1);
  const sorted = [...blocks].sort((a, b) => start(a) - start(b));
  const groups: TextBlock[][] = [[sorted[0]]];
  let reach = end(sorted[0]);
  for (const block of sorted.slice(1)) {
    if (start(block) > reach) groups.push([block]);
    else groups[groups.length - 1].push(block);
    reach = Math.max(reach, end(block));
  }
  return groups;
}

/** Blocks that follow each other down the same column (paragraphs) become that column. */
function joinColumns(ordered: TextBlock[]): TextBlock[] {
  const out: TextBlock[] = [];
  for (const block of ordered) {
    const previous = out[out.length - 1];
    const sameColumn =
      previous &&
      overlapX(previous, block) >= 0.8 * Math.min(width(previous), width(block)) &&
      Math.min(width(previous), width(block)) >= 0.8 * Math.max(width(previous), width(block)) &&
      sizeClose(previous.fontSize, block.fontSize) &&
      block.y0 >= previous.y1 - 0.5 * block.fontSize &&
      block.y0 - previous.y1 <= MAX_PARAGRAPH_GAP * Math.max(previous.fontSize, block.fontSize);
    if (sameColumn) {
      previous.lines.push(...block.lines);
      grow(previous, block);
    } else {
      out.push({ ...block, lines: [...block.lines] });
    }
  }
  return out;
}

/** The lines of a block top to bottom, pieces of one row joined again. */
function mergeRowLines(lines: TextLine[]): TextLine[] {
  const out: TextLine[] = [];
  for (const line of [...lines].sort((a, b) => a.y0 - b.y0 || a.x0 - b.x0)) {
    const last = out[out.length - 1];
    if (last && Math.abs(last.y1 - line.y1) <= SAME_BASELINE * line.fontSize) grow(last, line);
    else out.push({ ...line });
  }
  return out;
}

/**
 * The text blocks of one page in reading order. `viewportTransform` is the page's viewport
 * transform at scale 1 (`page.getViewport({ scale: 1 }).transform`), so boxes come out in the
 * page's own units with the origin at the top left of the page as shown.
 */
export function detectTextBlocks(runs: readonly TextRun[], viewportTransform: number[]): PageBlocks {
  const direction = readingDirection(runs);
  const lines = groupLines(runBoxes(runs, viewportTransform));
  // lone marks (footnote signs, bullets, drop caps, page numbers) are no column to read and would
  // open false gutters beside the text
  const readable = absorbPieces(groupBlocks(lines)).filter(
    (block) => width(block) >= MARK_WIDTH * block.fontSize || block.lines.length > 2,
  );
  const blocks = joinColumns(readingOrder(readable, direction));
  for (const block of blocks) block.lines = mergeRowLines(block.lines);
  return { direction, blocks };
}

/**
 * The block under a point of the page (page units), or the nearest one within `reach`
 * (a tap in a gutter or just beside a line still means that column). Null over pictures
 * and empty parts of the page.
 */
export function blockAt(
  blocks: readonly TextBlock[],
  point: { x: number; y: number },
  reach = 8,
): TextBlock | null {
  let best: TextBlock | null = null;
  let bestDistance = Infinity;
  for (const block of blocks) {
    const dx = Math.max(block.x0 - point.x, 0, point.x - block.x1);
    const dy = Math.max(block.y0 - point.y, 0, point.y - block.y1);
    const distance = Math.hypot(dx, dy);
    const area = width(block) * (block.y1 - block.y0);
    // inside overlapping boxes, the smaller (more specific) block wins
    const score = distance === 0 ? -1 / (1 + area) : distance;
    if (distance <= reach && score < bestDistance) {
      best = block;
      bestDistance = score;
    }
  }
  return best;
}

/** The line of `block` at height `y` (page units), or the nearest one. */
export function lineAt(block: TextBlock, y: number): TextLine {
  let best = block.lines[0];
  let bestDistance = Infinity;
  for (const line of block.lines) {
    const distance = Math.max(line.y0 - y, 0, y - line.y1);
    if (distance < bestDistance) {
      best = line;
      bestDistance = distance;
    }
  }
  return best;
}
