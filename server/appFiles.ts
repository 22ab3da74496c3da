// The built app at "/": the page and the service worker files are always revalidated, so
// an update reaches the phone on its next visit; hashed files under /assets/ never change
// under their name and are cached for a year. Navigations to unknown paths get the page.
// Text files go out compressed when the browser accepts it.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { CompressedFiles, sendAppFile } from './compression';
import { sendBody, type Delivery } from './delivery';
import { extensionOf } from './fileKinds';
import { resolveBelow, safeSegments, UnsafeRequestPath } from './safePath';
import { appSecurityHeaders } from './securityHeaders';

const ALWAYS_REVALIDATE = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);
export const REVALIDATE = 'no-cache';
export const IMMUTABLE = 'public, max-age=31536000, immutable';

const PLACEHOLDER = `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Velora</title></head><body><h1>Velora</h1><p>سرور محتوا در حال کار است. برنامه هنوز ساخته نشده است.</p></body></html>
`;

export function cacheControlFor(segments: string[]): string {
  if (segments[0] === 'assets' && segments.length > 1) return IMMUTABLE;
  return REVALIDATE;
}

function isNavigation(req: IncomingMessage, segments: string[]): boolean {
  if ((req.headers.accept ?? '').includes('text/html')) return true;
  const last = segments[segments.length - 1] ?? '';
  return extensionOf(last) === '';
}

export class AppFiles {
  private readonly security: OutgoingHttpHeaders;
  private readonly compressed = new CompressedFiles();

  constructor(
    private readonly appDir: string | null,
    connectOrigins: string[],
  ) {
    this.security = appSecurityHeaders(connectOrigins);
  }

  async serve(req: IncomingMessage, res: ServerResponse, path: string, extra: OutgoingHttpHeaders, delivery: Delivery): Promise<void> {
    const headers = { ...extra, ...this.security };
    let segments: string[];
    try {
      segments = path === '/' ? ['index.html'] : safeSegments(path.endsWith('/') ? path.slice(0, -1) : path);
    } catch (error) {
      if (!(error instanceof UnsafeRequestPath)) throw error;
      await sendBody(req, res, 400, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }, Buffer.from('Bad path\n'), delivery);
      return;
    }
    const navigation = path === '/' || isNavigation(req, segments);
    if (!this.appDir) {
      if (navigation) {
        await sendBody(req, res, 200, { ...headers, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': REVALIDATE }, Buffer.from(PLACEHOLDER), delivery);
      } else await this.notFound(req, res, headers, delivery);
      return;
    }
    const file = await resolveBelow(this.appDir, segments).catch(() => null);
    const name = segments[segments.length - 1];
    const cacheControl = ALWAYS_REVALIDATE.has(name) || name.endsWith('.html') ? REVALIDATE : cacheControlFor(segments);
    if (file && (await sendAppFile(req, res, file, { ...headers, 'Cache-Control': cacheControl }, delivery, this.compressed))) return;
    if (navigation) {
      const index = await resolveBelow(this.appDir, ['index.html']).catch(() => null);
      if (index && (await sendAppFile(req, res, index, { ...headers, 'Cache-Control': REVALIDATE }, delivery, this.compressed))) return;
    }
    await this.notFound(req, res, headers, delivery);
  }

  private notFound(req: IncomingMessage, res: ServerResponse, headers: OutgoingHttpHeaders, delivery: Delivery): Promise<void> {
    return sendBody(req, res, 404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': REVALIDATE }, Buffer.from('Not found\n'), delivery);
  }
}
