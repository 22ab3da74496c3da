/*
 * Checks the time limits put around fetch against a raw TCP server that answers by path: not at
 * all, with half a body, or completely. The client's requests go through withDeadlines, and what
 * its limits or the caller's signal end must surface through HttpClient as a failure. Sockets are
 * collected as they open, since some are never finished by the script.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient, HttpError } from '../../../src/network/HttpClient';
import { DeadlineError, withDeadlines } from '../../../src/network/timedFetch';

// A server that answers by script: nothing at all, a head and half a body, or everything.
let server: Server;
let base: string;
const sockets = new Set<Socket>();
/**
 * The length 13 is exactly that of {"a":"bcdef"}. "/half" sends 5 of those bytes, so its reader
 * goes on waiting for 8 more.
 */
const HEAD = 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 13\r\n\r\n';

beforeAll(async () => {
  server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.once('data', (data) => {
      const path = /^GET (\S+)/.exec(data.toString())?.[1];
      if (path === '/half') socket.write(HEAD + '{"a":');
      if (path === '/whole') socket.end(HEAD + '{"a":"bcdef"}');
      // "/silent": the request is taken and never answered
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // server.close waits for open connections, and those of "/silent" and "/half" are never ended on
  // this side, so they are destroyed first.
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((done) => server.close(() => done()));
});

const client = (signal?: AbortSignal) =>
  new HttpClient(withDeadlines(fetch, { firstByteMs: 150, idleMs: 150, signal }), { baseUrl: base });

describe('requests with deadlines', () => {
  it.each([
    ['a server that never answers', '/silent', /no answer within 150 ms/],
    ['a body that stops moving', '/half', /stood still, no bytes within 150 ms/],
  ])('%s ends as a transport failure', async (_name, path, message) => {
    const failure = await client()
      .get(path)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe('transport');
    expect(String(failure)).toMatch(message);
  });

  it('a reply that comes in time arrives whole', async () => {
    expect((await client().get('/whole')).data).toEqual({ a: 'bcdef' });
  });

  it("the caller's signal ends a request at once, with the caller's reason", async () => {
    const gaveUp = new AbortController();
    // With limits of a minute, only the abort can end this request within the test's time.
    const request = new HttpClient(
      withDeadlines(fetch, { firstByteMs: 60_000, idleMs: 60_000, signal: gaveUp.signal }),
      {
        baseUrl: base,
      },
    ).get('/silent');
    gaveUp.abort(new DeadlineError('the probe finds no network'));
    await expect(request).rejects.toThrow(/the probe finds no network/);
  });
});
