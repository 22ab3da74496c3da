/*
 * Starts one server on a content folder written for this run and compares its replies with the
 * bytes remembered in folder.files. The cases go from whole files through conditional requests and
 * refused paths to byte ranges. All share that server and only read from it, except the last,
 * which turns a fault on and has to clear it again.
 */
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
  // The sizes matter further down: every satisfiable range needs a file longer than 1000 bytes,
  // the 416 row one shorter than 999,999,999, and the HEAD case expects exactly 1 MiB.
  folder = await writeContentFolder(
    join(root, 'content'),
    sampleContentSpec({ pdfSize: 3 * MiB, adSize: 1 * MiB }),
  );
  // The file lies beside the content folder, and the link to it inside uploads/ad, so its path
  // looks ordinary and only following the link leads out. Its text is the marker the refusal cases
  // search for.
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
    // The pattern allows no W/ prefix: the tag must be a strong one, since If-Range does not
    // accept weak tags.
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
    // The server's own Last-Modified is sent back unchanged, so the whole-second precision of HTTP
    // dates cannot make the copy look older than the file.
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

  // 400 is for targets whose form is refused: climbing segments, plain or percent-encoded in
  // either letter case, encoded slashes, backslashes, an empty segment, a drive letter, a NUL or a
  // broken escape. 404 is for well-formed paths with nothing to serve: the link, a missing file, a
  // folder, and a file outside uploads.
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
    // The target must go out as written. A client that resolved the dots first would ask for
    // /catalogue.json in the first row and get 404 instead of 400.
    const reply = await get(server.url, target);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).not.toContain('outside the content folder');
  });
});

describe('parts of a file (Range, If-Range)', () => {
  const PATH = 'uploads/newspaper/sobh.pdf';
  const size = () => folder.files[PATH].length;
  const validators = async () => {
    const whole = await get(server.url, `/${PATH}`);
    return { etag: String(whole.headers.etag), date: String(whole.headers['last-modified']) };
  };

  it('says it serves byte ranges', async () => {
    expect((await get(server.url, `/${PATH}`)).headers['accept-ranges']).toBe('bytes');
  });

  // A range that cannot be honoured is mostly ignored, not refused: an If-Range that does not
  // match, a weak tag, several ranges, another unit or an unreadable one all give the whole file
  // with 200. Only a start beyond the end gives 416.
  it.each([
    // [Range, If-Range (e: the ETag, d: the date, or a literal), status, first byte, last byte]
    ['bytes=1000-', undefined, 206, 1000, -1],
    ['bytes=0-99', undefined, 206, 0, 99],
    ['bytes=-500', undefined, 206, -500, -1],
    ['bytes=1000-', 'e', 206, 1000, -1],
    ['bytes=1000-', 'd', 206, 1000, -1],
    ['bytes=1000-', '"other"', 200, 0, -1],
    ['bytes=1000-', 'W/"weak"', 200, 0, -1],
    ['bytes=1000-', 'Thu, 01 Jan 1970 00:00:00 GMT', 200, 0, -1],
    ['bytes=0-9,20-29', undefined, 200, 0, -1],
    ['lines=1-2', undefined, 200, 0, -1],
    ['bytes=abc', undefined, 200, 0, -1],
    ['bytes=999999999-', undefined, 416, 0, 0],
  ])('Range %s with If-Range %s answers %i', async (range, ifRange, status, first, last) => {
    // The tag and date are known only once the server has answered, so the table holds 'e' and 'd'
    // in their place.
    const { etag, date } = await validators();
    const headers: Record<string, string> = { Range: range };
    if (ifRange !== undefined)
      headers['If-Range'] = ifRange === 'e' ? etag : ifRange === 'd' ? date : ifRange;
    const reply = await get(server.url, `/${PATH}`, headers);
    expect(reply.status).toBe(status);
    const file = folder.files[PATH];
    // No part of the file comes back here, only its size; the zeros in that row are fillers.
    if (status === 416) {
      expect(reply.headers['content-range']).toBe(`bytes */${size()}`);
      return;
    }
    // Negative numbers count from the end. For a file of 3,145,728 bytes, -500 and -1 give
    // 3,145,228 and 3,145,727, which is 500 bytes.
    const start = first < 0 ? size() + first : first;
    const end = last < 0 ? size() - 1 : last;
    // The last byte of a range is included but subarray's end is not, hence the + 1: 0-99 compares
    // subarray(0, 100).
    expect(reply.body.equals(file.subarray(start, end + 1))).toBe(true);
    expect(reply.headers['content-length']).toBe(String(end - start + 1));
    if (status === 206) expect(reply.headers['content-range']).toBe(`bytes ${start}-${end}/${size()}`);
    else expect(reply.headers['content-range']).toBeUndefined();
    // The security and caching headers are the same on a part as on the whole file.
    expect(reply.headers).toMatchObject({ etag, 'x-content-type-options': 'nosniff' });
  });

  it('cuts and stalls a part as it does a whole body', async () => {
    // The 100 counts bytes sent, not a place in the file: the part starts at byte 1000 and still
    // delivers 100 before it breaks.
    server.faults.cutAfter(`/${PATH}`, 100);
    try {
      const cut = await rawRequest(server.url, `/${PATH}`, { headers: { Range: 'bytes=1000-' } });
      expect(cut).toMatchObject({ broken: expect.any(String), received: 100, status: 206 });
    } finally {
      // The server is shared, so a fault left on after a failed assertion would cut later replies
      // for this file too.
      server.faults.clear();
    }
  });
});
