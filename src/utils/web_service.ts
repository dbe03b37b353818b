import type { FileStore } from '../platform/files/file_store_port.ts';
import type { HttpMethod, HttpRequest, HttpResponse, HttpTransport } from '../platform/http/http_port.ts';
import { logInfo } from './log.ts';

/** Form fields in sending order; a Map keeps any key order, a plain object puts integer-like keys first. */
export type FormFields = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

export interface WebServiceDefaults {
  transport: HttpTransport;
  fileStore: FileStore;
  limits?: RequestLimits;
}

/** Time limits in milliseconds; a request that runs out fails like a dropped connection. */
export interface RequestLimits {
  /** Every request but the uploads. */
  readonly requestMs: number;
  /** `multipartPost`. */
  readonly uploadMs: number;
}

// The settings' defaults; a WebService made without limits (tools, harness pages) still never waits for good.
const DEFAULT_LIMITS: RequestLimits = { requestMs: 30_000, uploadMs: 120_000 };

export interface RequestOptions {
  /**
   * A sign-in request: a refusal is its answer (a wrong password, say), never the end of a session, even when
   * a token from an earlier sign-in still goes with it.
   */
  readonly signIn?: boolean;
}

/** The request ran out of its time limit; callers treat it as they treat a dropped connection. */
export class RequestTimeoutError extends Error {
  constructor(
    readonly limitMs: number,
    url: URL,
  ) {
    // The path only: a query may carry customer data.
    super(`No answer within ${limitMs} ms from ${url.origin}${url.pathname}`);
    this.name = 'RequestTimeoutError';
  }
}

// The status of a failed answer, beside the error rather than in it: callers and their logs see the plain
// Error they always saw, and the outbox can still tell a refusal (4xx) from a failure to answer (5xx).
const failedStatuses = new WeakMap<Error, number>();

/** The error of an answer with a status other than 200. */
export function httpStatusError(status: number, message: string): Error {
  const error = new Error(message);
  failedStatuses.set(error, status);
  return error;
}

/** The HTTP status of a request's failure when the server answered with one other than 200. */
export function httpStatusOf(error: unknown): number | undefined {
  return error instanceof Error ? failedStatuses.get(error) : undefined;
}

/**
 * The server no longer accepts the token the request carried (a newer sign-in elsewhere, or it expired). The
 * session-ended listener has already been told; a caller has nothing of its own to show for this.
 */
export class SessionEndedError extends Error {
  constructor(url: URL) {
    super(`Sign-in no longer accepted by ${url.origin}${url.pathname}`);
    this.name = 'SessionEndedError';
  }
}

export function isSessionEnded(error: unknown): error is SessionEndedError {
  return error instanceof SessionEndedError;
}

let platformDefaults: WebServiceDefaults | null = null;

/** Called once by the platform layer before start-up creates `new WebService()`. */
export function setWebServiceDefaults(defaults: WebServiceDefaults): void {
  platformDefaults = defaults;
}

const POST_FAILED = 'Failed Webservice Post Request ';
const GET_FAILED = 'Failed Webservice Get Request ';
const DELETE_FAILED = 'Failed WebService Delete Request ';
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

const encoder = new TextEncoder();

// Shared by every instance and sent with every request; written only at start-up and at sign-in.
const sharedHeaders = new Map<string, string>([['Accept', 'application/json']]);

// Shared like the headers: whichever instance meets the refusal, the one session of the process has ended.
const sessionEndedListeners = new Set<() => void>();

/**
 * The server's refusal of a token: HTTP 401, or the stand-in's and the firm's shape of a 200 answer
 * `{"result":"FAIL","error":"UNAUTHORIZED"}`.
 */
export function isSessionRefusal(status: number, answer: unknown): boolean {
  if (status === 401) return true;
  if (status !== 200 || typeof answer !== 'object' || answer === null) return false;
  const { result, error } = answer as { result?: unknown; error?: unknown };
  return result === 'FAIL' && error === 'UNAUTHORIZED';
}

/** The one client for the application server: shared headers, form and multipart bodies, JSON answers. */
export class WebService {
  private readonly transport: HttpTransport;
  private readonly fileStore: FileStore;
  private readonly limits: RequestLimits;

  /** Without arguments, uses what the platform layer registered with `setWebServiceDefaults`. */
  constructor(transport?: HttpTransport, fileStore?: FileStore, limits?: RequestLimits) {
    const resolvedTransport = transport ?? platformDefaults?.transport;
    const resolvedFileStore = fileStore ?? platformDefaults?.fileStore;
    if (!resolvedTransport || !resolvedFileStore) {
      throw new Error('WebService: no transport or file store; call setWebServiceDefaults first');
    }
    this.transport = resolvedTransport;
    this.fileStore = resolvedFileStore;
    this.limits = limits ?? platformDefaults?.limits ?? DEFAULT_LIMITS;
  }

  /**
   * Called once when the server refuses the token of the current session, however many requests it refuses at
   * the same time: by then the token has left the shared headers. Gives the way to stop listening.
   */
  onSessionEnded(listener: () => void): () => void {
    sessionEndedListeners.add(listener);
    return () => sessionEndedListeners.delete(listener);
  }

  /** The shared request headers, in the order they were added. */
  static get headers(): ReadonlyMap<string, string> {
    return sharedHeaders;
  }

  /** The tenant's company code (`AppDef.companyCode`), sent with every request. */
  setClientKey(companyCode: string): void {
    sharedHeaders.set('clientKey', companyCode);
  }

  /** The token goes out exactly as issued, with no scheme word in front. */
  setApiToken(token: string): void {
    sharedHeaders.set('Authorization', token);
  }

  /** At sign-out: later requests go out without any token. */
  clearApiToken(): void {
    sharedHeaders.delete('Authorization');
  }

  post(address: string, data?: FormFields, options: RequestOptions = {}): Promise<unknown> {
    return this.request('POST', address, data, POST_FAILED, options);
  }

  get(address: string): Promise<unknown> {
    return this.request('GET', address, undefined, GET_FAILED);
  }

  delete(data: FormFields, address: string): Promise<unknown> {
    return this.request('DELETE', address, data, DELETE_FAILED);
  }

  async multipartPost(fields: FormFields, filePath: string, address: string): Promise<unknown> {
    const fileName = filePath.slice(filePath.lastIndexOf('/') + 1);
    return this.multipartBlobPost(fields, () => this.fileStore.open(filePath), fileName, address);
  }

  /** `multipartPost` of a file held as a Blob (the outbox's photos) under the name `fileName`. */
  async multipartBlobPost(
    fields: FormFields,
    source: Blob | (() => Promise<Blob>),
    fileName: string,
    address: string,
  ): Promise<unknown> {
    const url = parseAddress(address);
    // Looked up by the extension alone: given a bare name such as "png", the table would take it as one.
    const dot = fileName.lastIndexOf('.');
    // The standard table is loaded with the first upload, not with the application.
    const { default: mime } = await import('mime/lite');
    const mediaType = dot >= 0 ? mime.getType(fileName.slice(dot + 1)) : null;
    if (!mediaType) throw new Error(`No media type known for the file name ${fileName}`);
    const entries = formEntries(fields);
    const file = typeof source === 'function' ? await source() : source;

    const boundary = chooseBoundary([...entries.flat(), fileName]);
    const parts: BlobPart[] = [];
    for (const [key, value] of entries) {
      let head = `--${boundary}\r\ncontent-disposition: form-data; name="${quoteName(key)}"\r\n`;
      if (/[^\p{ASCII}]/u.test(value)) {
        head += 'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n';
      }
      parts.push(encoder.encode(`${head}\r\n`), encoder.encode(value), '\r\n');
    }
    parts.push(
      encoder.encode(
        `--${boundary}\r\ncontent-type: ${mediaType}\r\n` +
          `content-disposition: form-data; name="file"; filename="${quoteName(fileName)}"\r\n\r\n`,
      ),
      file,
      `\r\n--${boundary}--\r\n`,
    );
    const headers = sharedHeaderRecord();
    headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
    // A Blob of parts keeps the file lazy: its bytes are read only as the body is sent, yet the size is known.
    return this.exchange(
      { method: 'POST', url, headers, body: new Blob(parts) },
      address,
      POST_FAILED,
      this.limits.uploadMs,
    );
  }

  // Async so that an address or form value that cannot be encoded rejects like any other failure.
  private async request(
    method: HttpMethod,
    address: string,
    data: FormFields | undefined,
    failure: string,
    options: RequestOptions = {},
  ): Promise<unknown> {
    const url = parseAddress(address);
    const headers = sharedHeaderRecord();
    let body: Uint8Array | undefined;
    if (data !== undefined) {
      body = encoder.encode(encodeForm(data));
      headers['Content-Type'] = FORM_CONTENT_TYPE;
    }
    return this.exchange({ method, url, headers, body }, address, failure, this.limits.requestMs, options);
  }

  private async exchange(
    request: HttpRequest,
    address: string,
    failure: string,
    limitMs: number,
    options: RequestOptions = {},
  ): Promise<unknown> {
    const response = await this.sendWithin(request, limitMs);
    const token = request.headers.Authorization;
    const counts = token !== undefined && options.signIn !== true;
    if (counts && response.status === 401) this.sessionRefused(token, request.url);
    if (response.status !== 200) throw httpStatusError(response.status, failure + address);
    // Answers are UTF-8 whatever charset they declare; a fresh fatal decoder rejects malformed bytes.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    const answer: unknown = JSON.parse(text);
    if (counts && isSessionRefusal(response.status, answer)) this.sessionRefused(token, request.url);
    return answer;
  }

  /** Ends the session once, for the first refusal of the token still in use; every refused call rejects. */
  private sessionRefused(token: string, url: URL): never {
    if (sharedHeaders.get('Authorization') === token) {
      // Gone before anyone is told, so no later request goes out under it and a second refusal tells nobody.
      sharedHeaders.delete('Authorization');
      for (const listener of [...sessionEndedListeners]) {
        try {
          listener();
        } catch (error) {
          logInfo(`session-ended listener failed: ${error instanceof Error ? error.name : typeof error}`);
        }
      }
    }
    throw new SessionEndedError(url);
  }

  /**
   * The transport is aborted when the limit runs out, which frees its connection; the race makes the limit hold
   * even for a transport that does not stop at once.
   */
  private async sendWithin(request: HttpRequest, limitMs: number): Promise<HttpResponse> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new RequestTimeoutError(limitMs, request.url);
        abort.abort(error);
        reject(error);
      }, limitMs);
    });
    try {
      return await Promise.race([this.transport.send({ ...request, signal: abort.signal }), expired]);
    } catch (error) {
      if (typeof error === 'object' && error !== null) unanswered.add(error);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

// Failures of the exchange itself, marked without changing their types (callers test for those).
const unanswered = new WeakSet<object>();

/**
 * True when a request failed without any answer from the server (no network, a dropped connection, its time
 * limit); false when the server answered, however badly. A device copy may stand in only for the former.
 */
export function isUnanswered(error: unknown): boolean {
  return typeof error === 'object' && error !== null && unanswered.has(error);
}

function sharedHeaderRecord(): Record<string, string> {
  return Object.fromEntries(sharedHeaders);
}

/** Replaces lone surrogates, which no percent-encoding can express, by U+FFFD. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** Escapes what may not stand in an address and keeps the characters that structure it. */
export function parseAddress(address: string): URL {
  return new URL(encodeURI(wellFormed(address)));
}

function formEntries(data: FormFields): [string, string][] {
  const entries: [string, unknown][] = data instanceof Map ? [...data] : Object.entries(data);
  for (const [key, value] of entries) {
    if (typeof value !== 'string') {
      throw new TypeError(
        `Form value of "${key}" must be text, got ${value === null ? 'null' : typeof value}`,
      );
    }
  }
  return entries as [string, string][];
}

/** The query-component encoding of a form body: unreserved marks kept, blank as "+", the rest "%XX". */
export function encodeForm(data: FormFields): string {
  return formEntries(data)
    .map(([key, value]) => `${encodeComponent(key)}=${encodeComponent(value)}`)
    .join('&');
}

function encodeComponent(text: string): string {
  // encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) and writes upper-case escapes.
  return encodeURIComponent(wellFormed(text)).replace(/%20/g, '+');
}

function quoteName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

function chooseBoundary(texts: readonly string[]): string {
  // 128 random bits: a file's bytes, which are not read ahead, contain this by chance with negligible odds.
  for (;;) {
    const random = crypto.getRandomValues(new Uint8Array(16));
    const boundary = `dovra-boundary-${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}`;
    if (texts.every((text) => !text.includes(boundary))) return boundary;
  }
}
