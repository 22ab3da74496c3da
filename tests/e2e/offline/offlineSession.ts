// Helpers of the offline journeys: a browser profile kept across starts, a service worker
// that must control the page, and a watch on Content-Security-Policy violations.
import type { BrowserContext, Page } from 'playwright-core';
import { startApp, type AppSession } from '../support/harness';
import type { RunningServer } from '../../../server/index';
import { storedCatalogueText } from '../support/storedValues';
import { API_PREFIX, PING_PATH, UPLOADS_PREFIX } from '../../../src/network/apiPaths';

const CSP_MARK = 'csp-violation';

/** Every violation the page sees becomes a console line `csp-violation <directive> <blocked>`. */
async function watchCsp(context: BrowserContext): Promise<void> {
  await context.addInitScript((mark) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.log(`${mark} ${event.effectiveDirective} ${event.blockedURI}`);
    });
  }, CSP_MARK);
}

export function cspViolations(app: AppSession): string[] {
  return app.consoleLines.filter(
    (line) => line.startsWith(CSP_MARK) || line.includes('Content Security Policy'),
  );
}

/**
 * Starts the browser on `userDataDir` (the same profile every time), optionally off line
 * before the first navigation or with the clock moved on, and opens the app.
 */
export async function startOn(
  server: RunningServer,
  userDataDir: string,
  options: { offline?: boolean; minutesLater?: number } = {},
): Promise<AppSession> {
  const app = await startApp({ server, persistent: true, userDataDir, open: false });
  await watchCsp(app.context);
  if (options.offline) await app.context.setOffline(true);
  // The page's clock runs ahead; timers are left alone.
  if (options.minutesLater) await app.context.clock.setSystemTime(Date.now() + options.minutesLater * 60_000);
  await app.open();
  return app;
}

/** Waits until a service worker controls the page and has stored this version's files. */
export async function untilControlled(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active !== null && navigator.serviceWorker.controller !== null;
  });
}

/** The running version of the app, as the page shows it on its root element. */
export function runningBuild(page: Page): Promise<string | null> {
  return page.evaluate(() => document.documentElement.dataset.build ?? null);
}

export function hasWaitingVersion(page: Page): Promise<boolean> {
  return page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration('/'))?.waiting));
}

type StoredNews = { id: number; hasDownloaded: boolean | null };

/** The downloaded marks of the catalogue kept in the key-value store, by newspaper id. */
export async function storedMarks(page: Page): Promise<Record<number, boolean | null>> {
  const text = await storedCatalogueText(page);
  const document = JSON.parse(text ?? 'null') as {
    data: { contents: { newspapers: StoredNews[] }[] };
  } | null;
  const marks: Record<number, boolean | null> = {};
  for (const category of document?.data.contents ?? [])
    for (const news of category.newspapers) marks[news.id] = news.hasDownloaded;
  return marks;
}

/** Requests the content server received for its catalogue, login and files. */
export function contentRequests(server: RunningServer): string[] {
  return server.requests
    .map((request) => request.path)
    .filter((path) => (path.startsWith(API_PREFIX) && path !== PING_PATH) || path.startsWith(UPLOADS_PREFIX));
}

/** Every address held in the origin's caches. */
export function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    // The worker's caches; the page's own first-look hint is not a file the worker serves.
    for (const name of (await caches.keys()).filter((cache) => cache !== 'velora-first-look'))
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
}
