/**
 * Where a page draws its pictures and its rules, from the engine's operator list, as boxes in
 * page units at scale 1 with the origin at the top left (the same units as the text blocks).
 * - An image painted is the unit square under the transform in force.
 * - A drawn path is its extent under the transform (a stroke with its line's width): a thin
 *   long one is a rule (the line between two stories, a box's side); the other shapes, where
 *   enough of them lie together (a chart's bars and axes, a map), make a picture too.
 * Pure, so the reading tests run it under Node on the same files.
 */
import type { Box } from './textBlocks';
import { multiplyTransforms } from './transforms';

/** The operator codes this needs (the engine's `OPS`). */
export interface PictureOps {
  save: number;
  restore: number;
  transform: number;
  paintFormXObjectBegin: number;
  paintFormXObjectEnd: number;
  paintImageXObject: number;
  paintInlineImageXObject: number;
  paintImageXObjectRepeat: number;
  constructPath: number;
  setLineWidth: number;
  endPath: number;
  stroke: number;
  closeStroke: number;
  clip: number;
  eoClip: number;
}

export interface OperatorList {
  fnArray: ArrayLike<number>;
  argsArray: ArrayLike<unknown>;
}

export interface PageDrawings {
  /** Images and drawings alike. */
  pictures: Box[];
  /** Thin straight lines, across or down the page. */
  rules: Box[];
  /** The pictures drawn as paths (charts, maps), whose labels sit close around them. */
  drawings: Box[];
}

// Pictures smaller than this (page units) are ornaments, rules drawn as images, bullets.
const MIN_SIDE = 24;
// A rule is at most this thick and at least this long.
const RULE_THICKNESS = 2.5;
const RULE_LENGTH = 20;
// Shapes this close to each other belong to one drawing; a drawing of at least this many
// shapes is a picture (fewer are a box's background, a frame, a mark).
const DRAWING_REACH = 6;
const DRAWING_SHAPES = 6;
// A shape this large (square page units) may be a background; one at most this many times the
// drawing's area is its frame.
const CONTAINER_AREA = 2000;
const FRAME_AREA = 2;
// The side of the grid's cells that finds shapes near each other (page units).
const CELL = 64;

function boxUnder(m: number[], x0: number, y0: number, x1: number, y1: number, inflate = 0): Box {
  const corners = [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ].map(([x, y]) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]);
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  return {
    x0: Math.min(...xs) - inflate,
    y0: Math.min(...ys) - inflate,
    x1: Math.max(...xs) + inflate,
    y1: Math.max(...ys) + inflate,
  };
}

const near = (a: Box, b: Box, reach: number) =>
  a.x0 - reach <= b.x1 && b.x0 - reach <= a.x1 && a.y0 - reach <= b.y1 && b.y0 - reach <= a.y1;

/**
 * Shapes lying together, as the boxes of their groups with the count of shapes in each. The
 * shapes are found through a grid of cells, so a map of thousands of paths stays quick.
 */
function drawingsOf(shapes: Box[]): { box: Box; count: number }[] {
  const parent = shapes.map((_, i) => i);
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i])));
  const cells = new Map<string, number[]>();
  shapes.forEach((box, i) => {
    const reach = { x0: box.x0 - DRAWING_REACH, y0: box.y0 - DRAWING_REACH, x1: box.x1, y1: box.y1 };
    for (let cx = Math.floor(reach.x0 / CELL); cx <= Math.floor(reach.x1 / CELL); cx++)
      for (let cy = Math.floor(reach.y0 / CELL); cy <= Math.floor(reach.y1 / CELL); cy++) {
        const key = `${cx},${cy}`;
        const here = cells.get(key) ?? [];
        for (const j of here) if (near(box, shapes[j], DRAWING_REACH)) parent[root(j)] = root(i);
        here.push(i);
        cells.set(key, here);
      }
  });
  const groups = new Map<number, { box: Box; count: number }>();
  shapes.forEach((box, i) => {
    const group = groups.get(root(i));
    if (!group) groups.set(root(i), { box: { ...box }, count: 1 });
    else {
      group.box = {
        x0: Math.min(group.box.x0, box.x0),
        y0: Math.min(group.box.y0, box.y0),
        x1: Math.max(group.box.x1, box.x1),
        y1: Math.max(group.box.y1, box.y1),
      };
      group.count++;
    }
  });
  return [...groups.values()];
}

export function drawingsFromOperators(
  list: OperatorList,
  ops: PictureOps,
  viewportTransform: number[],
): PageDrawings {
  const pictures: Box[] = [];
  const rules: Box[] = [];
  const drawings: Box[] = [];
  const shapes: Box[] = [];
  // the graphics state this reads: the transform, the line's width and the clip's box
  type State = { matrix: number[]; lineWidth: number; clip: Box | null };
  const stack: State[] = [];
  let state: State = { matrix: [1, 0, 0, 1, 0, 0], lineWidth: 1, clip: null };
  let clipping = false;
  const clipped = (box: Box): Box | null => {
    const { clip } = state;
    if (!clip) return box;
    const cut = {
      x0: Math.max(box.x0, clip.x0),
      y0: Math.max(box.y0, clip.y0),
      x1: Math.min(box.x1, clip.x1),
      y1: Math.min(box.y1, clip.y1),
    };
    return cut.x1 > cut.x0 && cut.y1 > cut.y0 ? cut : null;
  };
  for (let i = 0; i < list.fnArray.length; i++) {
    const fn = list.fnArray[i];
    const args = list.argsArray[i] as unknown[] | null;
    if (fn === ops.save) stack.push(state);
    else if (fn === ops.restore) state = stack.pop() ?? state;
    else if (fn === ops.transform && args)
      state = { ...state, matrix: multiplyTransforms(state.matrix, args as number[]) };
    else if (fn === ops.setLineWidth && args && typeof args[0] === 'number')
      state = { ...state, lineWidth: args[0] };
    else if (fn === ops.clip || fn === ops.eoClip) clipping = true;
    else if (fn === ops.paintFormXObjectBegin && args) {
      stack.push(state);
      const form = args[0] as number[] | null;
      if (Array.isArray(form) && form.length === 6)
        state = { ...state, matrix: multiplyTransforms(state.matrix, form) };
    } else if (fn === ops.paintFormXObjectEnd) state = stack.pop() ?? state;
    else if (
      fn === ops.paintImageXObject ||
      fn === ops.paintInlineImageXObject ||
      fn === ops.paintImageXObjectRepeat
    ) {
      const box = clipped(boxUnder(multiplyTransforms(viewportTransform, state.matrix), 0, 0, 1, 1));
      if (box && box.x1 - box.x0 >= MIN_SIDE && box.y1 - box.y0 >= MIN_SIDE) pictures.push(box);
    } else if (fn === ops.constructPath && args) {
      // [the painting operator, [the path], its extent: min x, min y, max x, max y]
      const [paint, , extent] = args as [number, unknown, ArrayLike<number> | null];
      const clips = clipping;
      clipping = false;
      if (!extent || extent.length < 4 || !Number.isFinite(extent[0])) continue;
      const m = multiplyTransforms(viewportTransform, state.matrix);
      const stroked = paint === ops.stroke || paint === ops.closeStroke;
      const widthShown = stroked
        ? (state.lineWidth || 1) * Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]))
        : 0;
      const whole = boxUnder(m, extent[0], extent[1], extent[2], extent[3], widthShown / 2);
      // a clip path narrows what is drawn after it, until the state is restored
      if (clips) state = { ...state, clip: clipped(whole) ?? { x0: 0, y0: 0, x1: 0, y1: 0 } };
      if (paint === ops.endPath) continue;
      const box = clipped(whole);
      if (!box) continue;
      const w = box.x1 - box.x0;
      const h = box.y1 - box.y0;
      if (Math.min(w, h) <= RULE_THICKNESS && Math.max(w, h) >= RULE_LENGTH) rules.push(box);
      else if (Math.max(w, h) > RULE_THICKNESS) shapes.push(box);
    }
  }
  // a shape around others (a page's or a box's background, a chart's panel) joins no drawing,
  // else one background would make the whole page a picture; it frames a drawing it fits
  const inside = (a: Box, b: Box) =>
    a.x0 >= b.x0 - 1 && a.y0 >= b.y0 - 1 && a.x1 <= b.x1 + 1 && a.y1 <= b.y1 + 1;
  const area = (b: Box) => (b.x1 - b.x0) * (b.y1 - b.y0);
  // the shapes by the cell of their top left corner, so each large one looks only under itself
  const corners = new Map<string, Box[]>();
  const cellOf = (x: number, y: number) => `${Math.floor(x / CELL)},${Math.floor(y / CELL)}`;
  for (const shape of shapes) {
    const key = cellOf(shape.x0, shape.y0);
    const here = corners.get(key);
    if (here) here.push(shape);
    else corners.set(key, [shape]);
  }
  const holdsAnother = (shape: Box) => {
    for (let cx = Math.floor((shape.x0 - 1) / CELL); cx <= Math.floor(shape.x1 / CELL); cx++)
      for (let cy = Math.floor((shape.y0 - 1) / CELL); cy <= Math.floor(shape.y1 / CELL); cy++)
        for (const other of corners.get(`${cx},${cy}`) ?? [])
          if (other !== shape && area(other) < area(shape) && inside(other, shape)) return true;
    return false;
  };
  const containers = new Set(shapes.filter((shape) => area(shape) >= CONTAINER_AREA && holdsAnother(shape)));
  for (const { box, count } of drawingsOf(shapes.filter((shape) => !containers.has(shape)))) {
    if (count < DRAWING_SHAPES || box.x1 - box.x0 < MIN_SIDE || box.y1 - box.y0 < MIN_SIDE) continue;
    const frame = [...containers]
      .filter((c) => inside(box, c) && area(c) <= FRAME_AREA * area(box))
      .sort((a, b) => area(a) - area(b))[0];
    drawings.push(frame ?? box);
  }
  return { pictures: [...pictures, ...drawings], rules, drawings };
}

/** The boxes of the pictures the page draws: its images, and its drawings of many shapes. */
export function picturesFromOperators(
  list: OperatorList,
  ops: PictureOps,
  viewportTransform: number[],
): Box[] {
  return drawingsFromOperators(list, ops, viewportTransform).pictures;
}
