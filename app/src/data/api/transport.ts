// The one HTTP client and the rules that turn any failure into a sentence for the user.

import axios, { AxiosError, type AxiosInstance, type AxiosResponseTransformer } from 'axios';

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
 * Decodes a body that says it is JSON; one that says so but is not is a malformed answer, a
 * failure of the transport. Any other body stays text, so an error page still gets a message.
 */
const _decodeJson: AxiosResponseTransformer = (data: unknown, headers) => {
  if (typeof data !== 'string' || data === '') return data;
  if (!/json/i.test(String(headers?.get('content-type') ?? ''))) return data;
  try {
    return JSON.parse(data);
  } catch {
    throw new AxiosError('The answer is not valid JSON.', AxiosError.ERR_BAD_RESPONSE);
  }
};

/** Builds the client: fixed options, and the bearer token as it stands when each request starts. */
export function buildClient(
  baseURL: string,
  timeouts: ApiTimeouts,
  token: () => string | null,
): AxiosInstance {
  const http = axios.create({
    baseURL,
    timeout: timeouts.receive,
    headers: { 'Content-Type': 'application/json' },
    responseType: 'json',
    transformResponse: _decodeJson,
    // 5xx and answers without a status are failures of the transport, not answers.
    validateStatus: (status) => status < 500,
    // A time-out gets its own code, apart from a cancelled request.
    transitional: { clarifyTimeoutError: true },
  });
  http.interceptors.request.use((config) => {
    const t = token();
    if (t !== null && t !== '') config.headers.set('Authorization', `Bearer ${t}`);
    // A request without a body says nothing about its type: strict servers refuse a JSON (or
    // form) type with an empty body. `false` also keeps axios from putting in its default.
    if (config.data === undefined) config.headers.set('Content-Type', false);
    return config;
  });
  return http;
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
export function failureMessage(error: AxiosError): string {
  const code = error.code ?? '';
  if (code === 'ETIMEDOUT') return _timedOut;
  if (_connectionCodes.has(code)) return _noConnection;
  // 5xx, bad certificate, cancelled request, malformed answer.
  return _unreachable;
}
