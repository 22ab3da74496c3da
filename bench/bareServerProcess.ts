// The baseline of the server benchmark, in a process of its own like the server itself: a bare
// node:http server that answers the catalogue with the very bytes the content server sends
// (the plain body, and its brotli form made once by the server's own compressor) after one
// token check, and the reachability probe with an empty 204. No routing, logging, headers or
// negotiation beyond that: the least work that serves the same replies. Started by
// server.bench.ts through IPC with the body and the token to accept.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CompressedBodies } from '../server/catalogueReply';

type Message = { kind: 'serve'; body: string; token: string } | { kind: 'stop' };

const CATALOGUE = '/api/categories/products';
let replies: { plain: Buffer; br: Buffer; authorization: string } | undefined;

const server = createServer((req, res) => {
  if (req.url === '/api/ping') {
    res.writeHead(204).end();
    return;
  }
  if (req.url !== CATALOGUE || !replies) {
    res.writeHead(404).end();
    return;
  }
  if (req.headers.authorization !== replies.authorization) {
    res.writeHead(401).end();
    return;
  }
  const br = (req.headers['accept-encoding'] ?? '').includes('br');
  const body = br ? replies.br : replies.plain;
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    Vary: 'Accept-Encoding',
    ...(br ? { 'Content-Encoding': 'br' } : {}),
  });
  res.end(body);
});

process.on('message', (message: Message) => {
  if (message.kind === 'stop') {
    server.close(() => process.exit(0));
    server.closeAllConnections();
    return;
  }
  const plain = Buffer.from(message.body, 'base64');
  void new CompressedBodies().get(plain, 'br').then((br) => {
    replies = { plain, br, authorization: `Bearer ${message.token}` };
    server.listen(0, '127.0.0.1', () => {
      process.send!({ kind: 'ready', url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    });
  });
});
