// Nothing under /api/ or /uploads/ may run in a browser: only the kinds the app reads are
// served, with their exact type, and every reply there forbids sniffing and script.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/index';
import {
  sampleContentSpec,
  writeContentFolder,
  type WrittenContentFolder,
} from '../../support/contentFolder';
import { get, login, rawRequest, type RawReply } from './http';
import { API_PREFIX, CATALOGUE_PATH, LOGIN_PATH, PING_PATH } from '../../../src/network/apiPaths';

const INERT_POLICY = "default-src 'none'; sandbox";

let root: string;
let folder: WrittenContentFolder;
let server: RunningServer;
let token: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-inert-'));
  const spec = sampleContentSpec();
  folder = await writeContentFolder(join(root, 'content'), {
    ...spec,
    files: {
      ...spec.files,
      'uploads/ad/banner.png': 'png bytes',
      'uploads/ad/banner.webp': 'webp bytes',
      'uploads/ad/banner.gif': 'gif bytes',
      'uploads/ad/BANNER.JPG': 'jpeg bytes',
      'uploads/ad/photo.jpeg': 'jpeg bytes',
      'uploads/ad/notes.txt': 'text',
      'uploads/ad/data.json': '{}',
      'uploads/ad/blob.bin': 'octets',
      'uploads/ad/noextension': 'x',
      'uploads/ad/style.css': 'body{}',
    },
  });
  server = await startServer({ port: 0, contentDir: folder.dir, dataDir: join(root, 'data'), quiet: true });
  token = await login(server.url);
  // Dropped in after the start check, as someone with write access to the folder could.
  await writeFile(join(folder.dir, 'uploads', 'ad', 'evil.html'), '<script>alert(1)</script>');
  await writeFile(
    join(folder.dir, 'uploads', 'ad', 'evil.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
  );
  await writeFile(join(folder.dir, 'uploads', 'newspaper', 'evil.pdf.html'), '<script>alert(1)</script>');
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

afterEach(() => server.faults.clear());

function expectInert(reply: { headers: RawReply['headers'] }) {
  expect(reply.headers['content-security-policy']).toBe(INERT_POLICY);
  expect(reply.headers['x-content-type-options']).toBe('nosniff');
}

describe('content under /uploads/', () => {
  it.each([
    ['/uploads/newspaper/sobh.pdf', 'application/pdf'],
    ['/uploads/newspaper/varzesh.jpg', 'image/jpeg'],
    ['/uploads/ad/photo.jpeg', 'image/jpeg'],
    ['/uploads/ad/BANNER.JPG', 'image/jpeg'],
    ['/uploads/ad/banner.png', 'image/png'],
    ['/uploads/ad/banner.webp', 'image/webp'],
    ['/uploads/ad/banner.gif', 'image/gif'],
  ])('serves %s as exactly %s', async (path, type) => {
    const reply = await get(server.url, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expectInert(reply);
  });

  it.each([
    '/uploads/ad/evil.html',
    '/uploads/ad/evil.svg',
    '/uploads/newspaper/evil.pdf.html',
    '/uploads/ad/notes.txt',
    '/uploads/ad/data.json',
    '/uploads/ad/blob.bin',
    '/uploads/ad/noextension',
    '/uploads/ad/style.css',
  ])('answers %s with 404, whatever lies in the folder', async (path) => {
    const reply = await get(server.url, path, { Accept: 'text/html' });
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.body.toString()).not.toContain('script');
    expectInert(reply);
  });
});

describe('every /api/ and /uploads/ reply', () => {
  it.each<[string, { method?: string; headers?: Record<string, string> }, number, (() => void)?]>([
    [LOGIN_PATH, {}, 200],
    [CATALOGUE_PATH, {}, 401],
    [PING_PATH, {}, 204],
    [`${API_PREFIX}unknown`, {}, 404],
    [LOGIN_PATH, { method: 'POST' }, 405],
    [
      LOGIN_PATH,
      {
        method: 'OPTIONS',
        headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'GET' },
      },
      204,
    ],
    ['/uploads/ad/ad1.jpg', { method: 'HEAD' }, 200],
    ['/uploads/%2e%2e/catalogue.json', {}, 400],
    ['/uploads/newspaper/sobh.pdf', {}, 503, () => server.faults.status('/uploads/newspaper/sobh.pdf', 503)],
    [LOGIN_PATH, {}, 200, () => server.faults.body(LOGIN_PATH, '<script>alert(1)</script>', 'text/html')],
    [CATALOGUE_PATH, { headers: { Authorization: `Bearer ${'0'.repeat(80)}` } }, 401],
    ['/uploads/newspaper/missing.pdf', {}, 404],
    [
      LOGIN_PATH,
      {
        method: 'OPTIONS',
        headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'GET' },
      },
      403,
    ],
    [CATALOGUE_PATH, {}, 500, () => server.faults.crash(CATALOGUE_PATH)],
    ['/uploads/ad/ad1.jpg', {}, 500, () => server.faults.crash('/uploads/ad/ad1.jpg')],
  ])('%s (%j) answers %i with the inert headers', async (path, request, status, fault) => {
    fault?.();
    const reply = await rawRequest(server.url, path, request);
    if ('broken' in reply) throw new Error(reply.broken);
    expect(reply.status).toBe(status);
    expectInert(reply);
  });

  it('includes the catalogue and a 304 of a current file', async () => {
    const catalogue = await get(server.url, CATALOGUE_PATH, { Authorization: `Bearer ${token}` });
    expect(catalogue.status).toBe(200);
    expectInert(catalogue);
    const first = await get(server.url, '/uploads/newspaper/sobh.pdf');
    const current = await get(server.url, '/uploads/newspaper/sobh.pdf', {
      'If-None-Match': String(first.headers.etag),
    });
    expect(current.status).toBe(304);
    expectInert(current);
  });
});

describe('compressed catalogue', () => {
  const identity = async () =>
    (await get(server.url, CATALOGUE_PATH, { Authorization: `Bearer ${token}` })).body;

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('goes out as %s when accepted, the same document once decoded', async (encoding, decode) => {
    const reply = await get(server.url, CATALOGUE_PATH, {
      Authorization: `Bearer ${token}`,
      'Accept-Encoding': encoding,
      Origin: 'http://127.0.0.1:5173',
    });
    expect(reply.headers['content-encoding']).toBe(encoding);
    // A page on another origin must see the encoding, or it takes the length for the decoded one.
    expect(String(reply.headers['access-control-expose-headers'])).toContain('Content-Encoding');
    expect(reply.headers.vary).toContain('Accept-Encoding');
    expect(reply.headers['content-length']).toBe(String(reply.body.length));
    expect(decode(reply.body).equals(await identity())).toBe(true);
  });

  it('goes out as it is under a delivery fault, so the cut falls on the document itself', async () => {
    const whole = await identity();
    server.faults.cutAfter(CATALOGUE_PATH, 100);
    const reply = await rawRequest(server.url, CATALOGUE_PATH, {
      headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br, gzip' },
    });
    expect(reply).toMatchObject({ broken: expect.any(String), received: 100, status: 200 });
    expect(whole.length).toBeGreaterThan(100);
  });

  it('never compresses the login reply, which carries the token', async () => {
    const reply = await get(server.url, LOGIN_PATH, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.body.toString()).data.token).toMatch(/^[0-9a-f]+$/);
  });
});
