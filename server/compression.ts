// Compressed copies of the built app's text files. Each file is compressed once per encoding
// and kept in memory, keyed by its size and modification time so a rebuilt file is compressed
// again. Newspaper files never come here: the phone checks their declared length byte for byte.
import { stat, readFile } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { sendBody, type Delivery } from './delivery';
import { contentTypeOf, extensionOf } from './fileKinds';
import { etagOf, matchesEtag, sendFile } from './staticFiles';

export type Encoding = 'br' | 'gzip';

/** Text and WebAssembly shrink to a third or less; pictures, fonts and cmaps are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.map', '.wasm']);

// Quality 7 gets within 2 % of the best ratio at a twentieth of the time (the 640 KB main
// chunk: about 70 ms instead of 1.4 s).
const BROTLI_QUALITY = 7;
const GZIP_LEVEL = 9;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export function isCompressible(path: string): boolean {
  return COMPRESSIBLE.has(extensionOf(path).toLowerCase());
}

/**
 * The encoding to answer an Accept-Encoding header with, or null for the bytes as they are.
 * The highest weight wins; brotli wins a tie. `*` stands for any encoding not named.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q\s*=(.*)$/.exec(param)?.[1]).find((value) => value !== undefined);
    // A weight that is not a number refuses the encoding rather than preferring it.
    const weight = q === undefined ? 1 : /^\s*[0-9.]+\s*$/.test(q) ? Number(q) : 0;
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

/** Each encoding has its own validator, so a cache never answers one encoding's 304 with another's body. */
export function encodedEtag(etag: string, encoding: Encoding): string {
  return `${etag.slice(0, -1)}-${encoding}"`;
}

function compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(bytes, { level: GZIP_LEVEL });
  return brotliAsync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

export class CompressedFiles {
  /** Path and encoding → the version it was made from and its bytes (null: not smaller). */
  private readonly cache = new Map<string, { version: string; bytes: Promise<Buffer | null> }>();

  /** The compressed bytes of `file` at `version`, or null when compressing does not make it smaller. */
  get(file: string, version: string, encoding: Encoding): Promise<Buffer | null> {
    const key = `${encoding} ${file}`;
    const cached = this.cache.get(key);
    if (cached?.version === version) return cached.bytes;
    const bytes = readFile(file).then(async (original) => {
      const packed = await compress(original, encoding);
      return packed.length < original.length ? packed : null;
    });
    // A failed read is not remembered: the next request tries again.
    bytes.catch(() => this.cache.delete(key));
    this.cache.set(key, { version, bytes });
    return bytes;
  }
}

/**
 * Sends an app file, compressed when the client accepts it and it is worth it. Answers false
 * when `file` is not a file.
 */
export async function sendAppFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: OutgoingHttpHeaders,
  delivery: Delivery,
  compressed: CompressedFiles,
): Promise<boolean> {
  if (!isCompressible(file)) return sendFile(req, res, file, headers, delivery);
  const vary = { ...headers, Vary: varyWithEncoding(headers.Vary) };
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return false;
  const etag = etagOf(info.size, info.mtimeMs);
  const bytes = encoding ? await compressed.get(file, etag, encoding).catch(() => null) : null;
  if (!encoding || !bytes) return sendFile(req, res, file, vary, delivery);

  const validators = { ETag: encodedEtag(etag, encoding), 'Last-Modified': info.mtime.toUTCString() };
  const noneMatch = req.headers['if-none-match'];
  const modifiedSince = req.headers['if-modified-since'];
  const fresh =
    noneMatch !== undefined
      ? matchesEtag(noneMatch, validators.ETag)
      : modifiedSince !== undefined && Date.parse(modifiedSince) >= Math.floor(info.mtimeMs / 1000) * 1000;
  if (fresh) {
    res.writeHead(304, { ...vary, ...validators });
    res.end();
    return true;
  }
  await sendBody(req, res, 200, { 'Content-Type': contentTypeOf(file), ...vary, ...validators, 'Content-Encoding': encoding }, bytes, delivery);
  return true;
}

function varyWithEncoding(existing: OutgoingHttpHeaders[string]): string {
  const names = (Array.isArray(existing) ? existing.join(',') : String(existing ?? '')).split(',').map((name) => name.trim()).filter(Boolean);
  if (!names.some((name) => name.toLowerCase() === 'accept-encoding')) names.push('Accept-Encoding');
  return names.join(', ');
}
