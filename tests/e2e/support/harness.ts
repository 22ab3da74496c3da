/**
 * End-to-end harness: the built app (see ../globalSetup.ts) served by the reference content
 * server on 127.0.0.1 with a free port, driven in Debian's Chromium on a Pixel 7 touch
 * viewport with the fa-IR locale (`phoneSession.ts`, the session the reading fixture's journeys use too).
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
import type { BrowserContextOptions } from 'playwright-core';
import { inject } from 'vitest';
import { startServer, type RunningServer } from '../../../server/index';
import { phoneContextOptions, startPhoneSession, type PhoneSession } from './phoneSession';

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

/** The phone session at the app, and the content server that serves it. */
export interface AppSession extends PhoneSession {
  server: RunningServer;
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
    options.server ??
    (await startServer({
      port: 0,
      appDir: options.appDir ?? distDir(),
      contentDir: options.contentDir,
      dataDir,
      recordRequests: { withAuthorization: options.recordAuthorization ?? false },
      quiet: true,
    }));
  const persistent = options.persistent ?? false;
  const ownUserDir = persistent && !options.userDataDir;
  const userDataDir = persistent
    ? (options.userDataDir ?? mkdtempSync(join(tmpdir(), 'velora-e2e-profile-')))
    : null;

  const phone = await startPhoneSession({
    url: server.url + '/',
    userDataDir,
    contextOptions: options.contextOptions,
    async teardown() {
      if (ownServer) await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (ownUserDir && userDataDir) rmSync(userDataDir, { recursive: true, force: true });
    },
  });
  const session = Object.assign(phone, { server });
  if (options.open ?? true) await session.open();
  return session;
}
