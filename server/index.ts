// The reference content server: login, catalogue, reachability probe, the content
// folder's files and the built app, on one address. Tests start it on port 0 and use the
// fault switches; `server/main.ts` starts it for people.
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CorsPolicy } from './cors';
import { startContentPublisher, type HotPublishOptions } from './content/hotPublish';
import { sendBody, type Delivery } from './delivery';
import { CATALOGUE_PATH, FaultState, LOGIN_PATH, type FaultSwitches } from './faults';
import { resolveBelow, safeSegments, UnsafeRequestPath } from './safePath';
import { sendFile } from './staticFiles';
import { TokenStore } from './tokens';
import { AppFiles } from './appFiles';

export { ContentFolderError } from './contentFolder';
export type { FaultSwitches } from './faults';

const SERVER_DIR = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_CONTENT_DIR = join(SERVER_DIR, 'demo');
export const DEFAULT_DATA_DIR = resolve(SERVER_DIR, '..', '.velora-data');
export const PING_PATH = '/api/ping';
const UPLOADS_PREFIX = '/uploads/';

export interface ServerOptions {
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default server/demo. */
  contentDir?: string;
  /** The built app, served at "/"; null or absent serves a short placeholder page. */
  appDir?: string | null;
  /** Where issued tokens are kept across restarts; default .velora-data/ in the repository. */
  dataDir?: string;
  /** Origins allowed to call across origins, besides loopback ones. */
  corsOrigins?: string[];
  /** Allow any http://127.0.0.1:* and http://localhost:* origin (default true). */
  allowLoopbackOrigins?: boolean;
  /** Extra origins the app may connect to, added to its Content-Security-Policy. */
  connectOrigins?: string[];
  /** Tokens stop being valid after this long; default never. */
  tokenLifetimeMs?: number;
  /** Print one line per request (method, path, status; never headers). */
  logRequests?: boolean;
  /** Print no warnings. */
  quiet?: boolean;
  /** Publishing of content folder changes without a restart (watch, periodic look, settling time, log). */
  contentPublish?: HotPublishOptions;
}

export interface RecordedRequest {
  method: string;
  /** The pathname as sent, without the query. */
  path: string;
  /** The whole request target, query included. */
  url: string;
  headers: Record<string, string | undefined>;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  requests: RecordedRequest[];
  clearRequests(): void;
  /** Serve this JSON value verbatim as the catalogue; null goes back to the content folder's. */
  setCatalogue(doc: unknown | null): void;
  /** Every token issued so far stops being valid. */
  revokeTokens(): void;
  /** Looks at the content folder now and publishes it when it is ready. */
  checkContentNow(): Promise<void>;
  faults: FaultSwitches;
}

function flatHeaders(req: IncomingMessage): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(req.headers)) out[name] = Array.isArray(value) ? value.join(', ') : value;
  return out;
}

function jsonBody(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value) ?? 'null', 'utf8');
}

const JSON_TYPE = 'application/json; charset=utf-8';
const NO_STORE = 'no-store';

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const contentDir = resolve(options.contentDir ?? DEFAULT_CONTENT_DIR);
  const content = await startContentPublisher(contentDir, { ...(options.quiet ? { log: () => undefined } : {}), ...options.contentPublish });
  const tokens = new TokenStore(resolve(options.dataDir ?? DEFAULT_DATA_DIR), options.tokenLifetimeMs ?? null);
  const cors = new CorsPolicy(options.corsOrigins ?? [], options.allowLoopbackOrigins ?? true);
  const faults = new FaultState();
  const app = new AppFiles(options.appDir ? resolve(options.appDir) : null, options.connectOrigins ?? []);
  const uploadsDir = join(contentDir, 'uploads');
  const requests: RecordedRequest[] = [];
  let catalogueOverride: Buffer | null = null;

  const reply = (req: IncomingMessage, res: ServerResponse, status: number, headers: OutgoingHttpHeaders, body: Buffer, path: string) =>
    sendBody(req, res, status, headers, body, deliveryFor(path));

  const deliveryFor = (path: string): Delivery => ({ cutAfter: faults.cuts.get(path), bytesPerSecond: faults.trickles.get(path) });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? '/';
    const path = target.split('?')[0] || '/';
    const method = req.method ?? 'GET';
    requests.push({ method, path, url: target, headers: flatHeaders(req) });
    const corsHeaders = cors.headersFor(req);

    if (method === 'OPTIONS') {
      const preflight = cors.preflightHeaders(req);
      res.writeHead(preflight ? 204 : 403, preflight ?? corsHeaders);
      res.end();
      return;
    }
    if (faults.resets.has(path)) {
      req.socket.destroy();
      return;
    }
    const forcedStatus = faults.statuses.get(path);
    if (forcedStatus !== undefined) {
      const body = forcedStatus === 204 || forcedStatus === 304 ? Buffer.alloc(0) : Buffer.from(`Status ${forcedStatus}\n`);
      await reply(req, res, forcedStatus, { ...corsHeaders, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': NO_STORE }, body, path);
      return;
    }
    const fixed = faults.bodies.get(path);
    if (fixed) {
      await reply(req, res, 200, { ...corsHeaders, 'Content-Type': fixed.contentType, 'Cache-Control': NO_STORE }, fixed.body, path);
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      await reply(req, res, 405, { ...corsHeaders, Allow: 'GET, HEAD, OPTIONS', 'Content-Type': JSON_TYPE }, jsonBody({ message: 'Method not allowed' }), path);
      return;
    }

    const api = { ...corsHeaders, 'Content-Type': JSON_TYPE, 'Cache-Control': NO_STORE };
    if (path === LOGIN_PATH) {
      // A HEAD request gets no body, so it must not cost a token either.
      const issued = method === 'HEAD' ? '' : tokens.issue();
      const body = faults.login ? jsonBody(faults.login.body) : jsonBody({ data: { token: issued } });
      await reply(req, res, 200, api, body, path);
      return;
    }
    if (path === CATALOGUE_PATH) {
      const token = /^Bearer (.*)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
      if (faults.tokensRefused || !tokens.isValid(token)) {
        await reply(req, res, 401, { ...api, 'WWW-Authenticate': 'Bearer' }, jsonBody({ message: 'Unauthenticated.' }), path);
      } else if (faults.catalogueEmpty) {
        await reply(req, res, 204, api, Buffer.alloc(0), path);
      } else {
        await reply(req, res, 200, api, catalogueOverride ?? content.current.json, path);
      }
      return;
    }
    if (path === PING_PATH) {
      await reply(req, res, 204, { ...corsHeaders, 'Cache-Control': NO_STORE }, Buffer.alloc(0), path);
      return;
    }
    if (path.startsWith('/api/')) {
      await reply(req, res, 404, api, jsonBody({ message: 'Not found' }), path);
      return;
    }
    if (path.startsWith(UPLOADS_PREFIX)) {
      await serveUpload(req, res, path, corsHeaders);
      return;
    }
    await app.serve(req, res, path, corsHeaders, deliveryFor(path));
  }

  async function serveUpload(req: IncomingMessage, res: ServerResponse, path: string, corsHeaders: OutgoingHttpHeaders): Promise<void> {
    const text = { ...corsHeaders, 'Content-Type': 'text/plain; charset=utf-8' };
    let segments: string[];
    try {
      segments = safeSegments(path.slice(UPLOADS_PREFIX.length - 1));
    } catch (error) {
      if (!(error instanceof UnsafeRequestPath)) throw error;
      await reply(req, res, 400, text, Buffer.from('Bad path\n'), path);
      return;
    }
    const file = await resolveBelow(uploadsDir, segments).catch(() => null);
    const sent = file && (await sendFile(req, res, file, { ...corsHeaders, 'Cache-Control': 'no-cache' }, deliveryFor(path)));
    if (!sent) await reply(req, res, 404, text, Buffer.from('Not found\n'), path);
  }

  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    if (options.logRequests) {
      res.on('finish', () => console.log(`${req.method} ${(req.url ?? '').split('?')[0]} ${res.statusCode}`));
    }
    handle(req, res).catch((error: unknown) => {
      if (!options.quiet) console.error(`Request ${req.method} ${(req.url ?? '').split('?')[0]} failed: ${(error as Error).message}`);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal error\n');
      } else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${port}`,
    requests,
    clearRequests: () => {
      requests.length = 0;
    },
    setCatalogue: (doc) => {
      catalogueOverride = doc === null ? null : jsonBody(doc);
    },
    revokeTokens: () => tokens.revokeAll(),
    faults,
    checkContentNow: () => content.checkNow(),
    close: () =>
      new Promise<void>((done) => {
        content.stop();
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
