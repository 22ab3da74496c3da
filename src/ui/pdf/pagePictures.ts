/**
 * Where a page draws its pictures, from the engine's operator list: each image painted is the
 * unit square under the transform in force, here turned into a box in page units at scale 1
 * with the origin at the top left (the same units as the text blocks). Pure, so the reading
 * tests run it under Node on the same files.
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
}

export interface OperatorList {
  fnArray: ArrayLike<number>;
  argsArray: ArrayLike<unknown>;
}

// Pictures smaller than this (page units) are ornaments, rules drawn as images, bullets.
const MIN_SIDE = 24;

export function picturesFromOperators(
  list: OperatorList,
  ops: PictureOps,
  viewportTransform: number[],
): Box[] {
  const boxes: Box[] = [];
  const stack: number[][] = [];
  let matrix = [1, 0, 0, 1, 0, 0];
  for (let i = 0; i < list.fnArray.length; i++) {
    const fn = list.fnArray[i];
    const args = list.argsArray[i] as unknown[] | null;
    if (fn === ops.save) stack.push(matrix);
    else if (fn === ops.restore) matrix = stack.pop() ?? matrix;
    else if (fn === ops.transform && args) matrix = multiplyTransforms(matrix, args as number[]);
    else if (fn === ops.paintFormXObjectBegin && args) {
      stack.push(matrix);
      const form = args[0] as number[] | null;
      if (Array.isArray(form) && form.length === 6) matrix = multiplyTransforms(matrix, form);
    } else if (fn === ops.paintFormXObjectEnd) matrix = stack.pop() ?? matrix;
    else if (
      fn === ops.paintImageXObject ||
      fn === ops.paintInlineImageXObject ||
      fn === ops.paintImageXObjectRepeat
    ) {
      const m = multiplyTransforms(viewportTransform, matrix);
      const corners = [
        [m[4], m[5]],
        [m[0] + m[4], m[1] + m[5]],
        [m[2] + m[4], m[3] + m[5]],
        [m[0] + m[2] + m[4], m[1] + m[3] + m[5]],
      ];
      const xs = corners.map((c) => c[0]);
      const ys = corners.map((c) => c[1]);
      const box = { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
      if (box.x1 - box.x0 >= MIN_SIDE && box.y1 - box.y0 >= MIN_SIDE) boxes.push(box);
    }
  }
  return boxes;
}
