/*
 * Checks how a page's drawing operators are sorted into rules and pictures. Each case is a short
 * list of operator and argument pairs, which drawings splits into the two parallel arrays the
 * function takes. Operator numbers are passed in, so no PDF has to be opened.
 */
import { describe, expect, it } from 'vitest';
import { drawingsFromOperators, type PictureOps } from '../../../src/ui/pdf/pagePictures';

const OPS: PictureOps = {
  save: 10,
  restore: 11,
  transform: 12,
  paintFormXObjectBegin: 74,
  paintFormXObjectEnd: 75,
  paintImageXObject: 85,
  paintInlineImageXObject: 86,
  paintImageXObjectRepeat: 88,
  constructPath: 91,
  setLineWidth: 2,
  endPath: 28,
  stroke: 20,
  closeStroke: 21,
  clip: 29,
  eoClip: 30,
};
/**
 * Not among the codes handed over in OPS; path passes it as the paint operator of a filled shape.
 */
const FILL = 22;
// the page's own units, top left origin: no viewport turn
const NO_TURN = [1, 0, 0, 1, 0, 0];

type Op = [number, unknown[] | null];
/**
 * The arguments carry the paint operator first and the bounding box last; the path data between
 * them is left null, so the results here rest on the box alone.
 */
const path = (paint: number, x0: number, y0: number, x1: number, y1: number): Op => [
  OPS.constructPath,
  [paint, [null], [x0, y0, x1, y1]],
];
/**
 * Bars are 20 wide and start every 20 + gap units. With a gap of 4 the sixth runs from 220 to 240,
 * which is the right edge expected of the picture.
 */
const bars = (count: number, gap: number): Op[] =>
  Array.from({ length: count }, (_, i) => path(FILL, 100 + i * (20 + gap), 300, 120 + i * (20 + gap), 400));

function drawings(ops: Op[]) {
  return drawingsFromOperators(
    { fnArray: ops.map((op) => op[0]), argsArray: ops.map((op) => op[1]) },
    OPS,
    NO_TURN,
  );
}

describe('what a page draws', () => {
  it.each([
    {
      name: 'a stroked line across and a thin filled bar down are rules',
      ops: [
        [OPS.setLineWidth, [0.6]],
        path(OPS.stroke, 40, 200, 560, 200),
        path(FILL, 300, 210, 301, 500),
      ] as Op[],
      rules: 2,
      pictures: [],
    },
    {
      name: 'six bars side by side are one picture',
      ops: bars(6, 4),
      rules: 0,
      pictures: [{ x0: 100, y0: 300, x1: 240, y1: 400 }],
    },
    { name: 'five bars are too few', ops: bars(5, 4), rules: 0, pictures: [] },
    { name: 'six bars far apart are no drawing', ops: bars(6, 10), rules: 0, pictures: [] },
    {
      name: 'a page background with a few marks on it is no picture',
      ops: [path(FILL, 0, 0, 595, 842), path(FILL, 50, 50, 54, 54), path(FILL, 90, 50, 94, 54)],
      rules: 0,
      pictures: [],
    },
    {
      name: 'a chart panel round its bars frames them',
      ops: [path(FILL, 90, 290, 260, 410), ...bars(6, 4)],
      rules: 0,
      pictures: [{ x0: 90, y0: 290, x1: 260, y1: 410 }],
    },
    {
      name: 'a clip cuts what is drawn after it, until restored',
      ops: [
        [OPS.save, null],
        [OPS.clip, null],
        path(OPS.endPath, 0, 0, 595, 350),
        ...bars(6, 4),
        [OPS.restore, null],
        path(FILL, 400, 500, 420, 520),
      ] as Op[],
      rules: 0,
      pictures: [{ x0: 100, y0: 300, x1: 240, y1: 350 }],
    },
    {
      name: 'an image is its unit square under the transform',
      ops: [
        [OPS.save, null],
        [OPS.transform, [200, 0, 0, 100, 50, 60]],
        [OPS.paintImageXObject, ['img']],
        [OPS.restore, null],
      ] as Op[],
      rules: 0,
      pictures: [{ x0: 50, y0: 60, x1: 250, y1: 160 }],
    },
  ])('$name', ({ ops, rules, pictures }) => {
    // In the image case the matrix [200, 0, 0, 100, 50, 60] stretches the unit square to 50–250
    // across and 60–160 down. In the clip case the bars reach 400 but are cut at 350.
    const found = drawings(ops);
    expect(found.rules).toHaveLength(rules);
    expect(found.pictures).toEqual(pictures);
  });
});
