import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/index';
import {
  MiB,
  sampleContentSpec,
  writeContentFolder,
  type WrittenContentFolder,
} from '../../support/contentFolder';
import { get, rawRequest } from './http';

let root: string;
let folder: WrittenContentFolder;
let server: RunningServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-uploads-'));
  folder = await writeContentFolder(
    join(root, 'content'),
    sampleContentSpec({ pdfSize: 3 * MiB, adSize: 1 * MiB }),
  );
  await writeFile(join(root, 'secret.txt'), 'outside the content folder');
  await symlink(join(root, 'secret.txt'), join(folder.dir, 'uploads', 'ad', 'link.jpg'));
  server = await startServer({ port: 0, contentDir: folder.dir, dataDir: join(root, 'data'), quiet: true });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

describe('files of the content folder', () => {
  it.each([
    ['uploads/newspaper/sobh.pdf', 'application/pdf'],
    ['uploads/newspaper/varzesh.jpg', 'image/jpeg'],
    ['uploads/newspaper/picture/shab.jpg', 'image/jpeg'],
    ['uploads/ad/ad1.jpg', 'image/jpeg'],
  ])('serves %s byte for byte, without a token', async (path, type) => {
    const reply = await get(server.url, `/${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['content-length']).toBe(String(folder.files[path].length));
    expect(reply.body.equals(folder.files[path])).toBe(true);
    expect(reply.headers.etag).toMatch(/^"[^"]+"$/);
    expect(new Date(String(reply.headers['last-modified'])).getTime()).not.toBeNaN();
  });

  it('answers 304 when the copy is current, by ETag or by date', async () => {
    const first = await get(server.url, '/uploads/newspaper/sobh.pdf');
    const byTag = await get(server.url, '/uploads/newspaper/sobh.pdf', {
      'If-None-Match': String(first.headers.etag),
    });
    expect(byTag.status).toBe(304);
    expect(byTag.body.length).toBe(0);
    expect(
      (
        await get(server.url, '/uploads/newspaper/sobh.pdf', {
          'If-Modified-Since': String(first.headers['last-modified']),
        })
      ).status,
    ).toBe(304);
    expect(
      (await get(server.url, '/uploads/newspaper/sobh.pdf', { 'If-None-Match': '"other"' })).status,
    ).toBe(200);
  });

  it('answers HEAD with the length and no body', async () => {
    const reply = await rawRequest(server.url, '/uploads/ad/ad1.jpg', { method: 'HEAD' });
    expect(reply).toMatchObject({ status: 200, headers: { 'content-length': String(MiB) } });
  });

  it.each([
    ['/uploads/../catalogue.json', 400],
    ['/uploads/newspaper/../../catalogue.json', 400],
    ['/uploads/%2e%2e/catalogue.json', 400],
    ['/uploads/%2E%2E/%2E%2E/secret.txt', 400],
    ['/uploads/.%2e/catalogue.json', 400],
    ['/uploads/..%2fcatalogue.json', 400],
    ['/uploads/..%2Fcatalogue.json', 400],
    ['/uploads/..%5ccatalogue.json', 400],
    ['/uploads/..\\catalogue.json', 400],
    ['/uploads//etc/passwd', 400],
    ['/uploads/%2fetc%2fpasswd', 400],
    ['/uploads/C:/Windows/win.ini', 400],
    ['/uploads/ad/ad1.jpg%00.txt', 400],
    ['/uploads/ad/%zz', 400],
    ['/uploads/ad/link.jpg', 404],
    ['/uploads/newspaper/missing.pdf', 404],
    ['/uploads/newspaper', 404],
    ['/catalogue.json', 404],
  ])('refuses %s with %i', async (target, status) => {
    const reply = await get(server.url, target);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).not.toContain('outside the content folder');
  });
});
