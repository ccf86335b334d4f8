// The one HTTP client, a small one on the platform's fetch, and the rules that turn any
// failure into a sentence for the user.

/**
 * Time limits of a request, in milliseconds. A browser's HTTP stack does not say when the
 * connection is open or the body sent, so each request gets one overall limit: `receive` for
 * an ordinary request (the wait for the answer dominates; a connection that never opens is
 * caught by it too), `send` plus `receive` for a request that uploads a file.
 */
export interface ApiTimeouts {
  receive: number;
  send: number;
}

export const defaultTimeouts: ApiTimeouts = { receive: 30_000, send: 60_000 };

/**
 * The API's base address: the build setting VITE_API_BASE (a full HTTPS address for a phone
 * build), otherwise `/api` on the app's own origin, where the reference server serves both.
 */
export function defaultBaseUrl(): string {
  const configured: unknown = import.meta.env.VITE_API_BASE;
  if (typeof configured === 'string' && configured.trim() !== '') {
    return configured.trim().replace(/\/+$/, '');
  }
  return '/api';
}

/**
 * A request that failed inside the HTTP client, before any answer the API client could read:
 * `code` tells how (`ETIMEDOUT`, `ERR_NETWORK` or the socket's own code, `ERR_BAD_RESPONSE`).
 */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export function isTransportError(e: unknown): e is TransportError {
  return e instanceof TransportError;
}

/** An answer under 500: its status and its decoded body (JSON, text, or '' when empty). */
export interface HttpResponse {
  status: number;
  data: unknown;
  headers: Headers;
}

export interface RequestOptions {
  /** Query parameters, added to the address. */
  params?: Record<string, string>;
  headers?: Record<string, string>;
  /** This request's time limit, in place of the client's. */
  timeout?: number;
  /**
   * `bytes`: a successful JSON answer comes as its bytes (a Uint8Array), undecoded, for a long
   * answer to be read away from the page's thread; `blob`: any successful answer comes as a
   * Blob of its type (a photo). Other answers are decoded as usual.
   */
  body?: 'bytes' | 'blob';
}

/** The one HTTP client's calls; a body is sent as JSON, or as it is when it is form data. */
export interface HttpClient {
  get(url: string, options?: RequestOptions): Promise<HttpResponse>;
  post(url: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse>;
  put(url: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse>;
  delete(url: string, options?: RequestOptions): Promise<HttpResponse>;
}

/** An answer that says it is JSON but is not: a failure of the transport. */
export function notJson(): TransportError {
  return new TransportError('The answer is not valid JSON.', 'ERR_BAD_RESPONSE');
}

const _isJson = (contentType: string | null) => /json/i.test(contentType ?? '');

/**
 * Decodes a body that says it is JSON; one that says so but is not is a malformed answer, a
 * failure of the transport. Any other body stays text, so an error page still gets a message.
 */
function _decode(text: string, contentType: string | null): unknown {
  if (text === '' || !_isJson(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch {
    throw notJson();
  }
}

// The socket's own code where the platform gives one (node's HTTP stack), else the browser's
// network error.
function _networkCode(e: unknown): string {
  const cause = (e as { cause?: { code?: unknown } }).cause;
  return typeof cause?.code === 'string' ? cause.code : 'ERR_NETWORK';
}

const _absolute = /^[a-z][a-z\d+.-]*:/i;

/** The origin of an address, relative ones taken on the page's own; null when there is none. */
function _originOf(address: string): string | null {
  try {
    return new URL(address, globalThis.location?.href).origin;
  } catch {
    return null;
  }
}

/** A path under the base address; a full address (one the API gave) as it is. */
function _address(baseURL: string, url: string, params?: Record<string, string>): string {
  const path = _absolute.test(url)
    ? url
    : `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
  const query = params ? new URLSearchParams(params).toString() : '';
  return query === '' ? path : `${path}?${query}`;
}

/** Builds the client: fixed options, and the bearer token as it stands when each request starts. */
export function buildClient(
  baseURL: string,
  timeouts: ApiTimeouts,
  token: () => string | null,
): HttpClient {
  async function send(
    method: string,
    url: string,
    body: unknown,
    options: RequestOptions = {},
  ): Promise<HttpResponse> {
    const headers = new Headers(options.headers);
    const address = _address(baseURL, url, options.params);
    const t = token();
    // The token goes to the API's own origin only.
    if (t !== null && t !== '' && _originOf(address) === _originOf(baseURL)) {
      headers.set('Authorization', `Bearer ${t}`);
    }
    let payload: BodyInit | undefined;
    if (body instanceof FormData) {
      // The platform writes the multipart type with its boundary.
      headers.delete('Content-Type');
      payload = body;
    } else if (body !== undefined) {
      if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
      payload = JSON.stringify(body);
    } else {
      // A request without a body says nothing about its type: strict servers refuse a JSON
      // (or form) type with an empty body.
      headers.delete('Content-Type');
    }
    const abort = new AbortController();
    let timedOut = false;
    // One limit for the whole exchange, the body's download included.
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, options.timeout ?? timeouts.receive);
    try {
      const response = await fetch(address, {
        method,
        headers,
        body: payload,
        signal: abort.signal,
      });
      const type = response.headers.get('content-type');
      if (options.body === 'bytes' && response.ok && _isJson(type)) {
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, data: bytes, headers: response.headers };
      }
      if (options.body === 'blob' && response.ok) {
        // Wrapped here, so that the Blob is of the page's own kind whatever `fetch` made it.
        const blob = new Blob([await response.arrayBuffer()], { type: type ?? '' });
        return { status: response.status, data: blob, headers: response.headers };
      }
      const text = await response.text();
      // 5xx is a failure of the transport, not an answer.
      if (response.status >= 500) {
        throw new TransportError(`The server failed (${response.status}).`, 'ERR_BAD_RESPONSE');
      }
      return { status: response.status, data: _decode(text, type), headers: response.headers };
    } catch (e) {
      if (e instanceof TransportError) throw e;
      if (timedOut) throw new TransportError('The request timed out.', 'ETIMEDOUT');
      throw new TransportError('The request did not go through.', _networkCode(e));
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    get: (url, options) => send('GET', url, undefined, options),
    post: (url, body, options) => send('POST', url, body, options),
    put: (url, body, options) => send('PUT', url, body, options),
    delete: (url, options) => send('DELETE', url, undefined, options),
  };
}

const _timedOut = 'The server did not answer. Try again where the signal is better.';
const _noConnection = 'No connection. What you typed is still here — try again in a moment.';
const _unreachable = 'Could not reach the server.';

// Codes of a connection that could not be opened or was dropped: the browser's network error
// and the socket errors of node's HTTP stack.
const _connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
]);

/** The message for a request that failed inside the HTTP client. */
export function failureMessage(error: TransportError): string {
  const code = error.code ?? '';
  if (code === 'ETIMEDOUT') return _timedOut;
  if (_connectionCodes.has(code)) return _noConnection;
  // 5xx, bad certificate, cancelled request, malformed answer.
  return _unreachable;
}
