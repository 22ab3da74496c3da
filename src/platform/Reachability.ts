/** Raised when the probe cannot reach the network at all (the "socket error" of a name look-up). */
export class SocketError extends Error {
  constructor(detail: string) {
    super(`socket error: ${detail}`);
    this.name = 'SocketError';
  }
}

/**
 * A name look-up of the probe host. Answers the host's addresses, an empty list when the
 * name has none, or rejects with `SocketError` when the network is unreachable.
 * Adapters answer within about half a second and reach the network at most every few
 * seconds, so a screen may call it on every redraw.
 */
export interface Reachability {
  lookup(host: string): Promise<string[]>;
}
