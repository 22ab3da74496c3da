// Serves one file with its type, length and validators, answering 304 when the client's
// copy is current.
import { stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { contentTypeOf } from './fileKinds';
import { sendBody, type Delivery } from './delivery';

export function etagOf(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const tag = candidate.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}

/** Sends the file at the real path `file`; the caller has checked that it is safe. */
export async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, headers: OutgoingHttpHeaders, delivery: Delivery): Promise<boolean> {
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return false;
  const etag = etagOf(info.size, info.mtimeMs);
  const lastModified = info.mtime.toUTCString();
  const validators = { ETag: etag, 'Last-Modified': lastModified };
  const noneMatch = req.headers['if-none-match'];
  const modifiedSince = req.headers['if-modified-since'];
  const fresh = noneMatch !== undefined ? matchesEtag(noneMatch, etag) : modifiedSince !== undefined && Date.parse(modifiedSince) >= Math.floor(info.mtimeMs / 1000) * 1000;
  if (fresh) {
    res.writeHead(304, { ...headers, ...validators });
    res.end();
    return true;
  }
  await sendBody(req, res, 200, { 'Content-Type': contentTypeOf(file), ...headers, ...validators }, { file, size: info.size }, delivery);
  return true;
}
