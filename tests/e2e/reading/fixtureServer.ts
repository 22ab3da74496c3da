/**
 * The reading screens mounted alone (fixtureApp/), built once per suite and served on
 * 127.0.0.1 with a folder of files standing in for the documents directory under "/__files/".
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/**
 * Resolved from this module's own address, so the build works from whatever directory the tests
 * are started in.
 */
const CONFIG = fileURLToPath(new URL('./fixtureApp/vite.config.ts', import.meta.url));

/**
 * Looked up by extension with its case kept, which is why ".JPG" has an entry beside ".jpg"; an
 * extension not listed here, such as ".PNG", is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.JPG': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/**
 * Each call builds into a new temporary folder, so two suites never share output. The caller owns
 * that folder and must call `remove`.
 */
export async function buildReadingFixture(): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-reading-fixture-'));
  await build({ configFile: CONFIG, build: { outDir: dir }, logLevel: 'error' });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface FixtureServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the built fixture and `filesDir` (read-only, nothing outside it). */
export async function serveReadingFixture(appDir: string, filesDir: string): Promise<FixtureServer> {
  const server: Server = createServer(async (request, response) => {
    // Decoded before it is joined to a folder, because the fixture platform encodes each path
    // segment and Persian names or spaces must match the names on disk.
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const underFiles = pathname.startsWith('/__files/');
    const root = underFiles ? filesDir : appDir;
    const relative = underFiles
      ? pathname.slice('/__files/'.length)
      : pathname === '/'
        ? 'index.html'
        : pathname.slice(1);
    const target = normalize(join(root, relative));
    // The separator at the end matters: without it a root "/tmp/a" would also accept "/tmp/ab/x".
    if (!target.startsWith(normalize(root) + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      // A directory takes the same 404 as a missing file.
      if (!(await stat(target)).isFile()) throw new Error('not a file');
      const body = await readFile(target);
      response.writeHead(200, {
        'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      // HEAD answers with the same status and headers but no body; the platform's `exists` relies
      // on that.
      response.end(request.method === 'HEAD' ? undefined : body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
