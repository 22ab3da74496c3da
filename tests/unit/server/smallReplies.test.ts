// The probe and the catalogue go a short way in the ordinary case; it must give the very replies
// the general handler gives (a query sends a request the general way): status, headers in
// order and bytes, for each encoding, and a new catalogue once one is published.
import { request } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/index';
import { FaultState } from '../../../server/faults';
import { sampleContentSpec, writeContentFolder } from '../../support/contentFolder';
import { login } from './http';
import { CATALOGUE_PATH, PING_PATH } from '../../../src/network/apiPaths';

/**
 * One server on a temporary content folder serves all the request cases, with a token fetched once
 * by logging in. Each reply is flattened into a single string, and the same path is asked for with
 * and without a query, so one comparison covers everything the client sees. The publishing case
 * rewrites the catalogue on disk, so a case placed after it would get the new text. The last block
 * needs no server: it checks that each fault switch turns off the `none` flag of FaultState and
 * that clearing turns it on again.
 */
let root: string;
let dir: string;
let server: RunningServer;
let token: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-small-replies-'));
  dir = (await writeContentFolder(join(root, 'content'), sampleContentSpec())).dir;
  // With watching off and a minute between checks, the publishing case picks its own moment by
  // calling checkContentNow().
  server = await startServer({
    port: 0,
    contentDir: dir,
    dataDir: join(root, 'data'),
    quiet: true,
    contentPublish: { watch: false, settleMs: 20, checkEveryMs: 60_000 },
  });
  token = await login(server.url);
});

afterAll(async () => {
  // When the set-up fails before the server is there, `server` is undefined; the optional call
  // lets the folder still be removed.
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

/** Status, raw headers but the ones node:http writes itself, and the bytes as sent. */
function exactly(target: string, headers: Record<string, string>): Promise<string> {
  const { hostname, port } = new URL(server.url);
  return new Promise((done, fail) => {
    // Without an agent each request gets a connection of its own, so nothing carries over from the
    // first reply of a pair to the second.
    const req = request({ hostname, port, path: target, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // rawHeaders alternates names and values, so the even places are the names, in the order
        // and letter case they were sent in. Date has to go because two requests may fall in
        // different seconds.
        const kept = res.rawHeaders.filter(
          (_, i, all) => i % 2 === 0 && !/^(date|connection|keep-alive)$/i.test(all[i]),
        );
        const pairs = kept.map((name) => `${name}: ${res.headers[name.toLowerCase()]}`);
        // Base64 has no line breaks, so the status is always the first line and the body the last,
        // empty for a reply without one. The cases below split the string on that basis.
        done(`${res.statusCode}\n${pairs.join('\n')}\n${Buffer.concat(chunks).toString('base64')}`);
      });
    });
    req.on('error', fail);
    req.end();
  });
}

async function bothWays(path: string, headers: Record<string, string> = {}) {
  return { short: await exactly(path, headers), general: await exactly(`${path}?general`, headers) };
}

describe('the short way', () => {
  it.each([
    ['the probe', PING_PATH, {}],
    ['the catalogue', CATALOGUE_PATH, { 'Accept-Encoding': 'identity' }],
    ['the catalogue in brotli', CATALOGUE_PATH, { 'Accept-Encoding': 'gzip, deflate, br' }],
    ['the catalogue in gzip', CATALOGUE_PATH, { 'Accept-Encoding': 'gzip' }],
    ['the catalogue to a client with an outdated copy', CATALOGUE_PATH, { 'If-None-Match': 'W/"old"' }],
  ])('gives %s as the general handler does', async (_, path, headers: Record<string, string>) => {
    // Only the catalogue is asked for with a token; the probe must answer without one.
    const auth: Record<string, string> = path === CATALOGUE_PATH ? { Authorization: `Bearer ${token}` } : {};
    const { short, general } = await bothWays(path, { ...auth, ...headers });
    expect(short).toBe(general);
    // Both ways could lose this header and still be equal, so it is looked for by itself.
    expect(short).toContain("Content-Security-Policy: default-src 'none'; sandbox");
  });

  it('gives the 304 as the general handler does to a client with the current copy', async () => {
    const auth = { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br' };
    // The tag is read from the flattened reply, where the m flag lets ^ and $ match at each header
    // line. It is sent back with the same Accept-Encoding, so that it is compared with the
    // encoding it was given for.
    const tag = /^ETag: (.*)$/m.exec(await exactly(CATALOGUE_PATH, auth))![1];
    const { short, general } = await bothWays(CATALOGUE_PATH, { ...auth, 'If-None-Match': tag });
    expect(short).toBe(general);
    expect(short.split('\n')[0]).toBe('304');
  });

  it('refuses a bad token and serves a newly published catalogue', async () => {
    expect((await exactly(CATALOGUE_PATH, { Authorization: 'Bearer nope' })).split('\n')[0]).toBe('401');
    const catalogue = JSON.parse(await readFile(join(dir, 'catalogue.json'), 'utf8')) as {
      settings: { text1: string };
    };
    catalogue.settings.text1 = 'یک متن تازه';
    await writeFile(join(dir, 'catalogue.json'), JSON.stringify(catalogue));
    // Awaited before asking again: until the check is done, the old catalogue could still be the
    // one served.
    await server.checkContentNow();
    const { short, general } = await bothWays(CATALOGUE_PATH, {
      Authorization: `Bearer ${token}`,
      'Accept-Encoding': 'identity',
    });
    expect(short).toBe(general);
    // Identity was asked for above, so the last line decodes straight to the JSON text. Finding
    // the new words there rules out two replies that are equal but both outdated.
    expect(Buffer.from(short.split('\n').at(-1)!, 'base64').toString('utf8')).toContain('یک متن تازه');
  });
});

describe('fault switches', () => {
  // Every switch, each as a test would turn it on; a new switch missing here fails the first case.
  const switches: Record<string, (faults: FaultState) => void> = {
    status: (faults) => faults.status(CATALOGUE_PATH, 503),
    cutAfter: (faults) => faults.cutAfter(CATALOGUE_PATH, 10),
    stallAfter: (faults) => faults.stallAfter(CATALOGUE_PATH, 10),
    resetBeforeBody: (faults) => faults.resetBeforeBody(PING_PATH),
    crash: (faults) => faults.crash(CATALOGUE_PATH),
    trickle: (faults) => faults.trickle(CATALOGUE_PATH, 1000),
    brokenJson: (faults) => faults.brokenJson(),
    body: (faults) => faults.body(PING_PATH, 'x'),
    refuseTokens: (faults) => faults.refuseTokens(),
    noContent: (faults) => faults.noContent(),
    loginBody: (faults) => faults.loginBody({}),
  };

  it('are all known here', () => {
    // The prototype's own names include the constructor and the `none` accessor, and `clear`
    // undoes faults instead of setting one; what remains must match the table exactly, in both
    // directions.
    const methods = Object.getOwnPropertyNames(FaultState.prototype).filter(
      (name) => !['constructor', 'none', 'clear'].includes(name),
    );
    expect(methods.sort()).toEqual(Object.keys(switches).sort());
  });

  it.each(Object.keys(switches))('%s sends requests the general way until cleared', (name) => {
    // A fresh FaultState for each switch, so one that clear() fails to undo shows up under its own
    // name.
    const faults = new FaultState();
    expect(faults.none).toBe(true);
    switches[name](faults);
    expect(faults.none).toBe(false);
    faults.clear();
    expect(faults.none).toBe(true);
  });
});
