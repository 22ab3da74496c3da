// One JSON line per request, written by pino: level, time, instance, method, path (never the query,
// which may carry anything, and never a header, which may carry a token), status, bytes sent (head included),
// duration in milliseconds, and "aborted" when the connection went before the reply was whole.
// Lines are written asynchronously, those logged while a write is under way together, so a
// request never waits for the log (pino with sonic-boom; see docs/deployment.md for its cost).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pino, type DestinationStream, type Logger } from 'pino';

export interface AccessLogOptions {
  /** Where lines go; default stdout, written asynchronously. */
  destination?: DestinationStream;
}

export class AccessLog {
  private readonly logger: Logger;
  private readonly destination: DestinationStream;

  constructor(options: { destination?: DestinationStream; instance: string }) {
    this.destination = options.destination ?? pino.destination({ dest: 1, sync: false });
    // pino's own time field (milliseconds since 1970): the cheapest to write, and what its tools read.
    this.logger = pino({ base: { instance: options.instance } }, this.destination);
  }

  /** Logs `res` once it is done; `path` is the request's path without its query. */
  follow(req: IncomingMessage, res: ServerResponse, path: string): void {
    const started = performance.now();
    const socket = req.socket;
    const before = socket.bytesWritten;
    res.once('close', () => {
      const line: Record<string, unknown> = {
        method: req.method,
        path,
        status: res.statusCode,
        // What this reply put on the connection, its head included.
        bytes: socket.bytesWritten - before,
        ms: Math.round((performance.now() - started) * 10) / 10,
      };
      if (!res.writableFinished) line.aborted = true;
      this.logger.info(line);
    });
  }

  /** Writes out what is buffered. */
  flush(): void {
    this.logger.flush();
  }
}
