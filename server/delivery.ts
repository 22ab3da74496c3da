// Writes a reply body, honouring the cut-off and trickle fault switches, so every kind of
// reply (JSON, files, fixed bodies) misbehaves in the same way when asked to.
import { createReadStream } from 'node:fs';
import { readFile, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

/** A file is sent from its open handle when one is given (and the handle is closed after). */
export type BodySource = Buffer | { file: string; size: number; handle?: FileHandle };

export interface Delivery {
  /** Bytes sent before the socket is destroyed. */
  cutAfter?: number;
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
  const size = Buffer.isBuffer(source) ? source.length : source.size;
  const faulty = delivery.cutAfter !== undefined || delivery.bytesPerSecond !== undefined;
  const handle = Buffer.isBuffer(source) ? undefined : source.handle;
  const bodyless = req.method === 'HEAD' || status === 204 || status === 304;
  let bytes: BodySource = source;
  if (faulty && !Buffer.isBuffer(source) && !bodyless)
    bytes = handle ? await handle.readFile() : await readFile(source.file);
  if (handle && (bodyless || faulty)) await handle.close();

  res.writeHead(status, { ...headers, 'Content-Length': String(size) });
  if (bodyless) {
    res.end();
    return;
  }
  if (!faulty) {
    if (Buffer.isBuffer(bytes)) res.end(bytes);
    else streamFile(res, bytes.file, handle);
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

function streamFile(res: ServerResponse, file: string, handle?: FileHandle): void {
  const stream = handle ? handle.createReadStream() : createReadStream(file);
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
