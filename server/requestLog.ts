// The requests a test asked the server to remember. Nothing is kept unless a test turns it
// on, the list keeps only the latest requests, and the Authorization header (a live token)
// is left out unless the test's subject is that header itself.
import type { IncomingMessage } from 'node:http';

export interface RecordedRequest {
  method: string;
  /** The pathname as sent, without the query. */
  path: string;
  /** The whole request target, query included. */
  url: string;
  headers: Record<string, string | undefined>;
}

export interface RecordOptions {
  /** How many of the latest requests are kept (default 10,000). */
  limit?: number;
  /** Keep the Authorization header too, for tests of what the client sends in it. */
  withAuthorization?: boolean;
}

const DEFAULT_RECORD_LIMIT = 10_000;

export class RequestLog {
  /** Oldest first; the running server hands this very array out. */
  readonly requests: RecordedRequest[] = [];
  private readonly limit: number;
  private readonly withAuthorization: boolean;

  constructor(options: RecordOptions) {
    this.limit = options.limit ?? DEFAULT_RECORD_LIMIT;
    if (!Number.isInteger(this.limit) || this.limit < 1)
      throw new RangeError(`Not a request count: ${this.limit}`);
    this.withAuthorization = options.withAuthorization ?? false;
  }

  record(req: IncomingMessage, method: string, path: string, url: string): void {
    const headers: Record<string, string | undefined> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (name === 'authorization' && !this.withAuthorization) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    this.requests.push({ method, path, url, headers });
    if (this.requests.length > this.limit) this.requests.splice(0, this.requests.length - this.limit);
  }

  clear(): void {
    this.requests.length = 0;
  }
}
