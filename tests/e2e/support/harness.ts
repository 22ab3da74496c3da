/**
 * End-to-end harness: the built app (see ../globalSetup.ts) served by the reference content
 * server on 127.0.0.1 with a free port, driven in Debian's Chromium on a Pixel 7 touch
 * viewport with the fa-IR locale (`phone.ts`, the same phone as the reading fixture's session).
 *
 *   const app = await startApp({ contentDir });     // server + browser + page at the app
 *   await app.page.getByRole('button', …).tap();
 *   app.consoleLines / app.pageErrors               // what the page printed / threw
 *   await app.restart();                            // persistent sessions: same storage, new browser
 *   await app.close();
 *
 * `persistent: true` keeps localStorage and OPFS in a user-data folder (a fresh temp folder
 * unless `userDataDir` is given), so a test can close the browser and start it again.
 * Pass `server` to share one running server between sessions; it is then not closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { startServer, type RunningServer } from '../../../server/index';
import { phoneBrowserLaunchOptions, phoneContextOptions, recordPage } from './phone';

export interface StartAppOptions {
  /** Built app to serve (default: the suite's build, or VELORA_DIST outside the suite). */
  appDir?: string;
  /** Content folder the server serves (default: the demo content). */
  contentDir?: string;
  /** Reuse a running server instead of starting one. */
  server?: RunningServer;
  persistent?: boolean;
  userDataDir?: string;
  /** Open the app at once (default true). */
  open?: boolean;
  contextOptions?: BrowserContextOptions;
  /** Keep the Authorization header in the server's recorded requests (the token's own tests). */
  recordAuthorization?: boolean;
}

export interface AppSession {
  server: RunningServer;
  /** Null for persistent sessions, which have only a context. */
  browser: Browser | null;
  context: BrowserContext;
  page: Page;
  url: string;
  userDataDir: string | null;
  consoleLines: string[];
  pageErrors: Error[];
  /** Opens the app in the current page (again). */
  open(): Promise<void>;
  /** Closes the browser and starts it again on the same storage (persistent sessions). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export function distDir(): string {
  if (process.env.VITEST) return inject('veloraDist');
  const given = process.env.VELORA_DIST;
  if (!given) throw new Error('set VELORA_DIST to a built app (npx vite build --outDir <dir>)');
  return given;
}

export { phoneContextOptions };

export async function startApp(options: StartAppOptions = {}): Promise<AppSession> {
  const ownServer = !options.server;
  const dataDir = mkdtempSync(join(tmpdir(), 'velora-e2e-data-'));
  const server =
    options.server ?? (await startServer({ port: 0, appDir: options.appDir ?? distDir(), contentDir: options.contentDir, dataDir, recordRequests: { withAuthorization: options.recordAuthorization ?? false }, quiet: true }));
  const persistent = options.persistent ?? false;
  const ownUserDir = persistent && !options.userDataDir;
  const userDataDir = persistent ? (options.userDataDir ?? mkdtempSync(join(tmpdir(), 'velora-e2e-profile-'))) : null;
  const contextOptions = phoneContextOptions(options.contextOptions);

  const session: AppSession = {
    server,
    browser: null,
    context: undefined as unknown as BrowserContext,
    page: undefined as unknown as Page,
    url: server.url + '/',
    userDataDir,
    consoleLines: [],
    pageErrors: [],
    async open() {
      await session.page.goto(session.url);
    },
    async restart() {
      await closeBrowser();
      await launch();
      await session.open();
    },
    async close() {
      await closeBrowser();
      if (ownServer) await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (ownUserDir && userDataDir) rmSync(userDataDir, { recursive: true, force: true });
    },
  };

  const watch = (page: Page) => recordPage(page, session);

  async function launch() {
    const launchOptions = phoneBrowserLaunchOptions();
    if (userDataDir) {
      session.context = await chromium.launchPersistentContext(userDataDir, { ...launchOptions, ...contextOptions });
      session.browser = null;
      session.page = session.context.pages()[0] ?? (await session.context.newPage());
    } else {
      session.browser = await chromium.launch(launchOptions);
      session.context = await session.browser.newContext(contextOptions);
      session.page = await session.context.newPage();
    }
    session.context.on('page', watch);
    watch(session.page);
  }

  async function closeBrowser() {
    await session.context?.close().catch(() => undefined);
    await session.browser?.close().catch(() => undefined);
  }

  await launch();
  if (options.open ?? true) await session.open();
  return session;
}

/** Lines the page printed that start with `prefix` (the platform log is the console). */
export function linesStartingWith(session: AppSession, prefix: string): string[] {
  return session.consoleLines.filter((line) => line.startsWith(prefix));
}
