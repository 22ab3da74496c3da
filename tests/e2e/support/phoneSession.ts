/**
 * The one browser session of the end-to-end tests: Debian's Chromium as a Pixel 7 touch screen
 * in the fa-IR locale, showing what a test serves, with what its pages print and throw recorded.
 * The app's journeys (`harness.ts`) and the reading fixture's (`reading/readingSession.ts`) both
 * start it, and add what they serve and how it is torn down.
 *
 * `userDataDir` keeps localStorage, IndexedDB and OPFS in that folder, so `restart` can close the
 * browser and start it again on the same storage; without it the browser keeps nothing.
 */
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { chromiumArgs, requireChromium } from '../../../scripts/chromium.mjs';

export function phoneContextOptions(extra: BrowserContextOptions = {}): BrowserContextOptions {
  const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];
  return { ...pixel, locale: 'fa-IR', hasTouch: true, serviceWorkers: 'allow', ...extra };
}

/** How Debian's Chromium is launched for the tests. */
export function phoneBrowserLaunchOptions() {
  return { executablePath: requireChromium(), args: chromiumArgs(), headless: true };
}

export interface PhoneSessionOptions {
  /** The address the session opens: what the test serves. */
  url: string;
  /** A profile folder kept across `restart`s (null: nothing kept). */
  userDataDir?: string | null;
  contextOptions?: BrowserContextOptions;
  /** Stops what the test serves and removes its folders, after the browser has closed. */
  teardown(): Promise<void>;
}

export interface PhoneSession {
  /** Null for sessions on a profile folder, which have only a context. */
  browser: Browser | null;
  context: BrowserContext;
  page: Page;
  url: string;
  userDataDir: string | null;
  /** What the session's pages printed and threw, as it happened. */
  consoleLines: string[];
  pageErrors: Error[];
  /** Opens `url` in the current page (again). */
  open(): Promise<void>;
  /** Closes the current page and opens a blank one with a fresh console record. */
  freshPage(): Promise<Page>;
  /** Closes the browser and starts it again on the same profile, at `url`. */
  restart(): Promise<void>;
  /** Closes the browser, then tears down what the test served. */
  close(): Promise<void>;
}

export async function startPhoneSession(options: PhoneSessionOptions): Promise<PhoneSession> {
  const userDataDir = options.userDataDir ?? null;
  const contextOptions = phoneContextOptions(options.contextOptions);

  const session: PhoneSession = {
    browser: null,
    context: undefined as unknown as BrowserContext,
    page: undefined as unknown as Page,
    url: options.url,
    userDataDir,
    consoleLines: [],
    pageErrors: [],
    open: openUrl,
    async freshPage() {
      await session.page?.close();
      session.consoleLines.length = 0;
      session.pageErrors.length = 0;
      // Recorded by the context's page listener.
      session.page = await session.context.newPage();
      return session.page;
    },
    async restart() {
      await closeBrowser();
      await launch();
      await openUrl();
    },
    async close() {
      await closeBrowser();
      await options.teardown();
    },
  };

  // Kept apart from `open`, which a session built on this one may give its own meaning.
  async function openUrl() {
    await session.page.goto(session.url);
  }

  const record = (page: Page) => {
    page.on('console', (message) => session.consoleLines.push(message.text()));
    page.on('pageerror', (error) => session.pageErrors.push(error));
  };

  async function launch() {
    const launchOptions = phoneBrowserLaunchOptions();
    if (userDataDir) {
      session.context = await chromium.launchPersistentContext(userDataDir, {
        ...launchOptions,
        ...contextOptions,
      });
      session.browser = null;
      session.page = session.context.pages()[0] ?? (await session.context.newPage());
    } else {
      session.browser = await chromium.launch(launchOptions);
      session.context = await session.browser.newContext(contextOptions);
      session.page = await session.context.newPage();
    }
    session.context.on('page', record);
    record(session.page);
  }

  async function closeBrowser() {
    await session.context?.close().catch(() => undefined);
    await session.browser?.close().catch(() => undefined);
  }

  try {
    await launch();
  } catch (error) {
    await options.teardown();
    throw error;
  }
  return session;
}
