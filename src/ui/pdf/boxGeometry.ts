/** Measures of page boxes (page units, top-left origin) that the page readers share. */
import type { Box } from './textBlocks';

export const width = (box: Box) => box.x1 - box.x0;

/** How far two boxes share their horizontal (or vertical) extent; negative when apart. */
export const overlapX = (a: Box, b: Box) => Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
export const overlapY = (a: Box, b: Box) => Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);

/** The smallest box holding all of `boxes`. */
export const union = (boxes: Box[]): Box => ({
  x0: Math.min(...boxes.map((b) => b.x0)),
  y0: Math.min(...boxes.map((b) => b.y0)),
  x1: Math.max(...boxes.map((b) => b.x1)),
  y1: Math.max(...boxes.map((b) => b.y1)),
});
