import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { userOf } from '../auth/guard.ts';
import type { Repositories } from '../db/index.ts';
import type { KeptAnswer } from '../db/idempotency.ts';
import { iso, type Clock } from '../rules/clock.ts';
import { invalid, Problem } from '../rules/problems.ts';

const DAY_MS = 24 * 3600 * 1000;

const BAD_KEY = 'An Idempotency-Key is 1 to 200 visible characters.';
const OTHER_REQUEST =
  'This Idempotency-Key came with another request before. A changed save needs a new key.';
const TOO_MANY =
  'This account has saved more today than the server keeps track of. Try again tomorrow, or ask the office.';

export interface KeptLimits {
  /** Keyed writes one user may have kept in a day. */
  keysPerDay: number;
  /** Bytes of kept answers one user may have in a day. */
  bytesPerDay: number;
}

type Deps = Pick<Repositories, 'db' | 'answers' | 'leads'> & {
  clock: Clock;
  keptLimits: KeptLimits;
};

interface Keyed {
  userId: string;
  key: string;
  fingerprint: string;
}

/** How a write's answer is kept: its JSON, or (for a lead) the lead it is rebuilt from. */
export interface Answer {
  status: number;
  body?: unknown;
  /** The answer is this lead as it stands: kept as its id, rebuilt on a repeat. */
  leadId?: string;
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
 * and does its write inside `once.commit`.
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

  return {
    hooks: {
      /** Reads the key; a repeat of a write already done is answered here, before any work. */
      async preHandler(req: FastifyRequest, reply: FastifyReply) {
        const header = req.headers['idempotency-key'];
        if (header === undefined) return;
        if (typeof header !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(header)) {
          throw invalid(BAD_KEY);
        }
        const k: Keyed = {
          userId: userOf(req).id,
          key: header,
          fingerprint: crypto
            .createHash('sha256')
            .update(`${req.method} ${req.url.split('?')[0]} ${JSON.stringify(req.body ?? null)}`)
            .digest('base64url'),
        };
        const found = await kept(k);
        if (found) return replay(reply, found);
        keyed.set(req, k);
      },
    },

    /**
     * Does the write and sends its answer. With a key, the write, its answer and the look for
     * an earlier answer are one transaction: a repeat that arrived meanwhile is answered with
     * the first answer, and an answer that cannot be stored undoes the write.
     */
    async commit(req: FastifyRequest, reply: FastifyReply, write: () => Promise<Answer>) {
      const k = keyed.get(req);
      const send = async (a: Answer) => {
        reply.code(a.status);
        if (a.leadId !== undefined) return reply.send(await leads.detail(a.leadId));
        return reply.send(a.body);
      };
      if (!k) return send(await write());
      type Json = ReturnType<FastifyReply['serialize']>;
      type Done = { earlier: KeptAnswer } | { answer: Answer; json: Json | null };
      await purge();
      const done = await db.write(async (): Promise<Done> => {
        const claim = await answers.claim(k.userId, k.key, k.fingerprint, since(), iso(clock()));
        if ('earlier' in claim) {
          if (claim.earlier.fingerprint !== k.fingerprint) throw invalid(OTHER_REQUEST);
          return { earlier: claim.earlier };
        }
        // The user's other answers are counted without being held, so writes of one user at
        // the very same moment may each pass at the cap: it guards the storage, and lets a few
        // more in at most.
        const { use } = claim;
        if (use.keys >= keptLimits.keysPerDay || use.bytes >= keptLimits.bytesPerDay) {
          throw new Problem(429, TOO_MANY, { 'retry-after': '3600' });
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
      if ('earlier' in done) return replay(reply, done.earlier);
      if (done.json !== null) return reply.type(JSON_TYPE).send(done.json);
      return send(done.answer);
    },
  };
}

const JSON_TYPE = 'application/json; charset=utf-8';

export type Once = ReturnType<typeof idempotency>;
