// Phone-size screenshots of the start and main screens with the demo content, for the README:
//   npx vite build --outDir /tmp/velora-dist && VELORA_DIST=/tmp/velora-dist npx tsx tests/e2e/support/takeScreenshots.ts
// Written to docs/screenshots/ at CSS pixel size, so each file stays small.
import { join } from 'node:path';
import { startApp } from './harness';
import { cell, enterMain } from './screens';

const OUT = join(import.meta.dirname, '..', '..', '..', 'docs', 'screenshots');

async function main(): Promise<void> {
  const app = await startApp({ open: false });
  const { page, server } = app;
  const shot = (name: string) => page.screenshot({ path: join(OUT, name), scale: 'css' });
  try {
    // Slow covers, so the ring is caught part-way.
    server.faults.trickle('/uploads/newspaper/picture/toop-o-tour.jpg', 6_000);
    await app.open();
    await page.getByText(/^% [1-9]\d?$/).waitFor({ timeout: 30_000 });
    await shot('start-loading.png');
    await page.getByTestId('enter').waitFor({ timeout: 60_000 });
    await page.getByTestId('connection').getByText('Online').waitFor({ timeout: 15_000 });
    await shot('start-completed.png');

    await enterMain(page);
    for (const position of [0, 2]) {
      await cell(page, 0, position).tap();
      await cell(page, 0, position).getByTestId('circle-check').waitFor({ timeout: 30_000 });
    }
    // Slow enough to catch the download ring part-way, as it shows the file's percentage.
    server.faults.trickle('/uploads/newspaper/aseman-emrooz.pdf', 60_000);
    await cell(page, 0, 1).tap();
    await cell(page, 0, 1).getByTestId('download-panel').waitFor();
    await page.waitForFunction(
      () =>
        Number(document.querySelector('[data-testid="download-progress"]')?.getAttribute('aria-valuenow')) >=
        35,
      null,
      {
        timeout: 30_000,
      },
    );
    await shot('grid-ticks-spinner.png');

    await page.getByRole('button', { name: 'جستجو' }).tap();
    await page.getByPlaceholder('جستجو').fill('روز');
    await shot('search-mode.png');
    await page.getByRole('button', { name: 'بازگشت' }).tap();

    await page.getByRole('button', { name: 'منو' }).tap();
    await page.getByTestId('drawer').waitFor();
    await page.waitForTimeout(500);
    await shot('main-drawer.png');

    await page.getByRole('button', { name: 'فضای ذخیره‌سازی' }).tap();
    await page.locator('[data-on-top="true"]').getByTestId('storage-item').first().waitFor();
    await shot('storage-view.png');

    // The pack for the flight part-way: its files slowed so the line is caught moving.
    for (const name of ['bazar-no', 'gozaresh-rooz', 'sobh-parvaz'])
      server.faults.trickle(`/uploads/newspaper/${name}.pdf`, 60_000);
    await page.goBack();
    await page.getByRole('button', { name: 'دانلود برای پرواز' }).tap();
    // Covers chosen one by one, before the pack of the whole category.
    const pack = page.locator('[data-on-top="true"]');
    await pack.getByRole('button', { name: 'همه' }).tap();
    await pack.getByTestId('pack-choose').tap();
    for (const index of [1, 3]) await pack.getByTestId('pack-pick').nth(index).tap();
    await page.waitForTimeout(500);
    await shot('flight-pack-choose.png');
    await pack.getByTestId('pack-choose').tap();
    await pack.getByTestId('pack-start').tap();
    await page.getByText(/در انتظار شبکه|مانده/).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    await shot('flight-pack.png');
  } finally {
    await app.close();
  }
  await roomOffer();
}

/**
 * The question when a tapped newspaper does not fit: the phone's room is set, once two
 * newspapers are on it, just above what it holds (the estimate answered in the page).
 */
async function roomOffer(): Promise<void> {
  const app = await startApp({ open: false });
  const { page } = app;
  try {
    // Given as text: the runner's compiler would wrap a function in helpers the page lacks.
    await app.context.addInitScript({
      content: `{
        const real = navigator.storage.estimate.bind(navigator.storage);
        Object.defineProperty(navigator.storage, 'estimate', {
          value: async () => {
            const usage = (await real()).usage ?? 0;
            return { usage, quota: usage + (globalThis.veloraRoom ?? 1e10) };
          },
        });
      }`,
    });
    await app.open();
    await enterMain(page);
    for (const position of [0, 2]) {
      await cell(page, 0, position).tap();
      await cell(page, 0, position).getByTestId('circle-check').waitFor({ timeout: 30_000 });
    }
    await page.evaluate(() => ((globalThis as { veloraRoom?: number }).veloraRoom = 100_000));
    await cell(page, 0, 1).tap();
    await page.getByTestId('room-offer').getByRole('dialog').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(OUT, 'room-offer.png'), scale: 'css' });
  } finally {
    await app.close();
  }
}

await main();
