// axe-core on each screen of the app, reached the way a passenger reaches them, on a phone,
// with the demo content: start, main, drawer, about, contact, reader (a PDF without an
// advertisement, downloaded in place first), advertisement.
import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import { chromium, type Page } from 'playwright-core';
import { phoneContextOptions } from '../../tests/e2e/support/harness';
import { cell, enterMain, topPage } from '../../tests/e2e/support/screens';

export interface ScreenAudit {
  screen: string;
  violations: Result[];
  error?: string;
}

// Positions in the demo's first tab.
const PDF_WITHOUT_AD = 2;
const WITH_AD = 0;

async function downloadAndOpen(page: Page, position: number) {
  const target = cell(page, 0, position);
  await target.tap();
  await target.getByTestId('circle-check').waitFor({ timeout: 30_000 });
  await target.tap();
}

async function back(page: Page) {
  await page.goBack();
  await page.getByTestId('SecondPage').waitFor();
}

type Step = [screen: string, reach: (page: Page) => Promise<void>];

const STEPS: Step[] = [
  ['start', (page) => page.getByTestId('enter').waitFor({ timeout: 30_000 })],
  [
    'main',
    async (page) => {
      await enterMain(page);
      await cell(page, 0, 0).getByTestId('cover').waitFor({ timeout: 30_000 });
    },
  ],
  [
    'drawer',
    async (page) => {
      await page.getByRole('button', { name: 'منو' }).tap();
      await page.getByTestId('drawer').waitFor();
      await page.waitForTimeout(400); // the slide-in ends
    },
  ],
  [
    'about',
    async (page) => {
      await page.getByText('درباره برنامه').tap();
      await topPage(page).getByTestId('about-us').waitFor();
    },
  ],
  [
    'contact',
    async (page) => {
      await back(page);
      await page.getByText('تماس با ما').tap();
      await topPage(page).getByTestId('contact-us').waitFor();
    },
  ],
  [
    'reader',
    async (page) => {
      await back(page);
      // A tap on the shade beside the drawer closes it (the drawer sits on the right).
      await page.touchscreen.tap(40, 400);
      await page.getByTestId('drawer').waitFor({ state: 'hidden' });
      await downloadAndOpen(page, PDF_WITHOUT_AD);
      await page.locator('[data-page-index="0"][data-page-status="ready"]').waitFor({ timeout: 30_000 });
    },
  ],
  [
    'ad',
    async (page) => {
      await back(page);
      await downloadAndOpen(page, WITH_AD);
      await topPage(page).getByTestId('ad-page').waitFor();
    },
  ],
];

export async function auditScreens(
  url: string,
  executablePath: string,
  args: string[],
): Promise<ScreenAudit[]> {
  const browser = await chromium.launch({ executablePath, args, headless: true });
  const results: ScreenAudit[] = [];
  try {
    const context = await browser.newContext(phoneContextOptions());
    const page = await context.newPage();
    await page.goto(url);
    for (const [screen, reach] of STEPS) {
      try {
        await reach(page);
        const { violations } = await new AxeBuilder({ page }).analyze();
        results.push({ screen, violations });
      } catch (error) {
        // Later screens are reached through this one: stop here.
        results.push({ screen, violations: [], error: String(error).split('\n').slice(0, 3).join(' ') });
        break;
      }
    }
  } finally {
    await browser.close();
  }
  return results;
}
