/*
 * Measures the reader's bar in a real layout, where a long right-to-left title and a three-digit
 * page count share the width. The outer hook starts the session and writes a 352-page PDF; the
 * inner one then opens the reader on it. The tests only measure that one open screen, so they do
 * not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberedPdf, startReadingSession, type ReadingSession } from './reading/readingSession';

const LONG = {
  title: 'چشم‌انداز اقتصادی ایران و بازارهای جهانی در سال پیش رو',
  pdf: 'uploads/newspaper/long.pdf',
};
let session: ReadingSession;

beforeAll(async () => {
  session = await startReadingSession();
  session.put(LONG.pdf, await numberedPdf(352));
});
afterAll(() => session?.close());

// The reader's bar with real content: a long Persian title and a three-digit page count.
describe('reader title bar', () => {
  beforeAll(async () => {
    await session.reload();
    await session.open('pdf', LONG);
    // The total is part of the awaited text, so nothing is measured before the page count is
    // known.
    await session.page.getByTestId('page-indicator').getByText('1/352').waitFor({ timeout: 20_000 });
  });

  it('keeps the start of a long Persian title and cuts it at its end', async () => {
    const { page } = session;

    const title = await page.getByTestId('reader-title').evaluate((element) => {
      const box = element.getBoundingClientRect();
      const text = element.firstChild!;
      // The range covers the title's first word alone. This holds only while the literal matches
      // the beginning of `LONG.title`, its zero-width non-joiner included.
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, 'چشم‌انداز'.length);
      const word = range.getBoundingClientRect();
      // Content wider than the box proves the cut. Persian starts at the right, so a title cut at
      // the wrong end would push this word past `box.right`; one pixel is allowed for rounding.
      return {
        cut: element.scrollWidth > element.clientWidth,
        inside: word.left >= box.left - 1 && word.right <= box.right + 1,
      };
    });
    expect(title).toEqual({ cut: true, inside: true });
  });

  it('gives the page indicator room for the widest count of the document', async () => {
    const { page } = session;
    const indicator = page.getByTestId('page-indicator');
    const room = await indicator.evaluate((element) => {
      // The widest count this document can show, in the indicator's own font.
      const probe = document.createElement('span');
      probe.textContent = '352/352';
      probe.style.font = getComputedStyle(element).font;
      // Out of the flow, the span shrinks to its text instead of being laid out with the rest of
      // the body.
      probe.style.position = 'absolute';
      document.body.append(probe);
      const widest = probe.getBoundingClientRect().width;
      probe.remove();
      return { widest, box: element.getBoundingClientRect().width };
    });
    expect(room.box).toBeGreaterThanOrEqual(room.widest);
    const [previous, shown, next] = await Promise.all(
      [page.getByLabel('Previous page'), indicator, page.getByLabel('Next page')].map(
        async (item) => (await item.boundingBox())!,
      ),
    );
    expect(previous.x + previous.width).toBeLessThanOrEqual(shown.x + 0.5);
    expect(shown.x + shown.width).toBeLessThanOrEqual(next.x + 0.5);
    expect(next.x + next.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  });
});
