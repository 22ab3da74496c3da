// Cross-origin access for the app when it is served from another origin than the content
// (the dev server, a test page). Loopback origins are allowed unless turned off.
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const ALLOWED_REQUEST_HEADERS = ['Authorization', 'Cache-Control', 'If-None-Match', 'Range', 'If-Range'];

export class CorsPolicy {
  private readonly origins: Set<string>;

  constructor(
    origins: string[] = [],
    private readonly allowLoopback = true,
  ) {
    this.origins = new Set(origins.map((origin) => origin.replace(/\/+$/, '')));
  }

  allows(origin: string): boolean {
    return (
      this.origins.has('*') ||
      this.origins.has(origin) ||
      (this.allowLoopback && LOOPBACK_ORIGIN.test(origin))
    );
  }

  /** Headers for an ordinary reply; empty when the request has no allowed origin. */
  headersFor(req: IncomingMessage): OutgoingHttpHeaders {
    const origin = req.headers.origin;
    if (!origin || !this.allows(origin)) return origin ? { Vary: 'Origin' } : {};
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Expose-Headers':
        'Content-Length, Content-Encoding, Content-Range, Accept-Ranges, ETag, Last-Modified',
      Vary: 'Origin',
    };
  }

  /** Headers for a preflight, or null when it must be refused. */
  preflightHeaders(req: IncomingMessage): OutgoingHttpHeaders | null {
    const origin = req.headers.origin;
    if (!origin || !this.allows(origin)) return null;
    return {
      ...this.headersFor(req),
      'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
      'Access-Control-Allow-Headers': ALLOWED_REQUEST_HEADERS.join(', '),
      'Access-Control-Max-Age': '600',
    };
  }
}
