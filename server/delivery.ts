// Writes a reply body, honouring the cut-off, stall and trickle fault switches, so every kind
// of reply (JSON, files, fixed bodies, parts of files) misbehaves in the same way when asked to.
import { createReadStream } from 'node:fs';
import { readFile, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

/**
 * A buffer, or a file (sent from its open handle when one is given, and the handle closed
 * after), whole or its bytes `start` to `end` (inclusive).
 */
export type BodySource =
  Buffer | { file: string; size: number; handle?: FileHandle; start?: number; end?: number };

export interface Delivery {
  /** Bytes sent before the socket is destroyed. */
  cutAfter?: number;
  /** Bytes sent before the reply stops moving, its socket left open. */
  stallAfter?: number;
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
  const part = Buffer.isBuffer(source) || source.start === undefined ? null : source;
  const start = part?.start ?? 0;
  const size = part ? part.end! - start + 1 : Buffer.isBuffer(source) ? source.length : source.size;
  const faulty =
    delivery.cutAfter !== undefined ||
    delivery.stallAfter !== undefined ||
    delivery.bytesPerSecond !== undefined;
  const handle = Buffer.isBuffer(source) ? undefined : source.handle;
  const bodyless = req.method === 'HEAD' || status === 204 || status === 304;
  let bytes: BodySource = source;
  if (faulty && !Buffer.isBuffer(source) && !bodyless) {
    const whole = handle ? await handle.readFile() : await readFile(source.file);
    bytes = part ? whole.subarray(start, start + size) : whole;
  }
  if (handle && (bodyless || faulty)) await handle.close();

  res.writeHead(status, { ...headers, 'Content-Length': String(size) });
  if (bodyless) {
    res.end();
    return;
  }
  if (!faulty) {
    if (Buffer.isBuffer(bytes)) res.end(bytes);
    else streamFile(res, bytes.file, handle, part ? { start, end: part.end! } : {}, delivery.stallMs);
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

/** How often a streamed reply is looked at for progress, at most. */
const STALL_CHECK_MS = 1000;

function streamFile(
  res: ServerResponse,
  file: string,
  handle: FileHandle | undefined,
  range: { start?: number; end?: number },
  stallMs?: number,
): void {
  const stream = handle ? handle.createReadStream(range) : createReadStream(file, range);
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
  // 1,000 bytes per second gives 50 per tick. At 10 the share rounds down to 0, so the minimum of
  // 1 applies and keeps the body moving.
  const perTick = Math.max(1, Math.floor((bytesPerSecond * TRICKLE_TICK_MS) / 1000));
  let offset = 0;
  const timer = setInterval(() => {
    // Reached one tick after the last piece was written.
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
