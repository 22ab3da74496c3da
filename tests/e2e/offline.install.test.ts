/*
 * Checks the finished build from two sides: its files on disk, found through distDir(), and the
 * app running in a browser. The first two tests read the build folder alone; the last one needs
 * the session that is opened once before them all and closed after them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPrecache } from '../../scripts/check-precache.mjs';
import { distDir, startApp, type AppSession } from './support/harness';
import { untilControlled } from './offline/offlineSession';

// The build as shipped: every file precached, and an app Chromium offers to install.
describe('the installable app', () => {
  let app: AppSession;
  beforeAll(async () => {
    // A real profile: Chromium never offers installation in an incognito context.
    app = await startApp({ persistent: true });
  });
  // If startApp rejects, app is still undefined here; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => app?.close());

  it('precaches every file of the build and nothing of the content server', () => {
    expect(checkPrecache(distDir())).toEqual({ missing: [], absent: [], live: [] });
  });

  it('declares a Persian, right-to-left, upright standalone app with its icons', () => {
    const manifest = JSON.parse(readFileSync(join(distDir(), 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Velora',
      short_name: 'Velora',
      lang: 'fa',
      dir: 'rtl',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      scope: '/',
    });
    // Each icon becomes one string, so toEqual pins order, number, size and purpose together,
    // while toMatchObject above tolerates further manifest keys.
    const icons = manifest.icons.map(
      (icon: { src: string; sizes: string; purpose: string }) => `${icon.src} ${icon.sizes} ${icon.purpose}`,
    );
    expect(icons).toEqual([
      'icons/icon-192.png 192x192 any',
      'icons/icon-512.png 512x512 any',
      'icons/maskable-512.png 512x512 maskable',
    ]);
  });

  it('meets Chromium installability criteria once the worker controls the page', async () => {
    await untilControlled(app.page);
    const cdp = await app.context.newCDPSession(app.page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    // Errors from parsing the manifest are a separate list from the installability errors.
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
  });
});
