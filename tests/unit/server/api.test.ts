import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/index';
import { SECRET_FILE } from '../../../server/tokens';
import { sampleContentSpec, writeContentFolder } from '../../support/contentFolder';
import { get, login, rawRequest } from './http';
import { CATALOGUE_PATH, LOGIN_PATH, PING_PATH } from '../../../src/network/apiPaths';

let root: string;
let contentDir: string;
let server: RunningServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-server-'));
  contentDir = join(root, 'content');
  await writeContentFolder(contentDir, sampleContentSpec());
  server = await startServer({
    port: 0,
    contentDir,
    dataDir: join(root, 'data'),
    recordRequests: true,
    quiet: true,
  });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

// Revoked tokens are not brought back by this reset, so a test that needs access has to log in for
// itself.
afterEach(() => {
  server.faults.clear();
  server.setCatalogue(null);
  server.clearRequests();
});

describe('login and catalogue', () => {
  it('hands out a random 128-bit token that opens the catalogue', async () => {
    const token = await login(server.url);
    expect(token).toMatch(/^[0-9a-f]{32,}$/);
    expect(await login(server.url)).not.toBe(token);

    const reply = await get(server.url, CATALOGUE_PATH, {
      Authorization: `Bearer ${token}`,
      'Cache-Control': 'no-cache, no-store',
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers['cache-control']).toBe('no-store');
    const document = JSON.parse(reply.body.toString('utf8'));
    expect(document.data.contents.map((c: { title: string }) => c.title)).toEqual(['روزنامه‌ها', 'ورزشی']);
  });

  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'Bearer 0123456789abcdef0123456789abcdef'],
    ['an empty token', 'Bearer '],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('refuses the catalogue with %s', async (_, authorization) => {
    await login(server.url); // a valid token exists, but it is not the one sent
    const reply = await get(
      server.url,
      CATALOGUE_PATH,
      authorization === undefined ? {} : { Authorization: authorization },
    );
    expect(reply.status).toBe(401);
  });

  it('stops accepting every token once revoked', async () => {
    const token = await login(server.url);
    // Once accepted (and so remembered as checked) before the revocation, too.
    expect((await get(server.url, CATALOGUE_PATH, { Authorization: `Bearer ${token}` })).status).toBe(200);
    server.revokeTokens();
    expect((await get(server.url, CATALOGUE_PATH, { Authorization: `Bearer ${token}` })).status).toBe(401);
    const fresh = await login(server.url);
    expect((await get(server.url, CATALOGUE_PATH, { Authorization: `Bearer ${fresh}` })).status).toBe(200);
  });

  it('serves a replacement catalogue verbatim until reset', async () => {
    const token = await login(server.url);
    const replacement = { data: { contents: [], settings: { check_time_app: 5 } }, extra: 'kept' };
    server.setCatalogue(replacement);
    const auth = { Authorization: `Bearer ${token}` };
    expect(JSON.parse((await get(server.url, CATALOGUE_PATH, auth)).body.toString())).toEqual(replacement);
    server.setCatalogue(null);
    expect(
      JSON.parse((await get(server.url, CATALOGUE_PATH, auth)).body.toString()).data.contents,
    ).toHaveLength(2);
  });

  it('records each request with its method, path and headers', async () => {
    await get(server.url, `${PING_PATH}?t=1`, { 'Cache-Control': 'no-store' });
    expect(server.requests).toEqual([
      {
        method: 'GET',
        path: PING_PATH,
        url: `${PING_PATH}?t=1`,
        headers: expect.objectContaining({ 'cache-control': 'no-store' }),
      },
    ]);
  });
});

describe('signed tokens', () => {
  const catalogueStatus = async (base: string, token: string) =>
    (await get(base, CATALOGUE_PATH, { Authorization: `Bearer ${token}` })).status;
  const SHARED = ['shared secret of the fleet, 1'];

  it('survive a restart on the same data folder, which a login never writes to', async () => {
    const dataDir = join(root, 'restart-data');
    const first = await startServer({ port: 0, contentDir, dataDir, quiet: true });
    const token = await login(first.url);
    const secretFile = join(dataDir, SECRET_FILE);
    const before = await stat(secretFile);
    // The mask strips the file type bits from the mode; 0600 leaves reading and writing to the
    // owner alone.
    expect(before.mode & 0o777).toBe(0o600);
    for (let i = 0; i < 20; i++) await login(first.url);
    // After 21 logins the folder still holds just the secret file, with its modification time
    // unchanged. Tokens are therefore not recorded on disk, and the number of logins does not make
    // the folder grow.
    expect(await readdir(dataDir)).toEqual([SECRET_FILE]);
    expect((await stat(secretFile)).mtimeMs).toBe(before.mtimeMs);
    expect(await readFile(secretFile, 'utf8')).not.toContain(token);
    await first.close();

    // Only the data folder links the two runs, so the token's acceptance here must come from the
    // secret kept in it.
    const second = await startServer({ port: 0, contentDir, dataDir, quiet: true });
    try {
      expect(await catalogueStatus(second.url, token)).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('open the catalogue on every instance that shares the secret, and on no other', async () => {
    const [a, b, other] = await Promise.all([
      startServer({ port: 0, contentDir, tokenSecrets: SHARED, dataDir: join(root, 'fleet-a'), quiet: true }),
      startServer({ port: 0, contentDir, tokenSecrets: SHARED, dataDir: join(root, 'fleet-b'), quiet: true }),
      startServer({ port: 0, contentDir, dataDir: join(root, 'fleet-other'), quiet: true }),
    ]);
    try {
      const fromA = await login(a.url);
      const fromB = await login(b.url);
      expect([await catalogueStatus(b.url, fromA), await catalogueStatus(a.url, fromB)]).toEqual([200, 200]);
      expect([
        await catalogueStatus(other.url, fromA),
        await catalogueStatus(a.url, await login(other.url)),
      ]).toEqual([401, 401]);
    } finally {
      await Promise.all([a.close(), b.close(), other.close()]);
    }
  });

  it('rotate: a new secret signs while the old one still opens, until it is dropped', async () => {
    const NEW = 'the next secret of the fleet';
    const old = await startServer({
      port: 0,
      contentDir,
      tokenSecrets: SHARED,
      dataDir: join(root, 'rot-1'),
      quiet: true,
    });
    const rotated = await startServer({
      port: 0,
      contentDir,
      tokenSecrets: [NEW, ...SHARED],
      dataDir: join(root, 'rot-2'),
      quiet: true,
    });
    const dropped = await startServer({
      port: 0,
      contentDir,
      tokenSecrets: [NEW],
      dataDir: join(root, 'rot-3'),
      quiet: true,
    });
    try {
      const oldToken = await login(old.url);
      const newToken = await login(rotated.url);
      expect(await catalogueStatus(rotated.url, oldToken)).toBe(200);
      expect(await catalogueStatus(dropped.url, newToken)).toBe(200);
      expect(await catalogueStatus(dropped.url, oldToken)).toBe(401);
    } finally {
      await Promise.all([old.close(), rotated.close(), dropped.close()]);
    }
  });

  it('refuse a token whose expiry, signature or form was touched', async () => {
    const token = await login(server.url);
    // Swaps one character for another hex digit, f becoming e and anything else becoming f. Length
    // and alphabet stay valid, so a refusal is due to the changed content and not to the form.
    const flip = (at: number) => token.slice(0, at) + (token[at] === 'f' ? 'e' : 'f') + token.slice(at + 1);
    // The last four entries alter the form instead: one byte missing, one byte added, the same hex
    // value in capitals, and a second space after the scheme. A token is accepted only in its
    // exact spelling.
    const forged = [
      flip(0), // the id
      flip(35), // the expiry, later or earlier
      flip(token.length - 1), // the signature
      token.slice(0, -2),
      `${token}00`,
      token.toUpperCase(),
      ` ${token}`,
    ];
    for (const candidate of forged) expect(await catalogueStatus(server.url, candidate), candidate).toBe(401);
    // The untouched token must still work at the end; without this, a server that refused
    // everything would pass the loop above.
    expect(await catalogueStatus(server.url, token)).toBe(200);
  });

  it('refuses to start on a secret too short to be one', async () => {
    await expect(
      startServer({
        port: 0,
        contentDir,
        tokenSecrets: ['short'],
        dataDir: join(root, 'short-secret'),
        quiet: true,
      }),
    ).rejects.toThrow(/shorter than 16 characters/);
  });

  it.each([
    [
      'TOKEN_LIFETIME_DAYS',
      'soon',
      'TOKEN_LIFETIME_DAYS must be a whole number of days from 1 to 3650, not "soon"',
    ],
    [
      'TOKEN_SECRETS',
      'long enough secret one,short',
      'the token secret setting: token secret 2 is shorter than 16 characters',
    ],
  ])('stops the command-line server on a bad %s', (name, value, message) => {
    const run = spawnSync('npx', ['tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        CONTENT_DIR: contentDir,
        PORT: '0',
        DATA_DIR: join(root, 'cli-data'),
        [name]: value,
      },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(message);
  });

  it('forgets revoked tokens across a restart too', async () => {
    const dataDir = join(root, 'revoke-data');
    const first = await startServer({ port: 0, contentDir, dataDir, quiet: true });
    const token = await login(first.url);
    first.revokeTokens();
    await first.close();
    const second = await startServer({ port: 0, contentDir, dataDir, quiet: true });
    try {
      expect((await get(second.url, CATALOGUE_PATH, { Authorization: `Bearer ${token}` })).status).toBe(401);
    } finally {
      await second.close();
    }
  });

  it('refuses an expired token the first time it is seen, not only once it was seen in time', async () => {
    const start = { port: 0, contentDir, tokenSecrets: SHARED, tokenLifetimeMs: 50, quiet: true };
    const [issuer, other] = await Promise.all([
      startServer({ ...start, dataDir: join(root, 'expiry-issuer') }),
      startServer({ ...start, dataDir: join(root, 'expiry-other') }),
    ]);
    try {
      const token = await login(issuer.url);
      await new Promise((done) => setTimeout(done, 80));
      // Neither instance has checked this token before.
      expect([await catalogueStatus(other.url, token), await catalogueStatus(issuer.url, token)]).toEqual([
        401, 401,
      ]);
    } finally {
      await Promise.all([issuer.close(), other.close()]);
    }
  });

  it('lets tokens expire after their lifetime', async () => {
    const short = await startServer({
      port: 0,
      contentDir,
      dataDir: join(root, 'short-data'),
      tokenLifetimeMs: 50,
      quiet: true,
    });
    try {
      const token = await login(short.url);
      expect((await get(short.url, CATALOGUE_PATH, { Authorization: `Bearer ${token}` })).status).toBe(200);
      await new Promise((done) => setTimeout(done, 80));
      expect((await get(short.url, CATALOGUE_PATH, { Authorization: `Bearer ${token}` })).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('probe and CORS', () => {
  it.each(['GET', 'HEAD'])('answers the probe to %s with 204 no-store', async (method) => {
    const reply = await rawRequest(server.url, PING_PATH, { method });
    expect(reply).toMatchObject({ status: 204, headers: { 'cache-control': 'no-store' } });
  });

  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4173', true],
    ['http://app.example', false],
    ['https://127.0.0.1.example:1', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    const reply = await rawRequest(server.url, CATALOGUE_PATH, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,cache-control',
      },
    });
    if (!('status' in reply) || 'broken' in reply) throw new Error('no reply');
    expect(reply.status).toBe(allowed ? 204 : 403);
    if (allowed) {
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('cache-control');
    } else expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows a configured origin on ordinary replies', async () => {
    const other = await startServer({
      port: 0,
      contentDir,
      dataDir: join(root, 'cors-data'),
      corsOrigins: ['https://app.example'],
      allowLoopbackOrigins: false,
      quiet: true,
    });
    try {
      expect(
        (await get(other.url, LOGIN_PATH, { Origin: 'https://app.example' })).headers[
          'access-control-allow-origin'
        ],
      ).toBe('https://app.example');
      expect(
        (await get(other.url, LOGIN_PATH, { Origin: 'http://127.0.0.1:5173' })).headers[
          'access-control-allow-origin'
        ],
      ).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});
