/**
 * The app's one HTTP client towards the REST server.
 *
 * Built on `fetch`, which runs unchanged in Chromium, in the Capacitor web view and in Node for
 * tests. fetch does not expose the TCP connect phase, so the connect time-out runs until the reply's
 * headers have arrived, and the receive time-out guards the reading of the body.
 */
import { isOnline } from '../platform/connectivity/connectivity';
import type { Connectivity } from '../platform/connectivity/connectivity';
import { apiBaseUrl } from '../utils/app_config';
import { getString } from '../utils/shared_preference';
import { yieldToPage } from '../core/yield_to_page';
import { deviceTimeZone } from '../utils/time_zone';
import { debugLog, errorLogLines, isDebugLogEnabled, requestLogLines, responseLogLines } from './api_log';
import { BaseModel } from './base_model';

/** Query parameters in send order; an absent (undefined or null) value is sent as a bare key. */
export type QueryParams = Record<string, unknown>;

/** A JSON request body; absent values are sent as JSON null. */
export type JsonBody = Record<string, unknown>;

/** A reply of the server: its status and its decoded body (parsed JSON for a JSON reply, else text). */
export interface ApiResponse {
  status: number;
  data: unknown;
  headers: Headers;
}

export type HttpErrorKind = 'badResponse' | 'receiveTimeout' | 'connectionError' | 'cancel';

/**
 * A failure of the client other than the two it turns into a `BaseModel`: a status outside 200 to 299
 * (`response` set), or a transport failure (`response` undefined, the reason in `cause`).
 */
export class HttpError extends Error {
  override name = 'HttpError';

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly response?: ApiResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

let connection: Pick<Connectivity, 'current'> | undefined;

/** The device's connection, which the app's HTTP client asks before each call; start-up connects it. */
export function connectHttpClient(connectivity: Pick<Connectivity, 'current'>): void {
  connection = connectivity;
}

function connectedConnectivity(): Pick<Connectivity, 'current'> {
  if (connection === undefined) throw new Error('the HTTP client has no connection: start-up connects one');
  return connection;
}

export const INTERNET_NOT_CONNECTED = 'Internet not connected';
export const POOR_INTERNET_CONNECTION = 'Poor internet connection';

/** The profile upload is the one endpoint the client itself knows. */
export const UPDATE_PROFILE_PATH = 'v1/fan/update-profile';

const DEFAULT_TIMEOUT_MS = 60_000;

/** How long a reply asked for ahead waits for the request it stands for before it is dropped. */
export const AHEAD_REPLY_TTL_MS = 10_000;

/**
 * Joins the base URL and a path, collapsing doubled slashes in the path part (never in the scheme's
 * "//" nor in query text), so "/v1/x" and "v1/x" reach the same URL.
 */
export function joinUrl(baseUrl: string, path: string): string {
  const full = baseUrl + path;
  const queryAt = full.indexOf('?');
  const head = queryAt < 0 ? full : full.slice(0, queryAt);
  const query = queryAt < 0 ? '' : full.slice(queryAt);
  const schemeEnd = head.indexOf('://');
  const start = schemeEnd < 0 ? 0 : schemeEnd + 3;
  return head.slice(0, start) + head.slice(start).replace(/\/{2,}/g, '/') + query;
}

/**
 * Query text for `params` in their order, joined by "&": a bare key for an absent value, otherwise
 * the key, "=" and the value as text encoded as a URL query component. "" when there are none.
 */
export function encodeQuery(params: QueryParams | undefined): string {
  if (params === undefined) return '';
  return Object.entries(params)
    .map(([key, value]) =>
      value === undefined || value === null
        ? encodeURIComponent(key)
        : `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
    )
    .join('&');
}

function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

function decodeBody(text: string, contentType: string | null): unknown {
  if (!isJsonMediaType(contentType)) return text;
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A reply that claims JSON but is not stays text; callers treat it as a body that is not an object.
    return text;
  }
}

/** JSON text of a body, absent values written as null. */
function encodeJson(body: JsonBody): string {
  return JSON.stringify(body, (_key, value: unknown) => (value === undefined ? null : value));
}

/**
 * Looks at a successful reply's body while it arrives, a piece of text at a time. It returns
 * undefined to see the next piece, or, once it has what it wanted, a promise: the body is read on
 * once that has settled, without it.
 */
export type BodyPeek = (piece: string) => Promise<void> | undefined;

interface SendOptions {
  params?: QueryParams;
  json?: JsonBody;
  form?: FormData;
  cancellable: boolean;
  peek?: BodyPeek;
}

/** The single HTTP client; obtain it with `ApiService()`. */
export class HttpApiService {
  /** Until the reply's headers arrive; past it the call fails with "Poor internet connection". */
  connectTimeoutMs = DEFAULT_TIMEOUT_MS;
  /** Longest pause while reading a reply's body; past it the call fails without a response. */
  receiveTimeoutMs = DEFAULT_TIMEOUT_MS;

  /** Rewritten by every `ApiService()` call; a request copies them when it is sent. */
  private readonly defaultHeaders: Record<string, string> = {};

  /** Passed to every get and post so that they could be cancelled together; nothing cancels it today. */
  private readonly cancelToken = new AbortController();

  /** Replies asked for ahead of their GET (`askAhead`), by URL and headers. */
  private readonly ahead = new Map<string, { reply: Promise<Response>; until: number }>();

  /** `connectivity`: the device's connection; by default the one start-up connects (`connectHttpClient`). */
  constructor(
    token: string,
    private readonly connectivity: () => Pick<Connectivity, 'current'> = connectedConnectivity,
  ) {
    this.setDefaultHeaders(token);
  }

  /**
   * Writes the default headers; a guest's "" token gives "Bearer " with nothing after it. The
   * server writes times without a zone marker (recently played) in the zone named by "Time-Zone",
   * read afresh each time so that a phone that changed zone is followed at its next call.
   */
  setDefaultHeaders(token: string): void {
    this.defaultHeaders['Authorization'] = `Bearer ${token}`;
    this.defaultHeaders['Accept-Version'] = 'v1';
    this.defaultHeaders['Accept-Language'] = 'en';
    this.defaultHeaders['Time-Zone'] = deviceTimeZone();
  }

  /** A copy of the default headers as they stand. */
  currentHeaders(): Record<string, string> {
    return { ...this.defaultHeaders };
  }

  /** True only on mobile data or Wi-Fi; every other kind of connection counts as offline. */
  async checkInternet(): Promise<boolean> {
    return isOnline(await this.connectivity().current());
  }

  /**
   * Sends the GET of `path` with `params` now, for a screen that will ask for it shortly (the
   * home's catalogue while a signed-in start's splash shows): the first `get` of the same URL with
   * the same headers within `AHEAD_REPLY_TTL_MS` takes its reply instead of asking again, and reads
   * it as its own. Only the request goes out early; nothing is read until then. Offline or
   * unconfigured, nothing is sent.
   */
  async askAhead(path: string, params?: QueryParams): Promise<void> {
    if (!(await this.checkInternet())) return;
    const baseUrl = apiBaseUrl();
    if (baseUrl === undefined) return;
    const url = requestUrl(baseUrl, path, params);
    const headers = { ...this.defaultHeaders };
    const reply = fetch(url, { method: 'GET', headers });
    // A failure is the later request's to meet: it then asks again itself.
    reply.catch(() => undefined);
    this.ahead.set(aheadKey(url, headers), { reply, until: Date.now() + AHEAD_REPLY_TTL_MS });
  }

  /** The reply asked ahead for this GET, once; a failed one makes way for a request of its own. */
  private takeAhead(url: string, headers: Record<string, string>): Promise<Response> | undefined {
    const key = aheadKey(url, headers);
    const early = this.ahead.get(key);
    this.ahead.delete(key);
    for (const [other, { until }] of this.ahead) if (until < Date.now()) this.ahead.delete(other);
    if (early === undefined || early.until < Date.now()) return undefined;
    return early.reply;
  }

  get(path: string, params?: QueryParams, peek?: BodyPeek): Promise<ApiResponse> {
    return this.send('GET', path, { params, cancellable: true, peek });
  }

  post(path: string, data?: JsonBody, params?: QueryParams): Promise<ApiResponse> {
    return this.send('POST', path, { json: data, params, cancellable: true });
  }

  delete(path: string): Promise<ApiResponse> {
    return this.send('DELETE', path, { cancellable: false });
  }

  /** Sends the profile form; fetch writes the multipart content type with its boundary. */
  multipartPost(formData: FormData): Promise<ApiResponse> {
    return this.send('POST', UPDATE_PROFILE_PATH, { form: formData, cancellable: false });
  }

  /**
   * Resolves with the reply for a status from 200 to 299. Rejects with a `BaseModel` when offline or
   * when no reply comes within the connect time-out, and with an `HttpError` otherwise.
   */
  private async send(method: string, path: string, options: SendOptions): Promise<ApiResponse> {
    if (!(await this.checkInternet())) throw new BaseModel({ message: INTERNET_NOT_CONNECTED });

    // Read per request rather than once: start-up sets it before any call, and tests can point the
    // client at a server started later.
    const baseUrl = apiBaseUrl();
    if (baseUrl === undefined) throw new Error('the API base URL is not configured (setEnvironment)');

    // Copied only now, after the connectivity check, so the request carries the latest token.
    const headers: Record<string, string> = { ...this.defaultHeaders };
    // A body-less request must not claim JSON: servers refuse an empty body declared as JSON.
    if (options.json !== undefined) headers['Content-Type'] = 'application/json';
    const logging = isDebugLogEnabled();
    if (logging) {
      const logBody = options.form ?? options.json;
      for (const line of requestLogLines({ headers, baseUrl, path, params: options.params, body: logBody })) {
        debugLog(line);
      }
    }

    const url = requestUrl(baseUrl, path, options.params);

    try {
      const response = await this.fetchWithTimeouts(url, {
        method,
        headers,
        body: options.form ?? (options.json === undefined ? undefined : encodeJson(options.json)),
        cancellable: options.cancellable,
        peek: options.peek,
      });
      if (response.status < 200 || response.status > 299) {
        throw new HttpError('badResponse', `the server answered with status ${response.status}`, response);
      }
      if (logging) for (const line of responseLogLines(response.status, response.data)) debugLog(line);
      return response;
    } catch (error) {
      if (logging) {
        const refused = error instanceof HttpError && error.kind === 'badResponse';
        for (const line of refused ? errorLogLines(undefined, error.response) : errorLogLines(error)) {
          debugLog(line);
        }
      }
      if (error instanceof ConnectTimeout) throw new BaseModel({ message: POOR_INTERNET_CONNECTION });
      throw error;
    }
  }

  private async fetchWithTimeouts(
    url: string,
    init: {
      method: string;
      headers: Record<string, string>;
      body?: BodyInit;
      cancellable: boolean;
      peek?: BodyPeek;
    },
  ): Promise<ApiResponse> {
    const request = new AbortController();
    const signal = request.signal;
    // Forwarded by hand: AbortSignal.any is missing from the older iOS web views Capacitor still serves.
    const cancel = () => request.abort();
    if (init.cancellable) this.cancelToken.signal.addEventListener('abort', cancel, { once: true });
    let timedOut: 'connect' | 'receive' | undefined;
    let timer = setTimeout(() => {
      timedOut = 'connect';
      request.abort();
    }, this.connectTimeoutMs);

    try {
      let response: Response;
      try {
        const send = () =>
          fetch(url, { method: init.method, headers: init.headers, body: init.body, signal });
        const early = init.method === 'GET' ? this.takeAhead(url, init.headers) : undefined;
        if (early === undefined) response = await send();
        else {
          response = await early.catch(send);
          // A reply that was already here would otherwise be read, and its screen drawn, in the
          // very task of the page that asked for it: one long task where two short ones will do.
          await yieldToPage();
        }
      } catch (error) {
        if (timedOut === 'connect') throw new ConnectTimeout(this.connectTimeoutMs);
        throw this.transportError(error, signal);
      }

      clearTimeout(timer);
      const armReceive = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          timedOut = 'receive';
          request.abort();
        }, this.receiveTimeoutMs);
      };
      armReceive();
      let text: string;
      try {
        // Only a successful reply is worth a look ahead: any other is read as a refusal.
        text = await readText(response, armReceive, response.ok ? init.peek : undefined);
      } catch (error) {
        if (timedOut === 'receive') {
          const message = `no data received within ${this.receiveTimeoutMs} ms`;
          throw new HttpError('receiveTimeout', message, undefined, { cause: error });
        }
        throw this.transportError(error, signal);
      }
      return {
        status: response.status,
        data: decodeBody(text, response.headers.get('content-type')),
        headers: response.headers,
      };
    } finally {
      clearTimeout(timer);
      this.cancelToken.signal.removeEventListener('abort', cancel);
    }
  }

  private transportError(error: unknown, signal: AbortSignal): HttpError {
    if (signal.aborted) {
      return new HttpError('cancel', 'the request was cancelled', undefined, { cause: error });
    }
    return new HttpError('connectionError', 'the request failed', undefined, { cause: error });
  }
}

function requestUrl(baseUrl: string, path: string, params: QueryParams | undefined): string {
  const query = encodeQuery(params);
  const url = joinUrl(baseUrl, path);
  return query === '' ? url : url + (url.includes('?') ? '&' : '?') + query;
}

const aheadKey = (url: string, headers: Record<string, string>) => `${url}\n${JSON.stringify(headers)}`;

/** Internal marker of the connect time-out; callers receive a `BaseModel` in its place. */
class ConnectTimeout extends Error {
  override name = 'TimeoutError';
  constructor(ms: number) {
    super(`no reply within ${ms} ms`);
  }
}

/**
 * Reads the whole body as UTF-8 text, calling `onChunk` after each piece so an idle timer can restart.
 * The pieces are decoded once, together: decoding and joining a long reply piece by piece costs
 * more than the reading itself. Only while `peek` looks are they also decoded one by one, for it.
 */
async function readText(response: Response, onChunk: () => void, peek?: BodyPeek): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  let peeking = peek;
  const peekDecoder = peek === undefined ? undefined : new TextDecoder();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    pieces.push(value);
    length += value.byteLength;
    if (peeking !== undefined) {
      // What the look ahead makes of the body never stops the body from being read.
      const failed = (error: unknown) => debugLog(`a look ahead in a reply failed: ${String(error)}`);
      try {
        const seen = peeking(peekDecoder!.decode(value, { stream: true }));
        if (seen !== undefined) {
          peeking = undefined;
          await seen.catch(failed);
        }
      } catch (error) {
        peeking = undefined;
        failed(error);
      }
    }
  }
  const decoder = new TextDecoder();
  if (pieces.length === 1) return decoder.decode(pieces[0]);
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return decoder.decode(bytes);
}

let instance: HttpApiService | undefined;

/**
 * The shared HTTP client, created at the first call. Every call writes the default headers again
 * from the token stored now, so a sign-in or sign-out takes effect at the next endpoint call.
 */
export function ApiService(): HttpApiService {
  const token = getString();
  instance ??= new HttpApiService(token);
  instance.setDefaultHeaders(token);
  return instance;
}
