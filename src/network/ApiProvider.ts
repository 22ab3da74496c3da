import { LogST, writeLog } from '../log/log';
import type { KeyValueStore } from '../platform/KeyValueStore';
import type { Platform } from '../platform/Platform';
import { checkIntegersWrittenAsIntegers } from '../models/integerForm';
import { HttpClient, HttpError, type HttpRequest, type HttpResponse } from './HttpClient';
import { CATALOGUE_PATH, LOGIN_PATH } from './apiPaths';
import { withDeadlines, type Deadlines } from './timedFetch';
import { errorText } from '../platform/errorText';

export { CATALOGUE_PATH, LOGIN_PATH } from './apiPaths';

/** Key-value key of the access token, stored as the bare text the login reply gave. */
const TOKEN_KEY = 'token';

const NO_CACHE = 'no-cache, no-store';

/**
 * How long the login and the catalogue may keep the caller waiting. With a cached catalogue
 * to fall back on the passenger should see it within seconds of the link having gone (the
 * head of a reply takes about two round trips, 1.2 s on a satellite link; a lost first packet
 * adds a second); without one there is nothing else to show, so the link gets longer.
 */
const WITH_FALLBACK: Omit<Deadlines, 'signal'> = { firstByteMs: 4_000, idleMs: 10_000 };
const WITHOUT_FALLBACK: Omit<Deadlines, 'signal'> = { firstByteMs: 30_000, idleMs: 30_000 };

export interface CatalogueRequestOptions {
  /** The validator stored with the cached catalogue: a 304 then says it is still current. */
  validator?: string | null;
  /** True when a cached catalogue can be shown should the request fail. */
  hasFallback?: boolean;
  /** Ends the login and the catalogue request at once. */
  signal?: AbortSignal;
}

/** The reply status that says the cached catalogue is the current one. */
export const NOT_MODIFIED = 304;

/**
 * Fetches the catalogue from the content server. The catalogue request is the one request that
 * carries the bearer token; the token comes from the login endpoint (no credentials) the first
 * time and is kept in the key-value store after that.
 *
 * Every call builds its own two clients and its own token variable, so nothing is held between
 * calls. A token that the server no longer accepts (401) is dropped, and the call logs in once
 * more and repeats the catalogue request once; otherwise one refused token would block every
 * later refresh for good.
 */
export class ApiProvider {
  constructor(private readonly platform: Platform) {}

  /**
   * The server's reply to the catalogue request; rejects with the client's error when it
   * fails or runs out of time. With a `validator` that the server still holds, the reply is a
   * 304 without a body.
   */
  async getData(options: CatalogueRequestOptions = {}): Promise<HttpResponse> {
    const { platform } = this;
    // Ahead of pictures and the worker's install in the browser's queue for a connection:
    // the login and the catalogue are a few hundred bytes that everything else waits for.
    const urgent: typeof platform.fetch = (input, init) =>
      platform.fetch(input, { ...init, priority: 'high' });
    const transport = withDeadlines(urgent, {
      ...(options.hasFallback ? WITH_FALLBACK : WITHOUT_FALLBACK),
      signal: options.signal,
    });
    const client = new HttpClient(transport);
    const loginClient = new HttpClient(transport);

    const store = await platform.openKeyValueStore();
    let token = await readStoredToken(store, platform);

    client.options.baseUrl = platform.settings.contentServerBaseUrl;
    // The very same options object: base address and defaults are shared, not copied.
    loginClient.options = client.options;

    // A refused login is not a refused token: only the catalogue request's own 401 is retried.
    let loginFailure: unknown;
    const validator = options.validator ?? null;
    const authorise = (request: HttpRequest, bearer: string): HttpRequest => {
      request.headers.Authorization = `Bearer ${bearer}`;
      request.headers['Cache-Control'] = NO_CACHE;
      // On the catalogue request alone: the login client shares the options, not the steps.
      if (validator !== null) request.headers['If-None-Match'] = validator;
      return request;
    };

    // The login client has no step of its own, so the login sent from inside this step does
    // not queue behind the catalogue request that waits for it.
    client.addQueuedRequestStep(async (request) => {
      writeLog(`send request：path:${request.path}，baseURL:${client.options.baseUrl}`, LogST.INFO);
      if (token !== undefined) return authorise(request, token);
      platform.log.print('no token，request token firstly...');
      try {
        token = await logIn(loginClient, store);
      } catch (error) {
        loginFailure = error;
        throw error;
      }
      return authorise(request, token);
    });

    const onProgress = (received: number, total: number) =>
      writeLog(`sentsize====== ${received} ${total}`, LogST.INFO);

    try {
      return handedOn(await client.get(CATALOGUE_PATH, onProgress));
    } catch (error) {
      if (validator !== null && isNotModified(error)) return notModified();
      if (error === loginFailure || !isRefusedToken(error)) throw error;
    }
    // The server refused the token: forget it, log in again and ask once more.
    writeLog('token refused, logging in again', LogST.WARNING);
    token = undefined;
    await store
      .remove(TOKEN_KEY)
      .catch((error: unknown) => writeLog(`errRemoveToken ${errorText(error)}`, LogST.ERROR));
    return handedOn(await client.get(CATALOGUE_PATH, onProgress));
  }
}

/** The stored token, or undefined when none is stored or it cannot be read as text. */
async function readStoredToken(store: KeyValueStore, platform: Platform): Promise<string | undefined> {
  try {
    if (!(await store.containsKey(TOKEN_KEY))) return undefined;
    const value: unknown = await store.getString(TOKEN_KEY);
    if (typeof value !== 'string') throw new TypeError(`stored "${TOKEN_KEY}" is not text`);
    return value;
  } catch (error) {
    platform.log.print(errorText(error));
    return undefined;
  }
}

/** Logs in and starts storing the token; the write is not waited for, but its failure is caught. */
async function logIn(loginClient: HttpClient, store: KeyValueStore): Promise<string> {
  const reply = await loginClient.get(LOGIN_PATH);
  const data: unknown = isObject(reply.data) ? reply.data.data : undefined;
  const token: unknown = isObject(data) ? data.token : undefined;
  if (typeof token !== 'string') {
    throw new HttpError(
      'badBody',
      `GET ${LOGIN_PATH}: the reply holds no text at "data"."token"`,
      reply.status,
    );
  }
  store
    .setString(TOKEN_KEY, token)
    .catch((error: unknown) => writeLog(`errSaveToken ${errorText(error)}`, LogST.ERROR));
  return token;
}

function isNotModified(error: unknown): boolean {
  return error instanceof HttpError && error.kind === 'badResponse' && error.status === NOT_MODIFIED;
}

/** The catalogue request's reply when the cached copy is current: no body, nothing to decode. */
function notModified(): HttpResponse {
  return {
    status: NOT_MODIFIED,
    headers: new Headers(),
    data: null,
    request: { method: 'GET', path: CATALOGUE_PATH, headers: { 'Cache-Control': NO_CACHE } },
  };
}

function isRefusedToken(error: unknown): boolean {
  return error instanceof HttpError && error.kind === 'badResponse' && error.status === 401;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The reply as the caller gets it. Its decoded body no longer shows how the numbers were
 * written, so an integer key written as "1.0" is refused here, from the text, as the cached copy
 * is refused by `decodeCatalogue`. The text itself is not kept, and the copy of the request
 * headers does not carry the token.
 */
function handedOn(response: HttpResponse): HttpResponse {
  const { text, ...reply } = response;
  if (text !== undefined && typeof reply.data === 'object' && reply.data !== null)
    checkIntegersWrittenAsIntegers(text);
  const headers = { ...reply.request.headers };
  delete headers.Authorization;
  return { ...reply, request: { ...reply.request, headers } };
}
