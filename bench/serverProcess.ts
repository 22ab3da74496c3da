// The content server alone in its own process, so the server benchmark reads the server's own
// resident memory. Started by server.bench.ts through IPC: it answers "rss" with the figure,
// "cpu" with the CPU time it has used (µs), and "catalogue" by serving the given document. SERVER_ENTRY names another checkout's
// server/index.ts to measure instead (an older version, for a side-by-side figure).
// REQUEST_LOG=1 turns the request log on, as the command-line start has it, into /dev/null.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { pino } from 'pino';
import type { startServer as StartServer } from '../server/index';

type Message =
  { kind: 'rss' } | { kind: 'cpu' } | { kind: 'catalogue'; document: unknown | null } | { kind: 'stop' };

const entry = process.env.SERVER_ENTRY
  ? pathToFileURL(resolve(process.env.SERVER_ENTRY)).href
  : '../server/index';
const { startServer } = (await import(entry)) as { startServer: typeof StartServer };
const server = await startServer({
  port: 0,
  dataDir: mkdtempSync(join(tmpdir(), 'velora-server-bench-')),
  quiet: true,
  ...(process.env.REQUEST_LOG === '1'
    ? { logRequests: { destination: pino.destination({ dest: '/dev/null', sync: false }) } }
    : {}),
});
process.on('message', (message: Message) => {
  if (message.kind === 'rss') process.send!({ kind: 'rss', rss: process.memoryUsage().rss });
  else if (message.kind === 'cpu') {
    const { user, system } = process.cpuUsage();
    process.send!({ kind: 'cpu', micros: user + system });
  } else if (message.kind === 'catalogue') {
    server.setCatalogue(message.document);
    process.send!({ kind: 'catalogue' });
  } else void server.close().then(() => process.exit(0));
});
process.send!({ kind: 'ready', url: server.url });
