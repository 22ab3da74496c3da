import { SocketError, type Reachability } from '../Reachability';
import type { FetchLike } from '../Platform';
import { errorText } from '../errorText';

export interface ProbeOptions {
  /** Address of a small no-store endpoint, asked with HEAD. */
  probeUrl: string;
  fetch?: FetchLike;
  /** The network is asked at most once per interval; callers in between get the last answer. */
  intervalMs?: number;
  /** A probe that has no answer by then counts as off line. */
  timeoutMs?: number;
  /** How long a caller waits for a running probe before it gets the last answer instead. */
  answerWithinMs?: number;
  /**
   * Every answer that does not wait on the network is given after this pause, so a caller
   * that asks again as soon as it has an answer (a redraw-and-probe loop) never spins.
   */
  paceMs?: number;
  isOnline?: () => boolean;
  now?: () => number;
}

type Answer = { ok: true; addresses: string[] } | { ok: false; error: SocketError };

/**
 * Reachability in a browser, which has no name look-up: a real request to the probe
 * address stands in for it. It behaves like a caching resolver, answering within about
 * half a second and going to the network at most once per interval; callers that ask
 * while a probe runs share it. The host name asked for is not used: the probe address
 * decides.
 */
export class ProbeReachability implements Reachability {
  private readonly fetch: FetchLike;
  private readonly intervalMs: number;
  private readonly timeoutMs: number;
  private readonly answerWithinMs: number;
  private readonly paceMs: number;
  private readonly isOnline: () => boolean;
  private readonly now: () => number;
  private last: { answer: Answer; at: number } | null = null;
  private running: Promise<Answer> | null = null;

  constructor(private readonly options: ProbeOptions) {
    this.fetch = options.fetch ?? ((input, init) => window.fetch(input, init));
    this.intervalMs = options.intervalMs ?? 3000;
    this.timeoutMs = options.timeoutMs ?? 2000;
    this.answerWithinMs = options.answerWithinMs ?? 500;
    this.paceMs = options.paceMs ?? 250;
    this.isOnline = options.isOnline ?? (() => navigator.onLine !== false);
    this.now = options.now ?? (() => performance.now());
  }

  async lookup(_host: string): Promise<string[]> {
    return settle(await this.answer());
  }

  private async answer(): Promise<Answer> {
    if (!this.isOnline()) {
      // The browser knows it has no network: no request, but still paced.
      const answer = offline('the browser reports no network');
      // Kept as the last answer, but already stale: once back on line the network decides.
      this.last = { answer, at: -Infinity };
      await pause(this.paceMs);
      return answer;
    }
    const last = this.last;
    if (last && this.now() - last.at < this.intervalMs && !this.running) {
      await pause(this.paceMs);
      return last.answer;
    }
    const probe = this.running ?? this.startProbe();
    if (!last) return probe;
    // A slow network must not hold the caller: the last answer stands in until it is known.
    return Promise.race([probe, pause(this.answerWithinMs).then(() => last.answer)]);
  }

  private startProbe(): Promise<Answer> {
    const probe = this.probeOnce().then((answer) => {
      this.remember(answer);
      this.running = null;
      return answer;
    });
    this.running = probe;
    return probe;
  }

  private remember(answer: Answer): void {
    this.last = { answer, at: this.now() };
  }

  private async probeOnce(): Promise<Answer> {
    const address = new URL(this.options.probeUrl, globalThis.location?.href);
    // A fresh query string as well as no-store: no cache on the way may answer for the server.
    address.searchParams.set('probe', `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetch(address.href, {
        method: 'HEAD',
        cache: 'no-store',
        // Without credentials the browser keeps the probe's connections apart from those of
        // the downloads, so a probe into a dead link never takes one the downloads need.
        credentials: 'omit',
        signal: controller.signal,
      });
      if (response.status >= 400) return offline(`probe answered status ${response.status}`);
      return { ok: true, addresses: [address.hostname || address.host] };
    } catch (error) {
      const reason = controller.signal.aborted ? `no answer within ${this.timeoutMs} ms` : errorText(error);
      return offline(reason);
    } finally {
      clearTimeout(timer);
    }
  }
}

function offline(reason: string): Answer {
  return { ok: false, error: new SocketError(reason) };
}

function settle(answer: Answer): string[] {
  if (answer.ok) return [...answer.addresses];
  // A fresh error each time, so one caller's handling never changes another's.
  throw new SocketError(answer.error.message.replace(/^socket error: /, ''));
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
