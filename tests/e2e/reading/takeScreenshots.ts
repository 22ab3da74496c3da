// Phone-size pictures of the reading screens for docs/screenshots/, from the demo content:
//   npx tsx tests/e2e/reading/takeScreenshots.ts
import { mkdirSync } from 'node:fs';
import { startReadingSession } from './readingSession';
import { doubleTap, pageOnScreen, swipe } from './gestures';
import { typesetEdition } from '../../support/newspaperPages';

const out = 'docs/screenshots';
const demo = 'server/demo/uploads';
mkdirSync(out, { recursive: true });

const session = await startReadingSession();
const { copy } = session;
// Files copied here stay in the documents directory through every later `reload`, which replaces
// only the page.
copy('uploads/newspaper/aseman-emrooz.pdf', `${demo}/newspaper/aseman-emrooz.pdf`);
copy('uploads/newspaper/nasim-shomal.jpg', `${demo}/newspaper/nasim-shomal.jpg`);
copy('uploads/ad/nasim-shomal-ad.jpg', `${demo}/ad/nasim-shomal-ad.jpg`);
// phone-width pictures; the zoomed reader at full device resolution, to show its sharpness
const shot = (name: string) =>
  session.page.screenshot({
    path: `${out}/${name}.png`,
    scale: name.startsWith('reader-') ? 'device' : 'css',
  });

try {
  await session.open('pdf', { title: 'آسمان امروز', pdf: 'uploads/newspaper/aseman-emrooz.pdf' });
  await session.page.locator('[data-page-index="0"][data-page-status="ready"]').waitFor();
  await session.page.waitForTimeout(2300); // the fade in
  // This name has no hyphen after "reader", so the picture is taken in CSS pixels; "reader-zoomed"
  // and the others with the prefix use device pixels.
  await shot('reader');
  // Wheel events go to where the mouse is, so it is put over the page before the zooming starts.
  await session.page.mouse.move(150, 300);
  for (let i = 0; i < 12; i++) await session.page.mouse.wheel(0, -300);
  // The detail canvas is the sharp drawing of the zoomed part; a picture taken before it is
  // attached would show the page image stretched.
  await session.page.locator('canvas[data-detail]').waitFor({ state: 'attached' });
  await session.page.waitForTimeout(300);
  await shot('reader-zoomed');

  // the typeset Persian edition: a double tap on the lead story's headline gives its first
  // column, fitted; swipes flow round the page and on to the next page's first column
  const edition = typesetEdition('persian-edition');
  copy('uploads/newspaper/typeset.pdf', edition.path);
  await session.reload();
  await session.open('pdf', { title: 'آسمان امروز', pdf: 'uploads/newspaper/typeset.pdf' });
  await session.page.locator('[data-page-index="0"][data-page-status="ready"]').waitFor();
  await session.page.waitForTimeout(2300);
  const front = edition.pages[0];
  const headline = front.articles[0].headline[0];
  // Measured before the double tap, while the page is still fitted. With an image 400 px wide and
  // a page 800 units wide, k is 0.5, so unit 200 lies 100 px from the image's left edge.
  const at = await pageOnScreen(session.page, 0, front.width);
  await doubleTap(session.page, at.x((headline.x0 + headline.x1) / 2), at.y((headline.y0 + headline.y1) / 2));
  // Waiting for "attached" passes at once when a detail canvas is already there, so the pauses on
  // both sides give the move and the drawing time to finish.
  const sharp = async (index: number) => {
    await session.page.waitForTimeout(500);
    await session.page
      .locator(`[data-page-index="${index}"] canvas[data-detail]`)
      .first()
      .waitFor({ state: 'attached' });
    await session.page.waitForTimeout(300);
  };
  await sharp(0);
  await shot('reader-column');
  const indicator = () => session.page.getByTestId('page-indicator').textContent();
  // The number of swipes to the foot of the page depends on the layout, so the indicator is read
  // again before each one. The limit of 60 ends the loop even if the page never turns.
  for (let i = 0; i < 60 && (await indicator()) === '1/3'; i++)
    await swipe(session.page, { x: 206, y: 700 }, { x: 206, y: 420 });
  // Page indexes count from 0: this is the page the indicator calls 2.
  await sharp(1);
  await shot('reader-column-flow');

  // the text view of the Persian fixture page's first article
  copy('uploads/newspaper/persian-columns.pdf', 'tests/fixtures/text-view/persian-columns.pdf');
  await session.reload();
  await session.open('pdf', { title: 'پروازها', pdf: 'uploads/newspaper/persian-columns.pdf' });
  await session.page.getByTestId('text-view-button').click();
  await session.page.getByTestId('text-view-article').waitFor();
  // Without this the article could be pictured in a fallback font.
  await session.page.evaluate(() => document.fonts.ready);
  await session.page.waitForTimeout(300);
  await shot('reader-text-view');

  await session.reload();
  await session.open('pic', { title: 'نسیم شمال', pdf: 'uploads/newspaper/nasim-shomal.jpg' });
  await session.page.getByTestId('picture-view').locator('img').waitFor();
  await session.page.waitForTimeout(300);
  await shot('picture');

  // The countdown drops to 7 almost at once and then by one a second. The picture at 1.2 s
  // therefore shows it running, and the close control comes when it reaches 5, about 2 s in.
  const ad = {
    title: 'نسیم شمال',
    pdf: 'uploads/newspaper/nasim-shomal.jpg',
    ad: {
      file: 'uploads/ad/nasim-shomal-ad.jpg',
      link: 'https://ads.example.com',
      duration: 8,
      cancel_duration: 5,
    },
  };
  await session.reload();
  await session.open('ad', ad);
  await session.page.waitForTimeout(1200);
  await shot('ad-countdown');
  await session.page.getByTestId('ad-close').waitFor({ timeout: 10_000 });
  await session.page.waitForTimeout(300);
  await shot('ad-close');

  await session.reload();
  await session.open('about');
  await session.page.waitForTimeout(500);
  await shot('about');

  await session.reload();
  await session.open('contact');
  await session.page.waitForTimeout(300);
  // Counted from 0, so this is the sixth entry; the right button raises its context menu event.
  await session.page.locator('[data-contact-entry]').nth(5).click({ button: 'right' });
  await session.page.waitForTimeout(400);
  await shot('contact');
} finally {
  // Runs when a step above throws as well, so a failed picture does not leave the browser session
  // open.
  await session.close();
}
