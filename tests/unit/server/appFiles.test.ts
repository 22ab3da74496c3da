/*
 * Starts a real server on a temporary folder that holds a small built app and a sample content
 * folder, and checks over HTTP how app paths are answered: type, caching, security headers,
 * fallback page and refusals. beforeAll must write the app files and the content before it starts
 * the server, and the request cases then share that server without changing its files. Two groups
 * also call the policy builders directly to compare their text. The last case starts a second
 * server with no app folder, on the same content and data folders.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/index';
import { contentSecurityPolicy } from '../../../server/securityHeaders';
import { metaContentSecurityPolicy } from '../../../vite-plugins/cspMetaPlugin';
import { sampleContentSpec, writeContentFolder } from '../../support/contentFolder';
import { get } from './http';
import { API_PREFIX } from '../../../src/network/apiPaths';

/**
 * The fallback cases compare whole bodies with this text, so it is how they tell the app page from
 * an error reply.
 */
const INDEX = '<!doctype html><title>Velora</title>';
let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-app-'));
  const appDir = join(root, 'dist');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), INDEX);
  await writeFile(join(appDir, 'sw.js'), 'self.skipWaiting()');
  await writeFile(join(appDir, 'registerSW.js'), '');
  await writeFile(join(appDir, 'manifest.webmanifest'), '{"name":"Velora"}');
  await writeFile(join(appDir, 'assets', 'index-Ab12Cd.js'), 'console.log(1)');
  await writeFile(join(appDir, 'assets', 'pdf.worker-Zz9.mjs'), '');
  await writeContentFolder(join(root, 'content'), sampleContentSpec());
  // Port 0 lets the system pick a free port, so requests must take their address from server.url.
  // The origin in connectOrigins has to equal the one the cases pass to contentSecurityPolicy, or
  // the header comparison fails.
  server = await startServer({
    port: 0,
    contentDir: join(root, 'content'),
    appDir,
    dataDir: join(root, 'data'),
    connectOrigins: ['https://cdn.example'],
    quiet: true,
  });
});

afterAll(async () => {
  // The server is closed first, so that it is no longer using the folder when the folder is
  // deleted.
  await server.close();
  await rm(root, { recursive: true, force: true });
});

describe('the built app', () => {
  // Names that stay the same from build to build get no-cache: a browser may keep them but must
  // ask again before use. Files under assets/ may be kept for 31536000 seconds (365 × 24 × 3600,
  // one year) without asking, which only works if changed content gets a new name.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/registerSW.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/assets/index-Ab12Cd.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/pdf.worker-Zz9.mjs', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s with Cache-Control %s', async (path, type, cacheControl) => {
    const reply = await get(server.url, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['content-security-policy']).toBe(contentSecurityPolicy(['https://cdn.example']));
  });

  // Unknown page paths get the app page with status 200, so that the app can route them itself. A
  // missing asset, API path or upload gets a 404 even when the client accepts HTML; a page sent in
  // its place would be read as a script, JSON or a PDF.
  it.each([
    ['/reader/12', { Accept: 'text/html' }, 200, INDEX],
    ['/SearchBarDemoHome', {}, 200, INDEX],
    ['/assets/missing-123.js', {}, 404, 'Not found\n'],
    [`${API_PREFIX}unknown`, { Accept: 'text/html' }, 404, '{"message":"Not found"}'],
    ['/uploads/newspaper/missing.pdf', { Accept: 'text/html' }, 404, 'Not found\n'],
    ['/../server/index.ts', { Accept: 'text/html' }, 400, 'Bad path\n'],
  ])('answers %s with %i', async (path, headers, status, body) => {
    const reply = await get(server.url, path, headers);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).toBe(body);
  });

  it('lets the page connect to its own origin and the extra origins only', () => {
    const policy = contentSecurityPolicy(['https://cdn.example']);
    expect(policy).toContain("connect-src 'self' https://cdn.example;");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toContain("frame-ancestors 'none'");
    // The semicolon right after 'self' in the expected text shows that no further origin follows
    // when none is given.
    expect(contentSecurityPolicy()).toContain("connect-src 'self';");
  });

  it.each(['script-src', 'worker-src', 'img-src', 'style-src', 'font-src', 'connect-src'])(
    "allows in the header what the page's own policy allows for %s",
    (directive) => {
      // Compares the whole first word of each entry, so a longer directive name that merely begins
      // the same way is not picked. A browser enforces the header and the page's own policy
      // together, so a narrower header would block what the page allows.
      const find = (policy: string) => policy.split('; ').find((entry) => entry.split(' ')[0] === directive);
      expect(find(contentSecurityPolicy(['https://cdn.example']))).toBe(
        find(metaContentSecurityPolicy(['https://cdn.example'])),
      );
    },
  );

  it('shows a placeholder page when no app is built', async () => {
    const bare = await startServer({
      port: 0,
      contentDir: join(root, 'content'),
      dataDir: join(root, 'data'),
      quiet: true,
    });
    // The finally closes this second server even when an expectation fails; otherwise it would go
    // on running beside the shared one.
    try {
      const reply = await get(bare.url, '/');
      expect(reply.status).toBe(200);
      expect(reply.body.toString()).toContain('dir="rtl"');
    } finally {
      await bare.close();
    }
  });
});
