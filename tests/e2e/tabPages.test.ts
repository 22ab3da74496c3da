import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './support/harness';
import { enterMain, selectTab, swipe } from './support/screens';
import { writeShelf } from './support/shelf';

const CATEGORIES = ['اخبار', 'ورزش', 'Economy', 'فرهنگ', 'سفر'];

/** The tab page that fills the page view now, by its index; -1 when none does. */
async function pageInView(app: AppSession): Promise<number> {
  return app.page.evaluate(() => {
    const view = document
      .querySelector('[data-on-top="true"] [data-testid="tab-pages"]')!
      .getBoundingClientRect();
    const pages = [...document.querySelectorAll('[data-on-top="true"] [data-testid^="tab-page-"]')];
    return pages.findIndex((page) => Math.abs(page.getBoundingClientRect().left - view.left) < 2);
  });
}

const selectedTab = (app: AppSession) => app.page.getByRole('tab', { selected: true }).textContent();

// The tab strip and the page view stay together through rotation and sideways swipes.
describe('tab pages', () => {
  let app: AppSession;

  beforeAll(async () => {
    const contentDir = await writeShelf((spec) => ({
      ...spec,
      categories: [
        ...spec.categories!,
        { id: 4, title: 'فرهنگ', newspapers: [1, 5] },
        { id: 5, title: 'سفر', newspapers: [2, 6, 7] },
      ],
    }));
    app = await startApp({ contentDir });
    await enterMain(app.page);
  });
  afterAll(() => app?.close());

  it('keeps the fourth tab and its page through landscape and back', async () => {
    const { page } = app;
    const portrait = page.viewportSize()!;
    await selectTab(page, 3);
    await expect.poll(() => pageInView(app)).toBe(3);
    for (const size of [{ width: portrait.height, height: portrait.width }, portrait]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(600);
      expect(await selectedTab(app)).toBe(CATEGORIES[3]);
      await expect.poll(() => pageInView(app)).toBe(3);
      // The page shown is drawn, not blank.
      expect(await page.getByTestId('grid-3').getByTestId('newspaper-cell').count()).toBe(2);
    }
  });

  // In the right-to-left layout the first page lies at the right, the last at the left.
  it.each([
    { end: 'last', tab: 4, outward: [0.1, 0.9], inward: [0.9, 0.1], then: 3 },
    { end: 'first', tab: 0, outward: [0.9, 0.1], inward: [0.1, 0.9], then: 1 },
  ])(
    'stays on the main screen when swiped past the $end tab, and still swipes inward',
    async ({ tab, outward, inward, then }) => {
      const { page } = app;
      await selectTab(page, tab);
      await expect.poll(() => pageInView(app)).toBe(tab);
      const view = (await page.getByTestId('tab-pages').boundingBox())!;
      const y = view.y + view.height / 2;
      const popped = page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            window.addEventListener('popstate', () => resolve(true), { once: true });
            setTimeout(() => resolve(false), 4000);
          }),
      );
      for (let i = 0; i < 2; i++)
        await swipe(page, y, view.x + outward[0] * view.width, view.x + outward[1] * view.width);
      // Nothing in the app goes back on a swipe: a history step here is the browser's own gesture.
      expect(await popped).toBe(false);
      expect(await page.getByTestId('SecondPage').isVisible()).toBe(true);
      expect(await selectedTab(app)).toBe(CATEGORIES[tab]);
      await swipe(page, y, view.x + inward[0] * view.width, view.x + inward[1] * view.width);
      await expect.poll(() => selectedTab(app)).toBe(CATEGORIES[then]);
    },
  );
});
