import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readPrecacheList } from '../../scripts/check-precache.mjs';
import { NETWORK_ERROR_MESSAGE } from '../../src/screens/GetFileDetail';
import { startServer, type RunningServer } from '../../server/index';
import { distDir, type AppSession } from './support/harness';
import { cell, enterMain, topPage } from './support/screens';
import { writeShelf } from './support/shelf';
import { storedValue } from './support/storedValues';
import {
  cachedUrls,
  contentRequests,
  cspViolations,
  hasWaitingVersion,
  runningBuild,
  startOn,
  storedMarks,
  untilControlled,
} from './offline/offlineSession';
import { API_PREFIX, LOGIN_PATH, UPLOADS_PREFIX } from '../../src/network/apiPaths';

// Cells of the first tab: "خبر شب" (a PDF without advertisement), "خبرنامه" (never
// downloaded here) and "عکس روز" (a picture newspaper).
const PDF = { id: 2, position: 1 };
const NEVER = { id: 3, position: 2 };
const PICTURE = { id: 4, position: 3 };

// The page the newspaper was last left at: it opens there again, on line or off, after a restart too.
let leftAt = 1;

async function openPdfAndTurnAPage(app: AppSession) {
  const { page } = app;
  await cell(page, 0, PDF.position).tap();
  const reader = topPage(page).getByTestId('pdf-reader');
  await reader.waitFor({ timeout: 20_000 });
  const indicator = () => page.getByTestId('page-indicator').textContent();
  await expect.poll(indicator, { timeout: 20_000 }).toBe(`${leftAt}/3`);
  await page
    .locator(`[data-page-index="${leftAt - 1}"][data-page-status="ready"]`)
    .waitFor({ timeout: 20_000 });
  const next = leftAt < 3 ? leftAt + 1 : leftAt - 1;
  await page.getByLabel(next > leftAt ? 'Next page' : 'Previous page').tap();
  await expect.poll(indicator).toBe(`${next}/3`);
  await page
    .locator(`[data-page-index="${next - 1}"][data-page-status="ready"]`)
    .waitFor({ timeout: 20_000 });
  leftAt = next;
  await page.goBack();
  await page.getByTestId('SecondPage').waitFor();
}

async function openPicture(app: AppSession) {
  const { page } = app;
  await cell(page, 0, PICTURE.position).tap();
  const picture = topPage(page).getByTestId('picture-view').locator('img');
  await picture.waitFor({ timeout: 20_000 });
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await page.goBack();
  await page.getByTestId('SecondPage').waitFor();
}

/** The same app with another version marker, built into a temporary folder. */
function buildNextVersion(marker: string): string {
  const outDir = mkdtempSync(join(tmpdir(), 'velora-offline-next-'));
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      env: { ...process.env, NODE_ENV: 'production', VITE_BUILD_ID: marker },
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error('the second build failed');
  return outDir;
}

async function downloadInPlace(app: AppSession, position: number) {
  const target = cell(app.page, 0, position);
  await target.tap();
  await target.getByTestId('circle-check').waitFor({ timeout: 30_000 });
}

// The airplane journey: one start on the ground, then a start with no network at all. Each
// start finds the device as the one before left it, so the order is fixed.
describe('in airplane mode', { sequential: true, shuffle: false }, () => {
  let server: RunningServer;
  let contentDir: string;
  let dataDir: string;
  let profile: string;
  let app: AppSession | undefined;
  let nextDist: string;

  beforeAll(async () => {
    contentDir = await writeShelf((spec) => ({
      ...spec,
      files: {
        'uploads/newspaper/shab.pdf': { pages: 3, size: 30_000 },
        'uploads/newspaper/rooz.jpg': { size: 20_000 },
      },
    }));
    dataDir = mkdtempSync(join(tmpdir(), 'velora-offline-data-'));
    profile = mkdtempSync(join(tmpdir(), 'velora-offline-profile-'));
    server = await startServer({
      port: 0,
      appDir: distDir(),
      contentDir,
      dataDir,
      recordRequests: true,
      quiet: true,
    });
    nextDist = buildNextVersion('next-version');
  }, 120_000);

  // Each start ends with the browser closed, so the next one can open the same profile.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  afterAll(async () => {
    await server?.close();
    for (const dir of [contentDir, dataDir, profile, nextDist])
      if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the app and the downloads from a first start on line', async () => {
    app = await startOn(server, profile);
    await untilControlled(app.page);
    await enterMain(app.page);
    // Covers are mirrored onto the device before the grid shows them.
    await cell(app.page, 0, NEVER.position).getByTestId('cover').waitFor({ timeout: 20_000 });
    await downloadInPlace(app, PDF.position);
    await downloadInPlace(app, PICTURE.position);
    await expect
      .poll(async () => (await storedMarks(app!.page))[PDF.id] && (await storedMarks(app!.page))[PICTURE.id])
      .toBe(true);
    // The catalogue and the files live in the app's own stores, never in the worker's cache:
    // a content request the worker saw while it controlled the page leaves the precache alone.
    await app.page.evaluate((path) => fetch(path).then((reply) => reply.text()), LOGIN_PATH);
    const cached = (await cachedUrls(app.page)).map((url) => new URL(url).pathname);
    expect(cached.filter((path) => path.startsWith(API_PREFIX) || path.startsWith(UPLOADS_PREFIX))).toEqual(
      [],
    );
    expect(cached).toEqual(
      expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/assets/images/finger.png']),
    );
    // Exactly the build's own list, in one cache: nothing fetched at run time joins what the worker serves.
    const precached = readPrecacheList(readFileSync(join(distDir(), 'sw.js'), 'utf8')).map(
      (url: string) => `/${url}`,
    );
    expect(
      (await app.page.evaluate(() => caches.keys())).filter((name) => name !== 'velora-first-look'),
    ).toHaveLength(1);
    // The PDF engine's data files follow the covers; they are all there before the reader
    // needs them (the next test reads off line).
    await expect
      .poll(
        async () => [...new Set((await cachedUrls(app!.page)).map((url) => new URL(url).pathname))].sort(),
        {
          timeout: 30_000,
        },
      )
      .toEqual([...new Set(precached)].sort());
    expect(cspViolations(app)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('starts, lists and reads with no network, and a missing newspaper loses nothing', async () => {
    server.clearRequests();
    app = await startOn(server, profile, { offline: true });
    const { page } = app;
    await page.getByTestId('enter').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.getByTestId('connection').textContent(), { timeout: 20_000 })
      .toBe('Offline');
    await enterMain(page);
    await cell(page, 0, PDF.position).getByTestId('circle-check').waitFor();
    await cell(page, 0, PICTURE.position).getByTestId('circle-check').waitFor();
    await openPdfAndTurnAPage(app);
    await openPicture(app);

    const marksBefore = await storedMarks(page);
    await cell(page, 0, NEVER.position).tap();
    await expect
      .poll(() => page.getByRole('alert').allTextContents(), { timeout: 20_000 })
      .toContain(NETWORK_ERROR_MESSAGE);
    expect(await cell(page, 0, NEVER.position).getByTestId('circle-check').count()).toBe(0);
    expect(await storedMarks(page)).toEqual(marksBefore);
    // The files already on the device still open.
    await openPdfAndTurnAPage(app);

    // Nothing reached the server, apart from the browser's own look for a new worker, which
    // the offline switch of the page does not cover (in the air it simply fails).
    const reached = server.requests.filter((request) => request.headers['service-worker'] !== 'script');
    expect(reached.map((request) => request.path)).toEqual([]);
    expect(cspViolations(app)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('asks the content server nothing on line while the cached catalogue is fresh', async () => {
    server.clearRequests();
    app = await startOn(server, profile, { minutesLater: 1 });
    await enterMain(app.page);
    await cell(app.page, 0, PDF.position).getByTestId('circle-check').waitFor();
    await openPdfAndTurnAPage(app);
    expect(await app.page.evaluate(() => Date.now())).toBeGreaterThan(Date.now() + 50_000);
    expect(contentRequests(server)).toEqual([]);
    // The shell itself comes from the service worker too; only its own script is re-checked.
    // The shell comes from the service worker. (Chromium may race a navigation request of its
    // own to the network beside the worker; the worker's answer is the one shown.)
    const appFiles = server.requests
      .filter((request) => request.headers['sec-fetch-mode'] !== 'navigate')
      .map((request) => request.path)
      .filter(
        (path) =>
          path === '/' || path === '/index.html' || path.startsWith('/assets/') || path.startsWith('/pdfjs/'),
      );
    expect(await app.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(appFiles).toEqual([]);
    expect(cspViolations(app)).toEqual([]);
  });

  it('keeps the running version until the next start, then runs the new one with everything kept', async () => {
    app = await startOn(server, profile);
    await enterMain(app.page);
    const before = {
      build: await runningBuild(app.page),
      token: await storedValue(app.page, 'token'),
      marks: await storedMarks(app.page),
      script: await app.page.evaluate(
        () => document.querySelector<HTMLScriptElement>('script[type="module"][src*="/assets/"]')!.src,
      ),
    };
    expect(before.build).not.toBe('next-version');
    expect(before.token).toBeTruthy();
    await app.close();

    // The new build goes on line at the same address.
    const port = Number(new URL(server.url).port);
    await server.close();
    server = await startServer({
      port,
      appDir: nextDist,
      contentDir,
      dataDir,
      recordRequests: true,
      quiet: true,
    });

    app = await startOn(server, profile);
    await expect.poll(() => hasWaitingVersion(app!.page), { timeout: 30_000 }).toBe(true);
    // It waits: the running version goes on serving everything, the reader included.
    expect(await runningBuild(app.page)).toBe(before.build);
    await enterMain(app.page);
    await openPdfAndTurnAPage(app);
    await app.close();

    // The next start runs the new version, even with no network.
    app = await startOn(server, profile, { offline: true });
    await expect.poll(() => runningBuild(app!.page), { timeout: 30_000 }).toBe('next-version');
    await untilControlled(app.page);
    const { page } = app;
    expect(await storedValue(page, 'token')).toBe(before.token);
    expect(await storedMarks(page)).toEqual(before.marks);
    await enterMain(page);
    await cell(page, 0, PDF.position).getByTestId('circle-check').waitFor();
    await openPdfAndTurnAPage(app);
    await openPicture(app);
    // The old version's files are gone from the cache.
    const cached = await cachedUrls(page);
    expect(cached.some((url) => url.startsWith(before.script))).toBe(false);
    expect(cached.length).toBeGreaterThan(100);
    expect(cspViolations(app)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
