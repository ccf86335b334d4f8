import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyBaseLogger } from 'fastify';
import { iso, type Clock } from '../rules/clock.ts';
import type { Files } from './files.ts';

// A photo on its way in; it gets its real name only once it has fully arrived.
const PART = /^\.part-[0-9a-f]{16}$/;
// A photo's name as the upload gives it.
const PHOTO = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp|heic)$/;
// A piece untouched this long is no upload's in progress: a request that sends nothing is cut
// off within a minute, and any request within a few.
const PIECE_IDLE_MS = 3600 * 1000;
// Real time here, as the file system keeps it, not the server's clock.
const idle = (stat: fs.Stats, now = Date.now()) => now - stat.mtimeMs > PIECE_IDLE_MS;

export interface Received {
  /** Where the bytes are until `keep` names them. */
  temp: string;
  size: number;
  /** The first bytes, for telling what kind of file it is. */
  head: Buffer;
  /** True when the sender went past the size limit and the rest was dropped. */
  truncated: boolean;
  /** The SHA-256 of the bytes, taken as they streamed in (base64url). */
  sha256: string;
}

/**
 * The uploads folder: photos are streamed to a temporary file, renamed when complete and
 * removed on any failure, so a broken upload neither fills the disk nor the memory. Photos
 * that no history entry names within `unusedTtlMs` are removed by `sweep`.
 */
export class UploadStore {
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    readonly dir: string,
    private readonly files: Files,
    private readonly clock: Clock,
    private readonly unusedTtlMs: number,
  ) {}

  async receive(stream: Readable & { truncated?: boolean }): Promise<Received> {
    await fs.promises.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const temp = path.join(this.dir, `.part-${crypto.randomBytes(8).toString('hex')}`);
    let size = 0;
    let head = Buffer.alloc(0);
    const hash = crypto.createHash('sha256');
    const count = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (head.length < 16) head = Buffer.concat([head, chunk]).subarray(0, 16);
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(stream, count, fs.createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
    } catch (e) {
      await this.drop(temp);
      throw e;
    }
    return {
      temp,
      size,
      head,
      truncated: stream.truncated === true,
      sha256: hash.digest('base64url'),
    };
  }

  /** Gives the received file its name; the caller records it. */
  async keep(received: Received, name: string): Promise<void> {
    await fs.promises.rename(received.temp, path.join(this.dir, name));
  }

  async drop(file: string): Promise<void> {
    await fs.promises.rm(file, { force: true }).catch(() => undefined);
  }

  pathOf(name: string): string {
    return path.join(this.dir, name);
  }

  read(name: string): Promise<Buffer | null> {
    return fs.promises.readFile(path.join(this.dir, name)).catch(() => null);
  }

  /**
   * Removes what a crash left behind: pieces of uploads an hour old, and photos that were named
   * but never recorded before this server started. An upload another server is receiving into
   * the same folder, its piece written to a moment ago, is left alone.
   */
  async removeLeftovers(
    log: Pick<FastifyBaseLogger, 'info'>,
    startedAt = Date.now(),
  ): Promise<void> {
    const names = await fs.promises.readdir(this.dir).catch(() => [] as string[]);
    let removed = 0;
    for (const name of names) {
      const piece = PART.test(name);
      if (!piece && (!PHOTO.test(name) || (await this.files.byId(name)))) continue;
      const file = path.join(this.dir, name);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (!stat?.isFile()) continue;
      if (piece ? !idle(stat, startedAt) : stat.mtimeMs >= startedAt) continue;
      await this.drop(file);
      removed += 1;
    }
    if (removed > 0) log.info({ removed }, 'leftover uploads removed');
  }

  /**
   * Removes photos that nobody saved with a history entry in time, and pieces of uploads that
   * a crash left behind. At most once in `everyMs`, so it can run on every upload.
   */
  async sweep(log: FastifyBaseLogger, everyMs = 10 * 60 * 1000): Promise<void> {
    const now = this.clock().getTime();
    if (now - this.lastSweep < everyMs) return;
    this.lastSweep = now;
    const cutoff = iso(new Date(now - this.unusedTtlMs));
    const unused = await this.files.unusedBefore(cutoff);
    let removed = 0;
    for (const id of unused) {
      // Checked again as it is removed: an entry saved since the list was read keeps its photo.
      if (!(await this.files.removeIfUnused(id))) continue;
      removed += 1;
      await this.drop(path.join(this.dir, id));
    }
    const names = await fs.promises.readdir(this.dir).catch(() => [] as string[]);
    for (const name of names) {
      if (!PART.test(name)) continue;
      const file = path.join(this.dir, name);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (stat && idle(stat)) await this.drop(file);
    }
    if (removed > 0) log.info({ removed }, 'unused photos removed');
  }
}
