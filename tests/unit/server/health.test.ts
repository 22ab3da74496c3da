// The operator's view of a running server: /api/health says which catalogue is served, when it
// was published and the last publishing fault; each request leaves one JSON line with its
// time, instance, method, path (no query), status, bytes and duration, and never a token.
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/index';
import { HEALTH_PATH, HealthState, type HealthReport } from '../../../server/health';
import { METRICS_PATH, METRICS_TYPE } from '../../../server/metrics';
import { sampleContentSpec, writeContentFolder } from '../../support/contentFolder';
import { get, login } from './http';
import { CATALOGUE_PATH, PING_PATH } from '../../../src/network/apiPaths';

let root: string;
let dir: string;
let server: RunningServer;
const lines: string[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-health-'));
  dir = (await writeContentFolder(join(root, 'content'), sampleContentSpec())).dir;
  server = await startServer({
    port: 0,
    contentDir: dir,
    dataDir: join(root, 'data'),
    quiet: true,
    instance: 'edge-1',
    logRequests: { destination: { write: (line: string) => void lines.push(line) } },
    contentPublish: { watch: false, settleMs: 20, checkEveryMs: 60_000, log: () => undefined },
  });
});

afterAll(async () => {
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

async function health(): Promise<{ status: number; body: HealthReport; headers: Record<string, unknown> }> {
  const reply = await get(server.url, HEALTH_PATH);
  return { status: reply.status, body: JSON.parse(reply.body.toString('utf8')), headers: reply.headers };
}

describe('/api/health', () => {
  it('follows the served catalogue through a fault and a publish', async () => {
    const first = await health();
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.body).toMatchObject({ status: 'ok', lastFault: null });
    expect(first.body.catalogue?.stamp).toMatch(/^[0-9a-f]{16}$/);
    expect(first.body.lastPublishAt).toBe(first.body.catalogue?.publishedAt);

    const catalogueFile = join(dir, 'catalogue.json');
    const good = readFileSync(catalogueFile, 'utf8');
    writeFileSync(catalogueFile, '{ "newspapers": [ }');
    await server.checkContentNow();
    const broken = await health();
    expect(broken.status).toBe(200); // the previous catalogue is still served
    expect(broken.body.catalogue).toEqual(first.body.catalogue);
    expect(broken.body.lastFault?.message).toContain('catalogue.json');
    expect(broken.body.lastFault?.current).toBe(true);

    const changed = JSON.parse(good) as { settings: { text1: string } };
    changed.settings.text1 = 'خوش آمدید';
    writeFileSync(catalogueFile, JSON.stringify(changed));
    await server.checkContentNow();
    const published = await health();
    expect(published.status).toBe(200);
    expect(published.body.catalogue?.stamp).not.toBe(first.body.catalogue?.stamp);
    expect(Date.parse(published.body.lastPublishAt!)).toBeGreaterThanOrEqual(
      Date.parse(broken.body.lastFault!.at),
    );
    // Kept, with its time, and no longer current.
    expect(published.body.lastFault).toEqual({ ...broken.body.lastFault, current: false });
  });

  it('answers 503 while no catalogue is served', () => {
    const { status, body } = new HealthState().report(null);
    expect(status).toBe(503);
    expect(body).toMatchObject({ status: 'no catalogue', catalogue: null, lastPublishAt: null });
  });
});

describe('/api/metrics', () => {
  it('answers only with its token, and counts replies', async () => {
    const metricsToken = 'a-metrics-token-for-the-scraper';
    const watched = await startServer({
      port: 0,
      contentDir: dir,
      dataDir: join(root, 'data-metrics'),
      quiet: true,
      metricsToken,
      contentPublish: { watch: false, checkEveryMs: 60_000, log: () => undefined },
    });
    try {
      expect((await get(watched.url, METRICS_PATH)).status).toBe(404);
      expect(
        (await get(watched.url, METRICS_PATH, { Authorization: 'Bearer a-wrong-token-of-length' })).status,
      ).toBe(404);
      await get(watched.url, PING_PATH);
      const reply = await get(watched.url, METRICS_PATH, { Authorization: `Bearer ${metricsToken}` });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe(METRICS_TYPE);
      const text = reply.body.toString('utf8');
      const value = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1]);
      expect(value('velora_replies_total\\{code="2xx"\\}')).toBeGreaterThanOrEqual(1); // the probe
      expect(value('velora_replies_total\\{code="4xx"\\}')).toBe(2);
      expect(value('velora_open_connections')).toBeGreaterThanOrEqual(1);
      expect(Math.abs(value('velora_catalogue_published_seconds') - Date.now() / 1000)).toBeLessThan(600);
      expect(value('velora_publishes_refused_total')).toBe(0);
    } finally {
      await watched.close();
    }
  });
});

describe('request log', () => {
  it('writes one JSON line per request, without query or token', async () => {
    const token = await login(server.url);
    await get(server.url, `${CATALOGUE_PATH}?who=passenger-42`, { Authorization: `Bearer ${token}` });
    await get(server.url, `${PING_PATH}?t=1`);
    await get(server.url, '/api/nothing-here');
    await server.close(); // flushes the buffered lines
    // The lines of this test's requests (the earlier tests' may still be in the batch of this one).
    const asked = new Set([CATALOGUE_PATH, PING_PATH, '/api/nothing-here']);
    const entries = lines
      .join('')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => asked.has(entry.path as string));
    expect(entries.map(({ method, path, status }) => [method, path, status])).toEqual([
      ['GET', CATALOGUE_PATH, 200],
      ['GET', PING_PATH, 204],
      ['GET', '/api/nothing-here', 404],
    ]);
    for (const entry of entries) {
      expect(entry.instance).toBe('edge-1');
      expect(Math.abs((entry.time as number) - Date.now())).toBeLessThan(60_000);
      expect(entry.ms).toBeTypeOf('number');
    }
    expect(entries[0].bytes).toBeGreaterThan(1000); // the catalogue's head and body
    expect(entries[1].bytes).toBeGreaterThan(0); // a head only
    expect(entries[1].bytes).toBeLessThan(1000);
    expect(lines.join('')).not.toContain(token);
    expect(lines.join('')).not.toContain('passenger-42');
  });
});
