import type { FileSystem, FileWriter } from '../platform/FileSystem';
import type { FetchLike } from '../platform/Platform';
import { ChunkBatch } from '../platform/ChunkBatch';
import { errorText, type ErrorTextForm } from '../platform/errorText';

/** Options shared by reference: two clients may hold the very same object. */
export interface HttpOptions {
  baseUrl: string;
  headers: Record<string, string>;
}

export interface HttpRequest {
  method: 'GET';
  /** Path below the base address ("/api/login") or an absolute address. */
  path: string;
  headers: Record<string, string>;
}

export interface HttpResponse<T = unknown> {
  status: number;
  headers: Headers;
  data: T;
  request: HttpRequest;
  /** The body as text (replies of `get` only): what `data` was decoded from. */
  text?: string;
}

export type ProgressCallback = (received: number, total: number) => void;

export interface DownloadOptions {
  /**
   * Called once with the first `headBytes` bytes of the body (fewer when the body is
   * shorter), before anything is committed; throwing refuses the download, and the
   * target stays as it was.
   */
  validate?: (head: Uint8Array) => void;
  headBytes?: number;
  /**
   * The body lengths the caller accepts: a longer body is refused as soon as it passes
   * `max` (no paid bytes wasted on it), a shorter one when it ends; the target stays as it was.
   */
  acceptedLength?: { min: number; max: number };
  /**
   * Keep the bytes of a transfer that breaks off (beside the target, never under its name)
   * with the reply's validator, and ask only for the rest next time (`Range` + `If-Range`).
   */
  resume?: boolean;
  /** No bytes for this long, before the reply or within its body, ends the attempt. */
  stallMs?: number;
  /** Ends the attempt at once (the bytes so far are kept as for a break). */
  signal?: AbortSignal;
}

/** What a download keeps beside its kept bytes: the file it was, as the server named it. */
interface ResumeTag {
  validator: string;
  total: number;
}

/** A request step: resolves with the request to pass on, or rejects to refuse it. */
export type RequestStep = (request: HttpRequest) => Promise<HttpRequest>;

export type HttpErrorKind = 'badResponse' | 'transport' | 'badBody';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
  override toString(): string {
    return `HttpError [${this.kind}]: ${this.message}`;
  }
}

/**
 * A small HTTP client over the platform's fetch: a base address and default headers,
 * queued request steps, GET with receive progress and a decoded JSON body, and streamed
 * download to a file. A status outside 200-299 or a transport failure rejects.
 */
export class HttpClient {
  options: HttpOptions;
  private readonly steps: RequestStep[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly transport: FetchLike,
    options: Partial<HttpOptions> = {},
  ) {
    this.options = { baseUrl: options.baseUrl ?? '', headers: { ...(options.headers ?? {}) } };
  }

  /** Adds a request step that requests pass one at a time, each after the one before. */
  addQueuedRequestStep(step: RequestStep): void {
    this.steps.push(step);
  }

  async get<T = unknown>(path: string, onReceiveProgress?: ProgressCallback): Promise<HttpResponse<T>> {
    const request = await this.prepare({ method: 'GET', path, headers: { ...this.options.headers } });
    const response = await this.send(request);
    const bytes = await readBody(response, onReceiveProgress, request);
    const text = new TextDecoder().decode(bytes);
    return {
      status: response.status,
      headers: response.headers,
      data: decodeBody(response, text, request) as T,
      request,
      text,
    };
  }

  /**
   * Streams `url` into `target`. Nothing touches `target` before the body arrives; a
   * transfer that breaks off leaves neither a partial nor an empty file under its name
   * (with `resume`, its bytes are kept apart for the next attempt). Progress counts the
   * whole file: with a resumed part, from where the kept bytes end.
   */
  async download(
    url: string,
    fileSystem: FileSystem,
    target: string,
    onReceiveProgress?: ProgressCallback,
    options: DownloadOptions = {},
  ): Promise<HttpResponse<null>> {
    const kept = options.resume ? await keptTag(fileSystem, target) : null;
    const headers = { ...this.options.headers };
    if (kept) {
      headers.Range = `bytes=${kept.size}-`;
      headers['If-Range'] = kept.tag.validator;
    }
    const request = await this.prepare({ method: 'GET', path: url, headers });
    const watch = new StallWatch(options.stallMs, options.signal);
    let response: Response;
    try {
      response = await this.send(request, watch.signal);
    } catch (error) {
      watch.stop();
      // The kept bytes reach past the file's end: the file is not the one they came from.
      if (kept && error instanceof HttpError && error.status === 416) await fileSystem.dropKept(target);
      throw watch.explain(error, request);
    }
    let writer: FileWriter;
    let offset = 0;
    let total: number;
    try {
      if (response.status === 206) {
        offset = checkedPart(response, request, kept);
        total = kept!.tag.total;
      } else {
        total = expectedLength(response);
      }
      // A whole file (200) replaces what was kept: its validator changed, or it had none.
      if (kept && response.status !== 206) await fileSystem.dropKept(target);
      writer = await fileSystem.openWrite(target, { resume: response.status === 206 });
      if (writer.offset !== offset) {
        await writer.abort();
        throw partRefused(request, `the device kept ${writer.offset} bytes, not ${offset}`);
      }
    } catch (error) {
      watch.stop();
      // The target was refused (an unsafe name, a full disk), or the part does not fit
      // what was kept: do not leave the body hanging, and do not build on those bytes.
      await response.body?.cancel().catch(() => undefined);
      if (kept && error instanceof HttpError) await fileSystem.dropKept(target).catch(() => undefined);
      throw error;
    }
    const validator = options.resume ? validatorOf(response, total) : null;
    const headBytes = options.headBytes ?? 16;
    // The head of a resumed file was checked by the attempt that kept it.
    const head = options.validate && offset === 0 ? new HeadCheck(options.validate, headBytes) : null;
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    let received = offset;
    const batch = new PipelinedWriter(writer);
    try {
      const bodyLength = expectedLength(response);
      if (response.body) {
        reader = response.body.getReader();
        for (;;) {
          const { done, value } = await readChunk(reader, request, watch);
          if (done) break;
          watch.moved();
          head?.feed(value);
          received += value.byteLength;
          if (options.acceptedLength && received > options.acceptedLength.max)
            throw lengthRefused(request, options.acceptedLength, `more than ${received - value.byteLength}`);
          await batch.add(value);
          onReceiveProgress?.(received, total);
        }
      }
      await batch.flush();
      if (bodyLength >= 0 && received - offset !== bodyLength) {
        throw new HttpError(
          'transport',
          `${describe(request)}: body ended after ${received - offset} of ${bodyLength} bytes`,
        );
      }
      head?.finish();
      if (options.acceptedLength && received < options.acceptedLength.min)
        throw lengthRefused(request, options.acceptedLength, String(received));
      await writer.commit();
    } catch (error) {
      watch.stop();
      await reader?.cancel().catch(() => undefined);
      const broken = error instanceof HttpError && error.kind === 'transport';
      // Only bytes whose head was checked, from a reply that names its file, are worth
      // keeping, and only once every one of them has reached the file.
      const worthKeeping = broken && validator !== null && received >= headBytes;
      if (
        worthKeeping &&
        (await batch.flush().then(
          () => true,
          () => false,
        ))
      ) {
        await writer.keep(JSON.stringify(validator)).catch(() => undefined);
      } else {
        await writer.abort().catch(() => undefined);
      }
      throw watch.explain(error, request);
    }
    watch.stop();
    return { status: response.status, headers: response.headers, data: null, request };
  }

  private async prepare(request: HttpRequest): Promise<HttpRequest> {
    let current = request;
    for (const step of this.steps) {
      const turn = this.queue.then(() => step(current));
      // The next request waits for this one to be passed on or refused, never longer.
      this.queue = turn.catch(() => undefined);
      current = await turn;
    }
    return current;
  }

  private async send(request: HttpRequest, signal?: AbortSignal): Promise<Response> {
    const url = /^[a-z][a-z0-9+.-]*:/i.test(request.path)
      ? request.path
      : this.options.baseUrl + request.path;
    let response: Response;
    try {
      response = await this.transport(url, {
        method: request.method,
        headers: request.headers,
        cache: 'no-store',
        ...(signal ? { signal } : {}),
      });
    } catch (error) {
      throw failed('transport', request, error);
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpError('badResponse', `${describe(request)}: status ${response.status}`, response.status);
    }
    return response;
  }
}

/**
 * Gathers the small chunks a socket delivers into writes of up to `WRITE_BATCH_BYTES`, with
 * one write in flight while the next chunks are read: fewer round trips to the disk, and
 * disk and network overlap. Memory stays bounded by two batches.
 */
const WRITE_BATCH_BYTES = 256 * 1024;

class PipelinedWriter {
  private readonly batch = new ChunkBatch(false);
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly writer: FileWriter) {}

  async add(chunk: Uint8Array): Promise<void> {
    this.batch.add(chunk);
    if (this.batch.size >= WRITE_BATCH_BYTES) await this.startWrite();
  }

  async flush(): Promise<void> {
    if (this.batch.size > 0) await this.startWrite();
    await this.writing;
  }

  private async startWrite(): Promise<void> {
    const bytes = this.batch.take()!;
    await this.writing;
    this.writing = this.writer.write(bytes);
    // Marked as handled at once; the failure is thrown by the next `await this.writing`.
    this.writing.catch(() => undefined);
  }
}

/** Collects the first bytes of a body, however the chunks fall, and checks them once. */
class HeadCheck {
  private readonly bytes: Uint8Array;
  private filled = 0;
  private checked = false;

  constructor(
    private readonly validate: (head: Uint8Array) => void,
    size: number,
  ) {
    this.bytes = new Uint8Array(size);
  }

  feed(chunk: Uint8Array): void {
    if (this.checked) return;
    const take = Math.min(chunk.byteLength, this.bytes.byteLength - this.filled);
    this.bytes.set(chunk.subarray(0, take), this.filled);
    this.filled += take;
    if (this.filled === this.bytes.byteLength) this.finish();
  }

  finish(): void {
    if (this.checked) return;
    this.checked = true;
    this.validate(this.bytes.subarray(0, this.filled));
  }
}

/** The body length the server declared, or -1 when unknown or when the body is encoded. */
function expectedLength(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  const length = response.headers.get('content-length');
  if ((encoding && encoding !== 'identity') || length === null) return -1;
  const value = Number(length);
  return Number.isSafeInteger(value) && value >= 0 ? value : -1;
}

function lengthRefused(
  request: HttpRequest,
  accepted: { min: number; max: number },
  received: string,
): HttpError {
  return new HttpError(
    'badBody',
    `${describe(request)}: a body of ${received} bytes is not the expected ${accepted.min} to ${accepted.max} bytes`,
  );
}

/** A failure of `request`: its message names the request, then the error's message and what caused it. */
function failed(kind: HttpErrorKind, request: HttpRequest, error: unknown, status?: number): HttpError {
  return new HttpError(kind, `${describe(request)}: ${errorText(error, CAUSED_BY)}`, status, error);
}

const CAUSED_BY: ErrorTextForm = { messageOnly: true, causes: true };

function describe(request: HttpRequest): string {
  return `${request.method} ${request.path}`;
}

async function readChunk(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  request: HttpRequest,
  watch?: StallWatch,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  try {
    // A read that the stall watch ends answers at once, whatever the transport does.
    return await (watch ? watch.race(reader.read()) : reader.read());
  } catch (error) {
    throw failed('transport', request, error);
  }
}

/** The kept bytes of `target` and what they were, or null when none can be built on. */
async function keptTag(
  fileSystem: FileSystem,
  target: string,
): Promise<{ size: number; tag: ResumeTag } | null> {
  const kept = await fileSystem.keptPart(target);
  if (!kept) return null;
  let tag: ResumeTag | null = null;
  try {
    const parsed = JSON.parse(kept.tag) as Partial<ResumeTag>;
    if (typeof parsed.validator === 'string' && Number.isSafeInteger(parsed.total))
      tag = { validator: parsed.validator, total: parsed.total! };
  } catch {
    tag = null;
  }
  if (!tag || kept.size <= 0 || kept.size >= tag.total) {
    await fileSystem.dropKept(target);
    return null;
  }
  return { size: kept.size, tag };
}

/**
 * The validator a later `If-Range` can name the file by: a strong ETag, else the
 * Last-Modified date; null when the reply has neither (or its length is unknown), so its
 * bytes cannot be resumed safely.
 */
function validatorOf(response: Response, total: number): ResumeTag | null {
  if (total <= 0) return null;
  const etag = response.headers.get('etag');
  if (etag && !etag.startsWith('W/')) return { validator: etag, total };
  const date = response.headers.get('last-modified');
  return date ? { validator: date, total } : null;
}

/**
 * The offset where a 206 reply's part starts, when it is the rest of the kept bytes'
 * file: it starts where they end and runs to the end of a file of the same size.
 */
function checkedPart(
  response: Response,
  request: HttpRequest,
  kept: { size: number; tag: ResumeTag } | null,
): number {
  const range = response.headers.get('content-range') ?? '';
  if (!kept) throw partRefused(request, `a part (${range}) that was not asked for`);
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(range.trim());
  const [start, end, size] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [NaN, NaN, NaN];
  if (start !== kept.size || size !== kept.tag.total || end !== size - 1) {
    throw partRefused(
      request,
      `the part "${range}" is not bytes ${kept.size}-${kept.tag.total - 1}/${kept.tag.total}`,
    );
  }
  return start;
}

function partRefused(request: HttpRequest, detail: string): HttpError {
  return new HttpError('badBody', `${describe(request)}: resumed download refused: ${detail}`, 206);
}

/**
 * Ends an attempt that receives nothing for `stallMs` (before the reply or between two
 * chunks), or that its caller ends through `outer`: the fetch is aborted and a pending
 * read answers at once.
 */
class StallWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stalled = false;
  private readonly ended: Promise<never>;
  private end: (reason: unknown) => void = () => undefined;
  private readonly onOuterAbort = () => this.abort(false);

  constructor(
    private readonly stallMs: number | undefined,
    private readonly outer: AbortSignal | undefined,
  ) {
    this.ended = new Promise<never>((_, reject) => (this.end = reject));
    this.ended.catch(() => undefined);
    outer?.addEventListener('abort', this.onOuterAbort);
    if (outer?.aborted) this.abort(false);
    this.moved();
  }

  get signal(): AbortSignal | undefined {
    return this.stallMs === undefined && !this.outer ? undefined : this.controller.signal;
  }

  moved(): void {
    if (this.stallMs === undefined || this.controller.signal.aborted) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.abort(true), this.stallMs);
  }

  race<T>(read: Promise<T>): Promise<T> {
    return Promise.race([read, this.ended]);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.outer?.removeEventListener('abort', this.onOuterAbort);
  }

  /** The error to report: a stall or an abort is a transport failure, said as such. */
  explain(error: unknown, request: HttpRequest): unknown {
    if (!this.controller.signal.aborted) return error;
    const what = this.stalled ? `no bytes for ${this.stallMs} ms` : 'ended by the caller';
    return new HttpError('transport', `${describe(request)}: ${what}`, undefined, error);
  }

  private abort(stalled: boolean): void {
    if (this.controller.signal.aborted) return;
    this.stalled = stalled;
    this.controller.abort();
    this.end(new Error(stalled ? 'stalled' : 'aborted'));
  }
}

async function readBody(response: Response, onProgress: ProgressCallback | undefined, request: HttpRequest) {
  const total = expectedLength(response);
  const chunks = new ChunkBatch(false);
  let received = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await readChunk(reader, request);
      if (done) break;
      chunks.add(value);
      received += value.byteLength;
      onProgress?.(received, total);
    }
  }
  if (total >= 0 && received !== total) {
    throw new HttpError('transport', `${describe(request)}: body ended after ${received} of ${total} bytes`);
  }
  return chunks.take() ?? new Uint8Array(0);
}

function decodeBody(response: Response, text: string, request: HttpRequest): unknown {
  const type = response.headers.get('content-type') ?? '';
  if (!type.includes('json') || text.trim() === '') return text;
  try {
    return JSON.parse(text);
  } catch (error) {
    throw failed('badBody', request, error, response.status);
  }
}
