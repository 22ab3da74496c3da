/*
 * Drives the probe against the suite's content server and checks both what a lookup answers and
 * how many requests reached the server. Pace, interval, clock, fetch and the online flag are
 * handed in as options, so a case can force caching, slowness or an offline browser. The server's
 * request log is shared, so it is filtered by a marker made anew for each test. Faults are cleared
 * after each test because they live in the server and would reach the next one.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { commands } from 'vitest/browser';
import { SocketError } from '../../src/platform/Reachability';
import { ProbeReachability, type ProbeOptions } from '../../src/platform/web';
import { PING_PATH } from '../../src/network/apiPaths';

// The probe asks the suite's content server for real; each test sees only its own requests
// because every probe carries this file's marker in its address.
const server = inject('contentServerUrl');
let marker: string;

beforeEach(() => {
  marker = crypto.randomUUID();
});

afterEach(() => commands.clearFaults());

/**
 * The options are spread last, so a case can replace the short 5 ms pace. The address is left out
 * of the type because replacing it would lose the marker that pingsSent filters by.
 */
function probe(options: Omit<ProbeOptions, 'probeUrl'> = {}) {
  return new ProbeReachability({ probeUrl: `${server}${PING_PATH}?test=${marker}`, paceMs: 5, ...options });
}

async function pingsSent(): Promise<{ method: string; url: string }[]> {
  return (await commands.serverRequests()).filter(
    (request) => request.path === PING_PATH && request.url.includes(marker),
  );
}

/**
 * A lookup answers with the host of the probe address, whatever name it was asked for.
 */
const host = new URL(server).hostname;

describe('reachability probe', () => {
  it('answers the probe host when the server replies, with a fresh no-store HEAD request', async () => {
    // With an interval of 0 no earlier result is fresh enough, so both lookups must send a
    // request.
    const reachability = probe({ intervalMs: 0 });
    expect(await reachability.lookup('example.com')).toEqual([host]);
    expect(await reachability.lookup('example.com')).toEqual([host]);
    const pings = await pingsSent();
    expect(pings.map((ping) => ping.method)).toEqual(['HEAD', 'HEAD']);
    // Each probe has an address of its own, so no cache on the way can answer for the server.
    expect(new Set(pings.map((ping) => ping.url)).size).toBe(2);
  });

  it('answers from its last result within the interval, and asks again after it', async () => {
    let time = 1_000;
    const reachability = probe({ intervalMs: 300, now: () => time });
    for (let i = 0; i < 5; i++) expect(await reachability.lookup('x')).toEqual([host]);
    time += 299;
    expect(await reachability.lookup('x')).toEqual([host]);
    expect(await pingsSent()).toHaveLength(1);
    // The first probe ran at 1000. At 1299 its result is still inside the 300 ms, while at 1350 it
    // is 350 ms old and a second request has to go out.
    time += 51;
    expect(await reachability.lookup('x')).toEqual([host]);
    expect(await pingsSent()).toHaveLength(2);
  });

  it('lets callers that ask at once share one request', async () => {
    const reachability = probe();
    // All six calls are made before the first can finish, so they meet the same running probe.
    const answers = await Promise.all(Array.from({ length: 6 }, () => reachability.lookup('x')));
    expect(answers).toEqual(Array.from({ length: 6 }, () => [host]));
    expect(await pingsSent()).toHaveLength(1);
  });

  it('paces answers from its cache, so a caller that asks again at once never spins', async () => {
    const reachability = probe({ paceMs: 20 });
    // Fills the cache outside the measured time. Ten paced answers of 20 ms take about 200 ms, and
    // the bound of 190 leaves 1 ms a wait for rounding.
    await reachability.lookup('x');
    const started = performance.now();
    for (let i = 0; i < 10; i++) await reachability.lookup('x');
    // A lower bound only: timers never fire early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(10 * 19);
  });

  it.each([
    ['the server answers an error status', () => commands.setFault('status', PING_PATH, 503)],
    ['the connection is reset', () => commands.setFault('resetBeforeBody', PING_PATH)],
  ])('rejects with SocketError when %s', async (_case, fault) => {
    // The table holds functions so that the fault is set inside the running test, not while the
    // cases are collected.
    await fault();
    await expect(probe().lookup('x')).rejects.toBeInstanceOf(SocketError);
  });

  it('rejects with SocketError when no server listens at the probe address', async () => {
    // Port 9 (discard) on loopback: nothing listens there in the test machine.
    const reachability = new ProbeReachability({ probeUrl: `http://127.0.0.1:9${PING_PATH}`, paceMs: 5 });
    await expect(reachability.lookup('x')).rejects.toBeInstanceOf(SocketError);
  });

  it('rejects with SocketError when the probe gets no answer in time', async () => {
    // Settles only when the probe aborts its signal, so the case can pass only if the probe
    // enforces its own time limit.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    const reachability = probe({ fetch: hanging, timeoutMs: 50 });
    await expect(reachability.lookup('x')).rejects.toThrow(/no answer within 50 ms/);
  });

  it('answers off line at once, without a request, when the browser knows it has no network', async () => {
    const reachability = probe({ isOnline: () => false });
    await expect(reachability.lookup('x')).rejects.toBeInstanceOf(SocketError);
    expect(await pingsSent()).toEqual([]);
  });

  it('keeps the last answer while a slow probe runs, and takes the new one when it ends', async () => {
    let slow = false;
    const sometimesSlow: typeof fetch = async (input, init) => {
      // The flag is read at each call: the first probe goes straight through, and later ones wait
      // 300 ms before they reach the server.
      if (slow) await new Promise((resolve) => setTimeout(resolve, 300));
      return window.fetch(input, init);
    };
    // Each lookup starts a new probe but waits only 30 ms for it before falling back on the last
    // result.
    const reachability = probe({ fetch: sometimesSlow, intervalMs: 0, answerWithinMs: 30 });
    expect(await reachability.lookup('x')).toEqual([host]);
    slow = true;
    await commands.setFault('status', PING_PATH, 503);
    // The slow probe has not answered yet: the caller gets the last answer instead of waiting.
    expect(await reachability.lookup('x')).toEqual([host]);
    // 400 ms outlasts the 300 ms delay, so the slow probe has ended with the 503 by now. The next
    // lookup must therefore reject, even though its own probe is slow again.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await expect(reachability.lookup('x')).rejects.toBeInstanceOf(SocketError);
  });
});
