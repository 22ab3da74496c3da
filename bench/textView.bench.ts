// The text view. First, under Node with the reader's own code, the character accuracy of each
// article of the reading flow on the fixtures (1 − edit distance ÷ length, against the source
// text the page was typeset from), and the readable-text rule's figures on the real-world files. Then, in Chromium on a
// phone viewport, the time from a tap on the title bar's text button to the first frame with
// the article shown, beside a tap on the text view's own size button to its next frame (a
// redraw of the same text), the two alternating tap by tap after a warm-up pair.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, copyFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';
import { buildReadingFixture, serveReadingFixture } from '../tests/e2e/reading/fixtureServer';
import { phoneContext } from '../tests/e2e/reading/readingSession';
import { openPdf } from '../tests/support/pdfText';
import { characterAccuracy } from '../tests/support/characterAccuracy';
import { articleSource, editionSource, readSourceText } from '../tests/fixtures/text-view/sourceText';
import { EDITIONS, typesetEdition } from '../tests/support/newspaperPages';
import { detectTextBlocks } from '../src/ui/pdf/textBlocks';
import { articleAt, flowArticle } from '../src/ui/pdf/pageArticles';
import { readingFlow } from '../src/ui/pdf/readingFlow';
import { articleText } from '../src/ui/pdf/articleText';
import { isReadableText, textQuality } from '../src/ui/pdf/textQuality';
import { benchHeading, formatRatio, formatSpread, MIN_ROUNDS, pairedRatios, spread } from './stats';

/**
 * Relative to the working directory, as is the fallback for the corpus below, so the bench has to
 * be started from the folder that holds tests/.
 */
const FIXTURES = 'tests/fixtures/text-view';
/**
 * Ten here, as the larger of 5 and 10. The tap loop counts from 0 to ROUNDS inclusive, so it makes
 * eleven passes and keeps ten.
 */
const ROUNDS = Math.max(MIN_ROUNDS, 10);
const corpus = resolve(process.env.VELORA_CORPUS_DIR ?? join(process.cwd(), '..', 'shared', 'corpus'));
/**
 * Prints the heading at once and starts sampling the load; the matching load.stop() is in the last
 * finally block.
 */
const load = benchHeading('text view: accuracy, readable-text rule, tap to text shown');

/** Zero-width non-joiners of the source words, and how many of them the text view gives back. */
function nonJoiners(source: string, shown: string) {
  // Words are matched with their non-joiners removed, so a word that lost or gained one is still
  // found on the other side.
  const bare = (word: string) => word.replace(/\u200C/g, '');
  // One spelling is kept for each bare word: when the shown text repeats a word, the last
  // occurrence replaces the earlier ones and stands for them all.
  const shownWords = new Map(shown.split(/\s+/).map((word) => [bare(word), word]));
  const count = (word: string) => (word.match(/\u200C/g) ?? []).length;
  let expected = 0;
  let restored = 0;
  for (const word of source.split(/\s+/)) {
    expected += count(word);
    // Capped at what the source has: with one in the source word and two in the shown one, this
    // adds 1, not 2. A word absent from the shown text adds 0.
    restored += Math.min(count(word), count(shownWords.get(bare(word)) ?? ''));
  }
  // The exact spelling is compared here, not the bare one: a shown word that has a non-joiner and
  // is not written identically somewhere in the source is counted, once per occurrence.
  const sourceWords = new Set(source.split(/\s+/));
  const wrong = shown.split(/\s+/).filter((word) => count(word) > 0 && !sourceWords.has(word)).length;
  return { expected, restored, wrong };
}

console.log('\ncharacter accuracy and non-joiners per article of the reading flow (Node, the reader’s code)');
for (const file of ['persian-columns', 'latin-columns', 'persian-glyph-runs']) {
  const truth = readSourceText(readFileSync(`${FIXTURES}/${file}.txt`, 'utf8'));
  const pdf = await openPdf(`${FIXTURES}/${file}.pdf`);
  const text = await pdf.pageText(1);
  const pictures = await pdf.pagePictures(1);
  // The text and pictures of page 1 have been awaited by now; the rest works on them without the
  // open document.
  await pdf.destroy();
  const flow = readingFlow(detectTextBlocks(text.runs, text.viewportTransform), text, pictures);
  // Articles are paired by position, the first of the flow with the first of the source, so a
  // wrong reading order also lowers the accuracy. A flow article beyond the end of the source is
  // compared with nothing and scores 0.
  flow.articles.forEach((_, at) => {
    const article = articleText(text.runs, text.viewportTransform, flowArticle(flow, at), flow.direction);
    const shown = [article.headline, ...article.paragraphs].join('\n');
    const source = truth[at] ? articleSource(truth[at]) : '';
    const accuracy = truth[at] ? characterAccuracy(source, shown) : 0;
    const zwnj = nonJoiners(source, shown);
    console.log(
      `  ${file} article ${at + 1}: ${(accuracy * 100).toFixed(2)}% (${[...shown].length} characters); non-joiners ${zwnj.restored}/${zwnj.expected} given back, ${zwnj.wrong} words with one too many`,
    );
  });
}
// the typeset Persian edition printed by Chromium: each article of its HTML against the flow's
// article that reads most like it
{
  const source = editionSource(readFileSync('tests/fixtures/newspaper-pages/persian-edition.html', 'utf8'));
  const pdf = await openPdf(`${FIXTURES}/persian-edition.pdf`);
  // One entry per page, counted from 0, while the PDF's pages count from 1.
  for (const [at, articles] of source.entries()) {
    const text = await pdf.pageText(at + 1);
    const flow = readingFlow(
      detectTextBlocks(text.runs, text.viewportTransform),
      text,
      await pdf.pagePictures(at + 1),
    );
    // The text of every article on the page is built first, because each source article is then
    // compared with all of them.
    const shown = flow.articles.map((_, index) => {
      const article = articleText(
        text.runs,
        text.viewportTransform,
        flowArticle(flow, index),
        flow.direction,
      );
      return [article.headline, ...article.paragraphs].join('\n');
    });
    const figures = articles.map((article) => {
      const truth = articleSource(article);
      // Matching is by likeness, not by order, so reading order does not affect this figure, and
      // two source articles may settle on the same flow article.
      const best = Math.max(...shown.map((candidate) => characterAccuracy(truth, candidate)));
      // Scores the candidates again to get back the text behind the best figure; on a tie the
      // first in flow order is taken.
      const zwnj = nonJoiners(
        truth,
        shown.find((candidate) => characterAccuracy(truth, candidate) === best) ?? '',
      );
      return `${article.id} ${(best * 100).toFixed(2)}% (${zwnj.restored}/${zwnj.expected}, ${zwnj.wrong} too many)`;
    });
    console.log(`  persian-edition (Chromium) page ${at + 1}: ${figures.join(', ')}`);
  }
  await pdf.destroy();
}
// the typeset newspaper pages: each article of the flow against the typesetter's own lines
for (const name of EDITIONS) {
  const edition = typesetEdition(name);
  const pdf = await openPdf(edition.path);
  for (const page of edition.pages) {
    const text = await pdf.pageText(page.number);
    if (!isReadableText(textQuality(text.runs))) {
      console.log(`  ${name} page ${page.number}: no usable text layer, no text view`);
      continue;
    }
    const flow = readingFlow(
      detectTextBlocks(text.runs, text.viewportTransform),
      text,
      await pdf.pagePictures(page.number),
    );
    const figures = page.articles.map((typeset) => {
      // The last line of the first column locates the article: its midpoint is looked up in the
      // flow. A line from x 40 to 240 and y 100 to 110 gives the point (140, 105).
      const line = typeset.columns[0].lines[typeset.columns[0].lines.length - 1];
      const at = articleAt(flow, { point: { x: (line.x0 + line.x1) / 2, y: (line.y0 + line.y1) / 2 } });
      // No flow article lies at that point, so there is no text to score and the word "none" is
      // printed in place of a percentage.
      if (at === null) return `${typeset.id} none`;
      const article = articleText(text.runs, text.viewportTransform, flowArticle(flow, at), flow.direction);
      // Headline lines first, then column after column. Both sides are joined with spaces, so the
      // typesetter's line ends are not counted as differences.
      const truth = [...typeset.headline, ...typeset.columns.flatMap((column) => column.lines)]
        .map((l) => l.text)
        .join(' ');
      const accuracy = characterAccuracy(truth, [article.headline, ...article.paragraphs].join(' '));
      return `${typeset.id} ${(accuracy * 100).toFixed(2)}%`;
    });
    console.log(`  ${name} page ${page.number}: ${figures.join(', ')}`);
  }
  await pdf.destroy();
}

const book = join(corpus, 'persian-rtl-embedded-fonts-147p.pdf');
if (existsSync(book)) {
  // no source text: the non-joiners given back, and the words still read as "می" + a letter
  // (most of them verbs missing theirs; a few are words such as "میان")
  const pdf = await openPdf(book);
  let given = 0;
  let stillJoined = 0;
  let closingFirst = 0;
  for (let number = 1; number <= pdf.numPages; number++) {
    const text = await pdf.pageText(number);
    const blocks = detectTextBlocks(text.runs, text.viewportTransform);
    // The whole page is passed as one body without a headline, skipping the reading flow: these
    // counts need the paragraphs, not their division into articles.
    const lines = articleText(
      text.runs,
      text.viewportTransform,
      { headline: null, body: blocks.blocks },
      blocks.direction,
    ).paragraphs;
    for (const paragraph of lines) {
      given += (paragraph.match(/\u200C/g) ?? []).length;
      stillJoined += paragraph
        .split(/[\s.,،؛:()«»[\]]+/)
        .filter((word) => /^ن?می[\u0622-\u06CC]/.test(word)).length;
      // a paragraph whose brackets pair up but whose first one closes: the wrong way round
      const opening = (paragraph.match(/[([«{]/g) ?? []).length;
      const closing = (paragraph.match(/[)\]»}]/g) ?? []).length;
      // The pattern asks for a closing bracket with no opening one before it. ")a(" has one of
      // each and starts with the closing one, so it counts; "(a)" does not. Unequal numbers are
      // passed over, since a bracket's partner may be in another paragraph.
      if (opening > 0 && opening === closing && /^[^([«{]*[)\]»}]/.test(paragraph)) closingFirst++;
    }
  }
  await pdf.destroy();
  console.log(
    `  Persian book (${book.split('/').pop()}): ${given} non-joiners given back; ${stillJoined} words "می"/"نمی" + a letter without one; ${closingFirst} paragraphs with paired brackets whose first one closes`,
  );
}

console.log('\nreadable-text rule: share of script letters among letter-like characters, per page');
for (const [label, path] of [
  ['Persian book', join(corpus, 'persian-rtl-embedded-fonts-147p.pdf')],
  ['Arabic documentation', join(corpus, 'arabic-rtl-embedded-fonts-8p.pdf')],
  ['newspaper layout', join(corpus, 'newspaper-layout-photos-5p.pdf')],
  ['Persian fixture, Chromium', `${FIXTURES}/persian-columns.pdf`],
  ['Latin fixture, WeasyPrint', `${FIXTURES}/latin-columns.pdf`],
  ['Persian fixture, pdf-lib glyph by glyph', `${FIXTURES}/persian-glyph-runs.pdf`],
  ['Persian fixture, WeasyPrint 57 (no usable map)', `${FIXTURES}/persian-no-unicode-map.pdf`],
] as const) {
  // The corpus files may be absent on a machine; such a file is named in the output and the others
  // are still measured.
  if (!existsSync(path)) {
    console.log(`  left out: ${label} (no file at ${path})`);
    continue;
  }
  const pdf = await openPdf(path);
  const shares: number[] = [];
  let readable = 0;
  let empty = 0;
  for (let number = 1; number <= pdf.numPages; number++) {
    const quality = textQuality((await pdf.pageText(number)).runs);
    // A page without letter-like characters has no share to compute (it would divide by zero), so
    // it is counted apart and stays out of the spread. With 980 script letters among 1000
    // letter-like ones the share is 0.980.
    if (quality.letterLike === 0) empty++;
    else shares.push(quality.scriptLetters / quality.letterLike);
    if (isReadableText(quality)) readable++;
  }
  await pdf.destroy();
  // spread() throws on an empty sample, which is what a file with no letters on any page would
  // give it.
  const figure = shares.length ? formatSpread(spread(shares), 3, '') : 'no letters';
  console.log(
    `  ${label}: ${pdf.numPages} pages, ${readable} readable, ${empty} without letters, share ${figure}`,
  );
}
console.log('  (the scan of the real-world files is a picture: as a PDF page it has no text at all)');

async function tapAt(page: Page, x: number, y: number) {
  // The touch is sent through the DevTools protocol as a start and an end. The empty touchPoints
  // list means the finger has left the screen, which raises the touchend that timedTap waits for.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Taps the middle of `selector` and answers the time from the touch's end to the frame after `done` holds. */
async function timedTap(page: Page, selector: string, done: string): Promise<number> {
  // Functions given to evaluate travel as source text, without their module's scope, so a __name
  // helper they call must exist in the page. This one returns its argument unchanged, and ??=
  // keeps one already defined.
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate((condition) => {
    const probe = { start: 0, end: 0 };
    // Kept on window so the later evaluate calls can reach it. Each tap puts a new object there,
    // so the end time of the previous tap cannot satisfy the wait below.
    (window as unknown as { tapProbe: typeof probe }).tapProbe = probe;
    // Capturing on the document runs this before handlers on the button itself, so their work
    // falls inside the measured time.
    document.addEventListener('touchend', () => (probe.start = performance.now()), {
      capture: true,
      once: true,
    });
    // Looks once per frame, and only after the touch has ended. When the condition first holds,
    // the time is taken in the following frame, so the figure includes the frame that draws the
    // result. The condition has to be false before the tap, or the first look after it would end
    // the measurement.
    const check = () => {
      if (probe.start && new Function(`return ${condition}`)())
        requestAnimationFrame(() => (probe.end = performance.now()));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, done);
  // Needs an element that is already visible: boundingBox neither scrolls to it nor gives a box
  // for a hidden one. A box at x 340, 40 wide, is tapped at x 360.
  const box = (await page.locator(selector).boundingBox())!;
  await tapAt(page, box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => (window as unknown as { tapProbe: { end: number } }).tapProbe.end > 0);
  // Both times come from the page's own clock, so the delay of Playwright's calls is not part of
  // the difference.
  return page.evaluate(() => {
    const probe = (window as unknown as { tapProbe: { start: number; end: number } }).tapProbe;
    return probe.end - probe.start;
  });
}

const fixture = await buildReadingFixture();
const filesDir = mkdtempSync(join(tmpdir(), 'velora-text-view-bench-'));
// The same uploads/newspaper path is given to window.reading.open below, so the two must change
// together.
mkdirSync(join(filesDir, 'uploads', 'newspaper'), { recursive: true });
for (const file of ['persian-columns', 'latin-columns'])
  copyFileSync(`${FIXTURES}/${file}.pdf`, join(filesDir, 'uploads', 'newspaper', `${file}.pdf`));
const server = await serveReadingFixture(fixture.dir, filesDir);
const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: chromiumArgs(),
  headless: true,
});
try {
  console.log(`\ntap to text shown, Chromium at 390x844 (${ROUNDS} rounds after a warm-up pair)`);
  for (const file of ['persian-columns', 'latin-columns']) {
    // A new context for each file, so nothing stored in the browser by the first carries over to
    // the second.
    const context = await browser.newContext(phoneContext({ viewport: { width: 390, height: 844 } }));
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await page.getByTestId('fixture-home').waitFor({ state: 'attached' });
    await page.evaluate(
      (name) => window.reading.open('pdf', { title: name, pdf: `uploads/newspaper/${name}.pdf` }),
      file,
    );
    await page.getByTestId('text-view-button').waitFor();
    const shown: number[] = [];
    const redraw: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const open = await timedTap(
        page,
        '[data-testid="text-view-button"]',
        `document.querySelector('[data-testid="text-view-article"]')`,
      );
      // Read before the size tap, because the tap is timed until the computed size differs from
      // this value. JSON.stringify turns it into a quoted literal inside the condition, such as
      // "18px".
      const before = await page
        .getByTestId('text-view-article')
        .evaluate((node) => getComputedStyle(node).fontSize);
      // Even rounds tap the larger-text button and odd rounds the smaller-text one, so the taps do
      // not push the size in one direction until it can no longer change, which would leave the
      // condition unmet.
      const label = round % 2 ? 'متن ریزتر' : 'متن درشت‌تر';
      const restyle = await timedTap(
        page,
        `[aria-label="${label}"]`,
        `getComputedStyle(document.querySelector('[data-testid="text-view-article"]')).fontSize !== ${JSON.stringify(before)}`,
      );
      await page.getByRole('button', { name: 'بازگشت به صفحه' }).click();
      // The article must be gone before the next round: its presence is the condition that ends
      // the next timed opening.
      await page.getByTestId('text-view-article').waitFor({ state: 'detached' });
      if (round === 0) continue; // warm-up
      shown.push(open);
      redraw.push(restyle);
    }
    // Each opening is divided by the size tap of its own round: 120 ms against 40 ms gives 3.00x.
    // Both lists are filled together, so they have the equal length pairedRatios demands.
    console.log(
      `  ${file}: tap → article shown ${formatSpread(spread(shown), 1)}; size tap → redrawn ${formatSpread(spread(redraw), 1)}; ratio ${formatRatio(pairedRatios(shown, redraw))}`,
    );
    await context.close();
  }
} finally {
  // Runs after a failed or timed-out tap as well: the browser goes first, then the server it was
  // talking to, then the folders that server was given.
  await browser.close();
  await server.close();
  fixture.remove();
  rmSync(filesDir, { recursive: true, force: true });
  console.log(load.stop());
}
