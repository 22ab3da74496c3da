/*
 * Checks the ETag of the catalogue reply on a running server: one weak tag per document, whatever
 * the encoding, and a 304 when the client sends that tag back. The server starts on a folder
 * written from an empty spec, and beforeEach sets the catalogue through setCatalogue. The cases go
 * through ask, which adds the token from the one login in beforeAll. Most read the current tag
 * first and then build their conditional request from it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/index';
import { CATALOGUE_PATH } from '../../../src/network/apiPaths';
import { writeContentFolder } from '../../support/contentFolder';
import { get, login } from './http';

// Big enough to be compressed, so each encoding has bytes of its own.
const catalogue = (title: string) => ({
  message: 'ok',
  status: true,
  data: { contents: [{ id: 1, title, newspapers: Array.from({ length: 40 }, (_, id) => ({ id, title })) }] },
});

let root: string;
let server: RunningServer;
let token: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-catalogue-tag-'));
  const content = await writeContentFolder(join(root, 'content'), {});
  server = await startServer({ port: 0, contentDir: content.dir, dataDir: join(root, 'data'), quiet: true });
  token = await login(server.url);
});
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});
// The first case replaces the document, so it is set again before each case and none depends on
// what ran earlier.
beforeEach(() => server.setCatalogue(catalogue('سیاسی')));

/**
 * The caller's headers are spread last, so they add to the Authorization header and would replace
 * it if they named it in the same spelling.
 */
const ask = (headers: Record<string, string> = {}) =>
  get(server.url, CATALOGUE_PATH, { Authorization: `Bearer ${token}`, ...headers });

describe('the catalogue validator', () => {
  it('is one weak tag for every encoding of the same document, and changes with the document', async () => {
    const replies = await Promise.all(
      ['br', 'gzip', 'identity'].map((encoding) => ask({ 'Accept-Encoding': encoding })),
    );
    expect(replies.map((reply) => reply.headers['content-encoding'])).toEqual(['br', 'gzip', undefined]);
    // Three replies with different bytes must collapse to one entry in the set.
    const tags = new Set(replies.map((reply) => reply.headers.etag));
    expect(tags.size).toBe(1);
    const [tag] = tags;
    // The W/ prefix is needed because a strong tag promises identical bytes, which the br, gzip
    // and plain replies do not have.
    expect(tag).toMatch(/^W\/"[\w-]+"$/);
    for (const reply of replies) {
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.headers.vary).toContain('Accept-Encoding');
    }
    server.setCatalogue(catalogue('ورزشی'));
    expect((await ask()).headers.etag).not.toBe(tag);
  });

  it.each([
    [
      'the same tag, whatever the encoding asked for',
      (tag: string) => ({ 'Accept-Encoding': 'gzip', 'If-None-Match': tag }),
      304,
    ],
    ['the tag among others', (tag: string) => ({ 'If-None-Match': `"other", ${tag}` }), 304],
    [
      'the tag in its strong form (compared weakly)',
      (tag: string) => ({ 'If-None-Match': tag.slice(2) }),
      304,
    ],
    [
      'the tag with the app\'s "no-cache": it is the server that revalidates',
      (tag: string) => ({ 'If-None-Match': tag, 'Cache-Control': 'no-cache, no-store' }),
      304,
    ],
    ['another tag', () => ({ 'If-None-Match': 'W/"other"' }), 200],
  ])('%s', async (_name, headers, status) => {
    // Each row builds its headers from the tag the server gives now. The strong form comes from
    // slice(2), which drops the W/ prefix: W/"abc" becomes "abc".
    const tag = (await ask()).headers.etag as string;
    const reply = await ask(headers(tag));
    expect(reply.status).toBe(status);
    expect(reply.headers.etag).toBe(tag);
    expect(reply.headers['cache-control']).toBe('no-store');
    // A 304 tells the client to use the copy it holds, so it must carry no body.
    if (status === 304) expect(reply.body.length).toBe(0);
  });

  // The tag sent here is the current one, so a 304 would mean that the validator was looked at
  // before the token.
  it('a refused token gets 401, not 304', async () => {
    const tag = (await ask()).headers.etag as string;
    const reply = await get(server.url, CATALOGUE_PATH, {
      Authorization: 'Bearer nope',
      'If-None-Match': tag,
    });
    expect(reply.status).toBe(401);
  });
});
