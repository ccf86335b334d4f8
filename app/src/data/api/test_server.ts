/// <reference types="node" />
// A real HTTP server on loopback for the client's tests: it records every request and answers
// with whatever the test sets.

import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  /** The path as it came on the wire, without the query. */
  path: string;
  query: [string, string][];
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Answer {
  status?: number;
  /** Sent as JSON with a JSON content type. */
  json?: unknown;
  /** Sent as it is, with `contentType` (text/plain unless given). */
  text?: string;
  /** Bytes sent as they are, with `contentType`; in place of `text`. */
  bytes?: Uint8Array;
  contentType?: string;
  /** Accept the request and never answer. */
  hang?: boolean;
}

export interface Loopback {
  /** The server's address, e.g. "http://127.0.0.1:4711". */
  url: string;
  seen: Seen[];
  /** Sets the answer for the requests that follow; a promised answer goes out when it settles. */
  answer(a: Answer | ((seen: Seen) => Answer | Promise<Answer>)): void;
  close(): Promise<void>;
}

export async function startLoopback(): Promise<Loopback> {
  let answerFor: (seen: Seen) => Answer | Promise<Answer> = () => ({ json: {} });
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://loopback');
      const request: Seen = {
        method: req.method ?? '',
        path: (req.url ?? '/').split('?')[0],
        query: [...url.searchParams.entries()],
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(request);
      void Promise.resolve(answerFor(request)).then((a) => send(a));
    });
    const send = (a: Answer) => {
      if (a.hang) return;
      res.statusCode = a.status ?? 200;
      if (a.json !== undefined) {
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.end(JSON.stringify(a.json));
      } else {
        res.setHeader('Content-Type', a.contentType ?? 'text/plain; charset=utf-8');
        res.end(a.bytes ?? a.text ?? '');
      }
    };
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer(a) {
      answerFor = typeof a === 'function' ? a : () => a;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The body of a request, parsed as JSON. */
export function jsonBody(seen: Seen): unknown {
  return JSON.parse(seen.body.toString('utf8'));
}

/** A token of three base64url parts whose payload is `payload` (JSON unless already text). */
export function tokenWith(payload: unknown): string {
  const part = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
  const body = typeof payload === 'string' ? payload : JSON.stringify(payload);
  return `${part('{"alg":"HS256","typ":"JWT"}')}.${part(body)}.c2lnbmF0dXJl`;
}
