/// <reference types="node" />
// A relay on loopback for the client's tests against the reference server: it passes each
// request on as it came and the answer back as it went, and records each exchange in the form
// the test asks for, its answer's body decoded from the compression the server chose.

import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

/** One exchange as it went over the wire. */
export interface Relayed {
  req: IncomingMessage;
  /** The request's body as sent. */
  sent: Buffer;
  answer: IncomingMessage;
  /** The answer's body, decoded. */
  plain: Buffer;
}

export interface Relay<T> {
  server: Server;
  url: string;
  log: T[];
}

function decoded(raw: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(raw);
  if (encoding === 'gzip') return zlib.gunzipSync(raw);
  return raw;
}

/** Starts a relay to the server on `target`'s port, keeping `record` of each exchange. */
export function startRelay<T>(target: number, record: (seen: Relayed) => T): Promise<Relay<T>> {
  const log: T[] = [];
  const server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const sent = Buffer.concat(parts);
      const upstream = request(
        {
          host: '127.0.0.1',
          port: target,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (c: Buffer) => chunks.push(c));
          answer.on('end', () => {
            const raw = Buffer.concat(chunks);
            const encoding = answer.headers['content-encoding'];
            log.push(record({ req, sent, answer, plain: decoded(raw, encoding) }));
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(raw);
          });
        },
      );
      upstream.end(sent);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${port}`, log });
    }),
  );
}
