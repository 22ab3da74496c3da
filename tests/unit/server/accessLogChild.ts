// A server process for the request-log tests: it starts the server with its request log on
// stdout (the default destination), asks itself for REQUESTS distinct paths, and ends as ENDING
// says: "exit" (process.exit) or "crash" (an uncaught error) as soon as the last reply is in, or
// "crash in the reply's turn": an uncaught error right after the server is done with its last
// reply, before the event loop turns again (a crash among requests).
import { mkdtempSync } from 'node:fs';
import { Agent, request, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../../server/index';

const server = await startServer({
  port: 0,
  quiet: true,
  dataDir: mkdtempSync(join(tmpdir(), 'velora-access-log-')),
  logRequests: true,
});
const requests = Number(process.env.REQUESTS);
if (process.env.ENDING === "crash in the reply's turn") {
  let closed = 0;
  const emit = ServerResponse.prototype.emit;
  ServerResponse.prototype.emit = function (this: ServerResponse, event: string, ...rest: unknown[]) {
    const result = emit.call(this, event, ...rest);
    if (event === 'close' && ++closed === requests)
      queueMicrotask(() => {
        throw new Error('the process ends on an error');
      });
    return result;
  } as typeof emit;
}
const agent = new Agent({ keepAlive: true, maxSockets: 16 });
const ask = (path: string) =>
  new Promise<void>((done, fail) =>
    request(`${server.url}${path}`, { agent }, (res) => res.resume().on('end', done))
      .on('error', fail)
      .end(),
  );
await Promise.all(Array.from({ length: requests }, (_, i) => ask(`/api/missing-${i}`)));
if (process.env.ENDING === 'crash') throw new Error('the process ends on an error');
process.exit(0);
