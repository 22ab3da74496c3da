/**
 * The reading flow of a page: its text blocks grouped into articles and each article's
 * columns put in order, so that the column zoom can go from stop to stop and reach every line
 * of body text once.
 *
 * - Page furniture is no stop: running heads and footers (the page's top and bottom bands),
 *   text inside pictures (figure labels, advertisements), small print alone (labels, page
 *   numbers) and lone short lines.
 * - Blocks stacked in one column (a byline, paragraphs, a sub-heading, a centred line) are one
 *   column. A headline starts an article: the columns right under it, and the columns beside
 *   those that start on the same line, are its columns. A caption (text just under or over a
 *   picture) is an article of its own, as is every column stack that no headline heads (a
 *   sidebar without a title). A boxed sidebar with its title is an article like any other.
 * - A rule (a drawn line) between two blocks parts them: a column does not run on across it,
 *   nor an article grow down past it (a column rule down a gutter parts nothing). A rule just
 *   under a headline (or a title set between two rules) belongs to it and parts nothing from
 *   what it heads.
 * - A page's nameplate (a very large title near the page's top that heads no columns) and
 *   the pieces set beside it (the edition line, the date) are furniture.
 * - Articles are read by recursive cuts (rows of stories first, top to bottom, then side by side
 *   in the page's direction), an article's columns side by side in the page's direction.
 * - A stop is one column at the zoom that fits its width; an article's first stop starts at its
 *   headline.
 * Pure: it runs under Node on the fixture pages in the unit tests.
 */
import type { PageDrawings } from './pagePictures';
import { cutAtRules, partingRules, ruleBetween, titleRulesLeft } from './pageRules';
import type { Box, PageBlocks, ReadingDirection, TextBlock } from './textBlocks';
import { width, overlapX, overlapY, union } from './boxGeometry';

/** One stop of the flow: a column (its box), the article it belongs to. */
interface FlowStop extends TextBlock {
  article: number;
}

interface Article extends Box {
  headline: TextBlock | null;
  /** The first of its stops (they follow each other). */
  firstStop: number;
}

export interface PageFlow {
  direction: ReadingDirection;
  /** In reading order, article by article. */
  stops: FlowStop[];
  articles: Article[];
  furniture: TextBlock[];
  pictures: Box[];
}

// A headline is set this much larger than the body text; small print this much smaller.
const HEADLINE_SIZE = 1.3;
const SMALL_PRINT = 0.8;
// The running heads and footers live in these bands of the page's height, set at most this
// much larger than the body text (a headline may stand as high).
const TOP_BAND = 0.065;
const BOTTOM_BAND = 0.955;
const RUNNING_HEAD_SIZE = 1.6;
// Blocks of one column are at most this many body sizes apart; a headline heads columns that
// start at most this far below it; a caption lies at most this far from its picture.
const STACK_GAP = 4;
const HEADLINE_GAP = 6;
const STANDFIRST_GAP = 2;
const CAPTION_GAP = 3.5;
const CAPTION_LINES = 4;
// A caption runs across this share of its picture at least (a bar's value is a label).
const CAPTION_WIDTH = 0.3;
// A chart's label lies at most this many body sizes outside its shapes.
const LABEL_GAP = 0.75;
// Columns side by side: tops this many body sizes apart are aligned, a gutter at most this wide.
const ALIGNED_TOPS = 2;
// A stack this many times wider than a column below it spans several columns.
const WIDER = 1.6;
const GUTTER = 3;
// A stack of one or two lines narrower than this share of the usual column is a lone piece
// (a label, a figure in a box), no column.
const LONE_WIDTH = 0.45;
const MARKS_WIDTH = 2.5;
// A tap this far (page units) from a headline, a column or across a gutter still means it.
const TAP_REACH = 10;
// A nameplate stands in this top share of the page, set at least this much larger than the
// body (a page's own headline over its lead photo is smaller).
const NAMEPLATE_BAND = 0.2;
const NAMEPLATE_SIZE = 3;
const MASTHEAD_LINES = 3;
const GUTTER_REACH = 40;

const distance = (box: Box, point: { x: number; y: number }) =>
  Math.hypot(
    Math.max(box.x0 - point.x, 0, point.x - box.x1),
    Math.max(box.y0 - point.y, 0, point.y - box.y1),
  );
function insideShare(block: Box, picture: Box): number {
  const w = Math.min(block.x1, picture.x1) - Math.max(block.x0, picture.x0);
  const h = Math.min(block.y1, picture.y1) - Math.max(block.y0, picture.y0);
  const area = width(block) * (block.y1 - block.y0);
  return w > 0 && h > 0 && area > 0 ? (w * h) / area : 0;
}

/** The body text's size: the font size most lines are set in. */
function bodySize(blocks: readonly TextBlock[]): number {
  const counts = new Map<number, number>();
  for (const block of blocks)
    for (const line of block.lines) {
      const size = Math.round(line.fontSize * 2) / 2;
      counts.set(size, (counts.get(size) ?? 0) + 1);
    }
  let best = 10;
  let most = 0;
  for (const [size, count] of counts)
    if (count > most) {
      best = size;
      most = count;
    }
  return best;
}

/** Boxes in reading order by recursive cuts: `first` is the axis tried first at every level. */
function cutOrder<T extends Box>(boxes: T[], direction: ReadingDirection, first: 'x' | 'y'): T[] {
  if (boxes.length <= 1) return boxes;
  for (const axis of first === 'y' ? (['y', 'x'] as const) : (['x', 'y'] as const)) {
    const groups = splitAlong(boxes, axis);
    if (groups.length > 1) {
      if (axis === 'x' && direction === 'rtl') groups.reverse();
      return groups.flatMap((group) => cutOrder(group, direction, first));
    }
  }
  return [...boxes].sort((a, b) => a.y0 - b.y0 || (direction === 'rtl' ? b.x1 - a.x1 : a.x0 - b.x0));
}

function splitAlong<T extends Box>(boxes: T[], axis: 'x' | 'y'): T[][] {
  const start = (b: Box) => (axis === 'x' ? b.x0 : b.y0);
  const end = (b: Box) => (axis === 'x' ? b.x1 : b.y1);
  const sorted = [...boxes].sort((a, b) => start(a) - start(b));
  const groups: T[][] = [[sorted[0]]];
  let reach = end(sorted[0]);
  for (const box of sorted.slice(1)) {
    if (start(box) > reach) groups.push([box]);
    else groups[groups.length - 1].push(box);
    reach = Math.max(reach, end(box));
  }
  return groups;
}

interface Stack extends Box {
  blocks: TextBlock[];
  article: number | null;
  picture?: Box;
}

function stackOf(blocks: TextBlock[], picture?: Box): Stack {
  return { ...union(blocks), blocks, article: null, picture };
}

/**
 * The flow of one page of `size` (page units), with the pictures it draws, or all it draws:
 * pictures, rules (thin lines) that part its stories, and which pictures are drawings.
 */
export function readingFlow(
  page: PageBlocks,
  size: { width: number; height: number },
  drawn: readonly Box[] | PageDrawings = [],
): PageFlow {
  const body = bodySize(page.blocks);
  const pictures = 'pictures' in drawn ? drawn.pictures : drawn;
  const parting = partingRules('rules' in drawn ? drawn.rules : []);
  const rules = titleRulesLeft(
    parting,
    page.blocks.flatMap((whole) => cutAtRules(whole, parting)),
    body,
    (block) => block.fontSize >= HEADLINE_SIZE * body,
  );
  const drawings = 'drawings' in drawn ? drawn.drawings : [];
  // a label set just outside a chart's shapes (its axis' years, a bar's value) belongs to it
  const labelOf = (block: TextBlock) =>
    block.lines.length === 1 &&
    drawings.some(
      (drawing) =>
        block.x0 >= drawing.x0 - body &&
        block.x1 <= drawing.x1 + body &&
        Math.max(drawing.y0 - block.y1, block.y0 - drawing.y1) <= LABEL_GAP * body,
    );
  const furniture: TextBlock[] = [];
  const headlines: TextBlock[] = [];
  const captions: Stack[] = [];
  const columnBlocks: TextBlock[] = [];
  for (const block of page.blocks.flatMap((whole) => cutAtRules(whole, rules))) {
    const inBand =
      (block.y1 <= TOP_BAND * size.height || block.y0 >= BOTTOM_BAND * size.height) &&
      block.lines.length <= 2 &&
      block.fontSize <= RUNNING_HEAD_SIZE * body;
    const inPicture = pictures.some((picture) => insideShare(block, picture) >= 0.5) || labelOf(block);
    const smallPrint = block.fontSize < SMALL_PRINT * body && block.lines.length <= 2;
    const picture = pictures.find(
      (p) =>
        block.lines.length <= CAPTION_LINES &&
        overlapX(p, block) >= 0.5 * width(block) &&
        width(block) >= CAPTION_WIDTH * width(p) &&
        ((block.y0 >= p.y1 - 2 && block.y0 - p.y1 <= CAPTION_GAP * body) ||
          (block.y1 <= p.y0 + 2 && p.y0 - block.y1 <= CAPTION_GAP * body)),
    );
    if (inBand || inPicture) furniture.push(block);
    else if (picture && !(block.fontSize >= HEADLINE_SIZE * body)) captions.push(stackOf([block], picture));
    else if (smallPrint) furniture.push(block);
    else if (block.fontSize >= HEADLINE_SIZE * body && block.lines.length <= 4) headlines.push(block);
    else columnBlocks.push(block);
  }

  // blocks one under the other in a column become one stack; a headline between them parts them
  const stacks: Stack[] = [];
  for (const block of [...columnBlocks].sort((a, b) => a.y0 - b.y0)) {
    const candidates = stacks.filter((stack) => {
      const gap = block.y0 - stack.y1;
      if (gap < -0.5 * block.fontSize || gap > STACK_GAP * body) return false;
      if (overlapX(stack, block) < 0.6 * Math.min(width(stack), width(block))) return false;
      // a column under a block across several columns (a story's standfirst) is a column of its
      // own, when other columns stand beside it under that block; a lone narrower block under a
      // wide one (a ragged paragraph, a code listing) runs on in the same column
      if (
        width(stack) > WIDER * width(block) &&
        block.lines.length >= 3 &&
        columnBlocks.some(
          (other) =>
            other !== block &&
            other.y0 >= stack.y1 - 1 &&
            other.y0 - stack.y1 <= STACK_GAP * body &&
            overlapX(other, block) <= 0 &&
            overlapX(other, stack) > 0,
        )
      )
        return false;
      // a title set over a rule stays with what the rule underlines
      if (ruleBetween(rules, stack, block) && stack.blocks.reduce((n, b) => n + b.lines.length, 0) > 2)
        return false;
      return !headlines.some((h) => overlapX(h, block) > 0 && h.y0 >= stack.y1 - 1 && h.y1 <= block.y0 + 1);
    });
    // a block across several columns (a wide caption, the next story) joins none of them
    const host = candidates.length === 1 ? candidates[0] : null;
    if (host) {
      host.blocks.push(block);
      Object.assign(host, union([host, block]));
    } else stacks.push(stackOf([block]));
  }
  const lineCount = (stack: Stack) => stack.blocks.reduce((sum, block) => sum + block.lines.length, 0);
  const columnWidths = stacks
    .filter((stack) => lineCount(stack) >= 3)
    .map(width)
    .sort((a, b) => a - b);
  const usual = columnWidths[Math.floor(columnWidths.length / 2)] ?? 0;
  const columns = stacks.filter((stack) => {
    // a column of list numbers or bullets beside the text is no column to read either
    const lone =
      (lineCount(stack) <= 2 && width(stack) < LONE_WIDTH * usual) || width(stack) < MARKS_WIDTH * body;
    if (lone) furniture.push(...stack.blocks);
    return !lone;
  });

  // each headline heads the columns right under it, then the columns that start beside those
  const headed = headlines.map((headline) => ({ headline, stacks: [] as Stack[] }));
  for (const stack of columns) {
    const above = headed
      .filter(
        ({ headline: h }) =>
          overlapX(h, stack) > 0 &&
          h.y1 <= stack.y0 + 0.5 * body &&
          stack.y0 - h.y1 <= HEADLINE_GAP * body &&
          !columns.some((other) => overlapX(other, stack) > 0 && other.y0 >= h.y1 && other.y1 <= stack.y0),
      )
      .sort((a, b) => b.headline.y1 - a.headline.y1)[0];
    if (above) {
      above.stacks.push(stack);
      stack.article = headed.indexOf(above);
    }
  }
  for (let grown = true; grown;) {
    grown = false;
    for (const stack of columns) {
      if (stack.article !== null) continue;
      const beside = (other: Stack) =>
        Math.abs(other.y0 - stack.y0) <= ALIGNED_TOPS * body &&
        Math.max(other.x0 - stack.x1, stack.x0 - other.x1) <= GUTTER * body &&
        Math.max(other.x0 - stack.x1, stack.x0 - other.x1) >= -1;
      // right under a stack of an article (its standfirst across the columns), no headline between
      const under = (other: Stack) =>
        overlapX(other, stack) > 0.5 * Math.min(width(other), width(stack)) &&
        other.y1 <= stack.y0 + 0.5 * body &&
        stack.y0 - other.y1 <= STANDFIRST_GAP * body &&
        !headlines.some((h) => overlapX(h, stack) > 0 && h.y0 >= other.y1 - 1 && h.y1 <= stack.y0 + 1);
      // a rule across parts a column from the article above it; a column rule between two
      // columns side by side (the usual line down a story's gutter) does not
      const neighbour = columns.find(
        (other) =>
          other.article !== null && (beside(other) || (under(other) && !ruleBetween(rules, other, stack))),
      );
      if (!neighbour) continue;
      stack.article = neighbour.article;
      headed[neighbour.article!].stacks.push(stack);
      grown = true;
    }
  }
  // the nameplate: a headline near the page's top heading nothing; the pieces beside it go too
  const nameplates = headed
    .filter(
      ({ headline, stacks }) =>
        stacks.length === 0 &&
        headline.y0 < NAMEPLATE_BAND * size.height &&
        headline.fontSize >= NAMEPLATE_SIZE * body,
    )
    .map(({ headline }) => headline)
    .filter((headline) => headline.lines.length <= 2);
  const inMasthead = (box: Box & { lines: unknown[] }) =>
    box.lines.length <= MASTHEAD_LINES &&
    nameplates.some(
      (plate) => overlapY(plate, box) > 0 && box.y0 >= plate.y0 - body && box.y1 <= plate.y1 + body,
    );
  const mastheadStacks = columns.filter(
    (stack) =>
      stack.article === null && inMasthead({ ...stack, lines: stack.blocks.flatMap((b) => b.lines) }),
  );
  furniture.push(...nameplates, ...mastheadStacks.flatMap((stack) => stack.blocks));
  const groups: { headline: TextBlock | null; stacks: Stack[]; picture?: Box }[] = [
    ...headed.filter(({ headline }) => !nameplates.includes(headline)),
    ...columns
      .filter((stack) => stack.article === null && !mastheadStacks.includes(stack))
      .map((stack) => ({ headline: null, stacks: [stack] })),
    ...captions.map((caption) => ({ headline: null, stacks: [caption], picture: caption.picture })),
  ];
  const boxed = groups.map((group) => ({
    ...union([
      ...group.stacks,
      ...(group.headline ? [group.headline] : []),
      ...(group.picture ? [group.picture] : []),
    ]),
    group,
  }));

  const stops: FlowStop[] = [];
  const articles: Article[] = [];
  for (const { group, ...box } of cutOrder(boxed, page.direction, 'y')) {
    const article = articles.length;
    articles.push({ ...box, headline: group.headline, firstStop: stops.length });
    const ordered = cutOrder(group.stacks, page.direction, 'x');
    if (ordered.length === 0 && group.headline) stops.push({ ...group.headline, article });
    ordered.forEach((stack, at) => {
      const lines = stack.blocks.flatMap((block) => block.lines).sort((a, b) => a.y0 - b.y0);
      const top = at === 0 && group.headline ? Math.min(stack.y0, group.headline.y0) : stack.y0;
      stops.push({
        x0: stack.x0,
        x1: stack.x1,
        y0: top,
        y1: stack.y1,
        lines,
        fontSize: Math.max(...stack.blocks.map((block) => block.fontSize)),
        article,
      });
    });
  }
  return { direction: page.direction, stops, articles, furniture, pictures: [...pictures] };
}

/**
 * The stop a double tap at `point` (page units) means, and the page line to put at the top:
 * a headline starts its article; a column (a heading or byline in it too) is that column; a
 * tap in a gutter takes the nearer column. Null over pictures, furniture and empty parts.
 */
export function stopAt(
  flow: PageFlow,
  point: { x: number; y: number },
): { stop: number; top: number } | null {
  const article = flow.articles.findIndex(
    (candidate) => candidate.headline && distance(candidate.headline, point) <= 4,
  );
  if (article >= 0) {
    const stop = flow.articles[article].firstStop;
    return { stop, top: flow.stops[stop].y0 };
  }
  const lineTop = (stop: number) => {
    let best = flow.stops[stop].y0;
    let bestDistance = Infinity;
    for (const line of flow.stops[stop].lines) {
      const d = Math.max(line.y0 - point.y, 0, point.y - line.y1);
      if (d < bestDistance) {
        best = line.y0;
        bestDistance = d;
      }
    }
    return Math.max(best, flow.stops[stop].y0);
  };
  const inside = flow.stops.findIndex((stop) => distance(stop, point) === 0);
  if (inside >= 0) return { stop: inside, top: lineTop(inside) };
  if (flow.pictures.some((picture) => distance(picture, point) === 0)) return null;
  if (flow.furniture.some((block) => distance(block, point) <= 2)) return null;
  // beside columns at the tap's height: across a gutter the nearer one, else one close by
  const level = flow.stops
    .map((stop, at) => ({ stop, at }))
    .filter(({ stop }) => point.y >= stop.y0 - TAP_REACH && point.y <= stop.y1 + TAP_REACH);
  const left = level.filter(({ stop }) => stop.x1 <= point.x).sort((a, b) => b.stop.x1 - a.stop.x1)[0];
  const right = level.filter(({ stop }) => stop.x0 >= point.x).sort((a, b) => a.stop.x0 - b.stop.x0)[0];
  if (left && right && right.stop.x0 - left.stop.x1 <= GUTTER_REACH) {
    const nearer = point.x - left.stop.x1 <= right.stop.x0 - point.x ? left : right;
    return { stop: nearer.at, top: lineTop(nearer.at) };
  }
  let best: number | null = null;
  let bestDistance = TAP_REACH;
  flow.stops.forEach((stop, at) => {
    const d = distance(stop, point);
    if (d <= bestDistance) {
      best = at;
      bestDistance = d;
    }
  });
  return best === null ? null : { stop: best, top: lineTop(best) };
}
