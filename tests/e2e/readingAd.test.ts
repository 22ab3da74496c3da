/*
 * Drives the advertisement screen of the reading fixture through its countdown, its closing and
 * taps on it. One session, with its newspapers and advertisement picture, is set up for the whole
 * file and shared by the tests. Each test starts with `openAd`, which loads a fresh page with a
 * paused clock, and then moves time itself with `runFor`, so the seconds it checks are exact.
 * Results are read from the screen, from the state the fixture exposes on `window.reading`, and
 * from the session's console lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberedPdf, startReadingSession, type ReadingSession } from './reading/readingSession';

let session: ReadingSession;

beforeAll(async () => {
  session = await startReadingSession();
  session.put('uploads/newspaper/paper.pdf', await numberedPdf(2));
  // The same kind of picture under three names, so that only the extension can decide which reader
  // opens. The bytes are PNG, the default of `screenshot`, whatever the name says.
  for (const name of ['paper.JPG', 'paper.jpeg', 'paper.jpg'])
    session.put(`uploads/newspaper/${name}`, await picture());
  session.put('uploads/ad/ad.png', await picture());
});
// The session is still undefined if the set-up failed, hence the optional call.
afterAll(() => session?.close());

/** A small real picture: a screenshot of a coloured box. */
async function picture(): Promise<Uint8Array> {
  // Drawn in a page of its own, which leaves the session's current page alone.
  const page = await session.context.newPage();
  await page.setContent(
    '<div style="width:120px;height:200px;background:linear-gradient(#e91e63,#3f51b5)"></div>',
  );
  const bytes = await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 200 } });
  await page.close();
  return bytes;
}

/**
 * `ad` is spread last, so a test can replace the link, even with null. Durations have no default
 * here: left out, they are truly absent from what the screen receives.
 */
function adNews(ad: Record<string, unknown>, pdf = 'uploads/newspaper/paper.pdf') {
  return {
    title: 'آگهی',
    pdf,
    ad: { file: 'uploads/ad/ad.png', link: 'https://ads.example.com/offer', ...ad },
  };
}

/**
 * A fresh page whose clock only moves when the test moves it. The clock is paused before the
 * page loads: paused after loading, it would already have run on for as long as the load took.
 */
async function openAd(ad: Record<string, unknown>, pdf?: string) {
  await session.reload({
    beforeLoad: async (page) => {
      // The clock starts at 0 and is then paused at 1000 ms; `pauseAt` can only go forward, so the
      // order matters.
      await page.clock.install({ time: 0 });
      await page.clock.pauseAt(1000);
    },
  });
  await session.open('ad', adNews(ad, pdf));
}

/**
 * A function rather than a constant, because every `reload` gives the session a new page.
 */
const page = () => session.page;
const closeButton = () => page().getByTestId('ad-close');
const countdownText = () => page().getByTestId('countdown-text').textContent();
/**
 * Read from the fixture's state and not from the screen, so it still answers after the
 * advertisement page is gone.
 */
const flags = () =>
  page().evaluate(() => ({
    canCancel: window.reading.countDown.canCancel,
    showCountDown: window.reading.countDown.showCountDown,
  }));
/**
 * `count` answers at once instead of waiting for the element, so a hidden control can be checked
 * too.
 */
const closeShown = () =>
  closeButton()
    .count()
    .then((count) => count > 0);

describe('the advertisement countdown', () => {
  it('with D 10 and C 10 shows the close control right after the first frame and runs down to 0', async () => {
    await openAd({ duration: 10, cancel_duration: 10 });
    await page().clock.runFor(100);
    expect(await closeShown()).toBe(true);
    // The first step comes right after the first frame, so 100 ms in the text is already 9. That
    // is not above C 10, so the close control is there as well.
    expect(await countdownText()).toBe('9');
    expect(session.consoleLines).toEqual(expect.arrayContaining(['Countdown Started', 'ok']));
    await page().clock.runFor(10_000);
    expect(await page().getByTestId('countdown').count()).toBe(0);
    expect(await flags()).toEqual({ canCancel: true, showCountDown: false });
    expect(session.consoleLines).toContain('Countdown Ended');
  });

  // The numbers are the time in ms at which the control must still be hidden, and how much further
  // to run until it shows. For C 3: at 5900 ms the text is 4 and the control hidden; at 6100 ms
  // the text is 3 and it shows.
  it.each([
    ['absent values count as 10', {}, 0, 100],
    ['C 3 shows the close control from "3"', { duration: 10, cancel_duration: 3 }, 5900, 200],
    ['C 0 shows it from "0", in the last second', { duration: 10, cancel_duration: 0 }, 8900, 200],
  ])('%s', async (_name, ad, hiddenUntil, thenAfter) => {
    await openAd(ad);
    await page().clock.runFor(50);
    // The row without durations has 0 here and skips these checks, as it has no `cancel_duration`
    // to compare with.
    if (hiddenUntil > 0) {
      await page().clock.runFor(hiddenUntil - 50);
      expect(await closeShown()).toBe(false);
      expect(Number(await countdownText())).toBeGreaterThan(
        Number((ad as { cancel_duration: number }).cancel_duration),
      );
    }
    await page().clock.runFor(thenAfter);
    expect(await closeShown()).toBe(true);
    if (hiddenUntil > 0)
      expect(await countdownText()).toBe(String((ad as { cancel_duration: number }).cancel_duration));
  });

  // The second opening is made on the same page, without a reload, so anything the first countdown
  // left in the shared state would show.
  it('starts every opening with the close control hidden and the countdown from D', async () => {
    await openAd({ duration: 4, cancel_duration: 0 });
    await page().clock.runFor(5000);
    expect(await flags()).toEqual({ canCancel: true, showCountDown: false });
    await page().evaluate(() => window.reading.back());
    await page().getByTestId('ad-page').waitFor({ state: 'detached' });

    await session.open('ad', adNews({ duration: 6, cancel_duration: 2 }));
    // the first frame already shows this opening's state, never the last one's
    expect(await countdownText()).toBe('6');
    expect(await closeShown()).toBe(false);
    await page().clock.runFor(100);
    expect(await flags()).toEqual({ canCancel: false, showCountDown: true });
    expect(await countdownText()).toBe('5');
  });

  it('backing out during the countdown leaves the flags as they were', async () => {
    await openAd({ duration: 10, cancel_duration: 5 });
    // After 5.2 s the text is down to 4, below C 5, so closing is allowed while the countdown
    // still runs.
    await page().clock.runFor(5200);
    expect(await flags()).toEqual({ canCancel: true, showCountDown: true });
    await page().evaluate(() => window.reading.back());
    await page().getByTestId('ad-page').waitFor({ state: 'detached' });
    // This goes to 11.2 s, past the end of a 10 s countdown. Unchanged flags and no end line show
    // that leaving the page stopped it.
    await page().clock.runFor(6000);
    expect(await flags()).toEqual({ canCancel: true, showCountDown: true });
    expect(session.consoleLines).not.toContain('Countdown Ended');
  });
});

describe('closing the advertisement', () => {
  // The match on the extension is exact: only lower-case ".jpg" leads to the picture view, and
  // ".JPG" and ".jpeg" go to the PDF reader.
  it.each([
    ['uploads/newspaper/paper.jpg', 'picture-view'],
    ['uploads/newspaper/paper.JPG', 'pdf-reader'],
    ['uploads/newspaper/paper.jpeg', 'pdf-reader'],
    ['uploads/newspaper/paper.pdf', 'pdf-reader'],
  ])('%s opens in the %s', async (pdf, reader) => {
    await openAd({ duration: 10, cancel_duration: 10 }, pdf);
    await page().clock.runFor(100);
    await closeButton().tap();
    await page().getByTestId(reader).waitFor();
    // The reader takes the advertisement's place instead of lying on top of it.
    expect(await page().getByTestId('ad-page').count()).toBe(0);
    expect(await page().locator('[data-on-top="true"]').getAttribute('data-page')).toBe('/SearchBarDemoHome');
    // the close tap is not a tap on the advertisement
    expect(await page().evaluate(() => window.reading.record.launched)).toEqual([]);
    // back from the reader leads home, not to the advertisement
    await page().evaluate(() => window.reading.back());
    await page().getByTestId(reader).waitFor({ state: 'detached' });
    await expect(page().getByTestId('fixture-home').isVisible()).resolves.toBe(true);
  });
});

describe('a tap on the advertisement', () => {
  // The fixture's launcher records an address before it judges it, so an empty list means the
  // launcher was not called at all.
  it.each([
    ['a web address opens', 'https://ads.example.com/offer', ['https://ads.example.com/offer'], null],
    ['an ftp address does nothing', 'ftp://files.example.com/offer', [], null],
    ['no link does nothing', null, [], null],
    [
      'a script address containing "http" is refused',
      "javascript:alert('http')",
      [],
      "Could not launch javascript:alert('http')",
    ],
  ])('%s', async (_name, link, launched, logged) => {
    await openAd({ duration: 10, cancel_duration: 10, link });
    await page().clock.runFor(100);
    await page()
      .getByTestId('ad-page')
      .tap({ position: { x: 200, y: 500 } });
    await page().clock.runFor(100);
    expect(await page().evaluate(() => window.reading.record.launched)).toEqual(launched);
    if (logged) expect(session.consoleLines).toContain(logged);
    expect(session.pageErrors).toEqual([]);
    // Still the fixture's own page: the tap did not take the tab itself to the link.
    expect(await page().evaluate(() => location.protocol)).toBe('http:');
  });
});
