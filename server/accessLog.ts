// One JSON line per request: level, time, instance, method, path (never the query, which may
// carry anything, and never a header, which may carry a token), status, bytes sent (head
// included), duration in milliseconds, and "aborted" when the connection went before the reply
// was whole. The fields and their order are pino's, so its tools read the lines.
//
// A line costs a request well under a microsecond: it is built by hand and kept in a batch that
// goes to the destination once per turn of the event loop (or sooner when large). Handing pino's
// stream each line on its own cost 2–3 µs, since it measures its growing buffer on every write.
// The default destination is stdout through pino's asynchronous stream; what is still batched or
// buffered when the process exits (a normal exit, process.exit after SIGTERM, an uncaught
// exception) is written synchronously on the way out.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pino, type DestinationStream } from 'pino';

export interface AccessLogOptions {
  /** Where lines go; default stdout, written asynchronously. */
  destination?: DestinationStream;
}

/** pino's number for "info". */
const INFO = 30;
/** A batch this long goes out at once rather than at the end of the turn. */
const BATCH_CHARS = 64 * 1024;

/** What a response's log line needs from the moment it was received. */
interface Followed {
  req: IncomingMessage;
  path: string;
  started: number;
  bytesBefore: number;
}

const FOLLOWED = Symbol('access log');
type FollowedResponse = ServerResponse & { [FOLLOWED]?: Followed };

/** A destination that can write what it holds before the process ends (pino's stream can). */
function canFlushSync(
  destination: DestinationStream,
): destination is DestinationStream & { flushSync(): void } {
  return typeof (destination as { flushSync?: unknown }).flushSync === 'function';
}

export class AccessLog {
  private readonly destination: DestinationStream;
  /** The field every line shares: `,"instance":"…"`. */
  private readonly shared: string;
  private batch = '';
  private scheduled = false;
  private readonly onClose: (this: FollowedResponse) => void;
  private readonly onExit = () => {
    try {
      this.flushSync();
    } catch {
      // A destination already closed or never opened: nothing more can be written.
    }
  };

  constructor(options: { destination?: DestinationStream; instance: string }) {
    this.destination = options.destination ?? pino.destination({ dest: 1, sync: false });
    this.shared = `,"instance":${JSON.stringify(options.instance)}`;
    // One listener for every response (no closure made per request).
    const write = (res: FollowedResponse) => this.write(res);
    this.onClose = function (this: FollowedResponse) {
      write(this);
    };
    process.on('exit', this.onExit);
  }

  /** Logs `res` once it is done; `path` is the request's path without its query. */
  follow(req: IncomingMessage, res: ServerResponse, path: string): void {
    (res as FollowedResponse)[FOLLOWED] = {
      req,
      path,
      started: performance.now(),
      bytesBefore: req.socket.bytesWritten,
    };
    res.on('close', this.onClose); // a response closes once; `once` would wrap the listener anew each time
  }

  private write(res: FollowedResponse): void {
    const followed = res[FOLLOWED];
    if (!followed) return;
    const { req, path, started, bytesBefore } = followed;
    const ms = Math.round((performance.now() - started) * 10) / 10;
    // What this reply put on the connection, its head included.
    const bytes = req.socket.bytesWritten - bytesBefore;
    this.batch +=
      `{"level":${INFO},"time":${Date.now()}${this.shared},"method":${JSON.stringify(req.method)}` +
      `,"path":${JSON.stringify(path)},"status":${res.statusCode},"bytes":${bytes},"ms":${ms}` +
      `${res.writableFinished ? '' : ',"aborted":true'}}\n`;
    if (this.batch.length >= BATCH_CHARS) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Hands the batch to the destination, which writes it when it can. */
  flush(): void {
    this.scheduled = false;
    if (this.batch === '') return;
    const batch = this.batch;
    this.batch = '';
    this.destination.write(batch);
  }

  /** Writes out the batch and what the destination still holds, before this call returns. */
  flushSync(): void {
    this.flush();
    if (canFlushSync(this.destination)) this.destination.flushSync();
  }

  /** After the last request: writes everything out and stops watching for the process's exit. */
  close(): void {
    this.flushSync();
    process.off('exit', this.onExit);
  }
}
