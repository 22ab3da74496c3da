// Writes a reply body, honouring the cut-off and trickle fault switches, so every kind of
// reply (JSON, files, fixed bodies) misbehaves in the same way when asked to.
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

export type BodySource = Buffer | { file: string; size: number };

export interface Delivery {
  /** Bytes sent before the socket is destroyed. */
  cutAfter?: number;
  bytesPerSecond?: number;
  /** A streamed file whose reader takes nothing for this long is given up. */
  stallMs?: number;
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
  const size = Buffer.isBuffer(source) ? source.length : source.size;
  const faulty = delivery.cutAfter !== undefined || delivery.bytesPerSecond !== undefined;
  const bytes = faulty && !Buffer.isBuffer(source) ? await readFile(source.file) : source;

  res.writeHead(status, { ...headers, 'Content-Length': String(size) });
  if (req.method === 'HEAD' || status === 204 || status === 304) {
    res.end();
    return;
  }
  if (!faulty) {
    if (Buffer.isBuffer(bytes)) res.end(bytes);
    else streamFile(res, (bytes as { file: string }).file, delivery.stallMs);
    return;
  }

  const body = bytes as Buffer;
  const limit = Math.min(delivery.cutAfter ?? body.length, body.length);
  const finish = () => {
    if (delivery.cutAfter !== undefined) res.socket?.destroy();
    else res.end();
  };
  if (delivery.bytesPerSecond === undefined) {
    res.write(body.subarray(0, limit), finish);
    return;
  }
  trickle(res, body.subarray(0, limit), delivery.bytesPerSecond, finish);
}

/** How often a streamed reply is looked at for progress, at most. */
const STALL_CHECK_MS = 1000;

function streamFile(res: ServerResponse, file: string, stallMs?: number): void {
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
  if (stallMs === undefined) return;
  // The socket's own idle timer cannot be relied on here: node lets it pass once while a
  // write is queued, so a stalled reader would hold its socket for up to twice the time.
  // Progress is the file being read on, which the pipe does only as the reader takes bytes.
  let moved = performance.now();
  const check = setInterval(
    () => {
      if (performance.now() - moved >= stallMs) res.destroy();
    },
    Math.min(STALL_CHECK_MS, stallMs / 4),
  );
  const progress = () => (moved = performance.now());
  stream.on('data', progress);
  res.on('drain', progress);
  res.once('close', () => clearInterval(check));
  res.once('finish', () => clearInterval(check));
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
