// The content folder's files under /uploads/: only the kinds the app reads (PDF documents and
// pictures), each with its exact type and never sniffed, byte for byte so the phone can check
// the declared length. Anything else answers 404, whatever lies in the folder.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import fresh from 'fresh';
import { chooseRange } from './byteRange';
import { sendBody, type Delivery } from './delivery';
import { openServedFile, type ServedFiles } from './content/servedFiles';
import { resolveBelow, safeSegments, UnsafeRequestPath } from './safePath';
import { UPLOADS_PREFIX } from '../src/network/apiPaths';
import { mediaTypeOf } from '../src/models/fileKinds';

export { UPLOADS_PREFIX };

/** Newspaper files (PDF, JPEG), covers and advertisement pictures (JPEG, PNG, WebP, GIF). */
export function uploadTypeOf(name: string): string | null {
  return mediaTypeOf(name) ?? null;
}

function etagOf(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

const TEXT = 'text/plain; charset=utf-8';

export async function serveUpload(
  req: IncomingMessage,
  res: ServerResponse,
  uploadsDir: string,
  path: string,
  headers: OutgoingHttpHeaders,
  delivery: Delivery,
  /** The files the served catalogue names: answered with the bytes it names. */
  served?: ServedFiles,
): Promise<void> {
  let segments: string[];
  try {
    segments = safeSegments(path.slice(UPLOADS_PREFIX.length - 1));
  } catch (error) {
    if (!(error instanceof UnsafeRequestPath)) throw error;
    await sendBody(req, res, 400, { ...headers, 'Content-Type': TEXT }, Buffer.from('Bad path\n'), delivery);
    return;
  }
  const type = uploadTypeOf(segments[segments.length - 1]);
  const file = type ? await resolveBelow(uploadsDir, segments).catch(() => null) : null;
  const opened = type ? await openServedFile(served, `uploads/${segments.join('/')}`, file) : null;
  if (opened === 'changing') {
    // Named by the served catalogue, but changed since: the next catalogue names it anew.
    await sendBody(
      req,
      res,
      503,
      { ...headers, 'Content-Type': TEXT, 'Retry-After': '2', 'Cache-Control': 'no-store' },
      Buffer.from('Being replaced, try again shortly\n'),
      delivery,
    );
    return;
  }
  if (!type || !opened) {
    await sendBody(req, res, 404, { ...headers, 'Content-Type': TEXT }, Buffer.from('Not found\n'), delivery);
    return;
  }
  const { handle, info } = opened;
  const validators = { ETag: etagOf(info.size, info.mtimeMs), 'Last-Modified': info.mtime.toUTCString() };
  const replyHeaders = {
    ...headers,
    'Content-Type': type,
    'Cache-Control': 'no-cache',
    'Accept-Ranges': 'bytes',
    ...validators,
  };
  if (fresh(req.headers, { etag: validators.ETag, 'last-modified': validators['Last-Modified'] })) {
    await handle.close();
    res.writeHead(304, replyHeaders);
    res.end();
    return;
  }
  // A phone whose download broke off asks for the rest only (Range), as long as the file
  // is still the one it began (If-Range).
  const range = chooseRange(req, info.size, {
    etag: validators.ETag,
    lastModified: validators['Last-Modified'],
  });
  if (range.kind === 'unsatisfiable') {
    await handle.close();
    await sendBody(
      req,
      res,
      416,
      { ...replyHeaders, 'Content-Type': TEXT, 'Content-Range': `bytes */${info.size}` },
      Buffer.from('Range not satisfiable\n'),
      delivery,
    );
    return;
  }
  if (range.kind === 'part') {
    await sendBody(
      req,
      res,
      206,
      { ...replyHeaders, 'Content-Range': `bytes ${range.start}-${range.end}/${info.size}` },
      { file: file ?? '', size: info.size, handle, start: range.start, end: range.end },
      delivery,
    );
    return;
  }
  await sendBody(req, res, 200, replyHeaders, { file: file ?? '', size: info.size, handle }, delivery);
}
