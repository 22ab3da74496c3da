// The built app at "/", served by sirv: the page and the service worker files are always
// revalidated, so an update reaches the phone on its next visit; hashed files under /assets/
// never change under their name and are cached for a year. Navigations to unknown paths get
// the page. Text files go out as the .br or .gz copy the build made beside them, when the
// browser accepts it; nothing is compressed while serving.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import sirv from 'sirv';
import { sendBody } from './delivery';
import { fileExtension as extensionOf } from '../src/models/fileKinds';
import { contentTypeOf } from './contentTypes';
import { safeSegments, UnsafeRequestPath } from './safePath';
import { appSecurityHeaders } from './securityHeaders';

const ALWAYS_REVALIDATE = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);
const REVALIDATE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const HTML = 'text/html; charset=utf-8';
const TEXT = 'text/plain; charset=utf-8';

const PLACEHOLDER = `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Velora</title></head><body><h1>Velora</h1><p>سرور محتوا در حال کار است. برنامه هنوز ساخته نشده است.</p></body></html>
`;

function cacheControlFor(segments: string[]): string {
  if (segments[0] === 'assets' && segments.length > 1) return IMMUTABLE;
  return REVALIDATE;
}

function isNavigation(req: IncomingMessage, segments: string[]): boolean {
  if ((req.headers.accept ?? '').includes('text/html')) return true;
  const last = segments[segments.length - 1] ?? '';
  return extensionOf(last) === '';
}

type Handler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

export class AppFiles {
  private readonly security: OutgoingHttpHeaders;
  private readonly files: Handler | null;

  constructor(appDir: string | null, connectOrigins: string[]) {
    this.security = appSecurityHeaders(connectOrigins);
    // dev: each request looks at the folder itself, so a rebuild under a running server is
    // served as it now is instead of from a list taken at start.
    this.files = appDir
      ? sirv(appDir, { dev: true, etag: true, brotli: true, gzip: true, extensions: [], single: false })
      : null;
  }

  async serve(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    extra: OutgoingHttpHeaders,
  ): Promise<void> {
    const headers = { ...extra, ...this.security };
    let segments: string[];
    try {
      segments = path === '/' ? ['index.html'] : safeSegments(path.endsWith('/') ? path.slice(0, -1) : path);
    } catch (error) {
      if (!(error instanceof UnsafeRequestPath)) throw error;
      await sendBody(req, res, 400, { ...headers, 'Content-Type': TEXT }, Buffer.from('Bad path\n'));
      return;
    }
    const navigation = path === '/' || isNavigation(req, segments);
    if (!this.files) {
      if (navigation)
        await sendBody(
          req,
          res,
          200,
          { ...headers, 'Content-Type': HTML, 'Cache-Control': REVALIDATE },
          Buffer.from(PLACEHOLDER),
        );
      else await this.notFound(req, res, headers);
      return;
    }
    const name = segments[segments.length - 1];
    const cacheControl =
      ALWAYS_REVALIDATE.has(name) || name.endsWith('.html') ? REVALIDATE : cacheControlFor(segments);
    if (
      await this.send(req, res, `/${segments.join('/')}`, {
        ...headers,
        'Content-Type': contentTypeOf(name),
        'Cache-Control': cacheControl,
      })
    )
      return;
    if (
      navigation &&
      (await this.send(req, res, '/index.html', {
        ...headers,
        'Content-Type': HTML,
        'Cache-Control': REVALIDATE,
      }))
    )
      return;
    await this.notFound(req, res, headers);
  }

  /** Hands the file at `file` (a checked path) to sirv; false when there is none. */
  private send(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    headers: OutgoingHttpHeaders,
  ): Promise<boolean> {
    // Headers set on the reply before sirv writes it win over sirv's own (type, caching) and
    // reach its 304 too; sirv's 304 leaves the validator out, so it is repeated from the
    // request, which sirv matched exactly.
    for (const [name, value] of Object.entries(headers)) if (value !== undefined) res.setHeader(name, value);
    res.setHeader('Vary', varyWithEncoding(headers.Vary));
    const writeHead = res.writeHead;
    res.writeHead = ((status: number, ...rest: unknown[]) => {
      if (status === 304 && req.headers['if-none-match']) res.setHeader('ETag', req.headers['if-none-match']);
      return (writeHead as (...args: unknown[]) => ServerResponse).call(res, status, ...rest);
    }) as typeof res.writeHead;
    const original = req.url;
    req.url = file;
    return new Promise<boolean>((done) => {
      this.files!(req, res, () => {
        res.writeHead = writeHead;
        for (const name of Object.keys(headers)) res.removeHeader(name);
        res.removeHeader('Vary');
        done(false);
      });
      if (res.headersSent) done(true);
      else res.once('finish', () => done(true)).once('close', () => done(true));
    }).finally(() => {
      req.url = original;
    });
  }

  private notFound(req: IncomingMessage, res: ServerResponse, headers: OutgoingHttpHeaders): Promise<void> {
    return sendBody(
      req,
      res,
      404,
      { ...headers, 'Content-Type': TEXT, 'Cache-Control': REVALIDATE },
      Buffer.from('Not found\n'),
    );
  }
}

function varyWithEncoding(existing: OutgoingHttpHeaders[string]): string {
  const names = (Array.isArray(existing) ? existing.join(',') : String(existing ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (!names.some((name) => name.toLowerCase() === 'accept-encoding')) names.push('Accept-Encoding');
  return names.join(', ');
}
