/*
 * Drives the download page in a real browser, from the plan it shows to the ticks that finished
 * newspapers get in the grids. Each group starts its own app on a shelf with the same six files,
 * so nothing carries over between groups. The tests open the page through the menu, work with its
 * plan, then walk back to the main screen, where the ticks of the three tabs are read. In the
 * first group the second test builds on what the first one downloaded, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PACK_RESUMED_MESSAGE } from '../../src/screens/HomePage4';
import { startApp, type AppSession } from './support/harness';
import { cell, enterMain, selectTab, topPage } from './support/screens';
import { writeShelf } from './support/shelf';

const MB = 1024 * 1024;

/**
 * Call it with the main screen on top. The way in leads through the menu, so the open drawer stays
 * in the history underneath, and backToMain counts on that.
 */
async function openPack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'منو' }).tap();
  await page.getByRole('button', { name: 'دانلود برای پرواز' }).tap();
  await topPage(page).getByTestId('flight-pack').waitFor();
}

/**
 * Undoes openPack in two steps: the first back returns to the open drawer, the second closes it.
 * Waiting after each keeps the second back from overtaking the first, and the drawer from covering
 * the grids when ticks starts tapping tabs.
 */
async function backToMain(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('drawer').waitFor();
  await page.goBack();
  await page.getByTestId('drawer').waitFor({ state: 'hidden' });
}

/** Ticks in the grid of each tab, by position. */
async function ticks(page: Page): Promise<number[][]> {
  const result: number[][] = [];
  for (const tab of [0, 1, 2]) {
    await selectTab(page, tab);
    // count() answers at once instead of waiting, so callers wait for a finished download before
    // they ask for ticks.
    const cells = await page.getByTestId(`grid-${tab}`).getByTestId('newspaper-cell').count();
    const ticked: number[] = [];
    for (let position = 0; position < cells; position++)
      if ((await cell(page, tab, position).getByTestId('circle-check').count()) > 0) ticked.push(position);
    result.push(ticked);
  }
  // The download page starts with the category on show, so ending on the first tab gives the next
  // openPack a known start.
  await selectTab(page, 0);
  return result;
}

/**
 * Takes the place of the sample's own file list. The first tab's picture newspaper has no entry
 * here, as these are PDFs only.
 */
const FILES = {
  'uploads/newspaper/sobh.pdf': { size: MB },
  'uploads/newspaper/shab.pdf': { size: MB },
  'uploads/newspaper/nameh.pdf': { size: MB },
  'uploads/newspaper/varzesh.pdf': { size: MB },
  'uploads/newspaper/sport.pdf': { size: MB },
  'uploads/newspaper/bazaar.pdf': { size: MB },
};

// "دانلود برای پرواز" in Chromium on a phone: what fits is said first, the pack survives a
// browser restart half-way and goes on by itself, and each newspaper is ticked.
describe('download for the flight', { sequential: true, shuffle: false }, () => {
  let app: AppSession;

  beforeAll(async () => {
    const contentDir = await writeShelf((spec) => ({ ...spec, files: FILES }));
    // The second test restarts the browser and expects the stored newspapers and the unfinished
    // pack to outlive it, hence the persistent profile.
    app = await startApp({ contentDir, persistent: true });
    await enterMain(app.page);
  });
  afterAll(() => app?.close());

  it("says that a category's newspapers fit, downloads them and ticks each", async () => {
    const { page } = app;
    await openPack(page);
    await topPage(page).getByRole('button', { name: 'ورزش' }).tap();
    await expect
      .poll(() => topPage(page).getByTestId('pack-plan').textContent())
      .toMatch(/^۲ روزنامه، .*همه جا می‌شوند/);
    await topPage(page).getByTestId('pack-start').tap();
    // The line below is read once, without polling, so the pack has to be done first.
    await topPage(page).getByTestId('pack-done').waitFor({ timeout: 30_000 });
    expect(await topPage(page).getByTestId('pack-line').textContent()).toMatch(/^۲ از ۲ روزنامه/);
    await backToMain(page);
    expect(await ticks(page)).toEqual([[], [0, 1], []]);
  });

  it('goes on by itself after the browser is closed half-way', async () => {
    const { page, server } = app;
    // Set before the start is tapped: at full speed these small files could all arrive before the
    // restart.
    for (const path of Object.keys(FILES)) server.faults.trickle(`/${path}`, 400_000);
    await openPack(page);
    // It starts with the category on show; "همه" takes every category.
    // The plan comes once the free room is known.
    await expect.poll(() => topPage(page).getByTestId('pack-plan').textContent()).toMatch(/^۴ روزنامه/);
    await topPage(page).getByRole('button', { name: 'همه' }).tap();
    // Seven newspapers less the two of the sports tab, stored by the test before, leave five: four
    // in the first tab and one in the third.
    await expect
      .poll(() => topPage(page).getByTestId('pack-plan').textContent())
      .toMatch(/^۵ روزنامه.*همه جا می‌شوند/);
    await topPage(page).getByTestId('pack-start').tap();
    // The range ۱ to ۴ shuts out 0 and 5, so the restart comes with at least one newspaper
    // finished and at least one still to fetch.
    await expect
      .poll(() => topPage(page).getByTestId('pack-line').textContent(), { timeout: 30_000 })
      .toMatch(/^[۱-۴] از ۵ روزنامه/);

    await app.restart();
    // Cleared only now, since full speed before the restart could let the pack finish early.
    server.faults.clear();
    // The old page went with the closed browser, so everything below uses the new one.
    const again = app.page;
    // Checked before the download page is opened, which shows that the pack resumes without a
    // visit to it.
    await expect
      .poll(() => again.getByRole('alert').allTextContents(), { timeout: 30_000 })
      .toContain(PACK_RESUMED_MESSAGE);
    await enterMain(again);
    await openPack(again);
    await topPage(again).getByTestId('pack-done').waitFor({ timeout: 60_000 });
    await backToMain(again);
    expect(await ticks(again)).toEqual([[0, 1, 2, 3], [0, 1], [0]]);
    expect(app.pageErrors).toEqual([]);
  });
});

// A device short of room (the browser's estimate answered for a phone that is almost full):
// the plan says what fits, and room is offered from the oldest newspapers, taken only on a tap.
describe('download for the flight on a full device', () => {
  let app: AppSession;

  beforeAll(async () => {
    const contentDir = await writeShelf((spec) => ({ ...spec, files: FILES }));
    app = await startApp({ contentDir, open: false });
    // An init script runs before the page's own scripts but only in later loads, so the app is
    // started with open: false and opened afterwards.
    await app.context.addInitScript(() => {
      // The answer is fixed: usage stays 0 whatever the test downloads or deletes.
      const almostFull = { usage: 0, quota: 52.6 * 1024 * 1024 };
      Object.defineProperty(navigator.storage, 'estimate', { value: () => Promise.resolve(almostFull) });
    });
    await app.open();
    await enterMain(app.page);
  });
  afterAll(() => app?.close());

  it('says what fits, offers the oldest newspapers for room and deletes them only on a tap', async () => {
    const { page } = app;
    // These two become the older newspapers that the page offers to delete, so both must be stored
    // before it opens.
    for (const position of [0, 1]) {
      await cell(page, 0, position).tap();
      await cell(page, 0, position).getByTestId('circle-check').waitFor({ timeout: 20_000 });
    }
    await openPack(page);
    await topPage(page).getByRole('button', { name: 'همه' }).tap();
    await expect
      .poll(() => topPage(page).getByTestId('pack-plan').textContent())
      .toMatch(/جا برای همه نیست: ۳ روزنامه‌ی اول/);
    expect(await topPage(page).getByTestId('pack-room').textContent()).toMatch(/۲ روزنامه‌ی قدیمی‌تر/);
    // Nothing is deleted by the offer itself.
    await backToMain(page);
    expect((await ticks(page))[0]).toEqual([0, 1]);
    await openPack(page);
    await topPage(page).getByRole('button', { name: 'همه' }).tap();
    await topPage(page).getByTestId('pack-make-room').tap();
    // The offer leaves the page once the room is made; going back sooner could find the old ticks
    // still there.
    await topPage(page).getByTestId('pack-room').waitFor({ state: 'detached' });
    await backToMain(page);
    expect((await ticks(page))[0]).toEqual([]);
  });
});

// Choosing covers one by one: only the ticked newspapers are planned, fetched and ticked.
describe('download for the flight, chosen cover by cover', () => {
  let app: AppSession;

  beforeAll(async () => {
    const contentDir = await writeShelf((spec) => ({ ...spec, files: FILES }));
    app = await startApp({ contentDir });
    await enterMain(app.page);
  });
  afterAll(() => app?.close());

  it('plans and downloads only the ticked covers', async () => {
    const { page } = app;
    await openPack(page);
    const view = topPage(page);
    await view.getByRole('button', { name: 'همه' }).tap();
    await view.getByTestId('pack-choose').tap();
    expect(await view.getByTestId('pack-plan').textContent()).toBe(
      'روی جلد روزنامه‌هایی که می‌خواهید بزنید.',
    );
    expect(await view.getByTestId('pack-start').isDisabled()).toBe(true);
    // A second tap unticks.
    for (const title of ['خبر شب', 'صبح تهران', 'Bazaar', 'صبح تهران'])
      await view.getByRole('checkbox', { name: title }).tap();
    // Four taps, two of them on the same title, leave خبر شب and Bazaar ticked.
    expect(await view.getByRole('checkbox', { checked: true }).count()).toBe(2);
    await expect
      .poll(() => view.getByTestId('pack-plan').textContent())
      .toMatch(/^۲ روزنامه، .*همه جا می‌شوند/);
    await view.getByTestId('pack-start').tap();
    await view.getByTestId('pack-done').waitFor({ timeout: 30_000 });
    expect(await view.getByTestId('pack-line').textContent()).toMatch(/^۲ از ۲ روزنامه/);
    await backToMain(page);
    // خبر شب is the second cell of the first tab and Bazaar the first of the third; the unticked
    // صبح تهران was not fetched.
    expect(await ticks(page)).toEqual([[1], [], [0]]);
    expect(app.pageErrors).toEqual([]);
  });
});
