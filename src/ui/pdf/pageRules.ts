/**
 * The rules a page draws (thin lines from `pagePictures.ts`) as the reading flow reads them:
 * which part stories, and blocks cut where a rule runs between their lines. Rules inside a box
 * drawn of four rules part nothing (its items are one article), nor does the rule under a
 * title set between two rules (it belongs to the title). Pure, page units.
 */
import type { Box, TextBlock } from './textBlocks';
import { width, overlapX, overlapY, union } from './boxGeometry';

// A rule parts two blocks when it lies between them over at least this share of the narrower.
const RULE_SPAN = 0.5;
// A title set between two rules: at most this many lines of body size (or a headline), the
// rules at most this many body sizes from it.
const TITLE_LINES = 3;
const TITLE_RULE_GAP = 1.2;

/**
 * The rules that part stories: a box drawn of four rules (a sidebar's frame) is one article,
 * so the rules inside it (between the items of an index) part nothing.
 */
export function partingRules(rules: readonly Box[]): Box[] {
  const across = rules.filter((rule) => width(rule) >= rule.y1 - rule.y0);
  const down = rules.filter((rule) => width(rule) < rule.y1 - rule.y0);
  const close = (a: number, b: number) => Math.abs(a - b) <= 3;
  const frames: Box[] = [];
  for (const top of across)
    for (const bottom of across) {
      if (bottom.y0 <= top.y1 + 10 || !close(top.x0, bottom.x0) || !close(top.x1, bottom.x1)) continue;
      const side = (x: number) =>
        down.some((rule) => close(rule.x0, x) && close(rule.y0, top.y0) && close(rule.y1, bottom.y1));
      if (side(top.x0) && side(top.x1)) frames.push({ x0: top.x0, y0: top.y0, x1: top.x1, y1: bottom.y1 });
    }
  const within = (rule: Box, frame: Box) =>
    rule.x0 >= frame.x0 + 2 && rule.x1 <= frame.x1 - 2 && rule.y0 >= frame.y0 + 2 && rule.y1 <= frame.y1 - 2;
  return rules.filter((rule) => !frames.some((frame) => within(rule, frame)));
}

/**
 * The rules less those under a framed title (a rule just over it and one just under it: a
 * headline or a column's title set between lines): the rule under it belongs to the title and
 * does not part it from the text it heads; the one over it still parts it from what is above.
 */
export function titleRulesLeft(
  rules: Box[],
  blocks: readonly TextBlock[],
  body: number,
  isHeadline: (block: TextBlock) => boolean,
): Box[] {
  const framing = new Set<Box>();
  for (const block of blocks) {
    if (block.lines.length > TITLE_LINES && !isHeadline(block)) continue;
    const hugging = (side: 'over' | 'under') =>
      rules.filter(
        (rule) =>
          width(rule) >= rule.y1 - rule.y0 &&
          overlapX(rule, block) >= RULE_SPAN * width(block) &&
          (side === 'over'
            ? rule.y1 <= block.y0 + 1 && block.y0 - rule.y1 <= TITLE_RULE_GAP * body
            : rule.y0 >= block.y1 - 1 && rule.y0 - block.y1 <= TITLE_RULE_GAP * body),
      );
    const over = hugging('over');
    const under = hugging('under');
    if (over.length > 0 && under.length > 0) for (const rule of under) framing.add(rule);
  }
  return rules.filter((rule) => !framing.has(rule));
}

/** Whether one of the rules runs between the two boxes, across or down the page. */
export function ruleBetween(rules: readonly Box[], a: Box, b: Box): boolean {
  const [upper, lower] = a.y0 <= b.y0 ? [a, b] : [b, a];
  const [left, right] = a.x0 <= b.x0 ? [a, b] : [b, a];
  return rules.some((rule) => {
    const across = width(rule) >= rule.y1 - rule.y0;
    if (across)
      return (
        rule.y0 >= upper.y1 - 2 &&
        rule.y1 <= lower.y0 + 2 &&
        overlapX(rule, upper) >= RULE_SPAN * Math.min(width(upper), width(lower)) &&
        overlapX(rule, lower) >= RULE_SPAN * Math.min(width(upper), width(lower))
      );
    const tallest = Math.min(left.y1 - left.y0, right.y1 - right.y0);
    return (
      rule.x0 >= left.x1 - 2 &&
      rule.x1 <= right.x0 + 2 &&
      overlapY(rule, left) >= RULE_SPAN * tallest &&
      overlapY(rule, right) >= RULE_SPAN * tallest
    );
  });
}

/** A block cut where a rule runs across it between two of its lines (briefs set close together). */
export function cutAtRules(block: TextBlock, rules: readonly Box[]): TextBlock[] {
  const lines = [...block.lines].sort((a, b) => a.y0 - b.y0);
  const pieces: TextBlock['lines'][] = [[]];
  lines.forEach((line, at) => {
    const before = lines[at - 1];
    // a title of a line or two over its rule stays with what the rule underlines
    const ruled =
      before &&
      pieces[pieces.length - 1].length > 2 &&
      rules.some(
        (rule) =>
          width(rule) >= rule.y1 - rule.y0 &&
          rule.y0 >= before.y1 - 1 &&
          rule.y1 <= line.y0 + 1 &&
          overlapX(rule, block) >= RULE_SPAN * width(block),
      );
    if (ruled) pieces.push([]);
    pieces[pieces.length - 1].push(line);
  });
  if (pieces.length === 1) return [block];
  return pieces.map((own) => ({
    ...union(own),
    lines: own,
    fontSize: Math.max(...own.map((line) => line.fontSize)),
  }));
}
