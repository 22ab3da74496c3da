// The column zoom in Debian's Firefox ESR (through WebDriver BiDi, touch actions): its page
// scroller has a classic scrollbar, which must not change the page's width while it zooms.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildReadingFixture, serveReadingFixture, type FixtureServer } from './reading/fixtureServer';
import { findFirefox, missingFor } from './engines/binaries';
import { endWithThisProcess } from './engines/orphans';
import { openPdf } from '../support/pdfText';
import { blockAt, detectTextBlocks } from '../../src/ui/pdf/textBlocks';
import { COLUMN_MARGIN } from '../../src/ui/pdf/columnFlow';

const DEMO = 'server/demo/uploads/newspaper/aseman-emrooz.pdf';
/**
 * The returned text does double duty: when there is one it is printed, with the word "journey"
 * swapped for this suite's subject, and its being truthy is what makes skipIf leave the suite out.
 */
const missing = missingFor('firefox');
if (missing) console.log(missing.replace('journey', 'column zoom'));

describe.skipIf(missing)('the column zoom in Firefox ESR', () => {
  let fixture: { dir: string; remove(): void };
  let server: FixtureServer;
  let browser: Browser;
  let page: Page;
  const filesDir = mkdtempSync(join(tmpdir(), 'velora-firefox-files-'));
  const profile = mkdtempSync(join(tmpdir(), 'velora-firefox-profile-'));

  beforeAll(async () => {
    mkdirSync(join(filesDir, 'uploads', 'newspaper'), { recursive: true });
    // DEMO is relative to the working directory, so the run has to start at the repository root.
    // The copy is named demo.pdf, and that is the path the test opens.
    copyFileSync(DEMO, join(filesDir, 'uploads', 'newspaper', 'demo.pdf'));
    fixture = await buildReadingFixture();
    server = await serveReadingFixture(fixture.dir, filesDir);
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: findFirefox()!,
      headless: true,
      userDataDir: profile,
      defaultViewport: null,
      env: { ...process.env, MOZ_HEADLESS_WIDTH: '390', MOZ_HEADLESS_HEIGHT: '844' },
    });
    endWithThisProcess(browser.process());
    page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport({ width: 390, height: 844, hasTouch: true, isMobile: true });
  });
  // If beforeAll fails halfway, the later variables are still undefined; the optional calls let
  // the rest of the cleanup run. A failing browser close is swallowed for the same reason, and the
  // browser goes before its profile folder does.
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await server?.close();
    fixture?.remove();
    rmSync(filesDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  });

  // The matrix's a is the horizontal scale, which equals the zoom as long as the layer is not
  // rotated. The computed style gives the value of the moment, so a running animation shows up as
  // changing numbers.
  const zoom = () =>
    page.evaluate(
      () =>
        new DOMMatrixReadOnly(
          getComputedStyle(document.querySelector('[data-page-index="0"] .react-transform-component')!)
            .transform,
        ).a,
    );

  it('zooms a double-tapped column to the screen width, as in Chromium', async () => {
    const pdf = await openPdf(DEMO);
    const text = await pdf.pageText(1);
    await pdf.destroy();
    const blocks = detectTextBlocks(text.runs, text.viewportTransform).blocks;
    const tap = { x: 480, y: 520 }; // the first column of the body under the picture
    const column = blockAt(blocks, tap)!;

    await page.goto(server.url + '/');
    await page.waitForSelector('[data-testid="fixture-home"]');
    await page.evaluate(() =>
      window.reading.open('pdf', { title: 'demo', pdf: 'uploads/newspaper/demo.pdf' }),
    );
    await page.waitForSelector('[data-page-index="0"] canvas[data-page-image="full"]', { timeout: 30_000 });
    await new Promise((resolve) => setTimeout(resolve, 500)); // the text geometry is read once the page stands
    const canvas = (await (await page.$('[data-page-index="0"] canvas[data-page-image]'))!.boundingBox())!;
    // clientWidth leaves out a classic scrollbar, so a scrollbar coming or going during the zoom
    // would change this number. It is taken before the taps and compared again at the end.
    const view = await page.evaluate(() => document.querySelector('[data-testid="pdf-pages"]')!.clientWidth);
    const k = canvas.width / text.width;
    // k is CSS pixels per page unit at the fitted size, so the divisor is the column's fitted
    // width on screen. For example, a view of 375 with margins of 8 and a column 100 pixels wide
    // gives (375 - 16) / 100 = 3.59.
    const expected = (view - 2 * COLUMN_MARGIN) / ((column.x1 - column.x0) * k);
    expect(expected).toBeGreaterThan(3);

    const x = canvas.x + tap.x * k;
    const y = canvas.y + tap.y * k;
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    let last = 0;
    // Two samples 150 ms apart must agree, and the zoom must have left 1. Without the second
    // condition the samples 1, 1 taken before the animation starts would pass; with it, 1, 1, 2.4,
    // 3.59, 3.59 passes only at the last.
    await expect
      .poll(
        async () => {
          const now = await zoom();
          const still = Math.abs(now - last) < 1e-6 && now > 1.001;
          last = now;
          return still;
        },
        { interval: 150, timeout: 10_000 },
      )
      .toBe(true);
    expect(await zoom()).toBeCloseTo(expected, 2);
    // the page's width stayed what it was through the zoom
    expect(await page.evaluate(() => document.querySelector('[data-testid="pdf-pages"]')!.clientWidth)).toBe(
      view,
    );
  });
});
