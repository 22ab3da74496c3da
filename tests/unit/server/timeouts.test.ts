// The server's time-outs are the ones it promises, over real loopback sockets: a request head
// that never completes, a reader that stops reading a streamed file and a kept-alive connection
// left idle are each closed after their own time-out (set short here), not at a multiple of it.
// The windows asserted are generous; the mechanism is proven by what the client sees.
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/index';
import { MiB, sampleContentSpec, writeContentFolder } from '../../support/contentFolder';
import { PING_PATH } from '../../../src/network/apiPaths';

const HEADERS_MS = 1000;
const SEND_MS = 2500;
const IDLE_MS = 1500;
/** How late a close may come: node:http looks at its timers about once a second at most. */
const SLACK_MS = 1500;
const BIG_FILE = 'uploads/newspaper/sobh.pdf';
/** Larger than what loopback's socket buffers take at once, so the reply streams for seconds. */
const SLOW_FILE = 'uploads/newspaper/shab.pdf';
const SLOW_BYTES = 24 * MiB;

let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-timeouts-'));
  const spec = sampleContentSpec({ pdfSize: 64 * MiB });
  spec.files = { ...spec.files, [SLOW_FILE]: { size: SLOW_BYTES } };
  const { dir } = await writeContentFolder(join(root, 'content'), spec);
  server = await startServer({
    port: 0,
    contentDir: dir,
    dataDir: join(root, 'data'),
    headersTimeoutMs: HEADERS_MS,
    sendTimeoutMs: SEND_MS,
    idleTimeoutMs: IDLE_MS,
    quiet: true,
  });
});

afterAll(async () => {
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

function open(): Promise<Socket> {
  const { hostname, port } = new URL(server.url);
  return new Promise((done, fail) => {
    const socket = connect({ host: hostname, port: Number(port) }, () => done(socket));
    socket.once('error', fail);
  });
}

/** When the server closed the connection, in ms after `from`, and the bytes that arrived. */
function closed(socket: Socket, from: () => number): Promise<{ after: number; text: string; bytes: number }> {
  const chunks: Buffer[] = [];
  let bytes = 0;
  socket.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
    if (chunks.length < 4) chunks.push(chunk);
  });
  return new Promise((done) =>
    socket.once('close', () =>
      done({ after: performance.now() - from(), text: Buffer.concat(chunks).toString('latin1'), bytes }),
    ),
  );
}

describe('time-outs', () => {
  it('answers 408 and closes a connection whose request head stops coming', async () => {
    const socket = await open();
    const started = performance.now();
    const outcome = closed(socket, () => started);
    socket.write(`GET ${PING_PATH} HTTP/1.1\r\nHost: x\r\n`); // the blank line never comes
    const { after, text } = await outcome;
    expect(text.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    expect(after).toBeGreaterThanOrEqual(HEADERS_MS - 50);
    expect(after).toBeLessThan(HEADERS_MS + SLACK_MS);
  });

  it('drops a streamed file whose reader stopped reading, once nothing moved for the send time-out', async () => {
    const socket = await open();
    socket.pause();
    // The reader stops at once; its socket buffers fill within milliseconds on loopback.
    const started = performance.now();
    const outcome = closed(socket, () => started);
    socket.write(`GET /${BIG_FILE} HTTP/1.1\r\nHost: x\r\n\r\n`);
    await new Promise((done) => setTimeout(done, SEND_MS + SLACK_MS + 200));
    socket.resume(); // read what was buffered, then the close
    const { after, text, bytes } = await outcome;
    expect(text.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    expect(bytes).toBeLessThan(64 * MiB); // cut, not finished
    expect(after).toBeGreaterThan(SEND_MS);
    expect(after).toBeLessThan(SEND_MS + 2 * SLACK_MS + 200);
  });

  it('lets a slow but steady reader have the whole streamed file, though it takes longer than the send time-out', async () => {
    const socket = await open();
    socket.pause();
    let bytes = 0;
    const started = performance.now();
    const ended = new Promise<number>((done) =>
      socket.once('close', () => done(performance.now() - started)),
    );
    socket.write(`GET /${SLOW_FILE} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    // One 64 KiB piece every 10 ms at most (some 6 MB a second, about 4 s for the file): each
    // pause is far shorter than the time-out, the whole far longer.
    const reading = setInterval(() => {
      const chunk = (socket.read(64 * 1024) ?? socket.read()) as Buffer | null;
      if (chunk) bytes += chunk.length;
    }, 10);
    const after = await ended;
    clearInterval(reading);
    expect(bytes).toBeGreaterThan(SLOW_BYTES); // the head and every byte of the file
    expect(after).toBeGreaterThan(SEND_MS);
  });

  it('closes a kept-alive connection idle for the idle time-out', async () => {
    const socket = await open();
    let answered = 0;
    const outcome = closed(socket, () => answered);
    socket.on('data', () => (answered ||= performance.now()));
    socket.write(`GET ${PING_PATH} HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n`);
    const { after, text } = await outcome;
    expect(text.startsWith('HTTP/1.1 204')).toBe(true);
    expect(after).toBeGreaterThanOrEqual(IDLE_MS - 50);
    expect(after).toBeLessThan(IDLE_MS + 700); // a socket timer, not the once-a-second look
  });
});
