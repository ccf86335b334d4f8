import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isBusy } from '../db/engine.ts';
import {
  BUSY,
  DISK_FULL,
  isDiskFull,
  Problem,
  problemBody,
  sizeText,
  titles,
} from '../rules/problems.ts';
import { loggedUrl } from './logging.ts';

export function sendProblem(
  reply: FastifyReply,
  status: number,
  detail: string,
  headers: Record<string, string> = {},
) {
  return reply
    .code(status)
    .headers(headers)
    .type('application/problem+json; charset=utf-8')
    .send(problemBody(status, detail));
}

/**
 * A request that is not HTTP the server can read (a broken request line, headers too large,
 * one that took too long to arrive) gets problem details too, written on the socket itself.
 */
export function answerBrokenRequest(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, detail] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large.']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive. Send it again.']
        : [400, 'The request could not be read.'];
  const body = JSON.stringify(problemBody(status, detail));
  socket.end(
    `HTTP/1.1 ${status} ${titles[status]}\r\nContent-Type: application/problem+json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export interface Limits {
  /** The largest photo an upload takes. */
  uploadMaxBytes: number;
  /** The largest body of any other request. */
  bodyLimit: number;
}

// What the multipart reader says of a body that is cut short or has no boundary: a malformed
// request, not a fault of the server.
const BROKEN_FORM =
  /^(Unexpected end of (form|file|multipart data)|Multipart: Boundary not found|Malformed part header)/;

/** An upload its sender cut off, or that ran out of time, while it was still arriving. */
function cutOff(err: FastifyError, req: FastifyRequest): boolean {
  // A refusal of the server's own (too large, too many parts) is not a cut.
  if (err.statusCode !== undefined && err.statusCode < 500) return false;
  const code = (err as { code?: string }).code;
  return (
    req.raw.destroyed ||
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    code === 'ECONNRESET' ||
    code === 'ERR_HTTP_REQUEST_TIMEOUT'
  );
}

function clientDetail(err: FastifyError, req: FastifyRequest, limits: Limits): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_REQ_FILE_TOO_LARGE':
      return `That photo is too big to send. The limit is ${sizeText(limits.uploadMaxBytes)}.`;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `That is too big to send. The limit is ${sizeText(req.routeOptions?.bodyLimit ?? limits.bodyLimit)}.`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the body as JSON, with the header Content-Type: application/json.';
    case 'FST_ERR_BAD_URL':
      return 'That address is not a valid one.';
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return 'That address is too long.';
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return 'Send one photo at a time, as the only part named file.';
  }
  if (err.statusCode === 429) return 'Too many attempts from here. Wait a minute and try again.';
  return err.message;
}

/**
 * The one error handler: every failure leaves as problem details. A 4xx says what was wrong
 * with the request; a 5xx is logged with its context and never shows its message.
 */
export function makeErrorHandler(limits: Limits) {
  return function errorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
    if (err instanceof Problem) return sendProblem(reply, err.status, err.detail, err.headers);
    if (err.validation) {
      return sendProblem(reply, 422, `The request is not valid: ${err.message}.`);
    }
    if (req.isMultipart?.() && (BROKEN_FORM.test(err.message ?? '') || cutOff(err, req))) {
      // The sender's connection, not the server: one line, no stack.
      req.log.warn({ code: err.code, userId: req.user?.id }, 'upload cut off');
      return sendProblem(reply, 422, 'The photo did not arrive whole. Send it again.');
    }
    if (err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      return sendProblem(reply, 422, 'Send the photo as form data, in one part named file.');
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const headers: Record<string, string> = {};
      const retry = reply.getHeader('retry-after');
      if (retry !== undefined) headers['retry-after'] = String(retry);
      // The rest of a body too large to read is not read either: the connection is closed.
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') headers.connection = 'close';
      // Too many parts is a malformed upload, not a large one.
      const tooMany = ['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT'].includes(err.code);
      return sendProblem(reply, tooMany ? 422 : status, clientDetail(err, req, limits), headers);
    }
    if (isBusy(err)) {
      // Nothing of it was saved (its transaction is undone): a repeat, keyed or not, is done anew.
      req.log.warn(
        { code: (err as { code?: string }).code, method: req.method, url: loggedUrl(req.url) },
        'database busy',
      );
      return sendProblem(reply, 503, BUSY, { 'retry-after': '2' });
    }
    if (isDiskFull(err)) {
      req.log.error({ err, method: req.method, url: loggedUrl(req.url) }, 'disk full');
      return sendProblem(reply, 507, DISK_FULL);
    }
    req.log.error(
      { err, method: req.method, url: loggedUrl(req.url), userId: req.user?.id },
      'request failed',
    );
    return sendProblem(reply, 500, 'Something went wrong on the server. Try again in a moment.');
  };
}
