// The browser side of the server commands registered in vitest.config.ts.
import 'vitest/browser';

type FaultName =
  | 'status'
  | 'cutAfter'
  | 'resetBeforeBody'
  | 'trickle'
  | 'brokenJson'
  | 'body'
  | 'refuseTokens'
  | 'noContent'
  | 'loginBody';

interface ServerRequest {
  method: string;
  /** Pathname without the query. */
  path: string;
  /** Whole request target, query included. */
  url: string;
  headers: Record<string, string | undefined>;
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Switches a fault of the suite's content server on, e.g. `setFault('cutAfter', '/uploads/newspaper/a.pdf', 1000)`. */
    setFault(name: FaultName, ...args: unknown[]): Promise<void>;
    clearFaults(): Promise<void>;
    /** Serves this JSON value as the catalogue; null goes back to the content folder's. */
    setCatalogue(doc: unknown): Promise<void>;
    revokeTokens(): Promise<void>;
    serverRequests(): Promise<ServerRequest[]>;
    clearServerRequests(): Promise<void>;
  }
}
