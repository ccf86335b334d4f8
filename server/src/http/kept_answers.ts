import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DataVersion } from '../db/version.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip';

/**
 * How hard a kept answer is compressed. Most are small and get the usual levels; a large one
 * (the team's list of thousands of leads) is built right after a write, while its caller waits,
 * so it gets the fast levels: for 2 MB of JSON brotli 1 takes a third of the time of brotli 4
 * for some 15 % more bytes, and gzip 1 half the time of gzip 6 for some 20 % more.
 */
const LARGE_ANSWER = 256 * 1024;
function compressionOptions(bytes: number): {
  brotli: zlib.BrotliOptions;
  gzip: zlib.ZlibOptions;
} {
  const large = bytes >= LARGE_ANSWER;
  // A large answer's compressed bytes in one piece, not in 16 KiB pieces each handed back
  // from the thread pool to this thread on its own.
  const chunkSize = large ? 1024 * 1024 : undefined;
  return {
    brotli: {
      chunkSize,
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: large ? 1 : 4,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes,
      },
    },
    gzip: { chunkSize, level: large ? 1 : 6 },
  };
}

interface Kept {
  /** The JSON as it goes out, encoded once rather than for every request and compression. */
  json: Buffer;
  packed: Partial<Record<Encoding, Promise<Buffer>>>;
  bytes: number;
}

/** The encoding the client prefers among the two kept ones, or none. */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = weight ? Number(weight.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const of = (name: Encoding) => q.get(name) ?? (q.get('*') || 0);
  if (of('br') > 0 && of('br') >= of('gzip')) return 'br';
  if (of('gzip') > 0) return 'gzip';
  return null;
}

/** Adds accept-encoding to the Vary header, keeping what is there (CORS varies by origin). */
function varyByEncoding(reply: FastifyReply): void {
  const now = String(reply.getHeader('vary') ?? '');
  const names = now
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (!names.some((v) => v.toLowerCase() === 'accept-encoding')) names.push('accept-encoding');
  reply.header('vary', names.join(', '));
}

function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = tag.replace(/^W\//, '');
  // Only a tag this server gave for this very token and address; "*" would answer for
  // a lead before its access check.
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}

/**
 * Answers that follow from the stored data, the caller's token and the address alone, such as
 * the lead list. Their tag is the data version with a hash of the token and the address, so a
 * reload with nothing written in between is a 304 before any work is done, and the last answers
 * are kept, serialised and compressed once, until the next change by any writer.
 */
export function keptAnswers(version: DataVersion, maxBytes = 64 * 1024 * 1024) {
  const kept = new Map<string, Kept>();
  const tags = new WeakMap<FastifyRequest, { tag: string; version: string; fromKept: boolean }>();
  let keptVersion = '';
  let keptBytes = 0;

  const keep = (tag: string, payload: string | Buffer) => {
    const json = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (json.length > maxBytes / 4) return;
    kept.set(tag, { json, packed: {}, bytes: json.length });
    keptBytes += json.length;
    for (const [old, entry] of kept) {
      if (keptBytes <= maxBytes) break;
      kept.delete(old);
      keptBytes -= entry.bytes;
    }
  };

  const packed = (entry: Kept, encoding: Encoding): Promise<Buffer> => {
    const options = compressionOptions(entry.json.length);
    entry.packed[encoding] ??= (
      encoding === 'br' ? brotli(entry.json, options.brotli) : gzip(entry.json, options.gzip)
    ).then((buf) => {
      entry.bytes += buf.length;
      keptBytes += buf.length;
      return buf;
    });
    return entry.packed[encoding];
  };

  const answer = async (reply: FastifyReply, tag: string, entry: Kept, accept?: string) => {
    reply
      .header('etag', tag)
      .header('cache-control', 'private, no-cache')
      .type('application/json; charset=utf-8');
    varyByEncoding(reply);
    const encoding = preferredEncoding(accept);
    if (!encoding) return reply.send(entry.json);
    const body = await packed(entry, encoding);
    return reply.header('content-encoding', encoding).send(body);
  };

  return {
    /** Runs once the caller is known to be allowed: answers 304 or a kept answer when it can. */
    async preHandler(req: FastifyRequest, reply: FastifyReply) {
      const now = await version.current();
      if (now !== keptVersion) {
        kept.clear();
        keptBytes = 0;
        keptVersion = now;
      }
      const key = crypto
        .createHash('sha256')
        .update(`${req.headers.authorization ?? ''}\n${req.url}`)
        .digest('base64url')
        .slice(0, 22);
      const tag = `W/"${now}-${key}"`;
      const entry = kept.get(tag);
      tags.set(req, { tag, version: now, fromKept: entry !== undefined });
      if (matches(req.headers['if-none-match'], tag)) {
        varyByEncoding(reply);
        return reply
          .code(304)
          .header('etag', tag)
          .header('cache-control', 'private, no-cache')
          .send();
      }
      if (entry) return answer(reply, tag, entry, req.headers['accept-encoding']);
    },

    /** Keeps a fresh 200 (JSON, as text or UTF-8) and sends it as the kept answer would be. */
    async onSend(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
      const mark = tags.get(req);
      if (
        !mark ||
        mark.fromKept ||
        reply.statusCode !== 200 ||
        (typeof payload !== 'string' && !Buffer.isBuffer(payload))
      ) {
        return payload;
      }
      // The answer was built after its tag's version was read, so it holds at least what the
      // tag counts: a write meanwhile makes it newer than its tag, never older, and moves the
      // version past the tag for good. One begun before the version now kept is not kept.
      if (mark.version !== keptVersion) return payload;
      keep(mark.tag, payload);
      const entry = kept.get(mark.tag);
      reply.header('etag', mark.tag).header('cache-control', 'private, no-cache');
      varyByEncoding(reply);
      const encoding = preferredEncoding(req.headers['accept-encoding']);
      if (!entry) return payload;
      if (!encoding) return entry.json;
      reply.header('content-encoding', encoding);
      return packed(entry, encoding);
    },
  };
}
