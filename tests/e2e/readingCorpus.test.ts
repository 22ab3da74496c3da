/*
 * Opens real-world files in the reader and the picture viewer and checks that good ones render, a
 * damaged one settles page by page, and unusable ones show their error. The whole group depends on
 * a corpus folder and is skipped without it. beforeAll starts one session and copies the files in;
 * each test then reloads the app, opens a file by name and watches the DOM's status attributes and
 * page indicator.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { corpusDir, startReadingSession, type ReadingSession } from './reading/readingSession';

const corpus = corpusDir();
if (!corpus) console.log('Real-world reading files left out: no corpus folder (set VELORA_CORPUS_DIR).');

describe.skipIf(!corpus)('real-world files', () => {
  let session: ReadingSession;

  beforeAll(async () => {
    session = await startReadingSession();
    for (const name of [
      'persian-rtl-embedded-fonts-147p.pdf',
      'damaged-partial-16p.pdf',
      'damaged-unopenable.pdf',
      'encrypted-user-password-1p.pdf',
      'photo-heavy-slides-9p.pdf',
      'photo-exif-orientation6-1200x1800.jpg',
      'cmyk-adobe-640x682.jpg',
    ]) {
      session.copy(`uploads/newspaper/${name}`, join(corpus!, name));
    }
  });
  afterAll(() => session?.close());

  // A function, because the session does not exist yet when the describe body runs; beforeAll
  // assigns it later.
  const page = () => session.page;
  const indicator = () => page().getByTestId('page-indicator').textContent();

  async function openPdf(name: string) {
    await session.reload();
    await session.open('pdf', { title: name, pdf: `uploads/newspaper/${name}` });
  }

  /** Shows page `index` (from 0) the way a swipe does: by scrolling the page column. */
  async function scrollToPage(index: number) {
    // Relies on each page taking up exactly one view height in the scroller: at a height of 800,
    // index 4 is at 3200.
    await page()
      .getByTestId('pdf-pages')
      .evaluate((element, i) => element.scrollTo({ top: i * element.clientHeight }), index);
  }

  // Each row holds the file, its page count and the indexes to visit. Indexes count from 0, so 80
  // must show as 81/147; jumping there from page 2 checks that a far page is drawn without
  // visiting those between.
  it.each([
    ['persian-rtl-embedded-fonts-147p.pdf', 147, [0, 1, 80]],
    ['photo-heavy-slides-9p.pdf', 9, [0, 4]],
  ])('%s renders its pages', async (name, count, pages) => {
    await openPdf(name);
    await expect.poll(indicator, { timeout: 15_000 }).toBe(`1/${count}`);
    for (const index of pages) {
      await scrollToPage(index);
      await page()
        .locator(`[data-page-index="${index}"][data-page-status="ready"]`)
        .waitFor({ timeout: 20_000 });
      await expect.poll(indicator).toBe(`${index + 1}/${count}`);
    }
    expect(session.pageErrors).toEqual([]);
  });

  it('a damaged document opens and every page settles, drawn as far as it can be or with its error', async () => {
    await openPdf('damaged-partial-16p.pdf');
    await expect.poll(indicator, { timeout: 15_000 }).toBe('1/16');
    // Either status counts as settled, so a page that stays loading is what fails here. The check
    // on pageErrors adds that a page's failure must be handled and not surface as an uncaught
    // error.
    for (let index = 0; index < 16; index++) {
      await scrollToPage(index);
      await page()
        .locator(`[data-page-index="${index}"]:is([data-page-status="ready"], [data-page-status="failed"])`)
        .waitFor({ timeout: 20_000 });
      await expect.poll(indicator).toBe(`${index + 1}/16`);
    }
    expect(session.pageErrors).toEqual([]);
  });

  it.each([
    ['damaged-unopenable.pdf', /Invalid/],
    ['encrypted-user-password-1p.pdf', /PasswordException/],
  ])('%s shows the failure text', async (name, text) => {
    await openPdf(name);
    const failure = page().getByTestId('reader-failure');
    await failure.waitFor({ timeout: 15_000 });
    await expect(failure.textContent()).resolves.toMatch(text);
    // With no document opened, the page count stays 0 while the current page still reads 1.
    await expect(indicator()).resolves.toBe('1/0');
  });

  // The numbers are the expected natural size. Orientation 6 means a quarter turn, and the browser
  // reports the size after it, so a photo stored as 1200x1800 must read 1800x1200. The other
  // picture keeps its stored size.
  it.each([
    ['photo-exif-orientation6-1200x1800.jpg', 1800, 1200],
    ['cmyk-adobe-640x682.jpg', 640, 682],
  ])('%s shows upright in the picture viewer', async (name, width, height) => {
    await session.reload();
    await session.open('pic', { title: name, pdf: `uploads/newspaper/${name}` });
    const image = page().getByTestId('picture-view').locator('img');
    await expect
      .poll(() =>
        image.evaluate((img: HTMLImageElement) =>
          img.complete ? [img.naturalWidth, img.naturalHeight] : null,
        ),
      )
      .toEqual([width, height]);
  });
});
