// Writes a reply body, honouring the cut-off, stall and trickle fault switches, so every kind
// of reply (JSON, files, fixed bodies, parts of files) misbehaves in the same way when asked to.
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

/** A buffer, a whole file, or the bytes `start` to `end` (inclusive) of a file. */
export type BodySource = Buffer | { file: string; size: number; start?: number; end?: number };

export interface Delivery {
  /** Bytes sent before the socket is destroyed. */
  cutAfter?: number;
  /** Bytes sent before the reply stops moving, its socket left open. */
  stallAfter?: number;
  bytesPerSecond?: number;
}

const TRICKLE_TICK_MS = 50;

export async function sendBody(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  source: BodySource,
  delivery: Delivery = {},
): Promise<void> {
  const start = Buffer.isBuffer(source) ? 0 : (source.start ?? 0);
  const end = Buffer.isBuffer(source) ? source.length - 1 : (source.end ?? source.size - 1);
  const size = end - start + 1;
  const faulty =
    delivery.cutAfter !== undefined ||
    delivery.stallAfter !== undefined ||
    delivery.bytesPerSecond !== undefined;
  const bytes =
    faulty && !Buffer.isBuffer(source) ? (await readFile(source.file)).subarray(start, end + 1) : source;

  res.writeHead(status, { ...headers, 'Content-Length': String(size) });
  if (req.method === 'HEAD' || status === 204 || status === 304) {
    res.end();
    return;
  }
  if (!faulty) {
    if (Buffer.isBuffer(bytes)) res.end(bytes);
    else streamFile(res, (bytes as { file: string }).file, start, end);
    return;
  }

  const body = bytes as Buffer;
  const limit = Math.min(delivery.cutAfter ?? delivery.stallAfter ?? body.length, body.length);
  const finish = () => {
    // A cut at or past the body's end cuts nothing: the reply ends as it should.
    if (delivery.cutAfter !== undefined && limit < body.length) res.socket?.destroy();
    // A stalled reply sends nothing more; the server's send time-out or the client ends it.
    else if (delivery.stallAfter !== undefined && limit < body.length) return;
    else res.end();
  };
  if (delivery.bytesPerSecond === undefined) {
    res.write(body.subarray(0, limit), finish);
    return;
  }
  trickle(res, body.subarray(0, limit), delivery.bytesPerSecond, finish);
}

function streamFile(res: ServerResponse, file: string, start: number, end: number): void {
  const stream = createReadStream(file, { start, end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

function trickle(res: ServerResponse, body: Buffer, bytesPerSecond: number, finish: () => void): void {
  const perTick = Math.max(1, Math.floor((bytesPerSecond * TRICKLE_TICK_MS) / 1000));
  let offset = 0;
  const timer = setInterval(() => {
    if (offset >= body.length) {
      clearInterval(timer);
      finish();
      return;
    }
    const next = Math.min(body.length, offset + perTick);
    res.write(body.subarray(offset, next));
    offset = next;
  }, TRICKLE_TICK_MS);
  res.on('close', () => clearInterval(timer));
}
