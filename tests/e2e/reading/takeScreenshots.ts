// Phone-size pictures of the reading screens for docs/screenshots/, from the demo content:
//   npx tsx tests/e2e/reading/takeScreenshots.ts
import { mkdirSync } from 'node:fs';
import { startReadingSession } from './readingSession';

const out = 'docs/screenshots';
const demo = 'server/demo/uploads';
mkdirSync(out, { recursive: true });

const session = await startReadingSession();
const { copy } = session;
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
  await shot('reader');
  await session.page.mouse.move(150, 300);
  for (let i = 0; i < 12; i++) await session.page.mouse.wheel(0, -300);
  await session.page.locator('canvas[data-detail]').waitFor({ state: 'attached' });
  await session.page.waitForTimeout(300);
  await shot('reader-zoomed');

  // a double tap on the first column of the body, then a swipe on to the next column
  await session.reload();
  await session.open('pdf', { title: 'آسمان امروز', pdf: 'uploads/newspaper/aseman-emrooz.pdf' });
  await session.page.locator('[data-page-index="0"][data-page-status="ready"]').waitFor();
  await session.page.waitForTimeout(2300);
  const box = (await session.page.locator('[data-page-index="0"] canvas[data-page-image]').boundingBox())!;
  const k = box.width / 595.92;
  const cdp = await session.page.context().newCDPSession(session.page);
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  for (let i = 0; i < 2; i++) {
    await touch('touchStart', box.x + 480 * k, box.y + 510 * k);
    await touch('touchEnd');
    await session.page.waitForTimeout(60);
  }
  await session.page.locator('[data-page-index="0"] canvas[data-detail]').waitFor({ state: 'attached' });
  await session.page.waitForTimeout(400);
  await shot('reader-column');
  await touch('touchStart', 206, 700);
  for (let step = 1; step <= 8; step++) {
    await touch('touchMove', 206, 700 - step * 40);
    await session.page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await session.page.waitForTimeout(600);
  await shot('reader-column-flow');
  await cdp.detach();

  // the text view of the Persian fixture page's first article
  copy('uploads/newspaper/persian-columns.pdf', 'tests/fixtures/text-view/persian-columns.pdf');
  await session.reload();
  await session.open('pdf', { title: 'پروازها', pdf: 'uploads/newspaper/persian-columns.pdf' });
  await session.page.getByTestId('text-view-button').click();
  await session.page.getByTestId('text-view-article').waitFor();
  await session.page.evaluate(() => document.fonts.ready);
  await session.page.waitForTimeout(300);
  await shot('reader-text-view');

  await session.reload();
  await session.open('pic', { title: 'نسیم شمال', pdf: 'uploads/newspaper/nasim-shomal.jpg' });
  await session.page.getByTestId('picture-view').locator('img').waitFor();
  await session.page.waitForTimeout(300);
  await shot('picture');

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
  await session.page.locator('[data-contact-entry]').nth(5).click({ button: 'right' });
  await session.page.waitForTimeout(400);
  await shot('contact');
} finally {
  await session.close();
}
