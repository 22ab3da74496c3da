/*
 * Tests how positioned text runs of a page are grouped into blocks and lines, and which of them a
 * tap hits. The same detection is run on a demo newspaper, on an optional folder of real files and
 * on runs placed by hand. For files, a page's runs and viewport transform go into
 * detectTextBlocks, and the block found at a tap is compared with the known column edges. Opened
 * documents are shared between tests and destroyed at the end.
 */
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  blockAt,
  detectTextBlocks,
  lineAt,
  type TextBlock,
  type TextRun,
} from '../../../src/ui/pdf/textBlocks';
import { corpusFolder, openPdf, type NodePdf } from '../../support/pdfText';

const DEMO = 'server/demo/uploads/newspaper/aseman-emrooz.pdf';
const corpus = corpusFolder();
// Says in the output why the real-file suite below is skipped, so a run without the folder is not
// mistaken for a full one.
if (!corpus) console.log('Real-world block detection left out: no corpus folder (set VELORA_CORPUS_DIR).');

/**
 * The map keeps the promise rather than the finished document, so a second request for a path
 * joins an opening that is still under way.
 */
const opened = new Map<string, Promise<NodePdf>>();
const open = (path: string) => {
  if (!opened.has(path)) opened.set(path, openPdf(path));
  return opened.get(path)!;
};
// Documents stay open until the last test because several tests read the same file.
afterAll(async () => {
  for (const pdf of opened.values()) await (await pdf).destroy();
});

async function blocksOf(path: string, page: number) {
  const text = await (await open(path)).pageText(page);
  return detectTextBlocks(text.runs, text.viewportTransform);
}

/** A block's horizontal extent, rounded to whole page units, to compare with the known layout. */
const span = (block: TextBlock | null) => (block ? [Math.round(block.x0), Math.round(block.x1)] : null);
/**
 * Both edges may be off by up to 3 units: for [392, 564], a found [394, 562] passes and [396, 564]
 * fails. An expected null matches only null, so a tap on a picture must find no block at all.
 */
const near = (actual: number[] | null, expected: number[] | null) =>
  expected === null
    ? actual === null
    : actual !== null && actual.every((value, i) => Math.abs(value - expected[i]) <= 3);

// page, tap point (page units from the top left), the tapped column's known left and right edges
type TapCase = [string, number, { x: number; y: number }, number[] | null];

describe('text blocks of the demo newspaper (laid out by makeDemo: three-column bodies, two-column rows, a side box)', () => {
  // The gutter row taps at x 388, which is 4 units left of the right column (392) but 12 units
  // right of the left column (376), so the right column has to win.
  it.each<TapCase>([
    ['front page, right column of the two-column body', 1, { x: 480, y: 600 }, [392, 564]],
    ['front page, left column of the two-column body', 1, { x: 290, y: 600 }, [204, 376]],
    ['front page, a tap in the gutter just beside the right column', 1, { x: 388, y: 600 }, [392, 564]],
    ['front page, the side box', 1, { x: 100, y: 600 }, [44, 166]],
    ['front page, the headline across the page', 1, { x: 300, y: 172 }, [121, 564]],
    ['front page, the picture: no text', 1, { x: 300, y: 400 }, null],
    ['inner page, three-column body, right', 2, { x: 480, y: 450 }, [397, 564]],
    ['inner page, three-column body, middle', 2, { x: 300, y: 450 }, [214, 381]],
    ['inner page, three-column body, left', 2, { x: 100, y: 450 }, [31, 198]],
  ])('%s', async (_name, page, tap, expected) => {
    const { blocks } = await blocksOf(DEMO, page);
    const found = span(blockAt(blocks, tap, 10));
    // The found edges go into the message, since a bare true or false would not show how far off
    // they were.
    expect(near(found, expected), `found ${JSON.stringify(found)}`).toBe(true);
  });

  it('reads the columns right to left, each column whole from its first line to its last', async () => {
    const { direction, blocks } = await blocksOf(DEMO, 2);
    expect(direction).toBe('rtl');
    // indexOf compares by identity, so this relies on blockAt returning an element of blocks
    // itself and not a copy. The taps go from right to left at one height, one per column.
    const columns = [480, 300, 100].map((x) => blocks.indexOf(blockAt(blocks, { x, y: 450 })!));
    // Compares the indexes with a sorted copy. The numeric comparator matters, as the default sort
    // compares as text and puts 10 before 2.
    expect(columns).toEqual([...columns].sort((a, b) => a - b));
    // Equal indexes would still count as sorted, so three different blocks are asked for
    // separately.
    expect(new Set(columns).size).toBe(3);
    for (const at of columns) {
      // one block per column: the paragraphs of a column are not split apart
      expect(blocks[at].y1 - blocks[at].y0).toBeGreaterThan(180);
      expect(blocks[at].lines.length).toBeGreaterThan(8);
    }
    // the headline comes before the body
    expect(blocks.indexOf(blockAt(blocks, { x: 300, y: 85 })!)).toBeLessThan(columns[0]);
  });

  it('finds the tapped line inside the column', async () => {
    const { blocks } = await blocksOf(DEMO, 2);
    const column = blockAt(blocks, { x: 480, y: 450 })!;
    const line = lineAt(column, 450);
    expect(line.y0).toBeLessThanOrEqual(451);
    expect(line.y1).toBeGreaterThanOrEqual(440);
    // A height under 20 units shows that a single line came back and not the whole column.
    expect(line.y1 - line.y0).toBeLessThan(20);
  });
});

describe.skipIf(!corpus)('text blocks of real-world files', () => {
  // Called only from inside the tests, which do not run without a corpus folder, so the non-null
  // assertion holds.
  const file = (name: string) => join(corpus!, name);

  it.each<[string, string, number, { x: number; y: number }, number[] | null]>([
    [
      'Latin newspaper, two-column story, left',
      'newspaper-layout-photos-5p.pdf',
      1,
      { x: 130, y: 450 },
      [49, 212],
    ],
    [
      'Latin newspaper, two-column story, right',
      'newspaper-layout-photos-5p.pdf',
      1,
      { x: 300, y: 450 },
      [222, 386],
    ],
    [
      'Latin newspaper, three columns, left',
      'newspaper-layout-photos-5p.pdf',
      2,
      { x: 100, y: 400 },
      [43, 206],
    ],
    [
      'Latin newspaper, three columns, middle',
      'newspaper-layout-photos-5p.pdf',
      2,
      { x: 300, y: 400 },
      [216, 379],
    ],
    [
      'Latin newspaper, three columns, right',
      'newspaper-layout-photos-5p.pdf',
      2,
      { x: 470, y: 400 },
      [389, 553],
    ],
    [
      'Latin newspaper, four columns, second',
      'newspaper-layout-photos-5p.pdf',
      3,
      { x: 230, y: 450 },
      [173, 292],
    ],
    ['Persian book, body text', 'persian-rtl-embedded-fonts-147p.pdf', 30, { x: 300, y: 600 }, [142, 500]],
    [
      'Arabic documentation, body text',
      'arabic-rtl-embedded-fonts-8p.pdf',
      2,
      { x: 300, y: 250 },
      [125, 469],
    ],
  ])('%s', async (_name, name, page, tap, expected) => {
    const { blocks } = await blocksOf(file(name), page);
    const found = span(blockAt(blocks, tap, 10));
    expect(near(found, expected), `found ${JSON.stringify(found)}`).toBe(true);
  });

  it('reads Latin columns left to right and Persian and Arabic pages right to left', async () => {
    const latin = await blocksOf(file('newspaper-layout-photos-5p.pdf'), 3);
    expect(latin.direction).toBe('ltr');
    // One tap in each of the four columns, from left to right.
    const order = [100, 230, 360, 490].map((x) =>
      latin.blocks.indexOf(blockAt(latin.blocks, { x, y: 150 })!),
    );
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(new Set(order).size).toBe(4);
    expect((await blocksOf(file('persian-rtl-embedded-fonts-147p.pdf'), 30)).direction).toBe('rtl');
    const arabic = await blocksOf(file('arabic-rtl-embedded-fonts-8p.pdf'), 2);
    expect(arabic.direction).toBe('rtl');
    // the heading before the text under it, a footnote sign beside the text no column of its own
    const heading = arabic.blocks.indexOf(blockAt(arabic.blocks, { x: 440, y: 135 })!);
    const body = arabic.blocks.indexOf(blockAt(arabic.blocks, { x: 300, y: 250 })!);
    // indexOf gives -1 for a block it cannot find, which would slip through the comparison that
    // follows.
    expect(heading).toBeGreaterThanOrEqual(0);
    expect(heading).toBeLessThan(body);
    expect(arabic.blocks.every((block) => block.x1 - block.x0 > 10)).toBe(true);
  });
});

describe('text blocks from hand-placed runs', () => {
  // two justified columns, 10-unit type, a gutter of 11 units; the stretched word spaces of each
  // line (15 units) fall at different places, so only the gutter lines up from line to line
  const runs: TextRun[] = [];
  // Baselines are given from the top of the page and turned into PDF coordinates, where y grows
  // upwards: baseline 100 becomes 700 on a page 800 units high.
  const word = (str: string, x: number, baseline: number, width: number) =>
    runs.push({ str, transform: [10, 0, 0, 10, x, 800 - baseline], width });
  for (let line = 0; line < 8; line++) {
    const baseline = 100 + line * 12;
    for (const left of [50, 161]) {
      const split = 20 + ((line * 17) % 60);
      word('lorem', left, baseline, split);
      word('ipsum', left + split + 15, baseline, 100 - split - 15);
    }
  }
  // Flips y back to count from the top: 700 becomes 800 - 700 = 100.
  const viewport = [1, 0, 0, -1, 0, 800];

  it('tells stretched word spaces from the gutter and orders the columns by the script', () => {
    const { direction, blocks } = detectTextBlocks(runs, viewport);
    expect(direction).toBe('ltr');
    expect(blocks.map(span)).toEqual([
      [50, 150],
      [161, 261],
    ]);
    expect(blocks.every((block) => block.lines.length === 8)).toBe(true);

    // Positions and widths stay the same and only the letters change, so the reversed column order
    // can come only from the script.
    const persian = runs.map((run) => ({ ...run, str: 'سلام' }));
    const rtl = detectTextBlocks(persian, viewport);
    expect(rtl.direction).toBe('rtl');
    expect(rtl.blocks.map(span)).toEqual([
      [161, 261],
      [50, 150],
    ]);
  });

  it('leaves out vertical text and empty runs', () => {
    // Both runs lie outside the columns, at x 20 and x 300, so either one would show up as an
    // additional block if it were kept. The first is turned by a quarter, the second holds only
    // spaces.
    const extra: TextRun[] = [
      { str: 'sideways', transform: [0, 10, -10, 0, 20, 300], width: 60 },
      { str: '   ', transform: [10, 0, 0, 10, 300, 700], width: 20 },
    ];
    expect(detectTextBlocks([...runs, ...extra], viewport).blocks).toHaveLength(2);
    // A page without text gives an empty list and not an error.
    expect(detectTextBlocks([], viewport).blocks).toEqual([]);
  });
});
