import type { FileSystem, FileWriter } from '../platform/FileSystem';
import type { FetchLike } from '../platform/Platform';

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
   * transfer that breaks off leaves neither a partial nor an empty file.
   */
  async download(
    url: string,
    fileSystem: FileSystem,
    target: string,
    onReceiveProgress?: ProgressCallback,
    options: DownloadOptions = {},
  ): Promise<HttpResponse<null>> {
    const request = await this.prepare({ method: 'GET', path: url, headers: { ...this.options.headers } });
    const response = await this.send(request);
    const total = expectedLength(response);
    let writer: FileWriter;
    try {
      writer = await fileSystem.openWrite(target);
    } catch (error) {
      // The target was refused (an unsafe name, a full disk): do not leave the body hanging.
      await response.body?.cancel().catch(() => undefined);
      throw error;
    }
    const head = options.validate ? new HeadCheck(options.validate, options.headBytes ?? 16) : null;
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    try {
      let received = 0;
      const batch = new WriteBatch(writer);
      if (response.body) {
        reader = response.body.getReader();
        for (;;) {
          const { done, value } = await readChunk(reader, request);
          if (done) break;
          head?.feed(value);
          received += value.byteLength;
          if (options.acceptedLength && received > options.acceptedLength.max)
            throw lengthRefused(request, options.acceptedLength, `more than ${received - value.byteLength}`);
          await batch.add(value);
          onReceiveProgress?.(received, total);
        }
      }
      await batch.flush();
      if (total >= 0 && received !== total) {
        throw new HttpError(
          'transport',
          `${describe(request)}: body ended after ${received} of ${total} bytes`,
        );
      }
      head?.finish();
      if (options.acceptedLength && received < options.acceptedLength.min)
        throw lengthRefused(request, options.acceptedLength, String(received));
      await writer.commit();
    } catch (error) {
      await reader?.cancel().catch(() => undefined);
      await writer.abort().catch(() => undefined);
      throw error;
    }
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

  private async send(request: HttpRequest): Promise<Response> {
    const url = /^[a-z][a-z0-9+.-]*:/i.test(request.path)
      ? request.path
      : this.options.baseUrl + request.path;
    let response: Response;
    try {
      response = await this.transport(url, {
        method: request.method,
        headers: request.headers,
        cache: 'no-store',
      });
    } catch (error) {
      throw new HttpError('transport', `${describe(request)}: ${errorText(error)}`, undefined, error);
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

class WriteBatch {
  private chunks: Uint8Array[] = [];
  private size = 0;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly writer: FileWriter) {}

  async add(chunk: Uint8Array): Promise<void> {
    this.chunks.push(chunk);
    this.size += chunk.byteLength;
    if (this.size >= WRITE_BATCH_BYTES) await this.startWrite();
  }

  async flush(): Promise<void> {
    if (this.size > 0) await this.startWrite();
    await this.writing;
  }

  private async startWrite(): Promise<void> {
    const bytes = this.chunks.length === 1 ? this.chunks[0] : concat(this.chunks, this.size);
    this.chunks = [];
    this.size = 0;
    await this.writing;
    this.writing = this.writer.write(bytes);
    // Marked as handled at once; the failure is thrown by the next `await this.writing`.
    this.writing.catch(() => undefined);
  }
}

function concat(chunks: Uint8Array[], size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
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

function describe(request: HttpRequest): string {
  return `${request.method} ${request.path}`;
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}

async function readChunk(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  request: HttpRequest,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  try {
    return await reader.read();
  } catch (error) {
    throw new HttpError('transport', `${describe(request)}: ${errorText(error)}`, undefined, error);
  }
}

async function readBody(response: Response, onProgress: ProgressCallback | undefined, request: HttpRequest) {
  const total = expectedLength(response);
  const chunks: Uint8Array[] = [];
  let received = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await readChunk(reader, request);
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress?.(received, total);
    }
  }
  if (total >= 0 && received !== total) {
    throw new HttpError('transport', `${describe(request)}: body ended after ${received} of ${total} bytes`);
  }
  return concat(chunks, received);
}

function decodeBody(response: Response, text: string, request: HttpRequest): unknown {
  const type = response.headers.get('content-type') ?? '';
  if (!type.includes('json') || text.trim() === '') return text;
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new HttpError('badBody', `${describe(request)}: ${errorText(error)}`, response.status, error);
  }
}
