/*
 * Checks which encoding the server picks and that each compressed reply decodes to the original
 * text. writeBuilt lays out an app folder with .br and .gz copies beside the larger files,
 * beforeAll starts one server on it, and decoded undoes whatever encoding a reply names, so every
 * encoding can be compared with the same source text. The catalogue's choice is tested by calling
 * encodingFor directly; the rest goes over HTTP. The last case adds and rewrites a file while the
 * server runs.
 */
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { encodingFor } from '../../../server/catalogueReply';
import { startServer, type RunningServer } from '../../../server/index';
import { sampleContentSpec, writeContentFolder } from '../../support/contentFolder';
import { get, rawRequest, type RawReply } from './http';

// Repetitive enough to shrink, varied enough that a mix-up between files would show.
const SCRIPT = Array.from({ length: 400 }, (_, i) => `export const line${i} = "روزنامه ${i}";\n`).join('');
/**
 * The repeated paragraph takes 15 bytes in UTF-8 (7 of markup, 8 for four letters), so 200 of them
 * give 3000 bytes, well over the limit of 1024 in writeBuilt.
 */
const PAGE = `<!doctype html><html lang="fa" dir="rtl"><head><title>Velora</title></head><body>${'<p>سلام</p>'.repeat(200)}</body></html>`;
let root: string;
let contentDir: string;
let server: RunningServer;

/** A text file as the build leaves it: the file, and its brotli and gzip copies when it is worth it. */
async function writeBuilt(file: string, text: string): Promise<void> {
  await writeFile(file, text);
  // The limit counts bytes, not characters, which matters for Persian text. The one-byte script
  // stays below it and gets no copies, so a request for br has to fall back to the plain file.
  if (Buffer.byteLength(text) < 1024) return;
  await writeFile(`${file}.br`, brotliCompressSync(text));
  await writeFile(`${file}.gz`, gzipSync(text));
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-compression-'));
  const appDir = join(root, 'dist');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeBuilt(join(appDir, 'index.html'), PAGE);
  await writeBuilt(join(appDir, 'assets', 'index-Ab12.js'), SCRIPT);
  await writeBuilt(join(appDir, 'assets', 'tiny-Cd34.js'), 'x');
  // 4096 equal bytes would shrink to almost nothing, so a reply of full length cannot be explained
  // by compression not paying off.
  await writeFile(join(appDir, 'assets', 'logo-Ef56.png'), Buffer.alloc(4096, 7));
  contentDir = join(root, 'content');
  await writeContentFolder(contentDir, sampleContentSpec());
  server = await startServer({ port: 0, contentDir, appDir, dataDir: join(root, 'data'), quiet: true });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

function decoded(reply: RawReply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return gunzipSync(reply.body);
  // Any other encoding name fails the test here instead of being returned as if it were plain
  // bytes.
  expect(encoding).toBeUndefined();
  return reply.body;
}

describe('choosing an encoding for the catalogue', () => {
  // A null means the catalogue goes out uncompressed. The higher weight wins, so br at 0.5 loses
  // to gzip at 0.8, and br wins a tie. A weight of 0 rules an encoding out even beside a star:
  // "*;q=0.2, br;q=0" leaves gzip. An unreadable weight drops that entry only.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['deflate', null],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['GZIP;Q=0.5, BR;Q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['br;q=junk, gzip', 'gzip'],
  ])('answers %j with %s', (header, expected) => {
    // The size passed here is 65,536 bytes in every row, so only the header decides the outcome.
    expect(encodingFor({ headers: { 'accept-encoding': header } } as IncomingMessage, 64 * 1024)).toBe(
      expected,
    );
  });
});

describe('compressed app files', () => {
  it.each([
    ['/assets/index-Ab12.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['/assets/index-Ab12.js', 'gzip', 'gzip', SCRIPT],
    ['/assets/index-Ab12.js', 'identity', undefined, SCRIPT],
    ['/assets/index-Ab12.js', '', undefined, SCRIPT],
    ['/', 'br', 'br', PAGE],
    // A navigation to an unknown path gets the page, compressed like the page itself.
    ['/reader/12', 'gzip', 'gzip', PAGE],
    // Compressing one byte only makes it longer.
    ['/assets/tiny-Cd34.js', 'br', undefined, 'x'],
  ])('%s with Accept-Encoding %j goes out as %s', async (path, accept, encoding, text) => {
    // A row whose Accept-Encoding is falsy passes no such header at all, which is a different
    // request from one that asks for identity.
    const reply = await get(
      server.url,
      path,
      accept ? { 'Accept-Encoding': accept, Accept: 'text/html' } : { Accept: 'text/html' },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // The length must be that of the bytes sent, not of the file before compression, or the client
    // would wait for more or cut the body short.
    expect(reply.headers['content-length']).toBe(String(reply.body.length));
    // Expected on plain replies too; otherwise a shared cache could hand a stored copy to a client
    // that asked for another encoding.
    expect(reply.headers.vary).toContain('Accept-Encoding');
    expect(decoded(reply).toString('utf8')).toBe(text);
    // Less than a third of the source size shows that the body really is compressed and not merely
    // labelled so.
    if (encoding) expect(reply.body.length).toBeLessThan(Buffer.byteLength(text) / 3);
  });

  it.each([
    ['/uploads/newspaper/sobh.pdf', 'uploads/newspaper/sobh.pdf'],
    ['/uploads/ad/ad1.jpg', 'uploads/ad/ad1.jpg'],
  ])('sends %s byte for byte with its own length, whatever the client accepts', async (path, file) => {
    const original = await readFile(join(contentDir, file));
    const reply = await get(server.url, path, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-length']).toBe(String(original.length));
    expect(reply.body.equals(original)).toBe(true);
  });

  it('never compresses pictures', async () => {
    const reply = await get(server.url, '/assets/logo-Ef56.png', { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.length).toBe(4096);
  });

  it.each(['br', 'gzip'])('answers HEAD with the %s length and no body', async (encoding) => {
    // The GET reply supplies the expected length and tag, so the test holds no fixed sizes that
    // would depend on the compressor.
    const full = await get(server.url, '/assets/index-Ab12.js', { 'Accept-Encoding': encoding });
    const head = await rawRequest(server.url, '/assets/index-Ab12.js', {
      method: 'HEAD',
      headers: { 'Accept-Encoding': encoding },
    });
    // rawRequest may return a broken connection instead of a reply; throwing here shows the reason
    // and narrows the type for the lines below.
    if ('broken' in head) throw new Error(head.broken);
    expect(head.headers['content-encoding']).toBe(encoding);
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.headers.etag).toBe(full.headers.etag);
    expect(head.body.length).toBe(0);
  });

  it('gives each encoding its own ETag and revalidates each with its own', async () => {
    const path = '/assets/index-Ab12.js';
    const tags = new Map<string, string>();
    for (const accept of ['br', 'gzip', 'identity'])
      tags.set(accept, String((await get(server.url, path, { 'Accept-Encoding': accept })).headers.etag));
    // Here each encoding has a tag of its own, unlike the catalogue, whose single weak tag covers
    // them all.
    expect(new Set(tags.values()).size).toBe(3);
    for (const [accept, tag] of tags) {
      const fresh = await get(server.url, path, { 'Accept-Encoding': accept, 'If-None-Match': tag });
      expect(fresh.status).toBe(304);
      expect(fresh.headers.etag).toBe(tag);
      expect(fresh.headers.vary).toContain('Accept-Encoding');
      expect(fresh.body.length).toBe(0);
    }
    // A copy of one encoding is not current for a client that now gets another.
    const other = await get(server.url, path, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': String(tags.get('br')),
    });
    // The br tag sent with a request for gzip must not give a 304, because the client would then
    // keep br bytes for a reply that is now gzip.
    expect(other.status).toBe(200);
    expect(decoded(other).toString('utf8')).toBe(SCRIPT);
  });

  it("sends a rebuilt file's new copy instead of the old one", async () => {
    const file = join(root, 'dist', 'assets', 'rebuilt.js');
    await writeBuilt(file, SCRIPT);
    // The two builds may be written within the same clock tick, so the br copy gets a fixed time,
    // 2020 for the first build and 2021 for the second. The change of time is then certain,
    // however fast the test runs.
    await utimes(`${file}.br`, new Date(2020, 0, 1), new Date(2020, 0, 1));
    const first = await get(server.url, '/assets/rebuilt.js', { 'Accept-Encoding': 'br' });
    // Both strings are six characters long, so the plain file keeps its size, and its length alone
    // would not reveal the change.
    const changed = SCRIPT.replace('line0 ', 'first ');
    await writeBuilt(file, changed);
    await utimes(`${file}.br`, new Date(2021, 0, 1), new Date(2021, 0, 1));
    const second = await get(server.url, '/assets/rebuilt.js', { 'Accept-Encoding': 'br' });
    expect(decoded(first).toString('utf8')).toBe(SCRIPT);
    expect(decoded(second).toString('utf8')).toBe(changed);
    expect(second.headers.etag).not.toBe(first.headers.etag);
  });
});
