/*
 * Checks that the articles found on a newspaper page hold the right lines and read as the right
 * text. readPage takes a PDF page through block detection and the reading flow, and its shown
 * function gives the text of one article by its index in that flow. The typeset editions are
 * compared line by line with the typesetter's own positions, the smaller fixtures and the
 * reprinted Persian edition with source text. Text is compared by character accuracy, while
 * headlines are matched whole.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { articleText } from '../../../src/ui/pdf/articleText';
import { articleAt, flowArticle } from '../../../src/ui/pdf/pageArticles';
import { readingFlow, type PageFlow } from '../../../src/ui/pdf/readingFlow';
import { detectTextBlocks } from '../../../src/ui/pdf/textBlocks';
import { isReadableText, textQuality } from '../../../src/ui/pdf/textQuality';
import { characterAccuracy } from '../../support/characterAccuracy';
import { inkOf, typesetEdition, type TypesetLine } from '../../support/newspaperPages';
import { openPdf, type NodePdf } from '../../support/pdfText';
import { articleSource, editionSource, readSourceText } from '../../fixtures/text-view/sourceText';

/**
 * Documents stay open until the whole file is done and are then closed one after another, so a
 * test that fails midway still has its PDF released.
 */
const opened: NodePdf[] = [];
afterAll(async () => {
  for (const pdf of opened) await pdf.destroy();
});

async function readPage(path: string, number: number) {
  const pdf = await openPdf(path);
  opened.push(pdf);
  const text = await pdf.pageText(number);
  const flow = readingFlow(
    detectTextBlocks(text.runs, text.viewportTransform),
    text,
    await pdf.pagePictures(number),
  );
  // Text is built on demand from the runs already read, so calling it for several articles does
  // not open or parse the page again.
  const shown = (article: number) => {
    const found = articleText(text.runs, text.viewportTransform, flowArticle(flow, article), flow.direction);
    return { headline: found.headline, text: [found.headline, ...found.paragraphs].join('\n') };
  };
  return { flow, shown, readable: isReadableText(textQuality(text.runs)) };
}

const middle = (box: { x0: number; y0: number; x1: number; y1: number }) => ({
  x: (box.x0 + box.x1) / 2,
  y: (box.y0 + box.y1) / 2,
});
/**
 * Edges count as inside, so a point lying exactly on the border of two touching boxes is in both.
 */
const inside = (box: { x0: number; y0: number; x1: number; y1: number }, point: { x: number; y: number }) =>
  point.x >= box.x0 && point.x <= box.x1 && point.y >= box.y0 && point.y <= box.y1;
const articleOfStops = (flow: PageFlow, article: number) =>
  flow.stops.flatMap((stop, at) => (stop.article === article ? [at] : []));

describe.each(['persian-edition', 'latin-edition'] as const)(
  'the text view reads the flow’s articles of %s, against the typesetter',
  (name) => {
    // Read while the tests are being collected, because it.each needs the list of pages before any
    // test runs.
    const edition = typesetEdition(name);
    it.each(edition.pages.map((page) => [page.number, page]))('page %i', async (_number, page) => {
      const { flow, shown, readable } = await readPage(edition.path, page.number);
      // the blocks the text view reads for each article hold that article's lines and no other's
      for (const article of page.articles) {
        // The article is found the way a reader would pick it, by a point on the first line of its
        // first column, so no order of articles is assumed here.
        const at = articleAt(flow, { point: middle(inkOf(article.columns[0].lines[0])) })!;
        const { headline, body } = flowArticle(flow, at);
        // A line counts as held when the middle of its ink lies in one of the article's boxes,
        // which allows box edges to differ slightly from the typesetter's. The headline can be
        // missing, hence the check on block.
        const holds = (line: TypesetLine) =>
          [headline, ...body].some((block) => block && inside(block, middle(inkOf(line))));
        for (const line of [...article.headline, ...article.columns.flatMap((column) => column.lines)])
          expect(holds(line), `${article.id}: "${line.text}"`).toBe(true);
        for (const other of page.articles.filter((candidate) => candidate !== article))
          for (const line of [...other.headline, ...other.columns.flatMap((column) => column.lines)])
            expect(holds(line), `${article.id} holds ${other.id}: "${line.text}"`).toBe(false);
        // a page reference ("continued on page 2") stands inside its column and is read with it
        for (const line of page.furniture.filter((candidate) => candidate.role !== 'page-ref'))
          expect(holds(line), `${article.id} holds furniture: "${line.text}"`).toBe(false);
      }
      // WeasyPrint writes the Persian edition's text without a usable Unicode map: no text view there
      expect(readable).toBe(name === 'latin-edition');
      // Box positions are checked for both editions, but the text comparison below makes sense
      // only where the characters can be read.
      if (!readable) return;
      for (const article of page.articles) {
        const headline = article.headline.map((line) => line.text).join(' ');
        const truth = [
          headline,
          ...article.columns.flatMap((column) => column.lines.map((line) => line.text)),
        ];
        // a tap on any of its lines, its headline or any of its stops means this article
        const taps = [
          ...article.headline,
          ...article.columns.map((column) => column.lines[column.lines.length - 1]),
        ];
        // The last line of each column is tapped, the place furthest from the headline and closest
        // to whatever stands beneath. One distinct answer means that columns of the same article
        // were not split.
        const found = taps.map((line) => articleAt(flow, { point: middle(inkOf(line)) }));
        expect(new Set(found).size, article.id).toBe(1);
        const at = found[0]!;
        for (const stop of articleOfStops(flow, at)) expect(articleAt(flow, { stop })).toBe(at);
        const text = shown(at);
        expect(text.headline, article.id).toBe(headline);
        expect(characterAccuracy(truth.join(' '), text.text), article.id).toBeGreaterThanOrEqual(0.98);
      }
      // without a tap, or over a picture, the page's first article: the one the flow reads first
      expect(articleAt(flow, null)).toBe(0);
      // A tap on a picture belongs to no article's text, so it has to fall back to the first
      // article just as no tap does.
      for (const picture of flow.pictures) expect(articleAt(flow, { point: middle(picture) })).toBe(0);
      expect(shown(0).headline).toBe(page.articles[0].headline.map((line) => line.text).join(' '));
    });
  },
);

describe('the text view fixtures, article by article through the flow', () => {
  it.each([
    ['Persian, Chromium', 'persian-columns'],
    ['Latin, WeasyPrint', 'latin-columns'],
    ['Persian, pdf-lib glyph by glyph', 'persian-glyph-runs'],
  ])('%s: each article is its source text (≥ 98%% of characters)', async (_name, file) => {
    const truth = readSourceText(readFileSync(join('tests/fixtures/text-view', `${file}.txt`), 'utf8'));
    const { flow, shown } = await readPage(join('tests/fixtures/text-view', `${file}.pdf`), 1);
    // Source and flow are compared index by index below, so both the number of articles and their
    // reading order are under test.
    expect(flow.articles).toHaveLength(truth.length);
    truth.forEach((source, at) => {
      const text = shown(at);
      expect(text.headline).toBe(source.headline);
      expect(characterAccuracy(articleSource(source), text.text)).toBeGreaterThanOrEqual(0.98);
    });
  });
});

// The typeset Persian edition again, printed by Chromium from the same HTML: a text layer the
// text view can read, with six, five and four columns, headlines across them, a sidebar, photos
// with captions and an advertisement
describe('the Persian edition printed with a usable text layer', () => {
  const source = editionSource(readFileSync('tests/fixtures/newspaper-pages/persian-edition.html', 'utf8'));
  // Non-joiners are removed from both headlines before comparing, so one that is lost or added in
  // the PDF does not fail the match.
  const bare = (text: string) => text.replace(/\u200C/g, '');
  it.each(source.map((articles, at) => [at + 1, articles]))(
    'page %i: each article of the page is one article of the flow, as typeset',
    async (number, articles) => {
      const { flow, shown, readable } = await readPage(
        'tests/fixtures/text-view/persian-edition.pdf',
        number,
      );
      expect(readable).toBe(true);
      const texts = flow.articles.map((_, at) => shown(at));
      const found = articles.map((article) => {
        const truth = articleSource(article);
        const scores = texts.map((text) => characterAccuracy(truth, text.text));
        // Each source article is paired with the flow article whose text scores best, because here
        // the order on the page is not what is tested.
        const best = scores.indexOf(Math.max(...scores));
        expect(scores[best], article.id).toBeGreaterThanOrEqual(0.98);
        expect(bare(texts[best].headline), article.id).toBe(bare(article.headline));
        return best;
      });
      // Two source articles merged into one would both pick the same index, and the set would then
      // be smaller than the list.
      expect(new Set(found).size).toBe(articles.length);
    },
  );
});
