import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { userOf } from '../auth/guard.ts';
import type { Repositories } from '../db/index.ts';
import type { KeptAnswer, KeptUse } from '../db/idempotency.ts';
import { iso, type Clock } from '../rules/clock.ts';
import { invalid, Problem, waitText } from '../rules/problems.ts';

const DAY_MS = 24 * 3600 * 1000;
const HOUR_MS = 3600 * 1000;

const BAD_KEY = 'An Idempotency-Key is 1 to 200 visible characters.';
const OTHER_REQUEST =
  'This Idempotency-Key came with another request before. A changed save needs a new key.';
const tooMany = (wait: string) =>
  `This account has saved more in the last hour than the server can keep track of. Try again in ${wait}.`;

export interface KeptLimits {
  /** Keyed writes one user may have kept in any hour. */
  keysPerHour: number;
  /** Bytes of kept answers one user may have in any hour. */
  bytesPerHour: number;
}

type Deps = Pick<Repositories, 'db' | 'answers' | 'leads'> & {
  clock: Clock;
  keptLimits: KeptLimits;
};

interface Keyed {
  userId: string;
  key: string;
  fingerprint: string;
  /** The body is read by the route itself: its content completes the fingerprint in `commit`. */
  contentLater: boolean;
}

const fingerprintOf = (text: string) =>
  crypto.createHash('sha256').update(text).digest('base64url');

// The hooks that read the key, so that the API document can tell a keyed write by its hooks.
const keyReaders = new WeakSet<object>();

/** Whether a route reads an `Idempotency-Key`: it spreads `hooks` or `streamHooks`. */
export function readsIdempotencyKey(route: { preHandler?: unknown }): boolean {
  return [route.preHandler ?? []].flat().some((hook) => keyReaders.has(hook as object));
}

/** How a write's answer is kept: its JSON, or (for a lead) the lead it is rebuilt from. */
export interface Answer {
  status: number;
  body?: unknown;
  /** The answer is this lead as it stands: kept as its id, rebuilt on a repeat. */
  leadId?: string;
}

/** A body the route streamed in itself (a photo), as `commit` needs it. */
export interface Streamed {
  /** A digest of the body as it arrived: under one key, another body is another request. */
  digest: string;
  /** Undoes what the route made of the body, before a repeat gets the first answer. */
  repeated(): Promise<void>;
}

/**
 * Saves that never record twice: a write sent with an `Idempotency-Key` is done once per user
 * and key, and its first answer is kept for a day. The write and its answer are committed in
 * one transaction that first claims the key by writing its row, so after a crash at any moment
 * a repeat finds either the answer or nothing done, and a repeat sent meanwhile (to this server
 * or another) waits for the first and is given its answer. A repeat gets the first answer without the work being done
 * again, also when both arrive together; the same key with another request is refused; a
 * refused write keeps nothing, so a repeat is judged again. A write without a key simply runs.
 *
 * One per server, so that a key is one key across every write route. A write route spreads
 * `hooks` into its options after its rights check (`{ onRequest: mayWork, ...once.hooks }`),
 * and does its write inside `once.commit`; one that commits before any other work takes
 * `commitHooks`, which leave finding a repeat to the commit. A route that streams its body in
 * itself (a photo) takes `streamHooks` instead and gives `commit` a digest of what it read: a
 * repeat is then told from another request only once the body has arrived.
 */
export function idempotency(services: Deps) {
  const { db, answers, leads, clock, keptLimits } = services;
  const keyed = new WeakMap<FastifyRequest, Keyed>();
  const since = () => iso(new Date(clock().getTime() - DAY_MS));

  const replay = async (reply: FastifyReply, kept: KeptAnswer) => {
    reply.code(kept.status).header('idempotent-replayed', 'true');
    if (kept.content_type) reply.header('content-type', kept.content_type);
    if (kept.lead_id !== null) {
      const lead = await leads.detail(kept.lead_id);
      return reply.send(lead ? reply.serialize(lead) : undefined);
    }
    return reply.send(kept.body ? zlib.gunzipSync(kept.body) : undefined);
  };

  // The answers older than a day go, once a minute of the clock at most, outside any write.
  let purgedAt = Number.NEGATIVE_INFINITY;
  const purge = async () => {
    const now = clock().getTime();
    if (Math.abs(now - purgedAt) < 60_000) return;
    purgedAt = now;
    await answers.purge(iso(new Date(now - DAY_MS)));
  };

  const kept = async (k: Keyed) => {
    const found = await answers.get(k.userId, k.key, since());
    if (found && found.fingerprint !== k.fingerprint) throw invalid(OTHER_REQUEST);
    return found;
  };

  // How long until enough of the last hour's answers have left it for one more to be kept.
  const untilTaken = async (userId: string, hourAgo: string, key: string, use: KeptUse) => {
    let { keys, bytes } = use;
    for (const a of await answers.recent(userId, hourAgo, key)) {
      if (keys < keptLimits.keysPerHour && bytes < keptLimits.bytesPerHour) break;
      keys -= 1;
      bytes -= a.bytes;
      const leaves = Date.parse(a.created_at) + HOUR_MS - clock().getTime();
      if (keys < keptLimits.keysPerHour && bytes < keptLimits.bytesPerHour) return leaves;
    }
    return HOUR_MS;
  };

  /**
   * Reads the key; unless `lookFirst` is false, a repeat of a write already done is answered
   * here, before any work. (Without the look, the commit's claim finds the first answer, as it
   * does for a repeat that arrives while the first is at work.)
   */
  const readKey = (contentLater: boolean, lookFirst = !contentLater) => {
    const hook = async (req: FastifyRequest, reply: FastifyReply) => {
      const header = req.headers['idempotency-key'];
      if (header === undefined) return;
      if (typeof header !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(header)) {
        throw invalid(BAD_KEY);
      }
      const k: Keyed = {
        userId: userOf(req).id,
        key: header,
        fingerprint: fingerprintOf(
          `${req.method} ${req.url.split('?')[0]} ${JSON.stringify(req.body ?? null)}`,
        ),
        contentLater,
      };
      // A streamed body is not known yet, so neither is whether this is a repeat.
      const found = lookFirst ? await kept(k) : null;
      if (found) return replay(reply, found);
      keyed.set(req, k);
    };
    keyReaders.add(hook);
    return hook;
  };

  return {
    hooks: { preHandler: readKey(false) },
    /**
     * For a route whose handler commits before it does anything else: a repeat is found by the
     * commit, and the first try of a save (nearly every save) makes no look of its own.
     */
    commitHooks: { preHandler: readKey(false, false) },
    /** For a route that reads its body itself; its `commit` is given the body's digest. */
    streamHooks: { preHandler: readKey(true) },

    /**
     * Does the write and sends its answer. With a key, the write, its answer and the look for
     * an earlier answer are one transaction: a repeat that arrived meanwhile is answered with
     * the first answer, and an answer that cannot be stored undoes the write. A route on
     * `streamHooks` gives the body it streamed in.
     */
    async commit(
      req: FastifyRequest,
      reply: FastifyReply,
      write: () => Promise<Answer>,
      streamed?: Streamed,
    ) {
      const given = keyed.get(req);
      if (given && given.contentLater !== (streamed !== undefined)) {
        throw new Error('A streamed body is given to commit, and only a streamed body.');
      }
      const k =
        given && streamed
          ? { ...given, fingerprint: fingerprintOf(`${given.fingerprint} ${streamed.digest}`) }
          : given;
      const send = async (a: Answer) => {
        reply.code(a.status);
        if (a.leadId !== undefined) return reply.send(await leads.detail(a.leadId));
        return reply.send(a.body);
      };
      if (!k) return send(await write());
      type Json = ReturnType<FastifyReply['serialize']>;
      type Done = { earlier: KeptAnswer } | { answer: Answer; json: Json | null };
      await purge();
      const over = (use: KeptUse) =>
        use.keys >= keptLimits.keysPerHour || use.bytes >= keptLimits.bytesPerHour;
      const done = await db.write(async (): Promise<Done> => {
        const now = clock();
        const hourAgo = iso(new Date(now.getTime() - HOUR_MS));
        const claim = await answers.claim(k.userId, k.key, k.fingerprint, {
          since: since(),
          now: iso(now),
          usedSince: hourAgo,
        });
        if ('earlier' in claim) {
          if (claim.earlier.fingerprint !== k.fingerprint) throw invalid(OTHER_REQUEST);
          return { earlier: claim.earlier };
        }
        // The user's other answers of the last hour are counted without being held, so writes of
        // one user at the very same moment may each pass at the cap: it guards the storage, and
        // lets a few more in at most. The claim counted them by the hour, the hour an hour ago
        // whole, which is at least their number: below the cap by that count, they are below it;
        // near it, they are counted one by one (a look that grows with the hour's saves).
        const use = over(claim.use) ? await answers.keptAfter(k.userId, hourAgo, k.key) : claim.use;
        if (over(use)) {
          const waitMs = await untilTaken(k.userId, hourAgo, k.key, use);
          throw new Problem(429, tooMany(waitText(waitMs)), {
            'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))),
          });
        }
        const a = await write();
        reply.code(a.status);
        const json =
          a.leadId !== undefined || a.body === undefined ? null : reply.serialize(a.body);
        await answers.keep({
          user_id: k.userId,
          key: k.key,
          fingerprint: k.fingerprint,
          at: iso(clock()),
          status: a.status,
          content_type: json === null && a.leadId === undefined ? null : JSON_TYPE,
          body: json === null ? null : zlib.gzipSync(json, { level: 6 }),
          lead_id: a.leadId ?? null,
        });
        return { answer: a, json };
      });
      if ('earlier' in done) {
        await streamed?.repeated();
        return replay(reply, done.earlier);
      }
      if (done.json !== null) return reply.type(JSON_TYPE).send(done.json);
      return send(done.answer);
    },
  };
}

const JSON_TYPE = 'application/json; charset=utf-8';

export type Once = ReturnType<typeof idempotency>;
