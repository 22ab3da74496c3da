// Switches that make the server misbehave on purpose, for tests of the client's failure
// handling. Reachable only through the programmatic API, never over HTTP.
import { CATALOGUE_PATH } from '../src/network/apiPaths';

export { CATALOGUE_PATH, LOGIN_PATH } from '../src/network/apiPaths';

export interface FaultSwitches {
  /** Answer this status (with a short text body) for this exact pathname. */
  status(path: string, code: number): void;
  /** Declare the full Content-Length, send `bytes` of the body, then destroy the socket. */
  cutAfter(path: string, bytes: number): void;
  /** Declare the full Content-Length, send `bytes` of the body, then send nothing more (the socket stays open). */
  stallAfter(path: string, bytes: number): void;
  /** Destroy the socket before any response is written. */
  resetBeforeBody(path: string): void;
  /** The request handler throws before answering, as an unforeseen fault of the server would. */
  crash(path: string): void;
  /** Send the body at this rate. */
  trickle(path: string, bytesPerSecond: number): void;
  /** A 200 JSON reply whose body is not valid JSON (default the catalogue). */
  brokenJson(path?: string): void;
  /** A 200 reply with this body; type defaults to JSON for text that parses, else plain text or octets. */
  body(path: string, body: string | Uint8Array, contentType?: string): void;
  /** The catalogue answers 401 to every token. */
  refuseTokens(on?: boolean): void;
  /** The catalogue answers 204 to a valid token. */
  noContent(on?: boolean): void;
  /** The login answers this JSON value instead of a token. */
  loginBody(body: unknown): void;
  clear(): void;
}

export interface FixedBody {
  body: Buffer;
  contentType: string;
}

/** The state behind the switches; the request handler reads it. */
export class FaultState implements FaultSwitches {
  readonly statuses = new Map<string, number>();
  readonly cuts = new Map<string, number>();
  readonly stalls = new Map<string, number>();
  readonly resets = new Set<string>();
  readonly crashes = new Set<string>();
  readonly trickles = new Map<string, number>();
  readonly bodies = new Map<string, FixedBody>();
  tokensRefused = false;
  catalogueEmpty = false;
  login: { body: unknown } | null = null;

  /** No switch is on: every reply is the ordinary one. */
  get none(): boolean {
    return (
      this.statuses.size === 0 &&
      this.cuts.size === 0 &&
      this.stalls.size === 0 &&
      this.resets.size === 0 &&
      this.crashes.size === 0 &&
      this.trickles.size === 0 &&
      this.bodies.size === 0 &&
      !this.tokensRefused &&
      !this.catalogueEmpty &&
      this.login === null
    );
  }

  status(path: string, code: number): void {
    if (!Number.isInteger(code) || code < 100 || code > 599)
      throw new RangeError(`Not an HTTP status: ${code}`);
    this.statuses.set(path, code);
  }

  cutAfter(path: string, bytes: number): void {
    if (!Number.isInteger(bytes) || bytes < 0) throw new RangeError(`Not a byte count: ${bytes}`);
    this.cuts.set(path, bytes);
  }

  stallAfter(path: string, bytes: number): void {
    if (!Number.isInteger(bytes) || bytes < 0) throw new RangeError(`Not a byte count: ${bytes}`);
    this.stalls.set(path, bytes);
  }

  resetBeforeBody(path: string): void {
    this.resets.add(path);
  }

  crash(path: string): void {
    this.crashes.add(path);
  }

  trickle(path: string, bytesPerSecond: number): void {
    if (!(bytesPerSecond > 0)) throw new RangeError(`Not a rate: ${bytesPerSecond}`);
    this.trickles.set(path, bytesPerSecond);
  }

  brokenJson(path: string = CATALOGUE_PATH): void {
    this.bodies.set(path, {
      body: Buffer.from('{"message":"ok","status":true,"data":{"contents":[{"id":1,', 'utf8'),
      contentType: 'application/json; charset=utf-8',
    });
  }

  body(path: string, body: string | Uint8Array, contentType?: string): void {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
    this.bodies.set(path, { body: bytes, contentType: contentType ?? defaultType(body) });
  }

  refuseTokens(on = true): void {
    this.tokensRefused = on;
  }

  noContent(on = true): void {
    this.catalogueEmpty = on;
  }

  loginBody(body: unknown): void {
    this.login = { body };
  }

  clear(): void {
    this.statuses.clear();
    this.cuts.clear();
    this.stalls.clear();
    this.resets.clear();
    this.crashes.clear();
    this.trickles.clear();
    this.bodies.clear();
    this.tokensRefused = false;
    this.catalogueEmpty = false;
    this.login = null;
  }
}

function defaultType(body: string | Uint8Array): string {
  if (typeof body !== 'string') return 'application/octet-stream';
  try {
    JSON.parse(body);
    return 'application/json; charset=utf-8';
  } catch {
    return 'text/plain; charset=utf-8';
  }
}
