import type { FetchLike } from '../platform/Platform';

export interface Deadlines {
  /** The reply's head must arrive within this long of the request. */
  firstByteMs: number;
  /** The body may stand still this long between two chunks. */
  idleMs: number;
  /** Ends the request at once (the caller has given up waiting). */
  signal?: AbortSignal;
}

const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/** Raised into a request that ran out of time; its message says which limit ran out. */
export class DeadlineError extends Error {
  override name = 'DeadlineError';
}

/**
 * A fetch whose requests end when the server does not answer in time or its body stops
 * moving, or when the caller's signal fires. Without it a request over a link that has
 * gone waits for the browser's own connection time-out, minutes on some engines. The limit
 * is on silence, not on the whole transfer: a large reply over a slow link still arrives.
 */
export function withDeadlines(fetch: FetchLike, deadlines: Deadlines): FetchLike {
  return async (input, init) => {
    const controller = new AbortController();
    const { signal } = deadlines;
    const onAbort = () => controller.abort(signal?.reason ?? new DeadlineError('the request was given up'));
    if (signal?.aborted) onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    const expire = (ms: number, what: string) =>
      setTimeout(() => controller.abort(new DeadlineError(`${what} within ${ms} ms`)), ms);
    const settled = () => signal?.removeEventListener('abort', onAbort);

    let timer = expire(deadlines.firstByteMs, 'no answer');
    let response: Response;
    try {
      response = await fetch(input, { ...init, signal: controller.signal });
    } catch (error) {
      settled();
      throw controller.signal.aborted ? controller.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
    // A reply that has no body to wait for (204, 304, HEAD) is handed on as it is.
    if (!response.body || NULL_BODY_STATUSES.has(response.status)) {
      settled();
      return response;
    }
    const reader = response.body.getReader();
    const body = new ReadableStream<Uint8Array>({
      async pull(stream) {
        timer = expire(deadlines.idleMs, 'the reply stood still, no bytes');
        try {
          const { done, value } = await reader.read();
          if (done) {
            settled();
            stream.close();
          } else stream.enqueue(value);
        } catch (error) {
          settled();
          throw controller.signal.aborted ? controller.signal.reason : error;
        } finally {
          clearTimeout(timer);
        }
      },
      cancel(reason) {
        settled();
        return reader.cancel(reason);
      },
    });
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}
