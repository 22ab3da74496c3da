/*
 * Runs the catalogue call against a real local server and a Node platform, checking which requests
 * go out, in which order and with which token. The expected path is: read the stored token, log in
 * if there is none, ask for the catalogue, and on a refused token log in once more and retry once.
 * One server serves the whole suite, while its faults, recorded requests and the platform are
 * renewed before each test. The tests then compare the server's request record, the platform's
 * store and two kinds of log output.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/index';
import { writeContentFolder } from '../../support/contentFolder';
import { ApiProvider, CATALOGUE_PATH, LOGIN_PATH } from '../../../src/network/ApiProvider';
import { HttpError } from '../../../src/network/HttpClient';
import { setLogDestination } from '../../../src/log/log';
import { createNodePlatform, type NodePlatform } from '../../../src/platform/node';
import type { KeyValueStore } from '../../../src/platform/KeyValueStore';

const CATALOGUE = {
  message: 'ok',
  status: true,
  data: { contents: [{ id: 1, title: 'سیاسی', newspapers: [] }] },
};

let server: RunningServer;
let scratch: string;
let platform: NodePlatform;
let logged: string[];

// Port 0 lets the system pick a free port, so the address is known only after the start, from
// server.url. Requests are recorded with their Authorization header because the token checks below
// compare it.
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'velora-api-'));
  const content = await writeContentFolder(join(scratch, 'content'), {});
  server = await startServer({
    port: 0,
    contentDir: content.dir,
    dataDir: join(scratch, 'data'),
    recordRequests: { withAuthorization: true },
    quiet: true,
  });
});

afterAll(async () => {
  await server?.close();
  await rm(scratch, { recursive: true, force: true });
});

// The tests count on a platform whose store holds no token yet, so each one begins at the login
// step unless it puts a token there itself.
beforeEach(() => {
  server.faults.clear();
  server.setCatalogue(CATALOGUE);
  server.clearRequests();
  platform = createNodePlatform({ folder: join(scratch, 'docs'), contentServerBaseUrl: server.url });
  // REQUEST_BUDGET is declared further down, which works because this callback runs only after the
  // whole module has been evaluated. Wrapping here gives each test a count that starts at zero.
  platform.fetch = withRequestBudget(platform.fetch, REQUEST_BUDGET);
  logged = [];
  setLogDestination((message) => logged.push(String(message)));
});

// The log destination is module-wide, so it is given back after each test; otherwise late messages
// would still land in the finished test's array.
afterEach(() => setLogDestination(null));

/**
 * More requests than any single test here sends: a call that keeps retrying (a refused token
 * answered by another login, forever) fails within milliseconds instead of running into the
 * test's time-out while it goes on hammering the server.
 */
const REQUEST_BUDGET = 8;

function withRequestBudget(fetch: NodePlatform['fetch'], budget: number): NodePlatform['fetch'] {
  let sent = 0;
  return (input, init) => {
    // The count goes up before the comparison: with a budget of 8 the eighth request still goes
    // out and the ninth is rejected without reaching the server.
    if (++sent > budget)
      return Promise.reject(new Error(`more than ${budget} requests in one test: a request loop?`));
    return fetch(input, init);
  };
}

/**
 * Pairs each path with its Authorization header, null when there was none, so that one comparison
 * covers the order, the number and the credentials of the requests.
 */
const seen = () => server.requests.map((r) => [r.path, r.headers.authorization ?? null]);
const storedToken = () => platform.store.values.get('token');

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try;
 * inside it, the catch would return that error as if the call had failed as expected.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('catalogue request and access token', () => {
  it('logs in on the first call only, sends the token as a bearer and stores it bare', async () => {
    const first = await new ApiProvider(platform).getData();
    expect(first.status).toBe(200);
    expect(first.data).toEqual(CATALOGUE);

    const token = storedToken();
    // No white space is allowed anywhere, so a stored "Bearer abc" would fail here. The prefix is
    // added when the header is built.
    expect(token).toMatch(/^[^\s]+$/);
    expect(token).not.toMatch(/^Bearer/);
    expect(seen()).toEqual([
      [LOGIN_PATH, null],
      [CATALOGUE_PATH, `Bearer ${token}`],
    ]);
    expect(server.requests[1].headers['cache-control']).toBe('no-cache, no-store');
    expect(platform.log.lines).toEqual(['no token，request token firstly...']);
    expect(logged).toContain(`send request：path:${CATALOGUE_PATH}，baseURL:${server.url}`);
    expect(logged.some((line) => /^sentsize====== \d+ -?\d+$/.test(line))).toBe(true);

    server.clearRequests();
    // A new ApiProvider shares nothing with the first but the platform, so the missing login shows
    // that the token came from the store.
    await new ApiProvider(platform).getData();
    expect(seen()).toEqual([[CATALOGUE_PATH, `Bearer ${token}`]]);

    // No log line, printed line or handed-back request carries the token.
    for (const line of [...logged, ...platform.log.lines]) expect(line).not.toContain(token!);
    expect(JSON.stringify(first)).not.toContain(token!);
    expect(first).not.toHaveProperty('text');
  });

  it.each([
    ['no "data"', { token: 'abc' }],
    ['no "token"', { data: {} }],
    ['a token that is not text', { data: { token: 42 } }],
    ['"data" that is not an object', { data: 'abc' }],
  ])('a login reply with %s fails the call and stores nothing', async (_name, body) => {
    server.faults.loginBody(body);
    const error = await failure(new ApiProvider(platform).getData());
    expect(error).toBeInstanceOf(HttpError);
    expect(storedToken()).toBeUndefined();
    expect(seen()).toEqual([[LOGIN_PATH, null]]);

    // With the fault gone, the next call has to begin with a login again, which shows that the
    // failed one left nothing usable behind.
    server.faults.clear();
    server.clearRequests();
    await new ApiProvider(platform).getData();
    expect(seen().map(([path]) => path)).toEqual([LOGIN_PATH, CATALOGUE_PATH]);
  });

  // The 401 row matters most: a refused catalogue request is answered by a new login, but a
  // refused login must not lead to another, or the call would never end.
  it.each([503, 401])(
    'a login answered %i fails the call at once, stores nothing and sends no catalogue request',
    async (status) => {
      server.faults.status(LOGIN_PATH, status);
      const error = await failure(new ApiProvider(platform).getData());
      expect(error).toMatchObject({ kind: 'badResponse', status });
      expect(seen()).toEqual([[LOGIN_PATH, null]]);
      expect(storedToken()).toBeUndefined();
    },
  );

  it('refuses a catalogue reply whose integer key is written with a fraction', async () => {
    // JSON.stringify writes the number 1.0 as "1", so the fraction has to be put into the text by
    // hand. For the same reason a plain JSON.parse could not tell the two apart; the check must
    // see the source text.
    const text = JSON.stringify(CATALOGUE).replace('"id":1', '"id":1.0');
    server.faults.body(CATALOGUE_PATH, text, 'application/json');
    const error = await failure(new ApiProvider(platform).getData());
    expect(String(error)).toContain(
      'type error: "id" must be an integer, found number 1.0 at data.contents[0]',
    );
  });

  it('passes a 204 catalogue reply on as a success', async () => {
    server.faults.noContent(true);
    const reply = await new ApiProvider(platform).getData();
    expect(reply.status).toBe(204);
  });

  it('fails on a catalogue error other than a refused token, without a retry', async () => {
    await new ApiProvider(platform).getData();
    const token = storedToken();
    server.clearRequests();
    // A 500 says nothing about the token, so it must stay in the store and no login may follow.
    server.faults.status(CATALOGUE_PATH, 500);
    expect(await failure(new ApiProvider(platform).getData())).toMatchObject({
      kind: 'badResponse',
      status: 500,
    });
    expect(seen()).toEqual([[CATALOGUE_PATH, `Bearer ${token}`]]);
    expect(storedToken()).toBe(token);
  });

  it('replaces a token the server stopped accepting: one new login, one retry', async () => {
    await new ApiProvider(platform).getData();
    const old = storedToken();
    // The client still holds the old token and learns of the change only from the refusal, hence
    // three requests: old token, login, new token.
    server.revokeTokens();
    server.clearRequests();

    const reply = await new ApiProvider(platform).getData();
    expect(reply.status).toBe(200);
    const fresh = storedToken();
    expect(fresh).not.toBe(old);
    expect(seen()).toEqual([
      [CATALOGUE_PATH, `Bearer ${old}`],
      [LOGIN_PATH, null],
      [CATALOGUE_PATH, `Bearer ${fresh}`],
    ]);
  });

  it('fails when the new token is refused as well', async () => {
    // A token put in the store skips the first login, so the record starts with the catalogue. As
    // the server refuses fresh tokens too, the call must stop after its single retry, at three
    // requests.
    platform.store.values.set('token', 'stale');
    server.faults.refuseTokens(true);
    const error = await failure(new ApiProvider(platform).getData());
    expect(error).toMatchObject({ kind: 'badResponse', status: 401 });
    expect(seen().map(([path]) => path)).toEqual([CATALOGUE_PATH, LOGIN_PATH, CATALOGUE_PATH]);
  });

  it('sends a stored empty token as it is, with no login first', async () => {
    platform.store.values.set('token', '');
    await new ApiProvider(platform).getData();
    // fetch strips the blank that ends a header value, so "Bearer " arrives as "Bearer"; the
    // server refuses it and the call replaces the token.
    expect(seen()[0]).toEqual([CATALOGUE_PATH, 'Bearer']);
    expect(
      seen()
        .slice(1)
        .map(([path]) => path),
    ).toEqual([LOGIN_PATH, CATALOGUE_PATH]);
    expect(storedToken()).not.toBe('');
  });

  it('still answers when the token cannot be stored, and logs in again next time', async () => {
    platform.store.failWrites = new Error('store full');
    await new ApiProvider(platform).getData();
    // The failed write may be reported after getData has already answered, so the test waits a
    // moment before it looks for the log line.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(logged.some((line) => line.startsWith('errSaveToken') && line.includes('store full'))).toBe(true);
    expect(storedToken()).toBeUndefined();
    server.clearRequests();
    await new ApiProvider(platform).getData();
    expect(seen().map(([path]) => path)).toEqual([LOGIN_PATH, CATALOGUE_PATH]);
  });

  it('goes on without a token when the stored one cannot be read', async () => {
    const unreadable: KeyValueStore = {
      // Saying the key exists while reading it throws forces the path where a token is expected
      // but cannot be had. setString keeps nothing, so the login's token serves this call only.
      containsKey: async () => true,
      getString: async () => {
        throw new Error('stored value is not text');
      },
      setString: async () => undefined,
      remove: async () => undefined,
      entriesWithPrefix: async () => [],
    };
    platform.openKeyValueStore = async () => unreadable;
    await new ApiProvider(platform).getData();
    expect(platform.log.lines).toEqual([
      'Error: stored value is not text',
      'no token，request token firstly...',
    ]);
    expect(seen().map(([path]) => path)).toEqual([LOGIN_PATH, CATALOGUE_PATH]);
  });

  it('sends nothing when the store cannot be opened', async () => {
    // Opening the store comes before any request, and its error reaches the caller with its
    // message unchanged.
    platform.openKeyValueStore = async () => {
      throw new Error('store unavailable');
    };
    expect(await failure(new ApiProvider(platform).getData())).toMatchObject({
      message: 'store unavailable',
    });
    expect(server.requests).toEqual([]);
  });
});
