import type { FileSystem } from '../platform/FileSystem';
import { HttpError, type DownloadOptions, type HttpClient, type HttpResponse } from './HttpClient';

/** How a download that loses its link goes on. */
export interface RetryPolicy {
  /** No bytes for this long ends an attempt. */
  stallMs: number;
  /** Attempts after the first one, before the failure reaches the caller. */
  retries: number;
  /** The wait before the first retry; each later one waits twice as long, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** No bytes for this long shows the download as waiting for the network, before the stall ends the attempt. */
  quietMs: number;
  /**
   * Retry a download that has not had a byte yet as well: its caller has seen the link work
   * (a pack that has been receiving), so a failure now is the link's, not a device off line.
   */
  retryBeforeFirstByte: boolean;
  /**
   * The caller's word that the link is down (its reachability probe fails): no attempt is
   * made while it says so, and the download waits, showing it, until `retryNow` (the probe
   * answered) or the word changes. Attempts into a dead link each leave a connection in its
   * handshake, and those hold the browser's few connections to the server once it is back.
   */
  linkDown: () => boolean;
}

const DEFAULT_RETRY_POLICY: Readonly<RetryPolicy> = Object.freeze({
  stallMs: 15_000,
  retries: 8,
  firstDelayMs: 2_000,
  maxDelayMs: 30_000,
  quietMs: 3_000,
  retryBeforeFirstByte: false,
  linkDown: () => false,
});

/**
 * Where a download stands, for a passenger to read: bytes of the whole file on the device
 * (kept bytes included), its size (-1 while unknown), the rate measured over the last
 * seconds and the time left at that rate (null while unknown), and whether it is waiting
 * for the network (bytes stopped, or a retry is due).
 */
export interface TransferStatus {
  received: number;
  total: number;
  bytesPerSecond: number | null;
  secondsLeft: number | null;
  waiting: boolean;
  /** 1 for the first attempt. */
  attempt: number;
}

export interface ResilientDownloadOptions extends Omit<DownloadOptions, 'resume' | 'stallMs' | 'signal'> {
  policy?: Partial<RetryPolicy>;
  onStatus?: (status: TransferStatus) => void;
  /** Ends the download for good (the passenger left); the bytes so far stay kept. */
  signal?: AbortSignal;
}

/** How often the status is told while nothing arrives, so a waiting download never looks frozen. */
const STATUS_TICK_MS = 1_000;
/** How often a download held while the link is down looks whether it still is. */
const LINK_DOWN_CHECK_MS = 1_000;
/** The span the rate is measured over. */
const RATE_WINDOW_MS = 8_000;

/** Statuses that say "not now" (a gateway without its upstream, a busy server), not "never". */
const PASSING_STATUSES = new Set([408, 429, 502, 503, 504]);

/** A failure worth another attempt: the link, not the file, the server's answer or the device. */
function isRetryable(error: unknown): boolean {
  if (!(error instanceof HttpError)) return false;
  if (error.kind === 'transport') return true;
  return error.kind === 'badResponse' && PASSING_STATUSES.has(error.status ?? 0);
}

/**
 * One file downloaded over a link that comes and goes: each attempt resumes where the last
 * one stopped (`Range` + `If-Range`), an attempt that receives nothing for `stallMs` ends,
 * and once bytes have flowed, a failure of the link is retried by itself after a growing
 * pause, which `retryNow` cuts short (a tap, the network back). A download that never
 * received a byte fails at once, unless the policy says the link was seen working. The last
 * failure reaches the caller.
 */
export class ResilientDownload {
  private readonly policy: RetryPolicy;
  private wake: (() => void) | null = null;
  private readonly rate = new RateMeter();
  private status: TransferStatus = {
    received: 0,
    total: -1,
    bytesPerSecond: null,
    secondsLeft: null,
    waiting: false,
    attempt: 0,
  };
  private lastByteAt = Date.now();

  constructor(
    private readonly client: HttpClient,
    private readonly url: string,
    private readonly fileSystem: FileSystem,
    private readonly target: string,
    private readonly options: ResilientDownloadOptions = {},
  ) {
    this.policy = { ...DEFAULT_RETRY_POLICY, ...options.policy };
  }

  /** The attempt running now, which `retryNow` ends when it has gone quiet. */
  private attempt: AbortController | null = null;
  private restarting = false;
  private attemptReceived = false;
  private attemptStartedAt = 0;
  /** Some attempt of this download has received bytes: its link can come back. */
  private everReceived = false;

  /**
   * Tries again now (a tap, the network back): ends the pause before the next attempt, or an
   * attempt that has received nothing yet for a while (its connection may be waiting out a
   * lost handshake); an attempt that is receiving goes on.
   */
  retryNow(): void {
    if (this.wake) {
      this.wake();
      return;
    }
    // Only an attempt that has had no byte at all: a reply that stopped mid-body is the
    // stall watch's to end, or a server that pauses would cost an attempt every few seconds.
    // A new attempt is given the quiet time to connect and have its first byte (a long link
    // needs seconds): ended sooner, a retry each few seconds would never see one.
    if (
      this.attempt &&
      !this.attemptReceived &&
      this.status.waiting &&
      Date.now() - this.attemptStartedAt >= this.policy.quietMs
    ) {
      this.restarting = true;
      this.attempt.abort();
    }
  }

  async run(): Promise<HttpResponse<null>> {
    const ticker = setInterval(() => this.tell({}), STATUS_TICK_MS);
    const outer = this.options.signal;
    try {
      this.lastByteAt = Date.now();
      for (let count = 1; ; count++) {
        // A retry after a pause goes on showing the wait until its first bytes arrive.
        this.tell({ attempt: count });
        await this.holdWhileLinkDown();
        const attempt = new AbortController();
        const endAttempt = () => attempt.abort();
        outer?.addEventListener('abort', endAttempt);
        if (outer?.aborted) attempt.abort();
        this.attempt = attempt;
        this.restarting = false;
        this.attemptReceived = false;
        this.attemptStartedAt = Date.now();
        try {
          return await this.client.download(
            this.url,
            this.fileSystem,
            this.target,
            (received, total) => {
              this.lastByteAt = Date.now();
              this.attemptReceived = true;
              this.everReceived = true;
              this.rate.add(received);
              this.tell({ received, total, waiting: false });
            },
            { ...this.options, resume: true, stallMs: this.policy.stallMs, signal: attempt.signal },
          );
        } catch (error) {
          if (outer?.aborted || count > this.policy.retries || !isRetryable(error)) throw error;
          // A download that never received a byte had no link to lose (the device is off line,
          // the server unreachable): it fails at once, and the passenger's tap tries again.
          if (!this.everReceived && !this.restarting && !this.policy.retryBeforeFirstByte) throw error;
          this.rate.reset();
          this.tell({ waiting: true });
          // An attempt ended on purpose (`retryNow`) is followed by the next one at once.
          if (!this.restarting)
            await this.pause(Math.min(this.policy.maxDelayMs, this.policy.firstDelayMs * 2 ** (count - 1)));
          if (outer?.aborted) throw error;
        } finally {
          outer?.removeEventListener('abort', endAttempt);
          this.attempt = null;
        }
      }
    } finally {
      clearInterval(ticker);
    }
  }

  /** Waits, without a request of its own, while the caller says the link is down. */
  private async holdWhileLinkDown(): Promise<void> {
    while (this.policy.linkDown() && !this.options.signal?.aborted) {
      this.tell({ waiting: true });
      await this.pause(LINK_DOWN_CHECK_MS);
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.options.signal?.removeEventListener('abort', done);
        this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.options.signal?.addEventListener('abort', done);
      this.wake = done;
    });
  }

  private tell(change: Partial<TransferStatus>): void {
    const next = { ...this.status, ...change };
    if (change.waiting === undefined && Date.now() - this.lastByteAt >= this.policy.quietMs)
      next.waiting = true;
    next.bytesPerSecond = next.waiting ? null : this.rate.perSecond();
    next.secondsLeft =
      next.bytesPerSecond && next.total > 0
        ? Math.max(0, (next.total - next.received) / next.bytesPerSecond)
        : null;
    this.status = next;
    this.options.onStatus?.(next);
  }
}

/** The rate of the last seconds, from the byte counts seen and when they were seen. */
class RateMeter {
  private samples: { at: number; bytes: number }[] = [];

  add(bytes: number): void {
    const now = Date.now();
    this.samples.push({ at: now, bytes });
    while (this.samples.length > 2 && now - this.samples[0].at > RATE_WINDOW_MS) this.samples.shift();
  }

  reset(): void {
    this.samples = [];
  }

  perSecond(): number | null {
    if (this.samples.length < 2) return null;
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    // Too short a span says more about the socket's buffers than about the link.
    if (last.at - first.at < 500) return null;
    return ((last.bytes - first.bytes) * 1000) / (last.at - first.at);
  }
}
