/*
 * Opens fixture newspapers in the real reader and compares what its text view shows with the
 * source text of each page. Tap points are found by running the reader's own block detection and
 * flow on the same PDF in the test process, then scaled to the canvas on screen. The source texts,
 * not that flow, decide whether the words are right. One browser session serves all the tests;
 * each test loads its newspaper through open(), which reloads the session first and returns only
 * once the page's text state is known.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { join } from 'node:path';
import { corpusDir, startReadingSession, type ReadingSession } from './reading/readingSession';
import { openPdf } from '../support/pdfText';
import { characterAccuracy } from '../support/characterAccuracy';
import { articleSource, readSourceText } from '../fixtures/text-view/sourceText';
import { detectTextBlocks } from '../../src/ui/pdf/textBlocks';
import { readingFlow } from '../../src/ui/pdf/readingFlow';
import { doubleTap, settled, swipe } from './reading/gestures';
import { TEXT_SIZE_KEY } from '../../src/ui/pdf/useReaderTextSize';
import { NO_ARTICLE_SIGN } from '../../src/ui/pdf/ArticleTextView';

const FIXTURES = 'tests/fixtures/text-view';
/**
 * Each file name is the stem of a pair: the PDF the reader opens and the .txt with the text it
 * should show, articles in the same order as the flow finds them.
 */
const PAGES = [
  { name: 'Persian, three and two columns', file: 'persian-columns', direction: 'rtl', lang: 'fa' },
  { name: 'Latin, two columns, hyphenated', file: 'latin-columns', direction: 'ltr', lang: 'en' },
  {
    name: 'Persian drawn glyph by glyph from the right, in presentation forms',
    file: 'persian-glyph-runs',
    direction: 'rtl',
    lang: 'fa',
  },
] as const;
let session: ReadingSession;
/**
 * When this is falsy the books are not copied and the last describe block is skipped, so the rest
 * runs without the corpus.
 */
const corpus = corpusDir();
// each with a page of Persian or Arabic prose
const BOOKS = [
  { book: 'persian-rtl-embedded-fonts-147p', page: 3 },
  { book: 'arabic-rtl-embedded-fonts-8p', page: 2 },
];

beforeAll(async () => {
  session = await startReadingSession({ viewport: { width: 390, height: 844 } });
  // persian-no-unicode-map is not in PAGES because it has no text to compare; it serves the test
  // that the button is not offered.
  for (const file of ['persian-columns', 'latin-columns', 'persian-glyph-runs', 'persian-no-unicode-map'])
    session.copy(`uploads/newspaper/${file}.pdf`, `${FIXTURES}/${file}.pdf`);
  session.put('uploads/newspaper/scan.pdf', await scannedPdf());
  session.put('uploads/newspaper/advertisement.pdf', await advertisementPdf());
  if (corpus)
    for (const { book } of BOOKS) session.copy(`uploads/newspaper/${book}.pdf`, join(corpus, `${book}.pdf`));
});
// The optional call keeps a failed start from raising a second error here, when session was never
// assigned.
afterAll(() => session?.close());

/** An advertisement: a photograph over the whole page with its text set over it, nothing else. */
async function advertisementPdf() {
  const pdf = await PDFDocument.create();
  const jpeg = await pdf.embedJpg(readFileSync('server/demo/uploads/newspaper/nasim-shomal.jpg'));
  const page = pdf.addPage([595, 842]);
  // Drawn before the text, since later drawing lies on top in a PDF. The image fills the whole
  // page, so both lines fall inside its area.
  page.drawImage(jpeg, { x: 0, y: 0, width: 595, height: 842 });
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  ['Summer sale on every flight to the islands', 'Book before the end of the month and save'].forEach(
    (line, at) => page.drawText(line, { x: 80, y: 500 - at * 30, size: 20, font }),
  );
  return pdf.save();
}

/** A page that is only a photograph of print, as a scanner makes it. */
async function scannedPdf() {
  const pdf = await PDFDocument.create();
  const jpeg = await pdf.embedJpg(readFileSync('server/demo/uploads/newspaper/nasim-shomal.jpg'));
  pdf.addPage([595, 842]).drawImage(jpeg, { x: 0, y: 0, width: 595, height: 842 });
  return pdf.save();
}

async function open(file: string) {
  await session.reload();
  await session.open('pdf', { title: file, pdf: `uploads/newspaper/${file}.pdf` });
  await session.page.locator('[data-page-index="0"] canvas[data-page-image="full"]').waitFor();
  // The button's presence is later read with count(), which does not wait. Without this wait a
  // zero could merely mean that the page's text was still pending.
  await session.page.locator('[data-testid="pdf-reader"]:not([data-page-text="pending"])').waitFor();
}

/** Where the reading flow's articles of the fixture lie on the page: the middle of each one's last column. */
async function articleSpots(file: string) {
  const pdf = await openPdf(`${FIXTURES}/${file}.pdf`);
  const text = await pdf.pageText(1);
  const pictures = await pdf.pagePictures(1);
  await pdf.destroy();
  // Coordinates stay in the units of text.width, which is returned along with the spots so that
  // callers can scale them to the screen.
  const flow = readingFlow(detectTextBlocks(text.runs, text.viewportTransform), text, pictures);
  return {
    width: text.width,
    spots: flow.articles.map((_, at) => {
      // Stops are searched from the end, so an article in several columns yields its last one. A
      // tap there must still bring up the whole article, not just the text from that column on.
      const column = flow.stops.findLast((stop) => stop.article === at)!;
      return { x: (column.x0 + column.x1) / 2, y: (column.y0 + column.y1) / 2 };
    }),
  };
}

describe('the text view', () => {
  for (const fixture of PAGES) {
    it(`shows the tapped article as its source text: ${fixture.name}`, async () => {
      const truth = readSourceText(readFileSync(`${FIXTURES}/${fixture.file}.txt`, 'utf8'));
      const { width, spots } = await articleSpots(fixture.file);
      // Spots and source articles are paired by index below, so a missed or split article must
      // fail here and not as a puzzling low accuracy.
      expect(spots).toHaveLength(truth.length);
      await open(fixture.file);
      const { page } = session;
      for (const [at, spot] of spots.entries()) {
        const box = (await page.locator('[data-page-index="0"] canvas[data-page-image]').boundingBox())!;
        // Screen pixels per page unit. If a page 600 units wide is shown 390 pixels wide, k is
        // 0.65 and a spot at x 300 is tapped 195 pixels from the canvas's left edge.
        const k = box.width / width;
        await page.touchscreen.tap(box.x + spot.x * k, box.y + spot.y * k);
        await page.getByTestId('text-view-button').click();
        const article = page.getByTestId('text-view-article');
        await article.waitFor();
        const shown = await article.innerText();
        const accuracy = characterAccuracy(articleSource(truth[at]), shown);
        // Logged before the assertion, so the figure is there for a failing article too.
        console.log(`text view accuracy, ${fixture.file} article ${at + 1}: ${(accuracy * 100).toFixed(2)}%`);
        expect(accuracy).toBeGreaterThanOrEqual(0.98);
        // the headline comes first, in the article's direction and the app's Persian font
        expect(await article.locator('h2').innerText()).toBe(truth[at].headline);
        expect(await article.getAttribute('dir')).toBe(fixture.direction);
        expect(await article.getAttribute('lang')).toBe(fixture.lang);
        // The attributes alone would not show that a style sheet leaves them in force, so the
        // computed direction and font are checked as well.
        const style = await article.evaluate((node) => {
          const computed = getComputedStyle(node);
          return { direction: computed.direction, font: computed.fontFamily };
        });
        expect(style.direction).toBe(fixture.direction);
        // Anchored at the start, so these two families must lead the list in this order; the
        // quotes are optional because browsers may serialise family names with or without them.
        expect(style.font).toMatch(/^"?bHoma"?, "?Vazirmatn"?/);
        await page.getByRole('button', { name: 'بازگشت به صفحه' }).click();
        // The next round waits for the same test id, and would find the old article if it were
        // still attached.
        await article.waitFor({ state: 'detached' });
      }
      expect(session.pageErrors).toEqual([]);
    });
  }

  it('without a tap shows the page first article', async () => {
    const truth = readSourceText(readFileSync(`${FIXTURES}/persian-columns.txt`, 'utf8'));
    await open('persian-columns');
    await session.page.getByTestId('text-view-button').click();
    const shown = await session.page.getByTestId('text-view-article').innerText();
    expect(characterAccuracy(articleSource(truth[0]), shown)).toBeGreaterThanOrEqual(0.98);
  });

  it('after the flow moves on into the next article, shows that article', async () => {
    const truth = readSourceText(readFileSync(`${FIXTURES}/persian-columns.txt`, 'utf8'));
    const { width, spots } = await articleSpots('persian-columns');
    await open('persian-columns');
    const { page } = session;
    const box = (await page.locator('[data-page-index="0"] canvas[data-page-image]').boundingBox())!;
    const k = box.width / width;
    // the first article's last column, then swipes on until the flow stands in the next article
    await doubleTap(page, box.x + spots[0].x * k, box.y + spots[0].y * k);
    await settled(page, 0);
    const articleShown = () => page.locator('[data-page-index="0"]').getAttribute('data-article');
    expect(await articleShown()).toBe('0');
    // Stops at the first change of article. The cap of 12 turns a flow that never moves on into a
    // failure of the next check instead of an endless loop.
    for (let swipes = 0; swipes < 12 && (await articleShown()) === '0'; swipes++)
      await swipe(page, { x: 195, y: 700 }, { x: 195, y: 520 });
    expect(await articleShown()).toBe('1');
    await page.getByTestId('text-view-button').click();
    const article = page.getByTestId('text-view-article');
    // Polled until the headline is the second article's, so the body text read next belongs to
    // that article.
    await expect.poll(() => article.locator('h2').innerText()).toBe(truth[1].headline);
    expect(characterAccuracy(articleSource(truth[1]), await article.innerText())).toBeGreaterThanOrEqual(
      0.98,
    );
  });

  it('the back action returns from the text view to the page, then leaves the reader', async () => {
    await open('latin-columns');
    await session.page.getByTestId('text-view-button').click();
    await session.page.getByTestId('text-view-article').waitFor();
    await session.page.evaluate(() => window.reading.back());
    await session.page.getByTestId('text-view-article').waitFor({ state: 'detached' });
    // The first back may close only the text view; the reader has to survive it and go on the
    // second.
    await expect(session.page.getByTestId('pdf-reader').isVisible()).resolves.toBe(true);
    await session.page.evaluate(() => window.reading.back());
    await session.page.getByTestId('pdf-reader').waitFor({ state: 'detached' });
  });

  it('is not offered on a scanned page nor on one whose font has no usable Unicode map', async () => {
    for (const file of ['scan', 'persian-no-unicode-map']) {
      await open(file);
      await expect(session.page.getByTestId('pdf-reader').getAttribute('data-page-text'), file).resolves.toBe(
        'none',
      );
      await expect(session.page.getByTestId('text-view-button').count()).resolves.toBe(0);
    }
    // and it is offered on a page with readable text, in the same place
    await open('latin-columns');
    // The counter-check: it shows that the zeros above come from those pages and not from a test
    // id that matches nothing.
    await expect(session.page.getByTestId('text-view-button').count()).resolves.toBe(1);
  });

  it('on a page whose text is all inside a picture says so for a moment and is no longer offered', async () => {
    await open('advertisement');
    await session.page.getByTestId('text-view-button').click();
    // The sign shows only for a moment, so it is looked for first; the checks after it concern the
    // state that remains.
    await expect.poll(() => session.page.getByTestId('flow-sign').textContent()).toBe(NO_ARTICLE_SIGN);
    await expect(session.page.getByTestId('text-view-button').count()).resolves.toBe(0);
    await expect(session.page.getByTestId('pdf-reader').getAttribute('data-page-text')).resolves.toBe('none');
    await expect(session.page.getByTestId('text-view-article').count()).resolves.toBe(0);
  });

  it('keeps the size the passenger chose from one newspaper to the next', async () => {
    const fontSize = () =>
      session.page
        .getByTestId('text-view-article')
        .evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
    await open('persian-columns');
    // The chosen size lives in localStorage, so one left there earlier is wiped before the first
    // measurement.
    await session.page.evaluate(() => localStorage.clear());
    await session.page.getByTestId('text-view-button').click();
    const first = await fontSize();
    await session.page.getByRole('button', { name: 'متن درشت‌تر' }).click();
    await session.page.getByRole('button', { name: 'متن درشت‌تر' }).click();
    await expect.poll(fontSize).toBeGreaterThan(first);
    const chosen = await fontSize();
    // The store is polled until it holds the new size, because opening the next newspaper reloads
    // the page and a write still under way could be lost.
    await expect
      .poll(() => session.page.evaluate((key) => localStorage.getItem(`kv:${key}`), TEXT_SIZE_KEY))
      .toBe(String(chosen));

    // another newspaper, on a fresh page: the size comes back from the store
    await open('latin-columns');
    await session.page.getByTestId('text-view-button').click();
    await expect.poll(fontSize).toBe(chosen);
    await session.page.getByRole('button', { name: 'متن ریزتر' }).click();
    await expect.poll(fontSize).toBeLessThan(chosen);
  });
});

describe.skipIf(!corpus)('the text view on the real-world Persian and Arabic books', () => {
  it.each(BOOKS)('$book: offered, right to left, in plain letters', async ({ book, page }) => {
    await open(book);
    // Page numbers count from 1 and the book opens on its first page, so page 3 takes two clicks.
    for (let at = 1; at < page; at++) await session.page.getByLabel('Next page').click();
    await expect.poll(() => session.page.getByTestId('page-indicator').textContent()).toMatch(`${page}/`);
    await session.page.getByTestId('text-view-button').click();
    const article = session.page.getByTestId('text-view-article');
    const text = await article.innerText();
    expect(await article.getAttribute('dir')).toBe('rtl');
    expect(text).toMatch(/[\u0620-\u064A\u06A9\u06CC]/);
    // These ranges are the Arabic presentation forms, the positional shapes and ligatures that PDF
    // fonts often map to. Text left as drawn would fail: a lam-alef ligature kept as U+FEFB
    // matches, while the plain letters U+0644 and U+0627 do not.
    expect(text).not.toMatch(/[\uFB50-\uFDFF\uFE70-\uFEFC]/);
    expect(session.pageErrors).toEqual([]);
  });
});
