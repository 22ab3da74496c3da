// The access token may travel only in the catalogue request's Authorization header. A whole
// journey (first start, a newspaper fetch, a refresh after the server revoked the token,
// a refresh the server refuses) is recorded everywhere a text can leak: the platform log,
// every writeLog message, every request target and header, every envelope message.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/index';
import { resetGlobalAllNews, GlobalAllNews } from '../../../src/functions/GlobalAllNews';
import { setLogDestination } from '../../../src/log/log';
import { createNodePlatform } from '../../../src/platform/node';
import { JournalProvider } from '../../../src/providers/JournalProvider';
import { sampleContentSpec, writeContentFolder } from '../../support/contentFolder';
import { CATALOGUE_PATH } from '../../../src/network/apiPaths';

let server: RunningServer;
let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-secrets-'));
  const content = await writeContentFolder(join(root, 'content'), sampleContentSpec());
  server = await startServer({
    port: 0,
    quiet: true,
    contentDir: content.dir,
    dataDir: join(root, 'data'),
    recordRequests: { withAuthorization: true },
  });
});
afterAll(async () => {
  setLogDestination(null);
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

it('never lets the token out of the catalogue request header', async () => {
  resetGlobalAllNews();
  const logged: string[] = [];
  setLogDestination((message, level) => logged.push(`${level} ${text(message)}`));
  const platform = createNodePlatform({ folder: join(root, 'documents'), contentServerBaseUrl: server.url });
  const journal = new JournalProvider(platform);
  const shown: string[] = [];
  journal.addListener(() => shown.push(text(journal.state.message), text(journal.state.status)));
  const run = async (step: () => void) => {
    step();
    await journal.whenIdle();
  };

  await run(() => journal.getJournalData());
  const news = GlobalAllNews.contents
    .flatMap((category) => category.newspapers ?? [])
    .find((item) => item.ad?.file !== 'temp')!;
  await run(() => journal.getPdfAdDetial(news));
  // The server forgets every token; the next stale refresh is refused once and logs in again.
  server.revokeTokens();
  platform.store.values.set('lastUpdate', '2020-01-01 00:00:00.000');
  await run(() => journal.getJournalData());
  // A server that refuses every token: the refresh fails and falls back on the cache.
  server.faults.refuseTokens();
  platform.store.values.set('lastUpdate', '2020-01-01 00:00:00.000');
  await run(() => journal.getJournalData());
  server.faults.clear();

  const tokens = new Set<string>();
  for (const request of server.requests) {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (bearer) tokens.add(bearer);
  }
  // The journey logged in again after the revocation: more than one token was sent.
  expect(tokens.size).toBeGreaterThan(1);

  for (const request of server.requests) {
    const { authorization, ...otherHeaders } = request.headers;
    if (authorization) expect(request.path).toBe(CATALOGUE_PATH);
    for (const token of tokens) {
      expect(request.url).not.toContain(token);
      expect(text(otherHeaders)).not.toContain(token);
    }
  }
  const everything = [...platform.log.lines, ...logged, ...shown, text(journal.lastResponse?.request)];
  expect(logged.length).toBeGreaterThan(0);
  for (const token of tokens) for (const line of everything) expect(line).not.toContain(token);
});
