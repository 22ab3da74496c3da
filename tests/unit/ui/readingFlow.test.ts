/*
 * Checks the reading flow computed from a PDF against the typeset description the PDF was made
 * from. For each page, flows sends the extracted text runs through detectTextBlocks, then passes
 * the blocks, the page text and the drawings to readingFlow, and pairs the result with the typeset
 * page. The edition tests compare the two by geometry, while the last suite skips the PDF and
 * builds its blocks by hand. Opened PDFs collect in one shared list and stay open until all tests
 * have run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { detectTextBlocks } from '../../../src/ui/pdf/textBlocks';
import { readingFlow, stopAt, type PageFlow } from '../../../src/ui/pdf/readingFlow';
import { openPdf, type NodePdf } from '../../support/pdfText';
import { EDITIONS, bodyLines, inkOf, typesetEdition, type TypesetPage } from '../../support/newspaperPages';

const opened: NodePdf[] = [];
afterAll(async () => {
  for (const pdf of opened) await pdf.destroy();
});

async function flows(name: (typeof EDITIONS)[number]) {
  const edition = typesetEdition(name);
  const pdf = await openPdf(edition.path);
  opened.push(pdf);
  const out: { page: TypesetPage; flow: PageFlow }[] = [];
  for (const page of edition.pages) {
    const text = await pdf.pageText(page.number);
    const drawn = await pdf.pageDrawings(page.number);
    // The page text is also the size argument, which the hand-built cases below fill with just a
    // width and height.
    const flow = readingFlow(detectTextBlocks(text.runs, text.viewportTransform), text, drawn);
    out.push({ page, flow });
  }
  return out;
}

/**
 * Edges count as inside, so a point on an edge shared by two boxes lies in both.
 */
const inside = (box: { x0: number; y0: number; x1: number; y1: number }, point: { x: number; y: number }) =>
  point.x >= box.x0 && point.x <= box.x1 && point.y >= box.y0 && point.y <= box.y1;
const middle = (box: { x0: number; y0: number; x1: number; y1: number }) => ({
  x: (box.x0 + box.x1) / 2,
  y: (box.y0 + box.y1) / 2,
});

describe.each(EDITIONS)('the reading flow of %s, against the typesetter', (name) => {
  it('goes article by article in reading order, each article column by column, as the page was set', async () => {
    for (const { page, flow } of await flows(name)) {
      const expected = page.articles.flatMap((article) =>
        article.columns.map((column) => [article.id, Math.round(column.x0), Math.round(column.x1)]),
      );
      // Both sides must match within 3 units and the heights must overlap; the overlap tells apart
      // articles stacked in the same columns. A stop that matches nothing becomes "?", which fails
      // the id comparison.
      const articleIds = flow.stops.map((stop) => {
        // the typeset article whose columns the stop stands on
        const hit = page.articles.find((article) =>
          article.columns.some(
            (column) =>
              Math.abs(column.x0 - stop.x0) < 3 &&
              Math.abs(column.x1 - stop.x1) < 3 &&
              stop.y1 > column.y0 &&
              stop.y0 < column.y1,
          ),
        );
        return [hit?.id ?? '?', Math.round(stop.x0), Math.round(stop.x1)];
      });
      // Comparing the ids first also fixes the number of stops, so expected[at] exists for every
      // stop in the loop below.
      expect(
        articleIds.map((a) => a[0]),
        `page ${page.number}`,
      ).toEqual(expected.map((a) => a[0]));
      articleIds.forEach((stop, at) => {
        // Both edges are already rounded, so a difference of 2 passes and 3 fails.
        expect(
          Math.abs(Number(stop[1]) - Number(expected[at][1])),
          `page ${page.number} stop ${at}`,
        ).toBeLessThan(3);
        expect(
          Math.abs(Number(stop[2]) - Number(expected[at][2])),
          `page ${page.number} stop ${at}`,
        ).toBeLessThan(3);
      });
    }
  });

  it('holds every body line in exactly one stop, and no stop is furniture alone', async () => {
    for (const { page, flow } of await flows(name)) {
      for (const { article, line } of bodyLines(page)) {
        // A line is placed by the middle of its ink. No holder means the flow lost the line, two
        // mean that stops overlap and it would be read twice.
        const holders = flow.stops.filter((stop) => inside(stop, middle(inkOf(line))));
        expect(holders.length, `page ${page.number} ${article}: "${line.text}"`).toBe(1);
      }
      // The reverse direction: a stop without a single body line fails.
      for (const stop of flow.stops)
        expect(bodyLines(page).some(({ line }) => inside(stop, middle(inkOf(line))))).toBe(true);
      // Lines with the role page-ref are exempt, so a stop may cover them.
      for (const line of page.furniture.filter((l) => l.role !== 'page-ref'))
        expect(
          flow.stops.some((stop) => inside(stop, middle(inkOf(line)))),
          `"${line.text}"`,
        ).toBe(false);
    }
  });

  it('takes every picture the page sets for a picture, a chart drawn as paths too', async () => {
    for (const { page, flow } of await flows(name))
      for (const picture of page.pictures) {
        // All four sides must agree within 3 units, so a box around only part of a chart does not
        // count.
        const found = flow.pictures.find((box) =>
          (['x0', 'y0', 'x1', 'y1'] as const).every((side) => Math.abs(box[side] - picture[side]) < 3),
        );
        expect(found, `page ${page.number} ${JSON.stringify(picture)}`).toBeDefined();
      }
  });

  it('a double tap on a headline, a byline or a sub-heading, or in a gutter, means a column; on furniture or a picture none', async () => {
    for (const { page, flow } of await flows(name)) {
      for (const article of page.articles) {
        const first = article.columns[0];
        for (const line of article.headline) {
          // A null here fails the test at the next access. The stop field is an index into
          // flow.stops.
          const found = stopAt(flow, middle(inkOf(line)))!;
          expect(
            Math.abs(flow.stops[found.stop].x1 - first.x1) < 3 &&
              Math.abs(flow.stops[found.stop].x0 - first.x0) < 3,
          ).toBe(true);
          // y grows downward, so this keeps the returned top from lying below the headline line
          // that was tapped.
          expect(found.top).toBeLessThanOrEqual(line.y1);
        }
        article.columns.forEach((column) => {
          for (const line of column.lines.filter((l) => l.role !== 'body')) {
            const found = stopAt(flow, middle(inkOf(line)));
            expect(found && Math.abs(flow.stops[found.stop].x0 - column.x0) < 3, `"${line.text}"`).toBe(true);
          }
        });
        // a tap in a gutter, a third of the way from each column: the nearer one
        article.columns.slice(1).forEach((column, at) => {
          // slice(1) shifts the index by one, so at points to the column before this one in
          // reading order.
          const before = article.columns[at];
          // Reading order may run right to left, so the pair is sorted by position before the
          // gutter is measured.
          const [left, right] = before.x0 < column.x0 ? [before, column] : [column, before];
          // Halfway down the height both columns share: for 100 to 300 beside 200 to 400 that is
          // 250.
          const y = (Math.max(left.y0, right.y0) + Math.min(left.y1, right.y1)) / 2;
          // With a gutter from 240 to 270 the two taps land at 250 and 260.
          const nearLeft = stopAt(flow, { x: left.x1 + (right.x0 - left.x1) / 3, y })!;
          const nearRight = stopAt(flow, { x: right.x0 - (right.x0 - left.x1) / 3, y })!;
          expect(Math.abs(flow.stops[nearLeft.stop].x0 - left.x0)).toBeLessThan(3);
          expect(Math.abs(flow.stops[nearRight.stop].x0 - right.x0)).toBeLessThan(3);
        });
      }
      for (const line of page.furniture.filter((l) => l.role !== 'page-ref'))
        expect(stopAt(flow, middle(inkOf(line))), `"${line.text}"`).toBeNull();
      for (const picture of flow.pictures) expect(stopAt(flow, middle(picture))).toBeNull();
    }
  });
});

describe('a narrower block under a wide one', () => {
  // lines of body text 10 units high, 16 apart, from `top`, across x0..x1
  const block = (x0: number, x1: number, top: number, count: number) => {
    const lines = Array.from({ length: count }, (_, i) => ({
      x0,
      x1,
      y0: top + i * 16,
      y1: top + i * 16 + 10,
      fontSize: 10,
    }));
    // The last line adds its height but no spacing: six lines from 200 end at 290.
    return { x0, x1, y0: top, y1: top + (count - 1) * 16 + 10, lines, fontSize: 10 };
  };
  const size = { width: 595, height: 842 };

  // In both cases the narrow block starts 20 units below the wide one (290 to 310, 242 to 262), so
  // the gap cannot decide; the neighbouring column does.
  it.each([
    // a code listing or a short paragraph set under a wide one: the same column
    { name: 'alone', blocks: [block(100, 500, 200, 6), block(100, 240, 310, 3)], stops: 1 },
    // a standfirst across two columns set under it: each column its own stop
    {
      name: 'beside another column',
      blocks: [block(100, 500, 200, 3), block(100, 240, 262, 6), block(260, 500, 262, 6)],
      stops: 3,
    },
  ])('$name', ({ blocks, stops }) => {
    const flow = readingFlow({ direction: 'ltr', blocks }, size);
    expect(flow.stops).toHaveLength(stops);
  });

  it('a column rule down a gutter keeps a story together; a rule across parts the column under it', () => {
    // a headline over the first column only, a second column beside it, and under that, after
    // a gap that alone would not part them, more of the second column
    const headline = { ...block(100, 240, 170, 1), fontSize: 18 };
    // The spread copies only the outer object, but the lines come from a fresh block call, so this
    // changes no other block.
    headline.lines[0].fontSize = 18;
    // The second column's parts end at 258 and resume at 290, a gap of 32.
    const blocks = [headline, block(100, 240, 200, 8), block(260, 400, 200, 4), block(260, 400, 290, 4)];
    // Centred in the gutter between 240 and 260.
    const down = { x0: 249.5, y0: 200, x1: 250.5, y1: 350 };
    // Lies inside the 258 to 290 gap and spans the second column's full width.
    const across = { x0: 260, y0: 278.5, x1: 400, y1: 279.5 };
    const articlesOf = (rules: { x0: number; y0: number; x1: number; y1: number }[]) =>
      readingFlow({ direction: 'ltr', blocks }, size, { pictures: [], drawings: [], rules }).stops.map(
        (stop) => stop.article,
      );
    // Two stops: the second column's two parts count as one.
    expect(articlesOf([down])).toEqual([0, 0]);
    // The rule across splits off the lower part as a third stop with its own article number.
    expect(articlesOf([down, across])).toEqual([0, 0, 1]);
  });
});
