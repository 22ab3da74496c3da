/**
 * The phone both end-to-end harnesses drive (the app's, `harness.ts`, and the reading
 * fixture's, `reading/readingSession.ts`): Chromium as a Pixel 7 touch screen in the fa-IR
 * locale, and what a page prints and throws, recorded for the test.
 */
import { chromium, devices, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { chromiumArgs, requireChromium } from '../../../scripts/chromium.mjs';

export function phoneContextOptions(extra: BrowserContextOptions = {}): BrowserContextOptions {
  const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];
  return { ...pixel, locale: 'fa-IR', hasTouch: true, serviceWorkers: 'allow', ...extra };
}

/** How Debian's Chromium is launched for the tests. */
export function phoneBrowserLaunchOptions() {
  return { executablePath: requireChromium(), args: chromiumArgs(), headless: true };
}

export function launchPhoneBrowser(): Promise<Browser> {
  return chromium.launch(phoneBrowserLaunchOptions());
}

/** Keeps what `page` prints and throws in `record`, as it happens. */
export function recordPage(page: Page, record: { consoleLines: string[]; pageErrors: Error[] }): void {
  page.on('console', (message) => record.consoleLines.push(message.text()));
  page.on('pageerror', (error) => record.pageErrors.push(error));
}
