// Reading newspaper pages set by a real typesetter (tests/fixtures/newspaper-pages/) on a phone:
// from a table of starting taps, swipes go through the page's articles and on to the next page,
// every stop at the zoom that fits its column; what is on screen is compared with the
// typesetter's own boxes, never with what the reader computed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startReadingSession, type ReadingSession } from './reading/readingSession';
import { doubleTap, pageOnScreen, settled, swipe, zoomOf } from './reading/gestures';
import {
  inkOf,
  typesetEdition,
  type TypesetEdition,
  type TypesetLine,
  type TypesetPage,
} from '../support/newspaperPages';

const MARGIN = 8;
// A stop fits its column when the column's width on screen is the view's less the margins, within this share.
const FIT_SLACK = 0.03;
const editions = {
  fa: { ...typesetEdition('persian-edition'), title: 'آسمان امروز', pdf: 'uploads/newspaper/fa.pdf' },
  en: { ...typesetEdition('latin-edition'), title: 'The Harbour Times', pdf: 'uploads/newspaper/en.pdf' },
  front: { ...typesetEdition('persian-front'), title: 'آسمان امروز', pdf: 'uploads/newspaper/front.pdf' },
};
let session: ReadingSession;

beforeAll(async () => {
  session = await startReadingSession();
  for (const edition of Object.values(editions)) session.copy(edition.pdf, edition.path);
});
afterAll(() => session?.close());

const indicator = () => session.page.getByTestId('page-indicator').textContent();

async function open(edition: (typeof editions)['fa'], options: { store?: boolean } = {}) {
  await session.reload(options);
  await session.open('pdf', { id: 7, title: edition.title, pdf: edition.pdf, file_updated_at: '2027-01-02' });
  await expect.poll(indicator, { timeout: 15_000 }).toMatch(new RegExp(`/${edition.pages.length}$`));
}

async function showPage(index: number, count: number) {
  const { page } = session;
  while ((await indicator()) !== `${index + 1}/${count}`) {
    await page.getByLabel('Next page').tap();
    await page.waitForTimeout(150);
  }
  await page.locator(`[data-page-index="${index}"] canvas[data-page-image="full"]`).waitFor();
  await page.waitForTimeout(300); // the page's flow is read when idle
}

interface Column {
  article: string;
  column: number;
  x0: number;
  x1: number;
  lines: TypesetLine[];
}
const columnsOf = (page: TypesetPage): Column[] =>
  page.articles.flatMap((article) =>
    article.columns.map((column, at) => ({ article: article.id, column: at, ...column })),
  );

/**
 * What the screen shows of page `index`: every typeset column fitted across the view, with the
 * lines of it wholly in view, and whether its start (its first line, or its article's headline
 * for an article's first column) stands at the view's top, where the flow puts a stop.
 */
async function onScreen(page: Page, typeset: TypesetPage, index: number) {
  const at = await pageOnScreen(page, index, typeset.width);
  const left = at.view.x + MARGIN;
  const right = at.view.x + at.view.width - MARGIN;
  const top = at.view.y;
  const bottom = at.view.y + at.view.height;
  return typeset.articles.flatMap((article) =>
    article.columns.flatMap((column, at2) => {
      const error = Math.abs(at.x(column.x0) - left) + Math.abs(at.x(column.x1) - right);
      if (error > 6) return [];
      const fitError = Math.abs((column.x1 - column.x0) * at.k - (right - left)) / (right - left);
      const first = at2 === 0 && article.headline.length > 0 ? article.headline[0] : column.lines[0];
      // the reader finds a line's top from its font size, a little above the typesetter's ink
      const startsAtTop =
        Math.abs(at.y(inkOf(first).y0) - (top + MARGIN)) <= 4 + 0.15 * first.fontSize * at.k;
      // near the page's foot the flow cannot lift a stop's start to the top: it shows it lower
      const startInView = at.y(inkOf(first).y0) >= top - 0.5 && at.y(inkOf(first).y1) <= bottom + 0.5;
      const seen = column.lines.flatMap((line, i) => {
        const ink = inkOf(line);
        return at.y(ink.y0) >= top - 0.5 && at.y(ink.y1) <= bottom + 0.5 ? [i] : [];
      });
      return [{ key: `${article.id}/${at2}`, fitError, startsAtTop, startInView, seen }];
    }),
  );
}

interface Visit {
  page: number;
  key: string;
  fitError: number;
  seen: Set<number>;
}

/**
 * Swipes up from the stop the double tap chose until the flow is `pagesOn` pages further (or
 * the edition's end sign shows), recording every stop met (a fitted column whose start the
 * flow put at the view's top) and the lines of it seen while it was read.
 */
async function walk(edition: TypesetEdition, from: number, pagesOn: number, firstKey: string) {
  const { page } = session;
  const visits: Visit[] = [];
  const signs = new Set<string>();
  const count = edition.pages.length;
  for (let swipes = 0; swipes < 90; swipes++) {
    const index = Number((await indicator())!.split('/')[0]) - 1;
    if (index > from + pagesOn - 1 || index < from) break;
    await settled(page, index);
    const shown = await onScreen(page, edition.pages[index], index);
    const last = visits[visits.length - 1];
    const other = (column: (typeof shown)[number]) => column.key !== last.key || index !== last.page;
    const stillReading = last && shown.some((column) => !other(column));
    const started =
      visits.length === 0
        ? shown.find((column) => column.key === firstKey)
        : (shown.find((column) => column.startsAtTop && other(column)) ??
          (stillReading ? undefined : shown.find((column) => column.startInView && other(column))));
    if (started) visits.push({ page: index, key: started.key, fitError: started.fitError, seen: new Set() });
    const current = visits[visits.length - 1];
    const reading = shown.find((column) => column.key === current?.key && index === current.page);
    if (!current || !reading)
      throw new Error(`page ${index + 1}: no fitted stop on screen after ${current?.key}`);
    for (const line of reading.seen) current.seen.add(line);
    if (pagesOn > 1 && index === from + pagesOn - 1) break;
    await readOn(page);
    const sign = page.getByTestId('flow-sign');
    if (await sign.count()) signs.add((await sign.textContent()) ?? '');
    if (signs.has('پایان روزنامه') && index === count - 1) break;
  }
  return { visits, signs };
}

/** A short swipe up: the page glides on less than the view's height, so no line passes unseen between two looks. */
const readOn = (page: Page) => swipe(page, { x: 206, y: 700 }, { x: 206, y: 520 });

type Start = {
  name: string;
  edition: keyof typeof editions;
  page: number;
  /** The typeset line tapped: an article's headline, or a line of one of its columns. */
  tap: (page: TypesetPage) => { x: number; y: number };
  article: string;
  column: number;
  /** The tapped line of that column: the lines above it need not be read from this start. */
  fromLine: number;
};

const article = (page: TypesetPage, id: string) => page.articles.find((a) => a.id === id)!;
const middleOf = (line: TypesetLine) => ({ x: (line.x0 + line.x1) / 2, y: (line.y0 + line.y1) / 2 });

const starts: Start[] = [
  {
    name: 'the front page lead headline',
    edition: 'fa',
    page: 0,
    tap: (p) => middleOf(article(p, 'a1').headline[0]),
    article: 'a1',
    column: 0,
    fromLine: 0,
  },
  {
    name: 'a gutter of a lower story, nearer its second column',
    edition: 'fa',
    page: 0,
    tap: (p) => {
      const [first, second] = article(p, 'b1').columns;
      return { x: second.x1 + (first.x0 - second.x1) / 4, y: second.lines[5].y0 + 2 };
    },
    article: 'b1',
    column: 1,
    fromLine: 5,
  },
  {
    name: 'a byline at the top of a column',
    edition: 'fa',
    page: 1,
    tap: (p) => middleOf(article(p, 'e1').columns[0].lines[0]),
    article: 'e1',
    column: 0,
    fromLine: 0,
  },
  {
    name: 'the title of a boxed sidebar on the last page',
    edition: 'fa',
    page: 2,
    tap: (p) => middleOf(article(p, 'k1').headline[0]),
    article: 'k1',
    column: 0,
    fromLine: 0,
  },
  {
    name: 'a sub-heading inside the second column of a Latin page',
    edition: 'en',
    page: 0,
    tap: (p) => {
      const column = article(p, 'l1').columns[1];
      return middleOf(column.lines.find((line) => line.role === 'subhead')!);
    },
    article: 'l1',
    column: 1,
    fromLine: -1, // the sub-heading's own line, found below
  },
  {
    // the briefs are parted by rules only, the nameplate and the chart's title are no stops
    name: 'the title of a column of briefs on a front page with a nameplate and a drawn chart',
    edition: 'front',
    page: 0,
    tap: (p) => middleOf(article(p, 'q1').headline[0]),
    article: 'q1',
    column: 0,
    fromLine: 0,
  },
];

describe('reading typeset newspaper pages article by article', () => {
  it.each(starts)(
    'from $name, the flow reads every line of the page once, each stop fitted, and goes on fitted',
    { timeout: 180_000 },
    async (start) => {
      const edition = editions[start.edition];
      const typeset = edition.pages[start.page];
      const count = edition.pages.length;
      await open(edition);
      await showPage(start.page, count);
      const { page } = session;
      const point = start.tap(typeset);
      const fitted = await pageOnScreen(page, start.page, typeset.width);
      await doubleTap(page, fitted.x(point.x), fitted.y(point.y));
      await settled(page, start.page);
      const lastPage = start.page === count - 1;
      const { visits, signs } = await walk(
        edition,
        start.page,
        lastPage ? 1 : 2,
        `${start.article}/${start.column}`,
      );

      // the stops of the page: its articles' columns in reading order, round from the tapped one
      const order = columnsOf(typeset).map((c) => `${c.article}/${c.column}`);
      const from = order.indexOf(`${start.article}/${start.column}`);
      const ring = order.map((_, i) => order[(from + i) % order.length]);
      const onPage = visits.filter((visit) => visit.page === start.page);
      expect(onPage.map((visit) => visit.key)).toEqual(ring);
      for (const visit of visits)
        expect(visit.fitError, `${visit.page + 1}: ${visit.key}`).toBeLessThan(FIT_SLACK);

      // every body line reached, in its own stop only (a line of another stop seen there counts
      // for nothing: each visit records only its own column's lines); above the tapped line of
      // the first column, what the zoom shows
      const startColumn = columnsOf(typeset)[order.indexOf(ring[0])];
      const fromLine =
        start.fromLine >= 0 ? start.fromLine : startColumn.lines.findIndex((line) => line.role === 'subhead');
      for (const column of columnsOf(typeset)) {
        const key = `${column.article}/${column.column}`;
        const visit = onPage.find((v) => v.key === key)!;
        column.lines.forEach((line, i) => {
          // above the tapped line the first column shows what fits (a tap near its end shows more)
          if (line.role === 'page-ref' || (key === ring[0] && i < fromLine)) return;
          expect(visit.seen.has(i), `${key} line ${i}: "${line.text}" (seen ${[...visit.seen]})`).toBe(true);
        });
      }

      if (lastPage) {
        expect([...signs]).toContain('پایان روزنامه');
      } else {
        // the next page opens at its first column, fitted
        const next = visits.filter((visit) => visit.page === start.page + 1);
        expect(next[0]?.key).toBe(`${edition.pages[start.page + 1].articles[0].id}/0`);
        expect([...signs]).toContain(`پایان صفحه‌ی ${(start.page + 1).toLocaleString('fa')}`);
      }
      expect(session.pageErrors).toEqual([]);
    },
  );

  it('a double tap on a picture or an advertisement zooms twice at the finger, on a running head too', async () => {
    const edition = editions.fa;
    const typeset = edition.pages[0];
    await open(edition);
    await showPage(0, edition.pages.length);
    const { page } = session;
    const advert = typeset.furniture.find((line) => line.role === 'ad' && line.fontSize > 12)!;
    for (const point of [middleOf(advert), { x: 200, y: 500 } /* the photo */]) {
      const fitted = await pageOnScreen(page, 0, typeset.width);
      const tap = { x: fitted.x(point.x), y: fitted.y(point.y) };
      await doubleTap(page, tap.x, tap.y);
      await expect.poll(() => zoomOf(page, 0)).toBeCloseTo(2, 5);
      const after = await pageOnScreen(page, 0, typeset.width);
      expect(after.x(point.x)).toBeCloseTo(tap.x, 0);
      await doubleTap(page, 200, 400);
      await expect.poll(() => zoomOf(page, 0)).toBeCloseTo(1, 5);
    }
  });

  it(
    'reopened, the newspaper shows the page, the column and the zoom it was left at',
    { timeout: 60_000 },
    async () => {
      const edition = editions.fa;
      const typeset = edition.pages[1];
      await open(edition, { store: true });
      await showPage(1, edition.pages.length);
      const { page } = session;
      const column = article(typeset, 'g1').columns[1];
      const fitted = await pageOnScreen(page, 1, typeset.width);
      await doubleTap(page, fitted.x((column.x0 + column.x1) / 2), fitted.y(column.lines[3].y0 + 2));
      await settled(page, 1);
      const keys = async () => (await onScreen(session.page, typeset, 1)).map((shown) => shown.key);
      expect(await keys()).toContain('g1/1');
      const zoom = await zoomOf(page, 1);
      const lineAt = (await pageOnScreen(page, 1, typeset.width)).y(column.lines[3].y0);
      await page.waitForTimeout(600); // kept at most this long after a move
      await page.evaluate(() => window.reading.back());
      await page.getByTestId('fixture-home').waitFor();

      // a new page load, as when the app is started again
      await open(edition, { store: true });
      await expect.poll(indicator).toBe(`2/${edition.pages.length}`);
      await settled(session.page, 1);
      expect(await keys()).toContain('g1/1');
      expect(await zoomOf(session.page, 1)).toBeCloseTo(zoom, 3);
      expect((await pageOnScreen(session.page, 1, typeset.width)).y(column.lines[3].y0)).toBeCloseTo(
        lineAt,
        0,
      );
      // and the flow goes on from there, to the next column of the story
      for (let i = 0; i < 8 && !(await keys()).includes('g1/2'); i++) await readOn(session.page);
      expect(await keys()).toContain('g1/2');
      expect(session.pageErrors).toEqual([]);
    },
  );
});
