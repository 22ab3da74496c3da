// The catalogue reply, compressed: at 10,000 newspapers it is 5 MB of JSON and a tenth of that
// compressed, which counts on an aircraft's link. Each body is compressed once per encoding
// and kept beside the body itself. The login reply is never compressed: a token in a
// compressed reply beside text an attacker can choose is what compression side channels read.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { promisify } from 'node:util';
import fresh from 'fresh';
import { brotliCompress, constants, gzip } from 'node:zlib';
import Negotiator from 'negotiator';

export type Encoding = 'br' | 'gzip';

const OFFERED = ['br', 'gzip', 'identity'];
/** Below this, compressing costs more than it saves. */
export const SMALLEST_COMPRESSED = 1024;
// Quality 5 gets close to the best ratio on JSON at a small part of the time of 11.
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The encoding to send a body of `size` bytes in, or null for the bytes as they are. */
export function encodingFor(req: IncomingMessage, size: number): Encoding | null {
  if (size < SMALLEST_COMPRESSED) return null;
  // negotiator 1 breaks ties by `preferred` (brotli first); its published types predate the option.
  const negotiator = new Negotiator(req) as unknown as {
    encoding(available: string[], options: { preferred: string[] }): string | undefined;
  };
  const chosen = negotiator.encoding(OFFERED, { preferred: OFFERED });
  return chosen === 'br' || chosen === 'gzip' ? chosen : null;
}

export class CompressedBodies {
  private readonly cache = new WeakMap<Buffer, Map<Encoding, Promise<Buffer>>>();

  get(body: Buffer, encoding: Encoding): Promise<Buffer> {
    let forBody = this.cache.get(body);
    if (!forBody) this.cache.set(body, (forBody = new Map()));
    let packed = forBody.get(encoding);
    if (!packed) {
      packed =
        encoding === 'gzip'
          ? gzipAsync(body, { level: GZIP_LEVEL })
          : brotliAsync(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              },
            });
      forBody.set(encoding, packed);
    }
    return packed;
  }
}

const tags = new WeakMap<Buffer, string>();

/**
 * The catalogue's validator: weak, because the same document goes out in three encodings
 * whose bytes differ while the content is one and the same; a weak tag says exactly that. It
 * is a digest of the document, so it changes with the document and with nothing else.
 */
export function catalogueTag(body: Buffer): string {
  let tag = tags.get(body);
  if (!tag) {
    tag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;
    tags.set(body, tag);
  }
  return tag;
}

/**
 * True when the client's copy is the current document. Only If-None-Match is looked at: the
 * app asks with "Cache-Control: no-cache", which tells caches on the way to come to the
 * server, and `fresh` would take it as a reload that wants the whole body; the server itself
 * is where that revalidation ends.
 */
export function clientHasCurrent(req: IncomingMessage, tag: string): boolean {
  const ifNoneMatch = req.headers['if-none-match'];
  return ifNoneMatch !== undefined && fresh({ 'if-none-match': ifNoneMatch }, { etag: tag });
}
