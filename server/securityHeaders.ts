// Headers on every reply of the app itself. The policy lets only the app's own scripts run
// (pdf.js decodes images with WebAssembly, hence wasm-unsafe-eval), workers and fonts from the
// app only (the same as the page's own <meta> policy), pictures from the app, blob: and data:,
// and inline styles because the component library injects style tags at run time.
import type { OutgoingHttpHeaders } from 'node:http';

export function contentSecurityPolicy(connectOrigins: string[] = []): string {
  const connect = ["'self'", ...connectOrigins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "img-src 'self' blob: data:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function appSecurityHeaders(connectOrigins: string[] = []): OutgoingHttpHeaders {
  return {
    'Content-Security-Policy': contentSecurityPolicy(connectOrigins),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/**
 * Headers on every reply under /api/ and /uploads/: nothing there is a page, so nothing there
 * may run. Opened directly in a tab, a reply is sandboxed and loads nothing, and no reply is
 * ever sniffed into another type than the one declared.
 */
export const INERT_CONTENT_HEADERS: OutgoingHttpHeaders = Object.freeze({
  'Content-Security-Policy': "default-src 'none'; sandbox",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
});
