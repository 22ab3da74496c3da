// What the server holds per client is bounded: a reader that stops reading, a connection left
// idle and odd request targets all end in a known state, and request recording stays off
// unless asked for, bounded and free of tokens when on.
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/index';
import { sampleContentSpec, writeContentFolder } from '../../support/contentFolder';
import { get, login } from './http';
import { CATALOGUE_PATH, PING_PATH } from '../../../src/network/apiPaths';

const BIG = '/big.bin';
/**
 * 64 MiB is far more than the socket buffers on both sides hold, so a client that stops reading
 * leaves the server with bytes it cannot send.
 */
const BIG_BYTES = 64 * 1024 * 1024;

let root: string;
let contentDir: string;
let server: RunningServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-connections-'));
  contentDir = (await writeContentFolder(join(root, 'content'), sampleContentSpec())).dir;
  // Both time-outs are cut to 300 ms so that the stalled and the idle case end within a test's
  // patience.
  server = await startServer({
    port: 0,
    contentDir,
    dataDir: join(root, 'data'),
    sendTimeoutMs: 300,
    idleTimeoutMs: 300,
    quiet: true,
  });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * A raw socket is used because an HTTP client would not send malformed targets or stop reading on
 * demand. The error listener stays on after the connection is made, so a first later error, such
 * as a reset, rejects a promise that is already settled instead of crashing the run.
 */
function open(base: string): Promise<Socket> {
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const socket = connect({ host: hostname, port: Number(port) }, () => done(socket));
    socket.once('error', fail);
  });
}

/** Everything the server sends until it closes the connection (bounded: the test's own time-out). */
function readAll(socket: Socket): Promise<string> {
  // The listener is attached at once, so readAll must be called before the request is sent if
  // nothing is to be missed. Decoding as latin1 gives one character per byte and cannot fail on
  // split sequences.
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((done) => socket.once('close', () => done(Buffer.concat(chunks).toString('latin1'))));
}

async function until(condition: () => boolean, what: string): Promise<void> {
  // Time is counted in steps of 25 ms, not read from a clock, so the limit of 10,000 is reached
  // after about 10 seconds or somewhat later on a busy machine.
  for (let waited = 0; !condition(); waited += 25) {
    if (waited > 10_000) throw new Error(`still waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

describe('request targets', () => {
  it.each([
    ['OPTIONS * HTTP/1.1', 400],
    ['GET * HTTP/1.1', 400],
    ['GET api/login HTTP/1.1', 400],
    [`GET http://velora.example${PING_PATH} HTTP/1.1`, 204],
  ])('answers %s with %i', async (line, status) => {
    const socket = await open(server.url);
    const reply = readAll(socket);
    // end() sends the request and closes the client's writing side at once; the server must still
    // answer. The row with a full http: address shows that such a target is routed by its path.
    socket.end(`${line}\r\nHost: velora.example\r\nConnection: close\r\n\r\n`);
    expect((await reply).split('\r\n')[0]).toBe(
      `HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : 'No Content'}`,
    );
  });
});

describe('stalled and idle clients', () => {
  it('gives up a reply the client stopped reading, and frees the socket', async () => {
    server.faults.body(BIG, Buffer.alloc(BIG_BYTES, 1), 'application/octet-stream');
    try {
      const before = server.openConnections();
      const socket = await open(server.url);
      // Paused before the request is written, so the reply piles up in the buffers until the
      // server can send no more.
      socket.pause();
      socket.write(`GET ${BIG} HTTP/1.1\r\nHost: x\r\n\r\n`);
      // This first wait is needed: before the server has counted the new connection the number
      // still equals the starting one, and the next wait would pass at once.
      await until(() => server.openConnections() > before, 'the connection');
      await until(() => server.openConnections() === before, 'the server to drop the stalled reply');
      // What arrived is less than the body: the reply was cut, not finished.
      let received = 0;
      socket.on('data', (chunk: Buffer) => (received += chunk.length));
      // The bytes that did arrive are still buffered here, and the socket reports its close only
      // once they have been read.
      socket.resume();
      await new Promise((done) => socket.once('close', done));
      // The count includes the response headers, so it is at least the number of body bytes;
      // staying below the body size proves that the reply was cut.
      expect(received).toBeLessThan(BIG_BYTES);
    } finally {
      // The planted reply belongs to the shared server and is cleared even after a failure.
      server.faults.clear();
    }
  });

  it('closes a kept-alive connection that sends no further request', async () => {
    const socket = await open(server.url);
    const reply = readAll(socket);
    socket.write(`GET ${PING_PATH} HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n`);
    // readAll resolves only when the connection closes, and this client never closes it. Getting a
    // result at all is therefore the proof that the server did.
    expect((await reply).startsWith('HTTP/1.1 204')).toBe(true);
  });
});

describe('recorded requests', () => {
  it('are kept only when asked for', async () => {
    await get(server.url, PING_PATH);
    expect(server.requests).toEqual([]);
  });

  it('keep the latest ones only, without the Authorization header unless asked for it', async () => {
    // Each run makes four requests on its own server, a login and three catalogue requests. With a
    // limit of 2 the login and n=1 drop out, leaving n=2 and n=3. The finally closes the server
    // before the caller looks at the returned records.
    const run = async (recordRequests: { limit: number; withAuthorization?: boolean }) => {
      const recording = await startServer({
        port: 0,
        contentDir,
        dataDir: join(root, 'data'),
        recordRequests,
        quiet: true,
      });
      try {
        const token = await login(recording.url);
        for (const n of [1, 2, 3])
          await get(recording.url, `${CATALOGUE_PATH}?n=${n}`, { Authorization: `Bearer ${token}` });
        return { token, requests: recording.requests };
      } finally {
        await recording.close();
      }
    };
    const plain = await run({ limit: 2 });
    expect(plain.requests.map((request) => request.url)).toEqual([
      `${CATALOGUE_PATH}?n=2`,
      `${CATALOGUE_PATH}?n=3`,
    ]);
    // The whole record is searched, so a token kept anywhere else than in the header would be
    // found too.
    expect(JSON.stringify(plain.requests)).not.toContain(plain.token);
    expect(plain.requests[0].headers).not.toHaveProperty('authorization');

    const asked = await run({ limit: 2, withAuthorization: true });
    expect(asked.requests[1].headers.authorization).toBe(`Bearer ${asked.token}`);
  });
});
