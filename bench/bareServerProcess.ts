// The baseline of the server benchmark, in a process of its own like the server itself: a bare
// node:http server that answers each request kind with the very reply the content server gave
// it (status, every header but the ones node:http writes itself, and the body's bytes: the
// plain catalogue, its brotli form, the 304 to a client whose copy is current, the probe's
// empty 204), after one token check for the catalogue. No routing table, logging or negotiation beyond that: the least work that serves
// the same replies. Started by server.bench.ts through IPC with the replies and the token.
import { createServer, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CapturedReply {
  status: number;
  headers: [string, string][];
  /** Base64. */
  body: string;
}

export type BareMessage =
  | {
      kind: 'serve';
      ping: CapturedReply;
      plain: CapturedReply;
      br: CapturedReply;
      notModified: CapturedReply;
      token: string;
    }
  | { kind: 'stop' }
  | { kind: 'cpu' };

const CATALOGUE = '/api/categories/products';

interface Ready {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

let replies: { ping: Ready; plain: Ready; br: Ready; notModified: Ready; authorization: string } | undefined;

const ready = ({ status, headers, body }: CapturedReply): Ready => ({
  status,
  headers: Object.fromEntries(headers),
  body: Buffer.from(body, 'base64'),
});

const server = createServer((req, res) => {
  if (!replies) {
    res.writeHead(503).end();
    return;
  }
  let reply: Ready;
  if (req.url === '/api/ping') reply = replies.ping;
  else if (req.url !== CATALOGUE) {
    res.writeHead(404).end();
    return;
  } else if (req.headers.authorization !== replies.authorization) {
    res.writeHead(401).end();
    return;
  } else if (req.headers['if-none-match'] !== undefined) reply = replies.notModified;
  else reply = (req.headers['accept-encoding'] ?? '').includes('br') ? replies.br : replies.plain;
  res.writeHead(reply.status, reply.headers);
  res.end(reply.body);
});

process.on('message', (message: BareMessage) => {
  if (message.kind === 'cpu') {
    const { user, system } = process.cpuUsage();
    process.send!({ kind: 'cpu', micros: user + system });
    return;
  }
  if (message.kind === 'stop') {
    server.close(() => process.exit(0));
    server.closeAllConnections();
    return;
  }
  replies = {
    ping: ready(message.ping),
    plain: ready(message.plain),
    br: ready(message.br),
    notModified: ready(message.notModified),
    authorization: `Bearer ${message.token}`,
  };
  server.listen(0, '127.0.0.1', () => {
    process.send!({ kind: 'ready', url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  });
});
