/*
 * Arms the server's fault switches one at a time and checks what a client sees on the wire: an
 * error status, a cut or reset connection, a wrong body, a refused token or a slow reply. One
 * server, content folder and login token serve nearly all tests, so the switches are cleared after
 * each test. The table rows give functions, not values, because the table is built before the
 * server exists. Closing during a running reply is tried on a server of its own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/index';
import {
  sampleContentSpec,
  writeContentFolder,
  type WrittenContentFolder,
} from '../../support/contentFolder';
import { login, rawRequest, type RawOutcome } from './http';
import { CATALOGUE_PATH, LOGIN_PATH } from '../../../src/network/apiPaths';

const PDF = '/uploads/newspaper/sobh.pdf';

let root: string;
let folder: WrittenContentFolder;
let server: RunningServer;
let token: string;

// The order is fixed: the server loads the folder when it starts, and the token can only come from
// a running server.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-faults-'));
  folder = await writeContentFolder(join(root, 'content'), sampleContentSpec({ pdfSize: 64 * 1024 }));
  server = await startServer({ port: 0, contentDir: folder.dir, dataDir: join(root, 'data'), quiet: true });
  token = await login(server.url);
});

afterAll(async () => {
  // The server goes first, so it is no longer using the folder when the files are deleted.
  await server.close();
  await rm(root, { recursive: true, force: true });
});

// Without this a switch armed in one test would still act in the next, since they share the
// server.
afterEach(() => server.faults.clear());

/**
 * A function because the token is still unset while the table is built; it is read when the row
 * runs.
 */
const withToken = () => ({ headers: { Authorization: `Bearer ${token}` } });
const pdfBytes = () => folder.files['uploads/newspaper/sobh.pdf'];

/**
 * Narrows an outcome to a complete reply. A broken connection becomes an error carrying its
 * reason, which says more than a failed comparison on a missing status.
 */
function expectReply(outcome: RawOutcome) {
  if ('broken' in outcome) throw new Error(`connection broken: ${outcome.broken}`);
  return outcome;
}

describe('fault switches', () => {
  // Each row holds a title, the function that arms the switch, the path to request, the request
  // options and the check on the outcome. Rows that expect a broken connection look at the raw
  // outcome; the others go through expectReply.
  it.each<[string, () => void, string, () => Record<string, unknown>, (outcome: RawOutcome) => void]>([
    [
      'status for a file',
      () => server.faults.status(PDF, 503),
      PDF,
      () => ({}),
      (o) => expect(expectReply(o).status).toBe(503),
    ],
    [
      'status for the login',
      () => server.faults.status(LOGIN_PATH, 500),
      LOGIN_PATH,
      () => ({}),
      (o) => expect(expectReply(o).status).toBe(500),
    ],
    [
      'cut after N bytes of a file',
      () => server.faults.cutAfter(PDF, 1000),
      PDF,
      () => ({}),
      (o) => {
        // Status 200 beside a broken connection shows that the headers had arrived before the cut,
        // and exactly 1000 bytes of the body came through. The reset row below has no status,
        // since nothing was answered.
        expect(o).toMatchObject({ broken: expect.any(String), received: 1000, status: 200 });
      },
    ],
    [
      'cut after N bytes of the catalogue',
      () => server.faults.cutAfter(CATALOGUE_PATH, 10),
      CATALOGUE_PATH,
      withToken,
      (o) => expect(o).toMatchObject({ broken: expect.any(String), received: 10, status: 200 }),
    ],
    [
      'reset before any response',
      () => server.faults.resetBeforeBody(PDF),
      PDF,
      () => ({}),
      (o) => expect(o).toEqual({ broken: expect.any(String), received: 0 }),
    ],
    [
      'broken JSON for the catalogue',
      () => server.faults.brokenJson(),
      CATALOGUE_PATH,
      withToken,
      (o) => {
        const reply = expectReply(o);
        // Status and content type look healthy, so a client can notice this fault only by parsing
        // the body.
        expect(reply.status).toBe(200);
        expect(reply.headers['content-type']).toMatch(/^application\/json/);
        expect(() => JSON.parse(reply.body.toString())).toThrow();
      },
    ],
    [
      'broken JSON for another path',
      () => server.faults.brokenJson(LOGIN_PATH),
      LOGIN_PATH,
      () => ({}),
      (o) => expect(() => JSON.parse(expectReply(o).body.toString())).toThrow(),
    ],
    [
      'a fixed body',
      () => server.faults.body(PDF, 'not a pdf', 'application/pdf'),
      PDF,
      () => ({}),
      (o) =>
        expect(expectReply(o)).toMatchObject({
          status: 200,
          headers: { 'content-type': 'application/pdf', 'content-length': '9' },
          body: Buffer.from('not a pdf'),
        }),
    ],
    [
      'a fixed JSON text gets a JSON type',
      () => server.faults.body(CATALOGUE_PATH, '{"data":{}}'),
      CATALOGUE_PATH,
      () => ({}),
      (o) => expect(expectReply(o).headers['content-type']).toMatch(/^application\/json/),
    ],
    [
      'every token refused',
      () => server.faults.refuseTokens(),
      CATALOGUE_PATH,
      withToken,
      (o) => expect(expectReply(o).status).toBe(401),
    ],
    [
      'refusal switched off again',
      () => (server.faults.refuseTokens(), server.faults.refuseTokens(false)),
      CATALOGUE_PATH,
      withToken,
      (o) => expect(expectReply(o).status).toBe(200),
    ],
    [
      'catalogue answers 204',
      () => server.faults.noContent(),
      CATALOGUE_PATH,
      withToken,
      (o) => expect(expectReply(o)).toMatchObject({ status: 204, body: Buffer.alloc(0) }),
    ],
    [
      'login answers another body',
      () => server.faults.loginBody({ data: {} }),
      LOGIN_PATH,
      () => ({}),
      (o) => expect(JSON.parse(expectReply(o).body.toString())).toEqual({ data: {} }),
    ],
    [
      'clear puts everything back',
      () => {
        // Several switches are armed together to show that one clear removes them. A leftover
        // status would replace the file, and a leftover cut would break the connection after 1
        // byte; the reply must instead equal the bytes written to the folder.
        server.faults.status(PDF, 500);
        server.faults.cutAfter(PDF, 1);
        server.faults.refuseTokens();
        server.faults.clear();
      },
      PDF,
      () => ({}),
      (o) => expect(expectReply(o).body.equals(pdfBytes())).toBe(true),
    ],
  ])('%s', async (_, arm, target, options, check) => {
    // Arming comes before the request, as the switch has to be in place when the server answers.
    arm();
    check(await rawRequest(server.url, target, options()));
  });

  it('trickles a body slowly but completely', async () => {
    const bytes = 8 * 1024;
    // Two switches work together on one path: the first supplies the body, the second slows it
    // down. Filling it with 7 makes lost or foreign bytes show up in the comparison.
    server.faults.body('/slow.bin', new Uint8Array(bytes).fill(7));
    server.faults.trickle('/slow.bin', 20_000);
    const started = Date.now();
    const reply = expectReply(await rawRequest(server.url, '/slow.bin'));
    expect(Date.now() - started).toBeGreaterThanOrEqual(300); // 8 KiB at 20 kB/s takes about 0.4 s
    expect(reply.body).toEqual(Buffer.alloc(bytes, 7));
    // Several chunks prove that the body was spread over the time, not held back and sent at once.
    expect(reply.chunks).toBeGreaterThan(4);
  });

  it('refuses nonsense switch values', () => {
    // The error must come from the arming call itself, not from a later request. 42 is no
    // three-digit HTTP status, a cut cannot come after a negative count, and a rate of 0 would
    // never finish.
    expect(() => server.faults.status(PDF, 42)).toThrow(RangeError);
    expect(() => server.faults.cutAfter(PDF, -1)).toThrow(RangeError);
    expect(() => server.faults.trickle(PDF, 0)).toThrow(RangeError);
  });

  it('closes while a trickle is still running', async () => {
    const other = await startServer({
      port: 0,
      contentDir: folder.dir,
      dataDir: join(root, 'data2'),
      quiet: true,
    });
    // At 100 bytes a second the 64 KiB file would take about 11 minutes, so the reply is certain
    // to be unfinished when the server closes.
    other.faults.trickle(PDF, 100);
    const pending = rawRequest(other.url, PDF);
    // Gives the request time to reach the server, so that close meets a reply in progress.
    await new Promise((done) => setTimeout(done, 100));
    await other.close();
    // The client must see a broken connection, not a short body passed off as complete.
    expect(await pending).toMatchObject({ broken: expect.any(String) });
  });
});
