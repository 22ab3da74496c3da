// The reference content server: login, catalogue, reachability probe, the content
// folder's files and the built app, on one address. Tests start it on port 0 and use the
// fault switches; `server/main.ts` starts it for people.
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { hostname } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AccessLog, type AccessLogOptions } from './accessLog';
import { AppFiles } from './appFiles';
import { catalogueTag, clientHasCurrent, CompressedBodies, encodingFor } from './catalogueReply';
import { CorsPolicy } from './cors';
import { startContentPublisher, type HotPublishOptions } from './content/hotPublish';
import { UPLOADS_FOLDER, type LoadedContent } from './contentFolder';
import { sendBody, type Delivery } from './delivery';
import { CATALOGUE_PATH, FaultState, LOGIN_PATH, type FaultSwitches } from './faults';
import { API_PREFIX, PING_PATH } from '../src/network/apiPaths';
import { errorText } from '../src/platform/errorText';
import { HEALTH_PATH, HealthState } from './health';
import { Metrics, METRICS_PATH, METRICS_TYPE } from './metrics';
import { RequestLog, type RecordedRequest, type RecordOptions } from './requestLog';
import { INERT_CONTENT_HEADERS } from './securityHeaders';
import { TokenSigner } from './tokens';
import { serveUpload, UPLOADS_PREFIX } from './uploads';
import { JSON_TYPE, NO_STORE, SmallReplies } from './smallReplies';

export { ContentFolderError } from './contentFolder';
const SERVER_DIR = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_CONTENT_DIR = join(SERVER_DIR, 'demo');
const DEFAULT_DATA_DIR = resolve(SERVER_DIR, '..', '.velora-data');
/** A reply that stops moving for this long is given up, so a reader that stopped reading frees its socket. */
const DEFAULT_SEND_TIMEOUT_MS = 30_000;
/** A kept-alive connection with no new request for this long is closed. */
const DEFAULT_IDLE_TIMEOUT_MS = 5_000;
/** The whole request head must arrive within this. */
const DEFAULT_HEADERS_TIMEOUT_MS = 15_000;
/** How often node:http looks for requests over their time (its default, 30 s, makes 15 s up to 45 s). */
const MAX_TIMEOUT_CHECK_MS = 1000;
/** node:http keeps an idle connection this much longer than the keep-alive time it announces. */
const KEEP_ALIVE_GRACE_MS = 1000;

export interface ServerOptions {
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default server/demo. */
  contentDir?: string;
  /** The built app, served at "/"; null or absent serves a short placeholder page. */
  appDir?: string | null;
  /** Where the token secret is kept when `tokenSecrets` is not given; default .velora-data/ in the repository. */
  dataDir?: string;
  /** Token secrets: the first signs new tokens, every one is accepted. Instances that share them share their tokens. */
  tokenSecrets?: string[];
  /** How long a token opens the catalogue; default 30 days. */
  tokenLifetimeMs?: number;
  /** Origins allowed to call across origins, besides loopback ones. */
  corsOrigins?: string[];
  /** Allow any http://127.0.0.1:* and http://localhost:* origin (default true). */
  allowLoopbackOrigins?: boolean;
  /** Extra origins the app may connect to, added to its Content-Security-Policy. */
  connectOrigins?: string[];
  /** Keep the latest requests in `requests`, for tests; off unless asked for. */
  recordRequests?: boolean | RecordOptions;
  /** Give up a reply that has not moved for this long (default 30 s). */
  sendTimeoutMs?: number;
  /** Close a kept-alive connection idle for this long (default 5 s; 1 s at the least). */
  idleTimeoutMs?: number;
  /** Close a connection whose request head has not all arrived within this (default 15 s). */
  headersTimeoutMs?: number;
  /** One JSON line per request (time, method, path, status, bytes, duration; never headers or the query). */
  logRequests?: boolean | AccessLogOptions;
  /** Names this instance in its log lines; default the host name and port. */
  instance?: string;
  /** Answer /api/metrics (Prometheus text) to requests carrying this as their bearer token; off when absent. */
  metricsToken?: string;
  /** Print no warnings. */
  quiet?: boolean;
  /** Publishing of content folder changes without a restart (watch, periodic look, settling time, log). */
  contentPublish?: HotPublishOptions;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  /** The latest requests, oldest first; always empty unless `recordRequests` was asked for. */
  requests: RecordedRequest[];
  clearRequests(): void;
  /** Serve this JSON value verbatim as the catalogue; null goes back to the content folder's. */
  setCatalogue(doc: unknown | null): void;
  /** Every token issued so far stops being valid (the signing secret is replaced). */
  revokeTokens(): void;
  /** Looks at the content folder now and publishes it when it is ready. */
  checkContentNow(): Promise<void>;
  faults: FaultSwitches;
  /** Connections open now, idle or busy. */
  openConnections(): number;
}

function jsonBody(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value) ?? 'null', 'utf8');
}

/** The pathname and query of a request target; null for one that names no resource ("*"). */
function pathOf(target: string): { path: string; url: string } | null {
  if (target.startsWith('/')) return { path: target.split('?')[0], url: target };
  // The absolute form ("http://host/path") is allowed by HTTP/1.1 even outside proxies.
  if (/^https?:\/\//i.test(target)) {
    try {
      const parsed = new URL(target);
      return { path: parsed.pathname, url: parsed.pathname + parsed.search };
    } catch {
      return null;
    }
  }
  return null;
}

const TEXT_TYPE = 'text/plain; charset=utf-8';
const BEARER = 'Bearer ';

/** The token of an Authorization header, '' when there is none. */
function bearerToken(header: string | undefined): string {
  return header?.startsWith(BEARER) ? header.slice(BEARER.length) : '';
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const contentDir = resolve(options.contentDir ?? DEFAULT_CONTENT_DIR);
  const compressed = new CompressedBodies();
  const health = new HealthState();
  const small = new SmallReplies(compressed);
  // Each catalogue of the folder is compressed before it is served, so no phone waits for the first copy.
  const prepare = async (loaded: LoadedContent) => {
    const { json } = loaded;
    await Promise.all([compressed.get(json, 'br'), compressed.get(json, 'gzip')]);
    await small.prepare(json);
    await options.contentPublish?.prepare?.(loaded);
  };
  const publishLog = options.contentPublish?.log ?? (options.quiet ? () => undefined : console.log);
  const content = await startContentPublisher(contentDir, {
    ...options.contentPublish,
    log: (line) => {
      health.logged(line);
      publishLog(line);
    },
    prepare,
  });
  const tokens = new TokenSigner({
    secrets: options.tokenSecrets,
    dataDir: resolve(options.dataDir ?? DEFAULT_DATA_DIR),
    lifetimeMs: options.tokenLifetimeMs,
  });
  const cors = new CorsPolicy(options.corsOrigins ?? [], options.allowLoopbackOrigins ?? true);
  const faults = new FaultState();
  const app = new AppFiles(options.appDir ? resolve(options.appDir) : null, options.connectOrigins ?? []);
  const uploadsDir = join(contentDir, UPLOADS_FOLDER);
  const log = options.recordRequests
    ? new RequestLog(options.recordRequests === true ? {} : options.recordRequests)
    : null;
  let catalogueOverride: Buffer | null = null;

  const reply = (
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    headers: OutgoingHttpHeaders,
    body: Buffer,
    path: string,
  ) => sendBody(req, res, status, headers, body, deliveryFor(path));

  const sendTimeout = options.sendTimeoutMs ?? DEFAULT_SEND_TIMEOUT_MS;
  const deliveryFor = (path: string): Delivery => ({
    cutAfter: faults.cuts.get(path),
    stallAfter: faults.stalls.get(path),
    bytesPerSecond: faults.trickles.get(path),
    stallMs: sendTimeout,
  });

  /** The catalogue, compressed when the client takes it, unless a delivery fault needs the bytes as they are. */
  async function sendCatalogue(
    req: IncomingMessage,
    res: ServerResponse,
    headers: OutgoingHttpHeaders,
    body: Buffer,
  ): Promise<void> {
    const delivery = deliveryFor(CATALOGUE_PATH);
    const faulty =
      delivery.cutAfter !== undefined ||
      delivery.stallAfter !== undefined ||
      delivery.bytesPerSecond !== undefined;
    const encoding = faulty ? null : encodingFor(req, body.length);
    const tag = catalogueTag(body);
    const vary = {
      ...headers,
      ETag: tag,
      Vary: [headers.Vary, 'Accept-Encoding'].filter(Boolean).join(', '),
    };
    // The app keeps the catalogue itself (no-store still holds for every cache on the way) and
    // asks with the tag of its copy: an unchanged catalogue costs a few hundred bytes.
    if (clientHasCurrent(req, tag)) return sendBody(req, res, 304, vary, Buffer.alloc(0));
    if (!encoding) return sendBody(req, res, 200, vary, body, delivery);
    await sendBody(
      req,
      res,
      200,
      { ...vary, 'Content-Encoding': encoding },
      await compressed.get(body, encoding),
      delivery,
    );
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const target = pathOf(req.url ?? '/');
    if (!target) {
      await sendBody(
        req,
        res,
        400,
        { 'Content-Type': TEXT_TYPE, ...INERT_CONTENT_HEADERS },
        Buffer.from('Bad request target\n'),
      );
      return;
    }
    const { path, url } = target;
    log?.record(req, method, path, url);
    const inert = path.startsWith(API_PREFIX) || path.startsWith(UPLOADS_PREFIX);
    const corsHeaders = inert ? { ...cors.headersFor(req), ...INERT_CONTENT_HEADERS } : cors.headersFor(req);

    if (method === 'OPTIONS') {
      const preflight = cors.preflightHeaders(req);
      res.writeHead(preflight ? 204 : 403, preflight ? { ...corsHeaders, ...preflight } : corsHeaders);
      res.end();
      return;
    }
    if (faults.crashes.has(path)) throw new Error(`fault switch: crash on ${path}`);
    if (faults.resets.has(path)) {
      req.socket.destroy();
      return;
    }
    const forcedStatus = faults.statuses.get(path);
    if (forcedStatus !== undefined) {
      const body =
        forcedStatus === 204 || forcedStatus === 304
          ? Buffer.alloc(0)
          : Buffer.from(`Status ${forcedStatus}\n`);
      await reply(
        req,
        res,
        forcedStatus,
        { ...corsHeaders, 'Content-Type': TEXT_TYPE, 'Cache-Control': NO_STORE },
        body,
        path,
      );
      return;
    }
    const fixed = faults.bodies.get(path);
    if (fixed) {
      await reply(
        req,
        res,
        200,
        { ...corsHeaders, 'Content-Type': fixed.contentType, 'Cache-Control': NO_STORE },
        fixed.body,
        path,
      );
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      await reply(
        req,
        res,
        405,
        { ...corsHeaders, Allow: 'GET, HEAD, OPTIONS', 'Content-Type': JSON_TYPE },
        jsonBody({ message: 'Method not allowed' }),
        path,
      );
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
      const token = bearerToken(req.headers.authorization);
      if (faults.tokensRefused || !tokens.isValid(token)) {
        await reply(
          req,
          res,
          401,
          { ...api, 'WWW-Authenticate': 'Bearer' },
          jsonBody({ message: 'Unauthenticated.' }),
          path,
        );
      } else if (faults.catalogueEmpty) {
        await reply(req, res, 204, api, Buffer.alloc(0), path);
      } else {
        await sendCatalogue(req, res, api, catalogueOverride ?? content.current.json);
      }
      return;
    }
    if (path === HEALTH_PATH) {
      const { status, body } = health.report(content.current ? content.status() : null);
      await reply(req, res, status, api, jsonBody(body), path);
      return;
    }
    if (path === METRICS_PATH && metrics?.allows(req)) {
      const text = Buffer.from(metrics.text(), 'utf8');
      await reply(req, res, 200, { ...api, 'Content-Type': METRICS_TYPE }, text, path);
      return;
    }
    if (path === PING_PATH) {
      await reply(req, res, 204, { ...corsHeaders, 'Cache-Control': NO_STORE }, Buffer.alloc(0), path);
      return;
    }
    if (path.startsWith(API_PREFIX)) {
      await reply(req, res, 404, api, jsonBody({ message: 'Not found' }), path);
      return;
    }
    if (path.startsWith(UPLOADS_PREFIX)) {
      await serveUpload(req, res, uploadsDir, path, corsHeaders, deliveryFor(path), {
        contentDir,
        files: content.current.files,
        previous: content.previous?.files,
      });
      return;
    }
    await app.serve(req, res, path, corsHeaders);
  }

  /** The probe and the catalogue in the ordinary case, sent without the general handler's work (recorded alike). */
  function shortWay(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET' || req.headers.origin !== undefined || !faults.none) return false;
    const url = req.url;
    if (url === PING_PATH) {
      log?.record(req, 'GET', url, url);
      small.ping(res);
      return true;
    }
    if (url !== CATALOGUE_PATH || !tokens.isValid(bearerToken(req.headers.authorization))) return false;
    const json = catalogueOverride ?? content.current.json;
    if (!small.isPrepared(json)) return false;
    log?.record(req, 'GET', url, url);
    small.catalogue(req, res, json);
    return true;
  }

  const sockets = new Set<Socket>();
  const headersTimeout = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const idleTimeout = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  let accessLog: AccessLog | null = null;
  const metrics = options.metricsToken
    ? new Metrics(options.metricsToken, {
        openConnections: () => sockets.size,
        publishedAt: () => (content.current ? content.status().publishedAt : null),
        refusedPublishes: () => health.refused,
      })
    : null;
  const server = createServer(
    {
      // Announced a second short of the idle time-out, so a client's last request never
      // crosses the close, and the connection is closed at the idle time-out itself.
      keepAliveTimeout: Math.max(1, idleTimeout - KEEP_ALIVE_GRACE_MS),
      headersTimeout,
      // No request here has a body, so the whole request is its head.
      requestTimeout: headersTimeout,
      connectionsCheckingInterval: Math.min(MAX_TIMEOUT_CHECK_MS, headersTimeout / 4),
    },
    (req, res) => {
      accessLog?.follow(req, res, (req.url ?? '').split('?')[0]);
      metrics?.follow(res);
      if (shortWay(req, res)) return;
      handle(req, res).catch((error: unknown) => {
        if (!options.quiet)
          console.error(
            `Request ${req.method} ${(req.url ?? '').split('?')[0]} failed: ${errorText(error, { messageOnly: true })}`,
          );
        if (!res.headersSent) {
          res.writeHead(500, { 'Content-Type': TEXT_TYPE, ...INERT_CONTENT_HEADERS });
          res.end('Internal error\n');
        } else res.destroy();
      });
    },
  );
  // No bytes moving either way for this long ends the connection: a stalled reader's reply
  // stops at a full socket buffer, and the socket goes instead of staying open for good.
  server.setTimeout(sendTimeout, (socket) => socket.destroy());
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
  const shownHost =
    host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;
  if (options.logRequests) {
    const logging = options.logRequests === true ? {} : options.logRequests;
    accessLog = new AccessLog({
      destination: logging.destination,
      instance: options.instance ?? `${hostname()}:${port}`,
    });
  }

  return {
    url: `http://${shownHost}:${port}`,
    requests: log?.requests ?? [],
    clearRequests: () => log?.clear(),
    setCatalogue: (doc) => {
      catalogueOverride = doc === null ? null : jsonBody(doc);
    },
    revokeTokens: () => tokens.revokeAll(),
    faults,
    checkContentNow: () => content.checkNow(),
    openConnections: () => sockets.size,
    close: () =>
      new Promise<void>((done) => {
        content.stop();
        server.close(() => {
          // After the last connection: the lines of replies cut by the close are in too.
          accessLog?.close();
          done();
        });
        for (const socket of sockets) socket.destroy();
      }),
  };
}
