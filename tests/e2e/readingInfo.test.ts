/*
 * Checks the picture viewer, the about screen and the contact screen in a real browser with touch,
 * wheel, mouse and clipboard input. All groups share one session, started in beforeAll, and each
 * test reloads it before opening its screen. Picture tests send input, let settledZoom wait until
 * the zoom layer's transform stands still, and compare the scale with the fitted size or
 * DOUBLE_TAP_ZOOM. The other two groups read roles, texts and the record of launched links from
 * the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReadingSession, type ReadingSession } from './reading/readingSession';
import { DOUBLE_TAP_ZOOM } from '../../src/ui/useDoubleTapZoom';

let session: ReadingSession;

beforeAll(async () => {
  // The clipboard permissions are for the copy test, which reads the clipboard back from inside
  // the page.
  session = await startReadingSession({ permissions: ['clipboard-read', 'clipboard-write'] });
  // tallPicture draws in the session's browser context, so the session must be up first. The path
  // has sub-folders and a space, so the picture tests also cover a name that needs escaping in a
  // URL.
  session.put('uploads/newspaper/2024/06/front page.jpg', await tallPicture());
});
afterAll(() => session?.close());

async function tallPicture(): Promise<Uint8Array> {
  // A separate page in the same context, so drawing the picture leaves the app's own page alone.
  // It is closed once the screenshot bytes are taken.
  const page = await session.context.newPage();
  await page.setContent(
    '<div style="width:300px;height:500px;background:linear-gradient(#009688,#ffc107)"></div>',
  );
  const bytes = await page.screenshot({ clip: { x: 0, y: 0, width: 300, height: 500 }, type: 'jpeg' });
  await page.close();
  return bytes;
}

const page = () => session.page;

/** The zoom of the picture, from its zoom layer's transform. */
const pictureZoom = () =>
  page().evaluate(
    () =>
      new DOMMatrixReadOnly(getComputedStyle(document.querySelector('.react-transform-component')!).transform)
        .a,
  );

/** Two taps with real touch events; the second one held for `secondTouchMs`. */
async function doubleTap(x: number, y: number, secondTouchMs: number) {
  // Raw protocol events are used because the length of the second touch has to be controlled. A
  // touchEnd carries an empty list, as the protocol wants: it lists the touches still down, and
  // there are none.
  const cdp = await page().context().newCDPSession(page());
  const send = (type: 'touchStart' | 'touchEnd') =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await send('touchStart');
  await send('touchEnd');
  // The pause between the taps stays at 80 ms, so only the length of the second touch differs
  // between cases.
  await page().waitForTimeout(80);
  await send('touchStart');
  if (secondTouchMs > 0) await page().waitForTimeout(secondTouchMs);
  await send('touchEnd');
  await cdp.detach();
}

/** The zoom once it has stood still for a while. */
async function settledZoom(): Promise<number> {
  // Starting from NaN makes the first comparison false, so one sample never counts as still.
  // Samples of 1, 1.8, 2.5, 2.5, 2.5, 2.5 give counts 0, 0, 0, 1, 2, 3 and return 2.5 after about
  // 600 ms. An unmoving zoom returns after four samples, so the zoom must have begun by then. The
  // loop has no limit of its own; a zoom that never rests runs into the test's timeout.
  let last = NaN;
  let still = 0;
  for (;;) {
    await page().waitForTimeout(100);
    const now = await pictureZoom();
    still = Math.abs(now - last) < 1e-6 ? still + 1 : 0;
    last = now;
    if (still >= 3) return now;
  }
}

describe('the picture viewer', () => {
  it('shows the file named by "pdf" unchanged, sub-folders included, fitted and zoomable far past 8x', async () => {
    await session.reload();
    await session.open('pic', { title: 'تصویر', pdf: 'uploads/newspaper/2024/06/front page.jpg' });
    const image = page().getByTestId('picture-view').locator('img');
    // `complete` is also true for an image that failed to load; a natural width above 0 is what
    // shows that it was decoded.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const box = await image.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 412 });

    // Wheel events go to whatever is under the pointer, so the mouse is placed over the picture
    // first. A negative delta zooms in.
    await page().mouse.move(206, 400);
    for (let i = 0; i < 60; i++) await page().mouse.wheel(0, -600);
    await expect.poll(pictureZoom).toBeGreaterThan(20);
    expect(session.pageErrors).toEqual([]);
  });

  it('toggles between the fitted size and a clear zoom on a touch double tap, however long the second touch', async () => {
    await session.reload();
    await session.open('pic', { title: 'تصویر', pdf: 'uploads/newspaper/2024/06/front page.jpg' });
    const image = page().getByTestId('picture-view').locator('img');
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    // Each length is tried in both directions, in and back to 1, so the second round starts from
    // the fitted size again.
    for (const secondTouchMs of [0, 450]) {
      await doubleTap(150, 300, secondTouchMs);
      expect(await settledZoom(), `second touch of ${secondTouchMs} ms`).toBeCloseTo(DOUBLE_TAP_ZOOM, 3);
      await doubleTap(150, 300, secondTouchMs);
      expect(await settledZoom(), `second touch of ${secondTouchMs} ms`).toBeCloseTo(1, 3);
    }
    // a mouse's double click does the same
    await page().mouse.dblclick(150, 300);
    expect(await settledZoom()).toBeCloseTo(DOUBLE_TAP_ZOOM, 3);
    await page().mouse.dblclick(150, 300);
    expect(await settledZoom()).toBeCloseTo(1, 3);
    // from far in, back to the fitted size
    await page().mouse.move(206, 400);
    for (let i = 0; i < 40; i++) await page().mouse.wheel(0, -600);
    expect(await settledZoom()).toBeGreaterThan(20);
    // Starts from a zoom above 20, not from DOUBLE_TAP_ZOOM: any enlarged picture must go back to
    // the fitted size, not only one enlarged by a double tap.
    await doubleTap(206, 400, 450);
    expect(await settledZoom()).toBeCloseTo(1, 3);
    expect(session.pageErrors).toEqual([]);
  });

  it('shows its failure display when the file is missing', async () => {
    await session.reload();
    await session.open('pic', { title: 'تصویر', pdf: 'uploads/newspaper/absent.jpg' });
    await page().getByTestId('picture-failure').waitFor();
    // The failure display takes the picture's place: no img element may be left in the viewer.
    expect(await page().getByTestId('picture-view').locator('img').count()).toBe(0);
  });

  it('shows its failure display when the file is not a picture', async () => {
    // The file exists and is served under a picture's name, so the failure has to come from
    // decoding it, unlike the missing file above.
    session.put('uploads/newspaper/broken.jpg', 'not a picture at all');
    await session.reload();
    await session.open('pic', { title: 'تصویر', pdf: 'uploads/newspaper/broken.jpg' });
    await page().getByTestId('picture-failure').waitFor();
  });
});

describe('the about screen', () => {
  it('opens the two sites from their links and nothing from the rest of the text', async () => {
    await session.reload();
    await session.open('about');
    await expect(page().getByRole('heading', { name: 'برگشت' }).isVisible()).resolves.toBe(true);
    const links = page().getByTestId('about-us').getByRole('link');
    await expect(links.allTextContents()).resolves.toEqual(['www.example.com', 'ads.example.com']);

    // The tap lands near the paragraph's upper left corner, on plain text. It comes before the
    // link taps, while the record of launches must still be empty.
    await page()
      .getByTestId('about-us')
      .locator('p')
      .tap({ position: { x: 20, y: 10 } });
    expect(await page().evaluate(() => window.reading.record.launched)).toEqual([]);
    await links.nth(0).tap();
    await links.nth(1).tap();
    // The whole list is compared, so each tap must launch exactly one site, in the order tapped,
    // with the scheme added that the link texts leave out.
    expect(await page().evaluate(() => window.reading.record.launched)).toEqual([
      'http://www.example.com',
      'http://ads.example.com',
    ]);
  });

  it('goes back with its back control', async () => {
    await session.reload();
    await session.open('about');
    await page().getByRole('button', { name: 'برگشت' }).tap();
    await page().getByTestId('about-us').waitFor({ state: 'detached' });
  });
});

describe('the contact screen', () => {
  it('lists the headings left to right, and its entries are text, not links', async () => {
    await session.reload();
    await session.open('contact');
    const list = page().getByTestId('contact-us');
    await expect(list.getByRole('heading', { level: 2 }).allTextContents()).resolves.toEqual([
      'Contact:',
      'Websites:',
      'Email:',
      'Postal code:',
    ]);
    // Exactly one element sets the direction, so the left-to-right order comes from one container
    // and is not repeated on the entries.
    await expect(list.locator('[dir="ltr"]').count()).resolves.toBe(1);
    await expect(list.getByRole('link').count()).resolves.toBe(0);
    const entries = await list.locator('[data-contact-entry]').allTextContents();
    expect(entries[0]).toMatch(/^tel:\+/);
    expect(entries[1]).toMatch(/^fax:\+/);
  });

  it.each(['right click', 'long press'])('a %s offers copy and select-all only', async (how) => {
    await session.reload();
    await session.open('contact');
    const entry = page().locator('[data-contact-entry]').nth(2);
    if (how === 'right click') await entry.click({ button: 'right' });
    else {
      // The long press is a touch held still for 800 ms, 20 pixels in from the entry's left edge
      // and halfway down. The menu is read after the finger lifts, so it must also stay open
      // through the release.
      const box = (await entry.boundingBox())!;
      const cdp = await page().context().newCDPSession(page());
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: box.x + 20, y: box.y + box.height / 2 }],
      });
      await page().waitForTimeout(800);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    }
    // The full list of items is compared, in order, so an extra entry in the menu fails the test
    // as well as a missing one.
    await expect(page().getByRole('menu').getByRole('menuitem').allTextContents()).resolves.toEqual([
      'کپی',
      'انتخاب همه',
    ]);
  });

  it('copies an entry and selects the whole list', async () => {
    await session.reload();
    await session.open('contact');
    const entry = page().locator('[data-contact-entry]').nth(5); // the e-mail address
    await entry.click({ button: 'right' });
    const menu = page().getByRole('menu');
    await menu.getByRole('menuitem', { name: 'کپی' }).click();
    // Writing to the clipboard is asynchronous and may finish after the click has returned, so the
    // text is polled.
    await expect.poll(() => page().evaluate(() => navigator.clipboard.readText())).toBe('info@example.com');

    await entry.click({ button: 'right' });
    await page().getByRole('menuitem', { name: 'انتخاب همه' }).click();
    const selected = await page().evaluate(() => window.getSelection()?.toString() ?? '');
    // The menu was opened on an e-mail entry, yet the selection must also hold the first heading.
    // That shows it spans the list and not just the entry clicked.
    expect(selected).toContain('Contact:');
    expect(selected).toContain('info@example.com');
  });
});
